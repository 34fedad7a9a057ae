/*
 * Runs `request` against a fake XMLHttpRequest and checks how each answer settles the promise. A
 * test first calls fakeClient with the answer to give, then calls request, and may afterwards read
 * from the returned record what was sent. The fake replaces the global class, so it must be
 * installed before request creates its client, and it is removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { request } from './request';

interface Answer {
  status: number;
  body?: string | ArrayBuffer | null;
  xml?: boolean;
  /**
   * When set, it overrides `status` and `body`: the client then reports status 0 and no body.
   */
  transportError?: boolean;
}

/** A stand-in for the host's HTTP client that answers from a table, as the server would. */
function fakeClient(answer: Answer) {
  const sent: {
    url?: string;
    headers: Record<string, string>;
    responseType?: string;
    mime?: string;
    credentials?: boolean;
  } = { headers: {} };
  class FakeXhr {
    /**
     * request compares `readyState` with XMLHttpRequest.DONE, which is this class while the stub
     * is in place. Without the constant the comparison would never match and the promise would
     * stay pending.
     */
    static DONE = 4;
    readyState = 0;
    status = 0;
    responseType = '';
    withCredentials = false;
    response: unknown = null;
    responseXML: Document | null = null;
    onreadystatechange: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private mime = '';
    open(_method: string, url: string) {
      sent.url = url;
    }
    setRequestHeader(name: string, value: string) {
      sent.headers[name] = value;
    }
    overrideMimeType(mime: string) {
      this.mime = mime;
    }
    send() {
      // The settings are recorded at send time, because request assigns them after open.
      sent.responseType = this.responseType;
      sent.mime = this.mime;
      sent.credentials = this.withCredentials;
      // The answer arrives after send has returned, as it does with a real asynchronous client.
      queueMicrotask(() => {
        this.readyState = 4;
        if (answer.transportError) {
          this.status = 0;
          // The state change comes first and already rejects with "Empty Response"; the error
          // event that follows finds the promise settled and is ignored.
          this.onreadystatechange?.();
          this.onerror?.();
          return;
        }
        this.status = answer.status;
        this.response = answer.body ?? null;
        if (answer.xml && typeof answer.body === 'string') {
          this.responseXML = new DOMParser().parseFromString(answer.body, 'text/xml');
        }
        this.onreadystatechange?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('request', () => {
  test('a 404 answer fails with its status and the body as the message', async () => {
    fakeClient({ status: 404, body: 'Not here' });
    await expect(request('http://host/a.css')).rejects.toMatchObject({ status: 404, message: 'Not here' });
  });

  test('status 0 with a body succeeds (object addresses answer so)', async () => {
    fakeClient({ status: 0, body: 'p{}' });
    await expect(request('blob:http://host/1', 'css')).resolves.toBe('p{}');
  });

  // An empty string with status 200 and a failed transport with status 0 both reach the same
  // check: an accepted status, but neither body nor document.
  test.each<[Answer, number]>([
    [{ status: 200, body: '' }, 200],
    [{ status: 200, transportError: true }, 0],
  ])('%j fails with "Empty Response"', async (answer, status) => {
    fakeClient(answer);
    await expect(request('http://host/a.txt')).rejects.toMatchObject({ status, message: 'Empty Response' });
  });

  // The fixed message depends on a parsed document being present; a 403 with plain text would
  // carry its body as the message.
  test('403 with a document fails with "Forbidden" and the body', async () => {
    fakeClient({ status: 403, body: '<e/>', xml: true });
    await expect(request('http://host/a.xml')).rejects.toMatchObject({
      status: 403,
      message: 'Forbidden',
      response: '<e/>',
    });
  });

  // A parsed document leads into the same branch as a success, so the status has to be checked
  // again there before anything is resolved.
  test.each([404, 500])(
    'a %i answer whose body is an XML document still fails, with the body as the message',
    async (status) => {
      fakeClient({ status, body: '<error>gone</error>', xml: true });
      await expect(request('http://host/content.opf')).rejects.toMatchObject({
        status,
        message: '<error>gone</error>',
      });
    },
  );

  // Only the pathname is searched for an extension, so this address gives "json" and not the "opf"
  // at the end of its query.
  test("the type comes from the extension of the address's path, not its query", async () => {
    const sent = fakeClient({ status: 200, body: '{"a":1}' });
    await expect(request('http://host/dir/m.json?x=1.opf')).resolves.toEqual({ a: 1 });
    expect(sent.headers.Accept).toBe('application/json');
  });

  test.each([
    ['http://host/a.xhtml', undefined, 'application/xhtml+xml'],
    ['http://host/a.html', undefined, 'text/html'],
    ['http://host/a.opf', undefined, 'text/xml'],
  ])('%s is parsed into a document', async (url, type, contentType) => {
    const sent = fakeClient({
      status: 200,
      body: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>',
    });
    const doc = (await request(url, type)) as Document;
    expect(doc.getElementsByTagName('p')[0]?.textContent).toBe('x');
    // The content type shows which parser made the document, since the same markup is accepted by
    // all three.
    expect(doc.contentType).toBe(contentType);
    if (url.endsWith('.opf')) expect(sent.mime).toBe('text/xml');
  });

  test('"binary" asks for bytes and credentials and headers go with the request', async () => {
    const bytes = new Uint8Array([1, 2]).buffer;
    const sent = fakeClient({ status: 200, body: bytes });
    // `toBe` demands the very same buffer: binary answers are handed through without a copy.
    await expect(request('http://host/book.epub', 'binary', true, { 'X-A': 'b' })).resolves.toBe(bytes);
    expect(sent).toMatchObject({ responseType: 'arraybuffer', credentials: true, headers: { 'X-A': 'b' } });
  });

  test('malformed JSON fails the promise', async () => {
    fakeClient({ status: 200, body: '{bad' });
    // The parse error is thrown after the promise was marked as settled; request takes the mark
    // back so that the failure can still reject, with the answer's status 200.
    await expect(request('http://host/a.json')).rejects.toMatchObject({ status: 200 });
  });
});
