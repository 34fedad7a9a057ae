// The library tab: the user's store books, 30 more at a time as the user
// scrolls, as a grid or a list in the current sort, with the way to the
// folders, to the device's own books and an edit mode for picking books. The
// lists, the sort, the layout and the selection are the store client's; this
// screen only shows them and calls its operations.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import type { ScreenName } from '../../app/shell/screen-names';
import { BOOK_SELECTION_EVENT } from '../../components/book';
import { confirmRemoval } from '../../components/book-parts';
import type { LibraryBook } from '../../models';
import { arrowForward, magnifier, plusCircle, trashCan } from '../icons';
import { presentSortSheet } from '../sort-sheet';
import { importFile } from './import';
import './library.css';

defineButton();
defineButtons();
defineFab();
defineFabButton();
defineFooter();
defineInfinite();
defineInfiniteContent();
defineSpinner();

interface InfiniteScrollElement extends HTMLElement {
  complete(): Promise<void>;
}

interface ContentElement extends HTMLElement {
  scrollToTop(duration?: number): Promise<void>;
}

export class LibraryPage extends PageElement {
  static override properties = {
    editation: { state: true },
    showButton: { state: true },
  };

  editation = false;
  showButton = false;
  /** An import runs: the add button starts no second one (both would write the same names). */
  importing: Promise<void> | null = null;

  private readonly onSelection = () => this.requestUpdate();

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener(BOOK_SELECTION_EVENT, this.onSelection);
  }

  override disconnectedCallback(): void {
    this.removeEventListener(BOOK_SELECTION_EVENT, this.onSelection);
    super.disconnectedCallback();
  }

  edit(): void {
    this.editation = true;
  }

  /** Leaves edit mode; the selection stays. */
  done(): void {
    this.editation = false;
  }

  /** The file chooser, then the import of the file chosen; success shows nothing (the library reloads). */
  addFile(): Promise<void> {
    if (this.importing) return this.importing;
    const { platform } = this.context;
    const run = async () => {
      let chosen: Awaited<ReturnType<typeof platform.chooser.choose>>;
      try {
        chosen = await platform.chooser.choose();
      } catch (error) {
        console.log('The file chooser failed', error);
        return;
      }
      if (!chosen) {
        console.log('No file chosen');
        return;
      }
      await importFile(
        {
          files: platform.files,
          storage: this.storage,
          network: this.network,
          alert: (message) => platform.alerts.alert(message),
        },
        chosen,
      );
    };
    this.importing = run().finally(() => {
      this.importing = null;
    });
    return this.importing;
  }

  /** Pushes a screen on the tab's stack, outside edit mode only. */
  private go(name: ScreenName): void {
    if (this.editation) return;
    this.nav.push(name, {}).catch((error: unknown) => console.error(`${name} could not be opened`, error));
  }

  toSearch(): void {
    this.go('SearchPage');
  }

  toCollection(): void {
    this.go('CollectionsPage');
  }

  toOffline(): void {
    this.go('LibraryOfflinePage');
  }

  refresh(): void {
    if (this.editation) return;
    this.network.refreshBooks();
    this.requestUpdate();
  }

  toggleList(): void {
    if (this.editation) return;
    this.network.toggleList();
    this.requestUpdate();
  }

  /** The sort sheet: one row per key, then "Storno". */
  openSort(): void {
    if (this.editation) return;
    presentSortSheet(this.context.platform.sheets, this.network, (key) => this.setSort(key));
  }

  setSort(key: string): void {
    this.network.sortBooks(key);
    this.requestUpdate();
  }

  /** Asks first; "Smazat" removes the selected books from the device and leaves edit mode. */
  removeFiles(): void {
    confirmRemoval(this.context.platform.dialogs, () => {
      void this.network.removeBooks();
      this.editation = false;
    });
  }

  /** The folders screen receives the selection; edit mode ends. */
  addToFolder(): void {
    this.editation = false;
    this.nav
      .push('CollectionsPage', {})
      .catch((error: unknown) => console.error('The folders could not be opened', error));
  }

  /** One more step of 30 books; the element's request is completed at once. */
  doInfinite(event: Event): void {
    const network = this.network;
    network.libraryPage += 1;
    network._getBooks();
    this.requestUpdate();
    void (event.target as InfiniteScrollElement).complete();
  }

  scrollStart(event: Event): void {
    const content = event.currentTarget as HTMLElement;
    const top = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
    this.showButton = top > content.clientHeight;
  }

  scrollToTop(): void {
    void this.querySelector<ContentElement>('ion-content.library-content')?.scrollToTop(0);
  }

  private tile(cls: string, title: unknown, subtitle: string, tap: () => void) {
    return html`<div class="library-tile ${cls}" ${gesture('tap', tap)}>
      <span class="library-tile-text"><span class="library-tile-title">${title}</span><span class="library-tile-sub">${subtitle}</span></span>
      ${arrowForward('')}
    </div>`;
  }

  protected books() {
    const network = this.network;
    const shown = network.libraryBooksLoaded;
    if (shown.length === 0 && !network.loadingLibrary) {
      return html`<p class="library-empty">
        Ještě nemáte žádné knihy.<br />Nakupujte e-knihy v obchodě nebo importujte již stažené e-knihy ze svého zařízení
      </p>`;
    }
    return this.bookItems(shown);
  }

  protected bookItems(shown: readonly LibraryBook[]) {
    const list = this.network.list === 'true';
    return html`<div class="library-books ${list ? 'as-list' : 'as-grid'}">
      ${repeat(
        shown,
        (book) => book,
        (book) => html`<book-item .book=${book} .list=${list} .editation=${this.editation}></book-item>`,
      )}
    </div>`;
  }

  /** "Upravit" or "Hotovo" and, outside edit mode, the add button. */
  protected headerButtons() {
    return this.editation
      ? html`<ion-button class="library-done" ${gesture('tap', () => this.done())}>Hotovo</ion-button>`
      : html`<ion-button class="library-edit" ${gesture('tap', () => this.edit())}>Upravit</ion-button>
          <ion-button class="library-add" aria-label="Přidat soubor" ${gesture('tap', () => void this.addFile())}
            >${plusCircle()}</ion-button
          >`;
  }

  protected searchBar() {
    return html`<div class="library-search" ${gesture('tap', () => this.toSearch())}>${magnifier()} Hledat</div>`;
  }

  /** The sort button with the refresh and layout buttons. */
  protected sortRow() {
    const network = this.network;
    return html`<div class="library-sortrow">
        <button type="button" class="library-sort" ${gesture('tap', () => this.openSort())}>${network.sortType} ▾</button>
        <span class="library-sortrow-end">
          <button type="button" class="library-refresh" aria-label="Obnovit" ${gesture('tap', () => this.refresh())}>⟳</button>
          <button type="button" class="library-layout ${network.list === 'true' ? 'active' : ''}" aria-label="Seznam"
            ${gesture('tap', () => this.toggleList())}>☰</button>
        </span>
      </div>`;
  }

  protected spinner() {
    return this.network.loadingLibrary ? html`<div class="library-spinner"><ion-spinner></ion-spinner></div>` : nothing;
  }

  /** The infinite-scroll element and the scroll-to-top button. */
  protected listEnd() {
    return html`<ion-infinite-scroll threshold="200%" .disabled=${this.network.finishedLoading} @ionInfinite=${(e: Event) => this.doInfinite(e)}>
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
      ${
        this.showButton
          ? html`<ion-fab slot="fixed" vertical="bottom" horizontal="end" class="library-top ${this.editation ? 'raised' : ''}">
            <ion-fab-button size="small" aria-label="Nahoru" ${gesture('tap', () => this.scrollToTop())}>↑</ion-fab-button>
          </ion-fab>`
          : nothing
      }`;
  }

  /** In edit mode, the bar with the delete button and "Přidat do...". */
  protected editBar() {
    if (!this.editation) return nothing;
    const empty = this.network.selectedBooks.length === 0;
    return html`<ion-footer class="library-editbar ${empty ? 'inactive' : ''}">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="library-remove" aria-label="Smazat" ${gesture('tap', () => this.removeFiles())}>${trashCan()}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="library-addto" ${gesture('tap', () => this.addToFolder())}>Přidat do...</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>`;
  }

  protected override render() {
    const network = this.network;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="end">${this.headerButtons()}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="library-content ion-padding" .scrollEvents=${true} @ionScroll=${(e: Event) => this.scrollStart(e)}>
        <h1 class="library-title">Moje e-knihy</h1>
        ${this.searchBar()}
        <div class="library-tiles">
          ${this.tile('to-folders', 'Moje složky', 'Prozkoumat', () => this.toCollection())}
          ${this.tile('to-offline', html`Nahrané<br />e-knihy`, String(network.libraryBooksOffline.length), () => this.toOffline())}
        </div>
        ${this.sortRow()}
        ${this.spinner()}
        ${this.books()}
        ${this.listEnd()}
      </ion-content>
      ${this.editBar()}`;
  }
}

if (!customElements.get('page-library')) customElements.define('page-library', LibraryPage);
