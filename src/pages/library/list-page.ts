// What the library tab and the device-only books screen share: edit mode
// with its edit bar, the search bar, the sort sheet, refresh and layout, the
// infinite-scroll element with the scroll-to-top button, and one import of a
// file at a time. The lists, the sort, the layout and the selection are the
// store client's; these screens only show them and call its operations.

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
import type { ChosenFile } from '../../platform/chooser';
import { magnifier, plusCircle, trashCan } from '../icons';
import { presentSortSheet } from '../sort-sheet';
import { type ImportedBook, importFile } from './import';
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

export abstract class LibraryListPage extends PageElement {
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

  /** Pushes a screen on the tab's stack, outside edit mode only. */
  protected go(name: ScreenName): void {
    if (this.editation) return;
    this.nav.push(name, {}).catch((error: unknown) => console.error(`${name} could not be opened`, error));
  }

  toSearch(): void {
    this.go('SearchPage');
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

  /** The list shown stopped at a page the store did not give: scrolling to its end asks for it again. */
  protected storeListUnfinished(): boolean {
    return false;
  }

  /** One more step of 30 books (and the page the store did not give); the element's request is completed at once. */
  doInfinite(event: Event): void {
    const network = this.network;
    network.libraryPage += 1;
    network._getBooks();
    if (this.storeListUnfinished()) network.resumeBooks();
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
    return html`<ion-infinite-scroll threshold="200%" .disabled=${this.network.finishedLoading && !this.storeListUnfinished()} @ionInfinite=${(e: Event) => this.doInfinite(e)}>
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

  /** The add button's operation. */
  abstract addFile(): Promise<void>;

  /** Runs an import unless one runs already (both would write the same names); gives that one then. */
  protected importOnce(run: () => Promise<void>): Promise<void> {
    if (this.importing) return this.importing;
    this.importing = run()
      .catch((error: unknown) => console.error('The file could not be imported', error))
      .finally(() => {
        this.importing = null;
      });
    return this.importing;
  }

  /** Imports one file; a refusal is told in the plain alert. */
  protected importChosen(file: ChosenFile): Promise<ImportedBook | null> {
    const { platform } = this.context;
    return importFile(
      { files: platform.files, storage: this.storage, network: this.network, alert: (m) => platform.alerts.alert(m) },
      file,
    );
  }
}
