// The local copy of the folders in the offline table `folders`: made, renamed, filled and emptied
// after the store's answer, or in its place when the store cannot be reached. Values go in only
// as bound parameters.

import { Folder } from '../../models';
import type { SqlResult, SqlValue } from '../../platform/database';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, joinIds, splitIds, wholeFromValue } from './ids';
import { type DatabaseHost, offlineDatabase } from './offline';

/** What the device's folder rows need of the service. */
export type FolderRowsHost = DatabaseHost & Pick<NetworkHost, 'events' | 'folders' | 'info' | 'offlineFolders'>;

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

/**
 * Appends the folders that only the local table knows; of rows with one id only the first counts.
 * A folder the store listed takes from its row the books that exist only on the device: the store
 * is never told of them, so the row is the one place that keeps them in the folder.
 */
export async function getOfflineFolders(svc: FolderRowsHost): Promise<void> {
  let rows: Record<string, SqlValue>[];
  try {
    rows = (await execute(svc, SELECT_FOLDERS)).rows;
  } catch (e) {
    console.error('Local folders could not be read', e);
    return;
  }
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

/** Appends the device-only ids of a row that the folder lacks, in the row's order. */
function keepDeviceBooks(folder: Folder, ids: readonly number[]): void {
  const books = (folder.books ??= []);
  for (const id of ids) if (isDeviceOnlyId(id) && !books.includes(id)) books.push(id);
}

/** Writes a folder's books into its rows without a word to the user (a removed device-only book). */
export async function setFolderRowBooks(svc: FolderRowsHost, id: number, books: readonly number[]): Promise<void> {
  await succeeded(svc, 'changed', SET_FOLDER_BOOKS, [joinIds(books), id]);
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

/** Writes the folder's books into its rows; true when at least one row took them. */
async function changedRows(svc: FolderRowsHost, id: number, books: readonly number[]): Promise<boolean> {
  try {
    return (await execute(svc, SET_FOLDER_BOOKS, [joinIds(books), id])).rowsAffected > 0;
  } catch (e) {
    console.error('Folder row could not be changed', e);
    return false;
  }
}

export type RowWrite = 'updated' | 'inserted' | 'update-failed' | 'insert-failed';

/** Row writes of one service, one after another, so two quick changes of a new folder add one row. */
const rowWrites = new WeakMap<FolderRowsHost, Promise<unknown>>();

/**
 * Writes the folder's books into its rows, or adds a row when the table holds none. The table
 * itself is asked, not the rows last read: a row added since then is updated, never doubled.
 */
export function storeFolderBooks(
  svc: FolderRowsHost,
  id: number,
  name: string,
  books: readonly number[],
): Promise<RowWrite> {
  const write = (rowWrites.get(svc) ?? Promise.resolve()).then(() => writeFolderBooks(svc, id, name, [...books]));
  rowWrites.set(svc, write);
  return write;
}

async function writeFolderBooks(svc: FolderRowsHost, id: number, name: string, books: number[]): Promise<RowWrite> {
  let changed: SqlResult;
  try {
    changed = await execute(svc, SET_FOLDER_BOOKS, [joinIds(books), id]);
  } catch (e) {
    console.error('Folder row could not be changed', e);
    return 'update-failed';
  }
  if (changed.rowsAffected > 0) return 'updated';
  const inserted = await succeeded(svc, 'added', INSERT_FOLDER_WITH_BOOKS, [id, name, joinIds(books)]);
  return inserted ? 'inserted' : 'insert-failed';
}
