/*
 * Runs the device-only library screen in a browser, with storage kept in memory and, through
 * `show`, every network request failing. The list tests write the network service's lists directly
 * and render on demand; the folder tests go through taps or the page's own methods. Listing,
 * importing and rendering are asynchronous, so a test waits for the path, alert or flag it
 * expects, then for the page's update, before it reads rows. The tab is unmounted after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mountOnTab, tap, unmountTab, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import { MemoryExternalStorage } from '../../platform/memory/device-storage';
import { offlineDatabase } from '../../services/network/offline';
import type { LibraryOfflinePage } from './library_offline';

afterEach(() => unmountTab());

/**
 * Ids count up from 1_700_000_000_000, so 35 books end at 1_700_000_000_034 and no two share an
 * id.
 */
const deviceBooks = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new LibraryBook({ id: 1_700_000_000_000 + i, title: `Soubor ${i}`, isOffline: true }),
  );

async function show(storage = new MemoryExternalStorage()) {
  const m = await mountOnTab(
    'LibraryOfflinePage',
    {},
    { externalStorage: storage, http: () => Promise.reject(new Error('offline')) },
  );
  const page = await m.top<LibraryOfflinePage>();
  const network = m.services.network;
  const platform = m.services.platform;
  // The screen framework's labels count their slot markers into textContent: the text as shown is read.
  const rows = (cls: string) =>
    [...page.querySelectorAll(`.${cls} ion-label`)].map((l) =>
      // biome-ignore lint/performance/useDomNodeTextContent: textContent holds the framework's slot markers
      (l as HTMLElement).innerText.trim(),
    );
  // The tests assign to the network service from outside the page, so an update is requested here
  // instead of being relied on.
  const render = async () => {
    page.requestUpdate();
    await page.updateComplete;
  };
  return { ...m, page, network, platform, rows, render };
}

describe('the list', () => {
  test('with no device-only book the empty text shows, also beside the spinner while loading', async () => {
    const m = await show();
    // Both values are set before a single render, so the empty text and the spinner have to appear
    // together.
    m.network.libraryBooksOffline = [];
    m.network.loadingLibrary = true;
    await m.render();
    expect(m.page.querySelector('ion-spinner')).not.toBeNull();
    expect(m.page.querySelector('.library-empty')?.textContent).toContain(
      'Importujte již stažené e-knihy ze svého zařízení',
    );
    expect(m.page.querySelector('.library-title')?.textContent).toBe('Nahrané e-knihy');
    expect(m.page.querySelector('.library-tiles')).toBeNull();
  });

  test('every device-only book shows at once, however many; edit mode has no add button', async () => {
    const m = await show();
    // Subtracting 1_699_999_000_000 leaves ids 1_000_000 to 1_000_044, clear of the device range.
    // With 45 store books beside 35 device ones, a count of 35 shows that only the device list is
    // drawn.
    m.network.libraryBooks = deviceBooks(45).map(
      (b) => new LibraryBook({ id: (b.id ?? 0) - 1_699_999_000_000, title: 'Obchod' }),
    );
    m.network.libraryBooksOffline = deviceBooks(35);
    await m.render();
    expect(m.page.querySelectorAll('book-item')).toHaveLength(35);
    expect(m.page.querySelector('.library-empty')).toBeNull();
    tap(m.page.querySelector('.library-edit'));
    await until(() => m.page.querySelector('.library-done'));
    expect(m.page.querySelector('.library-add')).toBeNull();
    // The button is gone in edit mode, so the method is called directly: it returns early by
    // itself and the browser stays closed.
    await m.page.addFile();
    expect(m.page.showFiles).toBe(false);
  });

  test('the back button closes the screen', async () => {
    const m = await mountOnTab('test-tab-host');
    // The screen is pushed above a host screen, so the back button has something to return to and
    // the stack ends at one.
    await m.tab.push('LibraryOfflinePage', {}, { animated: false });
    const page = await m.top<LibraryOfflinePage>();
    await page.updateComplete;
    tap(page.querySelector('.offline-back'));
    await until(async () => (await m.tabScreens()).length === 1);
  });
});

describe('the folder browser', () => {
  // A fresh storage for each test, since some add entries or mark a folder unreadable. Folders are
  // given only through file paths: "/Download/Books/a.epub" yields both "Download" and "Books".
  const storage = () =>
    new MemoryExternalStorage({
      '/Download/Books/a.epub': 'x',
      '/Download/notes.txt': 'notes',
      '/Download/Report.v2.pdf': '%PDF-1.4',
      '/top.pdf': '%PDF-1.4',
    });

  test('walks down and up; "Zpět" at the root closes it; a file of another type is refused and the browser stays', async () => {
    const m = await show(storage());
    tap(m.page.querySelector('.library-add'));
    await until(() => m.page.showFiles);
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-edit')).toBeNull();
    expect(m.rows('offline-up')).toEqual(['Zpět']);
    expect(m.rows('offline-dir')).toEqual(['Download']);
    expect(m.rows('offline-file')).toEqual(['top.pdf']);

    tap(m.page.querySelector('.offline-dir'));
    await until(() => m.page.actualPath === '/Download/');
    await m.page.updateComplete;
    expect(m.rows('offline-dir')).toEqual(['Books']);
    expect(m.rows('offline-file')).toEqual(['notes.txt', 'Report.v2.pdf']);

    // Row 0 is notes.txt. `openFile` closes the browser only when the import yields a book, so a
    // refused type leaves both the flag and the path alone.
    tap(m.page.querySelectorAll('.offline-file')[0]);
    await until(() => m.platform.alerts.alerts.length === 1);
    expect(m.platform.alerts.alerts).toEqual(['Soubor není podporovaný. Zvolte EPUB nebo PDF.']);
    expect(m.page.showFiles).toBe(true);
    expect(m.page.actualPath).toBe('/Download/');

    // The parent of "/Download/" is "/", so this tap lists the root. The next one starts from "/",
    // whose parent is null, and closes the browser.
    tap(m.page.querySelector('.offline-up'));
    await until(() => m.page.actualPath === '/');
    expect(m.page.showFiles).toBe(true);
    await m.page.updateComplete;
    expect(m.rows('offline-dir')).toEqual(['Download']);
    tap(m.page.querySelector('.offline-up'));
    await until(() => !m.page.showFiles);
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-title')).not.toBeNull();
  });

  test('an entry whose name holds "\\" is left out, logged, and the rest of the folder is listed', async () => {
    const s = storage();
    // The doubled backslash in the source is a single one in the name. One file and one folder
    // carry it, so both kinds of entry are covered.
    s.put('/Download/staré\\kopie.pdf', '%PDF-1.4');
    s.put('/Download/zálohy\\2023/b.pdf', '%PDF-1.4');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await show(s);
    await m.page.addFile();
    await m.page.openDir({ name: 'Download', fullPath: '/Download/', isFile: false });
    await m.page.updateComplete;
    expect(m.page.actualPath).toBe('/Download/');
    expect(m.rows('offline-dir')).toEqual(['Books']);
    expect(m.rows('offline-file')).toEqual(['notes.txt', 'Report.v2.pdf']);
    // The second argument of each logged call is the name in quoted form, where one backslash is
    // written as two; the literals here double that again. The folder is reported before the file.
    expect(error.mock.calls.map((call) => call[1])).toEqual(['"zálohy\\\\2023"', '"staré\\\\kopie.pdf"']);
    error.mockRestore();
  });

  test('a folder that cannot be read leaves the browser as it was', async () => {
    const s = storage();
    // Listing this folder now fails. `listDir` assigns nothing until the listing has arrived, so
    // the root's empty path and its one file remain.
    s.unreadable.add('/Download/');
    const m = await show(s);
    await m.page.addFile();
    await m.page.openDir({ name: 'Download', fullPath: '/Download/', isFile: false });
    expect(m.page.actualPath).toBe('');
    expect(m.page.files.map((f) => f.name)).toEqual(['top.pdf']);
  });

  test('an imported file closes the browser once its row is stored, says so, and the add button reopens its folder', async () => {
    const m = await show(storage());
    await m.page.addFile();
    await m.page.listDir('/Download/');
    await m.page.updateComplete;
    // Row 1 is Report.v2.pdf; row 0 would be refused.
    tap(m.page.querySelectorAll('.offline-file')[1]);
    await until(() => m.platform.alerts.alerts.length === 1);
    expect(m.platform.alerts.alerts).toEqual(['Soubor byl přidán']);
    expect(m.page.showFiles).toBe(false);
    // The alert is raised only after the import has resolved, so the row can be queried without a
    // further wait. Only the last extension leaves the title: "Report.v2.pdf" becomes "Report.v2".
    const rows = (await (await offlineDatabase(m.network)).execute('SELECT apiId, title, filepath FROM books')).rows;
    expect(rows).toEqual([expect.objectContaining({ title: 'Report.v2', filepath: 'Report.v2.pdf' })]);
    expect(await m.services.storage.get(`path_${rows[0]?.apiId}`)).toBe('Report.v2.pdf');
    // The wait accepts the book in either of the service's two lists.
    await until(() => m.network.libraryBooksOffline.length === 1 || m.network.libraryBooks.length === 1);

    await m.page.updateComplete;
    // Closing after an import keeps `actualPath`, so the add button lists "/Download/" again and
    // not the root.
    tap(m.page.querySelector('.library-add'));
    await until(() => m.page.showFiles);
    expect(m.page.actualPath).toBe('/Download/');
    expect(m.page.files.map((f) => f.name)).toEqual(['notes.txt', 'Report.v2.pdf']);
  });
});
