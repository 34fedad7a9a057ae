// Importing a file of the device's storage as a book that exists only on the
// device: the file is copied into the data directory under its own checked
// name (another one when that is taken), a title, an author and a cover are
// worked out, the row is handed to the store client and "path_" + id names
// the file, so that the open rule opens it in its reader. The id is the time
// of the import in milliseconds, which marks a book that exists only on the
// device.
//
// An EPUB is read in memory for the entries the import needs, never unpacked
// into the data directory: an archive's entry names must not be able to write
// over the application's own files there.

import { type BookFileType, bookFileType } from '../../models/book-file';
import type { ChosenFile } from '../../platform/chooser';
import { checkFileName, type Files } from '../../platform/files';
import type { NetworkService } from '../../services/network/network-service';
import { NotAnEpubError, readEpubMeta } from './epub-meta';

export { parseXML } from './package-xml';

export type ImportedType = BookFileType;

export const UNSUPPORTED_FILE = 'Soubor není podporovaný. Zvolte EPUB nebo PDF.';
export const NOT_AN_EPUB = 'Soubor nelze přidat: není to platná e-kniha EPUB.';
export const FILE_NOT_READ = 'Soubor se nepodařilo načíst.';
export const FILE_NOT_SAVED = 'Soubor se nepodařilo uložit do zařízení.';
export const PDF_COVER = 'assets/imgs/pdf.png';
export const EPUB_COVER = 'assets/imgs/epub.png';

export interface ImportDeps {
  files: Files;
  storage: { set(key: string, value: string): Promise<void> };
  network: Pick<NetworkService, 'createOfflineBook'>;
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

/** The name itself when free, else "name (2).ext", "name (3).ext"... */
export async function freeName(files: Files, name: string): Promise<string> {
  if (!(await files.check(name))) return name;
  const stem = titleOf(name);
  const extension = name.slice(stem.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await files.check(candidate))) return candidate;
  }
}

async function removeQuietly(files: Files, name: string | undefined): Promise<void> {
  if (name !== undefined) await files.remove(name).catch(() => undefined);
}

async function bookData(file: ChosenFile): Promise<{ type: ImportedType; bytes: Uint8Array }> {
  let name: string;
  try {
    name = checkFileName(file.name);
  } catch (cause) {
    throw new ImportError(UNSUPPORTED_FILE, { cause });
  }
  const type = fileType(name);
  if (!type) throw new ImportError(UNSUPPORTED_FILE);
  try {
    return { type, bytes: await file.bytes() };
  } catch (cause) {
    throw new ImportError(FILE_NOT_READ, { cause });
  }
}

/** Writes the book's copies and its row; on any failure takes the copies away again. */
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

  const id = (deps.now ?? Date.now)();
  const { files } = deps;
  let fileName: string | undefined;
  let coverName: string | undefined;
  try {
    fileName = await freeName(files, file.name);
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

  const stored = await deps.network
    .createOfflineBook(id, title, fileName, type, author, cover, new Date().toISOString())
    .catch(() => false);
  if (!stored) {
    await removeQuietly(files, fileName);
    await removeQuietly(files, coverName);
    throw new ImportError(FILE_NOT_SAVED);
  }
  await deps.storage.set(`path_${id}`, fileName).catch((error: unknown) => {
    console.error('The file name could not be stored', error);
  });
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
