// Small helpers over node:http shared by both servers of the stand-in store.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that a handler throws to answer with a status and a JSON body. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(`HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

export const notFound = (): HttpError => new HttpError(404, { detail: 'Not found.' });

export const badRequest = (body: unknown): HttpError => new HttpError(400, body);

/** The largest request body the store takes; the app's bodies are a few kilobytes at most. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** How much of a body the request log keeps; a longer body is kept as its first characters. */
export const LOGGED_BODY_CHARS = 64 * 1024;

export interface RequestBody {
  text: string;
  /** The body was longer than the limit: `text` is empty and the rest was read and dropped. */
  tooLarge: boolean;
}

/**
 * Reads the body up to `limit` bytes. A longer body is still read to its end (so that the
 * client gets the answer, not a broken connection) but none of it is kept.
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<RequestBody> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= limit) chunks.push(chunk as Buffer);
    else chunks.length = 0;
  }
  if (size > limit) return { text: '', tooLarge: true };
  return { text: Buffer.concat(chunks).toString('utf8'), tooLarge: false };
}

/**
 * The body as the log keeps it: parsed JSON when it parses, else the text; undefined when empty.
 * A body longer than the log's cut is kept as its first characters, unparsed.
 */
export function parseLoggedBody(text: string): unknown {
  if (text === '') return undefined;
  if (text.length > LOGGED_BODY_CHARS) return text.slice(0, LOGGED_BODY_CHARS);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A request body as a JSON object; an empty body is an empty object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest({ detail: 'JSON parse error.' });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest({ detail: 'Invalid data. Expected a dictionary.' });
  }
  return value as Record<string, unknown>;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (status === 204 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/** A whole number in decimal, as path segments and id fields carry them; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
