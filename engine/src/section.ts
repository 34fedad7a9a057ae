import type { CfiRangeLike } from './epubcfi';
import { EpubCFI } from './epubcfi';
import { secureForFrame } from './managers/views/sandbox';
import type { SearchMatch } from './search';
import { find, search } from './search';
import { Hook } from './utils/hook';
import { parse, parseContentDocument, serialize } from './utils/query';
import { replaceBase } from './utils/replacements';
import { request } from './utils/request';
import { serializeViewport } from './utils/viewport';

export type Loader = (url: string) => Promise<unknown>;

export interface SectionHooks {
  serialize: Hook;
  content: Hook;
}

/** The spine's record of one itemref once the spine has completed it. */
export interface SectionRecord {
  idref: string;
  linear: string;
  properties: string[];
  index: number;
  cfiBase: string;
  href?: string;
  url?: string;
  canonical?: string;
  next?: () => Section | undefined;
  prev?: () => Section | undefined;
  [key: string]: unknown;
}

export interface LayoutSettings {
  layout?: string;
  spread?: string;
  orientation?: string;
  [key: string]: string | undefined;
}

export const SMALL_FIRST_COLUMN_CLASS = 'view-small-first-col';

/** Keeps tables inside the page width and each table part whole across columns and pages. */
export const TABLE_STYLE = [
  'table, tbody, thead, tfoot, tr, td, th { -webkit-column-break-inside: avoid; page-break-inside: avoid; break-inside: avoid; }',
  'table { display: inline-block; max-width: 100%; width: 100%; }',
  'tbody, thead, tfoot { display: inline-block; width: 100%; }',
  'tr { display: inline-flex; flex-flow: row wrap; align-content: stretch; max-width: 100%; width: 100%; }',
  'td, th { flex: 1; display: inline-block; word-break: break-word; padding: 8px 0px; }',
  `.${SMALL_FIRST_COLUMN_CLASS} td:first-child, .${SMALL_FIRST_COLUMN_CLASS} th:first-child { flex: 1; }`,
  `.${SMALL_FIRST_COLUMN_CLASS} td:last-child, .${SMALL_FIRST_COLUMN_CLASS} th:last-child { flex: 3; }`,
].join('\n');

function childrenNamed(parent: Element, names: readonly string[]): Element[] {
  return Array.from(parent.children).filter((e) => names.includes(e.localName.toLowerCase()));
}

/** The table's own rows (head, bodies, foot), not those of tables nested inside it. */
function rowsOf(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of Array.from(table.children)) {
    const name = child.localName.toLowerCase();
    if (name === 'tr') rows.push(child);
    else if (name === 'thead' || name === 'tbody' || name === 'tfoot') rows.push(...childrenNamed(child, ['tr']));
  }
  return rows;
}

/** Marks two-column tables whose first column is short, and adds the table style once per document. */
export function restyleTables(doc: Document): void {
  const tables = Array.from(doc.getElementsByTagNameNS('*', 'table'));
  if (tables.length === 0) return;
  for (const table of tables) {
    const rows = rowsOf(table);
    let twoColumns = true;
    let shortFirst = true;
    for (const row of rows) {
      const cells = childrenNamed(row, ['td', 'th']);
      if (cells.length > 2) twoColumns = false;
      // A row without cells says nothing about the first column.
      const first = cells[0];
      if (first && (first.textContent ?? '').length > 5) shortFirst = false;
    }
    if (twoColumns && shortFirst) table.classList.add(SMALL_FIRST_COLUMN_CLASS);
  }
  const head = doc.getElementsByTagNameNS('*', 'head')[0];
  if (!head) throw new Error('Section document has no head');
  const namespace = doc.documentElement?.namespaceURI;
  const style = namespace ? doc.createElementNS(namespace, 'style') : doc.createElement('style');
  style.setAttribute('type', 'text/css');
  style.textContent = TABLE_STYLE;
  head.appendChild(style);
}

/** One content document of the spine: loaded on demand, restyled, hooked, serialised and searched. */
export class Section {
  idref: string | undefined;
  linear: boolean | undefined;
  properties: string[] | undefined;
  index: number | undefined;
  href: string | undefined;
  url: string | undefined;
  canonical: string | undefined;
  /** The next and previous linear sections; a section made outside a spine has neither. */
  next: () => Section | undefined;
  prev: () => Section | undefined;
  cfiBase: string | undefined;
  hooks: SectionHooks | undefined;
  document: Document | undefined;
  contents: Element | undefined;
  private _output: string | undefined;
  /** The texts of renders under way; an assignment to `output` reaches each, so an unload cannot take them. */
  private _renders = new Set<{ text: string }>();
  /**
   * Loads not yet given back by an unload: a user that borrows the document for a moment (the
   * location pass) unloads it only when no other user still holds it.
   */
  private _loads = 0;

  constructor(item: SectionRecord, hooks?: SectionHooks) {
    this.idref = item.idref;
    this.linear = item.linear === 'yes';
    this.properties = item.properties;
    this.index = item.index;
    this.href = item.href;
    this.url = item.url;
    this.canonical = item.canonical;
    this.next = item.next ?? noSection;
    this.prev = item.prev ?? noSection;
    this.cfiBase = item.cfiBase;
    this.hooks = hooks ?? { serialize: new Hook(this), content: new Hook(this) };
    this.document = undefined;
    this.contents = undefined;
    this._output = undefined;
  }

  get output(): string | undefined {
    return this._output;
  }

  set output(text: string | undefined) {
    this._output = text;
    if (text !== undefined) for (const render of this._renders) render.text = text;
  }

  /** The root element of the section's document, restyled and passed through the content hooks. */
  async load(_request?: Loader): Promise<Element> {
    const loader: Loader = _request ?? ((url) => request(url));
    if (this.contents) {
      this._loads += 1;
      return this.contents;
    }
    if (!this.url) throw new Error(`Section ${this.idref ?? ''} has no address`);
    const loaded = await loader(this.url);
    const doc = asXhtml(asDocument(loaded));
    const previous = { document: this.document, contents: this.contents };
    try {
      ensureBody(doc);
      ensureHead(doc);
      restyleTables(doc);
      this.document = doc;
      this.contents = doc.documentElement;
      await this.hooks?.content.trigger(doc, this);
      this._loads += 1;
    } catch (error) {
      // A document that failed its hooks is not kept: the section stays as it was.
      if (this.document === doc) {
        this.document = previous.document;
        this.contents = previous.contents;
      }
      throw error;
    }
    return doc.documentElement;
  }

  /** Applies the base hook to the loaded document. */
  base(): void {
    replaceBase(this.document, this);
  }

  /**
   * The serialised document after the serialize hooks; the load it takes is the caller's to give back.
   * The text is for a frame: a well-formed document gets the frame's policies and loses its refresh
   * declarations first, so that its frame can take the text as it is.
   */
  async render(_request?: Loader): Promise<string> {
    const contents = await this.load(_request);
    const record = { text: '' };
    this._renders.add(record);
    try {
      secureForFrame(contents.ownerDocument);
      record.text = serialize(contents);
      this.output = record.text;
      await this.hooks?.serialize.trigger(record.text, this);
      return record.text;
    } catch (error) {
      // A render that fails holds no load: its caller has nothing to give back.
      this.unload();
      throw error;
    } finally {
      this._renders.delete(record);
    }
  }

  reconcileLayoutSettings(globalLayout: LayoutSettings): LayoutSettings {
    const settings: LayoutSettings = {
      layout: globalLayout.layout,
      spread: globalLayout.spread,
      orientation: globalLayout.orientation,
    };
    for (const word of this.properties ?? []) {
      const rest = word.replace('rendition:', '');
      const split = rest.indexOf('-');
      if (split === -1) continue;
      settings[rest.slice(0, split)] = rest.slice(split + 1);
    }
    return settings;
  }

  cfiFromRange(range: Range | CfiRangeLike): string {
    return new EpubCFI(range, this.cfiBase).toString();
  }

  cfiFromElement(el: Element): string {
    return new EpubCFI(el, this.cfiBase).toString();
  }

  /**
   * Every occurrence of the query in the loaded document, ignoring case and accents. Pass the
   * root element that `load` resolved with to search that document even if the section has
   * been unloaded since.
   */
  find(query: string, within?: Document | Element): SearchMatch[] {
    return find(this, query, within);
  }

  /** Occurrences that may run across up to `maxSeqEle` neighbouring text nodes. */
  search(query: string, maxSeqEle?: number, within?: Document | Element): SearchMatch[] {
    return search(this, query, maxSeqEle, within);
  }

  /** Gives back one load; the document goes when no load is held any more. */
  unload(): void {
    if (this._loads > 1) {
      this._loads -= 1;
      return;
    }
    this._drop();
  }

  private _drop(): void {
    this._loads = 0;
    this.document = undefined;
    this.contents = undefined;
    this._output = undefined;
  }

  destroy(): void {
    this._drop();
    this.hooks?.serialize.clear();
    this.hooks?.content.clear();
    this.hooks = undefined;
    this.idref = undefined;
    this.linear = undefined;
    this.properties = undefined;
    this.index = undefined;
    this.href = undefined;
    this.url = undefined;
    this.next = noSection;
    this.prev = noSection;
    this.cfiBase = undefined;
  }
}

function noSection(): Section | undefined {
  return undefined;
}

/**
 * Gives a document that has a body but no head one of its own, before the body: the table style and
 * the content hooks write into the head, and a reader's browser makes one for such a file too.
 */
export function ensureHead(doc: Document): void {
  const root = doc.documentElement;
  if (!root || doc.getElementsByTagNameNS('*', 'head')[0]) return;
  const body = doc.getElementsByTagNameNS('*', 'body')[0];
  if (!body) return;
  const head = root.namespaceURI ? doc.createElementNS(root.namespaceURI, 'head') : doc.createElement('head');
  root.insertBefore(head, body.parentNode === root ? body : root.firstChild);
}

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Gives a well-formed XHTML document that has a head but no body (a drawing standing after the head)
 * a body holding what follows the head: the frame, the location list and the page mapping all read a
 * section's text from its body, and a browser reading such a file as a web page puts the same
 * content into an implied body too.
 */
export function ensureBody(doc: Document): void {
  const root = doc.documentElement;
  if (root?.namespaceURI !== XHTML_NS || root.localName !== 'html') return;
  if (Array.from(root.children).some((child) => child.localName === 'body' || child.localName === 'frameset')) return;
  const head = Array.from(root.children).find((child) => child.localName === 'head');
  if (!head) return;
  const body = doc.createElementNS(XHTML_NS, 'body');
  body.append(...nodesAfter(head));
  root.appendChild(body);
}

function nodesAfter(node: Node): Node[] {
  const nodes: Node[] = [];
  for (let next = node.nextSibling; next; next = next.nextSibling) nodes.push(next);
  return nodes;
}

/** A length as a number of CSS pixels ("600", "600px"); nothing for percentages and other units. */
function pixels(value: string | null): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(value ?? '');
  const n = match ? Number(match[1]) : 0;
  return n > 0 ? n : undefined;
}

/** A drawing's own size: its width and height in pixels, else those of its view box. */
function drawingSize(svg: Element): [number, number] | undefined {
  const width = pixels(svg.getAttribute('width'));
  const height = pixels(svg.getAttribute('height'));
  if (width && height) return [width, height];
  const box = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [w, h] = [box[2] ?? 0, box[3] ?? 0];
  return box.length === 4 && w > 0 && h > 0 ? [w, h] : undefined;
}

/**
 * An SVG content document as the XHTML page that shows it: its drawing is the body's one child, and
 * the head declares the drawing's own size as the page's viewport, which a fixed layout scales to
 * the screen (a reflowable one holds the drawing to a page). A drawing sized in pixels without a view
 * box gets one of that size, so that it is scaled as a whole rather than cut. Any other document is
 * answered as it is.
 */
export function asXhtml(doc: Document): Document {
  const drawing = doc.documentElement;
  if (drawing?.namespaceURI !== SVG_NS || drawing.localName !== 'svg') return doc;
  const page = parse(
    `<html xmlns="${XHTML_NS}"><head><title></title></head><body style="margin: 0"></body></html>`,
    'application/xhtml+xml',
  );
  const head = page.documentElement.firstElementChild!;
  const svg = page.importNode(drawing, true) as Element;
  const size = drawingSize(svg);
  if (size) {
    if (!svg.hasAttribute('viewBox')) svg.setAttribute('viewBox', `0 0 ${size[0]} ${size[1]}`);
    const viewport = page.createElementNS(XHTML_NS, 'meta');
    viewport.setAttribute('name', 'viewport');
    viewport.setAttribute('content', serializeViewport({ width: Math.round(size[0]), height: Math.round(size[1]) }));
    head.appendChild(viewport);
  }
  const title = Array.from(drawing.children).find((child) => child.localName === 'title');
  if (title?.textContent) head.firstElementChild!.textContent = title.textContent;
  page.documentElement.lastElementChild!.appendChild(svg);
  return page;
}

function asDocument(loaded: unknown): Document {
  if (loaded && typeof loaded === 'object' && (loaded as Node).nodeType === 9) return loaded as Document;
  if (typeof loaded === 'string') return parseContentDocument(loaded);
  throw new Error('Section document could not be read');
}
