// What stays in memory once a book has been read through: the JS heap, the live DOM nodes and
// documents after every section has been shown once and the first page is back, beside the same
// figures right after the first page. Measured on the engine alone and on the reader screen (whose
// location pass, contents list and search load sections too). Garbage is collected before each
// reading.
import type { Book } from '../engine/src/book';
import { ePub } from '../engine/src/epub';
import type { Rendition } from '../engine/src/rendition';
import { mountApp, unmountApp } from '../src/components/testing';
import { LibraryBook } from '../src/models';
import type { ReaderPage } from '../src/pages/reader/reader';
import { doSearch } from '../src/pages/reader/search';
import { fetchBook, frameUntil } from './corpus';
import { rendition } from './viewer';

const BOOK = 'pepys-diary-se.epub';
/** The goal: what is held after reading through, as a multiple of what the first page holds. */
const GOAL = 1.5;

interface Memory {
  jsHeap: number;
  nodes: number;
  documents: number;
}

declare global {
  interface Window {
    __benchMemory?: () => Promise<Memory>;
  }
}

function memory(): Promise<Memory> {
  const read = window.__benchMemory;
  if (!read) throw new Error('the bench page has no memory probe');
  return read();
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function report(name: string, first: Memory, after: Memory, held: string): void {
  const heap = after.jsHeap / first.jsHeap;
  const nodes = after.nodes / first.nodes;
  console.log(
    `${name}: JS heap ${mb(after.jsHeap)} after every section vs ${mb(first.jsHeap)} after the first page (${heap.toFixed(2)}x), ` +
      `DOM nodes ${after.nodes} vs ${first.nodes} (${nodes.toFixed(2)}x), documents ${after.documents} vs ${first.documents}; ` +
      `${held} (goal within ${GOAL}x)`,
  );
}

function heldDocuments(book: { spine: { spineItems: Array<{ document?: unknown }> } }): string {
  const items = book.spine.spineItems;
  return `${items.filter((s) => s.document).length} of ${items.length} sections hold their document`;
}

/** Every section of the spine once, in order, then the first page again. */
async function readThrough(book: Book, r: Rendition): Promise<void> {
  for (const section of book.spine.spineItems) await r.display(section.href);
  await r.display(book.spine.spineItems[0]?.href);
}

async function engine(bytes: ArrayBuffer): Promise<void> {
  const book = ePub();
  const r = rendition(book);
  await book.open(bytes.slice(0));
  await r.display();
  const first = await memory();
  await readThrough(book, r);
  const after = await memory();
  report(`memory, engine, ${BOOK}`, first, after, heldDocuments(book));
  book.destroy();
  document.getElementById('viewer')?.remove();
}

async function reader(bytes: ArrayBuffer): Promise<void> {
  const { platform, services, stack, screen } = mountApp();
  await frameUntil(() => Boolean(stack()));
  // The start sweeps away files and keys that no row names: the book is put in place after it.
  await services.network.sweepFiles();
  await platform.files.write('kniha.epub', new Uint8Array(bytes));
  platform.keyValue.values.set('path_1700000000000', 'kniha.epub');
  const libraryBook = Object.assign(new LibraryBook(), { id: 1_700_000_000_000, isOffline: true, title: 'bench' });
  await stack().push('ReaderPage', { book: libraryBook }, { animated: false });
  const page = () => screen<ReaderPage>('page-reader');
  // The page numbers show once the location pass is over; the contents list is built after it.
  await frameUntil(() => /^[1-9]\d* z \d+$/.test(page()?.page ?? '') && (page()?.chapters?.length ?? 0) > 0, 300_000);
  const first = await memory();
  const shown = page();
  const book = shown?.book as unknown as Book | undefined;
  const r = shown?.rendition as unknown as Rendition | undefined;
  if (!shown || !book || !r) throw new Error('the reader did not open the book');
  await doSearch(shown, 'Pepys');
  await readThrough(book, r);
  const after = await memory();
  report(`memory, reader, ${BOOK} (with a search)`, first, after, heldDocuments(book));
  unmountApp();
}

/** BENCH_ONLY=engine or BENCH_ONLY=reader runs one of the two. */
export default async function run(): Promise<void> {
  const only = new URLSearchParams(location.search).get('only');
  const bytes = await fetchBook(BOOK);
  if (!only || only === 'engine') await engine(bytes);
  if (!only || only === 'reader') await reader(bytes);
}
