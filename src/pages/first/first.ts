import { html } from 'lit';
import { PageElement } from '../../app/page';

export class FirstPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Vítejte</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-first')) customElements.define('page-first', FirstPage);
