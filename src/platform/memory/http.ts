import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../http';

export interface MemoryHttpAnswer {
  /** 200 when left out. */
  status?: number;
  body?: unknown;
}

/** Answers a request; throwing (or rejecting) stands for no answer at all. */
export type MemoryHttpHandler = (req: RecordedRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer>;

/** A request as it went out: a JSON body is read back, as a server would see it. */
export interface RecordedRequest {
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

const offline: MemoryHttpHandler = () => {
  throw new Error('no server');
};

export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(public handler: MemoryHttpHandler = offline) {}

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      headers: { ...req.headers },
      body: wireBody(req.body),
    };
    this.requests.push(recorded);
    let answer: MemoryHttpAnswer;
    try {
      answer = await cancellable(
        Promise.resolve().then(() => this.handler(recorded)),
        req.signal,
      );
    } catch {
      throw new HttpError(0, null, req.signal?.aborted ? `${req.method} was cancelled` : `${req.method} got no answer`);
    }
    const status = answer.status ?? 200;
    const body = answer.body === undefined ? null : structuredClone(answer.body);
    if (status < 200 || status > 299) throw new HttpError(status, body, `${req.method} answered ${status}`);
    return { status, data: body as T };
  }
}

/** The answer, unless the request is cancelled first (a handler that never answers can still be). */
function cancellable<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new Error('cancelled'));
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

function wireBody(body: unknown): unknown {
  if (body === undefined) return undefined;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  if (body instanceof Uint8Array || body instanceof Blob) return body;
  return JSON.parse(JSON.stringify(body));
}
