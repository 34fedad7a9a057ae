/*
 * Checks the string and number work behind the reader's styles, without a document. One group
 * splits selector lists into their members. The other follows the size limits of pictures:
 * pageTextBox turns page geometry into a text box, and buildStyles takes a box of that shape to
 * cap widths and heights.
 */
import { describe, expect, it } from 'vitest';
import { buildStyles, pageTextBox, selectorMembers } from './styles';

describe('the members of a selector list', () => {
  // The row '.a\\,b, c' reaches the code as .a\,b, c: the backslash makes the scan skip the first
  // comma, so only the second one splits.
  it.each([
    ['h1', ['h1']],
    ['.a, .b', ['.a', '.b']],
    ['h1,h2 > em ,  p.c', ['h1', 'h2 > em', 'p.c']],
    [':is(.a, .b) p, q', [':is(.a, .b) p', 'q']],
    ['[title="x, y"], z', ['[title="x, y"]', 'z']],
    ['.a\\,b, c', ['.a\\,b', 'c']],
    ['a, , b', ['a', 'b']],
  ])('%s', (selector, members) => {
    expect(selectorMembers(selector)).toEqual(members);
  });
});

describe('the limits of pictures', () => {
  // A pre rule carries no max-height, so the second item of its pair is undefined.
  const limits = (styles: ReturnType<typeof buildStyles>) =>
    ['img', 'svg', 'pre'].map((selector) => {
      const rule = styles.get(selector);
      return [rule?.['max-width'], rule?.['max-height']];
    });

  // With no page, 390 / 12 * 11 = 357.5 rounds to 358, and 0.8 * 844 = 675.2 rounds to 675.
  it.each([
    // A phone: the page's column is narrower than 11/12 of the window, and the column wins.
    ['a phone page', 390, 844, { width: 322, height: 844 }, '322px !important', '675px !important'],
    // A page lower than the window: 80 % of the page, not of the window.
    ['a low page', 390, 844, { width: 322, height: 500 }, '322px !important', '400px !important'],
    // A page wider than the window's share keeps the window's share.
    ['a wide page', 1200, 1000, { width: 1150, height: 1000 }, '1100px !important', '800px !important'],
    ['no page measured yet', 390, 844, undefined, '358px !important', '675px !important'],
  ])('on %s', (_, width, height, page, maxWidth, maxHeight) => {
    const [img, svg, pre] = limits(buildStyles(false, width, height, undefined, page));
    expect(img).toEqual([maxWidth, maxHeight]);
    expect(svg).toEqual([maxWidth, maxHeight]);
    expect(pre?.[0]).toBe(maxWidth);
  });

  // One column gives min(350, 350 - 28) = 322; two give min(470, 1000 - 60) = 470.
  it.each([
    [
      'one column: the gap is its margins',
      { width: 350, height: 780, columnWidth: 350, gap: 28 },
      { width: 322, height: 780 },
    ],
    ['two columns a page', { width: 1000, height: 700, columnWidth: 470, gap: 60 }, { width: 470, height: 700 }],
    ['not laid out yet', { width: 0, height: 0, columnWidth: 0, gap: 0 }, undefined],
  ])('the text box of %s', (_, props, box) => {
    expect(pageTextBox(props)).toEqual(box);
  });
});
