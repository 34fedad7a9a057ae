// End-to-end harness: the stand-in store, the app served by a Vite dev server
// that talks to it, and a headless Chromium, all started in this process and
// torn down together.

import { existsSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../store/seed';
import { type StoreHandle, type StoreOptions, startStore } from '../store/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Harness {
  store: StoreHandle;
  /** The app's address, ending with "/". */
  appUrl: string;
  browser: Browser;
  /** A new browser profile (empty storage) with one page showing the app. */
  open(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Options of the stand-in store (seed, page size, version...). */
  store?: StoreOptions;
  /** Settings of the app's build environment ("VITE_..."), for this harness only. */
  env?: Record<string, string>;
}

/** A port that was free a moment ago (the dev server wants a fixed one). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Debian's Chromium (or CHROMIUM_PATH); never a browser downloaded by the test tools. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}: install it or set CHROMIUM_PATH`);
  return path;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const stops: Array<() => Promise<unknown>> = [];
  const names = ['VITE_STORE_BASE', ...Object.keys(opts.env ?? {})];
  const previous = new Map(names.map((name) => [name, process.env[name]]));
  const close = async () => {
    // Last started, first stopped; one failing stop does not keep the others running.
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.warn(error));
    stops.length = 0;
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  try {
    const store = await startStore({ port: 0, filePort: 0, origins: '*', ...opts.store });
    stops.push(() => store.stop());

    // Read by the app's configuration when the dev server loads its environment.
    process.env.VITE_STORE_BASE = store.url;
    Object.assign(process.env, opts.env);
    const port = await freePort();
    const vite: ViteDevServer = await createServer({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    stops.push(() => vite.close());
    await vite.listen();
    const appUrl = `http://127.0.0.1:${port}/`;

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    stops.push(() => browser.close());

    return {
      store,
      appUrl,
      browser,
      async open() {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.warn('page error:', error.message));
        await page.goto(appUrl);
        return { context, page };
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface StoredSession {
  token: string;
  refresh_token: string;
}

/** Signs an account in at the store, as a client outside the app. */
export async function signInAtStore(
  store: StoreHandle,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<StoredSession> {
  const answer = await fetch(`${store.url}users/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in at the store answered ${answer.status}`);
  return (await answer.json()) as StoredSession;
}

/**
 * Stores a token pair in the open app's settings, the way the app keeps it
 * (the protected store), so that the next start restores that session.
 */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  // Sent as text: the test runner would rewrite the imports of a function.
  const pair = JSON.stringify([session.token, session.refresh_token]);
  await page.evaluate(`(async () => {
    const [token, refresh] = ${pair};
    const { StorageService } = await import('/src/services/storage.ts');
    const { WebDevice } = await import('/src/platform/web/device.ts');
    const { LocalStorageKeyValue } = await import('/src/platform/web/keyvalue.ts');
    const { IndexedDbProtectedStore } = await import('/src/platform/web/protected.ts');
    const storage = new StorageService(new WebDevice(), new LocalStorageKeyValue(), new IndexedDbProtectedStore());
    await storage.set('token', token);
    await storage.set('refreshtoken', refresh);
  })()`);
}

/** The names in the open app's data directory (its files and the database), sorted. */
export function dataNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    const out: string[] = [];
    for await (const key of (data as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
    return out.sort();
  });
}

/** Makes the page's device storage full (every file write fails as a full storage's does) or gives it room again. */
export function setStorageFull(page: Page, full: boolean): Promise<void> {
  return page.evaluate((isFull) => {
    const state = window as unknown as { storageFull?: boolean };
    if (state.storageFull === undefined) {
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      proto.write = function (this: FileSystemWritableFileStream, ...args: Parameters<typeof write>) {
        if (state.storageFull) {
          return Promise.reject(new DOMException('The quota has been exceeded', 'QuotaExceededError'));
        }
        return write.apply(this, args);
      };
    }
    state.storageFull = isFull;
  }, full);
}

/** The folder tiles of the folders screen: each one's name and count text. */
export function tileTexts(page: Page) {
  return page
    .locator('page-collections collection-item')
    .evaluateAll((tiles) =>
      tiles.map((t) => [
        t.querySelector('.collection-name')?.textContent,
        t.querySelector('.collection-count')?.textContent,
      ]),
    );
}
