// Bringing a store book's file to the device: the file and its cover are
// written into the data directory under the book's catalogue id and first
// variant, a row is added to the offline table and the settings key
// "path_" + id names the file, so that the open rule and the readers find it.
// A file is kept only when the answer was a success and its bytes are of the
// type it claims; the session token goes only to the store's own addresses.
//
// A file of the data directory counts as the book's only when a row of the
// book names it: an imported file may carry any name. The file is written
// first, then the key, then the row, so that a listed book always opens; a
// download that is cancelled, stalls or fails keeps nothing.

import type { LibraryBook } from '../../models';
import type { BookFileType } from '../../models/book-file';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http';
import { isWholeId } from '../../services/network/ids';
import type { NetworkService } from '../../services/network/network-service';
import { FileGateCancelled, FileGateTimeout } from '../../services/network/orphans';

/** What a download uses of the store client. */
export type DownloadStore = Pick<
  NetworkService,
  'url' | 'token' | 'getDownloadUrl' | 'createOfflineBook' | 'getFileOwners'
> &
  Partial<Pick<NetworkService, 'fileGate' | 'removeBook' | 'sessionGeneration'>>;

export interface DownloadDeps {
  http: HttpClient;
  files: Files;
  storage: { set(key: string, value: string): Promise<void>; delete(key: string): Promise<unknown> };
  network: DownloadStore;
  /** The file is given up once nothing of it arrived for this long. */
  silenceMs?: number;
  /** Cancels the download (the user went back); nothing of it is kept. */
  signal?: AbortSignal;
}

/** A download that left nothing behind; the message is ready to show. */
export class DownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export const DOWNLOAD_FAILED = 'Knihu se nepodařilo stáhnout. Zkuste to prosím znovu.';
export const NOT_A_BOOK_FILE = 'Stažený soubor není platná e-kniha.';
const NO_FILE_NAME = 'Knihu nelze uložit: chybí její označení v obchodě.';

/**
 * A book file comes whole in one answer and may be tens of megabytes on a phone's
 * connection: it is given up only when nothing of it arrives for this long, however
 * long the whole takes.
 */
export const BOOK_FILE_SILENCE_MS = 30_000;

/** A download that the user cancelled: nothing was kept and nothing needs to be said. */
export class DownloadCancelled extends DownloadError {
  constructor() {
    super('');
    this.name = 'DownloadCancelled';
  }
}

/** "pdf" for a book with a PDF file and no EPUB file; else "epub" (also before the files are known). */
export function bookFileType(book: LibraryBook): BookFileType {
  return book.hasPdf() && !book.hasEpub() ? 'pdf' : 'epub';
}

/**
 * The catalogue id and first variant joined by "_": the stem of the book's
 * file and cover names. Both must be whole numbers, so that an answer of the
 * store can never name another file.
 */
export function fileStem(book: LibraryBook): string {
  if (!isWholeId(book.drov_id) || !isWholeId(book.variantIdDrov)) throw new DownloadError(NO_FILE_NAME);
  return `${book.drov_id}_${book.variantIdDrov}`;
}

/** An address's last "/"-separated segment says ".pdf": the file is a PDF whatever the book's list says. */
export function typeFromAddress(address: string, type: BookFileType): BookFileType {
  const last = address.slice(address.lastIndexOf('/') + 1);
  return last.includes('.pdf') ? 'pdf' : type;
}

/**
 * Files and covers come over https; plain http only where the store itself is
 * configured on http (the stand-in store of development and tests).
 */
export function isFetchableAddress(address: string, storeBase: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && storeBase.startsWith('http:');
}

/** The session token goes only to addresses under the store's base address. */
export function coverHeaders(address: string, storeBase: string, token: string | null): Record<string, string> {
  return token && address.startsWith(storeBase) ? { Authorization: `Bearer ${token}` } : {};
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/** Readers accept a PDF header that lies whole within the first kilobyte. */
const PDF_HEADER_WINDOW = 1024;

function startsAt(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}

/** The bytes carry the signature of the type: a zip archive for EPUB, a PDF header for PDF. */
export function hasSignature(bytes: Uint8Array, type: BookFileType): boolean {
  if (type === 'epub') return startsAt(bytes, 0, ZIP);
  const end = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF.length;
  for (let at = 0; at <= end; at++) if (startsAt(bytes, at, PDF)) return true;
  return false;
}

/**
 * The book id of each named file, or null when the rows cannot be read: no file is then known to be
 * the book's own, and every file there counts as another book's.
 */
export function readOwners(network: Pick<DownloadStore, 'getFileOwners'>): Promise<Map<string, number> | null> {
  return network.getFileOwners().catch((error: unknown) => {
    console.error('The rows of the device could not be read', error);
    return null;
  });
}

/** The files of the data directory named by the book's stem ("5012_7012.epub", "5012_7012 (2).pdf"...). */
async function filesOfStem(files: Files, stem: string): Promise<string[]> {
  const names = await files.list().catch(() => [] as string[]);
  return names.filter((name) => name.startsWith(`${stem}.`) || name.startsWith(`${stem} (`));
}

/**
 * The file that is already on the device, if any: one that a row of this book names, the type's
 * own name first, then the PDF's, then any other of its stem. The rows are read only when a file
 * of the stem is there.
 */
export async function findLocalFile(
  files: Files,
  book: LibraryBook,
  owners: () => Promise<ReadonlyMap<string, number> | null>,
): Promise<BookFileType | null> {
  const stem = fileStem(book);
  const type = bookFileType(book);
  const present = (await filesOfStem(files, stem)).filter((name) => /\.(epub|pdf)$/.test(name));
  if (present.length === 0) return null;
  const named = await owners();
  const own = present.filter((name) => named?.get(name) === book.id);
  const preferred = [`${stem}.${type}`, `${stem}.pdf`];
  const ordered = [
    ...preferred.filter((name) => own.includes(name)),
    ...own.filter((name) => !preferred.includes(name)),
  ];
  const found = ordered[0];
  return found === undefined ? null : found.endsWith('.pdf') ? 'pdf' : 'epub';
}

/**
 * The stem the download writes under: the book's own, unless a row of another book names that
 * file (one imported under that name before such names were kept free), then "stem (2)"... When
 * the rows cannot be read (`owners` null), every file that is there counts as another book's.
 */
async function freeStem(
  files: Files,
  stem: string,
  type: BookFileType,
  owners: ReadonlyMap<string, number> | null,
  id: number,
): Promise<string> {
  const othersOwn = async (name: string) => {
    if (owners === null) return files.check(name);
    const owner = owners.get(name);
    return owner !== undefined && owner !== id;
  };
  let candidate = stem;
  for (let n = 2; (await othersOwn(`${candidate}.${type}`)) || (await othersOwn(`${candidate}.jpg`)); n++) {
    candidate = `${stem} (${n})`;
  }
  return candidate;
}

async function fetchBytes(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  limits: { idleTimeoutMs?: number; signal?: AbortSignal } = {},
): Promise<Uint8Array> {
  const answer = await http.request<Uint8Array>({ method: 'GET', url, headers, responseType: 'bytes', ...limits });
  const data: unknown = answer.data;
  // Checked by shape, not by class: the bytes may come from another realm.
  if (!ArrayBuffer.isView(data)) throw new Error('The answer has no bytes');
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Writes the cover beside the book; resolves with its name, or null when it could not be had. */
async function saveCover(deps: DownloadDeps, book: LibraryBook, name: string): Promise<string | null> {
  const address = book.getCorrectImage();
  const base = deps.network.url;
  if (!isFetchableAddress(address, base)) return null;
  try {
    const bytes = await fetchBytes(deps.http, address, coverHeaders(address, base, deps.network.token), {
      signal: deps.signal,
    });
    if (bytes.length === 0) return null;
    await deps.files.write(name, bytes);
    return name;
  } catch (error) {
    console.error('The cover could not be saved', error);
    return null;
  }
}

/** Writes the whole file or, when the write fails, tries to leave no part of it behind. */
async function writeWhole(files: Files, name: string, bytes: Uint8Array): Promise<void> {
  try {
    await files.write(name, bytes);
  } catch (error) {
    await files.remove(name).catch(() => {});
    throw new DownloadError(DOWNLOAD_FAILED, { cause: error });
  }
}

/** The session each download began in: one that ends before the download does keeps nothing of it. */
const begunIn = new WeakMap<DownloadDeps, number | undefined>();

/** Cancelled by the user, or by a sign-out since it began: what follows would go to no account. */
function cancelled(deps: DownloadDeps): boolean {
  return deps.signal?.aborted === true || begunIn.get(deps) !== deps.network.sessionGeneration;
}

/** Fails as cancelled once the user has gone back, or the session it began in has ended. */
function stopIfCancelled(deps: DownloadDeps): void {
  if (cancelled(deps)) throw new DownloadCancelled();
}

/**
 * Downloads the book's file and cover and records them; resolves with the type
 * of the file written (the reader to open). Fails with a `DownloadError` and
 * leaves no file, row or key behind when the file cannot be had, is not a book
 * file of its type, stops arriving, or the download is cancelled.
 */
export async function downloadBook(deps: DownloadDeps, book: LibraryBook): Promise<BookFileType> {
  begunIn.set(deps, deps.network.sessionGeneration);
  const stem = fileStem(book);
  if (!isWholeId(book.id)) throw new DownloadError(NO_FILE_NAME);
  const id = book.id;
  let address: string;
  try {
    address = await deps.network.getDownloadUrl(book);
  } catch (error) {
    stopIfCancelled(deps);
    throw new DownloadError(DOWNLOAD_FAILED, { cause: error });
  }
  stopIfCancelled(deps);
  // The address may be signed: it is never logged.
  if (!isFetchableAddress(address, deps.network.url)) throw new DownloadError(DOWNLOAD_FAILED);
  const type = typeFromAddress(address, bookFileType(book));
  let bytes: Uint8Array;
  try {
    // A file host is not the store: no session header goes there.
    bytes = await fetchBytes(
      deps.http,
      address,
      {},
      {
        idleTimeoutMs: deps.silenceMs ?? BOOK_FILE_SILENCE_MS,
        signal: deps.signal,
      },
    );
  } catch (error) {
    stopIfCancelled(deps);
    throw new DownloadError(DOWNLOAD_FAILED, { cause: error });
  }
  stopIfCancelled(deps);
  if (!hasSignature(bytes, type)) throw new DownloadError(NOT_A_BOOK_FILE);
  const gate = deps.network.fileGate;
  const write = () => record(deps, book, id, stem, type, bytes);
  if (!gate) return write();
  return gate.write(write, deps.signal).catch((error: unknown) => {
    if (error instanceof FileGateCancelled) throw new DownloadCancelled();
    if (error instanceof FileGateTimeout) throw new DownloadError(error.message, { cause: error });
    throw error;
  });
}

/**
 * Writes the file, its cover and key, then the row, all in the gate's turn; a cancellation on the
 * way undoes them. A sign-out while the row is being written finds it written or undone.
 */
async function record(
  deps: DownloadDeps,
  book: LibraryBook,
  id: number,
  stem: string,
  type: BookFileType,
  bytes: Uint8Array,
): Promise<BookFileType> {
  // Cancelled while it waited for its turn: nothing is written.
  stopIfCancelled(deps);
  // The rows are read only when a file of the stem is there to be kept from.
  const taken = (await filesOfStem(deps.files, stem)).length > 0;
  let chosen = stem;
  try {
    if (taken) chosen = await freeStem(deps.files, stem, type, await readOwners(deps.network), id);
  } catch (error) {
    throw new DownloadError(DOWNLOAD_FAILED, { cause: error });
  }
  stopIfCancelled(deps);
  const name = `${chosen}.${type}`;
  await writeWhole(deps.files, name, bytes);
  const cover = await saveCover(deps, book, `${chosen}.jpg`);
  const key = `path_${id}`;
  if (!cancelled(deps)) {
    await deps.storage.set(key, name).catch((error: unknown) => {
      // The readers fall back to the download's own name.
      console.error('The file name could not be stored', error);
    });
  }
  const undo = async () => {
    await deps.storage.delete(key).catch(() => undefined);
    for (const written of [name, cover]) if (written) await deps.files.remove(written).catch(() => undefined);
    throw new DownloadCancelled();
  };
  if (cancelled(deps)) return undo();
  // The library reload that the row starts runs while the reader opens.
  const stored = await deps.network
    .createOfflineBook(
      id,
      book.getTitle(),
      name,
      type,
      book.getAuthorsName(),
      cover,
      book.buying_time ?? '',
      book.last_open,
    )
    .catch(() => false);
  if (cancelled(deps)) {
    // Signed out while the row was written: the sign-out may have cleared the rows before it came.
    if (stored) await deps.network.removeBook?.(id, false).catch(() => undefined);
    return undo();
  }
  return type;
}
