/*
 * Checks the page list built from small navigation documents that the browser's own DOM parser
 * reads, both EPUB nav markup and NCX. A test writes list entries as text, wraps them into a
 * parsed document, constructs a PageList from it, and reads page numbers, CFIs and fractions back.
 * Each test makes its own list, so none depends on the order in which they run.
 */
import { describe, expect, test } from 'vitest';
import { navDocument, ncxDocument } from '../../test/fixtures/epub-builder';
import { PageList } from './pagelist';

const parse = (text: string, type: DOMParserSupportedType = 'application/xhtml+xml') =>
  new DOMParser().parseFromString(text, type);

/**
 * The items go into a second nav beside an ordinary table of contents, so the list must be picked
 * by its page-list type and not by position.
 */
function pageNav(items: string): Document {
  return parse(
    navDocument('<ol><li><a href="a.xhtml">A</a></li></ol>', `<nav epub:type="page-list"><ol>${items}</ol></nav>`),
  );
}

/**
 * The text after "#" becomes the entry's CFI and the text before it the package address, because
 * the parser splits the href there.
 */
const cfiLink = (page: string, cfi: string) => `<li><a href="package.opf#epubcfi(${cfi})">${page}</a></li>`;

describe('PageList', () => {
  test('made without a document answers -1 for every position', () => {
    const list = new PageList();
    expect(list.pageFromCfi('epubcfi(/6/4!/4/2/1:0)')).toBe(-1);
    expect([list.firstPage, list.lastPage, list.totalPages]).toEqual([0, 0, 0]);
  });

  test('entries that link by ordinary addresses count as pages but give no position', () => {
    const list = new PageList(pageNav('<li><a href="a.xhtml#p1">1</a></li><li><a href="a.xhtml#p2">2</a></li>'));
    expect(list.pages).toEqual([1, 2]);
    expect(list.locations).toEqual([]);
    expect(list.pageFromCfi('epubcfi(/6/4!/4/2/1:0)')).toBe(-1);
    // A listed page without a CFI gives undefined, while page 7, which is not listed at all, gives
    // -1. Callers can tell the two apart.
    expect(list.cfiFromPage(1)).toBeUndefined();
    expect(list.cfiFromPage(7)).toBe(-1);
  });

  test('CFI links: an equal position, a position between two, and one before the first', () => {
    const list = new PageList(
      pageNav(
        [
          cfiLink('3', '/6/4!/4/2/1:0'),
          cfiLink('4', '/6/4!/4/10/1:0'),
          cfiLink('5', '/6/4!/4/20/1:0'),
          cfiLink('6', '/6/6!/4/2/1:0'),
        ].join(''),
      ),
    );
    expect(list.pageList?.[0]).toEqual({
      cfi: 'epubcfi(/6/4!/4/2/1:0)',
      href: 'package.opf#epubcfi(/6/4!/4/2/1:0)',
      packageUrl: 'package.opf',
      page: 3,
    });
    expect(list.pageFromCfi('epubcfi(/6/4!/4/10/1:0)')).toBe(4);
    // Step 14 falls between 10 and 20, so the insertion point is 2 and the entry before it, page
    // 4, answers. A position before the first entry has insertion point 0 and takes the first
    // page, 3.
    expect(list.pageFromCfi('epubcfi(/6/4!/4/14/1:5)')).toBe(4);
    expect(list.pageFromCfi('epubcfi(/6/2!/4/2/1:0)')).toBe(3);
    expect(list.pageFromCfi('epubcfi(/6/8!/4/2/1:0)')).toBe(6);
    expect(list.cfiFromPage('5')).toBe('epubcfi(/6/4!/4/20/1:0)');
  });

  test('when only some entries carry a CFI, each CFI keeps its own page', () => {
    const list = new PageList(
      pageNav(
        `<li><a href="a.xhtml#p1">1</a></li>${cfiLink('2', '/6/4!/4/2/1:0')}<li><a href="a.xhtml#p3">3</a></li>${cfiLink('4', '/6/4!/4/8/1:0')}`,
      ),
    );
    expect(list.pageFromCfi('epubcfi(/6/4!/4/2/1:0)')).toBe(2);
    // The CFIs sit at indexes 0 and 1 but belong to pages 2 and 4. Looking index 0 up in the full
    // page list would give 1.
    expect(list.pageFromCfi('epubcfi(/6/4!/4/6/1:0)')).toBe(2);
    expect(list.pageFromCfi('epubcfi(/6/4!/4/8/1:0)')).toBe(4);
    expect(list.cfiFromPage(4)).toBe('epubcfi(/6/4!/4/8/1:0)');
    expect(list.cfiFromPage(3)).toBeUndefined();
  });

  test('pages 1 to 300: total 299, fractions to three decimals, page counts from the first page', () => {
    const items = Array.from({ length: 300 }, (_, i) => `<li><a href="a.xhtml#p${i + 1}">${i + 1}</a></li>`).join('');
    const list = new PageList(pageNav(items));
    expect(list.totalPages).toBe(299);
    // (150 - 1) / 299 is 0.4983, kept to three decimals.
    expect(list.percentageFromPage(150)).toBe(0.498);
    expect(list.pageFromPercentage(0.5)).toBe(150);
    expect(list.pageFromPercentage(1)).toBe(299);
    expect(list.pageFromPercentage(0)).toBe(0);
  });

  // The NaN row works because toEqual treats NaN as equal to itself.
  test.each([
    ['  12 ', 12],
    ['xii', Number.NaN],
    ['0x1A', 26],
    ['-3', -3],
    ['7 (seven)', 7],
  ])('a label %j reads as page %d', (label, page) => {
    const list = new PageList(pageNav(`<li><a href="a.xhtml">${label}</a></li>`));
    expect(list.pages).toEqual([page]);
  });

  test('a list item without a link is passed over', () => {
    const list = new PageList(pageNav('<li><span>1</span></li><li><a href="a.xhtml#p2">2</a></li>'));
    expect(list.pages).toEqual([2]);
  });

  test('a one-page list gives a finite fraction', () => {
    const list = new PageList(pageNav('<li><a href="a.xhtml">1</a></li>'));
    // First and last page are equal here, so the plain division would be 0 / 0; the method returns
    // 0 before reaching it.
    expect(Number.isFinite(list.percentageFromPage(1))).toBe(true);
  });

  test('NCX pageTargets labelled 1, 2, 3 (decimal only), with no CFIs', () => {
    const target = (label: string) =>
      `<pageTarget type="normal"><navLabel><text>${label}</text></navLabel><content src="a.html#${label}"/></pageTarget>`;
    const doc = parse(
      ncxDocument('', `<pageList>${['1', '2', '3', '0x5'].map(target).join('')}<pageTarget/></pageList>`),
      'text/xml',
    );
    const list = new PageList(doc);
    // NCX labels are read without hexadecimal, so "0x5" counts as 0. The empty pageTarget has
    // neither label nor content and adds no entry.
    expect(list.pages).toEqual([1, 2, 3, 0]);
    expect(list.locations).toEqual([]);
    expect(list.pageList?.[0]).toEqual({ href: 'a.html#1', page: 1 });
  });

  test('destroy unsets the lists', () => {
    const list = new PageList(pageNav('<li><a href="a.xhtml">1</a></li>'));
    list.destroy();
    expect(list.pages).toBeUndefined();
    expect(list.pageList).toBeUndefined();
  });
});
