/*
 * Checks the page rules of `paging.ts` as plain functions, with no canvas, store or mounted
 * screen. Most checks are tables of an input and the result it must give, so a new edge case is
 * one more row. The later groups build the little they need themselves: a `LibraryBook` with a
 * chosen `lastPosition` for the starting page, and short byte arrays for the signature.
 */
import { describe, expect, test } from 'vitest';
import { makePdf } from '../../../test/fixtures/pdf-builder';
import { LibraryBook } from '../../models/library-book';
import { clampPage, fitPage, isBookmarked, looksLikePdf, percentOf, sliderPage, startPage } from './paging';

describe('page rules', () => {
  test.each<[unknown, number]>([
    [0, 1],
    [-3, 1],
    ['abc', 1],
    [Number.NaN, 1],
    ['', 1],
    ['7', 7],
    [20, 20],
    [25, 20],
  ])('a request for %j in 20 pages draws page %i', (requested, page) => {
    expect(clampPage(requested, 20)).toBe(page);
  });

  // The value is a percentage of the page count, rounded and then lifted to 1: 2 of 20 pages is
  // 0.4, rounds to 0 and gives 1, while 1 of 300 gives 3 outright.
  test.each<[number, number, number]>([
    [1, 20, 1],
    [2, 20, 1],
    [3, 20, 1],
    [50, 20, 10],
    [100, 20, 20],
    [1, 300, 3],
    [35, 3, 1],
  ])('the slider at %i of %i pages names page %i', (value, total, page) => {
    expect(sliderPage(value, total)).toBe(page);
  });

  // One page of three is 33.3 and must show as 34; a total of 0 must not reach the division.
  test('percentages are rounded up and 0 without pages', () => {
    expect([percentOf(1, 20), percentOf(1, 3), percentOf(20, 20), percentOf(1, 0)]).toEqual([5, 34, 100, 0]);
  });

  test.each([
    // A portrait page in a portrait screen: the width limits it, centred down.
    [420, 595, 360, 640, { scale: 360 / 420, x: 0, y: (640 - 595 * (360 / 420)) / 2 }],
    // A landscape screen: the height limits it, centred across.
    [420, 595, 800, 400, { scale: 400 / 595, x: (800 - 420 * (400 / 595)) / 2, y: 0 }],
  ])('a page %i×%i fits a canvas %i×%i', (W, H, cw, ch, expected) => {
    const place = fitPage(W as number, H as number, cw as number, ch as number);
    expect(place.scale).toBeCloseTo(expected.scale);
    expect(place.x).toBeCloseTo(expected.x);
    expect(place.y).toBeCloseTo(expected.y);
  });

  test('bookmarks are matched by their page as a number', () => {
    expect(isBookmarked([{ index_word: '3' }, { index_word: 7 }], 7)).toBe(true);
    expect(isBookmarked([{ index_word: '3' }], 4)).toBe(false);
  });
});

describe('the starting page', () => {
  const book = (lastPosition?: LibraryBook['lastPosition']) => {
    const b = new LibraryBook({ id: 5 });
    b.lastPosition = lastPosition;
    return b;
  };

  // A page of 1 or 0 counts as no choice and gives way to the saved position, so 4 stays although
  // 12 is saved. The record's '1' comes back as the number 1, since `savedPage` converts it.
  test.each<[string, unknown, LibraryBook['lastPosition'], unknown]>([
    ['a server position on page "1" over an offline row of 12', '1', { page: '1' }, 1],
    ['the offline row without a server position', 1, 12, 12],
    ['an empty page text takes the saved one', '', 9, 9],
    ['a page already chosen', 4, 12, 4],
    ['nothing saved', 1, undefined, 1],
  ])('%s', (_name, actualPage, saved, expected) => {
    expect(startPage(actualPage, book(saved))).toEqual(expected);
  });
});

describe('the PDF signature', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  // The 500 spaces keep the header inside the 1024 bytes searched; the empty array is too short
  // for the loop to start.
  test.each<[string, Uint8Array, boolean]>([
    ['a made PDF', makePdf(1), true],
    ['a header after some leading bytes', text(`${' '.repeat(500)}%PDF-1.7`), true],
    ['a zip', text('PK\u0003\u0004whatever'), false],
    ['an HTML error page', text('<html>404</html>'), false],
    ['an empty file', new Uint8Array(), false],
  ])('%s', (_name, bytes, expected) => {
    expect(looksLikePdf(bytes)).toBe(expected);
  });
});
