// The PDF reader's rules about pages, as plain functions: which page a request
// names, where a page sits on the canvas, what the menu shows of it.

import type { LibraryBook } from '../../models/library-book';
import type { BookmarkRecord, PositionRecord } from '../../models/records';

/** A page held as a number or as text counts by its number; an empty text or no value as 0. */
export function pageNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return 0;
}

/** The page a request is taken as: below 1 or not a number is 1, beyond the end the last page. */
export function clampPage(requested: unknown, totalPages: number): number {
  const n = pageNumber(requested);
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, totalPages);
}

/** The page the slider's value (1 to 100) names: rounded to the nearest page, halves up, never below 1. */
export function sliderPage(value: number, totalPages: number): number {
  return Math.max(1, Math.round((totalPages / 100) * value));
}

/** ⌈page / total × 100⌉, or 0 before the document has pages. */
export function percentOf(page: number, totalPages: number): number {
  return totalPages > 0 ? Math.ceil((page / totalPages) * 100) : 0;
}

/** The menu's page text: the page, " z " and the page count. */
export function pageText(page: number, totalPages: number): string {
  return `${page} z ${totalPages}`;
}

export interface Placement {
  scale: number;
  x: number;
  y: number;
}

/**
 * Fits a page of natural size W × H into a canvas displayed cw × ch: the smaller
 * of the two ratios, centred across when the height limits it, else centred down.
 */
export function fitPage(W: number, H: number, cw: number, ch: number): Placement {
  const sx = cw / W;
  const sy = ch / H;
  const scale = Math.min(sx, sy);
  const w = W * scale;
  const h = H * scale;
  return sx > sy ? { scale, x: (cw - w) / 2, y: 0 } : { scale, x: 0, y: (ch - h) / 2 };
}

/** True when one of the bookmarks is on that page (compared as numbers). */
export function isBookmarked(bookmarks: readonly BookmarkRecord[], page: number): boolean {
  return bookmarks.some((record) => pageNumber(record.index_word) === page);
}

/** The page of the book's saved position: a server record's `page`, or the offline row's page number. */
export function savedPage(book: LibraryBook): number | undefined {
  const saved = book.lastPosition;
  if (saved === undefined) return undefined;
  return typeof saved === 'number' ? saved : pageNumber((saved as PositionRecord).page);
}

/** The page reading starts on: the page asked for, unless it is 1 or 0 and the book has a saved position. */
export function startPage(actualPage: unknown, book: LibraryBook): unknown {
  const n = pageNumber(actualPage);
  if (n !== 1 && n !== 0) return actualPage;
  return savedPage(book) ?? actualPage;
}

/** The signature of a PDF file: "%PDF-" within its first 1024 bytes. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024);
  outer: for (let i = 0; i + 5 <= head.length; i++) {
    for (let k = 0; k < 5; k++) if (head[i + k] !== '%PDF-'.charCodeAt(k)) continue outer;
    return true;
  }
  return false;
}
