import { afterEach, describe, expect, test } from 'vitest';
import { EpubCFI } from './epubcfi';
import { Mapping } from './mapping';

// Pages of 360 px: 15 px side padding, 330 px columns, 30 px gaps, 15 lines of 40 px a column.
// The word spacing is wider than a column, so every word stands on a line of its own and the page
// of each word follows from its position alone, whatever the font.
const STYLE = `
  html { margin: 0; height: 640px; }
  body { margin: 0; box-sizing: border-box; width: 360px; height: 640px; padding: 20px 15px;
    column-width: 330px; column-gap: 30px; column-fill: auto; overflow: hidden;
    font: 20px/40px monospace; word-spacing: 400px; }
  p { margin: 0; orphans: 1; widows: 1; }
`;
const BASE = '/6/4[chap02]';
const PAGE = 360;

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

function words(prefix: string, count: number): string {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`).join(' ');
}

async function section(body: string): Promise<{ document: Document }> {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:1800px;height:640px;border:0;position:absolute;left:0;top:0';
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.srcdoc = `<!DOCTYPE html><html><head><style>${STYLE}</style></head><body>${body}</body></html>`;
  document.body.appendChild(frame);
  frames.push(frame);
  await loaded;
  return { document: frame.contentDocument as Document };
}

/** Four characters of the second paragraph from the start CFI's offset. */
function textAt(doc: Document, pair: { start: string; end: string }): string {
  const offset = Number(/:(\d+)\)$/.exec(pair.start)?.[1]);
  return doc.querySelectorAll('p')[1]?.textContent?.slice(offset, offset + 4) ?? '';
}

const mapping = new Mapping({}, 'ltr', 'horizontal');

describe('page mapping, left to right', () => {
  test.each([
    // page, expected start CFI, expected end CFI
    [0, 'epubcfi(/6/4[chap02]!/4/2/1:0)', 'epubcfi(/6/4[chap02]!/4/2/1:59)'],
    // w16 opens page 2 at offset 60; w30 ends it at 119
    [1, 'epubcfi(/6/4[chap02]!/4/2/1:60)', 'epubcfi(/6/4[chap02]!/4/2/1:119)'],
    // The last page: no word reaches past its end, so the node's last word range ends it.
    [2, 'epubcfi(/6/4[chap02]!/4/2/1:120)', 'epubcfi(/6/4[chap02]!/4/2/1:159)'],
  ])('a long paragraph, page %i', async (page, start, end) => {
    const doc = await section(`<p>${words('w', 40)}</p>`);
    const pair = mapping.page(doc, BASE, page * PAGE, (page + 1) * PAGE);
    expect(pair).toEqual({ start, end });
  });

  test('a page that starts at the second word of a node starts at its third word', async () => {
    // 14 single-word lines, then x01 on the last line of page 1 and x02 at the top of page 2.
    const doc = await section(`<p>${words('a', 14)}</p><p>${words('x', 10)}</p>`);
    const pair = mapping.page(doc, BASE, PAGE, 2 * PAGE);
    // x01 = 0..3, x02 = 4..7 (no range of its own), x03 from 8
    expect(pair?.start).toBe('epubcfi(/6/4[chap02]!/4/4/1:8)');
    expect(textAt(doc.document, pair as { start: string; end: string })).toBe('x03 ');
  });

  test('a word range that reaches past the page end ends the page with its own end', async () => {
    // Line breaks do not split words: twenty lines without a space are one range across two pages.
    const lines = Array.from({ length: 20 }, (_, i) => `l${i}`).join('\n');
    const doc = await section(`<p style="white-space:pre-line">${lines}</p>`);
    const pair = mapping.page(doc, BASE, 0, PAGE);
    expect(pair).toEqual({
      start: 'epubcfi(/6/4[chap02]!/4/2/1:0)',
      end: `epubcfi(/6/4[chap02]!/4/2/1:${lines.length})`,
    });
  });

  test('a page without text maps to the start and the end of the body', async () => {
    const doc = await section('<div style="height:600px"></div><img alt="" style="width:10px;height:10px">');
    expect(mapping.page(doc, BASE, 0, PAGE)).toEqual({
      start: 'epubcfi(/6/4[chap02]!/4/1:0)',
      end: 'epubcfi(/6/4[chap02]!/4/1:2)',
    });
  });

  test('a page that shows only a picture above the text ends at the end of the body and starts at the picture', async () => {
    const doc = await section(`<div style="height:600px"></div><p>${words('t', 5)}</p>`);
    const pair = mapping.page(doc, BASE, 0, PAGE);
    expect(pair?.end).toBe('epubcfi(/6/4[chap02]!/4/1:2)');
    // The text lies on the next page: a start there would reopen the book a page later.
    expect(pair?.start).toBe('epubcfi(/6/4[chap02]!/4/2)');
  });

  test.each([
    [
      'a picture between two pages of text',
      `<p>${words('a', 15)}</p><div style="height:600px"></div><p>b01</p>`,
      '/4/4',
    ],
    ['a picture after the last text', `<p>${words('a', 15)}</p><div style="height:600px"></div>`, '/4/4'],
    // "aa bb": the word after the first space gets no range, and it is the one that tops the page.
    ['a page topped by a word without a range', `<p>${words('a', 14)}</p><p>aa bb</p>`, '/4/4/1:3'],
    ['a line run over into the page', `<p>${words('a', 14)}</p><p>${'x'.repeat(40)}</p><p>b01 b02</p>`, '/4/6/1:0'],
  ])('%s: the second page starts at a place on it', async (_name, body, start) => {
    const doc = await section(body);
    expect(mapping.page(doc, BASE, PAGE, 2 * PAGE)?.start).toBe(`epubcfi(${BASE}!${start})`);
  });

  test.each([
    // A picture page: the text found for its end is the last word of the page before.
    [
      'a picture between two pages of text',
      `<p>${words('a', 15)}</p><div style="height:600px"></div><p>b01</p>`,
      1,
      '/4/4',
    ],
    ['a picture after the last text', `<p>${words('a', 15)}</p><div style="height:600px"></div>`, 1, '/4/4'],
    // Hidden text between the page's last word and the next page: a15 ends the page at 59.
    [
      'hidden text at the end of a page',
      `<p>${words('a', 15)}</p><p style="display:none">h1 h2</p><p>b01</p>`,
      0,
      '/4/2/1:59',
    ],
    // Text moved off the page above its lines, as a heading for screen readers is.
    [
      'text moved off above the page',
      `<p>${words('a', 3)}</p><p style="position:absolute;top:-999em">off page</p>`,
      0,
      '/4/2/1:11',
    ],
  ])('%s: the page ends at a place on it', async (_name, body, page, end) => {
    const doc = await section(body);
    expect(mapping.page(doc, BASE, page * PAGE, (page + 1) * PAGE)?.end).toBe(`epubcfi(${BASE}!${end})`);
  });

  test('the same page gives the same texts on every call and after the section is opened again', async () => {
    const body = `<p>${words('a', 7)}</p><p>\n    ${words('w', 40)}</p>`;
    const first = await section(body);
    const pairs = [1, 2, 3].map(() => mapping.page(first, BASE, PAGE, 2 * PAGE));
    for (const frame of frames.splice(0)) frame.remove();
    const again = await section(body);
    pairs.push(mapping.page(again, BASE, PAGE, 2 * PAGE));
    expect(new Set(pairs.map((pair) => JSON.stringify(pair))).size).toBe(1);
    // w09 tops page 2 and w23 ends it, but the paragraph's leading line break and indent (5
    // characters) shift every range back: the start offset 36 is the space before w09, the end
    // offset 95 falls inside w23.
    expect(pairs[0]).toEqual({ start: 'epubcfi(/6/4[chap02]!/4/4/1:36)', end: 'epubcfi(/6/4[chap02]!/4/4/1:95)' });
    expect(textAt(again.document, pairs[0] as { start: string; end: string })).toBe(' w09');
  });

  test('contents without a document or a body give no result', () => {
    expect(mapping.page({}, BASE, 0, PAGE)).toBeUndefined();
    expect(mapping.page(undefined, BASE, 0, PAGE)).toBeUndefined();
    const bare = document.implementation.createDocument('http://www.w3.org/1999/xhtml', 'html', null);
    expect(mapping.page({ document: bare }, BASE, 0, PAGE)).toBeUndefined();
  });
});

describe('page mapping searched in a large section', () => {
  /** Every page of the section mapped walking node by node and searching the node list. */
  function bothWays(doc: { document: Document }, axis: string, direction: string, pages: number) {
    const walked = new Mapping({}, direction, axis);
    walked.walkBelow = Number.POSITIVE_INFINITY;
    const searched = new Mapping({}, direction, axis);
    searched.walkBelow = 0;
    const pairs = [];
    for (let page = 0; page < pages; page++) {
      const [start, end] = [page * PAGE, (page + 1) * PAGE];
      pairs.push([walked.page(doc, BASE, start, end), searched.page(doc, BASE, start, end)]);
    }
    return pairs;
  }

  test.each([
    ['plain words', `<p>${words('a', 20)}</p><p>${words('b', 30)}</p>`],
    // Hidden text has an empty box, which passes tests that its laid-out neighbours do not.
    [
      'hidden text between the pages',
      `<p>${words('a', 20)}<span style="display:none">x y z</span> ${words('b', 30)}</p>`,
    ],
    ['hidden text first', `<p style="display:none">h1 h2</p><p>${words('a', 40)}</p>`],
    // An inline box pushed by its margin past its column reaches onto the next page.
    [
      'text pushed past its column',
      `<p>${words('a', 3)} <span style="margin-left:400px">far</span> ${words('c', 3)}</p><p>${words('b', 40)}</p>`,
    ],
    ['a float', `<p>${words('a', 10)}</p><div style="float:right;width:100px">fl1 fl2</div><p>${words('b', 30)}</p>`],
  ])('%s: the same CFIs on every page', async (_name, body) => {
    const doc = await section(body);
    for (const [walked, searched] of bothWays(doc, 'horizontal', 'ltr', 5)) expect(searched).toEqual(walked);
  });

  test('right to left and on the vertical axis', async () => {
    const rtl = await section(`<p>${words('a', 20)}<span style="display:none">x</span> ${words('b', 30)}</p>`);
    rtl.document.documentElement.dir = 'rtl';
    for (const [walked, searched] of bothWays(rtl, 'horizontal', 'rtl', 5)) expect(searched).toEqual(walked);
    const vertical = await section(`<p>${words('w', 40)}</p><p>${words('v', 20)}</p>`);
    vertical.document.body.style.columnWidth = 'auto';
    vertical.document.body.style.height = 'auto';
    for (const [walked, searched] of bothWays(vertical, 'vertical', 'ltr', 5)) expect(searched).toEqual(walked);
  });
});

describe('page mapping right to left', () => {
  /** The middle of the first (last) character other than white space after (before) a CFI's place. */
  function placed(doc: Document, cfi: string, after: boolean): number {
    const range = new EpubCFI(cfi).toRange(doc) as Range | null;
    const node = range?.startContainer;
    if (!range || !node || node.nodeType !== Node.TEXT_NODE) return Number.NaN;
    const text = (node as Text).data;
    let at = after ? range.startOffset : range.startOffset - 1;
    while (at >= 0 && at < text.length && /\s/.test(text[at]!)) at += after ? 1 : -1;
    const char = doc.createRange();
    char.setStart(node, at);
    char.setEnd(node, at + 1);
    const box = char.getBoundingClientRect();
    return box.width > 0 ? (box.left + box.right) / 2 : Number.NaN;
  }

  test.each([
    ['plain words', `<p>${words('a', 75)}</p>`],
    // The empty box of hidden text lies at the frame's left edge: the far end of the section.
    ['hidden text first', `<p style="display:none">h1 h2</p><p>${words('a', 75)}</p>`],
    [
      'hidden text between the pages',
      `<p>${words('a', 20)}<span style="display:none">x y z</span> ${words('b', 55)}</p>`,
    ],
  ])('%s: each page starts and ends at words on it, walked and searched', async (_name, body) => {
    const doc = await section(body);
    doc.document.documentElement.dir = 'rtl';
    const off: string[] = [];
    for (const walkBelow of [Number.POSITIVE_INFINITY, 0]) {
      const rtl = new Mapping({}, 'rtl', 'horizontal');
      rtl.walkBelow = walkBelow;
      // Five columns from the right edge of the frame leftwards, a page each.
      for (let page = 0; page < 5; page++) {
        const [start, end] = [1800 - (page + 1) * PAGE, 1800 - page * PAGE];
        const pair = rtl.page(doc, BASE, start, end)!;
        for (const [name, x] of [
          ['start', placed(doc.document, pair.start, true)],
          ['end', placed(doc.document, pair.end, false)],
        ] as const) {
          if (!(x >= start && x <= end)) off.push(`page ${page + 1} (${walkBelow}): ${name} ${pair[name]} at ${x}`);
        }
      }
    }
    expect(off).toEqual([]);
  });
});

describe('page mapping on the vertical axis', () => {
  test('the stretch between two heights maps to the words at its top and bottom', async () => {
    const doc = await section(`<p>${words('w', 40)}</p>`);
    // A single column 360 wide: words are 40 px lines from the top padding of 20 px.
    doc.document.body.style.columnWidth = 'auto';
    doc.document.body.style.height = 'auto';
    const vertical = new Mapping({}, 'ltr', 'vertical');
    // Lines 6..10 stand between 220 and 420 (w06 from 220, w10 ending at 420).
    expect(vertical.page(doc, BASE, 220, 420)).toEqual({
      start: 'epubcfi(/6/4[chap02]!/4/2/1:20)',
      end: 'epubcfi(/6/4[chap02]!/4/2/1:39)',
    });
  });
});

describe('word ranges of a node', () => {
  test.each([
    ['aa bb cc dd', ['aa', 'cc', 'dd']],
    ['aa bb', ['aa']],
    ['aa', ['aa']],
    ['aa bb  cc', ['aa', '', 'cc']],
    ['aa\tbb cc', ['aa\tbb']],
    // Offsets of the trimmed text applied to the untrimmed node: they land on the white space.
    ['\n    aa bb', ['\n ']],
    ['  aa bb cc dd', ['  ', 'b ', 'c ']],
  ])('%j splits into %j', (text, expected) => {
    const node = document.createTextNode(text);
    const ranges = mapping.splitTextNodeIntoRanges(node);
    expect(ranges.map((range) => range.toString())).toEqual(expected);
  });

  test('an element gives one range over its whole contents', () => {
    const div = document.createElement('div');
    div.textContent = 'aa bb cc';
    const [range, ...rest] = mapping.splitTextNodeIntoRanges(div);
    expect(rest).toEqual([]);
    expect(range?.toString()).toBe('aa bb cc');
  });
});
