// The HTTP client. A non-2xx answer is a failure, like no answer at all.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpResponseType = 'json' | 'text' | 'bytes';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** A string or bytes go out as they are; any other value is sent as JSON. */
  body?: unknown;
  /** How the answer's body is read; JSON by default. */
  responseType?: HttpResponseType;
  /** The whole exchange's limit; `DEFAULT_HTTP_TIMEOUT_MS` unless an idle limit is given instead. */
  timeoutMs?: number;
  /**
   * Gives up once no byte has arrived for this long (before the answer or within its body), however
   * long the whole takes: a large file on a slow line keeps going as long as it keeps moving.
   */
  idleTimeoutMs?: number;
  /** Cancels the request; it then fails with status 0. */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export class HttpError extends Error {
  /** The answer's status, or 0 when no answer came (offline, refused, timed out). */
  readonly status: number;
  /** The error answer's body: parsed JSON when it is JSON, else its text; null without a body. */
  readonly body: unknown;

  constructor(status: number, body: unknown, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
  }
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/** Parses an answer's text as JSON; an empty text is no body (null). */
export function parseJsonBody(text: string): unknown {
  return text === '' ? null : JSON.parse(text);
}

/** Error bodies are JSON when they parse as JSON, else the text itself. */
export function parseErrorBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
