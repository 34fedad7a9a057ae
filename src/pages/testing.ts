// Test support for the screens: the whole shell (root component, root stack)
// over the memory platform, with a real store client whose requests a test
// answers.

import { type AppComponent, defineAppRoot } from '../app/app-root';
import { createAppContext } from '../app/context';
import { setupIonic } from '../app/shell/ionic';
import type { NavStack } from '../app/shell/navigation';
import type { MemoryPlatformOptions } from '../platform';
import { makeNetwork } from '../services/network/testing';

export { tap, typeInto, until, wait } from './testing-input';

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
