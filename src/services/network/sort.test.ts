/*
 * Pins how books are ordered and labelled for each sort key, using small hand-built libraries.
 * Most tests build LibraryBook objects, pass them through sortedBooks and compare the resulting
 * ids, titles or surnames with a fixed sequence. The consistency group also calls the comparators
 * directly on every pair and triple of awkward books, because a sort gives no dependable order
 * when its comparator contradicts itself.
 */
import { describe, expect, test } from 'vitest';
import { LibraryBook } from '../../models/library-book';
import {
  comparatorFor,
  compareAuthor,
  compareLast,
  compareName,
  compareNewest,
  compareRent,
  SORT_KEYS,
  sortedBooks,
  sortLabel,
  sortsDeviceBooks,
} from './sort';

const book = (id: number, fields: Record<string, unknown>) => new LibraryBook({ id, ...fields });
const order = (books: LibraryBook[], key: string) => sortedBooks(books, key).map((b) => b.id);

describe('the five orders', () => {
  // All rows of the table below share this array, so sortedBooks must not reorder its argument.
  // Books 2 and 4 have no last_open and tie under "last"; they are expected as 2, 4, although the
  // "author" row before it yields 4, 2.
  const library = [
    book(1, {
      title: 'Ivan',
      authorName: 'Karel Čapek',
      buying_time: '2020-01-01T10:00:00Z',
      last_open: '2024-05-01T10:00:00Z',
    }),
    book(2, {
      title: 'Chata',
      authorName: 'Jan Zeman',
      buying_time: '2023-06-01T10:00:00Z',
      end_time: '2025-03-09T00:00:00Z',
    }),
    book(3, {
      title: 'Hora',
      authorName: 'Eva novák',
      buying_time: '2021-01-01T10:00:00Z',
      last_open: '2024-06-01T10:00:00Z',
    }),
    book(4, {
      title: 'Áčko',
      authorName: 'Petr Novák',
      buying_time: '2022-01-01T10:00:00Z',
      end_time: '2025-03-02T00:00:00Z',
    }),
    book(5, { title: 'Zima', buying_time: '2019-01-01T10:00:00Z', last_open: '2024-06-01T09:59:59+00:00' }),
  ];

  test.each([
    ['newest', [2, 4, 3, 1, 5]],
    ['rent', [4, 2, 3, 1, 5]],
    ['name', [4, 3, 2, 1, 5]],
    ['author', [5, 1, 3, 4, 2]],
    ['last', [3, 5, 1, 2, 4]],
    ['anything else', [3, 5, 1, 2, 4]],
  ])('%s gives %j', (key, ids) => {
    expect(order(library, key)).toEqual(ids);
  });

  test.each([
    ['newest', 'Nejnovější'],
    ['rent', 'Platnost eVýpůjčky'],
    ['name', 'Dle názvu'],
    ['author', 'Dle autora'],
    ['last', 'Poslední otevření'],
    ['', 'Poslední otevření'],
  ])('%j is labelled %j', (key, label) => {
    expect(sortLabel(key)).toBe(label);
  });

  test('only "rent" leaves the device-only books in their order', () => {
    expect(SORT_KEYS.filter((key) => !sortsDeviceBooks(key))).toEqual(['rent']);
  });
});

describe('edge orders', () => {
  test('Czech collation puts "ch" after "h"', () => {
    // Ids follow the input position, which differs from the expected order. Comparing by character
    // code would put lowercase "cesta" after the capitals and "Chata" before "Hora".
    const books = ['Ivan', 'Chata', 'Hora', 'cesta', 'Čáp'].map((title, i) => book(i, { title }));
    expect(sortedBooks(books, 'name').map((b) => b.title)).toEqual(['cesta', 'Čáp', 'Hora', 'Chata', 'Ivan']);
  });

  test('author surnames follow Czech alphabetical order, whatever their letter case', () => {
    const names = [
      'Jan Zeman',
      'Petr Čermák',
      'Zuzana Černá',
      'jan novák',
      'Eva Cibulka',
      'Ota Chalupa',
      'Ivo Hora',
      '',
    ];
    const books = names.map((authorName, i) => book(i, { authorName }));
    expect(sortedBooks(books, 'author').map((b) => b.getAuthorSurname())).toEqual([
      '',
      'Cibulka',
      'Čermák',
      'Černá',
      'Hora',
      'Chalupa',
      'novák',
      'Zeman',
    ]);
  });

  test('a time that is not set comes first, a never-opened book and an unreadable time last', () => {
    const books = [
      book(1, {}),
      book(2, { last_open: '2024-01-01T00:00:00Z' }),
      book(3, { last_open: 'unknown' }),
      // Built without a last opening, the book takes the 1970 default.
      book(4, { last_open: null }),
    ];
    const noTime = new LibraryBook({ id: 5 });
    // The constructor replaces a null last_open with the default, so an unset time can only be
    // produced here through update.
    noTime.update({ last_open: null });
    // Books 1 and 4 share the default and keep their input order. Book 5 is appended last, so its
    // first place comes from the comparator alone.
    expect(order([...books, noTime], 'last')).toEqual([5, 2, 1, 4, 3]);
  });

  test('purchase times: not set first, the empty default last', () => {
    // Unlike last_open, a null buying_time survives construction: book 3 sorts first, while book
    // 1, which omits the field, gets the default and sorts last.
    const books = [book(1, {}), book(2, { buying_time: '2024-01-01T00:00:00Z' }), book(3, { buying_time: null })];
    expect(order(books, 'newest')).toEqual([3, 2, 1]);
  });

  test('loans ending on 2 and 9 March come first, then the bought books (an empty end is none) by purchase, latest first', () => {
    const books = [
      book(1, { buying_time: '2024-01-01T00:00:00Z' }),
      book(2, { end_time: '2025-03-09T12:00:00Z', buying_time: '2025-02-01T00:00:00Z' }),
      book(3, { buying_time: '2023-05-01T00:00:00Z', end_time: '' }),
      book(4, { end_time: '2025-03-02T12:00:00+01:00', buying_time: '2020-01-01T00:00:00Z' }),
    ];
    // Book 4 has the oldest purchase, 2020, yet leads because its loan ends first; purchase time
    // decides only between 1 and 3.
    expect(order(books, 'rent')).toEqual([4, 2, 1, 3]);
  });
});

describe('consistency', () => {
  // Books 4 and 5 name the same instant in different offsets (01:00+01:00 is 00:00Z), as do the
  // ends of 3 and 7. Values such as "x" and "soon" parse to no date, which would turn a plain
  // subtraction into NaN.
  const mixed = [
    book(1, {}),
    book(2, { title: 'Hora', authorName: 'A B', buying_time: null, last_open: null, end_time: 'soon' }),
    book(3, { title: 'hora', authorName: 'A b', buying_time: 'x', last_open: 'x', end_time: '2025-01-01T00:00:00Z' }),
    book(4, { title: 'Chata', buying_time: '2024-01-01T00:00:00Z', last_open: '2024-01-01T00:00:00Z' }),
    book(5, { title: 'Chata', buying_time: '2024-01-01T01:00:00+01:00', last_open: '2024-01-01T01:00:00+01:00' }),
    book(6, { title: 'Hora', authorName: 'A B', buying_time: null, last_open: null, end_time: 'later' }),
    book(7, { end_time: '2025-01-01T01:00:00+01:00' }),
  ];
  const comparators = { compareNewest, compareRent, compareName, compareAuthor, compareLast };

  test.each(Object.entries(comparators))('%s is a total order without NaN', (_, compare) => {
    for (const a of mixed) {
      expect(compare(a, a)).toBe(0);
      for (const b of mixed) {
        const ab = compare(a, b);
        expect(Number.isNaN(ab)).toBe(false);
        // Swapping the arguments must flip the sign. For a tie the negation gives -0, which toBe
        // tells apart from 0, so "|| 0" normalises it.
        expect(Math.sign(ab)).toBe(-Math.sign(compare(b, a)) || 0);
        for (const c of mixed) {
          // Using <= rather than < covers ties too: if a ties with b and b with c, checking both
          // directions forces a to tie with c.
          if (ab <= 0 && compare(b, c) <= 0) expect(compare(a, c)).toBeLessThanOrEqual(0);
        }
      }
    }
  });

  test('books that tie keep the order they came in', () => {
    expect(order(mixed, 'newest').indexOf(4)).toBeLessThan(order(mixed, 'newest').indexOf(5));
    // The copy matters, since reverse works in place and would change the shared array.
    const reversed = [...mixed].reverse();
    expect(order(reversed, 'newest').indexOf(5)).toBeLessThan(order(reversed, 'newest').indexOf(4));
    // Only 3 and 7 have a readable end time, so they take the first two places.
    expect(order(mixed, 'rent').slice(0, 2)).toEqual([3, 7]);
  });

  test('an unknown key sorts as "last"', () => {
    expect(comparatorFor('oldest')).toBe(compareLast);
  });
});
