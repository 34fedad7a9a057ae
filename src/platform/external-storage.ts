// The device's own storage outside the application, as the import's folder
// browser walks it. Folders are named by their full path from the storage
// root, beginning and ending with "/" ("/Download/"); the root is "" or "/".
// Every piece of a path is checked like a file name, so no listing or read
// can step above the root.

import { checkFileName } from './files';

export interface StorageEntry {
  name: string;
  /** "/Download/" for a folder, "/Download/Report.pdf" for a file. */
  fullPath: string;
  isFile: boolean;
}

export interface ExternalStorage {
  /** The entries of a folder, in the order the storage lists them; fails when it cannot be read. */
  list(folder: string): Promise<StorageEntry[]>;
  /** The bytes of the file at a full path. */
  read(fullPath: string): Promise<Uint8Array>;
}

/** The checked names of a path's pieces, root first ("/a/b/" gives ["a", "b"]). */
export function pathPieces(path: string): string[] {
  return path
    .split('/')
    .filter((piece) => piece !== '')
    .map(checkFileName);
}

/** The full path of an entry named `name` in the folder `folder`. */
export function entryPath(folder: string, name: string, isFile: boolean): string {
  const pieces = [...pathPieces(folder), checkFileName(name)];
  return `/${pieces.join('/')}${isFile ? '' : '/'}`;
}

/**
 * The entries of a folder's listing. An entry whose name cannot be part of a path (one holding
 * "\", say) could never be opened or read, so it is left out, and logged, rather than failing the
 * whole folder.
 */
export function listedEntries(folder: string, found: Iterable<{ name: string; isFile: boolean }>): StorageEntry[] {
  const entries: StorageEntry[] = [];
  for (const { name, isFile } of found) {
    let fullPath: string;
    try {
      fullPath = entryPath(folder, name, isFile);
    } catch {
      console.error('A folder entry whose name cannot be part of a path is left out', JSON.stringify(name));
      continue;
    }
    entries.push({ name, fullPath, isFile });
  }
  return entries;
}
