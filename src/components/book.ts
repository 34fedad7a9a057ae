// The book item: one book of a library screen, as a cell of the grid or a row
// of the list. A tap opens it (or picks it in edit mode); its more sheet leads
// to the detail, the folders, marking as read, renaming and removal from the
// device. The item keeps nothing of its own: its selected state follows the
// shared selection of the store client at every render.

import { html, nothing } from 'lit';
import { gesture } from '../app/shell/gestures';
import { type Navigator, navigatorOf, rootNavigatorOf } from '../app/shell/navigation';
import { AppElement } from '../app/shell/page';
import { Folder, LibraryBook } from '../models';
import type { SheetButton } from '../platform/sheets';
import { confirmRemoval, coverImage, loanText, progressLine } from './book-parts';
import { openBook } from './open-book';

/** Sent by an item whose tap changed the selection. */
export const BOOK_SELECTION_EVENT = 'bookselection';

/** The rows of the more sheet, from where the item stands and the book's flags. */
export function moreRows(inFolder: boolean, isDownloaded: boolean, isOffline: boolean): string[] {
  const rows: string[] = [];
  if (!(isDownloaded && isOffline)) rows.push('Informace o knize');
  rows.push(inFolder ? 'Odebrat ze složky' : 'Přidat do složky', 'Označit jako přečtené');
  if (isDownloaded && isOffline) rows.push('Přejmenovat');
  if (isDownloaded) rows.push('Smazat ze zařízení');
  rows.push('Storno');
  return rows;
}

/** Adds an id to the selection unless it is there already. */
export function selectBook(selection: number[], id: number): void {
  if (!selection.includes(id)) selection.push(id);
}

/** Takes every copy of an id out of the selection, in place (other screens hold the same list). */
export function deselectBook(selection: number[], id: number): void {
  for (let i = selection.length - 1; i >= 0; i--) if (selection[i] === id) selection.splice(i, 1);
}

export class BookComponent extends AppElement {
  static override properties = {
    book: { attribute: false },
    list: { attribute: false },
    editation: { attribute: false },
    folder: { attribute: false },
  };

  book: LibraryBook = new LibraryBook();
  list = false;
  editation = false;
  folder: Folder = new Folder();

  private get tabNav(): Navigator {
    const nav = navigatorOf(this);
    if (!nav) throw new Error('The book item is not on a navigation stack');
    return nav;
  }

  private get rootNav(): Navigator {
    const nav = rootNavigatorOf(this);
    if (!nav) throw new Error('The application has no root stack');
    return nav;
  }

  private get inFolder(): boolean {
    return this.folder?.id !== undefined && this.folder?.id !== null;
  }

  get selected(): boolean {
    const id = this.book.id;
    return id !== undefined && this.network.selectedBooks.includes(id);
  }

  private report(what: string) {
    return (error: unknown) => console.error(what, error);
  }

  /**
   * The tap on the item (no argument) or the sheet's "Informace o knize" (the
   * book): in edit mode it picks or unpicks the book; otherwise the sheet's row
   * opens the detail at once, and the tap first handles a loan that is over
   * and a book known only from the device.
   */
  openDetail(book?: LibraryBook): void {
    const id = this.book.id;
    if (this.editation) {
      if (id === undefined) return;
      const selection = this.network.selectedBooks;
      if (selection.includes(id)) deselectBook(selection, id);
      else selectBook(selection, id);
      this.requestUpdate();
      // The hosting screen shows the selection too (its edit bar).
      this.dispatchEvent(new Event(BOOK_SELECTION_EVENT, { bubbles: true }));
      return;
    }
    if (book === undefined) {
      if (this.book.isRent() && this.book.isRentOver()) {
        this.rentOver();
        return;
      }
      if (this.book.isOffline) {
        openBook(this.book, this.storage, this.tabNav, this.rootNav).catch(this.report('The book could not be opened'));
        return;
      }
    }
    this.tabNav.push('DetailPage', { book: this.book }).catch(this.report('The detail could not be opened'));
  }

  /** The alert of a loan that is over: when it leaves the device, and its removal at once. */
  rentOver(): void {
    const book = this.book;
    this.context.platform.dialogs
      .present({
        header: 'Upozornění',
        message: `Kniha se automaticky odstraní ${book.getRentDateFormated()}`,
        buttons: [
          { text: 'Storno', role: 'cancel' },
          {
            text: 'Odstranit z knihovničky',
            handler: () => {
              if (book.id === undefined) return;
              // The store client logs a failure; the alert has closed by then.
              this.network.removeRent(book.id).catch(() => {});
            },
          },
        ],
      })
      .catch(this.report('The loan alert could not be shown'));
  }

  /** Puts the book into the selection and leads to the folders; the folder tapped there receives it. */
  addToFolder(): void {
    if (this.book.id !== undefined) selectBook(this.network.selectedBooks, this.book.id);
    this.tabNav.push('CollectionsPage', {}).catch(this.report('The folders could not be opened'));
  }

  /** Hands the folder's ids without this book to the store client; the folder screen reloads on its topic. */
  removeFromFolder(): void {
    const id = this.book.id;
    const staying = (this.folder.books ?? []).filter((other) => other !== id);
    this.network.removeFromFolder(this.folder, staying).catch(() => {});
  }

  /** Marks the book as read: the store's position goes to 100 % (store books only), the device's row too. */
  readBook(): void {
    const book = this.book;
    if (!book.isOffline) void this.network.setCurrentPosition(book.position_id, book, 0, '', 1, 100);
    this._finish();
  }

  _finish(): void {
    if (this.book.id !== undefined) void this.network.finishBook(this.book.id);
  }

  /** Asks for a new title; an empty one keeps the dialog open. */
  renameBook(): void {
    const id = this.book.id;
    this.context.platform.dialogs
      .present({
        header: 'Nový název knihy',
        inputs: [{ name: 'name', type: 'text', placeholder: 'Název knihy' }],
        buttons: [
          { text: 'Storno', role: 'cancel' },
          {
            text: 'Přejmenovat',
            handler: (values) => {
              const name = values?.name;
              if (typeof name !== 'string' || name === '') return false;
              if (id !== undefined) void this.network.renameBook(id, name);
              return true;
            },
          },
        ],
      })
      .catch(this.report('The rename dialog could not be shown'));
  }

  /** Asks first; "Smazat" removes the file, its cover and its row from the device. */
  removeBook(): void {
    const book = this.book;
    confirmRemoval(this.context.platform.dialogs, () => {
      if (book.id === undefined) return;
      if (book.isOffline) void this.network.removeOfflineBook(book.id);
      else void this.network.removeBook(book.id);
    });
  }

  /** The more sheet; its rows depend on the folder and on the book's flags. */
  more(): void {
    const actions: Record<string, () => void> = {
      'Informace o knize': () => this.openDetail(this.book),
      'Přidat do složky': () => this.addToFolder(),
      'Odebrat ze složky': () => this.removeFromFolder(),
      'Označit jako přečtené': () => this.readBook(),
      Přejmenovat: () => this.renameBook(),
      'Smazat ze zařízení': () => this.removeBook(),
    };
    const rows = moreRows(this.inFolder, Boolean(this.book.isDownloaded), Boolean(this.book.isOffline));
    const buttons: SheetButton[] = rows.map((text) =>
      text === 'Storno' ? { text, role: 'cancel' } : { text, handler: actions[text] },
    );
    this.context.platform.sheets.present({ buttons }).catch(this.report('The sheet could not be shown'));
  }

  /** The selection circle; in the grid it lies over the cover and takes the cover's tap, in a row it has its own. */
  private checkBox(tap: unknown = nothing) {
    if (!this.editation) return nothing;
    return html`<span class="book-check ${this.selected ? 'checked' : ''}" aria-hidden="true" ${tap}>${this.selected ? '✓' : ''}</span>`;
  }

  private side() {
    return html`<span class="book-side">
      <button class="book-more" type="button" aria-label="Více" ${gesture('tap', () => this.more())}>⋮</button>
      ${this.book.hasFile() ? html`<span class="book-saved custom-saved" title="Staženo"></span>` : nothing}
    </span>`;
  }

  protected override render() {
    const book = this.book;
    const dim = this.editation && !this.selected;
    const open = gesture('tap', () => this.openDetail());
    if (this.list) {
      return html`<div class="book-row ${dim ? 'dimmed' : ''} ${this.selected ? 'selected' : ''}">
        ${this.checkBox(open)}
        <span class="book-cover-box" ${open}>${coverImage(book, 'book-cover small', this.app?.platform.files)}</span>
        <span class="book-text" ${gesture('tap', () => this.openDetail())}>
          <span class="book-title">${book.getTitle()}</span>
          <span class="book-author">${book.getAuthorsName()}</span>
          ${progressLine(book)} ${loanText(book)}
        </span>
        ${this.side()}
      </div>`;
    }
    return html`<div class="book-cell ${dim ? 'dimmed' : ''} ${this.selected ? 'selected' : ''}">
      <span class="book-cover-box" ${open}>
        ${coverImage(book, 'book-cover', this.app?.platform.files)}
        <span class="book-badge">${book.getProgressString()}</span>
        ${book.isRent() ? html`<span class="book-loan-badge">${loanText(book)}</span>` : nothing} ${this.checkBox()}
      </span>
      <span class="book-under">
        <span class="book-text" ${gesture('tap', () => this.openDetail())}>
          <span class="book-title">${book.getTitle()}</span>
          <span class="book-author">${book.getAuthorsName()}</span>
        </span>
        ${this.side()}
      </span>
    </div>`;
  }
}

/** The small card of the search results: cover, title and authors; a tap applies the open rule. */
export class BookSmallComponent extends AppElement {
  static override properties = { book: { attribute: false } };

  book: LibraryBook = new LibraryBook();

  /** The card's book is opened whatever is given (the screens pass it for symmetry with the item). */
  openDetail(_book?: LibraryBook): void {
    const tab = navigatorOf(this);
    const root = rootNavigatorOf(this);
    if (!tab || !root) return;
    openBook(this.book, this.storage, tab, root).catch((e: unknown) =>
      console.error('The book could not be opened', e),
    );
  }

  protected override render() {
    const book = this.book;
    return html`<div class="book-small" ${gesture('tap', () => this.openDetail(book))}>
      ${coverImage(book, 'book-cover small', this.app?.platform.files)}
      <span class="book-text">
        <span class="book-title">${book.getTitle()}</span>
        <span class="book-author">${book.getAuthorsName()}</span>
      </span>
    </div>`;
  }
}

if (!customElements.get('book-item')) customElements.define('book-item', BookComponent);
if (!customElements.get('book-small')) customElements.define('book-small', BookSmallComponent);

declare global {
  interface HTMLElementTagNameMap {
    'book-item': BookComponent;
    'book-small': BookSmallComponent;
  }
}
