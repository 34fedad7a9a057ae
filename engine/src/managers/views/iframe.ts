// One section of a book in a frame of its own. The view fills its frame with the section's text,
// wraps the loaded document in a `Contents`, lets the layout format it and grows the frame to the
// whole extent of the text in whole pages, so a manager pages through the section by scrolling. It
// also draws the section's marks. No script that comes with the book runs in the frame.
import { Contents } from '../../contents';
import type { Axis, LayoutProps } from '../../layout';
import { Highlight, type MarkData, Pane, setDataAttributes, Underline } from '../../marks';
import type { Loader } from '../../section';
import { EVENTS } from '../../utils/constants';
import { borders, bounds, extend, nextTask, requestAnimationFrame, type Size, uuid } from '../../utils/core';
import { EventEmitter } from '../../utils/emitter';
import { SteppedReveal } from './reveal';
import { frameSource, removeImpliedTableParts } from './sandbox';

/** What a view needs of the section it shows. */
export interface ViewSection {
  index?: number;
  href?: string;
  cfiBase?: string;
  canonical?: string;
  properties?: readonly string[];
  /** The section's document as text; each render takes one load of the section. */
  render(request?: Loader): Promise<string>;
  /** The text of the section's last render, which the frame can take without checking it in full. */
  readonly output?: string;
  /** Gives one load back; a section that keeps nothing loaded needs none. */
  unload?(): void;
}

/** What a view needs of the page geometry (a `Layout`). */
export interface ViewLayout {
  name: string;
  width: number;
  height: number;
  columnWidth: number;
  pageWidth: number | undefined;
  gap: number;
  delta: number;
  props: Pick<LayoutProps, 'pageWidth' | 'gap'>;
  format(contents: Contents, section?: { properties: readonly string[] }, axis?: Axis | string): unknown;
}

export interface ViewSettings {
  ignoreClass: string;
  axis: string | undefined;
  direction: string | undefined;
  width: number;
  height: number;
  layout: ViewLayout | undefined;
  method: string | undefined;
  forceRight: boolean;
  flow: string | undefined;
  forceEvenPages: boolean;
  [key: string]: unknown;
}

export interface ViewSize {
  width: number;
  height: number;
  widthDelta: number;
  heightDelta: number;
}

/** The events of a view, by name, with their payloads. */
export type ViewEvents = {
  [EVENTS.VIEWS.AXIS]: [axis: Axis];
  [EVENTS.VIEWS.WRITING_MODE]: [writingMode: string];
  [EVENTS.VIEWS.LOAD_ERROR]: [error: unknown];
  [EVENTS.VIEWS.RENDERED]: [section: ViewSection];
  [EVENTS.VIEWS.DISPLAYED]: [view: IframeView];
  [EVENTS.VIEWS.SHOWN]: [view: IframeView];
  [EVENTS.VIEWS.HIDDEN]: [view: IframeView];
  [EVENTS.VIEWS.RESIZED]: [size: ViewSize];
  [EVENTS.VIEWS.MARK_CLICKED]: [cfiRange: string, data: MarkData];
};

type MarkCallback = (event: Event) => void;

interface Listeners {
  own: (event: Event) => void;
  callback: MarkCallback | undefined;
}

interface DrawnMark {
  mark: Highlight;
  element: Element;
  listeners: Listeners;
}

interface Anchor {
  element: HTMLElement;
  range: Range;
  listeners: Listeners;
}

const MARK_EVENTS = ['click', 'touchstart'] as const;
const HIGHLIGHT_ATTRIBUTES = { fill: 'yellow', 'fill-opacity': '0.3', 'mix-blend-mode': 'multiply' };
const UNDERLINE_ATTRIBUTES = { stroke: 'black', 'stroke-opacity': '0.3', 'mix-blend-mode': 'multiply' };

export class IframeView extends EventEmitter<ViewEvents> {
  settings: ViewSettings;
  id: string;
  section: ViewSection;
  index: number | undefined;
  element: HTMLElement;
  iframe: HTMLIFrameElement | undefined;
  document: Document | undefined;
  window: Window | undefined;
  contents: Contents | undefined;
  layout: ViewLayout | undefined;
  sectionRender: Promise<string> | undefined;
  /**
   * The load that this view's render took of its section: still on its way, held, or given back by
   * a destroy that came while it was on its way (then it goes back as soon as it arrives).
   */
  private sectionLoad: 'coming' | 'held' | 'given back' | undefined;
  rendering: boolean;
  displayed: boolean;
  /** The display under way, which a second call joins. */
  private displaying: Promise<this> | undefined;
  /** Set by a destroy that came while the display was under way, cleared by a later display. */
  private destroyOnDisplay = false;
  /** A large section being shown in steps: until it is whole, its layout is nobody's to read. */
  private revealing: SteppedReveal | undefined;
  lockedWidth: number | undefined;
  lockedHeight: number | undefined;
  _width: number;
  _height: number;
  prevBounds: ViewSize | undefined;
  elementBounds: Size | undefined;
  _expanding: boolean;
  writingMode: string | undefined;
  supportsSrcdoc: boolean;
  /** The object address that fills the frame with an XHTML section. */
  blobUrl: string | undefined;
  pane: Pane | undefined;
  highlights: Record<string, DrawnMark>;
  underlines: Record<string, DrawnMark>;
  marks: Record<string, Anchor>;
  onDisplayed: (view: IframeView) => void;
  onResize: (view: IframeView, size: ViewSize) => void;
  /**
   * Called with the section's document as soon as the frame holds it, before anything reads its
   * style or geometry: what is set on it there costs no second styling of the whole section.
   */
  onFilled: (doc: Document) => void;
  /**
   * Called with the section's content document once it is formatted to the layout, before the frame
   * is first sized to it: rules given there are in place for the first layout of the section.
   */
  onFormatted: (contents: Contents) => void;

  constructor(section: ViewSection, options?: Partial<ViewSettings>) {
    super();
    this.settings = extend(
      {
        ignoreClass: '',
        axis: undefined,
        direction: undefined,
        width: 0,
        height: 0,
        layout: undefined,
        method: undefined,
        forceRight: false,
        flow: undefined,
        forceEvenPages: false,
      } as ViewSettings,
      options ?? {},
    );
    this.id = `ordeka-view-${uuid()}`;
    this.section = section;
    this.index = section.index;
    this.element = this.container(this.settings.axis);
    this.iframe = undefined;
    this.document = undefined;
    this.window = undefined;
    this.contents = undefined;
    this.layout = this.settings.layout;
    this.sectionRender = undefined;
    this.sectionLoad = undefined;
    this.rendering = false;
    this.displayed = false;
    this.displaying = undefined;
    this.lockedWidth = undefined;
    this.lockedHeight = undefined;
    this._width = 0;
    this._height = 0;
    this.prevBounds = undefined;
    this.elementBounds = undefined;
    this._expanding = false;
    this.writingMode = undefined;
    this.supportsSrcdoc = false;
    this.blobUrl = undefined;
    this.pane = undefined;
    this.highlights = {};
    this.underlines = {};
    this.marks = {};
    this.onDisplayed = () => {};
    this.onResize = () => {};
    this.onFilled = () => {};
    this.onFormatted = () => {};
  }

  private container(axis: string | undefined): HTMLElement {
    const element = document.createElement('div');
    element.classList.add('epub-view');
    Object.assign(element.style, {
      height: '0px',
      width: '0px',
      overflow: 'hidden',
      position: 'relative',
      display: 'block',
      flex: axis === 'horizontal' ? 'none' : 'initial',
    });
    return element;
  }

  create(): HTMLIFrameElement {
    if (this.iframe) return this.iframe;
    const iframe = this.element.ownerDocument.createElement('iframe');
    iframe.id = this.id;
    iframe.setAttribute('scrolling', 'no');
    iframe.style.overflow = 'hidden';
    iframe.setAttribute('seamless', 'seamless');
    iframe.style.border = 'none';
    iframe.setAttribute('enable-annotation', 'true');
    // The engine reaches into the document (same origin); the book's own scripts never run.
    iframe.setAttribute('sandbox', 'allow-same-origin');
    this.element.style.visibility = 'hidden';
    iframe.style.visibility = 'hidden';
    iframe.style.width = '0';
    iframe.style.height = '0';
    this._width = 0;
    this._height = 0;
    this.element.setAttribute('ref', String(this.index));
    this.elementBounds = bounds(this.element);
    this.supportsSrcdoc = 'srcdoc' in iframe;
    // The frame is filled only from the secured text (`load`): an XHTML section from an object
    // address, anything else as the frame's HTML source; both keep the policies in force.
    this.settings.method = 'blobUrl';
    this.iframe = iframe;
    return iframe;
  }

  render(request?: Loader): Promise<void> {
    this.create();
    this.size();
    if (!this.sectionRender) this.sectionRender = this.takeSection(request);
    return this.sectionRender
      .then((text) => this.load(text))
      .then(
        () => {
          const rendered = () => {
            this.emit(EVENTS.VIEWS.RENDERED, this.section);
          };
          const stepping = this.afterLoad();
          if (stepping) return stepping.then(rendered);
          rendered();
        },
        (error: unknown) => {
          this.emit(EVENTS.VIEWS.LOAD_ERROR, error);
          throw error;
        },
      );
  }

  /** The section's text; the load it takes is held until the view is destroyed. */
  private takeSection(request?: Loader): Promise<string> {
    const rendering = this.section.render(request);
    this.sectionLoad = 'coming';
    rendering.then(
      () => {
        if (this.sectionLoad === 'given back') this.section.unload?.();
        this.sectionLoad = this.sectionLoad === 'coming' ? 'held' : undefined;
      },
      // A render that fails holds no load.
      () => {
        this.sectionLoad = undefined;
      },
    );
    return rendering;
  }

  /** Gives the section its load back, now or once it arrives; the section text stays with the view. */
  private releaseSection(): void {
    if (this.sectionLoad === 'held') {
      this.sectionLoad = undefined;
      this.section.unload?.();
    } else if (this.sectionLoad === 'coming') {
      this.sectionLoad = 'given back';
    }
  }

  /**
   * Fixes the axis from the writing mode, formats the document and sizes the frame to it; a large
   * section is shown in steps first, and the promise of that is answered.
   */
  private afterLoad(): Promise<void> | undefined {
    const contents = this.contents!;
    const writingMode = contents.writingMode();
    const vertical = writingMode.startsWith('vertical');
    const axis: Axis =
      this.settings.flow === 'scrolled' ? (vertical ? 'horizontal' : 'vertical') : vertical ? 'vertical' : 'horizontal';
    if (vertical && this.settings.flow === 'paginated' && this.layout) this.layout.delta = this.layout.height;
    this.setAxis(axis);
    this.emit(EVENTS.VIEWS.AXIS, axis);
    this.setWritingMode(writingMode);
    this.emit(EVENTS.VIEWS.WRITING_MODE, writingMode);
    this.layout?.format(contents, this.formatSection(), this.settings.axis);
    try {
      this.onFormatted(contents);
    } catch (error) {
      // The section is still shown; the rules the call would have given come with its hooks.
      console.error('View: the formatted section could not be prepared', error);
    }
    if (this.revealing?.begin()) return this.showInSteps(this.revealing, contents);
    if (this.revealing) {
      // Not worth laying out in steps: it is laid out whole now, as a small section is.
      this.revealing = undefined;
      contents.holdResizeChecks(false);
    }
    this.sizeToText();
  }

  private sizeToText(): void {
    this.expand();
    if (this.settings.forceRight) this.element.style.marginLeft = `${this.width()}px`;
  }

  /**
   * Shows the hidden part of a large section in steps, then sizes the frame in a task of its own.
   * A view destroyed meanwhile stops there: nothing more of its document is laid out.
   */
  private async showInSteps(revealing: SteppedReveal, contents: Contents): Promise<void> {
    const gone = () => this.destroyOnDisplay || this.contents !== contents || !this.iframe?.contentWindow;
    // The frame is not drawn while it grows: each frame of the page would otherwise prepare the
    // whole laid-out part for painting again, which costs about as much as each step's layout.
    this.element.style.setProperty('content-visibility', 'hidden');
    try {
      const whole = await revealing.showAll(gone);
      this.element.style.removeProperty('content-visibility');
      if (!whole) return;
      // Drawn once whole, still hidden, before it is sized: a frame first drawn only once displayed
      // would have its whole painting built again at the first turn of a page.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // The whole text is measured in a task of its own, and the frame sized to it in the next.
      if (!gone()) contents.textWidth();
      await nextTask();
    } finally {
      this.revealing = undefined;
      this.element.style.removeProperty('content-visibility');
    }
    if (gone()) return;
    contents.holdResizeChecks(false);
    this.sizeToText();
    // Once displayed, the section's hooks may restyle it: the size that gives is checked, and the
    // frame laid out again, in a task of its own rather than in the frame that first draws it all.
    setTimeout(() => {
      if (this.contents !== contents || !this.displayed) return;
      contents.checkSize();
      void contents.scrollWidth();
    }, 0);
  }

  private formatSection(): { properties: readonly string[] } {
    return { properties: this.section.properties ?? [] };
  }

  /**
   * Renders once and marks the view displayed. A display asked for while one is under way (a
   * manager checking `displayed` at each scroll) joins it rather than filling the frame again.
   */
  display(request?: Loader): Promise<this> {
    if (this.displayed) return Promise.resolve(this);
    this.destroyOnDisplay = false;
    if (this.displaying) return this.displaying;
    const displaying = this.render(request).then(
      () => {
        if (this.displaying === displaying) this.displaying = undefined;
        this.emit(EVENTS.VIEWS.DISPLAYED, this);
        this.onDisplayed(this);
        this.displayed = true;
        // Destroyed while it loaded: what the display made goes at once.
        if (this.destroyOnDisplay) this.destroy();
        return this;
      },
      (error: unknown) => {
        if (this.displaying === displaying) this.displaying = undefined;
        throw error;
      },
    );
    this.displaying = displaying;
    return displaying;
  }

  show(): void {
    this.element.style.visibility = 'visible';
    const iframe = this.iframe;
    if (iframe) {
      iframe.style.visibility = 'visible';
      // A forced redraw makes a newly shown frame appear without waiting for the next repaint.
      iframe.style.transform = 'translateZ(0)';
      void iframe.offsetWidth;
      iframe.style.transform = '';
    }
    this.emit(EVENTS.VIEWS.SHOWN, this);
  }

  hide(): void {
    this.element.style.visibility = 'hidden';
    if (this.iframe) this.iframe.style.visibility = 'hidden';
    this.emit(EVENTS.VIEWS.HIDDEN, this);
  }

  /** Locks the view to a size: the given one, or the size it was set up with. */
  size(width?: number, height?: number): void {
    const w = width || this.settings.width;
    const h = height || this.settings.height;
    if (this.layout?.name === 'pre-paginated') this.lock('both', w, h);
    else if (this.settings.axis === 'horizontal') this.lock('height', w, h);
    else this.lock('width', w, h);
    this.settings.width = w;
    this.settings.height = h;
  }

  lock(what: 'width' | 'height' | 'both', width: number, height: number): void {
    const elementBorders = borders(this.element);
    const iframeBorders = this.iframe ? borders(this.iframe) : { width: 0, height: 0 };
    const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
    if ((what === 'width' || what === 'both') && isNumber(width)) {
      this.lockedWidth = width - elementBorders.width - iframeBorders.width;
    }
    if ((what === 'height' || what === 'both') && isNumber(height)) {
      this.lockedHeight = height - elementBorders.height - iframeBorders.height;
    }
    if (this.displayed && this.iframe) this.expand();
  }

  /** Grows the frame to the laid-out text, in whole pages. */
  expand(): void {
    if (!this.iframe || this._expanding || this.revealing) return;
    this._expanding = true;
    try {
      let width = this.lockedWidth;
      let height = this.lockedHeight;
      const layout = this.layout;
      if (layout?.name === 'pre-paginated') {
        width = layout.columnWidth;
        height = layout.height;
      } else if (this.settings.axis === 'horizontal') {
        width = wholePages(this.contents?.textWidth() ?? 0, layout?.pageWidth);
      } else if (this.settings.axis === 'vertical') {
        height = this.contents?.textHeight() ?? 0;
        if (this.settings.flow === 'paginated') height = wholePages(height, layout?.height);
      }
      if (width !== this._width || height !== this._height) this.reframe(width, height);
    } finally {
      this._expanding = false;
    }
  }

  reframe(width?: number, height?: number): void {
    const element = this.element;
    const iframe = this.iframe;
    if (typeof width === 'number' && Number.isFinite(width)) {
      element.style.width = `${width}px`;
      if (iframe) iframe.style.width = `${width}px`;
      this._width = width;
    }
    if (typeof height === 'number' && Number.isFinite(height)) {
      element.style.height = `${height}px`;
      if (iframe) iframe.style.height = `${height}px`;
      this._height = height;
    }
    const previous = this.prevBounds;
    const w = this._width;
    const h = this._height;
    const size: ViewSize = {
      width: w,
      height: h,
      widthDelta: previous ? w - previous.width : w,
      heightDelta: previous ? h - previous.height : h,
    };
    this.pane?.render();
    requestAnimationFrame(() => {
      for (const anchor of Object.values(this.marks)) this.placeMark(anchor.element, anchor.range);
    });
    this.onResize(this, size);
    this.emit(EVENTS.VIEWS.RESIZED, size);
    this.prevBounds = size;
    this.elementBounds = bounds(element);
  }

  /** Fills the frame with the section's text; resolves with the document's `Contents`. */
  load(text: string): Promise<Contents> {
    const iframe = this.iframe;
    if (!iframe) return Promise.reject(new Error('No Iframe Available'));
    return new Promise((resolve, reject) => {
      const loaded = () => {
        const doc = iframe.contentDocument;
        // Inserting the frame may first report the empty document it starts with.
        if (!doc || doc.URL === 'about:blank') return;
        iframe.removeEventListener('load', loaded);
        iframe.style.display = display;
        // The document holds its own tree now: the object address would only keep a copy of the text.
        this.revokeBlobUrl();
        try {
          resolve(this.onLoad(iframe, doc));
        } catch (error) {
          reject(error);
        }
      };
      iframe.addEventListener('load', loaded);
      try {
        const source = frameSource(text, text === this.section.output);
        this.settings.method = source.type === 'text/html' ? 'srcdoc' : 'blobUrl';
        if (source.type === 'text/html') {
          iframe.srcdoc = source.text;
        } else {
          this.revokeBlobUrl();
          this.blobUrl = URL.createObjectURL(new Blob([source.text], { type: source.type }));
          iframe.src = this.blobUrl;
        }
      } catch (error) {
        iframe.removeEventListener('load', loaded);
        reject(error);
        return;
      }
      // A frame without a box is parsed without being laid out as it grows: a shown one would lay
      // the text out again and again in its empty starting width, which costs far more than the
      // parse itself on a large section. The box is back before anything reads the document.
      const display = iframe.style.display;
      iframe.style.display = 'none';
      this.element.appendChild(iframe);
    });
  }

  private revokeBlobUrl(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }

  private onLoad(iframe: HTMLIFrameElement, doc: Document): Contents {
    this.window = iframe.contentWindow ?? undefined;
    this.document = doc;
    // Only a frame that parsed the section as HTML holds table parts its document lacks.
    if (this.settings.method === 'srcdoc') removeImpliedTableParts(doc);
    this.onFilled(doc);
    // Before anything reads the document's style or geometry, or the first layout takes it whole.
    this.revealing = SteppedReveal.hide(doc);
    const contents = new Contents(doc, doc.body, this.section.cfiBase, this.section.index);
    this.contents = contents;
    // Until the section is whole, a size check would measure and report a part of it.
    if (this.revealing) contents.holdResizeChecks(true);
    let link = doc.querySelector('link[rel="canonical"]');
    if (!link) {
      link = doc.createElement('link');
      link.setAttribute('rel', 'canonical');
      doc.head?.appendChild(link);
    }
    if (this.section.canonical) link.setAttribute('href', this.section.canonical);
    const refit = () => {
      if (this.displayed && this.iframe && this.contents === contents) {
        this.expand();
        this.layout?.format(contents);
      }
    };
    contents.on(EVENTS.CONTENTS.EXPAND, refit);
    contents.on(EVENTS.CONTENTS.RESIZE, refit);
    return contents;
  }

  setLayout(layout: ViewLayout): void {
    this.layout = layout;
    if (this.contents) {
      layout.format(this.contents);
      this.expand();
    }
  }

  setAxis(axis: string): void {
    this.settings.axis = axis;
    this.element.style.flex = axis === 'horizontal' ? 'none' : 'initial';
    this.size();
  }

  setWritingMode(mode: string): void {
    this.writingMode = mode;
  }

  offset(): { top: number; left: number } {
    return { top: this.element.offsetTop, left: this.element.offsetLeft };
  }

  width(): number {
    return this._width;
  }

  height(): number {
    return this._height;
  }

  position(): DOMRect {
    return this.element.getBoundingClientRect();
  }

  locationOf(target: string): { left: number; top: number } {
    if (!this.contents) return { left: 0, top: 0 };
    return this.contents.locationOf(target, this.settings.ignoreClass);
  }

  bounds(force?: boolean): Size {
    if (force || !this.elementBounds) this.elementBounds = bounds(this.element);
    return this.elementBounds;
  }

  // ------------------------------------------------------------ marks

  highlight(
    cfiRange: string,
    data: MarkData = {},
    cb?: MarkCallback,
    className = 'ordeka-hl',
    styles: Record<string, string> = {},
  ): Highlight | undefined {
    return this.drawMark(this.highlights, Highlight, HIGHLIGHT_ATTRIBUTES, cfiRange, data, cb, className, styles);
  }

  underline(
    cfiRange: string,
    data: MarkData = {},
    cb?: MarkCallback,
    className = 'ordeka-ul',
    styles: Record<string, string> = {},
  ): Highlight | undefined {
    return this.drawMark(this.underlines, Underline, UNDERLINE_ATTRIBUTES, cfiRange, data, cb, className, styles);
  }

  private drawMark(
    drawn: Record<string, DrawnMark>,
    Kind: typeof Highlight,
    defaults: Record<string, string>,
    cfiRange: string,
    data: MarkData,
    cb: MarkCallback | undefined,
    className: string,
    styles: Record<string, string>,
  ): Highlight | undefined {
    if (!this.contents || !this.iframe) return undefined;
    const attributes = { ...defaults, ...styles };
    const range = this.contents.range(cfiRange);
    if (!range) return undefined;
    data.epubcfi = cfiRange;
    // A second mark of the same range replaces the first, so that none is left that cannot be removed.
    if (drawn[cfiRange]) this.removeDrawn(drawn, cfiRange);
    if (!this.pane) this.pane = new Pane(this.iframe, this.element);
    const mark = new Kind(range, className, data, attributes);
    const handle = this.pane.addMark(mark);
    const element = handle.element!;
    const listeners = this.markListeners(element, cfiRange, data, cb, false);
    element.setAttribute('ref', className);
    drawn[cfiRange] = { mark, element, listeners };
    return mark;
  }

  private markListeners(
    element: Element,
    cfiRange: string,
    data: MarkData,
    cb: MarkCallback | undefined,
    callbackFirst: boolean,
  ): Listeners {
    const own = () => this.emit(EVENTS.VIEWS.MARK_CLICKED, cfiRange, data);
    const handlers = callbackFirst ? [cb, own] : [own, cb];
    for (const type of MARK_EVENTS) {
      for (const handler of handlers) if (handler) element.addEventListener(type, handler);
    }
    return { own, callback: cb };
  }

  private dropListeners(element: Element, listeners: Listeners): void {
    for (const type of MARK_EVENTS) {
      element.removeEventListener(type, listeners.own);
      if (listeners.callback) element.removeEventListener(type, listeners.callback);
    }
  }

  /** Places an anchor beside the text of a range; answers the element that holds the range. */
  mark(cfiRange: string, data: MarkData = {}, cb?: MarkCallback): Node | Anchor | undefined {
    if (!this.contents || !this.document) return undefined;
    const existing = this.marks[cfiRange];
    if (existing) return existing;
    let range = this.contents.range(cfiRange);
    if (!range) return undefined;
    const common = range.commonAncestorContainer;
    const parent = common.nodeType === Node.ELEMENT_NODE ? common : common.parentNode;
    if (!parent) return undefined;
    if (range.collapsed) {
      range = this.document.createRange();
      range.selectNodeContents(parent);
    }
    // The anchor stands over the frame, in the page's own document, and is made by it.
    const anchor = this.element.ownerDocument.createElement('a');
    anchor.setAttribute('ref', 'ordeka-mk');
    anchor.style.position = 'absolute';
    anchor.dataset.epubcfi = cfiRange;
    setDataAttributes(anchor, data);
    const listeners = this.markListeners(anchor, cfiRange, data, cb, true);
    this.placeMark(anchor, range);
    this.element.appendChild(anchor);
    this.marks[cfiRange] = { element: anchor, range, listeners };
    return parent;
  }

  placeMark(element: HTMLElement, range: Range): void {
    let top: number;
    let left: number;
    const layout = this.layout;
    if (layout?.name === 'pre-paginated' || this.settings.axis !== 'horizontal') {
      const box = range.getBoundingClientRect();
      top = box.top;
      left = box.right;
    } else {
      const rects = Array.from(range.getClientRects());
      const first = rects.reduce<DOMRect | undefined>((min, r) => (!min || r.left < min.left ? r : min), undefined);
      const pageWidth = layout?.props.pageWidth ?? 0;
      const gap = layout?.props.gap ?? 0;
      top = first?.top ?? 0;
      left = first && pageWidth ? Math.ceil(first.left / pageWidth) * pageWidth - gap / 2 : 0;
    }
    element.style.top = `${top}px`;
    element.style.left = `${left}px`;
  }

  unhighlight(cfiRange: string): void {
    this.removeDrawn(this.highlights, cfiRange);
  }

  ununderline(cfiRange: string): void {
    this.removeDrawn(this.underlines, cfiRange);
  }

  private removeDrawn(drawn: Record<string, DrawnMark>, cfiRange: string): void {
    const item = drawn[cfiRange];
    if (!item) return;
    this.pane?.removeMark(item.mark);
    this.dropListeners(item.element, item.listeners);
    delete drawn[cfiRange];
  }

  unmark(cfiRange: string): void {
    const item = this.marks[cfiRange];
    if (!item) return;
    item.element.remove();
    this.dropListeners(item.element, item.listeners);
    delete this.marks[cfiRange];
  }

  destroy(): void {
    for (const cfiRange of Object.keys(this.highlights)) this.unhighlight(cfiRange);
    for (const cfiRange of Object.keys(this.underlines)) this.ununderline(cfiRange);
    for (const cfiRange of Object.keys(this.marks)) this.unmark(cfiRange);
    this.revokeBlobUrl();
    this.releaseSection();
    if (!this.displayed && this.displaying) this.destroyOnDisplay = true;
    if (this.displayed) {
      this.displayed = false;
      this.contents?.destroy();
      // The overlay belongs to this frame: a view displayed again draws over its new frame.
      this.pane?.destroy();
      this.pane?.element.remove();
      this.pane = undefined;
      this.iframe?.remove();
      this.iframe = undefined;
      // A view kept after its destroy (a continuous run's placeholder) must not keep the old frame alive.
      this.document = undefined;
      this.window = undefined;
      this.contents = undefined;
      this._width = 0;
      this._height = 0;
    }
  }
}

/**
 * An extent of text rounded up to whole pages. The text is measured in whole pixels, so with a page
 * width that is no whole number of pixels four pages can measure a fraction over four: an extent
 * within a pixel of a whole number of pages fills exactly that many.
 */
function wholePages(extent: number, page: number | undefined): number {
  if (!page) return extent;
  const pages = Math.round(extent / page);
  if (pages > 0 && Math.abs(extent - pages * page) < 1) return pages * page;
  return Math.ceil(extent / page) * page;
}

/** What a view manager needs of a view. */
export type ManagedView = Pick<
  IframeView,
  | 'section'
  | 'index'
  | 'element'
  | 'contents'
  | 'displayed'
  | 'onDisplayed'
  | 'onResize'
  | 'onFilled'
  | 'onFormatted'
  | 'display'
  | 'show'
  | 'hide'
  | 'size'
  | 'lock'
  | 'expand'
  | 'setLayout'
  | 'setAxis'
  | 'offset'
  | 'width'
  | 'height'
  | 'position'
  | 'locationOf'
  | 'bounds'
  | 'highlight'
  | 'underline'
  | 'mark'
  | 'unhighlight'
  | 'ununderline'
  | 'unmark'
  | 'destroy'
  | 'on'
  | 'off'
  | 'once'
>;
