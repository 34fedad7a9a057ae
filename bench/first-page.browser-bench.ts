// The first page of a book, split into its parts, on a phone-sized page: opening (the zip's
// directory, the container and the package document), the wait from there to `opened`, the
// rendition's queue from there to the section's load, the shown section's load (read, parsed, serialised and its references substituted), and the
// layout from the section's text to the first location report. The goal sets the whole against
// the work it cannot do without: the opening, the section's load and one layout of the same text
// in a bare frame; it is also set against the whole less the rendition's pacing (the queue's wait
// and the report's two display frames, one queued task a frame). Then books made to be large: a manifest of 50 000 items, a section of 100 000
// sibling spans and a 20 MB section (first page, then five page turns, with the longest task of
// each, and the location of a page deep in the section), and pepys's 2 MB endnotes (the longest task while they open, and the cost of each check
// for a change of the text's size while they stay on screen). Last, books of hostile sizes (a 120 MB
// chapter, 100 000 sibling divs, a chapter nested 100 000 deep, 10 000 pictures in one chapter)
// between two short ones: the longest task while the book opens and its locations are made, while
// the hostile chapter is turned into and shown, and while the rest of the book reads (goal: none
// over 2 s; a chapter that cannot be shown so is refused and passed over). `BENCH_ONLY` set to
// corpus, manifest, spans, huge, endnotes or hostile runs that part alone (hostile-size,
// hostile-divs, hostile-depth or hostile-pictures one book of it).
import type { Book } from '../engine/src/book';
import { Contents } from '../engine/src/contents';
import { ePub } from '../engine/src/epub';
import { Layout } from '../engine/src/layout';
import type { Rendition } from '../engine/src/rendition';
import { Section } from '../engine/src/section';
import { CORPUS_BOOKS } from '../test/fixtures/corpus';
import { fetchBook, median } from './corpus';
import {
  hostileSizeBook,
  hugeSectionBook,
  manifestBook,
  nestedBook,
  picturesBook,
  siblingDivsBook,
  spansBook,
} from './large-books';
import { HEIGHT, painted, renderedOnce, rendition, viewer, WIDTH } from './viewer';

const RUNS = 5;
const TURNS = 5;
const POLL_WATCH_MS = 3000;

interface FirstPage {
  opening: number;
  waiting: number;
  /** From `opened` to the start of the section's load: the rendition's queue, one task a frame. */
  queue: number;
  load: number;
  layout: number;
  /** From the display's end ("displayed") to the location report: the report's two display frames. */
  report: number;
  total: number;
  text: string;
  layoutName: string;
}

/** When the first section render of a run started and ended, and the text it gave. */
const renders = { start: 0, end: 0, text: '' };
const render = Section.prototype.render;
Section.prototype.render = async function timed(this: Section, request) {
  if (!renders.start) renders.start = performance.now();
  const text = await render.call(this, request);
  if (!renders.end) {
    renders.end = performance.now();
    renders.text = text;
  }
  return text;
};

/** Long tasks seen from now until `stop`, by duration. */
function longTasks(): { stop(): number[] } {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      for (const entry of observer.takeRecords()) seen.push(entry.duration);
      observer.disconnect();
      return seen;
    },
  };
}

/** As the reader opens a book: the rendition first, then the bytes, then the display. */
async function firstPage(bytes: ArrayBuffer | Uint8Array): Promise<{ page: FirstPage; book: Book; r: Rendition }> {
  renders.start = 0;
  renders.end = 0;
  renders.text = '';
  const start = performance.now();
  const book = ePub();
  const r = rendition(book);
  const relocated = new Promise<number>((resolve) => r.once('relocated', () => resolve(performance.now())));
  const displayed = new Promise<number>((resolve) => r.once('displayed', () => resolve(performance.now())));
  const opened = book.opened.then(() => performance.now());
  const open = await book.open(bytes.slice(0)).then(() => performance.now());
  r.display();
  const located = await relocated;
  const page: FirstPage = {
    opening: open - start,
    waiting: (await opened) - open,
    queue: renders.start - Math.max(open, await opened),
    load: renders.end - renders.start,
    layout: located - renders.end,
    report: located - (await displayed),
    total: located - start,
    text: renders.text,
    layoutName: book.packaging?.metadata.layout === 'pre-paginated' ? 'pre-paginated' : 'reflowable',
  };
  return { page, book, r };
}

/** One layout of the text in a bare frame of the page's size, formatted as the rendition formats it; `drawn`: until it has been drawn once. */
async function oneLayout(text: string, layoutName: string, drawn = false): Promise<number> {
  const host = viewer();
  const layout = new Layout({ layout: layoutName, flow: 'paginated', spread: 'none' });
  layout.calculate(WIDTH, HEIGHT);
  const start = performance.now();
  const iframe = document.createElement('iframe');
  iframe.setAttribute('sandbox', 'allow-same-origin');
  const address = URL.createObjectURL(new Blob([text], { type: 'application/xhtml+xml' }));
  const loaded = new Promise<void>((resolve) => iframe.addEventListener('load', () => resolve(), { once: true }));
  iframe.src = address;
  host.appendChild(iframe);
  await loaded;
  const doc = iframe.contentDocument as Document;
  const contents = new Contents(doc, doc.body);
  layout.format(contents);
  void doc.documentElement.scrollWidth;
  if (drawn) await painted();
  const elapsed = performance.now() - start;
  contents.destroy();
  URL.revokeObjectURL(address);
  host.remove();
  return elapsed;
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function parts(p: Omit<FirstPage, 'text' | 'layoutName'>): string {
  return `opening ${ms(p.opening)}, waiting for opened ${ms(p.waiting)}, queue ${ms(p.queue)}, section load ${ms(p.load)}, layout to first location ${ms(p.layout)} (of it the report's frames ${ms(p.report)})`;
}

async function corpusBook(name: string): Promise<void> {
  const bytes = await fetchBook(name);
  const warm = await firstPage(bytes);
  warm.book.destroy();
  const pages: FirstPage[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, book } = await firstPage(bytes);
    pages.push(page);
    // The book stays open meanwhile, so that the frame finds the assets' addresses.
    floors.push(page.opening + page.load + (await oneLayout(page.text, page.layoutName)));
    book.destroy();
  }
  const of = (key: keyof Omit<FirstPage, 'text' | 'layoutName'>) => median(pages.map((p) => p[key]));
  const total = of('total');
  const floor = median(floors);
  // The queue's wait and the report's frames are the rendition's pacing, one queued task a display
  // frame: what is left is the work of the first page itself.
  const unpaced = median(pages.map((p) => p.total - p.queue - p.report));
  console.log(
    `first page ${name}: ${ms(total)}, ${(total / floor).toFixed(2)}x opening + section load + one layout (${ms(floor)}; goal 1.3x); without the queue's pacing ${ms(unpaced)}, ${(unpaced / floor).toFixed(2)}x: ${parts(
      {
        opening: of('opening'),
        waiting: of('waiting'),
        queue: of('queue'),
        load: of('load'),
        layout: of('layout'),
        report: of('report'),
        total,
      },
    )}`,
  );
}

/** From `next()` until the page on screen has changed and been painted. */
async function turn(r: Rendition): Promise<number> {
  const before = r.currentLocation().start?.cfi;
  const start = performance.now();
  await r.next();
  while (r.currentLocation().start?.cfi === before) await new Promise((resolve) => requestAnimationFrame(resolve));
  await painted();
  return performance.now() - start;
}

/** The location of a page half way through the section and of its last page but one: the mapping of a page deep in it. */
async function deepLocations(r: Rendition): Promise<string> {
  const container = document.querySelector('#viewer .epub-container') as HTMLElement | null;
  if (!container) return '';
  const found: string[] = [];
  for (const at of [0.5, 0.99]) {
    container.scrollLeft = Math.round((container.scrollWidth * at) / WIDTH) * WIDTH;
    await painted();
    const start = performance.now();
    const page = r.currentLocation().start?.displayed;
    found.push(`page ${page?.page} of ${page?.total} ${ms(performance.now() - start)}`);
  }
  return `; the location deep in the section: ${found.join(', ')}`;
}

async function largeBook(label: string, bytes: Uint8Array, goalMs: number, turns: boolean): Promise<void> {
  // The task that made the book ends first: it is not the reader's.
  await painted();
  const tasks = longTasks();
  const { page, book, r } = await firstPage(bytes);
  const opening = tasks.stop();
  let turned = '';
  if (turns) {
    const during = longTasks();
    const times: number[] = [];
    for (let i = 0; i < TURNS; i++) times.push(await turn(r));
    const seen = during.stop();
    turned = `; ${TURNS} turns: worst ${ms(Math.max(...times))}, longest task ${ms(Math.max(0, ...seen))} (goal under 500 ms)${await deepLocations(r)}`;
  }
  book.destroy();
  // What the browser alone takes, on this machine and now, to lay the same text out and draw it.
  const bare = turns
    ? `; the same text laid out and drawn in a bare frame: ${ms(await oneLayout(page.text, page.layoutName, true))}`
    : '';
  console.log(
    `first page ${label} (${(bytes.length / 1024 / 1024).toFixed(1)} MB file): ${ms(page.total)} (goal ${goalMs / 1000} s), longest task ${ms(
      Math.max(0, ...opening),
    )}: ${parts(page)}${bare}${turned}`,
  );
}

/** The longest task while pepys's endnotes open, then the cost of each size check while they stay. */
async function endnotes(): Promise<void> {
  const book = ePub();
  const r = rendition(book);
  await book.open(await fetchBook('pepys-diary-se.epub'));
  await r.display();
  const large = book.spine.spineItems.find((s) => s.href?.endsWith('endnotes.xhtml'));
  if (!large) throw new Error('pepys has no endnotes section');
  const proto = Contents.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const check = proto.resizeCheck;
  if (!check) throw new Error('no size check to measure');
  const polls: number[] = [];
  proto.resizeCheck = function timed(this: unknown, ...args: unknown[]) {
    const start = performance.now();
    try {
      return check.apply(this, args);
    } finally {
      polls.push(performance.now() - start);
    }
  };
  try {
    const tasks = longTasks();
    const start = performance.now();
    const rendered = renderedOnce(r, large);
    await r.display(large.href);
    await rendered;
    const shown = performance.now() - start;
    const opening = tasks.stop();
    polls.length = 0;
    await new Promise((resolve) => setTimeout(resolve, POLL_WATCH_MS));
    console.log(
      `pepys endnotes: shown in ${ms(shown)}, longest task ${ms(Math.max(0, ...opening))} (goal under 500 ms); ${polls.length} size checks in ${POLL_WATCH_MS / 1000} s, worst ${Math.max(0, ...polls).toFixed(2)} ms, median ${median(polls.length ? polls : [0]).toFixed(2)} ms (goal under 5 ms)`,
    );
  } finally {
    proto.resizeCheck = check;
    book.destroy();
  }
}

/** The chapter on screen: its place in the spine, counted from one. */
function chapterShown(r: Rendition): string {
  const index = r.currentLocation().start?.index;
  return index === undefined ? 'none' : `chapter ${index + 1}`;
}

/** Runs a step of the reading and answers the longest task it took and the chapter it ended on. */
async function step(r: Rendition, action: () => Promise<unknown>): Promise<string> {
  const tasks = longTasks();
  const start = performance.now();
  let failed = '';
  try {
    await action();
  } catch (error) {
    failed = ` (failed: ${error instanceof Error ? error.message : String(error)})`;
  }
  await painted();
  await painted();
  const took = performance.now() - start;
  return `${ms(took)}, longest task ${ms(Math.max(0, ...tasks.stop()))}, ${chapterShown(r)} on screen${failed}`;
}

/** Turns forwards until the chapter on screen is another one, at most `limit` turns. */
async function turnOut(r: Rendition, limit = 20): Promise<void> {
  const from = r.currentLocation().start?.index;
  for (let i = 0; i < limit && r.currentLocation().start?.index === from; i++) await turn(r);
}

/**
 * A book with a hostile chapter (the second of three): opened and its locations made as the reader
 * makes them; the chapter turned into from the first, then shown by its address; then the third
 * chapter shown and turned back from, into the hostile one.
 */
async function hostileBook(label: string, bytes: Uint8Array): Promise<void> {
  await painted();
  const tasks = longTasks();
  const start = performance.now();
  const { book, r } = await firstPage(bytes);
  await book.locations.generate(1024).catch(() => undefined);
  await painted();
  const opening = `${ms(performance.now() - start)}, longest task ${ms(Math.max(0, ...tasks.stop()))}`;
  const into = await step(r, () => turnOut(r));
  const shown = await step(r, () => r.display('ch2.xhtml'));
  const rest = await step(r, async () => {
    await r.display('ch3.xhtml');
    await r.prev();
  });
  book.destroy();
  console.log(
    `hostile ${label} (${(bytes.length / 1024 / 1024).toFixed(1)} MB file; goal: no task over 2 s): opening and location pass ${opening}; turned into from chapter 1: ${into}; shown by its address: ${shown}; chapter 3 shown and turned back from: ${rest}`,
  );
}

const HOSTILE: [string, string, () => Uint8Array][] = [
  ['hostile-size', '120 MB chapter', () => hostileSizeBook(120 * 1000 * 1000)],
  ['hostile-divs', '100 000 sibling divs', () => siblingDivsBook(100_000)],
  ['hostile-depth', 'chapter nested 100 000 deep', () => nestedBook(100_000)],
  ['hostile-pictures', '10 000 pictures in one chapter', () => picturesBook(10_000)],
];

export default async function run(): Promise<void> {
  // The rendition's progress line at every section shown would bury the results.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] !== 'adding stylesheets') log(...args);
  };
  const only = new URLSearchParams(location.search).get('only');
  if (!only || only === 'corpus') for (const name of CORPUS_BOOKS) await corpusBook(name);
  if (!only || only === 'manifest') await largeBook('50 000 manifest items', manifestBook(50_000), 3000, false);
  if (!only || only === 'spans') await largeBook('100 000 sibling spans', spansBook(100_000), 15_000, true);
  if (!only || only === 'huge') await largeBook('20 MB section', hugeSectionBook(20 * 1024 * 1024), 15_000, true);
  if (!only || only === 'endnotes') await endnotes();
  for (const [name, label, make] of HOSTILE) {
    if (!only || only === 'hostile' || only === name) await hostileBook(label, make());
  }
}
