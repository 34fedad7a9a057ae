// The container that a view manager draws into: sized, scrolled along its axis and given the
// text direction. Paging is scrolling this element, so what one screen shows is decided here.
import { isElement, type Rect, uuid, windowBounds } from '../../utils/core';
import { type Limited, throttle } from '../../utils/ratelimit';
import { holdHandScroll } from './handscroll';

export type StageSize = number | string | null | undefined;

export interface StageOptions {
  width?: StageSize;
  height?: StageSize;
  overflow?: string;
  hidden?: boolean;
  axis?: string;
  fullsize?: boolean;
  direction?: string;
  dir?: string;
  [key: string]: unknown;
}

export interface Padding {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const RESIZE_INTERVAL = 50;

/**
 * Zero and the empty string count as no size, just as null and undefined do: `create` writes no
 * style for them, and `size` falls back to the settings and then to the window. The strings '0'
 * and '0px' do count as sizes.
 */
function present(value: StageSize): value is number | string {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function cssSize(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * parseFloat drops the unit, so '15px' gives 15. Text with no leading number gives 0 instead of a
 * NaN that would spread through the sums in `size`.
 */
function px(style: CSSStyleDeclaration, name: string): number {
  const value = Number.parseFloat(style.getPropertyValue(name));
  return Number.isNaN(value) ? 0 : value;
}

function paddingOf(style: CSSStyleDeclaration): Padding {
  return {
    left: px(style, 'padding-left'),
    right: px(style, 'padding-right'),
    top: px(style, 'padding-top'),
    bottom: px(style, 'padding-bottom'),
  };
}

export class Stage {
  settings: StageOptions;
  id: string;
  container: HTMLDivElement;
  /**
   * Exists only if `hidden` was set at construction. `attachTo` and `destroy` then add and remove
   * this element in place of the container, which stays inside it.
   */
  wrapper: HTMLDivElement | undefined;
  /**
   * The host, set by `attachTo`. `size` measures it when a side is passed as null, and `destroy`
   * does nothing while it is unset.
   */
  element: HTMLElement | undefined;
  resizeFunc: Limited<[Event]> | undefined;
  orientationChangeFunc: ((event: Event) => void) | undefined;
  /** Lets the reader's hand scroll the container again; set while only the engine scrolls it. */
  private releaseHand: (() => void) | undefined;
  containerStyles: CSSStyleDeclaration | undefined;
  /**
   * The padding as `size` last read it; all zero until the first call.
   */
  containerPadding: Padding;
  sheet: CSSStyleSheet | undefined;

  constructor(options: StageOptions = {}) {
    this.settings = options;
    // Set before `create` runs, which copies it onto the element. `addStyleRules` puts the same id
    // in front of its selectors, so the two must stay equal.
    this.id = `ordeka-container-${uuid()}`;
    this.containerPadding = { left: 0, right: 0, top: 0, bottom: 0 };
    this.container = this.create(this.settings);
    if (this.settings.hidden) this.wrapper = this.wrap(this.container);
  }

  create(options: StageOptions): HTMLDivElement {
    // The constructor passes the settings object itself, so there this changes nothing. A direct
    // call with other options merges them in before `applyOverflow` reads the axis from the
    // settings.
    Object.assign(this.settings, options);
    const { width, height, overflow, axis = 'vertical', direction } = options;
    const container = document.createElement('div');
    container.id = this.id;
    container.classList.add('epub-container');
    const style = container.style;
    style.wordSpacing = '0';
    style.lineHeight = '0';
    style.verticalAlign = 'top';
    style.position = 'relative';
    // One row that never wraps makes the children run on sideways, which gives the container
    // something to scroll along the horizontal axis.
    if (axis === 'horizontal') {
      style.display = 'flex';
      style.flexDirection = 'row';
      style.flexWrap = 'nowrap';
    }
    if (present(width)) style.width = cssSize(width);
    if (present(height)) style.height = cssSize(height);
    if (direction) {
      container.dir = direction;
      style.direction = direction;
      if (options.fullsize) document.body.style.direction = direction;
    }
    if (overflow) this.applyOverflow(container, overflow);
    return container;
  }

  /**
   * The wrapper has no size and clips what is in it, so the container takes no room in the page.
   * Hidden visibility, unlike a display of none, keeps the container laid out, so it can still be
   * measured.
   */
  wrap(container: HTMLElement): HTMLDivElement {
    const wrapper = document.createElement('div');
    wrapper.style.visibility = 'hidden';
    wrapper.style.overflow = 'hidden';
    wrapper.style.width = '0';
    wrapper.style.height = '0';
    wrapper.appendChild(container);
    return wrapper;
  }

  getElement(target: unknown): HTMLElement {
    // A string is looked up as an element id, not as a selector.
    const element = typeof target === 'string' ? document.getElementById(target) : target;
    if (!isElement(element)) throw new Error('Not an Element');
    return element as HTMLElement;
  }

  attachTo(target: unknown): HTMLElement {
    const element = this.getElement(target);
    element.appendChild(this.wrapper ?? this.container);
    this.element = element;
    return element;
  }

  getContainer(): HTMLDivElement {
    return this.container;
  }

  onResize(func: (event: Event) => void): void {
    // With both sizes fixed in pixels a window resize cannot change the stage.
    if (typeof this.settings.width === 'number' && typeof this.settings.height === 'number') return;
    // The throttled function is kept, not just `func`, because `destroy` must pass the very same
    // function to removeEventListener for the listener to go.
    this.resizeFunc = throttle(func, RESIZE_INTERVAL);
    window.addEventListener('resize', this.resizeFunc, false);
  }

  onOrientationChange(func: (event: Event) => void): void {
    this.orientationChangeFunc = func;
    window.addEventListener('orientationchange', func, false);
  }

  /** Sets the container's size and returns its inner size (less its padding) in CSS pixels. */
  size(width?: StageSize, height?: StageSize): { width: number; height: number } {
    // A side left out falls back to its setting. null is a case of its own further down: it asks
    // for the host's size even if the setting names one. With a setting of 800 and a host 612.6
    // wide, `size(null)` makes the container 612 wide.
    const preferredWidth = present(width) ? width : this.settings.width;
    const preferredHeight = present(height) ? height : this.settings.height;
    let w: StageSize = present(preferredWidth) ? preferredWidth : undefined;
    let h: StageSize = present(preferredHeight) ? preferredHeight : undefined;
    let hostRect: DOMRect | undefined;
    // Measured on first need and then reused. If both sides are null, the height therefore comes
    // from the host as it was before the container's new width was written.
    const measureHost = () => {
      hostRect ??= this.element?.getBoundingClientRect();
      return hostRect;
    };
    const style = this.container.style;
    if (width === null) {
      const rect = measureHost();
      // A host with no width, such as one that is not laid out, leaves the container's style
      // alone, and `w` keeps the size from the settings, if there is one.
      if (rect?.width) {
        // The width is rounded down and the height below is not: a host of 600.7 by 400.5 gives
        // 600 by 400.5.
        w = Math.floor(rect.width);
        style.width = `${w}px`;
      }
    } else if (w !== undefined) {
      style.width = cssSize(w);
    }
    if (height === null) {
      const rect = measureHost();
      if (rect?.height) {
        h = rect.height;
        style.height = `${h}px`;
      }
    } else if (h !== undefined) {
      style.height = cssSize(h);
    }
    // A size such as '100%' has no pixel number of its own, so it is read from the laid-out
    // container, after the styles above are written. clientWidth includes padding, as the numeric
    // sizes are taken to, and the padding comes off once at the end.
    let outWidth = typeof w === 'number' ? w : this.container.clientWidth;
    let outHeight = typeof h === 'number' ? h : this.container.clientHeight;

    this.containerStyles = window.getComputedStyle(this.container);
    this.containerPadding = paddingOf(this.containerStyles);
    const bodyPadding = paddingOf(window.getComputedStyle(document.body));
    // With a size in neither the argument nor the settings, the window decides. For a window 1000
    // wide, body padding of 10 and container padding of 20 on each side, the result is 1000 - 20 -
    // 40 = 940.
    if (!present(preferredWidth)) outWidth = window.innerWidth - bodyPadding.left - bodyPadding.right;
    if (!present(preferredHeight)) outHeight = window.innerHeight - bodyPadding.top - bodyPadding.bottom;
    return {
      width: outWidth - this.containerPadding.left - this.containerPadding.right,
      height: outHeight - this.containerPadding.top - this.containerPadding.bottom,
    };
  }

  bounds(): Rect {
    const box = this.container.getBoundingClientRect();
    const overflow = this.container.style.overflow;
    // A container that does not clip shows its content beyond its own box, and one without a box
    // has nothing to compare against, so both use the window's bounds.
    if (overflow === 'visible' || !box.width || !box.height) return windowBounds();
    return box;
  }

  getSheet(): CSSStyleSheet {
    const style = document.createElement('style');
    style.appendChild(document.createTextNode(''));
    // The element has to be in the document before `sheet` is read: until then it is null.
    document.head.appendChild(style);
    return style.sheet as CSSStyleSheet;
  }

  /**
   * The objects are joined in order into one rule, so for a repeated property the later object
   * wins: '.a' with [{color: 'red'}, {margin: '0'}] gives '#id .a {color:red;margin:0;}'. Each
   * rule goes in at the top of the sheet, so among equally specific rules the one added first
   * wins.
   */
  addStyleRules(selector: string, rulesArray: ReadonlyArray<Record<string, string>>): void {
    this.sheet ??= this.getSheet();
    let declarations = '';
    for (const rules of rulesArray) {
      for (const property of Object.keys(rules)) {
        declarations += `${property}:${rules[property]};`;
      }
    }
    this.sheet.insertRule(`#${this.id} ${selector} {${declarations}}`, 0);
  }

  axis(axis: string): void {
    const style = this.container.style;
    if (axis === 'horizontal') {
      style.display = 'flex';
      style.flexDirection = 'row';
      style.flexWrap = 'nowrap';
    } else {
      style.display = 'block';
    }
    // `applyOverflow` reads this setting at the moment it runs, so the axis has to be set before
    // an overflow of "scroll" is applied to it.
    this.settings.axis = axis;
  }

  direction(dir: string): void {
    this.container.dir = dir;
    this.container.style.direction = dir;
    if (this.settings.fullsize) document.body.style.direction = dir;
    this.settings.dir = dir;
  }

  overflow(overflow: string): void {
    this.applyOverflow(this.container, overflow);
    this.settings.overflow = overflow;
  }

  /** true while the container is scrolled by the engine alone ("hidden"): see `holdHandScroll`. */
  get engineScrolled(): boolean {
    return this.releaseHand !== undefined;
  }

  /** "scroll" scrolls along the axis only; "hidden" lets only the engine scroll; any other value is the plain overflow. */
  private applyOverflow(container: HTMLElement, overflow: string): void {
    const style = container.style;
    const axis = this.settings.axis;
    // An earlier hold and the hidden scrollbar are undone before the new value is set, so each
    // change starts from the same state and a second "hidden" does not stack a hold on the first.
    this.releaseHand?.();
    this.releaseHand = undefined;
    style.removeProperty('scrollbar-width');
    if (overflow === 'scroll' && axis === 'vertical') {
      style.overflowY = overflow;
      style.overflowX = 'hidden';
    } else if (overflow === 'scroll' && axis === 'horizontal') {
      style.overflowY = 'hidden';
      style.overflowX = overflow;
    } else if (overflow === 'hidden') {
      // The element stays a real scroll container with its scrollbar out of sight, and
      // `holdHandScroll` is what separates the reader's scrolling from the engine's.
      style.overflow = 'auto';
      style.setProperty('scrollbar-width', 'none');
      this.releaseHand = holdHandScroll(container);
    } else {
      style.overflow = overflow;
    }
  }

  destroy(): void {
    if (!this.element) return;
    const attached = this.wrapper ?? this.container;
    // removeChild throws for a node that is not there, so a container already taken out of the
    // host is passed over.
    if (this.element.contains(attached)) this.element.removeChild(attached);
    if (this.resizeFunc) {
      this.resizeFunc.cancel();
      window.removeEventListener('resize', this.resizeFunc);
    }
    if (this.orientationChangeFunc) window.removeEventListener('orientationchange', this.orientationChangeFunc);
  }
}
