// Which pages of which sections are on screen, computed synchronously from element rectangles.
import type { Mapping } from '../../mapping';
import { pageSpan, scrolledPages, snapToPage } from './paging';
import type { ManagedView, ManagerLayout, ViewLocation } from './shapes';

/** The parts of a manager that the location reads. */
export interface LocatingManager {
  settings: { axis?: string; direction?: string; fullsize?: boolean };
  isPaginated: boolean;
  container: HTMLElement | undefined;
  layout: ManagerLayout | undefined;
  mapping: Mapping | undefined;
  visible(): ManagedView[];
  /** The asked-for horizontal offset less the one the browser kept. */
  scrollDrift(): number;
}

/**
 * The functions below cast `container` and `layout` without testing them, so this guard is what
 * makes the casts hold. A paginated flow on an axis other than the horizontal one is measured by
 * the scrolled branch.
 */
export function currentLocation(manager: LocatingManager, tolerance: number): ViewLocation[] {
  if (!manager.container || !manager.layout) return [];
  if (manager.isPaginated && manager.settings.axis === 'horizontal') return paginatedLocation(manager, tolerance);
  return scrolledLocation(manager, tolerance);
}

function record(
  view: ManagedView,
  pages: number[],
  totalPages: number,
  manager: LocatingManager,
  start: number,
  end: number,
): ViewLocation {
  const location: ViewLocation = {
    index: view.section.index ?? 0,
    href: view.section.href ?? '',
    pages,
    totalPages,
  };
  // The mapping gets the same stretch that gave the page numbers, in pixels from the view's left
  // or top edge. When there is none, the key is left out.
  const mapping = manager.mapping?.page(view.contents, view.section.cfiBase ?? '', start, end);
  if (mapping) location.mapping = mapping;
  return location;
}

export function paginatedLocation(manager: LocatingManager, tolerance: number): ViewLocation[] {
  const layout = manager.layout as ManagerLayout;
  const container = (manager.container as HTMLElement).getBoundingClientRect();
  const x0 = manager.settings.fullsize ? window.scrollX : 0;
  const pageWidth = layout.pageWidth || layout.delta;
  const rtl = manager.settings.direction === 'rtl';
  const drift = manager.scrollDrift();
  // Width already taken by earlier views in the list, so the views must be walked in order. With a
  // layout width of 720 and two 360 px views side by side, the first takes 360 and the second gets
  // 720 - 360, starting at its own 0.
  let used = 0;
  return manager.visible().map((view) => {
    const position = view.position();
    let start: number;
    let end: number;
    let pw: number;
    if (rtl) {
      const o = container.right - x0;
      pw = Math.min(Math.abs(o - position.left), layout.width) - used;
      end = position.width - (position.right - o) - used;
      start = end - pw;
    } else {
      const o = container.left + x0;
      pw = Math.min(position.right - o, layout.width) - used;
      start = o - position.left + used;
      end = start + pw;
    }
    used += pw;
    // The browser keeps the offset rounded; the page edges are where the manager put them.
    start = snapToPage(start + drift, pageWidth, tolerance);
    end = snapToPage(end + drift, pageWidth, tolerance);
    const totalPages = layout.count(view.width()).pages;
    let { sp, ep } = pageSpan(start, end, pageWidth, tolerance);
    // The span was counted from the view's left edge, but reading starts at the right. At the
    // start of a three-page view of 1080 px the stretch is [720, 1080], so [2, 3] becomes [0, 1],
    // which is page 1.
    if (rtl) [sp, ep] = [totalPages - ep, totalPages - sp];
    const pages: number[] = [];
    // `sp` is 0-based and `ep` is the index at the end edge, so a stretch of [720, 1080] with 360
    // px pages gives sp 2, ep 3 and page 3 alone.
    for (let page = sp + 1; page <= ep; page++) pages.push(page);
    return record(view, pages, totalPages, manager, start, end);
  });
}

export function scrolledLocation(manager: LocatingManager, tolerance: number): ViewLocation[] {
  const layout = manager.layout as ManagerLayout;
  const container = (manager.container as HTMLElement).getBoundingClientRect();
  const vertical = manager.settings.axis === 'vertical';
  // A container larger than the window shows no more than a window of itself, so the smaller size
  // is the page step. The same step goes to `layout.count`, which keeps the total and the page
  // numbers in one unit.
  const ph = Math.min(container.height, window.innerHeight);
  const pw = Math.min(container.width, window.innerWidth);
  const fullsize = manager.settings.fullsize;
  const o = fullsize ? (vertical ? window.scrollY : window.scrollX) : 0;
  const rtl = !vertical && manager.settings.direction === 'rtl';
  return manager.visible().map((view) => {
    const position = view.position();
    const start = vertical ? o + container.top - position.top : o + container.left - position.left;
    const step = vertical ? ph : pw;
    const end = start + step;
    const totalPages = layout.count(vertical ? view.height() : view.width(), step).pages;
    let pages = scrolledPages(start, end, step, totalPages, tolerance);
    // Mirroring turns the order round, and `reverse` makes it ascending again: of five pages, [1,
    // 2] maps to [5, 4] and is returned as [4, 5].
    if (rtl) pages = pages.map((page) => totalPages - page + 1).reverse();
    return record(view, pages, totalPages, manager, start, end);
  });
}
