// What both readers share about the store's detail of a book: which books are
// opened without it, and how long an opening waits for it.

import type { LibraryBook } from '../models';
import { isDeviceOnlyId, isWholeId } from '../services/network/ids';

/**
 * How long an opening waits for the store's detail of a book before it goes on with what the
 * device knows: the file is on the device, and a store that hangs must not hold the book back.
 */
export const DETAIL_WAIT_MS = 4000;

/** A book the store has no detail of: its row exists only on the device (an imported file, say). */
export function opensWithoutDetail(book: LibraryBook): boolean {
  return Boolean(book.isOffline) || (isWholeId(book.id) && isDeviceOnlyId(book.id));
}

/**
 * The store's detail when it comes within `wait`; undefined when the request fails or is later.
 * A later answer is dropped whole, so that it never moves a reader already opened without it.
 */
export function detailInTime(asked: Promise<LibraryBook>, wait = DETAIL_WAIT_MS): Promise<LibraryBook | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), wait);
    asked.then(
      (detail) => {
        clearTimeout(timer);
        resolve(detail);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
