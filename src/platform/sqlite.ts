// SQLite over sql.js, kept in one file of the data directory. sql.js holds the
// database in memory; every change is written back as a whole snapshot of the
// file, and a write is reported done only once a snapshot holding it is stored.
// A write whose snapshot failed to be stored is given up: before the next statement the
// database in memory is taken again from the stored file, so no later snapshot stores it.
// Other windows of the application hold copies of the same file: they write it
// one at a time, and each first takes in what another wrote since it last looked.
// Whether another wrote is told by the stored file's mark (its size and time of last
// write): while it is the mark of the copy this window stored or read, the whole file
// need not be read back.

import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { Database, DatabaseOpener, SqlResult, SqlValue } from './database';
import { checkFileName, type FileMark, type Files } from './files';
import { Persistence } from './sqlite-persistence';
import type { Windows } from './windows';

export interface SqliteOptions {
  /** How long after the last statement of a burst the file is written (0: as soon as the burst has run). */
  persistDelayMs?: number;
  /** The other windows that open the same files; without it this window is taken to be the only one. */
  windows?: Windows;
}

/** The stored file of an open database, as it is read back. */
export interface StoredFile {
  /** The file's bytes as they are stored now; not set when there is no file. */
  read(): Promise<Uint8Array | undefined>;
  /** A database over those bytes (a new one without them), checked to be readable. */
  load(bytes: Uint8Array | undefined): SqlJsDatabase;
}

/** How an open database shares its file with the other windows. */
export interface SharedFile extends StoredFile {
  windows: Windows;
  /** The bytes that were read when the database was opened. */
  opened: Uint8Array | undefined;
  /** The stored file's mark (`Files.mark`); fails or is not set when that cannot be told. */
  mark(): Promise<FileMark | undefined>;
  /** The mark read just before the opened bytes. */
  openedMark: FileMark | undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

const sameMark = (a: FileMark | undefined, b: FileMark | undefined): boolean =>
  a !== undefined && b !== undefined && a.size === b.size && a.modified === b.modified;

/**
 * When storing a snapshot left the file's mark as it was, how long until it is stored again (the
 * wait doubles each time), and after how long the mark is given up on.
 */
const REMARK_FIRST_WAIT_MS = 5;
const REMARK_GIVE_UP_MS = 3000;

type BindValue = string | number | bigint | Uint8Array | null;

/** The first keyword of a statement, after blanks and comments, in upper case. */
export function leadingKeyword(sql: string): string {
  let rest = sql;
  for (;;) {
    rest = rest.trimStart();
    if (rest.startsWith('--')) {
      const end = rest.indexOf('\n');
      rest = end < 0 ? '' : rest.slice(end + 1);
    } else if (rest.startsWith('/*')) {
      const end = rest.indexOf('*/', 2);
      rest = end < 0 ? '' : rest.slice(end + 2);
    } else {
      break;
    }
  }
  return (/^[A-Za-z]+/.exec(rest)?.[0] ?? '').toUpperCase();
}

/** Statements that cannot change the file; anything else is treated as a write. */
const READ_ONLY = new Set(['SELECT', 'EXPLAIN']);
const TRANSACTION_START = new Set(['BEGIN', 'SAVEPOINT']);
/** A statement that makes a table or index only when it is missing: made again after a retake. */
const IF_NOT_EXISTS = /^\s*CREATE\s+(?:TABLE|(?:UNIQUE\s+)?INDEX)\s+IF\s+NOT\s+EXISTS\b/i;

/** The values as sql.js binds them: whole numbers beyond 32 bits go in as 64-bit integers, not as reals. */
export function toBindValues(params: readonly SqlValue[]): BindValue[] {
  return params.map((value, index) => {
    if (value === undefined) return null;
    if (value === null || typeof value === 'string') return value;
    // Checked by shape, not by class: byte arrays may come from another realm (a frame, a worker).
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (typeof value === 'number') {
      return Number.isSafeInteger(value) && (value > 0x7fffffff || value < -0x80000000) ? BigInt(value) : value;
    }
    throw new TypeError(`Unsupported value for parameter ${index + 1}: ${typeof value}`);
  });
}

/** Runs one statement to its end, returning its rows. */
export function runStatement(db: SqlJsDatabase, sql: string, values: BindValue[]): SqlResult {
  const statements = db.iterateStatements(sql);
  try {
    const first = statements.next();
    if (first.done || !first.value) throw new Error('No SQL statement to run');
    const statement = first.value;
    // A second statement in the text would be silently skipped: refuse the text instead.
    const rest = statements.getRemainingSQL();
    if (rest.trim() !== '' && holdsStatement(db, rest)) throw new Error('Only one SQL statement can be run at a time');
    const before = counters(db);
    // sql.js types its parameters without 64-bit integers, which it binds all the same.
    statement.bind(values as SqlValue[]);
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as Record<string, SqlValue>);
    const after = counters(db);
    // The database's count of changed rows keeps the last changing statement's value; only trust
    // it when this statement changed something.
    const changed = after.total !== before.total;
    const result: SqlResult = { rows, rowsAffected: changed ? db.getRowsModified() : 0 };
    const keyword = leadingKeyword(sql);
    if (changed && (keyword === 'INSERT' || keyword === 'REPLACE')) result.insertId = after.lastId;
    return result;
  } finally {
    // Frees the prepared statement and the iterator's copy of the text.
    (statements as Iterator<unknown>).return?.();
  }
}

/** True when the text holds a statement, not only blanks, semicolons and comments. */
function holdsStatement(db: SqlJsDatabase, sql: string): boolean {
  const probe = db.iterateStatements(sql);
  try {
    return !probe.next().done;
  } finally {
    (probe as Iterator<unknown>).return?.();
  }
}

function counters(db: SqlJsDatabase): { total: number; lastId: number } {
  const row = db.exec('SELECT total_changes(), last_insert_rowid()')[0]?.values[0];
  return { total: Number(row?.[0] ?? 0), lastId: Number(row?.[1] ?? 0) };
}

const closedError = (name: string) => new Error(`Database ${JSON.stringify(name)} is closed`);

/** One open database: statements run one at a time in the order issued; each failure stays with its statement. */
export class SqliteDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private closing: Promise<void> | undefined;
  private closed = false;
  private readonly persistence: Persistence;
  /**
   * The tables and indexes this handle made if they were missing. A database taken again from its
   * file after a failed store gets them again: when the file was never stored (storage full from
   * the first write on), it would otherwise be left without its tables.
   */
  private readonly schema = new Set<string>();
  /** The stored file as this window last read or wrote it. */
  private known: Uint8Array | undefined;
  /** The stored file's mark while it holds `known`; not set when that is not certain. */
  private knownMark: FileMark | undefined;
  /** Another window has stored the file since this one last looked. */
  private stale = false;
  /** While this window is the one that writes the file: how it lets the others write again. */
  private turn: (() => void) | undefined;
  private readonly stopListening: () => void = () => undefined;

  constructor(
    private db: SqlJsDatabase,
    readonly name: string,
    save: (bytes: Uint8Array) => Promise<void>,
    private readonly onClosed: () => void = () => undefined,
    options: SqliteOptions = {},
    private readonly shared?: SharedFile,
    private readonly file: StoredFile | undefined = shared,
  ) {
    const store = shared
      ? async (bytes: Uint8Array) => {
          await this.storeMarked(save, bytes);
          shared.windows.announce(this.topic);
        }
      : save;
    this.persistence = new Persistence(() => this.db.export(), store, options.persistDelayMs ?? 0);
    if (shared) {
      this.known = shared.opened;
      this.knownMark = shared.opened && shared.openedMark;
      this.stopListening = shared.windows.listen(this.topic, () => {
        this.stale = true;
      });
    }
  }

  /** The name under which the windows take turns at this file and announce its changes. */
  private get topic(): string {
    return `database:${this.name}`;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closing || this.closed) return Promise.reject(closedError(this.name));
    const keyword = leadingKeyword(sql);
    const readOnly = READ_ONLY.has(keyword);
    const run = this.enqueue(async () => {
      if (this.shared) await (readOnly ? this.catchUp() : this.takeTurn());
      // Changes made before a transaction are stored first: while it is open the file cannot be written.
      if (TRANSACTION_START.has(keyword)) await this.persistence.flush().catch(() => undefined);
      if (this.persistence.lostChanges) await this.retake();
      if (keyword === 'CREATE' && IF_NOT_EXISTS.test(sql)) this.schema.add(sql);
      const result = runStatement(this.db, sql, toBindValues(params));
      const stored = readOnly ? undefined : this.persistence.changed();
      return { result, stored };
    });
    return run.then(async ({ result, stored }) => {
      if (stored) await stored;
      return result;
    });
  }

  /** While a close is under way, its completion. */
  get closingDone(): Promise<void> | undefined {
    return this.closing;
  }

  /** Writes the changes not yet in the file now (the page is being hidden, or the caller needs them stored). */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.shared || this.turn || !this.persistence.dirty) return this.persistence.flush();
    return this.enqueue(() => this.flushInTurn());
  }

  /** Stores the pending changes; outside this window's turn it takes the turn first, so that no other window's write is lost. */
  private async flushInTurn(): Promise<void> {
    if (this.shared && this.persistence.dirty) await this.takeTurn();
    await this.persistence.flush();
  }

  /** Runs what was issued before, stores every change, then frees the database. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.closing) {
      const closing = this.enqueue(async () => {
        await this.flushInTurn();
        this.persistence.stop();
        this.db.close();
        this.closed = true;
        this.stopListening();
        this.endTurn();
        this.onClosed();
      });
      // When the changes cannot be stored the database stays open, so that nothing is lost.
      closing.catch(() => {
        if (this.closing === closing) this.closing = undefined;
      });
      this.closing = closing;
    }
    return this.closing;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const run = this.tail.then(task);
    this.tail = run
      .catch(() => undefined)
      .then(() => {
        this.pending--;
        if (this.pending > 0 || this.closed) return;
        if (this.turn) this.storeAndLetGo();
        // Outside its turn a window writes nothing.
        else if (!this.shared) this.persistence.schedule();
      });
    return run;
  }

  /**
   * Makes this window the one that writes the file, until its changes are stored. Another
   * window may have stored the file since this one read it: its copy is taken in first, so
   * that this window's write keeps what the other one wrote.
   */
  private async takeTurn(): Promise<void> {
    if (this.turn || !this.shared) return;
    const { windows } = this.shared;
    const release = await new Promise<() => void>((granted, refused) => {
      windows.exclusive(this.topic, () => new Promise<void>((done) => granted(done))).catch(refused);
    });
    try {
      await this.takeInStored();
    } catch (error) {
      release();
      throw error;
    }
    this.turn = release;
  }

  /** Once the changes are stored (or failed to be), the other windows may write again. */
  private storeAndLetGo(): void {
    const turn = this.turn;
    this.persistence
      .flush()
      // A snapshot that waits for an open transaction to end keeps the turn until it is stored.
      .then(
        () => !this.persistence.dirty,
        () => true,
      )
      .then((done) => {
        if (done && this.turn === turn && this.pending === 0) this.endTurn();
      });
  }

  private endTurn(): void {
    const release = this.turn;
    this.turn = undefined;
    release?.();
  }

  /** Before a read: takes in the copy another window stored since, unless changes of this one wait to be stored. */
  private async catchUp(): Promise<void> {
    if (!this.stale || this.turn || this.persistence.dirty) return;
    this.stale = false;
    try {
      await this.takeInStored();
    } catch (error) {
      console.error(`Database ${JSON.stringify(this.name)}: another window's changes could not be read`, error);
    }
  }

  /** The stored file's mark, or not set when it cannot be told: then the whole file is looked at. */
  private async storedMark(): Promise<FileMark | undefined> {
    try {
      return await this.shared?.mark();
    } catch {
      return undefined;
    }
  }

  /**
   * Stores a snapshot inside this window's turn and notes the mark it gave the file. The other
   * windows tell by the mark that the file changed: a write that left the mark as it was (a
   * clock too coarse to tell two writes apart) is stored again until the mark moves on.
   */
  private async storeMarked(save: (bytes: Uint8Array) => Promise<void>, bytes: Uint8Array): Promise<void> {
    const before = this.knownMark;
    this.knownMark = undefined;
    await save(bytes);
    this.known = bytes;
    const started = Date.now();
    for (let wait = REMARK_FIRST_WAIT_MS; ; wait *= 2) {
      // Still inside this window's turn: no other window wrote since.
      const mark = await this.storedMark();
      if (!sameMark(mark, before)) {
        this.knownMark = mark;
        return;
      }
      if (Date.now() - started > REMARK_GIVE_UP_MS) {
        console.warn(`Database ${JSON.stringify(this.name)}: storing it does not change the file's mark`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      // The snapshot is stored already: a failure to store the same bytes again changes nothing.
      if (
        !(await save(bytes).then(
          () => true,
          () => false,
        ))
      )
        return;
    }
  }

  /**
   * After a snapshot failed to be stored: the database in memory is taken again from the stored
   * file, also when its mark and bytes are those this window knows, so that the changes its
   * callers were told were not kept are gone and later changes are stored without them.
   */
  private async retake(): Promise<void> {
    if (!this.file) return;
    const mark = this.shared ? await this.storedMark() : undefined;
    const bytes = await this.file.read();
    const loaded = this.file.load(bytes);
    for (const sql of this.schema) runStatement(loaded, sql, []);
    this.db.close();
    this.db = loaded;
    if (this.shared) {
      this.known = bytes;
      this.knownMark = bytes && mark;
    }
    this.persistence.discard();
  }

  /** Replaces the database in memory by the stored file when that is not the copy this window knows. */
  private async takeInStored(): Promise<void> {
    if (!this.shared) return;
    this.stale = false;
    // Read before the bytes: a write in between leaves a mark that the next look finds changed.
    const mark = await this.storedMark();
    if (this.known && sameMark(mark, this.knownMark)) return;
    const bytes = await this.shared.read();
    // A file that is gone was not written by another window: this window's copy is the one left.
    if (!bytes || (this.known && sameBytes(bytes, this.known))) {
      this.knownMark = bytes && mark;
      return;
    }
    const loaded = this.shared.load(bytes);
    this.db.close();
    this.db = loaded;
    this.known = bytes;
    this.knownMark = mark;
    // Changes of this window that failed to be stored (their callers were told) give way to the stored file.
    this.persistence.discard();
  }
}

/**
 * Opens databases in a data directory. A name that is open already gives the same
 * handle: two handles on one file would overwrite each other's snapshots.
 */
export class SqliteDatabaseOpener implements DatabaseOpener {
  private readonly handles = new Map<string, Promise<SqliteDatabase>>();

  constructor(
    protected readonly files: Files,
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly options: SqliteOptions = {},
  ) {}

  open(name: string): Promise<SqliteDatabase> {
    try {
      checkFileName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const current = this.handles.get(name);
    if (current) {
      // A handle that is being closed is no use to a new caller: open the file again once it is shut.
      return current.then(
        (db) =>
          db.closingDone?.then(
            () => this.open(name),
            () => db,
          ) ?? db,
      );
    }
    const opening = this.openFile(name);
    opening.catch(() => {
      if (this.handles.get(name) === opening) this.handles.delete(name);
    });
    this.handles.set(name, opening);
    return opening;
  }

  /** Stores the pending changes of every open database; each is stored without waiting for another that is still opening. */
  async flushAll(): Promise<void> {
    await Promise.all(
      [...this.handles.values()].map((opening) =>
        opening.then(
          (db) => db.flush(),
          () => undefined,
        ),
      ),
    );
  }

  /** Called with every newly opened database. */
  protected opened(_database: SqliteDatabase): void {}

  /** Called when a database has been closed. */
  protected closedOne(_database: SqliteDatabase): void {}

  protected get openCount(): number {
    return this.handles.size;
  }

  private async openFile(name: string): Promise<SqliteDatabase> {
    const SQL = await this.loadSqlJs();
    const read = async () => ((await this.files.check(name)) ? await this.files.readBytes(name) : undefined);
    const files = this.files;
    const mark = async () => (files.mark ? await files.mark(name) : undefined);
    const { windows } = this.options;
    // Read before the bytes, as every later look does; a mark that cannot be told leaves the next look to the bytes.
    const openedMark = windows ? await mark().catch(() => undefined) : undefined;
    const bytes = await read();
    const db = loadChecked(SQL, name, bytes);
    const load = (stored: Uint8Array | undefined) => loadChecked(SQL, name, stored);
    const database: SqliteDatabase = new SqliteDatabase(
      db,
      name,
      (snapshot) => this.files.write(name, snapshot),
      () => {
        this.handles.delete(name);
        this.closedOne(database);
      },
      this.options,
      windows && { windows, read, load, opened: bytes, mark, openedMark },
      { read, load },
    );
    this.opened(database);
    return database;
  }
}

/** A database over the bytes of a file (a new one without them); a damaged file fails here. */
function loadChecked(SQL: SqlJsStatic, name: string, bytes: Uint8Array | undefined): SqlJsDatabase {
  let db: SqlJsDatabase | undefined;
  try {
    db = new SQL.Database(bytes);
    // sql.js reads the file lazily: make a damaged file fail here, before anything could overwrite it.
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open database ${JSON.stringify(name)}: ${reason}`, { cause: error });
  }
}
