// Shows a library or reading screen on a real navigation stack in the browser
// tests, over the memory platform with real settings, feedback and text
// folding services and a stand-in for the store client that a test shapes.
// Screens the shown one opens are plain stand-ins unless the test keeps them
// real, so a test sees where the user went and nothing else runs.

import { type AppContext, createAppContext } from '../app/context';
import type { ScreenName } from '../app/screens';
import type { AppServices } from '../app/services';
import { setupIonic } from '../app/shell/ionic';
import type { NavStack } from '../app/shell/navigation';
import { Topics } from '../app/shell/topics';
import { standInRegistry } from '../components/testing';
import { readConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { DiacriticsService } from '../services/diacritics';
import { InfoService } from '../services/info';
import { StorageService } from '../services/storage';

export { tap, typeInto, until, wait } from './testing-input';

/** The element names at the bottom of every test stack: a plain screen below the one shown. */
export const BASE_TAG = 'page-test-base';

export interface StackScreen {
  app: AppContext;
  platform: MemoryPlatform;
  services: AppServices;
  stack: NavStack;
  /** The element names of the stack's screens, bottom first. */
  screens(): Promise<string[]>;
  top<T extends HTMLElement>(): Promise<T>;
  remove(): void;
}

export interface StackOptions {
  /** Screens that are loaded for real when opened; every other one is a stand-in. */
  real?: readonly ScreenName[];
  /** Settings stored before the screen is shown. */
  stored?: Record<string, string>;
  platform?: MemoryPlatform;
}

/** Pushes the named screen with its parameters above a plain base screen. */
export async function showOnStack(
  name: ScreenName,
  params: Record<string, unknown>,
  network: object,
  options: StackOptions = {},
): Promise<StackScreen> {
  setupIonic();
  if (!customElements.get(BASE_TAG)) customElements.define(BASE_TAG, class extends HTMLElement {});
  const platform = options.platform ?? createMemoryPlatform({ isDevice: true });
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.keyValue.values.set(key, value);
  const storage = new StorageService(platform.device, platform.keyValue, platform.protectedStore);
  const info = new InfoService(platform.device, platform.toasts, platform.loading, platform.alerts);
  const services = {
    platform,
    config: readConfig({}),
    events: new Topics(),
    storage,
    info,
    dia: new DiacriticsService(),
    network,
  } as unknown as AppServices;
  const app = createAppContext(platform, services, document, standInRegistry(new Set([name, ...(options.real ?? [])])));
  const root = document.createElement('app-root') as HTMLElement & { app?: unknown };
  root.app = app;
  const stack = document.createElement('ion-nav') as NavStack;
  stack.delegate = app.delegate;
  root.append(stack);
  document.body.append(root);
  await stack.setRoot(BASE_TAG, {}, { animated: false });
  await stack.push(name, params, { animated: false });
  const screens = async () => {
    const out: string[] = [];
    const count = await stack.getLength();
    for (let i = 0; i < count; i++) out.push((await stack.getByIndex(i))?.element?.localName ?? '?');
    return out;
  };
  return {
    app,
    platform,
    services,
    stack,
    screens,
    top: async <T extends HTMLElement>() => {
      const view = await stack.getByIndex((await stack.getLength()) - 1);
      return view?.element as T;
    },
    remove: () => root.remove(),
  };
}
