/*
 * Pins the texts and yes/no answers that LibraryBook gives for display. Most cases build a book
 * from a small store-like record and compare what its getters return, so each table row is one
 * rule or edge case. The loan and opening tests depend on the current time and set a fake clock
 * before they ask the book. No state passes between cases except that clock, which is put back
 * after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LibraryBook } from './library-book';

/**
 * Only the nested author gets an id, as the cases below turn on that id and not on one of the
 * person itself.
 */
const author = (id: number | null, firstname: string, surname: string) => ({
  type: 'author',
  author: { id, firstname, surname },
});
const publisher = (id: number | null, name: string) => ({ type: 'publisher', publisher: { id, name } });
const file = (mime: string, size: number | null) => ({ mime, size });

afterEach(() => {
  // Without this a clock frozen by one test would still be in force for the tests after it.
  vi.useRealTimers();
});

describe('authors', () => {
  // A repeated author is shown once. The short form holds three names and marks a cut with "...",
  // so "A, B, C" is whole and a fourth name is dropped. Among persons, those without an author id
  // are left out, and a filled authorName wins over the persons.
  test.each([
    [{ authorName: 'A Bb, C Dd, A Bb' }, 'A Bb, C Dd', 'A Bb, C Dd'],
    [{ authorName: 'A, B, C' }, 'A, B, C', 'A, B, C'],
    [{ authorName: 'A, B, C, D' }, 'A, B, C...', 'A, B, C, D'],
    [
      { persons: [author(1, 'Karel', 'Čapek'), author(2, 'Josef', 'Čapek'), author(1, 'Karel', 'Čapek')] },
      'Karel Čapek, Josef Čapek',
      'Karel Čapek, Josef Čapek',
    ],
    [
      { persons: [author(null, 'Bez', 'Id'), publisher(3, 'Argo'), author(4, 'Jan', 'Neruda')] },
      'Jan Neruda',
      'Jan Neruda',
    ],
    [{ authorName: 'Text wins', persons: [author(1, 'Karel', 'Čapek')] }, 'Text wins', 'Text wins'],
    [{}, '', ''],
  ])('%j: short %j, full %j', (source, short, full) => {
    const book = new LibraryBook(source);
    expect(book.getAuthorsName()).toBe(short);
    expect(book.getAuthorsNameFull()).toBe(full);
  });

  // From the plain text only the last word counts: "A Bb, C Dd" gives "Dd". From persons, the
  // surnames of the authors are joined and the publisher between them is passed over.
  test.each([
    [{ authorName: 'A Bb, C Dd' }, 'Dd'],
    [{ authorName: 'Platón' }, 'Platón'],
    [{ persons: [author(1, 'Karel', 'Čapek'), publisher(2, 'Argo'), author(3, 'Jan', 'Neruda')] }, 'Čapek, Neruda'],
    [{}, ''],
  ])('%j sorts by the surname %j', (source, surname) => {
    expect(new LibraryBook(source).getAuthorSurname()).toBe(surname);
  });

  test('publishers are the persons whose publisher has an id, repeats kept', () => {
    const book = new LibraryBook({
      persons: [publisher(1, 'Argo'), author(2, 'Jan', 'Neruda'), publisher(null, 'Bez id'), publisher(3, 'Argo')],
    });
    expect(book.getPublisher()).toBe('Argo, Argo');
  });
});

describe('covers', () => {
  // Each triple becomes one image record holding a single file: image type, file type, address.
  const images = (...urls: [string, string, string][]) =>
    urls.map(([imageType, fileType, url]) => ({ type: imageType, files: [{ type: fileType, url }] }));

  test.each([
    [{ base_image_url: 'https:///cdn///a.jpg', cover: 'c.jpg' }, 'https://cdn///a.jpg'],
    [
      {
        images: images(
          ['cover', 'base', 'https://x/1.jpg'],
          ['cover', 'thumb', 't.jpg'],
          ['cover', 'base', 'https:///x/2.jpg'],
        ),
      },
      'https://x/2.jpg',
    ],
    [{ images: images(['back', 'base', 'b.jpg']), cover: 'file:///data/5_6.jpg' }, 'file:///data/5_6.jpg'],
    [{ images: images(['cover', 'base', 'https://x/1.jpg']), cover: 'file:///data/5_6.jpg' }, 'https://x/1.jpg'],
    [{ images: images(['back', 'base', 'b.jpg']) }, ''],
    [{}, ''],
  ])('%j shows %j', (source, url) => {
    expect(new LibraryBook(source).getCorrectImage()).toBe(url);
  });

  // An imageUrl is returned as it is, the last of two base files wins, and a book with neither
  // gets the bundled epub picture.
  test.each([
    [{ imageUrl: 'assets/imgs/pdf.png' }, 'assets/imgs/pdf.png'],
    [
      {
        images: [
          {
            type: 'cover',
            files: [
              { type: 'base', url: 'a' },
              { type: 'base', url: 'b' },
            ],
          },
        ],
      },
      'b',
    ],
    [{}, './assets/imgs/epub.png'],
  ])('the older cover of %j is %j', (source, url) => {
    expect(new LibraryBook(source).getCover()).toBe(url);
  });
});

describe('files', () => {
  // A file whose size is 0 or null is left out of the text, and the remaining ones are joined with
  // "<br>" in their given order.
  test.each([
    [[file('application/epub+zip', 1_500_000)], 'epub (1 MB)'],
    [[file('application/pdf', 2_400_000), file('application/epub+zip', 999)], 'pdf (2 MB)<br>epub (999 B)'],
    [[file('application/x-mobipocket-ebook', 20_500_000), file('application/pdf', 0)], 'mobi (20 MB)'],
    [[file('application/pdf', null)], ''],
    [[], ''],
  ])('%j is described as %j', (files, format) => {
    expect(new LibraryBook({ files }).getFormat()).toBe(format);
  });

  // The limit is inclusive: 19,999,999 bytes are not big, 20,000,000 are. One epub or pdf that has
  // a size below the limit is enough for false, whatever stands beside it. Without such a file the
  // answer is true, except for an empty list.
  test.each([
    [[file('application/pdf', 19_999_999)], false],
    [[file('application/pdf', 20_000_000)], true],
    [[file('application/epub+zip', 5_000_000), file('application/pdf', 30_000_000)], false],
    [[file('application/x-mobipocket-ebook', 1000)], true],
    [[file('application/epub+zip', 0)], true],
    [[], false],
  ])('%j has a big file: %s', (files, big) => {
    expect(new LibraryBook({ files }).hasBigFile()).toBe(big);
  });

  // A file of the right type with size 0 or null does not count as present.
  test.each([
    [[file('application/epub+zip', 10)], true, false],
    [[file('application/pdf', 10)], false, true],
    [[file('application/epub+zip', 0), file('application/pdf', null)], false, false],
  ])('%j: epub %s, pdf %s', (files, epub, pdf) => {
    const book = new LibraryBook({ files });
    expect([book.hasEpub(), book.hasPdf()]).toEqual([epub, pdf]);
  });
});

describe('detail texts', () => {
  test.each([
    [{}, 0, 'Nová'],
    [{ progress: 0 }, 0, 'Nová'],
    [{ progress: 45 }, 45, '45%'],
    [{ progress: 100 }, 100, '100%'],
  ])('progress of %j is %d, %j', (source, progress, shown) => {
    const book = new LibraryBook(source);
    expect([book.getProgress(), book.getProgressString()]).toEqual([progress, shown]);
  });

  // An empty text, a year of 0 and an empty language list all show as "---", like a missing field.
  // Of several languages the first title is shown.
  test.each([
    [{}, '---', '---', '---'],
    [{ pages: '', pub_year: 0, langs: [], files: [file('application/pdf', 1)] }, '---', '---', '---'],
    [
      { pages: '320', pub_year: 1924, langs: [{ title: 'čeština' }, { title: 'angličtina' }] },
      '320',
      '1924',
      'čeština',
    ],
    [{ pages: 96, pub_year: '2001' }, '96', '2001', '---'],
  ])('%j: pages %j, year %j, language %j', (source, pages, year, lang) => {
    const book = new LibraryBook(source);
    expect([book.getPages(), book.getYear(), book.getLang()]).toEqual([pages, year, lang]);
  });

  test('every &nbsp; of the description, in any case, becomes a no-break space, and nothing else changes', () => {
    const book = new LibraryBook({ annotation_long: '<p>Dva&nbsp;muži&NBSP;a&Nbsp;pes</p>&amp;' });
    expect(book.getDesc()).toBe('<p>Dva\u00a0muži\u00a0a\u00a0pes</p>&amp;');
  });

  // Of several genres the last one is shown.
  test.each([
    [{ genres: [{ description: 'Próza' }, { description: 'Sci-fi' }] }, 'Sci-fi'],
    [{}, ''],
  ])('the genre of %j is %j', (source, genre) => {
    expect(new LibraryBook(source).getGenre()).toBe(genre);
  });

  test.each([
    [{}, true, false],
    [{ series: { name: 'Robot' }, part: '2' }, true, true],
    [{ series: null, part: '' }, false, false],
  ])('%j: has series %s, has part %s', (source, serie, part) => {
    const book = new LibraryBook(source);
    expect([book.hasSerie(), book.hasPart()]).toEqual([serie, part]);
  });
});

describe('loans', () => {
  // The shown day is seven days after the end, counted in Prague time and written without leading
  // zeros. 30 December gives 6 January; 23:30 UTC on 24 March is 00:30 on the 25th in Prague,
  // which gives 1 April.
  test.each([
    ['2018-12-30T12:00:00Z', '6.1.2019'],
    ['2019-02-28T12:00:00Z', '7.3.2019'],
    // 23:30 UTC is already the next day in Prague.
    ['2019-03-24T23:30:00Z', '1.4.2019'],
    ['2019-02-28T10:00:00', '7.3.2019'],
  ])('a loan ending at %s is removed on %s', (end, shown) => {
    const book = new LibraryBook({ end_time: end });
    expect(book.isRent()).toBe(true);
    expect(book.getRentDate()).toBe(end);
    expect(book.getRentDateFormated()).toBe(shown);
  });

  test.each([null, ''])('a bought book (end time %j) is no loan', (end) => {
    const book = new LibraryBook({ end_time: end });
    expect([book.isRent(), book.isRentOver(), book.getRentDateFormated()]).toEqual([false, false, '']);
  });

  // A loan ending at exactly the current instant is not over yet, and an unreadable end time never
  // makes it over.
  test.each([
    ['2019-03-01T11:59:59Z', true],
    ['2019-03-01T12:00:00Z', false],
    ['2019-03-02T00:00:00Z', false],
    ['not a time', false],
  ])('at noon UTC on 1 March 2019 a loan ending at %s is over: %s', (end, over) => {
    // Date.UTC counts months from 0, so 2 is March.
    vi.useFakeTimers({ now: Date.UTC(2019, 2, 1, 12) });
    expect(new LibraryBook({ end_time: end }).isRentOver()).toBe(over);
  });
});

describe('the book in use', () => {
  test('opening writes the real UTC instant', () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 6, 1, 12, 5, 0, 42) });
    const book = new LibraryBook({ last_open: '2020-01-01T00:00:00Z' });
    book.open();
    expect(book.last_open).toBe('2024-07-01T12:05:00.042Z');
  });

  test('a review is appended as a model', () => {
    const book = new LibraryBook({ reviews: [{ id: 1 }] });
    // The rating goes in as the text "5" and must come out as the number 5.
    book.addReview({ id: 2, title: 'Skvělé', rating: '5', extra: 'x' });
    expect(book.getReviews().map((r) => r.getId())).toEqual([1, 2]);
    expect(book.getReviews()[1]?.getRating()).toBe(5);
    expect(book.hasReviews()).toBe(true);
  });

  test.each([
    [{}, false],
    [{ isDownloaded: true }, true],
    [{ isOffline: true }, true],
  ])('%j has a file: %s', (source, has) => {
    expect(new LibraryBook(source).hasFile()).toBe(has);
  });
});
