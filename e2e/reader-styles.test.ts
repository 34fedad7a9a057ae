// A real book's own style sheets in the app's reader: the diary's title page and
// its note references look as its sheets say, with their namespaced rules.

import type { BrowserContext, Frame, Page } from 'playwright';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { type Harness, startHarness } from './harness';
import { pushReader, sectionFrame, signedInPhone } from './reader-session';

/** The title under which the stand-in store sells the diary. */
const DIARY = 'The Diary';

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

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
  const opened = await signedInPhone(harness);
  context = opened.context;
  const page = opened.page;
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
