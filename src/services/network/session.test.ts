/*
 * Runs the network service on in-memory platforms to pin down how a session is restored, renewed,
 * replaced and ended, in one window and in several. A route table or a plain function plays the
 * store, and the requests the platform keeps show which bearer was in use at each moment. Session
 * work runs behind promises and timers, so a test first awaits sessionRestored and then lets
 * pending work run, by settle, fake timers or vi.waitFor, before it asserts. Windows opened with
 * otherWindow share the first one's stored pair, files and database, while each has its own
 * request log and its own session in memory.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildServices } from '../../app/services';
import { createMemoryPlatform } from '../../platform';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../../platform/http';
import { CONNECTION_MESSAGE } from './messages';
import { offlineDatabase } from './offline';
import { INSERT_LOCAL_NOTE } from './offline-schema';
import { POSITION_ACCOUNT_KEY } from './positions';
import { LOGOUT_DELAY_MS, SESSION_EXPIRED_TOPIC, SIGNED_OUT_ELSEWHERE_TOPIC } from './session';
import { makeNetwork, otherWindow, pathOf, type Route, routes, testConfig } from './testing';

/**
 * The headers of a service that has adopted no pair yet. Adoption adds Authorization and
 * User-Agent, the latter even when its text is empty; sign-out takes Authorization away again and
 * leaves User-Agent.
 */
const ANON = { Accept: 'application/json', 'Content-Type': 'application/json' };

// The console is mocked for every test: failed refreshes are expected in many of them and would
// flood the output, and some tests read the recorded calls.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Real timers must come back even when a test fails half-way. With fake ones left in place, the
// setTimeout in settle would not fire and the next test would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets pending answers and store writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A refresh route that answers the pair T2, R2 only when told to. */
function heldRefresh() {
  // Stays unset until the route is first called, since the resolver exists only from then on. Each
  // further call of the route replaces it, so one held refresh at a time can be answered.
  let answer!: () => void;
  const route: Route = () =>
    new Promise((resolve) => {
      answer = () => resolve({ body: { token: 'T2', refresh_token: 'R2' } });
    });
  // The wrapper looks `answer` up when it is called. Returning the variable itself would hand out
  // the undefined it holds at this point. A test must therefore let the refresh go out before it
  // answers.
  return { route, answer: () => answer() };
}

describe('restoring the session at start', () => {
  test('a stored pair is adopted, signed-in headers are set and one refresh is sent', async () => {
    // Holding the refresh back splits the start in two: the first half of the test sees the
    // adopted T1, the second half sees T2 after the answer.
    const held = heldRefresh();
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: routes({ 'POST users/refresh/': held.route }),
    });
    await network.sessionRestored;
    expect(network.isLoggedIn()).toBe(true);
    expect(network.token).toBe('T1');
    expect(network.headers).toEqual({ ...ANON, Authorization: 'Bearer T1', 'User-Agent': '' });
    // The refresh goes out in this window's turn among the windows.
    await settle();
    expect(platform.http.requests).toHaveLength(1);
    const [refresh] = platform.http.requests;
    expect(pathOf(refresh!)).toBe('users/refresh/');
    // The refresh carries no Authorization header, although the session already has one. The pair
    // travels in the body, beside the e-mail and password from the configuration.
    expect(refresh!.headers).toEqual({ ...ANON, 'User-Agent': '' });
    expect(refresh!.body).toEqual({
      token: 'T1',
      refresh_token: 'R1',
      email: testConfig.refreshEmail,
      password: testConfig.refreshPassword,
    });
    held.answer();
    await settle();
    // The refreshed pair takes over at once: in memory for this run, in the store for the next start.
    expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T2', refreshtoken: 'R2' });
    expect([network.token, network.refreshtoken]).toEqual(['T2', 'R2']);
    expect(network.headers).toEqual({ ...ANON, Authorization: 'Bearer T2', 'User-Agent': '' });
  });

  // The early requests are made while T1 is still the pair in memory, yet they must leave with T2.
  // That holds only if requests wait for a refresh that is under way; the late ones show the plain
  // case.
  test.each([
    ['sent while the refresh is out', true],
    ['sent after the refresh answered', false],
  ])('two requests %s carry the refreshed bearer', async (_name, early) => {
    const held = heldRefresh();
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: routes({
        'POST users/refresh/': held.route,
        'GET folders/': { body: { results: [], next: null } },
        'GET v3/books/': { body: { results: [], next: null } },
      }),
    });
    await network.sessionRestored;
    const sent: Promise<unknown>[] = [];
    if (early) sent.push(network.rest('GET', 'folders/'), network.rest('GET', 'v3/books/'));
    await settle();
    held.answer();
    await settle();
    if (!early) sent.push(network.rest('GET', 'folders/'), network.rest('GET', 'v3/books/'));
    await Promise.all(sent);
    // The first request is the refresh itself. Cutting it off leaves the two list requests, whose
    // order is checked as well as their bearer.
    const later = platform.http.requests.slice(1);
    expect(later.map((r) => [pathOf(r), r.headers.Authorization])).toEqual([
      ['folders/', 'Bearer T2'],
      ['v3/books/', 'Bearer T2'],
    ]);
  });

  // The refresh token is missing from the store, and the text "false" takes its place in memory,
  // in the request body and finally in the store. It is a string, so code that tests it for truth
  // would take it for a real token.
  test('a stored token without a refresh token adopts "false" and sends it', async () => {
    const { network, platform } = makeNetwork({ stored: { token: 'T1' }, http: () => ({ status: 500 }) });
    await network.sessionRestored;
    expect(network.refreshtoken).toBe('false');
    await settle();
    expect(platform.http.requests[0]?.body).toMatchObject({ token: 'T1', refresh_token: 'false' });
    await settle();
    expect(platform.protectedStore.values.get('refreshtoken')).toBe('false');
  });

  // A refresh token alone does not make a session: without a token beside it nothing is adopted,
  // and so there is nothing to refresh.
  test('without a stored token nothing is sent and no session is held', async () => {
    const { network, platform } = makeNetwork({ stored: { refreshtoken: 'R1' } });
    await network.sessionRestored;
    expect(network.isLoggedIn()).toBe(false);
    expect(network.headers).toEqual(ANON);
    expect(platform.http.requests).toEqual([]);
  });

  test('nothing is read before the ready signal', async () => {
    const { network, platform } = makeNetwork({ readyAtOnce: false, stored: { token: 'T1', refreshtoken: 'R1' } });
    // A flag set by `then` shows that the promise is still pending; awaiting sessionRestored here
    // would block the test before it could give the signal.
    let restored = false;
    void network.sessionRestored.then(() => (restored = true));
    await settle();
    expect(restored).toBe(false);
    expect(network.token).toBeNull();
    platform.device.signalReady();
    await network.sessionRestored;
    expect(network.token).toBe('T1');
  });

  test('a platform that never becomes ready restores nothing and leaves no failure behind', async () => {
    // Built by hand instead of through makeNetwork, because `ready` has to be replaced before
    // buildServices starts the restore. The pair is stored as well, so an empty session proves
    // that the failed wait stopped the restore and not a lack of tokens.
    const platform = createMemoryPlatform();
    vi.spyOn(platform.device, 'ready').mockRejectedValue(new Error('no runtime'));
    await platform.protectedStore.set('token', 'T1');
    await platform.protectedStore.set('refreshtoken', 'R1');
    const { network } = buildServices(platform, testConfig);
    await expect(network.sessionRestored).resolves.toBeUndefined();
    expect(network.isLoggedIn()).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });

  // Columns: the stored values, then the expected sort, its label and the list flag. An unknown
  // sort is kept as it is, and only its label falls back to that of "last". The list flag is a
  // text, "false" when nothing is stored.
  test.each([
    [{}, 'last', 'Poslední otevření', 'false'],
    [{ sort: 'name', list: 'true' }, 'name', 'Dle názvu', 'true'],
    [{ sort: 'rent' }, 'rent', 'Platnost eVýpůjčky', 'false'],
    [{ sort: 'whatever' }, 'whatever', 'Poslední otevření', 'false'],
  ])('stored sort and list %j', async (stored, sort, sortType, list) => {
    const { network } = makeNetwork({ stored });
    await network.sessionRestored;
    await settle();
    expect([network.sort, network.sortType, network.list]).toEqual([sort, sortType, list]);
  });

  // No route is given, so the memory client fails the refresh as unanswered. T1 must survive that,
  // or a start without a connection would end the session.
  test('a refresh that fails leaves the adopted session and the store as they were', async () => {
    const { network, platform } = makeNetwork({ stored: { token: 'T1', refreshtoken: 'R1' } });
    await network.sessionRestored;
    await settle();
    expect(network.isLoggedIn()).toBe(true);
    expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T1', refreshtoken: 'R1' });
    expect(console.error).toHaveBeenCalledWith('Session refresh failed');
  });

  test('a refresh answer without a token pair is not stored', async () => {
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      // A successful status is not enough to replace the pair. Had this answer been taken at its
      // word, the good T1 and R1 would be overwritten with missing values.
      http: () => ({ body: { detail: 'ok' } }),
    });
    await network.sessionRestored;
    await settle();
    expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T1', refreshtoken: 'R1' });
  });
});

describe('_login', () => {
  // Both values must be usable. The text "false" is refused as a token just like null and an empty
  // text, so the mark for a missing value cannot turn into a bearer "false".
  test.each([
    [null, 'R'],
    ['', 'R'],
    ['false', 'R'],
    ['T', null],
    ['T', ''],
  ])('(%j, %j) adopts nothing and sends nothing', async (token, refresh) => {
    const { network, platform } = makeNetwork();
    await network.sessionRestored;
    network._login(token, refresh);
    expect(network.isLoggedIn()).toBe(false);
    expect(platform.http.requests).toEqual([]);
    await settle();
    expect(platform.protectedStore.values.size).toBe(0);
  });

  test('uses the user-agent text held at the moment of adoption', async () => {
    const { network, platform } = makeNetwork();
    await network.sessionRestored;
    // Changed after the restore and before the adoption, so the headers must be built from the
    // value held at this moment. The second check shows that the refresh uses the same text.
    network.userAgent = 'Phone/2';
    network._login('T', 'R');
    expect(network.headers['User-Agent']).toBe('Phone/2');
    await settle();
    expect(platform.http.requests[0]?.headers['User-Agent']).toBe('Phone/2');
  });
});

describe('login', () => {
  // login settles once the pair is adopted and does not wait for the refresh that follows. The
  // refresh route returns the same pair, so the bearer stays T whichever moment the headers are
  // read at.
  test('signs in with the typed values and is signed in when it completes', async () => {
    const { network, platform } = makeNetwork({
      http: routes({
        'POST users/login/': { body: { id: 7, token: 'T', refresh_token: 'R' } },
        'POST users/refresh/': { body: { token: 'T', refresh_token: 'R' } },
      }),
    });
    await network.sessionRestored;
    network.userAgent = 'UA';
    await expect(network.login('eva@example.cz', 'heslo123')).resolves.toBe(true);
    expect(network.headers).toEqual({ ...ANON, Authorization: 'Bearer T', 'User-Agent': 'UA' });
    await settle();
    const [signIn, refresh] = platform.http.requests;
    expect(signIn).toMatchObject({ method: 'POST', headers: { ...ANON, 'User-Agent': 'UA' } });
    expect(signIn!.body).toEqual({ email: 'eva@example.cz', password: 'heslo123' });
    expect(pathOf(refresh!)).toBe('users/refresh/');
  });

  // All of these answers have a successful status, so the request itself does not fail and login
  // has to judge the body. It rejects with the bare message text, not with an Error, which is why
  // toBe compares strings.
  test.each([
    ['an answer with id but without a token', { id: 7 }, CONNECTION_MESSAGE],
    ['an answer with id and a token but no refresh token', { id: 7, token: 'T' }, CONNECTION_MESSAGE],
    ['an answer without id that is not a list', { detail: 'x' }, CONNECTION_MESSAGE],
    ['an answer without id that is a list', ['Účet je zablokován'], 'Účet je zablokován'],
    // Only an error answer's texts are translated; a refusing answer's first text is shown as sent.
    [
      'an answer without id listing a known text',
      ['Password or email is not correct'],
      'Password or email is not correct',
    ],
    ['an answer without id with an e-mail object', { email: ['Enter a valid email address.'] }, CONNECTION_MESSAGE],
  ])('%s fails', async (_name, body, message) => {
    const { network } = makeNetwork({ http: routes({ 'POST users/login/': { body } }) });
    await network.sessionRestored;
    await expect(network.login('a@b.cz', 'x')).rejects.toBe(message);
    expect(network.isLoggedIn()).toBe(false);
  });

  // Here the request itself fails. Known texts in a 400 answer become Czech messages, both from a
  // list and from an e-mail object. The 502 page is not JSON, so it counts as no answer and gives
  // the connection message.
  test.each([
    ['no answer', () => Promise.reject(new Error('offline')), CONNECTION_MESSAGE],
    [
      'wrong credentials',
      () => ({ status: 400, body: ['Password or email is not correct'] }),
      'Zkontrolujte přihlašovací údaje',
    ],
    [
      'an invalid e-mail object',
      () => ({ status: 400, body: { email: ['Enter a valid email address.'] } }),
      'Zadejte e-mail ve správném tvaru',
    ],
    ['a server error page', () => ({ status: 502, body: '<html>Bad gateway</html>' }), CONNECTION_MESSAGE],
  ])('a failed request with %s', async (_name, answer, message) => {
    const { network } = makeNetwork({ http: routes({ 'POST users/login/': answer }) });
    await network.sessionRestored;
    await expect(network.login('a@b.cz', 'x')).rejects.toBe(message);
  });

  // The word SECRET is planted in the password, in both tokens, in the body of a refused refresh
  // and in a refused registration, so a leak from any of these places shows up in one search of
  // the log.
  test('no password, token or body reaches the log, and a failure logs method, path and status', async () => {
    const { network } = makeNetwork({
      http: routes({
        'POST users/login/': { body: { id: 7, token: 'tok-SECRET', refresh_token: 'ref-SECRET' } },
        'POST users/refresh/': { status: 401, body: { token: 'tok-SECRET' } },
        'POST users/': { status: 400, body: ['pw-SECRET rejected'] },
      }),
    });
    await network.sessionRestored;
    await network.login('eva@example.cz', 'pw-SECRET');
    // The registration is refused on purpose. Its rejection is swallowed here because the test is
    // about what was logged, not about the message.
    await network.register('eva@example.cz', 'pw-SECRET', 'Eva', 'Nováková').catch(() => {});
    await settle();
    // Arguments that are not strings are turned into JSON first; joined as they are, an object
    // would read "[object Object]" and hide what it holds.
    const logged = [console.error, console.log]
      .flatMap((fn) => vi.mocked(fn).mock.calls.flat())
      .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
      .join('\n');
    expect(logged).not.toMatch(/SECRET|eva@example/);
    // These two checks keep the one above honest: an empty log would pass it too. They show that
    // both failures were logged, with path and status.
    expect(logged).toContain('POST users/refresh/ 401');
    expect(logged).toContain('POST users/ 400');
  });
});

describe('register', () => {
  test('sends the four fields and is signed in when it completes', async () => {
    const { network, platform } = makeNetwork({
      http: routes({
        'POST users/': { status: 201, body: { token: 'T', refresh_token: 'R' } },
        'POST users/refresh/': { body: { token: 'T', refresh_token: 'R' } },
      }),
    });
    await network.sessionRestored;
    // Unlike login, which resolves to true, register resolves to nothing. The session is the
    // result to look at, and it must be in place by now.
    await expect(network.register('eva@example.cz', 'heslo123', 'Eva', 'Nováková')).resolves.toBeUndefined();
    expect(platform.http.requests[0]?.body).toEqual({
      email: 'eva@example.cz',
      password: 'heslo123',
      firstname: 'Eva',
      surname: 'Nováková',
    });
    expect(network.isLoggedIn()).toBe(true);
  });

  // The status decides whether a known text is translated: "This field must be unique." becomes
  // Czech in a 400 answer but is shown as sent in a 200 answer. An object body gives the
  // connection message even when it holds the known text, because register reads lists alone.
  test.each([
    ['a used e-mail', { status: 400, body: ['This field must be unique.'] }, 'Tento email je již použit.'],
    ['another server text', { status: 400, body: ['Heslo je příliš krátké'] }, 'Heslo je příliš krátké'],
    ['an object body', { status: 400, body: { email: ['This field must be unique.'] } }, CONNECTION_MESSAGE],
    ['an answer without a token', { status: 201, body: { id: 3 } }, CONNECTION_MESSAGE],
    ['an answer that is a list', { status: 200, body: ['Zkuste to později'] }, 'Zkuste to později'],
    [
      'an answer listing a known text',
      { status: 200, body: ['This field must be unique.'] },
      'This field must be unique.',
    ],
  ])('%s fails with its message', async (_name, answer, message) => {
    const { network } = makeNetwork({ http: routes({ 'POST users/': answer }) });
    await network.sessionRestored;
    await expect(network.register('a@b.cz', 'x', 'A', 'B')).rejects.toBe(message);
    expect(network.isLoggedIn()).toBe(false);
  });
});

describe('logout', () => {
  test('signs out 250 ms later: headers, both stored keys, lists cleared', async () => {
    // Fake timers go in before the service is built, so that the timers it sets from its start on
    // run on the test's clock.
    vi.useFakeTimers();
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: () => ({ status: 500 }),
    });
    // Advancing by 0 ms runs the work already due, promises included, so the restore and its
    // refused refresh are over before the sign-out begins.
    await vi.advanceTimersByTimeAsync(0);
    await network.sessionRestored;
    network.userAgent = 'UA';
    const clearBooks = vi.spyOn(network, 'clearBooks');
    const removeAll = vi.spyOn(network, 'removeAllOfflineBooks');
    network.logout();
    expect(network.isLoggedIn()).toBe(true);
    // The delay is pinned from both sides: after 249 ms the session must still be whole, and the 1
    // ms that follows ends it.
    await vi.advanceTimersByTimeAsync(249);
    expect(network.isLoggedIn()).toBe(true);
    expect(clearBooks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(network.isLoggedIn()).toBe(false);
    expect(network.headers).toEqual({ ...ANON, 'User-Agent': 'UA' });
    expect(clearBooks).toHaveBeenCalledOnce();
    expect(removeAll).toHaveBeenCalledOnce();
    // The stored keys are removed asynchronously after the session in memory has gone, so the
    // removal needs one more turn before the store is empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.protectedStore.values.size).toBe(0);
  });

  test('leaves nothing of the account: a second account lists none of its folders, books or keys', async () => {
    // Each account gets a pair at sign-in and a new one at the refresh; the store knows its folders by bearer.
    const accounts: Record<string, { token: string; folders: unknown[] }> = {
      'a@b.cz': { token: 'TA', folders: [{ id: 3, name: 'Áčkova', books: [5] }] },
      'b@b.cz': { token: 'TB', folders: [] },
    };
    const { network, platform, storage } = makeNetwork({
      isDevice: true,
      // A sign-in gives the first account TA and its refresh turns that into TA2. Folders are
      // given out for "Bearer TA2" alone, so a request with the sign-in token gets 401 and a
      // request that did not wait for the refresh would be noticed.
      http: (req) => {
        const path = pathOf(req);
        const body = req.body as Record<string, string>;
        if (path === 'users/login/') {
          const token = accounts[body.email ?? '']!.token;
          return { body: { id: 1, token, refresh_token: `R${token}` } };
        }
        if (path === 'users/refresh/') return { body: { token: `${body.token}2`, refresh_token: 'R2' } };
        const owner = Object.values(accounts).find((a) => req.headers.Authorization === `Bearer ${a.token}2`);
        if (!owner) return { status: 401 };
        if (path === 'folders/') return { body: { results: owner.folders, next: null } };
        throw new Error(`no route ${path}`);
      },
    });
    await network.sessionRestored;
    await network.login('a@b.cz', 'x');
    await settle();
    await network.getFolders();
    // Puts account data in every place a sign-out has to empty: a folder in the database, two keys
    // of book 5 and a selection in memory. The font size is the counterexample that has to stay.
    await network.createOfflineFolder('Jen na zařízení', 1_735_000_000_001);
    await storage.set('path_5', '12_34.epub');
    await storage.set('toc_list_5', '[]');
    await storage.set('font_size', '120%');
    network.selectedBooks = [5];
    await settle();
    expect(network.folders.map((f) => f.name)).toEqual(['Áčkova']);

    network.logout();
    // The session ends after the logout delay and the keys are cleared behind it, so both are
    // polled. A cleared key reads "false", as a key without a value does here.
    await vi.waitFor(async () => {
      expect(network.isLoggedIn()).toBe(false);
      expect(await storage.get('path_5')).toBe('false');
    });
    await settle();
    expect(await storage.get('toc_list_5')).toBe('false');
    // A setting of the device, not of the account, stays.
    expect(await storage.get('font_size')).toBe('120%');
    expect([network.folders, network.offlineFolders, network.selectedBooks]).toEqual([[], [], []]);

    await network.login('b@b.cz', 'x');
    await settle();
    await network.getFolders();
    await settle();
    expect(network.folders).toEqual([]);
    // The empty list in memory is not enough. A row left in the database could come back in a
    // later listing, so the table is checked too.
    expect((await (await offlineDatabase(network)).execute('SELECT * FROM folders')).rows).toEqual([]);
    // The sign-in token of the first account was never used as a bearer: its folders were fetched
    // after the refresh had replaced it.
    expect(platform.http.requests.filter((r) => r.headers.Authorization === 'Bearer TA')).toEqual([]);
  });

  test('a refresh answer that arrives after sign-out restores nothing', async () => {
    vi.useFakeTimers();
    // Takes the resolver of the latest request. The one request here is the start-up refresh,
    // which stays open across the sign-out until the test answers it.
    let answer!: (a: { body: unknown }) => void;
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: () => new Promise((resolve) => (answer = resolve)),
    });
    await vi.advanceTimersByTimeAsync(0);
    await network.sessionRestored;
    network.logout();
    await vi.advanceTimersByTimeAsync(250);
    // The answer holds a valid new pair, but the session it belongs to has ended. Adopting or
    // storing it now would sign the user in again.
    answer({ body: { token: 'T2', refresh_token: 'R2' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.protectedStore.values.size).toBe(0);
    expect(network.isLoggedIn()).toBe(false);
  });

  test('the next start after sign-out restores no session', async () => {
    vi.useFakeTimers();
    const first = makeNetwork({ stored: { token: 'T1', refreshtoken: 'R1' }, http: () => ({ status: 500 }) });
    await vi.advanceTimersByTimeAsync(0);
    first.network.logout();
    await vi.advanceTimersByTimeAsync(300);
    // The second service starts from exactly what the first one left in its protected store, as a
    // restart of the app would. A key that survived the sign-out would restore the session here.
    const { network } = makeNetwork({ stored: Object.fromEntries(first.platform.protectedStore.values) });
    await vi.advanceTimersByTimeAsync(0);
    await network.sessionRestored;
    expect(network.isLoggedIn()).toBe(false);
  });
});

/**
 * A store that takes only the pair it issued last, starting from `issued`, and renews each refresh
 * token once; the `n`th refresh gets no answer when `offline(n)` says so (the store then never saw it).
 */
function rotatingStore(issued: { token: string; refresh: string }, offline: (n: number) => boolean = () => false) {
  // A copy, so the caller's object stays as it was. The copy itself is returned and changed in
  // place, which lets a test read the valid pair at any time or replace it from outside, as the
  // store does when it forgets a session.
  const current = { ...issued };
  // Counts every refresh that arrives, answered or not, while `next` moves on only with a new
  // pair. With offline(1) the second refresh has n = 2 and still issues T2 and R2.
  let n = 0;
  let next = 2;
  let held: Promise<void> | undefined;
  const refresh: Route = async (req) => {
    // Comes before any change to the pair, so an unanswered refresh leaves the store as it was and
    // the same refresh token can be tried again.
    if (offline(++n)) throw new Error('offline');
    // Awaiting undefined goes on at once, so refreshes wait only between `hold` and its release.
    // The check of the refresh token comes after the wait: of two held refreshes with the same
    // token, the first renews and the second gets 401.
    await held;
    // Only the refresh token is compared; the token in the body is ignored. An app holding a dead
    // T1 with a valid R1 can therefore still renew.
    if ((req.body as { refresh_token?: string }).refresh_token !== current.refresh) return { status: 401 };
    Object.assign(current, { token: `T${next}`, refresh: `R${next}` });
    next++;
    return { body: { token: current.token, refresh_token: current.refresh } };
  };
  const list: Route = (req) =>
    req.headers.Authorization === `Bearer ${current.token}` ? { body: { results: [], next: null } } : { status: 401 };
  return {
    current,
    /** Refresh answers wait until the returned function is called. */
    hold: () => {
      // The executor of a Promise runs at once, so `release` is set before the function below is
      // returned, though the compiler has to be told so.
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      // `held` is cleared first, so refreshes that come later do not wait. Those already waiting
      // hold the old promise and go on when it resolves.
      return () => {
        held = undefined;
        release();
      };
    },
    http: routes({ 'POST users/refresh/': refresh, 'GET folders/': list, 'GET v3/books/': list }),
  };
}

describe('a session the store refuses', () => {
  /**
   * A store that takes only the pair it issued last, starting from `issued`; the refresh of the
   * `n`th request gets no answer when `offline(n)` says so (the store then never saw it).
   */
  function refusingStore(issued: { token: string; refresh: string }, offline: (n: number) => boolean) {
    return rotatingStore(issued, offline).http;
  }

  /** A service signed in with T1 and R1 whose start-up refresh got no answer. */
  async function signedIn(
    issued: { token: string; refresh: string },
    offline: (n: number) => boolean = (n) => n === 1,
    stored: Record<string, string> = { token: 'T1', refreshtoken: 'R1' },
  ) {
    // With the default `offline` the start-up refresh is request 1 and gets no answer, so the app
    // keeps the stored pair while the store holds `issued`. The difference between the two is what
    // each test is about.
    const made = makeNetwork({ stored, http: refusingStore(issued, offline) });
    await made.network.sessionRestored;
    await settle();
    // Emptied in place, so the tests count what they cause themselves and not the start-up
    // refresh. The store's own count goes on: the first renewal of a test is refresh number 2.
    made.platform.http.requests.length = 0;
    const published: string[] = [];
    // The mock records the topic and does not pass it on, so no subscriber reacts and a test sees
    // just what the session announced.
    vi.spyOn(made.network.events, 'publish').mockImplementation((topic) => void published.push(topic));
    return { ...made, published };
  }

  /** The store took the start-up refresh but its answer was lost: it holds T2 and R2, the app T1 and R1. */
  const lostAnswer = () => signedIn({ token: 'T2', refresh: 'R2' });
  /** The token has run out; the refresh token still serves. */
  const expiredToken = (offline?: (n: number) => boolean) => signedIn({ token: 'T0', refresh: 'R1' }, offline);

  // The app sends T1 while the store takes T0, so both requests get 401. One refresh with R1
  // brings T2 and R2, and both requests go out again with T2. A second refresh with R1 would be
  // refused, since R1 is retired by then.
  test('a refused request renews the session once and is sent again; requests refused together share it', async () => {
    const { network, platform } = await expiredToken();
    await expect(Promise.all([network.rest('GET', 'folders/'), network.rest('GET', 'v3/books/')])).resolves.toEqual([
      { results: [], next: null },
      { results: [], next: null },
    ]);
    const sent = platform.http.requests.map((r) => `${pathOf(r)} ${r.headers.Authorization ?? ''}`);
    expect(sent.filter((s) => s.startsWith('users/refresh/'))).toHaveLength(1);
    // The last two requests are the repeated ones. They are sorted because either may be sent
    // first after the shared renewal.
    expect(sent.slice(-2).sort()).toEqual(['folders/ Bearer T2', 'v3/books/ Bearer T2']);
    expect(platform.http.requests.find((r) => pathOf(r) === 'users/refresh/')?.body).toMatchObject({
      token: 'T1',
      refresh_token: 'R1',
    });
    expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T2', refreshtoken: 'R2' });
  });

  // The store holds R2 and the app R1, so the one renewal is answered with 401 and the session is
  // over. The third request, made after that, must fail without another refresh and without a
  // second message.
  test('a renewal refused too signs out as the settings do and says so once; nothing is renewed again', async () => {
    const { network, platform, published } = await lostAnswer();
    const failures = await Promise.allSettled([network.rest('GET', 'folders/'), network.rest('GET', 'v3/books/')]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    await expect(network.rest('GET', 'folders/')).rejects.toMatchObject({ status: 401 });
    expect(platform.http.requests.filter((r) => pathOf(r) === 'users/refresh/')).toHaveLength(1);
    expect(published).toEqual([SESSION_EXPIRED_TOPIC]);
    await vi.waitFor(() => expect(network.isLoggedIn()).toBe(false));
    expect(platform.protectedStore.values.size).toBe(0);
  });

  // Refresh 1 is the start and refresh 2 the first renewal, both without an answer; refresh 3 is
  // answered. No answer says nothing about the session, so the user stays signed in and the next
  // refusal may renew. The log was emptied after the start, hence two refreshes and not three.
  test('a renewal that gets no answer leaves the session and fails the request; a later refusal tries again', async () => {
    // The start-up refresh and the first renewal get no answer; the second is answered.
    const { network, platform, published } = await expiredToken((n) => n <= 2);
    await expect(network.rest('GET', 'folders/')).rejects.toMatchObject({ status: 401 });
    expect(network.isLoggedIn()).toBe(true);
    await expect(network.rest('GET', 'folders/')).resolves.toEqual({ results: [], next: null });
    expect(platform.http.requests.filter((r) => pathOf(r) === 'users/refresh/')).toHaveLength(2);
    expect(published).toEqual([]);
  });

  test('a renewal refused after a lost answer signs out, keeps the device-only books and removes the downloads', async () => {
    const { network, platform, storage, published } = await lostAnswer();
    const own = 1_735_000_000_001;
    const bought = 12;
    const db = await offlineDatabase(network);
    // Both books get the same five traces: a file, a cover, a path key, a row and a note. Whatever
    // differs after the sign-out therefore comes from the book's kind and not from how it was set
    // up.
    for (const [id, file, cover] of [
      [own, 'Moje.epub', `${own}_cover.jpg`],
      [bought, '5012_7012.epub', '5012_7012.jpg'],
    ] as const) {
      await platform.files.write(file, 'kniha');
      await platform.files.write(cover, 'obálka');
      await storage.set(`path_${id}`, file);
      await network.createOfflineBook(id, `Kniha ${id}`, file, 'epub', 'Autorka', cover, '2026-01-01T00:00:00Z');
      await db.execute(INSERT_LOCAL_NOTE, [id, id, 'poznámka', 'kapitola']);
    }

    await expect(network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    expect(published).toEqual([SESSION_EXPIRED_TOPIC]);
    await vi.waitFor(async () => expect(await storage.get(`path_${bought}`)).toBe('false'));
    // A fixed pause after the bought book's key has gone, so that a clean-up still at work could
    // reach the device-only book before the checks look at it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(network.isLoggedIn()).toBe(false);
    expect(platform.protectedStore.values.size).toBe(0);
    // The database lies among the platform's files and would show up in the list, so it is left
    // out. What remains has to be the device-only book's file and its cover.
    expect((await platform.files.list()).filter((f) => f !== 'books.db').sort()).toEqual(
      [`${own}_cover.jpg`, 'Moje.epub'].sort(),
    );
    expect(await storage.get(`path_${own}`)).toBe('Moje.epub');
    const current = await offlineDatabase(network);
    expect((await current.execute('SELECT apiId, filepath FROM books')).rows).toEqual([
      { apiId: own, filepath: 'Moje.epub' },
    ]);
    expect((await current.execute('SELECT book FROM offline_notes')).rows).toEqual([{ book: own }]);
  });

  test('a forced sign-out keeps the folders made on the device with their device-only books; the store folders go', async () => {
    const { network, platform, storage } = await lostAnswer();
    const own = 1_735_000_000_001;
    const made = 1_735_000_000_500;
    await platform.files.write('Moje.epub', 'kniha');
    await storage.set(`path_${own}`, 'Moje.epub');
    await network.createOfflineBook(own, 'Moje kniha', 'Moje.epub', 'epub', '', null, '2026-01-01T00:00:00Z');
    const db = await offlineDatabase(network);
    // Both folders hold the same books, "12,<own>,7". The store's folder 3 has to go as a whole;
    // the folder made on the device has to stay with its list cut down to the device-only book, so
    // the other two ids disappear from it.
    for (const [id, name] of [
      [3, 'Ze obchodu'],
      [made, 'Z telefonu'],
    ] as const) {
      await db.execute('INSERT INTO folders (folderdrovid, foldertitle, folderbooks) VALUES (?,?,?)', [
        id,
        name,
        `12,${own},7`,
      ]);
    }

    await expect(network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(network.isLoggedIn()).toBe(false));
    await vi.waitFor(async () =>
      expect((await db.execute('SELECT folderdrovid, foldertitle, folderbooks FROM folders')).rows).toEqual([
        { folderdrovid: made, foldertitle: 'Z telefonu', folderbooks: String(own) },
      ]),
    );

    // The next sign-in, offline, lists the device's folder holding the device's book.
    platform.http.handler = (req) =>
      pathOf(req) === 'users/login/' ? { body: { id: 2, token: 'L1', refresh_token: 'LR1' } } : { status: 500 };
    // A new account signs in while everything but the sign-in answers 500. The folder can then
    // come only from the database, which shows that the kept row can still be listed and still
    // leads to its book.
    await network.login('jiny@b.cz', 'heslo');
    void network.getBooks();
    await vi.waitFor(() =>
      expect(network.folders.map((f) => [f.id, f.name, f.books])).toEqual([[made, 'Z telefonu', [own]]]),
    );
  });

  /** Signed in with T1 stored without a refresh token; the start-up refresh got no answer. */
  const withoutRefreshToken = (issued: { token: string; refresh: string }) =>
    signedIn(issued, (n) => n === 1, { token: 'T1' });

  // T1 was stored alone, so the session holds "false" where a refresh token would be. Once T1 is
  // refused there is nothing to renew with, and the sign-out follows directly, with one message
  // for the two refused requests.
  test('a refused session held without a refresh token is signed out as a refused renewal is, and says so once', async () => {
    const { network, platform, published } = await withoutRefreshToken({ token: 'T0', refresh: 'R1' });
    const failures = await Promise.allSettled([network.rest('GET', 'folders/'), network.rest('GET', 'v3/books/')]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    // Nothing to renew with: no refresh goes out.
    expect(platform.http.requests.filter((r) => pathOf(r) === 'users/refresh/')).toHaveLength(0);
    expect(published).toEqual([SESSION_EXPIRED_TOPIC]);
    await vi.waitFor(() => expect(network.isLoggedIn()).toBe(false));
    expect(platform.protectedStore.values.size).toBe(0);
  });

  test('a refused session without a refresh token takes the whole pair another window stored meanwhile', async () => {
    const { network, platform, published } = await withoutRefreshToken({ token: 'T2', refresh: 'R2' });
    // Another window signed in anew and stored its pair.
    platform.protectedStore.values.set('token', 'T2');
    // Written past the service, which still holds T1 and "false" in memory. Both keys are set,
    // because a new token joined to the old "false" would leave a session that cannot be renewed.
    platform.protectedStore.values.set('refreshtoken', 'R2');
    // T1 is refused, the stored pair turns out to differ from the one in memory, and the request
    // goes out again with T2. The stored pair has to be looked at before the missing refresh token
    // leads to a sign-out.
    await expect(network.rest('GET', 'folders/')).resolves.toEqual({ results: [], next: null });
    expect(platform.http.requests.at(-1)?.headers.Authorization).toBe('Bearer T2');
    expect(published).toEqual([]);
    expect(network.isLoggedIn()).toBe(true);
  });

  test('a refresh that hangs holds requests for the time of an API call, then they fail', async () => {
    vi.useFakeTimers();
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: routes({ 'POST users/refresh/': () => new Promise(() => {}) }),
    });
    await vi.advanceTimersByTimeAsync(0);
    await network.sessionRestored;
    // Waits behind the start-up refresh, which never settles. Without a limit of its own this
    // request would wait for ever, so the time of an API call bounds it.
    const held = network.rest('GET', 'folders/');
    // The expectation is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const checked = expect(held).rejects.toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS - 1);
    expect(platform.http.requests.map(pathOf)).toEqual(['users/refresh/']);
    await vi.advanceTimersByTimeAsync(1);
    await checked;
    // The list of requests has not grown: the held request failed with status 0 without having
    // been sent.
    expect(platform.http.requests.map(pathOf)).toEqual(['users/refresh/']);
  });
});

describe('a request refused after a renewal', () => {
  // Both requests leave with T1. The folders' refusal comes first and renews the session to T2;
  // the refusal of the books arrives afterwards and belongs to the old token. It has to be
  // answered by sending again with T2, because another refresh would replace a pair that is still
  // good.
  test('a request refused after another request’s renewal finished is sent again without a renewal of its own', async () => {
    // The app holds T1 and R1; the store took the refresh token but lets the token run out.
    const current = { token: 'T0', refresh: 'R1' };
    // Serves as the number of the new pair too: the first refresh fails, so the second one issues
    // T2 and R2.
    let refreshes = 0;
    let letBooksAnswer!: () => void;
    const booksHeld = new Promise<void>((resolve) => (letBooksAnswer = resolve));
    const authorized = (req: { headers: Record<string, string> }) =>
      req.headers.Authorization === `Bearer ${current.token}`;
    const { network, platform } = makeNetwork({
      stored: { token: 'T1', refreshtoken: 'R1' },
      http: routes({
        'POST users/refresh/': (req) => {
          // The start-up refresh gets no answer.
          if (++refreshes === 1) throw new Error('offline');
          if ((req.body as { refresh_token?: string }).refresh_token !== current.refresh) return { status: 401 };
          Object.assign(current, { token: `T${refreshes}`, refresh: `R${refreshes}` });
          return { body: { token: current.token, refresh_token: current.refresh } };
        },
        'GET folders/': (req) => (authorized(req) ? { body: { results: [], next: null } } : { status: 401 }),
        'GET v3/books/': async (req) => {
          // The refusal of the first books request comes only after the folders' renewal has finished.
          if (req.headers.Authorization === 'Bearer T1') await booksHeld;
          return authorized(req) ? { body: { results: [], next: null } } : { status: 401 };
        },
      }),
    });
    await network.sessionRestored;
    await settle();
    // Started before the folders and not awaited, so that it goes out with T1. Awaiting it here
    // would block, since its refusal is held until the folders are done.
    const books = network.rest('GET', 'v3/books/');
    await expect(network.rest('GET', 'folders/')).resolves.toEqual({ results: [], next: null });
    expect(network.token).toBe('T2');
    letBooksAnswer();
    await expect(books).resolves.toEqual({ results: [], next: null });
    // The unanswered one at the start and the one the folders caused; the books added none.
    expect(refreshes).toBe(2);
    expect(platform.http.requests.filter((r) => pathOf(r) === 'v3/books/').map((r) => r.headers.Authorization)).toEqual(
      ['Bearer T1', 'Bearer T2'],
    );
  });
});

describe('two windows of one browser', () => {
  // Each window's platform keeps its own request log, so the refreshes of all windows have to be
  // added up to see what the store was asked.
  const refreshes = (...platforms: { http: { requests: { url: string }[] } }[]) =>
    platforms.flatMap((p) => p.http.requests).filter((r) => pathOf(r as never) === 'users/refresh/').length;

  // The start-up refresh succeeds here, so with a store that begins at T1 the window holds T2 on
  // return. Its device-only book is there to show whether a sign-out took more than it should.
  async function windowWithBook(http: ReturnType<typeof rotatingStore>['http']) {
    const a = makeNetwork({ stored: { token: 'T1', refreshtoken: 'R1' }, http });
    await a.network.sessionRestored;
    await settle();
    const id = 1_735_000_000_001;
    await a.platform.files.write('Moje.epub', 'kniha');
    await a.storage.set(`path_${id}`, 'Moje.epub');
    await a.network.createOfflineBook(id, 'Moje kniha', 'Moje.epub', 'epub', 'Autorka', null, '2026-01-01T00:00:00Z');
    const published: string[] = [];
    vi.spyOn(a.network.events, 'publish').mockImplementation((topic) => void published.push(topic));
    return { a, id, published };
  }

  test('a window whose pair another window renewed takes the stored pair: no sign-out, no message', async () => {
    // The first window's start makes the pair T2 and the second one's start makes it T3, which
    // leaves the first window with a refused T2. It finds T3 in the shared protected store and
    // goes on with it, so the two start-up refreshes remain the only ones.
    const store = rotatingStore({ token: 'T1', refresh: 'R1' });
    const { a, published } = await windowWithBook(store.http);
    expect(a.network.token).toBe('T2');
    // The second window's start renews the session: the store retires the pair the first holds.
    const b = otherWindow(a.platform, { http: store.http });
    await b.network.sessionRestored;
    await vi.waitFor(() => expect(b.network.token).toBe('T3'));

    await expect(a.network.rest('GET', 'v3/books/')).resolves.toEqual({ results: [], next: null });
    expect(a.network.token).toBe('T3');
    expect(refreshes(a.platform, b.platform)).toBe(2);
    // A sign-out takes effect only after its delay. Waiting a little longer than that makes sure
    // that none was scheduled unnoticed.
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS + 50));
    expect(a.network.isLoggedIn()).toBe(true);
    expect(published).toEqual([]);
    expect(Object.fromEntries(a.platform.protectedStore.values)).toEqual({ token: 'T3', refreshtoken: 'R3' });
  });

  // Both windows start with T0 and R1. If both sent R1, the second refresh would be refused,
  // because the first one retires it. Taking turns lets the second window find the stored T2 and
  // skip its own refresh.
  test('renewals of two windows refused together go one at a time: one refresh serves both', async () => {
    const store = rotatingStore({ token: 'T1', refresh: 'R1' });
    // Held from the start, so both windows have begun before the first refresh is answered.
    // Otherwise the first could be done before the second had read the old pair.
    const release = store.hold();
    const a = makeNetwork({ stored: { token: 'T0', refreshtoken: 'R1' }, http: store.http });
    const b = otherWindow(a.platform, { http: store.http });
    await Promise.all([a.network.sessionRestored, b.network.sessionRestored]);
    await settle();
    // Both start-up refreshes are out or waiting their turn; neither window holds a valid token yet.
    release();
    await vi.waitFor(() => expect(store.current.token).toBe('T2'));
    await settle();
    const answers = await Promise.all([a.network.rest('GET', 'folders/'), b.network.rest('GET', 'v3/books/')]);
    expect(answers).toEqual([
      { results: [], next: null },
      { results: [], next: null },
    ]);
    expect(refreshes(a.platform, b.platform)).toBe(1);
    expect([a.network.token, b.network.token]).toEqual(['T2', 'T2']);
  });

  // The first window's session ends, but the second still shows the shared books and still holds
  // the stored pair. The first therefore empties its own lists and leaves the file, the path key,
  // the row and the stored pair alone.
  test('a sign-out a window did not ask for keeps what another window shows; the stored pair stays for it', async () => {
    const store = rotatingStore({ token: 'T1', refresh: 'R1' });
    const { a, id, published } = await windowWithBook(store.http);
    // The store forgets every pair: the session is gone for good, for the window that opens next too.
    const b = await pairsGoneWithOtherWindow(store, a);
    await expect(a.network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(a.network.isLoggedIn()).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toEqual([SESSION_EXPIRED_TOPIC]);
    expect(a.network.libraryBooks).toEqual([]);
    expect(await a.platform.files.list()).toContain('Moje.epub');
    expect(await a.storage.get(`path_${id}`)).toBe('Moje.epub');
    const rows = (await (await offlineDatabase(b.network)).execute('SELECT apiId FROM books')).rows;
    expect(rows).toEqual([{ apiId: id }]);
    expect(a.platform.protectedStore.values.get('token')).toBe(b.network.token);
    expect(b.network.isLoggedIn()).toBe(true);

    // Signing in again in that window: the new pair serves, not the dead one the settings still hold.
    const { protectedStore } = a.platform;
    // The original is bound before the spy takes its place; the mock below would otherwise end up
    // calling itself.
    const set = protectedStore.set.bind(protectedStore);
    // Sealing a value takes a while in a browser.
    vi.spyOn(protectedStore, 'set').mockImplementation(async (key, value) => {
      // The slow write opens a gap in which memory already has the pair of the new sign-in and the
      // store still has the dead one. A refusal or refresh in that gap must not bring the dead
      // pair back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return set(key, value);
    });
    // The sign-in makes L1 and LR1 the pair the store takes, and all other paths go on to the same
    // store. The refresh that follows may already have replaced L1, so the checks compare with
    // store.current and not with fixed texts.
    a.platform.http.handler = (req) => {
      if (pathOf(req) !== 'users/login/') return store.http(req);
      Object.assign(store.current, { token: 'L1', refresh: 'LR1' });
      return { body: { id: 1, token: 'L1', refresh_token: 'LR1' } };
    };
    await a.network.login('a@b.cz', 'heslo');
    await vi.waitFor(() => expect(a.network.token).toBe(store.current.token));
    await expect(a.network.rest('GET', 'v3/books/')).resolves.toEqual({ results: [], next: null });
    await vi.waitFor(() => expect(protectedStore.values.get('token')).toBe(store.current.token));
    expect(protectedStore.values.get('refreshtoken')).toBe(store.current.refresh);
  });
});

/** The store forgets every pair of the account; then a second window opens beside `made`. */
async function pairsGoneWithOtherWindow(store: ReturnType<typeof rotatingStore>, made: ReturnType<typeof makeNetwork>) {
  // No window holds a token called "gone", so every bearer and every refresh token is refused from
  // now on. This has to happen before the second window opens, or its start-up refresh would still
  // succeed.
  Object.assign(store.current, { token: 'gone', refresh: 'gone' });
  const other = otherWindow(made.platform, { http: store.http });
  await other.network.sessionRestored;
  // Lets the second window's refresh be refused. That window remains signed in with the stored
  // pair, as it has sent no other request that could be refused.
  await settle();
  return other;
}

/** A window restored from the stored session of the account marked "MX", its start-up refresh answered. */
async function restoredMX(store: ReturnType<typeof rotatingStore>) {
  // The mark is stored beside the pair, so the restored session belongs to a known account. Later
  // tests need that to tell a renewal of the same account from a sign-in of another one.
  const made = makeNetwork({
    stored: { token: 'T1', refreshtoken: 'R1', [POSITION_ACCOUNT_KEY]: 'MX' },
    http: store.http,
  });
  await made.network.sessionRestored;
  // Waits until the renewed pair is in memory. A window opened earlier could still start from T1
  // and make the numbering of the pairs uncertain.
  await vi.waitFor(() => expect(made.network.token).toBe('T2'));
  return made;
}

/** Signs another account in in the window: the store issues it L1, LR1. */
async function signInAnother(store: ReturnType<typeof rotatingStore>, made: ReturnType<typeof makeNetwork>) {
  // Only the sign-in is answered here; refreshes and lists still go to the rotating store, which
  // takes L1 and LR1 from now on.
  made.platform.http.handler = (req) => {
    if (pathOf(req) !== 'users/login/') return store.http(req);
    Object.assign(store.current, { token: 'L1', refresh: 'LR1' });
    return { body: { id: 2, token: 'L1', refresh_token: 'LR1' } };
  };
  await made.network.login('jiny@b.cz', 'heslo');
  // login settles before the protected store has the pair. Other windows read the pair there, so a
  // test may go on only when it is the one the store accepts.
  await vi.waitFor(() => expect(made.platform.protectedStore.values.get('token')).toBe(store.current.token));
}

describe('a forced sign-out with another window open', () => {
  // Book 12 counts as a download of the account, unlike the device-only book above. It has to go
  // although another window is still open, because the next sign-in in this window may be of
  // another account.
  test("takes the account's downloads at once: a sign-in of another account in that window finds none of them", async () => {
    const store = rotatingStore({ token: 'T1', refresh: 'R1' });
    const a = await restoredMX(store);
    const bought = 12;
    await a.platform.files.write('5012_7012.epub', 'kniha');
    await a.platform.files.write('5012_7012.jpg', 'obálka');
    await a.storage.set(`path_${bought}`, '5012_7012.epub');
    await a.network.createOfflineBook(bought, 'Koupená', '5012_7012.epub', 'epub', '', '5012_7012.jpg', '2026-01-01');
    const b = await pairsGoneWithOtherWindow(store, a);

    await expect(a.network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(a.network.isLoggedIn()).toBe(false));
    await vi.waitFor(async () => expect(await a.storage.get(`path_${bought}`)).toBe('false'));
    // The other window has not found out yet.
    expect(b.network.isLoggedIn()).toBe(true);
    // Both the book and its cover have to be gone. The database file stays, as the tables in it
    // are still in use.
    expect((await a.platform.files.list()).filter((f) => f !== 'books.db')).toEqual([]);

    await signInAnother(store, a);
    await a.network.getBooks();
    await settle();
    // Online and offline lists are joined, because a leftover row could turn up in either of them
    // once the other account's library is loaded.
    expect([...a.network.libraryBooks, ...a.network.libraryBooksOffline].map((book) => book.id)).toEqual([]);
    expect((await (await offlineDatabase(a.network)).execute('SELECT apiId FROM books')).rows).toEqual([]);
  });
});

describe('signing out with several windows open', () => {
  /** Two windows restored from one stored session of the account marked "MX". */
  async function twoWindows() {
    // The first window's start turns T1 into T2 and the second one's start turns T2 into T3. The
    // tests thus begin with the first window holding a retired pair and the second one the valid
    // pair.
    const store = rotatingStore({ token: 'T1', refresh: 'R1' });
    const a = await restoredMX(store);
    const b = otherWindow(a.platform, { http: store.http });
    await b.network.sessionRestored;
    await vi.waitFor(() => expect(b.network.token).toBe('T3'));
    const published: string[] = [];
    vi.spyOn(b.network.events, 'publish').mockImplementation((topic) => void published.push(topic));
    /** The next sign-in, in whichever window, is of another account. */
    const signIn = (made: typeof a) => signInAnother(store, made);
    // Requests without a bearer, such as refreshes, give an empty text here, so every request of
    // the second window has an entry.
    const sentByB = () => b.platform.http.requests.map((r) => r.headers.Authorization ?? '');
    return { store, a, b, published, signInAnother: signIn, sentByB };
  }

  test('the user signing out in one window signs every window out at once; the next account is not theirs', async () => {
    const { a, b, published, signInAnother, sentByB } = await twoWindows();
    // The other window is told at once, while this one waits for its logout delay. A single settle
    // is much shorter than that delay, so the checks below see the moment in which just the other
    // window is signed out.
    a.network.logout();
    await settle();
    // At once, before the signing-out window itself lets go.
    expect(a.network.isLoggedIn()).toBe(true);
    expect(b.network.isLoggedIn()).toBe(false);
    expect(b.network.headers.Authorization).toBeUndefined();
    expect(published).toEqual([SIGNED_OUT_ELSEWHERE_TOPIC]);
    await vi.waitFor(() => expect(a.network.isLoggedIn()).toBe(false));

    await signInAnother(a);
    await expect(b.network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    expect(b.network.isLoggedIn()).toBe(false);
    // The first account's tokens were T1 to T3. The other account gets L1 and, after a refresh,
    // T4. An entry other than an empty text or one of the three would mean that the window used
    // the other account's session.
    expect(sentByB().filter((auth) => !/^(Bearer T[123])?$/.test(auth))).toEqual([]);
  });

  // A stored pair that differs from the one in memory can mean two things: a renewal of the same
  // account, which may be taken, or a sign-in of another account, which may not. The test goes
  // through both, with the same two windows.
  test("a window takes the pair its own account's renewal stored, never the pair of another account's sign-in", async () => {
    const { store, a, b, published, signInAnother, sentByB } = await twoWindows();
    // The first window's pair was retired by the second's start: it takes the stored one.
    await expect(a.network.rest('GET', 'v3/books/')).resolves.toEqual({ results: [], next: null });
    expect(a.network.token).toBe('T3');

    // Another account signs in in the first window: the second window's pair is refused.
    await signInAnother(a);
    // The stored pair would work, but it is the other account's. The window has to let its own
    // session end, with the usual message, instead of changing the user under an open library.
    await expect(b.network.rest('GET', 'v3/books/')).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(b.network.isLoggedIn()).toBe(false));
    expect(published).toEqual([SESSION_EXPIRED_TOPIC]);
    expect(sentByB().filter((auth) => !/^(Bearer T[123])?$/.test(auth))).toEqual([]);
    // The other account's session stays with the window that made it.
    expect(a.network.token).toBe(store.current.token);
    expect(a.platform.protectedStore.values.get('token')).toBe(store.current.token);
  });
});

describe("answers that are not the store's", () => {
  test("a portal's page in place of the store's refusal neither renews nor signs out; the device's rows stand in", async () => {
    // The body is a text that is not JSON, so the 401 counts as no answer. Every request gets it,
    // the start-up refresh included, as on a network that asks for a sign-in first.
    const portal = { status: 401, body: '<!doctype html><html><body>Přihlaste se k síti Wi-Fi</body></html>' };
    const { network, platform } = makeNetwork({ stored: { token: 'T1', refreshtoken: 'R1' }, http: () => portal });
    await network.sessionRestored;
    await settle();
    const db = await offlineDatabase(network);
    // The row the library has to fall back on, since no list arrives. It is written straight to
    // the database, without a file or a path key.
    await db.execute('INSERT INTO books (apiId, title, filepath, type, progress, lastopen) VALUES (?, ?, ?, ?, ?, ?)', [
      12,
      'Noční vlak',
      '5012_7012.epub',
      'epub',
      40,
      '2024-01-01T00:00:00Z',
    ]);
    const published: string[] = [];
    vi.spyOn(network.events, 'publish').mockImplementation((topic) => void published.push(topic));
    void network.getBooks();
    await vi.waitFor(() => expect(network.libraryBooks.map((b) => b.title)).toEqual(['Noční vlak']));
    // Longer than the logout delay, so a sign-out scheduled by the 401 would have happened before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS + 50));
    // Only the start-up refresh went out: a page that is not the store's says nothing of the session.
    expect(platform.http.requests.filter((r) => pathOf(r) === 'users/refresh/')).toHaveLength(1);
    expect(published).toEqual([]);
    expect(network.isLoggedIn()).toBe(true);
    expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T1', refreshtoken: 'R1' });
    expect(network.libraryBooks.map((b) => b.title)).toEqual(['Noční vlak']);
  });
});

describe('windows signed in as different accounts', () => {
  /** Two accounts of the store, each with one book and one folder; every pair it issued stays valid. */
  function twoAccountStore() {
    const accounts: Record<string, { book: number; folder: number }> = {
      'a@b.cz': { book: 5, folder: 3 },
      'b@b.cz': { book: 6, folder: 4 },
    };
    // Maps each token and each refresh token to the e-mail of its account. Nothing is removed, so
    // older pairs go on working. A window that ends up signed out in these tests was therefore not
    // refused by the store.
    const owners = new Map<string, string>();
    let n = 0;
    const issue = (email: string) => {
      n++;
      const pair = { token: `T${n}`, refresh_token: `R${n}` };
      // `set` returns the map, so both halves of the pair are entered in one chain under the same
      // account.
      owners.set(pair.token, email).set(pair.refresh_token, email);
      return pair;
    };
    const http: Route = (req) => {
      const path = pathOf(req);
      const body = req.body as Record<string, string>;
      if (path === 'users/login/') return { body: { id: 1, ...issue(body.email ?? '') } };
      if (path === 'users/refresh/') {
        const owner = owners.get(body.refresh_token ?? '');
        return owner ? { body: issue(owner) } : { status: 401 };
      }
      // Without an Authorization header the lookup ends at an empty name, which is no account, and
      // the answer is 401. A known token leads through its e-mail to the one book and the one
      // folder of that account.
      const owner = accounts[owners.get((req.headers.Authorization ?? '').slice('Bearer '.length)) ?? ''];
      if (!owner) return { status: 401 };
      const { book, folder } = owner;
      if (path.startsWith('v3/books/'))
        return { body: { results: [{ id: book, title: `Kniha ${book}` }], next: null } };
      if (path === 'folders/') return { body: { results: [{ id: folder, name: `Složka ${folder}`, books: [book] }] } };
      throw new Error(`no route ${path}`);
    };
    return http;
  }

  /** Signs in, loads the library and the folders, and downloads the account's book (a row, its file and key). */
  async function signInAndDownload(made: ReturnType<typeof makeNetwork>, email: string) {
    await made.network.login(email, 'heslo');
    await made.network.getBooks();
    const book = made.network.libraryBooks[0]!.id as number;
    // The folders arrive on their own after getBooks has settled. The row written below needs the
    // folder's id, so they have to be there first.
    await vi.waitFor(() => expect(made.network.folders).toHaveLength(1));
    const file = `${book}_1.epub`;
    await made.platform.files.write(file, 'kniha');
    await made.storage.set(`path_${book}`, file);
    await made.network.createOfflineBook(book, `Kniha ${book}`, file, 'epub', '', null, '2026-01-01T00:00:00Z');
    // The folder's row, as a change made offline leaves it.
    await (await offlineDatabase(made.network)).execute(
      'INSERT INTO folders (folderdrovid, foldertitle, folderbooks) VALUES (?,?,?)',
      [made.network.folders[0]!.id as number, 'Složka', String(book)],
    );
    return { book, file };
  }

  const bookRows = async (made: ReturnType<typeof makeNetwork>) =>
    (await (await offlineDatabase(made.network)).execute('SELECT apiId FROM books ORDER BY apiId')).rows;
  const folderRows = async (made: ReturnType<typeof makeNetwork>) =>
    (await (await offlineDatabase(made.network)).execute('SELECT folderdrovid FROM folders ORDER BY folderdrovid'))
      .rows;

  // Both orders matter, because the stored pair is shared: it belongs to the account that signed
  // in last. When that one leaves, the stored pair has to become the other's; when the first one
  // leaves, it has to stay.
  test.each([
    ['the window that signed in last', 'last'],
    ['the window that signed in first', 'first'],
  ] as const)(
    'the user signing out in %s leaves the other account signed in with its books',
    async (_name, leaving) => {
      const http = twoAccountStore();
      const first = makeNetwork({ http });
      const second = otherWindow(first.platform, { http });
      await Promise.all([first.network.sessionRestored, second.network.sessionRestored]);
      // One after the other, as a user signs in in one tab and then in the other.
      const a = await signInAndDownload(first, 'a@b.cz');
      const b = await signInAndDownload(second, 'b@b.cz');
      // Names the roles once, so the rest reads the same for both rows. With "last", the second
      // window leaves with book 6 and folder 4, and the first one stays with book 5 and folder 3.
      const [out, staying, gone, kept] = leaving === 'last' ? [second, first, b, a] : [first, second, a, b];
      const published: string[] = [];
      vi.spyOn(staying.network.events, 'publish').mockImplementation((topic) => void published.push(topic));

      out.network.logout();
      // The key and the row of the leaving account go in separate steps after the logout delay, so
      // each is polled. The pause after them gives time for a removal that goes too far to show
      // itself.
      await vi.waitFor(async () => expect(await out.storage.get(`path_${gone.book}`)).toBe('false'));
      await vi.waitFor(async () => expect(await bookRows(out)).toEqual([{ apiId: kept.book }]));
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(out.network.isLoggedIn()).toBe(false);
      expect(staying.network.isLoggedIn()).toBe(true);
      // The message to other windows is meant for windows of the same account. Here the accounts
      // differ, so the staying window must not hear it.
      expect(published).not.toContain(SIGNED_OUT_ELSEWHERE_TOPIC);
      expect(staying.network.libraryBooks.map((book) => book.id)).toEqual([kept.book]);
      expect(await staying.storage.get(`path_${kept.book}`)).toBe(kept.file);
      const files = await staying.platform.files.list();
      expect(files).toContain(kept.file);
      expect(files).not.toContain(gone.file);
      expect(await folderRows(staying)).toEqual([{ folderdrovid: staying.network.folders[0]!.id }]);
      // The stored pair is the staying account's, for the next start to restore.
      const { values } = staying.platform.protectedStore;
      // Compared with what the staying window holds now and not with fixed texts, as its pair may
      // have been renewed. Had the leaving account's pair remained, the next start would open the
      // wrong account.
      await vi.waitFor(() =>
        expect([values.get('token'), values.get('refreshtoken')]).toEqual([
          staying.network.token,
          staying.network.refreshtoken,
        ]),
      );
      await expect(staying.network.rest('GET', 'v3/books/')).resolves.toMatchObject({ results: [{ id: kept.book }] });
    },
  );

  test('a sign-out in a window of the same account still signs every window of it out', async () => {
    const http = twoAccountStore();
    const first = makeNetwork({ http });
    await first.network.sessionRestored;
    await signInAndDownload(first, 'a@b.cz');
    // Opened after the sign-in, so it restores the stored pair and belongs to the same account
    // without a sign-in of its own. This is the counterpart of the test above: one account in two
    // windows has to leave both.
    const second = otherWindow(first.platform, { http });
    await second.network.sessionRestored;
    await settle();
    expect(second.network.isLoggedIn()).toBe(true);
    first.network.logout();
    await vi.waitFor(() => expect(second.network.isLoggedIn()).toBe(false));
    // Read through the second window, since the database is shared. With no other account signed
    // in, nothing has to be kept, so the books and the folders both end up empty.
    await vi.waitFor(async () => expect(await bookRows(second)).toEqual([]));
    expect(await folderRows(second)).toEqual([]);
  });
});
