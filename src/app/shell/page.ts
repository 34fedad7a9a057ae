// Base classes of the application's elements. They render into light DOM so
// that the screen framework's styles apply, take the application context
// from the root component, and join the application-wide refresh while they
// are in the document.

import { LitElement } from 'lit';
import type { AppContext } from './context';
import { findAppContext } from './context';
import { type Navigator, type NavParams, navigatorOf, rootNavigatorOf } from './navigation';

export class MissingContextError extends Error {
  constructor(tag: string) {
    super(`<${tag}> is not inside the application`);
    this.name = 'MissingContextError';
  }
}

/** A shared item (book item, folder tile...) or a screen. */
export class AppElement extends LitElement {
  /** Set by whoever creates the element, else taken from the root component. */
  app?: AppContext;
  private leaveRefresh?: () => void;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.app ??= findAppContext(this);
    this.leaveRefresh = this.app?.refresh.register(this);
  }

  override disconnectedCallback(): void {
    this.leaveRefresh?.();
    this.leaveRefresh = undefined;
    super.disconnectedCallback();
  }

  protected get context(): AppContext {
    const app = this.app ?? findAppContext(this);
    if (!app) throw new MissingContextError(this.localName);
    return app;
  }

  get network(): AppContext['services']['network'] {
    return this.context.services.network;
  }

  get storage(): AppContext['services']['storage'] {
    return this.context.services.storage;
  }

  get info(): AppContext['services']['info'] {
    return this.context.services.info;
  }

  get events(): AppContext['services']['events'] {
    return this.context.services.events;
  }
}

/** A named screen: the root element "page-<segment>" of one screen. */
export class PageElement extends AppElement {
  /** The parameters the screen was opened with. */
  navParams: NavParams = {};

  override connectedCallback(): void {
    super.connectedCallback();
    this.app?.lifecycle.report('loaded', this);
  }

  override disconnectedCallback(): void {
    this.app?.lifecycle.report('unloading', this);
    super.disconnectedCallback();
  }

  /** The stack that shows this screen. */
  get nav(): Navigator {
    const nav = navigatorOf(this);
    if (!nav) throw new Error(`<${this.localName}> is not on a navigation stack`);
    return nav;
  }

  /** The root stack, above the tab bar (the readers are pushed there). */
  get rootNav(): Navigator {
    const nav = rootNavigatorOf(this);
    if (!nav) throw new Error('The application has no root stack');
    return nav;
  }
}
