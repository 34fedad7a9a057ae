/*
 * Tests how the navigation tree becomes contents rows, how that list is stored and read back, and
 * how a place in the book gets its chapter label. One small navigation tree and a table of CFIs
 * feed a fake host whose settings live in a map, so a build can be followed from the nested
 * entries to the stored text. The expected rows are written out once and serve the build tests,
 * the failure tests and the label lookup alike. A build changes its host, so a test makes a fresh
 * one for each independent build.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryBook } from '../../models';
import { _addToc, addToc, buildChapterToc, type ContentsHost, doGetChapter, type TocEntry } from './contents';
import type { ReaderNavItem } from './engine';

/**
 * Three levels deep, with untrimmed whitespace in the first label and one href that the CFI table
 * lacks.
 */
const NAV: ReaderNavItem[] = [
  {
    href: 'a.xhtml',
    label: '  Úvod \n',
    subitems: [{ href: 'a.xhtml#s1', label: 'Část', subitems: [{ href: 'a.xhtml#s2', label: 'Hluboko' }] }],
  },
  { href: 'missing.xhtml', label: 'Chybí' },
  { href: 'b.xhtml', label: 'Konec' },
];

/**
 * The order matters: a CFI's index here is its page number in the fake host, so 'b.xhtml' is on
 * page 3.
 */
const CFIS: Record<string, string> = {
  'a.xhtml': 'epubcfi(/6/2!/4)',
  'a.xhtml#s1': 'epubcfi(/6/2!/4/10)',
  'a.xhtml#s2': 'epubcfi(/6/2!/4/20)',
  'b.xhtml': 'epubcfi(/6/4!/4)',
};

/**
 * `pages: false` stands for a book without locations: a known CFI then gives -1, while a null CFI
 * still gives null. `stored` seeds the saved list under the key made of the prefix and book id 7.
 */
function contentsHost(opts: { pages?: boolean; stored?: string } = {}) {
  const settings = new Map<string, string>();
  if (opts.stored !== undefined) settings.set('toc_list_7', opts.stored);
  const host: ContentsHost = {
    bookClass: Object.assign(new LibraryBook(), { id: 7, title: 'Kniha' }),
    book: undefined,
    closed: false,
    loaded: true,
    tocData: { toc: NAV },
    toc: [],
    chapters: [],
    canShowMenu: false,
    // An unset key reads as the text 'false', which the build takes as no stored list.
    readSetting: async (key) => settings.get(key) ?? 'false',
    storeSetting: (key, value) => void settings.set(key, value),
    doGetCfiFromHref: vi.fn(async (href: string) => CFIS[href] ?? null),
    doGetPageByCfiString: (cfi) => (cfi === null ? null : opts.pages === false ? -1 : Object.values(CFIS).indexOf(cfi)),
    _showPageNumbers: vi.fn(),
    refreshMarks: vi.fn(),
    requestUpdate: () => {},
  };
  return { host, settings };
}

const BUILT: TocEntry[] = [
  { href: 'a.xhtml', label: 'Úvod', level: 0, page: 0, cfi: 'epubcfi(/6/2!/4)' },
  { href: 'a.xhtml#s1', label: 'Část', level: 1, page: 1, cfi: 'epubcfi(/6/2!/4/10)' },
  { href: 'a.xhtml#s2', label: 'Hluboko', level: 2, page: 2, cfi: 'epubcfi(/6/2!/4/20)' },
  { href: 'missing.xhtml', label: 'Chybí', level: 0, page: null, cfi: null },
  { href: 'b.xhtml', label: 'Konec', level: 0, page: 3, cfi: 'epubcfi(/6/4!/4)' },
];

describe('the contents build', () => {
  it('flattens the navigation depth first with trimmed labels, levels, CFIs and pages; an unknown href has neither', async () => {
    const { host } = contentsHost();
    expect(await addToc(host, NAV)).toEqual(BUILT);
  });

  it('stores the built list with its keys in order, and a later build takes it without walking the sections', async () => {
    const { host, settings } = contentsHost();
    await _addToc(host);
    expect(host.chapters).toEqual(BUILT);
    expect(host.canShowMenu).toBe(true);
    const stored = settings.get('toc_list_7') ?? '';
    // Comparing the key array checks the order, which `toEqual` on the objects themselves would
    // ignore.
    expect(Object.keys(JSON.parse(stored)[0])).toEqual(['href', 'label', 'level', 'page', 'cfi']);

    const again = contentsHost({ stored });
    await _addToc(again.host);
    expect(again.host.chapters).toEqual(BUILT);
    expect(again.host.doGetCfiFromHref).not.toHaveBeenCalled();
  });

  it('keeps nothing and keeps the spinners while the pages were taken before the locations existed', async () => {
    const { host, settings } = contentsHost({ pages: false });
    await _addToc(host);
    // The first row's page of -1 is what keeps the list from being stored and the menu from
    // showing.
    expect(host.chapters[0]?.page).toBe(-1);
    expect(host.canShowMenu).toBe(false);
    expect(settings.has('toc_list_7')).toBe(false);
  });

  it('stores an empty list for a book without contents and lets the spinners go', async () => {
    const { host, settings } = contentsHost();
    // With no first row there is no -1 to hold the list back, so '[]' is stored.
    host.tocData = { toc: [] };
    await _addToc(host);
    expect([host.chapters, host.canShowMenu, settings.get('toc_list_7')]).toEqual([[], true, '[]']);
  });

  it.each([
    ['not JSON', '[{"href":'],
    ['JSON of no list of entries', '{"href":"a.xhtml"}'],
  ])('a stored text that is %s fails the build: the spinners go and the setting stays', async (_case, stored) => {
    // Both texts make the stored-list read throw, the first in `JSON.parse` and the second in the
    // array check, so the build rejects before it touches `chapters`.
    const { host, settings } = contentsHost({ stored });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await _addToc(host);
    errors.mockRestore();
    expect([host.chapters, host.canShowMenu, settings.get('toc_list_7')]).toEqual([[], true, stored]);
    expect(host._showPageNumbers).toHaveBeenCalled();
  });

  it.each([
    ['the first', 'a.xhtml'],
    ['a later', 'b.xhtml'],
  ])(
    'lists and stores every row when %s section cannot be read (missing, enciphered, too large): only its row has no page',
    async (_case, broken) => {
      const { host, settings } = contentsHost();
      vi.mocked(host.doGetCfiFromHref).mockImplementation(async (href) => {
        // The fragment is cut off first, so a broken 'a.xhtml' also fails its two sub-entries.
        if (href.split('#')[0] === broken) throw new Error(`File not found in the epub: ${broken}`);
        return CFIS[href] ?? null;
      });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await _addToc(host);
      errors.mockRestore();
      const expected = BUILT.map((e) => (e.href.split('#')[0] === broken ? { ...e, page: null, cfi: null } : e));
      expect(host.chapters).toEqual(expected);
      expect(host.canShowMenu).toBe(true);
      // With 'a.xhtml' broken the first row's page is null, not -1, so the list still counts as
      // finished and is stored.
      expect(JSON.parse(settings.get('toc_list_7') ?? 'null')).toEqual(expected);
    },
  );

  it('waits for the navigation and a completed location pass', async () => {
    const { host } = contentsHost();
    host.loaded = false;
    await _addToc(host);
    host.loaded = true;
    // Navigation is removed only after `loaded` is set, so each condition is seen to stop the
    // build by itself.
    host.tocData = null;
    await _addToc(host);
    expect(host.doGetCfiFromHref).not.toHaveBeenCalled();
  });
});

describe('the list behind the chapter labels', () => {
  it('is built from the navigation, and the bookmark rows are labelled again with it', async () => {
    const { host } = contentsHost({ pages: false });
    await buildChapterToc(host);
    // Pages are left out of the comparison because this host has no locations and gives -1 where
    // `BUILT` has real numbers.
    expect(host.toc.map((e) => [e.label, e.cfi])).toEqual(BUILT.map((e) => [e.label, e.cfi]));
    expect(host.refreshMarks).toHaveBeenCalled();
  });

  it('keeps every entry when a section cannot be read: that entry has no place, the others label theirs', async () => {
    const { host } = contentsHost({ pages: false });
    vi.mocked(host.doGetCfiFromHref).mockImplementation(async (href) => {
      if (href.startsWith('a.xhtml')) throw new Error('File not found in the epub: a.xhtml');
      return CFIS[href] ?? null;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await buildChapterToc(host);
    errors.mockRestore();
    expect(host.toc.map((e) => [e.label, e.cfi])).toEqual(
      BUILT.map((e) => [e.label, e.href.startsWith('a.xhtml') ? null : e.cfi]),
    );
    // The search runs from the last row backwards and skips rows without a CFI, so the failed
    // entries do not disturb it.
    expect(doGetChapter(host, 'epubcfi(/6/4!/4/2/1:0)')).toBe('Konec');
  });
});

describe('the chapter of a place', () => {
  // The first place, /4/12, lies between /4/10 and /4/20, so the row at /4/10 wins. A place before
  // all rows takes the first row's label, and text that cannot be parsed gives the book's title.
  it.each([
    ['inside the first sub-chapter', 'epubcfi(/6/2!/4/12/1:0)', 'Část'],
    ['at a chapter start', 'epubcfi(/6/4!/4)', 'Konec'],
    ['before every entry', 'epubcfi(/6/2!/2)', 'Úvod'],
    ['that is no CFI', 'strana 4', 'Kniha'],
  ])('a place %s', (_case, cfi, label) => {
    const host = { toc: BUILT, bookClass: Object.assign(new LibraryBook(), { title: 'Kniha' }) };
    expect(doGetChapter(host, cfi)).toBe(label);
  });
});
