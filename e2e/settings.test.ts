// The settings tab and the about screen in the built app, against the
// stand-in store, whose web site serves the store pages the tab opens.

import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Harness, signInAtStore, storeSession } from './harness';
import { startHarnessWithWeb, storedToken } from './store-web';

let harness: Harness;
let web: string;

beforeAll(async () => {
  ({ harness, web } = await startHarnessWithWeb());
});

afterAll(async () => {
  await harness?.close();
});

function settingsRows(page: Page): Promise<string[]> {
  return page
    .locator('page-settings ion-item.settings-row')
    .evaluateAll((rows) => rows.map((r) => r.textContent?.trim() ?? ''));
}

async function openSettingsTab(page: Page): Promise<void> {
  // A tab bar opened without parameters shows its library tab 200 ms after it appears: wait for that first.
  await page.locator('page-tabs page-library').waitFor({ state: 'visible' });
  await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
  await page.locator('page-settings ion-item.settings-row').first().waitFor();
}

async function signedInApp() {
  const session = await signInAtStore(harness.store);
  const opened = await harness.open();
  await opened.page.locator('page-first').waitFor();
  await storeSession(opened.page, session);
  await opened.page.reload();
  await opened.page.locator('page-tabs').waitFor();
  return opened;
}

const SIGNED_OUT = ['Přihlásit se', 'Registrovat se', '', 'Podmínky použití', 'O aplikaci'];
const SIGNED_IN = ['Nastavení účtu', 'Podmínky použití', 'O aplikaci', 'Odhlásit se'];

test('the rows follow the session; sign-out shows the welcome screen at once and then drops the token', async () => {
  const { context, page } = await signedInApp();
  try {
    await openSettingsTab(page);
    expect(await settingsRows(page)).toEqual(SIGNED_IN);
    expect(await storedToken(page)).not.toBe('false');

    await page.locator('page-settings ion-item.settings-row', { hasText: 'Odhlásit se' }).click();
    await page.locator('page-first').waitFor();
    // The stack drops the tab bar once the new root is in (the same turn of the
    // navigation, though not the same frame on a loaded machine); the token is
    // still held then.
    await expect.poll(() => page.locator('page-tabs').count(), { timeout: 1000 }).toBe(0);
    // The store client signs out 250 ms after the tap.
    await expect.poll(() => storedToken(page), { timeout: 3000 }).toBe('false');

    // Without a session the same tab offers sign-in and registration.
    await page.locator('page-first .without-login').click();
    await page.locator('page-tabs').waitFor();
    await openSettingsTab(page);
    expect(await settingsRows(page)).toEqual(SIGNED_OUT);

    // And the next start restores no session.
    await page.reload();
    await page.locator('page-first').waitFor();
    await page.waitForTimeout(800);
    expect(await page.locator('page-tabs').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('"Podmínky použití": "Ne" opens nothing, "Ano" opens the store page in a tab of its own', async () => {
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first .without-login').click();
    await page.locator('page-tabs').waitFor();
    await openSettingsTab(page);
    const terms = page.locator('page-settings ion-item.settings-row', { hasText: 'Podmínky použití' });

    await terms.click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title').textContent())
      .toBe('Budete přesměrováni na stránky 127.0.0.1.');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Přejete si pokračovat?');
    await alert.locator('button', { hasText: 'Ne' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(context.pages()).toHaveLength(1);

    await terms.click();
    const opened = context.waitForEvent('page');
    await page.locator('ion-alert button', { hasText: 'Ano' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(`${web}/obchodni-podminky`);
    expect(await store.locator('h1').textContent()).toBe('Obchodní podmínky');
    // The page cannot reach back into the app, and the app is still where it was.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    expect(await page.locator('page-settings').count()).toBe(1);
  } finally {
    await context.close();
  }
});

test('the about screen shows " (lite)" in a plain browser and goes back to the rows, the tab bar shown throughout', async () => {
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first .without-login').click();
    await page.locator('page-tabs').waitFor();
    await openSettingsTab(page);
    await page.locator('page-settings ion-item.settings-row', { hasText: 'O aplikaci' }).click();
    const about = page.locator('page-about');
    await about.waitFor();
    expect(await about.locator('.about-version').innerText()).toBe('Verze aplikace:\n(lite)');
    expect(await about.locator('.about-version-number').textContent()).toBe(' (lite)');
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    await about.locator('ion-button.about-back').click();
    await expect.poll(() => page.locator('page-about').count()).toBe(0);
    expect(await page.locator('page-settings').isVisible()).toBe(true);
    expect(await settingsRows(page)).toEqual(SIGNED_OUT);
  } finally {
    await context.close();
  }
});
