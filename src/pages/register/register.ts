// The registration screen: e-mail, names, a password typed twice and consent
// to the store's terms. It checks on submission and then follows the fields
// live; a successful registration leaves the user signed in on the tab bar.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import logoUrl from '../first/icon-hand.svg';
import { failureMessage, inputValue } from '../forms';
import { arrowBack } from '../icons';
import { openStorePage, STORE_PAGES, type StorePagePath, storePageUrl } from '../store-pages';
import {
  EMPTY_REGISTER,
  isRegisterValid,
  type RegisterField,
  type RegisterValues,
  registerAddress,
  registerErrors,
} from './form';
import '../forms.css';
import './register.css';

// Importing a component's module this way does not register its element; these calls do. A
// component added to the template needs its own call unless it is registered elsewhere.
defineButtons();
defineButton();
defineList();
defineItem();
defineInput();
defineCheckbox();
defineSpinner();

/**
 * Leaves out the one boolean field, so `formData[name]` is a string for each entry below and can
 * be bound to an input.
 */
type TextField = Exclude<RegisterField, 'tos'>;

// The e-mail field is a text input with the e-mail keyboard: an e-mail input
// would trim the value and rewrite an accented domain before the rule sees it.
const TEXT_FIELDS: ReadonlyArray<{
  /**
   * Serves as the input's name, the key into `formData` and the key into the error lines, so the
   * three cannot drift apart.
   */
  name: TextField;
  label: string;
  type: 'text' | 'password';
  mode: 'email' | 'text';
}> = [
  { name: 'email', label: 'Váš e-mail', type: 'text', mode: 'email' },
  { name: 'first_name', label: 'Jméno', type: 'text', mode: 'text' },
  { name: 'last_name', label: 'Příjmění', type: 'text', mode: 'text' },
  { name: 'password', label: 'Heslo', type: 'password', mode: 'text' },
  { name: 'password_repeat', label: 'Heslo znovu', type: 'password', mode: 'text' },
];

export const REGISTERED_MESSAGE = 'Registrace proběhla úspěšně. Nyní jste přihlášen';

/**
 * Input events go through `setField`, which replaces `formData`; the redraw then computes the
 * error lines afresh from it. Tapping the button runs `proccess`, which reads the same values, so
 * what is judged is what is shown. `submited` only ever goes from false to true, while `loading`
 * is true just for the length of a request.
 */
export class RegisterPage extends PageElement {
  /**
   * Assigning one of these redraws the page, and none is tied to an attribute. `settings` is not
   * among them: it is read only when the user goes back, so changing it needs no redraw.
   */
  static override properties = {
    formData: { state: true },
    submited: { state: true },
    loading: { state: true },
  };

  /** Set by the settings tab, which makes this screen the root in place of the tab bar. */
  settings?: boolean;
  /**
   * A copy, so that each page starts with an object of its own and the shared empty values stay as
   * they are.
   */
  formData: RegisterValues = { ...EMPTY_REGISTER };
  /** A submission has been tried: from then on the error lines follow the fields. */
  submited = false;
  /** A registration request is in flight. */
  loading = false;

  /**
   * The flag may arrive as a property of the element or as a navigation parameter; either one is
   * enough, but it must be exactly true.
   */
  private get openedFromSettings(): boolean {
    return this.settings === true || this.navParams.settings === true;
  }

  /**
   * Opened from the settings, this screen is the root and has nothing below to pop to, so the tab
   * bar is pushed on its settings tab instead.
   */
  back(): void {
    if (this.openedFromSettings) void this.nav.push('TabsPage', { settings: true });
    else void this.nav.pop();
  }

  /**
   * Pushed above this screen, so the values typed so far are still here when the user comes back.
   */
  toLogin(): void {
    void this.nav.push('LoginPage', {});
  }

  /** The submission, on every tap on "Registrovat". */
  async proccess(): Promise<void> {
    // Set before the check, so that a tap on an invalid form is what brings the error lines up.
    this.submited = true;
    if (!isRegisterValid(this.formData)) return;
    // The button stays enabled, but a tap while a registration runs sends no second one.
    if (this.loading) return;
    // Read before the request, so later edits do not affect it. The repeated password and the
    // consent have done their work in the check and are not sent.
    const { password, first_name, last_name } = this.formData;
    const email = registerAddress(this.formData);
    // Held now: the answer is acted on even if the user has left the screen meanwhile.
    const nav = this.nav;
    const { network, info } = this;
    // Nothing is awaited between the test of this flag and its setting, so two quick taps cannot
    // both get through.
    this.loading = true;
    try {
      await network.register(email, password, first_name, last_name);
    } catch (failure) {
      // Cleared on both ways out; left set, it would keep the spinner turning and make further
      // taps do nothing. The values are not touched, so the user can try again at once.
      this.loading = false;
      // A rejection that is a plain text is shown as it is; an `Error` gives the general
      // connection message instead.
      info.alert(failureMessage(failure, 'Registration failed unexpectedly'));
      return;
    }
    this.loading = false;
    info.toastShow(REGISTERED_MESSAGE);
    // Replaces the whole stack, this screen included. A failure here is logged and not rethrown:
    // the registration itself has succeeded, and the tap handler discards the promise.
    await nav
      .setRoot('TabsPage', { home: true })
      .catch((e: unknown) => console.error('The tab bar could not be shown', e));
  }

  /**
   * Builds a new object because Lit compares the old and new value by identity: writing into the
   * existing one would neither redraw the page nor update the error lines. The type parameter ties
   * the value to its field, so `tos` takes a boolean and the others a string.
   */
  private setField<K extends RegisterField>(name: K, value: RegisterValues[K]): void {
    this.formData = { ...this.formData, [name]: value };
  }

  /**
   * Cancels the link's own navigation, then opens the same address through the platform's browser,
   * so the page does not open twice.
   */
  private openConsentPage(event: Event, path: StorePagePath): void {
    event.preventDefault();
    const web = this.context.services.config.storeWeb;
    openStorePage(this.context.platform.browsers, web, storePageUrl(web, path), '_blank');
  }

  /**
   * Gives an empty string, which draws no element, until a submission has been tried and the field
   * fails. For example, an empty first name has a line in `errors` from the start, but it appears
   * only after the first tap.
   */
  private errorLine(line: string | null, extra = '') {
    return this.submited && line !== null ? html`<div class="form-error ${extra}">${line}</div>` : '';
  }

  protected override render() {
    const errors = registerErrors(this.formData);
    const web = this.context.services.config.storeWeb;
    // The link keeps a real address in `href`, built from the same path that the click handler
    // opens.
    const consentLink = (path: StorePagePath, text: string) =>
      html`<a
        href=${storePageUrl(web, path)}
        target="_blank"
        rel="noopener noreferrer"
        @click=${(e: Event) => this.openConsentPage(e, path)}
        >${text}</a
      >`;
    // The form's own submit event is cancelled, since the browser would otherwise load a new page;
    // registering starts only from the tap on the button.
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="register-back" aria-label="Zpět" @click=${() => this.back()}>
              ${arrowBack('icon-only')}
            </ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="register-to-login" @click=${() => this.toLogin()}>Přihlásit</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="register">
          <img class="register-logo" src=${logoUrl} alt="" />
          <h1 class="register-title">Vítejte ve světě<br />Drovinek</h1>
          <form novalidate @submit=${(e: Event) => e.preventDefault()}>
            <h2 class="register-form-title">Registrujte se</h2>
            <ion-list lines="full">
              ${TEXT_FIELDS.map(
                (f) => html`<ion-item>
                    <ion-input
                      name=${f.name}
                      type=${f.type}
                      inputmode=${f.mode}
                      label=${f.label}
                      label-placement="floating"
                      .value=${this.formData[f.name]}
                      @ionInput=${(e: Event) => this.setField(f.name, inputValue(e))}
                    ></ion-input>
                  </ion-item>
                  ${this.errorLine(errors[f.name])}`,
              )}
            </ion-list>
            <div class="register-tos">
              <ion-checkbox
                name="tos"
                aria-label="Souhlas s podmínkami"
                .checked=${this.formData.tos}
                @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setField('tos', e.detail.checked === true)}
              ></ion-checkbox>
              <span
                >Souhlasím s ${consentLink(STORE_PAGES.terms, 'Obchodními podmínkami')} a obeznámil jsem se s
                ${consentLink(STORE_PAGES.privacy, 'Ochranou soukromí')}.</span
              >
            </div>
            ${this.errorLine(errors.tos, 'register-tos-error')}
            <ion-button class="register-submit" expand="block" ${gesture('tap', () => void this.proccess())}
              >Registrovat</ion-button
            >
            ${this.loading ? html`<ion-spinner class="register-spinner"></ion-spinner>` : ''}
          </form>
        </div>
      </ion-content>`;
  }
}

// Defining the same element name twice throws, so the check lets the module be evaluated again in
// one document.
if (!customElements.get('page-register')) customElements.define('page-register', RegisterPage);

/**
 * Gives `querySelector` and `createElement` the page's own type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
