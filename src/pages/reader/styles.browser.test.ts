/*
 * These cases run the styling functions against a real document in a frame and judge them by what
 * the browser keeps: the rules in the live sheet, computed styles and the order of the head.
 * `section` builds the frame and leaves its viewer in `container`, which is cleared after each
 * case. Dark cases fill a map with `loadDarkStyles` before `buildStyles` reads it, and
 * `addCustomStyles` then writes the resulting table into the frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { viewerWithSection } from './frames.testing';
import {
  addCustomStyles,
  buildStyles,
  type DarkStyles,
  frameDocument,
  loadDarkStyles,
  READER_STYLE_ID,
  type StyleTable,
  unindentImages,
} from './styles';

/**
 * Holds one viewer only: a second `section` call in the same case would overwrite the first, which
 * would then stay on the page.
 */
let container: HTMLElement | undefined;

/** A section-like frame inside a viewer element, as the engine leaves it. */
async function section(head: string, body: string): Promise<{ viewer: HTMLElement; doc: Document }> {
  const { viewer, doc } = viewerWithSection(head, body);
  container = viewer;
  return { viewer, doc };
}

afterEach(() => {
  container?.remove();
  container = undefined;
});

/** The contrast ratio of a computed "rgb(r, g, b)" colour on black, by relative luminance. */
function contrastOnBlack(color: string): number {
  // Reads runs of digits, so the colour must have whole-number channels; an alpha value would come
  // fourth and be ignored. For rgb(138, 180, 248) the luminance is about 0.448, which gives a
  // ratio close to 10.
  const [r, g, b] = (color.match(/\d+/g) ?? []).map((n) => {
    const c = Number(n) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // Black has luminance 0, so the divisor is 0.05 alone; white comes to 1.05 / 0.05 = 21, and
  // black itself to 1.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05) / 0.05;
}

/**
 * Reads the live sheet, since rules added with `insertRule` never show in the element's text. The
 * element must exist; one without a sheet gives an empty list.
 */
const rulesOf = (doc: Document) =>
  Array.from((doc.getElementById(READER_STYLE_ID) as HTMLStyleElement).sheet?.cssRules ?? []).map((r) => r.cssText);

describe('the reader style element', () => {
  it('is one element, last in the head, whose rules are replaced at every restyle', async () => {
    const { viewer, doc } = await section('<style>p{color:red}</style>', '<p>Text</p>');
    const target = frameDocument(viewer);
    addCustomStyles(target, buildStyles(false, 1200, 1000));
    doc.head.append(doc.createElement('link'));
    addCustomStyles(target, buildStyles(true, 1200, 1000));
    expect(doc.querySelectorAll(`#${READER_STYLE_ID}`)).toHaveLength(1);
    expect(doc.head.lastElementChild?.id).toBe(READER_STYLE_ID);
    const rules = rulesOf(doc);
    // From the window of 1200 by 1000: 1200 / 12 * 11 = 1100 and 0.8 * 1000 = 800. The first rule
    // is the one for `svg`, the first key set in the table.
    expect(rules[0]).toContain('max-width: 1100px !important');
    expect(rules[0]).toContain('max-height: 800px !important');
    expect(rules.some((r) => r.startsWith('html { background-color: rgb(0, 0, 0) !important'))).toBe(true);
    expect(rules.some((r) => r.includes('background-color: white'))).toBe(false);
  });

  it('colours a dark page as the mode asks, the book text white and its pairs light on dark', async () => {
    const { viewer, doc } = await section(
      '<style>.box{color:#696969;background-color:#f5f5f5} .a, .b > i{color:#333;background-color:#eee} p::first-line, .c{color:#000;background-color:#fff} .odd{color:currentColor;background-color:#fff}</style>',
      '<p>Plain</p><div class="box">Boxed</div><div class="a">Listed</div><div class="b"><i id="i">Listed too</i></div><div class="c">Third</div>',
    );
    const dark: DarkStyles = new Map();
    // Must come before `buildStyles`, which copies the pairs found so far into its table. `.odd`
    // sets both colours too, so its absence from the keys means that `darkPair` gave no pair for
    // `currentColor`.
    loadDarkStyles(doc, dark);
    // Each member of a selector list is a rule of its own; one with a pseudo-element is left out.
    expect([...dark.keys()]).toEqual(['.box', '.a', '.b > i', '.c']);
    addCustomStyles(frameDocument(viewer), buildStyles(true, 800, 600, dark));
    const view = doc.defaultView as Window;
    const style = (selector: string) => view.getComputedStyle(doc.querySelector(selector) as Element);
    expect(style('body').backgroundColor).toBe('rgb(0, 0, 0)');
    expect(style('p').color).toBe('rgb(255, 255, 255)');
    // Each expected channel is 255 minus the book's: #696969 is 105 and becomes 150, #f5f5f5 is
    // 245 and becomes 10. The pair beats the white text and the transparent `div` ground, also
    // `!important`, because its prefixed selector is more specific.
    expect([style('.box').color, style('.box').backgroundColor]).toEqual(['rgb(150, 150, 150)', 'rgb(10, 10, 10)']);
    // `#i` is reached through `.b > i`. Had the list stayed whole, the `html body` prefix would
    // have applied to `.a` alone and the link filters to `.b > i` alone.
    for (const selector of ['.a', '#i']) {
      expect([style(selector).color, style(selector).backgroundColor]).toEqual([
        'rgb(204, 204, 204)',
        'rgb(17, 17, 17)',
      ]);
    }
    expect([style('.c').color, style('.c').backgroundColor]).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
    // A second restyle does not take the reader's own rules for the book's.
    loadDarkStyles(doc, dark);
    expect([...dark.keys()]).toEqual(['.box', '.a', '.b > i', '.c']);
  });

  it('gives links on a dark page a colour readable on black, also where the book colours them', async () => {
    const { viewer, doc } = await section(
      '<style>a.own{color:#000080} a.paired{color:#333;background-color:#eee}</style>',
      '<p><a id="plain" href="#x">plain</a> <a id="own" class="own" href="#x">own</a> <a id="paired" class="paired" href="#x"><span id="inner">in</span></a> <a id="name">no link</a></p>',
    );
    const dark: DarkStyles = new Map();
    loadDarkStyles(doc, dark);
    addCustomStyles(frameDocument(viewer), buildStyles(true, 800, 600, dark));
    const view = doc.defaultView as Window;
    // `own` sets a colour without a background, so it yields no pair; `paired` yields one, but the
    // `:not(:link)` filter keeps it off a real link. Left as the book has it, #000080 on black
    // would reach only about 1.3.
    for (const id of ['plain', 'own', 'paired', 'inner']) {
      const color = view.getComputedStyle(doc.getElementById(id) as Element).color;
      expect(contrastOnBlack(color), `${id}: ${color}`).toBeGreaterThanOrEqual(4.5);
    }
    // An `a` without `href` matches neither `:link` nor `:visited`, so it takes the white of
    // ordinary text.
    expect(view.getComputedStyle(doc.getElementById('name') as Element).color).toBe('rgb(255, 255, 255)');
  });

  it('is left alone when it holds the rules already; a sheet added after it is put before it, with its rules', async () => {
    const { viewer, doc } = await section('', '<p>Text</p><img alt="">');
    const target = frameDocument(viewer);
    addCustomStyles(target, buildStyles(false, 1200, 1000));
    const element = doc.getElementById(READER_STYLE_ID) as HTMLStyleElement;
    const first = element.sheet?.cssRules[0];
    // A style element whose rules were inserted, as the engine's own, and a tag that carries no sheet.
    const later = doc.createElement('style');
    // Its one rule is inserted into the sheet and so is missing from its text. Moving the element
    // makes the browser read that empty text again, and the rule survives only because `keepLast`
    // writes it back.
    doc.head.append(later);
    later.sheet?.insertRule('img { max-width: 10px !important; }');
    doc.head.append(doc.createElement('meta'));
    addCustomStyles(target, buildStyles(false, 1200, 1000));
    // Compares the rule object, not its text: deleting and inserting the same rules would give
    // equal text but a new object.
    expect(element.sheet?.cssRules[0]).toBe(first);
    expect(later.nextElementSibling).toBe(element);
    expect(Array.from(later.sheet?.cssRules ?? [], (rule) => rule.cssText)).toEqual([
      'img { max-width: 10px !important; }',
    ]);
    // Both image rules are `!important` with the same specificity, so order alone decides: 1100px
    // wins over 10px only while the reader's element stands after the other.
    expect(getComputedStyle(doc.querySelector('img') as Element).maxWidth).toBe('1100px');
    // Other rules are written again, and a linked sheet after the element sends it to the end.
    doc.head.append(doc.createElement('link'));
    // The dark rules differ from those held, so `holds` fails before `keepLast` is asked, and the
    // element is appended again and filled anew.
    addCustomStyles(target, buildStyles(true, 1200, 1000));
    expect(element.sheet?.cssRules[0]).not.toBe(first);
    expect(doc.head.lastElementChild).toBe(element);
  });

  it('is written as text into a document that is not shown, which its frame reads as the same rules', async () => {
    const { viewer, doc } = await section('', '<p>Text</p>');
    addCustomStyles(frameDocument(viewer), buildStyles(true, 800, 600));
    // Parsed as XHTML because only an XML document accepts character data sections. It also has no
    // `defaultView`, which sends `addCustomStyles` down the path that writes text instead of
    // inserting rules.
    const parsed = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head></head><body><p>x</p></body></html>',
      'application/xhtml+xml',
    );
    addCustomStyles(parsed, buildStyles(true, 800, 600));
    const text = (parsed.getElementById(READER_STYLE_ID) as Element).textContent ?? '';
    const shown = new CSSStyleSheet();
    shown.replaceSync(text);
    expect(Array.from(shown.cssRules, (rule) => rule.cssText)).toEqual(rulesOf(doc));
    // A search of the section's text, which walks its text nodes, does not find the rules.
    const walker = parsed.createTreeWalker(parsed, NodeFilter.SHOW_TEXT);
    // `SHOW_TEXT` passes over character data sections, so the paragraph's "x" is all the walker
    // should meet.
    const found: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.nodeValue ?? '');
    expect(found).toEqual(['x']);
  });

  it('skips a rule the document refuses and writes the rest', async () => {
    const { doc } = await section('', '<p>x</p>');
    const table: StyleTable = new Map<string, Record<string, string>>([
      ['p:unknown-pseudo', { color: 'red' }],
      ['p', { 'word-wrap': 'break-word' }],
    ]);
    // The browser reports `word-wrap` under its current name `overflow-wrap`, hence the different
    // property in the expected text.
    addCustomStyles(doc, table);
    expect(rulesOf(doc)).toEqual(['p { overflow-wrap: break-word; }']);
  });

  it('writes nothing without a frame', () => {
    // Without an iframe inside, `frameDocument` gives null and `addCustomStyles` returns at once.
    const empty = document.createElement('div');
    expect(() => addCustomStyles(frameDocument(empty), buildStyles(false, 100, 100))).not.toThrow();
  });
});

describe('images in paragraphs', () => {
  it('unindents a paragraph holding an image in a span, and only that one', async () => {
    const { doc } = await section(
      '<style>p{text-indent:2em}</style>',
      '<p id="a"><span><img alt=""></span></p><p id="b"><img alt=""></p>',
    );
    // In `b` the image's parent is the paragraph itself, so no inline style is set and the sheet's
    // 2em stays.
    unindentImages(doc);
    expect((doc.getElementById('a') as HTMLElement).style.textIndent).toBe('0px');
    expect((doc.getElementById('b') as HTMLElement).style.textIndent).toBe('');
  });
});
