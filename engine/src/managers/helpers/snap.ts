// Swipe snapping for a paginated run of sections that scrolls freely: after a touch the container
// glides to the nearest page, or one page on or back when the finger moved fast enough.
import { EVENTS } from '../../utils/constants';
import { extend } from '../../utils/core';
import { EventEmitter, type Listener } from '../../utils/emitter';

/**
 * Maps the elapsed share of a glide to the share of the distance covered. It is asked only for
 * fractions below 1; the last step sets the destination itself, so a curve need not end at exactly
 * 1.
 */
export type Easing = (fraction: number) => number;

export const EASING = {
  easeInCubic: (t: number) => t ** 3,
  linear: (t: number) => t,
} as const;

/**
 * Duration is in milliseconds, distance in pixels and velocity in pixels per millisecond. A
 * movement must exceed both minimums to count as a swipe.
 */
export interface SnapSettings {
  duration: number;
  minVelocity: number;
  minDistance: number;
  easing: Easing;
}

const DEFAULTS: SnapSettings = {
  duration: 80,
  minVelocity: 0.2,
  minDistance: 10,
  easing: EASING.easeInCubic,
};

/** Vertical movement under which a touch move drags the page sideways. */
const DRAG_SLACK = 10;

/** What snapping reads and drives of its manager. */
export interface SnapManager {
  settings: {
    fullsize?: boolean;
    axis?: string;
    offset?: number;
    afterScrolledTimeout?: number;
    [key: string]: unknown;
  };
  isPaginated: boolean;
  layout?: { width: number; pageWidth?: number; divisor: number };
  stage?: { element?: HTMLElement };
  container?: HTMLElement;
  on(type: string, listener: Listener): unknown;
  off(type: string, listener: Listener): unknown;
}

interface TouchingView {
  contents?: { on(type: string, listener: Listener): unknown };
}

type SnapEvents = {
  touchstart: [event: Event, contents: unknown];
  touchmove: [event: Event, contents: unknown];
  touchend: [event: Event, contents: unknown];
};

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend'] as const;

/**
 * Follows a touch from start to end, then glides the scroller to a page boundary. Touches come
 * from the scroller itself or, through this emitter, from the documents of views, and both end in
 * the same handlers.
 */
export class Snap extends EventEmitter<SnapEvents> {
  settings: SnapSettings;
  manager: SnapManager | undefined;
  layout: SnapManager['layout'];
  fullsize: boolean;
  element: HTMLElement | undefined;
  scroller: HTMLElement | Window | undefined;
  supportsTouch: boolean;
  isVertical = false;
  /**
   * Offsets as of the last onScroll, not read live. snap and smoothScrollTo start from them, so a
   * scroll must have been notified before they run.
   */
  scrollLeft = 0;
  scrollTop = 0;
  startTouchX: number | undefined;
  startTouchY: number | undefined;
  startTime: number | undefined;
  endTouchX: number | undefined;
  endTouchY: number | undefined;
  endTime: number | undefined;
  /**
   * True from touch start to touch end. A running glide checks it on each frame and gives way to
   * the finger.
   */
  touchCanceler = false;
  resizeCanceler = false;
  snapping = false;
  private listening = false;
  /**
   * Kept in a field because removal must be given the same function objects that were added.
   */
  private handlers: {
    resize: () => void;
    scroll: () => void;
    touchstart: (event: TouchEvent) => void;
    touchmove: (event: TouchEvent) => void;
    touchend: (event: TouchEvent) => void;
    added: (view: TouchingView) => void;
  };

  constructor(manager: SnapManager, options?: Partial<SnapSettings> | boolean) {
    super();
    this.settings = extend({} as SnapSettings, DEFAULTS, typeof options === 'object' ? options : {});
    this.manager = manager;
    this.fullsize = !!manager.settings.fullsize;
    this.supportsTouch = Snap.touchSupported();
    this.handlers = {
      resize: () => this.onResize(),
      scroll: () => this.onScroll(),
      touchstart: (event) => this.onTouchStart(event),
      touchmove: (event) => this.onTouchMove(event),
      touchend: () => void this.onTouchEnd(),
      added: (view) => this.afterDisplayed(view),
    };
    if (this.supportsTouch) this.setup(manager);
  }

  static touchSupported(): boolean {
    return 'ontouchstart' in window || (typeof document !== 'undefined' && 'ontouchstart' in document.documentElement);
  }

  setup(manager: SnapManager): void {
    this.manager = manager;
    this.layout = manager.layout;
    this.fullsize = !!manager.settings.fullsize;
    if (this.fullsize) {
      this.element = manager.stage?.element;
      this.scroller = window;
      this.disableScroll();
    } else {
      this.element = manager.container;
      this.scroller = this.element;
      if (this.element) this.element.style.setProperty('-webkit-overflow-scrolling', 'touch');
    }
    // Set before the early return below, so a vertical or unpaginated manager gets both values
    // too. With the default duration of 80 the timeout becomes 160.
    manager.settings.offset = this.layout?.width;
    manager.settings.afterScrolledTimeout = this.settings.duration * 2;
    this.isVertical = manager.settings.axis === 'vertical';
    if (!manager.isPaginated || this.isVertical) return;
    this.forgetTouch();
    this.touchCanceler = false;
    this.resizeCanceler = false;
    this.snapping = false;
    this.scrollLeft = 0;
    this.scrollTop = 0;
    this.addListeners();
  }

  addListeners(): void {
    const scroller = this.scroller;
    if (!scroller || this.listening) return;
    this.listening = true;
    window.addEventListener('resize', this.handlers.resize);
    scroller.addEventListener('scroll', this.handlers.scroll);
    for (const type of TOUCH_EVENTS) {
      scroller.addEventListener(type, this.handlers[type] as EventListener, { passive: true });
      // Also registered on this emitter, which is how touches passed on by triggerViewEvent reach
      // the same handlers.
      this.on(type, this.handlers[type] as Listener);
    }
    this.manager?.on(EVENTS.MANAGERS.ADDED, this.handlers.added);
  }

  removeListeners(): void {
    const scroller = this.scroller;
    if (!scroller || !this.listening) return;
    this.listening = false;
    window.removeEventListener('resize', this.handlers.resize);
    scroller.removeEventListener('scroll', this.handlers.scroll);
    for (const type of TOUCH_EVENTS) {
      scroller.removeEventListener(type, this.handlers[type] as EventListener);
      this.off(type, this.handlers[type] as Listener);
    }
    this.manager?.off(EVENTS.MANAGERS.ADDED, this.handlers.added);
  }

  /** Touches inside a section's frame reach the snapping as if they happened on the container. */
  afterDisplayed(view: TouchingView): void {
    const contents = view.contents;
    if (!contents) return;
    for (const type of TOUCH_EVENTS) {
      // Events in a frame's document do not bubble into the page that holds the frame, so they are
      // picked up here and emitted again.
      contents.on(type, (event: Event) => this.triggerViewEvent(event, contents));
    }
  }

  triggerViewEvent(event: Event, contents: unknown): void {
    this.emit(event.type as keyof SnapEvents, event, contents);
  }

  onScroll(): void {
    if (this.fullsize) {
      this.scrollLeft = window.scrollX;
      this.scrollTop = window.scrollY;
    } else if (this.scroller instanceof HTMLElement) {
      this.scrollLeft = this.scroller.scrollLeft;
      this.scrollTop = this.scroller.scrollTop;
    }
  }

  /**
   * Ends a running glide at its next frame, as its destination was computed before the resize.
   */
  onResize(): void {
    this.resizeCanceler = true;
  }

  onTouchStart(event: TouchEvent): void {
    const touch = event.touches?.[0];
    if (!touch) return;
    if (this.fullsize) this.enableScroll();
    this.touchCanceler = true;
    // Another finger raises another touchstart. The first start is kept until forgetTouch clears
    // it, so distance and time cover the whole gesture.
    if (this.startTouchX === undefined) {
      this.startTouchX = touch.screenX;
      this.startTouchY = touch.screenY;
      this.startTime = this.now();
    }
    this.endTouchX = touch.screenX;
    this.endTouchY = touch.screenY;
    this.endTime = this.now();
  }

  onTouchMove(event: TouchEvent): void {
    const touch = event.touches?.[0];
    if (!touch) return;
    const dy = Math.abs(touch.screenY - (this.endTouchY ?? touch.screenY));
    this.touchCanceler = true;
    if (!this.fullsize && dy < DRAG_SLACK && this.element) {
      // A finger going left raises scrollLeft: from 200 to 160 adds 40. Screen coordinates are
      // used because positions relative to a frame would shift as the drag scrolls that frame.
      this.element.scrollLeft -= touch.screenX - (this.endTouchX ?? touch.screenX);
    }
    this.endTouchX = touch.screenX;
    this.endTouchY = touch.screenY;
    this.endTime = this.now();
  }

  onTouchEnd(): Promise<void> {
    if (this.fullsize) this.disableScroll();
    // Must be cleared before snap, whose first tick runs at once and would otherwise cancel the
    // glide.
    this.touchCanceler = false;
    const swipe = this.wasSwiped();
    this.forgetTouch();
    return this.snap(swipe);
  }

  /** -1 for a swipe one page back, 1 for one page on, 0 for no swipe. */
  wasSwiped(): number {
    const snapWidth = this.snapWidth();
    if (this.startTouchX === undefined || this.endTouchX === undefined) return 0;
    const distance = this.endTouchX - this.startTouchX;
    const absolute = Math.abs(distance);
    // A drag as wide as the page step is left to the rounding in snap. Without a layout the step
    // is 0 and nothing counts as a swipe.
    if (absolute <= this.settings.minDistance || absolute >= snapWidth) return 0;
    const time = (this.endTime ?? 0) - (this.startTime ?? 0);
    // Positive to the right, which means back: 40 px in 100 ms gives 0.4 and returns -1, in 1000
    // ms it gives 0.04 and returns 0.
    const velocity = distance / time;
    if (velocity > this.settings.minVelocity) return -1;
    if (velocity < -this.settings.minVelocity) return 1;
    return 0;
  }

  needsSnap(): boolean {
    const snapWidth = this.snapWidth();
    // The width is tested first because a remainder by 0 is NaN, which differs from 0 and would
    // report a need.
    return snapWidth > 0 && this.scrollLeft % snapWidth !== 0;
  }

  snap(howMany = 0): Promise<void> {
    const snapWidth = this.snapWidth();
    const left = this.scrollLeft;
    // At 400 with a step of 360 the nearest page is 360, so howMany 1 gives 720 and -1 gives 0.
    // The target is not limited here; the browser clamps a scrollLeft beyond the ends.
    const target = (snapWidth > 0 ? Math.round(left / snapWidth) * snapWidth : left) + howMany * snapWidth;
    return this.smoothScrollTo(target);
  }

  /**
   * Resolves on arrival and on cancellation alike, so the promise does not tell whether the
   * destination was reached.
   */
  smoothScrollTo(destination: number): Promise<void> {
    const start = this.scrollLeft;
    const startTime = this.now();
    const { duration, easing } = this.settings;
    this.snapping = true;
    return new Promise((resolve) => {
      const tick = () => {
        const t = Math.min(1, (this.now() - startTime) / duration);
        if (this.touchCanceler || this.resizeCanceler) {
          this.resizeCanceler = false;
          this.snapping = false;
          // The glide may have stopped between pages, so the remembered offsets are refreshed for
          // the next snap.
          this.onScroll();
          resolve();
          return;
        }
        if (t < 1) {
          window.requestAnimationFrame(tick);
          // Halfway through 80 ms easeInCubic gives 0.125, so a glide from 400 to 720 stands at
          // 440.
          this.scrollTo(start + (destination - start) * easing(t), 0);
        } else {
          this.scrollTo(destination, 0);
          this.snapping = false;
          resolve();
        }
      };
      tick();
    });
  }

  scrollTo(left = 0, top = 0): void {
    if (this.fullsize) {
      window.scroll(left, top);
    } else if (this.scroller instanceof HTMLElement) {
      this.scroller.scrollLeft = left;
      this.scroller.scrollTop = top;
    }
  }

  now(): number {
    return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
  }

  disableScroll(): void {
    if (this.element) this.element.style.overflow = 'hidden';
  }

  enableScroll(): void {
    if (this.element) this.element.style.overflow = '';
  }

  /**
   * Listeners go first, since removeListeners needs the scroller. A second call returns at once,
   * as does one on a snap that was never set up.
   */
  destroy(): void {
    if (!this.scroller) return;
    if (this.fullsize) this.enableScroll();
    this.removeListeners();
    this.scroller = undefined;
  }

  /**
   * The distance between two resting places: a pageWidth of 360 with divisor 2 gives 720. It is 0
   * without a layout, and then snap stays at the current offset.
   */
  private snapWidth(): number {
    const layout = this.layout;
    return layout ? (layout.pageWidth ?? layout.width) * layout.divisor : 0;
  }

  private forgetTouch(): void {
    this.startTouchX = undefined;
    this.startTouchY = undefined;
    this.startTime = undefined;
    this.endTouchX = undefined;
    this.endTouchY = undefined;
    this.endTime = undefined;
  }
}
