/*
 * Drives the folders screen and its tiles in a real browser, from a pointer event to what the
 * store client and the platform end up holding. Each test mounts the screen on a tab with scripted
 * store routes, acts through taps, holds and dialog buttons, then checks the tiles,
 * `network.folders` and the toasts, dialogs and sheets the platform has recorded. Work finishes at
 * times the tests do not control, so they poll with `until` and ask the page for a render before
 * reading it. The mounted tab is shared module state that has to be removed before the next test
 * mounts its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CollectionComponent } from '../../components/collection';
import { type MountedTab, mountOnTab, until } from '../../components/testing';
import { Folder } from '../../models/folder';
import { MemoryFiles } from '../../platform/memory/files';
import { ONLY_DEVICE_BOOKS_ADDED } from '../../services/network/folders';
import { type Route, routes } from '../../services/network/testing';
import { tap, wait } from '../testing-input';
import { NO_FOLDERS } from './collections';

/**
 * Kept outside the tests so that the clean-up reaches the tab even when an expectation has thrown
 * halfway through.
 */
let mounted: MountedTab | undefined;

afterEach(() => {
  // Also gives `console.error` back its output after the tests that silence it.
  vi.restoreAllMocks();
  mounted?.remove();
  mounted = undefined;
});

async function showFolders(folders: Folder[] = [], table: Record<string, Route> = {}) {
  mounted = await mountOnTab('CollectionsPage', {}, { http: routes(table) });
  const { network, platform } = mounted.services;
  // The caller's own Folder objects go in, not copies, so a test can later look for its changes in
  // the very object it made.
  network.folders = folders;
  const page = await mounted.top<HTMLElement & { updateComplete: Promise<boolean>; requestUpdate(): void }>();
  page.requestUpdate();
  await page.updateComplete;
  // For tests that change the store client's fields after the first render: the page is asked to
  // draw again instead of being trusted to notice.
  const redraw = async () => {
    page.requestUpdate();
    await page.updateComplete;
  };
  return { ...mounted, page, network, platform, redraw };
}

/**
 * Presses and releases at the same point, 10 px inside the target's corner, with one pointer id,
 * so the gesture has a length but no movement. The wait between runs in real time.
 */
function hold(target: Element, ms: number): Promise<void> {
  const box = target.getBoundingClientRect();
  const at = { clientX: box.left + 10, clientY: box.top + 10, pointerId: 1, pointerType: 'touch', isPrimary: true };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...at, bubbles: true, button: 0, buttons: 1 }));
  return wait(ms).then(() => {
    target.dispatchEvent(new PointerEvent('pointerup', { ...at, bubbles: true, button: 0, buttons: 0 }));
  });
}

const tiles = (page: Element) => [...page.querySelectorAll<CollectionComponent>('collection-item')];
/**
 * An element that is not there gives undefined in its pair, so the comparison fails with a
 * readable difference instead of a thrown error.
 */
const texts = (page: Element) =>
  tiles(page).map((t) => [
    t.querySelector('.collection-name')?.textContent,
    t.querySelector('.collection-count')?.textContent,
  ]);

describe('folders screen', () => {
  test('without folders and without a load: the notice and the add button; during a load only the spinner', async () => {
    const { page, network, redraw } = await showFolders();
    expect(page.querySelector('.collections-empty')?.textContent).toBe(NO_FOLDERS);
    expect(page.querySelector('ion-spinner')).toBeNull();
    expect(page.querySelector('.collections-add')?.textContent?.trim()).toBe('+ Přidat novou složku');
    // Set by hand with no load running, so the spinner stays for as long as the test looks at it.
    network.loadingFolders = true;
    await redraw();
    expect(page.querySelector('.collections-empty')).toBeNull();
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    expect(page.querySelector('.collections-add')).not.toBeNull();
  });

  test('one tile per folder, in order, with its count text', async () => {
    // Four and five books stand on either side of a change in the Czech plural: "4 knihy" but "5
    // knih". One book has its own form, and an empty folder shows an invitation instead of a
    // number.
    const folder = (id: number, name: string, books: number[]) => new Folder({ id, name, books });
    const { page } = await showFolders([
      folder(1, 'Prázdná', []),
      folder(2, 'Jedna', [5]),
      folder(3, 'Čtyři', [1, 2, 3, 4]),
      folder(4, 'Pět', [1, 2, 3, 4, 5]),
    ]);
    // A tile draws its content in an update of its own, which may come after the page's. With no
    // tiles at all `every` would pass at once; the comparison below would then fail.
    await until(() => tiles(page).every((t) => t.querySelector('.collection-name')));
    expect(texts(page)).toEqual([
      ['Prázdná', 'Přidejte první knihu'],
      ['Jedna', '1 kniha'],
      ['Čtyři', '4 knihy'],
      ['Pět', '5 knih'],
    ]);
  });

  test('a long name wraps inside its tile and leaves the arrow its size', async () => {
    const { page } = await showFolders([
      new Folder({ id: 1, name: 'Zima', books: [] }),
      new Folder({ id: 2, name: 'Knihy, které si chci přečíst o prázdninách u babičky na chalupě', books: [] }),
      new Folder({ id: 3, name: 'Nejoblíbenějšíknihyvšechdobbezjedinémezery'.repeat(2), books: [] }),
    ]);
    // A fixed width makes the wrapping independent of the size of the test browser's window.
    (page as HTMLElement).style.width = '390px';
    await until(() => tiles(page).every((t) => t.querySelector('.collection-name')));
    const arrows = tiles(page).map((t) => (t.querySelector('.arrow-icon') as SVGElement).getBoundingClientRect());
    // Zero decimal places allow a difference of less than half a pixel: 21.6 passes, 21.4 does
    // not.
    for (const arrow of arrows) expect(arrow.width).toBeCloseTo(22, 0);
    for (const tile of tiles(page)) {
      const box = (tile.querySelector('.collection-tile') as HTMLElement).getBoundingClientRect();
      const name = (tile.querySelector('.collection-name') as HTMLElement).getBoundingClientRect();
      expect(name.right).toBeLessThanOrEqual(box.right);
    }
  });

  test('an empty name keeps the dialog open; with the store down the new folder gets a millisecond id and its toast', async () => {
    const { page, network, platform, redraw } = await showFolders([], {
      'POST folders/': () => {
        throw new Error('store down');
      },
      'GET folders/': () => {
        throw new Error('store down');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A spy without an implementation still calls the real method, so the folder is really made
    // while its argument is recorded.
    const add = vi.spyOn(network, 'addFolder');
    tap(page.querySelector('.collections-add'));
    const dialog = await until(() => platform.dialogs.last);
    expect(dialog.options.header).toBe('Nová složka');
    expect(dialog.options.subHeader).toBe('Vytvořte vlastní složku a utřiďte si své knihy jak potřebujete.');
    expect(dialog.options.inputs).toEqual([{ name: 'name', type: 'text', placeholder: 'Název složky' }]);
    await dialog.press('Vytvořit', { name: '' });
    expect(dialog.open).toBe(true);
    expect(add).not.toHaveBeenCalled();
    const before = Date.now();
    // A single space counts as a name and is passed on untrimmed; only the empty text is held
    // back.
    await dialog.press('Vytvořit', { name: ' ' });
    expect(dialog.open).toBe(false);
    expect(add).toHaveBeenCalledWith(' ');
    await until(() => platform.toasts.shown.some((t) => t.text === 'Složka byla vytvořena'));
    // The draw is repeated on every attempt, because the new folder may reach the list after the
    // toast.
    await until(async () => {
      await redraw();
      return tiles(page).length === 1;
    });
    const made = network.folders[0]!;
    expect(made.name).toBe(' ');
    // The id comes from the device's clock, so it cannot be lower than the time noted before the
    // press; equal is possible within one millisecond. Such a number has 13 digits, like
    // 1700000000001.
    expect(made.id).toBeGreaterThanOrEqual(before);
    expect(String(made.id).length).toBeGreaterThanOrEqual(13);
  });

  test('with the store down and the device storage full: the toast says not made, and no tile shows it, now or after a reload', async () => {
    /** A data directory whose writes fail while it is full. */
    class FullFiles extends MemoryFiles {
      full = false;
      override async write(name: string, data: Uint8Array | Blob | string): Promise<void> {
        // Thrown before the real write is reached, so what was stored under that name earlier
        // stays as it was.
        if (this.full) throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
        return super.write(name, data);
      }
    }
    // One directory serves both mounts below; it is what carries the folders over the reload.
    const files = new FullFiles();
    const storeDown: Record<string, Route> = {
      'POST folders/': () => {
        throw new Error('store down');
      },
      'GET folders/': () => {
        throw new Error('store down');
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Used here instead of `showFolders`, which takes no files and would overwrite
    // `network.folders` with a list of its own.
    const open = async () => {
      mounted = await mountOnTab('CollectionsPage', {}, { http: routes(storeDown), files });
      const page = await mounted.top<HTMLElement & { updateComplete: Promise<boolean>; requestUpdate(): void }>();
      const { network, platform } = mounted.services;
      // Reads the folder handed to each tile, not its drawn text, so the tile's own update need
      // not have finished.
      const names = async () => {
        page.requestUpdate();
        await page.updateComplete;
        return tiles(page).map((t) => t.collection?.name);
      };
      return { page, network, platform, names };
    };
    const make = async (shown: Awaited<ReturnType<typeof open>>, name: string) => {
      // The dialog of the previous call is still the last one until the new one opens. Remembering
      // it keeps the second folder's name from being typed into the first, closed dialog.
      const before = shown.platform.dialogs.last;
      tap(shown.page.querySelector('.collections-add'));
      const dialog = await until(() => {
        const last = shown.platform.dialogs.last;
        return last !== before && last?.open && last;
      }, 20_000);
      await dialog.press('Vytvořit', { name });
    };

    const first = await open();
    // The tables are stored while there is room; then the storage fills up.
    const initial = first.network.offlineFolders;
    void first.network.getFolders();
    // The load is not awaited, so its progress is read from two signs: the list replaced by
    // another array, and the database file present. Both must come before the storage fills up, or
    // the tables would never have been stored.
    await until(() => first.network.offlineFolders !== initial, 20_000);
    await until(() => files.check('books.db'), 20_000);
    files.full = true;
    // Noted before the attempt, since the later read is recognised by the array being a different
    // object.
    const listed = first.network.offlineFolders;
    await make(first, 'Nepovedená');
    await until(() => first.platform.toasts.shown.some((t) => t.text === 'Složka nebyla vytvořena'), 20_000);
    // The folder list read the local table again after the failed folder.
    await until(() => first.network.offlineFolders !== listed && !first.network.loadingFolders, 20_000);
    expect(await first.names()).toEqual([]);
    expect(first.network.folders).toEqual([]);

    // Room again: the next folder is made, and only it.
    files.full = false;
    await make(first, 'Druhá');
    await until(() => first.platform.toasts.shown.some((t) => t.text === 'Složka byla vytvořena'), 20_000);
    await until(async () => (await first.names()).length > 0, 20_000);
    expect(await first.names()).toEqual(['Druhá']);

    // Removed by hand because `open` overwrites the variable, and the clean-up would then reach
    // only the second tab.
    mounted?.remove();
    const again = await open();
    void again.network.getFolders();
    await until(async () => (await again.names()).length > 0, 20_000);
    // The store still fails, so this list comes from the device's files. It also shows that the
    // later successful write did not carry the failed folder along.
    expect(await again.names()).toEqual(['Druhá']);
  });
});

describe('folder tile', () => {
  test('a tap opens the folder at once when nothing is selected', async () => {
    const folder = new Folder({ id: 3, name: 'Léto', books: [] });
    const { page, tabScreens } = await showFolders([folder]);
    const tile = await until(() => tiles(page)[0]?.querySelector('.collection-tile'));
    tap(tile);
    await until(async () => (await tabScreens()).length === 2);
    const top = await mounted!.top<HTMLElement & { collection: Folder }>();
    expect(top.localName).toBe('page-collection');
    expect(top.collection).toBe(folder);
  });

  test('a pending selection goes in first, once each, without device-only ids in the change; the folder opens after the answer', async () => {
    const folder = new Folder({ id: 3, name: 'Léto', books: [1] });
    // Filled in when the route is called. The body is pushed in the same synchronous run, so once
    // `bodies` has an entry, `answer` can be called.
    let answer!: () => void;
    const bodies: string[] = [];
    const { page, network, tabScreens } = await showFolders([folder], {
      'PATCH folders/3/': (req) => {
        bodies.push(typeof req.body === 'string' ? req.body : JSON.stringify(req.body));
        return new Promise((resolve) => {
          answer = () => resolve({ body: {} });
        });
      },
      'GET folders/': () => ({ body: { results: [], next: null } }),
    });
    // Book 1 is already in the folder, 2 is new and the long id belongs to a device-only book. The
    // change sent is therefore [1, 2], while the folder itself ends with all three, 1 still there
    // once.
    network.selectedBooks.push(1, 2, 1_700_000_000_001);
    tap(await until(() => tiles(page)[0]?.querySelector('.collection-tile')));
    await until(() => bodies.length === 1);
    expect(network.selectedBooks).toEqual([]);
    expect(JSON.parse(bodies[0]!)).toEqual({ books: [1, 2] });
    // Leaves time for a screen opened too early to show up; the answer is still held back here.
    await wait(100);
    expect(await tabScreens()).toEqual(['page-collections']);
    answer();
    await until(async () => (await tabScreens()).length === 2);
    expect(folder.books).toEqual([1, 2, 1_700_000_000_001]);
  });

  test('with the store down a device-only book still goes into a store folder, and stays after a reload', async () => {
    const DEVICE = 1_700_000_000_001;
    const folder = new Folder({ id: 3, name: 'Léto', books: [1] });
    // The store's later answer lists book 1 alone, so the device-only book can be in the reloaded
    // folder only if the device remembered it.
    let storeUp = false;
    // No answer to the change: the store cannot be reached.
    const { page, network, platform, tabScreens } = await showFolders([folder], {
      'GET folders/': () => {
        if (!storeUp) throw new Error('no connection');
        return { body: { results: [{ id: 3, name: 'Léto', books: [1] }], next: null } };
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    network.selectedBooks.push(DEVICE);
    tap(await until(() => tiles(page)[0]?.querySelector('.collection-tile')));
    await until(async () => (await tabScreens()).length === 2);
    expect(folder.books).toEqual([1, DEVICE]);
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['Kniha byla přidána do složky']);
    storeUp = true;
    await network.getFolders();
    // Looked up in `network.folders` rather than in `folder`, because the reload may have put
    // another object in its place.
    await until(() => network.folders[0]?.books?.includes(DEVICE));
    expect(network.folders[0]!.books).toEqual([1, DEVICE]);
  });

  test('with the store down, of a mixed selection only the device-only book goes into a store folder', async () => {
    const folder = new Folder({ id: 3, name: 'Léto', books: [1] });
    const { page, network, platform, tabScreens } = await showFolders([folder]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    network.selectedBooks.push(2, 1_700_000_000_001);
    tap(await until(() => tiles(page)[0]?.querySelector('.collection-tile')));
    await until(async () => (await tabScreens()).length === 2);
    // The device-only book is kept; the store book, which the store did not take, is not.
    expect(folder.books).toEqual([1, 1_700_000_000_001]);
    // Comparing the whole list also proves that no second toast, such as the one for full success,
    // was shown.
    expect(platform.toasts.shown.map((t) => t.text)).toEqual([ONLY_DEVICE_BOOKS_ADDED]);
  });

  test('a press over a second opens the sheet; rename and removal go to the store client', async () => {
    const folder = new Folder({ id: 3, name: 'Léto', books: [] });
    const { page, network, platform } = await showFolders([folder]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejecting spies keep both calls from the store and make the tile go through its failure
    // path; Vitest reports a rejection nobody handles as an error.
    const rename = vi.spyOn(network, 'renameFolder').mockRejectedValue('offline');
    const remove = vi.spyOn(network, 'removeFolder').mockRejectedValue('offline');
    const tile = await until(() => tiles(page)[0]?.querySelector('.collection-tile'));
    await hold(tile, 500);
    // A sheet that opened with a delay after the short press would still be caught by the check
    // below.
    await wait(50);
    expect(platform.sheets.presented).toHaveLength(0);
    await hold(tile, 1100);
    const sheet = await until(() => platform.sheets.last);
    expect(sheet.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Přejmenovat', undefined],
      ['Odstranit složku', undefined],
      ['Storno', 'cancel'],
    ]);
    await sheet.press('Přejmenovat');
    const renameDialog = await until(() => platform.dialogs.last);
    expect(renameDialog.options.header).toBe('Nový název složky');
    await renameDialog.press('Přejmenovat', { name: '' });
    expect(renameDialog.open).toBe(true);
    await renameDialog.press('Přejmenovat', { name: 'Zima' });
    expect(rename).toHaveBeenCalledWith(folder, 'Zima');
    // Hands the tile a press of just over a second directly, which saves another real wait.
    tiles(page)[0]!.end({ deltaTime: 1001 });
    // Waits for the second entry, as the last sheet would at first still be the one already used
    // for renaming.
    await (await until(() => platform.sheets.presented[1])).press('Odstranit složku');
    const confirm = await until(() => platform.dialogs.presented[1]);
    expect([confirm.options.header, confirm.options.subHeader]).toEqual([
      'Skutečně si přejete smazat složku?',
      'Tuto akci nelze vrátit',
    ]);
    await confirm.press('Smazat');
    expect(remove).toHaveBeenCalledWith(3);
  });
});
