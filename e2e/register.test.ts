// The registration screen in the built app, against the stand-in store.

import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL } from '../store/seed';
import type { Harness } from './harness';
import { startHarnessWithWeb, storedToken } from './store-web';

/**
 * Set once in beforeAll and shared by the tests below, so the store's request log carries over
 * from one test to the next until a test clears it.
 */
let harness: Harness;
let web: string;

beforeAll(async () => {
  ({ harness, web } = await startHarnessWithWeb());
});

afterAll(async () => {
  // When the start fails, harness is still undefined; the optional call then keeps this hook from
  // throwing an error of its own.
  await harness?.close();
});

const form = (page: Page) => page.locator('page-register');

/**
 * Waits for the submit button, so callers can use the form at once. The caller owns the returned
 * context and has to close it.
 */
async function openFromWelcome() {
  const opened = await harness.open();
  await opened.page.locator('page-first .to-register').click();
  await form(opened.page).locator('ion-button.register-submit').waitFor();
  return opened;
}

async function fill(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    // The native input sits inside ion-input. Filling replaces the whole value, so a second call
    // can correct one field and leave the others alone.
    await form(page).locator(`ion-input[name="${name}"] input`).fill(value);
  }
}

/**
 * Reads whatever is shown at that instant, without waiting, and gives an empty array when no line
 * is shown. Where the change may lag, callers poll it.
 */
const errorLines = (page: Page) => form(page).locator('.form-error').allTextContents();
const registrations = () => harness.store.log.filter((e) => e.method === 'POST' && e.path === 'users/');

test('error lines, a used e-mail in a plain alert, then a new account signed in on Home', async () => {
  const { context, page } = await openFromWelcome();
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, so the
  // listener has to accept each one or the page stays blocked.
  page.on('dialog', (dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  try {
    harness.store.clearLog();
    const submit = form(page).locator('ion-button.register-submit');
    await submit.click();
    expect(await errorLines(page)).toEqual([
      'Vyplňte prosím e-mail',
      'Zadejte jméno',
      'Zadejte příjmění',
      'Vyplňte prosím heslo',
      'Potvrďte prosím, že souhlasíte',
    ]);

    // "heslo12" has 7 characters, one short of the minimum, and the repeat field is still empty,
    // so the length and mismatch lines both appear.
    await fill(page, { email: DEMO_EMAIL, first_name: 'Eva', last_name: 'Nováková', password: 'heslo12' });
    expect(await errorLines(page)).toEqual([
      'Heslo musí mít alespoň 8 znaků',
      'Zadaná hesla nesouhlasí.',
      'Potvrďte prosím, že souhlasíte',
    ]);
    await fill(page, { password: 'heslo123', password_repeat: 'heslo123' });
    await form(page).locator('ion-checkbox').click();
    await expect.poll(() => errorLines(page)).toEqual([]);
    // The earlier tap on submit with an invalid form must not have reached the store.
    expect(registrations()).toEqual([]);

    await submit.click();
    await expect.poll(() => alerts).toEqual(['alert: Tento email je již použit.']);
    // The used address is reported after a request was really sent, and the app stays signed out.
    expect(registrations()).toHaveLength(1);
    expect(await page.locator('page-tabs').count()).toBe(0);

    // Just the address changes; names, passwords and the ticked consent are kept from the refused
    // attempt.
    await fill(page, { email: 'eva.novakova@drovinky.cz' });
    await submit.click();
    await page.locator('page-tabs').waitFor();
    expect(await page.locator('page-register').count()).toBe(0);
    // Opened on Home, and it stays there.
    await page.waitForTimeout(400);
    expect(await page.locator('page-tabs page-home').isVisible()).toBe(true);
    // The form's first_name and last_name travel as firstname and surname. An extra field, such as
    // the repeated password, would fail this comparison.
    expect(registrations().map((e) => e.body)).toEqual([
      { email: DEMO_EMAIL, password: 'heslo123', firstname: 'Eva', surname: 'Nováková' },
      { email: 'eva.novakova@drovinky.cz', password: 'heslo123', firstname: 'Eva', surname: 'Nováková' },
    ]);
    expect(await storedToken(page)).not.toBe('false');
    expect(alerts).toHaveLength(1);
  } finally {
    await context.close();
  }
});

test('taps while a registration runs send no second request', async () => {
  const { context, page } = await openFromWelcome();
  try {
    harness.store.clearLog();
    // Holding one POST for 800 ms leaves time for two more taps while the first is still running.
    harness.store.fail('users/', { method: 'POST', delay: 800, times: 1 });
    await fill(page, {
      email: 'pomala@drovinky.cz',
      first_name: 'Petr',
      last_name: 'Pomalý',
      password: 'heslo123',
      password_repeat: 'heslo123',
    });
    await form(page).locator('ion-checkbox').click();
    const submit = form(page).locator('ion-button.register-submit');
    await submit.click();
    // The spinner shows that the registration has begun; tapping before it appears would not test
    // the running state.
    await form(page).locator('ion-spinner').waitFor();
    await submit.click();
    await submit.click();
    await page.locator('page-tabs').waitFor();
    expect(registrations()).toHaveLength(1);
  } finally {
    // The store outlives this test, so a fault left unused by an early failure would hit a later
    // registration.
    harness.store.clearFaults();
    await context.close();
  }
});

test('the consent link opens the privacy page in a tab of its own', async () => {
  const { context, page } = await openFromWelcome();
  try {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new tab.
    const opened = context.waitForEvent('page');
    await form(page).locator('.register-tos a', { hasText: 'Ochranou soukromí' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(`${web}/gdpr`);
    expect(await store.locator('h1').textContent()).toBe('Ochrana soukromí');
    expect(await store.evaluate(() => window.opener)).toBeNull();
    // The link belongs to the consent text, so tapping it must not tick the box as well.
    expect(
      await form(page)
        .locator('ion-checkbox')
        .evaluate((c) => (c as HTMLInputElement).checked),
    ).toBe(false);
  } finally {
    await context.close();
  }
});

test('opened from the settings tab, the back arrow brings the tab bar back on "Nastavení"', async () => {
  const { context, page } = await harness.open();
  try {
    await page.locator('page-first .without-login').click();
    // The tab bar selects its library tab shortly after appearing, which would undo an earlier tap
    // on settings.
    await page.locator('page-tabs page-library').waitFor({ state: 'visible' });
    await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
    await page.locator('page-settings ion-item.settings-row', { hasText: 'Registrovat se' }).click();
    await form(page).locator('ion-button.register-submit').waitFor();
    // The registration screen replaced the tab bar.
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
    await form(page).locator('ion-button.register-back').click();
    await page.locator('page-tabs page-settings').waitFor({ state: 'visible' });
  } finally {
    await context.close();
  }
});
