/*
 * Runs the folder screen in a browser against routed store answers and the test platform's sheets
 * and toasts. showFolder puts a plain page at the bottom of the tab, fills the library lists and
 * then pushes the screen, which builds its list on creation. The tests drive it by taps, sheet
 * choices and published announcements, and read the shown titles back. The last group also reads
 * the offline database, to see the removal kept there.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type MountedTab, mountOnTab, until } from '../../components/testing';
import { Folder } from '../../models/folder';
import { LibraryBook } from '../../models/library-book';
import { INSERT_FOLDER_WITH_BOOKS, REMOVED_FROM_FOLDER } from '../../services/network/folder-rows';
import { offlineDatabase } from '../../services/network/offline';
import { type Route, routes } from '../../services/network/testing';
import { tap, wait } from '../testing-input';
import { type CollectionPage, REMOVED_NOTICE, SORT_RELOAD_MS } from './collection';

// Defining a name twice throws, so the name is looked up first.
if (!customElements.get('test-folders-origin'))
  customElements.define('test-folders-origin', class extends HTMLElement {});

let mounted: MountedTab | undefined;

afterEach(() => {
  vi.restoreAllMocks();
  mounted?.remove();
  mounted = undefined;
});

const book = (id: number, title: string, last_open: string, more: Record<string, unknown> = {}) =>
  new LibraryBook({ id, title, last_open, ...more });

/**
 * The id of the one book that is in the offline list and not in the store list.
 */
const DEVICE = 1_700_000_000_001;

/**
 * Hands back open as well, so that a test can push a new screen after leaving the last; each push
 * shows the same folder object.
 */
async function showFolder(folder: Folder, table: Record<string, Route> = {}) {
  mounted = await mountOnTab('test-folders-origin', {}, { http: routes(table), real: ['CollectionPage'] });
  const { network, platform, events } = mounted.services;
  // Last opened first, as the library sorts at start.
  network.libraryBooks = [
    book(1, 'Žluťoučký kůň', '2024-05-03T10:00:00Z'),
    book(2, 'Babička', '2024-05-02T10:00:00Z'),
    book(3, 'Cizí kniha', '2024-05-01T10:00:00Z'),
  ];
  network.libraryBooksOffline = [
    book(DEVICE, 'Nahraná', '2024-01-01T10:00:00Z', { isOffline: true, isDownloaded: true }),
  ];
  network.folders = [folder];
  const open = async () => {
    await mounted!.tab.push('CollectionPage', { collection: folder }, { animated: false });
    const page = await mounted!.top<CollectionPage>();
    await page.updateComplete;
    return page;
  };
  // The lists must be filled before this: the screen reads them on creation and would otherwise
  // start empty.
  const page = await open();
  return { ...mounted, page, network, platform, events, open };
}

const titles = (page: Element) => [...page.querySelectorAll('book-item .book-title')].map((t) => t.textContent);

describe('folder screen', () => {
  test("lists the folder's store books in the library's order, then its device-only ones", async () => {
    // Neither the order of these ids nor the unmatched 77 shows: store books 1 and 2 come in
    // library order, then the device's own.
    const { page, network } = await showFolder(new Folder({ id: 9, name: 'Léto', books: [DEVICE, 2, 1, 77] }));
    await until(() => titles(page).length === 3);
    expect(page.querySelector('.collection-title')?.textContent).toBe('Léto');
    expect(titles(page)).toEqual(['Žluťoučký kůň', 'Babička', 'Nahraná']);
    const items = [...page.querySelectorAll('book-item')] as Array<HTMLElement & { folder: Folder; list: boolean }>;
    expect(items.every((item) => item.folder === page.collection && item.list === false)).toBe(true);
    expect(page.querySelector('.library-books.as-grid')).not.toBeNull();
    tap(page.querySelector('.collection-layout'));
    await until(() => page.querySelector('.library-books.as-list'));
    // The layout flag is a text, not a boolean.
    expect(network.list).toBe('true');
  });

  test('a folder whose ids match no book shows the header and the sort row only', async () => {
    const { page } = await showFolder(new Folder({ id: 9, name: 'Nic', books: [404] }));
    expect(page.querySelector('.library-sortrow')).not.toBeNull();
    expect(page.querySelectorAll('book-item')).toHaveLength(0);
    expect(page.querySelector('.library-books')?.textContent?.trim()).toBe('');
  });

  test('a sort choice changes the label at once and the order 500 ms later; loans add their row', async () => {
    const { page, network, platform } = await showFolder(new Folder({ id: 9, name: 'Léto', books: [1, 2, 3] }));
    await until(() => titles(page).length === 3);
    tap(page.querySelector('.collection-sort'));
    const sheet = await until(() => platform.sheets.last);
    expect(sheet.options.buttons.map((b) => b.text)).toEqual([
      'Nejnovější',
      'Dle názvu',
      'Dle autora',
      'Poslední otevření',
      'Storno',
    ]);
    await sheet.press('Dle názvu');
    await page.updateComplete;
    expect(page.querySelector('.collection-sort')?.textContent).toContain('Dle názvu');
    // Only the label has changed: the list was built earlier, and the reload timer is still
    // running.
    expect(titles(page)).toEqual(['Žluťoučký kůň', 'Babička', 'Cizí kniha']);
    // This is 300 of the 500 ms, so the old order must still stand.
    await wait(SORT_RELOAD_MS - 200);
    expect(titles(page)).toEqual(['Žluťoučký kůň', 'Babička', 'Cizí kniha']);
    await until(() => titles(page)[0] === 'Babička');
    expect(titles(page)).toEqual(['Babička', 'Cizí kniha', 'Žluťoučký kůň']);
    network.hasRents = true;
    page.openSort();
    // The first sheet stays among the presented ones, so the second is at index 1.
    const withLoans = await until(() => platform.sheets.presented[1]);
    expect(withLoans.options.buttons.map((b) => b.text)).toContain('Platnost eVýpůjčky');
  });

  test('after several folder screens were opened and left, one removal gives one notice', async () => {
    const { page, platform, events, open, tab } = await showFolder(new Folder({ id: 9, name: 'Léto', books: [1, 2] }));
    await tab.pop({ animated: false });
    await open();
    await tab.pop({ animated: false });
    // The third screen on the same folder. Had the two closed ones stayed subscribed, the
    // announcement below would give three notices instead of one.
    const last = await open();
    expect(last).not.toBe(page);
    // Changed before the announcement, as the screen rebuilds its list from this folder when it
    // hears of a removal.
    last.collection.books = [2];
    events.publish(REMOVED_FROM_FOLDER);
    await last.updateComplete;
    expect(platform.toasts.shown.filter((t) => t.text === REMOVED_NOTICE)).toHaveLength(1);
    expect(titles(last)).toEqual(['Babička']);
  });

  test("the book item's removal takes the book off the list once the store has kept it", async () => {
    const folder = new Folder({ id: 9, name: 'Léto', books: [1, 2] });
    // The store accepts the change, and the folder list it serves no longer has book 1.
    const { page, platform } = await showFolder(folder, {
      'PATCH folders/9/': () => ({ body: {} }),
      'GET folders/': () => ({ body: { results: [{ id: 9, name: 'Léto', books: [2] }], next: null } }),
    });
    await until(() => titles(page).length === 2);
    // The first item is book 1, since the library order puts it before book 2.
    tap(page.querySelector('book-item .book-more'));
    const sheet = await until(() => platform.sheets.last);
    expect(sheet.options.buttons.map((b) => b.text)).toContain('Odebrat ze složky');
    await sheet.press('Odebrat ze složky');
    await until(() => platform.toasts.shown.some((t) => t.text === REMOVED_NOTICE));
    await page.updateComplete;
    expect(titles(page)).toEqual(['Babička']);
  });
});

describe('"Odebrat ze složky" while the store is down', () => {
  // Each row gives the folder id, the id of the book taken out and the title of the one left. Both
  // folders hold book 2 and the device book, so taking out 2 leaves "Nahraná" and taking out the
  // other leaves "Babička".
  test.each([
    ['a folder made offline, a store book', 1_700_000_000_500, 2, 'Nahraná'],
    ['a store folder, a device-only book', 9, DEVICE, 'Babička'],
  ])('%s: the list no longer holds it when the screen is told', async (_, id, leaving, staying) => {
    const folder = new Folder({ id, name: 'Léto', books: [2, DEVICE] });
    const { page, platform, events, network } = await showFolder(folder);
    // The offline table gets the same folder first, its books as one comma-separated text, so that
    // the end of the test can read what the removal left there.
    await (await offlineDatabase(network)).execute(INSERT_FOLDER_WITH_BOOKS, [id, 'Léto', `2,${DEVICE}`]);
    await until(() => titles(page).length === 2);
    // Subscribed after the screen, so this sees the list that the screen has just rebuilt.
    const seen: string[][] = [];
    events.subscribe(REMOVED_FROM_FOLDER, () => seen.push(page.books.map((b) => b.title ?? '')));
    const items = [...page.querySelectorAll<HTMLElement & { book: LibraryBook }>('book-item')];
    tap(items.find((item) => item.book.id === leaving)?.querySelector('.book-more'));
    const sheet = await until(() => platform.sheets.last);
    await sheet.press('Odebrat ze složky');
    await until(() => seen.length === 1);
    // One entry with one title means a single announcement, made when the list had already lost
    // the book.
    expect(seen).toEqual([[staying]]);
    await page.updateComplete;
    expect(titles(page)).toEqual([staying]);
    expect(platform.toasts.shown.map((t) => t.text)).toEqual([REMOVED_NOTICE]);
    const rows = (await (await offlineDatabase(network)).execute('SELECT * FROM folders')).rows;
    // Folder 9 lost the device book and keeps "2"; the other folder lost book 2 and keeps the
    // device id.
    expect(rows.map((row) => row.folderbooks)).toEqual([String(id === 9 ? 2 : DEVICE)]);
  });
});
