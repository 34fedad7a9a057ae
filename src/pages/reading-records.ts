// What both readers share about a book's bookmarks and notes: the record the
// book itself holds for later openings, taking records out of a list and
// putting them back where they were, and the messages of what the store
// did not do.

import type { LibraryBook } from '../models';

export const BOOKMARK_NOT_REMOVED = 'Záložka nebyla odstraněna';
export const BOOKMARK_NOT_SAVED = 'Záložka nebyla uložena';

type Variant = NonNullable<LibraryBook['variants']>[number];

/**
 * The list of the book's first variant that later openings take their records from;
 * undefined for a book without variants, whose records are asked for at each opening.
 */
export function heldRecords<K extends 'bookmarks' | 'notes'>(
  book: LibraryBook,
  kind: K,
): NonNullable<Variant[K]> | undefined {
  const variant = book.variants?.[0];
  if (!variant) return undefined;
  variant[kind] ??= [];
  return variant[kind] as NonNullable<Variant[K]>;
}

/** A removed record with the index it had, so that a refused removal can put it back in place. */
export interface Removed<T> {
  at: number;
  record: T;
}

/** Takes every matching record out of the list, in place. */
export function takeOut<T>(list: T[], match: (record: T) => boolean): Removed<T>[] {
  const removed: Removed<T>[] = [];
  list.forEach((record, at) => {
    if (match(record)) removed.push({ at, record });
  });
  for (let i = removed.length - 1; i >= 0; i -= 1) list.splice((removed[i] as Removed<T>).at, 1);
  return removed;
}

export function putBack<T>(list: T[], removed: readonly Removed<T>[]): void {
  for (const { at, record } of removed) list.splice(Math.min(at, list.length), 0, record);
}
