// The real public-domain books of the demo library. Their files live in store/books/ beside their
// licence texts, so the store runs from a clone of the project alone; titles and authors are read
// from each book's own package document.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';

export const BOOKS_DIR = fileURLToPath(new URL('../books/', import.meta.url));

/** The demo library's real books, by file name in store/books/. */
export const REAL_BOOKS = ['pepys-diary-se.epub', 'hittel-gold-mines-pg-epub2.epub'] as const;

export interface PackageMetadata {
  title: string;
  /** Each author's name as the package writes it. */
  authors: string[];
}

/** The bytes of a real book; a clear error names the file when it cannot be read. */
export function readRealBook(file: string): Uint8Array {
  if (!/^[\w.-]+\.epub$/.test(file)) throw new Error(`store: "${file}" is not a book file name`);
  try {
    return readFileSync(`${BOOKS_DIR}${file}`);
  } catch (error) {
    throw new Error(`store: the book ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
}

function entry(bytes: Uint8Array, name: string, book: string): string {
  const found = unzipSync(bytes, { filter: (f) => f.name === name })[name];
  if (!found) throw new Error(`store: ${book} has no ${name}`);
  return strFromU8(found);
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X'))
        return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return XML_ENTITIES[name] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The Dublin Core elements of that name, whatever prefix the package binds to them. */
function dcElements(opf: string, name: string): string[] {
  const pattern = new RegExp(`<([\\w-]+:)?${name}\\b[^>]*>([\\s\\S]*?)</\\1?${name}>`, 'g');
  return [...opf.matchAll(pattern)].map((m) => xmlText(m[2] ?? '')).filter((text) => text !== '');
}

/** Title and authors from the package document that the container names. */
export function packageMetadata(bytes: Uint8Array, book = 'the book'): PackageMetadata {
  let container: string;
  try {
    container = entry(bytes, 'META-INF/container.xml', book);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('store:')) throw error;
    throw new Error(`store: ${book} is not a readable EPUB archive`);
  }
  const path = /<rootfile\b[^>]*\bfull-path="([^"]+)"/.exec(container)?.[1];
  if (!path) throw new Error(`store: ${book} names no package document`);
  const opf = entry(bytes, path, book);
  const title = dcElements(opf, 'title')[0];
  if (!title) throw new Error(`store: ${book} has no title in its package document`);
  return { title, authors: dcElements(opf, 'creator') };
}
