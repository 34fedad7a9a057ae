/*
 * Checks how Spine turns package records into linked sections and how it looks them up. makeSpine
 * unpacks hand-written records and a manifest with simple path resolvers, and the tests read the
 * resulting sections, neighbours and lookup results. No content document is loaded here, so the
 * hooks are inspected but not run.
 */
import { describe, expect, test } from 'vitest';
import type { ManifestItem, SpineRecord } from './packaging';
import { Spine } from './spine';

function item(href: string, properties: string[] = []): ManifestItem {
  return { href, type: 'application/xhtml+xml', overlay: '', properties };
}

/**
 * The default array is created anew for each call. That matters because unpack appends the
 * manifest's properties to the record's own array.
 */
function record(idref: string, index: number, linear = 'yes', properties: string[] = []): SpineRecord {
  return { idref, linear, properties, index };
}

const resolve = (href: string) => `/OEBPS/${href}`;

function makeSpine(records: SpineRecord[], manifest: Record<string, ManifestItem>, spineNodeIndex = 2): Spine {
  const spine = new Spine();
  spine.unpack({ spine: records, manifest, spineNodeIndex }, resolve, (href) => `/OEBPS/${href}`);
  return spine;
}

describe('Spine', () => {
  // A factory and not a shared spine, since some tests remove sections or destroy the spine.
  // Position 1 is the non-linear one.
  const abc = () =>
    makeSpine([record('a', 0), record('b', 1, 'no'), record('c', 2), record('d', 3)], {
      a: item('a.xhtml'),
      b: item('b.xhtml'),
      c: item('c.xhtml', ['svg']),
      d: item('d.xhtml'),
    });

  test('linear neighbours skip a non-linear section, which has none of its own', () => {
    const spine = abc();
    const [a, b, c] = spine.spineItems;
    expect(a?.next()).toBe(c);
    expect(c?.prev()).toBe(a);
    expect(b?.next()).toBeUndefined();
    expect(b?.prev()).toBeUndefined();
    expect(spine.get()).toBe(a);
    expect(spine.first()).toBe(a);
    expect(spine.last()?.idref).toBe('d');
  });

  // The second record sits at position 1, hence step (1 + 1) × 2 = 4. The check on items works
  // because unpack completes the given record objects in place.
  test("records are completed: cfiBase, href, url, canonical and the manifest item's properties after the itemref's", () => {
    const spine = makeSpine([record('cover', 0, 'yes', ['page-spread-left']), record('c2', 1)], {
      cover: item('cover.xhtml', ['svg']),
      c2: item('c2.xhtml'),
    });
    const [first, second] = spine.spineItems;
    expect(first?.cfiBase).toBe('/6/2[cover]');
    expect(second?.cfiBase).toBe('/6/4[c2]');
    expect(first?.properties).toEqual(['page-spread-left', 'svg']);
    expect(second?.href).toBe('c2.xhtml');
    expect(second?.url).toBe('/OEBPS/c2.xhtml');
    expect(spine.items?.[1]?.href).toBe('c2.xhtml');
    expect(spine.loaded).toBe(true);
    expect(spine.length).toBe(2);
  });

  // "YES" does not count as linear: the comparison is with the exact text "yes".
  test('a spine whose every section is non-linear gives nothing without a target', () => {
    const spine = makeSpine([record('a', 0, 'no'), record('b', 1, 'YES')], { a: item('a.xhtml'), b: item('b.xhtml') });
    expect(spine.get()).toBeNull();
    expect(spine.first()).toBeUndefined();
    expect(spine.last()).toBeUndefined();
    expect(spine.spineItems[1]?.linear).toBe(false);
  });

  // Number("03") and Number("3.0") are both 3, but neither text equals "3", so they name nothing.
  // Empty and blank text convert to 0 and fail the same comparison. In the CFIs, /6/6 is position
  // 6 / 2 − 1 = 2, section c, while /6/40 is position 19, past the end. An object matches no kind
  // of target and falls through to the first section.
  test.each([
    [3, 'd'],
    ['3', 'd'],
    [0, 'a'],
    ['03', null],
    ['3.0', null],
    ['', null],
    [' ', null],
    [null, null],
    [4, null],
    [-1, null],
    [1.5, null],
    ['#c', 'c'],
    ['#zz', null],
    ['c.xhtml', 'c'],
    ['c.xhtml#p3', 'c'],
    ['a.xhtml', 'a'],
    ['nope.xhtml', null],
    ['epubcfi(/6/6!/4/2/1:0)', 'c'],
    ['epubcfi(/6/40!/4/2)', null],
    ['epubcfi()', null],
    [{}, 'a'],
  ])('get(%j) gives %s', (target, idref) => {
    const section = abc().get(target);
    expect(section ? section.idref : null).toBe(idref);
  });

  // The text is recognised as a CFI, so it goes to the parser, and get lets the parser's error
  // through instead of answering null.
  test('a CFI text that cannot be read makes get fail', () => {
    expect(() => abc().get('epubcfi(/6/4)')).toThrow();
  });

  // The first row is found through the decoded key, the second through the encoded one and the
  // third by the href as written. The section sits at position 0 so that a lookup testing for
  // truthiness would fail.
  test.each([
    ['ch%201.xhtml', 'ch 1.xhtml'],
    ['ch 1.xhtml', 'ch%201.xhtml'],
    ['ch 1.xhtml', 'ch 1.xhtml'],
  ])('a manifest href %j is found by %j, also as the first section', (href, target) => {
    const spine = makeSpine([record('x', 0), record('y', 1)], { x: item(href), y: item('other.xhtml') });
    expect(spine.get(target)?.idref).toBe('x');
  });

  // decodeURI throws on this href, so registration has to go on with the remaining forms.
  test('an href with a stray "%" still opens and is found by its own form', () => {
    const spine = makeSpine([record('x', 0)], { x: item('100%.xhtml') });
    expect(spine.get('100%.xhtml')?.idref).toBe('x');
  });

  test('an itemref naming no manifest item still becomes a section, without an address', () => {
    const spine = makeSpine([record('ghost', 0)], {});
    expect(spine.spineItems[0]?.href).toBeUndefined();
    expect(spine.spineItems[0]?.url).toBeUndefined();
  });

  test('the content hook holds the three built-in functions, shared by every section', () => {
    const spine = abc();
    expect(spine.hooks.content.list().map((f) => f.name)).toEqual(['replaceBase', 'replaceCanonical', 'replaceMeta']);
    expect(spine.spineItems[0]?.hooks).toBe(spine.hooks);
  });

  // The pairs compare the list position with the section's own index. Removing hands back the
  // section in an array; a second attempt no longer finds it and gives undefined.
  test('each, remove and destroy', () => {
    const spine = abc();
    const seen: number[] = [];
    spine.each((section, index) => seen.push(index ?? -1, section.index ?? -1));
    expect(seen).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    const c = spine.get('#c')!;
    expect(spine.remove(c)).toEqual([c]);
    expect(spine.get('#c')).toBeNull();
    expect(spine.remove(c)).toBeUndefined();
    spine.destroy();
    expect(spine.spineItems).toEqual([]);
    expect(spine.loaded).toBe(false);
    expect(spine.hooks.content.list()).toEqual([]);
  });
});
