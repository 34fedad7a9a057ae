// The content document of a section shown in a view: the engine's way into that document. It measures
// the text, sets the styles that lay the body out as columns, a scrolled block or a scaled fixed page,
// writes the viewport declaration, adds styles and classes, converts between CFIs and ranges, and
// reports what happens in the document as events.

import { EpubCFI } from './epubcfi';
import type { FormattableContents, LayoutSection } from './layout';
import { DOM_EVENTS, type DomEventName, EVENTS, ORDEKA_VERSION } from './utils/constants';
import { borders, prefixed, requestAnimationFrame, type Size } from './utils/core';
import { EventEmitter } from './utils/emitter';
import { replaceLinks } from './utils/replacements';
import { ruleTexts, type StyleRules } from './utils/stylerules';
import { parseViewport, serializeViewport, type ViewportSettings } from './utils/viewport';

export type LayoutStyle = 'paginated' | 'scrolling';

export type ContentsEvents = { [K in DomEventName]: [event: Event] } & {
  [EVENTS.CONTENTS.EXPAND]: [];
  [EVENTS.CONTENTS.RESIZE]: [size: Size];
  [EVENTS.CONTENTS.SELECTED]: [cfi: string];
  [EVENTS.CONTENTS.SELECTED_RANGE]: [range: Range];
  [EVENTS.CONTENTS.LINK_CLICKED]: [href: string];
};

/** The reading-system record that EPUB 3 content may look for on the navigator. */
export interface ReadingSystem {
  name: string;
  version: string;
  layoutStyle: LayoutStyle;
  hasFeature(feature: string, version?: string): boolean;
}

const FEATURES = new Set(['dom-manipulation', 'layout-changes', 'touch-events', 'mouse-events', 'keyboard-events']);

/** The schemes a link out of a book may open; any other is cancelled. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const SCHEME = /^\s*([a-z][a-z0-9+.-]*:)/i;

const SELECTION_DELAY = 250;
const RESIZE_POLL = 350;
const STYLE_ID = 'ordeka-inserted-css';

type Navigated = Navigator & { epubReadingSystem?: ReadingSystem };

function hostNavigator(): Navigated | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigated);
}

function px(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * A link with a scheme that may not open (a script address, "data:", "tel:"...) loses its address,
 * so it is neither followed nor reported as a place in the book; links that may open get no opener.
 */
function disarmLinks(content: Element): void {
  for (const link of Array.from(content.querySelectorAll('a[href]'))) {
    const scheme = SCHEME.exec(link.getAttribute('href') ?? '')?.[1]?.toLowerCase();
    if (!scheme) continue;
    if (OPENABLE_SCHEMES.has(scheme)) link.setAttribute('rel', 'noopener noreferrer');
    else link.removeAttribute('href');
  }
}

export class Contents extends EventEmitter<ContentsEvents> implements FormattableContents {
  document: Document | undefined;
  documentElement: Element | undefined;
  content: HTMLElement | undefined;
  window: Window | undefined;
  cfiBase: string;
  sectionIndex: number;
  _size: Size;
  _layoutStyle: LayoutStyle | undefined;
  selectionEndTimeout: ReturnType<typeof setTimeout> | undefined;
  expanding: ReturnType<typeof setTimeout> | undefined;
  private readonly domListeners = new Map<string, (event: Event) => void>();
  /** The body's scroll size when the text was last measured by the poll. */
  private measuredExtent: string | undefined;
  /** The text's box as last measured, with the body's scroll and client sizes then. */
  private measuredBox: { content: HTMLElement; extent: string; box: { width: number; height: number } } | undefined;
  /** While set, the size checks neither measure nor report (the document is not laid out whole). */
  private resizeHeld = false;
  private readonly onSelectionChange = () => this.selectionChanged();
  private readonly onLinkOut = (event: Event) => this.linkOut(event);

  static get listenedEvents(): readonly DomEventName[] {
    return DOM_EVENTS;
  }

  constructor(doc: Document, content?: HTMLElement | null, cfiBase?: string, sectionIndex?: number) {
    super();
    this.document = doc;
    this.documentElement = doc.documentElement;
    this.content = content ?? doc.body ?? undefined;
    this.window = doc.defaultView ?? undefined;
    this.cfiBase = cfiBase ?? '';
    this.sectionIndex = sectionIndex ?? 0;
    this._size = { width: 0, height: 0 };
    this._layoutStyle = undefined;
    this.selectionEndTimeout = undefined;
    this.expanding = undefined;
    this.epubReadingSystem('Ordeka', ORDEKA_VERSION);
    this.listeners();
  }

  // ------------------------------------------------------------ sizes

  width(w?: number | string): string {
    return this.sizeOf('width', w);
  }

  height(h?: number | string): string {
    return this.sizeOf('height', h);
  }

  contentWidth(w?: number | string): string {
    return this.width(w);
  }

  contentHeight(h?: number | string): string {
    return this.height(h);
  }

  private sizeOf(property: 'width' | 'height', value?: number | string): string {
    const content = this.content;
    if (!content) return '';
    this.setSize(property, value);
    return this.computed(content).getPropertyValue(property);
  }

  // The setters below only write: reading a computed size back after each write would lay the
  // whole text out again every time, where formatting needs one layout once all styles are set.

  private setSize(property: 'width' | 'height', value?: number | string): void {
    if (this.content && isSet(value)) this.content.style[property] = px(value as number | string);
  }

  private setCss(property: string, value?: string | number, important?: boolean): void {
    if (this.content && isSet(value)) {
      this.content.style.setProperty(property, String(value), important ? 'important' : '');
    }
  }

  /** The width of the laid-out text with the body's own edges, in whole pixels. */
  textWidth(): number {
    const content = this.content;
    if (!content) return 0;
    const width = this.textBox(content).width + borders(content).width;
    return Math.round(width);
  }

  /** The height of the laid-out text; an empty body measures 0, edges and all. */
  textHeight(): number {
    const content = this.content;
    if (!content) return 0;
    const height = this.textBox(content).height;
    return height === 0 ? 0 : Math.round(height + borders(content).height);
  }

  /**
   * The text's box, measured again only when what the body scrolls over has changed. A range over
   * the whole body visits every line of the section (a second and more on a large one), while the
   * text cannot change its extent without changing that size; the frame's size in whole pages
   * depends on nothing finer.
   */
  private textBox(content: HTMLElement): { width: number; height: number } {
    const extent = `${content.scrollWidth} ${content.scrollHeight} ${content.clientWidth} ${content.clientHeight}`;
    const measured = this.measuredBox;
    if (measured?.content === content && measured.extent === extent) return measured.box;
    const box = this.measureTextBox(content);
    this.measuredBox = { content, extent, box: { width: box.width, height: box.height } };
    return box;
  }

  private measureTextBox(content: HTMLElement): { width: number; height: number } {
    const range = content.ownerDocument.createRange();
    range.selectNodeContents(content);
    // A document model without layout (a test double, which may lack DOMRect
    // too) measures nothing.
    if (typeof range.getBoundingClientRect !== 'function') return { width: 0, height: 0 };
    const box = range.getBoundingClientRect();
    const view = content.ownerDocument.defaultView;
    if (!view || typeof content.getBoundingClientRect !== 'function') return box;
    // Text placed before the start of the body (a heading moved far off to one side, so that only a
    // screen reader finds it) lies on no page: it must not add the pages it would take to reach it.
    // Only the sides where the body's lines and blocks begin are held to it: on the others the text
    // runs on past the body's edge, a screen at a time.
    const edge = content.getBoundingClientRect();
    const style = view.getComputedStyle(content);
    const inset = (side: string) =>
      Number.parseFloat(style.getPropertyValue(`padding-${side}`)) +
        Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;
    const start = startSides(style.writingMode, style.direction);
    const left = start.right ? box.left : Math.max(box.left, edge.left + inset('left'));
    const right = start.right ? Math.min(box.right, edge.right - inset('right')) : box.right;
    const top = start.bottom ? box.top : Math.max(box.top, edge.top + inset('top'));
    const bottom = start.bottom ? Math.min(box.bottom, edge.bottom - inset('bottom')) : box.bottom;
    return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  }

  scrollWidth(): number {
    return this.documentElement?.scrollWidth ?? 0;
  }

  scrollHeight(): number {
    return this.documentElement?.scrollHeight ?? 0;
  }

  overflow(value?: string): string {
    return this.rootStyle('overflow', value);
  }

  overflowX(value?: string): string {
    return this.rootStyle('overflow-x', value);
  }

  overflowY(value?: string): string {
    return this.rootStyle('overflow-y', value);
  }

  private rootStyle(property: string, value?: string): string {
    const root = this.documentElement as HTMLElement | undefined;
    if (!root) return '';
    if (value) root.style.setProperty(property, value);
    return this.computed(root).getPropertyValue(property);
  }

  /** Sets a property on the body's inline style when a value is given; answers the computed value. */
  css(property: string, value?: string | number, important?: boolean): string {
    const content = this.content;
    if (!content) return '';
    this.setCss(property, value, important);
    return this.computed(content).getPropertyValue(property);
  }

  private computed(element: Element): CSSStyleDeclaration {
    const view = this.window ?? element.ownerDocument.defaultView ?? window;
    return view.getComputedStyle(element);
  }

  // ------------------------------------------------------------ viewport

  /** Reads the viewport declaration and, when settings are given, rewrites it with them. */
  viewport(options?: ViewportSettings): ViewportSettings {
    const doc = this.document;
    if (!doc) return {};
    let meta = doc.querySelector('meta[name="viewport"]');
    const read = parseViewport(meta?.getAttribute('content'));
    if (!options) return read;
    const settings: ViewportSettings = { ...read };
    for (const [key, value] of Object.entries(options) as Array<[keyof ViewportSettings, string]>) {
      if (value !== undefined) settings[key] = value;
    }
    if (!meta) {
      const parent = doc.head ?? doc.querySelector('head') ?? doc.documentElement;
      meta = doc.createElementNS(parent.namespaceURI, 'meta');
      meta.setAttribute('name', 'viewport');
      parent.appendChild(meta);
    }
    meta.setAttribute('content', serializeViewport(settings));
    this.window?.scrollTo?.(0, 0);
    return settings;
  }

  expand(): void {
    this.emit(EVENTS.CONTENTS.EXPAND);
  }

  root(): Element | undefined {
    return this.document ? this.documentElement : undefined;
  }

  // ------------------------------------------------------------ formatting

  /** Scrolled flow: fixes the width or the height and lets the other grow. */
  size(width?: number | null, height?: number | null): void {
    const viewport: ViewportSettings = { scale: 1.0, scalable: 'no' };
    this.layoutStyle('scrolling');
    if (typeof width === 'number' && width >= 0) {
      this.width(width);
      viewport.width = width;
      this.css('padding', `0 ${width / 12}px`);
    }
    if (typeof height === 'number' && height >= 0) {
      this.height(height);
      viewport.height = height;
    }
    this.css('margin', '0');
    this.css('box-sizing', 'border-box');
    this.viewport(viewport);
  }

  /** Paginated flow: the body becomes a row of columns filled one after another. */
  columns(width: number, height: number, columnWidth: number, gap: number, dir?: string): void {
    const columnAxis = prefixed('column-axis');
    const columnGap = prefixed('column-gap');
    const columnWidthName = prefixed('column-width');
    const columnFill = prefixed('column-fill');
    const vertical = this.writingMode().startsWith('vertical');
    const axis = vertical ? 'vertical' : 'horizontal';
    this.layoutStyle('paginated');
    if (dir === 'rtl' && axis === 'horizontal') this.direction(dir);

    this.setSize('width', width);
    this.setSize('height', height);
    this.viewport({ width, height, scale: 1.0, scalable: 'no' });

    this.setCss('overflow-y', 'hidden');
    this.setCss('margin', '0', true);
    if (axis === 'vertical') {
      this.setCss('padding-top', `${gap / 2}px`, true);
      this.setCss('padding-bottom', `${gap / 2}px`, true);
      this.setCss('padding-left', '20px');
      this.setCss('padding-right', '20px');
      this.setCss(columnAxis, 'vertical');
    } else {
      this.setCss('padding-top', '20px');
      this.setCss('padding-bottom', '20px');
      this.setCss('padding-left', `${gap / 2}px`, true);
      this.setCss('padding-right', `${gap / 2}px`, true);
      this.setCss(columnAxis, 'horizontal');
    }
    this.setCss('box-sizing', 'border-box');
    this.setCss('max-width', 'inherit');
    this.setCss(columnFill, 'auto');
    this.setCss(columnGap, `${gap}px`);
    this.setCss(columnWidthName, `${columnWidth}px`);
    this.setCss('-webkit-line-box-contain', 'block glyphs replaced');
  }

  /** Fixed layout: scales the page that its viewport declares into the box. */
  fit(width: number, height: number, section?: LayoutSection): void {
    const viewport = this.viewport();
    const viewportWidth = Number.parseInt(String(viewport.width ?? ''), 10);
    const viewportHeight = Number.parseInt(String(viewport.height ?? ''), 10);
    const scale = Math.min(width / viewportWidth, height / viewportHeight);
    this.layoutStyle('paginated');
    // A declaration without whole-number sizes gives NaN here, which the style setters refuse.
    if (Number.isFinite(viewportWidth)) this.width(viewportWidth);
    if (Number.isFinite(viewportHeight)) this.height(viewportHeight);
    this.overflow('hidden');
    this.scaler(scale, 0, 0);
    this.css('background-size', `${viewportWidth * scale}px ${viewportHeight * scale}px`);
    this.css('background-color', 'transparent');
    if (section?.properties.includes('page-spread-left')) {
      this.css('margin-left', `${width - viewportWidth * scale}px`);
    }
  }

  scaler(scale: number, offsetX?: number, offsetY?: number): void {
    let transform = `scale(${scale})`;
    if ((offsetX ?? -1) >= 0 || (offsetY ?? -1) >= 0) {
      transform += ` translate(${offsetX ?? 0}px, ${offsetY ?? 0}px )`;
    }
    this.css('transform-origin', 'top left');
    this.css('transform', transform);
  }

  direction(dir: string): void {
    const root = this.documentElement as HTMLElement | undefined;
    if (root && dir) root.style.direction = dir;
  }

  writingMode(mode?: string): string {
    const root = this.documentElement as HTMLElement | undefined;
    if (!root) return '';
    const property = prefixed('writing-mode');
    if (mode) root.style.setProperty(property, mode);
    return this.computed(root).getPropertyValue(property) || '';
  }

  layoutStyle(style?: LayoutStyle): LayoutStyle {
    if (style) {
      this._layoutStyle = style;
      const record = hostNavigator()?.epubReadingSystem;
      if (record) record.layoutStyle = style;
    }
    return this._layoutStyle ?? 'paginated';
  }

  /** Publishes a fresh reading-system record on the navigator of the page that runs the engine. */
  epubReadingSystem(name: string, version: string): ReadingSystem {
    const record: ReadingSystem = {
      name,
      version,
      layoutStyle: 'paginated',
      hasFeature: (feature: string) => FEATURES.has(feature),
    };
    const nav = hostNavigator();
    if (nav) nav.epubReadingSystem = record;
    return record;
  }

  // ------------------------------------------------------------ styles and classes

  /** Links a style sheet into the head once; true once it has loaded (false when it fails to). */
  addStylesheet(src: string): Promise<boolean> {
    const doc = this.document;
    if (!doc) return Promise.resolve(false);
    const head = doc.head ?? doc.querySelector('head');
    if (!head) return Promise.resolve(false);
    const present = Array.from(head.querySelectorAll('link')).some((link) => link.getAttribute('href') === src);
    if (present) return Promise.resolve(true);
    return new Promise((resolve) => {
      const link = doc.createElementNS(head.namespaceURI, 'link') as HTMLLinkElement;
      link.setAttribute('type', 'text/css');
      link.setAttribute('rel', 'stylesheet');
      link.setAttribute('href', src);
      link.addEventListener('load', () => setTimeout(() => resolve(true), 1), { once: true });
      // A sheet that cannot load would otherwise leave its caller waiting for ever.
      link.addEventListener('error', () => resolve(false), { once: true });
      head.appendChild(link);
    });
  }

  /** Appends rules to the engine's own style element, which stays last in the head. */
  addStylesheetRules(rules: StyleRules | null | undefined, _key?: string): void {
    const doc = this.document;
    if (!doc || !rules) return;
    const texts = ruleTexts(rules);
    if (texts.length === 0) return;
    let style = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
    const head = doc.head ?? doc.querySelector('head') ?? doc.documentElement;
    if (!style) {
      style = doc.createElementNS(head.namespaceURI, 'style') as HTMLStyleElement;
      style.id = STYLE_ID;
    }
    if (head.lastElementChild !== style) {
      const kept = style.sheet ? Array.from(style.sheet.cssRules, (rule) => rule.cssText) : [];
      head.appendChild(style);
      // Moving a style element re-reads its text, which lacks the rules inserted before: put them back.
      if (kept.length > 0) style.textContent = kept.join('\n');
    }
    const sheet = style.sheet;
    if (!sheet) return;
    for (const text of texts) sheet.insertRule(text, sheet.cssRules.length);
  }

  addClass(className: string): void {
    if (this.document) this.content?.classList.add(className);
  }

  removeClass(className: string): void {
    if (this.document) this.content?.classList.remove(className);
  }

  // ------------------------------------------------------------ CFIs and positions

  /** The range a CFI names in this document; nothing when its start is not there. */
  range(cfi: string | EpubCFI, ignoreClass?: string): Range | undefined {
    const parsed = new EpubCFI(cfi);
    return (parsed.toRange(this.document, ignoreClass) as Range | null) ?? undefined;
  }

  cfiFromRange(range: Range, ignoreClass?: string): string {
    return new EpubCFI(range, this.cfiBase, ignoreClass).toString();
  }

  cfiFromNode(node: Node, ignoreClass?: string): string {
    return new EpubCFI(node, this.cfiBase, ignoreClass).toString();
  }

  /** Where a CFI or a "#id" target lies in the frame: the left and top of its box. */
  locationOf(target: string, ignoreClass?: string): { left: number; top: number } {
    const origin = { left: 0, top: 0 };
    const doc = this.document;
    if (!doc) return origin;
    let box: DOMRect | undefined;
    if (target.startsWith('epubcfi(') && target.endsWith(')')) {
      const range = this.range(target, ignoreClass);
      if (!range) return origin;
      box = this.boxOfRange(range);
    } else if (target.includes('#')) {
      const id = target.slice(target.indexOf('#') + 1);
      box = doc.getElementById(id)?.getBoundingClientRect();
    }
    return box ? { left: box.left, top: box.top } : origin;
  }

  private boxOfRange(range: Range): DOMRect | undefined {
    const start = range.startContainer;
    if (start.nodeType === Node.ELEMENT_NODE) return (start as Element).getBoundingClientRect();
    const text = start.textContent ?? '';
    const offset = range.collapsed ? firstNonBlank(text, range.startOffset) : range.startOffset;
    const agent = hostNavigator()?.userAgent ?? '';
    if (!(agent.includes('AppleWebKit') && !agent.includes('Chrome'))) {
      if (offset === range.startOffset) return range.getBoundingClientRect();
      const character = start.ownerDocument!.createRange();
      character.setStart(start, offset);
      character.setEnd(start, offset + 1);
      return character.getBoundingClientRect();
    }
    // This engine measures a collapsed position as an empty box: measure two characters beside it.
    try {
      const length = text.length;
      const measured = start.ownerDocument!.createRange();
      if (offset + 2 < length) {
        measured.setStart(start, offset);
        measured.setEnd(start, offset + 2);
      } else if (offset > 2) {
        measured.setStart(start, offset - 2);
        measured.setEnd(start, offset);
      } else {
        return start.parentElement?.getBoundingClientRect();
      }
      return measured.getBoundingClientRect();
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  // ------------------------------------------------------------ listening

  private listeners(): void {
    const doc = this.document!;
    for (const image of Array.from(doc.querySelectorAll('img'))) {
      if (image.naturalWidth === 0) image.addEventListener('load', () => this.expand());
    }
    this.mediaQueryListeners(doc);
    for (const type of DOM_EVENTS) {
      const listener = (event: Event) => this.emit(type, event);
      this.domListeners.set(type, listener);
      doc.addEventListener(type, listener, false);
    }
    doc.addEventListener('selectionchange', this.onSelectionChange, false);
    doc.addEventListener('click', this.onLinkOut, false);
    this.resizeListeners();
    if (this.content) {
      disarmLinks(this.content);
      replaceLinks(this.content, (href) => this.emit(EVENTS.CONTENTS.LINK_CLICKED, href));
    }
  }

  private mediaQueryListeners(doc: Document): void {
    const win = this.window;
    if (!win?.matchMedia) return;
    for (const sheet of Array.from(doc.styleSheets)) {
      let rules: CSSRuleList | undefined;
      try {
        rules = sheet.cssRules;
      } catch {
        return; // a sheet the page may not read ends the walk
      }
      if (!rules) return;
      for (const rule of Array.from(rules)) {
        const media = (rule as CSSMediaRule | CSSImportRule).media;
        if (!media) continue;
        win.matchMedia(media.mediaText).addEventListener('change', (event) => {
          if (event.matches) setTimeout(() => this.expand(), 1);
        });
      }
    }
  }

  private selectionChanged(): void {
    clearTimeout(this.selectionEndTimeout);
    this.selectionEndTimeout = setTimeout(() => this.selectionReport(), SELECTION_DELAY);
  }

  private selectionReport(): void {
    const selection = this.window?.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (range.collapsed) return;
    this.emit(EVENTS.CONTENTS.SELECTED, new EpubCFI(range, this.cfiBase).toString());
    this.emit(EVENTS.CONTENTS.SELECTED_RANGE, range);
  }

  /**
   * Links out of the book: only web and mail addresses open, in a window of their own that cannot
   * reach back into the app; any other scheme is cancelled.
   */
  private linkOut(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    const href = link?.getAttribute('href') ?? '';
    const scheme = SCHEME.exec(href)?.[1]?.toLowerCase();
    if (!scheme || event.defaultPrevented) return;
    event.preventDefault();
    if (!OPENABLE_SCHEMES.has(scheme)) return;
    if (scheme !== 'mailto:' && !href.includes('://')) return;
    globalThis.open?.(href.trim(), '_blank', 'noopener,noreferrer');
  }

  private resizeListeners(): void {
    clearTimeout(this.expanding);
    // A document whose frame has gone (removed without a destroy) has no window
    // left: nothing to measure, and the poll ends instead of running on forever.
    if (!this.hasWindow()) {
      this.expanding = undefined;
      return;
    }
    requestAnimationFrame(() => this.resizeCheck());
    this.expanding = setTimeout(() => this.resizeListeners(), RESIZE_POLL);
  }

  /** Holds the size checks back, or lets them go on; the poll itself keeps running. */
  holdResizeChecks(held: boolean): void {
    this.resizeHeld = held;
  }

  /** One size check now, as the poll makes them: "resize" when the text's size has changed. */
  checkSize(): void {
    this.resizeCheck();
  }

  private hasWindow(): boolean {
    return Boolean(this.content?.ownerDocument?.defaultView);
  }

  /**
   * Measures the text only when what the body scrolls over has changed: reading those sizes costs
   * nothing on a laid-out page, where a range over the whole text visits every line of it, which on
   * a large section takes longer than the poll's interval.
   */
  private resizeCheck(): void {
    const content = this.content;
    if (!content || this.resizeHeld || !this.hasWindow()) return;
    const extent = `${content.scrollWidth} ${content.scrollHeight}`;
    if (extent === this.measuredExtent) return;
    this.measuredExtent = extent;
    const width = this.textWidth();
    const height = this.textHeight();
    if (width !== this._size.width || height !== this._size.height) {
      this._size = { width, height };
      this.emit(EVENTS.CONTENTS.RESIZE, this._size);
    }
  }

  /** Stops listening; the document itself goes with its frame. */
  destroy(): void {
    const doc = this.document;
    if (doc) {
      for (const [type, listener] of this.domListeners) doc.removeEventListener(type, listener, false);
      doc.removeEventListener('selectionchange', this.onSelectionChange, false);
      doc.removeEventListener('click', this.onLinkOut, false);
    }
    this.domListeners.clear();
    clearTimeout(this.expanding);
    this.expanding = undefined;
  }
}

/**
 * The sides of a box where its lines and blocks begin, for a writing mode and a direction: the
 * inline start of a line of horizontal text, the block start and the line's start of vertical text.
 */
function startSides(writingMode: string, direction: string): { right: boolean; bottom: boolean } {
  const rtl = direction === 'rtl';
  if (!writingMode.startsWith('vertical') && !writingMode.startsWith('sideways')) return { right: rtl, bottom: false };
  // Sideways text set from left to right has its lines run up the page.
  const upward = writingMode === 'sideways-lr';
  return { right: writingMode.endsWith('-rl'), bottom: upward !== rtl };
}

/**
 * Where a collapsed position sits on blanks, the first character after them. A page's start can
 * fall on the blank before its first word (the page mapping counts the words of a text that begins
 * with a blank one character early), and a blank at a line's end is measured on the line before,
 * often on the previous page: the page's own start would then show the page before it.
 */
function firstNonBlank(text: string, offset: number): number {
  let at = offset;
  while (at < text.length && /\s/.test(text[at]!)) at++;
  return at < text.length ? at : offset;
}
