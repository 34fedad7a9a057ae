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

// fetch with a timeout that covers the whole exchange, body included.
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    const timeoutMs = req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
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
        throw new HttpError(
          0,
          null,
          timedOut ? `${req.method} timed out after ${timeoutMs} ms` : `${req.method} got no answer`,
        );
      }
      try {
        if (!res.ok) {
          const text = await res.text().catch(() => '');
          throw new HttpError(res.status, parseErrorBody(text), `${req.method} answered ${res.status}`);
        }
        const data = await readBody(res, req.responseType ?? 'json');
        return { status: res.status, data: data as T };
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (timedOut) throw new HttpError(0, null, `${req.method} timed out after ${timeoutMs} ms`);
        throw new HttpError(res.status, null, `${req.method} answer could not be read`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer) return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return JSON.stringify(body);
}

async function readBody(res: Response, type: HttpRequest['responseType']): Promise<unknown> {
  if (type === 'bytes') return new Uint8Array(await res.arrayBuffer());
  const text = await res.text();
  return type === 'text' ? text : parseJsonBody(text);
}
