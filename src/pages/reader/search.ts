// Full-text search of the book: once typing pauses, every section is loaded
// and searched at the same time, and the first hits get their page numbers.
// Only the latest query's hits are ever shown.

import type { ReaderBook } from './engine';

/** One hit: the CFI range, the text around it and its location index. */
export interface SearchHit {
  cfi: string;
  excerpt: string;
  page: number | null;
}

/** How long typing must pause before a query loads the book's sections. */
export const SEARCH_PAUSE_MS = 300;
/** The hits shown, in spine order. */
export const SHOWN_HITS = 20;

export interface SearchHost {
  book: ReaderBook | undefined;
  closed: boolean;
  textInput: string;
  searchs: SearchHit[];
  doGetPageByCfiString(cfi: string | null): number | null;
  requestUpdate(): void;
}

interface SearchableSection {
  load(request?: (path: string) => Promise<unknown>): Promise<unknown>;
  find(query: string, within?: Document | Element): Array<{ cfi: string; excerpt: string }>;
  unload?(): void;
}

/** The search of a screen: the pending pause and the number of the latest query. */
const runs = new WeakMap<SearchHost, { timer: ReturnType<typeof setTimeout> | undefined; latest: number }>();

function runOf(host: SearchHost) {
  let run = runs.get(host);
  if (!run) {
    run = { timer: undefined, latest: 0 };
    runs.set(host, run);
  }
  return run;
}

/**
 * Every hit of the book, sections in spine order (linear or not), each section's hits in document order.
 * A section that cannot be read (its file missing, enciphered, refused as too large) is passed over
 * with a line in the log; the search fails only when no section can be read.
 */
export async function _doSearch(host: SearchHost, text: string): Promise<Array<{ cfi: string; excerpt: string }>> {
  const book = host.book;
  if (!book) return [];
  const sections = (book.spine as { spineItems?: SearchableSection[] }).spineItems ?? [];
  const loader = (path: string) => book.load(path);
  const failures: unknown[] = [];
  const found = await Promise.all(
    sections.map((section) =>
      section.load(loader).then(
        (root) => {
          // Each section is searched once and given back, so a search does not keep the book in memory.
          try {
            return section.find(text, (root as Element | undefined) ?? undefined);
          } finally {
            section.unload?.();
          }
        },
        (error: unknown) => {
          failures.push(error);
          return [];
        },
      ),
    ),
  );
  if (failures.length > 0 && failures.length === sections.length) throw failures[0];
  if (failures.length > 0 && !host.closed) console.error('Sections of the book could not be searched', failures);
  return found.flat();
}

export async function doSearch(host: SearchHost, text: string): Promise<SearchHit[]> {
  const hits = await _doSearch(host, text);
  return hits.slice(0, SHOWN_HITS).map((hit) => ({
    cfi: hit.cfi,
    excerpt: hit.excerpt,
    page: host.doGetPageByCfiString(hit.cfi),
  }));
}

/** The field's text changed: the search starts once typing pauses; an empty field shows no hits. */
export function onSearch(host: SearchHost, text: string, pause = SEARCH_PAUSE_MS): void {
  if (host.closed) return;
  const run = runOf(host);
  host.textInput = text;
  clearTimeout(run.timer);
  run.timer = undefined;
  if (text === '') {
    run.latest += 1;
    host.searchs = [];
    host.requestUpdate();
    return;
  }
  run.timer = setTimeout(() => {
    run.timer = undefined;
    if (host.closed || host.textInput !== text) return;
    const query = ++run.latest;
    doSearch(host, text).then(
      (hits) => {
        // A later query, or a changed field, makes these hits stale.
        if (host.closed || query !== run.latest || host.textInput !== text) return;
        host.searchs = hits;
        host.requestUpdate();
      },
      (error: unknown) => {
        if (!host.closed) console.error('The book could not be searched', error);
      },
    );
  }, pause);
}
