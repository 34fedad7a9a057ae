// What the PDF reader takes from the book before it opens the file: the saved
// position and bookmarks of the store's detail, the file's name; and what
// becomes of a file that cannot be opened.

import type { LibraryBook } from '../../models/library-book';
import type { PositionRecord } from '../../models/records';
import type { Files } from '../../platform/files';
import { isDeviceOnlyId } from '../../services/network/ids';
import { looksLikePdf } from './paging';

/** The first saved position of the book's first variant, if the store gave one. */
export function detailPosition(source: LibraryBook): PositionRecord | undefined {
  return source.variants?.[0]?.positions?.[0];
}

/** Copies the bookmarks and notes of the store's answer into the book's first variant. */
export function takeDetailMarks(book: LibraryBook, answer: LibraryBook): void {
  const variant = answer.variants?.[0];
  if (!variant || variant === book.variants?.[0]) return;
  const own = book.variants?.[0];
  if (own) {
    own.bookmarks = variant.bookmarks;
    own.notes = variant.notes;
  } else {
    book.variants = [variant];
  }
}

/** The file's name: the stored one, else the download's name from the book's ids. */
export function pdfFileName(book: LibraryBook, stored: string): string {
  return stored !== 'false' ? stored : `${book.drov_id}_${book.variantIdDrov}.pdf`;
}

export interface KeyRemoval {
  delete(key: string): Promise<unknown>;
}

/**
 * A file that is not a PDF at all came from a broken download: it goes, with
 * its key, so that the detail screen downloads it again. A PDF that merely
 * cannot be opened (a password) stays, and an imported file is never
 * removed: it is the only copy. Failures are only logged.
 */
export async function dropUnreadableFile(
  files: Files,
  settings: KeyRemoval,
  book: LibraryBook,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const id = book.id;
  if (id !== undefined && isDeviceOnlyId(id)) return;
  if (looksLikePdf(bytes)) return;
  try {
    if (await files.check(name)) await files.remove(name);
    await settings.delete(`path_${id}`);
    console.log('The unreadable file was removed', name);
  } catch (error) {
    console.error('The unreadable file could not be removed', error);
  }
}
