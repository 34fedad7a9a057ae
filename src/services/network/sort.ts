// The orders in which the library can be shown. Every comparator is a total
// order (equal books compare as 0, a missing or unreadable time never yields
// NaN), so the platform's stable sort keeps books that tie in the order they
// came in.

import type { LibraryBook } from '../../models/library-book';
import { parseTime } from '../../models/time';

export type SortKey = 'newest' | 'rent' | 'name' | 'author' | 'last';

export type BookComparator = (a: LibraryBook, b: LibraryBook) => number;

export const SORT_KEYS: readonly SortKey[] = ['newest', 'rent', 'name', 'author', 'last'];

export const SORT_LABELS: Readonly<Record<SortKey, string>> = {
  newest: 'Nejnovější',
  rent: 'Platnost eVýpůjčky',
  name: 'Dle názvu',
  author: 'Dle autora',
  last: 'Poslední otevření',
};

function isSortKey(key: string): key is SortKey {
  return (SORT_KEYS as readonly string[]).includes(key);
}

/** The label of a sort key; an unknown key sorts, and is labelled, as "last". */
export function sortLabel(key: string): string {
  return isSortKey(key) ? SORT_LABELS[key] : SORT_LABELS.last;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Later times first. A time that is not set comes before all others (the store
 * sends null there); a text that is no readable time comes after all of them,
 * like the oldest possible time.
 */
function latestFirst(a: string | undefined, b: string | undefined): number {
  const rank = (value: string | undefined, time: number | undefined) =>
    value === undefined ? 0 : time === undefined ? 2 : 1;
  const ta = parseTime(a);
  const tb = parseTime(b);
  const ra = rank(a, ta);
  const rb = rank(b, tb);
  if (ra !== rb) return ra - rb;
  if (ta === undefined || tb === undefined) return 0;
  return tb - ta;
}

/** Earlier times first; texts that are no readable time follow, in character order. */
function earliestFirst(a: string, b: string): number {
  const ta = parseTime(a);
  const tb = parseTime(b);
  if (ta !== undefined && tb !== undefined) return ta - tb;
  if (ta !== undefined) return -1;
  if (tb !== undefined) return 1;
  return byCode(a, b);
}

/** "newest": by purchase time, latest first. */
export const compareNewest: BookComparator = (a, b) => latestFirst(a.buying_time, b.buying_time);

/** "last": by last opening, latest first; a book never opened carries the 1970 default and comes last. */
export const compareLast: BookComparator = (a, b) => latestFirst(a.last_open, b.last_open);

/** "rent": loans first, the one ending soonest at the top, then the other books as "newest". */
export const compareRent: BookComparator = (a, b) => {
  const ea = a.isRent() ? a.end_time : undefined;
  const eb = b.isRent() ? b.end_time : undefined;
  if (ea !== undefined && eb !== undefined) return earliestFirst(ea, eb);
  if (ea !== undefined) return -1;
  if (eb !== undefined) return 1;
  return compareNewest(a, b);
};

const czech = new Intl.Collator('cs');

/** "name": by title in Czech alphabetical order ("ch" after "h"). */
export const compareName: BookComparator = (a, b) => czech.compare(a.title ?? '', b.title ?? '');

/** "author": by the author's surname in Czech alphabetical order, as the titles ("Čermák" after "Cibulka"); no author first. */
export const compareAuthor: BookComparator = (a, b) => czech.compare(a.getAuthorSurname(), b.getAuthorSurname());

const COMPARATORS: Readonly<Record<SortKey, BookComparator>> = {
  newest: compareNewest,
  rent: compareRent,
  name: compareName,
  author: compareAuthor,
  last: compareLast,
};

/** The comparator of a sort key; an unknown key sorts as "last". */
export function comparatorFor(key: string): BookComparator {
  return isSortKey(key) ? COMPARATORS[key] : compareLast;
}

/** Whether the key also orders the device-only books; "rent" leaves them as they are. */
export function sortsDeviceBooks(key: string): boolean {
  return key !== 'rent';
}

/** A new list of the books in the key's order; ties keep their order. */
export function sortedBooks(books: readonly LibraryBook[], key: string): LibraryBook[] {
  return [...books].sort(comparatorFor(key));
}
