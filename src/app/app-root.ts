// The root component: one navigation stack, the root stack, whose root screen
// is `rootPage`. The readers are pushed onto this stack above the tab bar.

import { html, LitElement, nothing } from 'lit';
import { User } from '../models';
import { SESSION_EXPIRED_TOPIC, SIGNED_OUT_ELSEWHERE_TOPIC } from '../services/network/session';
import type { AppContext } from './context';
import type { ScreenName } from './screens';
import { type NavStack, rootNavigatorOf } from './shell/navigation';
import { startApplication } from './startup';

/** Said over the welcome screen when the store no longer takes the session. */
export const SESSION_EXPIRED_MESSAGE = 'Přihlášení vypršelo. Přihlaste se prosím znovu.';

import './app.css';

export class AppComponent extends LitElement {
  static override properties = {
    rootPage: {},
    refresh: {},
    app: { attribute: false },
  };

  /** The root screen of the root stack; writing the name it holds changes nothing. */
  rootPage: ScreenName = 'FirstPage';
  /** Flipped every second once the start has run; each flip comes with a refresh of all screens. */
  refresh = false;
  app?: AppContext;
  /** Held as the store client holds one; nothing reads it. */
  user: User = new User();
  private stopStart?: () => void;

  get network(): AppContext['services']['network'] | undefined {
    return this.app?.services.network;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(): void {
    // The start registers its ready handler once the context (and with it the
    // store client, whose own ready handler must run first) is here.
    const app = this.app;
    if (!app || this.stopStart) return;
    this.stopStart = startApplication(this, {
      platform: app.platform,
      network: app.services.network,
      lifecycle: app.lifecycle,
      refresh: app.refresh,
    });
    app.services.events.subscribe(SESSION_EXPIRED_TOPIC, () => void this.toWelcome(app, SESSION_EXPIRED_MESSAGE));
    // The user signed out in another window: the welcome screen, as a sign-out here shows it.
    app.services.events.subscribe(SIGNED_OUT_ELSEWHERE_TOPIC, () => void this.toWelcome(app));
  }

  /** The welcome screen as the root; with a message when the session ended without the user (the store signed it out). */
  private async toWelcome(app: AppContext, message?: string): Promise<void> {
    try {
      await rootNavigatorOf(this)?.setRoot('FirstPage', {});
      if (message) await app.platform.dialogs.present({ message, buttons: [{ text: 'OK', role: 'cancel' }] });
    } catch (error) {
      console.error('The welcome screen could not be shown', error);
    }
  }

  protected override render() {
    if (!this.app) return nothing;
    return html`<ion-app><ion-nav .delegate=${this.app.delegate} .root=${this.rootPage}></ion-nav></ion-app>`;
  }

  /** True once the root stack shows anything but the welcome screen alone. */
  async leftFirstScreen(): Promise<boolean> {
    const stack = this.querySelector<NavStack>('ion-app > ion-nav');
    if (!stack) return false;
    const length = await stack.getLength();
    if (length !== 1) return length > 1;
    return (await stack.getByIndex(0))?.element?.localName !== 'page-first';
  }

  /** Stops the start's timers; for tests that throw the root component away. */
  stop(): void {
    this.stopStart?.();
  }
}

export function defineAppRoot(): void {
  if (!customElements.get('app-root')) customElements.define('app-root', AppComponent);
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppComponent;
  }
}
