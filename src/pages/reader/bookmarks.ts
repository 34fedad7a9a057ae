// Bookmarks of the page shown: added and removed on the store's server, the
// menu's mark changing at once, and the list of one row per page. A removal
// the store refuses puts the bookmark back, so the list never claims a
// deletion that did not happen.

import type { BookmarkRecord, NoteRecord } from '../../models/records';
import { type ContentsHost, doGetChapter } from './contents';
import { doAddBookmark, type MarksHost, pingBookmark } from './marks';
import { doGetPageByCfiString } from './paging';

/** The fields a shown row carries besides its record's own. */
export interface RowFields {
  /** Location index of the record's place; -1 without locations or for a broken place, null without one. */
  page?: number | null;
  /** The chapter of a bookmark's place. */
  label?: string;
}

export type ShownBookmark = BookmarkRecord & RowFields;
export type ShownNote = NoteRecord & RowFields;

export interface RecordsHost extends MarksHost, Pick<ContentsHost, 'toc'> {
  /** A short message to the user. */
  tell(message: string): void;
}

export const BOOKMARK_NOT_REMOVED = 'Záložka nebyla odstraněna';

/** Bookmarks the page shown: the mark fills at once, the row follows the server's record. */
export function addBookmark(host: RecordsHost): void {
  if (host.closed) return;
  const cfi = host.rendition?.currentLocation().start?.cfi;
  if (!cfi) return;
  const pending = host.network.addBookmark(host.bookClass, cfi, '0');
  host.activeBookmark = true;
  doAddBookmark(host, cfi);
  host.requestUpdate();
  pending.then(
    (record) => {
      if (host.closed) return;
      host.bookmarksData.push(record);
      setBookmarks(host);
      host.requestUpdate();
    },
    // The position stays registered: the page stays marked while the screen lives.
    () => {},
  );
}

/** Removes the bookmark of a row (by id) or, from the menu, the one of the page shown. */
export function removeBookmark(host: RecordsHost, id?: unknown): void {
  if (host.closed) return;
  const record =
    id === undefined
      ? host.bookmarksData.find((r) => r.chapter_string === host.activeBookmarkData)
      : host.bookmarksData.find((r) => r.id === id);
  const position = record ? record.chapter_string : host.activeBookmarkData;
  host.activeBookmark = false;
  const removed = record ? takeOut(host.bookmarksData, (r) => r.id === record.id) : [];
  const at = position === null || position === undefined ? -1 : host.bookmarks.indexOf(position);
  if (at >= 0) host.bookmarks.splice(at, 1);
  setBookmarks(host);
  host.requestUpdate();
  if (!record) return;
  host.network.removeBookmark(record.id).then(
    () => {},
    () => {
      if (host.closed) return;
      putBack(host.bookmarksData, removed);
      if (at >= 0 && position) host.bookmarks.splice(Math.min(at, host.bookmarks.length), 0, position);
      setBookmarks(host);
      const location = host.rendition?.currentLocation();
      if (location?.start) pingBookmark(host, location);
      host.tell(BOOKMARK_NOT_REMOVED);
      host.requestUpdate();
    },
  );
}

/** The bookmark rows: every record gets its page and chapter, and only the first record of a page is listed. */
export function setBookmarks(host: RecordsHost): void {
  const pages = new Set<number | null>();
  const shown: ShownBookmark[] = [];
  for (const record of host.bookmarksData as ShownBookmark[]) {
    const cfi = record.chapter_string ?? null;
    record.page = doGetPageByCfiString(host, cfi);
    record.label = cfi === null ? (host.bookClass.getTitle() ?? '') : doGetChapter(host, cfi);
    if (pages.has(record.page)) continue;
    pages.add(record.page);
    shown.push(record);
  }
  host.bookmarksDataDisplay = shown;
}

/** A removed record with the index it had, so that a refused removal can put it back in place. */
export interface Removed<T> {
  at: number;
  record: T;
}

/** Takes every matching record out of the list, in place. */
export function takeOut<T>(list: T[], match: (record: T) => boolean): Removed<T>[] {
  const removed: Removed<T>[] = [];
  list.forEach((record, at) => {
    if (match(record)) removed.push({ at, record });
  });
  for (let i = removed.length - 1; i >= 0; i -= 1) list.splice((removed[i] as Removed<T>).at, 1);
  return removed;
}

export function putBack<T>(list: T[], removed: readonly Removed<T>[]): void {
  for (const { at, record } of removed) list.splice(Math.min(at, list.length), 0, record);
}
