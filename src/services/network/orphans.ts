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

/**
 * Writers (imports, downloads) and the sweep take turns: a writer waits while a sweep runs; a
 * sweep asked for while a writer runs is skipped, the next start sweeps again.
 */
export class FileGate {
  private writers = 0;
  private sweeping: Promise<void> | undefined;

  async write<T>(work: () => Promise<T>): Promise<T> {
    while (this.sweeping) await this.sweeping;
    this.writers++;
    try {
      return await work();
    } finally {
      this.writers--;
    }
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
