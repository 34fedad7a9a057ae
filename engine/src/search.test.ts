/*
 * Runs the section search over small XHTML documents parsed in memory, so no archive or loader
 * takes part. Tests build a section with `loaded`, query it, and often turn a hit's CFI back into
 * text with `hitText`, which checks both ends of the range against the real nodes. The excerpt
 * rules are also tested directly on plain strings, where the cut positions can be worked out
 * exactly.
 */
import { describe, expect, test } from 'vitest';
import { EpubCFI } from './epubcfi';
import { excerptAt, find, search } from './search';
import { foldForSearch, SEARCH_FOLD_SIZE, SEARCH_FOLDS } from './searchfold';
import { Section } from './section';

const XHTML = 'http://www.w3.org/1999/xhtml';

function loaded(body: string, head = '<title>Kapitola</title>'): Section {
  const section = new Section({ idref: 'c1', linear: 'yes', properties: [], index: 1, cfiBase: '/6/4[c1]' });
  // Parsed as XML, so `body` and `head` must be well formed.
  section.document = new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><head>${head}</head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );
  section.contents = section.document.documentElement;
  return section;
}

/** The text that a hit's CFI covers in the section's document. */
function hitText(section: Section, cfi: string): string {
  return (new EpubCFI(cfi).toRange(section.document) as Range).toString();
}

describe('folding table', () => {
  test('holds 875 characters in 86 entries, and folds by the base letters', () => {
    expect(SEARCH_FOLD_SIZE).toBe(875);
    expect(new Set(SEARCH_FOLDS.values()).size).toBe(86);
    expect(foldForSearch('Žluťoučký KŮŇ Ðakovo Œuvre \u008c ⓐＢ')).toBe('Zlutoucky KUN Dakovo OEuvre OE aB');
  });
});

describe('find', () => {
  test.each([
    ['Kůň', ['kun', 'KŮŇ', 'kůň']],
    ['straße', ['Straße', 'Strase']],
    ['Œuvre', ['oeuvre', 'Œuvre']],
  ])('%s finds each of %j', (query, words) => {
    // The "Strasse" filler must stay unmatched: ß folds to a single s, so the query becomes
    // "strase", which "strasse" does not contain.
    const section = loaded(words.map((w) => `<p>${w} a</p>`).join('<p>Strasse dakovo</p>'));
    const hits = find(section, query);
    expect(hits.map((h) => hitText(section, h.cfi))).toEqual(words);
  });

  // `foldText` lower-cases before it folds, so the table is asked for ð and its entry for Ð is not
  // reached.
  test('a capital whose lower case the table lacks is not folded: Ðakovo is not found by dakovo', () => {
    expect(find(loaded('<p>Ðakovo</p>'), 'dakovo')).toEqual([]);
  });

  // The scan resumes one character after a hit's start, not after its end, which gives starts 0, 1
  // and 2 here.
  test('overlapping hits are all found, in order, with the section CFI base', () => {
    const section = loaded('<p>aaaa</p>');
    const hits = find(section, 'aa');
    expect(hits.map((h) => h.cfi)).toEqual([
      'epubcfi(/6/4[c1]!/4/2,/1:0,/1:2)',
      'epubcfi(/6/4[c1]!/4/2,/1:1,/1:3)',
      'epubcfi(/6/4[c1]!/4/2,/1:2,/1:4)',
    ]);
    expect(hits.every((h) => h.excerpt === 'aaaa')).toBe(true);
  });

  test('the title and the head style are searched like the body', () => {
    const section = loaded('<p>nic</p>', '<title>Kapitola</title><style>table { width: 100% }</style>');
    expect(find(section, 'kapitola')).toHaveLength(1);
    expect(find(section, 'width')).toHaveLength(1);
  });

  test('an empty query finds nothing; an unloaded section gives no hits', () => {
    expect(find(loaded('<p>text</p>'), '')).toEqual([]);
    expect(find(new Section({ idref: 'x', linear: 'yes', properties: [], index: 0, cfiBase: '/6/2' }), 'a')).toEqual(
      [],
    );
  });

  test('a node gives at most 1000 hits', () => {
    expect(find(loaded(`<p>${'z'.repeat(1500)}</p>`), 'z')).toHaveLength(1000);
  });

  test('where folding lengthens the text before a hit, the hit lies at its true place in the node', () => {
    const text = `Æsop æ ﬀ İstanbul then kůň ${'x'.repeat(10)}`;
    const section = loaded(`<p>${text}</p>`);
    const [hit] = find(section, 'kůň');
    expect(hit).toBeDefined();
    expect(hitText(section, hit!.cfi)).toBe('kůň');
    const [ae] = find(section, 'aesop');
    expect(hitText(section, ae!.cfi)).toBe('Æsop');
    // A query that ends inside a folded ligature covers the whole ligature.
    const [a] = find(section, 'sop a');
    // The folded text begins "aesop ae", so the hit covers folded characters 2 to 6. Character 6
    // is the first half of æ and maps to original end 6, giving the range 1 to 6.
    expect(hitText(section, a!.cfi)).toBe('sop æ');
  });
});

describe('excerpts', () => {
  // Letters only, so the one blank in an excerpt test is the one the test puts there.
  const long = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

  test.each([['-epub'], ['.html'], ['.XHTML']])('a short node that holds %s gives no hit', (mark) => {
    const section = loaded(`<p>see chapter${mark} here</p>`);
    expect(find(section, 'chapter')).toEqual([]);
  });

  test('a node of 149 characters is the excerpt whole; one of 150 is cut and ends with "..."', () => {
    // The start, 10 - 25, is clamped to 0, so nothing goes in front; the end is 10 + 75 = 85.
    expect(excerptAt(long(149), 10)).toBe(long(149));
    const cut = excerptAt(long(150), 10);
    expect(cut).toBe(`${long(150).slice(0, 85)}...`);
  });

  test('a hit at 300 after a blank at 280: "..." + text from the blank to 374 + "..."', () => {
    const chars = long(500).split('');
    chars[280] = ' ';
    const text = chars.join('');
    // The cut starts at 300 - 25 = 275, then five letters are dropped to reach the blank, which is
    // kept.
    expect(excerptAt(text, 300)).toBe(`...${text.slice(280, 375)}...`);
  });

  test('without a blank near the hit the excerpt is "......"', () => {
    // The 100 characters from 275 to 374 are all dropped in the hunt for a blank, leaving only the
    // two ellipses.
    expect(excerptAt(long(500), 300)).toBe('......');
  });
});

describe('search across nodes', () => {
  test('finds a query that begins in one node and ends in the next', () => {
    // The title is a text node too, but the window starting there is rejected because the match
    // begins beyond it. From "Hello " the match runs from 4 to 10, ending at offset 1 of the third
    // node.
    const section = loaded('<p>Hello <b>wor</b>ld again</p>');
    const hits = search(section, 'o wORl');
    expect(hits).toHaveLength(1);
    expect(hitText(section, hits[0]!.cfi)).toBe('o worl');
    expect(hits[0]!.excerpt).toBe('Hello world again');
  });

  test('hits that begin in the last nodes are reported too', () => {
    // With windows of five nodes, the walk itself only tries "one" and "two" as first node;
    // "four", "five" and "six" get their turn when the remaining window is drained.
    const section = loaded('<p>one</p><p>two</p><p>three</p><p>four</p><p>five</p><p>six</p>', '');
    expect(search(section, 'f').map((h) => hitText(section, h.cfi))).toEqual(['f', 'f']);
    expect(search(section, 'six')).toHaveLength(1);
  });

  test('an empty query finds nothing', () => {
    expect(search(loaded('<p>a</p>'), '')).toEqual([]);
  });
});

test('sections carry find and search, which also search the document of a load after an unload', () => {
  const section = loaded('<p>Kůň</p>');
  expect(section.find('kun')).toHaveLength(1);
  expect(section.search('kůň')).toHaveLength(1);
  // Held from before the unload: the search reaches the document through this element's
  // `ownerDocument`, not through the section.
  const root = section.contents as Element;
  section.unload();
  expect(section.find('kun')).toEqual([]);
  expect(section.find('kun', root).map((h) => h.excerpt)).toEqual(['Kůň']);
  expect(section.search('kůň', 5, root)).toHaveLength(1);
});
