import { afterEach, describe, expect, it, vi } from 'vitest';
import { ePub } from '../../../engine/src/index';
import { readCorpusBook } from '../../../test/fixtures/corpus';
import { LibraryBook } from '../../models';
import { _addToc, type ContentsHost } from './contents';
import type { ReaderBook, ReaderNavItem } from './engine';
import type { PagingHost } from './host';
import { doGetCfiFromHref, doGetPageByCfiString } from './paging';

const opened: Array<{ destroy(): void }> = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the books over, so no book is destroyed again after
  // the next test.
  for (const book of opened.splice(0)) book.destroy();
});

/** The book opened and its locations made, as at the first completed pass of the reader. */
async function openWithLocations(): Promise<ReaderBook> {
  const book = ePub();
  opened.push(book);
  await book.open(await readCorpusBook('childrens-literature.epub'));
  await book.ready;
  await book.locations.generate(1024);
  return book as unknown as ReaderBook;
}

function contentsHost(book: ReaderBook, settings: Map<string, string>): ContentsHost {
  // The lookups get a host with nothing but the book, yet they are the real functions, so places
  // and pages are not made up.
  const paging = { book } as PagingHost;
  return {
    bookClass: Object.assign(new LibraryBook(), { id: 31, title: 'Children' }),
    book,
    closed: false,
    loaded: true,
    tocData: book.navigation,
    toc: [],
    chapters: [],
    canShowMenu: false,
    // A setting that was never stored reads as the text 'false', not as undefined.
    readSetting: async (key) => settings.get(key) ?? 'false',
    storeSetting: (key, value) => void settings.set(key, value),
    doGetCfiFromHref: vi.fn((href: string) => doGetCfiFromHref(paging, href)),
    doGetPageByCfiString: (cfi) => doGetPageByCfiString(paging, cfi),
    _showPageNumbers: () => {},
    refreshMarks: () => {},
    requestUpdate: () => {},
  };
}

/**
 * Puts each entry before its subentries and raises the level by one per step down, the order and
 * depth the contents list must have.
 */
function flatten(items: readonly ReaderNavItem[], level = 0): Array<[string, number, string]> {
  return items.flatMap((item) => [
    [item.label.trim(), level, item.href] as [string, number, string],
    ...flatten(item.subitems ?? [], level + 1),
  ]);
}

describe("the contents of a real book's navigation", () => {
  it('lists every navigation entry depth first with the page of its place in the location list', async () => {
    const book = await openWithLocations();
    const settings = new Map<string, string>();
    const host = contentsHost(book, settings);
    await _addToc(host);
    const nav = book.navigation?.toc ?? [];
    expect(host.chapters.map((e) => [e.label, e.level, e.href])).toEqual(flatten(nav));
    expect(Math.max(...host.chapters.map((e) => e.level))).toBeGreaterThanOrEqual(2);
    const linked = host.chapters.filter((e) => e.cfi !== null);
    expect(linked.length).toBeGreaterThan(5);
    // The locations before the place, and the section's first one when the place comes before it.
    for (const entry of linked) {
      const before = book.locations.locationFromCfi(entry.cfi as string);
      expect([before, before + 1]).toContain(entry.page);
    }
    // In reading order, and spread over the book rather than all on its first page.
    const pages = linked.map((e) => e.page as number);
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(new Set(pages).size).toBeGreaterThan(3);
    // Headings that lead nowhere have neither place nor page.
    for (const entry of host.chapters.filter((e) => e.href === ''))
      expect([entry.cfi, entry.page]).toEqual([null, null]);
    expect(host.canShowMenu).toBe(true);

    // A later opening of the book takes the stored list without walking the sections.
    const again = contentsHost(await openWithLocations(), settings);
    await _addToc(again);
    expect(again.chapters).toEqual(host.chapters);
    expect(again.doGetCfiFromHref).not.toHaveBeenCalled();
  });

  it('is built whole beside a location pass, and neither keeps the sections it read loaded', async () => {
    const book = await openWithLocations();
    const alone = contentsHost(book, new Map());
    await _addToc(alone);
    const host = contentsHost(book, new Map());
    // Both start together and read the same sections, so one could unload a section the other
    // still needs.
    await Promise.all([_addToc(host), book.locations.generate(1024)]);
    // The pages wait for the new pass; the places are those of the list built alone.
    const places = (list: typeof host.chapters) => list.map((e) => [e.href, e.cfi]);
    expect(places(host.chapters)).toEqual(places(alone.chapters));
    // Two lists without any places would also be equal, so some must exist.
    expect(alone.chapters.filter((e) => e.cfi !== null).length).toBeGreaterThan(5);
    const sections = (book.spine as unknown as { spineItems: Array<{ document?: Document }> }).spineItems;
    // Comparing the leftover sections with an empty list makes a failure show which ones stayed
    // loaded.
    expect(sections.filter((section) => section.document !== undefined)).toEqual([]);
  });
});
