// Importing a file of the device's storage as a book that exists only on the
// device: the file is copied into the data directory under its own name, a
// title, an author and a cover are worked out, the row is handed to the store
// client and "path_" + id names the file, so that the open rule opens it in
// its reader.
//
// An EPUB is read in memory for the two entries the import needs (the package
// document and the cover in their usual places), never unpacked into the data
// directory: an archive's entry names must not be able to write over the
// application's own files there.

import { type UnzipFileInfo, unzipSync } from 'fflate';
import type { ChosenFile } from '../../platform/chooser';
import { checkFileName, type Files } from '../../platform/files';
import type { NetworkService } from '../../services/network/network-service';

export const UNSUPPORTED_FILE = 'Soubor není podporovaný. Zvolte EPUB nebo PDF.';
export const UNREADABLE_EPUB = 'Soubor nelze načíst: chybí v něm název knihy.';

export const PDF_COVER = 'assets/imgs/pdf.png';
export const EPUB_COVER = 'assets/imgs/epub.png';

const PACKAGE = 'OEBPS/content.opf';
const COVERS = ['cover.jpg', 'cover.png', 'cover.gif'];
const COVER_FOLDERS = ['OEBPS/images/', 'OEBPS/Images/'];
/** Entries read into memory are held to these sizes, so that a forged archive cannot fill it. */
const MAX_PACKAGE_BYTES = 4 * 1024 * 1024;
const MAX_COVER_BYTES = 20 * 1024 * 1024;

export interface ImportDeps {
  files: Files;
  storage: { set(key: string, value: string): Promise<void> };
  network: Pick<NetworkService, 'createOfflineBook'>;
  /** The plain alert. */
  alert(message: string): void;
  /** The present time in milliseconds: the new book's id. */
  now?: () => number;
}

export interface PackageEntry {
  title: string;
  publisher: string;
}

/** Direct children of an element with exactly that name, prefix included. */
function children(parent: Element | Document, name: string): Element[] {
  return [...parent.children].filter((child) => child.tagName === name);
}

/**
 * The package document's metadata: one entry per metadata element with the
 * first title and the first creator (the book's author). Names are matched as
 * written, prefixes included; namespaces are not resolved.
 */
export function parseXML(text: string): PackageEntry[] {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('The package document is not XML');
  const root = children(doc, 'package')[0] ?? children(doc, 'opf:package')[0];
  if (!root) return [];
  const metadata = children(root, 'opf:metadata');
  const list = metadata.length > 0 ? metadata : children(root, 'metadata');
  return list.map((meta) => ({
    title: children(meta, 'dc:title')[0]?.textContent?.trim() ?? '',
    publisher: children(meta, 'dc:creator')[0]?.textContent?.trim() ?? '',
  }));
}

/** The name and extension of a chosen file; the extension is compared exactly, letter case included. */
export function fileType(name: string): 'epub' | 'pdf' | null {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return name.includes('.') && (ext === 'epub' || ext === 'pdf') ? ext : null;
}

function wanted(file: UnzipFileInfo): boolean {
  if (file.name === PACKAGE) return file.originalSize <= MAX_PACKAGE_BYTES;
  return (
    COVER_FOLDERS.some((folder) => COVERS.some((cover) => file.name === folder + cover)) &&
    file.originalSize <= MAX_COVER_BYTES
  );
}

/** The package document's text and the cover found (its file name and bytes), read from the archive. */
function readEpub(bytes: Uint8Array): { opf: string | null; cover: { name: string; data: Uint8Array } | null } {
  const entries = unzipSync(bytes, { filter: wanted });
  const opf = entries[PACKAGE];
  let cover: { name: string; data: Uint8Array } | null = null;
  // The first of the folders, then the first of the names, when several are there.
  for (const folder of COVER_FOLDERS) {
    for (const name of COVERS) {
      const data = entries[folder + name];
      if (data && !cover) cover = { name, data };
    }
  }
  return { opf: opf ? new TextDecoder().decode(opf) : null, cover };
}

async function insert(
  deps: ImportDeps,
  id: number,
  title: string,
  name: string,
  type: 'epub' | 'pdf',
  author: string,
  cover: string,
): Promise<void> {
  void deps.network.createOfflineBook(id, title, name, type, author, cover, new Date().toISOString());
  await deps.storage.set(`path_${id}`, name).catch((error: unknown) => {
    console.error('The file name could not be stored', error);
  });
}

/**
 * Imports a chosen file; resolves with the new book's id, or null when the
 * file was refused (told in an alert) or could not be copied (logged).
 */
export async function importFile(deps: ImportDeps, file: ChosenFile): Promise<number | null> {
  const type = fileType(file.name);
  if (!type) {
    deps.alert(UNSUPPORTED_FILE);
    return null;
  }
  let bytes: Uint8Array;
  try {
    checkFileName(file.name);
    bytes = await file.bytes();
    await deps.files.write(file.name, bytes);
  } catch (error) {
    console.error('The file could not be copied into the application', error);
    return null;
  }
  const now = deps.now ?? Date.now;
  if (type === 'pdf') {
    const id = now();
    await insert(deps, id, file.name.slice(0, file.name.lastIndexOf('.')), file.name, 'pdf', '', PDF_COVER);
    return id;
  }
  let title = '';
  let author = '';
  let cover: { name: string; data: Uint8Array } | null = null;
  try {
    const read = readEpub(bytes);
    cover = read.cover;
    const entry = read.opf === null ? undefined : parseXML(read.opf)[0];
    title = entry?.title ?? '';
    author = entry?.publisher ?? '';
  } catch (error) {
    console.error('The EPUB could not be read', error);
  }
  if (title === '') {
    // Without a title the book cannot be listed: its copy goes, the original stays where it was.
    await deps.files.remove(file.name).catch(() => {});
    deps.alert(UNREADABLE_EPUB);
    return null;
  }
  const id = now();
  let coverName = EPUB_COVER;
  if (cover) {
    const name = `${title}_${cover.name}`;
    try {
      checkFileName(name);
      await deps.files.write(name, cover.data);
      coverName = name;
    } catch (error) {
      console.error('The cover could not be copied', error);
    }
  }
  await insert(deps, id, title, file.name, 'epub', author, coverName);
  return id;
}
