// A real book's own style sheets in the app's reader: the diary's title page and
// its note references look as its sheets say, with their namespaced rules.

import type { Frame, Page } from 'playwright';
import { expect, test } from 'vitest';
import { pushReader, readerHarness, sectionFrame } from './reader-session';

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
  await page.evaluate(
    (target) =>
      (
        document.querySelector('page-reader') as unknown as { rendition: { display(target: string): Promise<unknown> } }
      ).rendition.display(target),
    href,
  );
  await expect
    .poll(async () => (await sectionFrame(page)).evaluate((at) => Boolean(document.getElementById(at)), id), {
      timeout: 20_000,
    })
    .toBe(true);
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
