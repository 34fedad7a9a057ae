// Pictures and drawings on a dark page, laid out by the real engine and looked at in a screenshot
// of the section's frame: black on transparent must not vanish into the black page.

import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { Book } from '../../../engine/src/book';
import { buildEpub } from '../../../test/fixtures/epub-builder';
import { renderInViewer } from '../../../test/fixtures/rendered-book';
import { type AppearanceHost, setDefaultStyles } from './appearance';

const WIDTH = 390;
const HEIGHT = 700;

const open: Book[] = [];

afterEach(() => {
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

/** A PNG made on a canvas: black strokes on a transparent ground, or (opaque) a red photo-like field. */
async function png(kind: 'black-on-transparent' | 'opaque'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(200, 120);
  const context = canvas.getContext('2d')!;
  if (kind === 'opaque') {
    context.fillStyle = '#c03020';
    context.fillRect(0, 0, 200, 120);
  } else {
    context.strokeStyle = '#000000';
    context.lineWidth = 10;
    context.strokeRect(20, 20, 160, 80);
    context.beginPath();
    context.moveTo(20, 20);
    context.lineTo(180, 100);
    context.stroke();
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const drawing = (stroke: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120" viewBox="0 0 200 120">` +
  `<rect x="20" y="20" width="160" height="80" fill="none" stroke="${stroke}" stroke-width="10"/>` +
  `<path d="M20 20 L180 100" stroke="${stroke}" stroke-width="10"/></svg>`;

/** Light and dark pixels of a screenshot of the frame, inside each given box and in all of it. */
async function countPixels(
  frame: HTMLIFrameElement,
  boxes: DOMRect[],
): Promise<{ inside: Array<{ light: number; dark: number; area: number }>; light: number }> {
  const shot = await page.screenshot({ element: frame, save: false });
  const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const scale = image.width / frame.clientWidth;
  const luma = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    return 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
  };
  let light = 0;
  for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) if (luma(x, y) > 200) light++;
  const inside = boxes.map((box) => {
    const counts = { light: 0, dark: 0, area: 0 };
    // A pixel's width in from the edges, so that the count stays inside the picture.
    for (let y = Math.ceil((box.top + 1) * scale); y < Math.floor((box.bottom - 1) * scale); y++) {
      for (let x = Math.ceil((box.left + 1) * scale); x < Math.floor((box.right - 1) * scale); x++) {
        counts.area++;
        const l = luma(x, y);
        if (l > 200) counts.light++;
        else if (l < 60) counts.dark++;
      }
    }
    return counts;
  });
  return { inside, light };
}

/** The reader's state that its restyle of a section reads: dark mode, the default family. */
function darkHost(viewer: HTMLElement): AppearanceHost {
  return {
    font: 'default',
    themeDefault: false,
    themeBlack: true,
    darkStyles: new Map(),
    viewer: () => viewer,
    window,
    storeSetting: () => {},
    requestUpdate: () => {},
  } as unknown as AppearanceHost;
}

/** The book's first page on a black viewer, restyled as the reader does in dark mode, its pictures decoded. */
async function shownDark(bytes: Uint8Array): Promise<{ frame: HTMLIFrameElement; doc: Document }> {
  const { rendition, element } = await renderInViewer(
    bytes,
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT },
    open,
  );
  element.style.backgroundColor = '#000000';
  await rendition.display();
  setDefaultStyles(darkHost(element));
  const frame = element.querySelector('iframe')!;
  const doc = frame.contentDocument!;
  await Promise.all(Array.from(doc.images, (image) => image.decode()));
  return { frame, doc };
}

describe('pictures on a dark page', () => {
  test.each([
    ['a black-on-transparent PNG', '<p><img src="strokes.png" alt=""/></p>'],
    ['a drawing in black, as a picture file', '<p><img src="drawing.svg" alt=""/></p>'],
    ['a drawing in black, in the text', `<div>${drawing('black')}</div>`],
    ['a drawing in the text colour', `<div>${drawing('currentColor')}</div>`],
  ])('%s shows its dark strokes on a light backdrop within its own box', async (_, body) => {
    const bytes = buildEpub({
      chapters: [
        {
          id: 'c1',
          href: 'ch1.xhtml',
          body: `<p>Before the picture.</p>${body}<p>After the picture.</p>`,
        },
      ],
      manifest: [
        { id: 'strokes', href: 'strokes.png', type: 'image/png' },
        { id: 'drawing', href: 'drawing.svg', type: 'image/svg+xml' },
      ],
      files: { 'OEBPS/strokes.png': await png('black-on-transparent'), 'OEBPS/drawing.svg': drawing('black') },
    });
    const { frame, doc } = await shownDark(bytes);
    const picture = doc.querySelector('img, svg')!;
    const box = picture.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(100);
    const { inside, light } = await countPixels(frame, [box]);
    const [counts] = inside;
    // The strokes are about a fifth of the picture; the rest is the backdrop.
    expect(counts!.light).toBeGreaterThan(counts!.area * 0.5);
    expect(counts!.dark).toBeGreaterThan(counts!.area * 0.1);
    // The page around the picture stays dark: light are the picture's backdrop and the text's letters.
    expect(light).toBeLessThan(box.width * box.height + 4000);
  });

  test('an opaque picture looks as it did, with no light edge around it, and the text stays white on black', async () => {
    const bytes = buildEpub({
      chapters: [{ id: 'c1', href: 'ch1.xhtml', body: '<p>Before.</p><p><img src="photo.png" alt=""/></p>' }],
      manifest: [{ id: 'photo', href: 'photo.png', type: 'image/png' }],
      files: { 'OEBPS/photo.png': await png('opaque') },
    });
    const { frame, doc } = await shownDark(bytes);
    const box = doc.images[0]!.getBoundingClientRect();
    const paragraph = doc.querySelector('p')!;
    expect(getComputedStyle(paragraph).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(doc.body).backgroundColor).toBe('rgb(0, 0, 0)');
    const { inside, light } = await countPixels(frame, [box]);
    expect(inside[0]).toMatchObject({ light: 0, dark: 0 });
    // Only the letters of the paragraph are light: no backdrop shows beside the picture.
    const words = paragraph.getBoundingClientRect();
    expect(light).toBeLessThan(words.width * words.height);
  });
});
