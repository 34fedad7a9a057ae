// The way in: the welcome screen, the sign-in form against the stand-in store,
// and the tab bar with the library it loads.

import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../store/seed';
import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // The page size decides how many requests the first test expects: 75 books at 20 a page make 20
  // + 20 + 20 + 15, so four.
  harness = await startHarness({ store: { books: 75, pageSize: 20 } });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Records when the tab bar appears, and the tabs it shows, in order, and when
 * (its change events do not bubble).
 */
const RECORD_TABS = `
  window.__tabChanges = [];
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('page-tabs')) return;
    window.__tabsShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('ionTabsDidChange', (event) => {
    window.__tabChanges.push({ tab: event.detail.tab, at: performance.now() });
  }, true);
`;

/** What the test reads of the store client, through the root component's application context. */
function readLibrary(page: Page) {
  // Returns plain arrays and flags, because the app's live objects cannot leave the browser. A
  // book without last_open gives null, which the order check in the first test depends on.
  return page.evaluate(() => {
    const root = document.querySelector('app-root') as unknown as {
      app: {
        services: {
          network: {
            libraryBooks: { id: number; last_open?: string }[];
            libraryBooksLoaded: { id: number }[];
            loadingLibrary: boolean;
            isLoggedIn(): boolean;
          };
        };
      };
    };
    const network = root.app.services.network;
    return {
      ids: network.libraryBooks.map((b) => b.id),
      lastOpen: network.libraryBooks.map((b) => b.last_open ?? null),
      loaded: network.libraryBooksLoaded.map((b) => b.id),
      loading: network.loadingLibrary,
      signedIn: network.isLoggedIn(),
    };
  });
}

/** The welcome screen, then the sign-in screen pushed above it. */
async function openSignIn(page: Page) {
  await page.locator('page-first ion-button.to-login').waitFor();
  // Past the start's choice of the first screen, which could replace a screen pushed before it.
  await page.waitForTimeout(700);
  await page.locator('page-first ion-button.to-login').click();
  await page.locator('page-login ion-button.sign-in').waitFor();
}

/**
 * The method is part of the filter because the log also holds preflights, which would otherwise be
 * counted as sign-ins. It is evaluated at every call and so covers what came in since the last
 * clearLog.
 */
const signIns = () => harness.store.log.filter((entry) => entry.path === 'users/login/' && entry.method === 'POST');
const errorLines = (page: Page) => page.locator('page-login .form-error').allTextContents();

test('signing in opens the tab bar on Home, which loads all 75 books, sorted', async () => {
  harness.store.clearLog();
  const { context, page } = await harness.open();
  try {
    // Must run before the sign-in: the observer and the listener see only what happens after they
    // are installed. They live in this document, and a reload would remove them.
    await page.evaluate(RECORD_TABS);
    await openSignIn(page);
    await page.locator('page-login ion-input[name="email"] input').fill(DEMO_EMAIL);
    await page.locator('page-login ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();

    await page.locator('page-tabs').waitFor();
    // The tab bar replaces the screens before it. Had it been pushed above them, they would still
    // be in the document and counted here.
    expect(await page.locator('page-login').count()).toBe(0);
    expect(await page.locator('page-first').count()).toBe(0);
    expect(signIns()).toHaveLength(1);
    expect(signIns()[0]?.body).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD });

    // The library load is signed in, page by page.
    await expect.poll(async () => (await readLibrary(page)).ids.length, { timeout: 10_000 }).toBe(75);
    // The log is read after the 75th book has arrived, so no further page of the load is still
    // expected.
    const pages = harness.store.log.filter(
      (entry) => entry.server === 'api' && entry.method === 'GET' && entry.path === 'v3/books/',
    );
    expect(pages).toHaveLength(4);
    // The token is checked on all four requests, so a later page asked for without the session
    // would be noticed.
    for (const entry of pages) expect(entry.headers.authorization).toMatch(/^Bearer \S+/);
    const library = await readLibrary(page);
    expect(library.signedIn).toBe(true);
    // Counting distinct ids catches a book delivered by two pages, which the length of 75 alone
    // would not show.
    expect(new Set(library.ids).size).toBe(75);
    // Both sides are sorted by number because the app's order differs from the store's. The
    // comparison function is needed: without it 10 would come before 9.
    expect(library.ids.toSorted((a, b) => a - b)).toEqual(
      harness.store.state.books.map((b) => b.id).toSorted((a, b) => a - b),
    );
    // The default order: latest opening first, a book without an opening time before all.
    const times = library.lastOpen.map((t) => (t === null ? Number.POSITIVE_INFINITY : Date.parse(t)));
    // A missing time counts as infinity, so it may stand first or after another missing one. After
    // a dated book it would be larger than its predecessor and fail.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeLessThanOrEqual(times[i - 1]!);
    // The shown part is a prefix of the sorted list, so sorting has to come before the cut to 30.
    expect(library.loaded).toEqual(library.ids.slice(0, 30));
    // Opened by a sign-in, the tab bar shows Home and stays there.
    await page.waitForTimeout(400);
    const changes = await page.evaluate(() => (window as unknown as { __tabChanges: { tab: string }[] }).__tabChanges);
    // A second entry would mean that the tab bar moved on by itself, as it does without an
    // account.
    expect(changes.map((c) => c.tab)).toEqual(['home']);
  } finally {
    await context.close();
  }
});

test('an address typed with a trailing blank, as a phone keyboard leaves it, signs in', async () => {
  harness.store.clearLog();
  const { context, page } = await harness.open();
  try {
    await openSignIn(page);
    // Typed key by key, so the blank arrives as the last keystroke, after the address is already
    // complete.
    await page.locator('page-login ion-input[name="email"] input').pressSequentially(`${DEMO_EMAIL} `);
    await page.locator('page-login ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();
    await page.locator('page-tabs').waitFor();
    expect(await errorLines(page)).toEqual([]);
    // The expected body holds the address without the blank: it is removed before the request and
    // not left to the store.
    expect(signIns().map((entry) => entry.body)).toEqual([{ email: DEMO_EMAIL, password: DEMO_PASSWORD }]);
  } finally {
    await context.close();
  }
});

test('without an account the tab bar shows Home, then selects the library 200 ms later', async () => {
  const { context, page } = await harness.open();
  try {
    await page.evaluate(RECORD_TABS);
    await page.locator('page-first ion-button.without-login').waitFor();
    await page.waitForTimeout(700);
    await page.locator('page-first ion-button.without-login').click();
    await page.locator('page-tabs').waitFor();
    // Two entries are awaited before the times are read, since the second tab is chosen some time
    // after the bar appears.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tabChanges: { tab: string }[] }).__tabChanges.length))
      .toBe(2);
    // Both times come from performance.now() of the same document, so their difference is a true
    // duration. The test's own clock is not involved.
    const { changes, shownAt } = await page.evaluate(() => {
      const w = window as unknown as { __tabChanges: { tab: string; at: number }[]; __tabsShownAt: number };
      return { changes: w.__tabChanges, shownAt: w.__tabsShownAt };
    });
    expect(changes.map((c) => c.tab)).toEqual(['home', 'library']);
    // The choice waits 200 ms from the tab bar's creation (a little is lost to when it is observed).
    expect(changes[1]!.at - shownAt).toBeGreaterThanOrEqual(190);
    await page.locator('page-tabs ion-tab[tab="library"] page-library').waitFor({ state: 'attached' });
  } finally {
    await context.close();
  }
});

describe('the sign-in form', () => {
  // One page serves this whole group, so its tests build on each other and must stay in order: the
  // empty submit comes first and switches on the checks that the address cases rely on.
  let opened: Awaited<ReturnType<Harness['open']>>;

  beforeAll(async () => {
    opened = await harness.open();
    await openSignIn(opened.page);
  });

  afterAll(async () => {
    await opened?.context.close();
  });

  test('an empty submit shows every error line and sends nothing', async () => {
    const { page } = opened;
    harness.store.clearLog();
    // Before the first submit an empty form shows no complaint. Reading it here proves that the
    // lines below come from the click.
    expect(await errorLines(page)).toEqual([]);
    await page.locator('page-login ion-button.sign-in').click();
    await expect.poll(() => errorLines(page)).toEqual(['Vyplňte prosím e-mail', 'Vyplňte prosím heslo']);
    // Something that must not happen cannot be polled for, so a request gets a moment to show up
    // before the log is checked.
    await page.waitForTimeout(300);
    expect(signIns()).toEqual([]);
    expect(await page.locator('page-login ion-spinner').count()).toBe(0);
  });

  // The form has been submitted once by now, so the e-mail line follows every value typed.
  test.each<[string, string | null]>([
    ['', 'Vyplňte prosím e-mail'],
    ['jana@obchod', 'Vyplňte prosím e-mail ve správném tvaru'],
    ['jana@obchod.c', null],
    ["o'brien@obchod.cz", 'Vyplňte prosím e-mail ve správném tvaru'],
    ['o\u2019brien@obchod.cz', null],
    ['jana/novak@obchod.cz', 'Vyplňte prosím e-mail ve správném tvaru'],
  ])('the e-mail %j gives the line %j', async (value, line) => {
    const { page } = opened;
    // fill replaces the value left by the case before, so the cases do not add up.
    await page.locator('page-login ion-input[name="email"] input').fill(value);
    await expect
      .poll(() => page.locator('page-login .error-email').allTextContents())
      .toEqual(line === null ? [] : [line]);
  });

  test("a rejected sign-in shows the store's message in a plain alert and keeps the form", async () => {
    const { page } = opened;
    harness.store.clearLog();
    // The wait is set up before the click so that the dialog is not missed. It is also dismissed
    // inside the handler, because an open alert blocks the page and could hold up the steps that
    // follow.
    const alert = page.waitForEvent('dialog').then(async (dialog) => {
      const message = dialog.message();
      await dialog.dismiss();
      return message;
    });
    // The address cases left an invalid value in the field, which would stop the submit before it
    // reached the store.
    await page.locator('page-login ion-input[name="email"] input').fill(DEMO_EMAIL);
    await page.locator('page-login ion-input[name="password"] input').fill('spatne-heslo');
    await page.locator('page-login ion-button.sign-in').click();
    expect(await alert).toBe('Zkontrolujte přihlašovací údaje');
    expect(signIns()).toHaveLength(1);
    expect(await page.locator('page-login ion-input[name="email"] input').inputValue()).toBe(DEMO_EMAIL);
    // The spinner is gone once the answer has been handled, so the form can be used for another
    // attempt.
    await expect.poll(() => page.locator('page-login ion-spinner').count()).toBe(0);
  });
});
