import { isXml, parse } from './core';
import { parseContentDocument } from './query';

/** How the HTTP loader fails: a plain record with the answer's status. */
export interface RequestFailure {
  status: number;
  message: string;
  response?: unknown;
  stack?: string;
}

function failure(status: number, message: string, response?: unknown): RequestFailure {
  const record: RequestFailure = { status, message, stack: new Error(message).stack };
  if (response !== undefined) record.response = response;
  return record;
}

/** The extension of an address's path, as written (after the last "." of the last segment). */
function extensionOf(url: string): string {
  let path = url;
  if (url.includes('://')) {
    try {
      path = new URL(url).pathname;
    } catch {
      // Not an address the parser takes: read it as a path.
    }
  }
  path = path.split(/[?#]/)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/**
 * Loads one resource by address and parses it by `type`, or by the address's extension when no type is
 * given: "xml", "opf", "ncx" as XML, "xhtml" as XHTML, "html" and "htm" as HTML, "json", "blob", "binary";
 * anything else as text.
 */
export function request(
  url: string,
  type?: string,
  withCredentials?: boolean,
  headers?: Record<string, string>,
): Promise<unknown> {
  const kind = type || extensionOf(url);
  const supportsBlobUrls = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (record: RequestFailure) => {
      if (settled) return;
      settled = true;
      reject(record);
    };

    xhr.open('GET', url, true);
    if (withCredentials) xhr.withCredentials = true;
    for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
    if (kind === 'json') xhr.setRequestHeader('Accept', 'application/json');

    if (kind === 'blob') {
      xhr.responseType = supportsBlobUrls ? 'blob' : 'arraybuffer';
    } else if (kind === 'binary') {
      xhr.responseType = 'arraybuffer';
    } else if (isXml(kind)) {
      xhr.overrideMimeType('text/xml');
    }

    xhr.onerror = () => fail(failure(xhr.status, 'Request failed'));
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.DONE || settled) return;
      const asText = xhr.responseType === '' || xhr.responseType === 'text';
      let documentAnswer: Document | null = null;
      if (asText) {
        try {
          documentAnswer = xhr.responseXML;
        } catch {
          documentAnswer = null;
        }
      }
      if (xhr.status === 200 || xhr.status === 0 || documentAnswer) {
        const body: unknown = xhr.response;
        if (!body && !documentAnswer) {
          fail(failure(xhr.status, 'Empty Response'));
          return;
        }
        if (xhr.status === 403) {
          fail(failure(xhr.status, 'Forbidden', body));
          return;
        }
        // An error page that happens to be XML is still an error, not the resource asked for.
        if (xhr.status !== 200 && xhr.status !== 0) {
          fail(failure(xhr.status, typeof body === 'string' ? body : `Request failed: ${xhr.status}`));
          return;
        }
        try {
          settled = true;
          resolve(parseAnswer(body, documentAnswer, kind));
        } catch (error) {
          settled = false;
          fail(failure(xhr.status, (error as Error).message));
        }
        return;
      }
      fail(failure(xhr.status, typeof xhr.response === 'string' ? xhr.response : `Request failed: ${xhr.status}`));
    };
    try {
      xhr.send();
    } catch (error) {
      fail(failure(0, (error as Error).message || 'Empty Response'));
    }
  });
}

function parseAnswer(body: unknown, documentAnswer: Document | null, kind: string): unknown {
  if (documentAnswer) return documentAnswer;
  if (isXml(kind)) return parse(body as string, 'text/xml');
  if (kind === 'xhtml') return parseContentDocument(body as string);
  if (kind === 'html' || kind === 'htm') return parse(body as string, 'text/html');
  if (kind === 'json') return JSON.parse(body as string);
  if (kind === 'blob') return body instanceof Blob ? body : new Blob([body as ArrayBuffer]);
  return body;
}
