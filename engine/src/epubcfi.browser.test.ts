/*
 * Checks in a real browser DOM that document places become the right CFI text and that CFI text
 * leads back to the same place. Small sections are parsed from markup, a caret or span marks a
 * place in them, and the resulting CFI is compared as a string or resolved with toRange. Many
 * tests go through the string form in between, because that is what would be stored. Later groups
 * cover split text nodes, ids with special characters, and highlight elements that an ignore class
 * hides from the numbering.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EpubCFI } from './epubcfi';

/**
 * The head comes first and the body second under html, which is why the paths below start with
 * step 4. The attributes are inserted as given, so they need their own leading space.
 */
const XHTML = (body: string, bodyAttrs = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head>` +
  `<body${bodyAttrs}>${body}</body></html>`;

/**
 * Parsed by XML rules, so the body markup must be well formed.
 */
function section(body: string, bodyAttrs = ''): Document {
  return new DOMParser().parseFromString(XHTML(body, bodyAttrs), 'application/xhtml+xml');
}

const byId = (doc: Document, id: string) => doc.getElementById(id) as Element;
/**
 * Counts only the direct text children of the node. In the paragraph p3 below, index 0 is " after
 * the bold " and index 1 is " end"; the text inside the b and i elements is skipped.
 */
const textOf = (node: Node, index = 0) => Array.from(node.childNodes).filter((n) => n.nodeType === 3)[index] as Text;

/**
 * A collapsed range, which the CFI constructor turns into a single position.
 */
function caret(node: Node, offset: number): Range {
  const range = (node.ownerDocument as Document).createRange();
  range.setStart(node, offset);
  range.collapse(true);
  return range;
}

function span(start: Node, startOffset: number, end: Node, endOffset: number): Range {
  const range = (start.ownerDocument as Document).createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  return range;
}

afterEach(() => {
  // Some tests replace console.log with a silent spy; without this it would stay silenced for the
  // tests that follow.
  vi.restoreAllMocks();
});

describe('from document places', () => {
  // Shared by the tests of this group, which only read it. Elements take even steps, so the four
  // children of the body are steps 2, 4, 6 and 8, and only the second has no id.
  const doc = section(
    '<p id="p1">First paragraph.</p><p>Second paragraph here.</p>' +
      '<p id="p3"><b>bold</b> after the bold <i>it</i> end</p><div id="d"><span>a</span><span>b</span><span>c</span></div>',
    ' id="body1"',
  );

  test('the body is the single step 4, with its id; the document element is never a step', () => {
    expect(new EpubCFI(doc.body, '/6/2').toString()).toBe('epubcfi(/6/2!/4[body1])');
    const noId = section('<p>x</p>');
    expect(new EpubCFI(noId.body, '/6/2').toString()).toBe('epubcfi(/6/2!/4)');
  });

  test('an element is a position without an offset, at the spine index of its base', () => {
    const cfi = new EpubCFI(byId(doc, 'p3'), '/6/8[c3]');
    expect(cfi.toString()).toBe('epubcfi(/6/8[c3]!/4[body1]/6[p3])');
    // The spine index is the last base step halved, less one: 8 / 2 - 1 = 3.
    expect(cfi.spinePos).toBe(3);
    expect(cfi.range).toBe(false);
    // A missing offset stays null and is not stored as 0, so the text form gets no ":0".
    expect(cfi.path.terminal).toEqual({ offset: null, assertion: null });
  });

  test('a collapsed range is a text step with an offset', () => {
    const second = doc.body.children[1] as Element;
    const cfi = new EpubCFI(caret(textOf(second), 5), '/6/4[chap]');
    expect(cfi.toString()).toBe('epubcfi(/6/4[chap]!/4[body1]/4/1:5)');
    expect(cfi.spinePos).toBe(1);
  });

  test('a text after an element is the first text node: step 1, not 3', () => {
    const p3 = byId(doc, 'p3');
    expect(new EpubCFI(caret(textOf(p3, 0), 2), '/6/2').toString()).toBe('epubcfi(/6/2!/4[body1]/6[p3]/1:2)');
    // Text steps are odd and count text nodes only: index 0 gives 1 and index 1 gives 3, whatever
    // elements stand before them.
    expect(new EpubCFI(caret(textOf(p3, 1), 1), '/6/2').toString()).toBe('epubcfi(/6/2!/4[body1]/6[p3]/3:1)');
  });

  test('a range in one text node shares the path up to its parent', () => {
    const text = textOf(byId(doc, 'p1'));
    const cfi = new EpubCFI(span(text, 2, text, 7), '/6/2');
    expect(cfi.range).toBe(true);
    // The shared path stops at the paragraph, so the text step is repeated in both halves after
    // the commas.
    expect(cfi.toString()).toBe('epubcfi(/6/2!/4[body1]/2[p1],/1:2,/1:7)');
    // A range has no single end point, so its shared path carries no offset.
    expect(cfi.path.terminal).toBeUndefined();
  });

  test('a range across paragraphs keeps the shared steps only', () => {
    const from = textOf(byId(doc, 'p1'));
    const to = textOf(doc.body.children[1] as Element);
    // The two paragraphs have only the body in common, so each half names its own paragraph and
    // text step.
    expect(new EpubCFI(span(from, 6, to, 3), '/6/2').toString()).toBe('epubcfi(/6/2!/4[body1],/2[p1]/1:6,/4/1:3)');
  });

  test("a place given as an element and child index is that element's first text with the index as offset", () => {
    const d = byId(doc, 'd');
    // The div has no text of its own, yet the child index 2 is written as offset 2 of text step 1.
    expect(new EpubCFI(caret(d, 2), '/6/2').toString()).toBe('epubcfi(/6/2!/4[body1]/8[d]/1:2)');
  });

  test('a plain range record without "collapsed" is a range, even inside one node', () => {
    const text = textOf(byId(doc, 'p1'));
    // With the collapsed property missing, equal ends are not taken for a caret, and both halves
    // come out the same.
    const record = { startContainer: text, startOffset: 3, endContainer: text, endOffset: 3 };
    const cfi = new EpubCFI(record, '/6/2');
    expect(cfi.range).toBe(true);
    expect(cfi.toString()).toBe('epubcfi(/6/2!/4[body1]/2[p1],/1:3,/1:3)');
  });

  test('without a base the text begins epubcfi(/!', () => {
    expect(new EpubCFI(byId(doc, 'p1')).toString()).toBe('epubcfi(/!/4[body1]/2[p1])');
  });
});

describe('text split into several nodes', () => {
  function splitDoc() {
    const doc = section('<p id="p">Hello world<b>!</b> tail</p>');
    const p = byId(doc, 'p');
    textOf(p).splitText(6); // "Hello " + "world"
    return { doc, p };
  }

  test('each text node is counted by itself', () => {
    // The paragraph's text nodes are now "Hello ", "world" and " tail", which makes them steps 1,
    // 3 and 5.
    const { doc, p } = splitDoc();
    const world = p.childNodes[1] as Text;
    expect(world.data).toBe('world');
    const cfi = new EpubCFI(caret(world, 2), '/6/2');
    expect(cfi.toString()).toBe('epubcfi(/6/2!/4/2[p]/3:2)');
    const range = cfi.toRange(doc) as Range;
    expect(range.startContainer).toBe(world);
    expect(range.startOffset).toBe(2);
    const tail = new EpubCFI(caret(p.lastChild as Text, 1), '/6/2');
    expect(tail.toString()).toBe('epubcfi(/6/2!/4/2[p]/5:1)');
  });

  test('an offset past its node runs on into the following text of the run', () => {
    const { doc, p } = splitDoc();
    // "Hello " has 6 characters, so offset 8 leaves 8 - 6 = 2 for "world".
    const range = new EpubCFI('epubcfi(/6/2!/4/2[p]/1:8)').toRange(doc) as Range;
    expect(range.startContainer).toBe(p.childNodes[1]);
    expect(range.startOffset).toBe(2);
    expect(range.collapsed).toBe(true);
  });
});

describe('toRange', () => {
  const doc = section(
    '<p id="a">Alpha beta gamma.</p><p id="b">One <em>two</em> three.</p><p id="it\'s">quoted id</p>',
  );

  test('a position gives a collapsed range at its place', () => {
    const range = new EpubCFI('epubcfi(/6/4!/4/4[b]/3:2)').toRange(doc) as Range;
    expect(range.collapsed).toBe(true);
    expect(range.startContainer).toBe(textOf(byId(doc, 'b'), 1));
    expect(range.startOffset).toBe(2);
  });

  test('a range CFI gives its start and end', () => {
    // The start skips "Alpha " and the end falls after "two" inside the em. Range text is joined
    // without a separator between paragraphs.
    const range = new EpubCFI('epubcfi(/6/4!/4,/2[a]/1:6,/4[b]/2/1:3)').toRange(doc) as Range;
    expect(range.toString()).toBe('beta gamma.One two');
  });

  test('a missing offset counts as 0, and an element step alone is found', () => {
    const range = new EpubCFI('epubcfi(/6/4!/4/4[b]/2)').toRange(doc) as Range;
    expect(range.startContainer).toBe(byId(doc, 'b').children[0]);
    expect(range.startOffset).toBe(0);
  });

  test('a CFI that matches nothing gives none and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Step 40 would be the twentieth element of the body, which has three.
    expect(new EpubCFI('epubcfi(/6/4!/4/40/1:0)').toRange(doc)).toBeNull();
    expect(log).toHaveBeenCalledWith('No startContainer found for', 'epubcfi(/6/4!/4/40/1:0)');
  });

  test('an id present in the document at another position is not found', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The id b belongs to step 4, not step 2. For toRange the step and the id must agree, as the
    // next line shows.
    expect(new EpubCFI('epubcfi(/6/4!/4/2[b]/1:0)').toRange(doc)).toBeNull();
    expect(new EpubCFI('epubcfi(/6/4!/4/4[b]/1:0)').toRange(doc)).not.toBeNull();
  });

  // These ids contain quotes and pieces of XPath syntax. They have to be compared as plain text:
  // put into an expression as they are, the first would give a condition that is true for any
  // element.
  test.each([["x' or '1'='1"], ['a\'b"c'], ["'] | *[1] | x['"], ['"]']])(
    'an id of %j from a stored CFI only ever matches that id',
    (id) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(new EpubCFI(`epubcfi(/6/4!/4/2[${id}]/1:0)`).toRange(doc)).toBeNull();
    },
  );

  test('an element whose id holds an apostrophe is still found', () => {
    const range = new EpubCFI("epubcfi(/6/4!/4/6[it's]/1:2)").toRange(doc) as Range;
    expect(range.startContainer).toBe(textOf(byId(doc, "it's")));
  });

  test('a range whose end is not found is collapsed at its start', () => {
    // The start is still usable, so the result keeps it and does not become null.
    const range = new EpubCFI('epubcfi(/6/4!/4,/2[a]/1:6,/40/1:3)').toRange(doc) as Range;
    expect(range.collapsed).toBe(true);
    expect(range.startContainer).toBe(textOf(byId(doc, 'a')));
    expect(range.startOffset).toBe(6);
  });

  // Positions stored against another edition of the file: the nearest valid place, never a failure.
  test.each([
    ['an offset past the text', 'epubcfi(/6/4!/4/2[a]/1:500)', () => textOf(byId(doc, 'a')), 17],
    ['a text step past the children', 'epubcfi(/6/4!/4/2[a]/9:0)', () => byId(doc, 'a'), 1],
    ["an offset past an element's children", 'epubcfi(/6/4!/4/4[b]:30)', () => byId(doc, 'b'), 3],
    ['an offset past the text before a mark-up element', 'epubcfi(/6/4!/4/4[b]/1:99)', () => textOf(byId(doc, 'b')), 4],
  ])('%s gives a collapsed range at the end of that node', (_name, text, node, offset) => {
    // The expected offsets are the lengths of the nodes: "Alpha beta gamma." has 17 characters,
    // the first paragraph has 1 child node, the second has 3, and "One " has 4 characters.
    const range = new EpubCFI(text).toRange(doc) as Range;
    expect(range.collapsed).toBe(true);
    expect(range.startContainer).toBe(node());
    expect(range.startOffset).toBe(offset);
  });

  test('offset 99 on "abc" gives the end of "abc"; a stale range end is clamped the same way', () => {
    const abc = section('<p id="p">abc</p><p id="q">defgh</p>');
    const range = new EpubCFI('epubcfi(/6/4!/4/2[p]/1:99)').toRange(abc) as Range;
    expect([range.startContainer, range.startOffset]).toEqual([textOf(byId(abc, 'p')), 3]);
    // The end offset 50 is cut to 5, the length of "defgh", so the range covers "bc" and all of
    // "defgh".
    const stale = new EpubCFI('epubcfi(/6/4!/4,/2[p]/1:1,/4[q]/1:50)').toRange(abc) as Range;
    expect(stale.toString()).toBe('bcdefgh');
  });

  test('an empty place in the steps makes the lookup fail', () => {
    // An unreadable step throws, unlike a readable step that matches nothing, which gives null.
    expect(() => new EpubCFI('epubcfi(/6/4!/4/x/1:0)').toRange(doc)).toThrow();
  });

  test.each([['application/xhtml+xml'], ['text/html']])('every place of a %s section comes back', (mime) => {
    // The comment splits the second paragraph's text into "x" and " y ", and the b and i elements
    // nest, so steps next to comments and at several depths are covered.
    const markup = XHTML('<h1>T<i>i</i>tle</h1><p>x<!--c--> y <b>z<i>w</i></b> v</p><ul><li>one</li><li>two</li></ul>');
    const section = new DOMParser().parseFromString(markup, mime as DOMParserSupportedType);
    const walker = section.createTreeWalker(section.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text | null) {
      for (const offset of [0, text.length]) {
        // Built twice on purpose: the inner CFI is written out as text and the outer one is parsed
        // from it.
        const cfi = new EpubCFI(new EpubCFI(caret(text, offset), '/6/2').toString());
        const range = cfi.toRange(section) as Range;
        expect(range.startContainer).toBe(text);
        expect(range.startOffset).toBe(offset);
        count++;
      }
    }
    // The loop would pass without checking anything if the walker found no text. Here it visits 10
    // text nodes at two offsets each.
    expect(count).toBeGreaterThan(10);
  });
});

describe('ids that the text form cannot hold', () => {
  // Each id contains a character that has a meaning of its own in a CFI: a colon, a comma, a slash
  // or an exclamation mark.
  test.each([['ch1:p2'], ['a,b'], ['a/b'], ['x!y']])('a place and a range in <p id="%s"> come back', (id) => {
    const doc = new DOMParser().parseFromString(
      `<html><head></head><body><p>first</p><p id="${id}">Some words here</p></body></html>`,
      'text/html',
    );
    const text = (doc.getElementById(id) as Element).firstChild as Text;
    const place = new EpubCFI(caret(text, 5), '/6/2').toString();
    // The id is left out, and the step number 4 alone leads back to the paragraph.
    expect(place).toBe('epubcfi(/6/2!/4/4/1:5)');
    const found = new EpubCFI(place).toRange(doc) as Range;
    expect([found.startContainer, found.startOffset]).toEqual([text, 5]);

    // The start is an element with child index 0, which is written as offset 0 of its first text,
    // so the range begins before "first".
    const note = new EpubCFI(span(doc.body.firstChild as Node, 0, text, 10), '/6/2').toString();
    const range = new EpubCFI(note).toRange(doc) as Range;
    expect(range.toString()).toBe('firstSome words');
  });
});

describe('the tree walk', () => {
  const doc = section('<p id="a">one</p><p>two<b>b</b>three</p>');
  const cfi = new EpubCFI();

  test.each([['/4/2[a]/1'], ['/4/4/3'], ['/4/4/2/1'], ['/4/4']])('finds what XPath finds for %s', (path) => {
    const steps = cfi.parseComponent(path).steps;
    const found = cfi.walkToNode(steps, doc);
    expect(found).not.toBeNull();
    // Both lookups must return the very same node, not just one with equal content.
    expect(found).toBe(cfi.findNode(steps, doc));
  });

  test('follows an id wherever it stands and gives none for a step to nothing', () => {
    // Here the id outweighs the step: 40 points to nothing, but the walk goes on from the element
    // with id a to its first text. Without the id, the next line gets null.
    expect(cfi.walkToNode(cfi.parseComponent('/4/40[a]/1').steps, doc)).toBe(textOf(byId(doc, 'a')));
    expect(cfi.walkToNode(cfi.parseComponent('/4/40/1').steps, doc)).toBeNull();
  });
});

describe('with an ignore class', () => {
  // Both sections read the same; in the second, the word "two" is wrapped in an element of the
  // ignored class. A place must get the same CFI in either.
  const plain = section('<p>before</p><p>one two three</p>');
  const marked = section('<p>before</p><p>one <span class="hl">two</span> three</p>');
  const markedP = marked.body.children[1] as Element;
  const after = markedP.lastChild as Text; // " three"

  test('a place after a mark has the CFI of the same place in the unwrapped text', () => {
    // The offset counts through the whole run: "one " is 4, "two" is 3, and 2 more into " three"
    // makes 9.
    const plainText = textOf(plain.body.children[1] as Element);
    const expected = new EpubCFI(caret(plainText, 9), '/6/2').toString();
    expect(expected).toBe('epubcfi(/6/2!/4/4/1:9)');
    expect(new EpubCFI(caret(after, 2), '/6/2', 'hl').toString()).toBe(expected);
  });

  test('a place inside the mark counts from the start of the run', () => {
    const inMark = (markedP.children[0] as Element).firstChild as Text;
    // "one " before the mark adds 4 to the offset 1 inside it.
    expect(new EpubCFI(caret(inMark, 1), '/6/2', 'hl').toString()).toBe('epubcfi(/6/2!/4/4/1:5)');
  });

  test('toRange finds the place after the mark again', () => {
    // The way back subtracts the same lengths: 9 - 4 - 3 leaves 2 in the text after the mark.
    const range = new EpubCFI('epubcfi(/6/2!/4/4/1:9)').toRange(marked, 'hl') as Range;
    expect(range.startContainer).toBe(after);
    expect(range.startOffset).toBe(2);
  });

  test('elements after a mark keep their numbers', () => {
    const doc = section('<p>a <span class="hl">b</span> c <em>d</em> e</p>');
    const em = doc.getElementsByTagName('em')[0] as Element;
    // The ignored span takes no step, so the em is 2 and not 4. The text around the span forms one
    // run as step 1, which makes the text after the em step 3.
    expect(new EpubCFI(caret(em.firstChild as Text, 0), '/6/2', 'hl').toString()).toBe('epubcfi(/6/2!/4/2/2/1:0)');
    expect(new EpubCFI(caret(em.nextSibling as Text, 1), '/6/2', 'hl').toString()).toBe('epubcfi(/6/2!/4/2/3:1)');
  });

  // The bodies place marks at the start and end of a paragraph, directly before another element,
  // inside one, and as the sole content.
  test.each([
    ['<p><span class="hl">one</span> two <em>x</em> three <span class="hl">four</span></p>'],
    ['<p>a <span class="hl">b</span> c <span class="hl">d</span><em>e<span class="hl">f</span></em> g</p>'],
    ['<p><span class="hl">alone</span></p><p>x<span class="hl">y</span></p>'],
  ])('every text place of %s comes back through its CFI', (body) => {
    const doc = section(body);
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text | null) {
      // Runs up to and including the length, so the seams between a mark and its neighbours are
      // tested from both sides.
      for (let offset = 0; offset <= text.length; offset++) {
        const made = new EpubCFI(caret(text, offset), '/6/2', 'hl');
        // The ignore class is not part of the text form, so it has to be passed again when the CFI
        // is resolved.
        const range = new EpubCFI(made.toString()).toRange(doc, 'hl') as Range;
        const back = `${made} -> ${(range.startContainer as Text).data}:${range.startOffset}`;
        // The end of a text and the start of the next one in its run are one place.
        const same =
          (range.startContainer === text && range.startOffset === offset) ||
          (offset === text.length && range.startOffset === 0) ||
          (offset === 0 && range.startOffset === (range.startContainer as Text).length);
        expect(same, back).toBe(true);
        count++;
      }
    }
    expect(count).toBeGreaterThan(5);
  });

  test('text left split by a removed mark is numbered node by node', () => {
    const doc = section('<p id="p">one two three</p>');
    const p = byId(doc, 'p');
    // Leaves "one two " and "three" as neighbours with no marked element near them. They are not
    // joined into one run, so the place is 3:2 and not 1:10.
    const three = textOf(p).splitText(8);
    const cfi = new EpubCFI(caret(three, 2), '/6/2', 'hl');
    expect(cfi.toString()).toBe('epubcfi(/6/2!/4/2[p]/3:2)');
    const range = cfi.toRange(doc, 'hl') as Range;
    expect(range.startContainer).toBe(three);
    expect(range.startOffset).toBe(2);
  });

  test('the empty class switches the treatment off', () => {
    // With an empty class the span counts as an ordinary element, step 2, and the text after it
    // becomes step 3 with its own offset.
    expect(new EpubCFI(caret(after, 2), '/6/2', '').toString()).toBe('epubcfi(/6/2!/4/4/3:2)');
  });

  test('a range anchored in an element fails', () => {
    // With an ignore class, offsets are counted through text, so a place given as an element and
    // child index is refused, though it is accepted without one.
    expect(() => new EpubCFI(span(markedP, 0, markedP, 1), '/6/2', 'hl')).toThrow(
      new Error('Anchor must be a text node'),
    );
  });
});
