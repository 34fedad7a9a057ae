// Showing and paging books the way the reader does, on a phone-sized page: the time from `open`
// to the first "rendered", page turns (from `next()` to the next painted frame) inside a long
// section and across sections, and the time to show one very large section.
import type { Book } from '../engine/src/book';
import { ePub } from '../engine/src/epub';
import type { Rendition } from '../engine/src/rendition';
import { fetchBook } from './corpus';
import { painted, renderedOnce, rendition } from './viewer';

const BOOKS = ['moby-dick.epub', 'pepys-diary-se.epub'];
const TURNS = 50;
const OPEN_RUNS = 5;
/** The largest section of the corpus (about 2 MB), in pepys. */
const LARGE_SECTION = 'endnotes.xhtml';

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  return `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`;
}

/** open → first "rendered", as the reader opens a book: render first, bytes after, then display. */
async function firstPage(bytes: ArrayBuffer): Promise<number> {
  const start = performance.now();
  const book = ePub();
  const r = rendition(book);
  const rendered = new Promise<void>((resolve) => r.once('rendered', () => resolve()));
  await book.open(bytes.slice(0));
  r.display();
  await rendered;
  const elapsed = performance.now() - start;
  book.destroy();
  return elapsed;
}

/** What is on screen: the container's scroll offset and the section of its first view. */
function screen(r: Rendition): string {
  const manager = r.manager as unknown as {
    container?: HTMLElement;
    views?: { first(): { index?: number } | undefined };
  };
  return `${manager.container?.scrollLeft ?? 0} ${manager.views?.first()?.index ?? -1}`;
}

/** From the call of `next()` to the painted frame that first shows the new page. */
async function turn(r: Rendition): Promise<number> {
  const before = screen(r);
  const start = performance.now();
  const turned = r.next();
  while (screen(r) === before) await new Promise((resolve) => requestAnimationFrame(resolve));
  await painted();
  const elapsed = performance.now() - start;
  await turned;
  return elapsed;
}

/** The linear section with the most pages among the first few dozen. */
async function longSection(book: Book, r: Rendition): Promise<string | undefined> {
  let best: { href: string; total: number } | undefined;
  for (const section of book.spine.spineItems.filter((s) => s.linear).slice(0, 40)) {
    await r.display(section.href);
    const total = r.currentLocation().start?.displayed.total ?? 0;
    if (!best || total > best.total) best = { href: section.href ?? '', total };
    if (total > TURNS + 2) break;
  }
  return best?.href;
}

export default async function run(): Promise<void> {
  for (const name of BOOKS) {
    const bytes = await fetchBook(name);
    await firstPage(bytes);
    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) opens.push(await firstPage(bytes));
    console.log(`open to first rendered ${name}: ${stats(opens)} (goal about 110 ms)`);

    const book = ePub();
    const r = rendition(book);
    await book.open(bytes.slice(0));
    const long = await longSection(book, r);
    await r.display(long);
    const inside: number[] = [];
    const pages = r.currentLocation().start?.displayed.total ?? 0;
    for (let i = 0; i < Math.min(TURNS, pages - 1); i++) inside.push(await turn(r));
    console.log(
      `page turn inside ${long} (${pages} pages) ${name}: ${stats(inside)} over ${inside.length} turns (goal two frames)`,
    );

    const across: number[] = [];
    const linear = book.spine.spineItems.filter((s) => s.linear);
    for (let i = 0; across.length < TURNS && i < linear.length - 1; i++) {
      const section = linear[i]!;
      if (section.href === LARGE_SECTION || section.href?.endsWith(`/${LARGE_SECTION}`)) continue;
      await r.display(section.href);
      // To the section's last page, so that the next turn changes section.
      r.moveTo({ left: Number.MAX_SAFE_INTEGER / 4, top: 0 });
      if (linear[i + 1]?.href?.endsWith(LARGE_SECTION)) continue;
      across.push(await turn(r));
    }
    console.log(`page turn across sections ${name}: ${stats(across)} over ${across.length} turns (goal two frames)`);

    const large = book.spine.spineItems.find((s) => s.href === LARGE_SECTION || s.href?.endsWith(`/${LARGE_SECTION}`));
    if (large) {
      const shown: number[] = [];
      for (let i = 0; i < 3; i++) {
        await r.display(linear[0]?.href);
        const start = performance.now();
        const rendered = renderedOnce(r, large);
        await r.display(large.href);
        const displayed = performance.now() - start;
        await rendered;
        shown.push(performance.now() - start);
        console.log(`  displayed after ${displayed.toFixed(0)} ms`);
      }
      console.log(`display ${LARGE_SECTION} ${name}: ${stats(shown)} (goal within 2 s)`);
    }
    book.destroy();
  }
}
