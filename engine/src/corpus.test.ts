/*
 * Opens real EPUB books from the test fixtures and checks the parsed parts against the same facts
 * read straight from each book's own XML. One path reduces the engine's navigation items to plain
 * href, label and children records; the other builds such records from the nav document or the
 * NCX, so a single deep comparison covers order, nesting and text. The second suite opens books
 * with base64 replacements and inspects the rendered text and the rewritten style sheets. Tests
 * share no opened book: each opens its own parts before it looks at them.
 */
import { describe, expect, test } from 'vitest';
import { CORPUS_BOOKS, readCorpusBook } from '../../test/fixtures/corpus';
import { openParts } from '../../test/fixtures/open-parts';
import type { NavItem } from './navigation';

/**
 * The common form of both sides of a tree comparison. Labels are kept untrimmed, so a difference
 * in white space alone fails a test.
 */
interface Shape {
  href: string | undefined;
  label: string;
  children: Shape[];
}

/**
 * Drops whatever else an item holds, such as its parent, because the trees read from the XML have
 * no counterpart for it. Order is kept and an item without subitems gets an empty array, as on the
 * other side.
 */
function shapeOf(items: NavItem[]): Shape[] {
  return items.map((item) => ({ href: item.href, label: item.label, children: shapeOf(item.subitems) }));
}

/**
 * Looks at direct children only. A search through all descendants would also return the entries of
 * nested lists and flatten the tree. Comparing local names makes a namespace prefix irrelevant.
 */
function childElements(parent: Element, localName: string): Element[] {
  return Array.from(parent.children).filter((e) => e.localName === localName);
}

/** The navigation tree read straight off the document, recursively: a heading without a link lifts its children. */
function navTreeOf(list: Element): Shape[] {
  // flatMap lets one li give one entry or several: a heading without a link above a list of four
  // links gives four entries at the heading's own level, and an li with neither gives none.
  return childElements(list, 'li').flatMap((li) => {
    const link = childElements(li, 'a')[0];
    const nested = childElements(li, 'ol').flatMap(navTreeOf);
    return link ? [{ href: link.getAttribute('href') ?? '', label: link.textContent ?? '', children: nested }] : nested;
  });
}

/**
 * Unlike the nav reader, this one lifts nothing: each navPoint stays an entry, with an undefined
 * href when no content element is found.
 */
function ncxTreeOf(parent: Element): Shape[] {
  // The two lookups below search all descendants in document order, so the first hit is the
  // point's own as long as its label and content stand before its nested navPoints, which is the
  // order NCX prescribes.
  return childElements(parent, 'navPoint').map((point) => ({
    href: point.getElementsByTagNameNS('*', 'content')[0]?.getAttribute('src') ?? undefined,
    label: point.getElementsByTagNameNS('*', 'navLabel')[0]?.textContent ?? '',
    children: ncxTreeOf(point),
  }));
}

describe('real books', () => {
  test.each(CORPUS_BOOKS)('%s opens its container, package, spine and navigation', async (name) => {
    const parts = await openParts(await readCorpusBook(name));
    expect(parts.container.packagePath).toMatch(/\.opf$/);
    // Each spine entry of the package must become a section, with none dropped or added.
    expect(parts.spine.spineItems.length).toBe(parts.packaging.spine.length);
    expect(parts.navigation.length).toBeGreaterThan(0);
    const root = await parts.spine.first()!.load(parts.load);
    expect(root.localName).toBe('html');
  });

  test('the nested navigation of childrens-literature matches its own document, span headings lifting their entries', async () => {
    const parts = await openParts(await readCorpusBook('childrens-literature.epub'));
    const doc = (await parts.load(parts.packaging.navPath as string)) as Document;
    // A navigation document can hold several nav elements, such as a page list, so the table of
    // contents is picked by its id.
    const nav = Array.from(doc.getElementsByTagNameNS('*', 'nav')).find((n) => n.getAttribute('id') === 'toc')!;
    const expected = navTreeOf(childElements(nav, 'ol')[0]!);
    expect(shapeOf(parts.navigation.toc)).toEqual(expected);
    // The whole book hangs under one top entry, so the comparison above really exercises nesting.
    expect(parts.navigation.toc).toHaveLength(1);
    // The lookup key is the entry's id behind a "#", while parent holds the bare id.
    const clover = parts.navigation.get('#np-319') as NavItem;
    expect(clover.parent).toBe('np-313');
    expect(clover.subitems.map((s) => s.label.trim())).toEqual([
      'I. The Rabbi and the Diadem',
      'II. Friendship',
      'III. True Charity',
      'IV. An Eastern Garden',
    ]);
    // Labels stay as the document writes them, line breaks and all.
    expect(clover.subitems[0]!.label).toMatch(/^\s+I\. The Rabbi and the Diadem\s+$/);
    // The page list of the navigation document is read too (it is hidden, not absent).
    expect(parts.pageList.pages?.length).toBe(92);
  });

  test('the NCX tree and page list of alice-underground match its own NCX', async () => {
    const parts = await openParts(await readCorpusBook('alice-underground-pg-epub2.epub'));
    // False means that the package names no navigation document, so the tree below has to come
    // from the NCX.
    expect(parts.packaging.navPath).toBe(false);
    const doc = (await parts.load(parts.packaging.ncxPath as string)) as Document;
    const navMap = doc.getElementsByTagNameNS('*', 'navMap')[0]!;
    expect(shapeOf(parts.navigation.toc)).toEqual(ncxTreeOf(navMap));
    expect((parts.navigation.get('#np-3') as NavItem).label.trim()).toBe('BY');

    const targets = Array.from(doc.getElementsByTagNameNS('*', 'pageTarget'));
    // Fixing the count keeps the comparison below from passing on two empty lists.
    expect(targets).toHaveLength(77);
    expect(parts.pageList.pageList?.map((p) => p.href)).toEqual(
      targets.map((t) => t.getElementsByTagNameNS('*', 'content')[0]!.getAttribute('src')),
    );
    // Its labels are bracketed ("[1]"): they do not begin with a number, so no page reads as one.
    const labels = targets.map((t) => t.getElementsByTagNameNS('*', 'text')[0]!.textContent ?? '');
    expect(labels[0]).toBe('[1]');
    expect(parts.pageList.pages?.every((p) => Number.isNaN(p))).toBe(true);
    // The result -1 means that the list gives no page for this position.
    expect(parts.pageList.pageFromCfi('epubcfi(/6/4!/4/2/1:0)')).toBe(-1);
  });

  test('moby-dick: the NCX item inside a comment of the manifest is no item; the flat nav has every chapter', async () => {
    const parts = await openParts(await readCorpusBook('moby-dick.epub'));
    expect(parts.packaging.ncxPath).toBe(false);
    // The relative name is resolved against the package's folder before the lookup, hence /OPS/ in
    // the message.
    await expect(parts.load('toc.ncx')).rejects.toMatchObject({ message: 'File not found in the epub: /OPS/toc.ncx' });
    // The count is needed beside the next check, since every() is also true for an empty list.
    expect(parts.navigation.length).toBe(141);
    expect(parts.navigation.toc.every((item) => item.subitems.length === 0)).toBe(true);
  });

  test('right-to-left, fixed layout and the EPUB 2 cover meta come through the package', async () => {
    const rtl = await openParts(await readCorpusBook('israelsailing.epub'));
    expect(rtl.packaging.metadata.direction).toBe('rtl');
    const fixed = await openParts(await readCorpusBook('page-blanche.epub'));
    expect(fixed.packaging.metadata.layout).toBe('pre-paginated');
    expect(fixed.packaging.metadata.spread).toBe('auto');
    expect(fixed.pageList.pages?.length).toBe(8);
    const wasteland = await openParts(await readCorpusBook('wasteland-otf-obf.epub'));
    expect(wasteland.packaging.coverPath).toBeTruthy();
  });

  test('the page list written as CFIs (georgia-cfi) maps positions to pages', async () => {
    const parts = await openParts(await readCorpusBook('georgia-cfi.epub'));
    const list = parts.pageList;
    expect(list.locations?.length).toBe(7);
    // Takes an entry that has a CFI and asks for the page at exactly that position, which must be
    // the entry's own page.
    const first = list.pageList!.find((p) => p.cfi)!;
    expect(list.pageFromCfi(first.cfi as string)).toBe(first.page);
  });

  test('the deepest table of contents (epub30-spec) keeps every entry', async () => {
    const parts = await openParts(await readCorpusBook('epub30-spec.epub'));
    const doc = (await parts.load(parts.packaging.navPath as string)) as Document;
    // This nav is recognised by its type attribute in the EPUB namespace, so the lookup must name
    // the namespace and not rely on a prefix.
    const nav = Array.from(doc.getElementsByTagNameNS('*', 'nav')).find(
      (n) => n.getAttributeNS('http://www.idpf.org/2007/ops', 'type') === 'toc',
    )!;
    expect(shapeOf(parts.navigation.toc)).toEqual(navTreeOf(childElements(nav, 'ol')[0]!));
    // Holds only if each link became one item at whatever depth it stands; headings without a link
    // add nothing to either side.
    expect(parts.navigation.length).toBe(nav.getElementsByTagNameNS('*', 'a').length);
  });
});

/**
 * Turns a base64 data address back into text. atob gives one character per byte, so the characters
 * are first made into bytes and then decoded as UTF-8; otherwise a letter of two bytes would come
 * out as two. For "data:text/css;base64,YQ==" the part after the comma is "YQ==" and the result is
 * "a".
 */
function decodeDataAddress(address: string): string {
  const base64 = address.slice(address.indexOf(',') + 1);
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}

describe('real books with in-memory addresses', () => {
  test('wasteland: sheets, the sheet it imports and its obfuscated fonts all point at data addresses', async () => {
    const parts = await openParts(await readCorpusBook('wasteland-otf-obf.epub'), {
      replacements: true,
      kind: 'base64',
    });
    const text = await parts.spine.first()!.render(parts.load);
    expect(text).not.toMatch(/href="wasteland(-night)?\.css"/);
    const sheet = /href="(data:text\/css;base64,[^"]+)"/.exec(text)?.[1];
    expect(sheet).toBeDefined();
    // The lists urls and replacementUrls run in parallel: the index of a file in one is the index
    // of its data address in the other.
    const fontsIndex = parts.resources.urls.indexOf('fonts.css');
    const fonts = decodeDataAddress(parts.resources.replacementUrls[fontsIndex]!);
    expect(fonts).toContain('url(data:application/vnd.ms-opentype;base64,');
    expect(fonts).not.toContain('.obf.otf');
    // The main sheet imports the rewritten fonts sheet, not a plain copy of it.
    const main = decodeDataAddress(parts.resources.replacementUrls[parts.resources.urls.indexOf('wasteland.css')]!);
    const imported = /@import "([^"]+)"/.exec(main)?.[1];
    // The addresses can be equal only if the fonts sheet was rewritten before its address was put
    // into the main sheet, and the main sheet was encoded after that.
    expect(imported).toBe(parts.resources.replacementUrls[fontsIndex]);
    expect(text).toContain(parts.resources.replacementUrls[parts.resources.urls.indexOf('wasteland.css')]!);
  });

  test('alice-underground: every picture of its first section, named with "@", is replaced', async () => {
    const parts = await openParts(await readCorpusBook('alice-underground-pg-epub2.epub'), {
      replacements: true,
      kind: 'base64',
    });
    const section = parts.spine.spineItems.find((s) => s.href?.endsWith('.htm.html'))!;
    // The text as stored in the archive, before any replacement, gives the number of pictures to
    // expect.
    const raw = (await parts.archive.getText(section.url!))!;
    const pictures = raw.match(/src="[^"]*\.jpg"/g)?.length ?? 0;
    expect(pictures).toBe(16);
    const text = await section.render(parts.load);
    expect(text.match(/src="data:image\/jpeg;base64,/g)?.length).toBe(pictures);
    // The count above shows that enough pictures were replaced; this shows that no original .jpg
    // address is left beside them.
    expect(text).not.toMatch(/src="[^"]*\.jpg"/);
  });
});
