import { html } from 'lit';
import { PageElement } from '../../app/page';

export class SettingsPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Nastavení</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-settings')) customElements.define('page-settings', SettingsPage);
