import { html } from 'lit';
import { PageElement } from '../../app/page';

export class LoginPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Přihlášení</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-login')) customElements.define('page-login', LoginPage);
