// A real book's own style sheets in the app's reader: the diary's title page and
// its note references look as its sheets say, with their namespaced rules.

import type { Frame, Page } from 'playwright';
import { expect, test } from 'vitest';
import { darkPixels, displayUntilShown, pushReader, readerHarness, sectionFrame } from './reader-session';

/** The title under which the stand-in store sells the diary. */
const DIARY = 'The Diary';

const run = readerHarness();

/** Shows a section of the open book and resolves with its frame once the element with that id is in it. */
async function showSection(page: Page, href: string, id: string): Promise<Frame> {
  await expect
    .poll(
      () => page.evaluate(() => Boolean((document.querySelector('page-reader') as { rendition?: unknown })?.rendition)),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await displayUntilShown(page, href, () =>
    sectionFrame(page)
      .then((frame) => frame.evaluate((at) => Boolean(document.getElementById(at)), id))
      .catch(() => false),
  );
  return sectionFrame(page);
}

test("the diary's title page and note references look as its sheets say", async () => {
  const page = await run.signedIn();
  await pushReader(page, DIARY);

  // The title page shows its picture; the heading and the byline are there only for the ear.
  const titlepage = await showSection(page, 'text/titlepage.xhtml', 'titlepage');
  const title = await titlepage.evaluate(() => {
    const look = (selector: string) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return { position: style.position, left: style.left, display: style.display };
    };
    return { heading: look('#titlepage h1'), byline: look('#titlepage p'), picture: look('#titlepage img') };
  });
  expect(title.heading).toMatchObject({ position: 'absolute' });
  expect(Number.parseFloat(title.heading.left)).toBeLessThan(-1000);
  expect(title.byline).toMatchObject({ position: 'absolute' });
  expect(title.picture).toMatchObject({ position: 'static', display: 'block' });

  const imprint = await showSection(page, 'text/imprint.xhtml', 'imprint');
  expect(await imprint.evaluate(() => getComputedStyle(document.querySelector('#imprint h2')!).position)).toBe(
    'absolute',
  );

  // A note reference is raised and smaller than the words it follows.
  const chapter = await showSection(page, 'text/chapter-1.xhtml', 'noteref-48');
  const note = await chapter.evaluate(() => {
    const ref = document.getElementById('noteref-48')!;
    const style = getComputedStyle(ref);
    return {
      verticalAlign: style.verticalAlign,
      size: Number.parseFloat(style.fontSize),
      around: Number.parseFloat(getComputedStyle(ref.parentElement!).fontSize),
    };
  });
  expect(note.verticalAlign).toBe('super');
  expect(note.size).toBeLessThan(note.around);
});

/** What a section frame's document carried when it loaded, and whether the reader's rules have been touched since. */
interface FirstLoad {
  links: string[];
  fontSize: string;
  rules: string[];
  /** The reader's element and its first rule are still the ones the frame loaded with. */
  untouched: boolean;
}

test('a section reaches its frame with the reader styling, which the restyle after it is shown leaves alone; a font step and dark mode still restyle it', async () => {
  const page = await run.signedIn();
  // Caught on the way down, before the engine's handler lays the frame out.
  await page.evaluate(() => {
    const record = window as unknown as { firstLoads: Array<() => FirstLoad> };
    record.firstLoads = [];
    document.addEventListener(
      'load',
      (event) => {
        const frame = event.target;
        if (!(frame instanceof HTMLIFrameElement) || !frame.closest('#viewer')) return;
        const doc = frame.contentDocument;
        if (!doc?.body || doc.URL === 'about:blank') return;
        const element = doc.getElementById('mrbl-inserted-css') as HTMLStyleElement | null;
        const sheet = element?.sheet ?? null;
        const first = sheet?.cssRules[0] ?? null;
        const links = Array.from(
          doc.querySelectorAll('link[rel="stylesheet"]'),
          (link) => link.getAttribute('href') ?? '',
        );
        const fontSize = doc.body.style.fontSize;
        const rules = sheet ? Array.from(sheet.cssRules, (rule) => rule.cssText) : [];
        record.firstLoads.push(() => ({
          links,
          fontSize,
          rules,
          untouched:
            first !== null &&
            doc.getElementById('mrbl-inserted-css') === element &&
            element?.sheet?.cssRules[0] === first,
        }));
      },
      true,
    );
  });
  await pushReader(page, DIARY);
  // Once the reader's sheet is read, every section shown after it links it.
  await expect
    .poll(() => page.evaluate(() => Boolean((document.querySelector('page-reader') as { sheet?: unknown })?.sheet)), {
      timeout: 20_000,
    })
    .toBe(true);
  const frame = await showSection(page, 'text/imprint.xhtml', 'imprint');
  const loaded = () =>
    page.evaluate(() => {
      const loads = (window as unknown as { firstLoads: Array<() => FirstLoad> }).firstLoads;
      return loads[loads.length - 1]?.();
    });
  const now = () =>
    frame.evaluate(() => {
      const element = document.getElementById('mrbl-inserted-css') as HTMLStyleElement | null;
      return {
        fontSize: document.body.style.fontSize,
        rules: Array.from(element?.sheet?.cssRules ?? [], (rule) => rule.cssText),
      };
    });
  const sheetUrl = await page.evaluate(
    () => (document.querySelector('page-reader') as unknown as { sheet: { url: string } }).sheet.url,
  );
  // The restyle after the display has run once the page numbers are shown.
  await expect.poll(async () => (await now()).rules.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const first = await loaded();
  expect(first?.links).toContain(sheetUrl);
  expect(first?.fontSize).toBe('100%');
  expect(first?.rules).toEqual((await now()).rules);
  expect(first?.rules.some((rule) => rule.startsWith('body') && rule.includes('white'))).toBe(true);
  expect(first?.untouched).toBe(true);

  // A font step and dark mode still restyle the section on screen.
  await page.evaluate(() => (document.querySelector('page-reader') as unknown as { toggleFont(): void }).toggleFont());
  await page.locator('page-reader .reader-font-larger').click();
  await expect.poll(async () => (await sectionFrame(page)).evaluate(() => document.body.style.fontSize)).toBe('110%');
  await page.locator('page-reader .reader-mode-dark').click();
  await expect
    .poll(async () =>
      (await sectionFrame(page)).evaluate(() =>
        Array.from(
          (document.getElementById('mrbl-inserted-css') as HTMLStyleElement | null)?.sheet?.cssRules ?? [],
          (rule) => rule.cssText,
        ).some((rule) => rule.startsWith('body') && rule.includes('rgb(0, 0, 0)')),
      ),
    )
    .toBe(true);
});

test('in the diary the page shows its text in every family, after A+ and A−, after a turn and after a section change; each font file is fetched once', async () => {
  const page = await run.signedIn();
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (/\.woff2?(\?|$)/.test(request.url())) fontFiles.push(request.url());
  });
  await pushReader(page, DIARY);
  const reader = () =>
    page.evaluate(() => {
      const r = document.querySelector('page-reader') as unknown as {
        canGoNext: boolean;
        loader: unknown;
        rendition?: { currentLocation(): { start?: { href: string; cfi: string } } };
      };
      const start = r.rendition?.currentLocation().start;
      return { idle: r.canGoNext && !r.loader, href: start?.href ?? '', cfi: start?.cfi ?? '' };
    });
  const jump = (href: string) =>
    page.evaluate(async (target) => {
      const r = document.querySelector('page-reader') as unknown as {
        doGetCfiFromHref(href: string): Promise<string | null>;
        doGoToPageByCfiString(cfi: string | null): void;
      };
      r.doGoToPageByCfiString(await r.doGetCfiFromHref(target));
    }, href);
  /** The page's text as drawn, once the reader is idle: one screenshot, taken at once, not waited for. */
  const drawn = async (over = 'page-reader #viewer') => {
    await expect.poll(async () => (await reader()).idle, { timeout: 20_000 }).toBe(true);
    return darkPixels(page, over);
  };
  /** The families whose faces the section on screen holds, made in its own document and usable. */
  const usable = async () =>
    (await sectionFrame(page)).evaluate(() =>
      Array.from(new Set(Array.from(document.fonts, (face) => (face.status === 'loaded' ? face.family : '')))).filter(
        Boolean,
      ),
    );
  // A page of the first month's prose. Blank, the page has no dark pixels; a page of text has
  // some tens of thousands, and the part above the open font panel well over ten thousand.
  await expect.poll(async () => (await reader()).cfi, { timeout: 20_000 }).not.toBe('');
  await jump('text/chapter-1.xhtml');
  await expect.poll(async () => (await reader()).href, { timeout: 20_000 }).toContain('chapter-1');
  expect(await drawn()).toBeGreaterThan(10_000);

  await page.touchscreen.tap(195, 420);
  await page.locator('page-reader .reader-font-button').click();
  const overPanel = 'page-reader .reader-font-shade';
  for (const [label, family] of [
    ['Lora', 'Lora'],
    ['Noto Serif', 'NotoSerif'],
    ['Merriweather', 'Merriweather'],
    ['Výchozí', ''],
    ['Roboto', 'Roboto'],
  ]) {
    await page.locator('page-reader .reader-font-family').click();
    await page.locator('ion-action-sheet button', { hasText: label }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    expect(await drawn(overPanel), label).toBeGreaterThan(5000);
    if (family) expect(await usable(), label).toContain(family);
  }
  await page.locator('page-reader .reader-font-larger').click();
  expect(await drawn(overPanel), 'A+').toBeGreaterThan(5000);
  await page.locator('page-reader .reader-font-smaller').click();
  expect(await drawn(overPanel), 'A−').toBeGreaterThan(5000);
  await page.locator(overPanel).click();
  await page.keyboard.press('PageDown');
  expect(await drawn(), 'a turn').toBeGreaterThan(10_000);
  // Into the next month by a jump, and back into the first by a turn.
  await jump('text/chapter-2.xhtml');
  await expect.poll(async () => (await reader()).href, { timeout: 20_000 }).toContain('chapter-2');
  expect(await drawn(), 'the next section').toBeGreaterThan(10_000);
  expect(await usable()).toContain('Roboto');
  await page.keyboard.press('PageUp');
  await expect.poll(async () => (await reader()).href, { timeout: 20_000 }).toContain('chapter-1');
  expect(await drawn(), 'a turn into the section before').toBeGreaterThan(10_000);
  expect(await usable()).toContain('Roboto');

  // Every family's files were fetched, none twice.
  for (const family of ['lora', 'noto-serif', 'merriweather', 'roboto']) {
    expect(
      fontFiles.some((file) => file.includes(`/${family}/`)),
      family,
    ).toBe(true);
  }
  expect(fontFiles.length).toBe(new Set(fontFiles).size);

  // Opened again in a new run, the book shows its text in the stored family at once; only that
  // family's files are fetched, each once.
  fontFiles.length = 0;
  await page.reload();
  await page.locator('page-tabs').waitFor();
  await pushReader(page, DIARY);
  await expect.poll(async () => (await reader()).cfi, { timeout: 20_000 }).not.toBe('');
  expect(await drawn(), 'opened again').toBeGreaterThan(10_000);
  expect(await usable()).toContain('Roboto');
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.every((file) => file.includes('/roboto/'))).toBe(true);
  expect(fontFiles.length).toBe(new Set(fontFiles).size);
}, 120_000);

test("in dark mode the diary's title page shows its title picture, dark letters on a light backdrop, on the black page", async () => {
  const page = await run.signedIn();
  await pushReader(page, DIARY);
  // Once the opening has shown its place, so that the title page is not replaced by it.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const r = document.querySelector('page-reader') as unknown as {
            canGoNext: boolean;
            loader: unknown;
            rendition?: { currentLocation(): { start?: { cfi: string } } };
          };
          return Boolean(r.canGoNext && !r.loader && r.rendition?.currentLocation().start?.cfi);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await showSection(page, 'text/titlepage.xhtml', 'titlepage');
  await page.touchscreen.tap(195, 420);
  await page.locator('page-reader .reader-font-button').click();
  await page.locator('page-reader .reader-mode-dark').click();
  await page.locator('page-reader .reader-font-shade').click();
  await expect.poll(() => page.locator('page-reader .reader-font-shade').count()).toBe(0);
  const viewer = page.locator('page-reader #viewer');
  const { width, height } = (await viewer.boundingBox())!;
  const area = Math.round(width) * Math.round(height);
  // The page is black and the title is black on transparent: without a backdrop the screenshot
  // is one dark field. With it, the title's box is light and its letters dark within it.
  const light = async () => area - (await darkPixels(page));
  await expect.poll(light, { timeout: 10_000 }).toBeGreaterThan(5000);
  const picture = await (await sectionFrame(page)).evaluate(() => {
    const box = document.querySelector('#titlepage img')!.getBoundingClientRect();
    return { width: box.width, height: box.height, page: getComputedStyle(document.body).backgroundColor };
  });
  expect(picture.page).toBe('rgb(0, 0, 0)');
  // The light part is the picture's backdrop, not the page: it fits within the picture's box,
  // less the title's letters drawn in it.
  expect(await light()).toBeLessThan(picture.width * picture.height * 0.95);
});
