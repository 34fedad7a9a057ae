// The main road through the library: a signed-in user's books are listed 30 at a
// time, sorted, a book's detail opens, and "Číst" brings the file from the file
// host to the device and opens the reader with the book.

import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../store/seed';
import { dataNames, type Harness, signInAtStore, startHarness, storeSession } from './harness';

/**
 * One harness serves all the tests here, so its store's log, faults and state carry over from one
 * test to the next; a test that counts requests clears the log first.
 */
let harness: Harness;

beforeAll(async () => {
  // 75 books in pages of 20 make four store pages (20, 20, 20 and 15), while the list grows by 30,
  // so a batch on screen does not line up with a page from the store.
  harness = await startHarness({ store: { books: 75, pageSize: 20 } });
});

afterAll(async () => {
  // When `startHarness` rejects, `harness` is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await harness?.close();
});

/**
 * A locator is resolved anew at each use, so polling its count sees the rows added since the last
 * look.
 */
const items = (page: Page) => page.locator('page-library book-item');

/**
 * Opens the app and goes to the library tab with its first 30 books: signed in
 * through the sign-in form, or with a session stored before the start.
 */
async function openLibrary(how: 'form' | 'stored' = 'stored') {
  // The caller owns what is returned here and has to close its context.
  const opened = await harness.open();
  const { page } = opened;
  if (how === 'form') {
    await page.locator('page-first ion-button.to-login').waitFor();
    // Past the start's choice of the first screen, which could replace a screen pushed before it:
    // the start hands the user-agent text to the store client just before it chooses.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (document.querySelector('app-root') as unknown as { app: { services: { network: { userAgent: string } } } })
              .app.services.network.userAgent,
        ),
      )
      .not.toBe('');
    await page.locator('page-first ion-button.to-login').click();
    await page.locator('page-login ion-input[name="email"] input').fill(DEMO_EMAIL);
    await page.locator('page-login ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();
  } else {
    // The session is written into a page whose app has already started; the reload lets the app
    // start again with it in place.
    await storeSession(page, await signInAtStore(harness.store));
    await page.reload();
  }
  await page.locator('page-tabs').waitFor();
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  // Thirty rows take at least two store pages of 20, so this also waits for the second page to
  // arrive.
  await expect.poll(() => items(page).count(), { timeout: 15_000 }).toBe(30);
  return opened;
}

function scrollLibraryToEnd(page: Page) {
  return page.evaluate(async () => {
    const content = document.querySelector('page-library ion-content') as HTMLElement & {
      scrollToBottom(ms: number): Promise<void>;
      scrollToTop(ms: number): Promise<void>;
    };
    // A list already at its end would not move on a scroll to the bottom and so would raise no
    // scroll event; going to the top first makes every call a real movement.
    await content.scrollToTop(0);
    // The inner callback runs one frame after the outer one, so the top position has been rendered
    // before the jump down. Without the wait both jumps could fall into one frame and leave no
    // movement to notice.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await content.scrollToBottom(0);
  });
}

/** A file of the app's data directory, as bytes' length, or null when it is not there. */
function dataFileSize(page: Page, name: string) {
  // The function runs in the browser and cannot reach this scope, so the name is handed over as an
  // argument.
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('data');
      return (await (await data.getFileHandle(file)).getFile()).size;
    } catch {
      // Without `create`, both handle lookups reject when the directory or the file is missing, so
      // either case ends here, as does any other failure of the read.
      return null;
    }
  }, name);
}

function itemTitles(page: Page) {
  return page.locator('page-library book-item .book-title').allTextContents();
}

test('the list grows 30, 60, 75 while scrolling; "Dle názvu" starts at 30 again in Czech order', async () => {
  const { context, page } = await openLibrary();
  try {
    // The list stands at 30 already: the first scroll adds 30, the second the 15 that are left.
    for (const expected of [60, 75]) {
      await scrollLibraryToEnd(page);
      await expect.poll(() => items(page).count()).toBe(expected);
    }
    await page.locator('page-library .library-sort').click();
    const rows = page.locator('ion-action-sheet button');
    await rows.first().waitFor();
    // The generated library has loans, so the sheet offers their sort too.
    expect(await rows.allTextContents()).toEqual([
      'Nejnovější',
      'Dle názvu',
      'Dle autora',
      'Poslední otevření',
      'Platnost eVýpůjčky',
      'Storno',
    ]);
    await rows.filter({ hasText: 'Dle názvu' }).click();
    await expect.poll(() => page.locator('page-library .library-sort').textContent()).toContain('Dle názvu');
    // The count is read once, without polling: by the time the button shows the new sort, the list
    // must already be cut back from 75 to 30.
    expect(await items(page).count()).toBe(30);
    const titles = await itemTitles(page);
    // `toSorted` returns a copy, so the titles are compared with their own sorted order under
    // Czech rules, where "Ch" follows "H" and "Č" follows "C".
    expect(titles).toEqual(titles.toSorted(new Intl.Collator('cs').compare));
  } finally {
    await context.close();
  }
});

test('a page the store fails at the start is told; scrolling to the end once the store is back fills the library', async () => {
  // `openLibrary` would not do here: it waits for 30 rows, and with the second page failing only
  // 20 come.
  const { context, page } = await harness.open();
  try {
    await storeSession(page, await signInAtStore(harness.store));
    // The fault is set before the reload so that it meets the first request for page 2. It covers
    // two requests: the one at the start and the one the first effective scroll brings.
    harness.store.fail(/^v3\/books\/\?page=2$/, { status: 503, times: 2 });
    // Drops the sign-in and whatever earlier tests left, so the exact lists of requests below hold
    // this start alone.
    harness.store.clearLog();
    await page.reload();
    await page.locator('page-tabs').waitFor();
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    const told = page.locator('page-library .library-unfinished');
    await told.waitFor({ timeout: 15_000 });
    expect(await told.textContent()).toBe('Zkontrolujte připojení k internetu');
    expect(await items(page).count()).toBe(20);
    // Sums up each list request as page and status, such as "2 503". The first request carries no
    // page number and counts as 1.
    const pages = () =>
      harness.store.log
        .filter((e) => e.server === 'api' && e.method === 'GET' && e.path === 'v3/books/')
        .map((e) => `${e.query.page ?? '1'} ${e.status}`);
    expect(pages()).toEqual(['1 200', '2 503']);

    // A scroll to the end while the store is still away asks once more; the books and the words stay.
    const failures = () => pages().filter((p) => p === '2 503').length;
    // The scroll is repeated only until the second failure is logged. One more would use up no
    // fault, be answered with 200 and fill the list before the checks below.
    await expect
      .poll(async () => {
        if (failures() < 2) await scrollLibraryToEnd(page);
        return failures();
      })
      .toBe(2);
    // The store logs its answer before the app has necessarily dealt with it, so this waits for
    // the asking to end. A null `libraryResume` gives undefined, which does not pass: the object
    // has to be there still.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              document.querySelector('app-root') as unknown as {
                app: { services: { network: { libraryResume: { asking: boolean } | null } } };
              }
            ).app.services.network.libraryResume?.asking,
        ),
      )
      .toBe(false);
    expect(await items(page).count()).toBe(20);
    expect(await told.textContent()).toBe('Zkontrolujte připojení k internetu');
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/page-failed.png` });

    // The store answers again (the fault was for two requests): every scroll to the end asks for more.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, since the way from 20 to 75 takes three more store pages: 40,
          // 60, then 75.
          await scrollLibraryToEnd(page);
          return items(page).count();
        },
        { timeout: 30_000 },
      )
      .toBe(75);
    const shown = await items(page).evaluateAll((els) =>
      els.map((el) => (el as unknown as { book: { id: number } }).book.id),
    );
    // Page 2 was asked for three times; a book added twice would leave fewer than 75 different
    // ids.
    expect(new Set(shown).size).toBe(75);
    expect(await told.count()).toBe(0);
    // After the two failures each remaining page is fetched exactly once, and page 1 is not asked
    // for again.
    expect(pages()).toEqual(['1 200', '2 503', '2 503', '2 200', '3 200', '4 200']);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/page-filled.png` });
  } finally {
    await context.close();
  }
});

test('signed in, "Číst" downloads from the file host without the session, keeps file and key, and opens the reader', async () => {
  const { context, page } = await openLibrary('form');
  try {
    // The book is a property of the element, not an attribute, so the ids are read inside the
    // page, in the order shown.
    const shown = await page
      .locator('page-library book-item')
      .evaluateAll((els) => els.map((el) => (el as unknown as { book: { id: number } }).book.id));
    // Picks the first EPUB without an end time. With none, the index is -1, `shown[-1]` is
    // undefined, no book is found and the throw below ends the test with a clear message.
    const index = shown.findIndex((id) => {
      const b = harness.store.state.books.find((x) => x.id === id);
      return b?.format === 'epub' && !b.end_time;
    });
    const book = harness.store.state.books.find((b) => b.id === shown[index]);
    if (!book) throw new Error('no bought EPUB book among the first 30');
    // The book's file and its cover image share this name in the data directory and differ only in
    // the extension.
    const stem = `${book.drov_id}_${book.variant.drov_id}`;
    harness.store.clearLog();
    await page.locator('page-library book-item').nth(index).locator('.book-cover-box').click();
    await page.locator('page-detail').waitFor();
    await page.locator('page-detail ion-button.detail-read').click();
    // The child selectors demand that the reader sits in the app's outer navigation, not inside
    // the tabs; being attached is enough, as its content is waited for in `readOn`.
    await page.locator('app-root ion-app > ion-nav > page-reader').waitFor({ state: 'attached', timeout: 15_000 });

    const files = harness.store.log.filter((e) => e.server === 'file');
    const download = files.find((e) => e.path.endsWith('.epub'));
    expect(download?.status).toBe(200);
    // Covers every request to the file host since the log was cleared, not just the book's; the
    // status check above makes sure there is at least one.
    for (const entry of files) expect(entry.headers.authorization).toBeUndefined();
    expect(await dataFileSize(page, `${stem}.epub`)).toBeGreaterThan(0);
    expect(await dataFileSize(page, `${stem}.jpg`)).toBeGreaterThan(0);
    expect(await page.evaluate((id) => localStorage.getItem(`path_${id}`), book.id)).toContain(`${stem}.epub`);
    const readerBook = await page.evaluate(
      () =>
        (document.querySelector('page-reader') as unknown as { navParams: { book?: { id: number } } }).navParams.book
          ?.id,
    );
    expect(readerBook).toBe(book.id);
    await readOn(page);
  } finally {
    await context.close();
  }
});

/** The start of the page the reader shows, and its percentage. */
function shownPage(page: Page) {
  // Gives plain values with fallbacks ('', 0 and false), so it can be polled while the reader is
  // absent or has no section on screen.
  return page.evaluate(() => {
    const reader = document.querySelector('page-reader') as unknown as {
      rendition?: { currentLocation(): { start?: { cfi?: string; displayed: { page: number } } } };
      canGoNext: boolean;
    } | null;
    const start = reader?.rendition?.currentLocation().start;
    return { cfi: start?.cfi ?? '', sectionPage: start?.displayed.page ?? 0, idle: reader?.canGoNext ?? false };
  });
}

/** The downloaded book is read: its page shows, a page turns, and the store receives the new start as a CFI. */
async function readOn(page: Page): Promise<void> {
  await page.locator('page-reader #viewer iframe').waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await shownPage(page)).cfi, { timeout: 15_000 }).toMatch(/^epubcfi\(/);
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  // Taken before the key press, as the only proof of a turn is a start that differs from this one.
  const before = await shownPage(page);
  await page.keyboard.press('PageDown');
  // While the next section loads nothing is on screen and the start is empty: wait for the new page.
  await expect
    .poll(async () => {
      const { cfi } = await shownPage(page);
      return cfi.startsWith('epubcfi(') && cfi !== before.cfi;
    })
    .toBe(true);
  const after = await shownPage(page);
  const saves = () =>
    harness.store.log
      // Preflights carry no body: only the saves themselves.
      .filter(
        (e) => e.server === 'api' && e.path.startsWith('positions/') && (e.method === 'PATCH' || e.method === 'POST'),
      )
      .map((e) => (e.body as { chapter_string?: string } | undefined)?.chapter_string);
  // The save may come well after the turn, and earlier positions may have been saved too, so the
  // new start only has to be among them.
  await expect.poll(saves, { timeout: 20_000 }).toContain(after.cfi);
}

test('a file host that answers 404 leaves no file, no key and no reader', async () => {
  const { context, page } = await openLibrary();
  try {
    // Set after the library has opened, so that the list itself loads undisturbed.
    harness.store.fail('files/*', { status: 404 });
    const id = await page.evaluate(() => {
      const network = (
        document.querySelector('app-root') as unknown as {
          app: { services: { network: { libraryBooksLoaded: { id: number; isRent(): boolean }[] } } };
        }
      ).app.services.network;
      // The position in the loaded books is used as the row number, which holds as long as the
      // rows follow that order. The id for the key check is read from the row itself, so it
      // belongs to the book clicked.
      return network.libraryBooksLoaded.findIndex((b) => !b.isRent());
    });
    const item = page.locator('page-library book-item').nth(id);
    const bookId = await item.evaluate((el) => (el as unknown as { book: { id: number } }).book.id);
    await item.locator('.book-cover-box').click();
    await page.locator('page-detail ion-button.detail-read').click();
    // The alert marks the end of the attempt. Without this wait the checks for absence below would
    // pass before the download had even failed.
    await page.locator('ion-alert').waitFor({ state: 'attached', timeout: 15_000 });
    expect(await page.locator('page-reader, page-reader-pdf').count()).toBe(0);
    expect(await page.evaluate((bid) => localStorage.getItem(`path_${bid}`), bookId)).toBeNull();
    const names = (await dataNames(page)).filter((n) => n.endsWith('.epub') || n.endsWith('.pdf'));
    expect(names).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(0);
  } finally {
    // The harness outlives this test, so a fault left standing would reach the ones after it.
    harness.store.clearFaults();
    await context.close();
  }
});

test("in the list layout, edit mode's circle picks a book and lets it go", async () => {
  const { context, page } = await openLibrary();
  try {
    await page.locator('page-library .library-layout').click();
    await page.locator('page-library .library-books.as-list').waitFor();
    await page.locator('page-library .library-edit').click();
    const row = items(page).nth(1);
    const circle = row.locator('.book-check');
    await circle.waitFor();
    // Reads the app's own selection, so the circle's look and the list behind it are both checked.
    const selection = () =>
      page.evaluate(
        () =>
          (
            document.querySelector('app-root') as unknown as {
              app: { services: { network: { selectedBooks: number[] } } };
            }
          ).app.services.network.selectedBooks,
      );
    const id = await row.evaluate((item) => (item as unknown as { book: { id: number } }).book.id);
    await circle.click();
    await expect.poll(() => circle.getAttribute('class')).toContain('checked');
    expect(await selection()).toEqual([id]);
    // The second click must take the id out again rather than add it twice, which the empty
    // selection below shows.
    await circle.click();
    await expect.poll(() => circle.getAttribute('class')).not.toContain('checked');
    expect(await selection()).toEqual([]);
    // Picking opens nothing.
    expect(await page.locator('page-detail').count()).toBe(0);
  } finally {
    await context.close();
  }
});
