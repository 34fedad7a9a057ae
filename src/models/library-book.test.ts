/*
 * Checks how loosely shaped store records and offline rows become LibraryBook objects, and how a
 * later merge differs from construction. Most cases hand a plain object to the constructor and
 * look at the resulting fields and display texts; the update cases start from a small listed book
 * and merge a second record into it. The device-only cases go through a row conversion that
 * renames columns and then uses the same constructor, so its defaults hold there too. Each case
 * builds its own book, because merging changes a book in place.
 */
import { describe, expect, test } from 'vitest';
import { BookFile, BookVariant, Genre, Language, Person, PersonName, Series } from './book-parts';
import { LibraryBook, NEVER_OPENED } from './library-book';
import { libraryBookFromRow } from './offline-row';
import { Review } from './review';

describe('building a book from a store record', () => {
  test('an empty book has every default', () => {
    const book = new LibraryBook();
    expect(book).toMatchObject({
      title: '',
      last_open: NEVER_OPENED,
      buying_time: '',
      cover: '',
      persons: [],
      variants: [],
      files: [],
      isDownloaded: false,
      isOffline: false,
      authorName: '',
    });
    // The default is an empty Series rather than undefined, so hasSerie() is true even for a book
    // built from nothing.
    expect(book.series).toBeInstanceOf(Series);
    expect(book.id).toBeUndefined();
    expect(book.end_time).toBeUndefined();
    expect(book.variantId).toBeUndefined();
  });

  // A missing key leaves the field's initial value alone, while null is copied as undefined and
  // the constructor then puts NEVER_OPENED back. Both paths have to end at the same value.
  test.each([
    [{}, NEVER_OPENED],
    [{ last_open: null }, NEVER_OPENED],
    [{ last_open: '2020-01-02T03:04:05Z' }, '2020-01-02T03:04:05Z'],
  ])('%j gives the last opening %s', (source, lastOpen) => {
    expect(new LibraryBook(source).last_open).toBe(lastOpen);
  });

  // The constructor assigns `book_id` over `id` and then `book` over both, so the last usable one
  // wins: 3 becomes 5, then 7. The checks are for truthiness, which is why 0 and null leave the
  // earlier id standing.
  test.each([
    [{ id: 3 }, 3],
    [{ id: 3, book_id: 5 }, 5],
    [{ id: 3, book_id: 5, book: 7 }, 7],
    [{ id: 3, book: 7 }, 7],
    [{ id: 3, book_id: 0, book: 0 }, 3],
    [{ id: 3, book_id: null }, 3],
  ])('%j gives the id %d', (source, id) => {
    expect(new LibraryBook(source).id).toBe(id);
  });

  test('the store\'s author names are trimmed and joined with ", "', () => {
    const book = new LibraryBook({ person_names: 'A Bb ,C Dd,   A Bb  ' });
    // `authorName` keeps the repeated name, since the constructor only splits, trims and joins.
    // Duplicates go when getAuthorsName() splits on ", " again and passes the three names through
    // a Set, leaving two.
    expect(book.authorName).toBe('A Bb, C Dd, A Bb');
    expect(book.getAuthorsName()).toBe('A Bb, C Dd');
  });

  test('copies only the fields a book has', () => {
    // In an object literal `__proto__:` sets the source's prototype instead of adding a key, so
    // `polluted` is reachable there only by inheritance. `constructor` is an own key, and copying
    // it would hide the class behind a string.
    const book = new LibraryBook({ id: 1, secret: 'x', constructor: 'y', __proto__: { polluted: true } });
    expect(Object.hasOwn(book, 'secret')).toBe(false);
    expect(typeof book.constructor).toBe('function');
    expect((book as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });

  // An explicit null differs from a missing key: the field ends up undefined, not at its initial
  // value. Apart from `last_open`, the constructor restores nothing, so the getters must cope with
  // undefined themselves.
  test('a field carried without a value replaces the default and is not set', () => {
    const book = new LibraryBook({ title: null, cover: null, series: null, files: null });
    expect(book.title).toBeUndefined();
    expect(book.getTitle()).toBe('');
    expect(book.hasSerie()).toBe(false);
    expect(book.hasDetail()).toBe(false);
    expect(book.getCorrectImage()).toBe('');
  });

  // A malformed answer must neither crash the library load nor lose the defaults.
  test('values of the wrong kind are ignored', () => {
    // Unlike null, a value of the wrong kind is skipped and leaves the initial value in place.
    // Numeric text counts as wrong too: '45' is not parsed, so `progress` stays undefined.
    const book = new LibraryBook({
      title: { html: 'x' },
      files: 'abc',
      persons: [null, 7, { type: 'author', author: 'nobody' }],
      variants: 'v',
      progress: '45',
      isDownloaded: 'yes',
      series: ['s'],
    });
    expect(book.title).toBe('');
    expect(book.files).toEqual([]);
    // The list itself is accepted, but null and 7 are dropped because they are not records. The
    // third entry stays although its author is a text, and still gets a PersonName.
    expect(book.persons).toHaveLength(1);
    expect(book.persons?.[0]?.author).toBeInstanceOf(PersonName);
    expect(book.variants).toEqual([]);
    expect(book.progress).toBeUndefined();
    expect(book.isDownloaded).toBe(false);
    expect(book.series).toBeInstanceOf(Series);
  });

  test('converts the nested parts into models', () => {
    const book = new LibraryBook({
      files: [{ id: 1, mime: 'application/epub+zip', size: 10, url: 'x' }],
      genres: [{ id: 2, description: 'Sci-fi' }],
      langs: [{ id: 3, title: 'čeština' }],
      reviews: [{ id: 4, title: 'Super', rating: '5' }],
      persons: [{ id: 5, type: 'author', author: { id: 6, firstname: 'Karel', surname: 'Čapek' } }],
      series: { id: 7, name: 'Robot' },
    });
    expect(book.files?.[0]).toBeInstanceOf(BookFile);
    expect(Object.hasOwn(book.files?.[0] ?? {}, 'url')).toBe(false);
    expect(book.genres?.[0]).toBeInstanceOf(Genre);
    expect(book.langs?.[0]).toBeInstanceOf(Language);
    expect(book.reviews?.[0]).toBeInstanceOf(Review);
    expect(book.persons?.[0]).toBeInstanceOf(Person);
    expect(book.persons?.[0]?.getAuthorName()).toBe('Karel Čapek');
    expect(book.getSerie()).toBe('Robot');
  });

  test.each([
    [
      [
        { id: 11, drov_id: 21 },
        { id: 12, drov_id: 22 },
      ],
      11,
      21,
      2,
    ],
    [{ id: 13, drov_id: 23 }, 13, 23, 1],
    [[], undefined, undefined, 0],
  ])('variants %j give the ids %s and %s', (variants, variantId, variantIdDrov, count) => {
    const book = new LibraryBook({ variants });
    // `every` is true for an empty list, so the count is what proves that the third case produced
    // no variant.
    expect(book.variants).toHaveLength(count);
    expect(book.variants?.every((v) => v instanceof BookVariant)).toBe(true);
    // The constructor takes both ids from the first variant, whether it came in a list or as a
    // single record. An empty list has no first variant, so both are undefined.
    expect([book.variantId, book.variantIdDrov]).toEqual([variantId, variantIdDrov]);
  });

  test('the first variant keeps its reading records plain, with their own fields only', () => {
    const book = new LibraryBook({
      variants: [
        {
          id: 1,
          positions: [{ id: 9, chapter_string: 'epubcfi(/6/4!/4/2/1:0)', page: '0', user: { email: 'x' } }],
          bookmarks: [{ id: 8, chapter_string: '', index_word: '12' }],
          notes: [{ id: 7, chapter_string: 'epubcfi(/6/2!/4/1:3)|||slovo', text: 'Poznámka' }],
        },
      ],
    });
    const first = book.variants?.[0];
    // `user` is gone, while '0' stays text: a page may be text or a number and is kept as it came.
    expect(first?.positions).toEqual([{ id: 9, chapter_string: 'epubcfi(/6/4!/4/2/1:0)', page: '0' }]);
    expect(first?.bookmarks).toEqual([{ id: 8, chapter_string: '', index_word: '12' }]);
    expect(first?.notes).toEqual([{ id: 7, chapter_string: 'epubcfi(/6/2!/4/1:3)|||slovo', text: 'Poznámka' }]);
  });
});

describe('update with a detail record', () => {
  // A function rather than a shared object, since update() alters the book it is called on. The
  // one-element list makes the constructor set the ids to 50 and 51.
  const listed = () =>
    new LibraryBook({ id: 5, title: 'Krakatit', person_names: 'Karel Čapek', variants: [{ id: 50, drov_id: 51 }] });

  test("a single variant record keeps the book's variant ids", () => {
    const book = listed();
    book.update({ variants: { id: 60, drov_id: 61 } });
    expect(book.variants?.map((v) => v.id)).toEqual([60]);
    // After such a merge `variantId` (50) and the id of the first variant (60) differ, so one
    // can't stand in for the other.
    expect([book.variantId, book.variantIdDrov]).toEqual([50, 51]);
  });

  test('a list of variants derives the ids again', () => {
    const book = listed();
    book.update({ variants: [{ id: 70, drov_id: 71 }] });
    expect([book.variantId, book.variantIdDrov]).toEqual([70, 71]);
  });

  test('overwrites what the record carries and keeps the rest', () => {
    const book = listed();
    book.update({
      title: 'Krakatit (detail)',
      langs: [{ title: 'čeština' }],
      files: [{ mime: 'application/pdf', size: 5 }],
    });
    expect(book.title).toBe('Krakatit (detail)');
    expect(book.authorName).toBe('Karel Čapek');
    // The listed book has no genres, languages or files, so this turns true only through the
    // merged lists.
    expect(book.hasDetail()).toBe(true);
    expect(book.getLang()).toBe('čeština');
  });

  test('applies no default, no author rule and no id alias', () => {
    const book = listed();
    book.update({ last_open: null, person_names: 'Jan Neruda', book: 99, book_id: 98 });
    // Putting NEVER_OPENED back is the constructor's work alone, so a null merged later leaves the
    // field undefined.
    expect(book.last_open).toBeUndefined();
    expect(book.authorName).toBe('Karel Čapek');
    // 99 and 98 are copied to `book` and `book_id`, but only the constructor carries them over to
    // `id`.
    expect(book.id).toBe(5);
  });
});

describe('a device-only book from its offline row', () => {
  // `apiId` is `created` expressed in epoch milliseconds. `_id`, `type` and `user_id` are columns
  // the conversion does not read.
  const row = {
    _id: 1,
    apiId: 1_700_000_000_000,
    title: 'Můj import',
    filepath: 'file:///data/1700000000000.epub',
    type: 'epub',
    author: 'Jan Neruda',
    cover: 'assets/imgs/epub.png',
    created: '2023-11-14T22:13:20.000Z',
    lastopen: null,
    chapter_string: 'epubcfi(/6/2!/4/1:0)',
    progress: 12,
    pageindex: 0,
    user_id: 3,
  };

  test("takes the row's columns", () => {
    const book = libraryBookFromRow(row);
    // `pageindex` 0 must arrive as the number 0 and not be taken for a missing position, whereas
    // the null `lastopen` falls back to NEVER_OPENED.
    expect(book).toMatchObject({
      id: row.apiId,
      drov_id: row.apiId,
      title: 'Můj import',
      authorName: 'Jan Neruda',
      imageUrl: 'assets/imgs/epub.png',
      cover: 'assets/imgs/epub.png',
      isOffline: true,
      isDownloaded: true,
      offlinePath: row.filepath,
      progress: 12,
      buying_time: row.created,
      last_open: NEVER_OPENED,
      lastPosition: 0,
      lastPositionChapter: row.chapter_string,
    });
    // The converted record has no `variants`, so no ids are derived.
    expect(book.variantId).toBeUndefined();
    expect(book.hasFile()).toBe(true);
    expect(Object.hasOwn(book, 'user_id')).toBe(false);
  });

  test('a row without cover or author shows neither', () => {
    const book = libraryBookFromRow({ ...row, cover: null, author: '' });
    // With the cover null and no images, no candidate address is left. The empty author likewise
    // sends getAuthorsName() to `persons`, which is empty.
    expect(book.getCorrectImage()).toBe('');
    expect(book.getAuthorsName()).toBe('');
  });
});
