// Test support for the library screens and their shared items: the memory
// platform, a real store client whose requests the test answers, a root stack
// and a tab's stack inside it. Screens not named as real are plain stand-ins,
// so that a test sees where the user went and nothing else runs.

import { type AppContext, createAppContext } from '../app/context';
import { SCREENS, type ScreenName, ScreenRegistry, screenTag } from '../app/screens';
import { setupIonic } from '../app/shell/ionic';
import type { NavStack } from '../app/shell/navigation';
import type { MemoryPlatformOptions } from '../platform';
import { makeNetwork } from '../services/network/testing';

export { tap, until } from '../pages/testing-input';

/** The table of screens where only the named ones are real; the others are plain stand-ins. */
export function standInRegistry(real: ReadonlySet<ScreenName>): ScreenRegistry {
  return new ScreenRegistry(
    SCREENS.map((entry) =>
      real.has(entry.name)
        ? entry
        : {
            ...entry,
            load: async () => {
              const tag = screenTag(entry.segment);
              if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
            },
          },
    ),
  );
}

if (!customElements.get('test-tab-host')) customElements.define('test-tab-host', class extends HTMLElement {});

async function names(stack: NavStack): Promise<string[]> {
  const out: string[] = [];
  const count = await stack.getLength();
  for (let i = 0; i < count; i++) out.push((await stack.getByIndex(i))?.element?.localName ?? '?');
  return out;
}

export interface MountedTab {
  app: AppContext;
  services: ReturnType<typeof makeNetwork>;
  /** The root stack, above the tab bar. */
  root: NavStack;
  /** The tab's own stack. */
  tab: NavStack;
  /** Element names of the root stack's screens, bottom first. */
  rootScreens(): Promise<string[]>;
  tabScreens(): Promise<string[]>;
  /** The screen on top of the tab's stack. */
  top<T extends HTMLElement>(): Promise<T>;
  remove(): void;
}

let current: MountedTab | undefined;

/**
 * Shows a screen (by name, real) or a plain element (by tag) as the root of a
 * tab's stack; `params` become the screen's navigation parameters.
 */
export async function mountOnTab(
  screen: ScreenName | string,
  params: Record<string, unknown> = {},
  opts: MemoryPlatformOptions & { stored?: Record<string, string>; real?: ScreenName[] } = {},
): Promise<MountedTab> {
  current?.remove();
  setupIonic();
  const services = makeNetwork({ isDevice: true, ...opts });
  const real = new Set<ScreenName>(opts.real ?? []);
  if (SCREENS.some((s) => s.name === screen)) real.add(screen as ScreenName);
  const app = createAppContext(services.platform, services, document, standInRegistry(real));
  const rootEl = document.createElement('app-root') as HTMLElement & { app?: unknown };
  rootEl.app = app;
  const root = document.createElement('ion-nav') as NavStack;
  root.delegate = app.delegate;
  rootEl.append(root);
  document.body.append(rootEl);
  await root.setRoot('test-tab-host', {}, { animated: false });
  const host = (await root.getByIndex(0))?.element as HTMLElement;
  const tab = document.createElement('ion-nav') as NavStack;
  tab.delegate = app.delegate;
  host.append(tab);
  await tab.setRoot(screen, params, { animated: false });
  const mounted: MountedTab = {
    app,
    services,
    root,
    tab,
    rootScreens: () => names(root),
    tabScreens: () => names(tab),
    top: async <T extends HTMLElement>() => (await tab.getByIndex((await tab.getLength()) - 1))?.element as T,
    remove: () => {
      rootEl.remove();
      if (current === mounted) current = undefined;
    },
  };
  current = mounted;
  return mounted;
}

export function unmountTab(): void {
  current?.remove();
}
