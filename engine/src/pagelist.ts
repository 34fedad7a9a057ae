import { EpubCFI } from './epubcfi';
import { indexOfSorted, locationOf, querySelectorByType } from './utils/core';
import { firstNamed } from './utils/query';

export interface PageListItem {
  href: string;
  page: number;
  cfi?: string | false;
  packageUrl?: string;
}

/** The whole number at the start of a label, as `parseInt` reads it (hexadecimal after "0x" when allowed). */
function leadingInteger(text: string, allowHex: boolean): number {
  const match = /^\s*([+-]?)(0[xX][0-9a-fA-F]+|\d+)/.exec(text);
  if (!match) return Number.NaN;
  const digits = match[2] ?? '';
  const hex = /^0[xX]/.test(digits);
  const value = hex ? (allowHex ? Number.parseInt(digits.slice(2), 16) : 0) : Number.parseInt(digits, 10);
  return match[1] === '-' ? -value : value;
}

/** The print pages of a publication, converting between CFIs, page numbers and fractions of the book. */
export class PageList {
  pages: number[] | undefined = [];
  locations: string[] | undefined = [];
  /** For each entry of `locations`, the page of the entry that carried that CFI. */
  private locationPages: number[] = [];
  epubcfi: EpubCFI | undefined = new EpubCFI();
  firstPage = 0;
  lastPage = 0;
  totalPages = 0;
  pageList: PageListItem[] | undefined;

  constructor(xml?: Document) {
    if (xml) {
      this.pageList = this.parse(xml);
      if (this.pageList?.length) this.process(this.pageList);
    }
  }

  parse(xml: Document): PageListItem[] | undefined {
    if (firstNamed(xml, 'html')) return this.parseNav(xml);
    if (firstNamed(xml, 'ncx')) return this.parseNcx(xml);
    return undefined;
  }

  process(pageList: PageListItem[]): void {
    const pages = this.pages ?? [];
    const locations = this.locations ?? [];
    for (const item of pageList) {
      pages.push(item.page);
      if (typeof item.cfi === 'string' && item.cfi) {
        locations.push(item.cfi);
        this.locationPages.push(item.page);
      }
    }
    this.pages = pages;
    this.locations = locations;
    this.firstPage = pages[0] ?? 0;
    this.lastPage = pages[pages.length - 1] ?? 0;
    this.totalPages = this.lastPage - this.firstPage;
  }

  /** The page at a position, or -1 when no entry carries a CFI. */
  pageFromCfi(cfi: string): number {
    const locations = this.locations ?? [];
    if (locations.length === 0) return -1;
    const compare = (this.epubcfi ?? new EpubCFI()).compare;
    // Pages are taken from the entries that carry the CFIs, so a list where only some entries carry one
    // still pairs each CFI with its own page.
    const pages = this.locationPages;
    const index = indexOfSorted(cfi, locations, compare);
    if (index !== -1) return pages[index] ?? -1;
    const insert = locationOf(cfi, locations, compare);
    const page = insert >= 1 ? pages[insert - 1] : pages[0];
    return page === undefined ? -1 : page;
  }

  /** The CFI of a page; nothing when its entry carries none; -1 when the page is not listed. */
  cfiFromPage(pg: number | string): string | undefined | -1 {
    const page = typeof pg === 'number' ? pg : leadingInteger(pg, true);
    const pages = this.pages ?? [];
    const index = pages.indexOf(page);
    if (index === -1) return -1;
    const item = this.entriesWithPages()[index];
    return typeof item?.cfi === 'string' && item.cfi ? item.cfi : undefined;
  }

  pageFromPercentage(percent: number): number {
    return Math.round(this.totalPages * percent);
  }

  percentageFromPage(pg: number): number {
    // A list of one page has no span to measure a fraction against.
    if (this.totalPages === 0) return 0;
    const percentage = (pg - this.firstPage) / this.totalPages;
    return Math.round(percentage * 1000) / 1000;
  }

  percentageFromCfi(cfi: string): number {
    return this.percentageFromPage(this.pageFromCfi(cfi));
  }

  destroy(): void {
    this.pages = undefined;
    this.locations = undefined;
    this.locationPages = [];
    this.epubcfi = undefined;
    this.pageList = undefined;
  }

  private entriesWithPages(): PageListItem[] {
    return this.pageList ?? [];
  }

  private parseNav(navHtml: Document): PageListItem[] {
    const nav = querySelectorByType(navHtml, 'nav', 'page-list');
    if (!nav) return [];
    const items: PageListItem[] = [];
    for (const li of Array.from(nav.getElementsByTagNameNS('*', 'li'))) {
      const item = this.item(li);
      if (item) items.push(item);
    }
    return items;
  }

  private item(li: Element): PageListItem | undefined {
    const link = firstNamed(li, 'a');
    // A list item without a link names no page.
    if (!link) return undefined;
    const href = link.getAttribute('href') ?? '';
    const page = leadingInteger(link.textContent ?? '', true);
    if (href.includes('epubcfi')) {
      const parts = href.split('#');
      return { cfi: parts.length > 1 ? (parts[1] ?? '') : false, href, packageUrl: parts[0] ?? '', page };
    }
    return { href, page };
  }

  private parseNcx(navXml: Document): PageListItem[] {
    const list = firstNamed(navXml, 'pageList');
    if (!list) return [];
    const items: PageListItem[] = [];
    for (const target of Array.from(list.getElementsByTagNameNS('*', 'pageTarget'))) {
      const navLabel = firstNamed(target, 'navLabel');
      const text = navLabel ? firstNamed(navLabel, 'text') : undefined;
      const content = firstNamed(target, 'content');
      if (!text || !content) continue;
      items.push({ href: content.getAttribute('src') ?? '', page: leadingInteger(text.textContent ?? '', false) });
    }
    return items;
  }
}
