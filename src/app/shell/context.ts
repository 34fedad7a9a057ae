// What the composition root hands to every screen and shared item: the
// services of the run and the shell's own controllers. Nothing here is a
// global: elements find it through the root component that holds them.

import type { PlatformServices } from '../../platform';
import type { AppServices } from '../services';
import type { ScreenLifecycle } from './lifecycle';
import type { ScreenDelegate } from './navigation';
import type { RefreshController } from './refresh';
import type { ScreenLoader } from './screen-names';

export interface AppContext {
  platform: PlatformServices;
  services: AppServices;
  refresh: RefreshController;
  lifecycle: ScreenLifecycle;
  screens: ScreenLoader;
  /** Gives every stack (the root one, each tab's) its screens by name. */
  delegate: ScreenDelegate;
}

/** The context of the root component that holds an element, if any. */
export function findAppContext(element: Element): AppContext | undefined {
  const root = element.closest('app-root') as { app?: AppContext } | null;
  return root?.app;
}
