/*
 * Runs downloadBook and its helpers against a platform held in memory, with every HTTP answer
 * scripted by the test. Most download tests build on setup, whose stub network records what the
 * download hands over, and then compare three places: the data directory, the path_ key in storage
 * and the arguments of createOfflineBook. The two tests where a sweep or a sign-out meets the
 * database use makeNetwork instead, so that real rows take part. Tests about timing hold a promise
 * open, wait until the download has visibly reached that stage, and only then cancel, sign out or
 * release it.
 */
import { describe, expect, test, vi } from 'vitest';
import { LibraryBook } from '../../models';
import { createMemoryPlatform } from '../../platform';
import type { MemoryHttpHandler } from '../../platform/memory/http';
import { offlineDatabase } from '../../services/network/offline';
import { DEVICE_STORAGE_BUSY, FileGate } from '../../services/network/orphans';
import { makeNetwork } from '../../services/network/testing';
import {
  BOOK_FILE_SILENCE_MS,
  coverHeaders,
  DownloadCancelled,
  DownloadError,
  downloadBook,
  findLocalFile,
  hasSignature,
  isFetchableAddress,
  NOT_A_BOOK_FILE,
} from './download';

const BASE = 'https://store.test/api/';
/**
 * The first four bytes are the ZIP signature, which an EPUB carries as a ZIP archive; the other
 * three only make the content recognisable when it is read back.
 */
const EPUB = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
const PDF = new TextEncoder().encode('%PDF-1.7\n...');
/**
 * Starts as a JPEG does, while the cover address in storeBook ends in .png: the stored cover is
 * expected as .jpg whatever the address says.
 */
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 9]);

/**
 * The ids differ so that a mix-up shows: drov_id 5012 and variantIdDrov 7012 make the file name
 * 5012_7012, id 12 makes the key path_12, and variantId 9012 occurs only in the store's file
 * address. The overrides are assigned last, and Object.assign copies undefined too, so a test can
 * blank a field by passing undefined.
 */
function storeBook(fields: Record<string, unknown> = {}): LibraryBook {
  return Object.assign(
    new LibraryBook({
      id: 12,
      drov_id: 5012,
      title: 'Noční vlak',
      authorName: 'Zuzana Černá',
      buying_time: '2024-01-02T03:04:05Z',
      last_open: '2025-02-03T04:05:06Z',
      base_image_url: 'https://files.test/covers/12.png',
      files: [{ mime: 'application/epub+zip', size: 2000 }],
    }),
    { variantId: 9012, variantIdDrov: 7012 },
    fields,
  );
}

/**
 * The answers are keyed by the exact address, query included. fileAddress is what the stubbed
 * store gives as the place of the book file; it needs its own entry in the answers if the request
 * is to succeed.
 */
function setup(
  answer: Record<string, { status?: number; body?: unknown }>,
  fileAddress = 'https://files.test/b/12.epub',
) {
  const handler: MemoryHttpHandler = (req) => {
    const known = answer[req.url];
    // An address without an entry fails like an unreachable host, not like a server answering with
    // an error status.
    if (!known) throw new Error('no server');
    return known;
  };
  const platform = createMemoryPlatform({ http: handler });
  const stored = new Map<string, string>();
  // Has neither fileGate nor sessionGeneration; tests that need one spread this object and add it.
  // The empty owner map means that no row names any file yet.
  const network = {
    url: BASE,
    token: 'secret-token',
    getDownloadUrl: vi.fn(async () => fileAddress),
    createOfflineBook: vi.fn(async (..._args: unknown[]) => true),
    getFileOwners: vi.fn(async () => new Map<string, number>()),
  };
  // Taking the type from downloadBook's own first parameter makes the compiler check the stubs
  // whenever that signature changes.
  const deps: Parameters<typeof downloadBook>[0] = {
    http: platform.http,
    files: platform.files,
    storage: {
      // Map.set returns the map; void drops it so that the promise resolves to nothing.
      set: async (k: string, v: string) => void stored.set(k, v),
      delete: async (k: string) => stored.delete(k),
    },
    network,
  };
  return { platform, stored, network, deps };
}

describe('a download', () => {
  test('writes file and cover under the id pair, records them and names the file, with no token to file hosts', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    await expect(downloadBook(s.deps, storeBook())).resolves.toBe('epub');
    expect(await s.platform.files.list()).toEqual(['5012_7012.epub', '5012_7012.jpg']);
    expect(await s.platform.files.readBytes('5012_7012.epub')).toEqual(EPUB);
    // Later tests pick these arguments by position: index 2 is the file name and index 5 the cover
    // name, so a change of order here must be carried over to them.
    expect(s.network.createOfflineBook).toHaveBeenCalledWith(
      12,
      'Noční vlak',
      '5012_7012.epub',
      'epub',
      'Zuzana Černá',
      '5012_7012.jpg',
      '2024-01-02T03:04:05Z',
      '2025-02-03T04:05:06Z',
    );
    expect(s.stored.get('path_12')).toBe('5012_7012.epub');
    // The stub network does hold a token, so empty headers show that it was withheld, not that
    // there was none to send.
    for (const req of s.platform.http.requests) expect(req.headers).toEqual({});
  });

  test('the book file is held to no total time, only to a silence: a large file on a slow line still arrives', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    // A spy without a replacement still passes the call on, so both downloads really run while
    // their request options are recorded.
    const request = vi.spyOn(s.platform.http, 'request');
    await downloadBook(s.deps, storeBook());
    await downloadBook({ ...s.deps, silenceMs: 1500 }, storeBook());
    // Cover requests are filtered out, so the expectation below says nothing about their time
    // limits.
    const file = request.mock.calls.filter(([req]) => req.url === 'https://files.test/b/12.epub').map(([r]) => r);
    expect(file.map((r) => [r.timeoutMs, r.idleTimeoutMs])).toEqual([
      [undefined, BOOK_FILE_SILENCE_MS],
      [undefined, 1500],
    ]);
  });

  test('the file and its key are in place before the row is handed over', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    // The checks sit inside the stub because only there can the state at the moment of the
    // handover be seen; after the download they would pass in either order.
    s.network.createOfflineBook.mockImplementationOnce(async () => {
      expect(await s.platform.files.list()).toEqual(['5012_7012.epub', '5012_7012.jpg']);
      expect(s.stored.get('path_12')).toBe('5012_7012.epub');
      return true;
    });
    await downloadBook(s.deps, storeBook());
    // Without this count the test could pass with the stub, and the checks in it, never having
    // run.
    expect(s.network.createOfflineBook).toHaveBeenCalledTimes(1);
  });

  test("a file of the book's name that another book's row names is kept; the download takes another name", async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    await s.platform.files.write('5012_7012.epub', 'imported long ago');
    // The map leads from file name to the id of the owning book. The id here is not 12, so the
    // file belongs to some other book.
    s.network.getFileOwners.mockResolvedValue(new Map([['5012_7012.epub', 1_700_000_000_000]]));
    await downloadBook(s.deps, storeBook());
    expect(new TextDecoder().decode(await s.platform.files.readBytes('5012_7012.epub'))).toBe('imported long ago');
    expect(await s.platform.files.readBytes('5012_7012 (2).epub')).toEqual(EPUB);
    expect(s.stored.get('path_12')).toBe('5012_7012 (2).epub');
    // slice(2, 6) takes file name, type, author and cover name. The cover gets the suffix as well,
    // although 5012_7012.jpg was free: book file and cover share one base name.
    expect(s.network.createOfflineBook.mock.calls[0]?.slice(2, 6)).toEqual([
      '5012_7012 (2).epub',
      'epub',
      'Zuzana Černá',
      '5012_7012 (2).jpg',
    ]);
  });

  test('with the rows unreadable every file of the name counts as taken: an imported one is kept', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    await s.platform.files.write('5012_7012.epub', 'imported long ago');
    // Only the cover half of the second name is taken, yet the whole pair has to move on:
    // 5012_7012 is blocked by its .epub, 5012_7012 (2) by its .jpg, so both files land under
    // 5012_7012 (3).
    await s.platform.files.write('5012_7012 (2).jpg', 'a cover of another book');
    s.network.getFileOwners.mockRejectedValue(new Error('database is locked'));
    await expect(downloadBook(s.deps, storeBook())).resolves.toBe('epub');
    const text = async (name: string) => new TextDecoder().decode(await s.platform.files.readBytes(name));
    expect(await text('5012_7012.epub')).toBe('imported long ago');
    expect(await text('5012_7012 (2).jpg')).toBe('a cover of another book');
    expect(await s.platform.files.readBytes('5012_7012 (3).epub')).toEqual(EPUB);
    expect(await s.platform.files.readBytes('5012_7012 (3).jpg')).toEqual(JPG);
    expect(s.stored.get('path_12')).toBe('5012_7012 (3).epub');
    expect(s.network.createOfflineBook.mock.calls[0]?.[2]).toBe('5012_7012 (3).epub');
  });

  test('a download cancelled while a sweep holds the data directory writes nothing at all', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    const gate = new FileGate();
    // A placeholder until the sweep's callback runs and puts the promise's resolve function here;
    // calling it then ends the sweep.
    let finishSweep = () => {};
    const sweeping = gate.sweep(() => new Promise<void>((resolve) => (finishSweep = resolve)));
    const written = vi.spyOn(s.platform.files, 'write');
    const cancel = new AbortController();
    const download = downloadBook(
      { ...s.deps, network: { ...s.network, fileGate: gate }, signal: cancel.signal },
      storeBook(),
    );
    // One request means that the book file has been asked for and the cover not yet, so the abort
    // below comes before any cover work.
    await vi.waitFor(() => expect(s.platform.http.requests).toHaveLength(1));
    cancel.abort();
    // The cancelled download gives up its wait at once, before the sweep is done.
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    // The sweep ends only after the rejection, to show that a gate opening late does not let the
    // cancelled download carry on and write.
    finishSweep();
    await sweeping;
    // An empty directory alone would also fit a file written and then deleted; the spy rules that
    // out.
    expect(written).not.toHaveBeenCalled();
    expect(await s.platform.files.list()).toEqual([]);
    expect(s.stored.size).toBe(0);
    expect(s.network.createOfflineBook).not.toHaveBeenCalled();
  });

  test('a sweep that does not end holds a download only for a while: it fails with its message and writes nothing', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { body: JPG },
    });
    // A small limit on the wait at the gate, so that the test does not have to sit through the
    // default one.
    const gate = new FileGate(30);
    // This promise never settles, so it must not be awaited; void marks that as intended.
    void gate.sweep(() => new Promise<void>(() => {}));
    const failure = downloadBook({ ...s.deps, network: { ...s.network, fileGate: gate } }, storeBook());
    // Both expectations look at the same promise, which keeps its one error, so the download runs
    // once and its class and message are checked separately.
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    await expect(failure).rejects.toThrow(DEVICE_STORAGE_BUSY);
    expect(await s.platform.files.list()).toEqual([]);
    expect(s.network.createOfflineBook).not.toHaveBeenCalled();
  });

  test('a sweep asked for while the download writes leaves its file, cover and key to the row', async () => {
    const address = 'https://files.test/b/12.epub';
    const made = makeNetwork({
      http: (req) => {
        if (req.url.endsWith('v3/books/file/12/9012/')) return { body: { status: true, file: address } };
        if (req.url === address) return { body: EPUB };
        if (req.url === 'https://files.test/covers/12.png') return { body: JPG };
        throw new Error('offline');
      },
    });
    const { network, platform } = made;
    // Lets the client finish restoring its session first, so that this work does not overlap with
    // the download.
    await network.sessionRestored;
    const storage = {
      // A sweep (the start of another window, a sign-out) comes between the file and its key.
      set: async (key: string, value: string) => {
        // Awaited inside the download's own storage call: if the sweep in turn waited for the
        // download to finish, neither could go on. At this point no row names the file yet, so the
        // rows alone could not tell the sweep that it is wanted.
        if (key.startsWith('path_')) await network.sweepFiles();
        return made.storage.set(key, value);
      },
      delete: (key: string) => made.storage.delete(key),
    };
    const deps = { http: platform.http, files: platform.files, storage, network };
    await expect(downloadBook(deps, storeBook())).resolves.toBe('epub');
    // Polled, so the check does not depend on the row being readable the very moment the download
    // resolves.
    await vi.waitFor(async () => {
      const rows = (await (await offlineDatabase(network)).execute('SELECT * FROM books')).rows;
      expect(rows.map((r) => [r.apiId, r.filepath, r.cover])).toEqual([[12, '5012_7012.epub', '5012_7012.jpg']]);
    });
    // Sorted because the order of the listing is not the point; books.db is the database's own
    // file, which lies in the same directory.
    expect((await platform.files.list()).sort()).toEqual(['5012_7012.epub', '5012_7012.jpg', 'books.db']);
    expect(await made.storage.get('path_12')).toBe('5012_7012.epub');
  });

  test.each([
    ['while the file arrives', 'file'],
    ['while the cover arrives, the file written', 'cover'],
  ])('a download cancelled %s keeps nothing and hands over no row', async (_name, hangOn) => {
    const cancel = new AbortController();
    const s = setup({});
    // Never answers, so nothing but the abort can end the download.
    const hang = () => new Promise<never>(() => {});
    s.platform.http.handler = (req) => {
      // With hangOn 'file' the first request hangs; with 'cover' the book file arrives and the
      // second request, for the cover, hangs.
      if (req.url.endsWith('12.epub')) return hangOn === 'file' ? hang() : { body: EPUB };
      return hang();
    };
    const failure = downloadBook({ ...s.deps, signal: cancel.signal }, storeBook());
    // The request count tells the stage reached: 1 while the file is under way, 2 once the cover
    // has been asked for. An abort before that would test an earlier stage than the title says.
    await vi.waitFor(() => expect(s.platform.http.requests.length).toBe(hangOn === 'file' ? 1 : 2));
    cancel.abort();
    await expect(failure).rejects.toBeInstanceOf(DownloadCancelled);
    expect(await s.platform.files.list()).toEqual([]);
    expect(s.stored.size).toBe(0);
    expect(s.network.createOfflineBook).not.toHaveBeenCalled();
  });

  test.each([
    ['while the file arrives', 'file'],
    ['while the cover arrives, the file written', 'cover'],
  ])('a download whose session is signed out %s keeps nothing and hands over no row', async (_name, holdOn) => {
    const s = setup({});
    // The test keeps this object and passes the same one to the download, so raising the number
    // further down is seen by the running download.
    const network = { ...s.network, sessionGeneration: 1 };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    s.platform.http.handler = async (req) => {
      const file = req.url.endsWith('12.epub');
      // Holds just the request named by holdOn. For 'file' the book file gives true === true and
      // waits while the cover gives false === true and passes; for 'cover' it is the other way
      // round.
      if (file === (holdOn === 'file')) await held;
      return { body: file ? EPUB : JPG };
    };
    const failure = downloadBook({ ...s.deps, network }, storeBook());
    await vi.waitFor(() => expect(s.platform.http.requests.length).toBe(holdOn === 'file' ? 1 : 2));
    // Changed before the held answer is let go, so that the answer arrives in a session that is
    // already over. No signal is aborted here: the requests succeed, and the download has to
    // notice the change by itself.
    network.sessionGeneration = 2;
    release();
    await expect(failure).rejects.toBeInstanceOf(DownloadCancelled);
    expect(await s.platform.files.list()).toEqual([]);
    expect(s.stored.size).toBe(0);
    expect(s.network.createOfflineBook).not.toHaveBeenCalled();
  });

  test('an address ending in a PDF makes it a PDF, whatever the list of files said', async () => {
    // The query after .pdf must not hide the ending, and the book's own list of files names only
    // an EPUB.
    const address = 'https://files.test/b/12.pdf?sig=abc';
    const s = setup({ [address]: { body: PDF } }, address);
    await expect(downloadBook(s.deps, storeBook({ base_image_url: '' }))).resolves.toBe('pdf');
    expect(await s.platform.files.list()).toEqual(['5012_7012.pdf']);
    expect(s.stored.get('path_12')).toBe('5012_7012.pdf');
    // No cover could be had: the row gets none.
    expect(s.network.createOfflineBook.mock.calls[0]?.[5]).toBeNull();
  });

  test.each([
    ['the file host answers 404', { status: 404, body: 'missing' }, undefined],
    ['the bytes are a web page, not an EPUB', { body: new TextEncoder().encode('<html>') }, NOT_A_BOOK_FILE],
    ['the answer is empty', { body: new Uint8Array(0) }, NOT_A_BOOK_FILE],
  ])('%s: nothing is left behind', async (_name, fileAnswer, message) => {
    // The cover could be had in all three cases, so a cover saved without its book would show up
    // in the listing. The 404 row has no message, and only the error class is checked for it.
    const s = setup({ 'https://files.test/b/12.epub': fileAnswer, 'https://files.test/covers/12.png': { body: JPG } });
    const failure = downloadBook(s.deps, storeBook());
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    if (message) await expect(failure).rejects.toThrow(message);
    expect(await s.platform.files.list()).toEqual([]);
    expect(s.network.createOfflineBook).not.toHaveBeenCalled();
    expect(s.stored.size).toBe(0);
  });

  test('a failing address request or a plain-http file address downloads nothing', async () => {
    const s = setup({});
    s.network.getDownloadUrl.mockRejectedValueOnce(new Error('store down'));
    await expect(downloadBook(s.deps, storeBook())).rejects.toBeInstanceOf(DownloadError);
    s.network.getDownloadUrl.mockResolvedValueOnce('http://files.test/b/12.epub');
    await expect(downloadBook(s.deps, storeBook())).rejects.toBeInstanceOf(DownloadError);
    // Checked after both attempts: neither the failed address request nor the plain-http address
    // led to a single request over HTTP.
    expect(s.platform.http.requests).toEqual([]);
  });

  test.each([
    ['drov_id', { drov_id: undefined }],
    ['variant', { variantIdDrov: Number.NaN }],
    ['a negative id', { drov_id: -3 }],
  ])('a book without a whole %s names no file', async (_name, fields) => {
    const s = setup({});
    await expect(downloadBook(s.deps, storeBook(fields))).rejects.toBeInstanceOf(DownloadError);
    // The ids are checked before the store is asked for an address, so a book that cannot be named
    // costs no request.
    expect(s.network.getDownloadUrl).not.toHaveBeenCalled();
  });

  test('a cover that fails still leaves the book, its row (cover null) and its key', async () => {
    const s = setup({
      'https://files.test/b/12.epub': { body: EPUB },
      'https://files.test/covers/12.png': { status: 500 },
    });
    await expect(downloadBook(s.deps, storeBook())).resolves.toBe('epub');
    expect(await s.platform.files.list()).toEqual(['5012_7012.epub']);
    expect(s.network.createOfflineBook.mock.calls[0]?.[5]).toBeNull();
    expect(s.stored.get('path_12')).toBe('5012_7012.epub');
  });

  test('a cover under the store base carries the session; one elsewhere does not', async () => {
    const own = `${BASE}covers/12.jpg`;
    const s = setup({ 'https://files.test/b/12.epub': { body: EPUB }, [own]: { body: JPG } });
    await downloadBook(s.deps, storeBook({ base_image_url: own }));
    const coverReq = s.platform.http.requests.find((r) => r.url === own);
    expect(coverReq?.headers).toEqual({ Authorization: 'Bearer secret-token' });
    // The host begins with the same letters as the store's, but it is another host: the base has
    // to match up to and including its path, not just as far as "store.test".
    expect(coverHeaders('https://store.test.evil/api/x.jpg', BASE, 't')).toEqual({});
    expect(coverHeaders('https://cdn.test/x.jpg', BASE, 't')).toEqual({});
    // Without a token there is no header at all, even under the store base, instead of a "Bearer
    // null".
    expect(coverHeaders(own, BASE, null)).toEqual({});
  });
});

describe('a download while the user signs out', () => {
  test('a sign-out while the row is being written leaves neither row nor file nor key of the account', async () => {
    const { network, platform, storage } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: (req) => {
        if (req.url.endsWith('/12.epub')) return { body: EPUB };
        if (req.url.endsWith('/12.png')) return { body: JPG };
        if (req.url.endsWith('users/refresh/')) return { body: { token: 'T2', refresh_token: 'R2' } };
        return { status: 500 };
      },
    });
    await network.sessionRestored;
    vi.spyOn(network, 'getDownloadUrl').mockResolvedValue('https://files.test/b/12.epub');
    const db = await offlineDatabase(network);
    const execute = db.execute.bind(db);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserting = false;
    // The row's insertion takes its time, as a database file being written does.
    vi.spyOn(db, 'execute').mockImplementation(async (sql, params) => {
      // Only the insertion of the book row is held; other statements go straight through, so the
      // sign-out can do its own database work meanwhile.
      if (sql.startsWith('INSERT INTO books')) {
        inserting = true;
        await held;
      }
      return execute(sql, params);
    });
    // Set up after the session was restored, so sweeps from the client's start are not counted;
    // the real sweep still runs.
    const swept = vi.spyOn(network, 'sweepFiles');

    const download = downloadBook({ http: platform.http, files: platform.files, storage, network }, storeBook());
    // Signing out any earlier would end the download before its row, and the late insertion would
    // never be tried.
    await vi.waitFor(() => expect(inserting).toBe(true));
    network.logout();
    // The sign-out has cleared the device before the row came.
    await vi.waitFor(() => expect(swept).toHaveBeenCalled());
    // The insertion now goes through after the sign-out's sweep was started, so the row has to be
    // taken out again afterwards.
    release();

    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    await vi.waitFor(async () => expect((await execute('SELECT apiId FROM books')).rows).toEqual([]));
    expect((await platform.files.list()).filter((name) => name !== 'books.db')).toEqual([]);
    // The cleared key reads as the text 'false', not as null; being a non-empty string it counts
    // as true in a plain condition.
    expect(await storage.get('path_12')).toBe('false');
  });
});

describe('the pieces', () => {
  // The titles use the row index, since byte arrays would be unreadable there. Two line feeds
  // ahead of the PDF mark are accepted, while two bytes of a ZIP signature are too few for an
  // EPUB.
  test.each([
    [EPUB, 'epub', true],
    [EPUB, 'pdf', false],
    [PDF, 'pdf', true],
    [PDF, 'epub', false],
    [new Uint8Array([0x0a, 0x0a, ...PDF]), 'pdf', true],
    [new Uint8Array([0x50, 0x4b]), 'epub', false],
  ] as const)('signature %#', (bytes, type, ok) => {
    expect(hasSignature(bytes, type)).toBe(ok);
  });

  test.each([
    ['https://files.test/a.epub', BASE, true],
    ['http://files.test/a.epub', BASE, false],
    ['http://127.0.0.1:9/a.epub', 'http://127.0.0.1:8/api/', true],
    ['javascript:alert(1)', 'http://127.0.0.1:8/api/', false],
    ['file:///etc/passwd', BASE, false],
    ['./assets/imgs/epub.png', BASE, false],
  ])('address %s under %s may be fetched: %s', (address, base, ok) => {
    expect(isFetchableAddress(address, base)).toBe(ok);
  });

  test('the local file: the own type first, then a PDF; a book with both files reads as EPUB', async () => {
    const platform = createMemoryPlatform();
    // The PDF comes first in the list on purpose: the EPUB must win by preference, not by its
    // place.
    const both = storeBook({
      files: [
        { mime: 'application/pdf', size: 9 },
        { mime: 'application/epub+zip', size: 9 },
      ],
    });
    const owners = new Map([
      ['5012_7012.pdf', 12],
      ['5012_7012.epub', 12],
    ]);
    // The rows name both files from the start, but nothing is on disk yet: a row alone is not
    // enough to find a file.
    expect(await findLocalFile(platform.files, both, async () => owners)).toBeNull();
    await platform.files.write('5012_7012.pdf', PDF);
    expect(await findLocalFile(platform.files, both, async () => owners)).toBe('pdf');
    await platform.files.write('5012_7012.epub', EPUB);
    expect(await findLocalFile(platform.files, both, async () => owners)).toBe('epub');
  });

  test.each([
    ['no row names it', new Map<string, number>(), null],
    ["another book's row names it", new Map([['5012_7012.epub', 1_700_000_000_000]]), null],
    ["the book's row names it", new Map([['5012_7012.epub', 12]]), 'epub'],
    ["the book's row names it under another name", new Map([['5012_7012 (2).pdf', 12]]), 'pdf'],
  ])("a file of the data directory is the book's only when %s", async (_name, owners, found) => {
    // Both files exist in every case and only the owner map changes, so the result depends on the
    // rows alone. In the last case the book lists only an EPUB, yet its row names 5012_7012
    // (2).pdf, and 'pdf' is found.
    const platform = createMemoryPlatform();
    await platform.files.write('5012_7012.epub', EPUB);
    await platform.files.write('5012_7012 (2).pdf', PDF);
    expect(await findLocalFile(platform.files, storeBook(), async () => owners)).toBe(found);
  });
});
