// Files of the device become books that exist only on the device: an EPUB
// picked in the device-only screen's folder browser and a PDF given to the
// library tab's file chooser are listed there and open in their readers.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { epubFiles, zipFiles } from '../test/fixtures/epub-builder';
import { dataNames, type Harness, signInAtStore, startHarness, storeSession } from './harness';
import { darkPixels, sectionFrame } from './reader-session';

/**
 * The store is the only thing the tests share. openApp gives each one a new browser profile, which
 * is why they can expect exact lists of data files and "path_" keys, counted from nothing.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ store: { books: 3 } });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Built once and used by several tests. The cover matters beyond its looks: it makes the import
 * write two files, the book and the picture, and the reload test counts on both.
 */
const EPUB = zipFiles(
  epubFiles({
    title: 'Dovezená kniha',
    metadata: '<dc:creator>Jana Nováková</dc:creator>',
    // Any real picture serves as the book's cover.
    files: {
      'OEBPS/images/cover.png': new Uint8Array(readFileSync(new URL('../public/assets/imgs/pdf.png', import.meta.url))),
    },
  }),
);
/**
 * Has the "%PDF-" header but no pages. That is enough for the import to accept it and for the PDF
 * reader to be opened; nothing drawn from it is checked.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** A signed-in app on the library tab whose folder picker gives the app's own "device" folder, seeded with files. */
async function openApp(deviceFiles: Record<string, number[]>) {
  const opened = await harness.open();
  const { page, context } = opened;
  // An init script runs on later page loads, not in the page already open, so the replaced picker
  // takes effect with the reload below. It stands in for the browser's own folder dialog, which is
  // outside the page.
  await context.addInitScript(() => {
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
      async () => (await navigator.storage.getDirectory()).getDirectoryHandle('device', { create: true });
  });
  // The seeded files go into "device", beside the "data" directory that dataNames lists, so they
  // are not counted among what the app has stored. The bytes travel as plain numbers and become a
  // Uint8Array in the page.
  await page.evaluate(async (files) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('device', { create: true });
    for (const [path, bytes] of Object.entries(files)) {
      const pieces = path.split('/');
      let dir = root;
      // Makes the folders on the way to the file: 'Knihy/dovezena.epub' splits into 'Knihy' and
      // 'dovezena.epub', so the folder is created first and the file inside it.
      for (const piece of pieces.slice(0, -1)) dir = await dir.getDirectoryHandle(piece, { create: true });
      const writable = await (await dir.getFileHandle(pieces.at(-1) ?? '', { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // What was written reaches the file on close; without it the app would find the file empty.
      await writable.close();
    }
  }, deviceFiles);
  await storeSession(page, await signInAtStore(harness.store));
  await page.reload();
  await page.locator('page-tabs').waitFor();
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  // A listed book shows that the session was restored and the store's list has arrived, so callers
  // start from a settled library tab.
  await page.locator('page-library book-item').first().waitFor({ timeout: 15_000 });
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Each message is noted first and then accepted, so alerts keeps them in the
  // order shown.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { ...opened, alerts };
}

const offlineTitles = (page: Page) => page.locator('page-library_offline book-item .book-title').allTextContents();

test('an EPUB picked in the folder browser is added, listed with its package title, and opens in the reader', async () => {
  const { context, page, alerts } = await openApp({ 'Knihy/dovezena.epub': [...EPUB], 'Knihy/poznamky.txt': [1] });
  try {
    await page.locator('page-library .library-tile.to-offline').click();
    await page.locator('page-library_offline .library-empty').waitFor();
    await page.locator('page-library_offline .library-add').click();
    await page.locator('page-library_offline .offline-dir', { hasText: 'Knihy' }).click();
    await page.locator('page-library_offline .offline-file', { hasText: 'poznamky.txt' }).click();
    // The refusal leaves the folder browser open, so the next file is tapped without opening it
    // again.
    await expect.poll(() => alerts).toEqual(['Soubor není podporovaný. Zvolte EPUB nebo PDF.']);
    await page.locator('page-library_offline .offline-file', { hasText: 'dovezena.epub' }).click();
    // The refusal is still first in the list, hence the look at the last message.
    await expect.poll(() => alerts.at(-1)).toBe('Soubor byl přidán');
    await expect.poll(() => offlineTitles(page), { timeout: 15_000 }).toEqual(['Dovezená kniha']);
    // An imported book gets a thirteen-digit id, the length of a time in milliseconds, so a key
    // such as path_1700000000000 matches. The value under the key is the name of the file.
    const key = await page.evaluate(() => Object.keys(localStorage).find((k) => /^path_\d{13}$/.test(k)));
    expect(await page.evaluate((k) => localStorage.getItem(k ?? ''), key)).toBe('dovezena.epub');
    // The cover copied beside the book (named by its id) is shown from the data directory.
    await expect
      .poll(() => page.locator('page-library_offline book-item img.book-cover').first().getAttribute('src'))
      .toMatch(/^blob:/);
    await page.locator('page-library_offline book-item .book-cover-box').first().click();
    // The path of direct children asks for the reader on the app's root navigation, not inside a
    // tab.
    await page.locator('app-root ion-app > ion-nav > page-reader').waitFor({ state: 'attached', timeout: 15_000 });
  } finally {
    await context.close();
  }
});

test("a PDF given to the library tab's file chooser is added without a message and opens in the PDF reader", async () => {
  const { context, page, alerts } = await openApp({});
  try {
    // Waiting starts before the click, as the chooser's event is not repeated for a late listener.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-library .library-add').click();
    // The dot inside the name checks the title: only the last ending is cut, so 'Report.v2.pdf' is
    // listed as 'Report.v2'.
    await (await chooser).setFiles({ name: 'Report.v2.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) });
    await expect
      .poll(() => page.locator('page-library .library-tile.to-offline .library-tile-sub').textContent(), {
        timeout: 15_000,
      })
      .toBe('1');
    // Read after the count has turned to 1, when the import is through. The folder browser, unlike
    // this way in, reports success with a message.
    expect(alerts).toEqual([]);
    await page.locator('page-library .library-tile.to-offline').click();
    await expect.poll(() => offlineTitles(page)).toEqual(['Report.v2']);
    await page.locator('page-library_offline book-item .book-cover-box').first().click();
    await page.locator('app-root ion-app > ion-nav > page-reader-pdf').waitFor({ state: 'attached', timeout: 15_000 });
  } finally {
    await context.close();
  }
});

/** A book zipped without its container, its package where packages usually are. */
const WITHOUT_CONTAINER = zipFiles(
  epubFiles({
    title: 'Kniha bez kontejneru',
    chapters: [{ id: 'c1', href: 'c1.xhtml', body: `<h1>První kapitola</h1>${'<p>Slova na stránce.</p>'.repeat(8)}` }],
    omit: ['META-INF/container.xml'],
  }),
);
/**
 * With the package gone as well, there is nothing left that lists the book's contents, so the
 * import has to refuse it.
 */
const WITHOUT_PACKAGE = zipFiles(epubFiles({ omit: ['META-INF/container.xml', 'OEBPS/content.opf'] }));

test('an EPUB zipped without its container is added, opens in the reader and draws its text; one without a package is refused', async () => {
  const { context, page, alerts } = await openApp({});
  try {
    // The bad file goes first, so the count of 1, the single title and the single .epub file
    // checked later also show that its refusal left nothing behind.
    for (const [name, bytes] of [
      ['bez-baliku.epub', WITHOUT_PACKAGE],
      ['bez-kontejneru.epub', WITHOUT_CONTAINER],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('page-library .library-add').click();
      await (await chooser).setFiles({ name, mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) });
      // Waits for the refusal before the second file is given, so the two imports do not overlap.
      // The good file gives no message; its end is seen in the count after the loop.
      if (name === 'bez-baliku.epub') {
        await expect
          .poll(() => alerts, { timeout: 15_000 })
          .toEqual(['Soubor nelze přidat: není to platná e-kniha EPUB.']);
      }
    }
    await expect
      .poll(() => page.locator('page-library .library-tile.to-offline .library-tile-sub').textContent(), {
        timeout: 15_000,
      })
      .toBe('1');
    await page.locator('page-library .library-tile.to-offline').click();
    await expect.poll(() => offlineTitles(page)).toEqual(['Kniha bez kontejneru']);
    await page.locator('page-library_offline book-item .book-cover-box').first().click();
    await page.locator('page-reader #viewer iframe').first().waitFor({ state: 'attached', timeout: 15_000 });
    // The loading overlay has to be gone before the text and the drawn page are looked at.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
    // The frame is looked up again on each try, so a frame replaced while the book is being laid
    // out does not leave the poll on an old one.
    await expect
      .poll(async () => (await (await sectionFrame(page)).locator('body').textContent()) ?? '', { timeout: 15_000 })
      .toContain('První kapitola');
    // The text is drawn: a blank page has no dark pixels.
    await expect.poll(() => darkPixels(page), { timeout: 15_000 }).toBeGreaterThan(300);
    // A picture for the eye, taken when SHOTS names a directory; no expectation depends on it.
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/without-container.png` });
    expect(alerts).toEqual(['Soubor nelze přidat: není to platná e-kniha EPUB.']);
    expect(await page.locator('page-reader').count()).toBe(1);
    expect((await dataNames(page)).filter((n) => n.endsWith('.epub'))).toEqual(['bez-kontejneru.epub']);
  } finally {
    await context.close();
  }
});

/**
 * Gives the stored keys with their file names, or an empty object when there are none, so one call
 * can check both that a key exists and that nothing is left.
 */
const pathKeys = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('path_'))));

// The replaced methods sit on the prototypes, so the objects the app has already made go through
// them too. Writes of books.db are not noted, as they are the database's own file. The insertion
// returns a promise that never settles, which stops the import with its file and key written and
// no row for them.
test('a reload during an import finds the file and its key written before the row, and the next start sweeps them away', async () => {
  const { context, page } = await openApp({ 'Knihy/dovezena.epub': [...EPUB] });
  try {
    // Notes the order of the import's writes and holds the row's insertion, as a reload just before it would.
    await page.evaluate(`(async () => {
      const steps = (window.__steps = []);
      const { OpfsFiles } = await import('/src/platform/web/files.ts');
      const { LocalStorageKeyValue } = await import('/src/platform/web/keyvalue.ts');
      const { SqliteDatabase } = await import('/src/platform/sqlite.ts');
      const write = OpfsFiles.prototype.write;
      OpfsFiles.prototype.write = function (name, data) {
        if (name !== 'books.db') steps.push('file');
        return write.call(this, name, data);
      };
      const set = LocalStorageKeyValue.prototype.set;
      LocalStorageKeyValue.prototype.set = function (key, value) {
        if (key.startsWith('path_')) steps.push('key');
        return set.call(this, key, value);
      };
      const execute = SqliteDatabase.prototype.execute;
      SqliteDatabase.prototype.execute = function (sql, params) {
        if (sql.startsWith('INSERT INTO books')) {
          steps.push('row');
          return new Promise(() => {});
        }
        return execute.call(this, sql, params);
      };
    })()`);
    await page.locator('page-library .library-tile.to-offline').click();
    await page.locator('page-library_offline .library-add').click();
    await page.locator('page-library_offline .offline-dir', { hasText: 'Knihy' }).click();
    await page.locator('page-library_offline .offline-file', { hasText: 'dovezena.epub' }).click();
    const steps = () => page.evaluate(() => (window as unknown as { __steps: string[] }).__steps);
    // The import cannot get past the held row, so once 'row' is noted the list of steps is
    // complete and can be compared exactly.
    await expect.poll(steps, { timeout: 15_000 }).toContain('row');
    // The book and its cover, then the key, then the row.
    expect(await steps()).toEqual(['file', 'file', 'key', 'row']);
    const written = (await dataNames(page)).filter((n) => n !== 'books.db');
    expect(written).toHaveLength(2);
    // Two files but one key: the key names the book, and the cover has none of its own.
    expect(Object.values(await pathKeys(page))).toEqual(['dovezena.epub']);

    // The reload drops the replaced methods and the hanging promise with the old page, so the next
    // start runs the app's own code on what was left in storage.
    await page.reload();
    await page.locator('page-tabs').waitFor();
    // The sweep happens some time after the start, so the files are polled for. The keys are read
    // once right after, which counts on them being gone by the time the files are.
    await expect.poll(() => dataNames(page), { timeout: 15_000 }).toEqual(['books.db']);
    expect(await pathKeys(page)).toEqual({});
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    await page.locator('page-library .library-tile.to-offline').click();
    await page.locator('page-library_offline .library-empty').waitFor();
  } finally {
    await context.close();
  }
});

test('a file named as a store book\'s download is imported under another name; that book\'s "Číst" still downloads it', async () => {
  const { context, page, alerts } = await openApp({});
  try {
    const book = harness.store.state.books.find((b) => b.format === 'epub' && !b.end_time);
    if (!book) throw new Error('no bought EPUB book in the store');
    // The name the store's own download gets: ids 12 and 34 would give '12_34.epub'. Importing
    // under it would let one book's file pass for the other's.
    const storeName = `${book.drov_id}_${book.variant.drov_id}.epub`;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-library .library-add').click();
    await (await chooser).setFiles({ name: storeName, mimeType: 'application/epub+zip', buffer: Buffer.from(EPUB) });
    await expect.poll(async () => Object.values(await pathKeys(page)), { timeout: 15_000 }).toHaveLength(1);
    const imported = Object.values(await pathKeys(page))[0];
    expect(imported).not.toBe(storeName);
    expect(alerts).toEqual([]);

    // Emptied so that a file request found below can only come from the tap on "Číst". That
    // request shows the book was downloaded, not opened from the imported file.
    harness.store.clearLog();
    const item = page.locator('page-library book-item', { hasText: book.title }).first();
    await item.locator('.book-cover-box').click();
    await page.locator('page-detail ion-button.detail-read').click();
    await page.locator('app-root ion-app > ion-nav > page-reader').waitFor({ state: 'attached', timeout: 15_000 });
    expect(harness.store.log.some((e) => e.server === 'file' && e.path.endsWith(storeName))).toBe(true);
    expect(await page.evaluate((id) => localStorage.getItem(`path_${id}`), book.id)).toBe(storeName);
    // Both files are there side by side. dataNames gives sorted names, so the expected pair is
    // sorted too.
    expect((await dataNames(page)).filter((n) => n.endsWith('.epub'))).toEqual([imported, storeName].sort());
  } finally {
    await context.close();
  }
});

test("a file named .pdf that is no PDF is refused with the import's message; a name written right to left too", async () => {
  const { context, page, alerts } = await openApp({});
  try {
    // The second name holds U+202E, which makes the text after it display from right to left:
    // 'fdp.epub' is shown as 'bupe.pdf', so an EPUB ending looks like a PDF one. Both files carry
    // the same HTML bytes, yet the second is refused for its name, not for its content.
    for (const [i, name] of ['faktura.pdf', 'faktura\u202Efdp.epub'].entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('page-library .library-add').click();
      await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('<html>ne</html>') });
      // Waits for this round's message, one after the first file and two after the second, before
      // the next file is given.
      await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(i + 1);
    }
    expect(alerts).toEqual([
      'Soubor nelze přidat: není to platný dokument PDF.',
      'Soubor nelze přidat: jeho název obsahuje nepovolené znaky.',
    ]);
    // A refused file leaves neither data nor a key. The database file is left out of the
    // comparison, as it is not part of an import's own files.
    expect((await dataNames(page)).filter((n) => n !== 'books.db')).toEqual([]);
    expect(await pathKeys(page)).toEqual({});
  } finally {
    await context.close();
  }
});
