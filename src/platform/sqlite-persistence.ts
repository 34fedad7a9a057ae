// When the in-memory database is written back to its file. Every change gets a
// sequence number; a snapshot taken after change n stores every change up to n,
// so one write settles all the changes that a burst made.

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** sql.js cannot take a snapshot while a write transaction is open. */
function isOpenTransaction(error: unknown): boolean {
  return error instanceof Error && /busy or locked/i.test(error.message);
}

export class Persistence {
  private changes = 0;
  private stored = 0;
  private waiters: Waiter[] = [];
  private writing: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private lost = false;

  constructor(
    private readonly snapshot: () => Uint8Array,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
    private readonly delayMs: number,
  ) {}

  get dirty(): boolean {
    return this.changes > this.stored;
  }

  /**
   * A snapshot failed to be stored: the changes in memory include some whose callers were told
   * they were not kept. Nothing more is written until the database in memory has been replaced by
   * the stored file (`discard`), so that no later snapshot stores them after all.
   */
  get lostChanges(): boolean {
    return this.lost;
  }

  /** Records a change; the promise settles when a snapshot holding it has been stored (or failed to be). */
  changed(): Promise<void> {
    const seq = ++this.changes;
    const stored = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    // The caller awaits it later; a failure must not count as unhandled in between.
    stored.catch(() => undefined);
    return stored;
  }

  /** Writes the pending changes after the coalescing delay; failures stay with the changes' promises. */
  schedule(): void {
    if (this.stopped || !this.dirty || this.timer !== undefined) return;
    if (this.delayMs <= 0) {
      this.flush().catch(() => undefined);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(() => undefined);
    }, this.delayMs);
  }

  /** Writes the pending changes now, after any write in progress. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    // Snapshots are written one at a time, so that an older one never lands after a newer one.
    while (this.writing) await this.writing.catch(() => undefined);
    if (!this.dirty || this.stopped) return;
    const writing = this.writeSnapshot();
    this.writing = writing;
    try {
      await writing;
    } finally {
      if (this.writing === writing) this.writing = undefined;
    }
  }

  /**
   * The changes not stored yet are given up: the database in memory was replaced by the stored
   * file. Any change still waiting for its snapshot is told it was not stored.
   */
  discard(): void {
    this.lost = false;
    this.stored = this.changes;
    this.settle(this.changes, new Error('The database was replaced by its stored file before the change was stored'));
  }

  /** No further writes: the database is gone. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async writeSnapshot(): Promise<void> {
    const seq = this.changes;
    let bytes: Uint8Array;
    try {
      bytes = this.snapshot();
    } catch (error) {
      if (isOpenTransaction(error)) {
        // Changes inside an open transaction are not committed yet; the statement that ends it
        // is itself a change and is stored with all of them.
        this.settle(seq, undefined);
        return;
      }
      this.fail(error);
      throw error;
    }
    try {
      await this.save(bytes);
    } catch (error) {
      this.fail(error);
      throw error;
    }
    this.stored = Math.max(this.stored, seq);
    this.settle(seq, undefined);
  }

  /**
   * Every change in memory is given up: those of the snapshot and those made while it was being
   * stored, which the next snapshot could not store without the failed ones.
   */
  private fail(error: unknown): void {
    this.lost = true;
    this.stored = this.changes;
    this.settle(this.changes, error);
  }

  private settle(seq: number, error: unknown): void {
    const done = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const waiter of done) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }
}
