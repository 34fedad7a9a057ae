// Saving a book's reading position to the store. A reader saves at every shown page without
// waiting, so the saves of one book are queued: one request chain at a time, and of the saves that
// arrive meanwhile only the latest is sent. The id of the record that a save found or created is
// kept for the book, so turning pages updates that record instead of making a new one each time.

import type { LibraryBook } from '../../models';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, isWholeId, wholeFromValue } from './ids';
import { isRecord, StoreRequestError } from './rest';

/** What saving and logging positions needs of the service. */
export type PositionHost = Pick<NetworkHost, 'rest' | 'sessionGeneration'>;

export interface PositionSave {
  /** The book's `position_id`, when it has one. */
  positionId: number | null | undefined;
  book: LibraryBook;
  indexWord: number | string;
  chapterString: string;
  page: number | string;
  percentage: number | string;
}

interface BookQueue {
  /** The save waiting behind the running one; a newer save replaces it. */
  next: PositionSave | null;
  /** Settles when the queue has run dry. */
  done: Promise<void>;
}

/** Per-service state: the queues by book id and the position record id found or made for each book. */
class PositionSaves {
  readonly queues = new Map<number, BookQueue>();
  private readonly known = new Map<number, number>();
  private session = -1;

  recordFor(svc: PositionHost, bookId: number): number | undefined {
    this.checkSession(svc);
    return this.known.get(bookId);
  }

  /** Keeps the record for the book, unless another account signed in while it was being found. */
  remember(svc: PositionHost, session: number, bookId: number, recordId: number): void {
    this.checkSession(svc);
    if (session === svc.sessionGeneration) this.known.set(bookId, recordId);
  }

  forget(bookId: number): void {
    this.known.delete(bookId);
  }

  /** Records of one account are no use to the next one that signs in. */
  private checkSession(svc: PositionHost): void {
    if (this.session === svc.sessionGeneration) return;
    this.known.clear();
    this.session = svc.sessionGeneration;
  }
}

const states = new WeakMap<PositionHost, PositionSaves>();

function statesOf(svc: PositionHost): PositionSaves {
  let state = states.get(svc);
  if (!state) {
    state = new PositionSaves();
    states.set(svc, state);
  }
  return state;
}

/** The position body; every value is text except `book_variant` (null) and the two times of sending. */
export function positionBody(save: PositionSave, now: Date = new Date()) {
  const time = now.toISOString();
  return {
    book: String(save.book.id),
    book_variant: null,
    index_word: String(save.indexWord),
    percentage: String(save.percentage),
    created_at: time,
    last_open: time,
    page: String(save.page),
    chapter_string: save.chapterString,
  };
}

/**
 * Queues a position save of the book. The returned completion settles (never with a failure)
 * once the book's queue has run dry; callers need not wait for it.
 */
export function savePosition(svc: PositionHost, save: PositionSave): Promise<void> {
  const bookId = save.book.id;
  if (!isWholeId(bookId)) {
    console.error('Position not saved: the book has no id');
    return Promise.resolve();
  }
  // The store does not know a device-only book: its position lives in its offline row alone.
  if (isDeviceOnlyId(bookId)) return Promise.resolve();
  const saves = statesOf(svc);
  const waiting = saves.queues.get(bookId);
  if (waiting) {
    waiting.next = save;
    return waiting.done;
  }
  const queue: BookQueue = { next: null, done: Promise.resolve() };
  saves.queues.set(bookId, queue);
  queue.done = (async () => {
    let current: PositionSave | null = save;
    while (current) {
      // A save that breaks must not leave the queue stuck: the book's later saves would be lost.
      await sendPosition(svc, saves, bookId, current).catch(() => console.error('Position save failed'));
      current = queue.next;
      queue.next = null;
    }
    saves.queues.delete(bookId);
  })();
  return queue.done;
}

/** One save: PATCH a known record, else look the book's record up, else create it. Failures are dropped. */
async function sendPosition(svc: PositionHost, saves: PositionSaves, bookId: number, save: PositionSave) {
  const body = positionBody(save);
  const session = svc.sessionGeneration;
  if (isWholeId(save.positionId)) {
    await svc.rest('PATCH', `positions/${save.positionId}/`, body).catch(() => {});
    return;
  }
  const known = saves.recordFor(svc, bookId);
  if (known !== undefined) {
    try {
      await svc.rest('PATCH', `positions/${known}/`, body);
    } catch (e) {
      // The record is gone at the store: the next save looks it up or makes a new one.
      if (e instanceof StoreRequestError && e.status === 404) saves.forget(bookId);
    }
    return;
  }
  let list: unknown;
  try {
    list = await svc.rest('GET', 'positions/');
  } catch {
    return;
  }
  const found = recordOfVariant(list, save.book.variantId);
  if (found !== undefined) {
    saves.remember(svc, session, bookId, found);
    await svc.rest('PATCH', `positions/${found}/`, body).catch(() => {});
    return;
  }
  try {
    const created = await svc.rest('POST', 'positions/', body);
    const id = isRecord(created) ? wholeFromValue(created.id) : undefined;
    if (id !== undefined) saves.remember(svc, session, bookId, id);
  } catch {
    // A failed save is dropped; the next shown page saves again.
  }
}

/** The id of the last listed record whose variant is set and is the book's first variant. */
export function recordOfVariant(list: unknown, variantId: number | undefined): number | undefined {
  if (!isRecord(list) || !Array.isArray(list.results) || variantId === undefined) return undefined;
  let found: number | undefined;
  for (const record of list.results) {
    if (!isRecord(record)) continue;
    const variant = wholeFromValue(record.book_variant);
    const id = wholeFromValue(record.id);
    if (variant !== undefined && variant === variantId && id !== undefined) found = id;
  }
  return found;
}

/** Asks the store for a position record; the answer is only written to the log. */
export async function logPosition(svc: PositionHost, positionId: unknown): Promise<void> {
  if (!isWholeId(positionId)) {
    console.error('Position not read: no valid position id');
    return;
  }
  try {
    const answer = await svc.rest('GET', `positions/${positionId}/`);
    const percentage = isRecord(answer) ? answer.percentage : undefined;
    console.log(`Position ${positionId}: ${String(percentage)} %`);
  } catch {
    // Logged by the request frame.
  }
}
