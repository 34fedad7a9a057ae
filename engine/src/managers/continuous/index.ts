// Keeps a run of neighbouring sections side by side (or one under another) in a freely scrolling
// container: sections are added as the screen nears either end of the run, give up their frames
// when they fall far behind, and are removed later. Paginated runs may snap to pages after swipes.
import type { Axis } from '../../layout';
import { EVENTS } from '../../utils/constants';
import { defer, extend } from '../../utils/core';
import { debounce, type Limited } from '../../utils/ratelimit';
import { DefaultViewManager } from '../default';
import type { ManagedView, ManagerOptions, ManagerSection, ViewOffset, ViewResize } from '../default/shapes';
import { Snap, type SnapSettings } from '../helpers/snap';

/** A view in a run: it may give up its frame and keep its size as a placeholder. */
export interface RunView extends ManagedView {
  expanded?: boolean;
  bounds?(force?: boolean): { width: number; height: number };
}

const SCROLL_DEBOUNCE = 30;
const TRIM_DELAY = 250;

export class ContinuousViewManager extends DefaultViewManager {
  snapper: Snap | undefined;
  trimTimeout: ReturnType<typeof setTimeout> | undefined;
  private _scrolled: Limited<[]> | undefined;

  constructor(options: ManagerOptions) {
    super(options);
    this.name = 'continuous';
    // The run's defaults sit between the default manager's and the rendition's own settings.
    this.settings = extend(
      this.settings,
      {
        flow: 'scrolled',
        overflow: undefined,
        axis: undefined,
        width: undefined,
        height: undefined,
        offset: 500,
        snap: false,
        afterScrolledTimeout: 10,
      },
      this.optsSettings,
    );
    // No loading method: every view chooses its own.
    this.viewSettings = {
      ignoreClass: this.settings.ignoreClass,
      axis: this.settings.axis,
      flow: this.settings.flow,
      method: undefined,
      layout: this.layout,
      width: 0,
      height: 0,
      forceEvenPages: false,
      direction: undefined,
      forceRight: false,
    };
    this.scrollTop = 0;
    this.scrollLeft = 0;
  }

  override display(section: ManagerSection, target?: unknown): Promise<void> {
    return super.display(section, target).then(() => this.fill());
  }

  /** Checks the ends of the run again and again while each check still had views to display. */
  fill(): Promise<void> {
    const full = defer<void>();
    this.q
      .enqueue(() => this.check())
      .then((result: unknown) => (result ? this.fill() : undefined))
      .then(
        () => full.resolve(),
        () => full.resolve(),
      );
    return full.promise;
  }

  override moveTo(offset: ViewOffset): void {
    let distX = 0;
    let distY = 0;
    if (!this.isPaginated) {
      distY = offset.top;
    } else {
      const d = this.layout?.delta ?? 0;
      distX = d > 0 ? Math.floor(offset.left / d) * d : 0;
    }
    // Callers have scrolled to the view's start first: this is a step from there.
    if (distX > 0 || distY > 0) this.scrollBy(distX, distY, true);
  }

  protected watch(view: RunView, counter: boolean): RunView {
    view.on(EVENTS.VIEWS.RESIZED, (bounds: ViewResize) => {
      view.expanded = true;
      if (counter) this.counter(bounds);
    });
    view.on(EVENTS.VIEWS.AXIS, (axis: Axis) => this.updateAxis(axis));
    view.on(EVENTS.VIEWS.WRITING_MODE, (mode: string) => this.updateWritingMode(mode));
    return view;
  }

  override add(section: ManagerSection): Promise<unknown> {
    const view = this.watch(this.createView(section), false);
    this.views.append(view);
    view.onDisplayed = this.afterDisplayed.bind(this);
    view.onResize = this.afterResized.bind(this);
    return view.display(this.request);
  }

  /** Puts a new view at the end of the run; it is displayed by the caller. */
  override append(section: ManagerSection): RunView {
    const view = this.watch(this.createView(section), false);
    this.views.append(view);
    view.onDisplayed = this.afterDisplayed.bind(this);
    return view;
  }

  /** Puts a new view at the front; its growth is answered by a scroll of the same size. */
  override prepend(section: ManagerSection): RunView {
    const view = this.watch(this.createView(section), true);
    this.views.prepend(view);
    view.onDisplayed = this.afterDisplayed.bind(this);
    return view;
  }

  /** Shows, displays or releases each view by whether it lies within the allowance of the screen. */
  update(allowance?: number): Promise<unknown[] | undefined> {
    const offset = allowance ?? this.settings.offset ?? 0;
    const container = this.bounds();
    const displaying: Promise<unknown>[] = [];
    for (const view of this.views.all()) {
      if (this.isVisible(view, offset, offset, container)) {
        if (!view.displayed) {
          displaying.push(
            view.display(this.request).then(
              (shown) => {
                view.show();
                return shown;
              },
              (error) => {
                view.hide();
                return error;
              },
            ),
          );
        } else {
          view.show();
        }
      } else {
        this.q.enqueue(() => view.destroy());
        clearTimeout(this.trimTimeout);
        this.trimTimeout = setTimeout(() => {
          this.trimTimeout = undefined;
          this.q.enqueue(() => this.trim());
        }, TRIM_DELAY);
      }
    }
    return displaying.length ? Promise.all(displaying) : Promise.resolve(undefined);
  }

  /** Adds the neighbouring sections at the ends of the run that the screen has come near. */
  check(offsetLeft?: number, offsetTop?: number): Promise<unknown> {
    const horizontal = this.settings.axis === 'horizontal';
    let allowance = this.settings.offset || 0;
    if (offsetLeft && horizontal) allowance = offsetLeft;
    if (offsetTop && !horizontal) allowance = offsetTop;
    const bounds = this._bounds ?? this.bounds();
    const container = this.container as HTMLElement;
    let position = horizontal ? this.scrollLeft : this.scrollTop;
    const visibleLength = horizontal ? Math.floor(bounds.width) : bounds.height;
    const contentLength = horizontal ? container.scrollWidth : container.scrollHeight;
    const rtl = this.settings.direction === 'rtl';
    const type = this.settings.rtlScrollType;
    if (!this.settings.fullsize) {
      if (rtl && !this.writingMode?.startsWith('vertical')) {
        if (type === 'default') position = contentLength - visibleLength - position;
        else if (type === 'negative') position = -position;
      }
    } else if (rtl && ((horizontal && type === 'negative') || (!horizontal && type === 'default'))) {
      position = -position;
    }

    const added: RunView[] = [];
    if (position + visibleLength + allowance >= contentLength) {
      const last = this.views.last();
      const next = last && this.sectionOf(last)?.next();
      if (next) added.push(this.append(next));
    }
    if (position - allowance < 0) {
      const first = this.views.first();
      const prev = first && this.sectionOf(first)?.prev();
      if (prev) added.push(this.prepend(prev));
    }
    if (!added.length) {
      this.q.enqueue(() => this.update());
      return Promise.resolve(false);
    }
    return Promise.all(added.map((view) => view.display(this.request)))
      .then(() => this.check())
      .then(() => this.update(allowance))
      .catch((error: unknown) => error);
  }

  /** Keeps one placeholder on each side of the displayed views and removes the others. */
  trim(): void {
    const displayed = this.views.displayed();
    const first = displayed[0];
    const last = displayed[displayed.length - 1];
    if (!first || !last) return;
    const above = this.views.slice(0, this.views.indexOf(first));
    const below = this.views.slice(this.views.indexOf(last) + 1);
    for (let i = 0; i < above.length - 1; i++) this.erase(above[i] as RunView, true);
    for (let j = 1; j < below.length; j++) this.erase(below[j] as RunView, false);
  }

  /** Removes a view; one above the screen moves the offset by its size so the text stays put. */
  erase(view: RunView, above: boolean): void {
    const from = this.settings.fullsize
      ? { left: window.scrollX, top: window.scrollY }
      : { left: this.container?.scrollLeft ?? 0, top: this.container?.scrollTop ?? 0 };
    const size = view.bounds?.() ?? { width: view.width(), height: view.height() };
    this.views.remove(view);
    if (!above) return;
    const width = Math.floor(size.width);
    if (this.settings.axis === 'vertical') this.scrollTo(0, from.top - size.height, true);
    else if (this.settings.direction !== 'rtl') this.scrollTo(from.left - width, 0, true);
    else if (this.settings.fullsize) this.scrollTo(from.left + width, 0, true);
    else this.scrollTo(rtlLeftAfterErase(from.left, width, this.settings.rtlScrollType), 0, true);
  }

  override addEventListeners(): void {
    this._onPageHide = () => {
      this.ignore = true;
      this.destroy();
    };
    window.addEventListener('pagehide', this._onPageHide);
    this.addScrollListeners();
    if (this.isPaginated && this.settings.snap) {
      this.snapper = new Snap(
        this,
        typeof this.settings.snap === 'object' ? (this.settings.snap as Partial<SnapSettings>) : undefined,
      );
    }
  }

  addScrollListeners(): void {
    this._scrollTarget = this.settings.fullsize ? window : this.container;
    this.recordScroll();
    this._onScroll = this.onScroll.bind(this);
    this._scrollTarget?.addEventListener('scroll', this._onScroll);
    this._scrolled = debounce(() => this.scrolled(), SCROLL_DEBOUNCE);
  }

  /** Records the offsets; the window's count from the start in a right-to-left page. */
  private recordScroll(): void {
    if (this.settings.fullsize) {
      const factor = this.settings.direction === 'rtl' && this.settings.rtlScrollType === 'default' ? -1 : 1;
      this.scrollTop = window.scrollY * factor;
      this.scrollLeft = window.scrollX * factor;
    } else {
      this.scrollTop = this.container?.scrollTop ?? 0;
      this.scrollLeft = this.container?.scrollLeft ?? 0;
    }
  }

  override removeEventListeners(): void {
    this._scrolled?.cancel();
    super.removeEventListeners();
  }

  override onScroll(): void {
    this.recordScroll();
    if (!this.ignore) this._scrolled?.();
    else this.ignore = false;
    clearTimeout(this.afterScrolled);
  }

  scrolled(): void {
    this.q.enqueue(() => this.check());
    const position = { top: this.scrollTop, left: this.scrollLeft };
    this.emit(EVENTS.MANAGERS.SCROLL, position);
    clearTimeout(this.afterScrolled);
    this.afterScrolled = setTimeout(() => {
      this.afterScrolled = undefined;
      // A snap is coming and will scroll again: report where it lands instead.
      if (this.snapper?.supportsTouch && this.snapper.needsSnap()) return;
      this.emit(EVENTS.MANAGERS.SCROLLED, { top: this.scrollTop, left: this.scrollLeft });
    }, Number(this.settings.afterScrolledTimeout) || 0);
  }

  override next(): undefined {
    this.turn(1);
    return undefined;
  }

  override prev(): undefined {
    this.turn(-1);
    return undefined;
  }

  private turn(sign: 1 | -1): void {
    const layout = this.layout;
    if (!this.views?.length || !layout) return;
    const spreads = layout.name === 'pre-paginated' && !!(layout.props as { spread?: boolean }).spread;
    const step = spreads ? layout.delta * 2 : layout.delta;
    if (this.isPaginated && this.settings.axis === 'horizontal') this.scrollBy(sign * step, 0, true);
    else this.scrollBy(0, sign * layout.height, true);
    this.q.enqueue(() => this.check());
  }

  override updateFlow(flow: string): void {
    if (this.rendered && this.snapper) {
      this.snapper.destroy();
      this.snapper = undefined;
    }
    super.updateFlow(flow, 'scroll');
    if (this.rendered && this.isPaginated && this.settings.snap) {
      this.snapper = new Snap(
        this,
        typeof this.settings.snap === 'object' ? (this.settings.snap as Partial<SnapSettings>) : undefined,
      );
    }
  }

  override destroy(): void {
    clearTimeout(this.trimTimeout);
    this.trimTimeout = undefined;
    super.destroy();
    this.snapper?.destroy();
    this.snapper = undefined;
  }
}

/**
 * The offset that keeps the same content on screen after a view as wide as `width` left the start
 * (right) end of a right-to-left container. Counted from the left edge nothing moves; counted from
 * the right edge, where the run starts, everything left of the removed view comes nearer by its width.
 */
function rtlLeftAfterErase(left: number, width: number, type: string | undefined): number {
  if (type === 'negative') return left + width;
  if (type === 'reverse') return left - width;
  return left;
}
