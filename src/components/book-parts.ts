// Pieces of a book's display shared by the book item, the small card and the
// home screen's last-read card.

import { html, nothing } from 'lit';
import { until } from 'lit/directives/until.js';
import type { LibraryBook } from '../models';
import type { Dialogs } from '../platform/dialogs';
import type { Files } from '../platform/files';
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

/** A cover copied into the data directory is named by its bare file name, not by an address. */
export function isLocalCover(address: string): boolean {
  return address !== '' && !address.includes('/') && !address.includes(':') && !address.startsWith('.');
}

const localCovers = new WeakMap<Files, Map<string, Promise<string>>>();

/** An address the page can show for a cover in the data directory (read once per name). */
export function localCoverUrl(files: Files, name: string): Promise<string> {
  let cache = localCovers.get(files);
  if (!cache) {
    cache = new Map();
    localCovers.set(files, cache);
  }
  let url = cache.get(name);
  if (!url) {
    url = files.readBytes(name).then(
      (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
      () => FALLBACK_COVER,
    );
    cache.set(name, url);
  }
  return url;
}

/**
 * The cover image, replaced by the application's picture when it cannot be
 * loaded; a cover kept in the data directory is read from there.
 */
export function coverImage(book: LibraryBook, cls = 'book-cover', files?: Files) {
  const address = book.getCorrectImage();
  const src =
    files && isLocalCover(address) ? until(localCoverUrl(files, address), FALLBACK_COVER) : address || FALLBACK_COVER;
  return html`<img class=${cls} alt="" loading="lazy" src=${src} @error=${fallBack} />`;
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
