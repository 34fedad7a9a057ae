/*
 * Checks how a book's file address is requested: asked again while the answers carry no file,
 * stopped at a bound, ended at once by a failed request, and not begun for a book without its ids.
 * The memory network records what was sent, so the tests compare the outcome of the promise with
 * the number of requests. One test goes through the service with fake timers and the default
 * bound; the others call `getDownloadUrl` directly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LibraryBook } from '../../models';
import { DOWNLOAD_URL_RETRY, getDownloadUrl } from './download';
import { StoreRequestError } from './rest';
import { makeNetwork, pathOf } from './testing';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // A fake clock left installed would stall any later test that really pauses.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FILE = 'https://files.test/files/5_12.epub';
const book = () => new LibraryBook({ id: 5, variants: [{ id: 12, drov_id: 120 }] });
const quick = { attempts: 4, pauseMs: 1 };

/** Answers the file address request with the given answers in turn, the last one for ever after. */
function answering(...bodies: unknown[]) {
  let n = 0;
  // The index stops at the last body: three bodies give 0, 1, 2, then 2 again.
  return makeNetwork({ http: () => ({ body: bodies[Math.min(n++, bodies.length - 1)] }) });
}

test('an answer without a file is asked again until one carries the file', async () => {
  const { network, platform } = answering(
    { status: false, file: '' },
    { status: true, file: '' },
    { status: true, file: FILE },
  );
  await expect(getDownloadUrl(network, book(), quick)).resolves.toBe(FILE);
  // `status: true` with an empty file still counts as not ready. The path carries the variant's id
  // 12, not the 120 beside it.
  expect(platform.http.requests.map(pathOf)).toEqual(Array(3).fill('v3/books/file/5/12/'));
});

test.each([
  ['status false', { status: false, file: FILE }],
  ['no file', { status: true }],
  ['a file that is no text', { status: true, file: 7 }],
  ['an answer that is no record', ['x']],
])('with %s every time, the requests stop at the bound and the operation fails', async (_, body) => {
  const { network, platform } = answering(body);
  const failure = await getDownloadUrl(network, book(), quick).catch((e) => e);
  expect(failure).toBeInstanceOf(StoreRequestError);
  // The bound counts the first request too: four requests with three pauses between them.
  expect(platform.http.requests).toHaveLength(4);
});

test('a failed request ends the operation with that failure', async () => {
  let n = 0;
  const { network, platform } = makeNetwork({
    // The first answer is merely not ready and leads to a second request; its 404 leaves the loop
    // with two of the four attempts unused.
    http: () => (n++ === 0 ? { body: { status: false } } : { status: 404 }),
  });
  const failure = await getDownloadUrl(network, book(), quick).catch((e) => e);
  expect(failure).toMatchObject({ status: 404 });
  expect(platform.http.requests).toHaveLength(2);
});

test('the service pauses between the requests and stops after its bound', async () => {
  vi.useFakeTimers();
  const { network, platform } = answering({ status: false, file: '' });
  // The catch is attached at once, because the rejection comes while the timers are being
  // advanced.
  const result = network.getDownloadUrl(book()).catch((e) => e);
  await vi.advanceTimersByTimeAsync(0);
  expect(platform.http.requests).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(DOWNLOAD_URL_RETRY.pauseMs - 1);
  expect(platform.http.requests).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(platform.http.requests).toHaveLength(2);
  // Ten more pauses, though eight would do for the remaining requests: an eleventh request would
  // show in the count.
  await vi.advanceTimersByTimeAsync(DOWNLOAD_URL_RETRY.pauseMs * DOWNLOAD_URL_RETRY.attempts);
  expect(await result).toBeInstanceOf(StoreRequestError);
  expect(platform.http.requests).toHaveLength(DOWNLOAD_URL_RETRY.attempts);
});

test.each([
  ['no variant', new LibraryBook({ id: 5 })],
  ['no id', new LibraryBook({ variants: [{ id: 12 }] })],
])('a book with %s asks nothing', async (_, b) => {
  // The answer would be a ready file, so only the id check can cause this rejection.
  const { network, platform } = answering({ status: true, file: FILE });
  await expect(getDownloadUrl(network, b, quick)).rejects.toBeInstanceOf(StoreRequestError);
  expect(platform.http.requests).toEqual([]);
});
