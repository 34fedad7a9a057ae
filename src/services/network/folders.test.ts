/*
 * Drives the folder operations of the network service against a scripted store and the offline
 * `folders` table, and compares the places that have to agree afterwards: folder objects in
 * memory, request bodies, table rows, toasts and the removal event. `folderNetwork` builds a
 * service and taps those places, `keepingStore` remembers the last list it was sent, and
 * `twoWindows` sets two services over the same data. Loading settles with the store's list before
 * the local rows are merged in, so cases that need the merged list poll with `until` after
 * `getFolders`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Folder } from '../../models';
import type { HttpRequest } from '../../platform/http';
import type { MemoryHttpHandler } from '../../platform/memory/http';
import { INSERT_FOLDER_WITH_BOOKS, REMOVED_FROM_FOLDER } from './folder-rows';
import { ONLY_DEVICE_BOOKS_ADDED, SERVER_UNAVAILABLE, SERVER_UNAVAILABLE_CS } from './folders';
import type { NetworkService } from './network-service';
import { offlineDatabase } from './offline';
import { makeNetwork, otherWindow, pathOf, routes } from './testing';

// Failed row writes are logged as errors and shown toasts are logged too, so the cases that
// provoke failures would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes the `refreshBooks` spies that single cases set.
afterEach(() => vi.restoreAllMocks());

/**
 * Thirteen digits, the shape of a time in milliseconds from which local ids are made. That shape
 * is what marks an id as device-only, while small ids such as 5 or 6 count as the store's.
 */
const DEVICE_BOOK = 1735000000000;

/** A network on a device (so toasts are shown), with the raw request bodies kept as they were sent. */
function folderNetwork(http?: MemoryHttpHandler) {
  const net = makeNetwork({ isDevice: true, http });
  // Holds the body as the text that was sent, so a case can compare it to the exact spacing, as in
  // `{"books": [5]}`. The platform's own `requests` list gives the body as an object instead.
  const sent: HttpRequest[] = [];
  // Bound before the property is replaced: the wrapper below has to reach the first
  // implementation, not call itself.
  const request = net.platform.http.request.bind(net.platform.http);
  net.platform.http.request = (req) => {
    sent.push(req);
    return request(req);
  };
  // Toasts and rows are functions, so each call reads the state at that moment rather than at
  // set-up.
  const toasts = () => net.platform.toasts.shown.map((t) => t.text);
  const rows = async () => (await (await offlineDatabase(net.network)).execute('SELECT * FROM folders')).rows;
  const published: string[] = [];
  net.events.subscribe(REMOVED_FROM_FOLDER, () => published.push(REMOVED_FROM_FOLDER));
  return { ...net, sent, toasts, rows, published };
}

/** Polls until the condition holds; background work runs in its own callbacks. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 200 checks with 5 ms between them, so a condition that stays false fails after about a
  // second. The first check comes before any wait. An error thrown by the condition is not caught
  // and ends the polling at once.
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition never held');
}

/**
 * The id is fixed at 3, which is why the routes in this suite name `folders/3/`.
 */
const storeFolder = (books: number[] = [], name = 'Léto') => ({ results: [{ id: 3, name, books }], next: null });

/** A store with the folder 3 that keeps what it is sent; while `down` it answers nothing but failures. */
function keepingStore(name = 'Léto', books: number[] = []) {
  // The handler reads `store`, so the object has to exist first and `http` is filled in by the
  // next statement. The books are copied to keep the caller's array unchanged.
  const store = { books: [...books], down: false, http: undefined as unknown as MemoryHttpHandler };
  store.http = (req) => {
    // Looked at on each request, so a case can load its folders first and take the store down
    // afterwards.
    if (store.down) return { status: 503 };
    return routes({
      'GET folders/': () => ({ body: storeFolder(store.books, name) }),
      'PATCH folders/3/': (patch) => {
        // The sent list replaces the kept one without merging. A window that sent a list lacking
        // another window's book would therefore drop that book here, which the two-window cases
        // depend on to notice a lost change.
        store.books = (patch.body as { books: number[] }).books;
        return { body: { id: 3, name, books: store.books } };
      },
      'PUT folders/3/': (put) => {
        // Only the books are kept from a PUT. The answer carries the new name, but a later GET
        // lists the folder under its first name again, so a renaming case has to look at the
        // folder in memory.
        store.books = (put.body as { books: number[] }).books;
        return { body: { id: 3, name: (put.body as { name: string }).name, books: store.books } };
      },
    })(req);
  };
  return store;
}

describe('adding books to a folder', () => {
  test('device-only ids stay out of the exact change text; the new row keeps them and is updated later', async () => {
    // The store keeps what it is sent, so the reload below shows it.
    const net = folderNetwork(keepingStore().http);
    const { network } = net;
    await network.getFolders();
    const folder = network.folders[0]!;

    // A selection of nothing but a device-only book still sends a PATCH, with an empty list,
    // because the id is filtered out of the body and not out of the folder.
    network.selectedBooks = [DEVICE_BOOK];
    await network.addToFolder(folder);
    network.selectedBooks = [5];
    await expect(network.addToFolder(folder)).resolves.toBe(true);
    // Each change reads the folder's list from the store just before it sends the whole list.
    expect(net.sent.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['GET', undefined],
      ['PATCH', '{"books": []}'],
      ['GET', undefined],
      ['PATCH', '{"books": [5]}'],
    ]);
    // In memory the books stand in the order they were added, whichever side keeps them.
    expect(folder.books).toEqual([DEVICE_BOOK, 5]);
    expect(network.selectedBooks).toEqual([]);
    // The second change found the row the first one added: updated, not doubled.
    expect(await net.rows()).toMatchObject([{ folderdrovid: 3, foldertitle: 'Léto', folderbooks: `${DEVICE_BOOK},5` }]);

    // Both books are in the folder already, so the list must come out with the same two ids in the
    // same order.
    network.selectedBooks = [5, DEVICE_BOOK];
    await network.addToFolder(folder);
    expect(folder.books).toEqual([DEVICE_BOOK, 5]);

    // The store's list has no device-only id: the reloaded folder takes it from its row again.
    await network.getFolders();
    // The store answers with `[5]` and the row then contributes the device-only id at the end. The
    // order therefore turns from device book first to `[5, DEVICE_BOOK]`.
    await until(() => network.folders[0]!.books!.length === 2);
    expect(network.folders[0]!.books).toEqual([5, DEVICE_BOOK]);
    network.selectedBooks = [6];
    await network.addToFolder(network.folders[0]!);
    // The folder holds three books now, but the store is sent only 5 and 6. The row below keeps
    // all three, in the order of the reloaded list.
    expect(net.sent.at(-1)!.body).toBe('{"books": [5,6]}');
    expect(await net.rows()).toMatchObject([{ folderbooks: `5,${DEVICE_BOOK},6` }]);
    expect(net.toasts().every((t) => t === 'Kniha byla přidána do složky')).toBe(true);
  });

  test('a removed device-only book leaves the rows too, so a later load neither lists nor counts it', async () => {
    const net = folderNetwork(routes({ 'GET folders/': { body: storeFolder([5]) } }));
    const db = await offlineDatabase(net.network);
    // Written before the load, since the merge takes device-only books from the row as it stands
    // when it is read.
    await db.execute(INSERT_FOLDER_WITH_BOOKS, [3, 'Léto', `5,${DEVICE_BOOK}`]);
    await net.network.getFolders();
    await until(() => net.network.folders[0]!.books!.length === 2);
    vi.spyOn(net.network, 'refreshBooks').mockImplementation(() => {});
    // The call gives nothing to wait on: memory changes at once, while the row is written in the
    // background, hence the poll for `'5'`.
    net.network.removeBookFormFolders(DEVICE_BOOK, false);
    await until(async () => (await net.rows())[0]!.folderbooks === '5');
    // Each read of the table assigns a new array, so a changed reference shows that the second
    // load has merged its rows. The contents could not show it, as the row's only book is already
    // in the store's list.
    const readBefore = net.network.offlineFolders;
    await net.network.getFolders();
    // The rows are read and merged in one step.
    await until(() => net.network.offlineFolders !== readBefore);
    expect(net.network.folders.map((f) => [f.id, f.books, f.getBooks()])).toEqual([[3, [5], '1 kniha']]);
  });

  test('two quick changes of a folder without a row add one row', async () => {
    const net = folderNetwork(keepingStore().http);
    await net.network.getFolders();
    const folder = net.network.folders[0]!;
    net.network.selectedBooks = [5];
    // Deliberately not awaited. The selection is replaced on the next line, so the first call must
    // have taken its books before giving up control.
    const first = net.network.addToFolder(folder);
    net.network.selectedBooks = [6];
    await Promise.all([first, net.network.addToFolder(folder)]);
    // Row changes of one service are queued. The second transaction starts after the first has
    // inserted the row, finds it and updates it, so one row ends with both books.
    expect(await net.rows()).toMatchObject([{ folderdrovid: 3, folderbooks: '5,6' }]);
  });

  test('a book picked twice is added once', async () => {
    const net = folderNetwork(routes({ 'GET folders/': { body: storeFolder([4]) }, 'PATCH folders/3/': {} }));
    await net.network.getFolders();
    // 4 is in the folder already and 5 is picked twice: `[4]` plus `[5, 4, 5]` gives `[4, 5]`.
    net.network.selectedBooks = [5, 4, 5];
    await net.network.addToFolder(net.network.folders[0]!);
    expect(net.network.folders[0]!.books).toEqual([4, 5]);
    expect(net.sent.at(-1)!.body).toBe('{"books": [4,5]}');
  });

  test('a change the store kept but the table could not store says it was not added', async () => {
    const net = folderNetwork(routes({ 'GET folders/': { body: storeFolder() }, 'PATCH folders/3/': {} }));
    await net.network.getFolders();
    // The tables are made when the database is first opened, so a table dropped now stays missing
    // and the row change fails at its SELECT.
    await (await offlineDatabase(net.network)).execute('DROP TABLE folders');
    net.network.selectedBooks = [5];
    // The promise speaks for the store, which took the change, and the toast for the local row,
    // which did not.
    await expect(net.network.addToFolder(net.network.folders[0]!)).resolves.toBe(true);
    expect(net.toasts()).toEqual(['Kniha nebyla přidána do složky']);
  });
});

describe('a store folder is changed only where the store kept the change', () => {
  // Each entry gives the change, the value it rejects with and the expected toast.
  // `removeFromFolder` takes the books that stay, not those that go: `[6]` asks for 5 to be
  // removed.
  test.each([
    [
      'renaming',
      (n: NetworkService) => n.renameFolder(n.folders[0]!, 'Podzim'),
      SERVER_UNAVAILABLE,
      'Složka nebyla přejmenována',
    ],
    ['deleting', (n: NetworkService) => n.removeFolder(3), SERVER_UNAVAILABLE, 'Složka nebyla odstraněna'],
    [
      'adding a book',
      (n: NetworkService) => {
        // `addToFolder` has no parameter for the books; it takes them from the service's
        // selection.
        n.selectedBooks = [7];
        return n.addToFolder(n.folders[0]!);
      },
      SERVER_UNAVAILABLE_CS,
      'Kniha nebyla přidána do složky',
    ],
    [
      'removing a book',
      (n: NetworkService) => n.removeFromFolder(n.folders[0]!, [6]),
      SERVER_UNAVAILABLE,
      'Kniha nebyla odebrána ze složky',
    ],
  ])('%s while the store fails changes nothing and says it was not done', async (_, change, rejection, toast) => {
    const net = folderNetwork((req) => {
      // Reading goes on working, so the re-read before a change succeeds and the failure falls on
      // the write itself.
      if (req.method === 'GET') return { body: storeFolder([5, 6]) };
      return { status: 503 };
    });
    const { network } = net;
    await network.getFolders();
    await (await offlineDatabase(network)).execute(INSERT_FOLDER_WITH_BOOKS, [3, 'Léto', '5,6']);
    const shown = network.folders[0]!;
    // The array itself is remembered because screens hold on to it. The later `toBe` would fail if
    // the list were swapped for an equal copy.
    const list = shown.books;
    await expect(change(network)).rejects.toBe(rejection);
    expect(network.folders).toEqual([shown]);
    expect([shown.name, shown.books]).toEqual(['Léto', [5, 6]]);
    expect(shown.books).toBe(list);
    expect(await net.rows()).toMatchObject([{ folderdrovid: 3, foldertitle: 'Léto', folderbooks: '5,6' }]);
    expect(net.toasts()).toEqual([toast]);
    // The removal event is published only after a removal was kept, so a refused one must leave
    // this empty.
    expect(net.published).toEqual([]);
  });

  test('store and device-only books added while the store fails: the device-only ones are kept, and the toast says so', async () => {
    const net = folderNetwork((req) => {
      if (req.method === 'GET') return { body: storeFolder([5]) };
      return { status: 503 };
    });
    const { network } = net;
    await network.getFolders();
    const folder = network.folders[0]!;
    // The store refuses 7, while the device-only book needs nothing from it. The call still
    // rejects, yet the folder goes from `[5]` to `[5, DEVICE_BOOK]` and a row is added with that
    // list.
    network.selectedBooks = [7, DEVICE_BOOK];
    await expect(network.addToFolder(folder)).rejects.toBe(SERVER_UNAVAILABLE_CS);
    expect(folder.books).toEqual([5, DEVICE_BOOK]);
    expect(await net.rows()).toMatchObject([{ folderdrovid: 3, folderbooks: `5,${DEVICE_BOOK}` }]);
    expect(net.toasts()).toEqual([ONLY_DEVICE_BOOKS_ADDED]);
  });

  test('a folder made offline keeps its changes locally while the store fails', async () => {
    const id = 1700000000000;
    const net = folderNetwork((req) => {
      if (req.method === 'GET') return { body: { results: [], next: null } };
      return { status: 503 };
    });
    const { network } = net;
    // This writes a row and leaves the list in memory alone; the folder appears there only once a
    // load has merged the rows.
    await network.createOfflineFolder('Na cesty', id);
    void network.getFolders();
    await until(() => network.folders.length === 1);
    const folder = network.folders[0]!;
    network.selectedBooks = [5, DEVICE_BOOK];
    // For a folder made offline the rejection tells only that the store did not answer. The change
    // is kept in memory and in the row all the same.
    await expect(network.addToFolder(folder)).rejects.toBe(SERVER_UNAVAILABLE_CS);
    expect(folder.books).toEqual([5, DEVICE_BOOK]);
    await expect(network.removeFromFolder(folder, [DEVICE_BOOK])).rejects.toBe(SERVER_UNAVAILABLE);
    expect(folder.books).toEqual([DEVICE_BOOK]);
    await expect(network.renameFolder(folder, 'Domů')).rejects.toBe(SERVER_UNAVAILABLE);
    expect(folder.name).toBe('Domů');
    expect(await net.rows()).toMatchObject([
      { folderdrovid: id, foldertitle: 'Domů', folderbooks: String(DEVICE_BOOK) },
    ]);
    // The removal is reported by this event and has no success toast, so three changes and the
    // creation leave only three toasts.
    expect(net.published).toEqual([REMOVED_FROM_FOLDER]);
    expect(net.toasts()).toEqual(['Složka byla vytvořena', 'Kniha byla přidána do složky', 'Složka byla přejmenována']);
  });
});

describe('removing a book from a folder', () => {
  test('removing the only book sends an empty list; a later offline load shows an empty folder', async () => {
    let online = true;
    const net = folderNetwork((req) => {
      // Throwing means that no answer came at all, unlike a 503, which is an answer.
      if (!online) throw new Error('no server');
      return routes({ 'GET folders/': { body: storeFolder([5]) }, 'PATCH folders/3/': {} })(req);
    });
    const { network } = net;
    await network.getFolders();
    const shown = network.folders[0]!;
    await expect(network.removeFromFolder(shown, [])).resolves.toBe(true);
    expect(net.sent.at(-1)!.body).toBe('{"books": []}');
    expect(shown.books).toEqual([]);
    expect(net.published).toEqual([REMOVED_FROM_FOLDER]);
    // An empty list is stored as empty text, and reading that back gives an empty list again. The
    // offline load below depends on this.
    expect(await net.rows()).toMatchObject([{ folderdrovid: 3, folderbooks: '' }]);

    online = false;
    // Not awaited, because a load that gets no list from the store leaves its promise pending.
    void network.getFolders();
    await until(() => network.folders.length === 1);
    expect(network.folders[0]!.books).toEqual([]);
    expect(network.folders[0]!.getBooks()).toBe('Přidejte první knihu');
  });

  test('a removed device-only book leaves every folder in memory and the library reloads', async () => {
    // The device-only book is listed twice to show that removal takes out every occurrence,
    // leaving `[5]`.
    const net = folderNetwork(routes({ 'GET folders/': { body: storeFolder([DEVICE_BOOK, 5, DEVICE_BOOK]) } }));
    await net.network.getFolders();
    // Taken before the removals, so the expectations hold only if the list is changed in place.
    const books = net.network.folders[0]!.books!;
    const reload = vi.spyOn(net.network, 'refreshBooks').mockImplementation(() => {});
    net.network.removeBookFormFolders(DEVICE_BOOK, false);
    expect(books).toEqual([5]);
    expect(reload).not.toHaveBeenCalled();
    // Without the second argument the library is reloaded; the `false` above held that back.
    net.network.removeBookFormFolders(5);
    expect(books).toEqual([]);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('making, renaming and deleting folders', () => {
  test('a folder made while the store is unreachable gets a millisecond id and is listed after the load', async () => {
    const net = folderNetwork();
    // A lower bound for the id, which is made from the clock during the call.
    const before = Date.now();
    await expect(net.network.addFolder('Na cesty')).rejects.toBe(SERVER_UNAVAILABLE);
    const [row] = await net.rows();
    expect(String(row!.folderdrovid)).toMatch(/^\d{13}$/);
    expect(row!.folderdrovid as number).toBeGreaterThanOrEqual(before);
    expect(net.toasts()).toEqual(['Složka byla vytvořena']);
    // No load is started here: `addFolder` does it itself, and the new folder comes into the list
    // from its row.
    await until(() => net.network.folders.length === 1);
    expect(net.network.folders[0]).toMatchObject({ id: row!.folderdrovid, name: 'Na cesty', books: [] });
    expect(net.network.loadingFolders).toBe(false);
  });

  test('a folder made at the store is stored under the store’s id and name', async () => {
    const net = folderNetwork(
      routes({
        'POST folders/': { status: 201, body: { id: 9, name: 'Zima', books: [] } },
        'GET folders/': { body: storeFolder() },
      }),
    );
    void net.network.addFolder('Zima');
    await until(async () => (await net.rows()).length === 1);
    // The insert for a new folder names only the id and the title, so the books column stays null.
    // A null is read as no books.
    expect(await net.rows()).toMatchObject([{ folderdrovid: 9, foldertitle: 'Zima', folderbooks: null }]);
    await until(() => net.network.folders.length === 2);
    // The store's list still holds folder 3 alone. Folder 9 comes from its row, and local folders
    // are appended after the store's.
    expect(net.network.folders.map((f) => f.id)).toEqual([3, 9]);
  });

  test('renaming sends the whole list less device-only ids and renames the row and the shown folder', async () => {
    const net = folderNetwork(
      routes({ 'GET folders/': { body: storeFolder([5, DEVICE_BOOK]) }, 'PUT folders/3/': {} }),
    );
    await net.network.getFolders();
    await (await offlineDatabase(net.network)).execute(INSERT_FOLDER_WITH_BOOKS, [3, 'Léto', `5,${DEVICE_BOOK}`]);
    // Not awaited, as a rename the store accepted does not settle; the changed name is the sign
    // that it is done.
    void net.network.renameFolder(net.network.folders[0]!, 'Podzim');
    await until(() => net.network.folders[0]!.name === 'Podzim');
    // The PUT carries the full list, so a book left out would be dropped at the store. Only the
    // device-only id is held back, and the row keeps both books.
    expect(net.platform.http.requests.at(-1)!.body).toEqual({ name: 'Podzim', books: [5] });
    expect(await net.rows()).toMatchObject([{ foldertitle: 'Podzim', folderbooks: `5,${DEVICE_BOOK}` }]);
    expect(net.toasts()).toEqual(['Složka byla přejmenována']);
  });

  test('a folder deleted at the store loses its rows and the list is loaded again', async () => {
    // Emptied by the DELETE route, so the load that follows sees the folder gone.
    let atStore = [{ id: 3, name: 'Léto', books: [] as number[] }];
    const net = folderNetwork(
      routes({
        'GET folders/': () => ({ body: { results: atStore, next: null } }),
        'DELETE folders/3/': () => {
          atStore = [];
          return { status: 204 };
        },
      }),
    );
    await net.network.getFolders();
    await (await offlineDatabase(net.network)).execute(INSERT_FOLDER_WITH_BOOKS, [3, 'Léto', '5']);
    void net.network.removeFolder(3);
    // An empty list alone is not enough: the reload has to be over too before the requests are
    // compared.
    await until(() => net.network.folders.length === 0 && !net.network.loadingFolders);
    expect(await net.rows()).toEqual([]);
    expect(net.toasts()).toEqual(['Složka byla odstraněna']);
    expect(net.platform.http.requests.map((r) => `${r.method} ${pathOf(r)}`)).toEqual([
      'GET folders/',
      'DELETE folders/3/',
      'GET folders/',
    ]);
  });

  test('deleting a folder while the store is unreachable removes it from the list', async () => {
    const net = folderNetwork((req) => {
      if (pathOf(req) === 'folders/') throw new Error('no server');
      return { status: 503 };
    });
    await net.network.createOfflineFolder('Stará', 1700000000000);
    await net.network.createOfflineFolder('Nová', 1700000000001);
    void net.network.getFolders();
    await until(() => net.network.folders.length === 2);
    // The promise rejects for the store's sake, but the folder exists only on the device, so its
    // row is deleted and the next load no longer finds it.
    await expect(net.network.removeFolder(1700000000000)).rejects.toBe(SERVER_UNAVAILABLE);
    await until(() => net.network.folders.length === 1);
    expect(net.network.folders[0]!.name).toBe('Nová');
    expect(net.toasts()).toContain('Složka byla odstraněna');
  });

  test.each([['3/../../users'], [1.5], [undefined]])('a folder id %j never reaches a path', async (id) => {
    // This store would accept any request, so the rejections below can come only from the check of
    // the id.
    const net = folderNetwork(() => ({}));
    await expect(net.network.removeFolder(id)).rejects.toBe(SERVER_UNAVAILABLE);
    const folder = Object.assign(new (await import('../../models')).Folder(), { id, name: 'x' });
    await expect(net.network.renameFolder(folder, 'y')).rejects.toBe(SERVER_UNAVAILABLE);
    await expect(net.network.addToFolder(folder)).rejects.toBe(SERVER_UNAVAILABLE_CS);
    await expect(net.network.removeFromFolder(folder, [])).rejects.toBe(SERVER_UNAVAILABLE);
    // None of the four operations may send anything, not even the read that precedes a change.
    expect(net.platform.http.requests).toEqual([]);
  });
});

describe('when the local table cannot be written', () => {
  /** A network whose folder statements all fail, with the folder 3 shown. */
  async function brokenTable(http: MemoryHttpHandler) {
    const net = folderNetwork(http);
    await net.network.getFolders();
    // Dropped only after the load, so the folder is shown while later statements on its rows fail.
    await (await offlineDatabase(net.network)).execute('DROP TABLE folders');
    return net;
  }
  const down = routes({ 'GET folders/': { body: storeFolder([5]) }, 'PUT folders/3/': { status: 503 } });

  test.each([
    [
      'making a local folder',
      (n: NetworkService) => n.createOfflineFolder('X', 1700000000000),
      ['Složka nebyla vytvořena'],
    ],
    ['filling a local folder', (n: NetworkService) => n.addToOfflineFolder(3, [5]), ['Kniha nebyla přidána do složky']],
  ])('%s tells the user it failed', async (_, change, toasts) => {
    const net = await brokenTable(down);
    await change(net.network);
    expect(net.toasts()).toEqual(toasts);
  });

  test('a rename of a folder made offline leaves the shown name and shows no toast', async () => {
    const net = await brokenTable(down);
    const offline = Object.assign(new Folder(), { id: 1700000000000, name: 'Léto', books: [] });
    // Put into the list by hand, since there is no table left from which a load could take it.
    net.network.folders.push(offline);
    await expect(net.network.renameFolder(offline, 'Podzim')).rejects.toBe(SERVER_UNAVAILABLE);
    // The shown name follows the row: when the row cannot be renamed, the folder in memory keeps
    // its old name.
    expect(offline.name).toBe('Léto');
    expect(net.toasts()).toEqual([]);
  });

  test('emptying a local folder that could not be stored is not announced and says so', async () => {
    const net = await brokenTable(down);
    // A database failure is logged and turned into `false`, not a rejection; the event and the
    // toast are then chosen by that value.
    await expect(net.network.removeFromFolderOffline(3, [])).resolves.toBe(false);
    expect(net.published).toEqual([]);
    expect(net.toasts()).toEqual(['Kniha nebyla odebrána ze složky']);
  });
});

describe('loading the folders', () => {
  test('the store’s folders come first; a local row of a store folder is not added twice', async () => {
    const net = folderNetwork(routes({ 'GET folders/': { body: storeFolder([5]) } }));
    const db = await offlineDatabase(net.network);
    // The first row shares its id with the store's folder, and the other two share one id between
    // them, which covers both kinds of duplicate.
    for (const [id, name, books] of [
      [3, 'Léto (místní)', '5'],
      [1700000000000, 'Jen tady', `7,${DEVICE_BOOK}`],
      [1700000000000, 'Jen tady podruhé', ''],
    ] as const) {
      await db.execute(INSERT_FOLDER_WITH_BOOKS, [id, name, books]);
    }
    const loaded = await net.network.getFolders();
    expect(loaded.map((f) => f.id)).toEqual([3]);
    expect(net.network.loadingFolders).toBe(false);
    await until(() => net.network.folders.length === 2);
    // Folder 3 keeps the store's name, not the row's. Of the two rows with one id the first wins,
    // so the second name does not appear.
    expect(net.network.folders.map((f) => [f.id, f.name, f.books])).toEqual([
      [3, 'Léto', [5]],
      [1700000000000, 'Jen tady', [7, DEVICE_BOOK]],
    ]);
    // The rows are kept as read, duplicates included, although only two folders are shown.
    expect(net.network.offlineFolders).toHaveLength(3);
  });

  test('an answer of an older load does not replace the list of a newer one', async () => {
    // Collects a way to answer each request, so the case can answer the second load before the
    // first.
    const answers: Array<(body: unknown) => void> = [];
    const net = folderNetwork(() => new Promise((resolve) => answers.push((body) => resolve({ body }))));
    const older = net.network.getFolders();
    const newer = net.network.getFolders();
    await until(() => answers.length === 2);
    answers[1]!(storeFolder([1]));
    await newer;
    // Were this late answer applied, the list would become empty.
    answers[0]!({ results: [], next: null });
    // The overtaken load settles as the newer one did, with its list.
    expect((await older).map((f) => f.id)).toEqual([3]);
    expect(net.network.folders.map((f) => f.id)).toEqual([3]);
  });

  test.each([
    ['a failed request', () => ({ status: 500 })],
    ['an answer without results', () => ({ body: { detail: 'x' } })],
  ])('after %s only the local folders are listed and the completion stays pending', async (_, http) => {
    const net = folderNetwork(http);
    await net.network.createOfflineFolder('Místní', 1700000000000);
    let settled = false;
    net.network.getFolders().then(() => (settled = true));
    await until(() => net.network.folders.length === 1);
    expect(net.network.loadingFolders).toBe(false);
    // Callers waiting on the load are not told of the failure, even though the local folders are
    // listed and the loading flag is down.
    expect(settled).toBe(false);
  });
});

describe('two windows of one browser change one folder', () => {
  const BOOK_A = 1735000000001;
  const BOOK_B = 1735000000002;

  /**
   * Windows A and B with the folder "Sdílená" loaded, over one data directory and one store that
   * keeps what it is sent (or, while `down`, answers nothing but the folder list's failure).
   */
  async function twoWindows(start: { atStore?: number[]; row?: number[] } = {}) {
    // One store for both windows, so each sees what the other has sent.
    const store = keepingStore('Sdílená', start.atStore);
    const http = store.http;
    const a = folderNetwork(http);
    if (start.row) {
      await (await offlineDatabase(a.network)).execute(INSERT_FOLDER_WITH_BOOKS, [3, 'Sdílená', start.row.join(',')]);
    }
    const b = otherWindow(a.platform, { isDevice: true, http });
    for (const net of [a, b]) {
      await net.network.getFolders();
      // Waits until the window has read the row, so both windows start from the same known state.
      await until(() => net.network.offlineFolders.length === (start.row ? 1 : 0));
    }
    const folderOf = (net: { network: NetworkService }) => net.network.folders[0]!;
    const add = (net: { network: NetworkService }, ...books: number[]) => {
      net.network.selectedBooks = books;
      // Rejections are swallowed because the store may be down; the cases judge the row and the
      // store's list instead.
      return net.network.addToFolder(folderOf(net)).catch(() => undefined);
    };
    // The staying books are worked out from what this window shows, which may lack a book the
    // other has just added. That book has to survive the removal.
    const remove = (net: { network: NetworkService }, book: number) =>
      net.network
        .removeFromFolder(
          folderOf(net),
          folderOf(net).books!.filter((id) => id !== book),
        )
        .catch(() => undefined);
    return { a, b, store, folderOf, add, remove };
  }

  type Windows = Awaited<ReturnType<typeof twoWindows>>;

  test.each<[string, { atStore?: number[]; row?: number[] }, (w: Windows) => Promise<unknown>, number[], number[]]>([
    [
      'device-only books added by each window in turn',
      {},
      async ({ a, b, add }) => {
        await add(a, BOOK_A);
        await add(b, BOOK_B);
      },
      [BOOK_A, BOOK_B],
      [],
    ],
    [
      'store books added by each window in turn',
      {},
      async ({ a, b, add }) => {
        // A leaves `[5]` at the store. B loaded an empty folder, so it can send `[5, 6]` only by
        // taking in that 5 first.
        await add(a, 5);
        await add(b, 6);
      },
      [5, 6],
      [5, 6],
    ],
    [
      'device-only books added by each window while the store is down',
      { atStore: [5], row: [5] },
      async ({ a, b, add, store }) => {
        store.down = true;
        await add(a, BOOK_A);
        await add(b, BOOK_B);
      },
      [5, BOOK_A, BOOK_B],
      [5],
    ],
    [
      'device-only books added by both windows at once while the store is down',
      { atStore: [5], row: [5] },
      ({ a, b, add, store }) => {
        store.down = true;
        // Started together. `BEGIN IMMEDIATE` takes the write lock before the row is read, so the
        // second window reads what the first has written.
        return Promise.all([add(a, BOOK_A), add(b, BOOK_B)]);
      },
      [5, BOOK_A, BOOK_B],
      [5],
    ],
    [
      'a window removes a book the other window did not add',
      { atStore: [5, 6], row: [5, 6] },
      async ({ a, b, add, remove }) => {
        // The row grows from `5,6` to `5,6,BOOK_A,7`, and the store's list to 5, 6 and 7. B's
        // removal then takes only 5 from each.
        await add(a, BOOK_A, 7);
        await remove(b, 5);
      },
      [6, BOOK_A, 7],
      [6, 7],
    ],
    [
      'a window renames the folder after the other window added a book',
      { row: [] },
      async ({ a, b, add }) => {
        // Adds to the store's list before B renames. The rename sends a full list, so B's must
        // include this 5.
        await add(a, 5);
        // A rename that the store took does not settle; its new name shows it was done.
        void b.network.renameFolder(b.network.folders[0]!, 'Společná');
        await until(() => b.network.folders[0]!.name === 'Společná');
      },
      [5],
      [5],
    ],
    [
      'a window takes a device-only book it removed from the device out of the folder',
      { row: [BOOK_B] },
      async ({ a, b, add }) => {
        await add(a, BOOK_A);
        b.network.removeBookFormFolders(BOOK_B, false);
        // The removal runs in the background. Both windows use one table, so A's view of the row
        // shows when B has written it.
        await until(async () => !(await a.rows())[0]!.folderbooks!.toString().includes(String(BOOK_B)));
      },
      [BOOK_A],
      [],
    ],
  ])('%s: neither change is lost, at the store nor in the row', async (_name, start, changes, row, atStore) => {
    const windows = await twoWindows(start);
    await changes(windows);
    // Compared as text, so the order of the books in the row counts as well.
    expect(await windows.a.rows()).toMatchObject([{ folderdrovid: 3, folderbooks: row.join(',') }]);
    expect(windows.store.books).toEqual(atStore);
    // A window opened afterwards (a reload) lists every book of the folder.
    windows.store.down = false;
    const reloaded = otherWindow(windows.a.platform, { http: windows.store.http });
    await reloaded.network.getFolders();
    await until(() => reloaded.network.offlineFolders.length === 1);
    // Sorted on both sides, because a reload puts the store's books first and appends the
    // device-only ones: a row of `6,BOOK_A,7` is shown as 6, 7, `BOOK_A`.
    expect([...reloaded.network.folders[0]!.books!].sort()).toEqual([...row].sort());
  });

  test('a window told of the other window’s change shows the folder’s new books without a reload', async () => {
    const { a, b, add, folderOf } = await twoWindows({ row: [] });
    const shown = folderOf(b);
    const list = shown.books!;
    // Once the row is committed, this window announces the change; the other reads the table again
    // and takes the row's books.
    await add(a, BOOK_A, 5);
    // The folder object and its list that the screens hold take the change in place.
    await until(() => list.length === 2);
    expect(folderOf(b)).toBe(shown);
    expect(shown.books).toBe(list);
    expect(list).toEqual([BOOK_A, 5]);
    expect(shown.getBooks()).toBe('2 knihy');
    // And the change B then makes builds on it.
    await add(b, BOOK_B);
    // B's change has been made, but A still shows two books: the announcement reaches it a little
    // later, so the third has to be polled for.
    expect(folderOf(a).books).toEqual([BOOK_A, 5]);
    await until(() => folderOf(a).books!.length === 3);
    expect(folderOf(a).books).toEqual([BOOK_A, 5, BOOK_B]);
  });
});
