/*
 * Checks which screen the app shows at start, with and without a stored session, and that its page
 * turns off overscroll. The tests share one harness and its store, while each opens a browser
 * context of its own and closes it at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, signInAtStore, startHarness, storeSession } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

test('a fresh start shows the welcome screen and keeps it', async () => {
  harness.store.clearLog();
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first').waitFor();
    // Past the choice of the first screen (500 ms after ready).
    await page.waitForTimeout(1200);
    expect(await page.locator('page-tabs').count()).toBe(0);
    expect(await page.locator('page-first').count()).toBe(1);
    // A plain browser is no device: no version check.
    expect(harness.store.log.filter((entry) => entry.path === 'app/version/')).toEqual([]);
  } finally {
    await context.close();
  }
});

test('with a stored session a reload shows the tab bar', async () => {
  const session = await signInAtStore(harness.store);
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first').waitFor();
    // The app has to be open before the session can be written to its storage, and the reload then
    // makes it start with that session.
    await storeSession(page, session);
    // Drops what the sign-in and the first load sent, so a refresh found below comes from the
    // reload.
    harness.store.clearLog();
    await page.reload();
    await page.locator('page-tabs').waitFor();
    expect(await page.locator('page-first').count()).toBe(0);
    // The restored session is refreshed with the stored pair.
    const isRefresh = (entry: { method: string; path: string }) =>
      entry.method === 'POST' && entry.path === 'users/refresh/';
    // The tab bar may appear before the refresh request is logged, hence the polling.
    await expect.poll(() => harness.store.log.some(isRefresh)).toBe(true);
    expect(harness.store.log.find(isRefresh)?.body).toMatchObject({ refresh_token: session.refresh_token });
  } finally {
    await context.close();
  }
});

test('the page lets no horizontal swipe or overscroll go back in the history', async () => {
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first').waitFor();
    const behaviour = await page.evaluate(() =>
      [document.documentElement, document.body].map((element) => {
        // Computed values are read for both html and body, as horizontal and vertical pairs.
        const style = getComputedStyle(element);
        return [style.overscrollBehaviorX, style.overscrollBehaviorY];
      }),
    );
    expect(behaviour).toEqual([
      ['none', 'none'],
      ['none', 'none'],
    ]);
  } finally {
    await context.close();
  }
});
