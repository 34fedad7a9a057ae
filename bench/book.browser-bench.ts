// Opening books and cutting them into locations, in the browser, as ratios to the least work
// each needs. Opening to `ready` is set against reading the zip's directory and parsing the
// container, the package document and the navigation document. Location generation (with no
// pause between sections) is set against reading each linear section from the archive, parsing
// it and walking its text once. Whole-book search is set against a plain pass that counts the
// same hits in the same loaded texts. A small file of six 200 MB pictures (each refused) is
// opened against the same book without its pictures.
import { Archive } from '../engine/src/archive';
import type { Book } from '../engine/src/book';
import { ePub } from '../engine/src/epub';
import { Locations } from '../engine/src/locations';
import { foldText } from '../engine/src/search';
import { CORPUS_BOOKS } from '../test/fixtures/corpus';
import { picturesBook } from '../test/fixtures/zip-writer';
import { fetchBook, median } from './corpus';

const OPEN_RUNS = 5;
const LOCATION_RUNS = 3;
const LOCATION_BOOKS = ['moby-dick.epub', 'pepys-diary-se.epub'];
const SEARCH_RUNS = 3;
const SEARCH_BOOK = 'pepys-diary-se.epub';
const SEARCH_QUERY = 'the';
/** Characters per location at the reader's font size of 100 %. */
const BREAK = 1024;

async function openToReady(bytes: ArrayBuffer): Promise<number> {
  const start = performance.now();
  const book = ePub();
  await book.open(bytes.slice(0));
  await book.ready;
  const elapsed = performance.now() - start;
  await book.opened;
  book.destroy();
  return elapsed;
}

function resolveIn(directory: string, href: string): string {
  return new URL(href, `http://x${directory}`).pathname;
}

async function openFloor(bytes: ArrayBuffer): Promise<number> {
  const start = performance.now();
  const archive = new Archive();
  await archive.open(bytes.slice(0));
  const parser = new DOMParser();
  const read = async (path: string) => parser.parseFromString((await archive.getText(path)) ?? '', 'text/xml');
  const container = await read('/META-INF/container.xml');
  const packagePath = `/${container.getElementsByTagNameNS('*', 'rootfile')[0]?.getAttribute('full-path') ?? ''}`;
  const opf = await read(packagePath);
  const items = Array.from(opf.getElementsByTagNameNS('*', 'item'));
  const nav =
    items.find((i) => (i.getAttribute('properties') ?? '').split(' ').includes('nav')) ??
    items.find((i) => i.getAttribute('media-type') === 'application/x-dtbncx+xml');
  const directory = packagePath.slice(0, packagePath.lastIndexOf('/') + 1);
  if (nav) await read(resolveIn(directory, nav.getAttribute('href') ?? ''));
  const elapsed = performance.now() - start;
  archive.destroy();
  return elapsed;
}

async function textWalk(book: Book): Promise<{ ms: number; chars: number }> {
  const archive = book.archive as Archive;
  const parser = new DOMParser();
  let chars = 0;
  const start = performance.now();
  for (const section of book.spine.spineItems) {
    if (!section.linear || !section.url) continue;
    const doc = parser.parseFromString((await archive.getText(section.url)) ?? '', 'application/xhtml+xml');
    const body = doc.getElementsByTagNameNS('*', 'body')[0];
    if (!body) continue;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) chars += (node as Text).data.length;
  }
  return { ms: performance.now() - start, chars };
}

async function generation(book: Book): Promise<{ ms: number; count: number }> {
  const locations = new Locations(book.spine, book.load.bind(book), 0);
  const start = performance.now();
  const list = await locations.generate(BREAK);
  const ms = performance.now() - start;
  locations.destroy();
  return { ms, count: list.length };
}

/** Counts the query's occurrences (overlapping ones too) in every text node, as the search finds them. */
function countingPass(docs: Document[], query: string): { ms: number; count: number } {
  const q = foldText(query).text;
  let count = 0;
  const start = performance.now();
  for (const doc of docs) {
    const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = foldText((node as Text).data).text;
      for (let p = t.indexOf(q); p !== -1; p = t.indexOf(q, p + 1)) count++;
    }
  }
  return { ms: performance.now() - start, count };
}

async function searchBook(name: string): Promise<void> {
  const book = ePub(await fetchBook(name));
  await book.opened;
  const sections = book.spine.spineItems;
  const roots = await Promise.all(sections.map((section) => section.load(book.load.bind(book))));
  const docs = roots.map((root) => root.ownerDocument);
  const searched: number[] = [];
  const counted: number[] = [];
  let hits = 0;
  let count = 0;
  for (let i = 0; i < SEARCH_RUNS + 1; i++) {
    const start = performance.now();
    hits = 0;
    sections.forEach((section, index) => {
      hits += section.find(SEARCH_QUERY, roots[index]).length;
    });
    const elapsed = performance.now() - start;
    const pass = countingPass(docs, SEARCH_QUERY);
    count = pass.count;
    // The first round only warms the code up.
    if (i === 0) continue;
    searched.push(elapsed);
    counted.push(pass.ms);
  }
  const s = median(searched);
  const c = median(counted);
  console.log(
    `search "${SEARCH_QUERY}" ${name}: ${(s / c).toFixed(1)}x counting pass (${s.toFixed(0)} ms, pass ${c.toFixed(0)} ms, ${hits} hits, ${count} occurrences)`,
  );
  book.destroy();
}

async function openedIn(bytes: Uint8Array): Promise<number> {
  const start = performance.now();
  const book = ePub(bytes.slice(0));
  await book.opened;
  const elapsed = performance.now() - start;
  book.destroy();
  return elapsed;
}

async function hostileOpen(): Promise<void> {
  const hostile = await picturesBook(6, 200 * 1024 * 1024);
  const plain = await picturesBook(0, 0);
  const log = console.error;
  // Each refused picture is logged; the lines would drown the results.
  console.error = () => undefined;
  const times: number[] = [];
  const floors: number[] = [];
  try {
    for (let i = 0; i < OPEN_RUNS; i++) {
      floors.push(await openedIn(plain));
      times.push(await openedIn(hostile));
    }
  } finally {
    console.error = log;
  }
  const t = median(times);
  const f = median(floors);
  console.log(
    `open six 200 MB pictures (${(hostile.length / 1024).toFixed(0)} KiB file): ${(t / f).toFixed(1)}x the book without them (${t.toFixed(1)} ms, ${f.toFixed(1)} ms)`,
  );
}

export default async function run(): Promise<void> {
  for (const name of CORPUS_BOOKS) {
    const bytes = await fetchBook(name);
    await openToReady(bytes);
    const opened: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      floor.push(await openFloor(bytes));
      opened.push(await openToReady(bytes));
    }
    const o = median(opened);
    const f = median(floor);
    console.log(`open to ready ${name}: ${(o / f).toFixed(1)}x floor (${o.toFixed(1)} ms, floor ${f.toFixed(1)} ms)`);
  }

  for (const name of LOCATION_BOOKS) {
    const book = ePub(await fetchBook(name));
    await book.opened;
    await textWalk(book);
    const generated: number[] = [];
    const walked: number[] = [];
    let chars = 0;
    let count = 0;
    for (let i = 0; i < LOCATION_RUNS; i++) {
      const walk = await textWalk(book);
      walked.push(walk.ms);
      chars = walk.chars;
      const made = await generation(book);
      generated.push(made.ms);
      count = made.count;
    }
    const g = median(generated);
    const w = median(walked);
    // One section per display frame: a book of many small sections is bound by frames, not work.
    const sections = book.spine.spineItems.filter((s) => s.linear).length;
    console.log(
      `locations ${name}: ${(g / w).toFixed(1)}x text walk (${g.toFixed(0)} ms, walk ${w.toFixed(0)} ms, ${chars} characters, ${count} locations, ${sections} sections paced one per frame)`,
    );
    book.destroy();
  }

  await searchBook(SEARCH_BOOK);
  await hostileOpen();
}
