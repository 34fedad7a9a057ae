import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class DetailPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Detail knihy</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-detail')) customElements.define('page-detail', DetailPage);
