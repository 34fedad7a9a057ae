import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class SearchPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Hledat</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-search')) customElements.define('page-search', SearchPage);
