// The home tab: a greeting, the way to the search and to the library tab, and
// the book read last as a card that opens it again in one tap. What it shows
// is the store client's: the last-read book and the loading flag.

import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { coverImage, loanText, progressLine } from '../../components/book-parts';
import { openBook } from '../../components/open-book';
import type { LibraryBook } from '../../models';
import logoUrl from '../first/icon-hand.svg';
import { arrowForward, magnifier } from '../icons';
import './home.css';

defineSpinner();

/** The library tab's index on the tab bar. */
const LIBRARY_TAB_INDEX = 1;

const openedBook = html`<svg class="home-tile-picture" viewBox="0 0 64 48" width="64" height="48" aria-hidden="true">
  <path d="M32 10C24 4 12 4 4 6v36c8-2 20-2 28 4 8-6 20-6 28-4V6c-8-2-20-2-28 4z" fill="#e3ecf8" stroke="#1565c0" stroke-width="2" />
  <path d="M32 10v36" stroke="#1565c0" stroke-width="2" />
</svg>`;

export class HomePage extends PageElement {
  toSearch(): void {
    this.nav.push('SearchPage', {}).catch((error: unknown) => console.error('The search could not be opened', error));
  }

  /** The open rule for every book, also a store book and a loan that is over. */
  openBook(book: LibraryBook | null): void {
    if (!book) return;
    openBook(book, this.storage, this.nav, this.rootNav).catch((error: unknown) =>
      console.error('The book could not be opened', error),
    );
  }

  /** The tab bar selects the library; this tab's stack stays as it is. */
  goToLibrary(): void {
    this.events.publish('tabs:click', LIBRARY_TAB_INDEX);
  }

  private card(book: LibraryBook) {
    return html`<div class="home-card" ${gesture('tap', () => this.openBook(this.network.lastReaded))}>
      <div class="home-card-row">
        ${coverImage(book, 'home-cover', this.app?.platform.files)}
        <div class="book-text">
          <span class="book-title home-card-title">${book.getTitle()}</span>
          <span class="book-author">${book.getAuthorsName()}</span>
          ${progressLine(book)} ${loanText(book)}
        </div>
      </div>
      <div class="home-card-continue">Pokračujte ve čtení ${arrowForward('')}</div>
    </div>`;
  }

  protected override render() {
    const network = this.network;
    const last = network.lastReaded;
    return html`<ion-content class="ion-padding">
      <img class="home-logo" src=${logoUrl} alt="" />
      <h1 class="home-title">Vítejte</h1>
      <div class="home-search" ${gesture('tap', () => this.toSearch())}>${magnifier()} Hledat</div>
      ${network.loadingLibrary ? html`<div class="home-spinner"><ion-spinner></ion-spinner></div>` : nothing}
      ${last ? this.card(last) : nothing}
      <div class="home-tile" ${gesture('tap', () => this.goToLibrary())}>
        ${openedBook}
        <span class="home-tile-text"><span class="home-tile-title">E-knihy</span><span class="home-tile-sub">Prozkoumat</span></span>
        ${arrowForward('')}
      </div>
    </ion-content>`;
  }
}

if (!customElements.get('page-home')) customElements.define('page-home', HomePage);
