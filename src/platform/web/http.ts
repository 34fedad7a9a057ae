/*
 * Sends one request through fetch and turns the outcome into parsed data or an HttpError. A single
 * abort controller serves the total timeout, the idle timeout and the caller's signal, and a
 * recorded reason tells them apart afterwards. Failures before an answer, timeouts and
 * cancellations carry status 0; a bad or unreadable answer keeps its own status.
 */
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  parseErrorBody,
  parseJsonBody,
} from '../http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

// fetch with a timeout that covers the whole exchange, body included, or one that
// runs out only while nothing arrives.
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    // Looks fetch up at each request and calls it on globalThis, since browsers reject it on
    // another receiver.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    const idleMs = req.idleTimeoutMs;
    // The default applies only when neither limit is given. An idle limit alone leaves the total
    // time open; with both given, both run.
    const timeoutMs = req.timeoutMs ?? (idleMs === undefined ? DEFAULT_HTTP_TIMEOUT_MS : undefined);
    let timedOut: string | undefined;
    const expire = (why: string) => () => {
      // Set before the abort, so the code that catches the failure finds the reason.
      timedOut = why;
      controller.abort();
    };
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(expire(`timed out after ${timeoutMs} ms`), timeoutMs);
    let idle: ReturnType<typeof setTimeout> | undefined;
    /** Called whenever something arrives: the silence starts again. */
    const moved = () => {
      if (idleMs === undefined) return;
      clearTimeout(idle);
      idle = setTimeout(expire(`got nothing for ${idleMs} ms`), idleMs);
    };
    const cancel = () => controller.abort();
    req.signal?.addEventListener('abort', cancel);
    const failure = (fallback: string) =>
      timedOut ? `${req.method} ${timedOut}` : req.signal?.aborted ? `${req.method} was cancelled` : fallback;
    try {
      // A signal that is already aborted fires no further event, so the listener above would miss
      // it.
      if (req.signal?.aborted) throw new HttpError(0, null, `${req.method} was cancelled`);
      // Starts the silence before the request, so waiting for the answer's headers counts too.
      moved();
      // A copy, because encodeBody may add a Content-Type and the caller's object must stay
      // unchanged.
      const headers: Record<string, string> = { ...req.headers };
      const body = encodeBody(req.body, headers);
      let res: Response;
      try {
        res = await this.fetchFn(req.url, {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch {
        throw new HttpError(0, null, failure(`${req.method} got no answer`));
      }
      moved();
      try {
        if (!res.ok) {
          // An error body that cannot be read counts as empty, so the status is still reported.
          const text = await res.text().catch(() => '');
          throw new HttpError(res.status, parseErrorBody(text), `${req.method} answered ${res.status}`);
        }
        const data = await readBody(res, req.responseType ?? 'json', idleMs === undefined ? undefined : moved);
        return { status: res.status, data: data as T };
      } catch (e) {
        // The error thrown above for a bad status passes through unchanged.
        if (e instanceof HttpError) throw e;
        if (timedOut || req.signal?.aborted) throw new HttpError(0, null, failure(''));
        throw new HttpError(res.status, null, `${req.method} answer could not be read`);
      }
    } finally {
      // Cleared only here, after the body, so the total timeout covers reading it as well.
      clearTimeout(timer);
      clearTimeout(idle);
      req.signal?.removeEventListener('abort', cancel);
    }
  }
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer) return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  // Header names ignore case, so a caller's 'content-type' also prevents the default.
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return JSON.stringify(body);
}

/** The body's bytes read piece by piece, telling `moved` of each piece. */
async function streamedBytes(res: Response, moved: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    pieces.push(value);
    size += value.byteLength;
  }
  // Pieces of 3 and 2 bytes give an array of 5, filled at offsets 0 and 3.
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

async function readBody(res: Response, type: HttpRequest['responseType'], moved?: () => void): Promise<unknown> {
  if (moved) {
    const bytes = await streamedBytes(res, moved);
    if (type === 'bytes') return bytes;
    // Decoded after joining, so a character split between two pieces stays whole.
    const text = new TextDecoder().decode(bytes);
    return type === 'text' ? text : parseJsonBody(text);
  }
  if (type === 'bytes') return new Uint8Array(await res.arrayBuffer());
  const text = await res.text();
  return type === 'text' ? text : parseJsonBody(text);
}
