// The user's folders: every change goes to the store first, and the local table is written after
// the store's answer, or in its place when the store cannot be reached. Ids of books that exist
// only on the device (8 or more digits) are never sent to the store; the local rows keep them.

import { Folder } from '../../models';
import {
  addToOfflineFolder,
  createOfflineFolder,
  deleteFolderRows,
  getOfflineFolders,
  REMOVED_FROM_FOLDER,
  removeFromFolderOffline,
  renameFolderRows,
  storeFolderBooks,
} from './folder-rows';
import { folderChangeBody, isWholeId, storeBookIds, wholeFromValue } from './ids';
import type { NetworkService } from './network-service';
import { isRecord } from './rest';

export const SERVER_UNAVAILABLE = 'Server is not availalible.';
export const SERVER_UNAVAILABLE_CS = 'Server není dostupný.';

const never = <T>() => new Promise<T>(() => {});

interface FolderLoad {
  n: number;
  done: Promise<Folder[]>;
}

/** The newest folder load; an answer of an older one must not replace its list. */
const loads = new WeakMap<NetworkService, FolderLoad>();

/**
 * Loads the store's folders, then appends the local ones. Resolves with `folders` once the store's
 * list is taken (before the local folders are added); never settles when the request fails. A
 * load that a newer one overtook settles as that newer one does.
 */
export function getFolders(svc: NetworkService): Promise<Folder[]> {
  const load: FolderLoad = { n: (loads.get(svc)?.n ?? 0) + 1, done: never() };
  loads.set(svc, load);
  load.done = loadFolders(svc, load.n);
  return load.done;
}

async function loadFolders(svc: NetworkService, n: number): Promise<Folder[]> {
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
  svc.loadingFolders = false;
  void getOfflineFolders(svc);
  return svc.folders;
}

/** Drops whatever a folder load under way still delivers (signing out). */
export function supersedeFolderLoads(svc: NetworkService): void {
  loads.set(svc, { n: (loads.get(svc)?.n ?? 0) + 1, done: never() });
}

/** Makes a folder; while the store is unreachable it lives in the local table under a millisecond id. */
export async function addFolder(svc: NetworkService, name: string): Promise<never> {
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

export async function removeFolder(svc: NetworkService, id: unknown): Promise<never> {
  if (!isWholeId(id)) {
    console.error('Folder not removed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  try {
    await svc.rest('DELETE', `folders/${id}/`);
  } catch {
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

function renameInMemory(svc: NetworkService, id: number, name: string): void {
  for (const folder of svc.folders) if (folder.id === id) folder.name = name;
}

/** Renames a folder; the store is sent its whole list, less the ids it cannot know. */
export async function renameFolder(svc: NetworkService, folder: Folder, name: string): Promise<never> {
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not renamed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  try {
    await svc.rest('PUT', `folders/${id}/`, { name, books: storeBookIds(folder.books) });
  } catch {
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

/** Puts the selected books into the folder (each once) and empties the selection. */
export async function addToFolder(svc: NetworkService, folder: Folder): Promise<true> {
  const books = (folder.books ??= []);
  for (const bookId of svc.selectedBooks) if (!books.includes(bookId)) books.push(bookId);
  svc.selectedBooks = [];
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not changed: its id is not a whole number');
    throw SERVER_UNAVAILABLE_CS;
  }
  try {
    await svc.rest('PATCH', `folders/${id}/`, folderChangeBody(books));
  } catch {
    await addToOfflineFolder(svc, id, books);
    throw SERVER_UNAVAILABLE_CS;
  }
  const written = await storeFolderBooks(svc, id, folder.name ?? '', books);
  svc.info.toastShow(written === 'update-failed' ? 'Kniha nebyla přidána do složky' : 'Kniha byla přidána do složky');
  return true;
}

/** Leaves only `staying` in the folder; the folder screen is told once the local row is written. */
export async function removeFromFolder(svc: NetworkService, folder: Folder, staying: readonly number[]): Promise<true> {
  const id = folder.id;
  if (!isWholeId(id)) {
    console.error('Folder not changed: its id is not a whole number');
    throw SERVER_UNAVAILABLE;
  }
  try {
    await svc.rest('PATCH', `folders/${id}/`, folderChangeBody(staying));
  } catch {
    await removeFromFolderOffline(svc, id, staying);
    throw SERVER_UNAVAILABLE;
  }
  for (const shown of svc.folders) if (shown.id === id) shown.books = [...staying];
  await storeFolderBooks(svc, id, folder.name ?? '', staying);
  svc.events.publish(REMOVED_FROM_FOLDER);
  return true;
}

/** Takes a removed device-only book out of every folder in memory; the rows and the store keep it. */
export function removeBookFormFolders(svc: NetworkService, bookId: number, reload = true): void {
  for (const folder of svc.folders) {
    const books = folder.books ?? [];
    // In place: the screens may hold the list itself.
    for (let i = books.length - 1; i >= 0; i--) if (books[i] === bookId) books.splice(i, 1);
  }
  if (reload) svc.refreshBooks();
}
