/*
 * Runs the continuous manager against generated books in a real browser page and checks which
 * sections are in the run, where their text stands on screen and what location is reported. Each
 * test builds its manager through `scrolledRun`, displays a section, then scrolls or turns pages.
 * Additions and releases go through the manager's queue `q`, so a test waits for that queue before
 * it looks at the run. `host` and `manager` are shared with the hooks, which tear both down after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pagedBook, pageHost } from '../../../../test/fixtures/paged-book';
import { ePub } from '../../epub';
import { Layout } from '../../layout';
import type { Section } from '../../section';
import { Snap } from '../helpers/snap';
import { IframeView } from '../views/iframe';
import { ContinuousViewManager, type RunView } from './index';

let host: HTMLElement;
let manager: ContinuousViewManager | undefined;
beforeEach(() => {
  host = pageHost();
});
afterEach(() => {
  manager?.destroy();
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Builds a rendered manager with nothing displayed yet; the test picks the first section itself.
 * The tests count on one section for each entry of `pages`, holding as many blocks as its number
 * says.
 */
async function scrolledRun(pages: number[], flow = 'scrolled', direction = 'ltr', settings = {}) {
  const book = ePub(pagedBook(pages));
  await book.opened;
  const m = new ContinuousViewManager({
    view: IframeView,
    request: book.load.bind(book),
    settings: { resizeOnOrientationChange: true, ...settings },
  });
  // Stored before the remaining setup steps, so `afterEach` can destroy the manager even if one of
  // them throws.
  manager = m;
  m.direction(direction);
  m.updateFlow(flow);
  m.applyLayout(new Layout({ layout: 'reflowable', spread: 'none', flow, minSpreadWidth: 8000, direction }));
  // Many expectations rest on this size: a page turn moves 360 px and a vertical page is 640 px
  // high.
  m.render(host, { width: 360, height: 640 });
  return { m, section: (i: number) => book.spine.get(i) as Section };
}

/**
 * Includes views that have given up their frame and remain as placeholders; `displayedIndexes`
 * leaves those out.
 */
const indexes = (m: ContinuousViewManager) => m.views.all().map((view) => view.section.index);
const displayedIndexes = (m: ContinuousViewManager) => m.views.displayed().map((view) => view.section.index);

/** Where the text of a block stands on screen: its frame's top plus its top inside the frame. */
function screenTop(m: ContinuousViewManager, sectionIndex: number, block: number): number {
  // The section must be in the run and still have its frame, otherwise reading the rectangles
  // throws.
  const view = m.views.all().find((v) => v.section.index === sectionIndex) as IframeView;
  const element = view.document?.body.children[block] as HTMLElement;
  return (view.iframe as HTMLIFrameElement).getBoundingClientRect().top + element.getBoundingClientRect().top;
}

/** Scrolls the container as a reader's finger would, and waits for the run to settle. */
async function scrollTo(m: ContinuousViewManager, top: number): Promise<void> {
  // `top` must differ from the current offset: setting the same value fires no scroll event, and
  // this promise would stay pending.
  const settled = new Promise((resolve) => m.once('scrolled', resolve));
  (m.container as HTMLElement).scrollTop = top;
  await settled;
  // Two rounds are needed: the queued check may itself queue an update while it runs, and that
  // lands behind the first empty task but ahead of the second.
  await m.q.enqueue(() => undefined);
  await m.q.enqueue(() => undefined);
}

describe('a scrolled run of sections', () => {
  test('a section shown in the middle gets its previous one above without its text moving', async () => {
    const { m, section } = await scrolledRun([3, 3, 3, 3]);
    await m.display(section(1));
    // The section's start is still at the top of the screen, with its neighbour above it.
    expect(indexes(m)).toEqual([0, 1]);
    const containerTop = (m.container as HTMLElement).getBoundingClientRect().top;
    expect(Math.abs(screenTop(m, 1, 0) - containerTop)).toBeLessThan(25);
    // The prepended view's growth is answered by an equal scroll, so the offset is exactly the
    // height of the section above.
    expect(m.container?.scrollTop).toBe((m.views.first() as RunView).height());
  });

  test('within the allowance of the end the next section is appended and displayed; at the last nothing', async () => {
    const { m, section } = await scrolledRun([1, 2, 3]);
    await m.display(section(0));
    // A one-block section ends within 500 px of the screen's bottom: the next one is appended.
    expect(indexes(m)[0]).toBe(0);
    expect(indexes(m)).toContain(1);
    expect(displayedIndexes(m)).toContain(1);
    const container = m.container as HTMLElement;
    await scrollTo(m, container.scrollHeight - 640);
    // The first scroll may have appended a section and made the content longer, so the end has to
    // be reached again.
    await scrollTo(m, container.scrollHeight - 640);
    expect(indexes(m).at(-1)).toBe(2);
    const count = m.views.length;
    await scrollTo(m, container.scrollHeight - 640);
    // The count may drop if a trim runs meanwhile, but it must not grow, since the last section
    // has no next one.
    expect(m.views.length).toBeLessThanOrEqual(count);
    expect(indexes(m).at(-1)).toBe(2);
  });

  test('sections far above lose their frames and are erased, and the text on screen stays put', async () => {
    const { m, section } = await scrolledRun([2, 2, 2, 2, 2]);
    await m.display(section(0));
    const container = m.container as HTMLElement;
    // Each arrival at the end can add a section. The cap of six lets a run that stops growing fail
    // at the next expectation instead of looping on.
    for (let i = 0; i < 6 && indexes(m).at(-1) !== 4; i++) await scrollTo(m, container.scrollHeight - 640);
    expect(indexes(m).at(-1)).toBe(4);
    const before = screenTop(m, 4, 0);
    // The trim runs 250 ms after the last release.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The timer only queues the trim, so its turn in the queue has to be awaited too.
    await m.q.enqueue(() => undefined);
    expect(indexes(m)[0]).toBeGreaterThan(0);
    const [first] = m.views.all();
    // Trimming keeps the placeholder nearest to the displayed views: with only section 4
    // displayed, 0 to 2 would go and 3 would stay.
    expect(first?.displayed).toBe(false);
    expect(screenTop(m, 4, 0)).toBeCloseTo(before, 0);
  });

  test('the location counts screen-high pages from 1 at the top to the total at the bottom', async () => {
    const { m, section } = await scrolledRun([3]);
    await m.display(section(0));
    const [top] = m.currentLocation();
    const total = Math.ceil((m.views.first() as RunView).height() / 640);
    expect(top?.pages).toEqual([1]);
    expect(top?.totalPages).toBe(total);
    expect(top?.mapping?.start).toBe('epubcfi(/6/2[c1]!/4/2/1:0)');
    const container = m.container as HTMLElement;
    await scrollTo(m, container.scrollHeight - 640);
    const [bottom] = m.currentLocation();
    // The screen can straddle two pages, so only the last one listed has to equal the total.
    expect(bottom?.pages.at(-1)).toBe(total);
    expect(bottom?.mapping?.end).toBe('epubcfi(/6/2[c1]!/4/6/1:29)');
  });

  test('trim with no displayed view removes nothing', async () => {
    const { m } = await scrolledRun([1]);
    m.trim();
    expect(m.views.length).toBe(0);
  });
});

describe('a paginated run', () => {
  test('next scrolls by one page and then checks the ends; moveTo inside the first page scrolls nothing', async () => {
    const { m, section } = await scrolledRun([3, 2], 'paginated');
    // Three pages are 1080 px wide. At offset 0 the check reaches 0 + 360 + 500 = 860, so section
    // 1 is not added yet.
    await m.display(section(0));
    const container = m.container as HTMLElement;
    expect(container.scrollLeft).toBe(0);
    // Whole pages only: floor(200 / 360) is 0, so no scroll is made.
    m.moveTo({ left: 200, top: 0 });
    expect(container.scrollLeft).toBe(0);
    expect(m.next()).toBeUndefined();
    expect(container.scrollLeft).toBe(360);
    await m.q.enqueue(() => undefined);
    await m.q.enqueue(() => undefined);
    // 360 + 360 + 500 reaches the end of the three pages: the next section joins the run.
    expect(indexes(m)).toEqual([0, 1]);
    m.prev();
    expect(container.scrollLeft).toBe(0);
  });
});

describe('a right-to-left paginated run', () => {
  test('pages run leftwards across sections, and sections erased at the start keep the page on screen', async () => {
    const { m, section } = await scrolledRun([3, 2, 2, 2, 2], 'paginated', 'rtl');
    // With this type the offset is 0 at the right edge and falls below zero leftwards; the check
    // negates it to get the distance from the start.
    expect(m.settings.rtlScrollType).toBe('negative');
    await m.display(section(0));
    const container = m.container as HTMLElement;
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      m.next();
      await m.q.enqueue(() => undefined);
      await m.q.enqueue(() => undefined);
      const [where] = m.currentLocation();
      seen.push(`${where?.index}:${where?.pages.join(',')} ${where?.mapping?.start}`);
    }
    expect(seen).toEqual([
      '0:2 epubcfi(/6/2[c1]!/4/4/1:0)',
      '0:3 epubcfi(/6/2[c1]!/4/6/1:0)',
      '1:1 epubcfi(/6/4[c2]!/4/2/1:0)',
      '1:2 epubcfi(/6/4[c2]!/4/4/1:0)',
      '2:1 epubcfi(/6/6[c3]!/4/2/1:0)',
      '2:2 epubcfi(/6/6[c3]!/4/4/1:0)',
      '3:1 epubcfi(/6/8[c4]!/4/2/1:0)',
      '3:2 epubcfi(/6/8[c4]!/4/4/1:0)',
    ]);
    const before = screenLeft(m, 3, 1);
    // The trim runs 250 ms after the last release and takes the first sections away on the right.
    await expect.poll(() => indexes(m)[0], { timeout: 2000 }).toBeGreaterThan(0);
    await m.q.enqueue(() => undefined);
    expect(screenLeft(m, 3, 1)).toBeCloseTo(before, 0);
    const [where] = m.currentLocation();
    expect(`${where?.index}:${where?.pages.join(',')} ${where?.mapping?.start}`).toBe('3:2 epubcfi(/6/8[c4]!/4/4/1:0)');
    // Erasing at the start adds the removed width to the offset: after eight turns at -2880,
    // losing the 1080 px first section gives -1800, the same page.
    expect(container.scrollLeft).toBeLessThan(0);
  });
});

/** Where the text of a block stands on screen horizontally. */
function screenLeft(m: ContinuousViewManager, sectionIndex: number, block: number): number {
  const view = m.views.all().find((v) => v.section.index === sectionIndex) as IframeView;
  const element = view.document?.body.children[block] as HTMLElement;
  return (view.iframe as HTMLIFrameElement).getBoundingClientRect().left + element.getBoundingClientRect().left;
}

describe('a paginated run that snaps', () => {
  function touch(target: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x: number): void {
    const point = new Touch({ identifier: 1, target, screenX: x, screenY: 100 });
    // A lifted finger is no longer among `touches` but is still reported in `changedTouches`.
    const touches = type === 'touchend' ? [] : [point];
    target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [point], bubbles: true }));
  }

  test('a quick swipe glides one page on; "scrolled" waits for the page boundary and the run grows', async () => {
    // Must come before the run is built, because the snapper is created when the manager adds its
    // listeners.
    vi.spyOn(Snap, 'touchSupported').mockReturnValue(true);
    const { m, section } = await scrolledRun([3, 2], 'paginated', 'ltr', { snap: true });
    await m.display(section(0));
    expect(m.snapper).toBeDefined();
    const container = m.container as HTMLElement;
    const scrolled: number[] = [];
    m.on('scrolled', (position: { left: number }) => scrolled.push(position.left));
    const snapper = m.snapper as Snap;
    // A hand-driven clock makes the drag last exactly 100 ms, however slow the machine is.
    let clock = 1000;
    const now = vi.spyOn(snapper, 'now').mockImplementation(() => clock);
    touch(container, 'touchstart', 200);
    clock += 100;
    touch(container, 'touchmove', 160);
    now.mockRestore();
    // The finger has dragged the page 40 px: off a page boundary, nothing is reported yet.
    await expect.poll(() => snapper.scrollLeft).toBe(40);
    // The drag's scroll is handled and its "scrolled" timer runs out without a report.
    await expect.poll(() => m.afterScrolled).toBeDefined();
    // The timer callback clears this field before deciding whether to report. Seeing it set first
    // matters, since it is also undefined before any scroll.
    await expect.poll(() => m.afterScrolled, { timeout: 2000 }).toBeUndefined();
    expect(scrolled).toEqual([]);
    // The spy still calls the real method and keeps its promise, which lets the test wait for the
    // glide to finish.
    const ended = vi.spyOn(snapper, 'onTouchEnd');
    touch(container, 'touchend', 160);
    await ended.mock.results[0]?.value;
    expect(container.scrollLeft).toBe(360);
    await expect.poll(() => scrolled).toEqual([360]);
    await m.q.enqueue(() => undefined);
    await m.q.enqueue(() => undefined);
    expect(indexes(m)).toEqual([0, 1]);
    expect(m.currentLocation().map((where) => `${where.index}:${where.pages.join(',')}`)).toEqual(['0:2']);
  });
});
