import { describe, expect, test } from 'vitest';
import { nextPage, pageSpan, pageTolerance, prevPage, type ScrollMetrics, scrolledPages, snapToPage } from './paging';

const D = 360;
const H = 640;
// Five pages of 360 side by side in a 360 px container.
const at = (left: number, top = 0): ScrollMetrics => ({
  left,
  top,
  width: D,
  height: H,
  scrollWidth: 5 * D,
  scrollHeight: 3 * H,
});
const tol = pageTolerance(2.75);

describe('page steps', () => {
  test.each([
    // mode, offset, next page or null (section ends), previous page or null (section starts)
    ['ltr', 0, 360, null],
    ['ltr', 720, 1080, 360],
    ['ltr', 1440, null, 1080],
    // Offsets kept in device pixels read a fraction off: still the same whole page.
    ['ltr', 719.64, 1080, 360],
    ['ltr', 720.36, 1080, 360],
    ['ltr', 1439.7, null, 1080],
    ['ltr', 0.3, 360, null],
    // Right to left with offsets from the left edge: the start is the largest offset (1440).
    ['rtl-default', 1440, 1080, null],
    ['rtl-default', 360, 0, 720],
    ['rtl-default', 0, null, 360],
    // Right to left counting down from 0 at the start.
    ['rtl-negative', 0, -360, null],
    ['rtl-negative', -1080, -1440, -720],
    ['rtl-negative', -1440, null, -1080],
  ] as const)('%s at %d: next %s, prev %s', (mode, left, next, prev) => {
    expect(nextPage(mode, at(left), D, H, tol)?.left ?? null).toBe(next);
    expect(prevPage(mode, at(left), D, H, tol)?.left ?? null).toBe(prev);
  });

  test.each([
    [0, 640, null],
    [640, 1280, 0],
    [1280, null, 640],
    [1279.7, null, 640],
  ])('vertical at %d: next %s, prev %s', (top, next, prev) => {
    expect(nextPage('vertical', at(0, top), D, H, tol)?.top ?? null).toBe(next);
    expect(prevPage('vertical', at(0, top), D, H, tol)?.top ?? null).toBe(prev);
  });

  test('a scrolled flow never steps inside the section', () => {
    expect(nextPage('none', at(0), D, H, tol)).toBeNull();
    expect(prevPage('none', at(720), D, H, tol)).toBeNull();
  });
});

describe('page numbers', () => {
  test('the tolerance stays below one device pixel', () => {
    expect(pageTolerance(1)).toBeLessThan(1);
    expect(pageTolerance(3.5) * 3.5).toBeLessThan(1);
    expect(pageTolerance(0)).toBeLessThan(1);
  });

  test.each([
    [720, 1080, { sp: 2, ep: 3 }],
    [719.7, 1079.7, { sp: 2, ep: 3 }],
    [720.3, 1080.3, { sp: 2, ep: 3 }],
    [-360, 0, { sp: 0, ep: 1 }],
    // Half a page scrolled: two pages touched.
    [540, 900, { sp: 1, ep: 2 }],
  ])('[%d, %d] spans %j', (start, end, span) => {
    expect(pageSpan(start, end, D, tol)).toEqual(span);
  });

  test.each([
    [719.8, 720],
    [720.2, 720],
    [700, 700],
  ])('%d snaps to %d', (offset, snapped) => {
    expect(snapToPage(offset, D, tol)).toBe(snapped);
  });

  test.each([
    // start, end, step, total, pages
    [0, 640, 640, 3, [1]],
    [320, 960, 640, 3, [1, 2]],
    [1280, 1920, 640, 3, [3]],
    [1500, 2140, 640, 3, [3]],
    [0, 640, 640, 0, []],
  ])('scrolled [%d, %d] by %d of %d pages gives %j', (start, end, step, total, pages) => {
    expect(scrolledPages(start, end, step, total, tol)).toEqual(pages);
  });
});
