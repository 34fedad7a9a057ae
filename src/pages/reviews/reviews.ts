// A book's reviews, as its record from the store carries them, with the way
// to the review form. Nothing is loaded here: the cards are drawn from the
// record at every redraw, so a review the form has just added shows at once.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import '../../components/review';
import { LibraryBook } from '../../models';
import { arrowBack, plusCircle } from '../icons';

defineButton();
defineButtons();

export class ReviewsPage extends PageElement {
  static override properties = { book: { attribute: false } };

  /** The parameter "book". */
  book: LibraryBook = new LibraryBook();

  // Drawn again when the form above it closes, so that a review just added shows at once.
  private readonly onEnter = () => this.requestUpdate();

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onEnter);
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewWillEnter', this.onEnter);
    super.disconnectedCallback();
  }

  back(): void {
    this.nav.pop().catch((error: unknown) => console.error('The reviews could not be closed', error));
  }

  addReview(): void {
    this.nav
      .push('AddReviewPage', { book: this.book })
      .catch((error: unknown) => console.error('The review form could not be opened', error));
  }

  protected override render() {
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="reviews-back" ${gesture('tap', () => this.back())}>${arrowBack()}Název knihy</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="reviews-add" aria-label="Přidat recenzi" ${gesture('tap', () => this.addReview())}
              >${plusCircle()}</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="reviews-title">Recenze</h1>
        ${repeat(
          this.book.getReviews(),
          (review) => review,
          (review) => html`<review-card .review=${review}></review-card>`,
        )}
      </ion-content>`;
  }
}

if (!customElements.get('page-reviews')) customElements.define('page-reviews', ReviewsPage);
