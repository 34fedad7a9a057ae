import { afterEach, describe, expect, test, vi } from 'vitest';
import { type CorpusBook, readCorpusBook } from '../../test/fixtures/corpus';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';
import { Mapping } from './mapping';

// The page's first and last text nodes are searched for by halving the node list in large
// sections and walked to in small ones. Every page of these sections, laid out by the rendition,
// must map to the same CFIs both ways.

const open: Book[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

/** Maps each page both ways, keeping the walk's result and the pages where the two differ. */
function compareMappings() {
  const page = Mapping.prototype.page;
  const seen = { pages: 0, differ: [] as string[] };
  vi.spyOn(Mapping.prototype, 'page').mockImplementation(function (this: Mapping, ...args) {
    const walkBelow = this.walkBelow;
    this.walkBelow = Number.POSITIVE_INFINITY;
    const walked = page.apply(this, args);
    this.walkBelow = 0;
    const searched = page.apply(this, args);
    this.walkBelow = walkBelow;
    seen.pages++;
    if (JSON.stringify(walked) !== JSON.stringify(searched)) {
      seen.differ.push(
        `${args[2]}..${args[3]}: walked ${JSON.stringify(walked)}, searched ${JSON.stringify(searched)}`,
      );
    }
    return walked;
  });
  return seen;
}

async function showBook(name: CorpusBook, flow: string) {
  const options = { flow, spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 };
  const { rendition } = await renderInViewer(await readCorpusBook(name), options, open);
  return rendition;
}

describe('the searched page mapping gives the walked one', () => {
  test.each([
    // book, flow, first section shown, sections paged through
    ['alice-underground-pg-epub2.epub', 'paginated', undefined, 100],
    ['moby-dick.epub', 'paginated', 46, 1],
    ['israelsailing.epub', 'paginated', undefined, 3],
    ['moby-dick.epub', 'scrolled-doc', 46, 1],
    ['pepys-diary-se.epub', 'paginated', 20, 1],
  ] as const)('%s, %s: every page', async (name, flow, from, sections) => {
    const rendition = await showBook(name, flow);
    await rendition.display(from);
    const seen = compareMappings();
    const first = rendition.currentLocation().start!.index;
    let pages = 0;
    for (;;) {
      seen.pages = 0;
      rendition.currentLocation();
      expect(seen.pages).toBeGreaterThan(0);
      pages++;
      const before = rendition.currentLocation();
      if (before.atEnd) break;
      if (flow !== 'paginated') {
        // A scrolled section is one view: a screen further down each time, to its end.
        const container = document.querySelector('.epub-container') as HTMLElement;
        const top = container.scrollTop;
        container.scrollTop = top + 640;
        if (container.scrollTop === top) break;
        continue;
      }
      await rendition.next();
      const after = rendition.currentLocation().start!;
      if (after.index >= first + sections) break;
      if (after.index === before.start!.index && after.displayed.page === before.start!.displayed.page) break;
    }
    expect(pages).toBeGreaterThan(5);
    expect(seen.differ).toEqual([]);
  });
});
