// The composition root: builds the platform's services, the application's
// services in the order of their needs, the shell's controllers, and hands
// them to the root component.

import type { PlatformServices } from '../platform';
import { createWebPlatform } from '../platform/web';
import { AppComponent, defineAppRoot } from './app-root';
import { createAppContext } from './context';
import { buildServices } from './services';
import { setupIonic } from './shell/ionic';

/** Starts the application in the document (the root element stands in its body). */
export function bootstrap(doc: Document = document, platform: PlatformServices = createWebPlatform()): AppComponent {
  setupIonic();
  defineAppRoot();
  // The store client registers its ready handler here, before the root component's.
  const services = buildServices(platform);
  const app = createAppContext(platform, services, doc);
  let root = doc.querySelector('app-root');
  if (!(root instanceof AppComponent)) {
    root = doc.createElement('app-root');
    doc.body.replaceChildren(root);
  }
  root.app = app;
  return root;
}
