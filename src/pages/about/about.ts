// The about screen of the settings tab: the installed version and a few words
// about the application.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import logoUrl from '../first/icon-hand.svg';
import { arrowBack } from '../icons';
import './about.css';

defineButtons();
defineButton();

/** The version line: the installed version, if known, followed by " (lite)". */
export function versionLine(version: string): string {
  return `${version} (lite)`;
}

export class AboutPage extends PageElement {
  static override properties = {
    version: { state: true },
  };

  /** The installed version number once the platform has told it. */
  version = '';
  private asked = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.asked) return;
    this.asked = true;
    // Off a device there is no version: the line stays " (lite)", and so it does on a failure.
    this.context.platform.appInfo.version().then(
      (version) => {
        if (typeof version === 'string') this.version = version;
      },
      () => {},
    );
  }

  back(): void {
    void this.nav.pop();
  }

  /** Rating is not offered yet: the link is there, the tap changes nothing. */
  rate(): void {}

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="about-back" @click=${() => this.back()}>
              ${arrowBack()}Nastavení
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="about-title">O aplikaci</h1>
        <img class="about-logo" src=${logoUrl} alt="" />
        <div class="about-version">
          <div>Verze aplikace:</div>
          <div class="about-version-number">${versionLine(this.version)}</div>
        </div>
        <p class="about-text">
          Budeme struční, protože čtení je v aplikaci dost. Naším cílem je nabídnout vám tu nejlepší
          platformu pro čtení e-knih nebo poslech audioknih v České republice, s možností nakupovat přímo.
          Pokud se vám aplikace líbí, budeme rádi, když ji
          <a class="about-rate" ${gesture('tap', () => this.rate())}>ohodnotíte</a>. Narazíte-li na
          chybu, dejte nám prosím vědět, ať ji můžeme napravit. Děkujeme, že jste se rozhodli používat
          aplikaci Drovinky.
        </p>
      </ion-content>`;
  }
}

if (!customElements.get('page-about')) customElements.define('page-about', AboutPage);
