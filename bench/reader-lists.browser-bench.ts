// The reader's contents and search over real books: the contents walk the
// first time (every section the navigation names is loaded) and from the
// stored list, and a search cold (every section loaded) and warm (loaded).
import { ePub } from '../engine/src/index';
import { LibraryBook } from '../src/models';
import { addToc, type ContentsHost } from '../src/pages/reader/contents';
import type { ReaderBook } from '../src/pages/reader/engine';
import type { PagingHost } from '../src/pages/reader/host';
import { doGetCfiFromHref, doGetPageByCfiString } from '../src/pages/reader/paging';
import { doSearch, type SearchHost } from '../src/pages/reader/search';
import { fetchBook, median } from './corpus';

const BOOKS: Array<{ name: string; query: string }> = [
  { name: 'epub30-spec.epub', query: 'content document' },
  { name: 'moby-dick.epub', query: 'whale' },
];
const RUNS = 3;

/**
 * The value that work resolves with is dropped, so a caller that needs it must keep it from inside
 * the closure, as the contents walk below does with its entry count. A rejection passes straight
 * through and no time is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function once(bytes: Uint8Array, query: string) {
  const book = ePub() as unknown as ReaderBook & { open(b: Uint8Array): Promise<unknown> };
  await book.open(bytes);
  await book.ready;
  // Awaited outside timed(), so making the location list counts in none of the four results.
  await book.locations.generate(1024);
  // The cast hides that only book is set here: paging code that reads another member of the host
  // gets undefined.
  const paging = { book } as PagingHost;
  // Made anew in each call, so a list stored by one run can't shorten the contents walk of the
  // next.
  const settings = new Map<string, string>();
  const contents: ContentsHost = {
    bookClass: Object.assign(new LibraryBook(), { id: 1 }),
    book,
    closed: false,
    loaded: true,
    tocData: book.navigation,
    toc: [],
    chapters: [],
    canShowMenu: false,
    // An absent key answers with the string 'false', not null or undefined.
    readSetting: async (key) => settings.get(key) ?? 'false',
    storeSetting: (key, value) => void settings.set(key, value),
    doGetCfiFromHref: (href) => doGetCfiFromHref(paging, href),
    doGetPageByCfiString: (cfi) => doGetPageByCfiString(paging, cfi),
    _showPageNumbers: () => {},
    refreshMarks: () => {},
    requestUpdate: () => {},
  };
  const nav = book.navigation?.toc ?? [];
  let entries = 0;
  const walk = await timed(async () => {
    const list = await addToc(contents, nav);
    entries = list.length;
    // Still inside the timed work, so turning the list into JSON counts towards the walk. The key
    // ends in the id given to the LibraryBook above, 1; change both together.
    settings.set('toc_list_1', JSON.stringify(list));
  });
  const stored = await timed(() => addToc(contents, nav));
  const search: SearchHost = {
    book,
    closed: false,
    textInput: query,
    searchs: [],
    doGetPageByCfiString: (cfi) => doGetPageByCfiString(paging, cfi),
    requestUpdate: () => {},
  };
  // The walk loaded the sections the contents name; a fresh book gives the cold search.
  const cold = ePub() as unknown as ReaderBook & { open(b: Uint8Array): Promise<unknown> };
  await cold.open(bytes);
  await cold.ready;
  // The spread replaces only the book. Page lookups still go through paging to the first book, the
  // one whose locations were generated; cold has had none generated.
  const coldSearch = await timed(() => doSearch({ ...search, book: cold }, query));
  const warmSearch = await timed(() => doSearch(search, query));
  (book as unknown as { destroy(): void }).destroy();
  (cold as unknown as { destroy(): void }).destroy();
  return { entries, walk, stored, coldSearch, warmSearch };
}

export default async function run(): Promise<void> {
  for (const { name, query } of BOOKS) {
    const bytes = new Uint8Array(await fetchBook(name));
    const runs: Array<Awaited<ReturnType<typeof once>>> = [];
    // Each run is awaited before the next begins, so that runs don't compete for the processor and
    // lengthen each other's times.
    for (let i = 0; i < RUNS; i++) runs.push(await once(bytes, query));
    // The key type leaves out entries, which is a count and not a time; the log takes it from the
    // first run instead. Times are rounded to whole milliseconds, so 12.6 prints as 13.
    const m = (key: 'walk' | 'stored' | 'coldSearch' | 'warmSearch') => median(runs.map((r) => r[key])).toFixed(0);
    console.log(
      `reader lists ${name}: contents walk of ${runs[0]?.entries} entries ${m('walk')} ms, from the stored list ${m('stored')} ms; search "${query}" cold ${m('coldSearch')} ms, warm ${m('warmSearch')} ms`,
    );
  }
}
