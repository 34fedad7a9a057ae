// Bookmarks of the page shown: added and removed on the store's server, the
// menu's mark changing at once, and the list of one row per page. A bookmark
// the store did not take is taken back off the page and a removal it refused
// is put back, each with a message, so the screen never claims what did not
// happen. The book's own record follows every change the store confirmed, so
// that a later opening of the same book shows the bookmarks as they were left.

import type { BookmarkRecord, NoteRecord } from '../../models/records';
import { BOOKMARK_NOT_REMOVED, BOOKMARK_NOT_SAVED, heldRecords, putBack, takeOut } from '../reading-records';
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
      heldRecords(host.bookClass, 'bookmarks')?.push(record);
      if (host.closed) return;
      host.bookmarksData.push(record);
      setBookmarks(host);
      host.requestUpdate();
    },
    () => {
      if (host.closed) return;
      // The page is no longer shown as bookmarked (unless another bookmark of it was kept).
      const at = host.bookmarks.lastIndexOf(cfi);
      if (at >= 0) host.bookmarks.splice(at, 1);
      const location = host.rendition?.currentLocation();
      if (location?.start) pingBookmark(host, location);
      else host.activeBookmark = false;
      host.tell(BOOKMARK_NOT_SAVED);
      host.requestUpdate();
    },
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
  const held = heldRecords(host.bookClass, 'bookmarks');
  const heldRemoved = held ? takeOut(held, (r) => r.id === record.id) : [];
  host.network.removeBookmark(record.id).then(
    () => {},
    () => {
      if (held) putBack(held, heldRemoved);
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
