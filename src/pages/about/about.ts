import { html } from 'lit';
import { PageElement } from '../../app/page';

export class AboutPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>O aplikaci</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-about')) customElements.define('page-about', AboutPage);
