import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class CollectionPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Složka</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-collection')) customElements.define('page-collection', CollectionPage);
