// Importing a file of the device's storage as a book that exists only on the
// device: the file is copied into the data directory under its own checked
// name (another one when that is taken, or when it has the shape of a store
// download's name), a title, an author and a cover are worked out, "path_" + id
// names the file and then the row is handed to the store client, so that the
// open rule opens it in its reader. The id is the time of the import in
// milliseconds, which marks a book that exists only on the device.
//
// The order (file, key, row) is what a reload in the middle relies on: a listed
// book always has its key and its file; a file or key that no row came to is
// swept away at the next start.
//
// An EPUB is read in memory for the entries the import needs, never unpacked
// into the data directory: an archive's entry names must not be able to write
// over the application's own files there.

import { type BookFileType, bookFileType } from '../../models/book-file';
import type { ChosenFile } from '../../platform/chooser';
import { checkFileName, type Files } from '../../platform/files';
import type { NetworkService } from '../../services/network/network-service';
import { FileGateTimeout, isStoreFileName } from '../../services/network/orphans';
import { hasSignature } from '../detail/download';
import { NotAnEpubError, readEpubMeta } from './epub-meta';

export { parseXML } from './package-xml';

export type ImportedType = BookFileType;

export const UNSUPPORTED_FILE = 'Soubor není podporovaný. Zvolte EPUB nebo PDF.';
export const NOT_AN_EPUB = 'Soubor nelze přidat: není to platná e-kniha EPUB.';
export const NOT_A_PDF = 'Soubor nelze přidat: není to platný dokument PDF.';
export const BAD_FILE_NAME = 'Soubor nelze přidat: jeho název obsahuje nepovolené znaky.';
export const FILE_NOT_READ = 'Soubor se nepodařilo načíst.';
export const FILE_NOT_SAVED = 'Soubor se nepodařilo uložit do zařízení.';
export const PDF_COVER = 'assets/imgs/pdf.png';
export const EPUB_COVER = 'assets/imgs/epub.png';

export interface ImportDeps {
  files: Files;
  storage: { set(key: string, value: string): Promise<void>; delete(key: string): Promise<unknown> };
  /** With `fileGate`, the copies are made while no sweep of the data directory runs. */
  network: Pick<NetworkService, 'createOfflineBook'> &
    Partial<Pick<NetworkService, 'fileGate' | 'removeOfflineBook' | 'sessionGeneration'>>;
  /** The plain alert, for a file that is refused. */
  alert(message: string): void;
  /** The present time in milliseconds: the new book's id. */
  now?: () => number;
}

export interface ImportedBook {
  id: number;
  title: string;
  /** The copy's name in the data directory. */
  fileName: string;
  type: ImportedType;
  author: string;
  cover: string;
}

/** A refused import; the message is ready to show. */
class ImportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImportError';
  }
}

/** The type of a file by its last extension, compared exactly, letter case included ("BOOK.EPUB" is none). */
export function fileType(name: string): ImportedType | null {
  return bookFileType(name);
}

/** The name without its last extension; a name that would leave nothing keeps itself. */
export function titleOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The name itself when free, else "name (2).ext", "name (3).ext"... A name with the shape of a
 * store download's ("6001_8001.epub") counts as taken: the download of that store book would
 * otherwise find the imported file and open it as its own.
 */
export async function freeName(files: Files, name: string): Promise<string> {
  const taken = async (candidate: string) => isStoreFileName(candidate) || (await files.check(candidate));
  if (!(await taken(name))) return name;
  const stem = titleOf(name);
  const extension = name.slice(stem.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/**
 * Characters that make a name read otherwise than it is stored ("kniha\u202Efdp.epub" shows as "kniha" +
 * "bupe.pdf"): the direction controls and marks, and the zero-width space that hides where a name breaks.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B]/;

/** A name of one line: no line or paragraph break of any kind. */
const LINE_BREAKS = /[\n\v\f\r\u0085\u2028\u2029]/;

/** The name as a file name of the data directory, or an import error that says the name is the problem. */
function importedName(name: string): string {
  try {
    checkFileName(name);
  } catch (cause) {
    throw new ImportError(BAD_FILE_NAME, { cause });
  }
  if (DIRECTION_CONTROLS.test(name) || LINE_BREAKS.test(name)) throw new ImportError(BAD_FILE_NAME);
  return name;
}

async function removeQuietly(files: Files, name: string | undefined): Promise<void> {
  if (name !== undefined) await files.remove(name).catch(() => undefined);
}

async function bookData(file: ChosenFile): Promise<{ type: ImportedType; bytes: Uint8Array }> {
  const type = fileType(importedName(file.name));
  if (!type) throw new ImportError(UNSUPPORTED_FILE);
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch (cause) {
    throw new ImportError(FILE_NOT_READ, { cause });
  }
  // The same test the PDF reader makes: a file it would refuse is not taken in the first place.
  if (type === 'pdf' && !hasSignature(bytes, 'pdf')) throw new ImportError(NOT_A_PDF);
  return { type, bytes };
}

/** Reads and checks the chosen file, then writes the book while no sweep of the data directory runs. */
async function store(deps: ImportDeps, file: ChosenFile): Promise<ImportedBook> {
  const { type, bytes } = await bookData(file);
  let title = titleOf(file.name);
  let author = '';
  let coverImage: { name: string; bytes: Uint8Array } | undefined;
  if (type === 'epub') {
    try {
      ({ title, author, cover: coverImage } = await readEpubMeta(bytes, title));
    } catch (cause) {
      if (cause instanceof NotAnEpubError) throw new ImportError(NOT_AN_EPUB, { cause });
      throw cause;
    }
  }
  const book = { type, bytes, title, author, coverImage, session: deps.network.sessionGeneration };
  const gate = deps.network.fileGate;
  if (!gate) return writeBook(deps, file.name, book);
  return gate
    .write(() => writeBook(deps, file.name, book))
    .catch((cause: unknown) => {
      if (cause instanceof FileGateTimeout) throw new ImportError(cause.message, { cause });
      throw cause;
    });
}

interface ReadBook {
  type: ImportedType;
  bytes: Uint8Array;
  title: string;
  author: string;
  coverImage: { name: string; bytes: Uint8Array } | undefined;
  /** The session the import began in. */
  session: number | undefined;
}

/**
 * Writes the copies, the key and the row, in that order; on any failure takes them away again. An
 * import that outlives its session (the user signed out meanwhile) keeps nothing: the book would
 * go to whichever account signs in next.
 */
async function writeBook(deps: ImportDeps, name: string, book: ReadBook): Promise<ImportedBook> {
  const { type, bytes, title, author, coverImage } = book;
  const signedOut = () => deps.network.sessionGeneration !== book.session;
  const id = (deps.now ?? Date.now)();
  const { files } = deps;
  let fileName: string | undefined;
  let coverName: string | undefined;
  try {
    fileName = await freeName(files, name);
    await files.write(fileName, bytes);
  } catch (cause) {
    await removeQuietly(files, fileName);
    throw new ImportError(FILE_NOT_SAVED, { cause });
  }
  let cover = type === 'pdf' ? PDF_COVER : EPUB_COVER;
  if (coverImage) {
    // Named by the id: a title may hold anything, and two books may share one.
    try {
      coverName = await freeName(files, `${id}_${coverImage.name}`);
      await files.write(coverName, coverImage.bytes);
      cover = coverName;
    } catch (error) {
      console.error('The cover could not be saved', error);
      await removeQuietly(files, coverName);
      coverName = undefined;
    }
  }

  const key = `path_${id}`;
  const undo = async () => {
    await deps.storage.delete(key).catch(() => undefined);
    await removeQuietly(files, fileName);
    await removeQuietly(files, coverName);
  };
  try {
    if (signedOut()) throw new Error('Signed out during the import');
    await deps.storage.set(key, fileName);
  } catch (cause) {
    // Without its key a listed book would open the store's detail instead of its reader.
    await undo();
    throw new ImportError(FILE_NOT_SAVED, { cause });
  }
  const stored =
    !signedOut() &&
    (await deps.network
      .createOfflineBook(id, title, fileName, type, author, cover, new Date().toISOString())
      .catch(() => false));
  if (stored && signedOut()) await deps.network.removeOfflineBook?.(id, false);
  if (!stored || signedOut()) {
    await undo();
    throw new ImportError(FILE_NOT_SAVED);
  }
  return { id, title, fileName, type, author, cover };
}

/**
 * Imports one file. Resolves with the book once its row is stored, or with
 * null when the file was refused (told in an alert): of another type, not
 * readable, not a readable EPUB, or not storable. A refused file leaves no
 * copy, row or key behind.
 */
export async function importFile(deps: ImportDeps, file: ChosenFile): Promise<ImportedBook | null> {
  try {
    return await store(deps, file);
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    if (error.cause !== undefined) console.error('The file could not be imported', error.cause);
    deps.alert(error.message);
    return null;
  }
}
