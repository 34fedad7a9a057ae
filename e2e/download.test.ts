// A book file that stops arriving: the download is given up after the silence
// limit (shortened here), back cancels it while "Stahování..." is shown, and a
// slow download that keeps moving goes on past that limit. Nothing of a
// download that did not finish is kept.

import type { Page } from 'playwright';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { fileName } from '../store/records';
import { dataNames, type Harness, signInAtStore, startHarness, storeSession } from './harness';

const SILENCE_MS = 1500;

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    store: { books: 3 },
    env: { VITE_DOWNLOAD_SILENCE_MS: String(SILENCE_MS) },
  });
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(() => harness.store.clearFaults());

/** The first bought EPUB book of the store. */
function epubBook() {
  const book = harness.store.state.books.find((b) => b.format === 'epub' && !b.end_time);
  if (!book) throw new Error('no bought EPUB book in the store');
  return book;
}

/** A signed-in app showing the detail of the book. */
async function openDetail(title: string) {
  const opened = await harness.open();
  const { page } = opened;
  await storeSession(page, await signInAtStore(harness.store));
  await page.reload();
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  const item = page.locator('page-library book-item').filter({ hasText: title });
  await item.waitFor({ timeout: 15_000 });
  await item.locator('.book-cover-box').click();
  await page.locator('page-detail ion-button.detail-read').waitFor();
  return opened;
}

/** What is left of the book on the device: its files and its key. */
async function leftOf(page: Page, id: number, stem: string) {
  const files = (await dataNames(page)).filter((n) => n.startsWith(stem));
  return { files, key: await page.evaluate((bookId) => localStorage.getItem(`path_${bookId}`), id) };
}

const fileRequests = (name: string) =>
  harness.store.log.filter((e) => e.server === 'file' && e.path === `files/${name}`);

test('a download whose body stops arriving is given up after the silence, with a message; nothing is kept', async () => {
  const book = epubBook();
  const { context, page } = await openDetail(book.title);
  try {
    harness.store.fail(`files/${fileName(book)}`, { stallAfter: 200 });
    const started = Date.now();
    await page.locator('page-detail ion-button.detail-read').click();
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await page.locator('ion-alert').waitFor({ state: 'attached', timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS);
    expect(await page.locator('ion-alert').textContent()).toContain('Knihu se nepodařilo stáhnout');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('page-reader').count()).toBe(0);
    expect(await leftOf(page, book.id, `${book.drov_id}_`)).toEqual({ files: [], key: null });
  } finally {
    await context.close();
  }
});

test('back while "Stahování..." is shown cancels the download and leaves the detail; nothing is kept', async () => {
  const book = epubBook();
  const { context, page } = await openDetail(book.title);
  try {
    // Silent for good: only back can end it before the limit.
    harness.store.fail(`files/${fileName(book)}`, { stallAfter: 0 });
    await page.locator('page-detail ion-button.detail-read').click();
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await expect.poll(() => fileRequests(fileName(book)).length).toBe(1);
    await page.locator('page-detail ion-button.back').click({ timeout: 5000 });
    await expect.poll(() => page.locator('page-detail').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The app closed the connection itself: nothing more of that download can arrive.
    await expect.poll(() => fileRequests(fileName(book))[0]?.status).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-reader').count()).toBe(0);
    expect(await leftOf(page, book.id, `${book.drov_id}_`)).toEqual({ files: [], key: null });
  } finally {
    await context.close();
  }
});

test('a slow download that keeps moving goes on past the silence limit and opens the reader', async () => {
  const book = epubBook();
  const size = (await (await fetch(`${harness.store.fileUrl}files/${fileName(book)}`)).arrayBuffer()).byteLength;
  const { context, page } = await openDetail(book.title);
  try {
    // Six pieces, one every third of the limit: the whole takes more than the limit.
    harness.store.fail(`files/${fileName(book)}`, {
      trickle: { bytes: Math.ceil(size / 6), everyMs: SILENCE_MS / 3 },
    });
    const started = Date.now();
    await page.locator('page-detail ion-button.detail-read').click();
    await page.locator('app-root ion-app > ion-nav > page-reader').waitFor({ state: 'attached', timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThan(SILENCE_MS);
    expect((await leftOf(page, book.id, `${book.drov_id}_`)).key).toBe(fileName(book));
  } finally {
    await context.close();
  }
});
