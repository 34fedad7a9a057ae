/*
 * Checks the HTTP client against hand-made fetch functions, so no request leaves the test. One
 * helper answers at once with a fixed status and body and records what was sent; the other lets
 * the body arrive in timed pieces. The timeout tests run on fake timers, which makes the limits
 * exact to the millisecond.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { HttpError } from '../http';
import { FetchHttpClient } from './http';

afterEach(() => vi.useRealTimers());

function answering(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = new FetchHttpClient(async (url, init) => {
    calls.push({ url, init });
    // The Response constructor throws when a 204 or 205 is given a body, even an empty string, so
    // those get null.
    return new Response(body === '' && (status === 204 || status === 205) ? null : body, { status });
  });
  return { client, calls };
}

test('a JSON body goes out as JSON text and a JSON answer is parsed', async () => {
  const { client, calls } = answering(200, '{"id":7}');
  const res = await client.request({ method: 'POST', url: 'https://s.test/users/login/', body: { email: 'a@b.cz' } });
  expect(res).toEqual({ status: 200, data: { id: 7 } });
  expect(calls[0]?.init.body).toBe('{"email":"a@b.cz"}');
  expect(calls[0]?.init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  expect(calls[0]?.init.credentials).toBe('omit');
});

test('a text body built by the caller goes out unchanged', async () => {
  const { client, calls } = answering(200, '');
  const res = await client.request({ method: 'PATCH', url: 'https://s.test/folders/1/', body: '{"books":[1,2]}' });
  // Encoding the string again would wrap it in quotes and escape the ones inside.
  expect(calls[0]?.init.body).toBe('{"books":[1,2]}');
  // An empty successful answer counts as null data, not as broken JSON.
  expect(res.data).toBeNull();
});

test.each([
  [400, '["Password or email is not correct"]', ['Password or email is not correct']],
  [500, '<html>down</html>', '<html>down</html>'],
  [404, '', null],
])('a %i answer is a failure with its body', async (status, body, parsed) => {
  const { client } = answering(status, body);
  const failure = client.request({ method: 'GET', url: 'https://s.test/x/' });
  // Both expectations wait on the same promise, so a single request is made.
  await expect(failure).rejects.toBeInstanceOf(HttpError);
  await expect(failure).rejects.toMatchObject({ status, body: parsed });
});

test('a 2xx answer that is not JSON is a failure, not a success', async () => {
  const { client } = answering(200, '<html>captive portal</html>');
  // The failure keeps the answer's own status; 0 is for exchanges that got no usable answer in
  // time or were cancelled.
  await expect(client.request({ method: 'GET', url: 'https://s.test/x/' })).rejects.toMatchObject({ status: 200 });
});

test('no answer within the timeout is a failure with status 0', async () => {
  vi.useFakeTimers();
  const client = new FetchHttpClient(
    (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
  const failure = client.request({ method: 'GET', url: 'https://s.test/x/', timeoutMs: 5000 });
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it happens.
  const checked = expect(failure).rejects.toMatchObject({ status: 0, message: 'GET timed out after 5000 ms' });
  await vi.advanceTimersByTimeAsync(5000);
  await checked;
});

test('bytes and text answers are read as asked', async () => {
  const { client } = answering(200, 'PK');
  // The letters P and K are the bytes 0x50 and 0x4b.
  expect((await client.request({ method: 'GET', url: 'https://f.test/a.epub', responseType: 'bytes' })).data).toEqual(
    new Uint8Array([0x50, 0x4b]),
  );
  expect((await client.request({ method: 'GET', url: 'https://f.test/a.txt', responseType: 'text' })).data).toBe('PK');
});

/** An answer whose body gives a piece at each of the given times (ms from the answer), then ends or stalls. */
function trickling(at: number[], end: 'ends' | 'stalls') {
  return new FetchHttpClient(async (_url, init) => {
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        // Piece number i is the single byte i, so a lost or swapped piece shows in the result.
        for (const [i, ms] of at.entries()) setTimeout(() => stream.enqueue(new Uint8Array([i])), ms);
        // Closes one millisecond after the last piece, so that the piece is queued first.
        if (end === 'ends') setTimeout(() => stream.close(), (at.at(-1) ?? 0) + 1);
        // A real fetch fails its body when the signal aborts; this hand-made stream has to do so
        // itself.
        init.signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200 });
  });
}

test('with an idle limit a body that keeps moving is read however long it takes; one that stalls fails', async () => {
  vi.useFakeTimers();
  // The body takes 2000 ms, four times the limit, but no gap exceeds 400 ms.
  const moving = trickling([400, 800, 1200, 1600, 2000], 'ends').request<Uint8Array>({
    method: 'GET',
    url: 'https://files.test/b.epub',
    responseType: 'bytes',
    idleTimeoutMs: 500,
  });
  await vi.advanceTimersByTimeAsync(2100);
  expect([...(await moving).data]).toEqual([0, 1, 2, 3, 4]);

  const stalled = trickling([100, 200], 'stalls').request({
    method: 'GET',
    url: 'https://files.test/b.epub',
    responseType: 'bytes',
    idleTimeoutMs: 500,
  });
  const checked = expect(stalled).rejects.toMatchObject({ status: 0, message: 'GET got nothing for 500 ms' });
  // The last piece comes at 200 ms, so the 500 ms of silence end at 700; at 699 the request must
  // still be pending.
  await vi.advanceTimersByTimeAsync(699);
  let settled = false;
  void stalled.catch(() => (settled = true));
  // Lets a rejection that has already happened run its handler before the flag is read.
  await Promise.resolve();
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await checked;
});

test('a cancelled request fails at once with status 0, also in the middle of its body', async () => {
  vi.useFakeTimers();
  const cancel = new AbortController();
  const pending = trickling([100], 'stalls').request({
    method: 'GET',
    url: 'https://files.test/b.epub',
    responseType: 'bytes',
    idleTimeoutMs: 30_000,
    signal: cancel.signal,
  });
  const checked = expect(pending).rejects.toMatchObject({ status: 0, message: 'GET was cancelled' });
  await vi.advanceTimersByTimeAsync(200);
  // At 200 ms the answer and one piece have arrived and the idle limit is far off, so the abort
  // alone ends the request.
  cancel.abort();
  await checked;
});
