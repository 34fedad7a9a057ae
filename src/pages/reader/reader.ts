import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class ReaderPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Čtení</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-reader')) customElements.define('page-reader', ReaderPage);
