// The book detail: cover, title, authors, description and catalogue data, and
// "Číst", which opens the book's reader and first brings its file to the
// device when it is not there yet.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { coverImage } from '../../components/book-parts';
import { LibraryBook } from '../../models';
import type { BookFileType } from '../../models/book-file';
import type { LoadingOverlay } from '../../platform/loading';
import { arrowBack } from '../icons';
import { describe, markupToText } from './description';
import { DOWNLOAD_FAILED, DownloadCancelled, DownloadError, downloadBook, findLocalFile, readOwners } from './download';
import './detail.css';

// The templates below use these tags; until an element is registered the browser treats its tag as
// an unknown, inert one.
defineButton();
defineButtons();

/** The description rule runs once more this long after opening, whatever the detail request did. */
export const LOAD_LATER_MS = 3000;

export const BIG_FILE_WARNING =
  'Tento soubor je příliš velký a na tomto zařízení by bohužel nemusel fungovat správně. Použijte zařízení s Androidem 5 a vyšší.';

/**
 * Opening runs from connectedCallback through open to applyDescription, at once or when the detail
 * arrives. Reading runs from read through readOnce to one of the two readers. The fields loader,
 * reading and download tie the steps of a reading together, so that a second tap, the back button
 * and the removal of the screen all act on the same run.
 */
export class DetailPage extends PageElement {
  /**
   * A change to one of these redraws the screen. The fields for loader, reading and download are
   * left out on purpose of rendering: the template does not use them.
   */
  static override properties = {
    book: { attribute: false },
    shortDesc: { state: true },
    haveMore: { state: true },
    showMore: { state: true },
  };

  /**
   * An empty book, so that the getters called in render have an object to work on before the
   * navigation parameters are read.
   */
  book: LibraryBook = new LibraryBook();
  shortDesc = '';
  haveMore = false;
  showMore = false;
  loader: LoadingOverlay | null = null;
  /** A reading runs (checks, download, writes): a second tap on "Číst" starts nothing. */
  reading: Promise<void> | null = null;
  /** Cancels the running download: going back, or leaving the screen in any other way. */
  private download: AbortController | null = null;

  /**
   * Set at the first connection and not reset: the browser calls connectedCallback again whenever
   * the element is put back into the page, and that must not reload the book.
   */
  private opened = false;
  private later?: ReturnType<typeof setTimeout>;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.opened) return;
    this.opened = true;
    const given = this.navParams.book;
    // Anything that is not a LibraryBook is ignored and the empty book stays.
    if (given instanceof LibraryBook) this.book = given;
    this.open();
  }

  /**
   * Covers leaving by ways other than the back button. The timer is stopped too, so it does not
   * fire on a removed screen.
   */
  override disconnectedCallback(): void {
    this.download?.abort();
    if (this.later !== undefined) clearTimeout(this.later);
    this.later = undefined;
    super.disconnectedCallback();
  }

  /**
   * A book with its detail needs neither request nor timer. One without it asks the store if it
   * has an id, and in both cases gets the delayed run; a failed request is only logged, and the
   * screen stays with what it was given.
   */
  private open(): void {
    const book = this.book;
    if (book.hasDetail()) {
      this.applyDescription();
      return;
    }
    if (book.id !== undefined) {
      this.network.getBookDetail(String(book.id), book.isRent()).then(
        (detailed) => {
          // The answer replaces the whole book. Lit gathers this change and those of
          // applyDescription into one redraw, since both happen before it renders.
          this.book = detailed;
          this.applyDescription();
        },
        (error: unknown) => console.error('The book detail could not be loaded', error),
      );
    }
    this.later = setTimeout(() => this.loadLater(), LOAD_LATER_MS);
  }

  /**
   * May run before or after the detail has arrived: it works from the current book, so repeating
   * it gives the same result for the same text.
   */
  loadLater(): void {
    this.later = undefined;
    this.applyDescription();
  }

  /** The description as shown: server markup becomes text before it is measured and cut. */
  private descText(): string {
    return markupToText(this.book.getDesc());
  }

  /**
   * Measures the text, not the markup: 151 characters set haveMore and a text of 150 plus the
   * dots. When nothing is cut an older shortDesc may remain, which does no harm, as infoBlock
   * reads it only while haveMore is set.
   */
  private applyDescription(): void {
    const state = describe(this.descText());
    this.haveMore = state.haveMore;
    if (state.haveMore) this.shortDesc = state.shortDesc;
  }

  /** Closes the screen; a download under way is cancelled and leaves nothing behind. */
  back(): void {
    // Aborted before the screen goes, so downloadBook ends with DownloadCancelled and readOnce
    // shows no alert. The later abort in disconnectedCallback then has no effect.
    this.download?.abort();
    void this.nav.pop();
  }

  moreInfo(): void {
    // A description shown whole has nothing to unfold, so a tap on it changes nothing.
    if (this.haveMore) this.showMore = !this.showMore;
  }

  /** "Číst": the reader at once when the file is here, else after the download. */
  read(): Promise<void> {
    // Callers during a run share its promise, and with it the one download.
    if (this.reading) return this.reading;
    // Failures of the lookup and the download are dealt with inside readOnce; what arrives here is
    // mainly a reader that could not be pushed. It is logged, so the returned promise does not
    // reject.
    this.reading = this.readOnce()
      .catch((error: unknown) => console.error('The reader could not be opened', error))
      .finally(() => {
        // Cleared after success and failure alike; otherwise "Číst" would stay dead after the
        // first run.
        this.reading = null;
      });
    return this.reading;
  }

  /**
   * Looks for a local file first and downloads only if there is none. The type found or downloaded
   * then picks the reader.
   */
  private async readOnce(): Promise<void> {
    const { platform } = this.context;
    let local: BookFileType | null;
    try {
      local = await findLocalFile(platform.files, this.book, () => readOwners(this.network));
    } catch (error) {
      // No overlay has been shown yet at this point, so there is none to close.
      this.failed(error);
      return;
    }
    if (local) {
      await this._goToAnyReader(local);
      return;
    }
    const download = new AbortController();
    // Stored before the overlay is awaited: a back pressed while it is still appearing already
    // aborts this controller, and downloadBook then starts with an aborted signal.
    this.download = download;
    await this._showLoader();
    let type: BookFileType;
    try {
      type = await downloadBook(
        {
          http: platform.http,
          files: platform.files,
          storage: this.storage,
          network: this.network,
          silenceMs: this.context.services.config.downloadSilenceMs,
          signal: download.signal,
        },
        this.book,
      );
    } catch (error) {
      // The overlay goes first, so that the alert does not come up together with it.
      await this.closeLoader();
      // A cancellation is what the user asked for, not a failure.
      if (!(error instanceof DownloadCancelled)) this.failed(error);
      return;
    } finally {
      // Clears only its own controller, so a different one stored meanwhile would stay in place.
      if (this.download === download) this.download = null;
    }
    // The overlay is still open here; the reader methods close it just before they push.
    await this._goToAnyReader(type);
  }

  /**
   * A DownloadError carries a message fit for the reader of the book and is shown as it is; for
   * anything else the general text is shown.
   */
  private failed(error: unknown): void {
    console.error('The book could not be downloaded', error instanceof DownloadError ? error.message : error);
    // An alert, not a toast: off a device toasts only reach the log, and this one must be seen.
    this.context.platform.dialogs
      .present({
        message: error instanceof DownloadError ? error.message : DOWNLOAD_FAILED,
        buttons: [{ text: 'OK', role: 'cancel' }],
      })
      .catch(() => {});
  }

  /**
   * A failure is only logged and loader stays null, so the download goes on without an overlay.
   */
  async _showLoader(): Promise<void> {
    try {
      this.loader = await this.context.platform.loading.present({
        message: 'Stahování...',
        dismissOnPageChange: true,
        // The header stays free, so that its back button can cancel the download.
        cssClass: 'detail-loading',
      });
    } catch (error) {
      console.error('The overlay could not be shown', error);
    }
  }

  private async closeLoader(): Promise<void> {
    const loader = this.loader;
    // Emptied before the wait, so a second call meanwhile finds null and does not dismiss the same
    // overlay twice. With no overlay the whole method does nothing.
    this.loader = null;
    await loader?.dismiss().catch(() => {});
  }

  _goToAnyReader(type: BookFileType): Promise<void> {
    // Only "pdf" has a reader of its own; every other type goes to the general one.
    return type === 'pdf' ? this._goToPdfReader() : this._goToReader();
  }

  async _goToReader(): Promise<void> {
    await this.closeLoader();
    // Pushed on the root navigation, so the reader covers the tabs as well.
    await this.rootNav.push('ReaderPage', { book: this.book });
  }

  async _goToPdfReader(): Promise<void> {
    await this.closeLoader();
    await this.rootNav.push('ReaderPdfPage', { book: this.book });
  }

  /** The more sheet: into a folder, sharing, "Storno". */
  more(): void {
    this.context.platform.sheets
      .present({
        buttons: [
          { text: 'Přidat do složky...', handler: () => this.addToFolder() },
          { text: 'Sdílet', handler: () => this.share() },
          { text: 'Storno', role: 'cancel' },
        ],
      })
      .catch((error: unknown) => console.error('The sheet could not be shown', error));
  }

  /**
   * Hands the book over through the store client's shared selection, which the folder tiles take
   * up when one is tapped. A book without an id adds nothing, but the folders still open.
   */
  addToFolder(): void {
    if (this.book.id !== undefined) this.network.selectedBooks.push(this.book.id);
    this.nav
      .push('CollectionsPage', {})
      .catch((error: unknown) => console.error('The folders could not be opened', error));
  }

  share(): void {
    const web = this.context.services.config.storeWeb;
    const text = `Právě čtu e-knihu ${this.book.getTitle()} v appce Drovinky. ${web}`;
    // Whether the user shared or cancelled makes no difference here.
    this.context.platform.share.shareText(text).catch(() => {});
  }

  private infoBlock() {
    const book = this.book;
    if (!book.hasDetail()) return nothing;
    // The short text appears only while a cut description is folded. With 151 characters the
    // screen shows 150 and the dots, after a tap all 151, after another the short text again.
    const shown = this.haveMore && !this.showMore ? this.shortDesc : this.descText();
    return html`<div class="detail-info" ${gesture('tap', () => this.moreInfo())}>
        <h3>Info</h3>
        <p class="detail-desc">${shown}</p>
        ${this.haveMore ? html`<span class="detail-toggle">${this.showMore ? 'číst méně' : 'číst více'}</span>` : nothing}
      </div>
      <div class="detail-boxes">
        <div class="detail-box"><span class="label">Žánr</span><span class="value">${book.getGenre()}</span></div>
        <div class="detail-box"><span class="label">stran</span><span class="value big">${book.getPages()}</span></div>
        <div class="detail-box"><span class="label">rok vydání</span><span class="value big">${book.getYear()}</span></div>
        <div class="detail-box">
          <!-- A book outside any series may still carry an empty series record. -->
          <span class="label">Nakladatel</span><span class="value">${book.getPublisher()}</span>
          ${book.hasSerie() && book.getSerie() !== '' ? html`<span class="label">Série</span><span class="value">${book.getSerie()}</span>` : nothing}
        </div>
        <div class="detail-box">
          <span class="label">Jazyk</span><span class="value">${book.getLang()}</span>
          ${book.hasPart() ? html`<span class="label">Díl</span><span class="value">${book.getPart()}</span>` : nothing}
        </div>
        <div class="detail-box">
          <span class="label">Formát</span><span class="value detail-format">${markupToText(book.getFormat())}</span>
        </div>
      </div>`;
  }

  protected override render() {
    const book = this.book;
    // Only a loan can run out: for a book that is not one, isRentOver is not even asked.
    const canRead = !(book.isRent() && book.isRentOver());
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="back" aria-label="Zpět" ${gesture('tap', () => this.back())}
              >${arrowBack('icon-only')}</ion-button
            >
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="more" aria-label="Více" ${gesture('tap', () => this.more())}>⋮</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="detail-head">
          ${coverImage(book, 'detail-cover', this.app?.platform.files)}
          <h2 class="detail-title">${book.getTitle()}</h2>
          <p class="detail-authors">${book.getAuthorsNameFull()}</p>
          ${canRead ? html`<ion-button class="detail-read" ${gesture('tap', () => void this.read())}>Číst</ion-button>` : nothing}
          ${book.hasBigFile() ? html`<p class="detail-big">${BIG_FILE_WARNING}</p>` : nothing}
        </div>
        ${this.infoBlock()}
      </ion-content>`;
  }
}

// Defining a name twice throws, so a second evaluation of the module must skip this.
if (!customElements.get('page-detail')) customElements.define('page-detail', DetailPage);
