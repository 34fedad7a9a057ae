import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class ReaderPdfPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>PDF</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-reader-pdf')) customElements.define('page-reader-pdf', ReaderPdfPage);
