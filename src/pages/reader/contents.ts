// The book's contents as the reader shows them: the navigation flattened
// into rows with a CFI and a page number each, stored per book once the
// pages are known, and the chapter label of any place in the book.

import { EpubCFI } from '../../../engine/src';
import type { LibraryBook } from '../../models';
import type { ReaderNavItem } from './engine';

/** One row of the flattened contents. */
export interface TocEntry {
  href: string;
  label: string;
  /** 0 for a top-level entry, 1 for its sub-entries, and so on. */
  level: number;
  /** Location index of `cfi`: -1 while the book has no locations, null without a `cfi`. */
  page: number | null;
  /** The place the href names; null when the spine has no section for it. */
  cfi: string | null;
}

/** What the contents need of the screen. */
export interface ContentsHost {
  bookClass: LibraryBook;
  book: { navigation?: { toc: ReaderNavItem[] } } | undefined;
  closed: boolean;
  loaded: boolean;
  tocData: unknown;
  toc: TocEntry[];
  chapters: TocEntry[];
  canShowMenu: boolean;
  readSetting(key: string): Promise<string>;
  storeSetting(key: string, value: string): void;
  doGetCfiFromHref(href: string): Promise<string | null>;
  doGetPageByCfiString(cfi: string | null): number | null;
  _showPageNumbers(): void;
  /** The bookmark and note rows take their pages and labels again. */
  refreshMarks(): void;
  requestUpdate(): void;
}

export const TOC_KEY_PREFIX = 'toc_list_';

function tocKey(host: ContentsHost): string {
  return `${TOC_KEY_PREFIX}${host.bookClass.getId()}`;
}

function navItems(tocData: unknown): ReaderNavItem[] {
  const toc = (tocData as { toc?: unknown } | null)?.toc;
  return Array.isArray(toc) ? (toc as ReaderNavItem[]) : [];
}

const isEntry = (value: unknown): value is TocEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.href === 'string' &&
    typeof e.label === 'string' &&
    typeof e.level === 'number' &&
    (e.page === null || typeof e.page === 'number') &&
    (e.cfi === null || typeof e.cfi === 'string')
  );
};

/** The stored list, or null when none is stored; a stored text that is no list of entries throws. */
export async function _getTocList(host: ContentsHost): Promise<TocEntry[] | null> {
  const text = await host.readSetting(tocKey(host));
  if (text === 'false' || text === '' || text === undefined || text === null) return null;
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every(isEntry))
    throw new Error('The stored contents list is not a list of entries');
  return list;
}

export function _saveTocList(host: ContentsHost, list: readonly TocEntry[]): void {
  // The keys are written in a fixed order, whatever the entries were built with.
  const plain = list.map(({ href, label, level, page, cfi }) => ({ href, label, level, page, cfi }));
  host.storeSetting(tocKey(host), JSON.stringify(plain));
}

/**
 * The CFI of an entry's place; null when its section cannot be read (its file missing from the book,
 * enciphered, refused as too large): that one row has no place, and the list keeps the others.
 */
async function cfiOfEntry(host: ContentsHost, href: string): Promise<string | null> {
  try {
    return await host.doGetCfiFromHref(href);
  } catch (error) {
    // A screen left during the walk has its book closed under it: the failure is no fault.
    if (!host.closed) console.error('A contents entry could not be placed', href, error);
    return null;
  }
}

function storedPage(host: ContentsHost, entry: TocEntry): number | null {
  if (entry.cfi === null) return entry.page;
  const page = host.doGetPageByCfiString(entry.cfi);
  return page === -1 ? entry.page : page;
}

/** Flattens the navigation depth first; at level 0 a stored list is taken instead of walking the sections. */
export async function addToc(host: ContentsHost, items: readonly ReaderNavItem[], level = 0): Promise<TocEntry[]> {
  if (level === 0) {
    const stored = await _getTocList(host);
    // The stored list saves the walk over the sections; the pages are taken again from the
    // present location list, as a jump to the row would number them now.
    if (stored) return stored.map((entry) => ({ ...entry, page: storedPage(host, entry) }));
  }
  const out: TocEntry[] = [];
  for (const item of items) {
    if (host.closed) break;
    const href = typeof item.href === 'string' ? item.href : '';
    const cfi = href ? await cfiOfEntry(host, href) : null;
    if (host.closed) break;
    out.push({
      href,
      label: String(item.label ?? '').trim(),
      level,
      page: host.doGetPageByCfiString(cfi),
      cfi,
    });
    if (item.subitems?.length) out.push(...(await addToc(host, item.subitems, level + 1)));
  }
  return out;
}

/** The contents tab: built once the navigation is known and a location pass has completed. */
export function _addToc(host: ContentsHost): Promise<void> {
  if (host.closed || !host.tocData || !host.loaded) return Promise.resolve();
  return addToc(host, navItems(host.tocData)).then(
    (list) => {
      if (host.closed) return;
      host.chapters = list;
      host._showPageNumbers();
      const first = list[0];
      // A list whose pages were taken before the locations existed is not kept.
      if (!first || first.page !== -1) {
        host.canShowMenu = true;
        _saveTocList(host, list);
      }
      host.refreshMarks();
      host.requestUpdate();
    },
    (error: unknown) => {
      // A screen left during the walk has its book closed under it: the failure is no fault.
      if (host.closed) return;
      console.error('The contents list could not be built', error);
      host._showPageNumbers();
      host.canShowMenu = true;
      host.requestUpdate();
    },
  );
}

/** The list behind the chapter labels; a book whose sections cannot be read keeps it empty. */
export function buildChapterToc(host: ContentsHost): Promise<void> {
  return addToc(host, navItems(host.book?.navigation ?? host.tocData)).then(
    (list) => {
      if (host.closed) return;
      host.toc = list;
      // The bookmark rows were labelled before the list existed.
      host.refreshMarks();
      host.requestUpdate();
    },
    (error: unknown) => {
      if (!host.closed) console.error('The chapter labels could not be built', error);
    },
  );
}

const comparer = new EpubCFI();

/** The label of the last contents entry at or before the place; the book's title when there is none. */
export function doGetChapter(host: Pick<ContentsHost, 'toc' | 'bookClass'>, cfi: string): string {
  try {
    const place = new EpubCFI(cfi);
    const first = host.toc[0];
    if (!first) throw new Error('No contents');
    for (let i = host.toc.length - 1; i >= 0; i -= 1) {
      const entry = host.toc[i] as TocEntry;
      if (!entry.cfi) continue;
      if (comparer.compare(place, entry.cfi) >= 0) return entry.label.trim();
    }
    return first.label.trim();
  } catch {
    return host.bookClass.getTitle() ?? '';
  }
}
