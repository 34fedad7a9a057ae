// The settings tab: sign-in and registration without a session, the account
// page and sign-out with one, and for everybody the terms and the about screen.
// The rows are chosen at every render, so the application-wide refresh keeps
// them in step with the session.

import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { arrowForward } from '../icons';
import { openStorePage, STORE_PAGES, type StorePagePath, storeHost, storePageUrl } from '../store-pages';

defineList();
defineItem();
defineLabel();

interface Row {
  text: string;
  arrow: boolean;
  tap?: () => void;
}

export class SettingsPage extends PageElement {
  toLogin(): void {
    void this.rootNav.setRoot('LoginPage', { settings: true });
  }

  toRegister(): void {
    void this.rootNav.setRoot('RegisterPage', { settings: true });
  }

  toAbout(): void {
    void this.nav.push('AboutPage', {});
  }

  /** Asks first; only "Ano" opens the page, inside the application. */
  openWebpage(address: string): void {
    const { platform, services } = this.context;
    const web = services.config.storeWeb;
    platform.dialogs
      .present({
        header: `Budete přesměrováni na stránky ${storeHost(web)}.`,
        subHeader: 'Přejete si pokračovat?',
        buttons: [
          { text: 'Ne', role: 'cancel' },
          {
            text: 'Ano',
            handler: () => {
              openStorePage(platform.browsers, web, address, '_self');
            },
          },
        ],
      })
      .catch((e: unknown) => console.error('The confirmation dialog could not be shown', e));
  }

  /** The sign-out itself runs 250 ms later in the store client; the welcome screen shows at once. */
  logout(): void {
    this.network.logout();
    this.info.toastShow('Odhlášení proběhlo úspěšně');
    void this.rootNav.setRoot('FirstPage', {});
  }

  private page(path: StorePagePath): () => void {
    return () => this.openWebpage(storePageUrl(this.context.services.config.storeWeb, path));
  }

  private rows(): Row[] {
    const terms: Row = { text: 'Podmínky použití', arrow: false, tap: this.page(STORE_PAGES.terms) };
    const about: Row = { text: 'O aplikaci', arrow: true, tap: () => this.toAbout() };
    if (this.network.isLoggedIn()) {
      return [
        { text: 'Nastavení účtu', arrow: true, tap: this.page(STORE_PAGES.account) },
        terms,
        about,
        { text: 'Odhlásit se', arrow: false, tap: () => this.logout() },
      ];
    }
    return [
      { text: 'Přihlásit se', arrow: true, tap: () => this.toLogin() },
      { text: 'Registrovat se', arrow: true, tap: () => this.toRegister() },
      { text: '', arrow: false },
      terms,
      about,
    ];
  }

  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Nastavení</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <ion-list class="settings-rows">
          ${this.rows().map(
            (row) =>
              html`<ion-item class="settings-row" ${gesture('tap', () => row.tap?.())}>
                <ion-label>${row.text}</ion-label>
                ${row.arrow ? arrowForward() : ''}
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>`;
  }
}

if (!customElements.get('page-settings')) customElements.define('page-settings', SettingsPage);
