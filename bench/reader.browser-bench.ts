// The reader screen with real books: from pushing the screen to the first
// page shown, and to the page numbers (the location list is ready, so a
// position can be saved), with the longest task seen while the pass runs.

import { mountApp, unmountApp } from '../src/components/testing';
import { LibraryBook } from '../src/models';
import type { ReaderPage } from '../src/pages/reader/reader';
import { fetchBook, frameUntil, median } from './corpus';

const BOOKS = ['moby-dick.epub', 'pepys-diary-se.epub'];
const RUNS = 3;

async function openOnce(bytes: Uint8Array): Promise<{ first: number; numbers: number; longest: number }> {
  const { platform, stack, screen } = mountApp();
  await frameUntil(() => Boolean(stack()));
  await platform.files.write('kniha.epub', bytes);
  platform.keyValue.values.set('path_1700000000000', 'kniha.epub');
  // Under the name made of the ids too: the reader takes it when the setting does not answer.
  await platform.files.write('kniha_1.epub', bytes);
  const book = Object.assign(new LibraryBook(), {
    id: 1_700_000_000_000,
    drov_id: 'kniha',
    variantIdDrov: '1',
    isOffline: true,
    title: 'bench',
  });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  await stack().push('ReaderPage', { book }, { animated: false });
  const reader = () => screen<ReaderPage>('page-reader');
  const first = await frameUntil(() => Boolean(reader()?.rendition?.currentLocation().start));
  const firstTasks = longTasks.length;
  const numbers = await frameUntil(() => /^[1-9]\d* z \d+$/.test(reader()?.page ?? ''));
  observer.disconnect();
  const duringPass = longTasks.slice(firstTasks);
  unmountApp();
  return { first: first - start, numbers: numbers - start, longest: Math.max(0, ...duringPass) };
}

export default async function run(): Promise<void> {
  for (const name of BOOKS) {
    const bytes = new Uint8Array(await fetchBook(name));
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(bytes));
    const first = median(runs.map((r) => r.first));
    const numbers = median(runs.map((r) => r.numbers));
    const longest = Math.max(...runs.map((r) => r.longest));
    console.log(
      `reader ${name}: first page ${first.toFixed(0)} ms (goal 150), page numbers ${numbers.toFixed(0)} ms (goal 2000), longest task during the pass ${longest.toFixed(0)} ms (goal under 100)`,
    );
  }
}
