/*
 * Fills a data directory, its settings keys and its book rows, runs the sweep, and compares the
 * files and keys that remain. The sweep tests share one setup helper and differ in what stands in
 * the sweep's way: a failing key read, a failing row read, or a second window left open. The last
 * two tests call the writers' gate and the file name check directly, and the gate test decides by
 * hand when a write or a sweep ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NEVER_OPENED } from '../../models';
import type { SqlValue } from '../../platform/database';
import { offlineDatabase } from './offline';
import { FileGate, isStoreFileName } from './orphans';
import { makeNetwork, otherWindow } from './testing';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Both ids have to count as device-only, since the sweep drops a key without a row for such ids
 * alone. LOST_ID never gets a row.
 */
const DEVICE_ID = 1_700_000_000_123;
const LOST_ID = 1_700_000_000_999;

async function setup(stored: Record<string, string>, present: string[], rows: Record<string, SqlValue>[]) {
  const made = makeNetwork({ stored });
  await made.network.sessionRestored;
  const db = await offlineDatabase(made.network);
  for (const row of rows) {
    // The row is spread last, so a test names just the columns it cares about and can still
    // override a default.
    const full = { title: 'Kniha', type: 'epub', progress: 0, lastopen: NEVER_OPENED, ...row };
    const columns = Object.keys(full);
    await db.execute(
      `INSERT INTO books (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(',')})`,
      Object.values(full),
    );
  }
  for (const name of present) await made.platform.files.write(name, 'x');
  return made;
}

describe('sweeping the data directory', () => {
  test('removes what no row and no key names, and keeps every named book, its cover and the database', async () => {
    const kept = [
      '5012_7012.epub',
      '5012_7012.jpg',
      '5012_7012.pdf',
      '5013_7013.epub',
      '5013_7013.jpg',
      'Moje.epub',
      `${DEVICE_ID}_cover.png`,
      'poznámky.txt',
    ];
    // Key path_12 has no row either, but 12 is not a device-only id, so the key stays and keeps
    // 5012_7012.pdf. No row names 5013_7013.jpg; it is kept as the cover beside 5013_7013.epub.
    const made = await setup(
      {
        path_12: '5012_7012.pdf',
        [`path_${DEVICE_ID}`]: 'Moje.epub',
        // An import that never reached its row.
        [`path_${LOST_ID}`]: 'Ztracená.epub',
        font_size: '100%',
      },
      [...kept, 'Ztracená.epub', 'velká.epub'],
      [
        { apiId: 11, filepath: 'file:///data/5012_7012.epub', cover: 'file:///data/5012_7012.jpg' },
        { apiId: 13, filepath: '5013_7013.epub', cover: null },
        { apiId: DEVICE_ID, filepath: 'Moje.epub', cover: `${DEVICE_ID}_cover.png` },
      ],
    );
    await made.network.sweepFiles();
    // books.db appears although setup was not given it: opening the database made it, and its
    // ending, like .txt, is not one the sweep takes.
    expect(await made.platform.files.list()).toEqual([...kept, 'books.db'].sort());
    expect(made.platform.keyValue.values.has(`path_${LOST_ID}`)).toBe(false);
    expect(made.platform.keyValue.values.get('path_12')).toBe('5012_7012.pdf');
  });

  test('removes nothing when the keys cannot be read', async () => {
    const made = await setup({}, ['velká.epub'], []);
    vi.spyOn(made.platform.keyValue, 'keys').mockRejectedValue(new Error('locked'));
    await made.network.sweepFiles();
    expect(await made.platform.files.list()).toContain('velká.epub');
  });

  test('removes nothing, keys included, when the rows cannot be read', async () => {
    // This key has no row, so a failed read mistaken for an empty table would delete the key and
    // then its book.
    const made = await setup({ [`path_${DEVICE_ID}`]: 'Moje.epub' }, ['Moje.epub', 'velká.epub'], []);
    const db = await offlineDatabase(made.network);
    // Bound before the spy is set, so statements other than SELECT still reach the database.
    const execute = db.execute.bind(db);
    vi.spyOn(db, 'execute').mockImplementation((sql, params) =>
      sql.startsWith('SELECT') ? Promise.reject(new Error('database is locked')) : execute(sql, params),
    );
    await made.network.sweepFiles();
    expect(await made.platform.files.list()).toEqual(['Moje.epub', 'books.db', 'velká.epub']);
    expect(made.platform.keyValue.values.get(`path_${DEVICE_ID}`)).toBe('Moje.epub');
  });

  test('removes nothing while another window is open: it may be writing a book whose row is not stored yet', async () => {
    const made = await setup({}, [], []);
    const other = otherWindow(made.platform);
    // The other window's import has written its file and key; its row comes next.
    await other.platform.files.write('Nová.epub', 'kniha');
    // LOST_ID has no row, so a sweep that went on despite the other window would take both this
    // key and its file.
    await other.storage.set(`path_${LOST_ID}`, 'Nová.epub');
    await made.network.sweepFiles();
    expect(await made.platform.files.list()).toContain('Nová.epub');
    expect(made.platform.keyValue.values.get(`path_${LOST_ID}`)).toBe('Nová.epub');
    // Once it is closed (the import cut short), the next sweep takes them.
    other.platform.windows.close();
    await made.network.sweepFiles();
    expect(await made.platform.files.list()).not.toContain('Nová.epub');
    expect(made.platform.keyValue.values.has(`path_${LOST_ID}`)).toBe(false);
  });

  test('never runs while a file is being written; a writer waits for a running sweep', async () => {
    const gate = new FileGate();
    let release = () => {};
    // The gate calls the work in the same step, so release is set and the writer is counted before
    // the sweep is asked for.
    const writing = gate.write(() => new Promise<void>((resolve) => (release = resolve)));
    const swept = vi.fn(async () => {});
    await gate.sweep(swept);
    expect(swept).not.toHaveBeenCalled();
    release();
    await writing;
    let finish = () => {};
    const sweeping = gate.sweep(() => new Promise<void>((resolve) => (finish = resolve)));
    const order: string[] = [];
    const writer = gate.write(async () => void order.push('write'));
    // A writer that did not wait for the sweep would have pushed its entry by now, putting 'write'
    // first.
    await Promise.resolve();
    order.push('sweep done');
    finish();
    await Promise.all([sweeping, writer]);
    expect(order).toEqual(['sweep done', 'write']);
  });

  test.each([
    ['6001_8001.epub', true],
    ['6001_8001.pdf', true],
    ['6001_8001.jpg', true],
    ['6001_8001 (2).epub', false],
    ['kniha.epub', false],
    [`${DEVICE_ID}_cover.jpg`, false],
  ])('%s has the shape of a store download: %s', (name, shaped) => {
    expect(isStoreFileName(name)).toBe(shaped);
  });
});
