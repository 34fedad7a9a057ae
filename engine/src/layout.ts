// The page geometry of a rendition: how many columns stand side by side, how wide a column, the gap,
// a page and a spread are, and how far one page turn moves. It formats each section document to
// match and reports every change of its values as "updated".
import { EVENTS } from './utils/constants';
import { EventEmitter } from './utils/emitter';

export interface LayoutSettings {
  layout?: string;
  spread?: string | boolean;
  minSpreadWidth?: number;
  flow?: string;
  direction?: string;
}

export type LayoutName = 'reflowable' | 'pre-paginated';
export type Flow = 'paginated' | 'scrolled';
export type Axis = 'horizontal' | 'vertical';

/** The one record of the current geometry, updated in place for the life of the layout. */
export interface LayoutProps {
  name: string;
  spread: boolean;
  flow: Flow;
  width: number;
  height: number;
  spreadWidth: number;
  delta: number;
  columnWidth: number;
  gap: number;
  divisor: number;
  pageWidth?: number;
}

/** What formatting needs of a section document (the `Contents` of a framed view). */
export interface FormattableContents {
  fit(width: number, height: number, section?: LayoutSection): unknown;
  columns(width: number, height: number, columnWidth: number, gap: number, direction?: string): unknown;
  size(width?: number | null, height?: number | null): unknown;
}

/** What a fixed-layout page needs of its section: its spine properties. */
export interface LayoutSection {
  properties: readonly string[];
}

export type LayoutEvents = {
  [EVENTS.LAYOUT.UPDATED]: [props: LayoutProps, changed: Partial<LayoutProps>];
};

const DEFAULT_MIN_SPREAD_WIDTH = 800;

function flowOf(flow: string | undefined): Flow {
  return flow === 'scrolled' || flow === 'scrolled-continuous' || flow === 'scrolled-doc' ? 'scrolled' : 'paginated';
}

export class Layout extends EventEmitter<LayoutEvents> {
  settings: LayoutSettings;
  name: string;
  _spread: boolean;
  _minSpreadWidth: number;
  _flow: Flow;
  width: number;
  height: number;
  spreadWidth: number;
  delta: number;
  columnWidth: number;
  gap: number;
  divisor: number;
  pageWidth: number | undefined;
  props: LayoutProps;

  constructor(settings: LayoutSettings = {}) {
    super();
    this.settings = settings;
    this.name = settings.layout || 'reflowable';
    this._spread = settings.spread !== 'none';
    this._minSpreadWidth = settings.minSpreadWidth || DEFAULT_MIN_SPREAD_WIDTH;
    this._flow = flowOf(settings.flow);
    this.width = 0;
    this.height = 0;
    this.spreadWidth = 0;
    this.delta = 0;
    this.columnWidth = 0;
    this.gap = 0;
    this.divisor = 1;
    this.pageWidth = undefined;
    this.props = {
      name: this.name,
      spread: this._spread,
      flow: this._flow,
      width: 0,
      height: 0,
      spreadWidth: 0,
      delta: 0,
      columnWidth: 0,
      gap: 0,
      divisor: 1,
    };
  }

  /** Sets the flow when one is given; answers the flow in effect. */
  flow(flow?: string): Flow {
    if (flow !== undefined) {
      this._flow = flowOf(flow);
      this.update({ flow: this._flow });
    }
    return this._flow;
  }

  /** Turns spreads on or off ("none") and sets the width from which two columns show. */
  spread(spread?: string | boolean, min?: number): boolean {
    if (spread !== undefined && spread !== null && spread !== '') {
      this._spread = spread !== 'none';
      this.update({ spread: this._spread });
    }
    if (typeof min === 'number' && min >= 0) this._minSpreadWidth = min;
    return this._spread;
  }

  calculate(stageWidth: number, stageHeight: number, givenGap?: number): void {
    const twelfth = Math.floor(stageWidth / 12);
    const divisor = this._spread && stageWidth >= this._minSpreadWidth ? 2 : 1;
    let gap = givenGap || 0;
    const gapGiven = typeof givenGap === 'number' && givenGap >= 0;
    if (this.name === 'reflowable' && this._flow === 'paginated' && !gapGiven) {
      gap = twelfth % 2 === 0 ? twelfth : twelfth - 1;
    }
    if (this.name === 'pre-paginated') gap = 0;

    let columnWidth: number;
    let pageWidth: number;
    if (divisor > 1) {
      columnWidth = stageWidth / divisor - gap;
      pageWidth = columnWidth + gap;
    } else {
      // One column fills the width; the gap is carried by the document's side padding.
      columnWidth = stageWidth;
      pageWidth = stageWidth;
    }
    let width = stageWidth;
    if (this.name === 'pre-paginated' && divisor > 1) width = columnWidth;
    const spreadWidth = columnWidth * divisor + gap;
    const delta = width;

    this.width = width;
    this.height = stageHeight;
    this.spreadWidth = spreadWidth;
    this.pageWidth = pageWidth;
    this.delta = delta;
    this.columnWidth = columnWidth;
    this.gap = gap;
    this.divisor = divisor;
    this.update({ width, height: stageHeight, spreadWidth, pageWidth, delta, columnWidth, gap, divisor });
  }

  /** Applies the geometry to a section document. */
  format(contents: FormattableContents, section?: LayoutSection, axis?: Axis | string): unknown {
    if (this.name === 'pre-paginated') return contents.fit(this.columnWidth, this.height, section);
    if (this._flow === 'paginated') {
      return contents.columns(this.width, this.height, this.columnWidth, this.gap, this.settings.direction);
    }
    if (axis === 'horizontal') return contents.size(null, this.height);
    return contents.size(this.width, null);
  }

  /**
   * The spreads and pages that a length of text fills. Before the first calculation there is no
   * page length, and nothing counts as a page (rather than a division by zero).
   */
  count(totalLength: number, pageLength?: number): { spreads: number; pages: number } {
    if (this.name === 'pre-paginated') return { spreads: 1, pages: 1 };
    const paginated = this._flow === 'paginated';
    const length = pageLength || (paginated ? this.delta : this.height);
    const spreads = length > 0 ? Math.ceil(totalLength / length) : 0;
    return { spreads, pages: paginated ? spreads * this.divisor : spreads };
  }

  /** Copies the values that changed into `props` and reports them; silent when none did. */
  update(changes: Partial<LayoutProps>): void {
    const changed: Partial<LayoutProps> = {};
    const props = this.props as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (props[key] === value) continue;
      props[key] = value;
      (changed as Record<string, unknown>)[key] = value;
    }
    if (Object.keys(changed).length > 0) this.emit(EVENTS.LAYOUT.UPDATED, this.props, changed);
  }
}
