/*
 * Runs the network service against a scripted in-memory store and checks what its library holds
 * after loads, sorts, failures and renewals. Each test builds a service whose `http` handler plays
 * the store, calls the service, and then compares its public fields with the requests that were
 * recorded. Paged answers carry a `next` address, so one `getBooks` call can lead to several
 * requests, and the handlers hold, fail or redirect single pages to fix the order of events. Loads
 * that are not awaited are observed by polling the fields, because some of them stay pending by
 * design. Rows of downloaded books are put into the offline database before a load that has to
 * fall back on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LibraryBook, NEVER_OPENED } from '../../models';
import type { MemoryHttpAnswer, RecordedRequest } from '../../platform/memory/http';
import { offlineDatabase } from './offline';
import { makeNetwork, pathOf, routes } from './testing';

// The failure cases may log through the console; the spies keep that out of the test report, and
// `restoreAllMocks` puts the real console back.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Real timers must return even when a test fails halfway: `settle` relies on `setTimeout` and
// would never resolve under a fake clock left behind.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A timer of 0 ms fires only after the promise callbacks already queued have run, so one call lets
 * a chain of resolved promises finish. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Book records with distinct times: book n was bought and opened n hours into 2024. */
function bookRecords(count: number): Record<string, unknown>[] {
  // Months count from 0, so book 1 is bought at 01:00 UTC on 1 January and opened at 01:00 UTC on
  // 1 June. A higher id is later in both respects, which makes the expected order under "last"
  // simply the ids counted down.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Kniha ${i + 1}`,
    buying_time: new Date(Date.UTC(2024, 0, 1) + (i + 1) * 3_600_000).toISOString(),
    last_open: new Date(Date.UTC(2024, 5, 1) + (i + 1) * 3_600_000).toISOString(),
    end_time: null,
  }));
}

/**
 * Matches the list with or without a query, but not deeper paths such as
 * "v3/books/delete_rent/3/", which have to reach the other routes.
 */
const isLibraryPage = (req: RecordedRequest) =>
  req.method === 'GET' && (pathOf(req) === 'v3/books/' || pathOf(req).startsWith('v3/books/?'));

/** The requests of the library, leaving out the folder load that follows each merge. */
const libraryPaths = (requests: RecordedRequest[]) => requests.map(pathOf).filter((p) => p !== 'folders/');

type Handler = (req: RecordedRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer>;

/** "v3/books/" in pages of `size`, each `next` a complete address; other requests go to `extra`. */
function libraryStore(
  records: Record<string, unknown>[],
  size: number,
  extra: Record<string, Handler | MemoryHttpAnswer> = {},
) {
  const other = routes(extra);
  return (req: RecordedRequest) => {
    const url = new URL(req.url);
    if (!isLibraryPage(req)) return other(req);
    // The first address has no `page` parameter and counts as page 1.
    const page = Number(url.searchParams.get('page') ?? '1');
    let next: string | null = null;
    // With 75 records in pages of 20, page 3 still has a successor (60 < 75) and page 4 has none
    // (80 is not below 75), so its `next` stays null.
    if (page * size < records.length) {
      // Copying the whole address keeps its other parameters: "?refresh" goes on as
      // "?refresh=&page=2", which lets tests tell the pages of a refresh from those of a plain
      // load.
      const nextUrl = new URL(url);
      nextUrl.searchParams.set('page', String(page + 1));
      next = nextUrl.href;
    }
    // `slice` stops at the end of the array, so page 4 of 75 records holds the last 15.
    return { body: { results: records.slice((page - 1) * size, page * size), next } };
  };
}

/**
 * Gives a service whose start is over, so that requests and field changes seen afterwards come
 * from the test's own calls.
 */
async function ready(opts: Parameters<typeof makeNetwork>[0] = {}) {
  const made = makeNetwork(opts);
  await made.network.sessionRestored;
  await settle();
  return made;
}

const ids = (books: LibraryBook[]) => books.map((b) => b.id);
const titles = (books: LibraryBook[]) => books.map((b) => b.title);

describe('loading the library', () => {
  test('75 books in pages of 20 are held once each, sorted, with a slice of 30 that grows by scrolling', async () => {
    const records = bookRecords(75);
    const seenAtPage: number[] = [];
    const slicedAtPage: boolean[] = [];
    const store = libraryStore(records, 20);
    const { network, platform } = await ready({
      http: (req) => {
        // When a later page is asked for, the pages before it are in the list, sorted and sliced.
        if (isLibraryPage(req)) {
          // Taken while the request is being made, before its answer exists: the lengths 0, 20, 40
          // and 60 show that each page is merged before the next one is asked for.
          seenAtPage.push(network.libraryBooks.length);
          // The slice holds at most 30 books: 0 of 0, 20 of 20, then 30 of 40 and 30 of 60.
          slicedAtPage.push(network.libraryBooksLoaded.length === Math.min(30, network.libraryBooks.length));
        }
        return store(req);
      },
    });
    const result = await network.getBooks();
    expect(libraryPaths(platform.http.requests)).toEqual([
      'v3/books/',
      'v3/books/?page=2',
      'v3/books/?page=3',
      'v3/books/?page=4',
    ]);
    expect(seenAtPage).toEqual([0, 20, 40, 60]);
    expect(slicedAtPage).toEqual([true, true, true, true]);
    expect(new Set(ids(network.libraryBooks)).size).toBe(75);
    // Identity, not equality: the promise gives the service's own array.
    expect(result).toBe(network.libraryBooks);
    // The default key "last": latest opening first.
    expect(ids(network.libraryBooks)).toEqual(Array.from({ length: 75 }, (_, i) => 75 - i));
    expect(network.libraryBooksLoaded).toHaveLength(30);
    expect(network.finishedLoading).toBe(false);
    expect(network.loadingLibrary).toBe(false);
    expect(network.lastReaded?.id).toBe(75);

    // The page number is set by hand, as scrolling would do, and `_getBooks` cuts the slice anew:
    // 2 gives 60 books, 3 would give 90 and ends at the 75 there are, which sets
    // `finishedLoading`.
    network.libraryPage = 2;
    network._getBooks();
    expect(network.libraryBooksLoaded).toHaveLength(60);
    expect(network.finishedLoading).toBe(false);
    network.libraryPage = 3;
    network._getBooks();
    expect(network.libraryBooksLoaded).toHaveLength(75);
    expect(network.finishedLoading).toBe(true);
  });

  test('a library of fewer than 31 books is fully shown after the first sort', async () => {
    const { network } = await ready({ http: libraryStore(bookRecords(12), 20) });
    await network.getBooks();
    expect(network.libraryBooksLoaded).toHaveLength(12);
    expect(network.finishedLoading).toBe(true);
  });

  test('an empty library keeps lastReaded null and stops the spinner 500 ms after the sort', async () => {
    const { network } = await ready({ http: libraryStore([], 20) });
    // The fake clock starts only after `ready`, whose `settle` needs the real one.
    vi.useFakeTimers();
    const done = network.getBooks();
    // `vi.waitFor` moves the fake clock forward between its checks, so the delayed stop of the
    // spinner can happen without real waiting.
    await vi.waitFor(() => expect(network.loadingLibrary).toBe(false));
    await done;
    // Empties the timers left by the load. One still pending could clear the flag early and spoil
    // the measurement that follows.
    vi.runAllTimers();
    // Set by hand so that only the timer started by the next call can turn it off: still on after
    // 499 ms, off at 500.
    network.loadingLibrary = true;
    network._getBooks();
    vi.advanceTimersByTime(499);
    expect(network.loadingLibrary).toBe(true);
    vi.advanceTimersByTime(1);
    expect(network.loadingLibrary).toBe(false);
    expect(network.libraryBooksLoaded).toEqual([]);
    expect(network.lastReaded).toBeNull();
  });

  test('a loan sets hasRents, which stays set after the library is cleared', async () => {
    const records = bookRecords(3);
    // Book 2 alone gets an end of loan; one such book among three is enough to set `hasRents`.
    records[1]!.end_time = '2026-03-09T00:00:00Z';
    const { network } = await ready({ http: libraryStore(records, 20) });
    expect(network.hasRents).toBe(false);
    await network.getBooks();
    expect(network.hasRents).toBe(true);
    // Clearing turns `loadingLibrary` on, so an emptied library reads as one being loaded and not
    // as one without books.
    network.clearBooks();
    expect(network.hasRents).toBe(true);
    expect(network.libraryBooks).toEqual([]);
    expect(network.loadingLibrary).toBe(true);
    expect(network.lastReaded).toBeNull();
  });

  test('a load started while another runs supersedes it: no book is listed twice', async () => {
    const records = bookRecords(75);
    const store = libraryStore(records, 20);
    let release!: () => void;
    // Keeps the second page of the first load waiting until the refresh has filled the list, so
    // the old answer arrives last.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    const { network, platform } = await ready({
      http: async (req) => {
        // The refresh asks for its second page as "v3/books/?refresh=&page=2", which does not
        // match here, so it overtakes the held load.
        if (!held && pathOf(req) === 'v3/books/?page=2') {
          held = true;
          await gate;
        }
        return store(req);
      },
    });
    void network.getBooks();
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
    network.refreshBooks();
    await vi.waitFor(() => expect(network.loadingLibrary).toBe(false));
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(75));
    // Now the superseded load gets its 20 books. Two turns of the event loop give it time to merge
    // them if it still would; the count must remain 75.
    release();
    await settle();
    await settle();
    expect(network.libraryBooks).toHaveLength(75);
    expect(new Set(ids(network.libraryBooks)).size).toBe(75);
    // Only the old load would use this address, since the refresh's third page carries its flag.
    // Its absence shows that the old load stopped and did not merely drop one page.
    expect(platform.http.requests.map(pathOf)).not.toContain('v3/books/?page=3');
  });

  test('pages of a load that the library was cleared under are dropped', async () => {
    let answer!: (a: MemoryHttpAnswer) => void;
    const { network } = await ready({
      // The answer stays in the test's hands, so it can be given after `clearBooks`.
      http: () =>
        new Promise<MemoryHttpAnswer>((resolve) => {
          answer = resolve;
        }),
    });
    void network.getBooks();
    // `answer` has no value until the handler has been called, and clearing must happen with the
    // request already under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    network.clearBooks();
    // The page is valid and holds five books; it is ignored only because the library was cleared
    // after it was asked for.
    answer({ body: { results: bookRecords(5), next: null } });
    await settle();
    expect(network.libraryBooks).toEqual([]);
  });

  test('refreshBooks asks for "v3/books/?refresh"', async () => {
    const { network, platform } = await ready({ http: libraryStore(bookRecords(2), 20) });
    network.refreshBooks();
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(2));
    expect(libraryPaths(platform.http.requests)).toEqual(['v3/books/?refresh']);
  });

  test('the bearer token is not sent to a "next" address outside the store', async () => {
    const { network, platform } = await ready({
      http: (req) => {
        // Handled before the store's routes, so the foreign page gets a proper empty answer and
        // the load ends normally.
        if (req.url.startsWith('https://elsewhere.test/')) return { body: { results: [], next: null } };
        return routes({
          'POST users/refresh/': { body: { token: 'T2', refresh_token: 'R2' } },
          'GET v3/books/': { body: { results: bookRecords(1), next: 'https://elsewhere.test/api/v3/books/?page=2' } },
        })(req);
      },
    });
    network._login('T1', 'R1');
    await network.getBooks();
    // The first entry is skipped: T2 comes only from the refresh answer, so a renewal must precede
    // the list request that carries it.
    const [, first, foreign] = platform.http.requests;
    expect(first!.headers.Authorization).toBe('Bearer T2');
    expect(foreign!.url).toBe('https://elsewhere.test/api/v3/books/?page=2');
    expect(foreign!.headers.Authorization).toBeUndefined();
  });

  test('a "next" that leads back to an earlier page ends the list there instead of looping', async () => {
    const records = bookRecords(4);
    // A full address, while the second page's `next` is the bare path "v3/books/". Both forms have
    // to be brought to one before comparison, or the first page would not be recognised.
    const page2 = `${'https://store.test/api/'}v3/books/?page=2`;
    const { network, platform } = await ready({
      http: routes({
        'GET v3/books/': { body: { results: records.slice(0, 2), next: page2 } },
        // The second page points back at the first (once as a path, as the store may write it).
        'GET v3/books/?page=2': { body: { results: records.slice(2), next: 'v3/books/' } },
        'GET folders/': { body: { results: [], next: null } },
      }),
    });
    const result = await network.getBooks();
    expect(result).toBe(network.libraryBooks);
    // Two requests in all: the first page is not fetched a second time.
    expect(libraryPaths(platform.http.requests)).toEqual(['v3/books/', 'v3/books/?page=2']);
    expect(ids(network.libraryBooks).sort()).toEqual([1, 2, 3, 4]);
    expect(network.loadingLibrary).toBe(false);
  });

  test.each([
    ['a list without results', { body: { next: null } }],
    ['a text', { body: 'Service Unavailable' }],
    ['an error status', { status: 503 }],
  ])('%s ends the load like an unreachable store', async (_, answer) => {
    const { network } = await ready({ http: () => answer });
    // The promise is watched through a spy and not awaited, because it stays pending when the
    // store cannot be reached and an `await` would hang the test.
    const done = vi.fn();
    network.getBooks().then(done);
    // The database being opened is the sign that the load has given up on the store and turned to
    // the device's rows.
    await vi.waitFor(() => expect(network.database).toBeDefined());
    await settle();
    expect(network.libraryBooks).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});

/** Five store books and two device books that every key orders differently. */
function sortFixture(): { store: LibraryBook[]; device: LibraryBook[] } {
  // `opened` is null for a book never opened, `end` is null for a book that is not a loan.
  const book = (id: number, title: string, author: string, bought: string, opened: string | null, end: string | null) =>
    new LibraryBook({ id, title, person_names: author, buying_time: bought, last_open: opened, end_time: end });
  // The values are chosen for the hard cases: "Chata" begins with the Czech letter "ch", one
  // author is written in lower case, two share a surname and one is empty. The device books have
  // ids of 11 digits, which `isDeviceOnlyId` tells from the store's.
  return {
    store: [
      book(1, 'Hora', 'Karel Čapek', '2024-01-05T10:00:00Z', '2024-03-01T10:00:00Z', null),
      book(2, 'Chata', 'Jan Zeman', '2024-02-01T10:00:00Z', null, null),
      book(3, 'Ivan', 'Petr Novák', '2023-12-01T10:00:00Z', '2024-04-01T10:00:00Z', '2026-03-09T00:00:00Z'),
      book(4, 'Alej', 'eva novák', '2024-03-01T10:00:00Z', '2024-02-01T10:00:00Z', '2026-03-02T00:00:00Z'),
      book(5, 'Zub', '', '2024-01-20T10:00:00Z', '2024-01-01T10:00:00Z', null),
    ],
    device: [
      book(20000000001, 'Beta', '', '2024-05-01T10:00:00Z', '2023-01-01T10:00:00Z', null),
      book(20000000002, 'Alfa', '', '2024-06-01T10:00:00Z', '2024-06-01T10:00:00Z', null),
    ],
  };
}

describe('sorting', () => {
  // Names follow Czech order, so "Hora" comes before "Chata". Authors go by surname without regard
  // to case, the empty one first: Čapek, eva novák, Petr Novák, Zeman. Under "rent" the loans
  // lead, the one ending on 2 March before the one ending on 9 March. An unknown key sorts and is
  // labelled like "last".
  test.each([
    ['newest', 'Nejnovější', ['Alej', 'Chata', 'Zub', 'Hora', 'Ivan'], ['Alfa', 'Beta']],
    ['rent', 'Platnost eVýpůjčky', ['Alej', 'Ivan', 'Chata', 'Zub', 'Hora'], ['Beta', 'Alfa']],
    ['name', 'Dle názvu', ['Alej', 'Hora', 'Chata', 'Ivan', 'Zub'], ['Alfa', 'Beta']],
    ['author', 'Dle autora', ['Zub', 'Hora', 'Alej', 'Ivan', 'Chata'], ['Beta', 'Alfa']],
    ['last', 'Poslední otevření', ['Ivan', 'Hora', 'Alej', 'Zub', 'Chata'], ['Alfa', 'Beta']],
    ['whatever', 'Poslední otevření', ['Ivan', 'Hora', 'Alej', 'Zub', 'Chata'], ['Alfa', 'Beta']],
  ])('"%s" (%s) orders both lists and is stored', async (key, label, storeOrder, deviceOrder) => {
    const { network, platform } = await ready();
    const { store, device } = sortFixture();
    network.libraryBooks = store;
    network.libraryBooksOffline = device;
    // A value other than 1, so that the assertion below proves that sorting goes back to the first
    // slice.
    network.libraryPage = 3;
    network.sortBooks(key);
    expect(titles(network.libraryBooks)).toEqual(storeOrder);
    expect(titles(network.libraryBooksOffline)).toEqual(deviceOrder);
    // The key is kept as given, even "whatever"; only order and label fall back.
    expect(network.sort).toBe(key);
    expect(network.sortType).toBe(label);
    expect(network.libraryPage).toBe(1);
    expect(titles(network.libraryBooksLoaded)).toEqual(storeOrder);
    // The last opened of all books, device books included.
    expect(network.lastReaded?.title).toBe('Alfa');
    // The setting is written asynchronously, so the stored value is read a turn later.
    await settle();
    expect(platform.keyValue.values.get('sort')).toBe(key);
  });

  test('books that tie keep the order they came in', async () => {
    const { network } = await ready();
    // The ids neither rise nor fall, so a hidden comparison by id would show. Title, author and
    // times are equal for all four.
    network.libraryBooks = [5, 3, 9, 1].map((id) => new LibraryBook({ id, title: 'Stejný', last_open: null }));
    // The keys run over the same list one after another, so a shift caused by any of them would be
    // seen.
    for (const key of ['name', 'author', 'last', 'newest', 'rent']) {
      network.sortBooks(key);
      expect(ids(network.libraryBooks)).toEqual([5, 3, 9, 1]);
    }
  });

  test('with only device books lastReaded keeps its value', async () => {
    const { network } = await ready();
    const { device } = sortFixture();
    const before = new LibraryBook({ id: 7 });
    network.lastReaded = before;
    // "Alfa" was opened in June 2024 and wins in the test above, where store books are present.
    // With an empty `libraryBooks` it must not replace the earlier value.
    network.libraryBooksOffline = device;
    network.sortBooks('last');
    expect(network.lastReaded).toBe(before);
  });

  test('toggleList flips and stores the flag', async () => {
    const { network, platform } = await ready();
    network.toggleList();
    // The flag is the text "true" or "false" in the field as well as in storage, so it must be
    // compared as text: "false" is truthy.
    expect(network.list).toBe('true');
    await settle();
    expect(platform.keyValue.values.get('list')).toBe('true');
    network.toggleList();
    expect(network.list).toBe('false');
    await settle();
    expect(platform.keyValue.values.get('list')).toBe('false');
  });
});

describe('the loans alone', () => {
  test('are appended to the list as it is, any result sets hasRents, and a later page goes on as the library', async () => {
    // None of these has an end of loan either, so nothing but the origin of the first page can set
    // `hasRents`.
    const bought = bookRecords(3);
    const { network, platform } = await ready({
      http: routes({
        // A record of the loan list without an end of loan still counts as a loan being there.
        'GET rents/?refresh': {
          body: {
            results: [{ id: 40, title: 'Půjčená', end_time: null }],
            next: 'https://store.test/api/rents/?page=2',
          },
        },
        'GET rents/?page=2': { body: { results: bought, next: null } },
        'GET folders/': { body: { results: [], next: null } },
      }),
    });
    const held = new LibraryBook({ id: 99, title: 'Už tu' });
    network.libraryBooks = [held];
    // Null asks for the first page of the loans, and true adds "?refresh" to it.
    const result = await network.getRents(null, true);
    expect(result).toBe(network.libraryBooks);
    expect(network.hasRents).toBe(true);
    expect(libraryPaths(platform.http.requests)).toEqual(['rents/?refresh', 'rents/?page=2']);
    // The second page was handled as a library page: the whole list is sorted by "last", the two
    // never-opened books at the end in the order they came in.
    expect(ids(network.libraryBooks)).toEqual([3, 2, 1, 99, 40]);
  });

  test('a failed loan list leaves its completion pending and lets the device rows stand in', async () => {
    const { network } = await ready({ http: () => ({ status: 503 }) });
    const done = vi.fn();
    network.getRents().then(done);
    await vi.waitFor(() => expect(network.database).toBeDefined());
    await settle();
    expect(done).not.toHaveBeenCalled();
    // The spinner stays on here, in contrast to a failed book detail, which turns it off.
    expect(network.loadingLibrary).toBe(true);
  });
});

describe('a book detail and returning a loan', () => {
  // `id` and `drov_id` of the variant differ so that the test can tell which of them becomes
  // `variantId`: it is `id`, 70.
  const detail = {
    id: 2,
    title: 'Chata',
    genres: [{ id: 1, description: 'Román' }],
    variants: [{ id: 70, drov_id: 71 }],
  };

  test('the library copy of a book is updated and returned', async () => {
    const { network, platform } = await ready({ http: routes({ 'GET books/2/': { body: detail } }) });
    network.libraryBooks = sortFixture().store;
    const own = network.libraryBooks.find((b) => b.id === 2)!;
    // The id is passed as text, as a route parameter would be, and must still find the book whose
    // id is the number 2.
    const result = await network.getBookDetail('2');
    // The object already in the list is filled in and returned, so whoever holds it sees the
    // detail too.
    expect(result).toBe(own);
    expect(own.hasDetail()).toBe(true);
    expect(own.variantId).toBe(70);
    expect(network.loadingLibrary).toBe(false);
    expect(pathOf(platform.http.requests[0]!)).toBe('books/2/');
  });

  test('a book not in the library comes back new and the library is unchanged', async () => {
    const { network } = await ready({ http: routes({ 'GET rents/2/': { body: detail } }) });
    // The second argument selects the loan address "rents/2/" in place of "books/2/".
    const result = await network.getBookDetail(2, true);
    expect(result).toBeInstanceOf(LibraryBook);
    expect(result.title).toBe('Chata');
    expect(network.libraryBooks).toEqual([]);
  });

  test('a failed detail fails and stops the spinner', async () => {
    const { network } = await ready({ http: () => ({ status: 404, body: { detail: 'Not found.' } }) });
    await expect(network.getBookDetail(2)).rejects.toMatchObject({ status: 404 });
    expect(network.loadingLibrary).toBe(false);
  });

  // The first value would lead the path to another resource if it were inserted unchecked. Both
  // methods refuse all five, but differently: `getBookDetail` rejects with an error that names the
  // rule, `removeRent` with undefined.
  test.each(['2/../../users', '-1', '1.5', 'abc', ''])('the id %j is refused before any request', async (id) => {
    const { network, platform } = await ready({ http: () => ({ body: detail }) });
    await expect(network.getBookDetail(id)).rejects.toThrow('whole number');
    await expect(network.removeRent(id)).rejects.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });

  test('returning a loan loads the whole library again from "v3/books/"', async () => {
    const { network, platform } = await ready({
      http: libraryStore(bookRecords(2), 20, { 'GET v3/books/delete_rent/3/': { body: { status: true } } }),
    });
    await expect(network.removeRent(3)).resolves.toEqual({ status: true });
    // The reload is polled for, since the promise of `removeRent` gives the store's answer and not
    // the new list.
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(2));
    expect(libraryPaths(platform.http.requests)).toEqual(['v3/books/delete_rent/3/', 'v3/books/']);
  });

  test('a failed loan return leaves the library as it was', async () => {
    const { network } = await ready({ http: () => ({ status: 500 }) });
    const books = sortFixture().store;
    network.libraryBooks = books;
    await expect(network.removeRent(3)).rejects.toBeUndefined();
    // The very same array is still in place: the library is cleared and loaded again only after
    // the store has accepted the return.
    expect(network.libraryBooks).toBe(books);
  });
});

/** Rows of downloaded EPUB books, as an earlier run left them: [apiId, title] each. */
async function putDeviceRows(network: ReturnType<typeof makeNetwork>['network'], rows: [number, string][]) {
  const db = await offlineDatabase(network);
  // Rows are inserted one at a time, so they lie in the table in the order given. Only the row is
  // written; the file it names is not created.
  for (const [apiId, title] of rows) {
    await db.execute('INSERT INTO books (apiId, title, filepath, type, progress, lastopen) VALUES (?, ?, ?, ?, ?, ?)', [
      apiId,
      title,
      `${apiId}.epub`,
      'epub',
      10,
      NEVER_OPENED,
    ]);
  }
}

describe('a library load while a session renewal waits', () => {
  // Thirteen digits, so the id counts as made on the device and the store never lists it.
  const DEVICE_ID = 1_700_000_000_123;

  /**
   * A store whose list takes only T2; the refresh that would give T2 waits until released. With
   * `startUp` that is the refresh of the start; else the start's refresh gets no answer and the
   * refused list sends the one that waits.
   */
  function renewingStore(startUp: boolean) {
    // Does nothing until the waiting refresh arrives and puts its own resolver here.
    let release = () => {};
    let refreshes = 0;
    const http = routes({
      'POST users/refresh/': () => {
        refreshes += 1;
        // Without `startUp` the first refresh fails and the service goes on with T1. The list
        // refuses T1 with 401, and the second refresh is the one that waits.
        if (!startUp && refreshes === 1) throw new Error('offline');
        return new Promise((resolve) => {
          release = () => resolve({ body: { token: 'T2', refresh_token: 'R2' } });
        });
      },
      'GET v3/books/': (req) =>
        req.headers.Authorization === 'Bearer T2'
          ? { body: { results: bookRecords(2), next: null } }
          : { status: 401, body: { detail: 'Invalid token.' } },
      'GET folders/': { body: { results: [], next: null } },
    });
    // The wrapper looks `release` up when it is called. Returning the variable itself would hand
    // out the initial empty function.
    return { http, release: () => release() };
  }

  test.each([
    ['the renewal of the start', true],
    ['a renewal after the store refused the first page', false],
  ])(
    "%s: the device's rows show meanwhile; the store's list takes their place once it answers, each book once",
    async (_name, startUp) => {
      const store = renewingStore(startUp);
      const { network } = makeNetwork({ stored: { token: 'T1', refreshtoken: 'R1' }, http: store.http });
      // This settles although the renewal may still be waiting; the test releases it only further
      // down.
      await network.sessionRestored;
      // Book 2 is also in the store's list, the other exists on the device alone, so the two must
      // end up in different places.
      await putDeviceRows(network, [
        [2, 'Kniha 2'],
        [DEVICE_ID, 'Vlastní'],
      ]);
      void network.getBooks();
      // While the renewal waits, both rows stand in `libraryBooks`, the device-only one included.
      await vi.waitFor(() => expect(titles(network.libraryBooks).sort()).toEqual(['Kniha 2', 'Vlastní']));
      store.release();
      await vi.waitFor(() => expect(ids(network.libraryBooks)).toEqual([2, 1]));
      expect(ids(network.libraryBooksOffline)).toEqual([DEVICE_ID]);
      // Follows the order [2, 1]: the store's copy of book 2 takes over the mark of the download.
      expect(network.libraryBooks.map((b) => b.isDownloaded)).toEqual([true, false]);
    },
  );
});

describe('a page of the list that the store does not give', () => {
  const DEVICE_ID = 1_700_000_000_123;
  const page2 = 'v3/books/?page=2';

  /** 75 books in pages of 20 whose second page answers 503 `failures` times, then as the others. */
  function failingSecondPage(failures: number) {
    const store = libraryStore(bookRecords(75), 20, { 'GET folders/': { body: { results: [], next: null } } });
    // Counted per store: with 3 failures the first three requests for the page get 503 and the
    // fourth gets its books.
    let left = failures;
    return (req: RecordedRequest) => {
      // Only the plain address fails; the second page of a refresh has another path and is
      // answered.
      if (pathOf(req) === page2 && left > 0) {
        left -= 1;
        return { status: 503, body: { detail: 'Service unavailable' } };
      }
      return store(req);
    };
  }

  /** A downloaded store book of the second page and a book of the device alone. */
  const deviceRows = (network: ReturnType<typeof makeNetwork>['network']) =>
    putDeviceRows(network, [
      [30, 'Kniha 30'],
      [DEVICE_ID, 'Vlastní'],
    ]);

  test.each([1, 3])(
    'failing %i time(s): the books received stay, it is asked for again on request, and the library fills, each book once',
    async (failures) => {
      const { network, platform } = await ready({ http: failingSecondPage(failures) });
      await deviceRows(network);
      void network.getBooks();
      // The 20 books of the first page, and the device's two rows standing in for the rest.
      await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(22));
      // Remembers what is on show after the failure, to compare with it after each further
      // attempt.
      const standing = new Set(ids(network.libraryBooks));
      expect(standing).toEqual(new Set([...Array.from({ length: 20 }, (_, i) => i + 1), 30, DEVICE_ID]));
      expect(network.libraryUnfinished()).toBe(true);
      expect(libraryPaths(platform.http.requests)).toEqual(['v3/books/', page2]);

      // The load itself made attempt 1. With one failure the body is skipped; with three it runs
      // for attempts 2 and 3, and the call after the loop is the one that succeeds.
      for (let attempt = 2; attempt <= failures; attempt += 1) {
        expect(network.resumeBooks()).toBe(true);
        // One request at a time, however often the user scrolls meanwhile.
        expect(network.resumeBooks()).toBe(false);
        // `asking` returns to false when the attempt has failed, and `libraryResume` stays, so the
        // page can be asked for again.
        await vi.waitFor(() => expect(network.libraryResume?.asking).toBe(false));
        expect(network.libraryUnfinished()).toBe(true);
        expect(libraryPaths(platform.http.requests).filter((p) => p === page2)).toHaveLength(attempt);
        // Nothing shown went away or came twice.
        expect(ids(network.libraryBooks)).toHaveLength(22);
        // The set would hide a duplicate and the length would hide an exchange, so both are
        // checked.
        expect(new Set(ids(network.libraryBooks))).toEqual(standing);
      }

      expect(network.resumeBooks()).toBe(true);
      await vi.waitFor(() => expect(network.libraryBooksOffline).toHaveLength(1));
      await vi.waitFor(() => expect(network.loadingLibrary).toBe(false));
      // A numeric comparison is needed here, because the default sort compares text and would put
      // 10 before 2.
      expect(ids(network.libraryBooks).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 75 }, (_, i) => i + 1),
      );
      expect(ids(network.libraryBooksOffline)).toEqual([DEVICE_ID]);
      // Book 30 belongs to the failed page (21 to 40). Its device row has given way to the store's
      // book, which keeps the mark of the download.
      expect(network.libraryBooks.find((b) => b.id === 30)?.isDownloaded).toBe(true);
      expect(network.libraryUnfinished()).toBe(false);
      expect(network.libraryUnreachable).toBe(false);
      expect(network.resumeBooks()).toBe(false);
      // One request of the load plus one for each resume; pages 3 and 4 then follow without being
      // asked for by the user.
      expect(libraryPaths(platform.http.requests)).toEqual([
        'v3/books/',
        ...Array.from({ length: failures + 1 }, () => page2),
        'v3/books/?page=3',
        'v3/books/?page=4',
      ]);
    },
  );

  test('a refresh asks for every page again; the page that had failed is no longer waited for', async () => {
    const { network, platform } = await ready({ http: failingSecondPage(1) });
    void network.getBooks();
    await vi.waitFor(() => expect(network.libraryUnfinished()).toBe(true));
    network.refreshBooks();
    // Checked without waiting: the refresh voids the failed page at once, not when its first
    // answer comes.
    expect(network.libraryUnfinished()).toBe(false);
    expect(network.resumeBooks()).toBe(false);
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(75));
    await vi.waitFor(() => expect(network.loadingLibrary).toBe(false));
    expect(new Set(ids(network.libraryBooks)).size).toBe(75);
    // The refresh's own pages carry its flag beside the page number.
    expect(libraryPaths(platform.http.requests).filter((p) => p.includes('page=2'))).toEqual([
      page2,
      'v3/books/?refresh=&page=2',
    ]);
  });

  test('a failed first page is no list to go on with: nothing waits to be asked for again', async () => {
    const { network } = await ready({ http: () => ({ status: 503 }) });
    void network.getBooks();
    await vi.waitFor(() => expect(network.database).toBeDefined());
    // A failure on the first page marks the store as unreachable, whereas one on a later page
    // leaves the library unfinished. Only the latter can be resumed.
    await vi.waitFor(() => expect(network.libraryUnreachable).toBe(true));
    expect(network.libraryUnfinished()).toBe(false);
    expect(network.resumeBooks()).toBe(false);
  });

  test('the page asked for again whose "next" leads back to the first page ends the list there', async () => {
    const records = bookRecords(4);
    let failed = false;
    const { network, platform } = await ready({
      http: routes({
        'GET v3/books/': { body: { results: records.slice(0, 2), next: `https://store.test/api/${page2}` } },
        // The first request fails and the second gives books 3 and 4 with a `next` to the first
        // page, so the loop can only close after the resume.
        [`GET ${page2}`]: () => {
          if (failed) return { body: { results: records.slice(2), next: 'v3/books/' } };
          failed = true;
          return { status: 503 };
        },
        'GET folders/': { body: { results: [], next: null } },
      }),
    });
    void network.getBooks();
    await vi.waitFor(() => expect(network.libraryUnfinished()).toBe(true));
    // The resumed load must still know the addresses received before the failure; without them it
    // would take "v3/books/" for a new page.
    network.resumeBooks();
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(4));
    await vi.waitFor(() => expect(network.loadingLibrary).toBe(false));
    expect(ids(network.libraryBooks).sort()).toEqual([1, 2, 3, 4]);
    // The first page appears once, the second twice: one failure and one resume.
    expect(libraryPaths(platform.http.requests)).toEqual(['v3/books/', page2, page2]);
  });
});
