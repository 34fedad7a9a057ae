import { afterEach, expect, test, vi } from 'vitest';
import { HttpError } from '../http';
import { FetchHttpClient } from './http';

afterEach(() => vi.useRealTimers());

function answering(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = new FetchHttpClient(async (url, init) => {
    calls.push({ url, init });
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
  expect(calls[0]?.init.body).toBe('{"books":[1,2]}');
  expect(res.data).toBeNull();
});

test.each([
  [400, '["Password or email is not correct"]', ['Password or email is not correct']],
  [500, '<html>down</html>', '<html>down</html>'],
  [404, '', null],
])('a %i answer is a failure with its body', async (status, body, parsed) => {
  const { client } = answering(status, body);
  const failure = client.request({ method: 'GET', url: 'https://s.test/x/' });
  await expect(failure).rejects.toBeInstanceOf(HttpError);
  await expect(failure).rejects.toMatchObject({ status, body: parsed });
});

test('a 2xx answer that is not JSON is a failure, not a success', async () => {
  const { client } = answering(200, '<html>captive portal</html>');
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
  const checked = expect(failure).rejects.toMatchObject({ status: 0, message: 'GET timed out after 5000 ms' });
  await vi.advanceTimersByTimeAsync(5000);
  await checked;
});

test('bytes and text answers are read as asked', async () => {
  const { client } = answering(200, 'PK');
  expect((await client.request({ method: 'GET', url: 'https://f.test/a.epub', responseType: 'bytes' })).data).toEqual(
    new Uint8Array([0x50, 0x4b]),
  );
  expect((await client.request({ method: 'GET', url: 'https://f.test/a.txt', responseType: 'text' })).data).toBe('PK');
});
