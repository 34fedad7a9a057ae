// The sign-in form: an e-mail address and a password, checked on the device,
// then sent to the store. A successful sign-in makes the tab bar the root,
// open on its "Home" tab.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { ENTERED_REFRESH_DELAY_MS } from '../../app/shell/refresh';
import logoUrl from '../first/icon-hand.svg';
import { storeInfoLine } from '../first/info-line';
import { emailError, failureMessage, inputValue, requiredError } from '../forms';
import { arrowBack } from '../icons';
import { openStorePage, STORE_PAGES, storePageUrl } from '../store-pages';
import '../first/first.css';
import '../forms.css';
import './login.css';

defineButton();
defineButtons();
defineInput();
defineItem();
defineList();
defineSpinner();

export const PASSWORD_REQUIRED = 'Vyplňte prosím heslo';
export const LOGIN_SUCCESS = 'Přihlášení proběhlo úspěšně';

export class LoginPage extends PageElement {
  static override properties = {
    settings: { attribute: false },
    email: { state: true },
    password: { state: true },
    submited: { state: true },
    loading: { state: true },
  };

  /** Opened from the settings tab: the back arrow shows the tab bar on that tab. */
  settings = false;
  email = '';
  password = '';
  /** A submit has been tried: from now on the error lines follow the fields. */
  submited = false;
  /** A sign-in request is in flight. */
  loading = false;

  private readonly refreshTimers = new Set<ReturnType<typeof setTimeout>>();

  /** The screen refreshes everything on entering, and again after the shell's own delay. */
  private readonly onEntered = () => {
    this.app?.refresh.refresh();
    const timer = setTimeout(() => {
      this.refreshTimers.delete(timer);
      this.app?.refresh.refresh();
    }, ENTERED_REFRESH_DELAY_MS);
    this.refreshTimers.add(timer);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.settings = this.navParams.settings === true || this.settings === true;
    this.addEventListener('ionViewDidEnter', this.onEntered);
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewDidEnter', this.onEntered);
    for (const timer of this.refreshTimers) clearTimeout(timer);
    this.refreshTimers.clear();
    super.disconnectedCallback();
  }

  /** The address without the blanks around it: a phone keyboard adds one after a completed word. */
  get address(): string {
    return this.email.trim();
  }

  get emailError(): string | null {
    return emailError(this.address);
  }

  get passwordError(): string | null {
    return requiredError(this.password, PASSWORD_REQUIRED);
  }

  get valid(): boolean {
    return this.emailError === null && this.passwordError === null;
  }

  back(): void {
    if (this.settings) void this.nav.push('TabsPage', { settings: true });
    else void this.nav.pop();
  }

  toRegister(): void {
    void this.nav.push('RegisterPage', {});
  }

  /** Opens a store page inside the application, without asking first; only pages of the store's site open. */
  openWebpage(url: string): void {
    const { platform, services } = this.context;
    openStorePage(platform.browsers, services.config.storeWeb, url, '_self');
  }

  /** The sign-in. */
  proccess(): void {
    this.submited = true;
    if (!this.valid) return;
    // The button stays enabled, but a tap while a sign-in runs sends no second request.
    if (this.loading) return;
    // Held now: the answer is acted on even if the user has left the screen meanwhile.
    const { nav, info } = this;
    this.loading = true;
    this.network.login(this.address, this.password).then(
      () => {
        this.loading = false;
        info.toastShow(LOGIN_SUCCESS);
        nav
          .setRoot('TabsPage', { home: true })
          .catch((e: unknown) => console.error('The tab bar could not be shown', e));
      },
      (reason: unknown) => {
        this.loading = false;
        info.alert(failureMessage(reason, 'Sign-in failed unexpectedly'));
      },
    );
  }

  protected override render() {
    const { config } = this.context.services;
    // The e-mail field below is a text input with the e-mail keyboard: an e-mail
    // input would trim the value and rewrite an accented domain before the rule sees it.
    const emailLine = this.submited ? this.emailError : null;
    const passwordLine = this.submited ? this.passwordError : null;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="back" aria-label="Zpět" @click=${() => this.back()}
              >${arrowBack('icon-only')}</ion-button
            >
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="to-register" @click=${() => this.toRegister()}>Registrovat</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="welcome">
          <img class="welcome-logo" src=${logoUrl} alt="" />
          <h1 class="welcome-title">Vítejte ve světě<br />Drovinek</h1>
          <form novalidate @submit=${(event: Event) => event.preventDefault()}>
            <h2 class="form-title">Přihlaste se</h2>
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  name="email"
                  type="text"
                  inputmode="email"
                  label="Váš e-mail"
                  label-placement="floating"
                  autocomplete="email"
                  .value=${this.email}
                  @ionInput=${(event: Event) => {
                    this.email = inputValue(event);
                  }}
                ></ion-input>
              </ion-item>
              ${emailLine ? html`<p class="form-error error-email">${emailLine}</p>` : nothing}
              <ion-item>
                <ion-input
                  name="password"
                  type="password"
                  label="Heslo"
                  label-placement="floating"
                  autocomplete="current-password"
                  .value=${this.password}
                  @ionInput=${(event: Event) => {
                    this.password = inputValue(event);
                  }}
                ></ion-input>
              </ion-item>
              ${passwordLine ? html`<p class="form-error error-password">${passwordLine}</p>` : nothing}
            </ion-list>
            <p class="forgot-password ion-text-end">
              <span role="link" ${gesture('tap', () => this.openWebpage(storePageUrl(config.storeWeb, STORE_PAGES.password)))}
                >Zapomenuté heslo</span
              >
            </p>
            <ion-button class="sign-in" expand="block" ${gesture('tap', () => this.proccess())}>Přihlásit</ion-button>
            ${this.loading ? html`<div class="ion-text-center"><ion-spinner></ion-spinner></div>` : nothing}
          </form>
          ${storeInfoLine(config)}
        </div>
      </ion-content>`;
  }
}

if (!customElements.get('page-login')) customElements.define('page-login', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
