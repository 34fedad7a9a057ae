/*
 * Runs the library search over a small fixed shelf with the real accent folding and compares the
 * titles found, in shelf order. The queries vary case, accents, spaces and word order, and aim at
 * both the title and the author line.
 */
import { describe, expect, test } from 'vitest';
import { LibraryBook } from '../../models/library-book';
import { DiacriticsService } from '../../services/diacritics';
import { searchBooks } from './matching';

const dia = new DiacriticsService();
/**
 * The id is the title's length, so it can repeat: both "Kytice" books below get 6. The search does
 * not look at ids.
 */
const book = (title: string, authorName = '') => new LibraryBook({ id: title.length, title, authorName });

const books = [
  book('Česká kuchařka', 'Magdalena Dobromila Rettigová'),
  book('ČESKÁ POHÁDKA'),
  book('ceska mysl'),
  book('Babička', 'Božena Němcová'),
  book('Antologie', 'Karel Čapek, Josef Čapek, Jan Neruda, Karolina Světlá'),
  book('Bez autorů'),
];

const titles = (query: string) => searchBooks(books, query, dia).map((b) => b.getTitle());

describe('library search', () => {
  // "ČeSk" folds to "cesk", which the folded title "ceska kucharka" holds.
  test.each<[string, string[]]>([
    ['cesk', ['Česká kuchařka', 'ČESKÁ POHÁDKA', 'ceska mysl']],
    ['CESK', ['Česká kuchařka', 'ČESKÁ POHÁDKA', 'ceska mysl']],
    ['ČeSk', ['Česká kuchařka', 'ČESKÁ POHÁDKA', 'ceska mysl']],
    ['nemcova', ['Babička']],
    // The author line holds three names and "...": the fourth author is not searched.
    ['neruda', ['Antologie']],
    ['svetla', []],
    // Spaces count: two words match only where they stand together in that order.
    ['kuchařka česká', []],
    ['ceska m', ['ceska mysl']],
    ['autor', ['Bez autorů']],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  test('a single space finds every book whose title or author line holds one', () => {
    const some = [book('Kytice'), book('Kytice', 'K. J. Erben'), book('Staré pověsti')];
    expect(searchBooks(some, ' ', dia)).toEqual([some[1], some[2]]);
  });
});
