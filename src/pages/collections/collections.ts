import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class CollectionsPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Složky</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-collections')) customElements.define('page-collections', CollectionsPage);
