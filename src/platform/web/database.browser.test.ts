/*
 * Exercises the SQLite databases against the browser's real private file system, locks and
 * broadcasts. Each test works in a directory of its own, writes through one or more handles, then
 * reads the rows back through a fresh opener, so that what is compared comes from the stored file
 * and not from a handle's memory. The first group covers a single window: awkward values, delayed
 * writes and a reload. The second opens the same file from two handles that stand for two windows,
 * and checks that neither overwrites the other's rows.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { SqlValue } from '../database';
import { WebDatabaseOpener } from './database';
import { OpfsFiles } from './files';
import { BrowserWindows } from './windows';

/**
 * IF NOT EXISTS lets the second window run the same statement over a file that already has the
 * table.
 */
const CREATE_BOOKS =
  'CREATE TABLE IF NOT EXISTS books (_id INTEGER PRIMARY KEY, apiId INTEGER, title VARCHAR(256) NOT NULL, ' +
  'filepath TEXT, type VARCHAR(32) NOT NULL, author VARCHAR(128), cover VARBINARY, created VARCHAR(256), ' +
  'lastopen VARCHAR(256), chapter_string VARCHAR(256), progress INTEGER, lastposition TEXT, fontsize FLOAT, ' +
  'fontfamily VARCHAR(32), pageindex INTEGER, user_id INTEGER)';
/**
 * The nine placeholders follow the order of the array that `book` returns; a column added here
 * needs its value at the same position there.
 */
const INSERT_BOOK =
  'INSERT INTO books (apiId, title, filepath, type, author, cover, progress, created, lastopen) VALUES (?,?,?,?,?,?,?,?,?)';

function book(apiId: number, title: string, author = 'Autor'): SqlValue[] {
  return [apiId, title, `${apiId}_1.epub`, 'epub', author, null, 0, '2026-01-01T00:00:00Z', '1970-06-07T06:31:32Z'];
}

/**
 * Directories made by the current test, filled by `freshDirectory` and emptied after each test.
 */
const used: string[] = [];

function freshDirectory(): string {
  const name = `db-test-${crypto.randomUUID()}`;
  used.push(name);
  return name;
}

// `splice(0)` empties the list while handing over its names, so the next test starts with none. A
// directory that was never created, or cannot be removed, does not fail the test.
afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of used.splice(0)) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
});

/** Reads the rows back through a new opener over a new handle on the directory, as the next start of the app does. */
async function storedRows(directory: string): Promise<Record<string, SqlValue>[]> {
  const db = await new WebDatabaseOpener(new OpfsFiles(directory)).open('books.db');
  try {
    return (await db.execute('SELECT apiId, title, author FROM books ORDER BY _id')).rows;
  } finally {
    await db.close();
  }
}

const hostile = [
  'O\'Brien "uvozovky"',
  "x'); DROP TABLE books; --",
  'Robert"; DELETE FROM books WHERE 1=1; SELECT "',
  'Příliš žluťoučký kůň',
];

describe('WebDatabaseOpener', () => {
  test('hostile values round-trip through the books table and are in the file after a reopen', async () => {
    const directory = freshDirectory();
    const db = await new WebDatabaseOpener(new OpfsFiles(directory)).open('books.db');
    await db.execute(CREATE_BOOKS);
    // Each await lasts until a snapshot holding the row is stored. The ids, from 1766912345000 up,
    // exceed 32 bits, so they are bound as 64-bit integers and must still come back as plain
    // numbers.
    for (const [i, title] of hostile.entries()) await db.execute(INSERT_BOOK, book(1766912345000 + i, title, title));
    await db.execute('UPDATE books SET title = ? WHERE apiId = ?', ["DROP TABLE books; '", 1766912345000]);
    const expected = hostile.map((title, i) => ({
      apiId: 1766912345000 + i,
      title: i === 0 ? "DROP TABLE books; '" : title,
      author: title,
    }));
    expect((await db.execute('SELECT apiId, title, author FROM books ORDER BY _id')).rows).toEqual(expected);
    // Not closed: what the resolved writes promised must already be in the file.
    expect(await storedRows(directory)).toEqual(expected);
    await db.close();

    const file = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(directory)).getFileHandle(
      'books.db',
    );
    // The file header is 16 bytes: 15 characters and a closing zero byte. Finding it shows that a
    // whole database file was stored.
    const head = new Uint8Array(await (await file.getFile()).arrayBuffer()).slice(0, 16);
    expect(new TextDecoder().decode(head)).toBe('SQLite format 3\0');
  });

  test('a hidden page stores the changes that wait for the coalescing delay', async () => {
    const directory = freshDirectory();
    const db = await new WebDatabaseOpener(new OpfsFiles(directory), { persistDelayMs: 60_000 }).open('books.db');
    // Neither write is awaited here: its promise settles once a snapshot is stored, which the
    // delay puts off for a minute.
    const created = db.execute(CREATE_BOOKS);
    const inserted = db.execute(INSERT_BOOK, book(5, 'waiting'));
    // Statements run in the order issued and a read waits for no snapshot, so when this resolves
    // both writes have run in memory.
    await db.execute('SELECT 1');
    expect(await new OpfsFiles(directory).check('books.db')).toBe(false);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // Both promises settle well before the 60-second timer only if the event caused the write.
    await Promise.all([created, inserted]);
    expect(await storedRows(directory)).toEqual([{ apiId: 5, title: 'waiting', author: 'Autor' }]);
    await db.close();
  });

  test('a newly loaded page reads back the rows', async () => {
    const directory = freshDirectory();
    const db = await new WebDatabaseOpener(new OpfsFiles(directory)).open('books.db');
    await db.execute(CREATE_BOOKS);
    await db.execute(INSERT_BOOK, book(1, hostile[1]!));
    await db.execute(INSERT_BOOK, book(2, hostile[2]!));
    await db.close();

    // A document of its own loads the modules afresh (a new engine, new handles), as a reload does.
    const databaseModule = new URL('./database.ts', import.meta.url).href;
    const filesModule = new URL('./files.ts', import.meta.url).href;
    const frame = document.createElement('iframe');
    // Listening starts before the frame is attached, so its answer cannot be missed; messages from
    // other sources are ignored and keep the listener in place.
    const answer = new Promise<unknown>((resolve) => {
      window.addEventListener('message', function listen(event) {
        if (event.source !== frame.contentWindow) return;
        window.removeEventListener('message', listen);
        resolve(event.data);
      });
    });
    // A failure inside the frame is posted back too, so it shows up as a mismatch with its text
    // instead of a wait until the test times out.
    frame.srcdoc = `<script type="module">
      const { WebDatabaseOpener } = await import(${JSON.stringify(databaseModule)});
      const { OpfsFiles } = await import(${JSON.stringify(filesModule)});
      try {
        const db = await new WebDatabaseOpener(new OpfsFiles(${JSON.stringify(directory)})).open('books.db');
        const { rows } = await db.execute('SELECT apiId, title FROM books ORDER BY _id');
        await db.close();
        parent.postMessage({ rows }, '*');
      } catch (error) {
        parent.postMessage({ error: String(error) }, '*');
      }
    </script>`;
    document.body.append(frame);
    try {
      expect(await answer).toEqual({
        rows: [
          { apiId: 1, title: hostile[1] },
          { apiId: 2, title: hostile[2] },
        ],
      });
    } finally {
      frame.remove();
    }
  });
});

describe('two windows over one data directory', () => {
  test('the browser’s locks and broadcasts keep both windows’ rows, and each reads the other’s', async () => {
    const directory = freshDirectory();
    // Every call builds its own opener, because one opener would return the same handle for the
    // same name.
    const open = async () => {
      const db = await new WebDatabaseOpener(new OpfsFiles(directory), { windows: new BrowserWindows() }).open(
        'books.db',
      );
      await db.execute(CREATE_BOOKS);
      return db;
    };
    const a = await open();
    const b = await open();
    await Promise.all([a.execute(INSERT_BOOK, book(1, 'a')), b.execute(INSERT_BOOK, book(2, 'b'))]);
    // Row 1 came from the other window: the update matches it only if this window took in the
    // stored file before writing.
    await b.execute('UPDATE books SET author = ? WHERE apiId = ?', ['Z okna B', 1]);
    await a.execute(INSERT_BOOK, book(3, 'c'));
    expect(await storedRows(directory)).toEqual([
      { apiId: 1, title: 'a', author: 'Z okna B' },
      { apiId: 2, title: 'b', author: 'Autor' },
      { apiId: 3, title: 'c', author: 'Autor' },
    ]);
    const titles = async (db: typeof a) =>
      (await db.execute('SELECT title FROM books ORDER BY apiId')).rows.map((row) => row.title);
    // A read takes in the other window's copy only after its announcement has arrived, which
    // happens at no fixed moment, hence the polling.
    await expect.poll(() => titles(b)).toEqual(['a', 'b', 'c']);
    expect(await titles(a)).toEqual(['a', 'b', 'c']);
    await a.close();
    await b.close();
  });

  test('a window that hears none of the other’s announcements still keeps its page turns, and the other its own', async () => {
    const directory = freshDirectory();
    /** Takes turns through the browser's locks, but its announcements reach nobody. */
    class SilentWindows extends BrowserWindows {
      /**
       * Without announcements a window's copy is never marked stale, so reads alone do not refresh
       * it; taking the turn for a write still looks at the stored file.
       */
      override announce(): void {}
    }
    const open = async (windows: BrowserWindows) => {
      const db = await new WebDatabaseOpener(new OpfsFiles(directory), { windows }).open('books.db');
      await db.execute(CREATE_BOOKS);
      return db;
    };
    const a = await open(new SilentWindows());
    const b = await open(new SilentWindows());
    await a.execute(INSERT_BOOK, book(1, 'a'));
    await b.execute(INSERT_BOOK, book(2, 'b'));
    const turn = (db: typeof a, apiId: number, progress: number) =>
      db.execute('UPDATE books SET progress = ? WHERE apiId = ?', [progress, apiId]);
    // Rows of the same size, written in turn: only the file tells that the other wrote.
    for (let i = 1; i <= 4; i++) {
      await turn(a, 1, i);
      await turn(b, 2, 10 + i);
    }
    // After the loop the rows hold 4 and 14. This write must store 9 together with the other
    // window's 14, which it has not yet taken in.
    await turn(a, 1, 9);
    const progress = async (db: typeof a) =>
      (await db.execute('SELECT apiId, progress FROM books ORDER BY apiId')).rows;
    const expected = [
      { apiId: 1, progress: 9 },
      { apiId: 2, progress: 14 },
    ];
    const stored = await new WebDatabaseOpener(new OpfsFiles(directory)).open('books.db');
    expect(await progress(stored)).toEqual(expected);
    await stored.close();
    // Each takes in the other's rows at its next write.
    await turn(b, 2, 15);
    expect(await progress(b)).toEqual([expected[0], { apiId: 2, progress: 15 }]);
    await a.close();
    await b.close();
  });
});
