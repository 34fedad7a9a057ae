// Section documents other than an XHTML page with a body: a drawing standing beside the head, and an
// SVG content document in the spine. Each is shown, painted, located and paged like any section.

import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { buildEpub, type EpubDescription, xhtml } from '../../test/fixtures/epub-builder';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';

const WIDTH = 360;
const HEIGHT = 640;
const SVG = 'http://www.w3.org/2000/svg';

/** A drawing of 600 x 800 units: a red box in its middle and a line of words. */
const drawing = (size: string) => `<svg xmlns="${SVG}" ${size}><title>Map</title>
<rect x="150" y="200" width="300" height="400" fill="rgb(220, 0, 0)"/>
<text x="20" y="60" font-size="40">Drawn words of the map</text></svg>`;
/** An SVG document sized in pixels, with no view box of its own. */
const DRAWING = drawing('width="600" height="800"');

const BODYLESS = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Map</title>
<meta name="viewport" content="width=600, height=800"/></head>${drawing('viewBox="0 0 600 800" width="100%" height="100%"')}</html>`;

const LAST = { id: 'c3', href: 'ch3.xhtml', document: xhtml('<p id="last">The chapter after the map.</p>') };
const FIRST = { id: 'c1', href: 'ch1.xhtml', document: xhtml('<p>The chapter before the map.</p>') };

function bookWith(kind: 'body-less page' | 'SVG document', fixed: boolean): EpubDescription {
  const metadata = fixed ? '<meta property="rendition:layout">pre-paginated</meta>' : '';
  if (kind === 'body-less page')
    return { metadata, chapters: [FIRST, { id: 'c2', href: 'ch2.xhtml', document: BODYLESS }, LAST] };
  return {
    metadata,
    chapters: [FIRST],
    manifest: [
      { id: 'c2', href: 'ch2.svg', type: 'image/svg+xml' },
      { id: 'c3', href: 'ch3.xhtml', type: 'application/xhtml+xml' },
    ],
    spine: [{ idref: 'c2' }, { idref: 'c3' }],
    files: { 'OEBPS/ch2.svg': DRAWING, 'OEBPS/ch3.xhtml': LAST.document },
  };
}

const open: Book[] = [];
afterEach(() => {
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

/** The colour painted at a point of the test page, read from a screenshot of it. */
async function paintedAt(x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${shot}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const scale = image.naturalWidth / window.innerWidth;
  return Array.from(context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data).slice(0, 3);
}

const frameOf = (element: HTMLElement) => element.querySelector('iframe') as HTMLIFrameElement;

test.each([
  ['body-less page', false],
  ['body-less page', true],
  ['SVG document', false],
  ['SVG document', true],
] as const)('a %s (fixed layout: %s) is drawn on a page of its own, located, and paged past', async (kind, fixed) => {
  const { book, rendition, element } = await renderInViewer(
    buildEpub(bookWith(kind, fixed)),
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT },
    open,
  );
  const errors: unknown[] = [];
  rendition.on('displayerror', (error) => errors.push(error));
  await rendition.display(1);

  const frame = frameOf(element);
  // The rendition's picture rules, which hold a drawing to a page, come in once it is shown.
  await expect.poll(() => frame.getBoundingClientRect().width).toBe(WIDTH);
  const where = rendition.currentLocation();
  expect(where.start?.cfi).toMatch(/^epubcfi\(\/6\/4\[c2\]!\/4\//);
  expect(where.start?.displayed).toEqual({ page: 1, total: 1 });

  // The box is painted where the drawing puts it, scaled to the page as a whole.
  const box = frame.contentDocument!.getElementsByTagNameNS(SVG, 'rect')[0]!.getBoundingClientRect();
  const at = frame.getBoundingClientRect();
  expect(box.width).toBeGreaterThan(100);
  expect(box.right).toBeLessThanOrEqual(WIDTH + 1);
  expect(await paintedAt(at.left + (box.left + box.right) / 2, at.top + (box.top + box.bottom) / 2)).toEqual([
    220, 0, 0,
  ]);

  // The drawing's words are in the location list, and a turn goes on to the next chapter.
  const locations = await book.locations.generate(10);
  expect(locations.some((cfi) => cfi.startsWith('epubcfi(/6/4[c2]!/4/'))).toBe(true);
  await rendition.next();
  expect(rendition.currentLocation().start?.index).toBe(2);
  expect(frameOf(element).contentDocument?.getElementById('last')?.textContent).toBe('The chapter after the map.');
  await rendition.prev();
  expect(rendition.currentLocation().start?.index).toBe(1);
  expect(errors).toEqual([]);
});
