// The address of a book's file. The store may still be preparing the file: it then answers
// without one, and the address is asked for again after a pause, a bounded number of times.

import type { LibraryBook } from '../../models';
import type { NetworkHost } from './host';
import { isWholeId } from './ids';
import { isRecord, StoreRequestError } from './rest';

/** What asking for a file address needs of the service. */
export type DownloadHost = Pick<NetworkHost, 'rest'>;

export interface DownloadUrlRetry {
  /** Requests in all, the first one included. */
  attempts: number;
  /** Pause between two requests. */
  pauseMs: number;
}

export const DOWNLOAD_URL_RETRY: DownloadUrlRetry = Object.freeze({ attempts: 10, pauseMs: 1000 });

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The file's address from an answer, when the file is ready. */
function readyFile(answer: unknown): string | undefined {
  if (!isRecord(answer) || answer.status !== true) return undefined;
  return typeof answer.file === 'string' && answer.file !== '' ? answer.file : undefined;
}

/**
 * Resolves with the address of the book's file. Fails with the failure of a failed request, or
 * with a `StoreRequestError` when every request was answered without a file.
 */
export async function getDownloadUrl(
  svc: DownloadHost,
  book: LibraryBook,
  retry: DownloadUrlRetry = DOWNLOAD_URL_RETRY,
): Promise<string> {
  if (!isWholeId(book.id) || !isWholeId(book.variantId)) {
    throw new StoreRequestError(0, null, 'The book has no store id and variant to download');
  }
  const path = `v3/books/file/${book.id}/${book.variantId}/`;
  const attempts = Math.max(1, Math.floor(retry.attempts));
  let last: unknown = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await pause(retry.pauseMs);
    last = await svc.rest('GET', path);
    const file = readyFile(last);
    // The address may be signed: it is handed over, never logged.
    if (file !== undefined) return file;
  }
  console.error(`Book file not ready after ${attempts} requests`);
  throw new StoreRequestError(200, last, `GET ${path} gave no file after ${attempts} requests`);
}
