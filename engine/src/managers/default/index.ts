// Puts one section at a time on screen (two in fixed-layout spreads), each in its own framed view
// inside a Stage, turns pages by scrolling the container by whole pages and, at either end of a
// section, replaces it with the neighbouring linear section.
import type { Axis } from '../../layout';
import { Mapping } from '../../mapping';
import { EVENTS } from '../../utils/constants';
import { defer, extend, type Rect } from '../../utils/core';
import { EventEmitter } from '../../utils/emitter';
import { Queue } from '../../utils/queue';
import { type ScrollType, scrollType } from '../../utils/scrolltype';
import { holdHandScroll } from '../helpers/handscroll';
import { Stage, type StageSize } from '../helpers/stage';
import { Views } from '../helpers/views';
import { currentLocation } from './location';
import { nextPage, type PagingMode, pageTolerance, prevPage, type ScrollMetrics } from './paging';
import { laidOut } from './settle';
import type {
  ManagedView,
  ManagedViewClass,
  ManagerEvents,
  ManagerLayout,
  ManagerOptions,
  ManagerRequest,
  ManagerSection,
  ViewLocation,
  ViewOffset,
  ViewResize,
  ViewSettings,
} from './shapes';

export type * from './shapes';

export interface ManagerSettings {
  hidden: boolean;
  axis: Axis | undefined;
  flow: string;
  ignoreClass: string;
  fullsize: boolean | undefined;
  direction: string | undefined;
  overflow: string | undefined;
  gap: number | undefined;
  method: string | undefined;
  rtlScrollType?: ScrollType;
  offset?: number;
  [key: string]: unknown;
}

const SCROLLED_FLOWS = ['scrolled', 'scrolled-doc', 'scrolled-continuous'];
const SCROLLED_DELAY = 20;
const ORIENTATION_DELAY = 500;
/** Browsers keep scroll offsets rounded to whole CSS or device pixels: at most this far off. */
const ROUNDING = 1;

/** Adds a section's view: the default manager answers with its display, a run with the view itself. */
type AddOperation = (section: ManagerSection, forceRight?: boolean) => Promise<unknown> | ManagedView;

export class DefaultViewManager extends EventEmitter<ManagerEvents> {
  name: string;
  View: ManagedViewClass;
  request: ManagerRequest | undefined;
  renditionQueue: unknown;
  q: Queue;
  settings: ManagerSettings;
  optsSettings: Record<string, unknown>;
  /** What the rendition does to each section document once formatted, before its frame is sized. */
  private formatted: ((contents: never) => void) | undefined;
  viewSettings: ViewSettings;
  stage: Stage | undefined;
  container: HTMLElement | undefined;
  views!: Views<ManagedView>;
  layout: ManagerLayout | undefined;
  mapping: Mapping | undefined;
  isPaginated: boolean;
  overflow: string | undefined;
  rendered: boolean;
  location: ViewLocation[] | undefined;
  scrollTop: number;
  scrollLeft: number;
  ignore: boolean;
  writingMode: string | undefined;
  _stageSize: { width: number; height: number } | undefined;
  _bounds: Rect | undefined;
  orientationTimeout: ReturnType<typeof setTimeout> | undefined;
  afterScrolled: ReturnType<typeof setTimeout> | undefined;
  protected _onScroll: (() => void) | undefined;
  protected _onPageHide: (() => void) | undefined;
  protected _scrollTarget: HTMLElement | Window | undefined;
  private _asked: { left: number; top: number } | undefined;
  private sections = new WeakMap<ManagedView, ManagerSection>();
  /** Counts the displays begun: one that a newer display has followed no longer has the screen. */
  private displays = 0;

  constructor(options: ManagerOptions) {
    super();
    this.name = 'default';
    this.View = options.view;
    this.request = options.request;
    this.renditionQueue = options.queue;
    this.q = new Queue(this);
    this.optsSettings = options.settings ?? {};
    this.formatted = options.formatted;
    this.settings = extend(
      {
        hidden: false,
        axis: undefined,
        flow: 'scrolled',
        ignoreClass: '',
        fullsize: undefined,
        direction: undefined,
        overflow: undefined,
        gap: undefined,
        method: undefined,
      } as ManagerSettings,
      this.optsSettings,
    );
    this.viewSettings = {
      ignoreClass: this.settings.ignoreClass,
      axis: this.settings.axis,
      flow: this.settings.flow,
      method: this.settings.method,
      layout: undefined,
      width: 0,
      height: 0,
      forceEvenPages: false,
      direction: undefined,
      forceRight: false,
    };
    this.isPaginated = false;
    this.rendered = false;
    this.scrollTop = 0;
    this.scrollLeft = 0;
    this.ignore = false;
  }

  render(element: HTMLElement | string, size?: { width?: StageSize; height?: StageSize }): void {
    const host = typeof element === 'string' ? document.getElementById(element) : element;
    const tag = host?.tagName?.toLowerCase();
    if (this.settings.fullsize === undefined && (tag === 'body' || tag === 'html')) this.settings.fullsize = true;
    if (this.settings.fullsize) {
      this.settings.overflow = 'visible';
      this.overflow = 'visible';
    }
    this.settings.rtlScrollType = scrollType();
    const stage = new Stage({
      width: size?.width,
      height: size?.height,
      overflow: this.overflow,
      hidden: this.settings.hidden,
      axis: this.settings.axis,
      fullsize: this.settings.fullsize,
      direction: this.settings.direction,
    });
    stage.attachTo(element);
    this.stage = stage;
    this.container = stage.getContainer();
    this.views = new Views<ManagedView>(this.container);
    this._bounds = this.bounds();
    this._stageSize = stage.size();
    this.viewSettings.width = this._stageSize.width;
    this.viewSettings.height = this._stageSize.height;
    stage.onResize(this.onResized.bind(this));
    stage.onOrientationChange(this.onOrientationChange.bind(this));
    this.addEventListeners();
    if (this.layout) this.updateLayout();
    this.rendered = true;
  }

  addEventListeners(): void {
    // Leaving the page ends the manager; the listener goes with it in destroy, so no book that was
    // opened and closed leaves one behind.
    this._onPageHide = () => this.destroy();
    window.addEventListener('pagehide', this._onPageHide);
    this._scrollTarget = this.settings.fullsize ? window : this.container;
    this._onScroll = this.onScroll.bind(this);
    this._scrollTarget?.addEventListener('scroll', this._onScroll);
  }

  removeEventListeners(): void {
    if (this._onScroll) this._scrollTarget?.removeEventListener('scroll', this._onScroll);
    if (this._onPageHide) window.removeEventListener('pagehide', this._onPageHide);
    this._onScroll = undefined;
    this._onPageHide = undefined;
  }

  destroy(): void {
    clearTimeout(this.orientationTimeout);
    clearTimeout(this.afterScrolled);
    this.orientationTimeout = undefined;
    this.afterScrolled = undefined;
    if (!this.rendered) {
      this.removeEventListeners();
      return;
    }
    this.clear();
    this.removeEventListeners();
    this.stage?.destroy();
    this.rendered = false;
  }

  isRendered(): boolean {
    return this.rendered;
  }

  // ------------------------------------------------------------ geometry

  applyLayout(layout: ManagerLayout): void {
    this.layout = layout;
    this.updateLayout();
    const first = this.views?.first();
    const section = first && this.sectionOf(first);
    if (section && layout.name === 'pre-paginated') this.display(section).catch(() => undefined);
  }

  updateLayout(width?: number, height?: number): void {
    if (!this.stage) return;
    const numeric = typeof width === 'number' && typeof height === 'number';
    this._stageSize = numeric ? this.stage.size(width, height) : this.stage.size();
    const layout = this.layout;
    if (!layout) return;
    if (this.isPaginated) {
      layout.calculate(this._stageSize.width, this._stageSize.height, this.settings.gap);
      this.settings.offset = layout.delta / layout.divisor;
    } else {
      layout.calculate(this._stageSize.width, this._stageSize.height);
    }
    this.viewSettings.width = layout.width;
    this.viewSettings.height = layout.height;
    this.setLayout(layout);
  }

  setLayout(layout: ManagerLayout): void {
    this.viewSettings.layout = layout;
    this.mapping = new Mapping(layout.props, this.settings.direction, this.settings.axis);
    this.views?.forEach((view) => {
      view.setLayout(layout);
    });
  }

  updateWritingMode(mode: string): void {
    this.writingMode = mode;
  }

  updateAxis(axis: Axis, forceUpdate?: boolean): void {
    if (!forceUpdate && axis === this.settings.axis) return;
    this.settings.axis = axis;
    this.stage?.axis(axis);
    this.viewSettings.axis = axis;
    if (this.mapping && this.layout) {
      this.mapping = new Mapping(this.layout.props, this.settings.direction, axis);
    }
    if (this.layout) {
      if (axis === 'vertical') this.layout.spread('none');
      else this.layout.spread(this.layout.settings?.spread);
    }
  }

  updateFlow(flow: string, defaultScrolledOverflow = 'auto'): void {
    const isPaginated = flow === 'paginated' || flow === 'auto';
    this.isPaginated = isPaginated;
    this.updateAxis(SCROLLED_FLOWS.includes(flow) ? 'vertical' : 'horizontal');
    this.viewSettings.flow = flow;
    this.overflow = this.settings.overflow || (isPaginated ? 'hidden' : defaultScrolledOverflow);
    this.stage?.overflow(this.overflow);
    this.updateLayout();
  }

  direction(dir = 'ltr'): void {
    this.settings.direction = dir;
    this.stage?.direction(dir);
    this.viewSettings.direction = dir;
    this.updateLayout();
  }

  // ------------------------------------------------------------ views

  createView(section: ManagerSection, forceRight?: boolean): ManagedView {
    const view = new this.View(section, extend({} as ViewSettings, this.viewSettings, { forceRight: !!forceRight }));
    this.sections.set(view, section);
    // Pans and wheels over the section would otherwise scroll the container that only turns pages.
    // Held before the document is first styled: a touch action set on its root afterwards makes
    // the browser style every element of the section again.
    view.onFilled = (doc: Document) => {
      if (this.stage?.engineScrolled) holdHandScroll(doc);
    };
    if (this.formatted) view.onFormatted = this.formatted;
    return view;
  }

  /** The spine item a view was made from, with its neighbours (a view keeps only what it shows). */
  sectionOf(view: ManagedView): ManagerSection | undefined {
    return this.sections.get(view);
  }

  protected wire(view: ManagedView): ManagedView {
    view.onDisplayed = this.afterDisplayed.bind(this);
    view.onResize = this.afterResized.bind(this);
    view.on(EVENTS.VIEWS.AXIS, (axis: Axis) => this.updateAxis(axis));
    view.on(EVENTS.VIEWS.WRITING_MODE, (mode: string) => this.updateWritingMode(mode));
    return view;
  }

  add(section: ManagerSection, forceRight?: boolean): Promise<unknown> {
    const view = this.wire(this.views.append(this.createView(section, forceRight)));
    return view.display(this.request);
  }

  append(section: ManagerSection, forceRight?: boolean): Promise<unknown> | ManagedView {
    return this.add(section, forceRight);
  }

  prepend(section: ManagerSection, forceRight?: boolean): Promise<unknown> | ManagedView {
    const view = this.wire(this.views.prepend(this.createView(section, forceRight)));
    view.on(EVENTS.VIEWS.RESIZED, (bounds: ViewResize) => this.counter(bounds));
    return view.display(this.request);
  }

  /** Keeps a section entered backwards at the same distance from its end while it grows. */
  counter(bounds: ViewResize): void {
    if (this.settings.axis === 'vertical') this.scrollBy(0, bounds.heightDelta, true);
    else this.scrollBy(bounds.widthDelta, 0, true);
  }

  afterDisplayed(view: ManagedView): void {
    // A view cleared away while it loaded (a resize under a display) is not on screen: not reported.
    if (this.views.indexOf(view) === -1) return;
    this.emit(EVENTS.MANAGERS.ADDED, view);
  }

  afterResized(view: ManagedView): void {
    this.emit(EVENTS.MANAGERS.RESIZE, view.section);
  }

  protected isPrePaginated(): boolean {
    return this.layout?.name === 'pre-paginated';
  }

  private isRightPage(section: ManagerSection): boolean {
    return this.isPrePaginated() && this.layout?.divisor === 2 && !!section.properties?.includes('page-spread-right');
  }

  handleNextPrePaginated(
    forceRight: boolean,
    section: ManagerSection,
    action: AddOperation,
  ): Promise<unknown> | ManagedView | undefined {
    if (!this.isPrePaginated() || !this.layout || this.layout.divisor <= 1) return undefined;
    if (forceRight || section.index === 0) return undefined;
    const next = section.next();
    if (next && !next.properties?.includes('page-spread-left')) return action.call(this, next);
    return undefined;
  }

  display(section: ManagerSection, target?: unknown): Promise<void> {
    const displaying = defer<void>();
    const wanted = target === section.href || typeof target === 'number' ? undefined : (target as string | undefined);
    const turn = ++this.displays;
    // While a display waits for its section's layout, a newer display may take the screen, or a
    // resize clear the view away: the older one then leaves the screen as it finds it.
    const replaced = (view?: ManagedView) =>
      turn !== this.displays || (view !== undefined && this.views.indexOf(view) === -1);
    const shown = this.views.find(section);
    if (shown && !this.isPrePaginated()) {
      // A change of style (a font size or family) lays the text out anew: the page is found in the
      // new layout, not in the frame's old size, which the resize poll would correct only later.
      (wanted ? this.settle(shown) : Promise.resolve())
        .then(() => {
          if (replaced(shown)) return;
          const offset = shown.offset();
          if (this.settings.direction === 'ltr' || !this.settings.direction) {
            this.scrollTo(offset.left, offset.top, true);
          } else {
            this.scrollTo(offset.left + shown.width(), offset.top, true);
          }
          if (wanted) this.moveTo(shown.locationOf(wanted));
        })
        .then(
          () => displaying.resolve(),
          (error) => displaying.reject(error),
        );
      return displaying.promise;
    }

    this.clear();
    const forceRight = this.isRightPage(section);
    let added: ManagedView | undefined;
    this.add(section, forceRight)
      .then(
        async (view) => {
          added = view as ManagedView;
          if (!wanted) return;
          await this.settle(added);
          if (!replaced(added)) this.moveTo(added.locationOf(wanted));
        },
        (error) => displaying.reject(error),
      )
      .catch((error) => displaying.reject(error))
      .then(() => {
        // The pages of a replaced display are gone: its spread partner would stand beside the newer one's.
        if (replaced(added)) return undefined;
        return this.handleNextPrePaginated(forceRight, section, this.add);
      })
      .catch((error) => console.error('The second page of the spread failed to display', error))
      .then(() => {
        // Shown before the newer display has placed its page, its views would flash their first one.
        if (!replaced(added)) this.views.show();
        displaying.resolve();
      });
    return displaying.promise;
  }

  /** Waits for what still moves the view's text (style sheets, pictures, fonts), then sizes it to the text. */
  protected async settle(view: ManagedView): Promise<void> {
    await laidOut(view.contents?.document, () => view.expand?.());
    view.expand?.();
  }

  // ------------------------------------------------------------ paging

  private pagingMode(): PagingMode {
    if (!this.isPaginated) return 'none';
    if (this.settings.axis === 'vertical') return 'vertical';
    if (this.settings.axis !== 'horizontal') return 'none';
    const dir = this.settings.direction;
    if (!dir || dir === 'ltr') return 'ltr';
    if (dir !== 'rtl') return 'none';
    return this.settings.rtlScrollType === 'default' ? 'rtl-default' : 'rtl-negative';
  }

  private metrics(): ScrollMetrics {
    if (this.settings.fullsize) {
      const root = document.scrollingElement ?? document.documentElement;
      return {
        left: window.scrollX,
        top: window.scrollY,
        width: window.innerWidth,
        height: window.innerHeight,
        scrollWidth: root.scrollWidth,
        scrollHeight: root.scrollHeight,
      };
    }
    const c = this.container as HTMLElement;
    const { left, top } = this.exactScroll();
    return {
      left,
      top,
      width: c.offsetWidth,
      height: c.offsetHeight,
      scrollWidth: c.scrollWidth,
      scrollHeight: c.scrollHeight,
    };
  }

  protected tolerance(): number {
    return pageTolerance(window.devicePixelRatio);
  }

  /** Turns one page inside the section when it has one in that direction; false at its end. */
  private turnWithin(find: typeof nextPage): boolean {
    const mode = this.pagingMode();
    if (mode === 'none') return false;
    const m = this.metrics();
    if (mode === 'vertical') this.scrollTop = m.top;
    else this.scrollLeft = m.left;
    const step = find(mode, m, this.layout?.delta ?? 0, this.layout?.height ?? 0, this.tolerance());
    if (!step) return false;
    this.scrollTo(step.left, step.top, true);
    return true;
  }

  next(): Promise<void> | undefined {
    if (!this.views?.length || this.turnWithin(nextPage)) return undefined;
    const last = this.views.last();
    const leaving = last && this.sectionOf(last);
    const next = leaving?.next();
    if (!leaving || !next) return undefined;
    return this.changeSection(leaving, next, 'next').then(() => this.views.show());
  }

  prev(): Promise<void> | undefined {
    if (!this.views?.length || this.turnWithin(prevPage)) return undefined;
    const first = this.views.first();
    const leaving = first && this.sectionOf(first);
    const prev = leaving?.prev();
    if (!leaving || !prev) return undefined;
    return this.changeSection(leaving, prev, 'prev').then(() => this.views.show());
  }

  /**
   * A turn past the end of a section shows the first section on the way that can be shown: one that
   * fails to load is told and passed over, so a broken chapter does not wall off the rest of the
   * book. When none on the way can be shown, the section left is put back where the turn began.
   */
  private async changeSection(leaving: ManagerSection, first: ManagerSection, way: 'next' | 'prev'): Promise<void> {
    for (let section: ManagerSection | undefined = first; section; section = section[way]()) {
      this.clear();
      try {
        if (way === 'next') await this.enterForward(section);
        else await this.enterBackward(section);
        return;
      } catch (error) {
        console.error('The section could not be displayed', error);
        this.emit(EVENTS.RENDITION.DISPLAY_ERROR, error);
      }
    }
    await this.restore(leaving, way === 'next' ? 'end' : 'start');
  }

  /** Shows a section entered forwards at its first page (with its spread partner). */
  private async enterForward(section: ManagerSection): Promise<void> {
    const forceRight = this.isRightPage(section);
    await this.append(section, forceRight);
    try {
      await this.handleNextPrePaginated(forceRight, section, this.append);
    } catch (error) {
      console.error('The second page of the spread failed to display', error);
    }
    if (
      !this.isPaginated &&
      this.settings.axis === 'horizontal' &&
      this.settings.direction === 'rtl' &&
      this.settings.rtlScrollType === 'default'
    ) {
      this.scrollTo(this.container?.scrollWidth ?? 0, 0, true);
    }
  }

  /** Shows a section entered backwards at its last page (with the left page of its spread). */
  private async enterBackward(section: ManagerSection): Promise<void> {
    const forceRight = this.isPrePaginated() && this.layout?.divisor === 2 && typeof section.prev() !== 'object';
    await this.prepend(section, forceRight);
    const left = this.isPrePaginated() && (this.layout?.divisor ?? 1) > 1 ? section.prev() : undefined;
    try {
      if (left) await this.prepend(left);
    } catch (error) {
      console.error('The left page of the spread failed to display', error);
    }
    this.toSectionEnd();
  }

  /** Scrolls silently to the last page of the section on screen. */
  private toSectionEnd(): void {
    if (!this.isPaginated || this.settings.axis !== 'horizontal' || !this.container) return;
    const d = this.layout?.delta ?? 0;
    const sw = this.container.scrollWidth;
    if (this.settings.direction === 'rtl') {
      if (this.settings.rtlScrollType === 'default') this.scrollTo(0, 0, true);
      else this.scrollTo(-sw + d, 0, true);
    } else {
      this.scrollTo(sw - d, 0, true);
    }
  }

  /** No section on the turn's way could be shown: the reader stays on the page it was on instead of an empty one. */
  private async restore(section: ManagerSection, at: 'start' | 'end'): Promise<void> {
    this.clear();
    try {
      await this.add(section);
      if (at === 'end') this.toSectionEnd();
    } catch (again) {
      console.error('The section could not be displayed again', again);
    }
  }

  moveTo(offset: ViewOffset): void {
    let x = 0;
    let y = 0;
    if (!this.isPaginated) {
      y = offset.top;
    } else {
      const d = this.layout?.delta ?? 0;
      x = d > 0 ? Math.floor(offset.left / d) * d : 0;
      const sw = this.container?.scrollWidth ?? 0;
      if (x + d > sw) x = sw - d;
      x = this.scrollLeftOf(x, sw - d);
    }
    this.scrollTo(x, y, true);
  }

  /**
   * The scroll offset that shows the page whose left edge is `left` in the section, where `end` is
   * the offset of the section's leftmost page: a right-to-left box counts from its right edge, where
   * the section starts, unless this browser counts from the left like a left-to-right one.
   */
  private scrollLeftOf(left: number, end: number): number {
    if (this.settings.direction !== 'rtl' || this.settings.axis !== 'horizontal') return left;
    if (this.settings.rtlScrollType === 'negative') return left - end;
    if (this.settings.rtlScrollType === 'reverse') return end - left;
    return left;
  }

  // ------------------------------------------------------------ scrolling

  protected readScroll(): { left: number; top: number } {
    if (this.settings.fullsize) return { left: window.scrollX, top: window.scrollY };
    return { left: this.container?.scrollLeft ?? 0, top: this.container?.scrollTop ?? 0 };
  }

  /** A silent scroll arms the flag only when it moved: one that did not causes no notification. */
  private armIgnore(before: { left: number; top: number }): void {
    const after = this.readScroll();
    if (after.left !== before.left || after.top !== before.top) this.ignore = true;
  }

  /**
   * The scroll position, taken as the offset the manager last asked for while the browser's rounding
   * of it (to whole CSS or device pixels) is all that differs: whole pages stay whole pages.
   */
  exactScroll(): { left: number; top: number } {
    const actual = this.readScroll();
    const asked = this._asked;
    if (!asked) return actual;
    return {
      left: Math.abs(asked.left - actual.left) <= ROUNDING ? asked.left : actual.left,
      top: Math.abs(asked.top - actual.top) <= ROUNDING ? asked.top : actual.top,
    };
  }

  /** How far the browser's kept horizontal offset is from the one asked for. */
  scrollDrift(): number {
    return this.exactScroll().left - this.readScroll().left;
  }

  scrollBy(x: number, y: number, silent?: boolean): void {
    const dir = this.settings.direction === 'rtl' ? -1 : 1;
    const from = this.exactScroll();
    this.place(x ? from.left + x * dir : from.left, y ? from.top + y : from.top, silent);
  }

  scrollTo(x: number, y: number, silent?: boolean): void {
    this.place(x, y, silent);
  }

  private place(left: number, top: number, silent?: boolean): void {
    const before = this.readScroll();
    if (!this.settings.fullsize) {
      if (this.container) {
        this.container.scrollLeft = left;
        this.container.scrollTop = top;
      }
    } else {
      window.scrollTo(left, top);
    }
    this._asked = { left, top };
    if (silent) this.armIgnore(before);
  }

  onScroll(): void {
    const { left, top } = this.readScroll();
    this.scrollTop = top;
    this.scrollLeft = left;
    if (this.ignore) {
      this.ignore = false;
      return;
    }
    this.emit(EVENTS.MANAGERS.SCROLL, { top, left });
    clearTimeout(this.afterScrolled);
    this.afterScrolled = setTimeout(() => {
      this.afterScrolled = undefined;
      this.emit(EVENTS.MANAGERS.SCROLLED, { top: this.scrollTop, left: this.scrollLeft });
    }, SCROLLED_DELAY);
  }

  // ------------------------------------------------------------ visibility and location

  bounds(): Rect {
    return (this.stage as Stage).bounds();
  }

  isVisible(view: ManagedView, offsetPrev: number, offsetNext: number, rect?: Rect): boolean {
    const position = view.position();
    const container = rect ?? this.bounds();
    if (this.settings.axis === 'horizontal') {
      return position.right > container.left - offsetPrev && position.left < container.right + offsetNext;
    }
    if (this.settings.axis === 'vertical') {
      return position.bottom > container.top - offsetPrev && position.top < container.bottom + offsetNext;
    }
    return false;
  }

  visible(): ManagedView[] {
    if (!this.views || !this.stage) return [];
    const container = this.bounds();
    return this.views.displayed().filter((view) => this.isVisible(view, 0, 0, container));
  }

  current(): ManagedView | null {
    const visible = this.visible();
    return visible[visible.length - 1] ?? null;
  }

  currentLocation(): ViewLocation[] {
    // A frame follows its text only at the resize poll: measured now, the pages counted are those of
    // the section as it is laid out at this moment.
    for (const view of this.visible()) if (this.frameMayBeStale(view)) view.expand?.();
    this.location = currentLocation(this, this.tolerance());
    return this.location;
  }

  /**
   * Whether a view's frame may no longer hold its text in whole pages. The body's scroll width,
   * which the layout keeps and which ends within the last column, tells the page count at no cost;
   * in other flows the text is measured.
   */
  private frameMayBeStale(view: ManagedView): boolean {
    const page = this.layout?.pageWidth;
    const body = view.contents?.document?.body;
    const paged = this.isPaginated && this.settings.axis === 'horizontal' && !this.isPrePaginated();
    if (!paged || !page || !body) return true;
    return Math.ceil(body.scrollWidth / page) !== Math.round(view.width() / page);
  }

  getContents(): NonNullable<ManagedView['contents']>[] {
    const contents: NonNullable<ManagedView['contents']>[] = [];
    this.views?.forEach((view) => {
      if (view.contents) contents.push(view.contents);
    });
    return contents;
  }

  // ------------------------------------------------------------ size

  onResized(): void {
    this.resize();
  }

  resize(width?: number, height?: number, epubcfi?: string): void {
    if (!this.stage) return;
    const stageSize = this.stage.size(width, height);
    if (this.orientationTimeout !== undefined && window.innerWidth === window.innerHeight) {
      // The orientation has not caught up with the window yet; the next resize goes through.
      this._stageSize = undefined;
      return;
    }
    if (this._stageSize && this._stageSize.width === stageSize.width && this._stageSize.height === stageSize.height) {
      return;
    }
    this._stageSize = stageSize;
    this._bounds = this.bounds();
    this.clear();
    if (typeof width === 'number') this.viewSettings.width = width;
    if (typeof height === 'number') this.viewSettings.height = height;
    this.updateLayout(width, height);
    this.emit(EVENTS.MANAGERS.RESIZED, { width: stageSize.width, height: stageSize.height }, epubcfi);
  }

  onOrientationChange(): void {
    const orientation = windowOrientation();
    const resizing = () => this.optsSettings.resizeOnOrientationChange;
    if (resizing()) this.resize();
    clearTimeout(this.orientationTimeout);
    this.orientationTimeout = setTimeout(() => {
      this.orientationTimeout = undefined;
      if (resizing()) this.resize();
      this.emit(EVENTS.MANAGERS.ORIENTATION_CHANGE, orientation);
    }, ORIENTATION_DELAY);
  }

  clear(): void {
    if (!this.views) return;
    this.views.hide();
    this.scrollTo(0, 0, true);
    this.views.clear();
  }
}

function windowOrientation(): unknown {
  const legacy = (window as unknown as { orientation?: unknown }).orientation;
  return legacy ?? window.screen?.orientation?.angle;
}
