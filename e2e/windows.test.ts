// The app open in two tabs of one browser: they share the session, the settings and the data
// directory. A second tab's start renews the session, which retires the pair the first holds;
// neither tab signs the other out, and neither loses a book the other imported.

import type { BrowserContext, Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../store/seed';
import { newId } from '../store/state';
import { epubFiles, zipFiles } from '../test/fixtures/epub-builder';
import { dataNames, type Harness, startHarness, tileTexts } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ store: { books: 3 } });
});

afterAll(async () => {
  await harness?.close();
});

const epub = (title: string) => Buffer.from(zipFiles(epubFiles({ title })));

/** What a window holds: its session, the device-only books it lists, the rows of its database. */
function windowState(page: Page) {
  return page.evaluate(async () => {
    const network = (
      document.querySelector('app-root') as unknown as {
        app: {
          services: {
            network: {
              userAgent: string;
              isLoggedIn(): boolean;
              libraryBooksOffline: { title: string }[];
              database?: { execute(sql: string): Promise<{ rows: { title: string }[] }> };
            };
          };
        };
      }
    ).app.services.network;
    const rows = network.database ? (await network.database.execute('SELECT title FROM books')).rows : [];
    return {
      started: network.userAgent !== '',
      signedIn: network.isLoggedIn(),
      listed: network.libraryBooksOffline.map((b) => b.title).sort(),
      rows: rows.map((r) => r.title).sort(),
    };
  });
}

/** A window of the shared browser: its alerts (plain and the app's own dialogs) are noted. */
async function watch(page: Page) {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.exposeFunction('__noteAlert', (text: string) => void messages.push(text));
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.tagName === 'ION-ALERT')
            (window as unknown as { __noteAlert(t: string): void }).__noteAlert(
              String((node as unknown as { message?: unknown }).message ?? 'ion-alert'),
            );
    }).observe(document, { childList: true, subtree: true });
  });
  return messages;
}

/** Signs in through the form (as demo unless told otherwise) and waits for the tab bar. */
async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('page-first ion-button.to-login').waitFor();
  await expect.poll(async () => (await windowState(page)).started).toBe(true);
  await page.locator('page-first ion-button.to-login').click();
  await page.locator('page-login ion-input[name="email"] input').fill(email);
  await page.locator('page-login ion-input[name="password"] input').fill(password);
  await page.locator('page-login ion-button.sign-in').click();
  await page.locator('page-tabs').waitFor();
}

async function toLibrary(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  await page.locator('page-library book-item').first().waitFor({ timeout: 15_000 });
}

/** Imports an EPUB through the library tab's file chooser and waits until this window lists it. */
async function importBook(page: Page, title: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-library .library-add').click();
  await (await chooser).setFiles({ name: `${title}.epub`, mimeType: 'application/epub+zip', buffer: epub(title) });
  await expect.poll(async () => (await windowState(page)).listed, { timeout: 15_000 }).toContain(title);
}

/**
 * A new window of the browser showing the library, its alerts noted: signed in as demo through
 * the form, or (`opened`) started on the session another window holds.
 */
async function libraryWindow(
  context: BrowserContext,
  how: 'signed in' | 'opened' = 'signed in',
): Promise<{ page: Page; messages: string[] }> {
  const page = await context.newPage();
  const messages = await watch(page);
  await page.goto(harness.appUrl);
  if (how === 'signed in') await signIn(page);
  else await page.locator('page-tabs').waitFor();
  await toLibrary(page);
  return { page, messages };
}

/** Taps the library's refresh button and waits for the load to be over. */
async function refreshLibrary(page: Page): Promise<void> {
  await page.locator('page-library .library-refresh').click();
  await page.locator('page-library book-item').first().waitFor({ timeout: 15_000 });
}

test('a second window neither signs the first out nor loses a book of it; imports in both keep both books', async () => {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page: a, messages: inA } = await libraryWindow(context);
    await importBook(a, 'Kniha z okna A');

    // The second window's start renews the session: the store retires the pair that A holds.
    harness.store.clearLog();
    const { page: b, messages: inB } = await libraryWindow(context, 'opened');
    await expect.poll(() => harness.store.log.some((e) => e.path === 'users/refresh/' && e.status === 200)).toBe(true);

    await refreshLibrary(a);
    await expect.poll(async () => (await windowState(b)).listed).toEqual(['Kniha z okna A']);
    await expect.poll(async () => (await windowState(a)).listed).toEqual(['Kniha z okna A']);
    const afterRefresh = await windowState(a);
    expect(afterRefresh.signedIn).toBe(true);
    expect(await a.locator('page-tabs').count()).toBe(1);

    // An import in each window: neither window's database write loses the other's row.
    await importBook(b, 'Kniha z okna B');
    await importBook(a, 'Kniha z okna A2');
    const all = ['Kniha z okna A', 'Kniha z okna A2', 'Kniha z okna B'];
    await refreshLibrary(b);
    await expect.poll(async () => (await windowState(b)).listed).toEqual(all);
    expect((await windowState(a)).rows).toEqual(all);
    expect(inA).toEqual([]);
    expect(inB).toEqual([]);

    for (const page of [a, b]) {
      await page.reload();
      await page.locator('page-tabs').waitFor();
      await toLibrary(page);
      await expect.poll(async () => (await windowState(page)).listed, { timeout: 15_000 }).toEqual(all);
      expect((await windowState(page)).signedIn).toBe(true);
    }
    // Three books, a cover of each beside it, the database: the start-up sweeps took none of them.
    expect((await dataNames(a)).filter((name) => name.endsWith('.epub'))).toHaveLength(3);
    await b.locator('page-library .library-tile.to-offline').click();
    await expect
      .poll(() => b.locator('page-library_offline book-item .book-title').allTextContents())
      .toEqual(expect.arrayContaining(all));
    expect([...inA, ...inB]).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the start-up sweep takes no file while another window is open, and takes an unnamed one once it is closed', async () => {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const a = await context.newPage();
    await a.goto(harness.appUrl);
    await signIn(a);
    // A file that no row and no key names, as another window's import leaves it before its row.
    await a.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const writable = await (await data.getFileHandle('Rozepsana.epub', { create: true })).createWritable();
      await writable.write('kniha');
      await writable.close();
    });
    const b = await context.newPage();
    await b.goto(harness.appUrl);
    await b.locator('page-tabs').waitFor();
    await a.reload();
    await a.locator('page-tabs').waitFor();
    await expect.poll(async () => (await windowState(a)).started).toBe(true);
    await toLibrary(a);
    expect(await dataNames(a)).toContain('Rozepsana.epub');

    await b.close();
    await a.reload();
    await a.locator('page-tabs').waitFor();
    await expect.poll(() => dataNames(a), { timeout: 15_000 }).not.toContain('Rozepsana.epub');
  } finally {
    await context.close();
  }
});

/** The titles listed under "Nahrané e-knihy". */
async function offlineTitles(page: Page): Promise<string[]> {
  await page.locator('page-library .library-tile.to-offline').click();
  await page.locator('page-library_offline').waitFor();
  await page.waitForTimeout(500);
  return (await page.locator('page-library_offline book-item .book-title').allTextContents()).sort();
}

async function signOutInSettings(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
  await page.locator('page-settings').getByText('Odhlásit se').click();
}

test('signing out in one window signs the other out at once; the next account gets nothing of the first', async () => {
  const other = {
    id: 990_001,
    email: 'druhy@drovinky.cz',
    password: 'druhe1234',
    firstname: 'Druhý',
    surname: 'Čtenář',
  };
  harness.store.state.users.push(other);
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page: a } = await libraryWindow(context);
    const { page: b, messages: inB } = await libraryWindow(context, 'opened');
    await importBook(b, 'Demova kniha');

    await signOutInSettings(a);
    await a.locator('page-first').waitFor();
    // The other window shows the welcome screen, as the sign-out there does, and holds no session.
    await b.locator('page-first ion-button.to-login').waitFor({ timeout: 5_000 });
    expect(await b.locator('page-tabs').count()).toBe(0);
    expect((await windowState(b)).signedIn).toBe(false);

    await signIn(a, other.email, other.password);
    // The other account has no books at the store.
    await a.locator('page-tabs ion-tab-button[tab="library"]').click();
    await a.locator('page-library .library-tile.to-offline').waitFor();
    expect(await offlineTitles(a)).toEqual([]);
    expect((await dataNames(a)).filter((name) => name.endsWith('.epub'))).toEqual([]);
    expect((await windowState(b)).signedIn).toBe(false);
    expect(inB).toEqual([]);
  } finally {
    await context.close();
  }
});

/** The token the window holds, and the one its settings keep for the next start. */
function heldAndStoredToken(page: Page) {
  return page.evaluate(async () => {
    const { network, storage } = (
      document.querySelector('app-root') as unknown as {
        app: { services: { network: { token: string | null }; storage: { get(key: string): Promise<string> } } };
      }
    ).app.services;
    return { held: network.token, stored: await storage.get('token') };
  });
}

test('signing out in one window leaves a window signed in as another account since signed in, with its book', async () => {
  const other = { id: 990_002, email: 'treti@drovinky.cz', password: 'treti1234', firstname: 'Třetí', surname: 'Č' };
  harness.store.state.users.push(other);
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page: a } = await libraryWindow(context);
    const { page: b, messages: inB } = await libraryWindow(context, 'opened');
    // Both windows leave demo's session; then each signs in anew, the other account first.
    await signOutInSettings(b);
    await a.locator('page-first ion-button.to-login').waitFor({ timeout: 5_000 });
    await expect.poll(async () => (await windowState(b)).signedIn).toBe(false);
    await signIn(b, other.email, other.password);
    await b.locator('page-tabs ion-tab-button[tab="library"]').click();
    await importBook(b, 'Kniha druhého účtu');
    await signIn(a);
    await toLibrary(a);

    await signOutInSettings(a);
    await a.locator('page-first').waitFor();
    // The window still signed in keeps the next start's session for itself once the first let go of it.
    await expect
      .poll(async () => {
        const { held, stored } = await heldAndStoredToken(b);
        return held !== null && held === stored;
      })
      .toBe(true);
    const state = await windowState(b);
    expect([state.signedIn, state.listed, state.rows]).toEqual([true, ['Kniha druhého účtu'], ['Kniha druhého účtu']]);
    expect(await b.locator('page-tabs').count()).toBe(1);
    expect((await dataNames(b)).filter((name) => name.endsWith('.epub'))).toHaveLength(1);

    // Started again, that window is still signed in with its book.
    await b.reload();
    await b.locator('page-tabs').waitFor();
    await b.locator('page-tabs ion-tab-button[tab="library"]').click();
    await b.locator('page-library .library-tile.to-offline').waitFor();
    expect(await offlineTitles(b)).toEqual(['Kniha druhého účtu']);
    expect(inB).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Taps the library's refresh until the window says the sign-in has expired (a refused load renews first). */
async function refreshUntilExpired(page: Page, messages: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.locator('page-library .library-refresh').count()) > 0)
          await page
            .locator('page-library .library-refresh')
            .click({ timeout: 1_000 })
            .catch(() => undefined);
        return messages;
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toContain('Přihlášení vypršelo. Přihlaste se prosím znovu.');
}

test('a sign-out the store forced beside another open window takes the downloads at once: the next account finds none', async () => {
  const next = { id: 990_003, email: 'ctvrty@drovinky.cz', password: 'ctvrty1234', firstname: 'Č', surname: 'Č' };
  harness.store.state.users.push(next);
  const book = harness.store.state.books.find((b) => b.format === 'epub' && !b.end_time);
  if (!book) throw new Error('no bought EPUB book in the store');
  const stem = `${book.drov_id}_`;
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page: a, messages } = await libraryWindow(context);
    await a.locator('page-library book-item').filter({ hasText: book.title }).locator('.book-cover-box').click();
    await a.locator('page-detail ion-button.detail-read').click();
    await a.locator('app-root ion-app > ion-nav > page-reader').waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(async () => (await windowState(a)).rows).toEqual([book.title]);
    await a.reload();
    await a.locator('page-tabs').waitFor();
    await toLibrary(a);
    const { page: b } = await libraryWindow(context, 'opened');

    // The store forgets every session it gave out: it refuses the pair and its renewal.
    harness.store.state.tokens.clear();
    harness.store.state.refreshTokens.clear();
    await refreshUntilExpired(a, messages);
    await a.locator('page-first').waitFor();
    // The other window has not found out, and still shows the book; the device keeps nothing of it.
    expect((await windowState(b)).signedIn).toBe(true);
    await expect.poll(async () => (await dataNames(a)).filter((name) => name.startsWith(stem))).toEqual([]);
    expect(await a.evaluate((id) => localStorage.getItem(`path_${id}`), book.id)).toBeNull();

    await a
      .locator('ion-alert button')
      .first()
      .click()
      .catch(() => undefined);
    await signIn(a, next.email, next.password);
    await a.locator('page-tabs ion-tab-button[tab="library"]').click();
    await a.locator('page-library .library-tile.to-offline').waitFor();
    expect(await offlineTitles(a)).toEqual([]);
    expect((await windowState(a)).rows).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a renewal whose answer is lost signs out with its message but keeps the imported book for the next sign-in', async () => {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page, messages } = await libraryWindow(context);
    await importBook(page, 'Jen moje kniha');
    const kept = (await dataNames(page)).filter((name) => name.endsWith('.epub'));
    expect(kept).toHaveLength(1);

    // The store refuses the list once and renews the session, but its answer never comes back.
    harness.store.fail('v3/books/', { status: 401, method: 'GET', times: 1 });
    harness.store.fail('users/refresh/', { dropAnswer: true, times: 1 });
    await page.locator('page-library .library-refresh').click();
    await refreshUntilExpired(page, messages);
    await page.locator('page-first').waitFor();
    expect((await windowState(page)).signedIn).toBe(false);
    await page.waitForTimeout(1_000);
    expect((await dataNames(page)).filter((name) => name.endsWith('.epub'))).toEqual(kept);

    await page
      .locator('ion-alert button')
      .first()
      .click()
      .catch(() => undefined);
    await signIn(page);
    await toLibrary(page);
    expect(await offlineTitles(page)).toEqual(['Jen moje kniha']);
  } finally {
    harness.store.clearFaults();
    await context.close();
  }
});

/** The books of the folder "Sdílená" as the window holds it in memory. */
function sharedFolder(page: Page) {
  return page.evaluate(() => {
    const network = (
      document.querySelector('app-root') as unknown as {
        app: { services: { network: { folders: { name: string; books?: number[] }[] } } };
      }
    ).app.services.network;
    return network.folders.find((f) => f.name === 'Sdílená')?.books ?? null;
  });
}

/** From the library tab: the device-only book's sheet puts it into the folder, whose screen then lists it. */
async function addToFolder(page: Page, title: string, folder: string) {
  await page.locator('page-library .library-tile.to-offline').click();
  const item = page.locator('page-library_offline book-item').filter({ hasText: title });
  await item.locator('.book-more').click();
  await page.locator('ion-action-sheet button', { hasText: 'Přidat do složky' }).click();
  await page.locator('page-collections').waitFor({ state: 'visible' });
  const tiles = await tileTexts(page);
  await page.locator('page-collections collection-item', { hasText: folder }).locator('.collection-tile').click();
  await page.locator('page-collection').waitFor();
  await expect.poll(() => page.locator('page-collection book-item .book-title').allTextContents()).toContain(title);
  return tiles;
}

test('two windows that put a device-only book each into one folder keep both, after a reload too', async () => {
  const owner = harness.store.state.users.find((u) => u.email === DEMO_EMAIL)!.id;
  harness.store.state.folders.push({ id: newId(harness.store.state), owner, name: 'Sdílená', books: [] });
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page: a } = await libraryWindow(context);
    await importBook(a, 'Kniha pro A');
    const { page: b } = await libraryWindow(context, 'opened');
    await importBook(b, 'Kniha pro B');
    // Both windows have loaded the folder list, "Sdílená" still empty in each.
    for (const page of [a, b]) await expect.poll(() => sharedFolder(page)).toEqual([]);

    await addToFolder(a, 'Kniha pro A', 'Sdílená');
    // B has not reloaded: told of A's change, its folders screen shows the book A put in.
    const seenByB = await addToFolder(b, 'Kniha pro B', 'Sdílená');
    expect(seenByB).toContainEqual(['Sdílená', '1 kniha']);
    await expect
      .poll(() => b.locator('page-collection book-item .book-title').allTextContents())
      .toEqual(expect.arrayContaining(['Kniha pro A', 'Kniha pro B']));

    for (const page of [a, b]) {
      await page.reload();
      await page.locator('page-tabs').waitFor();
      await toLibrary(page);
      await page.locator('page-library .library-tile.to-folders').click();
      await page.locator('page-collections').waitFor();
      await expect.poll(() => tileTexts(page), { timeout: 10_000 }).toContainEqual(['Sdílená', '2 knihy']);
      await page
        .locator('page-collections collection-item', { hasText: 'Sdílená' })
        .locator('.collection-tile')
        .click();
      await page.locator('page-collection').waitFor();
      await expect
        .poll(() => page.locator('page-collection book-item .book-title').allTextContents(), { timeout: 10_000 })
        .toEqual(expect.arrayContaining(['Kniha pro A', 'Kniha pro B']));
    }
  } finally {
    await context.close();
  }
});
