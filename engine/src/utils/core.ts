/**
 * Small shared operations on which both halves of the engine stand. Everything
 * here is a plain function of its arguments; only `uuid` keeps a counter.
 */

export { parse, qs, qsa, qsp, querySelectorByType } from './query';
export { RangeObject } from './rangeobject';
export {
  filterChildren,
  findChildren,
  getParentByTagName,
  indexOfElementNode,
  indexOfTextNode,
  parents,
  sprint,
  treeWalker,
  walk,
} from './tree';

// ---------------------------------------------------------------- deferreds

export interface Deferred<T = unknown> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T | PromiseLike<T>) => void;
  readonly reject: (reason?: unknown) => void;
  readonly id: string;
}

/** A pending promise with its settling functions beside it; frozen so no holder can swap them. */
export function defer<T = unknown>(): Deferred<T> {
  let resolve!: (value: T | PromiseLike<T>) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return Object.freeze({ promise, resolve, reject, id: uuid() });
}

// ---------------------------------------------------------------- ids

let uuidCounter = 0;

/**
 * A text unique within the run, made of hex digits and "-" only so that it can
 * end an element id. The leading counter guarantees no repeat; the random rest
 * keeps ids of different runs apart.
 */
export function uuid(): string {
  uuidCounter += 1;
  const bytes = new Uint8Array(14);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const count = uuidCounter.toString(16).padStart(8, '0');
  return `${count}-${hex.slice(0, 4)}-4${hex.slice(5, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 24)}`;
}

/**
 * An empty table keyed by texts of a book (ids, hrefs, types): it has no prototype, so that a key
 * such as "__proto__", "constructor" or "toString" is one more entry, never a member of every object.
 */
export function keyTable<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// ---------------------------------------------------------------- measures

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Reads a computed length as a decimal number from its start; anything else ("auto") counts 0. */
function styleNumber(style: CSSStyleDeclaration, name: string): number {
  const value = Number.parseFloat(style.getPropertyValue(name));
  return Number.isNaN(value) ? 0 : value;
}

function sumStyles(style: CSSStyleDeclaration, names: readonly string[]): number {
  let total = 0;
  for (const name of names) total += styleNumber(style, name);
  return total;
}

const HORIZONTAL_EDGES = [
  'padding-right',
  'padding-left',
  'margin-right',
  'margin-left',
  'border-right-width',
  'border-left-width',
] as const;

const VERTICAL_EDGES = [
  'padding-top',
  'padding-bottom',
  'margin-top',
  'margin-bottom',
  'border-top-width',
  'border-bottom-width',
] as const;

function computedStyleOf(el: Element): CSSStyleDeclaration {
  const view = el.ownerDocument?.defaultView ?? window;
  return view.getComputedStyle(el);
}

/** The element's outer size: computed width/height plus paddings, margins and borders. */
export function bounds(el: Element): Size {
  const style = computedStyleOf(el);
  return {
    width: styleNumber(style, 'width') + sumStyles(style, HORIZONTAL_EDGES),
    height: styleNumber(style, 'height') + sumStyles(style, VERTICAL_EDGES),
  };
}

/** Paddings, margins and border widths only. */
export function borders(el: Element): Size {
  const style = computedStyleOf(el);
  return {
    width: sumStyles(style, HORIZONTAL_EDGES),
    height: sumStyles(style, VERTICAL_EDGES),
  };
}

/** The node's client rectangle; for a text node, that of a range over its contents. */
export function nodeBounds(node: Node): Rect {
  let rect: DOMRect;
  if (node.nodeType === 1) {
    rect = (node as Element).getBoundingClientRect();
  } else {
    const doc = node.ownerDocument as Document;
    const range = doc.createRange();
    range.selectNodeContents(node);
    rect = range.getBoundingClientRect();
  }
  return {
    top: rect.top,
    left: rect.left,
    right: rect.right,
    bottom: rect.bottom,
    width: rect.width,
    height: rect.height,
  };
}

export function windowBounds(): Rect {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { top: 0, left: 0, right: width, bottom: height, width, height };
}

// ---------------------------------------------------------------- type tests

/**
 * Resolves in a later task of the event loop, after the page has had its turn (input, drawing).
 * A message is used rather than a timer, which the browser delays once timers nest.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A finite number: an infinite width or offset is no size to write down. */
export function isNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * True only for a number, or the text of one, with a fractional part: a display target 1 is a spine
 * index, 0.5 (or "0.5") half the book. CFI texts and addresses never read as numbers.
 */
export function isFloat(n: unknown): n is number | string {
  if (typeof n === 'string') return n.trim() !== '' && isFloat(Number(n));
  return typeof n === 'number' && Number.isFinite(n) && !Number.isInteger(n);
}

export function isElement(obj: unknown): obj is Element {
  return typeof obj === 'object' && obj !== null && (obj as Node).nodeType === 1;
}

export function isXml(ext: string): boolean {
  return ext === 'xml' || ext === 'opf' || ext === 'ncx';
}

/** The built-in class name of a value ("Range", "Object", "Array"...). */
export function type(obj: unknown): string {
  return Object.prototype.toString.call(obj).slice(8, -1);
}

// ---------------------------------------------------------------- settings

/**
 * Copies every own member of each source onto the target, later sources
 * winning, and returns the target itself. Members are defined rather than
 * assigned, so a "__proto__" key from parsed data becomes a plain member and
 * never reaches the target's prototype.
 */
export function extend<T extends object>(target: T, ...sources: unknown[]): T {
  for (const source of sources) {
    if (source === null || source === undefined) continue;
    for (const key of Object.getOwnPropertyNames(source)) {
      const descriptor = Object.getOwnPropertyDescriptor(source, key);
      if (descriptor) Object.defineProperty(target, key, descriptor);
    }
  }
  return target;
}

/** Fills each member of the target that is not set from the source; set members keep their values. */
export function defaults<T extends object>(obj: T, source: object): T {
  const target = obj as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (target[key] === undefined) {
      Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }
  return obj;
}

// ---------------------------------------------------------------- styles and frames

const VENDOR_PREFIXES = ['-webkit-', '-moz-', '-o-', '-ms-'] as const;

/**
 * The name under which the host's style objects know a CSS property: the name
 * itself when supported, else the first vendor form the host knows, else the
 * name itself (callers treat an unknown style as unset).
 */
export function prefixed(unprefixed: string): string {
  if (typeof document === 'undefined') return unprefixed;
  const style = document.documentElement?.style as unknown as Record<string, unknown> | undefined;
  if (!style) return unprefixed;
  const lower = unprefixed.toLowerCase();
  if (typeof style[lower] === 'string') return unprefixed;
  for (const prefix of VENDOR_PREFIXES) {
    if (typeof style[prefix + lower] === 'string') return prefix + lower;
  }
  return unprefixed;
}

/** Runs the callback once before the next display frame (a timer where the host has no frames). */
export function requestAnimationFrame(callback: FrameRequestCallback): number {
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    return window.requestAnimationFrame(callback);
  }
  return setTimeout(() => callback(performance.now()), 16) as unknown as number;
}

// ---------------------------------------------------------------- addresses for content

export function createBlob(content: BlobPart, mime: string): Blob {
  return new Blob([content], { type: mime });
}

/** An object address valid until `revokeBlobUrl`. */
export function createBlobUrl(content: BlobPart, mime: string): string {
  return URL.createObjectURL(createBlob(content, mime));
}

export function revokeBlobUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/** A data address of the text's UTF-8 bytes in Base64; nothing for content that is not a text. */
export function createBase64Url(content: unknown, mime: string): string | undefined {
  if (typeof content !== 'string') return undefined;
  const bytes = new TextEncoder().encode(content);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mime};base64,${btoa(binary)}`;
}

/** The blob's data address, read by the host's file reader; no value when it cannot be read. */
export function blob2base64(blob: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onloadend = () => {
        resolve(typeof reader.result === 'string' ? reader.result : undefined);
      };
      reader.readAsDataURL(blob);
    } catch {
      resolve(undefined);
    }
  });
}

// ---------------------------------------------------------------- sorted lists

/** 1 when `a` is later, -1 when earlier, 0 when equal. */
export type Comparator<A, B = A> = (a: A, b: B) => number;

function naturalOrder(a: unknown, b: unknown): number {
  if ((a as number) > (b as number)) return 1;
  if ((a as number) < (b as number)) return -1;
  return 0;
}

/** The insertion index of the item: how many list elements sort before it (halving search). */
export function locationOf<A, B = A>(
  item: A,
  array: readonly B[],
  compareFunction: Comparator<A, B> = naturalOrder,
): number {
  let low = 0;
  let high = array.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareFunction(item, array[mid] as B) > 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The index of an element equal to the item, or -1. */
export function indexOfSorted<A, B = A>(
  item: A,
  array: readonly B[],
  compareFunction: Comparator<A, B> = naturalOrder,
): number {
  let low = 0;
  let high = array.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const order = compareFunction(item, array[mid] as B);
    if (order === 0) return mid;
    if (order > 0) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}
