import { type HttpClient, HttpError, type HttpMethod } from '../../platform/http';
import type { HeaderSet } from './headers';

// Answers are checked with the same test the models read them with.
export { isRecord } from '../../models/fields';

/** A failed store request: no answer (status 0) or an error status, with the error answer's body. */
export class StoreRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'StoreRequestError';
  }
}

export interface StoreCall {
  method: HttpMethod;
  /** A path relative to the store's base address ("users/login/"), or a list answer's complete `next`. */
  path: string;
  headers: HeaderSet;
  body?: unknown;
}

/** A list answer of the store. */
export interface StorePage<T> {
  results: T[];
  next: string | null;
}

/** The request address: the base followed by the path; a complete address stays as it is. */
export function storeAddress(base: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : base + path;
}

/**
 * One request in the store's REST frame. The bearer token goes only to addresses under the base,
 * so a `next` that points elsewhere is fetched without it. A failure is logged by method, path and
 * status alone: bodies may hold passwords and tokens.
 */
export async function storeRequest<T = unknown>(http: HttpClient, base: string, call: StoreCall): Promise<T> {
  const url = storeAddress(base, call.path);
  const headers: Record<string, string> = { ...call.headers };
  if (!isUnder(base, url)) delete headers.Authorization;
  try {
    const res = await http.request<T>({ method: call.method, url, headers, body: call.body });
    return res.data;
  } catch (e) {
    const answered = e instanceof HttpError ? e.status : 0;
    const own = isStoreAnswer(e);
    const status = own ? e.status : 0;
    const body = own ? e.body : null;
    const note = !own && answered !== 0 ? ` (a ${answered} answer that is not the store's)` : '';
    console.error(`Store request failed: ${call.method} ${pathForLog(base, url)} ${status}${note}`);
    throw new StoreRequestError(status, body, `${call.method} ${pathForLog(base, url)} failed with ${status}`);
  }
}

/**
 * An error answer that the store gave: the store answers in JSON, so an answer whose body is a
 * text that is not JSON (a captive portal's or a proxy's page), or a success that could not be
 * read, came from something else on the way. Such an answer counts as no answer (status 0): its
 * status says nothing of the session or of the thing asked for.
 */
function isStoreAnswer(e: unknown): e is HttpError {
  if (!(e instanceof HttpError) || e.status === 0) return false;
  if (e.status >= 200 && e.status <= 299) return false;
  return typeof e.body !== 'string';
}

/** Compares resolved addresses, so "../" in a `next` cannot step out of the base. */
function isUnder(base: string, url: string): boolean {
  try {
    return new URL(url).href.startsWith(new URL(base).href);
  } catch {
    return false;
  }
}

/** The path of an address without its query (a query may carry search words or ids). */
function pathForLog(base: string, url: string): string {
  const noQuery = url.split(/[?#]/)[0] ?? url;
  if (noQuery.startsWith(base)) return noQuery.slice(base.length);
  try {
    return new URL(noQuery).pathname;
  } catch {
    return '(address)';
  }
}
