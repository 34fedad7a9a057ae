// Saving a book's reading position to the store. A reader saves at every shown page without
// waiting, so the saves of one book are queued: one request chain at a time, and of the saves that
// arrive meanwhile only the latest is sent. A book has one position record at the store: the id of
// the record that a save found or created is kept for the book, so turning pages updates that
// record, and when the store holds several for a book the newest of them is the one read and
// written. A save never replaces a newer one of the same book.
// Until the store has taken a book's newest position, that position is kept in the settings for
// the account that read it: a save that failed (no connection, a server error, the app closed
// while it was sent) is sent again later, unless the store holds a newer one by then, and the
// book's detail shows the newer of the kept one and the store's. A save that got no answer may
// still reach the store later, so the newest stays kept, and is sent again, until a save sent
// after the unanswered one could no longer arrive has been taken.

import { LibraryBook, type PositionRecord } from '../../models';
import type { NetworkHost } from './host';
import { isDeviceOnlyId, isWholeId, wholeFromValue } from './ids';
import { isRecord, StoreRequestError } from './rest';

/** What saving and logging positions needs of the service. */
export type PositionHost = Pick<NetworkHost, 'rest' | 'sessionGeneration' | 'storage'>;

/** The settings key prefix of a book's position that the store has not taken yet. */
export const UNSENT_POSITION_PREFIX = 'unsent_position_';

/** The settings key of the mark of the account signed in; every kept position carries it. */
export const POSITION_ACCOUNT_KEY = 'position_account';

/**
 * How long after it was sent a save that got no answer may still reach the store: the store may
 * take a request well after the app has given up on its answer (twice the request time limit).
 */
export const LATE_ARRIVAL_MS = 60_000;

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

/** A kept position: what the body needs, the book's ids for finding its record, and its account. */
export interface UnsentPosition {
  positionId?: number | null | undefined;
  variantId?: number | undefined;
  indexWord: string;
  chapterString: string;
  page: string;
  percentage: string;
  at: string;
  /** The mark of the account that read it. */
  account?: string;
}

/**
 * How a send ended: taken by the store; refused for good (sending again cannot help); failed; sent
 * without an answer (it may still land); not sent because the store holds a newer position (a
 * kept one sent again); dropped because another session has begun since it was made.
 */
type SendResult = 'sent' | 'refused' | 'failed' | 'unanswered' | 'older' | 'dropped';

/** A save in a book's queue: dated, of the session it was made in. */
interface QueuedSave extends PositionSave {
  at: Date;
  session: number;
  /** A kept position sent again: it goes only when the store holds nothing newer. */
  again: boolean;
}

interface BookQueue {
  /** The save waiting behind the running one; a newer save replaces it. */
  next: QueuedSave | null;
  /** Settles when the queue has run dry. */
  done: Promise<void>;
}

/**
 * Per-service state of one session: the queues by book id, the position record id found or made
 * for each book, the time of the newest save of each book, and until when a save of a book that
 * got no answer may still land.
 */
class PositionSaves {
  readonly queues = new Map<number, BookQueue>();
  private readonly known = new Map<number, number>();
  private readonly newest = new Map<number, number>();
  private readonly late = new Map<number, number>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private session = -1;
  /** The account's mark, once known, for the session it was read or made in. */
  account: { session: number; mark: Promise<string>; known?: string } | null = null;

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

  /** Takes a save read at `at` as the book's newest, unless a newer one has been made. */
  accept(svc: PositionHost, bookId: number, at: number): boolean {
    this.checkSession(svc);
    const newest = this.newest.get(bookId);
    if (newest !== undefined && at < newest) return false;
    this.newest.set(bookId, at);
    return true;
  }

  /** Whether a save newer than `at` has been made for the book in this session. */
  hasNewer(svc: PositionHost, bookId: number, at: number): boolean {
    this.checkSession(svc);
    return (this.newest.get(bookId) ?? Number.NEGATIVE_INFINITY) > at;
  }

  /** Whether a save of the book has been made in this session. */
  hasSaved(svc: PositionHost, bookId: number): boolean {
    this.checkSession(svc);
    return this.newest.has(bookId);
  }

  /** A save of the book that got no answer may still land until `until`. */
  mayLand(svc: PositionHost, bookId: number, until: number): void {
    this.checkSession(svc);
    this.late.set(bookId, Math.max(until, this.late.get(bookId) ?? 0));
  }

  /** Until when a save of the book that got no answer may still land (0 when none may). */
  lateUntil(svc: PositionHost, bookId: number): number {
    this.checkSession(svc);
    return this.late.get(bookId) ?? 0;
  }

  /** Runs `send` once a save of the book that got no answer can no longer land. */
  later(svc: PositionHost, bookId: number, send: () => void): void {
    this.checkSession(svc);
    if (this.timers.has(bookId)) return;
    const wait = Math.max(0, this.lateUntil(svc, bookId) - Date.now()) + 1;
    const session = svc.sessionGeneration;
    this.timers.set(
      bookId,
      setTimeout(() => {
        this.timers.delete(bookId);
        if (session === svc.sessionGeneration) send();
      }, wait),
    );
  }

  /** What one account's saves knew is no use to the next one that signs in. */
  private checkSession(svc: PositionHost): void {
    if (this.session === svc.sessionGeneration) return;
    this.known.clear();
    this.newest.clear();
    this.late.clear();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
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

/** Per service and book, the position asked to be kept last. */
const latestKeptOf = new WeakMap<PositionHost, Map<number, UnsentPosition>>();

function latestKept(svc: PositionHost): Map<number, UnsentPosition> {
  let latest = latestKeptOf.get(svc);
  if (!latest) {
    latest = new Map();
    latestKeptOf.set(svc, latest);
  }
  return latest;
}

const newMark = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

function writeMark(svc: PositionHost, mark: string): void {
  svc.storage
    .set(POSITION_ACCOUNT_KEY, mark)
    .catch(() => console.error('The account of kept positions could not be written'));
}

/**
 * A new account has signed in: positions kept before (a sign-out that could not clear them) are
 * not its own, so it gets a mark of its own.
 */
export function startAccount(svc: PositionHost): void {
  const mark = newMark();
  holdAccount(svc, mark);
  writeMark(svc, mark);
}

/** The session now held is of the account with this mark (a restored session's stored one). */
export function holdAccount(svc: PositionHost, mark: string): void {
  statesOf(svc).account = { session: svc.sessionGeneration, mark: Promise.resolve(mark), known: mark };
}

/** The mark of the account of the session held, when this window knows it. */
export function heldAccount(svc: PositionHost): string | undefined {
  const account = statesOf(svc).account;
  return account?.session === svc.sessionGeneration ? account.known : undefined;
}

/** Whether a stored account mark is one (a session stored before marks were made has none). */
export function isAccountMark(stored: string): boolean {
  return stored !== 'false' && stored !== '';
}

/** The mark of the account signed in: the stored one of a restored session, else a new one. */
function accountMark(svc: PositionHost): Promise<string> {
  const saves = statesOf(svc);
  const session = svc.sessionGeneration;
  if (saves.account?.session === session) return saves.account.mark;
  const entry: NonNullable<PositionSaves['account']> = {
    session,
    mark: svc.storage.get(POSITION_ACCOUNT_KEY).then((stored) => {
      const mark = isAccountMark(stored) ? stored : newMark();
      if (mark !== stored) writeMark(svc, mark);
      entry.known = mark;
      return mark;
    }),
  };
  saves.account = entry;
  return entry.mark;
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
 * once the book's queue has run dry; callers need not wait for it. A save read before the newest
 * one already made for the book is dropped.
 */
export function savePosition(svc: PositionHost, save: PositionSave): Promise<void> {
  return queueSave(svc, save, false);
}

function queueSave(svc: PositionHost, save: PositionSave, again: boolean): Promise<void> {
  const bookId = save.book.id;
  if (!isWholeId(bookId)) {
    console.error('Position not saved: the book has no id');
    return Promise.resolve();
  }
  // The store does not know a device-only book: its position lives in its offline row alone.
  if (isDeviceOnlyId(bookId)) return Promise.resolve();
  const saves = statesOf(svc);
  const at = save.at ?? new Date();
  if (!saves.accept(svc, bookId, at.getTime())) return saves.queues.get(bookId)?.done ?? Promise.resolve();
  const dated: QueuedSave = { ...save, at, session: svc.sessionGeneration, again };
  // Kept before it is sent: a reload while the request runs must not lose it.
  keepUnsent(svc, bookId, dated);
  const waiting = saves.queues.get(bookId);
  if (waiting) {
    waiting.next = dated;
    return waiting.done;
  }
  const queue: BookQueue = { next: null, done: Promise.resolve() };
  saves.queues.set(bookId, queue);
  queue.done = (async () => {
    let current: QueuedSave | null = dated;
    while (current) {
      const sentAt = Date.now();
      // A save that breaks must not leave the queue stuck: the book's later saves would be lost.
      const result = await sendPosition(svc, saves, bookId, current).catch((): SendResult => {
        console.error('Position save failed');
        return 'failed';
      });
      if (result === 'unanswered' && current.session === svc.sessionGeneration) {
        saves.mayLand(svc, bookId, sentAt + LATE_ARRIVAL_MS);
      }
      // A newer save waiting replaces the kept one; the last one decides what stays kept. A save
      // that arrives while that is decided is sent next.
      if (!queue.next) await settle(svc, saves, bookId, current, result, sentAt);
      current = queue.next;
      queue.next = null;
    }
    saves.queues.delete(bookId);
  })();
  return queue.done;
}

/** What stays kept after the last save of a queue has ended. */
async function settle(
  svc: PositionHost,
  saves: PositionSaves,
  bookId: number,
  save: QueuedSave,
  result: SendResult,
  sentAt: number,
): Promise<void> {
  if (save.session !== svc.sessionGeneration || result === 'dropped') return;
  if (result === 'failed' || result === 'unanswered') return;
  if (result === 'sent' && sentAt < saves.lateUntil(svc, bookId)) {
    // An older save may still land over this one: send the kept one again once it cannot.
    saves.later(svc, bookId, () => void sendUnsentPosition(svc, bookId).catch(() => {}));
    return;
  }
  await dropUnsent(svc, saves, bookId, save.at.getTime());
}

/** A failure that sending again cannot mend: the store refused the position itself. */
function outcome(e: unknown): SendResult {
  if (!(e instanceof StoreRequestError)) return 'failed';
  const { status } = e;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429 ? 'refused' : 'failed';
}

/** A write of the position: a failure without an answer may still have reached the store. */
async function write(call: () => Promise<unknown>): Promise<SendResult> {
  try {
    await call();
    return 'sent';
  } catch (e) {
    return e instanceof StoreRequestError && e.status === 0 ? 'unanswered' : outcome(e);
  }
}

/**
 * One save: PATCH a known record, else look the book's record up and PATCH it, else create it.
 * A kept position sent again is always looked up, and goes only when the store holds no newer one.
 * Nothing is sent once another session has begun.
 */
async function sendPosition(
  svc: PositionHost,
  saves: PositionSaves,
  bookId: number,
  save: QueuedSave,
): Promise<SendResult> {
  const body = positionBody(save, save.at);
  const { session } = save;
  if (session !== svc.sessionGeneration) return 'dropped';
  if (!save.again && isWholeId(save.positionId)) {
    return write(() => svc.rest('PATCH', `positions/${save.positionId}/`, body));
  }
  const known = save.again ? undefined : saves.recordFor(svc, bookId);
  if (known !== undefined) {
    try {
      await svc.rest('PATCH', `positions/${known}/`, body);
      return 'sent';
    } catch (e) {
      if (!(e instanceof StoreRequestError)) return 'failed';
      if (e.status === 0) return 'unanswered';
      // The record is gone at the store: the next try looks it up or makes a new one.
      if (e.status === 404) saves.forget(bookId);
      return 'failed';
    }
  }
  let records: unknown[];
  try {
    records = await positionRecords(svc);
  } catch (e) {
    return outcome(e);
  }
  if (session !== svc.sessionGeneration) return 'dropped';
  const found = newestRecordOf(records, bookId, save.book.variantId);
  if (found) {
    saves.remember(svc, session, bookId, found.id);
    if (save.again && found.lastOpen !== undefined) {
      if (found.lastOpen > save.at.getTime()) return 'older';
      // The store holds this very position already.
      if (found.lastOpen === save.at.getTime() && holds(found.record, body)) return 'sent';
    }
    return write(() => svc.rest('PATCH', `positions/${found.id}/`, body));
  }
  try {
    const created = await svc.rest('POST', 'positions/', body);
    const id = isRecord(created) ? wholeFromValue(created.id) : undefined;
    if (id !== undefined) saves.remember(svc, session, bookId, id);
    return 'sent';
  } catch (e) {
    return e instanceof StoreRequestError && e.status === 0 ? 'unanswered' : outcome(e);
  }
}

/** Every position record of the account, over all pages of the list; fails when a page does. */
async function positionRecords(svc: PositionHost): Promise<unknown[]> {
  const records: unknown[] = [];
  const fetched = new Set<string>();
  let next: string | null = 'positions/';
  // A `next` that leads back to a fetched page ends the list there.
  while (next !== null && !fetched.has(next)) {
    fetched.add(next);
    const page: unknown = await svc.rest('GET', next);
    // An answer that is no list proves nothing: no record is made on the strength of it.
    if (!isRecord(page) || !Array.isArray(page.results)) throw new Error('Position list answered in an unknown form');
    records.push(...page.results);
    next = typeof page.next === 'string' && page.next !== '' ? page.next : null;
  }
  return records;
}

const unsentKey = (bookId: number) => `${UNSENT_POSITION_PREFIX}${bookId}`;

function keepUnsent(svc: PositionHost, bookId: number, save: QueuedSave): void {
  const kept: UnsentPosition = {
    positionId: isWholeId(save.positionId) ? save.positionId : null,
    variantId: save.book.variantId,
    indexWord: String(save.indexWord),
    chapterString: save.chapterString,
    page: String(save.page),
    percentage: String(save.percentage),
    at: save.at.toISOString(),
  };
  const latest = latestKept(svc);
  latest.set(bookId, kept);
  const write = (account: string) => {
    // A newer one asked for meanwhile is written instead; an account signed in meanwhile does not
    // get this one's position.
    if (latest.get(bookId) !== kept || save.session !== svc.sessionGeneration) return;
    svc.storage
      .set(unsentKey(bookId), JSON.stringify({ ...kept, account }))
      .catch(() => console.error('An unsent position could not be kept'));
  };
  // Written at once when the account's mark is known (it is after the first save of a session),
  // so that the writes and deletions of a book's kept position reach the settings in order.
  const account = statesOf(svc).account;
  if (account?.session === svc.sessionGeneration && account.known !== undefined) write(account.known);
  else void accountMark(svc).then(write, () => console.error('An unsent position could not be kept'));
}

/** Forgets the book's kept position, unless a newer save than the one read at `upTo` has been made. */
async function dropUnsent(svc: PositionHost, saves: PositionSaves, bookId: number, upTo: number): Promise<void> {
  if (saves.hasNewer(svc, bookId, upTo)) return;
  await svc.storage.delete(unsentKey(bookId)).catch(() => console.error('A sent position stayed kept'));
}

/** The book's position that the store has not taken yet, if one is kept for the account signed in. */
export async function unsentPosition(svc: PositionHost, bookId: number): Promise<UnsentPosition | undefined> {
  const session = svc.sessionGeneration;
  const [text, account] = await Promise.all([svc.storage.get(unsentKey(bookId)), accountMark(svc)]);
  if (text === 'false') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (
      isRecord(value) &&
      typeof value.chapterString === 'string' &&
      typeof value.at === 'string' &&
      Number.isFinite(Date.parse(value.at))
    ) {
      if (value.account === account) return value as unknown as UnsentPosition;
      // Another account's (or one kept before positions had an account): never sent for this one.
    }
  } catch {
    // Unreadable: dropped below.
  }
  // Unless this session has kept one of its own since the read.
  const saves = statesOf(svc);
  if (session === svc.sessionGeneration && !saves.hasSaved(svc, bookId)) {
    await svc.storage.delete(unsentKey(bookId)).catch(() => console.error('A kept position stayed'));
  }
  return undefined;
}

/**
 * Sends the book's kept position once more, unless the store holds a newer one; while a save of
 * the book runs (which sends the newest anyway), completes when that one has ended.
 */
export async function sendUnsentPosition(svc: PositionHost, bookId: number): Promise<void> {
  const saves = statesOf(svc);
  const running = saves.queues.get(bookId);
  if (running) return running.done;
  const session = svc.sessionGeneration;
  const kept = await unsentPosition(svc, bookId);
  if (!kept || session !== svc.sessionGeneration) return;
  // A save may have begun while the settings were read: it sends the newest.
  const begun = saves.queues.get(bookId);
  if (begun) return begun.done;
  const book = Object.assign(new LibraryBook(), { id: bookId, variantId: kept.variantId });
  await queueSave(
    svc,
    {
      positionId: kept.positionId,
      book,
      indexWord: kept.indexWord,
      chapterString: kept.chapterString,
      page: kept.page,
      percentage: kept.percentage,
      at: new Date(kept.at),
    },
    true,
  );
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

const timeOf = (text: unknown): number | undefined => {
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
};

/** Newest first by `last_open`; records without a readable one last, the later listed first among equals. */
function newestFirst<T>(records: readonly T[], lastOpen: (record: T) => unknown): T[] {
  const rank = (record: T) => timeOf(lastOpen(record)) ?? Number.NEGATIVE_INFINITY;
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => rank(b.record) - rank(a.record) || b.index - a.index)
    .map(({ record }) => record);
}

/**
 * The book's newest record in a list of position records: one whose `book` is the book, or whose
 * variant is set and is the book's first variant. Without readable times, the last listed.
 */
export function newestRecordOf(
  records: readonly unknown[],
  bookId: number,
  variantId: number | undefined,
): { id: number; lastOpen: number | undefined; record: Record<string, unknown> } | undefined {
  const own = records.filter((record): record is Record<string, unknown> => {
    if (!isRecord(record) || wholeFromValue(record.id) === undefined) return false;
    if (wholeFromValue(record.book) === bookId) return true;
    const variant = wholeFromValue(record.book_variant);
    return variant !== undefined && variant === variantId;
  });
  const newest = newestFirst(own, (record) => record.last_open)[0];
  if (!newest) return undefined;
  return { id: wholeFromValue(newest.id) as number, lastOpen: timeOf(newest.last_open), record: newest };
}

/** Whether a store's record holds the place of a position body. */
function holds(record: Record<string, unknown>, body: ReturnType<typeof positionBody>): boolean {
  return (['chapter_string', 'page', 'percentage'] as const).every((key) => String(record[key]) === body[key]);
}

/**
 * A detail's positions of the first variant, newest first, so that the book opens at the place
 * read last; the book's `position_id` becomes the newest record's, which the next saves update.
 */
export function takeNewestPosition(book: LibraryBook): void {
  const variant = book.variants?.[0];
  if (!variant?.positions || variant.positions.length === 0) return;
  variant.positions = newestFirst(variant.positions, (record) => record.last_open);
  const id = wholeFromValue(variant.positions[0]?.id);
  if (id !== undefined) book.position_id = id;
}

/**
 * The newer of the book's kept position and the detail's newest: a kept one that is newer is shown
 * over it (it is the place read last); one that is older is dropped, as the store has a newer place
 * (read on another device, say).
 */
export async function overlayUnsentPosition(
  svc: PositionHost,
  book: LibraryBook,
  kept: UnsentPosition | undefined,
): Promise<void> {
  const variant = book.variants?.[0];
  if (!variant || !isWholeId(book.id) || !kept) return;
  const keptAt = Date.parse(kept.at);
  const first = variant.positions?.[0];
  const storeAt = timeOf(first?.last_open);
  if (storeAt !== undefined && storeAt >= keptAt) {
    if (storeAt > keptAt) await dropUnsent(svc, statesOf(svc), book.id, keptAt);
    return;
  }
  const shown: PositionRecord = {
    index_word: kept.indexWord,
    percentage: kept.percentage,
    page: kept.page,
    last_open: kept.at,
    chapter_string: kept.chapterString,
  };
  if (first) Object.assign(first, shown);
  else variant.positions = [shown];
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
