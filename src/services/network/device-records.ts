// Bookmarks and notes of books that exist only on the device. The store has never heard of such
// a book, so its records live in the offline tables `offline_bookmarks` and `offline_notes`,
// under local ids made from the time in milliseconds (like the book's own id), and the readers
// get them back in the same shape as the store's records.

import {
  type BookmarkRecord,
  type LibraryBook,
  type NoteRecord,
  readBookmarkRecord,
  readNoteRecord,
} from '../../models';
import type { SqlValue } from '../../platform/database';
import { isDeviceOnlyId, isWholeId } from './ids';
import { type DatabaseHost, offlineDatabase } from './offline';
import {
  DELETE_LOCAL_BOOKMARK,
  DELETE_LOCAL_NOTE,
  INSERT_LOCAL_BOOKMARK,
  INSERT_LOCAL_NOTE,
  SELECT_LOCAL_BOOKMARKS,
  SELECT_LOCAL_NOTES,
} from './offline-schema';

/** Whether the book's reading records stay on the device. */
export function keptOnDevice(book: LibraryBook): boolean {
  return isWholeId(book.id) && isDeviceOnlyId(book.id);
}

let lastLocalId = 0;

/** A fresh local record id: the time in milliseconds, one more than the last when two come at once. */
function localId(): number {
  lastLocalId = Math.max(Date.now(), lastLocalId + 1);
  return lastLocalId;
}

/** Runs one statement; a failure is logged and rejects without a value, as a failed store request does. */
async function execute(svc: DatabaseHost, what: string, sql: string, params: SqlValue[]) {
  try {
    return await (await offlineDatabase(svc)).execute(sql, params);
  } catch (e) {
    console.error(`Device-only ${what} failed`, e instanceof Error ? e.message : '');
    throw undefined;
  }
}

const asText = (value: SqlValue | undefined) => (value === null || value === undefined ? undefined : String(value));

export async function addLocalBookmark(
  svc: DatabaseHost,
  book: LibraryBook,
  chapterString: string,
  indexWord: string,
): Promise<BookmarkRecord> {
  const id = localId();
  await execute(svc, 'bookmark', INSERT_LOCAL_BOOKMARK, [id, book.id as number, chapterString, indexWord]);
  return readBookmarkRecord({ id, book: book.id, index_word: indexWord, chapter_string: chapterString });
}

export async function addLocalNote(
  svc: DatabaseHost,
  book: LibraryBook,
  text: string,
  chapterString: string,
): Promise<NoteRecord> {
  const id = localId();
  await execute(svc, 'note', INSERT_LOCAL_NOTE, [id, book.id as number, text, chapterString]);
  return readNoteRecord({
    id,
    book: book.id,
    start_index_word: '0',
    end_index_word: '0',
    chapter_string: chapterString,
    text,
  });
}

export async function localBookmarks(svc: DatabaseHost, bookId: number): Promise<BookmarkRecord[]> {
  const { rows } = await execute(svc, 'bookmark list', SELECT_LOCAL_BOOKMARKS, [bookId]);
  return rows.map((row) =>
    readBookmarkRecord({
      id: row.id,
      book: row.book,
      index_word: asText(row.index_word) ?? '0',
      chapter_string: asText(row.chapter_string) ?? '',
    }),
  );
}

export async function localNotes(svc: DatabaseHost, bookId: number): Promise<NoteRecord[]> {
  const { rows } = await execute(svc, 'note list', SELECT_LOCAL_NOTES, [bookId]);
  return rows.map((row) =>
    readNoteRecord({
      id: row.id,
      book: row.book,
      start_index_word: '0',
      end_index_word: '0',
      chapter_string: asText(row.chapter_string) ?? '',
      text: asText(row.text) ?? '',
    }),
  );
}

/**
 * Removes a local record when the id is one; true when it was (so the store is not asked). A
 * local id has the millisecond shape, so a store record's id is never looked for here.
 */
export async function removeLocalRecord(svc: DatabaseHost, kind: 'bookmark' | 'notes', id: unknown): Promise<boolean> {
  if (!isWholeId(id) || !isDeviceOnlyId(id)) return false;
  const sql = kind === 'bookmark' ? DELETE_LOCAL_BOOKMARK : DELETE_LOCAL_NOTE;
  const { rowsAffected } = await execute(svc, kind, sql, [id]);
  return rowsAffected > 0;
}
