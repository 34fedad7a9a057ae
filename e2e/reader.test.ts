// The EPUB reader in the app against the stand-in store: opening at the
// server's position, a broken file, taps and keys, the position that reaches
// the store, the font size steps and the dark page.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright';
import { describe, expect, test } from 'vitest';
import { buildEpub } from '../test/fixtures/epub-builder';
import { pushReader, readerHarness, sectionFrame } from './reader-session';

const CORPUS = new URL('../../shared/corpus/epub/', import.meta.url);
const HITTEL = readFileSync(new URL('hittel-gold-mines-pg-epub2.epub', CORPUS));
const PEPYS = readFileSync(new URL('pepys-diary-se.epub', CORPUS));
const CHATA = 'Chata pod Sněžkou';
/** A section whose second page is one link from edge to edge (to its own page), between pages of plain text. */
const LINKED = Buffer.from(
  buildEpub({
    chapters: [
      {
        id: 'c1',
        href: 'ch1.xhtml',
        body: `${'<p>Prostý text první stránky.</p>'.repeat(3)}<a id="here" href="#here" style="display:block;break-before:column;height:95vh">Odkaz přes celou stránku</a>${'<p>Další text, který pokračuje na další stránce a ještě dál.</p>'.repeat(80)}<p id="end">Konec.</p>`,
      },
    ],
  }),
);

/** A package whose spine names sections that the archive lacks: it opens, but no page can be shown. */
const NO_SECTIONS = Buffer.from(buildEpub({ omit: ['OEBPS/ch1.xhtml', 'OEBPS/ch2.xhtml'] }));
/** A book whose one section is nested far too deep to be shown. */
const TOO_DEEP = Buffer.from(
  buildEpub({
    chapters: [{ id: 'c1', href: 'ch1.xhtml', body: `${'<div>'.repeat(5000)}Hluboko.${'</div>'.repeat(5000)}` }],
  }),
);

const run = readerHarness();
const signedIn = run.signedIn;

async function openReader(page: Page, title: string, bytes?: Buffer): Promise<void> {
  await pushReader(page, title, bytes);
}

const section = sectionFrame;

/** What the reader shows: the start of the page on screen and the menu's texts. */
function readerState(page: Page) {
  return page.evaluate(() => {
    const reader = document.querySelector('page-reader') as unknown as {
      rendition?: { currentLocation(): { start?: { cfi?: string; href: string; displayed: { page: number } } } };
      page: string;
      remain: string;
      percentage: number;
      canGoNext: boolean;
      openedMenu: boolean;
      fontSize: string;
    } | null;
    const start = reader?.rendition?.currentLocation().start;
    return {
      href: start?.href ?? '',
      cfi: start?.cfi ?? '',
      sectionPage: start?.displayed.page ?? 0,
      page: reader?.page ?? '',
      remain: reader?.remain ?? '',
      percentage: reader?.percentage ?? 0,
      idle: reader?.canGoNext ?? false,
      menu: reader?.openedMenu ?? false,
      fontSize: reader?.fontSize ?? '',
    };
  });
}

/** Page Down once the reader is idle (a press during a turn is dropped, not queued). */
async function pageDown(page: Page): Promise<void> {
  await expect.poll(async () => (await readerState(page)).idle).toBe(true);
  await page.keyboard.press('PageDown');
}

const positionSaves = () =>
  run
    .harness()
    .store.log.filter(
      (e) => e.server === 'api' && e.path.startsWith('positions/') && (e.method === 'PATCH' || e.method === 'POST'),
    );

describe('opening', () => {
  test('a book with a server position in its third section opens there, under "Otevírání..." until it shows', async () => {
    const page = await signedIn();
    await openReader(page, CHATA);
    await page.locator('ion-loading', { hasText: 'Otevírání...' }).waitFor();
    await page.locator('page-reader #viewer iframe').waitFor();
    await expect.poll(async () => (await readerState(page)).href, { timeout: 10_000 }).toContain('chapter-2');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const frame = await section(page);
    expect(await frame.locator('h1').first().textContent()).toContain('Druhá kapitola');
  });

  test.each([
    ['a file that is no archive', Buffer.from('this is no zip file')],
    ['an archive whose sections are missing', NO_SECTIONS],
    ['a book whose one section is too large to be shown', TOO_DEEP],
  ])('%s says "Soubor není dostupný" and the screen closes with no overlay left', async (_, bytes) => {
    const page = await signedIn();
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await openReader(page, CHATA, bytes);
    await expect.poll(() => messages, { timeout: 10_000 }).toEqual(['Soubor není dostupný']);
    await expect.poll(() => page.locator('page-reader').count()).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('paging', () => {
  /** Taps at a point of the window and waits until the turn (if any) has ended. */
  async function tapAt(page: Page, xFraction: number): Promise<void> {
    await page.touchscreen.tap(Math.round(390 * xFraction), 420);
    await expect.poll(async () => (await readerState(page)).idle).toBe(true);
  }

  test('Page Down turns one page; taps at the quarters turn and the middle toggles the menu, on the first and the third page', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, HITTEL);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The start position may still be being shown when the overlay goes.
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(1);

    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(2);
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(3);

    // On the third page of the section: back, forward, menu.
    await tapAt(page, 0.1);
    expect((await readerState(page)).sectionPage).toBe(2);
    await tapAt(page, 0.9);
    expect((await readerState(page)).sectionPage).toBe(3);
    await tapAt(page, 0.5);
    expect((await readerState(page)).menu).toBe(true);
    await page.locator('page-reader .reader-menu-middle').click({ position: { x: 20, y: 200 } });
    expect((await readerState(page)).menu).toBe(false);

    // Back on the first page, the same rules hold.
    await tapAt(page, 0.1);
    await tapAt(page, 0.1);
    expect((await readerState(page)).sectionPage).toBe(1);
    await tapAt(page, 0.9);
    expect((await readerState(page)).sectionPage).toBe(2);
    await tapAt(page, 0.1);
    expect((await readerState(page)).sectionPage).toBe(1);
  });

  test('a pan, a wheel and the scroll keys over the page never leave a page half turned', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, HITTEL);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(2);
    const container = page.locator('#viewer .epub-container');
    const offset = () => container.evaluate((element) => element.scrollLeft);
    const width = await container.evaluate((element) => element.clientWidth);
    const settled = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));

    // A slow horizontal pan across the page: the reader may take it for a swipe and turn, but the
    // text never follows the finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - step * 20, y: 400 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await readerState(page)).idle).toBe(true);
    await settled();
    expect((await offset()) % width).toBe(0);

    const before = { offset: await offset(), state: await readerState(page) };
    await page.mouse.move(195, 400);
    await page.mouse.wheel(300, 0);
    await page.mouse.wheel(0, 300);
    // The scroll keys inside the section's frame, where a tap leaves the focus.
    const frame = await section(page);
    await frame.evaluate(() => window.focus());
    for (const key of ['End', 'Home', 'ArrowDown', 'Space']) await page.keyboard.press(key);
    await settled();
    expect(await offset()).toBe(before.offset);
    const after = await readerState(page);
    expect([after.cfi, after.sectionPage]).toEqual([before.state.cfi, before.state.sectionPage]);

    // Turns still move it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(before.state.sectionPage + 1);
    expect(await offset()).toBe(before.offset + width);
  });

  test('a tap that begins on a link turns no page and opens no menu, in any zone', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, LINKED);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(2);
    for (const x of [0.1, 0.5, 0.9]) await page.touchscreen.tap(Math.round(390 * x), 420);
    // One more page on: the taps left the page where it was. (The tapped link took the
    // focus into the section's frame, where keys do not reach the reader.)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(3);
    expect((await readerState(page)).menu).toBe(false);
  });

  test('no position is sent before the location list exists; after, the start CFI of the page and the percentage as text', async () => {
    const page = await signedIn();
    run.harness().store.clearLog();
    await openReader(page, CHATA, HITTEL);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    // Until the pass ends, the menu shows no page numbers and nothing is saved.
    const early = await readerState(page);
    if (early.page === '') expect(positionSaves()).toEqual([]);
    await expect.poll(async () => (await readerState(page)).page, { timeout: 15_000 }).toMatch(/^[1-9]\d* z \d+$/);
    // The book opens where the tests before left the store's position, not always on a section's first page.
    const start = (await readerState(page)).sectionPage;
    await pageDown(page);
    await expect.poll(async () => (await readerState(page)).sectionPage).toBe(start + 1);
    const shown = await readerState(page);
    await expect
      .poll(() => positionSaves().map((e) => (e.body as { chapter_string?: string } | undefined)?.chapter_string))
      .toContain(shown.cfi);
    // The last save is of the page on screen, with the menu's percentage as text.
    await expect
      .poll(async () => {
        const now = await readerState(page);
        const body = positionSaves().at(-1)?.body as Record<string, unknown> | undefined;
        return body?.chapter_string === now.cfi && body?.percentage === String(now.percentage);
      })
      .toBe(true);

    await page.touchscreen.tap(195, 420);
    await expect(page.locator('page-reader .reader-page').textContent()).resolves.toMatch(/^[1-9]\d* z \d+$/);
    const menu = await readerState(page);
    expect(await page.locator('page-reader .reader-page').textContent()).toBe(menu.page);
    expect(await page.locator('page-reader .reader-remain').textContent()).toBe(menu.remain);
    expect(menu.remain).toMatch(/^Zbýv(á|ají) \d+ stran[ay]?$/);
  });
});

describe('font and dark mode', () => {
  /** The paragraph step of a CFI in the second section of the gold-mines book ("...!/4/66/1:196" gives 66). */
  const paragraph = (cfi: string) => Number(/!\/4\/(\d+)/.exec(cfi)?.[1] ?? Number.NaN);

  test('a size step keeps on screen the passage the reader was at, larger and smaller', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, HITTEL);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    // Deep into a long section of prose, where a new font size moves the text by many pages.
    await page.evaluate(() =>
      (
        document.querySelector('page-reader') as unknown as { doGoToPageByCfiString(cfi: string): void }
      ).doGoToPageByCfiString('epubcfi(/6/4[item4]!/4/66/1:0)'),
    );
    await expect.poll(async () => paragraph((await readerState(page)).cfi), { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(async () => (await readerState(page)).idle).toBe(true);
    await page.touchscreen.tap(195, 420);
    await page.locator('page-reader .reader-font-button').click();
    const shown = () =>
      page.evaluate(() => {
        const reader = document.querySelector('page-reader') as unknown as {
          rendition: { currentLocation(): { start: { cfi: string }; end: { cfi: string } } };
        };
        const location = reader.rendition.currentLocation();
        return { start: location.start.cfi, end: location.end.cfi };
      });
    // Steps taken one after another all keep the place the reader was at before the first.
    const before = (await shown()).start;
    for (const button of ['.reader-font-larger', '.reader-font-larger', '.reader-font-smaller']) {
      await page.locator(`page-reader ${button}`).click();
      await expect
        .poll(
          async () => {
            const { start, end } = await shown();
            return paragraph(start) <= paragraph(before) && paragraph(before) <= paragraph(end);
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      await expect.poll(async () => (await readerState(page)).idle).toBe(true);
    }
    // The font panel stays open for the next step.
    expect(await page.locator('page-reader .reader-font-larger').isVisible()).toBe(true);
  });

  test('deep in a long month of the diary, A+ ×3, A− ×3 and another family keep the place read before the first step on screen and save the page shown', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, PEPYS);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 20_000 }).not.toBe('');
    // Near the end of June 1667, one of the longest sections: the next month's start, two pages back.
    // The displays are awaited here, so that no turn comes between them.
    await page.evaluate(async () => {
      const reader = document.querySelector('page-reader') as unknown as {
        doGetCfiFromHref(href: string): Promise<string | null>;
        rendition: { display(target: string): Promise<unknown> };
      };
      const next = (await reader.doGetCfiFromHref('text/chapter-91.xhtml')) as string;
      await reader.rendition.display(next);
      await reader.rendition.display(next);
    });
    expect((await readerState(page)).href).toContain('chapter-91');
    for (let i = 0; i < 2; i++) {
      await expect.poll(async () => (await readerState(page)).idle).toBe(true);
      await page.keyboard.press('PageUp');
    }
    await expect.poll(async () => (await readerState(page)).href, { timeout: 20_000 }).toContain('chapter-90');
    await expect.poll(async () => (await readerState(page)).idle).toBe(true);
    // Positions are saved once the location list exists.
    await expect.poll(async () => (await readerState(page)).percentage, { timeout: 60_000 }).toBeGreaterThan(0);
    await page.touchscreen.tap(195, 420);
    await page.locator('page-reader .reader-font-button').click();
    /** Whether the place lies on the page on screen: its left edge within the viewer. */
    const onScreen = (cfi: string) =>
      page.evaluate((place) => {
        const reader = document.querySelector('page-reader') as unknown as {
          rendition: { views(): { first(): { locationOf(target: string): { left: number } } } };
        };
        const frame = document.querySelector('#viewer iframe') as HTMLIFrameElement;
        const viewer = (document.querySelector('#viewer') as HTMLElement).getBoundingClientRect();
        const left = frame.getBoundingClientRect().left + reader.rendition.views().first().locationOf(place).left;
        return left >= viewer.left && left < viewer.right;
      }, cfi);
    const saved = () => (positionSaves().at(-1)?.body as { chapter_string?: string } | undefined)?.chapter_string;
    const place = (await readerState(page)).cfi;
    const larger = '.reader-font-larger';
    const smaller = '.reader-font-smaller';
    for (const [i, button] of [larger, larger, larger, smaller, smaller, smaller].entries()) {
      const before = await readerState(page);
      await page.locator(`page-reader ${button}`).click();
      await expect.poll(async () => (await readerState(page)).fontSize).not.toBe(before.fontSize);
      await expect.poll(async () => (await readerState(page)).idle, { timeout: 10_000 }).toBe(true);
      expect(await onScreen(place), `after step ${i + 1}`).toBe(true);
      const now = await readerState(page);
      expect(now.href).toContain('chapter-90');
      // The position saved is the page shown, not the place kept.
      await expect.poll(saved, { timeout: 10_000 }).toBe(now.cfi);
    }
    // Another family lays the text out anew just as a size does, and keeps the same place.
    await page.locator('page-reader .reader-font-family').click();
    await page.locator('ion-action-sheet button', { hasText: 'Roboto' }).click();
    await expect.poll(() => page.locator('page-reader .reader-font-label').textContent()).toBe('Roboto');
    await expect.poll(async () => (await readerState(page)).idle, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => onScreen(place), { timeout: 10_000 }).toBe(true);
    await expect.poll(saved, { timeout: 10_000 }).toBe((await readerState(page)).cfi);
  }, 240_000);

  test('the size steps stop at 150 % and 70 %; dark mode colours the viewer and the section, its style element last', async () => {
    const page = await signedIn();
    await openReader(page, CHATA, HITTEL);
    await expect.poll(async () => (await readerState(page)).cfi, { timeout: 10_000 }).not.toBe('');
    await page.touchscreen.tap(195, 420);
    await page.locator('page-reader .reader-font-button').click();
    for (let i = 0; i < 7; i++) await page.locator('page-reader .reader-font-larger').click();
    expect((await readerState(page)).fontSize).toBe('150%');
    for (let i = 0; i < 10; i++) await page.locator('page-reader .reader-font-smaller').click();
    expect((await readerState(page)).fontSize).toBe('70%');
    expect(await page.evaluate(() => localStorage.getItem('font_size'))).toBe('70%');

    await page.locator('page-reader .reader-mode-dark').click();
    const viewer = await page.locator('#viewer').evaluate((v) => getComputedStyle(v).backgroundColor);
    expect(viewer).toBe('rgb(0, 0, 0)');
    const frame = await section(page);
    const look = await frame.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.querySelector('p') ?? document.body).color,
      last: document.head.lastElementChild?.id,
    }));
    expect(look).toEqual({ body: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)', last: 'mrbl-inserted-css' });
    expect(await page.evaluate(() => localStorage.getItem('dark_mode'))).toBe('true');
  });
});
