// The reader's place and records across openings, against the stand-in store:
// a second opening from the same detail shows what the first one added and
// removed, a PDF reopens at the page reached, and with the store down or
// failing nothing is shown as kept that the store did not take, and the page
// read last is the one that opens; a book has one position record at the store,
// and a save the store takes late does not leave it on an older place.

import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright';
import { describe, expect, test } from 'vitest';
import { newId } from '../store/state';
import { setStorageFull } from './harness';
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

  test("the first section drawn is the place read, never the book's title page before it", async () => {
    const page = await signedIn();
    await readFromLibrary(page, DIARY);
    await readerReady(page);
    await pageDown(page, 3);
    const place = (await readerState(reader(page))).cfi;
    const section = /!\/4\/2\[([^\]]+)\]/.exec(place)?.[1];
    expect(section).not.toBe('titlepage');
    await closeReader(reader(page));
    // Every section the reader's frames are given, in order, noted as its frame loads.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { drawn: string[] }).drawn = seen;
      document.addEventListener(
        'load',
        (event) => {
          const frame = event.target;
          if (frame instanceof HTMLIFrameElement && frame.closest('#viewer')) {
            seen.push(frame.contentDocument?.querySelector('section[id]')?.id ?? '');
          }
        },
        true,
      );
    });
    await readAgain(page);
    expect((await readerReady(page)).cfi).toBe(place);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
    expect(drawn[0]).toBe(section);
    expect(drawn).not.toContain('titlepage');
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
    ['in the same run', false, true],
    ['after the app started again', true, true],
    ['after the app started again straight from the reader', true, false],
  ])('the diary read while it is down reopens at the last page read (%s)', async (_, restart, leave) => {
    const page = await signedIn();
    await readFromLibrary(page, DIARY);
    await readerReady(page);
    run.harness().store.fail('*', { drop: true });
    await pageDown(page, 9);
    const read = (await readerState(reader(page))).cfi;
    await expect.poll(() => deviceRowPlace(page, storeBook(DIARY).id)).toBe(read);
    // Or the app is closed on the page read, at once.
    if (leave) await closeReader(reader(page));
    if (restart) {
      await page.reload();
      await page.locator('page-tabs').waitFor();
      // Unreachable: the book comes from the device's rows and opens from its item.
      await page.locator('page-tabs ion-tab-button[tab="library"]').click();
      const item = page.locator('page-library book-item').filter({ hasText: DIARY }).first();
      await item.waitFor({ timeout: 15_000 });
      await item.locator('.book-cover-box').click();
    } else {
      await readAgain(page);
    }
    const reopened = await readerReady(page);
    expect(reopened.cfi).toBe(read);
  });
});

describe('one position record per book', () => {
  const diaryRecords = () => run.harness().store.state.positions.filter((p) => p.book === storeBook(DIARY).id);
  const forgetDiaryRecords = () => {
    const { positions } = run.harness().store.state;
    for (const record of diaryRecords()) positions.splice(positions.indexOf(record), 1);
  };

  /** The library's item of the book: the reader, or the detail and then "Číst". */
  async function openFromItem(page: Page, title: string): Promise<void> {
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    const item = page.locator('page-library book-item').filter({ hasText: title }).first();
    await item.waitFor({ timeout: 15_000 });
    await item.locator('.book-cover-box').click();
    const detail = page.locator('page-detail ion-button.detail-read');
    await expect.poll(async () => (await reader(page).count()) + (await detail.count()), { timeout: 15_000 }).toBe(1);
    if ((await detail.count()) > 0) await readAgain(page);
  }

  test('a detail left open in one tab opens the place another tab read on to, and its next turn is saved after it', async () => {
    forgetDiaryRecords();
    const first = await signedIn();
    await readFromLibrary(first, DIARY);
    await readerReady(first);
    await pageDown(first, 3);
    const p1 = (await readerState(reader(first))).cfi;
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([p1]);
    await closeReader(reader(first));
    await first.locator('page-detail ion-button.detail-read').waitFor();

    // A second tab of the same browser reads on from there.
    const second = await first.context().newPage();
    await second.bringToFront();
    await second.goto(run.harness().appUrl);
    await second.locator('page-tabs').waitFor();
    await openFromItem(second, DIARY);
    expect((await readerReady(second)).cfi).toBe(p1);
    await pageDown(second, 4);
    const p2 = (await readerState(reader(second))).cfi;
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([p2]);
    await expect.poll(() => deviceRowPlace(second, storeBook(DIARY).id)).toBe(p2);

    // "Číst" on the first tab's detail, which still carries the first place (the tab in front, as
    // a reader's would be: a tab behind is given no frames to count the pages by).
    await first.bringToFront();
    await readAgain(first);
    expect((await readerReady(first)).cfi).toBe(p2);
    await pageDown(first, 1);
    const p3 = (await readerState(reader(first))).cfi;
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([p3]);
    expect(p3).not.toBe(p2);
  });

  test('read on in a session begun offline, the place read last opens each time, and the store holds one record', async () => {
    forgetDiaryRecords();
    run.harness().store.clearLog();
    const page = await signedIn();
    await readFromLibrary(page, DIARY);
    await readerReady(page);
    await pageDown(page, 3);
    const x = (await readerState(reader(page))).cfi;
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([x]);
    // The row is stored too (the store's answer can come first), so that the next start has it.
    await expect.poll(() => deviceRowPlace(page, storeBook(DIARY).id)).toBe(x);

    // The store is cut off; the app starts again and the diary opens from the device's row.
    run.harness().store.fail('*', { drop: true });
    await page.reload();
    await page.locator('page-tabs').waitFor();
    await openFromItem(page, DIARY);
    expect((await readerReady(page)).cfi).toBe(x);
    await pageDown(page, 4);
    const y = (await readerState(reader(page))).cfi;
    await expect.poll(() => deviceRowPlace(page, storeBook(DIARY).id)).toBe(y);

    // The store answers again: back, and the diary once more.
    run.harness().store.clearFaults();
    await closeReader(reader(page));
    await openFromItem(page, DIARY);
    expect((await readerReady(page)).cfi).toBe(y);
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([y]);

    // And after the app starts again with the store answering.
    await page.reload();
    await page.locator('page-tabs').waitFor();
    await readFromLibrary(page, DIARY);
    expect((await readerReady(page)).cfi).toBe(y);
    await expect.poll(() => diaryRecords().map((r) => r.chapter_string)).toEqual([y]);
    // The one made when the diary was first read online.
    expect(requests('POST', 'positions/')).toHaveLength(1);
  });

  test.each([
    ['listed after the older one', false],
    ['listed before the older one', true],
  ])(
    'with two records of the diary at the store, the newer one opens and takes the next place (%s)',
    async (_, newerFirst) => {
      forgetDiaryRecords();
      const page = await signedIn();
      // Two places of the diary: the newer record is not the one read last on this device.
      await readFromLibrary(page, DIARY);
      await readerReady(page);
      await pageDown(page, 2);
      const newerPlace = (await readerState(reader(page))).cfi;
      await pageDown(page, 3);
      const olderPlace = (await readerState(reader(page))).cfi;
      await closeReader(reader(page));
      await page.context().close();

      const { state } = run.harness().store;
      const diary = storeBook(DIARY);
      const record = (place: string, time: string) => ({
        id: newId(state),
        owner: state.users[0]!.id,
        book: diary.id,
        book_variant: diary.variant.id,
        index_word: '0',
        percentage: '3',
        page: '0',
        created_at: time,
        last_open: time,
        chapter_string: place,
      });
      forgetDiaryRecords();
      const older = record(olderPlace, '2026-02-01T08:00:00.000Z');
      const newer = record(newerPlace, '2026-02-02T08:00:00.000Z');
      state.positions.push(...(newerFirst ? [newer, older] : [older, newer]));

      // Another device: a profile of its own, whose rows know nothing of this reading.
      const other = await signedIn();
      await readFromLibrary(other, DIARY);
      expect((await readerReady(other)).cfi).toBe(newerPlace);
      await pageDown(other, 1);
      const next = (await readerState(reader(other))).cfi;
      await expect.poll(() => newer.chapter_string).toBe(next);
      expect(older.chapter_string).toBe(olderPlace);
      expect(diaryRecords()).toHaveLength(2);
    },
  );

  test('a save that the store takes only after a newer one leaves the store on the newest place', async () => {
    forgetDiaryRecords();
    const page = await signedIn();
    await readFromLibrary(page, DIARY);
    await readerReady(page);
    await expect.poll(() => diaryRecords()).toHaveLength(1);
    // The next PATCH of the diary's position is taken 45 s late: the app has given up on it by then.
    run.harness().store.fail(/^positions\/\d+\/$/, { delay: 45_000, method: 'PATCH', times: 1 });
    await pageDown(page, 1);
    const late = (await readerState(reader(page))).cfi;
    await pageDown(page, 6);
    const newest = (await readerState(reader(page))).cfi;
    const stored = () => diaryRecords()[0]?.chapter_string;
    await expect.poll(stored, { timeout: 40_000 }).toBe(newest);
    // The slow one lands...
    await expect.poll(stored, { timeout: 20_000, interval: 100 }).toBe(late);
    // ...and the newest is sent again once it could no longer.
    await expect.poll(stored, { timeout: 30_000 }).toBe(newest);

    await closeReader(reader(page));
    await readAgain(page);
    expect((await readerReady(page)).cfi).toBe(newest);
    expect(diaryRecords()).toHaveLength(1);
  }, 150_000);
});

describe('a book imported on the device', () => {
  const ALICE = readFileSync(new URL('../../shared/corpus/epub/alice-underground-pg-epub2.epub', import.meta.url));

  /** The place that the imported book's row gave the device-only list, once its write has succeeded. */
  const importedRowPlace = (page: Page) =>
    page.evaluate(
      () =>
        (
          document.querySelector('app-root') as unknown as {
            app: { services: { network: { libraryBooksOffline: Array<{ lastPositionChapter?: string }> } } };
          }
        ).app.services.network.libraryBooksOffline[0]?.lastPositionChapter,
    );

  /** The only device-only book's reader, opened from the device-only screen. */
  async function openImported(page: Page): Promise<ReaderState> {
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    await page.locator('page-library .library-tile.to-offline').click();
    await page.locator('page-library_offline book-item .book-cover-box').first().click();
    return readerReady(page);
  }

  test('a bookmark the full storage could not keep is not listed after the next page turn and a new start', async () => {
    const page = await signedIn();
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    await page.locator('page-library book-item').first().waitFor({ timeout: 15_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-library .library-add').click();
    await (await chooser).setFiles({ name: 'alice.epub', mimeType: 'application/epub+zip', buffer: ALICE });
    const offlineCount = page.locator('page-library .library-tile.to-offline .library-tile-sub');
    await expect.poll(() => offlineCount.textContent(), { timeout: 15_000 }).toBe('1');
    await openImported(page);
    await pageDown(page, 2);

    await setStorageFull(page, true);
    await openMenu(page);
    await reader(page).locator('.reader-bookmark:not(.full)').click();
    await expect.poll(() => toast(page)).toBe('Záložka nebyla uložena');
    await reader(page).locator('.reader-bookmark:not(.full)').waitFor();
    expect((await readerState(reader(page))).bookmarks).toEqual([]);

    // Room again: the next page turn is stored, and with it nothing of the bookmark.
    await setStorageFull(page, false);
    await pageDown(page, 1);
    const read = (await readerState(reader(page))).cfi;
    await expect.poll(() => importedRowPlace(page), { timeout: 15_000 }).toBe(read);

    await page.reload();
    await page.locator('page-tabs').waitFor();
    const reopened = await openImported(page);
    expect(reopened.cfi).toBe(read);
    expect(reopened.bookmarks).toEqual([]);
  });
});
