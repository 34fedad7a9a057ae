// What the rendition shows, as a record: where the visible text starts and ends, which section
// and page that is, where it lies in the book's location list, and whether it is the first or
// last page of the book. Computed from the view manager's per-view records.
import type { EpubCFI } from './epubcfi';

/** The view manager's record of one section on screen. */
export interface ViewLocation {
  index: number;
  href: string;
  /** Pages of the section on screen, from 1, ascending; may be empty. */
  pages: number[];
  totalPages: number;
  /** First and last position on screen; absent when the view has no document. */
  mapping?: { start: string; end: string } | undefined;
}

export interface LocationPoint {
  index: number;
  href: string;
  cfi: string | undefined;
  displayed: { page: number; total: number };
  location: number;
  percentage: number;
  page?: number;
}

export interface DisplayedLocation {
  start?: LocationPoint;
  end?: LocationPoint;
  atStart?: true;
  atEnd?: true;
}

/** The payload of "locationChanged". */
export interface LocationSummary {
  index: number;
  href: string;
  start: string | undefined;
  end: string | undefined;
  percentage: number;
}

/** What the computation needs of the book. */
export interface LocatingBook {
  locations: {
    locationFromCfi(cfi: string | EpubCFI): number;
    percentageFromLocation(location: number): number;
  };
  pageList?: { pageFromCfi(cfi: string): number } | undefined;
  spine: { first(): { index?: number | undefined } | undefined; last(): { index?: number | undefined } | undefined };
}

function point(view: ViewLocation, cfi: string | undefined, page: number, book: LocatingBook): LocationPoint {
  const location = cfi ? book.locations.locationFromCfi(cfi) : -1;
  const result: LocationPoint = {
    index: view.index,
    href: view.href,
    cfi,
    displayed: { page, total: view.totalPages },
    location,
    percentage: location >= 0 ? book.locations.percentageFromLocation(location) : 0,
  };
  if (cfi && book.pageList) {
    const pageNumber = book.pageList.pageFromCfi(cfi);
    if (pageNumber !== -1) result.page = pageNumber;
  }
  return result;
}

export function located(list: ViewLocation[], book: LocatingBook): DisplayedLocation {
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return {};
  const start = point(first, first.mapping?.start, first.pages[0] ?? 1, book);
  const end = point(last, last.mapping?.end, last.pages[last.pages.length - 1] ?? 1, book);
  const record: DisplayedLocation = { start, end };

  const lastLinear = book.spine.last();
  if (lastLinear && last.index === lastLinear.index && end.displayed.page >= end.displayed.total) {
    record.atEnd = true;
  }
  const firstLinear = book.spine.first();
  if (firstLinear && first.index === firstLinear.index && start.displayed.page === 1) {
    record.atStart = true;
  }
  return record;
}

export function locationSummary(location: DisplayedLocation): LocationSummary | undefined {
  const { start, end } = location;
  if (!start || !end) return undefined;
  return { index: start.index, href: start.href, start: start.cfi, end: end.cfi, percentage: start.percentage };
}
