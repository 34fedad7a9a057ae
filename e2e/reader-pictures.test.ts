// Pictures wider than the page in the app's reader, on a phone: a picture or a drawing that a
// section holds alone fills one page within its text box, with no blank page after it.

import type { Page } from 'playwright';
import { expect, test } from 'vitest';
import { buildEpub } from '../test/fixtures/epub-builder';
import { pushReader, readerHarness, sectionFrame } from './reader-session';

/** A store book with no position of its own: it opens at the first section. */
const BOOK = 'Hora za řekou';

/** A dark picture far wider than a phone's page. */
const WIDE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000"><rect width="1600" height="1000" fill="#203040"/></svg>';

/** The ways a book puts a picture of its own on a page: a picture alone or in a paragraph, a drawing. */
const SHAPES = [
  '<img src="wide.svg" alt="Obrázek"/>',
  '<p><img src="wide.svg" alt="Obrázek"/></p>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000"><rect width="1600" height="1000" fill="#203040"/></svg>',
];

const PICTURES = Buffer.from(
  buildEpub({
    chapters: [
      ...SHAPES.map((body, i) => ({ id: `c${i + 1}`, href: `ch${i + 1}.xhtml`, body })),
      { id: 'end', href: 'end.xhtml', body: '<p>Konec knihy.</p>' },
    ],
    manifest: [{ id: 'wide', href: 'wide.svg', type: 'image/svg+xml' }],
    files: { 'OEBPS/wide.svg': WIDE },
  }),
);

const run = readerHarness();

/** The section and page on screen, as "ch1.xhtml 1/1". */
function where(page: Page): Promise<string> {
  return page.evaluate(() => {
    const reader = document.querySelector('page-reader') as unknown as {
      rendition?: { currentLocation(): { start?: { href: string; displayed: { page: number; total: number } } } };
    };
    const start = reader.rendition?.currentLocation().start;
    return `${start?.href} ${start?.displayed.page}/${start?.displayed.total}`;
  });
}

/** Waits for the reader to show that page, idle, with the picture's layout settled. */
async function showing(page: Page, expected: string): Promise<void> {
  await expect.poll(() => where(page), { timeout: 20_000 }).toBe(expected);
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('page-reader') as { canGoNext?: boolean }).canGoNext))
    .toBe(true);
  await page.waitForTimeout(300);
  expect(await where(page)).toBe(expected);
}

/** The share of the page element's screenshot that the dark picture covers, and how far right it reaches. */
async function pictureOnScreen(page: Page): Promise<{ share: number; right: number; width: number }> {
  const shot = (await page.locator('page-reader #viewer').screenshot()).toString('base64');
  return page.evaluate(async (picture) => {
    const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let covered = 0;
    let right = -1;
    for (let i = 0; i < data.length; i += 4) {
      // The picture's own colour, not text or the white page.
      if (Math.abs(data[i]! - 0x20) < 12 && Math.abs(data[i + 1]! - 0x30) < 12 && Math.abs(data[i + 2]! - 0x40) < 12) {
        covered++;
        right = Math.max(right, (i / 4) % image.width);
      }
    }
    return { share: covered / (data.length / 4), right, width: image.width };
  }, shot);
}

test('a picture or a drawing wider than the page fills one page at phone size, within the text, and the next page is the next section', async () => {
  const page = await run.signedIn();
  await pushReader(page, BOOK, PICTURES);

  for (const href of SHAPES.map((_, i) => `ch${i + 1}.xhtml`)) {
    await showing(page, `${href} 1/1`);
    // The picture is drawn whole on the page: as wide as the text, inside the page element.
    const picture = await pictureOnScreen(page);
    expect(picture.share).toBeGreaterThan(0.15);
    expect(picture.right).toBeLessThan(picture.width - 1);
    const box = await (await sectionFrame(page)).evaluate(() => {
      const shape = document.querySelector('img, svg')!.getBoundingClientRect();
      const body = getComputedStyle(document.body);
      return {
        right: shape.right,
        textRight: document.body.clientWidth - Number.parseFloat(body.paddingRight),
        bottom: shape.bottom,
        textBottom: document.body.clientHeight - Number.parseFloat(body.paddingBottom),
      };
    });
    expect(box.right).toBeLessThanOrEqual(box.textRight + 0.5);
    expect(box.bottom).toBeLessThanOrEqual(box.textBottom + 0.5);
    await page.keyboard.press('PageDown');
  }
  // No blank page came between: the turn after the drawing shows the last section's text.
  await showing(page, 'end.xhtml 1/1');
});
