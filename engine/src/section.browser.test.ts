/*
 * Exercises Section in a real browser, where parsing, layout and iframes are genuine. sectionOf
 * builds a one-item spine and a counting loader; a test passes that loader to load or render and
 * then inspects the document, the returned text or the generated CFIs. Because the section uses
 * the spine's hooks, the spine's built-in content functions run during load, and tests add
 * serialize functions through the spine. Several cases depend on load counting: render takes a
 * load, and the document stays until the last one is given back.
 */
import { describe, expect, test, vi } from 'vitest';
import { xhtml } from '../../test/fixtures/epub-builder';
import { Section, SMALL_FIRST_COLUMN_CLASS } from './section';
import { Spine } from './spine';

/**
 * This is the XML parser, so fixture markup must be well formed, and missing elements such as head
 * or tbody are not added as an HTML parser would do.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xhtml+xml');

/** A section of a one-item spine, so that it carries the spine's shared hooks. */
function sectionOf(body: string, head?: string) {
  // With spineNodeIndex 2 and index 0 the CFI base comes out as /6/2[c1]: element steps are even,
  // so position n becomes 2 × (n + 1).
  const spine = new Spine();
  spine.unpack(
    {
      spine: [{ idref: 'c1', linear: 'yes', properties: [], index: 0 }],
      manifest: { c1: { href: 'Text/ch1.xhtml', type: 'application/xhtml+xml', overlay: '', properties: [] } },
      spineNodeIndex: 2,
    },
    (href) => `/OEBPS/${href}`,
    (href) => `/OEBPS/${href}`,
  );
  // A fresh document is parsed for each call, so a load after an unload starts from untouched
  // markup, and the call count shows whether load reused what it held.
  const loader = vi.fn(async (_url: string): Promise<unknown> => parse(xhtml(body, head)));
  return { section: spine.spineItems[0]!, loader, spine };
}

/**
 * The attrs text goes directly after the tag name, so it has to begin with a space. An empty inner
 * array gives a row without cells.
 */
function rowsTable(rows: string[][], attrs = ''): string {
  return `<table${attrs}><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}

describe('Section', () => {
  // The second call returns from load's early branch, before the loader, the table restyling and
  // the content hooks, which is why nothing is added to the head twice.
  test('a second load resolves with the same root at once: one restyling style, one base, one loader call', async () => {
    const { section, loader } = sectionOf(rowsTable([['1.', 'x']]));
    const first = await section.load(loader);
    const second = await section.load(loader);
    expect(second).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith('/OEBPS/Text/ch1.xhtml');
    const doc = section.document!;
    expect(doc.getElementsByTagName('style')).toHaveLength(1);
    expect(doc.getElementsByTagName('base')).toHaveLength(1);
    expect(doc.getElementsByTagName('base')[0]?.getAttribute('href')).toBe(`${location.origin}/OEBPS/Text/ch1.xhtml`);
    expect(section.contents).toBe(doc.documentElement);
  });

  // A table loses the class when a row has more than two cells or a first cell is longer than five
  // characters. "10." has three and passes, "123456" has six and fails. Rows with one cell or none
  // break neither condition, so those tables keep it.
  test.each([
    [
      'two cells, first cells "1." and "10."',
      [
        ['1.', 'a'],
        ['10.', 'b'],
      ],
      true,
    ],
    ['a three-cell row', [['1.', 'a', 'c']], false],
    ['a first cell of six characters', [['123456', 'a']], false],
    ['a one-cell row', [['1']], true],
    ['a row without cells', [[]], true],
  ])('table with %s: small first column %s', async (_name, rows, small) => {
    const { section, loader } = sectionOf(rowsTable(rows));
    await section.load(loader);
    const table = section.document!.getElementsByTagName('table')[0]!;
    expect(table.classList.contains(SMALL_FIRST_COLUMN_CLASS)).toBe(small);
  });

  // Collecting rows by descendant search would count the inner three-cell row against the outer
  // table. The outer row also sits directly under its table, since the XML parser adds no tbody,
  // so this covers that branch of rowsOf too.
  test('a nested table is judged by its own rows', async () => {
    const inner = rowsTable([['1', '2', '3']]);
    const { section, loader } = sectionOf(`<table><tr><td>a</td><td>${inner}</td></tr></table>`);
    await section.load(loader);
    const [outer, nested] = Array.from(section.document!.getElementsByTagName('table'));
    expect(outer?.classList.contains(SMALL_FIRST_COLUMN_CLASS)).toBe(true);
    expect(nested?.classList.contains(SMALL_FIRST_COLUMN_CLASS)).toBe(false);
  });

  test('the table style spreads cells evenly and gives a small first column a quarter of the row', async () => {
    const { section, loader } = sectionOf(
      `${rowsTable([['1.', 'long text of the second column']])}${rowsTable([['a', 'b', 'c']], ' id="even"')}`,
    );
    // Nothing has been loaded yet, so the right-hand side runs and the document is reached through
    // the returned root element.
    const doc = section.document ?? (await section.load(loader)).ownerDocument;
    const frame = document.createElement('iframe');
    frame.style.width = '800px';
    document.body.appendChild(frame);
    frame.srcdoc = new XMLSerializer().serializeToString(doc);
    // The listener is attached in the same turn that sets srcdoc, and that document finishes
    // loading in a later task, so the event cannot be missed.
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    const framed = frame.contentDocument!;
    const [small, even] = Array.from(framed.querySelectorAll('table'));
    const cells = small!.querySelectorAll('td');
    const ratio = cells[1]!.getBoundingClientRect().width / cells[0]!.getBoundingClientRect().width;
    // The cells have flex 1 and flex 3 with a zero basis and no side padding, so width follows the
    // factors and not the text: 1/4 against 3/4 of the row, a ratio of 3.
    expect(ratio).toBeCloseTo(3, 1);
    // Rounding hides subpixel differences between thirds of the row; a set of size one then means
    // equal widths.
    const evenCells = Array.from(even!.querySelectorAll('td')).map((c) => Math.round(c.getBoundingClientRect().width));
    expect(new Set(evenCells).size).toBe(1);
    frame.remove();
  });

  // restyleTables returns as soon as it finds no table, before it looks for the head.
  test('a document without tables gets no style element', async () => {
    const { section, loader } = sectionOf('<p>text</p>');
    await section.load(loader);
    expect(section.document!.getElementsByTagName('style')).toHaveLength(0);
  });

  test('render without serialize functions gives the plain serialisation; with one, its rewritten output', async () => {
    const { section, loader, spine } = sectionOf('<img src="../Images/a.png"/>');
    const plain = await section.render(loader);
    expect(plain).toContain('src="../Images/a.png"');
    expect(plain.startsWith('<html')).toBe(true);
    // Gives back the load taken by the first render. It was the last one, so the document is
    // dropped and the next render calls the loader again.
    section.unload();
    // A serialize function delivers its result by assigning output. The setter copies the text
    // into the record of the running render, and render returns that record's text.
    spine.hooks.serialize.register((output: string, s: Section) => {
      s.output = output.replace('../Images/a.png', 'blob:replaced');
    });
    expect(await section.render(loader)).toContain('src="blob:replaced"');
  });

  // The load at the start keeps one document alive through both renders, so the second works on a
  // head that already has its policies. The count of two shows they are not added again. The CFI
  // taken beforehand must still match because additions inside the head leave the body as the
  // root's second element, step /4.
  test('render writes the document as its frame must hold it: the policies first, no refresh, body CFIs kept', async () => {
    const { section, loader } = sectionOf(
      '<p id="a">a</p><p id="b">b</p>',
      '<title>One</title><meta http-equiv="refresh" content="0; url=https://example.org/"/>',
    );
    const root = await section.load(loader);
    const before = section.cfiFromElement(root.ownerDocument.getElementById('b')!);
    await section.render(loader);
    const text = await section.render(loader);
    const head = section.document!.getElementsByTagName('head')[0]!;
    expect(
      Array.from(head.children)
        .slice(0, 2)
        .map((m) => m.getAttribute('http-equiv')),
    ).toEqual(['Content-Security-Policy', 'Content-Security-Policy']);
    expect(head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).toHaveLength(2);
    expect(text).not.toContain('refresh');
    expect(text.startsWith('<html')).toBe(true);
    expect(section.cfiFromElement(section.document!.getElementById('b')!)).toBe(before);
  });

  // The render holds the last load, so the hook's unload drops the document and clears output
  // while render is still waiting. The rewritten text survives because the setter had already put
  // it into the render's own record.
  test('a render keeps its own text when another user unloads the section while the serialize hook runs', async () => {
    const { section, loader, spine } = sectionOf('<p>x</p>');
    spine.hooks.serialize.register(async (output: string, s: Section) => {
      s.output = output.replace('<p>x</p>', '<p>y</p>');
      await Promise.resolve();
      s.unload();
    });
    const text = await section.render(loader);
    expect(text).toContain('<p>y</p>');
    expect(section.output).toBeUndefined();
  });

  // The rejection value is a plain object, and toBe requires that same object, so load must pass
  // it on unwrapped. The loader is awaited before any field is assigned, so there is nothing to
  // restore.
  test('a loader failure rejects load and leaves the section unloaded', async () => {
    const { section } = sectionOf('<p/>');
    const failure = { message: 'File not found in the epub: /OEBPS/Text/ch1.xhtml' };
    await expect(section.load(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(section.document).toBeUndefined();
  });

  // The order matters inside load: ensureHead has to run before the table style and the content
  // hooks, since both write into the head. The namespace is checked because an element made
  // without the XHTML one would not act as a head.
  test('a document with a body and no head gets a head before the body, and loads', async () => {
    const { section } = sectionOf('');
    const headless = async () =>
      parse('<html xmlns="http://www.w3.org/1999/xhtml"><body><table><tr><td>1</td></tr></table></body></html>');
    const root = await section.load(headless);
    const head = root.firstElementChild!;
    expect([head.localName, head.namespaceURI, head.nextElementSibling?.localName]).toEqual([
      'head',
      'http://www.w3.org/1999/xhtml',
      'body',
    ]);
    expect(head.getElementsByTagName('base')).toHaveLength(1);
    expect(head.getElementsByTagName('style')).toHaveLength(1);
  });

  // ensureHead adds nothing without a body, and with no table restyleTables returns before its own
  // head check, so the rejection comes from the content hooks. By then document and contents are
  // already set, and load's catch restores their earlier undefined values.
  test('a document with neither head nor body fails to load and is not kept', async () => {
    const { section } = sectionOf('');
    const bare = async () => parse('<html xmlns="http://www.w3.org/1999/xhtml"><p/></html>');
    await expect(section.load(bare)).rejects.toThrow();
    expect(section.contents).toBeUndefined();
  });

  // The address is checked before the loader is called, so a loader that would succeed makes no
  // difference.
  test('a section without an address cannot be loaded', async () => {
    const section = new Section({ idref: 'ghost', linear: 'yes', properties: [], index: 0, cfiBase: '/6/2[ghost]' });
    await expect(section.load(async () => parse(xhtml('')))).rejects.toThrow();
  });

  // After the base, /4 is the body, the root's second element, and /4[b] the second paragraph with
  // its id. The range adds the shared parent once, then start and end: /1 is the first text node,
  // and offsets 1 to 2 cover the "w" of "two".
  test("CFIs of an element and of a range carry the section's base", async () => {
    const { section, loader } = sectionOf('<p id="a">one</p><p id="b">two</p>');
    await section.load(loader);
    const b = section.document!.getElementById('b')!;
    expect(section.cfiFromElement(b)).toBe('epubcfi(/6/2[c1]!/4/4[b])');
    const range = section.document!.createRange();
    range.setStart(b.firstChild!, 1);
    range.setEnd(b.firstChild!, 2);
    expect(section.cfiFromRange(range)).toBe('epubcfi(/6/2[c1]!/4/4[b],/1:1,/1:2)');
  });

  // Each word loses its "rendition:" prefix and is split at the first hyphen, so
  // layout-pre-paginated gives layout the value "pre-paginated". By the same rule page-spread-left
  // sets a key named page and leaves spread alone, while "svg" has no hyphen and is skipped.
  test.each([
    [[], { layout: 'reflowable', spread: 'auto', orientation: 'auto' }],
    [
      ['rendition:layout-pre-paginated', 'rendition:spread-none'],
      { layout: 'pre-paginated', spread: 'none', orientation: 'auto' },
    ],
    [['page-spread-left', 'svg'], { layout: 'reflowable', spread: 'auto', orientation: 'auto', page: 'spread-left' }],
  ])('reconcileLayoutSettings with properties %j', (properties, expected) => {
    const section = new Section({ idref: 'x', linear: 'yes', properties, index: 0, cfiBase: '/6/2' });
    expect(section.reconcileLayoutSettings({ layout: 'reflowable', spread: 'auto', orientation: 'auto' })).toEqual(
      expected,
    );
  });

  // The section holds the spine's own hooks object, so destroying one section clears the functions
  // for all sections of that spine.
  test('destroy empties the shared hooks', async () => {
    const { section, spine } = sectionOf('<p/>');
    section.destroy();
    expect(spine.hooks.content.list()).toEqual([]);
    expect(section.href).toBeUndefined();
  });
});
