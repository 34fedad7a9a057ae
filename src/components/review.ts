// The review card and the row of five stars it shares with the review form.

import { html } from 'lit';
import { gesture } from '../app/shell/gestures';
import { AppElement } from '../app/shell/page';
import type { Review } from '../models';
import './review.css';

const STAR = 'M256 48l61 128 141 19-103 97 26 140-125-68-125 68 26-140-103-97 141-19z';

/**
 * Five stars, star k greyed while the rating is below k; `tap`, when given,
 * makes each star set the rating. A rating that cannot be read greys them all.
 */
export function stars(rating: number | undefined, cls: string, tap?: (k: number) => void) {
  const value = rating ?? 0;
  return html`<span class="stars ${cls}">
    ${[1, 2, 3, 4, 5].map(
      (
        k,
      ) => html`<svg class="star ${value < k ? 'grey' : 'full'}" data-star=${k} viewBox="0 0 512 512" aria-hidden="true"
        ${tap ? gesture('tap', () => tap(k)) : null}><path d=${STAR} /></svg>`,
    )}
  </span>`;
}

/** One review: its title, its text, then the stars and the day it was written. */
export class ReviewComponent extends AppElement {
  static override properties = { review: { attribute: false } };

  review?: Review;

  protected override render() {
    const review = this.review;
    if (!review) return html``;
    return html`<div class="review-card-box">
      <h3 class="review-title">${review.getTitle()}</h3>
      <p class="review-text">${review.getText()}</p>
      <div class="review-bottom">${stars(review.getRating(), 'small')}<span class="review-date">${review.getDate()}</span></div>
    </div>`;
  }
}

if (!customElements.get('review-card')) customElements.define('review-card', ReviewComponent);
