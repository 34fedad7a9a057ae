// What the reader's end-to-end tests share: a signed-in phone-sized page and
// a book file put in place for the reader, which is then pushed.

import type { BrowserContext, Frame, Page } from 'playwright';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { darkPixelsOf } from '../test/fixtures/pixels';
import { type Harness, signInAtStore, startHarness, storeSession } from './harness';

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

/**
 * The harness of a test file whose tests each read on a phone of their own: started once for
 * the file, each test's browser profile closed after it (and faults told to the store cleared).
 */
export function readerHarness(): { harness(): Harness; signedIn(): Promise<Page> } {
  let harness: Harness | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });
  afterEach(async () => {
    harness?.store.clearFaults();
    await context?.close();
    context = undefined;
  });
  const started = () => {
    if (!harness) throw new Error('the harness has not started');
    return harness;
  };
  return {
    harness: started,
    async signedIn() {
      const opened = await signedInPhone(started());
      context = opened.context;
      return opened.page;
    },
  };
}

/** Selects the first 12 characters of the section's first text of some length; gives the selected text. */
export function selectSomeText(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && (node.textContent ?? '').trim().length < 20) node = walker.nextNode();
    if (!node) throw new Error('no text');
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 12);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    return range.toString();
  });
}

/**
 * The dark pixels of a screenshot of the reader's page (its "viewer" element, or the element named,
 * such as the open font panel's clear part over the page): what the eye sees as drawn text.
 */
export async function darkPixels(page: Page, selector = 'page-reader #viewer'): Promise<number> {
  const picture = (await page.locator(selector).screenshot()).toString('base64');
  return page.evaluate(darkPixelsOf, picture);
}

/**
 * Shows a target of the open book until `shown` says it is on screen. The opening's own display of
 * the place read may still come after the first ask and replace it: the target is asked for again.
 */
export async function displayUntilShown(page: Page, target: string, shown: () => Promise<boolean>): Promise<void> {
  const display = () =>
    page.evaluate((at) => {
      // Not awaited: `shown` tells when it is on screen.
      void (
        document.querySelector('page-reader') as unknown as { rendition: { display(t: string): Promise<unknown> } }
      ).rendition
        .display(at)
        .catch(() => {});
    }, target);
  await display();
  await expect
    .poll(
      async () => {
        const on = await shown();
        if (!on) await display();
        return on;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
}
