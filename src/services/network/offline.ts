// The offline database: one row per book file on the device, merged into the library after
// every load, and the reading state saved into it. Values go into statements only as bound
// parameters; the one open handle runs its statements in the order they are issued.

import { type LibraryBook, libraryBookFromRow, type OfflineBookRow } from '../../models';
import { copyFields, num, text } from '../../models/fields';
import { NEVER_OPENED } from '../../models/library-book';
import { parseTime } from '../../models/time';
import type { Database, SqlValue } from '../../platform/database';
import { FileNameError } from '../../platform/files';
import type { NetworkHost } from './host';
import { isDeviceOnlyId } from './ids';
import {
  CREATE_TABLES,
  DELETE_BOOK_RECORDS,
  DELETE_BOOK_ROW,
  FINISH_BOOK,
  INSERT_BOOK,
  OFFLINE_DATABASE,
  RENAME_BOOK,
  SELECT_BOOK_ROWS,
  SELECT_BOOKMARKS,
  SELECT_BOOKS,
  SET_LAST_OPEN,
  UPDATE_POSITION,
} from './offline-schema';

type Row = Record<string, SqlValue>;

/** What opening the offline database needs of the service: where the open database is kept. */
export type DatabaseHost = Pick<NetworkHost, 'database' | 'sqlite'>;

const opening = new WeakMap<DatabaseHost, Promise<Database>>();

/**
 * The open offline database, opened (and its tables created) on first use and kept for the
 * whole run. A failed opening is retried by the next caller.
 */
export function offlineDatabase(svc: DatabaseHost): Promise<Database> {
  if (svc.database) return Promise.resolve(svc.database);
  let pending = opening.get(svc);
  if (!pending) {
    pending = openWithTables(svc);
    opening.set(svc, pending);
    const forget = () => opening.delete(svc);
    pending.then(forget, forget);
  }
  return pending;
}

async function openWithTables(svc: DatabaseHost): Promise<Database> {
  const db = await svc.sqlite.open(OFFLINE_DATABASE);
  await Promise.all(
    CREATE_TABLES.map((sql) =>
      db.execute(sql).catch(() => console.error(`Offline table could not be created: ${tableOf(sql)}`)),
    ),
  );
  svc.database = db;
  return db;
}

const tableOf = (sql: string) => /EXISTS (\w+)/.exec(sql)?.[1] ?? '?';

/** The database, or undefined (logged) when it cannot be opened. */
async function openOrLog(svc: DatabaseHost): Promise<Database | undefined> {
  try {
    return await offlineDatabase(svc);
  } catch (e) {
    console.error('Offline database could not be opened', e instanceof Error ? e.message : '');
    return undefined;
  }
}

/** Runs one statement; a failure is logged under `what` and given as undefined. */
async function run(svc: DatabaseHost, what: string, sql: string, params: SqlValue[]): Promise<Row[] | undefined> {
  const db = await openOrLog(svc);
  if (!db) return undefined;
  try {
    return (await db.execute(sql, params)).rows;
  } catch (e) {
    console.error(`Offline database: ${what} failed`, e instanceof Error ? e.message : '');
    return undefined;
  }
}

/** The later of two opening times; one that cannot be read loses to one that can. */
export function laterOpening(a: string | undefined, b: string | undefined): string | undefined {
  const ta = parseTime(a);
  const tb = parseTime(b);
  if (tb === undefined) return ta === undefined ? (a ?? b) : a;
  if (ta === undefined) return b;
  return tb > ta ? b : a;
}

/**
 * The downloaded state of a store book, taken from its row. The opening is the later of the
 * store's and the row's: the book may have been read last here, or last on another device.
 */
function markDownloaded(book: LibraryBook, row: Row): void {
  const storeOpening = book.last_open;
  book.isDownloaded = true;
  copyFields(
    book,
    {
      offlinePath: row.filepath,
      progress: row.progress,
      cover: row.cover,
      last_open: row.lastopen,
      lastPosition: row.pageindex,
      lastPositionChapter: row.chapter_string,
    },
    { offlinePath: text, progress: num, cover: text, last_open: text, lastPosition: num, lastPositionChapter: text },
  );
  book.last_open = laterOpening(storeOpening, book.last_open);
}

/** Every opening of a book the library holds is noted in its rows. */
export function watchOpenings(svc: NetworkHost, book: LibraryBook): void {
  book.onOpen((opened) => void recordOpening(svc, opened));
}

/**
 * Notes an opening of the book in its rows, so the next merge (also one made offline) knows
 * when the book was really read last. A book without a row changes nothing.
 *
 * The opened object may no longer be the one the lists hold: a download reloads the library
 * while the detail screen hands its own copy to the reader. The listed copies of that id take the
 * opening too, after the row is written, so a load that read the row earlier is corrected as well.
 */
export async function recordOpening(svc: NetworkHost, book: LibraryBook): Promise<void> {
  const { id, last_open: opened } = book;
  if (typeof id !== 'number' || typeof opened !== 'string') return;
  await run(svc, 'noting an opening', SET_LAST_OPEN, [opened, id]);
  for (const listed of [...svc.libraryBooks, ...svc.libraryBooksOffline]) {
    if (listed.id === id && listed !== book) listed.last_open = laterOpening(listed.last_open, opened);
  }
}

/**
 * Merges the `books` rows into the library lists of one load (`generation`): a row of a loaded
 * store book marks it as downloaded; any other row becomes a device-only book, kept apart, or,
 * when the store was unreachable, put into the main list in its place (and the library is marked
 * as not loaded from the store). A merge whose load has been superseded meanwhile changes nothing.
 */
export async function mergeOfflineRows(
  svc: NetworkHost,
  storeUnreachable: boolean,
  generation = svc.libraryGeneration,
): Promise<void> {
  if (generation === svc.libraryGeneration) svc.libraryUnreachable = storeUnreachable;
  if (!svc.platform.isDevice()) svc.sortBooks(svc.sort);
  const db = await openOrLog(svc);
  if (!db || generation !== svc.libraryGeneration) return;
  const query = db.execute(SELECT_BOOKS);
  // The folder list follows every merge; it never fails (a failed store list falls back to the table).
  void svc.getFolders();
  let rows: Row[];
  try {
    rows = (await query).rows;
  } catch (e) {
    console.error('Offline books could not be read', e instanceof Error ? e.message : '');
    return;
  }
  if (generation !== svc.libraryGeneration) return;
  svc.offlineBooks = rows as OfflineBookRow[];
  svc.libraryBooksOffline = [];
  for (const row of rows) {
    // Books appended by earlier rows of this pass are matched too.
    const own = svc.libraryBooks.filter((book) => book.id === row.apiId);
    for (const book of own) markDownloaded(book, row);
    if (own.length > 0) continue;
    const book = libraryBookFromRow(row);
    watchOpenings(svc, book);
    if (storeUnreachable) svc.libraryBooks.push(book);
    else svc.libraryBooksOffline.push(book);
  }
  svc.sortBooks(svc.sort);
}

/** Records a book file on the device, then loads the library again; true once the row is stored. */
export async function createOfflineBook(
  svc: NetworkHost,
  apiId: number,
  title: string,
  filepath: string,
  type: string,
  author: string,
  cover: string | null | undefined,
  created: string,
  lastopen?: string,
): Promise<boolean> {
  const params = [apiId, title, filepath, type, author, cover ?? null, 0, created, lastopen ?? NEVER_OPENED];
  const done = await run(svc, 'adding a book', INSERT_BOOK, params);
  if (!done) return false;
  svc.refreshBooks();
  return true;
}

/** Saves the reading position of a book (a CFI or the empty text, the percentage, a PDF page). */
export async function updateOfflineBook(
  svc: NetworkHost,
  id: number,
  chapter: string,
  progress: number,
  page: number,
): Promise<void> {
  const done = await run(svc, 'saving a position', UPDATE_POSITION, [progress, chapter, page, id]);
  if (!done) return;
  // A device-only book is listed apart; its screen shows the progress too.
  for (const book of [...svc.libraryBooks, ...svc.libraryBooksOffline]) {
    if (book.id !== id) continue;
    book.progress = progress;
    book.lastPosition = page;
    book.lastPositionChapter = chapter;
  }
  svc.sortBooks(svc.sort);
}

export async function finishBook(svc: NetworkHost, id: number): Promise<void> {
  const done = await run(svc, 'marking a book as read', FINISH_BOOK, [id]);
  if (done) svc.refreshBooks();
}

/** Renames a book's rows and the book in whichever list shows it. */
export async function renameBook(svc: NetworkHost, id: number, title: string): Promise<void> {
  const done = await run(svc, 'renaming a book', RENAME_BOOK, [title, id]);
  if (!done) return;
  for (const book of [...svc.libraryBooks, ...svc.libraryBooksOffline]) {
    if (book.id === id) book.title = title;
  }
}

/** The file name in the data directory: the last path segment of an address. */
export function lastSegment(address: SqlValue | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  const name = address.slice(address.lastIndexOf('/') + 1);
  return name === '' ? undefined : name;
}

/**
 * The book id each file of the data directory belongs to, by the rows that name it (as the
 * book's file or its cover). Fails when the rows cannot be read.
 */
export async function fileOwners(svc: DatabaseHost): Promise<Map<string, number>> {
  const rows = (await (await offlineDatabase(svc)).execute(SELECT_BOOKS)).rows;
  const owners = new Map<string, number>();
  for (const row of rows) {
    if (typeof row.apiId !== 'number') continue;
    for (const name of [lastSegment(row.filepath), lastSegment(row.cover)]) if (name) owners.set(name, row.apiId);
  }
  return owners;
}

/** Whether the data directory holds that file; a name no file there can have counts as missing. */
async function holds(svc: NetworkHost, name: string | undefined): Promise<boolean> {
  if (name === undefined) return false;
  try {
    return await svc.file.check(name);
  } catch (e) {
    if (e instanceof FileNameError) return false;
    throw e;
  }
}

/**
 * Removes one row's book file and cover, then the row. A file that is already gone does not
 * keep its row; a file that cannot be removed does, so it can be removed later, unless
 * `always` (signing out: the next account must never list the book) deletes the row anyway.
 */
async function removeRow(svc: NetworkHost, db: Database, row: Row, always = false): Promise<void> {
  const fileName = lastSegment(row.filepath);
  try {
    if (await holds(svc, fileName)) await svc.file.remove(fileName as string);
    else console.log('Book file is already missing; its row is removed');
  } catch {
    if (!always) {
      console.error('Book file could not be removed; its row stays');
      return;
    }
    console.error(`Book file ${fileName} could not be removed; its row is deleted all the same`);
  }
  try {
    const coverName = lastSegment(row.cover);
    if (await holds(svc, coverName)) await svc.file.remove(coverName as string);
  } catch {
    console.error('Cover file could not be removed');
  }
  try {
    await db.execute(DELETE_BOOK_ROW, [row._id ?? null]);
  } catch (e) {
    console.error('Offline book row could not be deleted', e instanceof Error ? e.message : '');
  }
}

/** Removes every row of the book with its files; false when the rows could not be read. */
async function removeRows(svc: NetworkHost, id: number): Promise<boolean> {
  const db = await openOrLog(svc);
  if (!db) return false;
  let rows: Row[];
  try {
    rows = (await db.execute(SELECT_BOOK_ROWS, [id])).rows;
  } catch (e) {
    console.error('Offline book rows could not be read', e instanceof Error ? e.message : '');
    return false;
  }
  // One row after another: two rows of a book may name the same file.
  for (const row of rows) await removeRow(svc, db, row);
  return true;
}

/** Removes a downloaded store book from the device. */
export async function removeBook(svc: NetworkHost, id: number, reload = true): Promise<void> {
  if ((await removeRows(svc, id)) && reload) svc.refreshBooks();
}

/** Removes a book from the device and takes it out of the folders. */
export async function removeOfflineBook(svc: NetworkHost, id: number, reload = true): Promise<void> {
  if (!(await removeRows(svc, id))) return;
  if (isDeviceOnlyId(id)) await forgetLocalRecords(svc, id);
  svc.removeBookFormFolders(id, reload);
}

/**
 * A device-only book that has left the device takes its bookmarks and notes with it; while a row
 * of it stays (its file could not be removed) they stay too.
 */
async function forgetLocalRecords(svc: NetworkHost, id: number): Promise<void> {
  const left = await run(svc, "reading a book's rows", SELECT_BOOK_ROWS, [id]);
  if (!left || left.length > 0) return;
  for (const sql of DELETE_BOOK_RECORDS) await run(svc, "removing a book's bookmarks and notes", sql, [id]);
}

/** Removes the selected books, and loads the library again once they are all gone. */
export async function removeBooks(svc: NetworkHost): Promise<void> {
  const ids = [...svc.selectedBooks];
  svc.selectedBooks = [];
  for (const id of ids) {
    if (isDeviceOnlyId(id)) await svc.removeOfflineBook(id, false);
    else await svc.removeBook(id, false);
  }
  svc.refreshBooks();
}

/**
 * Removes every book of the device with its files (signing out). Every row goes, also one whose
 * file could not be removed, and nothing is reloaded: there is no account left to load.
 */
export function removeAllOfflineBooks(svc: NetworkHost): Promise<void> {
  return removeOfflineBooksWhere(svc, () => true);
}

/** Removes the downloads of the store's books with their files and covers; device-only books stay. */
export function removeStoreBooks(svc: NetworkHost): Promise<void> {
  return removeOfflineBooksWhere(svc, (row) => typeof row.apiId !== 'number' || !isDeviceOnlyId(row.apiId));
}

/** Removes the downloads of the given books with their files and covers; every other row stays. */
export function removeBooksOf(svc: NetworkHost, ids: ReadonlySet<number>): Promise<void> {
  return removeOfflineBooksWhere(svc, (row) => typeof row.apiId === 'number' && ids.has(row.apiId));
}

async function removeOfflineBooksWhere(svc: NetworkHost, removed: (row: Row) => boolean): Promise<void> {
  const db = await openOrLog(svc);
  if (!db) return;
  let rows: Row[];
  try {
    rows = (await db.execute(SELECT_BOOKS)).rows;
  } catch (e) {
    console.error('Offline books could not be read', e instanceof Error ? e.message : '');
    return;
  }
  rows = rows.filter(removed);
  for (const row of rows) await removeRow(svc, db, row, true);
  svc.offlineBooks = [];
  svc.libraryBooksOffline = [];
  for (const id of new Set(rows.map((row) => row.apiId)))
    if (typeof id === 'number') svc.removeBookFormFolders(id, false);
}

/** The rows of a book, in table order; fails when the database cannot be read. */
async function bookRows(svc: NetworkHost, id: number): Promise<Row[]> {
  const db = await offlineDatabase(svc);
  return (await db.execute(SELECT_BOOK_ROWS, [id])).rows;
}

/** The saved EPUB position of a book: not set when none was saved, the empty text without a row. */
export async function getLastChapterById(svc: NetworkHost, id: number): Promise<string | undefined> {
  const rows = await bookRows(svc, id);
  if (rows.length === 0) return '';
  const chapter = rows[0]?.chapter_string;
  return typeof chapter === 'string' ? chapter : undefined;
}

/**
 * The saved EPUB position of a book's row with the time of the book's last opening noted there
 * (NaN when it cannot be read); null without a row.
 */
export async function getLastPlaceById(
  svc: NetworkHost,
  id: number,
): Promise<{ chapter: string; openedAt: number } | null> {
  const row = (await bookRows(svc, id))[0];
  if (!row) return null;
  const chapter = typeof row.chapter_string === 'string' ? row.chapter_string : '';
  const openedAt = typeof row.lastopen === 'string' ? Date.parse(row.lastopen) : Number.NaN;
  return { chapter, openedAt };
}

/** The saved PDF page of a book as a whole number, 0 when there is none. */
export async function getLastPDFChapterById(svc: NetworkHost, id: number): Promise<number> {
  const page = (await bookRows(svc, id))[0]?.pageindex;
  const n = typeof page === 'number' ? Math.trunc(page) : typeof page === 'string' ? Number.parseInt(page, 10) : 0;
  return Number.isFinite(n) ? n : 0;
}

export async function getOfflineBookmarks(svc: NetworkHost, id: number): Promise<Row[]> {
  const db = await offlineDatabase(svc);
  return (await db.execute(SELECT_BOOKMARKS, [id])).rows;
}
