// Test support for every screen test. A screen test starts with `mountOnTab`:
// the memory platform, a real store client whose requests the test answers (or
// a stand-in for it), a root stack and a tab's stack inside it, with the screen
// as the root of the tab's stack (or, for the screens that live above the tab
// bar, of the root stack). Screens not named as real are plain stand-ins, so
// that a test sees where the user went and nothing else runs. A test of the
// start itself (the first screen, the tab bar) runs the whole shell with
// `mountApp` instead.

import { type AppComponent, defineAppRoot } from '../app/app-root';
import { type AppContext, createAppContext } from '../app/context';
import { SCREENS, type ScreenName, ScreenRegistry, screenTag } from '../app/screens';
import { setupIonic } from '../app/shell/ionic';
import type { NavStack } from '../app/shell/navigation';
import type { AppConfig } from '../config';
import type { MemoryPlatformOptions } from '../platform';
import { makeNetwork } from '../services/network/testing';

export { tap, typeInto, until, wait } from '../pages/testing-input';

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

/** What a screen that is given a stand-in for the store client uses of it. */
export interface FakeNetwork {
  loggedIn: boolean;
  isLoggedIn(): boolean;
  logout(): void;
  register(email: string, password: string, firstname: string, surname: string): Promise<void>;
}

/** A stand-in for the store client with a session flag that the test sets. */
export function fakeNetwork(loggedIn = false): FakeNetwork {
  const network: FakeNetwork = {
    loggedIn,
    isLoggedIn: () => network.loggedIn,
    logout: () => {},
    register: () => Promise.resolve(),
  };
  return network;
}

/** The settings tab's screens and the sign-in and registration screens, which lead to each other. */
const SHELL_SCREENS: ScreenName[] = ['SettingsPage', 'AboutPage', 'RegisterPage', 'LoginPage'];

/** A store web address with a path, so that tests see the host name taken out of it. */
export const TEST_WEB = 'https://www.obchod.test/web';

export interface MountOptions extends Omit<MemoryPlatformOptions, 'version'> {
  /** The installed version, or how asking the platform for it goes. */
  version?: string | null | (() => Promise<string | null>);
  /** Settings (and the session's tokens) stored before the services start. */
  stored?: Record<string, string>;
  /** Screens that are real besides the one shown. */
  real?: ScreenName[];
  /** Show the screen as the root of the root stack, as the screens above the tab bar are. */
  onRoot?: boolean;
  /** A stand-in that the screens get in place of the store client. */
  network?: FakeNetwork;
  /** Settings of the configuration that differ from the tests' own. */
  config?: Partial<AppConfig>;
}

export interface MountedTab {
  app: AppContext;
  services: ReturnType<typeof makeNetwork>;
  platform: ReturnType<typeof makeNetwork>['platform'];
  /** The root stack, above the tab bar. */
  root: NavStack;
  /** The tab's own stack (the root stack when the screen was shown on it). */
  tab: NavStack;
  /** The stack that shows the screen. */
  stack: NavStack;
  /** Element names of the root stack's screens, bottom first. */
  rootScreens(): Promise<string[]>;
  tabScreens(): Promise<string[]>;
  /** Element names of the screens of the stack that shows the screen, bottom first. */
  screens(): Promise<string[]>;
  /** The screen on top of the stack that shows the screen. */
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
  opts: MountOptions = {},
): Promise<MountedTab> {
  current?.remove();
  setupIonic();
  // A device, so that toasts are shown (and recorded) rather than logged.
  const { version, ...platformOpts } = opts;
  const built = makeNetwork(
    { isDevice: true, ...platformOpts, version: typeof version === 'function' ? null : version },
    opts.config,
  );
  if (typeof version === 'function') built.platform.appInfo.version = version;
  const services = opts.network ? ({ ...built, network: opts.network } as unknown as typeof built) : built;
  const real = new Set<ScreenName>(opts.real ?? []);
  if (SCREENS.some((s) => s.name === screen)) real.add(screen as ScreenName);
  const app = createAppContext(services.platform, services, document, standInRegistry(real));
  // An element of that name without its class: the screens find the context and
  // the root stack through it, and no start-up runs.
  const rootEl = document.createElement('app-root') as HTMLElement & { app?: unknown };
  rootEl.app = app;
  const root = document.createElement('ion-nav') as NavStack;
  root.delegate = app.delegate;
  rootEl.append(root);
  document.body.append(rootEl);
  let tab = root;
  if (!opts.onRoot) {
    await root.setRoot('test-tab-host', {}, { animated: false });
    const host = (await root.getByIndex(0))?.element as HTMLElement;
    tab = document.createElement('ion-nav') as NavStack;
    tab.delegate = app.delegate;
    host.append(tab);
  }
  await tab.setRoot(screen, params, { animated: false });
  const top = async <T extends HTMLElement>() => (await tab.getByIndex((await tab.getLength()) - 1))?.element as T;
  const mounted: MountedTab = {
    app,
    services,
    platform: services.platform,
    root,
    tab,
    stack: tab,
    rootScreens: () => names(root),
    tabScreens: () => names(tab),
    screens: () => names(tab),
    top,
    remove: () => {
      rootEl.remove();
      if (current === mounted) current = undefined;
    },
  };
  current = mounted;
  return mounted;
}

/**
 * A screen of the welcome way or of the settings tab, shown on the root stack with the store
 * client stand-in, the store web address of the tests and the other screens of the shell real.
 */
export function mountShellScreen(
  screen: ScreenName | string,
  params: Record<string, unknown>,
  network: FakeNetwork,
): Promise<MountedTab> {
  return mountOnTab(screen, params, { onRoot: true, network, config: { storeWeb: TEST_WEB }, real: SHELL_SCREENS });
}

export function unmountTab(): void {
  current?.remove();
}

let started: AppComponent | undefined;

/** Starts the whole shell in the document; the welcome screen shows once the start has chosen it. */
export function mountApp(opts: MemoryPlatformOptions = {}) {
  setupIonic();
  defineAppRoot();
  const services = makeNetwork(opts);
  const app = createAppContext(services.platform, services, document);
  const root = document.createElement('app-root');
  root.app = app;
  document.body.append(root);
  started = root;
  const stack = () => root.querySelector('ion-app > ion-nav') as NavStack;
  /** A screen shown directly on the root stack. */
  const screen = <T extends HTMLElement = HTMLElement>(tag: string) =>
    root.querySelector<T>(`ion-app > ion-nav > ${tag}`);
  return { app, services, platform: services.platform, root, stack, screen };
}

export function unmountApp(): void {
  started?.stop();
  started?.remove();
  started = undefined;
}
