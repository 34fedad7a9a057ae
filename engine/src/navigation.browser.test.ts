/*
 * Checks how a table of contents is built from a navigation document, an NCX or a JSON list, and
 * how its entries are then looked up. Small documents are written as text, parsed in the browser
 * and handed to `Navigation`, whose tree, labels, indexes and landmarks are compared with fixed
 * expectations. The last group covers the rewriting of links into the package document's terms,
 * first by `rebaseHrefs` alone, then inside `Navigation`, and at last against whole books, where
 * each entry must lead to a spine section.
 */
import { describe, expect, test } from 'vitest';
import { readCorpusBuffer } from '../../test/fixtures/corpus';
import { navDocument, ncxDocument } from '../../test/fixtures/epub-builder';
import { ePub } from './epub';
import { type NavItem, Navigation, rebaseHrefs } from './navigation';

/**
 * The default type matters: the XHTML parser resolves `epub:type` to a namespaced attribute, while
 * the HTML parser keeps it as a plain name with a colon.
 */
const parse = (text: string, type: DOMParserSupportedType = 'application/xhtml+xml') =>
  new DOMParser().parseFromString(text, type);

interface Tree {
  id?: string;
  parent?: string;
  sub?: Tree[];
}

/**
 * Keeps only ids, parents and nesting. `parent` and `sub` are left out when there is nothing to
 * show, so the expected trees stay short.
 */
function tree(items: NavItem[]): Tree[] {
  return items.map((i) => {
    const node: Tree = { id: i.id };
    if (i.parent !== undefined) node.parent = i.parent;
    if (i.subitems.length) node.sub = tree(i.subitems);
    return node;
  });
}

describe('Navigation from a navigation document', () => {
  test('a nested list gives one entry with one sub-entry, whose parent is the outer key', () => {
    const withId = new Navigation(
      parse(navDocument('<ol><li id="o"><a href="a.xhtml">A</a><ol><li><a href="b.xhtml">B</a></li></ol></li></ol>')),
    );
    // The inner item has no id attribute, so its href serves as its id, while its parent is the
    // outer item's written id.
    expect(tree(withId.toc)).toEqual([{ id: 'o', sub: [{ id: 'b.xhtml', parent: 'o' }] }]);
    const withoutId = new Navigation(
      parse(navDocument('<ol><li><a href="a.xhtml">A</a><ol><li><a href="b.xhtml">B</a></li></ol></li></ol>')),
    );
    expect(tree(withoutId.toc)).toEqual([{ id: 'a.xhtml', sub: [{ id: 'b.xhtml', parent: 'a.xhtml' }] }]);
    // The length counts entries at each depth, not just the top-level one.
    expect(withoutId.length).toBe(2);
  });

  // The chapter and "Part one" both get the id `ch1.xhtml`. Nesting still works because owners are
  // looked up by list item element and not by that key.
  test('a chapter and its sub-entries that share its href each keep their own place', () => {
    const nav = new Navigation(
      parse(
        navDocument(`<ol><li><a href="ch1.xhtml">Chapter</a><ol>
          <li><a href="ch1.xhtml">Part one</a></li>
          <li><a href="ch1.xhtml#two">Part two</a></li>
        </ol></li><li><a href="ch2.xhtml">Next</a></li></ol>`),
      ),
    );
    expect(nav.toc.map((i) => i.label)).toEqual(['Chapter', 'Next']);
    expect(nav.toc[0]?.subitems.map((i) => i.label)).toEqual(['Part one', 'Part two']);
    expect(nav.toc[0]?.subitems.every((i) => i.subitems.length === 0)).toBe(true);
  });

  // "Author" has no direct link, so the search for an owner climbs past it and "Story" lands under
  // `top`. "Loose" has no ancestor item with an entry, so its child rises to the top level.
  test('a heading without a link makes no entry; its children hang under the nearest item that made one', () => {
    const nav = new Navigation(
      parse(
        navDocument(`<ol><li id="top"><a href="t.xhtml">Top</a><ol>
          <li><span>Author</span><ol><li id="s1"><a href="s1.xhtml">Story</a></li></ol></li>
        </ol></li><li><span>Loose</span><ol><li><a href="l.xhtml">Loose story</a></li></ol></li></ol>`),
      ),
    );
    expect(tree(nav.toc)).toEqual([{ id: 'top', sub: [{ id: 's1', parent: 'top' }] }, { id: 'l.xhtml' }]);
  });

  test('a link wrapped in another element makes no entry', () => {
    const nav = new Navigation(
      parse(navDocument('<ol><li><div><a href="a.xhtml">A</a></div></li><li><a href="b.xhtml">B</a></li></ol>')),
    );
    expect(nav.toc.map((i) => i.href)).toEqual(['b.xhtml']);
  });

  test('labels keep their leading and trailing white space', () => {
    const nav = new Navigation(parse(navDocument('<ol><li><a href="a.xhtml">\n   The Title </a></li></ol>')));
    expect(nav.toc[0]?.label).toBe('\n   The Title ');
  });

  test('get by "#" and id at any depth, by exact href, and nothing for an unknown target', () => {
    const nav = new Navigation(
      parse(
        navDocument(
          '<ol><li id="a"><a href="a.xhtml">A</a><ol><li id="deep"><a href="b.xhtml#x">B</a></li></ol></li></ol>',
        ),
      ),
    );
    // The index map holds an entry's position in its own list, here 0. The look-up tries position
    // 0 at the top, finds the id `a`, and goes on with the same position in the sub-entries.
    expect((nav.get('#deep') as NavItem).label).toBe('B');
    expect((nav.get('b.xhtml#x') as NavItem).id).toBe('deep');
    // The fragment is part of the key, so the bare file name does not match `b.xhtml#x`.
    expect(nav.get('b.xhtml')).toBeUndefined();
    expect(nav.get('#nothing')).toBeUndefined();
    expect(nav.get()).toBe(nav.toc);
  });

  test("two entries with the same href: the index map holds the later one's position", () => {
    const nav = new Navigation(
      parse(
        navDocument(
          '<ol><li><a href="x.xhtml">1</a></li><li><a href="y.xhtml">2</a></li><li><a href="x.xhtml">3</a></li></ol>',
        ),
      ),
    );
    // Position 0 is stored for the first entry and then overwritten by 2 when the third has the
    // same href.
    expect(nav.tocByHref['x.xhtml']).toBe(2);
  });

  test('the landmarks nav: a landmark by type', () => {
    const nav = new Navigation(
      parse(
        navDocument(
          '<ol><li><a href="a.xhtml">A</a></li></ol>',
          '<nav epub:type="landmarks"><ol><li><a epub:type="toc" href="nav.xhtml">Contents</a></li><li><a epub:type="bodymatter" href="a.xhtml">Start</a></li></ol></nav>',
        ),
      ),
    );
    expect(nav.landmark('toc')).toEqual({ href: 'nav.xhtml', label: 'Contents', type: 'toc' });
    expect(nav.landmark('cover')).toBeUndefined();
    expect(nav.landmark()).toHaveLength(2);
  });

  // Here the look-up by namespace has nothing to match, so the attribute must be found by its full
  // written name.
  test('a navigation document read as HTML is found through its literal epub:type attribute', () => {
    const nav = new Navigation(parse(navDocument('<ol><li><a href="a.xhtml">A</a></li></ol>'), 'text/html'));
    expect(nav.toc.map((i) => i.href)).toEqual(['a.xhtml']);
  });

  test.each([
    ['no toc nav', '<nav epub:type="page-list"><ol><li><a href="p.xhtml">1</a></li></ol></nav>'],
    ['an empty toc nav', '<nav epub:type="toc"></nav>'],
  ])('%s gives an empty table of contents', (_name, body) => {
    // The first case finds no nav of the type `toc`; the second finds one that holds no list
    // items. Both must end in an empty list and not in an error.
    const nav = new Navigation(
      parse(
        `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head/><body>${body}</body></html>`,
      ),
    );
    expect(nav.toc).toEqual([]);
    expect(nav.length).toBe(0);
  });

  test('made without a document', () => {
    const nav = new Navigation();
    expect(nav.get()).toEqual([]);
    expect(nav.landmarks).toEqual([]);
    expect(nav.length).toBe(0);
  });

  test('a JSON contents list becomes the entries themselves', () => {
    // `title` becomes the label and `children` become the sub-entries at each level; an entry
    // without children gets an empty list.
    const nav = new Navigation([{ title: 'A', href: 'a.html', children: [{ title: 'B', href: 'b.html' }] }]);
    expect(nav.toc[0]?.label).toBe('A');
    expect(nav.toc[0]?.subitems[0]?.label).toBe('B');
    expect(nav.toc[0]?.subitems[0]?.subitems).toEqual([]);
    expect(nav.length).toBe(2);
  });
});

describe('Navigation from an NCX', () => {
  test('navPoints nested two deep give a tree of the same shape, with untrimmed labels', () => {
    const doc = parse(
      ncxDocument(`<navPoint id="a"><navLabel><text>A</text></navLabel><content src="a.html"/>
        <navPoint id="b"><navLabel><text>B</text></navLabel><content src="a.html#b"/>
          <navPoint id="c"><navLabel><text>C</text></navLabel><content src="a.html#c"/></navPoint>
        </navPoint></navPoint>
        <navPoint id="d"><navLabel><text/></navLabel><content src="d.html"/></navPoint>`),
      'text/xml',
    );
    const nav = new Navigation(doc);
    expect(tree(nav.toc)).toEqual([
      { id: 'a', sub: [{ id: 'b', parent: 'a', sub: [{ id: 'c', parent: 'b' }] }] },
      { id: 'd' },
    ]);
    expect(nav.toc[1]?.label).toBe('');
    // `c` stands at position 0 of its own list, two levels down, so the search passes through `a`
    // and `b` to reach it.
    expect(nav.get('#c')).toMatchObject({ href: 'a.html#c' });
  });

  test('a navPoint under a parent without an id stands at the top level; one without content or label does not fail', () => {
    const doc = parse(
      ncxDocument(`<navPoint><navLabel><text>Anon</text></navLabel><content src="a.html"/>
        <navPoint id="child"><navLabel><text>Child</text></navLabel><content src="b.html"/></navPoint></navPoint>
        <navPoint id="bare"/>`),
      'text/xml',
    );
    const nav = new Navigation(doc);
    // The parent has no id, so the child gets no parent key and is not attached. It goes to the
    // top level in document order, between its parent and `bare`.
    expect(nav.toc.map((i) => i.id)).toEqual([undefined, 'child', 'bare']);
    // A missing content element leaves the href undefined, whereas a missing label becomes the
    // empty text.
    expect(nav.toc[2]).toMatchObject({ href: undefined, label: '' });
  });
});

describe("contents entries in the package document's terms", () => {
  // Second row traced: the path resolves against `/OEBPS/Nav/` to `/OEBPS/Text/ch1.xhtml`, is made
  // relative to `/OEBPS/`, and gets its fragment `#p2` back.
  test.each([
    ['ch1.xhtml', '/OEBPS/nav.xhtml', 'ch1.xhtml'],
    ['../Text/ch1.xhtml#p2', '/OEBPS/Nav/toc.xhtml', 'Text/ch1.xhtml#p2'],
    ['ch%201.xhtml', '/OEBPS/Text/nav.xhtml', 'Text/ch%201.xhtml'],
    ['#intro', '/OEBPS/Text/nav.xhtml', 'Text/nav.xhtml#intro'],
    ['../../up.xhtml', '/OEBPS/Text/nav.xhtml', '../up.xhtml'],
    ['', '/OEBPS/Text/nav.xhtml', ''],
    ['http://example.org/a.html', '/OEBPS/Text/nav.xhtml', 'http://example.org/a.html'],
    ['mailto:a@b.cz', '/OEBPS/Text/nav.xhtml', 'mailto:a@b.cz'],
  ])('%j in %s becomes %j', (href, navPath, expected) => {
    expect(rebaseHrefs(navPath, '/OEBPS/')(href)).toBe(expected);
  });

  test('entries at every depth and landmarks are rewritten; ids and parents stay the keys written', () => {
    const doc = parse(
      navDocument(
        '<ol><li id="a"><a href="ch1.xhtml">One</a><ol><li><a href="ch1.xhtml#s1">S</a></li></ol></li></ol>',
        '<nav epub:type="landmarks"><ol><li><a epub:type="bodymatter" href="ch1.xhtml">Start</a></li></ol></nav>',
      ),
    );
    const nav = new Navigation(doc, rebaseHrefs('/OEBPS/Text/nav.xhtml', '/OEBPS/'));
    expect(nav.toc[0]?.href).toBe('Text/ch1.xhtml');
    // The id was taken from the link as written, before rewriting, so it differs from the href
    // here.
    expect(nav.toc[0]?.subitems[0]).toMatchObject({ href: 'Text/ch1.xhtml#s1', id: 'ch1.xhtml#s1', parent: 'a' });
    expect(nav.landmark('bodymatter')).toMatchObject({ href: 'Text/ch1.xhtml' });
    // The href index is built after rewriting, so entries are found by the new address.
    expect(nav.get('Text/ch1.xhtml#s1')).toBe(nav.toc[0]?.subitems[0]);
  });

  test.each(['epub30-spec.epub', 'page-blanche.epub', 'moby-dick.epub', 'alice-underground-pg-epub2.epub'] as const)(
    '%s: every entry finds its section through the spine, and its fragment an element there',
    async (name) => {
      const book = ePub(await readCorpusBuffer(name));
      await book.ready;
      const entries: NavItem[] = [];
      const walk = (list: NavItem[]) => {
        for (const item of list) {
          entries.push(item);
          walk(item.subitems);
        }
      };
      walk(book.navigation?.toc ?? []);
      // Without this check a book whose contents came out empty would pass, as the loop below
      // would not run.
      expect(entries.length).toBeGreaterThan(0);
      for (const item of entries) {
        const section = book.spine.get(item.href);
        // The href is passed as the message, so a failure names the entry that caused it.
        expect(section, item.href).toBeTruthy();
        const fragment = item.href?.split('#')[1];
        if (!section || !fragment) continue;
        // The method is handed over as a bare function, so it must be bound to keep its book.
        await section.load(book.load.bind(book));
        // Fragments in links may be percent-encoded while ids in the document are not, hence the
        // decoding.
        expect(section.document?.getElementById(decodeURIComponent(fragment)), item.href).toBeTruthy();
      }
      book.destroy();
    },
  );
});
