// The offline database's position row, in the browser: how long one page turn's row takes from
// `updateOfflineBook` until it is stored, for a books.db of a reader with a full shelf (75 books,
// some hundreds of notes and bookmarks), with this window alone, with a second window open and
// idle, and with a second window that writes between the turns. Beside the whole time, where it
// goes: waiting for the windows' turn, looking at the stored file (its mark, or all of its
// bytes read back), taking the snapshot, writing it; and how long until the row is in the file,
// which is what a page closed in the meantime keeps. Each as the median and the worst of the runs.

import type { SqlValue } from '../src/platform/database';
import type { Files } from '../src/platform/files';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { WebDatabaseOpener } from '../src/platform/web/database';
import { OpfsFiles } from '../src/platform/web/files';
import { BrowserWindows } from '../src/platform/web/windows';
import type { NetworkHost } from '../src/services/network/host';
import { updateOfflineBook } from '../src/services/network/offline';
import { CREATE_TABLES, INSERT_BOOK } from '../src/services/network/offline-schema';

const BOOKS = 75;
const NOTES = 300;
const BOOKMARKS = 300;
const RUNS = 40;

type Phase = 'turn' | 'mark' | 'read-back' | 'snapshot' | 'write';

/** Time spent per phase since the last reset, summed over the calls. */
class Phases {
  private spent = new Map<Phase, number>();
  /** When the last write of the file ended. */
  written = 0;

  add(phase: Phase, ms: number): void {
    this.spent.set(phase, (this.spent.get(phase) ?? 0) + ms);
  }

  async time<T>(phase: Phase, work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.add(phase, performance.now() - start);
    }
  }

  take(): Map<Phase, number> {
    const spent = this.spent;
    this.spent = new Map();
    return spent;
  }
}

/** The data directory, timing what the database asks of it. */
function timedFiles(directory: string, phases: Phases): Files {
  const files = new OpfsFiles(directory);
  return new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const phase: Phase | undefined =
        key === 'readBytes' || key === 'check'
          ? 'read-back'
          : key === 'write'
            ? 'write'
            : key === 'mark'
              ? 'mark'
              : undefined;
      const method = value as (...args: unknown[]) => Promise<unknown>;
      if (!phase) return method.bind(target);
      return async (...args: unknown[]) => {
        const result = await phases.time(phase, () => method.apply(target, args));
        if (phase === 'write') phases.written = performance.now();
        return result;
      };
    },
  });
}

/** The windows, timing how long a turn at the file waits before it is granted. */
class TimedWindows extends BrowserWindows {
  constructor(private readonly phases: Phases) {
    super();
  }

  override exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const asked = performance.now();
    return super.exclusive(name, () => {
      this.phases.add('turn', performance.now() - asked);
      return work();
    });
  }
}

/** Where the snapshots' time goes: the phases of the scenario being measured. */
let snapshots: Phases | undefined;

/** Times the snapshots of the sql.js databases (every database of the page shares the prototype). */
function timeSnapshots(db: SqliteDatabase, phases: Phases): void {
  snapshots = phases;
  const engine = (db as unknown as { db: object }).db;
  const prototype = Object.getPrototypeOf(engine) as { export: () => Uint8Array; timed?: boolean };
  if (prototype.timed) return;
  const original = prototype.export;
  prototype.export = function (this: unknown) {
    const start = performance.now();
    try {
      return original.call(this);
    } finally {
      snapshots?.add('snapshot', performance.now() - start);
    }
  };
  prototype.timed = true;
}

/** A byte-by-byte comparison of two copies of the file, as a read-back is compared with the known copy. */
function compareTime(bytes: Uint8Array): string {
  const copy = bytes.slice();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    let same = copy.byteLength === bytes.byteLength;
    for (let i = 0; same && i < bytes.byteLength; i++) same = bytes[i] === copy[i];
    times.push(performance.now() - start);
    if (!same) throw new Error('copies differ');
  }
  return stats(times);
}

const text = (n: number, words: number) =>
  Array.from({ length: words }, (_, i) => ['slunce', 'řeka', 'kniha', 'cesta', 'ticho'][(n + i) % 5]).join(' ');

/** A books.db as a reader with a full shelf has it: stored once, then closed. */
async function fill(directory: string): Promise<number> {
  const db = await new WebDatabaseOpener(new OpfsFiles(directory)).open('books.db');
  for (const sql of CREATE_TABLES) await db.execute(sql);
  await db.execute('BEGIN');
  for (let i = 0; i < BOOKS; i++) {
    const id = i < 60 ? 1000 + i : 1766912345000 + i;
    const values: SqlValue[] = [
      id,
      `Kniha č. ${i + 1}: ${text(i, 6)}`,
      `file:///data/${id}_1.epub`,
      i % 9 === 8 ? 'pdf' : 'epub',
      `Autorka ${i % 17}, Autor ${i % 23}`,
      `file:///data/${id}_cover.jpg`,
      (i * 7) % 100,
      '2026-01-01T00:00:00Z',
      '1970-06-07T06:31:32Z',
    ];
    await db.execute(INSERT_BOOK, values);
  }
  for (let i = 0; i < NOTES; i++) {
    await db.execute(
      'INSERT INTO offline_notes (remote_id, book_variant, book, start_index_word, end_index_word, text, chapter_string, deleted) VALUES (?,?,?,?,?,?,?,?)',
      [
        i,
        2000 + (i % BOOKS),
        1000 + (i % BOOKS),
        i * 10,
        i * 10 + 40,
        text(i, 40),
        `epubcfi(/6/${2 + (i % 30)}!/4/2/${i}:0)`,
        0,
      ],
    );
  }
  for (let i = 0; i < BOOKMARKS; i++) {
    await db.execute(
      'INSERT INTO offline_bookmarks (remote_id, book_variant, book, chapter_string, index_word, deleted) VALUES (?,?,?,?,?,?)',
      [i, 2000 + (i % BOOKS), 1000 + (i % BOOKS), `epubcfi(/6/${2 + (i % 30)}!/4/2/${i * 3}/1:17)`, i * 25, 0],
    );
  }
  await db.execute('COMMIT');
  await db.close();
  return (await new OpfsFiles(directory).readBytes('books.db')).byteLength;
}

/** What `updateOfflineBook` needs of the service: the open database and nothing to sort. */
function host(database: SqliteDatabase): NetworkHost {
  return { database, libraryBooks: [], libraryBooksOffline: [], sortBooks: () => undefined } as unknown as NetworkHost;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${median.toFixed(2)} ms median, ${(sorted.at(-1) ?? 0).toFixed(2)} ms worst`;
}

interface Scenario {
  name: string;
  /** Windows besides the measured one. */
  others: number;
  /** Whether another window writes a row between two turns of the measured one. */
  otherWrites: boolean;
}

async function measure(scenario: Scenario): Promise<void> {
  const directory = `bench-offline-${crypto.randomUUID()}`;
  const phases = new Phases();
  try {
    const size = await fill(directory);
    const open = () =>
      new WebDatabaseOpener(timedFiles(directory, phases), { windows: new TimedWindows(phases) }).open('books.db');
    const reader = await open();
    const others = await Promise.all(Array.from({ length: scenario.others }, open));
    timeSnapshots(reader, phases);
    const whole: number[] = [];
    const inFile: number[] = [];
    const perPhase = new Map<Phase, number[]>();
    for (let run = 0; run < RUNS + 5; run++) {
      if (scenario.otherWrites) await others[0]?.execute('UPDATE books SET progress = ? WHERE apiId = ?', [run, 1001]);
      phases.take();
      phases.written = 0;
      const start = performance.now();
      await updateOfflineBook(host(reader), 1000, `epubcfi(/6/8!/4/2/${run * 2}/1:0)`, 10 + (run % 80), 0);
      const elapsed = performance.now() - start;
      const spent = phases.take();
      // The first turns warm the engine and the file system up.
      if (run < 5) continue;
      whole.push(elapsed);
      inFile.push(phases.written - start);
      for (const phase of ['turn', 'mark', 'read-back', 'snapshot', 'write'] as const) {
        const list = perPhase.get(phase) ?? [];
        list.push(spent.get(phase) ?? 0);
        perPhase.set(phase, list);
      }
    }
    const stored = await new OpfsFiles(directory).readBytes('books.db');
    if (stored.byteLength === 0) throw new Error('nothing stored');
    console.log(`position row, ${scenario.name} (books.db of ${Math.round(size / 1024)} KiB): ${stats(whole)}`);
    // What a page closed meanwhile keeps: the row is in the file once the write has ended.
    console.log(`  in the file after: ${stats(inFile)}`);
    for (const [phase, values] of perPhase) console.log(`  ${phase}: ${stats(values)}`);
    console.log(`  (a comparison of the whole file with the known copy: ${compareTime(stored)})`);
    for (const db of [reader, ...others]) await db.close();
  } finally {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
}

export default async function run(): Promise<void> {
  for (const scenario of [
    { name: 'one window', others: 0, otherWrites: false },
    { name: 'two windows, the other idle', others: 1, otherWrites: false },
    { name: 'two windows, the other writing between turns', others: 1, otherWrites: true },
  ]) {
    await measure(scenario);
  }
}
