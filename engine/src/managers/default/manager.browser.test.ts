/*
 * Drives a real `DefaultViewManager` in a browser page, with `BlockView` as its view, and checks
 * what it shows, where it scrolls and which events it emits. Each test works in a fresh 360 by 640
 * host element, and the manager it builds is kept in a shared variable so that the teardown can
 * destroy it. Most checks go through the location the manager reports together with the
 * container's scroll offset, so page numbers and pixels have to agree. Listeners are attached at
 * chosen moments, often after a first display, so that only the later events are counted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BlockSection, BlockView, blockSections } from '../../../../test/fixtures/blockview';
import { Layout } from '../../layout';
import { DefaultViewManager } from './index';

/**
 * With no spread a page is as wide as the host, so page n of a left-to-right section stands at (n
 * - 1) * 360.
 */
const W = 360;
const H = 640;

let host: HTMLElement;
let manager: DefaultViewManager;

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
});

// Some tests have already destroyed their manager when this runs, so it relies on a repeated
// `destroy` doing no harm.
afterEach(() => {
  manager?.destroy();
  host.remove();
});

/**
 * Stores the manager in the shared variable for the teardown, then sets direction, flow and layout
 * before rendering at the fixed size. Nothing is displayed yet, so a test starts with no views.
 */
function make(settings: Record<string, unknown> = {}): DefaultViewManager {
  manager = new DefaultViewManager({
    view: BlockView,
    request: async () => '',
    settings: { resizeOnOrientationChange: true, ...settings },
  });
  const layout = new Layout({ layout: 'reflowable', spread: 'none', flow: 'paginated', minSpreadWidth: 8000 });
  manager.direction((settings.direction as string | undefined) ?? 'ltr');
  manager.updateFlow('paginated');
  manager.applyLayout(layout);
  manager.render(host, { width: W, height: H });
  return manager;
}

/**
 * Reads only the first location, which is enough while one section is shown. The fallbacks of -1
 * cannot equal an expected section or a left-to-right offset, so an empty location fails the
 * comparison instead of passing as section 0.
 */
function where(m: DefaultViewManager): { section: number; pages: number[]; total: number; left: number } {
  const [location] = m.currentLocation();
  return {
    section: location?.index ?? -1,
    pages: location?.pages ?? [],
    total: location?.totalPages ?? 0,
    left: m.container?.scrollLeft ?? -1,
  };
}

/**
 * Scroll events are dispatched before the animation callbacks of a frame, so by the second
 * callback those caused by an earlier scroll have been delivered.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('paging through sections', () => {
  test('five pages step 360 px each; the fifth next opens the next section, prev returns to the last page', async () => {
    const sections = blockSections([5, 3]);
    const m = make();
    const added = vi.fn();
    m.on('added', added);
    await m.display(sections[0] as BlockSection);
    expect(where(m)).toEqual({ section: 0, pages: [1], total: 5, left: 0 });
    // A step inside a section is synchronous: it returns undefined and the new offset can be read
    // at once, from 360 for page 2 up to 1440 for page 5.
    for (let page = 2; page <= 5; page++) {
      expect(m.next()).toBeUndefined();
      expect(where(m)).toEqual({ section: 0, pages: [page], total: 5, left: (page - 1) * W });
    }
    expect(m.views.length).toBe(1);
    // Page 5 ends at 1440 + 360 = 1800, the full width of the section, so this step has to load
    // another one and returns a promise to wait for.
    const changing = m.next();
    expect(changing).toBeInstanceOf(Promise);
    await changing;
    expect(where(m)).toEqual({ section: 1, pages: [1], total: 3, left: 0 });
    expect(added).toHaveBeenCalledTimes(2);
    await m.prev();
    expect(where(m)).toEqual({ section: 0, pages: [5], total: 5, left: 4 * W });
    expect(m.views.length).toBe(1);
  });

  test('at the ends of the book next and prev do nothing and return nothing', async () => {
    const sections = blockSections([2]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    expect(m.prev()).toBeUndefined();
    expect(where(m).left).toBe(0);
    // Moves to page 2, the last one, so that the step after it has neither a page nor a section to
    // go to.
    m.next();
    expect(m.next()).toBeUndefined();
    expect(where(m)).toEqual({ section: 0, pages: [2], total: 2, left: W });
  });

  test('a non-linear section has no neighbours: next and prev stay in it', async () => {
    const [lone] = blockSections([1]);
    // The section has a single page, so any step would have to leave it, and the overridden
    // lookups offer nowhere to go.
    const nonLinear = { ...(lone as BlockSection), next: () => undefined, prev: () => undefined };
    const m = make();
    await m.display(nonLinear);
    expect(m.next()).toBeUndefined();
    expect(m.prev()).toBeUndefined();
    expect(where(m).section).toBe(0);
  });

  test('a section that fails to load keeps the page on screen and reports the failure', async () => {
    // The second argument maps a section index to the message its loading fails with, so section 0
    // still loads.
    const sections = blockSections([2, 3], { 1: 'File not found in the epub: s1.xhtml' });
    const m = make();
    const errors: unknown[] = [];
    m.on('displayerror', (error) => errors.push(error));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await m.display(sections[0] as BlockSection);
    // The first step reaches page 2 synchronously; the second tries section 1. Its promise must
    // resolve despite the failure, since a rejection would end the test at the `await`.
    m.next();
    await m.next();
    expect(errors.map((e) => (e as Error).message)).toEqual(['File not found in the epub: s1.xhtml']);
    expect(logged).toHaveBeenCalled();
    expect(where(m)).toEqual({ section: 0, pages: [2], total: 2, left: W });
    // The failed view must not stay in the list beside the one on screen.
    expect(m.views.all().every((view) => view.displayed)).toBe(true);
    logged.mockRestore();
  });

  test('a section entered backwards keeps its distance from the end while it grows', async () => {
    const sections = blockSections([3, 1]);
    const m = make();
    await m.display(sections[1] as BlockSection);
    await m.prev();
    expect(where(m)).toEqual({ section: 0, pages: [3], total: 3, left: 2 * W });
    // Growing from 1080 to 1440 px adds a page. The distance from the end was 1080 - 720 - 360 =
    // 0, and keeping it moves the offset to 1080, page 4. This is checked without waiting, so the
    // correction has to be synchronous.
    (m.views.first() as unknown as BlockView).reframe(4 * W, H);
    expect(where(m)).toEqual({ section: 0, pages: [4], total: 4, left: 3 * W });
  });
});

describe('fixed-layout spreads', () => {
  test.each([
    // section shown, sections in the list, whether the first one is forced to the right
    [0, [0], false],
    [2, [2, 3], false],
    [1, [1], false],
    [3, [3], true],
  ])('displaying section %i shows %j', async (index, listed, forced) => {
    const sections = blockSections([1, 1, 1, 1]);
    // Only sections 2 and 3 carry a side. Showing 2 brings 3 along as its right half, while
    // showing 3 directly gives a single view that must be forced to the right.
    (sections[2] as BlockSection).properties = ['page-spread-left'];
    (sections[3] as BlockSection).properties = ['page-spread-right'];
    manager = new DefaultViewManager({ view: BlockView, settings: {} });
    manager.direction('ltr');
    manager.updateFlow('paginated');
    manager.applyLayout(
      new Layout({ layout: 'pre-paginated', spread: 'auto', flow: 'paginated', minSpreadWidth: 300 }),
    );
    manager.render(host, { width: W, height: H });
    // Makes sure that two columns are in force, as 360 px is above the minimum of 300. Otherwise
    // the rows that expect a single section could pass without any spread.
    expect(manager.layout?.divisor).toBe(2);
    await manager.display(sections[index] as BlockSection);
    expect(manager.views.all().map((view) => view.section.index)).toEqual(listed);
    expect((manager.views.first() as unknown as BlockView).settings.forceRight).toBe(forced);
  });
});

describe('right to left', () => {
  test('pages run leftwards from offset 0; the section changes past the last page and back to it', async () => {
    const sections = blockSections([3, 2]);
    const m = make({ direction: 'rtl' });
    // The offsets expected below hold only for this scroll type, where the start is 0 and later
    // pages are negative. Counted from the left edge, page 1 of three would stand at 720 instead.
    expect(m.settings.rtlScrollType).toBe('negative');
    await m.display(sections[0] as BlockSection);
    const seen = [where(m)];
    m.next();
    seen.push(where(m));
    m.next();
    seen.push(where(m));
    await m.next();
    seen.push(where(m));
    await m.prev();
    seen.push(where(m));
    expect(seen).toEqual([
      { section: 0, pages: [1], total: 3, left: 0 },
      { section: 0, pages: [2], total: 3, left: -W },
      { section: 0, pages: [3], total: 3, left: -2 * W },
      { section: 1, pages: [1], total: 2, left: 0 },
      { section: 0, pages: [3], total: 3, left: -2 * W },
    ]);
  });
});

describe('display', () => {
  test('a target in the section on screen only moves: no new view, no event, the same page twice', async () => {
    const sections = blockSections([5]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    const view = m.views.first();
    const added = vi.fn();
    m.on('added', added);
    // Fragment `#p3` stands for page 3. Asking for it twice shows that the target is taken from
    // the start of the section and not added to the current offset.
    await m.display(sections[0] as BlockSection, 's0.xhtml#p3');
    expect(where(m).pages).toEqual([3]);
    await m.display(sections[0] as BlockSection, 's0.xhtml#p3');
    expect(where(m).pages).toEqual([3]);
    expect(m.views.first()).toBe(view);
    expect(added).not.toHaveBeenCalled();
    // The section's own href, or a number, is its first page.
    await m.display(sections[0] as BlockSection, 's0.xhtml');
    expect(where(m).pages).toEqual([1]);
    // Leaves page 1 first, so that the return to it below is a real move. The number needs a cast
    // because the parameter is typed as a string.
    await m.display(sections[0] as BlockSection, 's0.xhtml#p4');
    await m.display(sections[0] as BlockSection, 2 as unknown as string);
    expect(where(m).pages).toEqual([1]);
  });

  test('a section not on screen opens at its target page', async () => {
    const sections = blockSections([1, 5]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    await m.display(sections[1] as BlockSection, 's1.xhtml#p4');
    expect(where(m)).toEqual({ section: 1, pages: [4], total: 5, left: 3 * W });
  });

  test('a view cleared away while it loads is not reported as added', async () => {
    const sections = blockSections([2]);
    const m = make();
    const added = vi.fn();
    m.on('added', added);
    // Deliberately not awaited: `clear` has to run while the view is still loading, and the
    // pending promise must resolve all the same.
    const displaying = m.display(sections[0] as BlockSection);
    m.clear();
    await displaying;
    expect(added).not.toHaveBeenCalled();
    expect(m.views.length).toBe(0);
  });

  test('a view that fails to display rejects with its error', async () => {
    const sections = blockSections([1], { 0: 'No Section Found' });
    const m = make();
    // Unlike a failed `next`, which resolves and reports through an event, a failed `display`
    // passes the error to its caller.
    await expect(m.display(sections[0] as BlockSection)).rejects.toThrow('No Section Found');
  });

  test('moveTo inside or beyond the last page lands on the last page', async () => {
    const sections = blockSections([5]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    // Offset 1640 lies inside the fifth page and is brought back to its start, 1440, which is also
    // the furthest the container can scroll.
    m.moveTo({ left: 4 * W + 200, top: 0 });
    expect(where(m).left).toBe(4 * W);
    m.moveTo({ left: 40 * W, top: 0 });
    expect(where(m).left).toBe(4 * W);
  });

  test('with no view on screen the location is an empty list', () => {
    const m = make();
    expect(m.currentLocation()).toEqual([]);
    expect(m.visible()).toEqual([]);
    expect(m.current()).toBeNull();
  });
});

describe('scroll reports', () => {
  test('page steps are silent; a silent scroll that does not move leaves the next real scroll reported', async () => {
    const sections = blockSections([5]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    // Lets any scroll event left over from `display` pass before the listener is attached.
    await frame();
    const scrolls: unknown[] = [];
    m.on('scroll', (position) => scrolls.push(position));
    m.next();
    await frame();
    expect(scrolls).toEqual([]);
    // The container already stands at 360, so the browser sends no scroll event that could use up
    // the ignore flag. Left set, the flag would swallow the real scroll below.
    m.scrollTo(W, 0, true);
    expect(m.ignore).toBe(false);
    // Subscribed before the offset is written, so the event cannot be missed.
    const scrolled = new Promise((resolve) => m.once('scrolled', resolve));
    (m.container as HTMLElement).scrollLeft = 2 * W;
    expect(await scrolled).toEqual({ top: 0, left: 2 * W });
    expect(scrolls).toEqual([{ top: 0, left: 2 * W }]);
  });

  test('scroll notifications 10 ms apart give one "scroll" each and one "scrolled" after the last', async () => {
    const sections = blockSections([5]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    await frame();
    const events: string[] = [];
    m.on('scroll', () => events.push('scroll'));
    // Uses `on` and not `once`, so that a "scrolled" sent too early, between two notifications,
    // would show up in the list as an extra entry.
    const scrolled = new Promise((resolve) =>
      m.on('scrolled', () => {
        events.push('scrolled');
        resolve(undefined);
      }),
    );
    for (let i = 0; i < 3; i++) {
      m.onScroll();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await scrolled;
    expect(events).toEqual(['scroll', 'scroll', 'scroll', 'scrolled']);
  });
});

describe('size and lifetime', () => {
  test('a resize to the same size emits nothing; a new size clears the views and emits "resized" with the CFI', async () => {
    const sections = blockSections([3]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    const resized = vi.fn();
    m.on('resized', resized);
    m.resize(W, H, 'epubcfi(/6/2!/4/2/1:0)');
    expect(resized).not.toHaveBeenCalled();
    expect(m.views.length).toBe(1);
    // The CFI comes back unchanged in the event, giving a listener the place to display again now
    // that the views are gone. The page step follows the new width.
    m.resize(300, 500, 'epubcfi(/6/2!/4/2/1:0)');
    expect(resized).toHaveBeenCalledWith({ width: 300, height: 500 }, 'epubcfi(/6/2!/4/2/1:0)');
    expect(m.views.length).toBe(0);
    expect(m.layout?.delta).toBe(300);
  });

  test('an orientation change with fixed sizes keeps the views and reports 500 ms later', async () => {
    const sections = blockSections([3]);
    const m = make();
    await m.display(sections[0] as BlockSection);
    const started = performance.now();
    const reported = new Promise((resolve) => m.once('orientationchange', resolve));
    window.dispatchEvent(new Event('orientationchange'));
    await reported;
    // The bound is slightly under 500 to leave room for rounding between the timer and the clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
    expect(m.views.length).toBe(1);
  });

  test('destroy removes the container and every listener it added; a second destroy is harmless', async () => {
    // The spies go in before the manager is built, so that they record the listener functions it
    // registers.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const m = make();
    await m.display(blockSections([2])[0] as BlockSection);
    // `removeEventListener` matches by function identity, so the very function that was added is
    // looked up here and compared with the removed ones below.
    const pageHide = added.mock.calls.find(([type]) => type === 'pagehide')?.[1];
    const orientation = added.mock.calls.find(([type]) => type === 'orientationchange')?.[1];
    m.destroy();
    m.destroy();
    expect(pageHide).toBeDefined();
    expect(removed.mock.calls.some(([type, fn]) => type === 'pagehide' && fn === pageHide)).toBe(true);
    expect(removed.mock.calls.some(([type, fn]) => type === 'orientationchange' && fn === orientation)).toBe(true);
    expect(host.children.length).toBe(0);
    expect(m.isRendered()).toBe(false);
    added.mockRestore();
    removed.mockRestore();
  });

  test('the page being hidden destroys the manager', async () => {
    const m = make();
    await m.display(blockSections([2])[0] as BlockSection);
    window.dispatchEvent(new Event('pagehide'));
    expect(m.isRendered()).toBe(false);
    expect(host.children.length).toBe(0);
  });

  test('render into something that is not an element fails before any listener is added', () => {
    // Built without `make`, which would render into the valid host. The spy is set after
    // construction, so only listeners added by `render` count.
    manager = new DefaultViewManager({ view: BlockView, settings: {} });
    const added = vi.spyOn(window, 'addEventListener');
    expect(() => manager.render('no-such-element-id', { width: W, height: H })).toThrow('Not an Element');
    expect(added).not.toHaveBeenCalled();
    added.mockRestore();
  });
});
