// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { call, signIn } from './client';
import { LOGGED_BODY_CHARS, MAX_BODY_BYTES } from './http';
import { type StoreHandle, startStore } from './server';

/**
 * Shared by all groups below. Faults and the log are reset before each test, but folders that a
 * test makes stay in the state.
 */
let store: StoreHandle;
let token: string;

beforeAll(async () => {
  // The only origin allowed here; the CORS tests send this one and a foreign one.
  store = await startStore({ origins: ['http://localhost:8100'] });
  token = await signIn(store);
});
afterAll(() => store.stop());
beforeEach(() => {
  // A fault set without "times" would otherwise go on hitting later tests, and checks such as
  // log[0] count on a log that holds the current test's requests only.
  store.clearFaults();
  store.clearLog();
});

describe('request log', () => {
  test('keeps method, path, query, headers and body of every request, with its status', async () => {
    await call(store, 'POST', 'folders/?x=1', {
      token,
      body: { name: 'Deník' },
      headers: { 'User-Agent': 'Drovinky-test' },
    });
    expect(store.log).toHaveLength(1);
    // The query is split from the path, and the short JSON body is logged parsed, not as text.
    expect(store.log[0]).toMatchObject({
      server: 'api',
      method: 'POST',
      path: 'folders/',
      query: { x: '1' },
      body: { name: 'Deník' },
      status: 201,
    });
    // Node gives header names in lower case, so "User-Agent" is found as "user-agent".
    expect(store.log[0]!.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'user-agent': 'Drovinky-test',
    });
  });

  test('logs the file host too, and clearing empties the same array', async () => {
    // Taken before the request and used again after clearing: a store that replaced its log with a
    // new array would leave this one full and fail the last check.
    const log = store.log;
    const book = store.state.books[0]!;
    await fetch(`${store.fileUrl}covers/${book.drov_id}.png`);
    expect(log).toMatchObject([{ server: 'file', method: 'GET', path: `covers/${book.drov_id}.png`, status: 200 }]);
    expect(log[0]!.headers).not.toHaveProperty('authorization');
    store.clearLog();
    expect(log).toHaveLength(0);
  });
});

describe('request bodies', () => {
  test('a body over the limit is refused with 413 and not kept; a long one is kept only as its first part', async () => {
    // The JSON around the name adds 11 characters, so this body is 11 bytes over the limit.
    const huge = await call(store, 'POST', 'folders/', { token, body: { name: 'x'.repeat(MAX_BODY_BYTES) } });
    expect(huge.status).toBe(413);
    expect(store.state.folders.some((f) => f.name.length > 1000)).toBe(false);
    // Twice the log's cut is about 128 KB, far below the 4 MB limit, so the folder is made and
    // only the log entry is shortened.
    const long = await call(store, 'POST', 'folders/', { token, body: { name: 'y'.repeat(LOGGED_BODY_CHARS * 2) } });
    expect(long.status).toBe(201);
    expect(store.log.map((e) => e.status)).toEqual([413, 201]);
    // For a refused body readBody returns an empty text, which parseLoggedBody turns into
    // undefined.
    expect(store.log[0]!.body).toBeUndefined();
    // The opening {"name":" takes 9 characters, so 65536 - 9 = 65527 letters fill the rest of the
    // cut. The result is a plain string, as cut JSON is not parsed.
    expect(store.log[1]!.body).toBe(`{"name":"${'y'.repeat(LOGGED_BODY_CHARS - 9)}`);
    // The store goes on answering on the same port.
    expect((await call(store, 'GET', 'folders/', { token })).status).toBe(200);
  });
});

describe('fault injection', () => {
  test('an error status with a given body, for the given number of requests', async () => {
    store.fail('v3/books/', { status: 503, body: ['Údržba'], times: 2 });
    const answers = [];
    // The requests go one after another, so the first two use up the fault and the third gets the
    // normal answer.
    for (let i = 0; i < 3; i++) answers.push(await call(store, 'GET', 'v3/books/', { token }));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0]!.body).toEqual(['Údržba']);
    // Requests answered by a fault are logged as well, with the status the fault gave.
    expect(store.log.map((e) => e.status)).toEqual([503, 503, 200]);
  });

  test('a dropped connection gives the client no answer at all', async () => {
    store.fail('users/login/', { drop: true, times: 1 });
    await expect(call(store, 'POST', 'users/login/', { body: {} })).rejects.toThrow();
    // Status 0 in the log stands for a request whose answer never reached the client in full.
    expect(store.log[0]).toMatchObject({ path: 'users/login/', status: 0 });
  });

  test('a lost answer: the request is carried out, the client gets no answer', async () => {
    store.fail('folders/', { dropAnswer: true, method: 'POST', times: 1 });
    await expect(call(store, 'POST', 'folders/', { token, body: { name: 'Ztracená odpověď' } })).rejects.toThrow();
    expect(store.log[0]).toMatchObject({ path: 'folders/', status: 0 });
    // This is the difference from a dropped connection: the client sees the same failure, yet the
    // folder exists, so a blind retry would ask for a second one.
    expect(store.state.folders.some((f) => f.name === 'Ztracená odpověď')).toBe(true);
  });

  test('a file that stalls sends its head and the first bytes, then nothing', async () => {
    const book = store.state.books[0]!;
    store.fail('files/*', { stallAfter: 10, times: 1 });
    // The stalled body never ends by itself, so the test needs its own way to break off the
    // download.
    const cancel = new AbortController();
    const answer = await fetch(`${store.fileUrl}files/${book.drov_id}_${book.variant.drov_id}.${book.format}`, {
      signal: cancel.signal,
    });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(10);
    // Started before the abort, so that a read is already waiting; it must stay open until the
    // abort rejects it.
    const more = reader.read();
    cancel.abort();
    await expect(more).rejects.toThrow();
    // The server notices the closed connection a little later than the client, hence the repeated
    // check instead of a single one.
    await vi.waitFor(() => expect(store.log.at(-1)?.status).toBe(0));
  });

  test('a delay holds the answer back, then answers normally', async () => {
    store.fail('app/version/', { delay: 150, times: 1 });
    // Lets the test see whether the answer has come without waiting for it.
    let settled = false;
    const pending = call(store, 'GET', 'app/version/').then((a) => {
      settled = true;
      return a;
    });
    // 50 ms lies well within the 150 ms delay, so the answer must still be outstanding.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect((await pending).status).toBe(200);
  });

  test.each([
    ['a prefix', 'folders/*', 'folders/1/', true],
    ['a prefix', 'folders/*', 'folders/', true],
    ['an exact path', 'folders/', 'folders/1/', false],
    ['a regular expression over the query', /^bookmark\/\?book_id=1001/, 'bookmark/?book_id=1001&page_size=999', true],
    ['a file host path', 'files/*', 'positions/', false],
  ])('matches %s: %s against %s → %s', async (_, pattern, path, hit) => {
    // With no "times" the fault stays until it is cleared. Patterns are written without the
    // "/api/" part, and a regular expression also sees the query string.
    store.fail(pattern, { status: 500 });
    const answer = await call(store, 'GET', path, { token });
    // Only hit or no hit is compared, because the rows that miss may end with different statuses.
    expect(answer.status === 500).toBe(hit);
  });

  test('a fault can be limited to one method', async () => {
    store.fail('folders/*', { status: 500, method: 'PATCH' });
    const id = store.state.folders[0]!.id;
    // A single folder has no GET, so 405 is its ordinary answer and shows that the PATCH fault did
    // not fire.
    expect((await call(store, 'GET', `folders/${id}/`, { token })).status).toBe(405);
    expect((await call(store, 'PATCH', `folders/${id}/`, { token, body: {} })).status).toBe(500);
  });

  test('file downloads fail too', async () => {
    const book = store.state.books[0]!;
    store.fail('files/*', { status: 404 });
    const res = await fetch(`${store.fileUrl}files/${book.drov_id}_${book.variant.drov_id}.epub`);
    expect(res.status).toBe(404);
  });
});

describe('CORS', () => {
  // Node's fetch sends no preflight of its own, so the request a browser would make is written out
  // here. It carries no Authorization header, as a browser's would not.
  const preflight = (origin: string) =>
    fetch(`${store.url}v3/books/`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,accept,user-agent',
      },
    });

  test('the app’s origin is answered with the headers it needs, without a session', async () => {
    const res = await preflight('http://localhost:8100');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Header names are compared in lower case and in any order, since neither has a meaning in
    // this list.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'accept', 'user-agent']));
  });

  test('preflights are never faulted', async () => {
    store.fail('v3/books/', { status: 500 });
    // The fault names no method, so it would catch OPTIONS as well if preflights were checked
    // against faults.
    expect((await preflight('http://localhost:8100')).status).toBe(204);
  });

  test('another origin gets no permission', async () => {
    const res = await preflight('http://evil.example');
    // Without this header a browser keeps the answer from the page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('real answers, error answers included, carry the origin permission', async () => {
    const headers = { Origin: 'http://localhost:8100' };
    const ok = await call(store, 'GET', 'app/version/', { headers });
    // Sent without a token to get a 401. An error answer needs the header too, or the app in a
    // browser could not read its status.
    const denied = await call(store, 'GET', 'v3/books/', { headers });
    expect(denied.status).toBe(401);
    for (const answer of [ok, denied]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    }
  });
});

describe('the REST frame', () => {
  test.each([
    ['a path without its trailing "/"', 'GET', 'v3/books', 404],
    ['a path outside "/api/"', 'GET', '../v3/books/', 404],
    ['a method the path does not have', 'DELETE', 'v3/books/', 405],
  ])('%s is refused', async (_, method, path, status) => {
    // Joining strings would leave ".." in the address, so it is resolved first: "../v3/books/"
    // against ".../api/" gives "/v3/books/", outside the API.
    const url = path.startsWith('../') ? new URL(path, store.url).href : store.url + path;
    expect((await call(store, method, url, { token })).status).toBe(status);
  });

  test('a body that is not JSON is a 400, not a crash', async () => {
    // A string body goes out as it is, while an object would be turned into JSON; this form-style
    // text therefore reaches the JSON parser and fails there.
    const answer = await call(store, 'POST', 'users/login/', { body: 'email=demo' });
    expect(answer.status).toBe(400);
    expect((await call(store, 'GET', 'app/version/')).status).toBe(200);
  });

  test('port 0 picks free ports, and two stores run side by side', async () => {
    // Started while the shared store is still running, so equal ports would clash.
    const other = await startStore({ books: 3 });
    try {
      expect(other.url).not.toBe(store.url);
      expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
      expect(other.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(other.state.books).toHaveLength(3);
    } finally {
      // Runs even when a check above fails, so the second store never outlives its test.
      await other.stop();
    }
  });
});
