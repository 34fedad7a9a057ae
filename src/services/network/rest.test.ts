/*
 * Pins down how a store request chooses its address, when it gives up the bearer token and which
 * error a failure becomes. The memory client answers from a handler and keeps the requests for
 * inspection; the table of answers by status uses the fetch client, because there the raw text
 * first has to be read as JSON or not. Failing cases mock console.error, which keeps the run quiet
 * and lets the logged text be checked.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryHttpClient } from '../../platform/memory/http';
import { FetchHttpClient } from '../../platform/web/http';
import { signedInHeaders } from './headers';
import { StoreRequestError, storeAddress, storeRequest } from './rest';

const BASE = 'https://store.test/api/';

afterEach(() => vi.restoreAllMocks());

test.each([
  ['v3/books/', 'https://store.test/api/v3/books/'],
  ['v3/books/?refresh', 'https://store.test/api/v3/books/?refresh'],
  ['https://store.test/api/v3/books/?page=2', 'https://store.test/api/v3/books/?page=2'],
])('address of %s', (path, url) => {
  expect(storeAddress(BASE, path)).toBe(url);
});

test('the bearer token goes only to addresses under the base', async () => {
  const http = new MemoryHttpClient(() => ({ body: { results: [], next: null } }));
  const headers = signedInHeaders('T', 'UA');
  await storeRequest(http, BASE, { method: 'GET', path: 'v3/books/', headers });
  await storeRequest(http, BASE, { method: 'GET', path: 'https://elsewhere.test/api/v3/books/?page=2', headers });
  // This host merely begins like the base's. The resolved base has a slash after "store.test"
  // where this address has a dot, so the prefix test fails and the token is dropped.
  await storeRequest(http, BASE, { method: 'GET', path: 'https://store.test.evil/api/', headers });
  await storeRequest(http, BASE, { method: 'GET', path: 'https://store.test/api/../admin/', headers });
  await storeRequest(http, BASE, { method: 'GET', path: 'https://store.test/api/v3/books/?page=2', headers });
  expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
    'Bearer T',
    undefined,
    undefined,
    undefined,
    'Bearer T',
  ]);
});

test('a failure carries status and error body and logs method, path and status only', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const http = new MemoryHttpClient(() => ({ status: 404, body: { detail: 'Nenalezeno' } }));
  // The query is cut at the "?" and the base is taken off the front, so of this address only
  // "bookmark/" may reach the log.
  const failure = storeRequest(http, BASE, {
    method: 'GET',
    path: 'bookmark/?book_id=5&page_size=999',
    headers: signedInHeaders('SECRET', 'UA'),
  });
  await expect(failure).rejects.toEqual(expect.any(StoreRequestError));
  await expect(failure).rejects.toMatchObject({ status: 404, body: { detail: 'Nenalezeno' } });
  expect(error.mock.calls).toEqual([['Store request failed: GET bookmark/ 404']]);
});

const PORTAL = '<!doctype html><html><body><h1>Přihlaste se k síti Wi-Fi</h1></body></html>';

// After the name come the status and text sent, then the status and body expected in the error. A
// text that is not JSON gives 0 and null whatever its status was. The empty 503 keeps its status,
// because its body arrives as null and not as a string.
test.each<[string, number, string, number, unknown]>([
  ["a portal's page in place of a refusal", 401, PORTAL, 0, null],
  ["a portal's page in place of a missing record", 404, PORTAL, 0, null],
  ["a portal's page in place of a list", 200, PORTAL, 0, null],
  ["a proxy's page of its own failure", 502, 'Bad gateway', 0, null],
  ["the store's refusal", 401, '{"detail":"Invalid token."}', 401, { detail: 'Invalid token.' }],
  [
    "the store's list of errors",
    400,
    '["Password or email is not correct"]',
    400,
    ['Password or email is not correct'],
  ],
  ["the store's failure without a body", 503, '', 503, null],
])('%s (status %i) fails with the status it stands for', async (_name, status, text, read, body) => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const http = new FetchHttpClient(async () => new Response(text === '' ? null : text, { status }));
  const failure = storeRequest(http, BASE, { method: 'GET', path: 'v3/books/', headers: signedInHeaders('T', 'UA') });
  await expect(failure).rejects.toMatchObject({ status: read, body });
  // The page itself is never logged.
  expect(error.mock.calls.flat().join(' ')).not.toContain('Wi-Fi');
});

test('no answer is status 0 without a body', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const http = new MemoryHttpClient();
  await expect(storeRequest(http, BASE, { method: 'POST', path: 'users/login/', headers: {} })).rejects.toMatchObject({
    status: 0,
    body: null,
  });
});
