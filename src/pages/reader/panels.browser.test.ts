/*
 * Renders the list panel, the search panel and the selection bar into a real page, then checks the
 * text they show, their measured layout and the callbacks that clicks and typing reach. The panel
 * and bar tests pass a template to `shown`, which mounts it in a phone-sized element and resolves
 * once the Ionic components have drawn. List panel tests take their input from `listView`, where
 * spies stand in for the callbacks. The mounted element is kept in `host`, which is shared by the
 * whole run and removed after a test. The page number cases mount nothing and compare `pageText`
 * with the menu's `pageNumbers`.
 */
import { html, render } from 'lit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonic } from '../../app/shell/ionic';
import type { ShownBookmark, ShownNote } from './bookmarks';
import type { TocEntry } from './contents';
import { type ListPanelView, listPanelTemplate, pageText, searchPanelTemplate, selectionBarTemplate } from './panels';
import { shownText } from './testing';
import { pageNumbers } from './texts';

/**
 * Holds one element at a time: a second `shown` within the same test would replace it, and the
 * first element would stay in the page after the cleanup.
 */
let host: HTMLElement;

beforeAll(() => setupIonic());

// The page number cases do not call `shown`, so this may find nothing yet or an element already
// removed; both are harmless.
afterEach(() => host?.remove());

/** A screen-sized reader element holding the template, styled as the screen is. */
async function shown(template: unknown): Promise<HTMLElement> {
  host = document.createElement('page-reader');
  // The layout tests depend on this size: the selection bar is expected at 360 wide and about 7 %
  // of 640 high. The relative position makes the element the reference box for absolutely
  // positioned children.
  host.style.cssText = 'position:relative;display:block;width:360px;height:640px';
  // Attached before rendering, because an element outside the document has no layout and its
  // rectangles would measure zero.
  document.body.append(host);
  render(html`${template}`, host);
  await customElements.whenDefined('ion-item');
  // The selection bar has no `ion-item`, so a plain button counts as a sign of the rendered
  // template too.
  await vi.waitFor(() => expect(host.querySelector('ion-item, button')).toBeTruthy());
  // Ionic components draw in their own update.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return host;
}

/**
 * One entry for each case of a row: markup in the label at location 0, a first and a second
 * sub-level, an entry without a place, and one with a place whose page is still -1.
 */
const CHAPTERS: TocEntry[] = [
  { href: 'a.xhtml', label: '<b>Kapitola</b> & spol.', level: 0, page: 0, cfi: 'epubcfi(/6/2!/4)' },
  { href: 'a.xhtml#s1', label: 'Část', level: 1, page: 4, cfi: 'epubcfi(/6/2!/4/10)' },
  { href: 'a.xhtml#s2', label: 'Hluboko', level: 2, page: 5, cfi: 'epubcfi(/6/2!/4/20)' },
  { href: 'x.xhtml', label: 'Chybí', level: 0, page: null, cfi: null },
  { href: 'b.xhtml', label: 'Bez stránky', level: 0, page: -1, cfi: 'epubcfi(/6/4!/4)' },
];

/**
 * The given fields are spread last and so replace the defaults. The spies are made anew with each
 * call, so no calls carry over from another test.
 */
function listView(fields: Partial<ListPanelView> = {}): ListPanelView {
  return {
    title: 'Kniha',
    segment: 'content',
    canShowMenu: true,
    chapters: CHAPTERS,
    bookmarks: [],
    notes: [],
    back: vi.fn(),
    segmentChanged: vi.fn(),
    go: vi.fn(),
    removeBookmark: vi.fn(),
    removeNote: vi.fn(),
    ...fields,
  };
}

const rows = (root: HTMLElement, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
/**
 * A missing label gives NaN, which fails the greater-than check instead of passing as position 0.
 */
const labelLeft = (row: HTMLElement) => row.querySelector('.reader-row-label')?.getBoundingClientRect().left ?? NaN;

describe('the contents tab', () => {
  it('shows each label as text with "str." and its page; sub-entries at any depth one step in', async () => {
    const root = await shown(listPanelTemplate(listView()));
    const toc = rows(root, '.reader-toc-row');
    expect(toc.map((row) => shownText(row.querySelector('.reader-row-label')))).toEqual(CHAPTERS.map((e) => e.label));
    // The first label contains `<b>` tags; a real `b` element here would mean that the label had
    // been parsed as markup.
    expect(root.querySelector('.reader-toc b')).toBeNull();
    // Location 0 reads as page 1, while 4 and 5 keep their own numbers; null and -1 leave the
    // prefix alone.
    expect(toc.map((row) => row.querySelector('.reader-row-page')?.textContent)).toEqual([
      'str.\u00a01',
      'str.\u00a04',
      'str.\u00a05',
      'str.\u00a0',
      // No location list yet: no page rather than "-1".
      'str.\u00a0',
    ]);
    const [top, sub, deeper] = toc.map(labelLeft) as [number, number, number];
    expect(sub).toBeGreaterThan(top);
    // Level 2 starts at the same left edge as level 1, since the template gives one `sub` class to
    // levels above 0.
    expect(deeper).toBe(sub);
  });

  // Covers both ends of a list with 199 as its total, where an offset of one between the rows and
  // the menu would show.
  it.each([0, 1, 2, 198, 199])('a row at location %i reads the page that the menu shows there', (location) => {
    // The menu text has the page before " z ", so the first part is compared. Should `pageNumbers`
    // return null, the expected text would end in "undefined" and the case would fail.
    const menu = pageNumbers(199, location / 199)?.page.split(' z ')[0];
    expect(pageText(location)).toBe(`str.\u00a0${menu}`);
  });

  it("a tap leads to the entry's place; one without a place only closes", async () => {
    const view = listView();
    const root = await shown(listPanelTemplate(view));
    const toc = rows(root, '.reader-toc-row');
    toc[1]?.click();
    toc[3]?.click();
    // The null place reaches `go` as well: the template does not filter it, and closing is left to
    // the callback.
    expect(vi.mocked(view.go).mock.calls).toEqual([['epubcfi(/6/2!/4/10)'], [null]]);
  });

  it('shows a spinner until the contents list is ready', async () => {
    // The chapters are still filled in here, so the missing rows come from `canShowMenu` and not
    // from an empty list.
    const root = await shown(listPanelTemplate(listView({ canShowMenu: false })));
    expect(root.querySelector('.reader-panel-spinner')).toBeTruthy();
    expect(rows(root, '.reader-toc-row')).toEqual([]);
  });
});

describe('the bookmark and note tabs', () => {
  const bookmarks: ShownBookmark[] = [{ id: 8, chapter_string: 'epubcfi(/6/4!/4/2/1:0)', label: 'Dva', page: 12 }];
  // The record packs three parts into one string, divided by `|||`: the range, the quote and a
  // rest that must not show up in the row.
  const notes: ShownNote[] = [
    { id: 3, chapter_string: 'epubcfi(/6/4!/4/2/1,:0,:5)|||<i>Citát</i>|||zbytek', text: '', page: 7 },
  ];

  it('a bookmark row shows its chapter and page, leads to its place, and its trash button removes it', async () => {
    const view = listView({ segment: 'bookmarks', bookmarks });
    const root = await shown(listPanelTemplate(view));
    const row = rows(root, '.reader-bookmarks .reader-row')[0] as HTMLElement;
    expect(shownText(row.querySelector('.reader-row-label'))).toBe('Dva');
    expect(row.querySelector('.reader-row-page')?.textContent).toBe('str.\u00a012');
    row.click();
    expect(view.go).toHaveBeenCalledWith('epubcfi(/6/4!/4/2/1:0)');
    // A row has two trash buttons, one per side, in document order: index 0 is the one at the
    // start. A scripted click reaches it without sliding the row open.
    rows(root, '.reader-bookmarks .reader-row-trash')[0]?.click();
    expect(view.removeBookmark).toHaveBeenCalledWith(8);
  });

  it('a note row shows its quote as text up to the next separator, an empty own text, and leads to its range', async () => {
    // The notes are rendered although the contents list is not ready; this tab does not wait for
    // it.
    const view = listView({ segment: 'notes', notes, canShowMenu: false });
    const root = await shown(listPanelTemplate(view));
    expect(root.querySelector('.reader-panel-spinner')).toBeNull();
    expect(root.querySelector('.reader-note-quote')?.textContent).toBe('<i>Citát</i>');
    expect(root.querySelector('.reader-notes i')).toBeNull();
    expect(root.querySelector('.reader-note-text')?.textContent).toBe('');
    expect(root.querySelector('.reader-notes .reader-row-page')?.textContent).toBe('str.\u00a07');
    rows(root, '.reader-notes .reader-row')[0]?.click();
    // The range alone is handed on, without the quote and the rest that follow it in the record.
    expect(view.go).toHaveBeenCalledWith('epubcfi(/6/4!/4/2/1,:0,:5)');
    // Index 1 is the trash button at the end side, so together with the bookmark test both sides
    // are covered.
    rows(root, '.reader-notes .reader-row-trash')[1]?.click();
    expect(view.removeNote).toHaveBeenCalledWith(3);
  });
});

describe('the search panel', () => {
  it('shows the excerpts as text with their pages and hands every change of the field on', async () => {
    const input = vi.fn();
    const go = vi.fn();
    const hits = [{ cfi: 'epubcfi(/6/4!/4/2/1,:3,:8)', excerpt: '…v <script>Českém</script> ráji…', page: 9 }];
    const root = await shown(
      searchPanelTemplate({ title: 'Kniha', canShowMenu: true, textInput: 'ces', hits, back: vi.fn(), input, go }),
    );
    const field = root.querySelector<HTMLInputElement>('.reader-search-input') as HTMLInputElement;
    expect([field.placeholder, field.value]).toEqual(['Hledat', 'ces']);
    expect(shownText(root.querySelector('.reader-hit .reader-row-label'))).toBe(hits[0]?.excerpt);
    expect(root.querySelector('.reader-hits script')).toBeNull();
    field.value = 'cesk';
    // Setting the value from script fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event('input'));
    expect(input).toHaveBeenCalledWith('cesk');
    rows(root, '.reader-hit')[0]?.click();
    expect(go).toHaveBeenCalledWith(hits[0]?.cfi);
  });
});

describe('the selection bar', () => {
  it('runs across the bottom at 7 % of the height in four equal buttons', async () => {
    const root = await shown(selectionBarTemplate({ copy: vi.fn(), note: vi.fn(), wiki: vi.fn(), translate: vi.fn() }));
    const bar = root.querySelector('.reader-selection-bar')?.getBoundingClientRect() as DOMRect;
    // 7 % of 640 is 44.8, which rounds to 45. The bottom is compared with the root's own, so the
    // place of the root in the page does not matter.
    expect([bar.width, bar.bottom, Math.round(bar.height)]).toEqual([360, root.getBoundingClientRect().bottom, 45]);
    const buttons = rows(root, '.reader-selection-bar button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Kopírovat', 'Poznámka', 'Wikipedie', 'Slovník']);
    // The set folds equal widths into one entry: four buttons across 360 give just 90, and a
    // single button of another width would add a second entry.
    expect(new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().width)))).toEqual(new Set([90]));
  });
});
