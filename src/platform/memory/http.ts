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
      answer = await this.handler(recorded);
    } catch {
      throw new HttpError(0, null, `${req.method} got no answer`);
    }
    const status = answer.status ?? 200;
    const body = answer.body === undefined ? null : structuredClone(answer.body);
    if (status < 200 || status > 299) throw new HttpError(status, body, `${req.method} answered ${status}`);
    return { status, data: body as T };
  }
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
