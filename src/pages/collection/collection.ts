// The folder screen: the books of one folder in the library's sort and
// layout, store books first, then the books only on the device. The list is
// rebuilt at three moments only: at creation, 500 ms after a sort choice, and
// on each announcement that a book left a folder.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { Folder } from '../../models/folder';
import type { LibraryBook } from '../../models/library-book';
import { REMOVED_FROM_FOLDER } from '../../services/network/folder-rows';
import { arrowBack } from '../icons';
import { presentSortSheet } from '../sort-sheet';
import '../../components/book';
import '../library/library.css';
import './collection.css';

defineButton();
defineButtons();

export const REMOVED_NOTICE = 'Kniha byla odebrána ze složky';
/** After a sort choice the list follows the new order this much later. */
export const SORT_RELOAD_MS = 500;

/** The folder's books: those of `store` in its order, then those of `deviceOnly` in theirs. */
export function folderBooks(
  folder: Folder,
  store: readonly LibraryBook[],
  deviceOnly: readonly LibraryBook[],
): LibraryBook[] {
  const ids = new Set(folder.books ?? []);
  const inFolder = (book: LibraryBook) => book.id !== undefined && ids.has(book.id);
  return [...store.filter(inFolder), ...deviceOnly.filter(inFolder)];
}

export class CollectionPage extends PageElement {
  static override properties = {
    collection: { attribute: false },
    books: { state: true },
  };

  /** The navigation parameter: the folder record that the tile showed. */
  collection: Folder = new Folder();
  books: LibraryBook[] = [];
  private subscribed = false;
  private created = false;
  private sortTimer?: ReturnType<typeof setTimeout>;

  private readonly onRemoved = () => {
    this.info.toastShow(REMOVED_NOTICE);
    this.loadBooks();
  };

  get folder(): Folder {
    return this.collection;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subscribed) {
      this.events.subscribe(REMOVED_FROM_FOLDER, this.onRemoved);
      this.subscribed = true;
    }
    if (this.created) return;
    this.created = true;
    this.loadBooks();
  }

  override disconnectedCallback(): void {
    // A folder screen that has left the stack no longer reacts.
    if (this.subscribed) this.events.unsubscribe(REMOVED_FROM_FOLDER, this.onRemoved);
    this.subscribed = false;
    if (this.sortTimer !== undefined) clearTimeout(this.sortTimer);
    this.sortTimer = undefined;
    super.disconnectedCallback();
  }

  back(): void {
    void this.nav.pop();
  }

  loadBooks(): void {
    this.books = folderBooks(this.folder, this.network.libraryBooks, this.network.libraryBooksOffline);
  }

  openSort(): void {
    presentSortSheet(this.context.platform.sheets, this.network, (key) => this.setSort(key));
  }

  setSort(key: string): void {
    this.network.sortBooks(key);
    this.requestUpdate();
    if (this.sortTimer !== undefined) clearTimeout(this.sortTimer);
    this.sortTimer = setTimeout(() => {
      this.sortTimer = undefined;
      this.loadBooks();
    }, SORT_RELOAD_MS);
  }

  toggleList(): void {
    this.network.toggleList();
    this.requestUpdate();
  }

  protected override render() {
    const network = this.network;
    const list = network.list === 'true';
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="collection-back" @click=${() => this.back()}>${arrowBack()}Složky</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="collection-title">${this.folder.name}</h1>
        <div class="library-sortrow">
          <button type="button" class="collection-sort" ${gesture('tap', () => this.openSort())}>${network.sortType} ▾</button>
          <span class="library-sortrow-end">
            <button type="button" class="collection-layout library-layout ${list ? 'active' : ''}" aria-label="Seznam"
              ${gesture('tap', () => this.toggleList())}>☰</button>
          </span>
        </div>
        <div class="library-books ${list ? 'as-list' : 'as-grid'}">
          ${repeat(
            this.books,
            (book) => book,
            (book) =>
              html`<book-item .book=${book} .list=${list} .editation=${false} .folder=${this.folder}></book-item>`,
          )}
        </div>
      </ion-content>`;
  }
}

if (!customElements.get('page-collection')) customElements.define('page-collection', CollectionPage);
