// The review form: a rating of one to five stars (three at first) and a text,
// sent to the store. An empty text is not sent; the store's refusal is shown
// as it words it and the form keeps what the user wrote.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { stars } from '../../components/review';
import { LibraryBook } from '../../models';
import { CONNECTION_MESSAGE } from '../../services/network';
import { arrowBack } from '../icons';
import './add_review.css';

defineButton();
defineButtons();
defineTextarea();

export const MISSING_REVIEW = 'Vyplňte prosím recenzi';

/** The text of a refusal: the store client rejects with a message ready to show. */
function refusalText(reason: unknown): string {
  if (typeof reason === 'string' && reason !== '') return reason;
  if (reason instanceof Error && reason.message !== '') return reason.message;
  return CONNECTION_MESSAGE;
}

export class AddReviewPage extends PageElement {
  static override properties = {
    rating: { state: true },
    myReview: { state: true },
    showError: { state: true },
  };

  rating = 3;
  myReview = '';
  showError = false;
  /** A send is under way: a second tap sends nothing more. */
  sending: Promise<void> | null = null;

  /** The parameter "book". */
  book: LibraryBook = new LibraryBook();

  back(): void {
    this.nav.pop().catch((error: unknown) => console.error('The review form could not be closed', error));
  }

  setRating(k: number): void {
    this.rating = k;
  }

  /** Sends the review; an empty text (length 0, spaces count as text) only shows the notice. */
  add(): Promise<void> {
    if (this.myReview.length === 0) {
      this.showError = true;
      return Promise.resolve();
    }
    if (this.sending) return this.sending;
    // Held now: the answer may come after the user has closed the form.
    const { alerts } = this.context.platform;
    const run = async () => {
      try {
        await this.network.addReview(this.myReview, this.rating, this.book);
      } catch (reason) {
        // Told also when the form is gone: the user should know the review was not kept.
        alerts.alert(refusalText(reason));
        return;
      }
      this.showError = false;
      // A form the user has closed already has nothing left to close.
      if (this.isConnected) this.back();
    };
    this.sending = run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  protected override render() {
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="add-review-back" ${gesture('tap', () => this.back())}>${arrowBack()}Název knihy</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="add-review-title">Přidat recenzi</h1>
        <p class="add-review-label">Vaše hodnocení</p>
        ${stars(this.rating, 'large', (k) => this.setRating(k))}
        <p class="add-review-label">Váš názor</p>
        <ion-textarea
          class="add-review-text"
          rows="6"
          placeholder="Napište svou recenzi"
          .value=${this.myReview}
          @ionInput=${(event: Event) => {
            this.myReview = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
          }}
        ></ion-textarea>
        ${this.showError ? html`<p class="add-review-error">${MISSING_REVIEW}</p>` : nothing}
        <ion-button class="add-review-send" expand="block" ${gesture('tap', () => void this.add())}>Přidat recenzi</ion-button>
      </ion-content>`;
  }
}

if (!customElements.get('page-add_review')) customElements.define('page-add_review', AddReviewPage);
