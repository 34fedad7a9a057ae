/*
 * Runs the search over real `Section` objects in a stub book whose loads stay pending until a test
 * settles them, so each test decides when a section arrives or fails. A test starts a search,
 * settles the queued loads through `settleAll`, then reads the returned hits or the host's
 * `searchs`. Searches started by `onSearch` queue nothing until their typing pause has run out, so
 * those tests wait with `pause` before settling.
 */
import { describe, expect, it, vi } from 'vitest';
import { Section } from '../../../engine/src/section';
import type { ReaderBook } from './engine';
import { doSearch, onSearch, type SearchHost } from './search';

const XHTML = 'http://www.w3.org/1999/xhtml';

const documentOf = (body: string) =>
  new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><head><title>t</title></head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );

/**
 * Index 0 gets the CFI base `/6/2[s0]`, index 1 `/6/4[s1]`; the host's page numbers and the order
 * checks rely on these prefixes.
 */
function sectionOf(index: number, linear = 'yes'): Section {
  const cfiBase = `/6/${(index + 1) * 2}[s${index}]`;
  return new Section({ idref: `s${index}`, linear, properties: [], index, cfiBase, url: `/s${index}.xhtml` });
}

/** A book of sections whose loads the test settles, each when it likes. */
function bookOf(bodies: string[]) {
  // The second section is non-linear, so a hit expected from it also shows that the search does
  // not skip such sections.
  const sections = bodies.map((_, i) => sectionOf(i, i === 1 ? 'no' : 'yes'));
  const pending: Array<{ url: string; settle(fail?: boolean): void }> = [];
  const load = vi.fn(
    (url: string) =>
      new Promise<Document>((resolve, reject) => {
        const body = bodies[Number(/\/s(\d+)\./.exec(url)?.[1])] ?? '';
        pending.push({ url, settle: (fail) => (fail ? reject(new Error('unreadable')) : resolve(documentOf(body))) });
      }),
  );
  const book = { spine: { spineItems: sections, get: () => null }, load } as Partial<ReaderBook> as ReaderBook;
  /** Settles the loads asked for so far, the last section's first. */
  const settleAll = async (fail?: number | 'every') => {
    // Emptying the queue keeps a load from being settled twice. Without `fail` the comparison is
    // with `/sundefined.xhtml`, which matches no section, so every load resolves.
    for (const load of pending.splice(0).reverse()) load.settle(fail === 'every' || load.url === `/s${fail}.xhtml`);
    // A timer turn lets the promise chains behind the settled loads run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { book, load, settleAll, pending };
}

function searchHost(book: ReaderBook): SearchHost {
  return {
    book,
    closed: false,
    textInput: '',
    searchs: [],
    // Hits in the first section are on page 1, all others on page 9, so a page number tells which
    // side a hit came from.
    doGetPageByCfiString: (cfi) => (cfi?.includes('/6/2[') ? 1 : 9),
    requestUpdate: () => {},
  };
}

/**
 * Must outlast the 5 or 10 ms given to `onSearch`, or the checks would run before the search
 * starts.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('searching the book', () => {
  it('finds a passage with "Český" for "cesky", with its excerpt and page', async () => {
    const { book, settleAll } = bookOf([
      '<p>Výlet do Českého ráje.</p>',
      '<p>Nic</p>',
      '<p>Kraj Český a jeho hory.</p>',
    ]);
    const hits = doSearch(searchHost(book), 'cesky');
    await settleAll();
    // "Českého" does not contain "cesky" even without its accents, so the first section gives
    // nothing and the one hit is the third section's, on page 9.
    expect((await hits).map((h) => [h.excerpt.includes('Český'), h.page])).toEqual([[true, 9]]);
  });

  it('gives every section back once searched; one that another user holds stays loaded', async () => {
    const { book, load, settleAll } = bookOf(['<p>dub</p>', '<p>buk</p>', '<p>dub</p>']);
    const sections = (book.spine as unknown as { spineItems: Section[] }).spineItems;
    // A second user takes the section before the search does; the search's own unload must not
    // take the document from it.
    const held = sections[2]!.load(load);
    await settleAll();
    await held;
    const hits = doSearch(searchHost(book), 'dub');
    await settleAll();
    expect(await hits).toHaveLength(2);
    expect(sections.map((s) => s.document !== undefined)).toEqual([false, false, true]);
  });

  it('shows the first 20 of 25 hits, in spine order even when a later section loads first', async () => {
    const words = (n: number, w: string) => `<p>${Array.from({ length: n }, () => w).join(' ')}</p>`;
    const { book, settleAll } = bookOf([words(10, 'lipa'), words(15, 'Lípa'), '<p>nic</p>']);
    const found = doSearch(searchHost(book), 'lipa');
    // Loads settle last section first, so s1 is searched before s0. The cut to 20 then takes all
    // 10 hits of s0 and 10 of the 15 in s1.
    await settleAll();
    const hits = await found;
    expect(hits).toHaveLength(20);
    expect(hits.slice(0, 10).every((h) => h.cfi.startsWith('epubcfi(/6/2[s0]!'))).toBe(true);
    expect(hits.slice(10).every((h) => h.cfi.startsWith('epubcfi(/6/4[s1]!'))).toBe(true);
    expect(hits.map((h) => h.page)).toEqual([...Array(10).fill(1), ...Array(10).fill(9)]);
  });
});

describe('the search field', () => {
  it('searches once typing pauses, only for the last text', async () => {
    const { book, load, settleAll } = bookOf(['<p>ab abc</p>']);
    const host = searchHost(book);
    // Each call cancels the timer of the one before, so only "abc" reaches the book, and it
    // matches once in "ab abc".
    for (const text of ['a', 'ab', 'abc']) onSearch(host, text, 10);
    await pause();
    expect(load).toHaveBeenCalledTimes(1);
    await settleAll();
    expect(host.searchs.map((h) => h.excerpt)).toEqual(['ab abc']);
    expect(host.searchs).toHaveLength(1);
  });

  it("never shows an older query's hits over a newer one's, whichever arrives last", async () => {
    const { book, settleAll, pending } = bookOf(['<p>kos kosa</p>']);
    const host = searchHost(book);
    onSearch(host, 'kos', 5);
    await pause();
    // Takes the older query's load out of the queue, so that `settleAll` answers only the newer
    // one.
    const older = pending.splice(0);
    onSearch(host, 'kosa', 5);
    await pause();
    await settleAll();
    expect(host.searchs).toHaveLength(1);
    // The older query ("kos", two hits) ends last and is dropped.
    for (const load of older) load.settle();
    // Gives the late hits time to arrive; checked at once, the count would prove nothing.
    await pause();
    expect(host.searchs).toHaveLength(1);
  });

  it.each([
    ['the first', 0],
    ['a middle', 1],
    ['the last', 2],
  ])('finds the hits of the other sections when %s section cannot be read', async (_case, broken) => {
    const { book, settleAll } = bookOf(['<p>lípa jedna</p>', '<p>lípa dvě</p>', '<p>lípa tři</p>']);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hits = doSearch(searchHost(book), 'lipa');
    await settleAll(broken);
    const excerpts = (await hits).map((h) => h.excerpt.trim());
    // Read while the spy is still in place, since restoring it may clear its calls.
    const logged = errors.mock.calls.length;
    errors.mockRestore();
    expect(excerpts).toEqual(['lípa jedna', 'lípa dvě', 'lípa tři'].filter((_, i) => i !== broken));
    expect(logged).toBe(1);
  });

  it('an emptied field starts no search and drops the hits; a failed search keeps those shown', async () => {
    const { book, load, settleAll } = bookOf(['<p>dub</p>', '<p>dub</p>']);
    const host = searchHost(book);
    onSearch(host, 'dub', 5);
    await pause();
    await settleAll();
    expect(host.searchs).toHaveLength(2);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The sections are loaded now; make them unreadable again to fail the next search.
    for (const section of (book.spine as unknown as { spineItems: Section[] }).spineItems) section.unload();
    onSearch(host, 'du', 5);
    await pause();
    // With every section failing, `doSearch` rejects instead of returning an empty list, and
    // `onSearch` leaves `searchs` untouched.
    await settleAll('every');
    errors.mockRestore();
    expect(host.searchs).toHaveLength(2);
    const calls = load.mock.calls.length;
    onSearch(host, '', 5);
    // Waits although nothing should be pending: a search wrongly started for the empty text would
    // show up as a further load.
    await pause();
    expect([host.searchs, load.mock.calls.length]).toEqual([[], calls]);
  });
});
