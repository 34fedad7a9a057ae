// The EPUB reader's lists against the stand-in store: the contents with their
// pages and the stored list, a bookmark and a note reaching the store, the
// search leading to a hit, and a note's highlight on the page.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Rendition } from '../engine/src/rendition';
import { type Harness, startHarness } from './harness';
import { pushReader, sectionFrame, selectSomeText, signedInPhone } from './reader-session';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "epub" instead of adding to it.
 */
const CORPUS = new URL('../../shared/corpus/epub/', import.meta.url);
const HITTEL = readFileSync(new URL('hittel-gold-mines-pg-epub2.epub', CORPUS));
const CHATA = 'Chata pod Sněžkou';

// The reader needs the engine's paginating rendition.
const renders = typeof (Rendition.prototype as { display?: unknown }).display === 'function';

/**
 * One harness, and so one store, serves the whole file: bookmarks and notes that a test makes are
 * still there for the tests after it. It stays unset when the suites are skipped, hence the
 * optional call in afterAll.
 */
let harness: Harness;
/**
 * Each test has its own browser context, noted here so that afterEach closes it even when the test
 * fails midway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  if (renders) harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens anything does not make the hook close the
  // previous context again.
  context = undefined;
});

/** Signed in on a phone-sized page, with the reader open on the sample book once its pages are counted. */
async function reading(): Promise<{ page: Page; bookId: number }> {
  const opened = await signedInPhone(harness);
  // Noted before the waits below: if one of them times out, afterEach can still close the context.
  context = opened.context;
  const page = opened.page;
  const bookId = await pushReader(page, CHATA, HITTEL);
  // An uncounted label such as "" or "0 z 0" does not match, while "1 z 240" does, so the poll
  // ends only once both the page and the total are known.
  await expect.poll(() => state(page).then((s) => s.page), { timeout: 20_000 }).toMatch(/^[1-9]\d* z \d+$/);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return { page, bookId };
}

/**
 * Reads the reader element's own fields in one evaluate call, so that the values belong to the
 * same moment. Before the reader or its rendition exists, the fields fall back to empty strings
 * and false, which lets callers poll from the start.
 */
function state(page: Page) {
  return page.evaluate(() => {
    const reader = document.querySelector('page-reader') as unknown as {
      rendition?: { currentLocation(): { start?: { cfi?: string; href: string } } };
      page: string;
      canShowMenu: boolean;
      canGoNext: boolean;
    } | null;
    const start = reader?.rendition?.currentLocation().start;
    return {
      cfi: start?.cfi ?? '',
      href: start?.href ?? '',
      page: reader?.page ?? '',
      ready: reader?.canShowMenu ?? false,
      idle: reader?.canGoNext ?? false,
    };
  });
}

/**
 * Opens the menu as a user would, with a touch at a fixed point of the viewport. It waits for
 * canGoNext first, so that the touch does not come in the middle of a page change.
 */
async function menu(page: Page): Promise<void> {
  await expect.poll(() => state(page).then((s) => s.idle)).toBe(true);
  await page.touchscreen.tap(195, 420);
  await page.locator('page-reader .reader-menu').waitFor();
}

/** The menu opened from the reader itself (a tap may land on a link), then the list panel. */
async function openList(page: Page, first?: () => Promise<void>): Promise<void> {
  await expect.poll(() => state(page).then((s) => s.idle)).toBe(true);
  await page.evaluate(() => (document.querySelector('page-reader') as unknown as { toggleMenu(): void }).toggleMenu());
  await page.locator('page-reader .reader-menu').waitFor();
  // Runs while the menu is up and the list panel is not yet open, for steps that need the menu's
  // own buttons, such as setting a bookmark.
  await first?.();
  await page.locator('page-reader .reader-list-button').click();
}

/**
 * Bodies of the POSTs to exactly this path, in log order, since the last clearLog. A request can
 * arrive after the click that caused it, so callers poll this.
 */
const posted = (path: string) =>
  harness.store.log.filter((e) => e.server === 'api' && e.method === 'POST' && e.path === path).map((e) => e.body);

// The condition is read while the tests are being collected, before any hook runs, so it has to be
// a module constant and cannot be worked out in beforeAll.
describe.runIf(renders)('the list panel and the search', () => {
  test('the contents rows carry pages and lead to their chapters; the list is stored; a bookmark reaches the store', async () => {
    const { page, bookId } = await reading();
    await expect.poll(() => state(page).then((s) => s.ready), { timeout: 20_000 }).toBe(true);
    await menu(page);
    await page.locator('page-reader .reader-list-button').click();
    const rows = page.locator('page-reader .reader-toc-row');
    // The rows appear some time after the panel opens; more than three also guarantees that the
    // row at index 2, used below, exists.
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    // A missing key becomes an empty list, so the length check below fails with a clear count
    // instead of an error on null.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `toc_list_${bookId}`)) ?? '[]');
    expect(stored.length).toBe(await rows.count());
    expect(await rows.nth(2).locator('.reader-row-page').textContent()).toBe(`str.\u00a0${stored[2].page}`);
    await rows.nth(2).click();
    await expect.poll(() => page.locator('page-reader .reader-list-panel').count()).toBe(0);
    // The location names only the section file, so the fragment is cut from the stored href:
    // "ch3.xhtml#part2" is compared as "ch3.xhtml".
    await expect.poll(() => state(page).then((s) => s.href)).toBe(stored[2].href.split('#')[0]);

    harness.store.clearLog();
    await menu(page);
    // The place is read before the click, so the bookmark is compared with the page that was on
    // screen when it was made.
    const shown = await state(page);
    await page.locator('page-reader .reader-bookmark:not(.full)').click();
    await page.locator('page-reader .reader-bookmark.full').waitFor();
    // Comparing with a one-element array also proves that a single POST was sent; a second one
    // would fail the test.
    await expect.poll(() => posted('bookmark/')).toEqual([expect.objectContaining({ chapter_string: shown.cfi })]);
    await page.locator('page-reader .reader-list-button').click();
    await page.locator('page-reader ion-segment-button[value="bookmarks"]').click();
    await expect.poll(() => page.locator('page-reader .reader-bookmarks ion-item-sliding').count()).toBe(1);
  });

  test('a search lists at most 20 hits with pages, and a hit leads to its section', async () => {
    const { page } = await reading();
    await expect.poll(() => state(page).then((s) => s.ready), { timeout: 20_000 }).toBe(true);
    await menu(page);
    await page.locator('page-reader .reader-search').click();
    const field = page.locator('page-reader .reader-search-input');
    // The search field has to take the focus by itself: nothing has clicked it yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('reader-search-input');
    await field.pressSequentially('mines');
    const hits = page.locator('page-reader .reader-hit');
    await expect.poll(() => hits.count(), { timeout: 15_000 }).toBe(20);
    expect((await hits.first().textContent())?.toLowerCase()).toContain('mines');
    expect(await hits.first().locator('.reader-row-page').textContent()).toMatch(/^str.\u00a0\d+$/);
    // Indexes start at 0, so this is the last of the 20 hits.
    await hits.nth(19).click();
    await expect.poll(() => page.locator('page-reader .reader-search-panel').count()).toBe(0);
  });
});

describe.runIf(renders)('page numbers', () => {
  test('the menu shows no zeros while the pages are counted; the title page reads page 1 in the menu, its contents row and its bookmark', async () => {
    // Opened step by step, because reading() would wait for the page count and the uncounted state
    // could not be seen.
    const opened = await signedInPhone(harness);
    context = opened.context;
    const page = opened.page;
    await pushReader(page, 'The Diary');
    // As soon as the page is there, before the book's pages have been counted.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
    // A bare touch, since menu() would first wait for canGoNext.
    await page.touchscreen.tap(195, 420);
    await page.locator('page-reader .reader-menu').waitFor();
    const menuTexts = async () => ({
      percentage: await page.locator('page-reader .reader-percentage').textContent(),
      page: await page.locator('page-reader .reader-page').textContent(),
    });
    const early = await menuTexts();
    // Empty or non-zero: "" and "3%" pass, "0%" does not. The page label below follows the same
    // rule for both of its numbers, so "1 z 0" fails too.
    expect(early.percentage).toMatch(/^([1-9]\d*%)?$/);
    expect(early.page).toMatch(/^([1-9]\d* z [1-9]\d*)?$/);
    await page.locator('page-reader .reader-menu-middle').click({ position: { x: 20, y: 200 } });

    await expect.poll(() => state(page).then((s) => s.ready), { timeout: 30_000 }).toBe(true);
    await page.evaluate(async () => {
      const reader = document.querySelector('page-reader') as unknown as {
        doGetCfiFromHref(href: string): Promise<string | null>;
        doGoToPageByCfiString(cfi: string | null): void;
      };
      reader.doGoToPageByCfiString(await reader.doGetCfiFromHref('text/titlepage.xhtml'));
    });
    await expect.poll(() => state(page).then((s) => s.href), { timeout: 20_000 }).toBe('text/titlepage.xhtml');
    await menu(page);
    // Checks the page and the total together: "1 z 1234" gives 1234, while any other page gives no
    // match, then NaN, which fails the comparison below.
    const total = /^1 z (\d+)$/.exec((await menuTexts()).page ?? '')?.[1];
    expect(Number(total)).toBeGreaterThan(1000);
    await page.locator('page-reader .reader-bookmark:not(.full)').click();
    await page.locator('page-reader .reader-bookmark.full').waitFor();
    await page.locator('page-reader .reader-list-button').click();
    const first = page.locator('page-reader .reader-toc-row').first();
    await expect.poll(() => first.locator('.reader-row-page').textContent()).toBe('str.\u00a01');
    await page.locator('page-reader ion-segment-button[value="bookmarks"]').click();
    const bookmark = page.locator('page-reader .reader-bookmarks .reader-row-page');
    await expect.poll(() => bookmark.allTextContents()).toEqual(['str.\u00a01']);
  });

  test('a contents row and a bookmark show the page their jump lands on: the first row, one mid-book and the last', async () => {
    const opened = await signedInPhone(harness);
    context = opened.context;
    const page = opened.page;
    await pushReader(page, 'The Diary');
    await expect.poll(() => state(page).then((s) => s.ready), { timeout: 30_000 }).toBe(true);
    await openList(page);
    const rows = page.locator('page-reader .reader-toc-row');
    // With at least five rows the four indexes below are all different: for 5 rows they are 0, 1,
    // 2 and 4.
    await expect.poll(() => rows.count()).toBeGreaterThan(4);
    const count = await rows.count();
    // Both lists are filled through the whole loop and compared once after it, so a failure shows
    // every row that is off, labelled by its index, and not just the first.
    const seen: { row: string; menu: string }[] = [];
    const wanted: { row: string; menu: string }[] = [];
    for (const index of [0, 1, Math.floor(count / 2), count - 1]) {
      // The panel is already open in the first round; each jump closes it, so later rounds have to
      // open it again.
      if (!(await page.locator('page-reader .reader-list-panel').count())) await openList(page);
      const row = rows.nth(index);
      const text = ((await row.locator('.reader-row-page').textContent()) ?? '').replace('str.\u00a0', '');
      // The target comes from the reader's own chapter list by the row's index, which holds as
      // long as the rows are drawn in that list's order.
      const href = await page.evaluate(
        (i) => (document.querySelector('page-reader') as unknown as { chapters: { href: string }[] }).chapters[i]?.href,
        index,
      );
      await row.click();
      await expect.poll(() => page.locator('page-reader .reader-list-panel').count()).toBe(0);
      await expect.poll(() => state(page).then((s) => s.href), { timeout: 20_000 }).toBe(href?.split('#')[0]);
      // The page label is read only once the jump has settled; "57 z 1200" then gives "57".
      await expect.poll(() => state(page).then((s) => s.idle), { timeout: 20_000 }).toBe(true);
      const shown = (await state(page)).page.split(' z ')[0] ?? '';
      seen.push({ row: `${index}:${text}`, menu: shown });
      wanted.push({ row: `${index}:${text}`, menu: text });
    }
    expect(seen).toEqual(wanted);

    // A bookmark made on the last row's page reads the menu's number too.
    await openList(page, async () => {
      await page.locator('page-reader .reader-bookmark:not(.full)').click();
      await page.locator('page-reader .reader-bookmark.full').waitFor();
    });
    const menuPage = (await state(page)).page.split(' z ')[0];
    await page.locator('page-reader ion-segment-button[value="bookmarks"]').click();
    const bookmark = page.locator('page-reader .reader-bookmarks .reader-row-page');
    // (An earlier test of this file may have left one on the title page.)
    await expect.poll(() => bookmark.allTextContents()).toContain(`str.\u00a0${menuPage}`);
  });
});

describe.runIf(renders)('a note on selected text', () => {
  test('the bar shows for a selection; the note posts its range and quote and its passage is highlighted', async () => {
    const { page } = await reading();
    // Cleared before the selection, so the count of posted notes below covers this note alone.
    harness.store.clearLog();
    const frame = await sectionFrame(page);
    const quote = await selectSomeText(frame);
    await page.locator('page-reader .reader-selection-bar').waitFor();
    await page.locator('page-reader .reader-note-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('Moje poznámka');
    await alert.locator('button', { hasText: 'Vytvořit' }).click();
    await expect.poll(() => posted('notes/').length).toBe(1);
    const body = posted('notes/')[0] as { chapter_string: string; text: string };
    expect(body.text).toBe('Moje poznámka');
    // The note's place and its quote travel in one string, parted by three bars:
    // "epubcfi(...)|||some words" splits into the range at index 0 and the quote at index 1.
    expect(body.chapter_string).toMatch(/^epubcfi\(.+\)\|\|\|/);
    expect(body.chapter_string.split('|||')[1]).toBe(quote);
    await expect.poll(() => page.locator('page-reader .reader-selection-bar').count()).toBe(0);
    // The locator does not look inside frames, so this finds the highlight only if it is drawn in
    // the reader's own document, over the section's frame.
    await expect.poll(() => page.locator('page-reader #viewer .ordeka-hl').count()).toBe(1);

    // The notes tab lists it with its quote; a tap leads to its range and closes the panel.
    // (A touch on a page that still holds a selection is no tap.)
    await frame.evaluate(() => getSelection()?.removeAllRanges());
    await menu(page);
    await page.locator('page-reader .reader-list-button').click();
    await page.locator('page-reader ion-segment-button[value="notes"]').click();
    // Reading text through this locator needs exactly one match, so the test relies on the book
    // having no other note.
    const row = page.locator('page-reader .reader-notes .reader-row');
    await expect.poll(() => row.locator('.reader-note-quote').textContent()).toBe(quote);
    expect(await row.locator('.reader-note-text').textContent()).toBe('Moje poznámka');
    await row.click();
    await expect.poll(() => page.locator('page-reader .reader-list-panel').count()).toBe(0);
  });
});
