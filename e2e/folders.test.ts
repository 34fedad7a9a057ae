// Folders end to end against the stand-in store: the demo folders listed as
// tiles and opened; a new folder made (an empty name refused), also while the
// store is down; a long press offers renaming and removal; a book put into a
// folder from its item's sheet.

import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, setStorageFull, signInAtStore, startHarness, storeSession, tileTexts } from './harness';

/**
 * One store serves the whole run of tests here, and what a test writes to it stays. The first test
 * expects exactly the two demo folders, so it has to run before the second, which leaves 'Léto' in
 * the store. Device storage is not shared: openFolders starts from a new browser profile, so a
 * folder kept on the device, like 'Zima', is gone with its test.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The optional call covers a start that threw and left harness unset.
  await harness?.close();
});

/** Opens the app signed in, on the folders screen; the console's lines are kept (toasts are logged off a device). */
async function openFolders() {
  const opened = await harness.open();
  const { page } = opened;
  const logged: string[] = [];
  // The listener keeps pushing to this one array, so a test that wants to forget old lines sets
  // its length to 0 and must not replace it.
  page.on('console', (message) => logged.push(message.text()));
  // The tokens are written into the storage of the page already open; the app takes up the session
  // on the reload that follows.
  await storeSession(page, await signInAtStore(harness.store));
  await page.reload();
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  await expect.poll(() => page.locator('page-library book-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('page-library .library-tile.to-folders').click();
  await page.locator('page-collections').waitFor();
  // Tiles come after the screen itself, so a caller that reads them at once would get an empty
  // list. This wait needs at least one folder to show, or it times out.
  await expect.poll(() => tileTexts(page), { timeout: 10_000 }).not.toEqual([]);
  return { ...opened, logged };
}

/** The new-folder dialog: types the name and taps "Vytvořit". */
async function create(page: Page, name: string) {
  // Returns without waiting for the dialog to close, because the callers want different things: an
  // empty name must leave it open, a good one ends in a toast. The returned locator looks the
  // dialog up again at each use, so its count is current.
  await page.locator('page-collections .collections-add').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').waitFor();
  await alert.locator('input').fill(name);
  await alert.locator('button', { hasText: 'Vytvořit' }).click();
  return alert;
}

test('the demo folders are tiles with their counts; a tile opens the folder with its books', async () => {
  const { context, page } = await openFolders();
  try {
    expect(await tileTexts(page)).toEqual([
      ['Oblíbené', '2 knihy'],
      ['Na dovolenou', 'Přidejte první knihu'],
    ]);
    await page.locator('page-collections collection-item .collection-tile').first().click();
    await page.locator('page-collection').waitFor();
    expect(await page.locator('page-collection .collection-title').textContent()).toBe('Oblíbené');
    await expect
      .poll(() => page.locator('page-collection book-item .book-title').allTextContents())
      .toEqual(expect.arrayContaining(['Chata pod Sněžkou', 'Ivanův deník']));
    // arrayContaining above accepts extra books and any order; the count makes it exactly these
    // two.
    expect(await page.locator('page-collection book-item').count()).toBe(2);
  } finally {
    await context.close();
  }
});

test('an empty name keeps the dialog open; a new folder is kept by the store, or with a millisecond id while it is down', async () => {
  const { context, page, logged } = await openFolders();
  try {
    const alert = await create(page, '');
    // Staying open is the absence of a change, which a poll would confirm at once. The fixed pause
    // gives a dialog that does close the time to go.
    await page.waitForTimeout(200);
    expect(await alert.count()).toBe(1);
    await alert.locator('button', { hasText: 'Storno' }).click();
    // create finds its dialog as plain ion-alert, so the old one has to be gone before the next is
    // opened.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await create(page, 'Léto');
    await expect.poll(() => logged).toContain('Složka byla vytvořena');
    await expect.poll(() => tileTexts(page), { timeout: 10_000 }).toContainEqual(['Léto', 'Přidejte první knihu']);
    expect(harness.store.state.folders.map((f) => f.name)).toContain('Léto');

    harness.store.fail('folders/*', { drop: true });
    // Read before the tap, on the same machine's clock as the page, so an id made from the time of
    // creation cannot be smaller: with before at 1700000000000, a folder made 350 ms later gets
    // 1700000000350.
    const before = Date.now();
    // 'Léto' has already logged this same toast; without emptying the list the next poll would
    // pass on the old line.
    logged.length = 0;
    await create(page, 'Zima');
    await expect.poll(() => logged).toContain('Složka byla vytvořena');
    await expect.poll(() => tileTexts(page), { timeout: 10_000 }).toContainEqual(['Zima', 'Přidejte první knihu']);
    const id = await page.evaluate(() => {
      const network = (
        document.querySelector('app-root') as unknown as {
          app: { services: { network: { folders: { id: number; name: string }[] } } };
        }
      ).app.services.network;
      // A folder that is not found gives 0, which fails the comparison below.
      return network.folders.find((f) => f.name === 'Zima')?.id ?? 0;
    });
    expect(id).toBeGreaterThanOrEqual(before);
    expect(harness.store.state.folders.map((f) => f.name)).not.toContain('Zima');
  } finally {
    // Faults sit in the shared store and no hook here clears them, so this runs even after a
    // failed expectation; otherwise the next test would start with its folders cut off.
    harness.store.clearFaults();
    await context.close();
  }
});

test('with the device storage full and the store down, a folder the toast says was not made shows no tile, then or after a reload', async () => {
  const { context, page, logged } = await openFolders();
  const names = async () => (await tileTexts(page)).map(([name]) => name);
  try {
    harness.store.fail('folders/*', { drop: true });
    // With the store down, the device is the other place a folder could be kept, so both have to
    // fail for the creation to fail.
    await setStorageFull(page, true);
    logged.length = 0;
    await create(page, 'Nepovedená');
    await expect.poll(() => logged, { timeout: 10_000 }).toContain('Složka nebyla vytvořena');

    // Room again: the next folder is made, and the list read with it holds no other.
    await setStorageFull(page, false);
    await create(page, 'Druhá');
    await expect.poll(() => logged, { timeout: 10_000 }).toContain('Složka byla vytvořena');
    await expect.poll(names, { timeout: 10_000 }).toContain('Druhá');
    // With the store still down the demo folders are not listed either, so the exact list is one
    // name. A leftover of 'Nepovedená' would show up here.
    expect(await names()).toEqual(['Druhá']);

    harness.store.clearFaults();
    await page.reload();
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    await page.locator('page-library .library-tile.to-folders').click();
    // The expected names are taken from the store's state, not written out, because earlier tests
    // add to it: after 'Léto' the store gives three names and 'Druhá' is the fourth.
    await expect.poll(names, { timeout: 15_000 }).toContain('Druhá');
    // The store's folders, then the one only the device keeps.
    expect(await names()).toEqual([...harness.store.state.folders.map((f) => f.name), 'Druhá']);
  } finally {
    harness.store.clearFaults();
    await context.close();
  }
});

test('a press held over a second opens the tile sheet; a short one does not', async () => {
  const { context, page } = await openFolders();
  try {
    const tile = page.locator('page-collections collection-item .collection-tile').first();
    const box = (await tile.boundingBox())!;
    // Presses and releases at one spot inside the tile, 20 px right of and 10 px below its corner,
    // so that the time held is what differs between the two calls.
    const hold = async (ms: number) => {
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.waitForTimeout(ms);
      await page.mouse.up();
    };
    await hold(500);
    // Leaves time for a late sheet, or for a folder opened by the release, to appear before both
    // are counted as absent. Half a second is too short for the sheet and yet does not open the
    // folder.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    expect(await page.locator('page-collection').count()).toBe(0);
    await hold(1200);
    const rows = page.locator('ion-action-sheet button');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['Přejmenovat', 'Odstranit složku', 'Storno']);
  } finally {
    await context.close();
  }
});

test("a book put into a folder from its item's sheet is sent to the store and listed in the folder", async () => {
  const { context, page } = await openFolders();
  try {
    await page.locator('page-collections .collections-back').click();
    const item = page.locator('page-library book-item').filter({ hasText: 'Hora za řekou' });
    await item.locator('.book-more').click();
    await page.locator('ion-action-sheet button', { hasText: 'Přidat do složky' }).click();
    await page.locator('page-collections').waitFor({ state: 'visible' });
    // In this mode a tap on a tile puts the waiting book into the folder and then opens it.
    await page
      .locator('page-collections collection-item', { hasText: 'Na dovolenou' })
      .locator('.collection-tile')
      .click();
    await page.locator('page-collection').waitFor();
    // The folder was empty until now, so the exact list holds just this title.
    await expect
      .poll(() => page.locator('page-collection book-item .book-title').allTextContents())
      .toEqual(['Hora za řekou']);
    const hora = harness.store.state.books.find((b) => b.title === 'Hora za řekou')!;
    expect(harness.store.state.folders.find((f) => f.name === 'Na dovolenou')?.books).toEqual([hora.id]);
  } finally {
    await context.close();
  }
});

test('a device-only book put into a store folder while the store is down is in that folder after a reload', async () => {
  const { context, page, logged } = await openFolders();
  // Reads the store's state at each call, so it can be compared before and after the outage.
  const favourites = () => harness.store.state.folders.find((f) => f.name === 'Oblíbené')?.books;
  const storeList = favourites();
  const shownTitles = () => page.locator('page-collection book-item .book-title').allTextContents();
  const openFavourites = async () => {
    await page.locator('page-collections collection-item', { hasText: 'Oblíbené' }).locator('.collection-tile').click();
    await page.locator('page-collection').waitFor();
  };
  try {
    await page.locator('page-collections .collections-back').click();
    // The wait is set up before the click; a chooser opened earlier than the wait would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-library .library-add').click();
    const pdf = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';
    await (await chooser).setFiles({
      name: 'Cestovní deník.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(pdf),
    });
    const offlineCount = page.locator('page-library .library-tile.to-offline .library-tile-sub');
    // The import runs on after the file is handed over; the tile's count turning to 1 is the sign
    // that the book is listed.
    await expect.poll(() => offlineCount.textContent(), { timeout: 15_000 }).toBe('1');
    await page.locator('page-library .library-tile.to-offline').click();
    const item = page.locator('page-library_offline book-item').filter({ hasText: 'Cestovní deník' });
    await item.locator('.book-more').click();
    await page.locator('ion-action-sheet button', { hasText: 'Přidat do složky' }).click();
    await page.locator('page-collections').waitFor({ state: 'visible' });

    // The store goes down only now, so signing in, the import and the folders screen had it
    // answering. Adding the book is the first step done without it.
    harness.store.fail('folders/*', { drop: true });
    logged.length = 0;
    await openFavourites();
    // The store books first, then the device-only one.
    await expect.poll(shownTitles).toHaveLength(3);
    expect((await shownTitles()).at(-1)).toBe('Cestovní deník');
    expect(logged).toContain('Kniha byla přidána do složky');

    // The store is back and never heard of the book: the device keeps it in the folder.
    harness.store.clearFaults();
    expect(favourites()).toEqual(storeList);
    await page.reload();
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    await expect.poll(() => offlineCount.textContent(), { timeout: 15_000 }).toBe('1');
    await page.locator('page-library .library-tile.to-folders').click();
    // Two books from the store's list and the one kept by the device make three.
    await expect.poll(() => tileTexts(page), { timeout: 10_000 }).toContainEqual(['Oblíbené', '3 knihy']);
    await openFavourites();
    await expect.poll(shownTitles).toHaveLength(3);
    expect((await shownTitles()).at(-1)).toBe('Cestovní deník');
  } finally {
    harness.store.clearFaults();
    await context.close();
  }
});
