// Pieces of a book's display shared by the book item, the small card and the
// home screen's last-read card.

import { html, nothing } from 'lit';
import type { LibraryBook } from '../models';
import type { Dialogs } from '../platform/dialogs';
import { loanEndText, progressWidth } from './format';
import './book.css';

/** The application's own picture, shown where a cover cannot be loaded. */
export const FALLBACK_COVER = './assets/imgs/epub.png';

function fallBack(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  // Once only: a missing fallback must not loop.
  if (img.dataset.fallback === 'yes') return;
  img.dataset.fallback = 'yes';
  img.src = FALLBACK_COVER;
}

/** The cover image, replaced by the application's picture when it cannot be loaded. */
export function coverImage(book: LibraryBook, cls = 'book-cover') {
  const address = book.getCorrectImage();
  return html`<img class=${cls} alt="" loading="lazy" src=${address || FALLBACK_COVER} @error=${fallBack} />`;
}

/** "Půjčeno do " with the loan's end in bold, or "Vráceno" once it is over; nothing for a bought book. */
export function loanText(book: LibraryBook) {
  if (!book.isRent()) return nothing;
  if (book.isRentOver()) return html`<span class="book-loan"><b>Vráceno</b></span>`;
  return html`<span class="book-loan">Půjčeno do <b>${loanEndText(book.getRentDate())}</b></span>`;
}

/** A bar filled to the progress with its text beside it, or "NOVÁ" for a book not yet read. */
export function progressLine(book: LibraryBook) {
  const progress = book.getProgress();
  if (!(progress > 0)) return html`<span class="book-new">NOVÁ</span>`;
  return html`<span class="book-progress"
    ><span class="book-progress-bar"><span class="book-progress-fill" style="width:${progressWidth(progress)}%"></span></span
    ><span class="book-progress-text">${book.getProgressString()}</span></span
  >`;
}

/** Asks before files leave the device; only "Smazat" runs the removal. */
export function confirmRemoval(dialogs: Dialogs, remove: () => void): void {
  dialogs
    .present({
      header: 'Skutečně si přejete smazat soubor ze zařízení?',
      buttons: [
        { text: 'Storno', role: 'cancel' },
        { text: 'Smazat', handler: () => remove() },
      ],
    })
    .catch((error: unknown) => console.error('The removal alert could not be shown', error));
}
