// Helpers of the settings and registration end-to-end tests: a harness whose
// store also serves the app's configured web site, and the stored token.

import type { Page } from 'playwright';
import { freePort, type Harness, startHarness } from './harness';

/**
 * Starts the harness with the app's web site setting pointing at this run's
 * store (so the store gets a port chosen here). `close` also restores the setting.
 */
export async function startHarnessWithWeb(): Promise<{ harness: Harness; web: string }> {
  const previous = process.env.VITE_STORE_WEB;
  const restore = () => {
    if (previous === undefined) delete process.env.VITE_STORE_WEB;
    else process.env.VITE_STORE_WEB = previous;
  };
  const port = await freePort();
  const web = `http://127.0.0.1:${port}/web`;
  process.env.VITE_STORE_WEB = web;
  let harness: Harness;
  try {
    harness = await startHarness({ store: { port } });
  } catch (error) {
    restore();
    throw error;
  }
  const close = harness.close;
  harness.close = async () => {
    await close();
    restore();
  };
  return { harness, web };
}

/** The session token as the app keeps it ("false" when none is stored). */
export function storedToken(page: Page): Promise<string> {
  // Sent as text: the test runner would rewrite the imports of a function.
  return page.evaluate(`(async () => {
    const { StorageService } = await import('/src/services/storage.ts');
    const { WebDevice } = await import('/src/platform/web/device.ts');
    const { LocalStorageKeyValue } = await import('/src/platform/web/keyvalue.ts');
    const { IndexedDbProtectedStore } = await import('/src/platform/web/protected.ts');
    return new StorageService(new WebDevice(), new LocalStorageKeyValue(), new IndexedDbProtectedStore()).get('token');
  })()`) as Promise<string>;
}
