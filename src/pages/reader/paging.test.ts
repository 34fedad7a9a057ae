/*
 * Checks the reader's paging functions against a fake host: turning pages, keeping and saving a
 * place, numbering pages and reading taps. A case builds its host with makeHost, moves the
 * displayed place with show, calls paging functions and then looks at the host's fields and the
 * mocks' calls. Location passes finish when a case settles the matching entry of passes, which
 * makes the moments before, during and after a pass separately observable. Turns and passes
 * complete through promises, so a case has to flush, or advance fake timers, before it looks at
 * their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpubCFI } from '../../../engine/src';
import { LibraryBook } from '../../models';
import { BookVariant } from '../../models/book-parts';
import type { ReaderBook, ReaderDisplayedLocation, ReaderRendition } from './engine';
import type { PagingHost, ReaderNetwork } from './host';
import { later as deferred, readerState } from './hosts.testing';
import * as paging from './paging';

/**
 * Start and end are the same place, so a case need not care which edge is read. Location -1 and
 * percentage 0 are fixed here, so a page number or percentage seen on the host has to come from
 * the location list instead.
 */
const at = (href: string, cfi: string, page: number, total: number): ReaderDisplayedLocation => ({
  start: { index: 1, href, cfi, displayed: { page, total }, location: -1, percentage: 0 },
  end: { index: 1, href, cfi, displayed: { page, total }, location: -1, percentage: 0 },
});

/** A stand-in rendition and book: pages of one section, and a location list made on demand. */
function makeHost(hrefs = ['ch1.xhtml', 'ch2.xhtml']) {
  // The place that currentLocation reports. It moves through next and show; display and prev
  // resolve without touching it, so after a jump the old place is still reported.
  let shown = at('ch1.xhtml', 'epubcfi(/6/2!/4/2/1:0)', 1, 5);
  // One entry per generate call, in order: passes[0] is the first pass, and its length tells how
  // many have started.
  const passes: Array<ReturnType<typeof deferred>> = [];
  const sizes: number[] = [];
  // The total starts at 0, as before any pass. Generate does not fill it in, so a case sets total
  // itself before it resolves the pass.
  const locations = {
    total: 0 as number | undefined,
    generate: vi.fn((chars?: number) => {
      // The requested location size is recorded so that a case can check how it follows the font
      // size.
      sizes.push(chars ?? 0);
      const pass = deferred();
      passes.push(pass);
      return pass.promise;
    }),
    percentageFromCfi: vi.fn(() => 0.25),
    locationFromCfi: vi.fn((_cfi?: string) => 50),
    cfiFromPercentage: vi.fn(() => 'epubcfi(/6/4!/4/10/1:0)'),
  };
  // Using satisfies checks the object against the interface but keeps the mock types, so cases can
  // still call mockClear on its methods.
  const rendition = {
    display: vi.fn(() => Promise.resolve()),
    next: vi.fn(() => {
      // A forward turn lands on page 2 of 5, which is where the three remaining pages expected
      // later come from.
      shown = at('ch1.xhtml', 'epubcfi(/6/2!/4/8/1:0)', 2, 5);
      return Promise.resolve();
    }),
    prev: vi.fn(() => Promise.resolve()),
    currentLocation: vi.fn(() => shown),
    themes: { register: vi.fn(), select: vi.fn(), fontSize: vi.fn() },
    on: vi.fn(),
  } satisfies ReaderRendition;
  // The spine lists the hrefs, but get gives null for whatever is asked, so a rule that needs a
  // section to jump to finds none.
  const book = {
    spine: { items: hrefs.map((href) => ({ href })), get: vi.fn(() => null) },
    locations,
  } as unknown as ReaderBook;
  const network = {
    sort: 'last',
    sortBooks: vi.fn(),
    setCurrentPosition: vi.fn(() => Promise.resolve()),
    updateOfflineBook: vi.fn(() => Promise.resolve()),
  } as unknown as ReaderNetwork & { setCurrentPosition: ReturnType<typeof vi.fn> };
  // The two ids differ, so a save that mixed up the book's id (77) and its position's id (9) would
  // fail the argument checks.
  const bookClass = Object.assign(new LibraryBook(), { id: 77, position_id: 9 });
  const host: PagingHost = {
    bookClass,
    book,
    rendition,
    ...readerState(),
    remain: 'Zbývá 0 stran',
    network,
    toggleMenu: vi.fn(),
    pingBookmark: vi.fn(),
    _addToc: vi.fn(),
    requestUpdate: vi.fn(),
    // Goes through the global setTimeout when called, so fake timers installed by a suite also
    // control the delays that paging asks for. The timer handle is dropped.
    later: (fn, ms) => void setTimeout(fn, ms),
  };
  const show = (location: ReaderDisplayedLocation) => {
    shown = location;
  };
  return { host, rendition, locations, passes, sizes, network, bookClass, show };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a whole chain of resolved mocks settles in one await. Under fake timers it would hang, hence
 * the suite using them advances time instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('turning pages', () => {
  it('turns once for two requests while a turn is under way, and frees the turn when done', async () => {
    const { host, rendition } = makeHost();
    paging.doNext(host);
    paging.doNext(host);
    // Both requests come before any promise settles, so the second meets canGoNext already false
    // and is dropped.
    expect(rendition.next).toHaveBeenCalledTimes(1);
    expect(host.canGoNext).toBe(false);
    await flush();
    expect(host.canGoNext).toBe(true);
    expect(host.remain).toBe('Zbývají 3 strany');
  });

  it('frees the turn when nothing is displayed', () => {
    const { host, rendition, show } = makeHost();
    // An empty location has neither start nor end. The turn must still be given back, or the
    // reader would stay locked with canGoNext false.
    show({});
    paging.doNext(host);
    paging.doPrev(host);
    expect(rendition.next).not.toHaveBeenCalled();
    expect(rendition.prev).not.toHaveBeenCalled();
    expect(host.canGoNext).toBe(true);
  });

  it('goes from the copy-protection page back to the cover body', async () => {
    const { host, rendition, show } = makeHost();
    show(at('text/social-drm.xhtml', 'epubcfi(/6/4!/4/2/1:0)', 1, 1));
    paging.doPrev(host);
    await flush();
    expect(rendition.prev).not.toHaveBeenCalled();
    // The cover body is displayed first and a second display follows; prev is not used at all on
    // this path.
    expect(rendition.display).toHaveBeenNthCalledWith(1, 'epubcfi(/6/2[cover]!/4)');
    expect(rendition.display).toHaveBeenCalledTimes(2);
  });

  it('a jump with no place leaves a turn under way alone; the cover rule without one ends its own turn', async () => {
    const { host, rendition } = makeHost();
    paging.doNext(host);
    paging.doGoToPageByCfiString(host, null);
    paging.doGoToPageByCfiString(host, '');
    // A jump without a place must not free a lock it did not take. If it did, the doNext below
    // would start a second turn over the first.
    expect(host.canGoNext).toBe(false);
    paging.doNext(host);
    expect(rendition.next).toHaveBeenCalledTimes(1);
    await flush();
    expect(host.canGoNext).toBe(true);

    // The second spine entry has no section to take a place from.
    const covered = makeHost(['cover.xhtml', 'ch2.xhtml']);
    covered.show(at('cover.xhtml', 'epubcfi(/6/2!/4/2/1:0)', 1, 1));
    paging.doNext(covered.host);
    // The cover rule takes the turn before it learns there is no place to go, so it has to release
    // the turn itself, without any display having finished.
    expect(covered.host.canGoNext).toBe(false);
    await flush();
    expect(covered.rendition.display).not.toHaveBeenCalled();
    expect(covered.host.canGoNext).toBe(true);
  });

  it('turns by Page Down once per press, though two listeners hear it', () => {
    const { host, rendition } = makeHost();
    // One event object carries both the key name and the key code, and is handed over twice in the
    // same tick, as when two listeners hear one press.
    const press = new KeyboardEvent('keydown', { key: 'PageDown', keyCode: 34 });
    paging.keyTurn(host, press, 'code');
    paging.keyTurn(host, press, 'name');
    expect(rendition.next).toHaveBeenCalledTimes(1);
  });
});

describe('the place kept through size and family steps', () => {
  const READ = 'epubcfi(/6/2!/4/10/1:0)';
  /** The page a step lays out: it starts a little before the place shown again. */
  const EARLIER = 'epubcfi(/6/2!/4/6/1:0)';
  const JUMPED = 'epubcfi(/6/4!/4/2/1:0)';

  // The flag says whether the first step has finished before the action in between. A dropped
  // action leaves READ as the kept place; one that moves the reader ends it, and the next step
  // takes the place then displayed. After the jump that is EARLIER, not JUMPED, because the
  // display mock does not move the reported location.
  it.each([
    ['another step right after', false, () => {}, READ],
    ['a turn asked for while the step is shown, which is dropped', false, paging.doNext, READ],
    ['a turn', true, paging.doNext, 'epubcfi(/6/2!/4/8/1:0)'],
    ['a jump', true, (host: PagingHost) => paging.doGoToPageByCfiString(host, JUMPED), EARLIER],
  ])('after %s the next step shows its place', async (_, once, between, place) => {
    const { host, rendition, show } = makeHost();
    show(at('ch1.xhtml', READ, 4, 9));
    // Mimics a new layout: the page now on show begins before the reading place. Taking the
    // displayed start at each step would drift backwards, from 4/10 to 4/6 here.
    const layOut = () => show(at('ch1.xhtml', EARLIER, 3, 12));
    paging.keepingPlace(host, layOut);
    expect(rendition.display).toHaveBeenLastCalledWith(READ);
    // Made at once it lands while the step is being shown; else once that is done.
    if (once) await flush();
    between(host);
    await flush();
    // Clears the calls of the first step and of the jump, so the place checked below can come from
    // the second step alone.
    rendition.display.mockClear();
    paging.keepingPlace(host, layOut);
    expect(rendition.display).toHaveBeenCalledWith(place);
    await flush();
    // A step takes the turn while its place is being shown, and must hand it back at the end.
    expect(host.canGoNext).toBe(true);
  });
});

describe('saving the position', () => {
  it('sends nothing before a pass has found locations, then the start CFI and the percentage', async () => {
    const { host, locations, passes, network, bookClass } = makeHost();
    paging.showPageNumbers(host);
    expect(network.setCurrentPosition).not.toHaveBeenCalled();
    expect(host.page).toBe('');

    paging.askForPass(host);
    // Set before resolving, because the numbers are worked out once the pass ends: 0.25 gives 25
    // percent, and 0.25 of 200 gives page 50.
    locations.total = 200;
    passes[0]?.resolve(undefined);
    await flush();
    expect(host.page).toBe('50 z 200');
    expect(host.percentage).toBe(25);
    expect(network.setCurrentPosition).toHaveBeenLastCalledWith(9, bookClass, 0, 'epubcfi(/6/2!/4/2/1:0)', 0, 25);
    expect(network.updateOfflineBook).toHaveBeenLastCalledWith(77, 'epubcfi(/6/2!/4/2/1:0)', 25, 0);
    expect(bookClass.progress).toBe(25);
  });

  it('keeps the book’s own record in step, so a later opening of the same book starts on the page saved', async () => {
    const { host, locations, bookClass } = makeHost();
    // What the book carried from the library and its detail before this opening.
    bookClass.lastPositionChapter = 'epubcfi(/6/2!/4/2/1:0)';
    // The old chapter string 'x' must be replaced in the nested position as well as in
    // lastPositionChapter; otherwise the two records of one book would disagree.
    bookClass.variants = [Object.assign(new BookVariant(), { id: 3, positions: [{ chapter_string: 'x', page: '0' }] })];
    // No pass runs here, so the count and percentage are set by hand to the state a finished one
    // leaves.
    locations.total = 200;
    host.percentage = 25;
    paging.setCurrentPosition(host, 'epubcfi(/6/4!/4/8/1:0)');
    expect(bookClass.lastPositionChapter).toBe('epubcfi(/6/4!/4/8/1:0)');
    expect(bookClass.variants[0]?.positions?.[0]?.chapter_string).toBe('epubcfi(/6/4!/4/8/1:0)');
  });

  it('keeps the numbers of the last pass while a new one runs, and saves the place with them', async () => {
    const { host, locations, passes, network } = makeHost();
    paging.askForPass(host);
    locations.total = 200;
    passes[0]?.resolve(undefined);
    await flush();
    expect([host.page, host.percentage]).toEqual(['50 z 200', 25]);
    // A size change: the list is made again, section by section, against the last count.
    host.fontSize = '150%';
    paging.askForPass(host);
    // Real timers run here. The 6 s limit is longer than the 5 s gap between passes checked
    // further down, so a postponed second pass is still caught.
    await vi.waitFor(() => expect(passes).toHaveLength(2), { timeout: 6000 });
    // A half-made list can give a misleading share: 0.01 would show as 1 percent. The turn below
    // must therefore save the new CFI together with the old 25.
    locations.percentageFromCfi.mockReturnValue(0.01);
    paging.doNext(host);
    await flush();
    expect([host.page, host.percentage]).toEqual(['50 z 200', 25]);
    expect(network.setCurrentPosition).toHaveBeenLastCalledWith(9, host.bookClass, 0, 'epubcfi(/6/2!/4/8/1:0)', 0, 25);
    // With 0.3 the page becomes 60 of 200 although locationFromCfi still answers 50, so the shown
    // number follows the percentage and not that lookup.
    locations.percentageFromCfi.mockReturnValue(0.3);
    passes[1]?.resolve(undefined);
    await flush();
    expect([host.page, host.percentage]).toEqual(['60 z 200', 30]);
  });

  it('saves nothing after a pass that found no locations', async () => {
    const { host, locations, passes, network } = makeHost();
    paging.askForPass(host);
    // A total of -1 means the pass ended without locations. Loading must still count as done,
    // while page stays empty and no position is sent.
    locations.total = -1;
    passes[0]?.resolve(undefined);
    await flush();
    expect(host.page).toBe('');
    expect(host.loaded).toBe(true);
    expect(network.setCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('location passes', () => {
  // Real timers come back after each case, since flush in the other suites depends on them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one pass at a time: a size change during a pass is made 5 s after it ends', async () => {
    const { host, passes, sizes } = makeHost();
    paging.askForPass(host);
    host.fontSize = '150%';
    paging.askForPass(host);
    expect(passes).toHaveLength(1);
    passes[0]?.resolve(undefined);
    // One millisecond short of the delay, then the last one, pins the wait to exactly 5000 ms
    // after the first pass ended.
    await vi.advanceTimersByTimeAsync(4999);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toHaveLength(2);
    expect(sizes[0]).toBe(1024);
    // The location size shrinks as the text grows: 1024 divided by 1.5 is about 682.667.
    expect(sizes[1]).toBeCloseTo(682.667, 3);
  });

  it('logs a failed pass, schedules nothing and starts the next request at once', async () => {
    const { host, passes } = makeHost();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    paging.askForPass(host);
    passes[0]?.reject(new Error('broken section'));
    // Six seconds is past the 5 s delay, so a retry scheduled after the failure would have shown
    // up as a second pass.
    await vi.advanceTimersByTimeAsync(6000);
    expect(log).toHaveBeenCalled();
    expect(passes).toHaveLength(1);
    paging.askForPass(host);
    expect(passes).toHaveLength(2);
    log.mockRestore();
  });
});

describe('the page of a row', () => {
  // Null means there was no place to look up, while -1 means there is a place but its page is not
  // known. Callers can tell the two apart.
  it.each([
    ['no place', null, 7, null],
    ['no location list yet', 'epubcfi(/6/2!/4/2/1:0)', 0, -1],
    ['a pass that found none', 'epubcfi(/6/2!/4/2/1:0)', -1, -1],
    ['a place that cannot be read', 'kapitola', 7, -1],
    ['a place in the list', 'epubcfi(/6/2!/4/2/1:0)', 7, 50],
  ])('%s gives %s', (_, cfi, total, page) => {
    const { host, locations } = makeHost();
    locations.total = total;
    // Throws on text that is not a CFI, so the unreadable row passes only if the error is caught
    // and turned into -1.
    locations.locationFromCfi.mockImplementation((text?: string) => {
      if (!text?.startsWith('epubcfi(')) throw new Error('not a CFI');
      return 50;
    });
    expect(paging.doGetPageByCfiString(host, cfi)).toBe(page);
  });

  it('is not known while the list is made again, and the contents take their pages once it is whole', async () => {
    const { host, locations, passes } = makeHost();
    // A count left by an earlier pass, so a positive total by itself must not be taken for a
    // finished list.
    locations.total = 99;
    const pages: Array<number | null> = [];
    // Reads a page at the very moment the contents are rebuilt. A single 50 at the end shows one
    // rebuild, made after the list was whole; a rebuild during the pass would have added -1.
    vi.mocked(host._addToc).mockImplementation(() => pages.push(paging.doGetPageByCfiString(host, 'epubcfi(/6/2!/4)')));
    paging.askForPass(host);
    // Half made: the list holds the sections done so far against the last pass's count.
    expect(paging.doGetPageByCfiString(host, 'epubcfi(/6/2!/4)')).toBe(-1);
    passes[0]?.resolve(undefined);
    await flush();
    expect(pages).toEqual([50]);
  });
});

describe('the location of a place, as a jump to it is numbered', () => {
  // A title page of one location, an imprint of two, a picture section of none, a chapter of one.
  const list = [
    'epubcfi(/6/2!/4/2,/1:0,/1:20)',
    'epubcfi(/6/4!/4/2/2/2,/1:0,/1:50)',
    'epubcfi(/6/4!/4/2/6,/1:0,/1:90)',
    'epubcfi(/6/8!/4/2,/1:0,/1:40)',
  ];
  const compare = new EpubCFI();
  const locations = {
    total: list.length - 1,
    generate: async () => undefined,
    percentageFromCfi: () => null,
    cfiFromPercentage: () => undefined,
    // The engine's lookup: the locations that begin strictly before the place, at most `total`.
    locationFromCfi: (cfi: string) =>
      Math.min(list.filter((start) => compare.compare(start, cfi) < 0).length, list.length - 1),
    // Index 0 is the first location, and an index outside the list gives -1 instead of a CFI.
    cfiFromLocation: (loc: number) => list[loc] ?? -1,
  };
  // Results stay within the total of 3 although the list has four starts, so the last chapter's
  // body shares number 3 with the imprint's second location.
  it.each([
    ["the title page's body", 'epubcfi(/6/2!/4)', 1],
    ["the imprint's body, before its first location", 'epubcfi(/6/4!/4)', 2],
    ['a place inside the first location of the imprint', 'epubcfi(/6/4!/4/2/4/1:0)', 2],
    ["the very start of the imprint's second location", 'epubcfi(/6/4!/4/2/6/1:0)', 3],
    ['a place inside that location', 'epubcfi(/6/4!/4/2/6/1:30)', 3],
    ['a section without locations', 'epubcfi(/6/6!/4)', 3],
    ["the last chapter's body", 'epubcfi(/6/8!/4)', 3],
    ['past the last location', 'epubcfi(/6/8!/4/2/1:39)', 3],
  ])('%s', (_, cfi, location) => {
    expect(paging.locationOfPlace(locations, cfi)).toBe(location);
  });
});

describe('a left screen', () => {
  it('turns no page and saves nothing, whatever arrives late', async () => {
    const { host, rendition, locations, passes, network } = makeHost();
    paging.askForPass(host);
    // Closed while a pass is still running. The total set next would otherwise allow a save, so
    // the silence checked below is due to this flag.
    host.closed = true;
    locations.total = 100;
    passes[0]?.resolve(undefined);
    await flush();
    paging.doNext(host);
    paging.showPageNumbers(host);
    paging.doGoToPageByCfiString(host, 'epubcfi(/6/4!/4/2/1:0)');
    expect(rendition.next).not.toHaveBeenCalled();
    expect(rendition.display).not.toHaveBeenCalled();
    expect(network.setCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  const touch = (x: number, target: EventTarget) => {
    const event = new Event('touchstart') as unknown as TouchEvent;
    // A plain Event has no touches or view of its own, so both are defined on the object before it
    // is passed off as a TouchEvent.
    Object.defineProperty(event, 'touches', { value: [{ clientX: x, target }] });
    Object.defineProperty(event, 'view', { value: window });
    return event;
  };

  it('places taps by where they began: back, menu, forward; a link does neither', () => {
    const { host, rendition } = makeHost();
    const width = window.innerWidth;
    const text = document.createElement('span');
    const link = document.createElement('a');
    paging.touchStart(host, touch(width * 0.9, text));
    paging.touchEnd(host, window);
    expect(rendition.next).toHaveBeenCalledTimes(1);
    // Nothing is awaited in this case, so the forward turn never completes by itself and is freed
    // by hand.
    host.canGoNext = true;
    paging.touchStart(host, touch(width / 2, text));
    paging.touchEnd(host, window);
    expect(host.toggleMenu).toHaveBeenCalledTimes(1);
    // Five pixels from the left edge would be a back tap. With the link touched first and plain
    // text second, a single prev call shows that the link was ignored.
    paging.touchStart(host, touch(5, link));
    paging.touchEnd(host, window);
    paging.touchStart(host, touch(5, text));
    paging.touchEnd(host, window);
    expect(rendition.prev).toHaveBeenCalledTimes(1);
    expect(host.toggleMenu).toHaveBeenCalledTimes(1);
  });

  it("cancels the touch's click when the tap acts, and leaves a link's click alone", () => {
    const { host } = makeHost();
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // when the tap acts.
    const end = () => new Event('touchend', { cancelable: true });
    paging.touchStart(host, touch(window.innerWidth / 2, document.body));
    const opening = end();
    paging.touchEnd(host, window, opening);
    expect(opening.defaultPrevented).toBe(true);
    paging.touchStart(host, touch(window.innerWidth / 2, document.createElement('a')));
    const onLink = end();
    paging.touchEnd(host, window, onLink);
    expect(onLink.defaultPrevented).toBe(false);
  });

  it('lets a touch while the section holds a selection only clear the selection state', () => {
    const { host, rendition } = makeHost();
    host.selectedText = 'vybraný text';
    host.selectedCfi = 'epubcfi(/6/2!/4/2,/1:0,/1:5)';
    const section = {
      // A selection that is not collapsed at touch start makes this touch one that clears. Its
      // position at the right edge would otherwise turn the page, as the second touch shows.
      getSelection: () => ({ isCollapsed: false, toString: () => 'vybraný text' }),
    } as unknown as Window;
    paging.touchStart(host, touch(window.innerWidth - 1, document.body), section);
    paging.touchEnd(host, window);
    expect(rendition.next).not.toHaveBeenCalled();
    expect([host.selectedText, host.selectedCfi]).toEqual(['', '']);
    paging.touchStart(host, touch(window.innerWidth - 1, document.body));
    paging.touchEnd(host, window);
    expect(rendition.next).toHaveBeenCalledTimes(1);
  });

  it('drops the tap of a touch that made a selection, and takes the selection over', () => {
    const { host, rendition } = makeHost();
    paging.touchStart(host, touch(window.innerWidth - 1, document.body));
    const section = { getSelection: () => ({ toString: () => 'vybraný text' }) } as unknown as Window;
    // Arrives between touch start and touch end, the order in which a long press makes a
    // selection. The pending tap has to be forgotten here, or lifting the finger would turn the
    // page.
    paging.takeSelection(host, 'epubcfi(/6/2!/4/2,/1:0,/1:5)', { window: section });
    paging.touchEnd(host, window);
    expect(rendition.next).not.toHaveBeenCalled();
    expect([host.selectedText, host.selectedCfi]).toEqual(['vybraný text', 'epubcfi(/6/2!/4/2,/1:0,/1:5)']);
    // The next touch is a tap again.
    paging.touchStart(host, touch(window.innerWidth - 1, document.body));
    paging.touchEnd(host, window);
    expect(rendition.next).toHaveBeenCalledTimes(1);
  });
});
