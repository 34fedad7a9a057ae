// What the reader's end-to-end tests share: a signed-in phone-sized page and
// a book file put in place for the reader, which is then pushed.

import type { BrowserContext, Frame, Page } from 'playwright';
import { type Harness, signInAtStore, storeSession } from './harness';

/** A phone-sized page with touch, signed in, showing the tab bar. */
export async function signedInPhone(harness: Harness): Promise<{ context: BrowserContext; page: Page }> {
  const session = await signInAtStore(harness.store);
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  await page.goto(harness.appUrl);
  await page.locator('page-first').waitFor();
  await storeSession(page, session);
  await page.reload();
  await page.locator('page-tabs').waitFor();
  return { context, page };
}

/**
 * Puts a file for the library book of that title into the data directory (the
 * store's own file, or the given bytes) with its "path_" key, and opens the
 * reader. Resolves with the book's id.
 */
export async function pushReader(page: Page, title: string, bytes?: Buffer): Promise<number> {
  const given = bytes ? bytes.toString('base64') : null;
  // Sent as text: the test runner would rewrite the imports of a function.
  return (await page.evaluate(`(async () => {
    const root = document.querySelector('app-root');
    const { platform, services } = root.app;
    const network = services.network;
    for (let i = 0; i < 200 && !network.libraryBooks.some((b) => b.title === ${JSON.stringify(title)}); i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const book = network.libraryBooks.find((b) => b.title === ${JSON.stringify(title)});
    const given = ${JSON.stringify(given)};
    const data = given
      ? Uint8Array.from(atob(given), (c) => c.charCodeAt(0))
      : new Uint8Array(await (await fetch(await network.getDownloadUrl(book))).arrayBuffer());
    const name = book.drov_id + '_' + book.variantIdDrov + '.epub';
    await platform.files.write(name, data);
    await services.storage.set('path_' + book.id, name);
    await document.querySelector('app-root ion-nav').push('ReaderPage', { book }, { animated: false });
    return book.id;
  })()`)) as number;
}

/** The frame of the section on screen. */
export async function sectionFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('#viewer iframe').first().elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no section frame');
  return frame;
}
