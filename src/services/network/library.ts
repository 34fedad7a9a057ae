// The user's library: loading the store's book list page by page, the sorted lists and the
// slice that the library screens show, a book's detail and returning a loan.
//
// Every load that empties the list takes a new generation; pages and offline merges of an
// older generation are dropped when they arrive, so two overlapping loads never mix and no
// book is listed twice.

import { LibraryBook } from '../../models';
import type { LibraryResume, NetworkHost } from './host';
import { wholeFromValue } from './ids';
import { mergeOfflineRows, watchOpenings } from './offline';
import {
  overlayUnsentPosition,
  sendUnsentPosition,
  sendUnsentPositions,
  takeNewestPosition,
  unsentPosition,
} from './positions';
import { isRecord, type StorePage, storeAddress } from './rest';
import { compareLast, sortedBooks, sortLabel, sortsDeviceBooks } from './sort';

/** Books shown per step of the library screen's endless scrolling. */
export const LIBRARY_SLICE = 30;

/** How long after a slice is made the spinner stops. */
export const LOADING_DROP_MS = 500;

/** A completion that nobody can wait out: a failed or superseded load leaves its caller so. */
const never = <T>() => new Promise<T>(() => {});

/** Starts a new generation of the library; whatever an older load still delivers is dropped. */
function supersede(svc: NetworkHost): number {
  svc.libraryGeneration += 1;
  return svc.libraryGeneration;
}

type BookPage = StorePage<unknown>;

/** A list answer, or null when the answer is not one (treated like a failed request). */
function readPage(answer: unknown): BookPage | null {
  if (!isRecord(answer) || !Array.isArray(answer.results)) return null;
  const next = typeof answer.next === 'string' && answer.next !== '' ? answer.next : null;
  return { results: answer.results, next };
}

function appendBooks(svc: NetworkHost, records: unknown[]): number {
  let added = 0;
  for (const source of records) {
    if (!isRecord(source)) continue;
    const book = new LibraryBook(source);
    watchOpenings(svc, book);
    if (book.isRent()) svc.hasRents = true;
    svc.libraryBooks.push(book);
    added += 1;
  }
  return added;
}

/** One page of a list, or null when the request fails or the answer is not a list. */
async function fetchPage(svc: NetworkHost, address: string): Promise<BookPage | null> {
  try {
    const page = readPage(await svc.rest('GET', address));
    if (!page) console.error('Library page answered in an unknown form');
    return page;
  } catch {
    return null;
  }
}

/** Ends a load whose last page has arrived: the device's rows are merged, then the list is complete. */
async function finishLoad(svc: NetworkHost, generation: number): Promise<LibraryBook[]> {
  // The store answers again: positions read while it did not are sent now.
  void sendUnsentPositions(svc);
  await mergeOfflineRows(svc, false, generation);
  if (generation !== svc.libraryGeneration) return never();
  return svc.libraryBooks;
}

/**
 * Fetches the pages from `address` on for one generation. On a failed (or unreadable) page the
 * device's rows stand in for the store's list, and the completion stays pending; when the page
 * that failed is not a new load's first, the load is kept to be resumed from it (`resumeBooks`).
 * A `next` that leads back to a page of this load ends the list there: following it would fetch
 * and list the same books again without end. A new load (`first`) that has to wait for a session
 * renewal shows the device's rows meanwhile; the store's first page takes their place. A load
 * resumed (`resumed`) keeps the stand-ins until its page arrives, then only the store's books it had.
 */
async function loadPages(
  svc: NetworkHost,
  address: string,
  generation: number,
  onPage: (records: unknown[]) => void,
  first = false,
  resumed: LibraryResume | null = null,
): Promise<LibraryBook[]> {
  const kept = resumed?.kept ?? null;
  // The store's books that stay once a page arrives; null while no stand-in is shown.
  let standingIn = kept;
  let answered = false;
  const fetched = new Set<string>(resumed?.fetched);
  let next: string | null = address;
  while (next !== null) {
    const at = storeAddress(svc.url, next);
    if (fetched.has(at)) {
      console.error('Library pages lead back to an earlier page; the list ends there');
      break;
    }
    fetched.add(at);
    const asked = fetchPage(svc, next);
    const opening = first && fetched.size === 1;
    if (opening) {
      // Held for a renewal, at the start or after the store refused the page: the rows stand in.
      const load = generation;
      void svc.whenRequestsHeld(asked).then((held) => {
        if (!held || answered || load !== svc.libraryGeneration) return;
        standingIn = new Set();
        void mergeOfflineRows(svc, true, load);
      });
    }
    const page = await asked;
    answered = true;
    if (generation !== svc.libraryGeneration) return never();
    if (!page) {
      if (!opening) {
        // The books received stay; the page is asked for again when the user wants more.
        fetched.delete(at);
        const stays = standingIn ?? new Set(svc.libraryBooks);
        svc.libraryResume = { address: next, generation, kept: stays, fetched, asking: false };
        // A page asked for again in vain changes nothing shown: its stand-ins are there already.
        if (kept !== null && standingIn === kept) return never();
      }
      void mergeOfflineRows(svc, true, generation);
      return never();
    }
    if (standingIn !== null) {
      const stays = standingIn;
      standingIn = null;
      // A generation of its own drops the stand-in's merge, should it still be under way.
      generation = supersede(svc);
      svc.libraryBooks = svc.libraryBooks.filter((book) => stays.has(book));
    }
    onPage(page.results);
    next = page.next;
  }
  svc.loadingLibrary = false;
  return finishLoad(svc, generation);
}

/** Adds a page's books to the library and sorts it, so the screen shows a sorted slice while later pages come. */
function libraryPageTaker(svc: NetworkHost): (records: unknown[]) => void {
  return (records) => {
    appendBooks(svc, records);
    svc.sortBooks(svc.sort);
  };
}

/**
 * Asks again for the page that the running load stopped at, and goes on from it; the books shown
 * stay until it arrives. False when no load waits for a page, or while it is being asked for.
 */
export function resumeBooks(svc: NetworkHost): boolean {
  const resume = svc.libraryResume;
  if (!libraryUnfinished(svc) || !resume || resume.asking) return false;
  // No spinner meanwhile: the list's height would change twice, and the scroll that follows would
  // ask again at once, without end while the store stays away.
  resume.asking = true;
  // A page that arrives starts a generation of its own, which voids this resume; a failure
  // records the next one in its place.
  void loadPages(svc, resume.address, resume.generation, libraryPageTaker(svc), false, resume);
  return true;
}

/** The running load stopped at a page the store did not give: the lists are not the store's whole list. */
export function libraryUnfinished(svc: NetworkHost): boolean {
  const resume = svc.libraryResume;
  return resume !== null && resume.generation === svc.libraryGeneration;
}

/**
 * Loads the library: without an address a new load from the first page ("v3/books/", or
 * "v3/books/?refresh"); with one, the running load goes on from that page. Completes with
 * `libraryBooks` once the last page and the offline rows have been merged.
 */
export function getBooks(svc: NetworkHost, address: string | null = null, refresh = false): Promise<LibraryBook[]> {
  let generation = svc.libraryGeneration;
  const first = address === null;
  if (address === null) {
    address = refresh ? 'v3/books/?refresh' : 'v3/books/';
    generation = supersede(svc);
    svc.loadingLibrary = true;
    svc.libraryBooks = [];
    svc.libraryResume = null;
  }
  return loadPages(svc, address, generation, libraryPageTaker(svc), first);
}

/**
 * The loans alone, appended to the library without emptying or sorting it; a later page goes on
 * as a page of the library (`getBooks`). Nothing in the app calls it.
 */
export async function getRents(
  svc: NetworkHost,
  address: string | null = null,
  refresh = false,
): Promise<LibraryBook[]> {
  svc.loadingLibrary = true;
  const generation = svc.libraryGeneration;
  const page = await fetchPage(svc, address ?? (refresh ? 'rents/?refresh' : 'rents/'));
  if (generation !== svc.libraryGeneration) return never();
  if (!page) {
    void mergeOfflineRows(svc, true, generation);
    return never();
  }
  if (appendBooks(svc, page.results) > 0) svc.hasRents = true;
  if (page.next === null) return finishLoad(svc, generation);
  return svc.getBooks(page.next, refresh);
}

/** Shows the first 30 × `libraryPage` books. */
export function showSlice(svc: NetworkHost): void {
  svc.libraryBooksLoaded = svc.libraryBooks.slice(0, LIBRARY_SLICE * svc.libraryPage);
  if (svc.libraryBooksLoaded.length === svc.libraryBooks.length) svc.finishedLoading = true;
  setTimeout(() => {
    svc.loadingLibrary = false;
  }, LOADING_DROP_MS);
}

/** Sorts both lists by the key (stored as the new sort) and starts the slice again at 30 books. */
export function sortBooks(svc: NetworkHost, key: string): void {
  svc.sort = key;
  svc.storage.set('sort', key).catch(() => console.error('Setting "sort" could not be written'));
  svc.sortType = sortLabel(key);
  svc.libraryBooksLoaded = [];
  svc.libraryPage = 1;
  svc.finishedLoading = false;
  const books = sortedBooks(svc.libraryBooks, key);
  const deviceBooks = sortsDeviceBooks(key) ? sortedBooks(svc.libraryBooksOffline, key) : svc.libraryBooksOffline;
  svc.libraryBooks = books;
  svc.libraryBooksOffline = deviceBooks;
  getLastReaded(svc);
  showSlice(svc);
}

/** The book opened last among all books; kept as it is while the store's list is empty. */
export function getLastReaded(svc: NetworkHost): void {
  if (svc.libraryBooks.length === 0) return;
  const all = [...svc.libraryBooks, ...svc.libraryBooksOffline].sort(compareLast);
  svc.lastReaded = all[0] ?? null;
}

export function toggleList(svc: NetworkHost): void {
  svc.list = svc.list === 'true' ? 'false' : 'true';
  svc.storage.set('list', svc.list).catch(() => console.error('Setting "list" could not be written'));
}

/** Empties the library lists in memory; a load still running is dropped with them. */
export function clearBooks(svc: NetworkHost): void {
  supersede(svc);
  svc.loadingLibrary = true;
  svc.lastReaded = null;
  svc.libraryBooks = [];
  svc.libraryBooksLoaded = [];
  svc.libraryPage = 1;
}

export function refreshBooks(svc: NetworkHost): void {
  clearBooks(svc);
  void svc.getBooks(null, true);
}

/** The store's detail of a book; the library's own copy is updated and returned when it holds the book. */
export async function getBookDetail(svc: NetworkHost, id: string | number, isRent = false): Promise<LibraryBook> {
  const bookId = wholeFromValue(id);
  if (bookId === undefined) throw new Error('Book id is not a whole number');
  // A position read while the store failed is sent beside the detail's request, so that a store
  // that hangs holds the detail back no longer than its own request. It is read first: whether or
  // not the store has taken it by the time the detail answers, the newer of the two is shown.
  const kept = unsentPosition(svc, bookId).catch(() => undefined);
  void kept.then(() => sendUnsentPosition(svc, bookId)).catch(() => {});
  svc.loadingLibrary = true;
  let answer: unknown;
  try {
    answer = await svc.rest('GET', `${isRent ? 'rents' : 'books'}/${bookId}/`);
  } finally {
    svc.loadingLibrary = false;
  }
  if (!isRecord(answer)) throw new Error('Book detail answered in an unknown form');
  const own = svc.libraryBooks.filter((book) => book.id === answer.id);
  const unsent = await kept;
  for (const book of own) {
    book.update(answer);
    takeNewestPosition(book);
    await overlayUnsentPosition(svc, book, unsent);
  }
  const first = own[0];
  if (first) return first;
  const book = new LibraryBook();
  book.update(answer);
  takeNewestPosition(book);
  await overlayUnsentPosition(svc, book, unsent);
  watchOpenings(svc, book);
  return book;
}

/** Returns a loan to the store, then loads the whole library again. */
export async function removeRent(svc: NetworkHost, id: string | number): Promise<unknown> {
  const bookId = wholeFromValue(id);
  if (bookId === undefined) {
    console.error('Loan return refused: the book id is not a whole number');
    throw undefined;
  }
  let answer: unknown;
  try {
    answer = await svc.rest('GET', `v3/books/delete_rent/${bookId}/`);
  } catch {
    console.error('Loan return failed');
    throw undefined;
  }
  clearBooks(svc);
  void svc.getBooks();
  return answer;
}
