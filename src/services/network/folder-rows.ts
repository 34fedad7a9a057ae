// The local copy of the folders in the offline table `folders`: made, renamed, filled and emptied
// after the store's answer, or in its place when the store cannot be reached. Values go in only
// as bound parameters.

import { Folder } from '../../models';
import type { Database, SqlResult, SqlValue } from '../../platform/database';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, joinIds, splitIds, wholeFromValue } from './ids';
import { type DatabaseHost, offlineDatabase } from './offline';

/** What the device's folder rows need of the service. */
export type FolderRowsHost = DatabaseHost &
  Pick<NetworkHost, 'events' | 'folders' | 'info' | 'offlineFolders' | 'windows'>;

export const REMOVED_FROM_FOLDER = 'removeFromFolder:click';

export const SELECT_FOLDERS = 'SELECT * FROM folders';
export const INSERT_FOLDER = 'INSERT INTO folders (folderdrovid, foldertitle) VALUES (?,?)';
export const INSERT_FOLDER_WITH_BOOKS = 'INSERT INTO folders (folderdrovid, foldertitle, folderbooks) VALUES (?,?,?)';
export const DELETE_FOLDER = 'DELETE FROM folders WHERE folderdrovid = ?';
export const RENAME_FOLDER = 'UPDATE folders SET foldertitle = ? WHERE folderdrovid = ?';
export const SET_FOLDER_BOOKS = 'UPDATE folders SET folderbooks = ? WHERE folderdrovid = ?';

/** Runs one statement on the offline database, which is opened with its tables on first use. */
export async function execute(svc: FolderRowsHost, sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
  const db = await offlineDatabase(svc);
  return db.execute(sql, params);
}

/** Runs a statement and tells whether it succeeded; a failure is logged by statement kind only. */
async function succeeded(
  svc: FolderRowsHost,
  what: string,
  sql: string,
  params: readonly SqlValue[],
): Promise<boolean> {
  try {
    await execute(svc, sql, params);
    return true;
  } catch (e) {
    console.error(`Folder row could not be ${what}`, e);
    return false;
  }
}

/** Every row of the table, in table order; undefined (and logged) when it cannot be read. */
async function readFolderRows(svc: FolderRowsHost): Promise<Record<string, SqlValue>[] | undefined> {
  try {
    return (await execute(svc, SELECT_FOLDERS)).rows;
  } catch (e) {
    console.error('Local folders could not be read', e);
    return undefined;
  }
}

/**
 * Appends the folders that only the local table knows; of rows with one id only the first counts.
 * A folder the store listed takes from its row the books that exist only on the device: the store
 * is never told of them, so the row is the one place that keeps them in the folder.
 */
export async function getOfflineFolders(svc: FolderRowsHost): Promise<void> {
  const rows = await readFolderRows(svc);
  if (!rows) return;
  svc.offlineFolders = rows;
  const seen = new Set<number>();
  for (const row of rows) {
    const id = wholeFromValue(row.folderdrovid);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    const listed = svc.folders.find((folder) => folder.id === id);
    if (listed) {
      keepDeviceBooks(listed, splitIds(row.folderbooks));
      continue;
    }
    const folder = new Folder();
    folder.id = id;
    folder.name = typeof row.foldertitle === 'string' ? row.foldertitle : String(row.foldertitle ?? '');
    folder.books = splitIds(row.folderbooks);
    svc.folders.push(folder);
  }
}

/**
 * Another window changed folder rows: each folder shown here whose row changed since this window
 * last read the table takes the row's books, so its screens show them when next drawn. A folder
 * load under way reads the rows itself.
 */
export async function takeInFolderRows(svc: FolderRowsHost & Pick<NetworkHost, 'loadingFolders'>): Promise<void> {
  if (svc.loadingFolders) return;
  const rows = await readFolderRows(svc);
  if (!rows) return;
  if (svc.loadingFolders) return;
  const before = firstRows(svc.offlineFolders);
  svc.offlineFolders = rows;
  for (const [id, books] of firstRows(rows)) {
    if (before.get(id) === books) continue;
    for (const folder of svc.folders) {
      if (folder.id !== id) continue;
      setFolderBooks(folder, splitIds(books));
    }
  }
}

/** Gives the folder these books in place, so that every screen holding its list shows them. */
export function setFolderBooks(folder: Folder, books: readonly number[]): void {
  if (folder.books) folder.books.splice(0, folder.books.length, ...books);
  else folder.books = [...books];
}

/** The `folderbooks` of the first row of each folder id. */
function firstRows(rows: readonly Record<string, SqlValue>[] | undefined): Map<number, SqlValue> {
  const first = new Map<number, SqlValue>();
  for (const row of rows ?? []) {
    const id = wholeFromValue(row.folderdrovid);
    if (id !== undefined && !first.has(id)) first.set(id, row.folderbooks ?? null);
  }
  return first;
}

/** Appends the device-only ids of a row that the folder lacks, in the row's order. */
function keepDeviceBooks(folder: Folder, ids: readonly number[]): void {
  const books = (folder.books ??= []);
  for (const id of ids) if (isDeviceOnlyId(id) && !books.includes(id)) books.push(id);
}

export async function createOfflineFolder(svc: FolderRowsHost, name: string, id: number): Promise<void> {
  const added = await succeeded(svc, 'added', INSERT_FOLDER, [id, name]);
  svc.info.toastShow(added ? 'Složka byla vytvořena' : 'Složka nebyla vytvořena');
}

export function deleteFolderRows(svc: FolderRowsHost, id: number): Promise<boolean> {
  return succeeded(svc, 'deleted', DELETE_FOLDER, [id]);
}

/** Renames the rows of the folder; true also when there was no row to rename. */
export function renameFolderRows(svc: FolderRowsHost, id: number, name: string): Promise<boolean> {
  return succeeded(svc, 'renamed', RENAME_FOLDER, [name, id]);
}

/** Sets the books of the folder's rows; the success toast only when a row took them. */
export async function addToOfflineFolder(svc: FolderRowsHost, id: number, books: readonly number[]): Promise<void> {
  const stored = await changedRows(svc, id, books);
  svc.info.toastShow(stored ? 'Kniha byla přidána do složky' : 'Kniha nebyla přidána do složky');
}

/**
 * Sets the staying books of the folder's rows; the folder screen is told when a row kept them.
 * True when the removal was kept.
 */
export async function removeFromFolderOffline(
  svc: FolderRowsHost,
  id: number,
  books: readonly number[],
): Promise<boolean> {
  const kept = await changedRows(svc, id, books);
  if (kept) svc.events.publish(REMOVED_FROM_FOLDER);
  else svc.info.toastShow('Kniha nebyla odebrána ze složky');
  return kept;
}

/** Writes the folder's books into its rows; true when a row took them. */
async function changedRows(svc: FolderRowsHost, id: number, books: readonly number[]): Promise<boolean> {
  return (await changeFolderRow(svc, id, undefined, () => [...books])).written === 'updated';
}

export type RowWrite = 'updated' | 'inserted' | 'update-failed' | 'insert-failed';

/** Row changes of one service, one after another: each is a transaction of its own. */
const rowWrites = new WeakMap<FolderRowsHost, Promise<unknown>>();

/** The windows hear of a changed folder row under this name. */
export const FOLDER_ROWS_CHANGED = 'folders';

/** What a change of a folder's row did, and the books the folder holds after it. */
export interface RowChange {
  written: RowWrite;
  books: number[];
}

/**
 * Changes the books of the folder's rows: `change` is given the books of the row as the table
 * holds them now (undefined when there is no row, or it could not be read) and gives the new
 * list. The read and the write are one transaction, in this window's turn at the database, so a
 * book another window put into the row or took out of it since this one loaded its folders is
 * kept as the other window left it. Without a row one is added, unless `name` is undefined.
 */
export function changeFolderRow(
  svc: FolderRowsHost,
  id: number,
  name: string | undefined,
  change: (current: readonly number[] | undefined) => number[],
): Promise<RowChange> {
  const write = (rowWrites.get(svc) ?? Promise.resolve()).then(() => changeRowNow(svc, id, name, change));
  rowWrites.set(
    svc,
    write.catch(() => {}),
  );
  return write;
}

const SELECT_FOLDER_BOOKS = 'SELECT folderbooks FROM folders WHERE folderdrovid = ?';

async function changeRowNow(
  svc: FolderRowsHost,
  id: number,
  name: string | undefined,
  change: (current: readonly number[] | undefined) => number[],
): Promise<RowChange> {
  let db: Database;
  try {
    db = await offlineDatabase(svc);
    await db.execute('BEGIN IMMEDIATE');
  } catch (e) {
    console.error('Folder row could not be changed', e);
    return { written: 'update-failed', books: change(undefined) };
  }
  let books = change(undefined);
  let failed: RowWrite = 'update-failed';
  let written: RowWrite;
  try {
    const rows = (await db.execute(SELECT_FOLDER_BOOKS, [id])).rows;
    books = change(rows.length > 0 ? splitIds(rows[0]!.folderbooks) : undefined);
    if (rows.length > 0) {
      await db.execute(SET_FOLDER_BOOKS, [joinIds(books), id]);
      written = 'updated';
    } else if (name !== undefined) {
      failed = 'insert-failed';
      await db.execute(INSERT_FOLDER_WITH_BOOKS, [id, name, joinIds(books)]);
      written = 'inserted';
    } else {
      // The folder has no row: nothing to change.
      await db.execute('COMMIT');
      return { written: 'update-failed', books };
    }
    await db.execute('COMMIT');
  } catch (e) {
    console.error(`Folder row could not be ${failed === 'insert-failed' ? 'added' : 'changed'}`, e);
    await db.execute('ROLLBACK').catch(() => undefined);
    return { written: failed, books };
  }
  svc.windows.announce(FOLDER_ROWS_CHANGED);
  return { written, books };
}
