import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class LibraryOfflinePage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Knihy v zařízení</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-library_offline')) customElements.define('page-library_offline', LibraryOfflinePage);
