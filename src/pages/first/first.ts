// The welcome screen of a user without a session: registration, sign-in, or
// the library without an account.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import logoUrl from './icon-hand.svg';
import { storeInfoLine } from './info-line';
import './first.css';

// The button and footer tags in the template stay inert until their elements are registered, so
// this runs when the module loads.
defineButton();
defineFooter();

/**
 * Two of the actions push a page, so going back returns here; the third replaces the root and this
 * screen is dropped. None waits for its navigation to finish.
 */
export class FirstPage extends PageElement {
  toRegister(): void {
    void this.nav.push('RegisterPage', {});
  }

  toLogin(): void {
    void this.nav.push('LoginPage', {});
  }

  /** The tab bar as root, without parameters: it opens on the library tab. */
  withoutLogin(): void {
    void this.nav.setRoot('TabsPage', {});
  }

  /**
   * The handlers are arrow functions so that `this` stays the page. The browser tests find the
   * buttons by the classes to-register, to-login and without-login, so renaming one breaks them.
   */
  protected override render() {
    return html`<ion-content class="ion-padding">
        <div class="welcome">
          <img class="welcome-logo" src=${logoUrl} alt="" />
          <h1 class="welcome-title">Vítejte ve světě<br />Drovinek</h1>
          <ion-button class="to-register" expand="block" fill="solid" ${gesture('tap', () => this.toRegister())}
            >Založit účet</ion-button
          >
          <ion-button class="to-login" expand="block" fill="outline" ${gesture('tap', () => this.toLogin())}
            >Přihlásit se</ion-button
          >
          ${storeInfoLine(this.context.services.config)}
        </div>
      </ion-content>
      <ion-footer class="welcome-foot">
        <ion-button class="without-login" expand="full" fill="clear" ${gesture('tap', () => this.withoutLogin())}
          >Pokračujte bez přihlášení</ion-button
        >
      </ion-footer>`;
  }
}

// Defining a tag twice throws, so a second evaluation of the module keeps the first definition.
if (!customElements.get('page-first')) customElements.define('page-first', FirstPage);

declare global {
  // Lets `querySelector('page-first')` and `createElement` return a `FirstPage` without a cast.
  interface HTMLElementTagNameMap {
    'page-first': FirstPage;
  }
}
