// The library search: a book matches when its folded title or folded author
// line holds the folded query as one unbroken piece. Folding takes accents
// off first and then lower-cases, for the query and the books alike; the
// query is neither trimmed nor split, so spaces count like any character.

import type { LibraryBook } from '../../models/library-book';

export interface Folding {
  removeDiacritics(text: string | null | undefined): string;
}

export function fold(dia: Folding, text: string): string {
  return dia.removeDiacritics(text).toLowerCase();
}

/** The books of `books`, in order, that the query matches; every text is folded anew. */
export function searchBooks(books: readonly LibraryBook[], query: string, dia: Folding): LibraryBook[] {
  const q = fold(dia, query);
  return books.filter((book) => fold(dia, book.getTitle()).includes(q) || fold(dia, book.getAuthorsName()).includes(q));
}
