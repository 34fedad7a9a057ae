// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, signIn } from './client';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { type StoreHandle, startStore } from './server';

/**
 * One store serves the whole file, so accounts, tokens and settings that a test changes are still
 * there for the tests after it.
 */
let store: StoreHandle;

beforeAll(async () => {
  // Both versions differ from the 1.0.0 that createState() sets, so the version test can tell a
  // passed option from a default.
  store = await startStore({ version: { minimal_version: '1.2.0', recommended_version: '1.3.1' } });
});
afterAll(() => store.stop());

describe('sign-in', () => {
  test('the demo account gets a fresh random token pair', async () => {
    const first = await call(store, 'POST', 'users/login/', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    const second = await call(store, 'POST', 'users/login/', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    expect(first.status).toBe(200);
    // The demo account has to be the first entry of state.users; seeding another user before it
    // breaks this line.
    expect(first.body.id).toBe(store.state.users[0]!.id);
    // The anchors make this exactly 40 lowercase hex digits, the written form of 20 bytes.
    expect(first.body.token).toMatch(/^[0-9a-f]{40}$/);
    expect(first.body.refresh_token).toMatch(/^[0-9a-f]{40}$/);
    // The same credentials twice must give different tokens, which a token derived from the
    // account alone would not.
    expect(second.body.token).not.toBe(first.body.token);
  });

  test.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'nope' }, ['Password or email is not correct']],
    ['an unknown account', { email: 'nikdo@drovinky.cz', password: 'demo1234' }, ['Password or email is not correct']],
    ['a malformed e-mail', { email: 'demo@drovinky', password: 'x' }, { email: ['Enter a valid email address.'] }],
    ['no e-mail', { password: 'x' }, { email: ['This field may not be blank.'] }],
  ])('%s is refused with 400 and the store’s message', async (_, body, expected) => {
    const answer = await call(store, 'POST', 'users/login/', { body });
    expect(answer.status).toBe(400);
    // The shape differs by cause: refused credentials give a bare list, a bad field gives an
    // object keyed by the field name. A wrong password and an unknown account share one message,
    // so the answer does not tell which e-mails are registered.
    expect(answer.body).toEqual(expected);
  });
});

describe('registration', () => {
  // The refused rows below spread this record and override what they test. Each also replaces the
  // e-mail, because the first test registers this one and a repeat would fail as a duplicate. The
  // short password has 7 characters, one under the limit of 8.
  const person = { email: 'nova@drovinky.cz', password: 'tajneheslo', firstname: 'Nová', surname: 'Čtenářka' };

  test('a new account is signed in at once and can sign in later', async () => {
    const answer = await call(store, 'POST', 'users/', { body: person });
    expect(answer.status).toBe(201);
    expect(answer.body.token).toBeTruthy();
    expect(answer.body.refresh_token).toBeTruthy();
    const library = await call(store, 'GET', 'v3/books/', { token: answer.body.token });
    // An empty list shows two things: the token from registration already opens a signed-in path,
    // and the new user sees none of the books other users own.
    expect(library.body.results).toEqual([]);
    await expect(signIn(store, person.email, person.password)).resolves.toBeTruthy();
  });

  test.each([
    ['a used e-mail', { ...person, email: DEMO_EMAIL }, 'This field must be unique.'],
    ['a used e-mail in other letter case', { ...person, email: 'DEMO@drovinky.cz' }, 'This field must be unique.'],
    ['a malformed e-mail', { ...person, email: 'nova@drovinky' }, 'Enter a valid email address.'],
    ['a blank first name', { ...person, email: 'a@b.cz', firstname: '' }, 'This field may not be blank.'],
    [
      'a short password',
      { ...person, email: 'b@b.cz', password: '1234567' },
      'Ensure this field has at least 8 characters.',
    ],
  ])('%s is answered with a list of messages', async (_, body, message) => {
    const answer = await call(store, 'POST', 'users/', { body });
    expect(answer.status).toBe(400);
    // Unlike sign-in, registration answers field errors as a flat list without the field name, and
    // exactly one message is expected.
    expect(answer.body).toEqual([message]);
  });
});

describe('session refresh', () => {
  // These must equal the refreshClient values in createState(). They go into the same email and
  // password fields that sign-in uses, but identify the client, not the user.
  const client = { email: 'app@drovinky.cz', password: 'drovinky-refresh' };

  // Signs in anew on each call, so a test that retires its pair takes nothing from the others.
  async function pair() {
    const answer = await call(store, 'POST', 'users/login/', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    return { token: answer.body.token as string, refresh_token: answer.body.refresh_token as string };
  }

  test('a valid pair with the configured values gets a new pair; the pair it replaces is retired', async () => {
    const old = await pair();
    const answer = await call(store, 'POST', 'users/refresh/', { body: { ...old, ...client } });
    expect(answer.status).toBe(200);
    expect(answer.body.token).not.toBe(old.token);
    expect((await call(store, 'GET', 'folders/', { token: answer.body.token })).status).toBe(200);
    expect((await call(store, 'GET', 'folders/', { token: old.token })).status).toBe(401);
    // The old refresh token renews nothing any more.
    expect((await call(store, 'POST', 'users/refresh/', { body: { ...old, ...client } })).status).toBe(401);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the store; a real pair exists only once the test runs.
  test.each([
    ['a wrong client password', (p: object) => ({ ...p, ...client, password: 'x' })],
    ['a missing client e-mail', (p: object) => ({ ...p, password: client.password })],
    ['an unknown refresh token', (p: object) => ({ ...p, ...client, refresh_token: 'false' })],
  ])('%s is refused with 401', async (_, build) => {
    const answer = await call(store, 'POST', 'users/refresh/', { body: build(await pair()) });
    expect(answer.status).toBe(401);
  });

  test('a refresh token never renews another user’s token', async () => {
    const demo = await pair();
    const other = await call(store, 'POST', 'users/', {
      body: { email: 'jiny@drovinky.cz', password: 'heslo1234', firstname: 'Jiný', surname: 'Uživatel' },
    });
    // Both tokens are valid and the client values are right, so the differing owners are the only
    // reason left for the 401.
    const body = { token: other.body.token, refresh_token: demo.refresh_token, ...client };
    expect((await call(store, 'POST', 'users/refresh/', { body })).status).toBe(401);
  });

  test('the configured values can be changed', async () => {
    store.state.refreshClient = { email: 'jina@drovinky.cz', password: 'jine' };
    try {
      // One pair serves both requests: the refused refresh must leave it usable, or the second
      // could not answer 200.
      const old = await pair();
      expect((await call(store, 'POST', 'users/refresh/', { body: { ...old, ...client } })).status).toBe(401);
      const body = { ...old, email: 'jina@drovinky.cz', password: 'jine' };
      expect((await call(store, 'POST', 'users/refresh/', { body })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so later refreshes in this file still find the usual
      // values.
      store.state.refreshClient = client;
    }
  });
});

test('the version check needs no session and answers the configured versions', async () => {
  const answer = await call(store, 'GET', 'app/version/');
  expect(answer.body).toEqual({ minimal_version: '1.2.0', recommended_version: '1.3.1' });
  // Changed on the running store to show that the answer is read from state at each request. It
  // stays 2.0.0 for whatever runs after this test.
  store.state.version.minimal_version = '2.0.0';
  expect((await call(store, 'GET', 'app/version/')).body.minimal_version).toBe('2.0.0');
});

describe('every signed-in path needs a valid bearer token', () => {
  test.each([
    ['GET', 'v3/books/'],
    ['GET', 'rents/'],
    ['GET', 'books/1001/'],
    ['GET', 'rents/1004/'],
    ['GET', 'v3/books/delete_rent/1004/'],
    ['GET', 'v3/books/file/1001/10001/'],
    ['GET', 'positions/'],
    ['POST', 'positions/'],
    ['PATCH', 'positions/1/'],
    ['POST', 'bookmark/'],
    ['GET', 'bookmark/?book_id=1001&page_size=999'],
    ['DELETE', 'bookmark/1/'],
    ['POST', 'notes/'],
    ['DELETE', 'notes/1/'],
    ['POST', 'v2/shops/reviews/'],
    ['GET', 'folders/'],
    ['POST', 'folders/'],
    ['PUT', 'folders/1/'],
    ['PATCH', 'folders/1/'],
    ['DELETE', 'folders/1/'],
  ])('%s %s', async (method, path) => {
    // fetch rejects a GET that has a body. The other methods send an empty object, and 401 is
    // expected whatever fields are missing and whether or not the id in the path exists: the token
    // check comes first.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    expect((await call(store, method, path, { body })).status).toBe(401);
    // Three ways to fail: no header above, then the right scheme with an unknown token, then a
    // different scheme.
    const wrong = await call(store, method, path, { body, headers: { Authorization: 'Bearer 0123' } });
    expect(wrong.status).toBe(401);
    const bare = await call(store, method, path, { body, headers: { Authorization: 'Token abc' } });
    expect(bare.status).toBe(401);
  });
});
