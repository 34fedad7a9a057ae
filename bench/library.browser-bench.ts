// The library tab with 2000 books, in the browser: the time until the first
// 30 items are shown, a switch of the sort (the list sorted and its first 30
// shown again) and one step of the endless scrolling (30 more items shown),
// each as the median and the worst of several runs.

import { mountOnTab } from '../src/components/testing';
import { LibraryBook } from '../src/models';
import type { LibraryPage } from '../src/pages/library/library';

const BOOKS = 2000;
const RUNS = 15;
const DAY = 24 * 3600 * 1000;
const WORDS = ['Příběh', 'Píseň', 'Cesta', 'Kniha', 'Zahrada', 'Ostrov', 'Dopis', 'Zámek', 'Sníh', 'Ticho'];
const NAMES = ['Dvořák', 'Černý', 'Procházka', 'Kučera', 'Veselý', 'Horák', 'Němec', 'Šťastný', 'Žižka', 'Zeman'];

function library(): LibraryBook[] {
  const now = Date.now();
  return Array.from(
    { length: BOOKS },
    (_, i) =>
      new LibraryBook({
        id: i + 1,
        drov_id: 5000 + i,
        title: `${WORDS[(i * 7) % WORDS.length]} č. ${i + 1}`,
        authorName: `Anna ${NAMES[(i * 3) % NAMES.length]}`,
        last_open: new Date(now - ((i * 37) % BOOKS) * DAY).toISOString(),
        buying_time: new Date(now - ((i * 53) % BOOKS) * DAY).toISOString(),
        end_time: i % 7 === 6 ? new Date(now + (i % 20) * DAY).toISOString() : undefined,
        progress: (i * 13) % 101,
      }),
  );
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** Renders the page and waits for the browser to lay the items out and paint. */
async function shown(page: LibraryPage, count: number): Promise<void> {
  page.requestUpdate();
  await page.updateComplete;
  const items = page.querySelectorAll('book-item');
  if (items.length !== count) throw new Error(`${items.length} items shown, not ${count}`);
  await Promise.all([...items].map((item) => (item as unknown as { updateComplete: Promise<unknown> }).updateComplete));
  // Reading a layout value forces the layout; the frame after it is painted.
  void page.querySelector('.library-books')?.getBoundingClientRect().height;
  await frame();
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms median, ${sorted[sorted.length - 1]?.toFixed(1)} ms worst`;
}

export default async function run(): Promise<void> {
  const first: number[] = [];
  const sorts: number[] = [];
  const steps: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const books = library();
    const m = await mountOnTab('LibraryPage');
    const page = await m.top<LibraryPage>();
    const network = m.services.network;
    await frame();
    let start = performance.now();
    network.libraryBooks = books;
    network.sortBooks('last');
    await shown(page, 30);
    first.push(performance.now() - start);

    start = performance.now();
    page.setSort(r % 2 === 0 ? 'name' : 'author');
    await shown(page, 30);
    sorts.push(performance.now() - start);

    start = performance.now();
    page.doInfinite({ target: page.querySelector('ion-infinite-scroll') } as unknown as Event);
    await shown(page, 60);
    steps.push(performance.now() - start);
    m.remove();
  }
  console.log(`library of ${BOOKS} books, ${RUNS} runs`);
  console.log(`first 30 items shown: ${stats(first)}`);
  console.log(`sort switch: ${stats(sorts)}`);
  console.log(`scroll step (30 more): ${stats(steps)}`);
}
