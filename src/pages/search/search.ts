// The search screen: finds books of the library held in memory (store books,
// then the books only on the device) by title or author line while the user
// types, accents and case ignored. Each result is a small book card that
// opens its book by the open rule.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import { PageElement } from '../../app/shell/page';
import type { LibraryBook } from '../../models/library-book';
import { arrowBack } from '../icons';
import { searchBooks } from './matching';
import '../../components/book';
import './search.css';

defineButton();
defineButtons();
defineSearchbar();

export const NOTHING_FOUND = 'Nebyly nalezeny žádné knihy.';
/** The field takes the focus this long after the screen has entered. */
export const FOCUS_DELAY_MS = 500;

interface Searchbar extends HTMLElement {
  setFocus(): Promise<void>;
}

export class SearchPage extends PageElement {
  static override properties = {
    isSearching: { state: true },
    booksToShow: { state: true },
  };

  /** What is searched: put together once, when the screen is created. */
  books: LibraryBook[] = [];
  booksToShow: LibraryBook[] = [];
  isSearching = false;
  private created = false;
  private focusTimer?: ReturnType<typeof setTimeout>;

  private readonly onDidEnter = () => {
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = undefined;
      this.querySelector<Searchbar>('ion-searchbar')
        ?.setFocus()
        .catch(() => {});
    }, FOCUS_DELAY_MS);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
    if (this.created) return;
    this.created = true;
    this.books = [...this.network.libraryBooks, ...this.network.libraryBooksOffline];
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    super.disconnectedCallback();
  }

  back(): void {
    void this.nav.pop();
  }

  onInputTime(query: string): void {
    if (query === '') {
      this.isSearching = false;
      return;
    }
    this.isSearching = true;
    this.booksToShow = searchBooks(this.books, query, this.context.services.dia);
    this.requestUpdate();
  }

  private results() {
    if (!this.isSearching) return nothing;
    return html`<h2 class="search-subtitle">Ve Vaší knihovně</h2>
      ${
        this.booksToShow.length > 0
          ? html`<div class="search-results">
            ${this.booksToShow.map((book) => html`<book-small .book=${book}></book-small>`)}
          </div>`
          : html`<p class="search-none">${NOTHING_FOUND}</p>`
      }`;
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="search-back" aria-label="Zpět" @click=${() => this.back()}>${arrowBack('icon-only')}</ion-button>
          </ion-buttons>
          <ion-searchbar
            class="search-field"
            placeholder="Hledat"
            show-clear-button="never"
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.onInputTime(e.detail.value ?? '')}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">${this.results()}</ion-content>`;
  }
}

if (!customElements.get('page-search')) customElements.define('page-search', SearchPage);
