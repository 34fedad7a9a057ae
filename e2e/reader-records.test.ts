// The reader's place and records across openings, against the stand-in store:
// a second opening from the same detail shows what the first one added and
// removed, a PDF reopens at the page reached, and with the store down or
// failing nothing is shown as kept that the store did not take, and the page
// read last is the one that opens.

import type { Locator, Page } from 'playwright';
import { describe, expect, test } from 'vitest';
import { newId } from '../store/state';
import { pushReader, readerHarness, sectionFrame, selectSomeText } from './reader-session';

/**
 * GOLD also goes to pushReader, which compares titles for equality, so it has to be the full title
 * the library holds. DIARY and PDF go through storeBook and the item filter alone, where a leading
 * part of the title is enough.
 */
const GOLD = 'Hittel on Gold Mines and Mining';
const DIARY = 'The Diary';
const PDF = 'Ivanův deník';

/**
 * This call registers the beforeAll, afterEach and afterAll hooks, so it belongs at the top level
 * of the file. One store serves all the tests: after each one its faults are cleared and the
 * browser context is closed, but bookmarks and positions stay for the tests that follow.
 */
const run = readerHarness();
const signedIn = run.signedIn;

const storeBook = (title: string) => {
  const book = run.harness().store.state.books.find((b) => b.title.startsWith(title));
  if (!book) throw new Error(`no book "${title}" at the store`);
  return book;
};

/**
 * The child combinators accept a reader pushed on the root ion-nav and no other. A type selector
 * matches a whole tag name, so this one does not also find page-reader-pdf.
 */
const reader = (page: Page) => page.locator('app-root ion-app > ion-nav > page-reader');
const pdfReader = (page: Page) => page.locator('app-root ion-app > ion-nav > page-reader-pdf');

/** The library's item of the book → its detail → "Číst". */
async function readFromLibrary(page: Page, title: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  const item = page.locator('page-library book-item').filter({ hasText: title }).first();
  await item.waitFor({ timeout: 15_000 });
  await item.locator('.book-cover-box').click();
  await readAgain(page);
}

/** "Číst" on the detail screen that is shown. */
async function readAgain(page: Page): Promise<void> {
  await page.locator('page-detail ion-button.detail-read').click();
}

/**
 * `cfi` is the start of the page on screen, or "" while there is no location; `page` is the menu's
 * text, such as "3 z 120"; `idle` is the reader's canGoNext, false during a turn.
 */
interface ReaderState {
  cfi: string;
  page: string;
  idle: boolean;
  active: boolean;
  bookmarks: Array<{ id?: number; chapter_string?: string }>;
}

/**
 * Runs in the browser and returns a plain copy, since the result has to be serialized on its way
 * to the test. It is a snapshot, so callers poll it to see a change.
 */
function readerState(element: Locator): Promise<ReaderState> {
  return element.evaluate((el) => {
    const r = el as unknown as {
      rendition?: { currentLocation(): { start?: { cfi?: string } } };
      page: string;
      canGoNext: boolean;
      activeBookmark: boolean;
      bookmarksData: Array<{ id?: number; chapter_string?: string }>;
    };
    return {
      cfi: r.rendition?.currentLocation().start?.cfi ?? '',
      page: r.page,
      idle: r.canGoNext,
      active: r.activeBookmark,
      bookmarks: r.bookmarksData.map(({ id, chapter_string }) => ({ id, chapter_string })),
    };
  });
}

/** The reader has shown its start and counted its pages. */
async function readerReady(page: Page): Promise<ReaderState> {
  const element = reader(page);
  await element.waitFor({ state: 'attached', timeout: 20_000 });
  // The first number has to start with 1 to 9, so the "0 z 0" shown before the pages are counted
  // does not pass while "1 z 120" does. Overlay and idle state are checked afterwards, because a
  // key pressed during a turn is dropped.
  await expect.poll(async () => (await readerState(element)).page, { timeout: 30_000 }).toMatch(/^[1-9]\d* z \d+$/);
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await readerState(element)).idle).toBe(true);
  return readerState(element);
}

/**
 * Expects an idle reader on entry and leaves one behind. It fails on the book's last page, where
 * the CFI cannot change.
 */
async function pageDown(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = (await readerState(reader(page))).cfi;
    await page.keyboard.press('PageDown');
    // The change of place is awaited before the idle state: just after the press the reader may
    // still report idle from before the turn, and the next press would then be lost.
    await expect.poll(async () => (await readerState(reader(page))).cfi).not.toBe(before);
    await expect.poll(async () => (await readerState(reader(page))).idle).toBe(true);
  }
}

async function openMenu(page: Page): Promise<void> {
  // The middle of the 390 by 844 window, half of 390 being 195. A tap there toggles the menu, so
  // the menu must be closed when this is called.
  await page.touchscreen.tap(195, 420);
  await reader(page).locator('.reader-menu').waitFor();
}

async function closeReader(element: Locator): Promise<void> {
  // Calls the component's own back(), which works whether the menu is open or not. Waiting for the
  // element to go lets the caller click on the detail screen beneath.
  await element.evaluate((el) => (el as unknown as { back(): void }).back());
  await expect.poll(() => element.count()).toBe(0);
}

/** The text of the toast shown last, or "" while none is up. */
const toast = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-toast') as { message?: string } | null)?.message ?? '');

/**
 * Matches by the start of the path and counts from the last clearLog(), so requests of earlier
 * tests are included unless the log was cleared or the path names a record.
 */
const requests = (method: string, path: string) =>
  run.harness().store.log.filter((e) => e.server === 'api' && e.method === method && e.path.startsWith(path));

/** The place that the device's row of the book gave the library, once its write has succeeded. */
const deviceRowPlace = (page: Page, bookId: number) =>
  page.evaluate(
    (id) =>
      (
        document.querySelector('app-root') as unknown as {
          app: { services: { network: { libraryBooks: Array<{ id: number; lastPositionChapter?: string }> } } };
        }
      ).app.services.network.libraryBooks.find((b) => b.id === id)?.lastPositionChapter,
    bookId,
  );

/** The store's position record of a book. */
const storedPosition = (bookId: number) => run.harness().store.state.positions.find((p) => p.book === bookId);

describe('a second opening from the same detail', () => {
  test('shows the EPUB bookmarks as the first opening left them', async () => {
    const gold = storeBook(GOLD);
    const owner = run.harness().store.state.users[0]!.id;
    const kept = {
      id: newId(run.harness().store.state),
      owner,
      book: gold.id,
      book_variant: gold.variant.id,
      index_word: '0',
      chapter_string: 'epubcfi(/6/8!/4/2/1:0)',
    };
    // Added before signing in, so that the bookmark is already at the store when the app first
    // asks for it.
    run.harness().store.state.bookmarks.push(kept);
    const page = await signedIn();
    await readFromLibrary(page, GOLD);
    const first = await readerReady(page);
    expect(first.bookmarks.map((b) => b.id)).toEqual([kept.id]);

    await pageDown(page, 2);
    await openMenu(page);
    await reader(page).locator('.reader-bookmark:not(.full)').click();
    await expect.poll(async () => (await readerState(reader(page))).bookmarks.length).toBe(2);
    // The earlier bookmark holds index 0 and the new one follows it at index 1. Removing the
    // earlier one leaves just `added`, which is what the second opening has to show.
    const added = (await readerState(reader(page))).bookmarks[1]!;
    await reader(page).evaluate(
      (el, id) => (el as unknown as { removeBookmark(id: number): void }).removeBookmark(id),
      kept.id,
    );
    await expect.poll(() => requests('DELETE', `bookmark/${kept.id}/`).length).toBe(1);
    await closeReader(reader(page));

    await readAgain(page);
    const second = await readerReady(page);
    expect(second.bookmarks.map((b) => b.id)).toEqual([added.id]);
    // It opens on the bookmarked page, which is marked.
    expect(second.cfi).toBe(added.chapter_string);
    expect(second.active).toBe(true);
  });

  test('a PDF read to page 3 reopens at page 3, and the store keeps 3', async () => {
    const ivan = storeBook(PDF);
    const page = await signedIn();
    await readFromLibrary(page, PDF);
    const element = pdfReader(page);
    const state = () =>
      element.evaluate((el) => {
        const r = el as unknown as { page: string; canGoNext: boolean; totalPages: number };
        return { page: r.page, idle: r.canGoNext, total: r.totalPages };
      });
    await element.waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(async () => (await state()).page, { timeout: 15_000 }).toMatch(/^1 z \d+$/);
    const { total } = await state();
    const layer = (await element.locator('.pdf-zones').boundingBox())!;
    for (const reached of [2, 3]) {
      // Ten pixels in from the right edge, at half height: with a layer 390 wide starting at 0,
      // the click lands at 380. Each click turns one page, from 1 to 2 and then to 3.
      await page.mouse.click(layer.x + layer.width - 10, layer.y + layer.height / 2);
      await expect.poll(async () => (await state()).page).toBe(`${reached} z ${total}`);
    }
    await expect.poll(() => storedPosition(ivan.id)?.page).toBe('3');
    await closeReader(element);

    // From here the log holds just what the second opening sends, so a save of page 1 made while
    // the PDF reopens would show up in the loop below.
    run.harness().store.clearLog();
    await readAgain(page);
    await element.waitFor({ state: 'attached' });
    await expect.poll(async () => (await state()).page, { timeout: 15_000 }).toBe(`3 z ${total}`);
    // At least one save must have arrived, or the loop below would pass without checking anything.
    await expect
      .poll(() => requests('PATCH', 'positions/').length + requests('POST', 'positions/').length)
      .toBeGreaterThan(0);
    expect(storedPosition(ivan.id)?.page).toBe('3');
    for (const e of [...requests('PATCH', 'positions/'), ...requests('POST', 'positions/')]) {
      expect((e.body as { page?: string }).page).toBe('3');
    }
  });
});

describe.each([
  ['down', { drop: true }],
  ['answering 500', { status: 500 }],
] as const)('with the store %s', (_, failure) => {
  test('a bookmark is not shown as kept, and the user is told', async () => {
    // None kept from the tests before: the page opened is not bookmarked yet.
    run.harness().store.state.bookmarks.length = 0;
    const page = await signedIn();
    await pushReader(page, GOLD);
    await readerReady(page);
    // Set once the reader is ready and limited to POST, so that opening the book and reading its
    // bookmarks still succeed and the save alone fails.
    run.harness().store.fail('bookmark/', { ...failure, method: 'POST' });
    await openMenu(page);
    await reader(page).locator('.reader-bookmark:not(.full)').click();
    await expect.poll(() => toast(page)).toBe('Záložka nebyla uložena');
    await reader(page).locator('.reader-bookmark:not(.full)').waitFor();
    expect((await readerState(reader(page))).bookmarks).toEqual([]);
  });

  test('a note keeps its dialog and its text until the store takes it', async () => {
    const page = await signedIn();
    await pushReader(page, GOLD);
    await readerReady(page);
    const frame = await sectionFrame(page);
    await selectSomeText(frame);
    await reader(page).locator('.reader-note-button').click();
    run.harness().store.fail('notes/', { ...failure, method: 'POST' });
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('Dlouhá poznámka, kterou nechci psát znovu');
    await alert.locator('button', { hasText: 'Vytvořit' }).click();
    await expect.poll(() => toast(page)).toBe('Poznámka nebyla uložena');
    expect(await alert.locator('input').inputValue()).toBe('Dlouhá poznámka, kterou nechci psát znovu');

    run.harness().store.clearFaults();
    await alert.locator('button', { hasText: 'Vytvořit' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The failed attempt may be in the log too, so the last entry is the one to compare.
    expect(requests('POST', 'notes/').at(-1)?.body).toMatchObject({
      text: 'Dlouhá poznámka, kterou nechci psát znovu',
    });
    // Exactly one highlight: two attempts were made, but the refused one must leave no mark.
    await expect.poll(async () => reader(page).locator('#viewer .ordeka-hl').count()).toBe(1);
  });

  test('a position read meanwhile is the one that opens once it answers again', async () => {
    const gold = storeBook(GOLD);
    const page = await signedIn();
    await readFromLibrary(page, GOLD);
    await readerReady(page);
    // Set after the opening, so the store may hold the place from then but takes none of the three
    // turns.
    run.harness().store.fail('positions/*', failure);
    await pageDown(page, 3);
    const read = (await readerState(reader(page))).cfi;
    // The device's row has it; the store has an older place.
    await expect.poll(() => deviceRowPlace(page, gold.id)).toBe(read);
    expect(storedPosition(gold.id)?.chapter_string).not.toBe(read);

    // The app starts again with the store answering.
    run.harness().store.clearFaults();
    await page.reload();
    await page.locator('page-tabs').waitFor();
    await readFromLibrary(page, GOLD);
    const reopened = await readerReady(page);
    expect(reopened.cfi).toBe(read);
    // Opening at the right place is not enough: the place kept on the device must also reach the
    // store, replacing the older one.
    await expect.poll(() => storedPosition(gold.id)?.chapter_string).toBe(read);
  });
});

describe('with the store unreachable', () => {
  test.each([
    ['in the same run', false],
    ['after the app started again', true],
  ])('the diary read while it is down reopens at the last page read (%s)', async (_, restart) => {
    const page = await signedIn();
    await readFromLibrary(page, DIARY);
    await readerReady(page);
    // Everything fails from here until the hook after the test clears it, so the reopening below
    // also runs without the store. The book was opened first because its file has to be fetched.
    run.harness().store.fail('*', { drop: true });
    await pageDown(page, 9);
    const read = (await readerState(reader(page))).cfi;
    // Awaited before closing, since a reload could otherwise come before the device's row is
    // written.
    await expect.poll(() => deviceRowPlace(page, storeBook(DIARY).id)).toBe(read);
    await closeReader(reader(page));
    if (restart) {
      await page.reload();
      await page.locator('page-tabs').waitFor();
      // Unreachable: the book comes from the device's rows and opens from its item.
      await page.locator('page-tabs ion-tab-button[tab="library"]').click();
      const item = page.locator('page-library book-item').filter({ hasText: DIARY }).first();
      await item.waitFor({ timeout: 15_000 });
      await item.locator('.book-cover-box').click();
    } else {
      // Without a restart the detail screen is still beneath the closed reader, so its button
      // opens the book again.
      await readAgain(page);
    }
    const reopened = await readerReady(page);
    expect(reopened.cfi).toBe(read);
  });
});
