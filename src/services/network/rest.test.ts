/*
 * Sends requests through `storeRequest` with an in-memory HTTP client and reads back the recorded
 * headers, the thrown error and the logged line. The checks follow a call from the building of its
 * address, through the decision to keep or drop the bearer token, to the form a failure takes for
 * its caller.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryHttpClient } from '../../platform/memory/http';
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
  // The host merely begins with the same characters; the slash after the host in the base makes
  // the prefix differ.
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
  const failure = storeRequest(http, BASE, {
    method: 'GET',
    path: 'bookmark/?book_id=5&page_size=999',
    headers: signedInHeaders('SECRET', 'UA'),
  });
  await expect(failure).rejects.toEqual(expect.any(StoreRequestError));
  await expect(failure).rejects.toMatchObject({ status: 404, body: { detail: 'Nenalezeno' } });
  // Both expectations await the same promise, so one request gives one log line. The query with
  // the book id is cut off.
  expect(error.mock.calls).toEqual([['Store request failed: GET bookmark/ 404']]);
});

test('no answer is status 0 without a body', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A client without a handler gives no answer, which is reported as status 0.
  const http = new MemoryHttpClient();
  await expect(storeRequest(http, BASE, { method: 'POST', path: 'users/login/', headers: {} })).rejects.toMatchObject({
    status: 0,
    body: null,
  });
});
