// The PDF reader: one page at a time on a canvas that fills the screen. The
// left and right quarters turn pages, the middle opens the menu; a double tap
// or a pinch zooms, a pan moves the zoomed page. Every drawn page saves the
// reading position. One busy flag lets one page be drawn at a time: turns
// asked for meanwhile are dropped, not queued.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing } from 'lit';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import type { LibraryBook } from '../../models/library-book';
import type { BookmarkRecord } from '../../models/records';
import { isDeviceOnlyId, isWholeId } from '../../services/network/ids';
import { detailInTime, opensWithoutDetail } from '../reading-detail';
import { BOOKMARK_NOT_REMOVED, BOOKMARK_NOT_SAVED, heldRecords, takeOut } from '../reading-records';
import { detailPosition, dropUnreadableFile, pdfFileName, takeDetailMarks } from './opening';
import { PendingOverlay } from './overlay';
import { clampPage, isBookmarked, pageNumber, pageText, percentOf, savedPage, sliderPage, startPage } from './paging';
import { DrawCancelledError, openPdf, type PdfDocument, type PdfPageDraw } from './pdf-document';
import { listTemplate, menuTemplate } from './view';
import { PdfZoom, type ZoomEventType } from './zoom';
import './reader-pdf.css';

defineButton();
defineButtons();
defineItem();
defineItemOption();
defineItemOptions();
defineItemSliding();
defineLabel();
defineList();
defineRange();
defineSegment();
defineSegmentButton();

export const FILE_UNAVAILABLE = 'Soubor není dostupný';
export const OPENING = 'Otevírání...';
/** Quiet time after the last movement of the slider before its page is drawn. */
export const SLIDER_DELAY_MS = 500;
/** A turned phone resizes the window in several steps; the page is drawn again once they have settled. */
export const RESIZE_SETTLE_MS = 150;

export class ReaderPdfPage extends PageElement {
  static override properties = {
    book: { attribute: false },
    page: { state: true },
    percentage: { state: true },
    singleValue: { state: true },
    activeBookmark: { state: true },
    openedMenu: { state: true },
    openedList: { state: true },
  };

  book!: LibraryBook;
  fileUrl = '';
  pdf: PdfDocument | null = null;
  totalPages = 0;
  /** The page shown or being drawn; a saved position may give it as text. */
  actualPage: number | string = 1;
  page = '0 z 0';
  // Nothing has been drawn yet, so nothing has been read.
  percentage = 0;
  singleValue = 0;
  bookmarks: BookmarkRecord[] = [];
  activeBookmark = false;
  canGoNext = true;
  openedMenu = false;
  openedList = false;
  segment = 'bookmarks';
  /** The overlay "Otevírání...", from creation until the first page has been drawn. */
  overlay: PendingOverlay | null = null;

  readonly zoom = new PdfZoom();
  /** Settles once the file has been opened and its first page drawn, or the screen has closed. */
  readonly opened: Promise<void>;
  private settleOpened!: () => void;
  private started = false;
  private left = false;
  private drawing: PdfPageDraw | null = null;
  private sliderTimer?: ReturnType<typeof setTimeout>;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  /** The window changed size while a page was drawn: the buffer follows once that draw has ended. */
  private resizePending = false;

  constructor() {
    super();
    this.opened = new Promise((resolve) => {
      this.settleOpened = resolve;
    });
  }

  get canvas(): HTMLCanvasElement | null {
    return this.querySelector<HTMLCanvasElement>('#pdf_canvas');
  }

  /** Device pixels per CSS pixel, so that text is drawn sharp on dense screens. */
  get pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
    window.addEventListener('resize', this.onResize);
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    window.removeEventListener('resize', this.onResize);
    this.leave();
    super.disconnectedCallback();
  }

  protected override firstUpdated(): void {
    if (this.started) return;
    this.started = true;
    this.book ??= this.navParams.book as LibraryBook;
    this.overlay = new PendingOverlay(this.context.platform.loading, {
      message: OPENING,
      dismissOnPageChange: true,
      showBackdrop: true,
    });
    this.overlay.show();
    const canvas = this.canvas;
    if (canvas) this.sizeBuffer(canvas);
    this.create();
  }

  /** The drawing buffer: the window's inner size in device pixels. Gives whether it changed. */
  private sizeBuffer(canvas: HTMLCanvasElement): boolean {
    const width = Math.round(window.innerWidth * this.pixelRatio);
    const height = Math.round(window.innerHeight * this.pixelRatio);
    if (canvas.width === width && canvas.height === height) return false;
    canvas.width = width;
    canvas.height = height;
    return true;
  }

  /**
   * Takes the book's position and bookmarks from its detail, asked for when the book lacks it and
   * the store knows it. A book that exists only on the device opens at once at its row's page.
   */
  private create(): void {
    const book = this.book;
    if (book.hasDetail()) {
      this.takePosition(book);
      void this._initData();
      return;
    }
    if (opensWithoutDetail(book)) {
      void this._initData();
      return;
    }
    // A detail that fails or is late leaves the book to what it carries and the device's row.
    void detailInTime(this.network.getBookDetail(String(book.id), false)).then((answer) => {
      if (this.left) return;
      if (answer?.variants?.[0]) {
        this.takePosition(answer);
        takeDetailMarks(book, answer);
      }
      void this._initData();
    });
  }

  private takePosition(source: LibraryBook): void {
    const first = detailPosition(source);
    if (!first) return;
    this.book.lastPosition = first;
    this.actualPage = first.page ?? 0;
  }

  async _initData(): Promise<void> {
    const book = this.book;
    this.actualPage = startPage(this.actualPage, book) as number | string;
    // A book object that carries no saved page (one made before its row was written) asks the row.
    if (pageNumber(this.actualPage) <= 1 && savedPage(book) === undefined && isWholeId(book.id)) {
      const row = await this.network.getLastPDFChapterById(book.id).catch(() => 0);
      if (this.left) return;
      if (row > 1) this.actualPage = row;
    }
    this.bookmarks = [...(book.variants?.[0]?.bookmarks ?? [])];
    if (!book.variants?.[0] && isWholeId(book.id) && isDeviceOnlyId(book.id)) this.takeDeviceBookmarks(book.id);
    const stored = await this.storage.get(`path_${book.id}`);
    if (this.left) return;
    this.fileUrl = pdfFileName(book, stored);
    await this.open();
  }

  /**
   * A book that exists only on the device keeps its bookmarks there, not at the store: they are
   * read back when it is opened. A bookmark added before they arrive stays.
   */
  private takeDeviceBookmarks(id: number): void {
    this.network.getBookmarks(id).then(
      (records) => {
        if (this.left) return;
        const known = new Set(records.map((record) => record.id));
        this.bookmarks = [...records, ...this.bookmarks.filter((record) => !known.has(record.id))];
        this.activeBookmark = isBookmarked(this.bookmarks, pageNumber(this.actualPage));
        this.requestUpdate();
      },
      () => {},
    );
  }

  async open(): Promise<void> {
    this.book.open();
    const files = this.context.platform.files;
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(this.fileUrl);
    } catch (error) {
      console.error('buffer error', error);
      if (!this.left) this.fail();
      return;
    }
    if (this.left) return;
    let pdf: PdfDocument;
    try {
      pdf = await openPdf(bytes);
    } catch (error) {
      console.error('The PDF could not be opened', error);
      await dropUnreadableFile(files, this.storage, this.book, this.fileUrl, bytes);
      if (!this.left) this.fail();
      return;
    }
    if (this.left) {
      void pdf.destroy();
      return;
    }
    this.pdf = pdf;
    this.totalPages = pdf.numPages;
    await this.getPage(this.actualPage);
    this.settleOpened();
  }

  private fail(): void {
    this.overlay?.hide();
    this.context.platform.alerts.alert(FILE_UNAVAILABLE);
    this.settleOpened();
    void this.close();
  }

  async getPage(requested: unknown): Promise<void> {
    const pdf = this.pdf;
    const canvas = this.canvas;
    if (!this.canGoNext || !pdf || !canvas || this.left) return;
    const n = clampPage(requested, this.totalPages);
    this.canGoNext = false;
    this.openedMenu = false;
    this.openedList = false;
    this.actualPage = n;
    const drawn = await this.drawPage(pdf, canvas, n);
    if (this.left) return;
    // A failed page leaves the reader usable: the next turn may draw again.
    this.overlay?.hide();
    if (drawn) {
      this.activeBookmark = isBookmarked(this.bookmarks, n);
      this.page = pageText(n, this.totalPages);
      this.percentage = percentOf(n, this.totalPages);
      this.singleValue = (n / this.totalPages) * 100;
    }
    this.canGoNext = true;
    if (drawn) this.setCurrentPosition();
    void this.followResize();
  }

  /** Draws page n fitted into the canvas; false when it failed or was cancelled. */
  private async drawPage(pdf: PdfDocument, canvas: HTMLCanvasElement, n: number): Promise<boolean> {
    const cssWidth = canvas.clientWidth || window.innerWidth;
    const cssHeight = canvas.clientHeight || window.innerHeight;
    const draw = pdf.draw(n, canvas, cssWidth, cssHeight, canvas.width / cssWidth);
    this.drawing = draw;
    try {
      await draw.done;
      return true;
    } catch (error) {
      if (!(error instanceof DrawCancelledError)) console.error(`Page ${n} could not be drawn`, error);
      return false;
    } finally {
      if (this.drawing === draw) this.drawing = null;
    }
  }

  /**
   * After the window took a new size (a turned phone) the buffer follows it and
   * the page shown is drawn again; the menu, the list and the saved position stay.
   * A draw under way finishes first and calls this again.
   */
  private async followResize(): Promise<void> {
    const canvas = this.canvas;
    if (!this.resizePending || !this.canGoNext || !canvas || this.left) return;
    this.resizePending = false;
    const pdf = this.pdf;
    if (!this.sizeBuffer(canvas) || !pdf) return;
    this.canGoNext = false;
    await this.drawPage(pdf, canvas, pageNumber(this.actualPage));
    if (this.left) return;
    this.canGoNext = true;
    await this.followResize();
  }

  next(): void {
    if (this.openedMenu || !this.pdf) return;
    const page = pageNumber(this.actualPage);
    if (page < this.totalPages) void this.getPage(page + 1);
  }

  prev(): void {
    if (this.openedMenu || !this.pdf) return;
    const page = pageNumber(this.actualPage);
    if (page > 1) void this.getPage(page - 1);
  }

  goToPage(value: number): void {
    if (!this.pdf) return;
    void this.getPage(sliderPage(value, this.totalPages));
  }

  setCurrentPosition(): void {
    if (this.left) return;
    const page = pageNumber(this.actualPage);
    const p = percentOf(page, this.totalPages);
    if (p <= 0) return;
    const book = this.book;
    book.progress = p;
    // The book's own record follows, so that a later opening in this run starts on this page.
    book.lastPosition = page;
    const first = detailPosition(book);
    if (first) {
      first.page = String(page);
      first.chapter_string = '';
    }
    const dropped = (error: unknown) => console.warn('The reading position was not saved', error);
    Promise.resolve(this.network.setCurrentPosition(book.position_id, book, 0, '', page, p)).catch(dropped);
    if (book.id !== undefined)
      Promise.resolve(this.network.updateOfflineBook(book.id, '', this.percentage, page)).catch(dropped);
  }

  /** The icon fills at once; a bookmark the store did not take empties it again, with a message. */
  addBookmark(): void {
    this.activeBookmark = true;
    this.network.addBookmark(this.book, '', String(this.actualPage)).then(
      (record) => {
        heldRecords(this.book, 'bookmarks')?.push(record);
        if (this.left) return;
        this.bookmarks = [...this.bookmarks, record];
      },
      () => {
        if (this.left) return;
        this.activeBookmark = isBookmarked(this.bookmarks, pageNumber(this.actualPage));
        this.info.toastShow(BOOKMARK_NOT_SAVED);
      },
    );
  }

  removeBookmark(record?: BookmarkRecord): void {
    const page = pageNumber(this.actualPage);
    const target = record ?? this.bookmarks.find((r) => pageNumber(r.index_word) === page);
    // The icon empties also when no record is known (an add the store refused): there is nothing to send.
    this.activeBookmark = false;
    if (!target) return;
    this.network.removeBookmark(target.id).then(
      () => {
        const held = heldRecords(this.book, 'bookmarks');
        if (held) takeOut(held, (r) => r.id === target.id);
        if (this.left) return;
        this.bookmarks = this.bookmarks.filter((r) => r.id !== target.id);
      },
      () => {
        if (this.left) return;
        // Still at the store: its page is marked again.
        this.activeBookmark = isBookmarked(this.bookmarks, pageNumber(this.actualPage));
        this.info.toastShow(BOOKMARK_NOT_REMOVED);
      },
    );
  }

  toggleMenu(): void {
    this.openedMenu = !this.openedMenu;
  }

  toggleList(): void {
    this.openedList = !this.openedList;
    this.openedMenu = false;
  }

  back(): void {
    void this.close();
  }

  private sliderMoved(value: number): void {
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.sliderTimer = setTimeout(() => {
      this.sliderTimer = undefined;
      this.goToPage(value);
    }, SLIDER_DELAY_MS);
  }

  /** The tap zones: the left quarter turns back, the right quarter forward, the middle opens the menu. */
  private onTap(event: HammerInput): void {
    const layer = event.target.closest('.pdf-zones') ?? event.target;
    const box = layer.getBoundingClientRect();
    const x = (event.center?.x ?? 0) - box.left;
    if (x < box.width / 4) this.prev();
    else if (x >= (box.width * 3) / 4) this.next();
    else this.toggleMenu();
  }

  private onZoom(type: ZoomEventType, event: HammerInput): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const transform = this.zoom.handle(
      type,
      { deltaX: event.deltaX ?? 0, deltaY: event.deltaY ?? 0, scale: event.scale ?? 1 },
      canvas.clientWidth,
      canvas.clientHeight,
      canvas.style.transform,
    );
    if (transform !== undefined) canvas.style.transform = transform;
  }

  private readonly onResize = () => {
    if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = undefined;
      this.resizePending = true;
      void this.followResize();
    }, RESIZE_SETTLE_MS);
  };

  private readonly onWillLeave = () => {
    if (this.network.sort === 'last') this.network.sortBooks('last');
  };

  private async close(): Promise<void> {
    try {
      await this.nav.remove(this);
    } catch (error) {
      console.warn('The reader could not close itself', error);
    }
  }

  /** The screen keeps nothing once left: the draw under way stops and the document is freed. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
    this.drawing?.cancel();
    this.drawing = null;
    this.overlay?.hide();
    const pdf = this.pdf;
    this.pdf = null;
    if (pdf) void pdf.destroy().catch(() => {});
    this.settleOpened();
  }

  protected override render() {
    const title = this.book?.getTitle() ?? '';
    const zoom = (type: ZoomEventType) => (event: HammerInput) => this.onZoom(type, event);
    return html`<ion-content class="pdf-content" scroll-y="false">
      <canvas id="pdf_canvas"></canvas>
      <div
        class="pdf-zones"
        ${gesture('tap', (e) => this.onTap(e))}
        ${gesture('doubletap', zoom('doubletap'))}
        ${gesture('pan', zoom('pan'))}
        ${gesture('panend', zoom('panend'))}
        ${gesture('pinch', zoom('pinch'), { enable: true })}
        ${gesture('pinchend', zoom('pinchend'))}
      >
        <div class="pdf-zone pdf-zone-prev"></div>
        <div class="pdf-zone pdf-zone-menu"></div>
        <div class="pdf-zone pdf-zone-next"></div>
      </div>
      ${
        this.openedMenu
          ? menuTemplate({
              title,
              percentage: this.percentage,
              page: this.page,
              singleValue: this.singleValue,
              activeBookmark: this.activeBookmark,
              back: () => this.back(),
              toggleMenu: () => this.toggleMenu(),
              toggleList: () => this.toggleList(),
              addBookmark: () => this.addBookmark(),
              removeBookmark: () => this.removeBookmark(),
              sliderMoved: (value) => this.sliderMoved(value),
            })
          : nothing
      }
      ${
        this.openedList
          ? listTemplate({
              title,
              bookmarks: this.bookmarks,
              toggleList: () => this.toggleList(),
              show: (record) => void this.getPage(record.index_word),
              remove: (record) => this.removeBookmark(record),
            })
          : nothing
      }
    </ion-content>`;
  }
}

if (!customElements.get('page-reader-pdf')) customElements.define('page-reader-pdf', ReaderPdfPage);
