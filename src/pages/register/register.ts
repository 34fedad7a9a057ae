import { html } from 'lit';
import { PageElement } from '../../app/page';

export class RegisterPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Registrace</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-register')) customElements.define('page-register', RegisterPage);
