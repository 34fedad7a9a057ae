// @vitest-environment node
// The library against the stand-in store over real HTTP: paging, the offline fallback while the
// store fails, and the merge once it answers again.
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../store/seed';
import { type StoreHandle, startStore } from '../../../store/server';
import { buildServices } from '../../app/services';
import { createMemoryPlatform } from '../../platform';
import { FetchHttpClient } from '../../platform/web/http';
import type { NetworkService } from './network-service';
import { offlineDatabase } from './offline';
import { INSERT_BOOK } from './offline-schema';
import { sortedBooks } from './sort';
import { testConfig } from './testing';

/**
 * Thirteen digits, so `isDeviceOnlyId`, which asks for 8 or more, takes it for a book the store
 * does not know. The merge must therefore put it into `libraryBooksOffline`.
 */
const DEVICE_ID = 1_700_000_000_123;
/**
 * Pasted into the text of a statement, the quote and bracket would end the values early. It comes
 * back letter for letter only when the title travels as a bound value.
 */
const HOSTILE = `Krev'); DROP TABLE books; -- "x"`;

let store: StoreHandle;
let network: NetworkService;

beforeAll(async () => {
  store = await startStore({
    books: 75,
    pageSize: 20,
    refreshClient: { email: testConfig.refreshEmail, password: testConfig.refreshPassword },
  });
  // The parts stay in memory except HTTP, which really goes over the network to the started store.
  const platform = { ...createMemoryPlatform(), http: new FetchHttpClient() };
  network = buildServices(platform, { ...testConfig, storeBase: store.url }).network;
  // The session restore at start-up has to be over before signing in, so the two cannot
  // interleave.
  await network.sessionRestored;
  await network.login(DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => store.stop());

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

test('75 books in pages of 20 are held once each, sorted, with the first 30 shown', async () => {
  // Drops the requests of signing in and starting up, so the four statuses below belong to this
  // load: 20 + 20 + 20 + 15 books.
  store.clearLog();
  await network.getBooks();
  const pages = store.log.filter((e) => e.path === 'v3/books/');
  expect(pages.map((e) => e.status)).toEqual([200, 200, 200, 200]);
  expect(pages.every((e) => e.headers.authorization?.startsWith('Bearer '))).toBe(true);
  expect(new Set(network.libraryBooks.map((b) => b.id)).size).toBe(75);
  expect(network.libraryBooks.map((b) => b.id)).toEqual(sortedBooks(network.libraryBooks, 'last').map((b) => b.id));
  expect(network.libraryBooksLoaded).toEqual(network.libraryBooks.slice(0, 30));
  expect(network.finishedLoading).toBe(false);
});

// Builds on the list the test before it loaded: index 10 and the signed-in session come from
// there.
test('while the store fails the device rows stand in for the library; once it answers they merge', async () => {
  const storeBook = network.libraryBooks[10]!;
  const db = await offlineDatabase(network);
  await db.execute(INSERT_BOOK, [
    storeBook.id!,
    storeBook.title!,
    'file:///data/a.epub',
    'epub',
    '',
    null,
    0,
    '2024-01-01',
    '2030-01-01T00:00:00Z',
  ]);
  await db.execute(INSERT_BOOK, [
    DEVICE_ID,
    HOSTILE,
    'file:///data/mine.epub',
    'epub',
    `O'Brien`,
    null,
    0,
    '2024-01-01',
    null,
  ]);

  store.fail('v3/books/', { drop: true });
  network.refreshBooks();
  // `refreshBooks` returns nothing to wait for, so the list is polled. It held 75 books before, so
  // a length of 2 means the device rows have replaced it.
  await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(2));
  expect(network.libraryBooks.map((b) => [b.id, b.title, b.isOffline])).toEqual([
    [storeBook.id, storeBook.title, true],
    [DEVICE_ID, HOSTILE, true],
  ]);
  // During the fallback the device book sits in `libraryBooks` with the other row; it moves to its
  // own list only with the merge.
  expect(network.libraryBooksOffline).toEqual([]);

  store.clearFaults();
  network.refreshBooks();
  // This list was empty a moment ago, so its first entry marks the end of the merge.
  await vi.waitFor(() => expect(network.libraryBooksOffline).toHaveLength(1));
  expect(network.libraryBooks).toHaveLength(75);
  expect(network.libraryBooksOffline[0]).toMatchObject({ id: DEVICE_ID, title: HOSTILE, authorName: `O'Brien` });
  // The downloaded store book is marked and, by its row's last opening, comes first.
  expect(network.libraryBooks[0]).toMatchObject({
    id: storeBook.id,
    isDownloaded: true,
    offlinePath: 'file:///data/a.epub',
  });
});
