/*
 * Exercises the in-memory platform's SQLite opener: statements run against a copy of the database
 * held in memory, and changed copies are written back as a file through a `MemoryFiles` directory.
 * The tests issue statements, sometimes without waiting, and then compare three things: what the
 * promises told the caller, what the open handle reads, and what a fresh opener finds in the
 * stored file. A directory with held or failing writes makes the moments between running and
 * storing observable. The later groups put several openers over one directory, joined by a shared
 * window hub, to check that no window overwrites rows another has stored.
 */
import { describe, expect, test } from 'vitest';
import type { Database, SqlValue } from '../database';
import { type FileMark, FileNameError } from '../files';
import { MemoryDatabaseOpener } from './database';
import { MemoryFiles } from './files';
import { MemoryWindowHub, MemoryWindows } from './windows';

/**
 * `_id` is SQLite's own row id, so inserts that leave it out are numbered 1, 2 and so on, which
 * the `insertId` checks and the `ORDER BY _id` queries rely on. `apiId` has no unique constraint,
 * so two rows may share it. IF NOT EXISTS lets a second window run the same statement over a file
 * that already has the table.
 */
const CREATE_BOOKS =
  'CREATE TABLE IF NOT EXISTS books (_id INTEGER PRIMARY KEY, apiId INTEGER, title VARCHAR(256) NOT NULL, ' +
  'filepath TEXT, type VARCHAR(32) NOT NULL, author VARCHAR(128), cover VARBINARY, created VARCHAR(256), ' +
  'lastopen VARCHAR(256), chapter_string VARCHAR(256), progress INTEGER, lastposition TEXT, fontsize FLOAT, ' +
  'fontfamily VARCHAR(32), pageindex INTEGER, user_id INTEGER)';
const INSERT_BOOK =
  'INSERT INTO books (apiId, title, filepath, type, author, cover, progress, created, lastopen) VALUES (?,?,?,?,?,?,?,?,?)';

/**
 * The values must stay in the order of the nine placeholders in `INSERT_BOOK`. `book(5, 'x')`
 * gives `[5, 'x', '5_1.epub', 'epub', …]`; columns the statement does not name, such as
 * `chapter_string`, start as null.
 */
function book(apiId: number, title: string): SqlValue[] {
  return [apiId, title, `${apiId}_1.epub`, 'epub', 'Autor', null, 0, '2026-01-01T00:00:00Z', '1970-06-07T06:31:32Z'];
}

/** A data directory whose writes can be held back or made to fail. */
class ControlledFiles extends MemoryFiles {
  /**
   * Counts attempts, not successes: it goes up before a write is held or fails, so a test can poll
   * it to learn that a write has begun.
   */
  writes = 0;
  /** Reads of whole files. */
  reads = 0;
  /**
   * Makes one write fail. It is read after the hold is over, so it also strikes a write that was
   * already waiting when it was set.
   */
  failNext: Error | undefined;
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  /**
   * The promise's executor runs at once, so `release` is set when this returns. Call `letGo`
   * before holding again: a second hold replaces `release`, and writes waiting on the first
   * promise could no longer be let go.
   */
  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    this.release?.();
    this.held = undefined;
  }

  override async readBytes(name: string): Promise<Uint8Array> {
    this.reads++;
    return super.readBytes(name);
  }

  override async write(name: string, data: Uint8Array | Blob | string): Promise<void> {
    this.writes++;
    if (this.held) await this.held;
    const failure = this.failNext;
    // Cleared before the throw, so the following write succeeds and a test can check recovery
    // without resetting anything.
    this.failNext = undefined;
    if (failure) throw failure;
    return super.write(name, data);
  }
}

/** The rows as a fresh opener reads them back from the stored file. */
async function storedRows(files: MemoryFiles, sql = 'SELECT apiId, title FROM books ORDER BY _id') {
  // An opener hands out the same handle for a name it already has open, so asking the opener under
  // test would only show its memory. A new opener has to load the bytes of the file, which proves
  // what was really stored. It runs only a query by default, so it leaves the write count alone.
  const db = await new MemoryDatabaseOpener(files).open('books.db');
  try {
    return (await db.execute(sql)).rows;
  } finally {
    await db.close();
  }
}

/**
 * A timer fires after the promise callbacks that are already due, so chains that can finish have
 * finished once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MemoryDatabaseOpener', () => {
  test.each([
    ["O'Brien"],
    ['"Uvozovky" a \'apostrofy\''],
    ["x'); DROP TABLE books; --"],
    ['DROP TABLE books'],
    ['; ; ;'],
    ['?, ?, :name @x $y'],
    ['Příliš žluťoučký kůň úpěl ďábelské ódy'],
    ['nul\0inside'],
  ])('a hostile title %j round-trips and the table survives', async (title) => {
    const files = new MemoryFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    await db.execute(INSERT_BOOK, book(5, title));
    // The title is bound in three places: as an inserted value, as an updated value and as a
    // compared one. The SELECT below finds the row only when the stored text equals the bound text
    // exactly, so a title cut at its NUL character would show up as an empty result.
    await db.execute('UPDATE books SET title = ? WHERE apiId = ?', [title, 5]);
    const found = await db.execute('SELECT title FROM books WHERE title = ?', [title]);
    expect(found.rows).toEqual([{ title }]);
    expect(await storedRows(files)).toEqual([{ apiId: 5, title }]);
    await db.close();
  });

  test('keeps value types: 13-digit ids as integers, blobs, nulls and reals', async () => {
    const db = await new MemoryDatabaseOpener().open('books.db');
    await db.execute('CREATE TABLE v (i INTEGER, t VARCHAR(256), b BLOB, n TEXT, r FLOAT)');
    await db.execute('INSERT INTO v VALUES (?,?,?,?,?)', [
      1766912345678,
      1766912345678,
      new Uint8Array([0, 255]),
      null,
      1.5,
    ]);
    // The id is too big for 32 bits, so a truncating bind would change it. Column `t` has text
    // affinity and turns the number into a string; had it been bound as a real, the string would
    // read "1766912345678.0".
    const { rows } = await db.execute('SELECT i, typeof(i) ti, t, b, n, r FROM v');
    expect(rows).toEqual([
      { i: 1766912345678, ti: 'integer', t: '1766912345678', b: new Uint8Array([0, 255]), n: null, r: 1.5 },
    ]);
    await db.close();
  });

  test('reports changed rows and the inserted row id', async () => {
    const db = await new MemoryDatabaseOpener().open('books.db');
    await db.execute(CREATE_BOOKS);
    expect(await db.execute(INSERT_BOOK, book(1, 'a'))).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    expect((await db.execute(INSERT_BOOK, book(1, 'b'))).insertId).toBe(2);
    // Both rows carry `apiId` 1, so one UPDATE changes two rows.
    expect(await db.execute('UPDATE books SET progress = ? WHERE apiId = ?', [100, 1])).toEqual({
      rows: [],
      rowsAffected: 2,
    });
    // Neither a query nor a statement that changes no row reports the earlier count again.
    expect((await db.execute('SELECT * FROM books')).rowsAffected).toBe(0);
    expect((await db.execute('UPDATE books SET progress = 1 WHERE apiId = ?', [99])).rowsAffected).toBe(0);
    expect((await db.execute('CREATE TABLE IF NOT EXISTS folders (folderid INTEGER PRIMARY KEY)')).rowsAffected).toBe(
      0,
    );
    await db.close();
  });

  test('runs statements in the order issued, also when a write is slow to store', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    // Held only after the table has been stored, so the hold affects the inserts alone.
    files.hold();
    const order: string[] = [];
    const first = db.execute(INSERT_BOOK, book(1, 'first')).then(() => order.push('insert 1'));
    const query = db.execute('SELECT title FROM books').then((r) => {
      order.push('select');
      return r.rows;
    });
    const second = db.execute(INSERT_BOOK, book(2, 'second')).then(() => order.push('insert 2'));
    // The query sees the first row but not the second, which places it between the two inserts. It
    // also resolves while the file write is held: reads do not wait for storage.
    expect(await query).toEqual([{ title: 'first' }]);
    await tick();
    // The writes have run but are not stored yet, so their promises wait.
    expect(order).toEqual(['select']);
    files.letGo();
    await Promise.all([first, second]);
    expect(order).toEqual(['select', 'insert 1', 'insert 2']);
    expect(await storedRows(files)).toEqual([
      { apiId: 1, title: 'first' },
      { apiId: 2, title: 'second' },
    ]);
    await db.close();
  });

  test('a failing statement rejects its own promise and the queue goes on', async () => {
    const db = await new MemoryDatabaseOpener().open('books.db');
    // Issued together, without waiting for one another. The four rejections have different causes:
    // a null title in a NOT NULL column, a missing table, a syntax error, and an object that
    // cannot be bound. The last query then finds `apiId` 1 and 3, so the insert after the failures
    // still ran.
    const results = await Promise.allSettled([
      db.execute(CREATE_BOOKS),
      db.execute(INSERT_BOOK, book(1, 'a')),
      db.execute('INSERT INTO books (apiId, title, type) VALUES (?, ?, ?)', [2, null, 'epub']),
      db.execute('SELECT * FROM nowhere'),
      db.execute('this is not sql'),
      db.execute(INSERT_BOOK, [1, { bad: true } as unknown as SqlValue]),
      db.execute(INSERT_BOOK, book(3, 'c')),
      db.execute('SELECT apiId FROM books ORDER BY apiId'),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/NOT NULL/);
    expect((results[7] as PromiseFulfilledResult<{ rows: unknown }>).value.rows).toEqual([{ apiId: 1 }, { apiId: 3 }]);
    await db.close();
  });

  test('refuses a text with a second statement and runs none of it', async () => {
    const files = new MemoryFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    await db.execute(INSERT_BOOK, book(1, 'a'));
    // The DELETE would be valid by itself and would match the row. The count of 1 below shows that
    // the text is refused before its first statement runs, not when the second is reached.
    await expect(db.execute('DELETE FROM books WHERE apiId = ?; DROP TABLE books', [1])).rejects.toThrow(
      /one SQL statement/,
    );
    // A trailing semicolon or comment is still one statement.
    expect((await db.execute('SELECT count(*) AS n FROM books; -- all of them')).rows).toEqual([{ n: 1 }]);
    expect(await storedRows(files)).toEqual([{ apiId: 1, title: 'a' }]);
    await db.close();
  });

  test('a burst of writes is stored together, and each write resolves only once stored', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    // Taken after the table is stored, so the difference counts the burst alone: six inserts, one
    // file write.
    const before = files.writes;
    await Promise.all([1, 2, 3, 4, 5, 6].map((id) => db.execute(INSERT_BOOK, book(id, `b${id}`))));
    expect(files.writes - before).toBe(1);
    expect(await storedRows(files, 'SELECT count(*) AS n FROM books')).toEqual([{ n: 6 }]);
    // Reads do not write the file.
    await db.execute('/* all */ SELECT * FROM books');
    // Neither this text nor the one above begins with SELECT, yet both only read, so neither may
    // cause a file write.
    await db.execute('EXPLAIN SELECT * FROM books');
    await tick();
    expect(files.writes - before).toBe(1);
    await db.close();
  });

  test.each([
    ['alone, without windows', false],
    ['beside other windows', true],
  ])(
    'a failed file write rejects the writes it held, and they are not stored by a later write (%s)',
    async (_, withWindows) => {
      const files = new ControlledFiles();
      const windows = withWindows ? new MemoryWindows(new MemoryWindowHub()) : undefined;
      const db = await new MemoryDatabaseOpener(files, { windows }).open('books.db');
      await db.execute(CREATE_BOOKS);
      await db.execute(INSERT_BOOK, book(1, 'kept'));
      // The earlier statements were awaited and are therefore stored, so the failure can only meet
      // the insert that follows.
      files.failNext = new DOMException('The disk is full', 'QuotaExceededError');
      await expect(db.execute(INSERT_BOOK, book(2, 'lost'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
      // What the caller was told is what the database now holds.
      expect((await db.execute('SELECT title FROM books ORDER BY _id')).rows).toEqual([{ title: 'kept' }]);
      await db.execute(INSERT_BOOK, book(3, 'later'));
      expect(await storedRows(files)).toEqual([
        { apiId: 1, title: 'kept' },
        { apiId: 3, title: 'later' },
      ]);
      // Closing stores pending changes, so it is a second chance for the rejected row to slip into
      // the file; the check is repeated for that reason.
      await db.close();
      expect(await storedRows(files)).toEqual([
        { apiId: 1, title: 'kept' },
        { apiId: 3, title: 'later' },
      ]);
    },
  );

  test('when the very first store of a new file fails, the tables made are there for the next change, which is stored', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    // No file has been stored yet, so there is no earlier state to go back to. Dropping the table
    // here would make later inserts fail, so the caller's CREATE is rejected while the table stays
    // in memory and is stored with the next change.
    files.failNext = new DOMException('The disk is full', 'QuotaExceededError');
    await expect(db.execute(CREATE_BOOKS)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Storage has room again: the database is not left without its table until the next start.
    await db.execute(INSERT_BOOK, book(1, 'after'));
    expect((await db.execute('SELECT title FROM books')).rows).toEqual([{ title: 'after' }]);
    expect(await storedRows(files)).toEqual([{ apiId: 1, title: 'after' }]);
  });

  test('a change made while a failing write is stored is rejected too, never stored in silence', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    await db.execute(INSERT_BOOK, book(1, 'kept'));
    files.hold();
    files.failNext = new DOMException('The disk is full', 'QuotaExceededError');
    const first = db.execute(INSERT_BOOK, book(2, 'lost'));
    // The expectation is attached before the write is let go. Attached later, the rejection could
    // happen with no handler on it and be reported as unhandled.
    const firstFails = expect(first).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The table and the first row account for two writes; the third is the snapshot with the lost
    // row. Once the count reaches 3, that write has begun and is waiting on the hold, so the next
    // insert really does run in the middle of it.
    await expect.poll(() => files.writes).toBeGreaterThanOrEqual(3);
    // Runs while the first change's snapshot is still being written.
    const second = db.execute(INSERT_BOOK, book(3, 'during'));
    const secondFails = expect(second).rejects.toBeDefined();
    files.letGo();
    await firstFails;
    await secondFails;
    await db.execute(INSERT_BOOK, book(4, 'after'));
    expect(await storedRows(files)).toEqual([
      { apiId: 1, title: 'kept' },
      { apiId: 4, title: 'after' },
    ]);
    await db.close();
  });

  test('a commit that fails to be stored gives up the whole transaction; the next one is stored', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    await db.execute(INSERT_BOOK, book(1, 'kept'));
    await db.execute('BEGIN');
    await db.execute(INSERT_BOOK, book(2, 'inside'));
    await db.execute('UPDATE books SET title = ? WHERE apiId = ?', ['changed', 1]);
    files.failNext = new DOMException('The disk is full', 'QuotaExceededError');
    await expect(db.execute('COMMIT')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Both changes of the transaction are gone: the row with `apiId` 2 is missing and the first
    // title is "kept" again, not "changed".
    expect((await db.execute('SELECT apiId, title FROM books ORDER BY _id')).rows).toEqual([
      { apiId: 1, title: 'kept' },
    ]);
    // SQLite refuses BEGIN inside an open transaction, so this also shows that the failed COMMIT
    // left none open.
    await db.execute('BEGIN');
    await db.execute(INSERT_BOOK, book(3, 'next'));
    await db.execute('COMMIT');
    expect(await storedRows(files)).toEqual([
      { apiId: 1, title: 'kept' },
      { apiId: 3, title: 'next' },
    ]);
    await db.close();
  });

  test('close stores pending changes, and the database is closed afterwards', async () => {
    const files = new MemoryFiles();
    // With a delay of a minute, the timer cannot store anything while the test runs, so what the
    // file holds afterwards was put there by `close`. The two statements are not awaited, because
    // their promises settle only once stored.
    const opener = new MemoryDatabaseOpener(files, { persistDelayMs: 60_000 });
    const db = await opener.open('books.db');
    void db.execute(CREATE_BOOKS);
    void db.execute(INSERT_BOOK, book(7, 'late'));
    await db.close();
    expect(await storedRows(files)).toEqual([{ apiId: 7, title: 'late' }]);
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
    await db.close();
    // The name can be opened again once it is closed.
    const again = await opener.open('books.db');
    expect(again).not.toBe(db);
    expect((await again.execute('SELECT title FROM books')).rows).toEqual([{ title: 'late' }]);
    await again.close();
  });

  test('storing every database does not wait for one that is still opening', async () => {
    let letOpen = () => {};
    const held = new Promise<void>((resolve) => (letOpen = resolve));
    class SlowToOpen extends MemoryFiles {
      override async check(name: string): Promise<boolean> {
        if (name === 'slow.db') await held;
        return super.check(name);
      }
    }
    const files = new SlowToOpen();
    const opener = new MemoryDatabaseOpener(files, { persistDelayMs: 60_000 });
    const db = await opener.open('books.db');
    // Issued together: each resolves only once stored, which waits for the coalescing delay.
    const written = Promise.all([db.execute(CREATE_BOOKS), db.execute(INSERT_BOOK, book(1, 'a'))]);
    // Statements run in order, so when this query answers, both changes before it have run and are
    // there for `flushAll` to store.
    await db.execute('SELECT 1');
    const slow = opener.open('slow.db');
    const flushed = opener.flushAll();
    // `slow.db` is still held in its `check` here. If `flushAll` waited for it before storing the
    // others, these writes would stay pending until the minute's delay was over. `flushed` itself
    // is awaited only after `letOpen`, since it may wait for the slow database too.
    await written;
    expect(await storedRows(files)).toEqual([{ apiId: 1, title: 'a' }]);
    letOpen();
    await flushed;
    await (await slow).close();
    await db.close();
  });

  test('a close that cannot store the changes keeps the database open, without the changes it could not store', async () => {
    const files = new ControlledFiles();
    // The table is created and stored by a first opener, so the failed store below has a saved
    // state to return to. That is why the count is 0 afterwards, not an error about a missing
    // table.
    const created = await new MemoryDatabaseOpener(files).open('books.db');
    await created.execute(CREATE_BOOKS);
    await created.close();
    const db = await new MemoryDatabaseOpener(files, { persistDelayMs: 60_000 }).open('books.db');
    const write = db.execute(INSERT_BOOK, book(1, 'a'));
    files.failNext = new Error('disk gone');
    const writeFails = expect(write).rejects.toThrow('disk gone');
    await expect(db.close()).rejects.toThrow('disk gone');
    await writeFails;
    expect((await db.execute('SELECT count(*) AS n FROM books')).rows).toEqual([{ n: 0 }]);
    // The handle still takes statements after its failed close. The failure was used up by the
    // first attempt, so the second close stores this row.
    void db.execute(INSERT_BOOK, book(2, 'b'));
    await db.close();
    expect(await storedRows(files)).toEqual([{ apiId: 2, title: 'b' }]);
  });

  test('writes inside a transaction resolve, and the commit stores them with what came before', async () => {
    const files = new ControlledFiles();
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    const before = db.execute(INSERT_BOOK, book(1, 'before'));
    void db.execute('BEGIN');
    await db.execute(INSERT_BOOK, book(2, 'inside'));
    // This insert was issued just before BEGIN, so its store falls due while the transaction is
    // open. It must resolve without waiting for the COMMIT, and the file must not yet show the row
    // written inside.
    await before;
    expect(await storedRows(files)).toEqual([{ apiId: 1, title: 'before' }]);
    await db.execute('COMMIT');
    expect(await storedRows(files)).toEqual([
      { apiId: 1, title: 'before' },
      { apiId: 2, title: 'inside' },
    ]);
    await db.close();
  });

  test('gives the same handle for the same name, and refuses names that are paths', async () => {
    const opener = new MemoryDatabaseOpener();
    const [a, b] = await Promise.all([opener.open('books.db'), opener.open('books.db')]);
    expect(a).toBe(b);
    await expect(opener.open('../books.db')).rejects.toBeInstanceOf(FileNameError);
    await expect(opener.open('dir/books.db')).rejects.toBeInstanceOf(FileNameError);
    const closing = a.close();
    // The earlier handle is still closing at this point. The opener must give a new, working
    // handle, not the one about to stop accepting statements.
    const reopened = await opener.open('books.db');
    await closing;
    expect(reopened).not.toBe(a);
    expect((await reopened.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await reopened.close();
  });

  test('a damaged file fails to open with a clear error and stays as it was', async () => {
    const files = new MemoryFiles();
    // The text comes to 1360 bytes, well over SQLite's 100-byte header, so it is refused for its
    // content and not for being too short. The bytes are compared afterwards because an opener
    // that fell back to a new database could overwrite a file that might still be recovered.
    const damaged = new TextEncoder().encode(
      'this is not a database file, but it is long enough to look like one.'.repeat(20),
    );
    await files.write('books.db', damaged);
    await expect(new MemoryDatabaseOpener(files).open('books.db')).rejects.toThrow(/Cannot open database "books.db"/);
    expect([...(await files.readBytes('books.db'))]).toEqual([...damaged]);
  });

  test('an empty file opens as a new database', async () => {
    const files = new MemoryFiles();
    // SQLite treats a file of zero bytes as a database without tables, so this is not the damaged
    // case above.
    await files.write('books.db', new Uint8Array());
    const db = await new MemoryDatabaseOpener(files).open('books.db');
    await db.execute(CREATE_BOOKS);
    expect((await db.execute('SELECT * FROM books')).rows).toEqual([]);
    await db.close();
  });
});

describe('two windows over one data directory', () => {
  /** Two windows of the application, each with its own opener (its own copy of the file in memory). */
  async function twoWindows() {
    const files = new ControlledFiles();
    // One hub and one directory are shared, while the opener and its `MemoryWindows` are made per
    // window. Sharing the opener would give both windows the same handle, and nothing would be
    // tested.
    const hub = new MemoryWindowHub();
    const open = async () => {
      const db = await new MemoryDatabaseOpener(files, { windows: new MemoryWindows(hub) }).open('books.db');
      await db.execute(CREATE_BOOKS);
      return db;
    };
    const a = await open();
    const b = await open();
    return { files, a, b };
  }

  const titles = async (db: { execute(sql: string): Promise<{ rows: Record<string, SqlValue>[] }> }) =>
    (await db.execute('SELECT title FROM books ORDER BY apiId')).rows.map((row) => row.title);

  test.each([
    [
      'one after the other',
      async (a: Database, b: Database) => {
        await a.execute(INSERT_BOOK, book(1, 'a'));
        await b.execute(INSERT_BOOK, book(2, 'b'));
      },
    ],
    [
      'at the same time',
      (a: Database, b: Database) =>
        Promise.all([a.execute(INSERT_BOOK, book(1, 'a')), b.execute(INSERT_BOOK, book(2, 'b'))]),
    ],
    [
      'a change of a row the other window added',
      async (a: Database, b: Database) => {
        await a.execute(INSERT_BOOK, book(1, 'first'));
        // The UPDATE matches a row only if this window has taken in what the other stored; on its
        // older copy it would change nothing and the title would stay "first".
        await b.execute('UPDATE books SET title = ? WHERE apiId = ?', ['a', 1]);
        await a.execute(INSERT_BOOK, book(2, 'b'));
      },
    ],
  ])('no row is lost by the other window’s write: %s', async (_name, write) => {
    const { files, a, b } = await twoWindows();
    await write(a, b);
    // Rows come back in `_id` order, so the simultaneous case also expects the insert issued first
    // to be stored first.
    expect((await storedRows(files)).map((row) => row.title)).toEqual(['a', 'b']);
    // Each window reads what the other stored.
    await tick();
    expect(await titles(a)).toEqual(['a', 'b']);
    expect(await titles(b)).toEqual(['a', 'b']);
  });

  test('a window writes only once the other has stored its changes, an open transaction included', async () => {
    const { files, a, b } = await twoWindows();
    await a.execute('BEGIN');
    await a.execute(INSERT_BOOK, book(1, 'a'));
    const other = b.execute(INSERT_BOOK, book(2, 'b'));
    await tick();
    // The other window's insert has been pending since before this hold. If it did not wait for
    // the open transaction, it could already be stored, and `written` would turn true at the next
    // tick.
    files.hold();
    const commit = a.execute('COMMIT');
    let written = false;
    void other.then(() => (written = true));
    await tick();
    // The commit's snapshot is still being stored: the other window waits for it.
    expect(written).toBe(false);
    files.letGo();
    await Promise.all([commit, other]);
    expect((await storedRows(files)).map((row) => row.title)).toEqual(['a', 'b']);
  });

  test('a change that failed to be stored gives way to what the other window stored meanwhile', async () => {
    const { files, a, b } = await twoWindows();
    files.failNext = new Error('disk busy');
    await expect(a.execute(INSERT_BOOK, book(1, 'lost'))).rejects.toThrow('disk busy');
    await b.execute(INSERT_BOOK, book(2, 'b'));
    // Neither a read nor a flush (the page being hidden) stores the stale copy outside the window's turn.
    await a.execute('SELECT count(*) FROM books');
    await tick();
    // `flush` is not part of the `Database` interface, so the cast reaches the method on the
    // handle itself.
    await (a as unknown as { flush(): Promise<void> }).flush();
    expect((await storedRows(files)).map((row) => row.title)).toEqual(['b']);
    await a.execute(INSERT_BOOK, book(3, 'c'));
    // The new row follows "b", so the window took in the other's file before writing and did not
    // build on the copy whose store had failed.
    expect((await storedRows(files)).map((row) => row.title)).toEqual(['b', 'c']);
  });
});

describe('the stored file’s mark spares the read-back', () => {
  /** Files whose mark is told as a directory of that kind would tell it, or not at all. */
  class MarkedFiles extends ControlledFiles {
    constructor(private readonly how: 'exact' | 'none' | 'failing' | 'coarse') {
      super();
      // An own property set to undefined hides the inherited method, so a caller finds no `mark`,
      // just as with a directory that leaves the optional method out.
      if (how === 'none') (this as { mark?: unknown }).mark = undefined;
    }

    override async mark(name: string): Promise<FileMark | undefined> {
      if (this.how === 'failing') throw new DOMException('The file is busy', 'NoModificationAllowedError');
      const mark = await super.mark(name);
      // A clock of 40 ms steps: two writes close together leave the same mark.
      if (mark && this.how === 'coarse') return { size: mark.size, modified: Math.floor(Date.now() / 40) };
      return mark;
    }
  }

  /** Windows that take turns with the others but hear none of their announcements. */
  class DeafWindows extends MemoryWindows {
    override listen(): () => void {
      return () => undefined;
    }
  }

  // The windows open one after another over the same hub. With `deaf` set, none of them hears an
  // announcement, though they still take turns, so only the file and its mark can tell them of
  // another's write.
  async function windowsOver(files: MemoryFiles, count: number, deaf = false) {
    const hub = new MemoryWindowHub();
    const dbs = [];
    for (let i = 0; i < count; i++) {
      const windows = deaf ? new DeafWindows(hub) : new MemoryWindows(hub);
      const db = await new MemoryDatabaseOpener(files, { windows }).open('books.db');
      await db.execute(CREATE_BOOKS);
      dbs.push(db);
    }
    return dbs;
  }

  const position = (db: Database, apiId: number, progress: number) =>
    db.execute('UPDATE books SET progress = ?, chapter_string = ? WHERE apiId = ?', [
      progress,
      `/6/${progress}`,
      apiId,
    ]);

  test.each([
    ['alone', 1],
    ['with another window open that does not write', 2],
  ])('a window %s stores its page turns without reading the file back', async (_, count) => {
    const files = new ControlledFiles();
    const [a, ...rest] = await windowsOver(files, count);
    await a!.execute(INSERT_BOOK, book(1, 'a'));
    // Taken after opening and the first insert, which may read the file; only the page turns are
    // measured.
    const reads = files.reads;
    for (let turn = 1; turn <= 5; turn++) {
      await position(a!, 1, turn);
      // A reader's page turns come apart: the window has let go of its turn in between.
      await tick();
    }
    // Compared before `storedRows`, which loads the file through the same directory and would add
    // to the count.
    expect(files.reads - reads).toBe(0);
    expect(await storedRows(files, 'SELECT progress FROM books')).toEqual([{ progress: 5 }]);
    for (const db of [a!, ...rest]) await db.close();
  });

  test.each([
    ['the mark is exact and the other window is heard', 'exact', false],
    ['the other window’s announcements never arrive', 'exact', true],
    ['the directory tells no mark (the read-back as before)', 'none', true],
    ['the mark cannot be read', 'failing', true],
    ['the mark is too coarse to tell two writes apart', 'coarse', true],
  ] as const)('no row of the other window is lost when %s', async (_, how, deaf) => {
    const files = new MarkedFiles(how);
    const [a, b] = await windowsOver(files, 2, deaf);
    await a!.execute(INSERT_BOOK, book(1, 'a'));
    await b!.execute(INSERT_BOOK, book(2, 'b'));
    // Same-sized writes close together: only what the file holds tells them apart.
    for (let turn = 1; turn <= 4; turn++) {
      await position(a!, 1, turn);
      await tick();
      // The two rows get separate ranges, 1 to 4 and 11 to 14, so a write from an old copy is
      // visible as a value falling back: if the first window's last write missed this one, `apiId`
      // 2 would read 13 and not 14.
      await position(b!, 2, 10 + turn);
      await tick();
    }
    await position(a!, 1, 9);
    expect(await storedRows(files, 'SELECT apiId, progress FROM books ORDER BY apiId')).toEqual([
      { apiId: 1, progress: 9 },
      { apiId: 2, progress: 14 },
    ]);
    await a!.close();
    await b!.close();
  });

  test('a file stored without windows (as an older build stored it) is read back before the next write', async () => {
    const files = new ControlledFiles();
    const [a] = await windowsOver(files, 1);
    await a!.execute(INSERT_BOOK, book(1, 'a'));
    // Another writer that neither takes turns nor announces.
    const older = await new MemoryDatabaseOpener(files).open('books.db');
    await older.execute(INSERT_BOOK, book(2, 'older'));
    await older.close();
    // Nothing announced the other writer's row, so the changed file is the only sign of it.
    // Writing from the window's own copy would drop "older"; its place before "c" in `_id` order
    // shows it was read first.
    await a!.execute(INSERT_BOOK, book(3, 'c'));
    expect((await storedRows(files)).map((row) => row.title)).toEqual(['a', 'older', 'c']);
    await a!.close();
  });
});
