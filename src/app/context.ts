// Builds the context that the composition root hands to every screen.

import type { PlatformServices } from '../platform';
import { ScreenRegistry } from './screens';
import type { AppServices } from './services';
import type { AppContext } from './shell/context';
import { ScreenLifecycle } from './shell/lifecycle';
import { ScreenDelegate } from './shell/navigation';
import { RefreshController } from './shell/refresh';
import type { ScreenLoader } from './shell/screen-names';

export type { AppContext } from './shell/context';

export function createAppContext(
  platform: PlatformServices,
  services: AppServices,
  doc: Document = document,
  screens: ScreenLoader = new ScreenRegistry(),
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
