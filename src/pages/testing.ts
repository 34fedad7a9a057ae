// Test support for the screens: the whole shell (root component, root stack)
// over the memory platform, with a real store client whose requests a test
// answers, and a tap made of pointer events as a finger makes it.

import { type AppComponent, defineAppRoot } from '../app/app-root';
import { createAppContext } from '../app/context';
import { setupIonic } from '../app/ionic';
import type { NavStack } from '../app/navigation';
import type { MemoryPlatformOptions } from '../platform';
import { makeNetwork } from '../services/network/testing';

/** Waits until the probe gives a truthy value (a probe may also answer later, as a promise). */
export async function until<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pointer(target: Element, type: string) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** A tap on the element, as the tap recogniser sees one. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  pointer(element, 'pointerdown');
  pointer(element, 'pointerup');
}

/** Types into an input of the screen framework: sets its value and reports it. */
export function typeInto(input: Element | null | undefined, value: string): void {
  if (!input) throw new Error('no input');
  (input as HTMLElement & { value: string }).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

let mounted: AppComponent | undefined;

/** Starts the shell in the document; the welcome screen shows once the start has chosen it. */
export function mountApp(opts: MemoryPlatformOptions = {}) {
  setupIonic();
  defineAppRoot();
  const services = makeNetwork(opts);
  const app = createAppContext(services.platform, services, document);
  const root = document.createElement('app-root');
  root.app = app;
  document.body.append(root);
  mounted = root;
  const stack = () => root.querySelector('ion-app > ion-nav') as NavStack;
  /** A screen shown directly on the root stack. */
  const screen = <T extends HTMLElement = HTMLElement>(tag: string) =>
    root.querySelector<T>(`ion-app > ion-nav > ${tag}`);
  return { app, services, platform: services.platform, root, stack, screen };
}

export function unmountApp(): void {
  mounted?.stop();
  mounted?.remove();
  mounted = undefined;
}
