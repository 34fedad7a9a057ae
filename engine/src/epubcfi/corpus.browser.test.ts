/*
 * Checks CFI parsing, resolving and writing against real books in a browser. The first group
 * unzips one book itself and takes the section document and the page-list CFIs from it before its
 * tests run. Those tests check order, landing place and round trip, then compare the results with
 * what the opened book gives. The second group needs none of that shared state: it opens each
 * corpus book, turns sampled text positions into CFIs and expects the very same node and offset
 * back.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';
import { CORPUS_BOOKS, readCorpusBook, readCorpusBuffer } from '../../../test/fixtures/corpus';
import { ePub } from '../epub';
import { EpubCFI } from '../epubcfi';

// A real book whose page list is written as CFIs, two of them with text assertions of the
// words before and after the place: the engine's numbering must land on those words.
interface PageTarget {
  page: string;
  cfi: string;
}

let section: Document;
let targets: PageTarget[];

beforeAll(async () => {
  const files = unzipSync(await readCorpusBook('georgia-cfi.epub'));
  const read = (name: string) => strFromU8(files[name] as Uint8Array);
  const parser = new DOMParser();
  section = parser.parseFromString(read('EPUB/georgia.xhtml'), 'application/xhtml+xml');
  const nav = parser.parseFromString(read('EPUB/nav.xhtml'), 'application/xhtml+xml');
  // The type is looked up by namespace, so the prefix the book uses does not matter. The value
  // must equal "page-list" exactly; a list of several types would not match.
  const pageList = Array.from(nav.getElementsByTagName('nav')).find(
    (el) => el.getAttributeNS('http://www.idpf.org/2007/ops', 'type') === 'page-list',
  ) as Element;
  // The CFI is the percent-encoded fragment of each link. A link without one yields an empty
  // string, which makes a CFI with spinePos 0 and so fails the first test.
  targets = Array.from(pageList.getElementsByTagName('a')).map((a) => ({
    page: a.textContent ?? '',
    cfi: decodeURIComponent((a.getAttribute('href') ?? '').split('#')[1] ?? ''),
  }));
});

/** The text assertion as written, "before,after", which parsing does not protect against its comma. */
function assertionOf(cfi: string): [string, string] | null {
  // Matches only an assertion that follows a character offset at the very end: ":3[Bryan, and])"
  // gives "Bryan" and " and", with the space kept.
  const found = /:\d+\[([^\]]*)\]\)$/.exec(cfi);
  if (!found) return null;
  const [before = '', after = ''] = (found[1] ?? '').split(',');
  return [before, after];
}

describe('the page list of georgia-cfi.epub', () => {
  test("holds seven CFIs of the book's second spine item, in reading order", () => {
    expect(targets.map((t) => t.page)).toEqual(['752', '753', '754', '755', '756', '757', '758']);
    const { compare } = new EpubCFI();
    for (const [i, target] of targets.entries()) {
      expect(new EpubCFI(target.cfi).spinePos, target.cfi).toBe(1);
      const next = targets[i + 1];
      // Expecting exactly -1 also rejects duplicates, which would compare as 0. The last target
      // has no successor.
      if (next) expect(compare(target.cfi, next.cfi), `${target.cfi} before ${next.cfi}`).toBe(-1);
    }
  });

  test('every CFI resolves to a place inside a text node, without repair', () => {
    for (const { cfi } of targets) {
      const parsed = new EpubCFI(cfi);
      const range = parsed.toRange(section) as Range;
      expect(range, cfi).toBeTruthy();
      // A CFI that is no range sets only the start, and the DOM moves the end along with it.
      expect(range.collapsed).toBe(true);
      expect(range.startContainer.nodeType, cfi).toBe(3);
      expect(range.startOffset, cfi).toBe(parsed.path.terminal?.offset);
      expect(range.startOffset).toBeLessThanOrEqual((range.startContainer.textContent ?? '').length);
    }
  });

  test.each([
    ['752', 'Bryan', ' and'],
    ['754', 'for', ' taxation'],
  ])('page %s lies between the words of its text assertion', (page, before, after) => {
    const target = targets.find((t) => t.page === page) as PageTarget;
    expect(assertionOf(target.cfi)).toEqual([before, after]);
    const range = new EpubCFI(target.cfi).toRange(section) as Range;
    const text = range.startContainer.textContent ?? '';
    expect(text.slice(0, range.startOffset).endsWith(before)).toBe(true);
    expect(text.slice(range.startOffset).startsWith(after)).toBe(true);
  });

  test('the place found gives back a CFI at the same place, with the same step numbers', () => {
    for (const { cfi } of targets) {
      const parsed = new EpubCFI(cfi);
      // A range knows only its place within the section, so the base must be supplied. Without it
      // spinePos would be 0 and the comparison would fail.
      const made = new EpubCFI(parsed.toRange(section), '/6/4[ct]');
      expect(new EpubCFI().compare(made, parsed), cfi).toBe(0);
      // Ids and assertions aside (the book leaves some ids out), the numbers are the book's own.
      const numbers = (text: string) => text.replace(/\[[^\]]*\]/g, '');
      // Stricter than the comparison above, which cannot tell text step 1 from element step 2.
      expect(numbers(made.toString())).toBe(numbers(parsed.toString()));
    }
  });

  test('the opened book resolves its page list to the same places in its loaded section', async () => {
    const book = ePub(await readCorpusBuffer('georgia-cfi.epub'));
    await book.ready;
    const items = (book.pageList?.pageList ?? []).filter((item) => typeof item.cfi === 'string' && item.cfi);
    expect(items.map((item) => item.page)).toEqual([752, 753, 754, 755, 756, 757, 758]);
    for (const item of items) {
      const found = (await book.getRange(item.cfi as string)) as Range;
      const expected = new EpubCFI(targets.find((t) => Number(t.page) === item.page)?.cfi).toRange(section) as Range;
      // The book parsed its own copy of the section, so nodes cannot be compared by identity;
      // offset and text stand in for that.
      expect(found.startOffset, item.cfi as string).toBe(expected.startOffset);
      expect(found.startContainer.textContent).toBe(expected.startContainer.textContent);
    }
    book.destroy();
  });
});

describe('places in every real book', () => {
  // A spread of text nodes per section keeps the run short on the largest books.
  const SAMPLES_PER_SECTION = 60;

  test.each(CORPUS_BOOKS)('%s: the CFI of every sampled place reads back to that place', async (name) => {
    const book = ePub(await readCorpusBuffer(name));
    await book.opened;
    let checked = 0;
    for (const item of book.spine.spineItems) {
      await item.load(book.load.bind(book));
      const doc = item.document as Document;
      const texts: Text[] = [];
      const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      // 600 text nodes give a step of 10 and 60 samples. Below 60 the division gives 0, and the
      // minimum of 1 keeps the loop advancing.
      const step = Math.max(1, Math.floor(texts.length / SAMPLES_PER_SECTION));
      for (let i = 0; i < texts.length; i += step) {
        const text = texts[i] as Text;
        // Both ends of a node are tried, where a place could slip into a neighbouring node.
        for (const offset of [0, text.length]) {
          const range = doc.createRange();
          range.setStart(text, offset);
          const cfi = new EpubCFI(range, item.cfiBase).toString();
          const found = new EpubCFI(cfi).toRange(doc) as Range;
          expect(found, cfi).toBeTruthy();
          expect(found.startContainer === text && found.startOffset === offset, `${name} ${cfi}`).toBe(true);
          checked++;
        }
      }
      item.unload();
    }
    // Without this, a book that yielded no text nodes would pass with nothing checked.
    expect(checked).toBeGreaterThan(0);
    book.destroy();
  });
});
