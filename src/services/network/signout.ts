// What signing out leaves behind: nothing of the account. The book rows go with their files and
// covers, the local folders and device-only bookmarks and notes with their tables, and the
// per-book settings ("path_", "toc_list_", an unsent position) with them, so that the next account sees none of it.
// A sign-out the user did not ask for (the store refused the session) keeps the books that exist
// only on the device, which no store can give back: their files, rows, covers, keys and records
// stay for the next sign-in, whatever its account, as the device user's own files, and so do the
// folders made on the device, holding those books.
// While another window is signed in as another account, the device's rows are shared with it:
// only the rows, files, keys and folders of this account's own books and folders go.
// Files that no row named (an import cut short) go too, and the database file is compacted: rows
// that are deleted leave their text in the file's free pages until it is rebuilt.

import { DELETE_FOLDER } from './folder-rows';
import { type FoldersHost, storeFolderIds, supersedeFolderLoads } from './folders';
import type { NetworkHost } from './host';
import { FIRST_DEVICE_ONLY_ID, isDeviceOnlyId, isWholeId, joinIds, splitIds } from './ids';
import { offlineDatabase } from './offline';
import {
  CLEAR_ACCOUNT_TABLES,
  CLEAR_STORE_RECORDS,
  COMPACT_DATABASE,
  DELETE_BOOK_RECORDS,
  SELECT_FOLDER_ROWS,
  SET_FOLDER_ROW_BOOKS,
} from './offline-schema';
import { UNSENT_POSITION_PREFIX } from './positions';

/** What forgetting an account needs of the service. */
export type SignOutHost = FoldersHost &
  Pick<
    NetworkHost,
    | 'libraryBooks'
    | 'libraryBooksOffline'
    | 'offlineBooks'
    | 'removeAllOfflineBooks'
    | 'removeBooksOf'
    | 'removeStoreBooks'
    | 'storage'
    | 'sweepFiles'
  >;

/** The store books and folders the store listed for the account in this window: what is known to be its own. */
export interface AccountScope {
  books: ReadonlySet<number>;
  folders: ReadonlySet<number>;
}

/** The account's own books (of its store library) and folders, as this window lists them now. */
export function accountScope(svc: SignOutHost): AccountScope {
  const books = svc.libraryBooks
    .filter((book) => !book.isOffline && isWholeId(book.id) && !isDeviceOnlyId(book.id))
    .map((book) => book.id as number);
  // A folder that only a local row gives may be another account's.
  return { books: new Set(books), folders: new Set(storeFolderIds(svc)) };
}

/** Settings that belong to one book of the signed-out account. */
export const PER_BOOK_KEY_PREFIXES = ['path_', 'toc_list_', UNSENT_POSITION_PREFIX] as const;

function forgetInMemory(svc: SignOutHost): void {
  svc.folders = [];
  svc.offlineFolders = [];
  svc.selectedBooks = [];
  svc.offlineBooks = [];
  svc.libraryBooksOffline = [];
}

async function openForSignOut(svc: SignOutHost) {
  try {
    return await offlineDatabase(svc);
  } catch {
    console.error('Offline database could not be opened; its folders stay');
    return undefined;
  }
}

type Statement = string | readonly [string, readonly number[]];

async function clearTables(svc: SignOutHost, statements: readonly Statement[]): Promise<void> {
  const db = await openForSignOut(svc);
  if (!db) return;
  for (const statement of statements) {
    const [sql, params] = typeof statement === 'string' ? [statement, []] : statement;
    await db.execute(sql, [...params]).catch(() => console.error(`Signing out: "${sql}" failed`));
  }
}

/** The rows of the scope's folders, and the device-only records of its books. */
function scopedStatements(scope: AccountScope, folders: (id: number) => boolean): Statement[] {
  return [
    ...[...scope.folders].filter(folders).map((id): Statement => [DELETE_FOLDER, [id]]),
    ...[...scope.books].flatMap((id) => DELETE_BOOK_RECORDS.map((sql): Statement => [sql, [id]])),
  ];
}

/** The scope's books with their files, records and keys, and those of its folders that `folders` picks. Never fails. */
async function forgetScope(svc: SignOutHost, scope: AccountScope, folders: (id: number) => boolean): Promise<void> {
  await Promise.all([
    svc.removeBooksOf(scope.books),
    clearTables(svc, scopedStatements(scope, folders)),
    forgetBookKeys(svc, (id) => id !== undefined && scope.books.has(id)),
  ]);
}

/**
 * The folders made on the device stay, holding only the books that stay with them (the store's
 * books, or with a scope the scope's, go). Never fails.
 */
async function keepDeviceFolders(svc: SignOutHost, scope?: AccountScope): Promise<void> {
  const db = await openForSignOut(svc);
  if (!db) return;
  const leaves = (id: number) => (scope ? scope.books.has(id) : !isDeviceOnlyId(id));
  try {
    const { rows } = await db.execute(SELECT_FOLDER_ROWS, [FIRST_DEVICE_ONLY_ID]);
    for (const row of rows) {
      const books = splitIds(row.folderbooks);
      const kept = books.filter((id) => !leaves(id));
      if (kept.length === books.length) continue;
      await db.execute(SET_FOLDER_ROW_BOOKS, [joinIds(kept), row.folderid ?? null]);
    }
  } catch {
    console.error("Signing out: the device's folders could not all be kept");
  }
}

/** Rebuilds the database file, so that no page of it still holds the deleted rows' text. */
async function compact(svc: SignOutHost): Promise<void> {
  const db = await openForSignOut(svc);
  await db?.execute(COMPACT_DATABASE).catch(() => console.error('Signing out: the database could not be compacted'));
}

/** Forgets the account in this window's memory only; the device keeps what other windows show. */
export function forgetAccountHere(svc: SignOutHost): void {
  supersedeFolderLoads(svc);
  forgetInMemory(svc);
}

/**
 * Removes the account's data from memory, the offline database and the settings: everything, or
 * with a scope only its books and folders. Never fails.
 */
export async function forgetAccount(svc: SignOutHost, scope?: AccountScope): Promise<void> {
  forgetAccountHere(svc);
  if (scope) {
    await forgetScope(svc, scope, () => true);
  } else {
    await Promise.all([
      svc.removeAllOfflineBooks(),
      clearTables(svc, CLEAR_ACCOUNT_TABLES),
      svc.storage
        .deleteByPrefix(PER_BOOK_KEY_PREFIXES)
        .catch(() => console.error('Signing out: per-book settings could not all be deleted')),
    ]);
  }
  await finish(svc);
}

async function finish(svc: SignOutHost): Promise<void> {
  await Promise.all([svc.sweepFiles(), compact(svc)]);
  // A folder read that was under way when signing out started may have listed rows meanwhile.
  forgetInMemory(svc);
}

/** The per-book settings of the books `goes` picks by id (undefined: a key of no book id). Never fails. */
async function forgetBookKeys(svc: SignOutHost, goes: (id: number | undefined) => boolean): Promise<void> {
  try {
    const keys: string[] = [];
    for (const prefix of PER_BOOK_KEY_PREFIXES) {
      for (const [key] of await svc.storage.entriesByPrefix(prefix)) {
        const id = key.slice(prefix.length);
        if (goes(/^\d+$/.test(id) ? Number(id) : undefined)) keys.push(key);
      }
    }
    await Promise.all(keys.map((key) => svc.storage.delete(key)));
  } catch {
    console.error('Signing out: per-book settings could not all be deleted');
  }
}

/**
 * Removes what the store can give back (the downloads of its books, their rows, records and
 * settings, the store's folders) from memory, the offline database and the settings, or with a
 * scope what of it is the scope's; the device-only books stay with everything of theirs, and so
 * do the folders made on the device, holding them. Never fails.
 */
export async function forgetStoreData(svc: SignOutHost, scope?: AccountScope): Promise<void> {
  forgetAccountHere(svc);
  if (scope) {
    await forgetScope(svc, scope, (id) => !isDeviceOnlyId(id));
  } else {
    await Promise.all([
      svc.removeStoreBooks(),
      clearTables(svc, CLEAR_STORE_RECORDS),
      forgetBookKeys(svc, (id) => id === undefined || !isDeviceOnlyId(id)),
    ]);
  }
  await keepDeviceFolders(svc, scope);
  await finish(svc);
}
