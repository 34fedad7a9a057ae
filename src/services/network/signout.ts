// What signing out leaves behind: nothing of the account. The book rows go with their files and
// covers, the local folders and device-only bookmarks and notes with their tables, and the
// per-book settings ("path_", "toc_list_", an unsent position) with them, so that the next account sees none of it.
// A sign-out the user did not ask for (the store refused the session) keeps the books that exist
// only on the device, which no store can give back: their files, rows, covers, keys and records
// stay for the next sign-in, whatever its account, as the device user's own files.
// Files that no row named (an import cut short) go too, and the database file is compacted: rows
// that are deleted leave their text in the file's free pages until it is rebuilt.

import { type FoldersHost, supersedeFolderLoads } from './folders';
import type { NetworkHost } from './host';
import { isDeviceOnlyId } from './ids';
import { offlineDatabase } from './offline';
import { CLEAR_ACCOUNT_TABLES, CLEAR_STORE_RECORDS, COMPACT_DATABASE } from './offline-schema';
import { UNSENT_POSITION_PREFIX } from './positions';

/** What forgetting an account needs of the service. */
export type SignOutHost = FoldersHost &
  Pick<
    NetworkHost,
    'libraryBooksOffline' | 'offlineBooks' | 'removeAllOfflineBooks' | 'removeStoreBooks' | 'storage' | 'sweepFiles'
  >;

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

async function clearTables(svc: SignOutHost, statements: readonly string[]): Promise<void> {
  const db = await openForSignOut(svc);
  if (!db) return;
  for (const sql of statements) {
    await db.execute(sql).catch(() => console.error(`Signing out: "${sql}" failed`));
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

/** Removes the account's data from memory, the offline database and the settings; never fails. */
export async function forgetAccount(svc: SignOutHost): Promise<void> {
  forgetAccountHere(svc);
  await Promise.all([
    svc.removeAllOfflineBooks(),
    clearTables(svc, CLEAR_ACCOUNT_TABLES),
    svc.storage
      .deleteByPrefix(PER_BOOK_KEY_PREFIXES)
      .catch(() => console.error('Signing out: per-book settings could not all be deleted')),
  ]);
  await finish(svc);
}

async function finish(svc: SignOutHost): Promise<void> {
  await Promise.all([svc.sweepFiles(), compact(svc)]);
  // A folder read that was under way when signing out started may have listed rows meanwhile.
  forgetInMemory(svc);
}

/** The per-book settings of the store's books; a device-only book's stay. Never fails. */
async function forgetStoreBookKeys(svc: SignOutHost): Promise<void> {
  try {
    const keys: string[] = [];
    for (const prefix of PER_BOOK_KEY_PREFIXES) {
      for (const [key] of await svc.storage.entriesByPrefix(prefix)) {
        const id = key.slice(prefix.length);
        if (!/^\d+$/.test(id) || !isDeviceOnlyId(Number(id))) keys.push(key);
      }
    }
    await Promise.all(keys.map((key) => svc.storage.delete(key)));
  } catch {
    console.error('Signing out: per-book settings could not all be deleted');
  }
}

/**
 * Removes what the store can give back (the downloads of its books, their rows, records and
 * settings, the folders) from memory, the offline database and the settings; the device-only
 * books stay with everything of theirs. Never fails.
 */
export async function forgetStoreData(svc: SignOutHost): Promise<void> {
  forgetAccountHere(svc);
  await Promise.all([svc.removeStoreBooks(), clearTables(svc, CLEAR_STORE_RECORDS), forgetStoreBookKeys(svc)]);
  await finish(svc);
}
