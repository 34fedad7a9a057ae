// Files of the data directory that nothing names any more. An import or a download writes its
// file first, then the "path_" key, then the row; a reload (or a crash) between those steps
// leaves a file, or a file and a key, that no listed book will ever reach. The sweep removes
// them: a book file or cover that no row and no key names, and the key of a device-only book
// that has no row. It runs at the start and after signing out, never while a file is being
// written: writers and the sweep take turns through one gate.

import type { NetworkHost } from './host';
import { isDeviceOnlyId, wholeFromValue } from './ids';
import { lastSegment, offlineDatabase } from './offline';
import { SELECT_BOOKS } from './offline-schema';

/** The shape of a store download's file and cover names: catalogue id "_" variant, then the type. */
export function isStoreFileName(name: string): boolean {
  return /^\d+_\d+\.(epub|pdf|jpg)$/.test(name);
}

/** Only books and pictures are swept; the database and anything else of the directory stay. */
const SWEPT = /\.(epub|pdf|jpe?g|png|gif)$/i;

const PATH_KEY = 'path_';

/** A writer waits at most this long for a sweep to end. */
export const FILE_GATE_WAIT_MS = 15_000;

/** Told when a writer gave up waiting for a sweep that did not end. */
export const DEVICE_STORAGE_BUSY = 'Úložiště zařízení teď neodpovídá. Zkuste to prosím za chvíli znovu.';

/** A writer did not get its turn: a sweep held the data directory for longer than a writer waits. */
export class FileGateTimeout extends Error {
  constructor() {
    super(DEVICE_STORAGE_BUSY);
    this.name = 'FileGateTimeout';
  }
}

/** A writer that was cancelled while it waited for its turn; it wrote nothing. */
export class FileGateCancelled extends Error {
  constructor() {
    super('The write was cancelled before its turn');
    this.name = 'FileGateCancelled';
  }
}

/**
 * Writers (imports, downloads) and the sweep take turns: a writer waits while a sweep runs; a
 * sweep asked for while a writer runs is skipped, the next start sweeps again. A sweep that hangs
 * (on a file, database or settings call) does not hold the writers for good: each gives up after
 * `waitMs` with a `FileGateTimeout` and writes nothing, since the sweep may still go on.
 */
export class FileGate {
  private writers = 0;
  private sweeping: Promise<void> | undefined;

  constructor(private readonly waitMs = FILE_GATE_WAIT_MS) {}

  /** Runs `work` once no sweep runs; a `signal` that fires meanwhile ends the wait with `FileGateCancelled`. */
  async write<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new FileGateCancelled();
    if (this.sweeping) {
      const wait = this.limitedWait(signal);
      try {
        while (this.sweeping) await Promise.race([this.sweeping, wait.givenUp]);
      } finally {
        wait.end();
      }
    }
    // Counted in the same step as the check above, so that no sweep starts in between.
    this.writers++;
    try {
      return await work();
    } finally {
      this.writers--;
    }
  }

  /** Fails once `waitMs` have passed, or the signal fires; `end` stops both. */
  private limitedWait(signal?: AbortSignal): { givenUp: Promise<never>; end: () => void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel = () => {};
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FileGateTimeout()), this.waitMs);
      cancel = () => reject(new FileGateCancelled());
      signal?.addEventListener('abort', cancel, { once: true });
    });
    // Only read in a race; a rejection after the turn came must not go unhandled.
    givenUp.catch(() => undefined);
    return {
      givenUp,
      end: () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      },
    };
  }

  /** Runs the sweep unless a writer is at work; resolves once it is done (or skipped). */
  sweep(work: () => Promise<void>): Promise<void> {
    if (this.sweeping) return this.sweeping;
    if (this.writers > 0) return Promise.resolve();
    const running = work()
      .catch((error: unknown) => console.error('Sweeping the data directory failed', error))
      .finally(() => {
        this.sweeping = undefined;
      });
    this.sweeping = running;
    return running;
  }
}

/** What the sweep needs of the service. */
export type SweepHost = Pick<NetworkHost, 'database' | 'file' | 'sqlite' | 'storage' | 'windows'>;

/** A book file's cover lies beside it under the same stem with ".jpg" (a download's cover). */
function coverBeside(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The names that rows and keys give; the keys of device-only books without a row are dropped. */
async function namedFiles(svc: SweepHost): Promise<Set<string>> {
  const rows = (await (await offlineDatabase(svc)).execute(SELECT_BOOKS)).rows;
  const keys = await svc.storage.entriesByPrefix(PATH_KEY);
  const named = new Set<string>();
  const ids = new Set<number>();
  for (const row of rows) {
    const id = wholeFromValue(row.apiId);
    if (id !== undefined) ids.add(id);
    for (const name of [lastSegment(row.filepath), lastSegment(row.cover)]) if (name) named.add(name);
  }
  for (const [key, value] of keys) {
    const id = wholeFromValue(key.slice(PATH_KEY.length));
    if (id !== undefined && isDeviceOnlyId(id) && !ids.has(id)) {
      // An import that never reached its row: no screen lists the book, so the key names nothing.
      await svc.storage.delete(key).catch(() => console.error('A leftover file key could not be deleted'));
      continue;
    }
    named.add(value);
  }
  for (const name of [...named]) named.add(coverBeside(name));
  return named;
}

/**
 * Removes the book files and covers that no row and no key names. When the rows or the keys
 * cannot be read nothing is removed: a file is only taken when it is known to be nobody's. While
 * another window is open nothing is removed either: its import or download may have written a
 * file whose row is still to come.
 */
export async function sweepFiles(svc: SweepHost): Promise<void> {
  if (await svc.windows.othersOpen()) {
    console.log('Another window is open: the data directory is swept at a later start');
    return;
  }
  const present = await svc.file.list();
  const named = await namedFiles(svc);
  for (const name of present) {
    if (!SWEPT.test(name) || named.has(name)) continue;
    await svc.file.remove(name).then(
      () => console.log('A file that no book names was removed'),
      () => console.error('A file that no book names could not be removed'),
    );
  }
}
