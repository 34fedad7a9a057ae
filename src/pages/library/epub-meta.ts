// The title, author and cover of an EPUB, read from the archive in memory:
// nothing of it is unpacked onto the device, so no entry name of the archive
// (however it is written) can ever name a file there.

import { strFromU8, unzipSync } from 'fflate';
import { CONTAINER_PATH, packageNamedBy, packageWithoutContainer } from '../../../engine/src';
import { parseXML } from './package-xml';

export interface EpubMeta {
  title: string;
  author: string;
  /** The cover's own file name ("cover.jpg") and bytes, when the book has one where it is looked for. */
  cover?: { name: string; bytes: Uint8Array };
}

const COVER_FOLDERS = ['images', 'Images'];
const COVER_NAMES = ['cover.jpg', 'cover.png', 'cover.gif'];
/** Entries read into memory are held to these sizes, so that a forged archive cannot fill it. */
const MAX_XML_BYTES = 4 * 1024 * 1024;
const MAX_COVER_BYTES = 20 * 1024 * 1024;

export class NotAnEpubError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'NotAnEpubError';
  }
}

/** Inflates only the entries asked for, each up to its size; also gives every entry name of the archive. */
function entries(bytes: Uint8Array, limit: (name: string) => number) {
  const names: string[] = [];
  try {
    const files = unzipSync(bytes, {
      filter: (file) => {
        names.push(file.name);
        return file.originalSize <= limit(file.name);
      },
    });
    return { files, names };
  } catch (cause) {
    throw new NotAnEpubError('The file is not a zip archive', { cause });
  }
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** Reads the book's metadata; `fallbackTitle` is taken when the package gives no title. */
export async function readEpubMeta(bytes: Uint8Array, fallbackTitle: string): Promise<EpubMeta> {
  // The package is looked for as the reader's engine looks for it, so that a book it cannot open is
  // not taken in: through the container, or, in an archive without one, the package it holds.
  const first = entries(bytes, (name) => (name === CONTAINER_PATH ? MAX_XML_BYTES : -1));
  const container = first.files[CONTAINER_PATH];
  const packagePath = !first.names.includes(CONTAINER_PATH)
    ? packageWithoutContainer(first.names)
    : container && packageNamedBy(strFromU8(container));
  if (!packagePath || !first.names.includes(packagePath)) {
    throw new NotAnEpubError('The archive holds no package document that a reader finds');
  }

  const folders = [...new Set([folderOf(packagePath), 'OEBPS/'])];
  const covers = folders.flatMap((dir) => COVER_FOLDERS.flatMap((sub) => COVER_NAMES.map((n) => `${dir}${sub}/${n}`)));
  const second = entries(bytes, (name) => {
    if (name === packagePath) return MAX_XML_BYTES;
    return covers.includes(name) ? MAX_COVER_BYTES : -1;
  });
  const packageBytes = second.files[packagePath];
  if (!packageBytes) throw new NotAnEpubError('The package document cannot be read');
  let metadata: Awaited<ReturnType<typeof parseXML>>;
  try {
    metadata = await parseXML(strFromU8(packageBytes));
  } catch (cause) {
    throw new NotAnEpubError('The package document is not XML', { cause });
  }
  const coverPath = covers.find((path) => second.files[path]);
  const coverBytes = coverPath ? second.files[coverPath] : undefined;
  return {
    title: metadata[0]?.title || fallbackTitle,
    author: metadata[0]?.publisher ?? '',
    cover:
      coverPath && coverBytes
        ? { name: coverPath.slice(coverPath.lastIndexOf('/') + 1), bytes: coverBytes }
        : undefined,
  };
}
