// Shows one of the settings tab's screens, or a sign-in or registration screen, on a
// real navigation stack in the browser tests, with the memory platform and a
// stand-in for the store client. The screens these open are plain stand-ins
// too, so that a test sees where the user went and nothing else runs.

import { type AppContext, createAppContext } from '../../app/context';
import type { ScreenName, ScreenRegistry } from '../../app/screens';
import type { AppServices } from '../../app/services';
import { setupIonic } from '../../app/shell/ionic';
import type { NavStack } from '../../app/shell/navigation';
import { Topics } from '../../app/shell/topics';
import { standInRegistry } from '../../components/testing';
import { readConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform';
import { InfoService } from '../../services/info';

export { tap, until } from '../testing-input';

const REAL: ReadonlySet<ScreenName> = new Set(['SettingsPage', 'AboutPage', 'RegisterPage', 'LoginPage']);

export const TEST_WEB = 'https://www.obchod.test/web';

export interface FakeNetwork {
  loggedIn: boolean;
  isLoggedIn(): boolean;
  logout(): void;
  register(email: string, password: string, firstname: string, surname: string): Promise<void>;
}

export interface MountedScreen {
  app: AppContext;
  platform: MemoryPlatform;
  stack: NavStack;
  /** The element names of the stack's screens, bottom first. */
  screens(): Promise<string[]>;
  top<T extends HTMLElement>(): Promise<T>;
  remove(): void;
}

function registry(): ScreenRegistry {
  return standInRegistry(REAL);
}

export async function mountScreen(
  name: ScreenName,
  params: Record<string, unknown>,
  network: FakeNetwork,
  /** The installed version, or how asking for it goes. */
  version: string | null | (() => Promise<string | null>) = null,
): Promise<MountedScreen> {
  setupIonic();
  // A device, so that toasts are shown (and recorded) rather than logged.
  const platform = createMemoryPlatform({ isDevice: true, version: typeof version === 'function' ? null : version });
  if (typeof version === 'function') platform.appInfo.version = version;
  const info = new InfoService(platform.device, platform.toasts, platform.loading, platform.alerts);
  const services = {
    platform,
    config: readConfig({ VITE_STORE_WEB: TEST_WEB }),
    events: new Topics(),
    info,
    network,
  } as unknown as AppServices;
  const app = createAppContext(platform, services, document, registry());
  // An element of that name without its class: the screens find the context and
  // the root stack through it, and no start-up runs.
  const root = document.createElement('app-root') as HTMLElement & { app?: unknown };
  root.app = app;
  const stack = document.createElement('ion-nav') as NavStack;
  stack.delegate = app.delegate;
  root.append(stack);
  document.body.append(root);
  await stack.setRoot(name, params, { animated: false });
  const screens = async () => {
    const out: string[] = [];
    const count = await stack.getLength();
    for (let i = 0; i < count; i++) out.push((await stack.getByIndex(i))?.element?.localName ?? '?');
    return out;
  };
  return {
    app,
    platform,
    stack,
    screens,
    top: async <T extends HTMLElement>() => {
      const view = await stack.getByIndex((await stack.getLength()) - 1);
      return view?.element as T;
    },
    remove: () => root.remove(),
  };
}

export function fakeNetwork(loggedIn = false): FakeNetwork {
  const network: FakeNetwork = {
    loggedIn,
    isLoggedIn: () => network.loggedIn,
    logout: () => {},
    register: () => Promise.resolve(),
  };
  return network;
}
