// The library tab: the user's store books, 30 more at a time as the user
// scrolls, as a grid or a list in the current sort, with the way to the
// folders, to the device's own books and an edit mode for picking books. The
// lists, the sort, the layout and the selection are the store client's; this
// screen only shows them and calls its operations.

import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { CONNECTION_MESSAGE } from '../../services/network';
import { arrowForward } from '../icons';
import { LibraryListPage } from './list-page';

export class LibraryPage extends LibraryListPage {
  /** The file chooser, then the import of the file chosen; success shows nothing (the library reloads). */
  addFile(): Promise<void> {
    const { platform } = this.context;
    return this.importOnce(async () => {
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
      await this.importChosen(chosen);
    });
  }

  toCollection(): void {
    this.go('CollectionsPage');
  }

  toOffline(): void {
    this.go('LibraryOfflinePage');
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
      // A signed-in user's list that the store did not give is no empty library: they are not told
      // to buy books. Without a session the store has no list to give: the device's books are all.
      if (network.libraryUnreachable && network.isLoggedIn()) {
        return html`<p class="library-empty">${CONNECTION_MESSAGE}</p>`;
      }
      return html`<p class="library-empty">
        Ještě nemáte žádné knihy.<br />Nakupujte e-knihy v obchodě nebo importujte již stažené e-knihy ze svého zařízení
      </p>`;
    }
    // The store stopped answering partway through the list: the books shown are not all there is.
    const unfinished = network.libraryUnfinished()
      ? html`<p class="library-empty library-unfinished">${CONNECTION_MESSAGE}</p>`
      : nothing;
    return html`${this.bookItems(shown)}${unfinished}`;
  }

  protected override storeListUnfinished(): boolean {
    return this.network.libraryUnfinished();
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
