// Moving through the book and knowing where the reader is: page turns by
// taps and keys, jumps, the location passes for the font size in use, the
// page numbers of the menu and the saving of the position.

import { EpubCFI } from '../../../engine/src';
import type { ReaderLocationPoint, ReaderLocations, ReaderRendition } from './engine';
import type { PagingHost } from './host';
import { coverSkip, isOnLink, SOCIAL_DRM_BACK, screenX, socialDrmBack, tapAction } from './taps';
import { locationSize, pageNumbers, percentageText, remainingPagesText } from './texts';

/** The pause after a completed pass before a pass asked for meanwhile is made. */
export const REGENERATE_AFTER_MS = 5000;

function spineHrefs(host: PagingHost): string[] {
  return (host.book?.spine.items ?? []).map((item) => (typeof item.href === 'string' ? item.href : ''));
}

/** Ends a turn or jump: the page numbers follow and turning is possible again. */
function turned(host: PagingHost): void {
  if (host.closed) return;
  showPageNumbers(host);
  host.canGoNext = true;
  host.requestUpdate();
}

function release(host: PagingHost): void {
  host.canGoNext = true;
}

/** Starts a turn: the start of the page on screen, or null when no turn can be made now. */
function beginTurn(host: PagingHost): { rendition: ReaderRendition; start: ReaderLocationPoint } | null {
  const rendition = host.rendition;
  if (host.closed || !host.canGoNext || !rendition) return null;
  host.canGoNext = false;
  host.keptPlace = undefined;
  const start = rendition.currentLocation().start;
  if (start) return { rendition, start };
  release(host);
  return null;
}

export function doNext(host: PagingHost): void {
  const turn = beginTurn(host);
  if (!turn) return;
  const hrefs = spineHrefs(host);
  const second = hrefs[1];
  if (second !== undefined && coverSkip(hrefs, turn.start.href)) {
    void doGetCfiFromHref(host, second).then(
      (cfi) => (cfi ? doGoToPageByCfiString(host, cfi) : release(host)),
      () => release(host),
    );
    return;
  }
  turn.rendition.next().then(
    () => turned(host),
    () => release(host),
  );
}

export function doPrev(host: PagingHost): void {
  const turn = beginTurn(host);
  if (!turn) return;
  if (socialDrmBack(turn.start.href, turn.start.displayed.page)) {
    doGoToPageByCfiString(host, SOCIAL_DRM_BACK);
    return;
  }
  turn.rendition.prev().then(
    () => turned(host),
    () => release(host),
  );
}

/**
 * Displays a CFI, and once that has completed the same CFI again: the second
 * display lands on the page once the first has laid the section out.
 */
export function displayTwice(host: PagingHost, cfi: string): Promise<unknown> {
  const rendition = host.rendition;
  if (!rendition) return Promise.resolve();
  return rendition.display(cfi).then(() => (host.closed ? undefined : rendition.display(cfi)));
}

/** A jump: the overlays close and the page of the CFI shows. It does not wait for a turn under way. */
export function doGoToPageByCfiString(host: PagingHost, cfi: string | null | undefined): void {
  if (host.closed) return;
  host.keptPlace = undefined;
  show(host, cfi);
}

/**
 * Applies a change of the text's look and shows again the place the reader was at before the
 * first of the look changes made one after another. Each page shown after a change starts a
 * little before that place; taking the new page's start as the place of the next change would
 * walk the reader back with every step. A turn or a jump lets the place go.
 */
export function keepingPlace(host: PagingHost, change: () => void): void {
  if (host.closed) return;
  const place = host.keptPlace ?? host.rendition?.currentLocation().start?.cfi;
  change();
  if (!place) return;
  host.keptPlace = place;
  // No turn starts from the old layout while the place is being shown.
  host.canGoNext = false;
  show(host, place);
}

function show(host: PagingHost, cfi: string | null | undefined): void {
  host.openedMenu = false;
  host.openedList = false;
  host.openedSearch = false;
  host.requestUpdate();
  const rendition = host.rendition;
  // Without a place nothing is shown, and a turn under way stays under way.
  if (!cfi || !rendition) return;
  displayTwice(host, cfi).then(
    () => turned(host),
    () => release(host),
  );
}

/** The CFI of a spine item's start, or of the element its fragment names; null without such an item. */
export async function doGetCfiFromHref(host: PagingHost, href: string): Promise<string | null> {
  const book = host.book;
  if (!book || host.closed) return null;
  const hash = href.indexOf('#');
  const fragment = hash >= 0 ? href.slice(hash + 1) : '';
  const section = book.spine.get(href);
  if (!section) return null;
  const root = (await section.load((path) => book.load(path))) as Element | Document | undefined;
  // The document is needed only for this one CFI: the load goes back at once, so that building the
  // contents list does not keep every chapter of the book in memory.
  try {
    const doc = root ? ((root as Node).ownerDocument ?? (root as Document)) : section.document;
    if (!doc) return null;
    const element = (fragment && doc.getElementById(fragment)) || doc.querySelector('body');
    return element ? section.cfiFromElement(element) : null;
  } finally {
    section.unload?.();
  }
}

/** The slider: a fraction of the book; nothing before the book has locations. */
export function doSetPageByPercentage(host: PagingHost, fraction: number): void {
  const locations = host.book?.locations;
  if (!locations?.total || locations.total < 0) return;
  const cfi = locations.cfiFromPercentage(fraction);
  if (typeof cfi === 'string' && cfi) doGoToPageByCfiString(host, cfi);
}

const comparer = new EpubCFI();

/**
 * 1 when a place counts as the location after the ones that begin before it: a place at a
 * location's very start, or one before the first location of its own section (a section's start,
 * its body), which a jump shows on the page holding that location; else 0. The location lookup
 * counts the locations that begin strictly before a place, so without this a contents row would
 * number one less than the menu once the jump has landed.
 */
function heldLocation(locations: ReaderLocations, cfi: string, before: number): number {
  const next = before >= 0 ? locations.cfiFromLocation?.(before) : undefined;
  if (typeof next !== 'string' || !next) return 0;
  const place = new EpubCFI(cfi);
  const start = new EpubCFI(next);
  if (comparer.compare(place, start) === 0) return 1;
  if (place.spinePos !== start.spinePos) return 0;
  // Before its section's first location only when the location before that is another section's.
  const previous = before > 0 ? locations.cfiFromLocation?.(before - 1) : undefined;
  return typeof previous === 'string' && previous && new EpubCFI(previous).spinePos === place.spinePos ? 0 : 1;
}

/**
 * The location index of a place as the rows and the menu number it: the locations beginning
 * before it, and the one it is held by (see `heldLocation`), never past the list's last.
 */
export function locationOfPlace(locations: ReaderLocations, cfi: string): number {
  const before = locations.locationFromCfi(cfi);
  const total = locations.total ?? 0;
  return Math.min(before + heldLocation(locations, cfi, before), Math.max(total, before));
}

/**
 * The page number (location index) of a CFI: null for none, -1 for a broken CFI or while the
 * location list is missing or being made again (a list half made gives wrong pages).
 */
export function doGetPageByCfiString(host: PagingHost, cfi: string | null | undefined): number | null {
  if (cfi === null || cfi === undefined) return null;
  const locations = host.book?.locations;
  if (!locations?.total || locations.total < 0 || host.isRegenerating) return -1;
  try {
    return locationOfPlace(locations, cfi);
  } catch {
    return -1;
  }
}

/** Asks for a location pass: made now when none runs, else after the running one. */
export function askForPass(host: PagingHost): void {
  host.hasBeenGenerate = false;
  regenerate(host);
}

export function regenerate(host: PagingHost): void {
  const locations = host.book?.locations;
  if (host.closed || !locations || host.isRegenerating || host.hasBeenGenerate) return;
  host.isRegenerating = true;
  host.hasBeenGenerate = true;
  const pass = locations.generate(locationSize(host.fontSize));
  host.passEnded = pass.then(
    () => undefined,
    () => undefined,
  );
  pass.then(
    () => {
      if (host.closed) return;
      host.loaded = true;
      // The list is whole again before the rows take their pages from it.
      host.isRegenerating = false;
      host._addToc();
      showPageNumbers(host);
      host.requestUpdate();
      host.later(() => regenerate(host), REGENERATE_AFTER_MS);
    },
    (error: unknown) => {
      if (host.closed) return;
      console.error('The book locations could not be generated', error);
      host.isRegenerating = false;
    },
  );
}

/** The fraction of the book at a place, numbered as the rows number it; 0 for a place that cannot be read. */
function placeFraction(locations: ReaderLocations, cfi: string): number {
  const fraction = locations.percentageFromCfi(cfi) ?? 0;
  try {
    const total = locations.total ?? 0;
    const before = locations.locationFromCfi(cfi);
    return before < total ? fraction + heldLocation(locations, cfi, before) / total : fraction;
  } catch {
    return fraction;
  }
}

/** The menu's page texts, the slider and the bookmark icon for the page on screen; then the position is saved. */
export function showPageNumbers(host: PagingHost): void {
  const rendition = host.rendition;
  if (host.closed || !rendition) return;
  const location = rendition.currentLocation();
  const start = location.start;
  if (!start) return;
  host.remain = remainingPagesText(start.displayed.total - start.displayed.page);
  const locations = host.book?.locations;
  const total = locations?.total ?? 0;
  const fraction = total > 0 && locations && start.cfi ? placeFraction(locations, start.cfi) : 0;
  // While a pass makes the list again it is half made: the numbers keep their last values.
  const numbers = host.isRegenerating ? null : pageNumbers(total, fraction);
  if (numbers) {
    host.page = numbers.page;
    host.percentage = numbers.percentage;
    host.singleValue = numbers.singleValue;
  }
  host.pingBookmark(location);
  if (start.cfi) setCurrentPosition(host, start.cfi);
  host.requestUpdate();
}

/** Saves the position to the store and the offline row, once the book has locations. */
export function setCurrentPosition(host: PagingHost, cfi: string): void {
  if (host.closed || !(host.percentage > 0) || !cfi) return;
  const book = host.bookClass;
  book.progress = host.percentage;
  void host.network.setCurrentPosition(book.position_id, book, 0, cfi, 0, host.percentage).catch(() => {});
  if (typeof book.id === 'number') {
    void host.network.updateOfflineBook(book.id, cfi, host.percentage, 0).catch(() => {});
  }
  // The book's own record follows, so that a later opening in this run starts here.
  book.lastPositionChapter = cfi;
  const first = book.variants?.[0]?.positions?.[0];
  if (first) {
    first.chapter_string = cfi;
    first.percentage = String(host.percentage);
  }
}

/**
 * The percentage kept with the place the book opens at: the server's position record when the
 * book carries one, else the book's own progress; null when neither is above 0.
 */
export function storedPercentage(book: PagingHost['bookClass']): number | null {
  const record = book.lastPosition;
  const kept = typeof record === 'object' && record ? Number(record.percentage) : Number.NaN;
  const value = Number.isFinite(kept) && kept > 0 ? kept : Number(book.progress);
  return Number.isFinite(value) && value > 0 ? Math.min(100, Math.round(value)) : null;
}

/** The menu's percentage text: the book's once its page numbers are known, until then the stored one or nothing. */
export function menuPercentage(host: PagingHost): string {
  return percentageText(host.page !== '', host.percentage, storedPercentage(host.bookClass));
}

/** A touch on the section or its margin: it may become a tap, unless the section holds a selection. */
export function touchStart(host: PagingHost, event: TouchEvent, section?: Window | null): void {
  if (host.closed) return;
  // A touch on the margin around the section asks the section's own document.
  const selection = (section ?? event.view ?? null)?.getSelection?.();
  const selecting = Boolean(selection && !selection.isCollapsed && selection.toString() !== '');
  host.touchStartEvent = selecting ? null : event;
  if (host.selectedText || host.selectedCfi) {
    host.selectedText = '';
    host.selectedCfi = '';
    host.requestUpdate();
  }
}

/**
 * The rendition reports a selection: it is taken over (its text from the section's window), and
 * the touch that made it is no tap.
 */
export function takeSelection(host: PagingHost, cfiRange: string, contents?: { window?: Window }): void {
  if (host.closed) return;
  host.selectedText = contents?.window?.getSelection()?.toString() ?? '';
  host.selectedCfi = cfiRange;
  host.touchStartEvent = null;
  host.requestUpdate();
}

/**
 * The end of a touch: a pending tap turns or opens the menu. The touch's
 * compatibility click is cancelled then, or it would land on the menu just
 * opened under the finger and close it again.
 */
export function touchEnd(host: PagingHost, top: Window, end?: Event): void {
  const start = host.touchStartEvent;
  host.touchStartEvent = null;
  if (host.closed || !start) return;
  const touch = start.touches[0] ?? start.changedTouches[0];
  if (!touch) return;
  const x = screenX(touch.clientX, start.view, top);
  const action = tapAction(x, top.innerWidth, isOnLink(touch.target ?? start.target));
  if (action && end?.cancelable) end.preventDefault();
  if (action === 'prev') doPrev(host);
  else if (action === 'next') doNext(host);
  else if (action === 'menu') host.toggleMenu();
}

/** Page Down and Page Up, by key code and by key name; the second call of one press finds a turn under way. */
export function keyTurn(host: PagingHost, event: KeyboardEvent, by: 'code' | 'name'): void {
  const code = event.keyCode;
  const forward = by === 'code' ? code === 34 : event.key === 'PageDown';
  const back = by === 'code' ? code === 33 : event.key === 'PageUp';
  if (forward) doNext(host);
  else if (back) doPrev(host);
}
