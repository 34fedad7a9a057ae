/*
 * Saves reading positions through a network service whose store is a table of routes, then checks
 * the recorded requests, their bodies and what stays in the settings. The earlier tests cover how
 * a save picks between looking up, making and updating a record, and how saves of one book queue
 * up. The later ones let a save fail, start a second service on the same settings, and follow the
 * kept position until it is sent, shown or dropped. Many tests hold an answer or a settings call
 * back with a promise they resolve by hand, so the order of their steps matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LibraryBook, NEVER_OPENED } from '../../models';
import type { RecordedRequest } from '../../platform/memory/http';
import { offlineDatabase } from './offline';
import { INSERT_BOOK } from './offline-schema';
import { LATE_ARRIVAL_MS, sendUnsentPosition } from './positions';
import { forgetAccount } from './signout';
import { makeNetwork, pathOf, type Route, routes } from './testing';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The ending ":0)" matters to the device-only test below, which cuts these three characters off
 * and puts a page number before them.
 */
const CFI = 'epubcfi(/6/4[ch1]!/4/2/1:0)';
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The body's book is id 5, and records are matched by variant id 12, not by drov_id 120. The extra
 * fields are spread last, so a test can add a position_id or replace the variants.
 */
const storeBook = (extra: Record<string, unknown> = {}) =>
  new LibraryBook({ id: 5, variants: [{ id: 12, drov_id: 120 }], ...extra });

/**
 * Gives requests in the same "METHOD path" form that the route tables use as keys, so a whole
 * exchange can be compared as one list.
 */
const calls = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${pathOf(r)}`);

describe('the position body', () => {
  test('a book with position_id 77 at 45 % sends one PATCH with every value as text but variant and times', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': { body: { id: 77 } } }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, CFI, 0, 45);
    expect(calls(platform.http.requests)).toEqual(['PATCH positions/77/']);
    const body = platform.http.requests[0]!.body as Record<string, unknown>;
    // The time comes from the clock, so created_at is compared with itself here and its format is
    // checked below. What this does prove is that last_open carries the very same time as
    // created_at. The numbers 0 and 45 must arrive as the texts '0' and '45'.
    expect(body).toEqual({
      book: '5',
      book_variant: null,
      index_word: '0',
      percentage: '45',
      page: '0',
      created_at: body.created_at,
      last_open: body.created_at,
      chapter_string: CFI,
    });
    expect(body.created_at).toMatch(ISO_MS);
  });

  // Each row gives the index word, chapter, page and percentage as passed to the save, then the
  // body fields expected. The percentage is not rounded: 12.5 goes out as '12.5'. An empty chapter
  // is sent as an empty text and not left out.
  test.each([
    ['a PDF page rounded up by the reader', 0, '', 12, 34, { page: '12', percentage: '34', chapter_string: '' }],
    ['marking a book as read', 0, '', 1, 100, { page: '1', percentage: '100', chapter_string: '' }],
    ['a fractional percentage', 0, CFI, 0, 12.5, { page: '0', percentage: '12.5', chapter_string: CFI }],
  ])('%s', async (_, indexWord, chapter, page, percentage, expected) => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/3/': {} }) });
    await network.setCurrentPosition(3, storeBook(), indexWord, chapter, page, percentage);
    expect(platform.http.requests[0]!.body).toMatchObject({ ...expected, index_word: '0', book_variant: null });
  });
});

describe('finding or making the book’s record', () => {
  // The one listed record is of variant 99 and names no book, while the book has variant 12. It
  // must not be taken over, so a new record is made.
  test('without a record of its variant at the store: a GET, then a POST', async () => {
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [{ id: 40, book_variant: 99 }], next: null } },
        'POST positions/': { status: 201, body: { id: 41 } },
      }),
    });
    await network.setCurrentPosition(undefined, storeBook(), 0, CFI, 0, 10);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', 'POST positions/']);
  });

  // None of these records has a last_open, so their place in the list decides: 41 comes after 40
  // and wins, and 42 is passed over as variant 13. In the second row the variant '12' still
  // matches the number 12, and the id '43' leads to the path of record 43.
  test.each([
    [
      'numbers',
      [
        { id: 40, book_variant: 12 },
        { id: 41, book_variant: 12 },
        { id: 42, book_variant: 13 },
      ],
      41,
    ],
    [
      'texts',
      [
        { id: '43', book_variant: '12' },
        { id: 44, book_variant: null },
      ],
      43,
    ],
  ])('the last listed record of the book’s variant is updated (%s)', async (_, results, id) => {
    const { network, platform } = makeNetwork({
      http: routes({ 'GET positions/': { body: { results, next: null } }, [`PATCH positions/${id}/`]: {} }),
    });
    // A null position id has to lead to the lookup just as undefined does.
    await network.setCurrentPosition(null, storeBook(), 0, CFI, 0, 10);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', `PATCH positions/${id}/`]);
  });

  test('ten page turns of a device-only book send nothing to the store; the position goes to its row', async () => {
    // Every route fails with 500, but a failed request would still be recorded, so the empty list
    // at the end proves that none was tried.
    const { network, platform } = makeNetwork({ http: () => ({ status: 500 }) });
    await network.sessionRestored;
    const id = 1735000000000;
    const db = await offlineDatabase(network);
    await db.execute(INSERT_BOOK, [id, 'Vlastní', 'file:///data/mine.epub', 'epub', '', null, 0, '', NEVER_OPENED]);
    const device = new LibraryBook({ id, drov_id: id });
    // As the reader does at every shown page: the store save and the row save.
    for (let page = 1; page <= 10; page++) {
      // The chapter without its last three characters ends in "/1", so page 10 gives "/110:0)",
      // with percentage 10 * 5 = 50. The row must end up with exactly these last values.
      await network.setCurrentPosition(undefined, device, 0, `${CFI.slice(0, -3)}${page}:0)`, 0, page * 5);
      await network.updateOfflineBook(id, `${CFI.slice(0, -3)}${page}:0)`, page * 5, 0);
    }
    expect(platform.http.requests).toEqual([]);
    expect((await db.execute('SELECT progress, chapter_string FROM books')).rows).toEqual([
      { progress: 50, chapter_string: `${CFI.slice(0, -3)}10:0)` },
    ]);
  });

  // After a failed lookup nobody knows whether the store has a record, and a POST at that point
  // could make a second one. The first save therefore ends at its GET, and nothing is remembered
  // that would stop the second save from looking again.
  test('a failed GET sends nothing; the next save looks again', async () => {
    let up = false;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': () => (up ? { body: { results: [] } } : { status: 503 }),
        'POST positions/': { status: 201, body: { id: 50 } },
      }),
    });
    await network.setCurrentPosition(undefined, storeBook(), 0, CFI, 0, 10);
    up = true;
    await network.setCurrentPosition(undefined, storeBook(), 0, CFI, 0, 11);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', 'GET positions/', 'POST positions/']);
  });
});

describe('saving page after page', () => {
  /** A store that makes one record and counts the requests that run at the same time. */
  function positionStore() {
    let running = 0;
    let most = 0;
    // Wraps an answer so that its request stays open for about a millisecond. Without that pause
    // two overlapping requests could finish one after the other unseen; with it, a second one
    // starting meanwhile raises the highest count to 2.
    const slow =
      (answer: { status?: number; body?: unknown }): Route =>
      async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 1));
        running--;
        return answer;
      };
    const net = makeNetwork({
      http: routes({
        'GET positions/': slow({ body: { results: [], next: null } }),
        'POST positions/': slow({ status: 201, body: { id: 900 } }),
        'PATCH positions/900/': slow({ body: { id: 900 } }),
      }),
    });
    return { ...net, most: () => most };
  }

  // Ten saves give eleven requests: the first save takes a GET and a POST, and the other nine take
  // one PATCH each. More than one GET or POST would mean that the record made by the first save
  // was not remembered.
  test('ten saves one after another make one record and then update it', async () => {
    const { network, platform } = positionStore();
    const book = storeBook();
    for (let page = 1; page <= 10; page++) await network.setCurrentPosition(book.position_id, book, 0, CFI, 0, page);
    expect(calls(platform.http.requests)).toEqual([
      'GET positions/',
      'POST positions/',
      ...Array(9).fill('PATCH positions/900/'),
    ]);
    expect(platform.http.requests.at(-1)!.body).toMatchObject({ percentage: '10' });
  });

  // The first save is under way with percentage 1 when the other nine arrive. They do not queue up
  // one by one: each replaces the one waiting before it, so pages 2 to 9 are never sent and a
  // single PATCH carries page 10.
  test('ten saves without waiting run one at a time and the latest wins', async () => {
    const { network, platform, most } = positionStore();
    const book = storeBook();
    const saves = [];
    for (let page = 1; page <= 10; page++)
      saves.push(network.setCurrentPosition(undefined, book, 0, `${CFI}${page}`, 0, page));
    await Promise.all(saves);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', 'POST positions/', 'PATCH positions/900/']);
    expect(platform.http.requests[1]!.body).toMatchObject({ percentage: '1' });
    expect(platform.http.requests[2]!.body).toMatchObject({ percentage: '10', chapter_string: `${CFI}10` });
    // A count of 2 would mean that a PATCH or a second lookup ran beside the first save, and the
    // store could then keep whichever happened to land last.
    expect(most()).toBe(1);
  });

  test('two books keep records of their own', async () => {
    // Ids are handed out in the order the POSTs arrive: 600 for the book saved first, then 601.
    let next = 600;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [] } },
        'POST positions/': () => ({ status: 201, body: { id: next++ } }),
        'PATCH positions/600/': {},
        'PATCH positions/601/': {},
      }),
    });
    const a = storeBook();
    const b = new LibraryBook({ id: 6, variants: [{ id: 13 }] });
    await Promise.all([
      network.setCurrentPosition(undefined, a, 0, CFI, 0, 1),
      network.setCurrentPosition(undefined, b, 0, CFI, 0, 1),
    ]);
    // The position id is again undefined, so the service itself has to remember which record
    // belongs to which book. A memory shared between books would send both updates to the same
    // record.
    await network.setCurrentPosition(undefined, a, 0, CFI, 0, 2);
    await network.setCurrentPosition(undefined, b, 0, CFI, 0, 2);
    const patches = platform.http.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => [pathOf(r), (r.body as { book: string }).book])).toEqual([
      ['positions/600/', '5'],
      ['positions/601/', '6'],
    ]);
  });

  // The second save meets the 404 and ends there, but the remembered record 700 is forgotten with
  // it. The third save therefore starts over with a lookup and makes a new record. Without that,
  // each later page turn would send one more PATCH to a record that no longer exists.
  test('a record gone from the store is looked up again instead of being patched for ever', async () => {
    let gone = false;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [] } },
        'POST positions/': () => ({ status: 201, body: { id: gone ? 701 : 700 } }),
        'PATCH positions/700/': () => ({ status: gone ? 404 : 200 }),
      }),
    });
    const book = storeBook();
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 1);
    gone = true;
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 2);
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 3);
    expect(calls(platform.http.requests).slice(2)).toEqual([
      'PATCH positions/700/',
      'GET positions/',
      'POST positions/',
    ]);
  });

  test('after signing in anew the records of the last account are not reused', async () => {
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [] } },
        'POST positions/': { status: 201, body: { id: 800 } },
      }),
    });
    const book = storeBook();
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 1);
    // Moving the generation on is how these tests act out a new sign-in. The book object stays the
    // same, so a record id kept with it or remembered for it under the old generation must not be
    // used again.
    network.sessionGeneration++;
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 2);
    expect(calls(platform.http.requests)).toEqual([
      'GET positions/',
      'POST positions/',
      'GET positions/',
      'POST positions/',
    ]);
  });

  // This is the harder case of the test before: the sign-in happens after the POST was sent but
  // before its answer. Record 800 arrives for the old account, and remembering it then would make
  // the new account patch a record of somebody else.
  test('a record made for the last account while another one signed in is not reused', async () => {
    let answer: (() => void) | undefined;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [] } },
        'POST positions/': () =>
          new Promise((resolve) => {
            answer = () => resolve({ status: 201, body: { id: 800 } });
          }),
      }),
    });
    const book = storeBook();
    const first = network.setCurrentPosition(undefined, book, 0, CFI, 0, 1);
    // The POST route sets answer when it is called, so waiting for it makes sure the request is
    // already out before the generation changes.
    await vi.waitFor(() => expect(answer).toBeDefined());
    network.sessionGeneration++;
    answer!();
    await first;
    // Cleared so that the next wait sees the second POST and not the answer function left by the
    // first.
    answer = undefined;
    const second = network.setCurrentPosition(undefined, book, 0, CFI, 0, 2);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!();
    await second;
    expect(calls(platform.http.requests)).toEqual([
      'GET positions/',
      'POST positions/',
      'GET positions/',
      'POST positions/',
    ]);
  });

  test('a book without an id sends nothing', async () => {
    const { network, platform } = makeNetwork({ http: routes({}) });
    await network.setCurrentPosition(undefined, new LibraryBook({ title: 'X' }), 0, CFI, 0, 1);
    expect(platform.http.requests).toEqual([]);
  });
});

test('getCurrentPosition asks for the record by id and only logs it', async () => {
  const { network, platform } = makeNetwork({
    http: routes({ 'GET positions/77/': { body: { id: 77, percentage: '45' } } }),
  });
  await network.getCurrentPosition(77);
  // An id holding path steps must not be built into a request path, where it would lead to another
  // resource. The list below has one GET, so nothing went out for this call.
  await network.getCurrentPosition('77/../../users');
  expect(calls(platform.http.requests)).toEqual(['GET positions/77/']);
});

describe('a position the store did not take', () => {
  const OLD = 'epubcfi(/6/4[ch1]!/4/2/1:0)';
  const READ = 'epubcfi(/6/8[ch3]!/4/40/1:0)';
  /** When the store's record was written: before anything these tests read. */
  const STORE_TIME = '2020-01-01T00:00:00.000Z';
  // The store's own position is record 77 at OLD with percentage '2', so a test can tell from the
  // place shown whether the store's position or the unsent one was used.
  const detail = {
    id: 5,
    genres: [{ id: 1, title: 'Romány' }],
    variants: [{ id: 12, drov_id: 120, positions: [{ id: 77, chapter_string: OLD, page: '0', percentage: '2' }] }],
  };
  const kept = (platform: { keyValue: { values: Map<string, string> } }) =>
    platform.keyValue.values.get('unsent_position_5');

  /** A service of the next start of the app: the same settings, a store that answers as given. */
  const restarted = (before: { keyValue: { values: Map<string, string> } }, table: Record<string, Route | object>) =>
    makeNetwork({ http: routes(table), stored: Object.fromEntries(before.keyValue.values) });

  // A 500 and a broken connection are both treated as failures that may pass, so the position is
  // kept in either case.
  test.each([
    ['a server error', { status: 500 }],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ] as const)('after %s it is sent beside the book’s detail asked for next, then no more', async (_, failure) => {
    const first = makeNetwork({ http: routes({ 'PATCH positions/77/': failure as Route }) });
    const book = storeBook({ position_id: 77 });
    await first.network.setCurrentPosition(77, book, 0, OLD, 0, 20);
    // The second failed save replaces the first under the same key, since one position is kept per
    // book. That is why the later PATCH must carry READ and 45, not OLD and 20.
    await first.network.setCurrentPosition(77, book, 0, READ, 0, 45);
    // The time of the failed request is noted because the later sending has to repeat it. A fresh
    // time would make an old reading look newer than it was.
    const sentAt = (first.platform.http.requests.at(-1)!.body as { created_at: string }).created_at;
    expect(kept(first.platform)).toBeDefined();

    const { network, platform } = restarted(first.platform, {
      'GET positions/': { body: { results: [{ id: 77, book: 5, last_open: STORE_TIME }], next: null } },
      'PATCH positions/77/': {},
      'GET books/5/': { body: detail },
    });
    await network.getBookDetail('5');
    // The kept position is sent beside the detail and not before it, so the detail may be back
    // while the sending still runs.
    await vi.waitFor(() => expect(kept(platform)).toBeUndefined());
    // Sorted because the detail and the position requests run side by side and may be recorded in
    // either order.
    expect(calls(platform.http.requests).sort()).toEqual(['GET books/5/', 'GET positions/', 'PATCH positions/77/']);
    // The newest of the failed saves, with the time it was read at.
    expect(platform.http.requests.find((r) => r.method === 'PATCH')!.body).toMatchObject({
      chapter_string: READ,
      percentage: '45',
      created_at: sentAt,
    });
    // Counts the requests made so far, so that the second opening is judged alone: with nothing
    // kept any more, it asks for the detail and nothing else.
    const before = platform.http.requests.length;
    await network.getBookDetail('5');
    expect(calls(platform.http.requests.slice(before))).toEqual(['GET books/5/']);
  });

  test('the next library load that the store answers sends it', async () => {
    const first = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 500 } }) });
    await first.network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    const { network, platform } = restarted(first.platform, {
      'GET v3/books/': { body: { results: [], next: null } },
      'GET folders/': { body: { results: [], next: null } },
      'GET positions/': { body: { results: [{ id: 77, book: 5, last_open: STORE_TIME }], next: null } },
      'PATCH positions/77/': {},
    });
    // No detail is opened here. The answered library load alone has to set off the sending, which
    // goes on after the load returns; hence the wait below.
    await network.getBooks();
    await vi.waitFor(() => expect(kept(platform)).toBeUndefined());
    expect(platform.http.requests.find((r) => pathOf(r) === 'positions/77/')?.body).toMatchObject({
      chapter_string: READ,
    });
  });

  test('while it cannot be sent, the detail shows it over the store’s older position', async () => {
    const first = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 503 } }) });
    await first.network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    const { network } = restarted(first.platform, {
      'PATCH positions/77/': { status: 503 },
      'GET books/5/': { body: detail },
    });
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions?.[0]).toMatchObject({ chapter_string: READ, percentage: '45' });
  });

  // Here the save failed at the lookup, before any record id was known. It must be kept all the
  // same, and since the detail lists no position to replace, the kept one is added as the
  // variant's only position, with its page as text.
  test('a detail without any store position gets the unsent one as its position', async () => {
    const first = makeNetwork({ http: routes({ 'GET positions/': { status: 500 } }) });
    await first.network.setCurrentPosition(undefined, storeBook(), 0, READ, 0, 45);
    const { network } = restarted(first.platform, {
      'GET positions/': { status: 500 },
      'GET books/5/': { body: { ...detail, variants: [{ id: 12, positions: [] }] } },
    });
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions).toEqual([expect.objectContaining({ chapter_string: READ, page: '0' })]);
  });

  // A 404 is a final answer, as sending the same save again could not succeed. So it leaves
  // nothing behind, unlike the 500 and 503 in the tests above.
  test.each([
    ['taken', {}],
    ['refused for good (its record is unknown)', { status: 404 }],
  ])('a save the store has %s is not kept', async (_, answer) => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': answer }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    expect(kept(platform)).toBeUndefined();
  });

  test('signing out forgets it', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 500 } }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    // Checked before signing out, because the last check would also pass if the position had never
    // been kept.
    expect(kept(platform)).toBeDefined();
    await forgetAccount(network);
    expect(kept(platform)).toBeUndefined();
  });
});

/** The settings of a service, as the next start of the app finds them. */
type Kept = { keyValue: { values: Map<string, string> } };
const keptOf = (platform: Kept) => platform.keyValue.values.get('unsent_position_5');
/**
 * T1 is one day before T2. Tests that list several records of one book choose between them by
 * these two times.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-02T10:00:00.000Z';
const PLACE_A = 'epubcfi(/6/4[ch1]!/4/10/1:0)';
const PLACE_B = 'epubcfi(/6/6[ch2]!/4/20/1:0)';
const PLACE_C = 'epubcfi(/6/8[ch3]!/4/30/1:0)';
/**
 * Gives the places sent by PATCH in the order of sending, so one comparison shows which saves went
 * out, which were dropped and which came last.
 */
const patched = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method === 'PATCH').map((r) => (r.body as { chapter_string: string }).chapter_string);

/** A service whose save of the book at the place failed: the place is kept for the next start. */
async function keptFromFailedSave(place = PLACE_B) {
  const first = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 500 } }) });
  await first.network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, place, 0, 45);
  // Stops here if nothing was kept. Tests that expect a kept position not to be sent would
  // otherwise pass without testing anything.
  expect(keptOf(first.platform)).toBeDefined();
  return first.platform;
}

const restartedWith = (before: Kept, table: Record<string, Route | object>) =>
  makeNetwork({ http: routes(table), stored: Object.fromEntries(before.keyValue.values) });

describe('the book’s record at the store', () => {
  // A record may belong to the book without naming its variant, so the book id has to match too,
  // as a number or as text. In the last row 34 has the latest time but is of book 6, and 32 wins
  // over 33 by its later last_open although 33 is listed after it.
  test.each([
    [
      'its variant not set, for a book from the device’s row (no variant known)',
      new LibraryBook({ id: 5, drov_id: 5 }),
      [{ id: 30, book: 5, book_variant: null }],
      30,
    ],
    ['its book as text', storeBook(), [{ id: '31', book: '5', book_variant: null }], 31],
    [
      'several: the newest by last_open, wherever listed',
      storeBook(),
      [
        { id: 32, book: 5, book_variant: 12, last_open: T2 },
        { id: 33, book: 5, book_variant: 12, last_open: T1 },
        { id: 34, book: 6, book_variant: 13, last_open: '2026-04-01T10:00:00.000Z' },
      ],
      32,
    ],
  ])('a record of the book (%s) is updated and none is made', async (_, book, results, id) => {
    const { network, platform } = makeNetwork({
      http: routes({ 'GET positions/': { body: { results, next: null } }, [`PATCH positions/${id}/`]: {} }),
    });
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 10);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', `PATCH positions/${id}/`]);
  });

  // Page two names the first page as its next one, so following such links without end would go
  // round in circles. The expected list shows the first page asked for once.
  test('a record on a later page of the list is found; an answer that is no list makes nothing', async () => {
    let readable = true;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': () =>
          readable ? { body: { results: [{ id: 1, book: 6 }], next: 'positions/?page=2' } } : { body: '<html>' },
        'GET positions/?page=2': { body: { results: [{ id: 35, book: 5 }], next: 'positions/' } },
        'PATCH positions/35/': {},
      }),
    });
    await network.setCurrentPosition(undefined, storeBook(), 0, CFI, 0, 10);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', 'GET positions/?page=2', 'PATCH positions/35/']);
    // From here the list answers with text instead of results. That says nothing about whether a
    // record exists, so it must be treated like a failed lookup and not like an empty list.
    readable = false;
    // Another book is used because the record of book 5 is already remembered, and saving that one
    // would skip the lookup.
    await network.setCurrentPosition(undefined, new LibraryBook({ id: 6, variants: [{ id: 13 }] }), 0, CFI, 0, 10);
    expect(calls(platform.http.requests).slice(3)).toEqual(['GET positions/']);
  });

  test.each([
    ['listed oldest first', [T1, T2]],
    ['listed newest first', [T2, T1]],
  ])('a detail with two records of the book opens at the newer and saves into it (%s)', async (_, times) => {
    // Record 71 is given T2 and PLACE_B in both rows, so just the order of the list changes. The
    // detail itself names record 70 as its position_id; the test expects this to be replaced by
    // 71, so that later saves go to the record that was shown.
    const records = times.map((time) => ({
      id: time === T2 ? 71 : 70,
      book: 5,
      last_open: time,
      chapter_string: time === T2 ? PLACE_B : PLACE_A,
      page: '0',
      percentage: '9',
    }));
    const { network } = makeNetwork({
      http: routes({
        'GET books/5/': {
          body: { id: 5, position_id: 70, genres: [{ id: 1 }], variants: [{ id: 12, positions: records }] },
        },
      }),
    });
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions?.[0]?.chapter_string).toBe(PLACE_B);
    expect(book.position_id).toBe(71);
  });
});

describe('a save never replaces a newer one', () => {
  /** A next start whose settings answer the kept position only when let go. */
  function slowSettings(before: Kept, patch: Route) {
    const net = restartedWith(before, {
      'GET positions/': { body: { results: [{ id: 77, book: 5, last_open: T1 }], next: null } },
      'PATCH positions/77/': patch,
    });
    // Bound before get is replaced below, since the replacement still needs the real read.
    const read = net.platform.keyValue.get.bind(net.platform.keyValue);
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    net.platform.keyValue.get = async (key: string) => {
      // Other settings are read without delay; holding them back too could stop the service before
      // it reaches the case under test.
      if (key.startsWith('unsent_position_')) await gate;
      return read(key);
    };
    return { ...net, letGo };
  }

  // Both rows have an old position on its way out of the settings while a newer one is being
  // saved. In the first the newer save is still unanswered when the old one turns up, in the
  // second it is already done, so the service has to remember it even after its request has ended.
  test.each([
    ['its save still runs', false],
    ['its save has been taken', true],
  ])('a kept position read slowly is not sent after a newer one read meanwhile (%s)', async (_, taken) => {
    const before = await keptFromFailedSave(PLACE_A);
    let answer: (() => void) | undefined;
    const { network, platform, letGo } = slowSettings(before, () =>
      taken ? {} : new Promise((resolve) => (answer = () => resolve({}))),
    );
    // Not awaited: this call hangs at the held settings read, and the newer save has to start in
    // that gap.
    const again = sendUnsentPosition(network, 5);
    const newer = network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, PLACE_B, 0, 50);
    if (taken) await vi.waitFor(() => expect(patched(platform.http.requests)).toEqual([PLACE_B]));
    letGo();
    // The kept one has been read by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // In the row where the store answers at once no answer function was set, so there is nothing
    // to call.
    answer?.();
    await Promise.all([again, newer]);
    await vi.waitFor(() => expect(keptOf(platform)).toBeUndefined());
    // A second entry here would be the old PLACE_A sent after PLACE_B, which would put the reader
    // back to the earlier place.
    expect(patched(platform.http.requests)).toEqual([PLACE_B]);
  });

  test('a save made while the kept copy of the one before is being dropped is sent, and kept until taken', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': {} }) });
    const remove = platform.keyValue.remove.bind(platform.keyValue);
    let letGo: (() => void) | undefined;
    // The key is removed at once, but the promise stays open until the test lets go. This widens
    // the moment between the copy being gone and the service learning of it, which is where a new
    // save could get lost.
    platform.keyValue.remove = async (key: string) => {
      await remove(key);
      await new Promise<void>((resolve) => {
        letGo = resolve;
      });
    };
    const book = storeBook({ position_id: 77 });
    const first = network.setCurrentPosition(77, book, 0, PLACE_A, 0, 10);
    await vi.waitFor(() => expect(letGo).toBeDefined());
    const second = network.setCurrentPosition(77, book, 0, PLACE_B, 0, 20);
    // The second save must write its own copy although the first removal has not returned yet.
    // Until the store has taken PLACE_B, this copy is what a restart would find.
    await vi.waitFor(() => expect(JSON.parse(keptOf(platform) ?? '{}').chapterString).toBe(PLACE_B));
    letGo!();
    // Cleared so that the wait further down sees the second removal, the one for PLACE_B, which
    // also has to be let go before both saves can end.
    letGo = undefined;
    await vi.waitFor(() => expect(patched(platform.http.requests)).toEqual([PLACE_A, PLACE_B]));
    await vi.waitFor(() => expect(letGo).toBeDefined());
    letGo!();
    await Promise.all([first, second]);
    expect(keptOf(platform)).toBeUndefined();
  });
});

describe('a kept position and the store’s newer one', () => {
  // An hour ahead of the clock at loading, so the store's record is later than a position these
  // tests keep.
  const NEWER = new Date(Date.now() + 3_600_000).toISOString();
  // There is no PATCH route on purpose: a kept position older than the store's must not lead to
  // one, and the tests check that nothing but GETs was recorded.
  const stores = {
    'GET positions/': { body: { results: [{ id: 77, book: 5, last_open: NEWER, chapter_string: PLACE_C }] } },
    'GET books/5/': {
      body: {
        id: 5,
        genres: [{ id: 1 }],
        variants: [{ id: 12, positions: [{ id: 77, chapter_string: PLACE_C, last_open: NEWER }] }],
      },
    },
    'GET v3/books/': { body: { results: [], next: null } },
    'GET folders/': { body: { results: [], next: null } },
  };

  test('the detail shows the store’s newer place (read on another device); the kept one is neither sent nor kept', async () => {
    const { network, platform } = restartedWith(await keptFromFailedSave(), stores);
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions?.[0]?.chapter_string).toBe(PLACE_C);
    // The kept copy has to go as well. If it stayed, each later opening would compare it with the
    // store again.
    await vi.waitFor(() => expect(keptOf(platform)).toBeUndefined());
    expect(platform.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('a library load that the store answers does not send it over the newer one', async () => {
    const { network, platform } = restartedWith(await keptFromFailedSave(), stores);
    await network.getBooks();
    await vi.waitFor(() => expect(keptOf(platform)).toBeUndefined());
    expect(platform.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('kept positions belong to their account', () => {
  const session = {
    'POST users/login/': { body: { id: 2, token: 'token-b', refresh_token: 'refresh-b' } },
    'POST users/refresh/': { body: { token: 'token-b2', refresh_token: 'refresh-b2' } },
    'GET positions/': { body: { results: [{ id: 77, book: 5, last_open: T1 }] } },
    'PATCH positions/77/': {},
    'GET books/5/': { body: { id: 5, genres: [{ id: 1 }], variants: [{ id: 12, positions: [] }] } },
  };

  // The position carries the account it was kept for. One row changes that account, the other
  // takes the field out, and both must be treated as not belonging to the current account: an
  // unknown owner is no reason to send or show a place.
  test.each([
    [
      'of another account, left by a sign-out that could not clear it',
      (kept: Record<string, unknown>) => ({ ...kept, account: 'another' }),
    ],
    ['kept without an account', ({ account: _, ...kept }: Record<string, unknown>) => kept],
  ])('a kept position %s is neither sent nor shown, and is dropped', async (_, change) => {
    const before = await keptFromFailedSave();
    const stored = Object.fromEntries(before.keyValue.values);
    stored.unsent_position_5 = JSON.stringify(change(JSON.parse(stored.unsent_position_5!)));
    const { network, platform } = makeNetwork({ http: routes(session), stored });
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions).toEqual([]);
    await vi.waitFor(() => expect(keptOf(platform)).toBeUndefined());
    // Dropping needs no help from the store, so no position request appears beside the detail.
    expect(calls(platform.http.requests)).toEqual(['GET books/5/']);
  });

  test('one kept before another sign-in is not sent for the account signed in then', async () => {
    const { network, platform } = restartedWith(await keptFromFailedSave(), session);
    // The position was kept before this sign-in, so it belongs to the earlier session even though
    // the settings are the same.
    await network.login('druha@example.cz', 'heslo123');
    const book = await network.getBookDetail('5');
    expect(book.variants?.[0]?.positions).toEqual([]);
    expect(calls(platform.http.requests)).toEqual(['POST users/login/', 'POST users/refresh/', 'GET books/5/']);
  });

  test('a save waiting when another account signs in is dropped', async () => {
    let answer: (() => void) | undefined;
    const { network, platform } = makeNetwork({
      http: routes({
        'PATCH positions/77/': () => (answer ? {} : new Promise((resolve) => (answer = () => resolve({})))),
      }),
    });
    const book = storeBook({ position_id: 77 });
    const first = network.setCurrentPosition(77, book, 0, PLACE_A, 0, 10);
    await vi.waitFor(() => expect(answer).toBeDefined());
    const waiting = network.setCurrentPosition(77, book, 0, PLACE_B, 0, 20);
    // Changed while the first save is open and the second is queued behind it. The queued one has
    // not left yet, so it can still be dropped; the first is already at the store.
    network.sessionGeneration++;
    answer!();
    await Promise.all([first, waiting]);
    expect(patched(platform.http.requests)).toEqual([PLACE_A]);
  });
});

test('a store that does not answer the position requests does not hold the book’s detail back', async () => {
  // A promise that never settles: if loading the detail waited for a position request, this test
  // would run into its time limit.
  const hang = () => new Promise<never>(() => {});
  const { network } = restartedWith(await keptFromFailedSave(), {
    'GET positions/': hang,
    'PATCH positions/77/': hang,
    'GET books/5/': { body: { id: 5, genres: [{ id: 1 }], variants: [{ id: 12, positions: [] }] } },
  });
  const book = await network.getBookDetail('5');
  // The kept place is the newer one: it is shown while it is being sent.
  expect(book.variants?.[0]?.positions?.[0]?.chapter_string).toBe(PLACE_B);
});

describe('a save that got no answer may still land', () => {
  afterEach(() => vi.useRealTimers());

  /** A store's one record of the book; the first PATCH gets no answer and is taken when `land` is called. */
  function lateStore() {
    // The single record that every route reads and changes. It starts at T1, before the saves made
    // in this test.
    const record: Record<string, unknown> = { id: 77, book: 5, chapter_string: CFI, last_open: T1 };
    let land: (() => void) | undefined;
    const take = (req: RecordedRequest) => {
      // The whole body is copied over the record, last_open included. So when the late save lands,
      // it brings back its older time along with its older place, and the kept PLACE_B counts as
      // newer again.
      Object.assign(record, req.body);
      return { body: record };
    };
    const table = {
      'GET positions/': () => ({ body: { results: [structuredClone(record)], next: null } }),
      'PATCH positions/77/': (req: RecordedRequest) => {
        // The first PATCH leaves land behind and fails without an answer; every later one finds
        // land set and is taken straight away. Calling land afterwards applies the body of the
        // first, as a request does that was slow on its way but not lost.
        if (land) return take(req);
        land = () => take(req);
        throw new Error('timed out');
      },
      'GET books/5/': () => ({
        body: { id: 5, genres: [{ id: 1 }], variants: [{ id: 12, positions: [structuredClone(record)] }] },
      }),
    };
    return { record, table, land: () => land?.() };
  }

  test.each([
    ['once the late one can no longer land', false],
    ['at the next opening, at the latest', true],
  ])('a newer save taken before the late one lands is sent again (%s)', async (_, reopen) => {
    // Date is faked along with the timers, so the times stamped on the saves move on with the
    // waiting steps and PLACE_B is stamped later than PLACE_A.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = lateStore();
    const { network, platform } = makeNetwork({ http: routes(store.table) });
    const book = storeBook({ position_id: 77 });
    const unanswered = network.setCurrentPosition(77, book, 0, PLACE_A, 0, 10);
    // Time enough for the first save to be given up before the second one begins.
    await vi.advanceTimersByTimeAsync(30_500);
    await unanswered;
    const taken = network.setCurrentPosition(77, book, 0, PLACE_B, 0, 20);
    await vi.advanceTimersByTimeAsync(1_000);
    await taken;
    expect(store.record.chapter_string).toBe(PLACE_B);
    await vi.advanceTimersByTimeAsync(15_000);
    store.land();
    expect(store.record.chapter_string).toBe(PLACE_A);
    // The store took PLACE_B, yet the copy is still kept, because a save before it went
    // unanswered. Dropping it on the first success would leave PLACE_A at the store with nothing
    // to correct it.
    expect(JSON.parse(keptOf(platform)!).chapterString).toBe(PLACE_B);
    if (reopen) {
      // A restart before the waiting time is over. The new service finds PLACE_B in the settings
      // and a store record with the older time of PLACE_A, so it shows the kept place and sends it
      // again.
      const next = makeNetwork({ http: routes(store.table), stored: Object.fromEntries(platform.keyValue.values) });
      const opened = await next.network.getBookDetail('5');
      expect(opened.variants?.[0]?.positions?.[0]?.chapter_string).toBe(PLACE_B);
      await vi.waitFor(() => expect(store.record.chapter_string).toBe(PLACE_B));
    } else {
      // Without a restart the service has to act by itself: once this time has passed it sends
      // PLACE_B again, and the kept copy may go after that.
      await vi.advanceTimersByTimeAsync(LATE_ARRIVAL_MS);
      await vi.waitFor(() => expect(keptOf(platform)).toBeUndefined());
      expect(store.record.chapter_string).toBe(PLACE_B);
    }
  });
});
