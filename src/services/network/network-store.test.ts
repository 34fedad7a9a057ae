// @vitest-environment node
// The reading records and folders against the stand-in store, over real HTTP: what the store's
// request log shows is what a real store would receive.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../store/seed';
import { type LogEntry, type StoreHandle, startStore } from '../../../store/server';
import { buildServices } from '../../app/services';
import { LibraryBook } from '../../models';
import { createMemoryPlatform } from '../../platform';
import { FetchHttpClient } from '../../platform/web/http';
import { getDownloadUrl } from './download';
import { SERVER_UNAVAILABLE } from './folders';
import { offlineDatabase } from './offline';
import { testConfig } from './testing';

/**
 * Thirteen digits long, so it counts as device-only; the store's own ids have fewer than 8 digits.
 */
const DEVICE_BOOK = 1735000000000;

// Set again before each test because restoreAllMocks below puts the real console functions back
// after each one.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A signed-in service over real HTTP; `wire` keeps every request body exactly as it was sent. */
async function connect(store: StoreHandle, signIn = true) {
  // Filled by the fetch wrapper below and returned by reference, so a test must empty this same
  // array rather than replace it. A request without a body adds undefined.
  const wire: unknown[] = [];
  const http = new FetchHttpClient((input, init) => {
    wire.push(init.body);
    return fetch(input, init);
  });
  const platform = { ...createMemoryPlatform({ isDevice: true }), http };
  const { network } = buildServices(platform, { ...testConfig, storeBase: store.url });
  // Signing in starts once restoring the session has settled, so the two cannot overlap.
  await network.sessionRestored;
  if (signIn) await network.login(DEMO_EMAIL, DEMO_PASSWORD);
  return { network, wire, toasts: () => platform.toasts.shown.map((t) => t.text) };
}

/**
 * Leaves out account requests and those to other servers, so the exact request lists below are not
 * upset by sign-in traffic.
 */
const api = (log: LogEntry[]) => log.filter((e) => e.server === 'api' && !e.path.startsWith('users/'));

describe('against the running store', () => {
  let store: StoreHandle;

  beforeAll(async () => {
    store = await startStore({
      refreshClient: { email: testConfig.refreshEmail, password: testConfig.refreshPassword },
    });
  });
  afterAll(() => store.stop());
  // Only the log is cleared between tests. The store's records stay, so what one test creates is
  // still there for the next.
  beforeEach(() => store.clearLog());

  /** A library book of the demo account that has no position record yet. */
  function bookWithoutPosition(): LibraryBook {
    // Looked up at call time: once a test has saved a position for a book, a later call picks
    // another one. If every book had a position, the next line would throw.
    const seeded = store.state.books.find((b) => !store.state.positions.some((p) => p.book === b.id))!;
    return new LibraryBook({ id: seeded.id, variants: [{ id: seeded.variant.id, drov_id: seeded.variant.drov_id }] });
  }

  test('a folder change sends the exact text, without the device-only id', async () => {
    const { network, wire } = await connect(store);
    await network.getFolders();
    // An empty folder makes the expected list exactly the books added here.
    const folder = network.folders.find((f) => f.books?.length === 0)!;
    const storeBook = store.state.books[1]!.id;
    network.selectedBooks = [DEVICE_BOOK, storeBook];
    store.clearLog();
    // Drops the bodies of sign-in and the first folder load, so index 0 is the GET sent by
    // addToFolder.
    wire.length = 0;

    await expect(network.addToFolder(folder)).resolves.toBe(true);
    // The folder's list is read from the store just before its whole list is sent.
    expect(api(store.log).map((e) => [e.method, e.path, e.body, e.status])).toEqual([
      ['GET', 'folders/', undefined, 200],
      ['PATCH', `folders/${folder.id}/`, { books: [storeBook] }, 200],
    ]);
    // The raw text also fixes the space after the colon, which the parsed body compared above
    // cannot show. The undefined entry is the GET.
    expect(wire).toEqual([undefined, `{"books": [${storeBook}]}`]);
    expect(store.state.folders.find((f) => f.id === folder.id)!.books).toEqual([storeBook]);
    const rows = (await (await offlineDatabase(network)).execute('SELECT * FROM folders')).rows;
    // The local row keeps both ids, in selection order and joined by a comma, while the store got
    // just one. Array matching also checks the length, so this must be the table's sole row.
    expect(rows).toMatchObject([{ folderdrovid: folder.id, folderbooks: `${DEVICE_BOOK},${storeBook}` }]);
  });

  test('a folder made while the store drops the request is listed after the store’s folders once it answers again', async () => {
    const { network } = await connect(store);
    // Fails one POST and leaves GET alone, so the folder list can still be read.
    store.fail('folders/', { drop: true, method: 'POST', times: 1 });
    // The rejection does not mean that nothing was kept: the folder's row is already in the local
    // table when it arrives.
    await expect(network.addFolder('Bez připojení')).rejects.toBe(SERVER_UNAVAILABLE);
    store.clearFaults();
    const rows = (await (await offlineDatabase(network)).execute('SELECT * FROM folders')).rows;
    const localId = rows.at(-1)!.folderdrovid as number;
    expect(String(localId)).toMatch(/^\d{13}$/);

    const owner = store.state.users.find((u) => u.email === DEMO_EMAIL)!.id;
    const atStore = store.state.folders.filter((f) => f.owner === owner).map((f) => f.id);
    // Waits because the list is refreshed separately from the rejected call. Order matters here:
    // store folders first, the local one last.
    await vi.waitFor(() => expect(network.folders.map((f) => f.id)).toEqual([...atStore, localId]));
    // A further load lists each folder once.
    void network.getFolders();
    await vi.waitFor(() => expect(network.folders.map((f) => f.id)).toEqual([...atStore, localId]));
    expect(store.state.folders.some((f) => f.name === 'Bez připojení')).toBe(false);
  });

  test('ten position saves of one book make one record and then update it', async () => {
    const { network } = await connect(store);
    const book = bookWithoutPosition();
    store.clearLog();
    for (let page = 1; page <= 10; page++) {
      await network.setCurrentPosition(undefined, book, 0, `epubcfi(/6/4!/4/2/1:${page})`, 0, page * 5);
    }
    const log = api(store.log);
    const created = store.state.positions.filter((p) => p.book === book.id);
    expect(created).toHaveLength(1);
    const id = created[0]!.id;
    // The first save looks for an existing record, finds none and posts one. The other nine patch
    // it by id without asking again, which makes 11 requests for 10 saves.
    expect(log.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      'GET positions/ 200',
      'POST positions/ 201',
      ...Array(9).fill(`PATCH positions/${id}/ 200`),
    ]);
    // The tenth save has page = 10, hence percentage '50' and a chapter ending in :10. Numbers
    // travel as text. The time is not known beforehand, so what is checked is that last_open
    // equals created_at.
    const last = log.at(-1)!.body as Record<string, unknown>;
    expect(last).toEqual({
      book: String(book.id),
      book_variant: null,
      index_word: '0',
      percentage: '50',
      page: '0',
      created_at: last.created_at,
      last_open: last.created_at,
      chapter_string: 'epubcfi(/6/4!/4/2/1:10)',
    });
    // The PATCH carried a null book_variant, yet the record still holds the book's variant.
    expect(created[0]).toMatchObject({ percentage: '50', book_variant: book.variantId });

    // Saves that do not wait for one another still never make a second record.
    await Promise.all([1, 2, 3, 4, 5].map((n) => network.setCurrentPosition(undefined, book, 0, '', n, n)));
    expect(store.state.positions.filter((p) => p.book === book.id)).toHaveLength(1);
    // The save issued last, with n = 5, must also be the one that remains.
    expect(store.state.positions.find((p) => p.id === id)).toMatchObject({ page: '5', percentage: '5' });
  });

  test('the file address is asked again while the answer carries no file, then the bound ends it', async () => {
    const { network } = await connect(store);
    const book = bookWithoutPosition();
    store.clearLog();
    // Two answers come without a file and the third has one, so three of the four allowed attempts
    // are used.
    store.fileNotReady(2);
    const address = await getDownloadUrl(network, book, { attempts: 4, pauseMs: 5 });
    expect(address).toMatch(new RegExp(`^${store.fileUrl}files/`));
    const path = `v3/books/file/${book.id}/${book.variantId}/`;
    expect(api(store.log).map((e) => e.path)).toEqual([path, path, path]);

    store.clearLog();
    // Far more empty answers than attempts, so the limit of 4 is what ends the asking.
    store.fileNotReady(100);
    await expect(getDownloadUrl(network, book, { attempts: 4, pauseMs: 5 })).rejects.toThrow(/no file after 4/);
    expect(api(store.log)).toHaveLength(4);
    // The store is shared, so the remaining empty answers must not reach later tests.
    store.fileNotReady(0);
  });

  test('a bookmark is made, listed and removed; removing it again is a failure', async () => {
    const { network } = await connect(store);
    const book = bookWithoutPosition();
    const made = await network.addBookmark(book, '', '12');
    expect(made).toMatchObject({ book: book.id, book_variant: book.variantId, index_word: '12', chapter_string: '' });
    expect((await network.getBookmarks(book.id)).map((b) => b.id)).toEqual([made.id]);
    await network.removeBookmark(made.id);
    // The promise rejects with undefined, so a caller learns that removal failed but gets no
    // reason.
    await expect(network.removeBookmark(made.id)).rejects.toBeUndefined();
  });
});

test('with the store stopped, a folder made offline gets a millisecond id and is listed', async () => {
  // A store of its own, because stopping the shared one would break the tests above.
  const store = await startStore();
  // Connects while the store still runs, without signing in; the outage begins afterwards.
  const { network, toasts } = await connect(store, false);
  await store.stop();
  // Taken before the call as a lower bound: an id made from the clock cannot be smaller.
  const before = Date.now();
  await expect(network.addFolder('Bez připojení')).rejects.toBe(SERVER_UNAVAILABLE);
  const rows = (await (await offlineDatabase(network)).execute('SELECT * FROM folders')).rows;
  expect(rows).toHaveLength(1);
  const id = rows[0]!.folderdrovid as number;
  expect(String(id)).toMatch(/^\d{13}$/);
  expect(id).toBeGreaterThanOrEqual(before);
  // The user is told that the folder was created, although the call itself rejects.
  expect(toasts()).toEqual(['Složka byla vytvořena']);
  await vi.waitFor(() => expect(network.folders.map((f) => [f.id, f.name])).toEqual([[id, 'Bez připojení']]));
});
