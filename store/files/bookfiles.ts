// The files of the demo books, made on first request and kept.
import type { StoreBook } from '../state';
import { makeEpub } from './epub';
import { makePdf } from './pdf';
import { colourFor, makeCoverPng } from './png';
import { readRealBook } from './real-books';

/**
 * Trimming drops the space left over when the first name or surname is empty.
 */
const authorNames = (book: StoreBook): string[] => book.authors.map((a) => `${a.firstname} ${a.surname}`.trim());

/**
 * Both maps live as long as the instance and drop nothing. Callers get the kept array itself, so
 * changing its bytes would change later answers too.
 */
export class BookFiles {
  private files = new Map<string, Uint8Array>();
  private covers = new Map<number, Uint8Array>();

  cover(book: StoreBook): Uint8Array {
    let png = this.covers.get(book.drov_id);
    if (!png) {
      png = makeCoverPng(120, 180, colourFor(book.drov_id));
      this.covers.set(book.drov_id, png);
    }
    return png;
  }

  file(book: StoreBook): Uint8Array {
    // Book 5001 with variant 7001 as EPUB gives "5001_7001.epub"; covers are kept by book id
    // alone.
    const key = `${book.drov_id}_${book.variant.drov_id}.${book.format}`;
    let bytes = this.files.get(key);
    if (!bytes) {
      // A book with a source is read from there whatever its format; otherwise any format but
      // 'pdf' becomes an EPUB.
      bytes = book.source
        ? readRealBook(book.source)
        : book.format === 'pdf'
          ? makePdf(book.title, authorNames(book))
          : makeEpub({
              identifier: `urn:drovinky:${book.drov_id}`,
              title: book.title,
              authors: authorNames(book),
              cover: this.cover(book),
            });
      this.files.set(key, bytes);
    }
    return bytes;
  }
}
