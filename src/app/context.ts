// What the composition root hands to every screen and shared item: the
// services of the run and the shell's own controllers. Nothing here is a
// global: elements find it through the root component that holds them.

import type { PlatformServices } from '../platform';
import { ScreenLifecycle } from './lifecycle';
import { ScreenDelegate } from './navigation';
import { RefreshController } from './refresh';
import { ScreenRegistry } from './screens';
import type { AppServices } from './services';

export interface AppContext {
  platform: PlatformServices;
  services: AppServices;
  refresh: RefreshController;
  lifecycle: ScreenLifecycle;
  screens: ScreenRegistry;
  /** Gives every stack (the root one, each tab's) its screens by name. */
  delegate: ScreenDelegate;
}

/** The context of the root component that holds an element, if any. */
export function findAppContext(element: Element): AppContext | undefined {
  const root = element.closest('app-root') as { app?: AppContext } | null;
  return root?.app;
}

export function createAppContext(
  platform: PlatformServices,
  services: AppServices,
  doc: Document = document,
  screens: ScreenRegistry = new ScreenRegistry(),
): AppContext {
  const app: Partial<AppContext> = {
    platform,
    services,
    refresh: new RefreshController(),
    lifecycle: new ScreenLifecycle(doc),
    screens,
  };
  // Screens made by a stack get the context before they are attached, so they
  // can read it in their first render.
  app.delegate = new ScreenDelegate(screens, (element) => {
    const target = element as { app?: AppContext };
    target.app ??= app as AppContext;
  });
  return app as AppContext;
}
