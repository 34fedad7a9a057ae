import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class HomePage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-home')) customElements.define('page-home', HomePage);
