// What `npm start` gives a newcomer: the demo account's library holds two real books, a page
// load logs no error, and a second `npm start` beside a running one comes up on ports of its own.

import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BOOKS_DIR } from '../store/files/real-books';
import { type Harness, signInAtStore, startHarness, storeSession } from './harness';

/**
 * Shared by the tests that open a page. The npm start tests further down spawn processes of their
 * own and don't touch it.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then harness is still undefined; the ?. keeps a
  // second error from covering the first.
  await harness?.close();
});

/** Every console error, uncaught error and failed request of a page, as text. */
function recordErrors(page: Page): string[] {
  // The caller gets this same array at once, while it is still empty, and the listeners go on
  // filling it. It has to be read after the load, not copied before.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  // An answer such as 404 or 500 still counts as a finished request in Playwright, so
  // requestfailed alone would miss it. That event is for requests that ended without a complete
  // answer.
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => errors.push(`failed ${request.url()}`));
  return errors;
}

test('a page load of the app logs no error', async () => {
  const context = await harness.browser.newContext();
  try {
    const page = await context.newPage();
    // Attached before goto, because the listeners don't report anything that happened before they
    // were added.
    const errors = recordErrors(page);
    await page.goto(harness.appUrl);
    await page.locator('page-first ion-button.to-login').waitFor();
    // The start chooses the first screen once the platform is ready; by then the icon is in.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('app-root') as any)?.app?.services.network.userAgent))
      .not.toBe('');
    // Gives late requests time to end, so that their failures are in errors before it is compared.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBeTruthy();
    // Comparing with an empty array, not checking a length, makes a failure print the recorded
    // messages.
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

const REAL = [
  { file: 'pepys-diary-se.epub', title: 'The Diary', author: 'Samuel Pepys', format: 'epub (3 MB)' },
  {
    file: 'hittel-gold-mines-pg-epub2.epub',
    title: 'Hittel on Gold Mines and Mining',
    author: 'John S. Hittell',
    format: 'epub (56 kB)',
  },
];

/** Signs the demo account in and shows its whole library on the library tab; gives the items. */
async function showDemoLibrary(page: Page) {
  // The session is put in place without the login form, and the reload then makes the app start
  // with it already there.
  await storeSession(page, await signInAtStore(harness.store));
  await page.reload();
  await page.locator('page-tabs').waitFor();
  await page.locator('page-tabs ion-tab-button[tab="library"]').click();
  const items = page.locator('page-library book-item');
  // Waits for the full count, so callers don't read a half-filled list. The returned locator is
  // looked up again at each use, so it also follows a later reordering.
  await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(harness.store.state.books.length);
  return items;
}

test('the demo library holds the two real books with their package titles and authors and real sizes', async () => {
  const { context, page } = await harness.open();
  try {
    const items = await showDemoLibrary(page);
    for (const real of REAL) {
      // hasText matches part of the text and ignores case, so it only finds the item; the exact
      // title is checked on the detail page. It must match a single item, since textContent()
      // throws when a locator matches several.
      const item = items.filter({ has: page.locator('.book-title', { hasText: real.title }) });
      expect(await item.locator('.book-author').textContent()).toBe(real.author);
      await item.locator('.book-cover-box').click();
      const detail = page.locator('page-detail');
      await detail.locator('.detail-format').waitFor();
      expect(await detail.locator('.detail-title').textContent()).toBe(real.title);
      expect(await detail.locator('.detail-authors').textContent()).toBe(real.author);
      expect(await detail.locator('.detail-format').textContent()).toBe(real.format);
      // Read from the element's book object, because the visible format holds only a rounded size,
      // such as 3 MB.
      const size = await detail.evaluate((el) => (el as any).book.files[0].size);
      // The path is joined without a separator, so BOOKS_DIR has to end with one.
      expect(size).toBe(statSync(`${BOOKS_DIR}${real.file}`).size);
      await detail.locator('ion-button.back').click();
      // The next pass looks for page-detail again, so the old one must be gone first, or its texts
      // could be read for the wrong book.
      await expect.poll(() => page.locator('page-detail').count()).toBe(0);
    }
  } finally {
    await context.close();
  }
});

test('"Dle autora" orders the demo library by surname in Czech alphabetical order', async () => {
  const { context, page } = await harness.open();
  try {
    const items = await showDemoLibrary(page);
    await page.locator('page-library .library-sort').click();
    await page.locator('ion-action-sheet button', { hasText: 'Dle autora' }).click();
    await expect.poll(() => page.locator('page-library .library-sort').textContent()).toContain('Dle autora');
    // By surname (the author line's last word): none first, "Č" after "C", "Š" after "S", the
    // letter case second to the letters.
    await expect
      .poll(() => items.locator('.book-title').allTextContents())
      .toEqual([
        'Malý průvodce Brnem',
        'Ábel a hvězdy',
        'Hora za řekou',
        'Noční vlak',
        'Ťapky ve sněhu',
        'Hittel on Gold Mines and Mining',
        'Žena v okně',
        'Údolí modrých stínů',
        'Řeka bez jména',
        'dům u tří lip',
        'Dům u tří lip',
        'Ivanův deník',
        'The Diary',
        'Cesta do Ostravy',
        'Chata pod Sněžkou',
      ]);
  } finally {
    await context.close();
  }
});

/**
 * addresses settles once: it resolves when all three addresses have been printed, or rejects if
 * the process exits before that. out() gives everything printed so far, standard output and error
 * output together.
 */
interface Started {
  child: ChildProcess;
  out: () => string;
  addresses: Promise<{ app: string; store: string; files: string }>;
}

/** Runs `npm start` as npm would (its own binary, so the process stopped is the start itself). */
function npmStart(env: Record<string, string> = {}): Started {
  // The script path is relative, so the tests must run from the project's root. Values in env win
  // over inherited ones, as they are spread last.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.mjs'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const addresses = new Promise<{ app: string; store: string; files: string }>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The three lines may come in separate chunks, so the text is kept whole and searched again
      // from its start each time.
      text += String(chunk);
      const app = /^Drovinky: (\S+)$/m.exec(text)?.[1];
      const store = /^Store: +(\S+)$/m.exec(text)?.[1];
      const files = /^Files: +(\S+)$/m.exec(text)?.[1];
      if (app && store && files) resolve({ app, store, files });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After a successful start this reject has no effect, as the promise is already resolved.
    // Before one, the error carries the last 500 characters of output.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${text.slice(-500)}`)));
  });
  // Marks a rejection as handled for starts whose addresses nobody awaits, such as the one meant
  // to fail in the last test. Callers that do await addresses still get the error, since the
  // original promise is returned.
  addresses.catch(() => {});
  return { child, out: () => text, addresses };
}

function stopStart(started: Started): Promise<void> {
  // A process that has already exited won't emit exit again, so waiting for it here would never
  // end.
  if (started.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    started.child.once('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

test('two npm start at once both come up on ports of their own, each printing its addresses', async () => {
  // Neither start is awaited before the other is spawned, so the two choose their ports while
  // running side by side.
  const first = npmStart();
  const second = npmStart();
  try {
    const [a, b] = await Promise.all([first.addresses, second.addresses]);
    const ports = [a.app, a.store, a.files, b.app, b.store, b.files].map((address) => new URL(address).port);
    // A single port used twice would leave 5 values in the set.
    expect(new Set(ports).size).toBe(6);
    for (const run of [a, b]) {
      const page = await fetch(run.app);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<app-root>');
      // The printed address is joined directly with the file name, so it must end in a slash; the
      // store's address below is used the same way.
      expect((await fetch(`${run.app}manifest.webmanifest`)).status).toBe(200);
      expect((await fetch(`${run.store}app/version/`)).status).toBe(200);
      // Each store lets its own app call it from the browser.
      const preflight = await fetch(`${run.store}users/login/`, {
        method: 'OPTIONS',
        headers: { Origin: new URL(run.app).origin, 'Access-Control-Request-Method': 'POST' },
      });
      // The header must name this run's own origin exactly; a missing header (null) or a wildcard
      // fails.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(new URL(run.app).origin);
    }
  } finally {
    // In finally, so that a failed check doesn't leave either process running and holding its
    // ports.
    await Promise.all([stopStart(first), stopStart(second)]);
  }
});

test('a port given in the environment that is taken stops the start with one line', async () => {
  const first = npmStart();
  try {
    // Once the address is printed the first start has its port, so the second is sure to find it
    // taken.
    const { app } = await first.addresses;
    const taken = npmStart({ APP_PORT: new URL(app).port });
    // The listener is added in the same turn as the spawn, so even a very quick exit is seen.
    const code = await new Promise((resolve) => taken.child.once('exit', resolve));
    expect(code).toBe(1);
    // Compares the whole output of both streams, so a stack trace or any extra line fails the test
    // too.
    expect(taken.out().trim()).toBe(`start: port ${new URL(app).port} (APP_PORT) is already in use`);
  } finally {
    await stopStart(first);
  }
});
