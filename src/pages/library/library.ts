import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class LibraryPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>E-knihy</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-library')) customElements.define('page-library', LibraryPage);
