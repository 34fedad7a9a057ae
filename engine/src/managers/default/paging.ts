// Page arithmetic of the paginated flow. Browsers keep scroll offsets in device pixels, so at
// ratios such as 2.75 an offset written as 720 may read back a fraction off; stepping by relative
// amounts would let that error pile up until a page is skipped. Pages are therefore counted as
// whole numbers, read with a tolerance below one device pixel, and scrolled to as exact multiples.

export interface ScrollMetrics {
  /** Scroll offsets (L, T), visible size (Wv, Hv) and scroll size (Sw, Sh) of the container. */
  left: number;
  top: number;
  width: number;
  height: number;
  scrollWidth: number;
  scrollHeight: number;
}

/** How pages are laid along the container: left to right, right to left by scroll type, downwards. */
export type PagingMode = 'ltr' | 'rtl-default' | 'rtl-negative' | 'vertical' | 'none';

export interface PageStep {
  left: number;
  top: number;
}

/** Just under one device pixel, in CSS pixels. */
export function pageTolerance(devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return 0.999 / ratio;
}

/** The whole page index that an offset along the axis stands at. */
export function pageIndexAt(offset: number, step: number, tolerance: number): number {
  if (!(step > 0)) return 0;
  return Math.floor((offset + tolerance) / step);
}

/** An offset within the tolerance of a whole page boundary, taken as that boundary. */
export function snapToPage(offset: number, step: number, tolerance: number): number {
  if (!(step > 0)) return offset;
  const boundary = Math.round(offset / step) * step;
  return Math.abs(offset - boundary) < tolerance ? boundary : offset;
}

/**
 * The whole page boundary the container stands at, along the mode's axis: the left offset for
 * the horizontal modes, the top offset for the vertical one (0 for 'none').
 */
function pageOrigin(mode: PagingMode, m: ScrollMetrics, delta: number, height: number, tol: number): number {
  switch (mode) {
    case 'ltr':
      return pageIndexAt(m.left, delta, tol) * delta;
    case 'rtl-default': {
      const end = m.scrollWidth - m.width;
      return end - pageIndexAt(end - m.left, delta, tol) * delta;
    }
    case 'rtl-negative':
      return -pageIndexAt(-m.left, delta, tol) * delta;
    case 'vertical':
      return pageIndexAt(m.top, height, tol) * height;
    default:
      return 0;
  }
}

/**
 * The offset of the next page inside the section, or null when the section ends there.
 * `delta` is the page step along the horizontal axis, `height` along the vertical one.
 */
export function nextPage(
  mode: PagingMode,
  m: ScrollMetrics,
  delta: number,
  height: number,
  tol: number,
): PageStep | null {
  const at = pageOrigin(mode, m, delta, height, tol);
  switch (mode) {
    case 'ltr':
      return at + m.width + delta <= m.scrollWidth + tol ? { left: at + delta, top: m.top } : null;
    case 'rtl-default':
      return at > tol ? { left: Math.max(at - delta, 0), top: m.top } : null;
    case 'rtl-negative':
      return at - delta > -m.scrollWidth + tol ? { left: at - delta, top: m.top } : null;
    case 'vertical':
      return at + m.height < m.scrollHeight - tol ? { left: m.left, top: at + height } : null;
    default:
      return null;
  }
}

/** The offset of the previous page inside the section, or null when the section starts there. */
export function prevPage(
  mode: PagingMode,
  m: ScrollMetrics,
  delta: number,
  height: number,
  tol: number,
): PageStep | null {
  const at = pageOrigin(mode, m, delta, height, tol);
  switch (mode) {
    case 'ltr':
      return at > tol ? { left: at - delta, top: m.top } : null;
    case 'rtl-default':
      return at + m.width < m.scrollWidth - tol
        ? { left: Math.min(at + delta, m.scrollWidth - m.width), top: m.top }
        : null;
    case 'rtl-negative':
      return at < -tol ? { left: at + delta, top: m.top } : null;
    case 'vertical':
      return at > tol ? { left: m.left, top: at - height } : null;
    default:
      return null;
  }
}

/** First and last page (0-based, as floor of the edges) that the stretch [start, end] touches. */
export function pageSpan(start: number, end: number, pageWidth: number, tol: number): { sp: number; ep: number } {
  let sp = pageIndexAt(start, pageWidth, tol);
  let ep = pageIndexAt(end, pageWidth, tol);
  if (sp < 0) {
    sp = 0;
    ep += 1;
  }
  return { sp, ep };
}

/** Page numbers from 1 to `total` covered by [start, end] in a scrolled flow. */
export function scrolledPages(start: number, end: number, step: number, total: number, tol: number): number[] {
  if (!(step > 0) || total < 1) return [];
  const first = Math.min(Math.max(pageIndexAt(start, step, tol) + 1, 1), total);
  const last = Math.min(Math.max(Math.ceil((end - tol) / step), first), total);
  const pages: number[] = [];
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}
