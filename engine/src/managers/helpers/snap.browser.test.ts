/*
 * Drives Snap with synthetic touch events on a real scrolling box of five 360 px pages and checks
 * where the box comes to rest. beforeEach builds a new container, and touchSnap adds a plain
 * manager and records the snap for teardown. swipe plays one gesture: press and drag run on a
 * fixed clock, the release on the real one, so that the glide can finish. The last group covers
 * the cases in which touches are left alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventEmitter } from '../../utils/emitter';
import { Snap, type SnapManager } from './snap';

const PAGE = 360;

class FakeManager extends EventEmitter implements SnapManager {
  settings: SnapManager['settings'];
  isPaginated: boolean;
  layout = { width: PAGE, pageWidth: PAGE, divisor: 1 };
  container: HTMLElement;
  stage = { element: undefined };

  constructor(container: HTMLElement, options: { paginated?: boolean; axis?: string } = {}) {
    super();
    this.container = container;
    this.isPaginated = options.paginated ?? true;
    this.settings = { axis: options.axis ?? 'horizontal' };
  }
}

let container: HTMLElement;
let snaps: Snap[] = [];
beforeEach(() => {
  container = document.createElement('div');
  // Hidden overflow still lets scripts set scrollLeft, which can range here from 0 to 1440.
  container.style.cssText = `width:${PAGE}px;height:200px;overflow:hidden;position:absolute;left:0;top:0`;
  const run = document.createElement('div');
  run.style.cssText = `width:${5 * PAGE}px;height:200px`;
  container.appendChild(run);
  document.body.appendChild(container);
});
afterEach(() => {
  for (const snap of snaps) snap.destroy();
  snaps = [];
  container.remove();
  vi.restoreAllMocks();
});

function touchSnap(
  options?: { paginated?: boolean; axis?: string },
  touch = true,
): { snap: Snap; manager: FakeManager } {
  // The constructor asks for touch support, so the answer has to be in place before new Snap runs.
  vi.spyOn(Snap, 'touchSupported').mockReturnValue(touch);
  const manager = new FakeManager(container, options);
  const snap = new Snap(manager);
  snaps.push(snap);
  return { snap, manager };
}

function touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number): void {
  const point = new Touch({ identifier: 1, target: container, screenX: x, screenY: 100 });
  const touches = type === 'touchend' ? [] : [point];
  container.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [point], bubbles: true }));
}

/** A swipe from x 200 by `distance` pixels that lasts `ms` milliseconds of the snap's clock. */
async function swipe(snap: Snap, distance: number, ms: number): Promise<void> {
  let clock = 1000;
  vi.spyOn(snap, 'now').mockImplementation(() => clock);
  touch('touchstart', 200);
  clock += ms;
  touch('touchmove', 200 + distance);
  // Restored before the release, because smoothScrollTo measures its progress with the same clock
  // and would never finish on a frozen one.
  vi.mocked(snap.now).mockRestore();
  // The drag's scroll notification arrives before the finger lifts.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // The DOM handler drops the promise of onTouchEnd; the spy keeps it, so the end of the glide can
  // be awaited.
  const ended = vi.spyOn(snap, 'onTouchEnd');
  touch('touchend', 200 + distance);
  await ended.mock.results[0]?.value;
}

describe('snapping after a swipe', () => {
  // From offset 360, a drag of -40 leaves 400, whose nearest page is 360. In 100 ms that is 0.4
  // px/ms, above 0.2, so one page is added and it ends at 720; in 1000 ms it is 0.04 and falls
  // back to 360. A drag of a full page is no swipe, but has itself reached 720.
  test.each([
    // distance (px, negative is to the left), duration (ms), page the container ends on (from page 2)
    [-40, 100, 3],
    [-40, 1000, 2],
    [40, 100, 1],
    [40, 1000, 2],
    [-10, 5, 2],
    [-9, 5, 2],
    [-PAGE, 100, 3],
  ])('%d px in %d ms ends on page %d', async (distance, ms, page) => {
    const { snap } = touchSnap();
    container.scrollLeft = PAGE;
    snap.onScroll();
    await swipe(snap, distance, ms);
    expect(container.scrollLeft).toBe((page - 1) * PAGE);
    expect(snap.snapping).toBe(false);
  });

  // Both distance limits are exclusive: 10 px is not yet a swipe and 11 is, 359 still is and 360
  // no longer.
  test.each([
    [-40, 100, 1],
    [-40, 1000, 0],
    [40, 100, -1],
    [10, 10, 0],
    [11, 10, -1],
    [-PAGE, 100, 0],
    [PAGE - 1, 100, -1],
  ])('wasSwiped for %d px in %d ms is %d', (distance, ms, expected) => {
    const { snap } = touchSnap();
    Object.assign(snap, { startTouchX: 200, endTouchX: 200 + distance, startTime: 0, endTime: ms });
    expect(snap.wasSwiped()).toBe(expected);
  });

  test('a touch during a snap stops it where it stands; the next touch end snaps again', async () => {
    const { snap } = touchSnap({}, true);
    // A glide takes its duration when it starts, so the change to 1 further down affects just the
    // second snap.
    snap.settings.duration = 10_000;
    container.scrollLeft = 500;
    snap.onScroll();
    const gliding = snap.snap(0);
    touch('touchstart', 100);
    await gliding;
    expect(snap.snapping).toBe(false);
    snap.settings.duration = 1;
    snap.onScroll();
    // Start and end of this touch coincide, so no page is added and the page nearest to where the
    // glide stopped is taken.
    touch('touchend', 100);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(container.scrollLeft % PAGE).toBe(0);
  });

  test('the manager looks a page ahead and waits twice the snap duration before "scrolled"', () => {
    const { manager } = touchSnap();
    expect(manager.settings.offset).toBe(PAGE);
    expect(manager.settings.afterScrolledTimeout).toBe(160);
  });

  test('needsSnap is true off a page boundary', () => {
    const { snap } = touchSnap();
    container.scrollLeft = 400;
    snap.onScroll();
    expect(snap.needsSnap()).toBe(true);
    container.scrollLeft = 720;
    snap.onScroll();
    expect(snap.needsSnap()).toBe(false);
  });
});

describe('no snapping', () => {
  test.each([
    ['without touch support', {}, false],
    ['in a scrolled flow', { paginated: false }, true],
    ['on the vertical axis', { axis: 'vertical' }, true],
  ])('%s no listener is added and a touch never scrolls', async (_name, options, supported) => {
    // Watched before Snap is built, since its constructor is what leads to the listeners being
    // added.
    const added = vi.spyOn(container, 'addEventListener');
    touchSnap(options, supported);
    expect(added).not.toHaveBeenCalled();
    container.scrollLeft = 400;
    touch('touchstart', 200);
    // If it were handled, this move would push the offset from 400 to 450.
    touch('touchmove', 150);
    touch('touchend', 150);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(container.scrollLeft).toBe(400);
  });
});
