/*
 * Runs the engine on real corpus books and checks that what one part writes another reads back
 * unchanged. Most tests wait for `opened`, load spine sections, take CFIs from locations or
 * search, turn them into ranges over the section's document and write those ranges as CFIs again.
 * Ranges need the loaded document, so `unload` follows the last check on a section. Counters kept
 * outside the loops make a test fail when its loops found nothing to check. Other tests cover the
 * order of opening, a saved location list and the store.
 */
import { describe, expect, test } from 'vitest';
import { CORPUS_BOOKS, readCorpusBuffer } from '../../test/fixtures/corpus';
import { ePub } from './epub';
import { EpubCFI } from './epubcfi';
import { foldText } from './search';
import { Store } from './store';

describe('real books', () => {
  test.each(CORPUS_BOOKS)('%s opens from bytes: open, then ready and opened', async (name) => {
    const book = ePub();
    const order: string[] = [];
    // Subscribed before `open` is called, so if `opened` settled before `open` resolved, its entry
    // would come first and the comparison would fail.
    book.opened.then(() => order.push('opened'));
    await book.open(await readCorpusBuffer(name));
    order.push('open');
    await Promise.all([book.ready, book.opened]);
    expect(order).toEqual(['open', 'opened']);
    expect(book.spine.spineItems.length).toBeGreaterThan(0);
    expect(book.navigation?.toc.length).toBeGreaterThan(0);
    book.destroy();
  });

  // The first page needs no navigation: its parse comes after the opening, not before the end of it.
  test.each(CORPUS_BOOKS)('%s has opened before its navigation and page list are read', async (name) => {
    const book = ePub();
    const order: string[] = [];
    book.opened.then(() => order.push('opened'));
    book.loaded.navigation.then(() => order.push('navigation'));
    book.loaded.pageList.then(() => order.push('pageList'));
    await book.open(await readCorpusBuffer(name));
    await book.ready;
    expect(order).toEqual(['opened', 'navigation', 'pageList']);
    book.destroy();
  });

  test.each(['childrens-literature.epub', 'georgia-cfi.epub', 'alice-underground-pg-epub2.epub'] as const)(
    '%s: every location reads back as a range that EpubCFI writes as the same text',
    async (name) => {
      const book = ePub(await readCorpusBuffer(name));
      await book.opened;
      let checked = 0;
      for (const section of book.spine.spineItems.filter((s) => s.linear)) {
        const root = await section.load(book.load.bind(book));
        // The cut is made on the tree that `load` returned, while `toRange` below resolves its
        // CFIs in `section.document`, so both must belong to the same loading of the section.
        const cut = book.locations.parse(root, section.cfiBase, 1462.857142857143);
        for (const cfi of cut) {
          const range = new EpubCFI(cfi).toRange(section.document);
          expect(range, cfi).toBeTruthy();
          // Compares the strings exactly, so a CFI that reaches the same text by another path or
          // offset fails too.
          expect(new EpubCFI(range, section.cfiBase).toString()).toBe(cfi);
          checked++;
        }
        section.unload();
      }
      expect(checked).toBeGreaterThan(10);
      book.destroy();
    },
  );

  test('moby-dick: every hit of a search covers the query in its section', async () => {
    const book = ePub(await readCorpusBuffer('moby-dick.epub'));
    await book.opened;
    let hits = 0;
    for (const section of book.spine.spineItems) {
      const root = await section.load(book.load.bind(book));
      // The capitals make the search prove that it ignores case: a hit may read "whale" or
      // "Whale", and its range must cover those five letters and nothing around them.
      for (const hit of section.find('WHALE', root)) {
        const range = new EpubCFI(hit.cfi).toRange(root.ownerDocument) as Range;
        expect(range.toString().toLowerCase()).toBe('whale');
        expect(hit.excerpt.toLowerCase()).toContain('whale');
        hits++;
      }
      section.unload();
    }
    expect(hits).toBeGreaterThan(1000);
    book.destroy();
  });

  test.each([
    ['epub30-spec.epub', 'the'],
    ['georgia-cfi.epub', 'e'],
    ['page-blanche.epub', 'e'],
  ] as const)('%s: every hit of %j has the CFI that EpubCFI writes for its range', async (name, query) => {
    const book = ePub(await readCorpusBuffer(name));
    await book.opened;
    let hits = 0;
    for (const section of book.spine.spineItems) {
      const root = await section.load(book.load.bind(book));
      // Both ways of searching pass the same checks, so `hits` counts a match once for each finder
      // that reports it.
      for (const finder of [(q: string) => section.find(q, root), (q: string) => section.search(q, 5, root)]) {
        for (const hit of finder(query)) {
          const range = new EpubCFI(hit.cfi).toRange(root.ownerDocument) as Range;
          // The text in the book may differ from the query in form, so it is folded before the
          // comparison; the range itself stays as found for the CFI check below.
          expect(foldText(range.toString()).text).toBe(query);
          expect(new EpubCFI(range, section.cfiBase).toString()).toBe(hit.cfi);
          hits++;
        }
      }
      section.unload();
    }
    expect(hits).toBeGreaterThan(20);
    book.destroy();
  });

  test('moby-dick: a generated list saves and loads as the same list, and positions convert', async () => {
    const book = ePub(await readCorpusBuffer('moby-dick.epub'));
    await book.opened;
    book.locations.pause = 0;
    const list = await book.locations.generate(1024);
    expect(list.length).toBeGreaterThan(500);
    const other = ePub();
    // `other` has opened no book, so a saved list must load from its text alone.
    expect(other.locations.load(book.locations.save())).toEqual(list);
    expect(other.locations.total).toBe(book.locations.total);
    const middle = list[Math.floor(list.length / 2)] as string;
    // A location's own start sorts with it; a place inside it counts it as passed.
    const loc = book.locations.locationFromCfi(middle);
    expect(book.locations.cfiFromLocation(loc)).toBe(middle);
    const inside = new EpubCFI(middle);
    inside.collapse();
    expect(book.locations.locationFromCfi(inside)).toBe(loc + 1);
    // The list is in reading order.
    const { compare } = new EpubCFI();
    // `compare` was taken off its instance and is called bare, so it can't count on a `this` from
    // the call. Asking for -1 between neighbours also rules out duplicates in the list.
    for (let i = 1; i < list.length; i++) expect(compare(list[i - 1] as string, list[i] as string)).toBe(-1);
    book.destroy();
  });

  test('a book with the store setting opens through its store, and going offline reads the book from its root', async () => {
    const book = ePub(await readCorpusBuffer('georgia-cfi.epub'), { store: 'bench-test' });
    await book.opened;
    expect(book.storage).toBeInstanceOf(Store);
    // The network isn't really cut: the flag is set and the event emitted by hand, so the result
    // doesn't depend on the machine's connection.
    book.storage!.online = false;
    book.storage!.emit('offline', book.storage);
    expect(book.url?.toString()).toBe('/');
    // Rendering through the same `book.load` after the switch shows that paths under "/" can still
    // be read.
    const text = await book.spine.first()!.render(book.load.bind(book));
    expect(text.length).toBeGreaterThan(100);
    book.storage!.emit('online', book.storage);
    book.destroy();
  });
});
