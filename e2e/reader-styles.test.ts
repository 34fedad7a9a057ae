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
