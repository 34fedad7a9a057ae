// The EPUB reader screen: one book file of the data directory, drawn by the
// engine into the page element "viewer", with the menu, the font panel and
// the seams for the list panel and the selection bar. The screen holds the
// state; opening, paging, appearance and marks are modules over it.

import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { ePub } from '../../../engine/src/index';
import { PageElement } from '../../app/shell/page';
import { DEFAULT_READING_SHEET } from '../../assets/epub/default';
import { LibraryBook } from '../../models';
import type { BookmarkRecord, NoteRecord } from '../../models/records';
import { detailInTime, opensWithoutDetail } from '../reading-detail';
import * as look from './appearance';
import * as records from './bookmarks';
import * as contents from './contents';
import type { CfiParser, ReaderBook, ReaderDisplayedLocation, ReaderRendition } from './engine';
import { fontPanelTemplate } from './font-panel';
import type { ReaderNetwork } from './host';
import * as marks from './marks';
import { menuTemplate } from './menu';
import * as notes from './notes';
import { applyDetail, decideFileName, initMarks, type OpeningHost, openBook, takeServerPosition } from './opening';
import * as paging from './paging';
import { listPanelTemplate, searchPanelTemplate, selectionBarTemplate } from './panels';
import * as search from './search';
import * as selection from './selection';
import type { ReaderSheet } from './sheet';
import { type DarkStyles, frameDocument, type TextBox } from './styles';
import { DEFAULT_FONT_SIZE, FONT_CHOICES, FONT_FAMILIES, readFontSize } from './texts';
import './reader.css';

defineRange();
defineSpinner();

/** How long the slider must rest before its value is taken as a jump. */
const SLIDER_REST_MS = 500;
/** How long after the search panel opens its field takes the focus. */
const SEARCH_FOCUS_MS = 500;
/**
 * The contents rows put in when the list panel opens, and how many more each following task adds:
 * a row costs the web view the better part of a millisecond, so a book of thousands of chapters
 * would otherwise hold the page for seconds as the panel opens.
 */
export const FIRST_CONTENTS_ROWS = 60;
export const MORE_CONTENTS_ROWS = 200;

export class ReaderPage extends PageElement implements OpeningHost {
  static override properties = {
    openedMenu: { state: true },
    openedList: { state: true },
    openedSearch: { state: true },
    openedFont: { state: true },
  };

  bookClass: LibraryBook = new LibraryBook();
  book: ReaderBook | undefined;
  rendition: ReaderRendition | undefined;
  fileUrl = '';
  width = 300;
  height = 500;
  openedMenu = false;
  openedList = false;
  openedSearch = false;
  openedFont = false;
  segment = 'content';
  textInput = '';
  fontSize = DEFAULT_FONT_SIZE;
  font = 'default';
  currentSectionIndex: string | null = null;
  rowPlace: Promise<{ chapter: string; openedAt: number } | null> | null = null;
  canGoNext = true;
  canShowMenu = false;
  percentage = 0;
  /** The menu's page text ("12 z 7122"); empty while the book's page numbers are not known. */
  page = '';
  remain = 'Zbývá 0 stran';
  singleValue = 0;
  isRegenerating = false;
  passEnded: Promise<void> | undefined = undefined;
  hasBeenGenerate = false;
  loaded = false;
  touchStartEvent: TouchEvent | null = null;
  chapters: contents.TocEntry[] = [];
  /** How many of `chapters` the open list panel shows; the rest follow a part at a time. */
  contentsRows = 0;
  private rowsGrowing = false;
  toc: contents.TocEntry[] = [];
  tocData: unknown = null;
  searchs: search.SearchHit[] = [];
  bookmarks: string[] = [];
  bookmarksData: BookmarkRecord[] = [];
  bookmarksDataDisplay: BookmarkRecord[] = [];
  activeBookmark = true;
  activeBookmarkData: string | null = null;
  notes: string[] = [];
  notesData: NoteRecord[] = [];
  selectedText = '';
  selectedCfi = '';
  keptPlace: string | undefined = undefined;
  themeDefault = true;
  themeBlack = false;
  darkStyles: DarkStyles = new Map();
  textBox: TextBox | undefined;
  loader: { dismiss(): Promise<void> } | null = null;
  closed = false;

  /** Makes the engine's book for a screen; screen tests hand in a stand-in. */
  static makeBook: () => ReaderBook = () => ePub();
  parseCfi: CfiParser = (text) => new ePub.CFI(text);
  sheetUrl = DEFAULT_READING_SHEET;
  sheet: ReaderSheet | null = null;

  private created = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private sliderTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onKeyCode = (e: KeyboardEvent) => paging.keyTurn(this, e, 'code');
  private readonly onKeyName = (e: KeyboardEvent) => paging.keyTurn(this, e, 'name');
  private readonly onUnload = () => this.book?.destroy();
  private readonly onWillLeave = () => {
    if (this.network.sort === 'last') this.network.sortBooks('last');
  };

  override get network(): AppReaderNetwork {
    return super.network as AppReaderNetwork;
  }

  get window(): Window {
    return this.ownerDocument.defaultView ?? window;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.created || this.closed) return;
    this.created = true;
    this.create();
  }

  override disconnectedCallback(): void {
    this.leave();
    super.disconnectedCallback();
  }

  /** Creation: the book, its start position and lists, the stored settings, the keys; then the loader. */
  private create(): void {
    const param = (this.navParams as { book?: unknown }).book;
    if (param instanceof LibraryBook) this.bookClass = param;
    const book = this.bookClass;
    // Read before this opening is noted in the row, so that its time is that of the one before.
    if (typeof book.id === 'number') this.rowPlace = this.network.getLastPlaceById?.(book.id) ?? null;
    if (book.hasDetail()) {
      takeServerPosition(this, book);
      this.initData();
    } else if (opensWithoutDetail(book)) {
      this.initData();
    } else {
      // A detail that fails or is late leaves the book to what it carries and the device's row.
      void detailInTime(this.network.getBookDetail(String(book.id), book.isRent())).then((detail) => {
        if (detail) {
          try {
            applyDetail(this, book, detail);
          } catch (error) {
            console.error('The book detail could not be applied', error);
          }
        }
        this.initData();
      });
    }
    this.readSetting('font_size').then((value) => {
      if (this.closed || value === 'false') return;
      this.fontSize = readFontSize(value);
      if (this.rendition) look.doFontSize(this, this.fontSize);
    });
    this.readSetting('font_family').then((value) => {
      if ((FONT_FAMILIES as readonly string[]).includes(value)) this.font = value;
    });
    this.readSetting('dark_mode').then((value) => {
      if (value !== 'true') return;
      this.themeBlack = true;
      this.themeDefault = false;
      this.requestUpdate();
    });
    const doc = this.ownerDocument;
    doc.addEventListener('keydown', this.onKeyCode);
    doc.addEventListener('keydown', this.onKeyName);
    this.window.addEventListener('pagehide', this.onUnload);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
    this.showLoader();
  }

  private showLoader(): void {
    const pending = this.context.platform.loading.present({ message: 'Otevírání...', dismissOnPageChange: true });
    let dismissed = false;
    this.loader = {
      dismiss: async () => {
        dismissed = true;
        await (await pending).dismiss();
      },
    };
    // A loader asked away before it was up goes as soon as it is.
    void pending.then(
      (overlay) => (dismissed || this.closed ? overlay.dismiss() : undefined),
      () => {},
    );
  }

  private initData(): void {
    if (this.closed) return;
    initMarks(this);
    void decideFileName((key) => this.readSetting(key), this.bookClass).then((name) => {
      this.fileUrl = name;
      this.measure();
      return openBook(this, name);
    });
  }

  /** The rendition's size: the content area's width less 40 and its height. */
  private measure(): void {
    const area = this.querySelector('ion-content')?.getBoundingClientRect();
    const width = area && area.width > 0 ? area.width : this.window.innerWidth;
    const height = area && area.height > 0 ? area.height : this.window.innerHeight;
    this.width = Math.max(0, Math.round(width) - 40);
    this.height = Math.round(height);
  }

  /** Left for good: no key, timer, turn or save of this screen runs any more. */
  private leave(): void {
    if (this.closed) return;
    this.closed = true;
    const doc = this.ownerDocument;
    doc.removeEventListener('keydown', this.onKeyCode);
    doc.removeEventListener('keydown', this.onKeyName);
    this.window.removeEventListener('pagehide', this.onUnload);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.sliderTimer);
    void this.loader?.dismiss().catch(() => {});
    this.loader = null;
    try {
      this.book?.destroy();
    } catch (error) {
      console.error('The book could not be closed', error);
    }
    this.sheet?.release();
    this.sheet = null;
  }

  // The host's services.

  createBook(): ReaderBook {
    return ReaderPage.makeBook();
  }

  readSetting(key: string): Promise<string> {
    return this.storage.get(key);
  }

  storeSetting(key: string, value: string): void {
    this.storage.set(key, value).catch((error: unknown) => console.error('A reading setting was not stored', error));
  }

  readFile(name: string): Promise<Uint8Array> {
    return this.context.platform.files.readBytes(name);
  }

  alert(message: string): void {
    this.context.platform.alerts.alert(message);
  }

  viewer(): HTMLElement | null {
    return this.querySelector<HTMLElement>('#viewer');
  }

  later(fn: () => void, ms: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(timer);
  }

  // Menu and overlays.

  toggleMenu(): void {
    this.openedMenu = !this.openedMenu;
  }

  toggleList(): void {
    this.openedMenu = false;
    this.openedList = !this.openedList;
    if (this.openedList) this.contentsRows = FIRST_CONTENTS_ROWS;
  }

  /** The contents rows the list panel shows now; while some are left out, more come in the next task. */
  private shownChapters(): contents.TocEntry[] {
    if (this.contentsRows < this.chapters.length && !this.rowsGrowing) {
      this.rowsGrowing = true;
      this.later(() => {
        this.rowsGrowing = false;
        if (!this.openedList) return;
        this.contentsRows += MORE_CONTENTS_ROWS;
        this.requestUpdate();
      }, 0);
    }
    return this.chapters.length > this.contentsRows ? this.chapters.slice(0, this.contentsRows) : this.chapters;
  }

  toggleSearch(): void {
    this.openedMenu = false;
    this.openedSearch = !this.openedSearch;
    if (this.openedSearch) {
      this.later(() => this.querySelector<HTMLInputElement>('.reader-search-input')?.focus(), SEARCH_FOCUS_MS);
    }
  }

  toggleFont(): void {
    this.openedMenu = false;
    this.openedFont = !this.openedFont;
  }

  /** Closes the screen; one asked to close while the stack still brings it in goes once it is in. */
  back(): void {
    const nav = this.rootNav;
    void nav.remove(this).then(
      (removed) => {
        if (!removed) this.addEventListener('ionViewDidEnter', () => void nav.remove(this), { once: true });
      },
      () => {},
    );
  }

  // Paging, for the list panel and the rows that jump.

  doNext(): void {
    paging.doNext(this);
  }

  doPrev(): void {
    paging.doPrev(this);
  }

  doGoToPageByCfiString(cfi: string | null): void {
    paging.doGoToPageByCfiString(this, cfi);
  }

  doGetCfiFromHref(href: string): Promise<string | null> {
    return paging.doGetCfiFromHref(this, href);
  }

  doGetPageByCfiString(cfi: string | null): number | null {
    return paging.doGetPageByCfiString(this, cfi);
  }

  regenerate(): void {
    paging.regenerate(this);
  }

  _showPageNumbers(): void {
    paging.showPageNumbers(this);
  }

  private sliderChanged(value: number): void {
    clearTimeout(this.sliderTimer);
    this.sliderTimer = setTimeout(() => {
      if (!this.closed) paging.doSetPageByPercentage(this, value / 100);
    }, SLIDER_REST_MS);
  }

  // Seams of the list panel and of the bookmarks and notes.

  pingBookmark(location: ReaderDisplayedLocation): void {
    marks.pingBookmark(this, location);
  }

  /** The contents list behind the chapter labels of the bookmark rows. */
  addToc(): void {
    // Both read every section of the book: the page numbers of a pass under way come first.
    const pass = this.isRegenerating ? this.passEnded : undefined;
    void (pass ?? Promise.resolve()).then(() => {
      if (!this.closed) return contents.buildChapterToc(this);
    });
  }

  /** The contents tab, once the navigation is known and a location pass has completed. */
  _addToc(): void {
    // A pass under way builds the list when it ends, with the pages it gives; without locations
    // every page would be unknown and the list would not be kept, so reading every section for it
    // would only slow the pass.
    const total = this.book?.locations.total ?? 0;
    if (this.isRegenerating || total <= 0) return;
    void contents._addToc(this);
  }

  refreshMarks(): void {
    records.setBookmarks(this);
    notes.setNotes(this);
  }

  doGetChapter(cfi: string): string {
    return contents.doGetChapter(this, cfi);
  }

  tell(message: string): void {
    this.info.toastShow(message);
  }

  get dialogs() {
    return this.context.platform.dialogs;
  }

  private get lookUps(): selection.LookUps {
    const { config } = this.context.services;
    return {
      browsers: this.context.platform.browsers,
      encyclopediaBase: config.encyclopediaBase,
      dictionaryBase: config.dictionaryBase,
    };
  }

  addBookmark(): void {
    records.addBookmark(this);
  }

  removeBookmark(id?: unknown): void {
    records.removeBookmark(this, id);
  }

  note(): void {
    notes.note(this);
  }

  removeNote(id: unknown): void {
    notes.removeNote(this, id);
  }

  onSearch(text: string): void {
    search.onSearch(this, text);
  }

  /** The contents, bookmarks and notes tabs, over the page. */
  protected listPanel(): unknown {
    return listPanelTemplate({
      title: this.bookClass.getTitle() ?? '',
      segment: this.segment,
      canShowMenu: this.canShowMenu,
      chapters: this.shownChapters(),
      bookmarks: this.bookmarksDataDisplay,
      notes: this.notesData,
      back: () => this.toggleList(),
      segmentChanged: (value) => {
        console.log('Segment changed', value);
        this.segment = value;
        this.requestUpdate();
      },
      go: (cfi) => this.doGoToPageByCfiString(cfi ?? null),
      removeBookmark: (id) => this.removeBookmark(id),
      removeNote: (id) => this.removeNote(id),
    });
  }

  /** The search field and its hits, over the page. */
  protected searchPanel(): unknown {
    return searchPanelTemplate({
      title: this.bookClass.getTitle() ?? '',
      canShowMenu: this.canShowMenu,
      textInput: this.textInput,
      hits: this.searchs,
      back: () => this.toggleSearch(),
      input: (text) => this.onSearch(text),
      go: (cfi) => this.doGoToPageByCfiString(cfi),
    });
  }

  /** The actions on the selected text. */
  protected selectionBar(): unknown {
    return selectionBarTemplate({
      copy: () => selection.copy(this, this.window.navigator.clipboard),
      note: () => this.note(),
      wiki: () => selection.wiki(this, this.lookUps),
      translate: () => selection.translate(this, this.lookUps),
    });
  }

  /** The family sheet: each row applies and stores its family; "Storno" only closes it. */
  openFontSelect(): void {
    const buttons = [
      ...FONT_CHOICES.map((choice) => ({ text: choice.label, handler: () => look.chooseFont(this, choice.font) })),
      { text: 'Storno', role: 'cancel' },
    ];
    this.context.platform.sheets
      .present({ buttons })
      .catch((error: unknown) => console.error('The font sheet could not be shown', error));
  }

  protected override render() {
    return html`<ion-content class="reader-content" scroll-y="false">
      <div
        id="viewer"
        class="spreads"
        @touchstart=${(e: TouchEvent) => paging.touchStart(this, e, frameDocument(this.viewer())?.defaultView)}
        @touchend=${(e: TouchEvent) => paging.touchEnd(this, this.window, e)}
      ></div>
      ${
        this.openedMenu
          ? menuTemplate({
              title: this.bookClass.getTitle() ?? '',
              themeBlack: this.themeBlack,
              activeBookmark: this.activeBookmark,
              canShowMenu: this.canShowMenu,
              percentage: paging.menuPercentage(this),
              page: this.page,
              remain: this.remain,
              singleValue: this.singleValue,
              back: () => this.back(),
              toggleSearch: () => this.toggleSearch(),
              toggleMenu: () => this.toggleMenu(),
              toggleList: () => this.toggleList(),
              toggleFont: () => this.toggleFont(),
              addBookmark: () => this.addBookmark(),
              removeBookmark: () => this.removeBookmark(),
              sliderChanged: (value) => this.sliderChanged(value),
            })
          : nothing
      }
      ${
        this.openedFont
          ? fontPanelTemplate({
              fontLabel: look.getFont(this),
              toggleFont: () => this.toggleFont(),
              openFontSelect: () => this.openFontSelect(),
              fontSmaller: () => look.fontSmaller(this),
              fontLarger: () => look.fontLarger(this),
              doDefaultMode: () => look.doDefaultMode(this),
              doBlackMode: () => look.doBlackMode(this),
            })
          : nothing
      }
      ${this.openedList ? this.listPanel() : nothing}
      ${this.openedSearch ? this.searchPanel() : nothing}
      ${this.selectedText ? this.selectionBar() : nothing}
    </ion-content>`;
  }
}

/** The application's store client, as far as the reader uses it. */
type AppReaderNetwork = PageElement['network'] & ReaderNetwork;

if (!customElements.get('page-reader')) customElements.define('page-reader', ReaderPage);
