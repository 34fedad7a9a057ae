import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class ReviewsPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Recenze</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-reviews')) customElements.define('page-reviews', ReviewsPage);
