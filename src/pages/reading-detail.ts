// What both readers share about the store's detail of a book: which books are
// opened without it, and how long an opening waits for it (or for a device read).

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

/** What `asked` answers within `wait` ms; undefined when it fails or is later, and a later answer is dropped. */
export function inTime<T>(asked: Promise<T>, wait: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), wait);
    asked.then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * The store's detail when it comes within `wait`; undefined when the request fails or is later.
 * A later answer is dropped whole, so that it never moves a reader already opened without it.
 */
export function detailInTime(asked: Promise<LibraryBook>, wait = DETAIL_WAIT_MS): Promise<LibraryBook | undefined> {
  return inTime(asked, wait);
}
