// Navigation by screen name over the screen framework's stacks. Every change
// of a stack runs without animation. The stacks are given a delegate that
// turns a screen name into its element, loading the screen's module on first
// use and handing the navigation parameters to the element as properties.

import type { FrameworkDelegate } from '@ionic/core/components';
import type { ScreenLoader, ScreenName } from './screen-names';

/** Navigation parameters: `book`, `collection`, `settings`, `home`. */
export type NavParams = Record<string, unknown>;

/** What this module uses of the framework's stack element. */
export interface NavStack extends HTMLElement {
  delegate?: FrameworkDelegate;
  root?: unknown;
  push(component: unknown, props?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown, props?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
}

// A new object per call: the stack writes its own fields (delegate,
// direction) into the options it is given.
const noAnimation = () => ({ animated: false });

/** Creates the element of a named screen for a stack (or a tab). */
export class ScreenDelegate implements FrameworkDelegate {
  /**
   * @param screens the table of named screens
   * @param prepare called with each new screen element before it is attached
   *   (the root component hands it the application context there)
   */
  constructor(
    private readonly screens: ScreenLoader,
    private readonly prepare: (element: HTMLElement) => void = () => {},
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: NavParams | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const element = await this.createElement(container, component);
    for (const cls of cssClasses ?? []) element.classList.add(cls);
    this.prepare(element);
    const params = { ...(props ?? {}) };
    Object.assign(element, params, { navParams: params });
    container.appendChild(element);
    // Let the screen render once, so the stack finds its header and content
    // when it shows it.
    const pending = (element as { updateComplete?: Promise<unknown> }).updateComplete;
    if (pending) await pending;
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, component: unknown): Promise<void> {
    if (component instanceof Element) component.remove();
  }

  private async createElement(container: HTMLElement, component: unknown): Promise<HTMLElement> {
    if (component instanceof HTMLElement) return component;
    if (typeof component !== 'string') throw new TypeError('A screen is named by its screen name');
    // A screen name, or an element name for the few places that show a plain element.
    const tag = this.screens.has(component) ? await this.screens.load(component) : component;
    return (container.ownerDocument ?? document).createElement(tag);
  }
}

/** The operations a screen uses on the stack that shows it. */
export class Navigator {
  constructor(readonly stack: NavStack) {}

  push(name: ScreenName, params: NavParams = {}): Promise<boolean> {
    return this.stack.push(name, params, noAnimation());
  }

  pop(): Promise<boolean> {
    return this.stack.pop(noAnimation());
  }

  setRoot(name: ScreenName, params: NavParams = {}): Promise<boolean> {
    return this.stack.setRoot(name, params, noAnimation());
  }

  canGoBack(): Promise<boolean> {
    return this.stack.canGoBack();
  }

  length(): Promise<number> {
    return this.stack.getLength();
  }

  /** Takes a screen off this stack wherever it lies in it (a reader closing itself). */
  async remove(screen: Element): Promise<boolean> {
    const count = await this.stack.getLength();
    for (let index = count - 1; index >= 0; index--) {
      const view = await this.stack.getByIndex(index);
      if (view?.element === screen) return this.stack.removeIndex(index, 1, noAnimation());
    }
    return false;
  }
}

/** The stack that shows an element: its nearest enclosing stack. */
export function navigatorOf(element: Element): Navigator | null {
  const stack = element.parentElement?.closest('ion-nav');
  return stack ? new Navigator(stack as NavStack) : null;
}

/** The root stack: the outermost one of the root component, above the tab bar. */
export function rootNavigatorOf(element: Element): Navigator | null {
  const stack = element.ownerDocument.querySelector('app-root ion-nav');
  return stack ? new Navigator(stack as NavStack) : null;
}
