// SQLite over sql.js, kept in one file of the data directory. sql.js holds the
// database in memory; every change is written back as a whole snapshot of the
// file, and a write is reported done only once a snapshot holding it is stored.

import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { Database, DatabaseOpener, SqlResult, SqlValue } from './database';
import { checkFileName, type Files } from './files';
import { Persistence } from './sqlite-persistence';

export interface SqliteOptions {
  /** How long after the last statement of a burst the file is written (0: as soon as the burst has run). */
  persistDelayMs?: number;
}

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

  constructor(
    private readonly db: SqlJsDatabase,
    readonly name: string,
    save: (bytes: Uint8Array) => Promise<void>,
    private readonly onClosed: () => void = () => undefined,
    options: SqliteOptions = {},
  ) {
    this.persistence = new Persistence(() => this.db.export(), save, options.persistDelayMs ?? 0);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closing || this.closed) return Promise.reject(closedError(this.name));
    const keyword = leadingKeyword(sql);
    const run = this.enqueue(async () => {
      // Changes made before a transaction are stored first: while it is open the file cannot be written.
      if (TRANSACTION_START.has(keyword)) await this.persistence.flush().catch(() => undefined);
      const result = runStatement(this.db, sql, toBindValues(params));
      const stored = READ_ONLY.has(keyword) ? undefined : this.persistence.changed();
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
    return this.persistence.flush();
  }

  /** Runs what was issued before, stores every change, then frees the database. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.closing) {
      const closing = this.enqueue(async () => {
        await this.persistence.flush();
        this.persistence.stop();
        this.db.close();
        this.closed = true;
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
        if (this.pending === 0 && !this.closed) this.persistence.schedule();
      });
    return run;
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

  /** Stores the pending changes of every open database. */
  async flushAll(): Promise<void> {
    const handles = await Promise.allSettled(this.handles.values());
    await Promise.all(handles.map((h) => (h.status === 'fulfilled' ? h.value.flush() : undefined)));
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
    const bytes = (await this.files.check(name)) ? await this.files.readBytes(name) : undefined;
    let db: SqlJsDatabase | undefined;
    try {
      db = new SQL.Database(bytes);
      // sql.js reads the file lazily: make a damaged file fail here, before anything could overwrite it.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot open database ${JSON.stringify(name)}: ${reason}`, { cause: error });
    }
    const database: SqliteDatabase = new SqliteDatabase(
      db,
      name,
      (snapshot) => this.files.write(name, snapshot),
      () => {
        this.handles.delete(name);
        this.closedOne(database);
      },
      this.options,
    );
    this.opened(database);
    return database;
  }
}
