// The user's folders: every change goes to the store first, and the local table is written after
// the store's answer. A folder the store knows is changed only where the store kept the change:
// when the store fails, nothing changes here and the user is told so, except for the books that
// exist only on the device, which the store never hears of anyway. A folder made while the
// store was unreachable (a millisecond id) lives in the local table, where its changes are kept.
// Ids of books that exist only on the device (8 or more digits) are never sent to the store; the
// local rows keep them.

import { Folder } from '../../models';
import {
  changeFolderRow,
  createOfflineFolder,
  deleteFolderRows,
  type FolderRowsHost,
  getOfflineFolders,
  REMOVED_FROM_FOLDER,
  type RowWrite,
  renameFolderRows,
  setFolderBooks,
} from './folder-rows';
import type { NetworkHost } from './host';
import { folderChangeBody, isDeviceOnlyId, isWholeId, storeBookIds, wholeFromValue } from './ids';
import { isRecord } from './rest';

export const SERVER_UNAVAILABLE = 'Server is not availalible.';
export const SERVER_UNAVAILABLE_CS = 'Server není dostupný.';

const never = <T>() => new Promise<T>(() => {});

interface FolderLoad {
  n: number;
  done: Promise<Folder[]>;
}

/** What the folders need of the service. */
export type FoldersHost = FolderRowsHost &
  Pick<NetworkHost, 'getFolders' | 'loadingFolders' | 'refreshBooks' | 'rest' | 'selectedBooks'>;

/** The newest folder load; an answer of an older one must not replace its list. */
const loads = new WeakMap<FoldersHost, FolderLoad>();
/** The ids of the folders the store listed at the last folder load that reached it. */
const listedByStore = new WeakMap<FoldersHost, ReadonlySet<number>>();

/** The ids of the folders the store listed last, as against those only a local row gives. */
export function storeFolderIds(svc: FoldersHost): ReadonlySet<number> {
  return listedByStore.get(svc) ?? new Set();
}

/**
 * Loads the store's folders, then appends the local ones. Resolves with `folders` once the store's
 * list is taken (before the local folders are added); never settles when the request fails. A
 * load that a newer one overtook settles as that newer one does.
 */
export function getFolders(svc: FoldersHost): Promise<Folder[]> {
  const load: FolderLoad = { n: (loads.get(svc)?.n ?? 0) + 1, done: never() };
  loads.set(svc, load);
  load.done = loadFolders(svc, load.n);
  return load.done;
}

async function loadFolders(svc: FoldersHost, n: number): Promise<Folder[]> {
  svc.loadingFolders = true;
  svc.folders = [];
  let answer: unknown;
  try {
    answer = await svc.rest('GET', 'folders/');
  } catch {
    answer = undefined;
  }
  const newest = loads.get(svc);
  if (newest && newest.n !== n) return newest.done;
  if (!isRecord(answer) || !Array.isArray(answer.results)) {
    if (answer !== undefined) console.error('Folder list answered in an unknown form');
    void getOfflineFolders(svc);
    svc.loadingFolders = false;
    return never();
  }
  svc.folders = answer.results.filter(isRecord).map((record) => new Folder(record));
  listedByStore.set(svc, new Set(svc.folders.map((folder) => folder.id).filter(isWholeId)));
  svc.loadingFolders = false;
  void getOfflineFolders(svc);
  return svc.folders;
}

/** Drops whatever a folder load under way still delivers (signing out). */
export function supersedeFolderLoads(svc: FoldersHost): void {
  loads.set(svc, { n: (loads.get(svc)?.n ?? 0) + 1, done: never() });
  listedByStore.delete(svc);
}

/** Makes a folder; while the store is unreachable it lives in the local table under a millisecond id. */
export async function addFolder(svc: FoldersHost, name: string): Promise<never> {
  let answer: unknown;
  try {
    answer = await svc.rest('POST', 'folders/', { name });
  } catch {
    await createOfflineFolder(svc, name, Date.now());
    void svc.getFolders();
    throw SERVER_UNAVAILABLE;
  }
  const id = isRecord(answer) ? wholeFromValue(answer.id) : undefined;
  if (id === undefined) {
    console.error('New folder answered without an id');
  } else {
    await createOfflineFolder(svc, isRecord(answer) && typeof answer.name === 'string' ? answer.name : name, id);
  }
  void svc.getFolders();
  // Nobody waits for a made folder: the reloaded list shows it.
  return never();
}

/** A folder made while the store was unreachable: the store does not know it, the local table keeps it. */
const madeOffline = (id: number) => isDeviceOnlyId(id);

export async function removeFolder(svc: FoldersHost, id: unknown): Promise<never> {
  if (!isWholeId(id)) {
    console.error('Folder not removed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  try {
    await svc.rest('DELETE', `folders/${id}/`);
  } catch {
    if (!madeOffline(id)) {
      svc.info.toastShow('Složka nebyla odstraněna');
      throw SERVER_UNAVAILABLE;
    }
    if (await deleteFolderRows(svc, id)) {
      svc.info.toastShow('Složka byla odstraněna');
      void svc.getFolders();
    }
    throw SERVER_UNAVAILABLE;
  }
  svc.info.toastShow('Složka byla odstraněna');
  if (await deleteFolderRows(svc, id)) void svc.getFolders();
  return never();
}

function renameInMemory(svc: FoldersHost, id: number, name: string): void {
  for (const folder of svc.folders) if (folder.id === id) folder.name = name;
}

/** Renames a folder; the store is sent the folder's whole list as it holds it, less the ids it cannot know. */
export async function renameFolder(svc: FoldersHost, folder: Folder, name: string): Promise<never> {
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not renamed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  try {
    // The whole list goes with the name: the store's own, read just before, so that books another
    // window or device put in or took out meanwhile stay as they are.
    const atStore = madeOffline(id) ? undefined : await storeBooksNow(svc, id);
    await svc.rest('PUT', `folders/${id}/`, { name, books: storeBookIds(atStore ?? folder.books) });
  } catch {
    if (!madeOffline(id)) {
      svc.info.toastShow('Složka nebyla přejmenována');
      throw SERVER_UNAVAILABLE;
    }
    if (await renameFolderRows(svc, id, name)) {
      svc.info.toastShow('Složka byla přejmenována');
      renameInMemory(svc, id, name);
    }
    throw SERVER_UNAVAILABLE;
  }
  svc.info.toastShow('Složka byla přejmenována');
  if (await renameFolderRows(svc, id, name)) renameInMemory(svc, id, name);
  return never();
}

/**
 * Puts the selected books into the folder (each once) and empties the selection. The folder shows
 * them once the change is kept: by the store, or, for a folder made offline, in its row.
 */
export function addToFolder(svc: FoldersHost, folder: Folder): Promise<true> {
  const selected = svc.selectedBooks;
  svc.selectedBooks = [];
  // One addition after another: each builds on the list that the one before it kept.
  const change = (additions.get(svc) ?? Promise.resolve()).then(() => addBooks(svc, folder, selected));
  additions.set(
    svc,
    change.catch(() => {}),
  );
  return change;
}

/** The additions of one service in order; the latest one's settling. */
const additions = new WeakMap<FoldersHost, Promise<unknown>>();

/**
 * The folder's books as the store holds them now, read just before a change is sent: the change
 * body carries the whole list, so a list another window or device changed since this one loaded
 * its folders would otherwise be written over. Undefined when the store's list does not hold the
 * folder (the change is then built on the list in memory); rejects when the store cannot be reached.
 */
async function storeBooksNow(svc: FoldersHost, id: number): Promise<number[] | undefined> {
  const answer = await svc.rest('GET', 'folders/');
  if (!isRecord(answer) || !Array.isArray(answer.results)) throw new Error('Folder list answered in an unknown form');
  const record = answer.results.find((entry) => isRecord(entry) && wholeFromValue(entry.id) === id);
  if (!isRecord(record) || !Array.isArray(record.books)) return undefined;
  return record.books.map(wholeFromValue).filter((book): book is number => book !== undefined);
}

/** `books` with the ids of `adding` that it lacks appended, in their order. */
function withAdded(books: readonly number[], adding: readonly number[]): number[] {
  const result = [...books];
  for (const bookId of adding) if (!result.includes(bookId)) result.push(bookId);
  return result;
}

/**
 * The books of a store folder after the store kept `sent`: the row's (or memory's) list in its
 * order, less the store's books that the store no longer holds, then the added ones, then the
 * store's others.
 */
function afterStoreKept(
  current: readonly number[],
  adding: readonly number[],
  sent: readonly number[],
  storeKnown: boolean,
): number[] {
  const kept = storeKnown ? current.filter((bookId) => isDeviceOnlyId(bookId) || sent.includes(bookId)) : current;
  return withAdded(withAdded(kept, adding), storeBookIds(sent));
}

/**
 * The folder's books as its row holds them now, in the order this window shows them: the row's
 * books that the list in memory lacks come last. Without a row, the list in memory.
 */
function rowInShownOrder(shown: readonly number[], row: readonly number[] | undefined): number[] {
  if (!row) return [...shown];
  return [...shown.filter((bookId) => row.includes(bookId)), ...row.filter((bookId) => !shown.includes(bookId))];
}

async function addBooks(svc: FoldersHost, folder: Folder, selected: readonly number[]): Promise<true> {
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not changed: its id is not a whole number');
    throw SERVER_UNAVAILABLE_CS;
  }
  const inMemory = () => [...(folder.books ?? [])];
  const current = (row: readonly number[] | undefined) => rowInShownOrder(inMemory(), row);
  const name = folder.name ?? '';
  let sent: number[] | undefined;
  let storeKnown = false;
  try {
    const atStore = madeOffline(id) ? undefined : await storeBooksNow(svc, id);
    storeKnown = atStore !== undefined;
    sent = withAdded(atStore ?? inMemory(), selected);
    await svc.rest('PATCH', `folders/${id}/`, folderChangeBody(sent));
  } catch {
    if (madeOffline(id)) {
      const { written, books } = await changeFolderRow(svc, id, name, (row) => withAdded(current(row), selected));
      showBooks(svc, folder, books);
      svc.info.toastShow(rowTook(written) ? ADDED : NOT_ADDED);
      throw SERVER_UNAVAILABLE_CS;
    }
    // The store never hears of device-only books, so their row keeps them also while it is away;
    // store books it was not told of stay out.
    const before = inMemory();
    const fresh = selected.filter((bookId) => !before.includes(bookId));
    const deviceOnly = fresh.filter(isDeviceOnlyId);
    if (deviceOnly.length === 0) {
      svc.info.toastShow(NOT_ADDED);
      throw SERVER_UNAVAILABLE_CS;
    }
    const { written, books } = await changeFolderRow(svc, id, name, (row) => withAdded(current(row), deviceOnly));
    showBooks(svc, folder, books);
    if (!rowTook(written)) svc.info.toastShow(NOT_ADDED);
    else svc.info.toastShow(fresh.every(isDeviceOnlyId) ? ADDED : ONLY_DEVICE_BOOKS_ADDED);
    throw SERVER_UNAVAILABLE_CS;
  }
  const patched = sent;
  const { written, books } = await changeFolderRow(svc, id, name, (row) =>
    afterStoreKept(current(row), selected, patched, storeKnown),
  );
  showBooks(svc, folder, books);
  svc.info.toastShow(rowTook(written) ? ADDED : NOT_ADDED);
  return true;
}

const ADDED = 'Kniha byla přidána do složky';
const NOT_ADDED = 'Kniha nebyla přidána do složky';
/** Some of the books were kept, the device's own, and the store's were not: the toast says which. */
export const ONLY_DEVICE_BOOKS_ADDED =
  'Knihy ze zařízení byly přidány do složky, knihy z obchodu ne: server není dostupný.';
const NOT_REMOVED = 'Kniha nebyla odebrána ze složky';

const rowTook = (written: RowWrite) => written === 'updated' || written === 'inserted';

/**
 * Leaves only `staying` in the folder: the books of its list that are not among them leave it,
 * and only those. A folder the store knows is left as it is when the store fails, unless only
 * device-only books leave it: the store never knew of them, so their row is the one place that
 * keeps the removal.
 */
export async function removeFromFolder(svc: FoldersHost, folder: Folder, staying: readonly number[]): Promise<true> {
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not changed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  const leaving = (folder.books ?? []).filter((bookId) => !staying.includes(bookId));
  const without = (books: readonly number[]) => books.filter((bookId) => !leaving.includes(bookId));
  const current = (row: readonly number[] | undefined) => without(rowInShownOrder(staying, row));
  let sent: number[] | undefined;
  let storeKnown = false;
  try {
    const atStore = madeOffline(id) ? undefined : await storeBooksNow(svc, id);
    storeKnown = atStore !== undefined;
    sent = atStore ? without(atStore) : [...staying];
    await svc.rest('PATCH', `folders/${id}/`, folderChangeBody(sent));
  } catch {
    if (!madeOffline(id) && !leaving.every(isDeviceOnlyId)) {
      svc.info.toastShow(NOT_REMOVED);
      throw SERVER_UNAVAILABLE;
    }
    await keepRemoval(svc, folder, current, false);
    throw SERVER_UNAVAILABLE;
  }
  const patched = sent;
  await keepRemoval(svc, folder, (row) => afterStoreKept(current(row), [], patched, storeKnown), true);
  return true;
}

/**
 * The folder's row is changed, then the folder and its shown copies take the books the change
 * left, then the folder screen is told, so the screen rebuilds from the list as it now stands.
 * Without the store's word the row is the only keeper of the change: when it cannot be written,
 * the lists stay as they were and nobody is told.
 */
async function keepRemoval(
  svc: FoldersHost,
  folder: Folder,
  change: (row: readonly number[] | undefined) => number[],
  storeKept: boolean,
): Promise<void> {
  const { written, books } = await changeFolderRow(svc, folder.id as number, folder.name ?? '', change);
  if (!storeKept && !rowTook(written)) {
    svc.info.toastShow(NOT_REMOVED);
    return;
  }
  showBooks(svc, folder, books);
  svc.events.publish(REMOVED_FROM_FOLDER);
}

/** Gives the folder and its shown copies the books, in place: the screens hold the lists themselves. */
function showBooks(svc: FoldersHost, folder: Folder, books: readonly number[]): void {
  const changed = svc.folders.filter((shown) => shown.id === folder.id);
  if (!changed.includes(folder)) changed.push(folder);
  for (const shown of changed) setFolderBooks(shown, books);
}

/**
 * Takes a removed book out of every folder in memory. A device-only book leaves the folders' rows
 * too, where such books are kept, so a later load does not count it again; the store keeps its list.
 */
export function removeBookFormFolders(svc: FoldersHost, bookId: number, reload = true): void {
  for (const folder of svc.folders) {
    const books = folder.books ?? [];
    const before = books.length;
    // In place: the screens may hold the list itself.
    for (let i = books.length - 1; i >= 0; i--) if (books[i] === bookId) books.splice(i, 1);
    if (books.length !== before && isDeviceOnlyId(bookId) && isWholeId(folder.id)) {
      void changeFolderRow(svc, folder.id, undefined, (row) => (row ?? []).filter((id) => id !== bookId));
    }
  }
  if (reload) svc.refreshBooks();
}
