import { html } from 'lit';
import { PageElement } from '../../app/shell/page';

export class AddReviewPage extends PageElement {
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Napsat recenzi</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('page-add_review')) customElements.define('page-add_review', AddReviewPage);
