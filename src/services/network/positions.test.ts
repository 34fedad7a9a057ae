/*
 * Drives position saving through a network service built over an in-memory HTTP layer and checks
 * which requests reach the store, in what order and with what bodies. A save goes from
 * `setCurrentPosition` to a queue per book, which patches a known record or looks one up and
 * creates it if none fits. The state under test outlives a single call: the record id remembered
 * for a book, the session number it belongs to, and the unsent position kept in the settings. The
 * last group carries those settings into a second service to act out a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LibraryBook, NEVER_OPENED } from '../../models';
import type { RecordedRequest } from '../../platform/memory/http';
import { offlineDatabase } from './offline';
import { INSERT_BOOK } from './offline-schema';
import { forgetAccount } from './signout';
import { makeNetwork, pathOf, type Route, routes } from './testing';

// Failed saves report through `console.error` and a read position goes to `console.log`, so both
// are muted here to keep expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const CFI = 'epubcfi(/6/4[ch1]!/4/2/1:0)';
/**
 * The shape that `toISOString` gives, with milliseconds and a closing Z.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * `extra` is spread last, so a test can add a `position_id` or replace the id or the variants.
 * Variant 12 is the one that the lookup tests match records against.
 */
const storeBook = (extra: Record<string, unknown> = {}) =>
  new LibraryBook({ id: 5, variants: [{ id: 12, drov_id: 120 }], ...extra });

/**
 * Keeps method and path in order of arrival, so one `toEqual` checks the number, the order and the
 * targets of the requests at once.
 */
const calls = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${pathOf(r)}`);

describe('the position body', () => {
  test('a book with position_id 77 at 45 % sends one PATCH with every value as text but variant and times', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': { body: { id: 77 } } }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, CFI, 0, 45);
    expect(calls(platform.http.requests)).toEqual(['PATCH positions/77/']);
    const body = platform.http.requests[0]!.body as Record<string, unknown>;
    // `created_at` is compared with itself because the clock is not fixed. What this does prove is
    // that `last_open` carries the very same time; the format is checked separately below.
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

  // Each row lists the arguments after the book and the texts expected in the body. The numbers go
  // through `String`, so 12.5 becomes '12.5' without rounding.
  test.each([
    ['a PDF page rounded up by the reader', 0, '', 12, 34, { page: '12', percentage: '34', chapter_string: '' }],
    ['marking a book as read', 0, '', 1, 100, { page: '1', percentage: '100', chapter_string: '' }],
    ['a fractional percentage', 0, CFI, 0, 12.5, { page: '0', percentage: '12.5', chapter_string: CFI }],
  ])('%s', async (_, indexWord, chapter, page, percentage, expected) => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/3/': {} }) });
    // The id 3 alone selects the PATCH: the book itself carries no `position_id`, and a whole id
    // passed with the save skips the lookup.
    await network.setCurrentPosition(3, storeBook(), indexWord, chapter, page, percentage);
    expect(platform.http.requests[0]!.body).toMatchObject({ ...expected, index_word: '0', book_variant: null });
  });
});

describe('finding or making the book’s record', () => {
  // Record 40 belongs to variant 99 while the book's variant is 12, so the lookup finds nothing
  // and a new record is made rather than another variant's record overwritten.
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

  // With numbers, records 40 and 41 both match variant 12 and the later one wins, while 42 belongs
  // to variant 13. With texts, '12' and '43' are read as whole numbers and the record with a null
  // variant is passed over.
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
    await network.setCurrentPosition(null, storeBook(), 0, CFI, 0, 10);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', `PATCH positions/${id}/`]);
  });

  test('ten page turns of a device-only book send nothing to the store; the position goes to its row', async () => {
    // An answer of 500 to any request means a save that did slip through would fail and also be
    // recorded, which the empty list below would show.
    const { network, platform } = makeNetwork({ http: () => ({ status: 500 }) });
    await network.sessionRestored;
    const id = 1735000000000;
    const db = await offlineDatabase(network);
    await db.execute(INSERT_BOOK, [id, 'Vlastní', 'file:///data/mine.epub', 'epub', '', null, 0, '', NEVER_OPENED]);
    const device = new LibraryBook({ id, drov_id: id });
    // As the reader does at every shown page: the store save and the row save.
    for (let page = 1; page <= 10; page++) {
      // `slice(0, -3)` cuts the closing `:0)` so the page number can be put before it; page 10
      // ends in `/110:0)` and is saved at 50 %.
      await network.setCurrentPosition(undefined, device, 0, `${CFI.slice(0, -3)}${page}:0)`, 0, page * 5);
      await network.updateOfflineBook(id, `${CFI.slice(0, -3)}${page}:0)`, page * 5, 0);
    }
    expect(platform.http.requests).toEqual([]);
    // A single row is expected because the ten saves update the inserted book in place; it holds
    // the values of the last page.
    expect((await db.execute('SELECT progress, chapter_string FROM books')).rows).toEqual([
      { progress: 50, chapter_string: `${CFI.slice(0, -3)}10:0)` },
    ]);
  });

  // After a failed lookup it is unknown whether the book has a record, so a POST could create a
  // second one. The save ends there, nothing is remembered, and the next save therefore starts
  // with a GET again.
  test('a failed GET sends nothing; the next save looks again', async () => {
    let up = false;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': () => (up ? { body: { results: [] } } : { status: 503 }),
        'POST positions/': { status: 201, body: { id: 50 } },
      }),
    });
    // This await completes although the store answered 503, since the completion of a save never
    // rejects.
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
    // Wraps a fixed answer in a route that stays open for a moment. The three routes share the
    // counters, so an overlap between different kinds of request is counted too.
    const slow =
      (answer: { status?: number; body?: unknown }): Route =>
      async () => {
        running++;
        most = Math.max(most, running);
        // Without this pause a request could end before another had the chance to start, and the
        // peak would say nothing about overlap.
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
    // `most` is handed out as a function because the plain number would be copied now, while it is
    // still 0.
    return { ...net, most: () => most };
  }

  test('ten saves one after another make one record and then update it', async () => {
    const { network, platform } = positionStore();
    const book = storeBook();
    // Each save is awaited, so the queue runs dry between pages and no save is replaced. The first
    // costs a GET and a POST; the other nine find record 900 remembered.
    for (let page = 1; page <= 10; page++) await network.setCurrentPosition(book.position_id, book, 0, CFI, 0, page);
    expect(calls(platform.http.requests)).toEqual([
      'GET positions/',
      'POST positions/',
      ...Array(9).fill('PATCH positions/900/'),
    ]);
    expect(platform.http.requests.at(-1)!.body).toMatchObject({ percentage: '10' });
  });

  // Save 1 starts at once and saves 2 to 10 arrive while its GET runs. Each takes the one waiting
  // place from the save before it, so only save 10 is left to send, and it patches the record that
  // save 1 created.
  test('ten saves without waiting run one at a time and the latest wins', async () => {
    const { network, platform, most } = positionStore();
    const book = storeBook();
    const saves = [];
    for (let page = 1; page <= 10; page++)
      saves.push(network.setCurrentPosition(undefined, book, 0, `${CFI}${page}`, 0, page));
    // Replaced saves settle too: they share the completion of the queue, which comes after the
    // last request.
    await Promise.all(saves);
    expect(calls(platform.http.requests)).toEqual(['GET positions/', 'POST positions/', 'PATCH positions/900/']);
    expect(platform.http.requests[1]!.body).toMatchObject({ percentage: '1' });
    expect(platform.http.requests[2]!.body).toMatchObject({ percentage: '10', chapter_string: `${CFI}10` });
    expect(most()).toBe(1);
  });

  test('two books keep records of their own', async () => {
    // Ids are given out in order of the POSTs. Book 5 starts first and gets 600, book 6 gets 601.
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
    await network.setCurrentPosition(undefined, a, 0, CFI, 0, 2);
    await network.setCurrentPosition(undefined, b, 0, CFI, 0, 2);
    const patches = platform.http.requests.filter((r) => r.method === 'PATCH');
    // Pairing the path with the `book` in the body would reveal a remembered id that had been
    // mixed up between the two books.
    expect(patches.map((r) => [pathOf(r), (r.body as { book: string }).book])).toEqual([
      ['positions/600/', '5'],
      ['positions/601/', '6'],
    ]);
  });

  // The second save meets a 404 on record 700 and ends as failed, but the remembered id is
  // dropped. It does not retry by itself, so the lookup and the POST come only with the third
  // save.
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
    // Raising the number is how a new sign-in looks to the position code. The remembered ids are
    // cleared on the next access once it differs from the number they were stored under.
    network.sessionGeneration++;
    await network.setCurrentPosition(undefined, book, 0, CFI, 0, 2);
    expect(calls(platform.http.requests)).toEqual([
      'GET positions/',
      'POST positions/',
      'GET positions/',
      'POST positions/',
    ]);
  });

  test('a record made for the last account while another one signed in is not reused', async () => {
    let answer: (() => void) | undefined;
    const { network, platform } = makeNetwork({
      http: routes({
        'GET positions/': { body: { results: [] } },
        'POST positions/': () =>
          new Promise((resolve) => {
            // Holds the POST open until the test calls `answer`, so the session can change while
            // the request is under way.
            answer = () => resolve({ status: 201, body: { id: 800 } });
          }),
      }),
    });
    const book = storeBook();
    const first = network.setCurrentPosition(undefined, book, 0, CFI, 0, 1);
    // By the time the POST arrives the save has already noted its session number, so the change
    // below falls between that and the reply.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The reply with id 800 now belongs to the earlier session. `remember` compares the two
    // numbers and leaves the id out, which is why the second save looks the record up afresh.
    network.sessionGeneration++;
    answer!();
    await first;
    // Cleared so that the next wait sees the second POST and not the function left over from the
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
    // Without a whole book id there is no key for a queue or a kept position, so the save ends
    // before either is made.
    await network.setCurrentPosition(undefined, new LibraryBook({ title: 'X' }), 0, CFI, 0, 1);
    expect(platform.http.requests).toEqual([]);
  });
});

test('getCurrentPosition asks for the record by id and only logs it', async () => {
  const { network, platform } = makeNetwork({
    http: routes({ 'GET positions/77/': { body: { id: 77, percentage: '45' } } }),
  });
  await network.getCurrentPosition(77);
  // The id becomes part of the request path, so a text that is not a whole number is turned down
  // before a request is built. Only the call with 77 shows up.
  await network.getCurrentPosition('77/../../users');
  expect(calls(platform.http.requests)).toEqual(['GET positions/77/']);
});

describe('a position the store did not take', () => {
  const OLD = 'epubcfi(/6/4[ch1]!/4/2/1:0)';
  const READ = 'epubcfi(/6/8[ch3]!/4/40/1:0)';
  // The store's view of the book: still at the old place with 2 %, so an overlaid position is easy
  // to tell apart.
  const detail = {
    id: 5,
    genres: [{ id: 1, title: 'Romány' }],
    variants: [{ id: 12, drov_id: 120, positions: [{ id: 77, chapter_string: OLD, page: '0', percentage: '2' }] }],
  };
  // Reads the settings entry directly by its key, the prefix followed by book id 5, so the checks
  // do not depend on the code that reads it back.
  const kept = (platform: { keyValue: { values: Map<string, string> } }) =>
    platform.keyValue.values.get('unsent_position_5');

  /** A service of the next start of the app: the same settings, a store that answers as given. */
  const restarted = (before: { keyValue: { values: Map<string, string> } }, table: Record<string, Route | object>) =>
    makeNetwork({ http: routes(table), stored: Object.fromEntries(before.keyValue.values) });

  // Both failures say nothing against the position itself, so the save counts as failed and stays
  // kept for another try.
  test.each([
    ['a server error', { status: 500 }],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ] as const)(
    'after %s it is sent first when the book’s detail is asked for next, then no more',
    async (_, failure) => {
      const first = makeNetwork({ http: routes({ 'PATCH positions/77/': failure as Route }) });
      const book = storeBook({ position_id: 77 });
      await first.network.setCurrentPosition(77, book, 0, OLD, 0, 20);
      // There is one entry for each book, so this save overwrites the kept position of the one
      // before.
      await first.network.setCurrentPosition(77, book, 0, READ, 0, 45);
      // Noted for comparison after the restart: the resent body must carry the time of reading,
      // not the time of sending.
      const sentAt = (first.platform.http.requests.at(-1)!.body as { created_at: string }).created_at;
      expect(kept(first.platform)).toBeDefined();

      const { network, platform } = restarted(first.platform, {
        'PATCH positions/77/': {},
        'GET books/5/': { body: detail },
      });
      await network.getBookDetail('5');
      // The PATCH goes out before the GET, so the store can already hold the newer position when
      // it answers with the detail.
      expect(calls(platform.http.requests)).toEqual(['PATCH positions/77/', 'GET books/5/']);
      // The newest of the failed saves, with the time it was read at.
      expect(platform.http.requests[0]!.body).toMatchObject({
        chapter_string: READ,
        percentage: '45',
        created_at: sentAt,
      });
      expect(kept(platform)).toBeUndefined();
      // The entry was dropped once the store took it, so a second detail costs just its own GET.
      await network.getBookDetail('5');
      expect(calls(platform.http.requests)).toEqual(['PATCH positions/77/', 'GET books/5/', 'GET books/5/']);
    },
  );

  test('the next library load that the store answers sends it', async () => {
    const first = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 500 } }) });
    await first.network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    const { network, platform } = restarted(first.platform, {
      'GET v3/books/': { body: { results: [], next: null } },
      'GET folders/': { body: { results: [], next: null } },
      'PATCH positions/77/': {},
    });
    await network.getBooks();
    // Polled, so the test does not rely on the resend being finished when `getBooks` returns.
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
    // The resend fails again with 503 and the entry stays, so its values are written over the
    // first position of the first variant: '45' replaces '2'.
    expect(book.variants?.[0]?.positions?.[0]).toMatchObject({ chapter_string: READ, percentage: '45' });
  });

  test('a detail without any store position gets the unsent one as its position', async () => {
    // With no position id the save begins with the lookup, and a 500 there keeps the position
    // before any record is known.
    const first = makeNetwork({ http: routes({ 'GET positions/': { status: 500 } }) });
    await first.network.setCurrentPosition(undefined, storeBook(), 0, READ, 0, 45);
    const { network } = restarted(first.platform, {
      'GET positions/': { status: 500 },
      'GET books/5/': { body: { ...detail, variants: [{ id: 12, positions: [] }] } },
    });
    const book = await network.getBookDetail('5');
    // An empty list has no position to write over, so a new one is put in. Its page is the text
    // '0' because values are kept as text.
    expect(book.variants?.[0]?.positions).toEqual([expect.objectContaining({ chapter_string: READ, page: '0' })]);
  });

  // A 404 for a given position id counts as refused, since sending the same save again would get
  // the same answer. Of the 4xx answers only 401, 408 and 429 count as failures worth another try.
  test.each([
    ['taken', {}],
    ['refused for good (its record is unknown)', { status: 404 }],
  ])('a save the store has %s is not kept', async (_, answer) => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': answer }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    // No polling is needed: the entry is removed inside the queue, before the awaited completion
    // settles.
    expect(kept(platform)).toBeUndefined();
  });

  // The settings key holds the book id but no account, so an entry left behind would be sent under
  // whichever account signed in next.
  test('signing out forgets it', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'PATCH positions/77/': { status: 500 } }) });
    await network.setCurrentPosition(77, storeBook({ position_id: 77 }), 0, READ, 0, 45);
    expect(kept(platform)).toBeDefined();
    await forgetAccount(network);
    expect(kept(platform)).toBeUndefined();
  });
});
