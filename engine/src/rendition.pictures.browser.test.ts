/*
 * Checks in a browser that a picture larger than the page is held within the body's padding, with
 * the frame one page wide from the start. Each case builds a two-chapter book, records the frame's
 * widths while the first chapter is displayed, then measures the picture and turns to the second.
 * The `open` list is shared with the viewer helper and emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildEpub } from '../../test/fixtures/epub-builder';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';

const WIDTH = 350;
const HEIGHT = 780;

const open: Book[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over the books, so the next test's cleanup does not
  // destroy them again.
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

const drawing = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#203040"/></svg>`;

describe('pictures larger than a page', () => {
  test.each([
    ['a wide picture in a paragraph', '<p><img src="wide.svg" alt=""/></p>'],
    ['a wide picture alone', '<img src="wide.svg" alt=""/>'],
    ['a tall picture', '<p><img src="tall.svg" alt=""/></p>'],
    ['a wide drawing', drawing(1600, 1000)],
  ])('%s: the frame is one page from its first size on, and the picture within the text box', async (_, body) => {
    const bytes = buildEpub({
      chapters: [
        { id: 'c1', href: 'ch1.xhtml', body },
        { id: 'c2', href: 'ch2.xhtml', body: '<p>Next.</p>' },
      ],
      manifest: [
        { id: 'wide', href: 'wide.svg', type: 'image/svg+xml' },
        { id: 'tall', href: 'tall.svg', type: 'image/svg+xml' },
      ],
      files: { 'OEBPS/wide.svg': drawing(1600, 1000), 'OEBPS/tall.svg': drawing(300, 3000) },
    });
    const { rendition, element } = await renderInViewer(
      bytes,
      { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT },
      open,
    );
    // Every width the frame is given, from the first on.
    const widths: string[] = [];
    // Watching starts before `display()`, on the container, so early widths are caught; a width
    // equal to the last one is not recorded again.
    const watch = new MutationObserver(() => {
      const frame = element.querySelector('iframe');
      if (frame?.style.width && widths.at(-1) !== frame.style.width) widths.push(frame.style.width);
    });
    watch.observe(element, { subtree: true, attributes: true, attributeFilter: ['style'] });
    await rendition.display();
    const start = rendition.currentLocation().start;
    // Leaves time for a late resize to be recorded; `start` was read before this wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    watch.disconnect();
    // `0px, 350px` passes, while `0px, 1600px, 350px` fails although it ends at the right width.
    expect(widths.filter((width) => width !== '0px')).toEqual([`${WIDTH}px`]);
    expect(start?.displayed).toEqual({ page: 1, total: 1 });
    const doc = element.querySelector('iframe')!.contentDocument!;
    const box = doc.querySelector('img, svg')!.getBoundingClientRect();
    const style = getComputedStyle(doc.body);
    // With a right padding of 20px the limit is 350 - 20 + 0.5 = 330.5; the half pixel allows for
    // rounding.
    expect(box.right).toBeLessThanOrEqual(WIDTH - Number.parseFloat(style.paddingRight) + 0.5);
    expect(box.bottom).toBeLessThanOrEqual(HEIGHT - Number.parseFloat(style.paddingBottom) + 0.5);
    // The section's hooks find the rules in place and add them no second time.
    const rules = Array.from(doc.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText));
    // Matches only rules whose selector starts as plain `img`; a grouped `img, svg {` would not
    // count.
    expect(rules.filter((rule) => rule.startsWith('img {'))).toHaveLength(1);
    await rendition.next();
    expect(rendition.currentLocation().start?.href).toBe('ch2.xhtml');
  });
});
