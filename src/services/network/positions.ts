// Saving a book's reading position to the store. A reader saves at every shown page without
// waiting, so the saves of one book are queued: one request chain at a time, and of the saves that
// arrive meanwhile only the latest is sent. The id of the record that a save found or created is
// kept for the book, so turning pages updates that record instead of making a new one each time.
// Until the store has taken a book's newest position, that position is kept in the settings: a
// save that failed (no connection, a server error, the app closed while it was sent) is sent again
// later, and the book's detail shows it rather than the store's older one.

import { LibraryBook, type PositionRecord } from '../../models';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, isWholeId, wholeFromValue } from './ids';
import { isRecord, StoreRequestError } from './rest';

/** What saving and logging positions needs of the service. */
export type PositionHost = Pick<NetworkHost, 'rest' | 'sessionGeneration' | 'storage'>;

/** The settings key prefix of a book's position that the store has not taken yet. */
export const UNSENT_POSITION_PREFIX = 'unsent_position_';

export interface PositionSave {
  /** The book's `position_id`, when it has one. */
  positionId: number | null | undefined;
  book: LibraryBook;
  indexWord: number | string;
  chapterString: string;
  page: number | string;
  percentage: number | string;
  /** When the position was read; a save sent again later keeps it. */
  at?: Date;
}

/** A kept position: what the body needs, and the book's ids for finding its record. */
interface UnsentPosition {
  positionId?: number | null | undefined;
  variantId?: number | undefined;
  indexWord: string;
  chapterString: string;
  page: string;
  percentage: string;
  at: string;
}

/** How a send ended: taken by the store, refused for good (sending again cannot help), or failed. */
type SendResult = 'sent' | 'refused' | 'failed';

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
  const dated = save.at ? save : { ...save, at: new Date() };
  // Kept before it is sent: a reload while the request runs must not lose it.
  keepUnsent(svc, bookId, dated);
  const saves = statesOf(svc);
  const waiting = saves.queues.get(bookId);
  if (waiting) {
    waiting.next = dated;
    return waiting.done;
  }
  const queue: BookQueue = { next: null, done: Promise.resolve() };
  saves.queues.set(bookId, queue);
  queue.done = (async () => {
    let current: PositionSave | null = dated;
    while (current) {
      // A save that breaks must not leave the queue stuck: the book's later saves would be lost.
      const result = await sendPosition(svc, saves, bookId, current).catch((): SendResult => {
        console.error('Position save failed');
        return 'failed';
      });
      current = queue.next;
      queue.next = null;
      // A newer save waiting has replaced the kept one; a failed one stays kept for the next try.
      if (!current && result !== 'failed') await dropUnsent(svc, bookId);
    }
    saves.queues.delete(bookId);
  })();
  return queue.done;
}

/** A failure that sending again cannot mend: the store refused the position itself. */
function outcome(e: unknown): SendResult {
  if (!(e instanceof StoreRequestError)) return 'failed';
  const { status } = e;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429 ? 'refused' : 'failed';
}

async function attempt(call: () => Promise<unknown>): Promise<SendResult> {
  try {
    await call();
    return 'sent';
  } catch (e) {
    return outcome(e);
  }
}

/** One save: PATCH a known record, else look the book's record up, else create it. */
async function sendPosition(
  svc: PositionHost,
  saves: PositionSaves,
  bookId: number,
  save: PositionSave,
): Promise<SendResult> {
  const body = positionBody(save, save.at);
  const session = svc.sessionGeneration;
  if (isWholeId(save.positionId)) return attempt(() => svc.rest('PATCH', `positions/${save.positionId}/`, body));
  const known = saves.recordFor(svc, bookId);
  if (known !== undefined) {
    try {
      await svc.rest('PATCH', `positions/${known}/`, body);
      return 'sent';
    } catch (e) {
      // The record is gone at the store: the next try looks it up or makes a new one.
      if (e instanceof StoreRequestError && e.status === 404) saves.forget(bookId);
      return 'failed';
    }
  }
  let list: unknown;
  try {
    list = await svc.rest('GET', 'positions/');
  } catch (e) {
    return outcome(e);
  }
  const found = recordOfVariant(list, save.book.variantId);
  if (found !== undefined) {
    saves.remember(svc, session, bookId, found);
    return attempt(() => svc.rest('PATCH', `positions/${found}/`, body));
  }
  try {
    const created = await svc.rest('POST', 'positions/', body);
    const id = isRecord(created) ? wholeFromValue(created.id) : undefined;
    if (id !== undefined) saves.remember(svc, session, bookId, id);
    return 'sent';
  } catch (e) {
    return outcome(e);
  }
}

const unsentKey = (bookId: number) => `${UNSENT_POSITION_PREFIX}${bookId}`;

function keepUnsent(svc: PositionHost, bookId: number, save: PositionSave): void {
  const kept: UnsentPosition = {
    positionId: isWholeId(save.positionId) ? save.positionId : null,
    variantId: save.book.variantId,
    indexWord: String(save.indexWord),
    chapterString: save.chapterString,
    page: String(save.page),
    percentage: String(save.percentage),
    at: (save.at ?? new Date()).toISOString(),
  };
  svc.storage
    .set(unsentKey(bookId), JSON.stringify(kept))
    .catch(() => console.error('An unsent position could not be kept'));
}

async function dropUnsent(svc: PositionHost, bookId: number): Promise<void> {
  await svc.storage.delete(unsentKey(bookId)).catch(() => console.error('A sent position stayed kept'));
}

/** The book's position that the store has not taken yet, if one is kept. */
export async function unsentPosition(svc: PositionHost, bookId: number): Promise<UnsentPosition | undefined> {
  const text = await svc.storage.get(unsentKey(bookId));
  if (text === 'false') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.chapterString === 'string' && typeof value.at === 'string') {
      return value as unknown as UnsentPosition;
    }
  } catch {
    // Unreadable: dropped below.
  }
  await dropUnsent(svc, bookId);
  return undefined;
}

/**
 * Sends the book's kept position once more; while a save of the book runs (which sends the
 * newest anyway), completes when that one has ended.
 */
export async function sendUnsentPosition(svc: PositionHost, bookId: number): Promise<void> {
  const running = statesOf(svc).queues.get(bookId);
  if (running) return running.done;
  const kept = await unsentPosition(svc, bookId);
  if (!kept) return;
  const book = Object.assign(new LibraryBook(), { id: bookId, variantId: kept.variantId });
  await savePosition(svc, {
    positionId: kept.positionId,
    book,
    indexWord: kept.indexWord,
    chapterString: kept.chapterString,
    page: kept.page,
    percentage: kept.percentage,
    at: new Date(kept.at),
  });
}

/** Sends every kept position once more: the store has just answered, so it may take them now. */
export async function sendUnsentPositions(svc: PositionHost): Promise<void> {
  let keys: string[];
  try {
    keys = await svc.storage.nativeStorage.keys();
  } catch {
    return;
  }
  const ids = keys
    .filter((key) => key.startsWith(UNSENT_POSITION_PREFIX))
    .map((key) => wholeFromValue(key.slice(UNSENT_POSITION_PREFIX.length)))
    .filter((id): id is number => id !== undefined);
  await Promise.all(ids.map((id) => sendUnsentPosition(svc, id).catch(() => {})));
}

/**
 * A detail fetched while the book's newest position is still unsent shows that position: it is
 * the place read last, newer than anything the store holds.
 */
export async function overlayUnsentPosition(svc: PositionHost, book: LibraryBook): Promise<void> {
  const variant = book.variants?.[0];
  if (!variant || !isWholeId(book.id)) return;
  const kept = await unsentPosition(svc, book.id);
  if (!kept) return;
  const shown: PositionRecord = {
    index_word: kept.indexWord,
    percentage: kept.percentage,
    page: kept.page,
    last_open: kept.at,
    chapter_string: kept.chapterString,
  };
  const first = variant.positions?.[0];
  if (first) Object.assign(first, shown);
  else variant.positions = [shown];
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
