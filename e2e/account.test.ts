// One device, two accounts: the session's refreshed token pair serves the library load, and
// signing out leaves nothing of the first account for the second one to see.

import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../store/seed';
import { type Harness, startHarness } from './harness';

let harness: Harness;

const SECOND = { email: 'druhy@drovinky.cz', password: 'druhe-heslo', firstname: 'Druhý', surname: 'Čtenář' };

beforeAll(async () => {
  harness = await startHarness();
  const made = await fetch(`${harness.store.url}users/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(SECOND),
  });
  if (made.status !== 201) throw new Error(`the second account could not be made: ${made.status}`);
});

afterAll(async () => {
  await harness?.close();
});

/** What this test reads of the store client and the device, through the root component. */
function deviceState(page: Page) {
  return page.evaluate(async () => {
    const root = document.querySelector('app-root') as unknown as {
      app: {
        services: {
          network: {
            userAgent: string;
            loadingLibrary: boolean;
            loadingFolders: boolean;
            libraryBooks: { id: number }[];
            libraryBooksOffline: { id: number }[];
            folders: { name: string }[];
            selectedBooks: number[];
            isLoggedIn(): boolean;
            database?: { execute(sql: string): Promise<{ rows: unknown[] }> };
          };
        };
      };
    };
    const network = root.app.services.network;
    const rows = async (table: string) =>
      network.database ? (await network.database.execute(`SELECT * FROM ${table}`)).rows.length : 0;
    return {
      started: network.userAgent !== '',
      signedIn: network.isLoggedIn(),
      loading: network.loadingLibrary || network.loadingFolders,
      books: [...network.libraryBooks, ...network.libraryBooksOffline].map((b) => b.id),
      folders: network.folders.map((f) => f.name),
      selected: network.selectedBooks,
      bookRows: await rows('books'),
      folderRows: await rows('folders'),
      bookKeys: Object.keys(localStorage).filter((k) => k.startsWith('path_') || k.startsWith('toc_list_')),
    };
  });
}

/**
 * Signs in through the form. Unless `tabs` is false it waits for the tab bar; a sign-in that the
 * app ends at once again (its session refused) may show the bar too briefly to be seen.
 */
async function signIn(page: Page, email: string, password: string, tabs = true): Promise<void> {
  await page.locator('page-first ion-button.to-login').waitFor();
  // The start chooses its first screen once; a screen pushed before that choice could be replaced.
  await expect.poll(async () => (await deviceState(page)).started).toBe(true);
  await page.locator('page-first ion-button.to-login').click();
  await page.locator('page-login ion-input[name="email"] input').fill(email);
  await page.locator('page-login ion-input[name="password"] input').fill(password);
  await page.locator('page-login ion-button.sign-in').click();
  if (tabs) await page.locator('page-tabs').waitFor();
}

test('the refreshed pair loads the library; after sign-out a second account sees nothing of the first', async () => {
  harness.store.clearLog();
  const { context, page } = await harness.open();
  const demoBooks = harness.store.state.books.length;
  const demoBook = harness.store.state.books[0]!.id;
  try {
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect.poll(() => harness.store.log.some((e) => e.path === 'users/refresh/' && e.status === 200)).toBe(true);
    await expect.poll(async () => (await deviceState(page)).books.length, { timeout: 10_000 }).toBe(demoBooks);
    await expect.poll(async () => (await deviceState(page)).folders.length).toBeGreaterThan(0);

    // The first account leaves its traces on the device: a downloaded book's row, a folder made
    // here, the per-book settings and a selection.
    await page.evaluate(
      async ([id]) => {
        const network = (document.querySelector('app-root') as any).app.services.network;
        await network.createOfflineBook(
          id,
          'Stažená',
          `file:///data/${id}_1.epub`,
          'epub',
          'Autor',
          null,
          new Date().toISOString(),
        );
        await network.createOfflineFolder('Jen v zařízení', Date.now());
        localStorage.setItem(`path_${id}`, `${id}_1.epub`);
        localStorage.setItem(`toc_list_${id}`, '[]');
        network.selectedBooks = [id];
      },
      [demoBook],
    );
    await expect.poll(async () => (await deviceState(page)).folderRows).toBe(1);

    // Nothing the app sent was refused: every request after the refresh carried the new pair.
    const refused = harness.store.log.filter((e) => e.server === 'api' && e.status === 401);
    expect(refused.map((e) => e.path)).toEqual([]);

    await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
    await page.locator('page-settings ion-item.settings-row', { hasText: 'Odhlásit se' }).click();
    await page.locator('page-first').waitFor();
    await expect.poll(async () => (await deviceState(page)).signedIn).toBe(false);
    await expect.poll(async () => (await deviceState(page)).bookRows).toBe(0);

    await signIn(page, SECOND.email, SECOND.password);
    await expect.poll(async () => (await deviceState(page)).signedIn).toBe(true);
    await expect
      .poll(
        () => harness.store.log.filter((e) => e.path === 'folders/' && e.method === 'GET' && e.status === 200).length,
      )
      .toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await deviceState(page)).loading).toBe(false);
    const state = await deviceState(page);
    expect(state).toMatchObject({ books: [], folders: [], selected: [], bookRows: 0, folderRows: 0, bookKeys: [] });
    expect(harness.store.log.filter((e) => e.server === 'api' && e.status === 401)).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Whether the database file, as stored, holds the text. */
function fileHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    const file = await (await data.getFileHandle('books.db')).getFile();
    return new TextDecoder('latin1').decode(await file.arrayBuffer()).includes(wanted);
  }, text);
}

test("after sign-out the database file holds none of the account's titles and file names", async () => {
  const { context, page } = await harness.open();
  try {
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect.poll(async () => (await deviceState(page)).folders.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.evaluate(async () => {
      const network = (document.querySelector('app-root') as any).app.services.network;
      for (let i = 0; i < 40; i++) {
        await network.createOfflineBook(
          1_700_000_000_000 + i,
          `TajnyDenikZuzany ${i}`,
          `SkrytySoubor${i}.epub`,
          'epub',
          'Autor',
          null,
          new Date().toISOString(),
        );
      }
      await network.createOfflineFolder('TajnaSlozka', Date.now());
    });
    await expect.poll(() => fileHolds(page, 'TajnyDenikZuzany 39'), { timeout: 10_000 }).toBe(true);
    expect(await fileHolds(page, 'SkrytySoubor7.epub')).toBe(true);

    await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
    await page.locator('page-settings ion-item.settings-row', { hasText: 'Odhlásit se' }).click();
    await page.locator('page-first').waitFor();
    await expect.poll(async () => (await deviceState(page)).bookRows, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => fileHolds(page, 'TajnyDenikZuzany'), { timeout: 10_000 }).toBe(false);
    expect(await fileHolds(page, 'SkrytySoubor')).toBe(false);
    expect(await fileHolds(page, 'TajnaSlozka')).toBe(false);
  } finally {
    await context.close();
  }
});

test('a refresh whose answer is lost ends on the welcome screen with a word that the sign-in has expired', async () => {
  const { context, page } = await harness.open();
  const messages: string[] = [];
  try {
    // The store takes the sign-in's refresh and retires the pair it replaced, but its answer never arrives.
    harness.store.fail('users/refresh/', { dropAnswer: true, times: 1 });
    harness.store.clearLog();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD, false);
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'attached', timeout: 15_000 });
    messages.push((await alert.locator('.alert-message').textContent()) ?? '');
    expect(messages).toEqual(['Přihlášení vypršelo. Přihlaste se prosím znovu.']);
    await page.locator('page-first').waitFor();
    await expect.poll(async () => (await deviceState(page)).signedIn).toBe(false);
    // After the first refused request the app renewed once, with the pair it held, and was refused.
    const sent = harness.store.log.filter((e) => e.server === 'api' && e.method !== 'OPTIONS');
    const firstRefused = sent.findIndex((e) => e.path !== 'users/refresh/' && e.status === 401);
    const renewals = sent.slice(firstRefused).filter((e) => e.path === 'users/refresh/');
    expect(firstRefused).toBeGreaterThan(0);
    expect(renewals.map((e) => e.status)).toEqual([401]);
    // The next start stays signed out.
    await page.reload();
    await page.locator('page-first ion-button.to-login').waitFor();
    await expect.poll(async () => (await deviceState(page)).started).toBe(true);
    expect(await page.locator('page-tabs').count()).toBe(0);
  } finally {
    harness.store.clearFaults();
    await context.close();
  }
});
