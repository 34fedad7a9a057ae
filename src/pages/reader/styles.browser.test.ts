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
    expect(rules[0]).toContain('max-width: 1100px !important');
    expect(rules[0]).toContain('max-height: 800px !important');
    expect(rules.some((r) => r.startsWith('html { background-color: rgb(0, 0, 0) !important'))).toBe(true);
    expect(rules.some((r) => r.includes('background-color: white'))).toBe(false);
  });

  it('colours a dark page as the mode asks, the book text white and its pairs light on dark', async () => {
    const { viewer, doc } = await section(
      '<style>.box{color:#696969;background-color:#f5f5f5} .a, .b{color:#000;background-color:#fff} p::first-line{color:#000;background-color:#fff} .odd{color:currentColor;background-color:#fff}</style>',
      '<p>Plain</p><div class="box">Boxed</div>',
    );
    const dark: DarkStyles = new Map();
    loadDarkStyles(doc, dark);
    expect([...dark.keys()]).toEqual(['.box']);
    addCustomStyles(frameDocument(viewer), buildStyles(true, 800, 600, dark));
    const view = doc.defaultView as Window;
    expect(view.getComputedStyle(doc.body).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(view.getComputedStyle(doc.querySelector('p') as Element).color).toBe('rgb(255, 255, 255)');
    const box = view.getComputedStyle(doc.querySelector('.box') as Element);
    expect(box.color).toBe('rgb(150, 150, 150)');
    expect(box.backgroundColor).toBe('rgb(10, 10, 10)');
    // A second restyle does not take the reader's own rules for the book's.
    loadDarkStyles(doc, dark);
    expect([...dark.keys()]).toEqual(['.box']);
  });

  it('skips a rule the document refuses and writes the rest', async () => {
    const { doc } = await section('', '<p>x</p>');
    const table: StyleTable = new Map<string, Record<string, string>>([
      ['p:unknown-pseudo', { color: 'red' }],
      ['p', { 'word-wrap': 'break-word' }],
    ]);
    addCustomStyles(doc, table);
    expect(rulesOf(doc)).toEqual(['p { overflow-wrap: break-word; }']);
  });

  it('writes nothing without a frame', () => {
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
    unindentImages(doc);
    expect((doc.getElementById('a') as HTMLElement).style.textIndent).toBe('0px');
    expect((doc.getElementById('b') as HTMLElement).style.textIndent).toBe('');
  });
});
