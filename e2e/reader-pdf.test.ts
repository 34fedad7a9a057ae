// A PDF book end to end: "Číst" on its detail downloads the file and opens the
// PDF reader above the tab bar; a tap on the right quarter turns the page and
// the store receives the page and the percentage; the back button closes it.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, signInAtStore, startHarness, storeSession } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

test('a downloaded PDF is read page by page and its position reaches the store', async () => {
  const { context, page } = await harness.open();
  try {
    await storeSession(page, await signInAtStore(harness.store));
    await page.reload();
    await page.locator('page-tabs ion-tab-button[tab="library"]').click();
    const item = page.locator('page-library book-item').filter({ hasText: 'Ivanův deník' });
    await item.waitFor({ timeout: 15_000 });
    await item.locator('.book-cover-box').click();
    await page.locator('page-detail ion-button.detail-read').click();
    const reader = page.locator('app-root ion-app > ion-nav > page-reader-pdf');
    await reader.waitFor({ state: 'attached', timeout: 15_000 });
    const state = () =>
      reader.evaluate((el) => {
        const r = el as unknown as { page: string; canGoNext: boolean; totalPages: number };
        return { page: r.page, idle: r.canGoNext, total: r.totalPages };
      });
    await expect.poll(async () => (await state()).page, { timeout: 15_000 }).toMatch(/^1 z \d+$/);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    const { total } = await state();
    expect(total).toBeGreaterThan(1);

    harness.store.clearLog();
    const layer = (await reader.locator('.pdf-zones').boundingBox())!;
    await page.mouse.click(layer.x + layer.width - 10, layer.y + layer.height / 2);
    await expect.poll(async () => (await state()).page).toBe(`2 z ${total}`);
    const saved = () =>
      harness.store.log
        .filter((e) => e.server === 'api' && e.path.startsWith('positions/') && e.method !== 'GET')
        .map((e) => e.body as { page?: string; percentage?: string; chapter_string?: string });
    await expect
      .poll(saved, { timeout: 15_000 })
      .toContainEqual(
        expect.objectContaining({ page: '2', percentage: String(Math.ceil((2 / total) * 100)), chapter_string: '' }),
      );

    // The middle opens the menu; its back button closes the reader.
    await page.mouse.click(layer.x + layer.width / 2, layer.y + layer.height / 2);
    await reader.locator('.pdf-menu').waitFor();
    expect(await reader.locator('.pdf-page').textContent()).toBe(`2 z ${total}`);
    await reader.locator('.pdf-back').click();
    await expect.poll(() => page.locator('page-reader-pdf').count()).toBe(0);
    await page.locator('page-detail').waitFor({ state: 'visible' });
  } finally {
    await context.close();
  }
});
