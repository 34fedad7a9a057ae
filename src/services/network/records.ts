// Bookmarks, notes and reviews of a book at the store. Bookmark and note failures reject without
// a value (the readers only need to know that nothing was added or removed); a review failure
// rejects with a message ready to show.

import {
  type BookmarkRecord,
  type LibraryBook,
  type NoteRecord,
  readBookmarkRecord,
  readNoteRecord,
} from '../../models';
import {
  addLocalBookmark,
  addLocalNote,
  keptOnDevice,
  localBookmarks,
  localNotes,
  removeLocalRecord,
} from './device-records';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, isWholeId, wholeFromValue } from './ids';
import { CONNECTION_MESSAGE } from './messages';
import type { DatabaseHost } from './offline';
import { isRecord, StoreRequestError } from './rest';

/** What bookmarks, notes and reviews need of the service; device-only books keep theirs in the offline database. */
export type RecordsHost = DatabaseHost & Pick<NetworkHost, 'rest' | 'libraryBooksLoaded'>;

const BLANK_FIELD = 'This field may not be blank.';
const BLANK_REVIEW = 'Vyplňte prosím recenzi';

/** A record with its id as a number, also when the store wrote it as decimal text. */
function withWholeId(record: Record<string, unknown>): Record<string, unknown> {
  return { ...record, id: wholeFromValue(record.id) };
}

/** A created record must come back with its id, or the reader could never remove it again. */
function createdRecord(answer: unknown): Record<string, unknown> | undefined {
  return isRecord(answer) && wholeFromValue(answer.id) !== undefined ? withWholeId(answer) : undefined;
}

/** `book` and `book_variant` of a bookmark or note: numbers; no variant for a book without one. */
function bookFields(book: LibraryBook): { book: number | undefined; book_variant?: number } {
  return book.variantId === undefined ? { book: book.id } : { book: book.id, book_variant: book.variantId };
}

/** Posts a new record of the book; fails without a value when the store did not make it. */
async function createRecord(
  svc: RecordsHost,
  book: LibraryBook,
  kind: 'Bookmark' | 'Note',
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  if (!isWholeId(book.id)) {
    console.error(`${kind} not added: the book has no id`);
    throw undefined;
  }
  let answer: unknown;
  try {
    answer = await svc.rest('POST', path, { ...bookFields(book), ...fields });
  } catch {
    throw undefined;
  }
  const created = createdRecord(answer);
  if (!created) {
    console.error(`${kind} answer carries no record id`);
    throw undefined;
  }
  return created;
}

export async function addBookmark(
  svc: RecordsHost,
  book: LibraryBook,
  chapterString: string,
  indexWord = '0',
): Promise<BookmarkRecord> {
  if (keptOnDevice(book)) return addLocalBookmark(svc, book, chapterString, indexWord);
  const fields = { index_word: indexWord, chapter_string: chapterString };
  return readBookmarkRecord(await createRecord(svc, book, 'Bookmark', 'bookmark/', fields));
}

/** Deletes a store record by id; a refused or failed deletion rejects, so the caller knows it is still there. */
async function removeRecord(svc: RecordsHost, kind: 'bookmark' | 'notes', id: unknown): Promise<unknown> {
  if (!isWholeId(id)) {
    console.error(`Not removed: ${kind} id is not a whole number`);
    throw undefined;
  }
  // A record of a device-only book is removed where it was kept.
  if (await removeLocalRecord(svc, kind, id)) return {};
  try {
    return await svc.rest('DELETE', `${kind}/${id}/`);
  } catch {
    throw undefined;
  }
}

export function removeBookmark(svc: RecordsHost, id: unknown): Promise<unknown> {
  return removeRecord(svc, 'bookmark', id);
}

/** The store's bookmarks of a book; never settles when they cannot be had. */
export async function getBookmarks(svc: RecordsHost, bookId: unknown): Promise<BookmarkRecord[]> {
  const never = new Promise<never>(() => {});
  if (!isWholeId(bookId)) {
    console.error('Bookmarks not fetched: the book id is not a whole number');
    return never;
  }
  if (isDeviceOnlyId(bookId)) return localBookmarks(svc, bookId).catch(() => never);
  let answer: unknown;
  try {
    answer = await svc.rest('GET', `bookmark/?book_id=${bookId}&page_size=999`);
  } catch {
    return never;
  }
  if (!isRecord(answer) || !Array.isArray(answer.results)) {
    console.error('Bookmark list answer carries no results');
    return never;
  }
  return answer.results.filter(isRecord).map((record) => readBookmarkRecord(withWholeId(record)));
}

export async function addNote(
  svc: RecordsHost,
  book: LibraryBook,
  text: string,
  chapterString: string,
): Promise<NoteRecord> {
  if (keptOnDevice(book)) return addLocalNote(svc, book, text, chapterString);
  const fields = { start_index_word: '0', end_index_word: '0', chapter_string: chapterString, text };
  return readNoteRecord(await createRecord(svc, book, 'Note', 'notes/', fields));
}

/**
 * The notes of a book that exists only on the device (the store sends a store book's notes with
 * its detail); an empty list for any other book.
 */
export async function getOfflineNotes(svc: RecordsHost, bookId: unknown): Promise<NoteRecord[]> {
  if (!isWholeId(bookId) || !isDeviceOnlyId(bookId)) return [];
  return localNotes(svc, bookId);
}

export function removeNote(svc: RecordsHost, id: unknown): Promise<unknown> {
  return removeRecord(svc, 'notes', id);
}

const isBlankError = (errors: unknown) => Array.isArray(errors) && errors[0] === BLANK_FIELD;

/** The message of a refused review, from the error answer's body. */
export function reviewFailureMessage(body: unknown): string {
  let message = CONNECTION_MESSAGE;
  if (Array.isArray(body) && body.length > 0) {
    const first: unknown = body[0];
    // Only a text can be shown; any other element leaves the connection message.
    if (typeof first === 'string' && first !== '') message = first === BLANK_FIELD ? BLANK_REVIEW : first;
  }
  // A blank text may come back as an error of the field `text`, or of `email`.
  if (isRecord(body) && (isBlankError(body.text) || isBlankError(body.email))) message = BLANK_REVIEW;
  return message;
}

/** Sends a review; on success the loaded books of that id gain it, so the review screens show it. */
export async function addReview(
  svc: RecordsHost,
  text: string,
  rating: number | string,
  book: LibraryBook,
): Promise<true> {
  let answer: unknown;
  try {
    answer = await svc.rest('POST', 'v2/shops/reviews/', { text, rating: String(rating), book: String(book.id) });
  } catch (e) {
    throw reviewFailureMessage(e instanceof StoreRequestError ? e.body : null);
  }
  for (const loaded of svc.libraryBooksLoaded) {
    if (loaded.id === book.id) loaded.addReview(answer);
  }
  return true;
}
