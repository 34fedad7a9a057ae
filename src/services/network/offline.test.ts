/*
 * Exercises the device's own copy of the library: rows in the local database, the files beside it,
 * and how both are merged with what the store answers. A test builds a service with ready, places
 * rows with putRow, calls the service and then reads back its lists, the rows and the data
 * directory. Rows must be in place before the library is loaded, because the merge reads them
 * during that load. Some calls start work that they do not wait for, and there the tests poll with
 * vi.waitFor or let pending work finish with settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NEVER_OPENED } from '../../models';
import type { SqlValue } from '../../platform/database';
import { MemoryFiles } from '../../platform/memory/files';
import type { RecordedRequest } from '../../platform/memory/http';
import { offlineDatabase } from './offline';
import { makeNetwork, pathOf } from './testing';

// The console.error spy also serves as evidence: the sign-out test at the end checks what was
// written to it.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the promise callbacks already queued, so chains that need no real
 * waiting have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Thirteen digits mark a device-only id; the store ids used here are short, such as 2 or 1234567.
 */
const DEVICE_ID = 1_700_000_000_123;

/** A data directory whose removal of the named files fails, as a locked file would. */
class StubbornFiles extends MemoryFiles {
  readonly stuck = new Set<string>();
  override async remove(name: string): Promise<void> {
    // Throwing before the inherited remove leaves the file in the directory, so a test can see
    // that it stayed.
    if (this.stuck.has(name)) throw new Error('file is busy');
    return super.remove(name);
  }
}

type Network = ReturnType<typeof makeNetwork>['network'];

/** The store answers "v3/books/" (and its refresh) with these books on one page; "folders/" with none. */
function storeOf(books: Record<string, unknown>[]) {
  return (req: RecordedRequest) => {
    const path = pathOf(req);
    if (path === 'folders/') return { body: { results: [], next: null } };
    if (path.startsWith('v3/books/')) return { body: { results: books, next: null } };
    // An unexpected path throws, which the service sees as a failed request and not as an empty
    // answer.
    throw new Error(`no route ${path}`);
  };
}

const failing = () => {
  throw new Error('offline');
};

async function ready(
  http: (req: RecordedRequest) => { body?: unknown; status?: number } = failing,
  files = new StubbornFiles(),
) {
  // A test that passes no handler gets failing, so its store is unreachable from the start.
  const made = makeNetwork({ http, files });
  await made.network.sessionRestored;
  // Lets work set off by the restored session finish before a test places rows or counts requests.
  await settle();
  // files is returned beside the service so that a test can mark files as stuck after the service
  // has been built.
  return { ...made, files };
}

async function sql(network: Network, text: string, params: SqlValue[] = []) {
  // The database comes from offlineDatabase, as the service's own module provides it, so tests and
  // service work on the same rows.
  return (await (await offlineDatabase(network)).execute(text, params)).rows;
}

/** Puts a row into `books` as an earlier run would have left it. */
async function putRow(network: Network, row: Record<string, SqlValue>) {
  // The defaults fill the NOT NULL columns title and type. The spread comes last, so a test's own
  // values replace them.
  const full = { title: 'Kniha', type: 'epub', progress: 0, lastopen: NEVER_OPENED, ...row };
  // Column names go into the text while values are bound, and both follow the key order of one
  // object. With only apiId given, the text names title, type, progress, lastopen and apiId,
  // followed by five question marks.
  const columns = Object.keys(full);
  await sql(
    network,
    `INSERT INTO books (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(',')})`,
    Object.values(full),
  );
}

/** The files of the data directory beside the database file itself. */
const bookFiles = async (files: MemoryFiles) => (await files.list()).filter((name) => name !== 'books.db');

const rowsOf = (network: Network) => sql(network, 'SELECT * FROM books ORDER BY _id');

/**
 * Counts only the loads that ask the store to refresh, so a plain getBooks in a test does not have
 * to be subtracted.
 */
const refreshes = (requests: RecordedRequest[]) => requests.filter((r) => pathOf(r) === 'v3/books/?refresh').length;

/**
 * Hora was opened a month after Chata, so the order is 1, 2 until a row gives Chata a later
 * opening.
 */
const storeBooks = [
  { id: 1, title: 'Hora', last_open: '2024-02-01T00:00:00Z' },
  { id: 2, title: 'Chata', last_open: '2024-01-01T00:00:00Z' },
];

describe('merging the offline rows into the library', () => {
  test('a first start creates the four tables as the file format has them, and lists only store books', async () => {
    const { network } = await ready(storeOf(storeBooks));
    await network.getBooks();
    // table_info returns one row for each column in table order, so the comparison covers order,
    // declared type, NOT NULL and primary key together.
    const columns = async (table: string) =>
      (await sql(network, `PRAGMA table_info(${table})`)).map(
        (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`,
      );
    expect(await columns('books')).toEqual([
      '_id INTEGER PK',
      'apiId INTEGER',
      'title VARCHAR(256) NOT NULL',
      'filepath TEXT',
      'type VARCHAR(32) NOT NULL',
      'author VARCHAR(128)',
      'cover VARBINARY',
      'created VARCHAR(256)',
      'lastopen VARCHAR(256)',
      'chapter_string VARCHAR(256)',
      'progress INTEGER',
      'lastposition TEXT',
      'fontsize FLOAT',
      'fontfamily VARCHAR(32)',
      'pageindex INTEGER',
      'user_id INTEGER',
    ]);
    expect(await columns('folders')).toEqual([
      'folderid INTEGER PK',
      'folderdrovid INTEGER',
      'foldertitle VARCHAR(256) NOT NULL',
      'folderbooks VARCHAR(256)',
      'folderofflinebooks VARCHAR(256)',
    ]);
    expect(await columns('offline_notes')).toHaveLength(9);
    expect(await columns('offline_bookmarks')).toHaveLength(7);
    expect(await rowsOf(network)).toEqual([]);
    expect(network.libraryBooks.map((b) => b.id)).toEqual([1, 2]);
    expect(network.libraryBooksOffline).toEqual([]);
  });

  test('a row of a store book marks it downloaded; any other row becomes a device-only book', async () => {
    const { network } = await ready(storeOf(storeBooks));
    // The row differs from the store's answer in its opening time and adds a file, a cover and a
    // position. Page index 0 is chosen on purpose: it is a real position and must not be dropped
    // as if it were missing.
    await putRow(network, {
      apiId: 2,
      filepath: 'file:///data/2_70.epub',
      cover: 'file:///data/2_70.jpg',
      progress: 40,
      lastopen: '2024-03-01T00:00:00Z',
      pageindex: 0,
      chapter_string: 'epubcfi(/6/4!/4/2/1:0)',
    });
    // No store book has this id, so the row cannot be merged into one.
    await putRow(network, { apiId: DEVICE_ID, title: 'Vlastní', filepath: 'file:///data/mine.pdf', type: 'pdf' });
    await network.getBooks();
    const chata = network.libraryBooks.find((b) => b.id === 2)!;
    expect(chata).toMatchObject({
      isDownloaded: true,
      offlinePath: 'file:///data/2_70.epub',
      progress: 40,
      cover: 'file:///data/2_70.jpg',
      last_open: '2024-03-01T00:00:00Z',
      lastPosition: 0,
      lastPositionChapter: 'epubcfi(/6/4!/4/2/1:0)',
    });
    // Its row's last opening now puts it first.
    expect(network.libraryBooks.map((b) => b.id)).toEqual([2, 1]);
    expect(network.libraryBooksOffline.map((b) => [b.id, b.title, b.isOffline])).toEqual([
      [DEVICE_ID, 'Vlastní', true],
    ]);
    // offlineBooks counts both rows, while libraryBooksOffline holds only the one without a store
    // book.
    expect(network.offlineBooks).toHaveLength(2);
  });

  // Each case gives the store's time, the row's time and the expected result. The later time wins;
  // a missing store time loses to a readable row time, and "včera" is no date, so the store's time
  // stays.
  test.each([
    ['the store’s newer opening wins', '2024-06-01T00:00:00Z', '2024-03-01T00:00:00Z', '2024-06-01T00:00:00Z'],
    ['the row’s newer opening wins', '2024-01-01T00:00:00Z', '2024-03-01T00:00:00Z', '2024-03-01T00:00:00Z'],
    ['a store book never opened takes the row’s', null, '2024-03-01T00:00:00Z', '2024-03-01T00:00:00Z'],
    ['an unreadable row time loses', '2024-01-01T00:00:00Z', 'včera', '2024-01-01T00:00:00Z'],
  ])('merging the last opening: %s', async (_name, storeOpen, rowOpen, merged) => {
    const { network } = await ready(storeOf([{ id: 2, title: 'Chata', last_open: storeOpen }]));
    await putRow(network, { apiId: 2, filepath: 'file:///data/2_70.epub', lastopen: rowOpen });
    await network.getBooks();
    expect(network.libraryBooks[0]!.last_open).toBe(merged);
  });

  test('opening a book notes it in its row, so an offline load still knows it was read last', async () => {
    // The handler reads this flag at each request, so one service can lose its connection halfway
    // through the test.
    let online = true;
    const store = storeOf(storeBooks);
    const { network } = await ready((req) => {
      if (!online) throw new Error('offline');
      return store(req);
    });
    await putRow(network, { apiId: 2, filepath: 'file:///data/2_70.epub', lastopen: '2024-01-01T00:00:00Z' });
    await network.getBooks();
    // The row's time equals the store's for Chata, 1 January, so Hora with 1 February is still the
    // last one read.
    expect(network.lastReaded?.id).toBe(1);
    const chata = network.libraryBooks.find((b) => b.id === 2)!;
    chata.open();
    // open gives the test nothing to wait for, so the row is polled until the new time has
    // arrived.
    await vi.waitFor(async () => expect((await rowsOf(network))[0]!.lastopen).toBe(chata.last_open));
    online = false;
    network.refreshBooks();
    // Offline, the list is built from rows alone. Hora has none and disappears, which shows that
    // the new list is in place.
    await vi.waitFor(() => expect(network.libraryBooks.map((b) => b.id)).toEqual([2]));
    expect(network.lastReaded?.id).toBe(2);
    expect(network.libraryBooks[0]!.last_open).toBe(chata.last_open);
  });

  test('a copy of a listed book opened elsewhere (the detail screen’s, after a download reloaded the list) moves the listed one to the top', async () => {
    const { network } = await ready(storeOf(storeBooks));
    await putRow(network, { apiId: 2, filepath: 'file:///data/2_70.epub', lastopen: '2024-01-01T00:00:00Z' });
    await network.getBooks();
    const held = network.libraryBooks.find((b) => b.id === 2)!;
    // The second load replaces the book objects, leaving held as a copy that is no longer listed.
    await network.getBooks();
    // Without this check the test could pass by opening the listed object itself.
    expect(network.libraryBooks).not.toContain(held);
    expect(network.lastReaded?.id).toBe(1);
    held.open();
    // The two objects share only their id, so the new time must reach the listed one through that.
    await vi.waitFor(() => expect(network.libraryBooks.find((b) => b.id === 2)!.last_open).toBe(held.last_open));
    // The listed book has its new time by now, but its place is checked only after an explicit
    // sort.
    network.sortBooks('last');
    expect([network.libraryBooks[0]!.id, network.lastReaded?.id]).toEqual([2, 2]);
  });

  test('with the store unreachable every row joins the main list, one book per id, sorted', async () => {
    const { network } = await ready(failing);
    await putRow(network, { apiId: 2, title: 'Chata', lastopen: '2024-01-01T00:00:00Z', progress: 10 });
    await putRow(network, { apiId: DEVICE_ID, title: 'Vlastní', lastopen: '2024-05-01T00:00:00Z', progress: 5 });
    // The same id and opening time as the row above, but progress 60. This row is both the later
    // one and the further read, and it is the one that remains.
    await putRow(network, { apiId: DEVICE_ID, title: 'Vlastní', lastopen: '2024-05-01T00:00:00Z', progress: 60 });
    // The promise is not awaited; the test depends only on the list that appears.
    void network.getBooks();
    await vi.waitFor(() => expect(network.libraryBooks).toHaveLength(2));
    expect(network.libraryBooks.map((b) => [b.id, b.progress])).toEqual([
      [DEVICE_ID, 60],
      [2, 10],
    ]);
    // The rows have joined the main list, so listing them here too would show each book twice.
    expect(network.libraryBooksOffline).toEqual([]);
    expect(network.lastReaded?.id).toBe(DEVICE_ID);
  });

  test('with the store reachable two rows of one device-only id give two books', async () => {
    const { network } = await ready(storeOf(storeBooks));
    await putRow(network, { apiId: DEVICE_ID, title: 'A' });
    await putRow(network, { apiId: DEVICE_ID, title: 'B' });
    await network.getBooks();
    // The titles are sorted because the test makes no claim about the order of the two books.
    expect(network.libraryBooksOffline.map((b) => b.title).sort()).toEqual(['A', 'B']);
  });

  test('a database that cannot be opened leaves the lists as they are and is tried again later', async () => {
    let fail = true;
    const { network } = await ready(storeOf(storeBooks));
    // The real method is bound before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const open = network.sqlite.open.bind(network.sqlite);
    vi.spyOn(network.sqlite, 'open').mockImplementation((name) =>
      fail ? Promise.reject(new Error('disk full')) : open(name),
    );
    const folders = vi.spyOn(network, 'getFolders');
    await network.getBooks();
    expect(network.libraryBooks).toHaveLength(2);
    // The failed attempt leaves no database behind, so a later call can open it afresh.
    expect(network.database).toBeUndefined();
    // Folders are loaded only once the database is open: not after the failure, and once after the
    // successful retry.
    expect(folders).not.toHaveBeenCalled();
    fail = false;
    await network.getOfflineBooks(false);
    expect(network.database).toBeDefined();
    expect(folders).toHaveBeenCalledTimes(1);
  });
});

describe('writing rows', () => {
  // Pasted into SQL text, the first quote would end the string and the rest would run as a
  // statement. Bound as a parameter it is plain text, and the accented letter has to survive as
  // well.
  const HOSTILE = `Robert'); DROP TABLE books; -- "Krev" a ;čaj`;

  test('a hostile title and author are stored unchanged, also by a rename, and the table survives', async () => {
    const { network, platform } = await ready(storeOf([]));
    // No last opening is passed as an eighth argument, so the row must receive NEVER_OPENED.
    await network.createOfflineBook(
      DEVICE_ID,
      HOSTILE,
      'file:///data/x.epub',
      'epub',
      `O'Brien; DELETE FROM books`,
      null,
      '2024-05-01T10:00:00Z',
    );
    // Read straight after the awaited call, so the row is already written when createOfflineBook
    // resolves; the library list follows later and is polled for.
    let rows = await rowsOf(network);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      apiId: DEVICE_ID,
      title: HOSTILE,
      author: `O'Brien; DELETE FROM books`,
      cover: null,
      progress: 0,
    });
    expect(rows[0]!.lastopen).toBe(NEVER_OPENED);
    // The row is followed by a reload of the library, whose merge shows the book.
    await vi.waitFor(() => expect(network.libraryBooksOffline.map((b) => b.title)).toEqual([HOSTILE]));
    // One new book causes one refresh, not one for each step of saving it.
    expect(refreshes(platform.http.requests)).toBe(1);

    const renamed = `"; DROP TABLE folders; '`;
    await network.renameBook(DEVICE_ID, renamed);
    rows = await rowsOf(network);
    expect(rows.map((r) => r.title)).toEqual([renamed]);
    // The device-only book is renamed in the list that shows it.
    expect(network.libraryBooksOffline[0]!.title).toBe(renamed);
    // The stored texts name both books and folders in a DROP TABLE, so all four tables are looked
    // up by name.
    expect(
      (await sql(network, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
    ).toEqual(['books', 'folders', 'offline_bookmarks', 'offline_notes']);
  });

  test('a given last opening is kept', async () => {
    const { network } = await ready(storeOf([]));
    await network.createOfflineBook(
      3,
      'Kniha',
      'file:///data/3_9.pdf',
      'pdf',
      '',
      'file:///data/3_9.jpg',
      '2024-01-01',
      '2024-02-02T00:00:00Z',
    );
    expect((await rowsOf(network))[0]).toMatchObject({
      lastopen: '2024-02-02T00:00:00Z',
      cover: 'file:///data/3_9.jpg',
      type: 'pdf',
    });
  });

  test('a position is saved into every row of the book and into the library, which is sorted again', async () => {
    const { network, platform } = await ready(storeOf(storeBooks));
    // Nothing in the table makes apiId unique, so a book can have two rows. Both must take the
    // position, or a later load could bring back the old one.
    await putRow(network, { apiId: 2 });
    await putRow(network, { apiId: 2 });
    await network.getBooks();
    network.sort = 'name';
    await network.updateOfflineBook(2, 'epubcfi(/6/8!/4/2/1:0)', 37, 0);
    expect((await rowsOf(network)).map((r) => [r.progress, r.chapter_string, r.pageindex])).toEqual([
      [37, 'epubcfi(/6/8!/4/2/1:0)', 0],
      [37, 'epubcfi(/6/8!/4/2/1:0)', 0],
    ]);
    expect(network.libraryBooks.find((b) => b.id === 2)).toMatchObject({
      progress: 37,
      lastPosition: 0,
      lastPositionChapter: 'epubcfi(/6/8!/4/2/1:0)',
    });
    expect(network.libraryBooks.map((b) => b.title)).toEqual(['Hora', 'Chata']);
    // The sort choice is stored without updateOfflineBook waiting for it, so the write is given a
    // turn to land.
    await settle();
    expect(platform.keyValue.values.get('sort')).toBe('name');
  });

  test('a device-only book listed apart takes its saved position too', async () => {
    const { network } = await ready(storeOf(storeBooks));
    await putRow(network, { apiId: DEVICE_ID, title: 'Vlastní' });
    await network.getBooks();
    await network.updateOfflineBook(DEVICE_ID, 'epubcfi(/6/4!/4/2/1:0)', 12, 0);
    // This book is not in libraryBooks but in the separate list, so the update has to look in
    // both.
    expect(network.libraryBooksOffline[0]).toMatchObject({
      id: DEVICE_ID,
      progress: 12,
      lastPositionChapter: 'epubcfi(/6/4!/4/2/1:0)',
    });
  });

  test('finishing a book sets 100 %, clears the position and reloads the library', async () => {
    const { network, platform } = await ready(storeOf([]));
    // Starts with values in all three columns, so the expected 100, empty chapter and page 0 can
    // only come from finishBook.
    await putRow(network, { apiId: 5, progress: 40, chapter_string: 'epubcfi(/6/2!/4)', pageindex: 7 });
    await network.finishBook(5);
    expect((await rowsOf(network)).map((r) => [r.progress, r.chapter_string, r.pageindex])).toEqual([[100, '', 0]]);
    expect(refreshes(platform.http.requests)).toBe(1);
  });

  test('the saved positions are read back by book', async () => {
    const { network } = await ready();
    await putRow(network, { apiId: 5 });
    await putRow(network, { apiId: 6, chapter_string: 'epubcfi(/6/2!/4)', pageindex: 12 });
    // Three cases are told apart for the chapter: no row gives an empty string, a row without a
    // chapter gives undefined, and a row with one gives its text.
    expect(await network.getLastChapterById(4)).toBe('');
    expect(await network.getLastChapterById(5)).toBeUndefined();
    expect(await network.getLastChapterById(6)).toBe('epubcfi(/6/2!/4)');
    // For the page number a missing row and a row without a page both give 0.
    expect(await network.getLastPDFChapterById(4)).toBe(0);
    expect(await network.getLastPDFChapterById(5)).toBe(0);
    expect(await network.getLastPDFChapterById(6)).toBe(12);
    expect(await network.getOfflineBookmarks(6)).toEqual([]);
  });
});

describe('removing books from the device', () => {
  // Each case lists the files present, the files that cannot be removed, the row's cover, the
  // files left and the rows left. A file already gone counts as removed, so its row goes too. If
  // the book's file is stuck, its cover and row both stay, and the book remains whole for another
  // try.
  test.each([
    ['file and cover are there', ['5_9.epub', '5_9.jpg'], [], 'file:///data/5_9.jpg', [], 0],
    ['the row has no cover', ['5_9.epub', 'other.jpg'], [], null, ['other.jpg'], 0],
    ['the cover is a picture of the app', ['5_9.epub'], [], 'assets/imgs/epub.png', [], 0],
    ['the file is already gone', ['5_9.jpg'], [], 'file:///data/5_9.jpg', [], 0],
    [
      'the file cannot be removed',
      ['5_9.epub', '5_9.jpg'],
      ['5_9.epub'],
      'file:///data/5_9.jpg',
      ['5_9.epub', '5_9.jpg'],
      1,
    ],
  ])('when %s', async (_, present, stuck, cover, left, rowsLeft) => {
    const { network, files, platform } = await ready(storeOf([]));
    for (const name of present) await files.write(name, 'x');
    for (const name of stuck) files.stuck.add(name);
    await putRow(network, { apiId: 5, filepath: 'file:///data/5_9.epub', cover });
    await network.removeBook(5);
    // With no cover in the row, "other.jpg" stays: only files that the row names are removed.
    expect(await bookFiles(files)).toEqual(left);
    expect(await rowsOf(network)).toHaveLength(rowsLeft);
    // The library is reloaded once even when the file could not be removed.
    expect(refreshes(platform.http.requests)).toBe(1);
  });

  test('every row of the book goes, also when two rows name the same file', async () => {
    const { network, files } = await ready(storeOf([]));
    await files.write('5_9.epub', 'x');
    await putRow(network, { apiId: 5, filepath: 'file:///data/5_9.epub' });
    // Removing the first row's file leaves nothing for the second to remove, and that must not
    // keep the second row alive.
    await putRow(network, { apiId: 5, filepath: 'file:///data/5_9.epub' });
    await putRow(network, { apiId: 6, filepath: 'file:///data/6_9.epub' });
    await network.removeBook(5, false);
    expect((await rowsOf(network)).map((r) => r.apiId)).toEqual([6]);
  });

  test('a file name that would leave the data directory is never touched', async () => {
    const { network, files } = await ready(storeOf([]));
    const remove = vi.spyOn(files, 'remove');
    // The last part of this path is "..", the parent directory, and not a file of the data
    // directory.
    await putRow(network, { apiId: 5, filepath: 'file:///data/..', cover: '' });
    await network.removeBook(5, false);
    expect(remove).not.toHaveBeenCalled();
    // The row still goes, since a name that is refused leaves nothing on disk to wait for.
    expect(await rowsOf(network)).toEqual([]);
  });

  test('the selection is removed as store and device-only books, and the library reloads once after', async () => {
    // Starts at -1 so that a reload that never happened cannot be mistaken for one that found no
    // rows.
    let rowsAtReload = -1;
    const { network, files, platform } = await ready();
    const store = storeOf([]);
    // The handler is replaced after ready because it needs the network that ready returns.
    platform.http.handler = async (req) => {
      // Counts the rows at the moment the refresh arrives. Zero means both books were deleted
      // before the library was asked for again.
      if (pathOf(req) === 'v3/books/?refresh') rowsAtReload = (await rowsOf(network)).length;
      return store(req);
    };
    await files.write('1234567_1.epub', 'x');
    await files.write('mine.epub', 'x');
    await putRow(network, { apiId: 1234567, filepath: 'file:///data/1234567_1.epub' });
    await putRow(network, { apiId: DEVICE_ID, filepath: 'file:///data/mine.epub' });
    const fromFolders = vi.spyOn(network, 'removeBookFormFolders');
    // One id of seven digits and one of thirteen, so both kinds of book pass through the same
    // call.
    network.selectedBooks = [1234567, DEVICE_ID];
    const done = network.removeBooks();
    // Checked before awaiting: the selection is emptied at once, not when the removal ends.
    expect(network.selectedBooks).toEqual([]);
    await done;
    // Only the device-only book is taken out of the folders by this call; the store book does not
    // pass through it.
    expect(fromFolders.mock.calls).toEqual([[DEVICE_ID, false]]);
    await vi.waitFor(() => expect(rowsAtReload).toBe(0));
    expect(refreshes(platform.http.requests)).toBe(1);
    expect(await bookFiles(files)).toEqual([]);
  });

  test('signing out removes every book of the device with its files, also a row whose file is stuck', async () => {
    const { network, files, platform } = await ready(storeOf([]));
    await files.write('2_7.epub', 'x');
    await files.write('2_7.jpg', 'x');
    await files.write('mine.pdf', 'x');
    await files.write('3_8.epub', 'x');
    // Makes the second store book's file impossible to remove, while the other files can go.
    files.stuck.add('3_8.epub');
    await putRow(network, { apiId: 2, filepath: 'file:///data/2_7.epub', cover: 'file:///data/2_7.jpg' });
    await putRow(network, { apiId: DEVICE_ID, filepath: 'file:///data/mine.pdf', type: 'pdf' });
    await putRow(network, { apiId: 3, filepath: 'file:///data/3_8.epub' });
    await network.removeAllOfflineBooks();
    // Here the row goes even though its file is stuck, unlike removeBook, which keeps such a row.
    expect(await rowsOf(network)).toEqual([]);
    expect(await bookFiles(files)).toEqual(['3_8.epub']);
    // The file left behind is named in the error output, the one trace of it once its row is gone.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('3_8.epub'));
    // Signed out, there is no library to load again.
    expect(refreshes(platform.http.requests)).toBe(0);
  });
});
