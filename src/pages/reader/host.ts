// The state of the reader screen that its modules share, and the services
// they call. The screen element is the one object that holds it; the modules
// are functions over this shape, so each can be tried with a plain object.

import type { LibraryBook } from '../../models';
import type { BookmarkRecord, NoteRecord } from '../../models/records';
import type { ReaderBook, ReaderDisplayedLocation, ReaderRendition } from './engine';

/** What the reader uses of the store client. */
export interface ReaderNetwork {
  sort: string;
  sortBooks(key: string): void;
  getBookDetail(id: string, isRent: boolean): Promise<LibraryBook>;
  getBookmarks(bookId: unknown): Promise<BookmarkRecord[]>;
  /** The notes that a book existing only on the device keeps there; empty for a store book. */
  getOfflineNotes(bookId: unknown): Promise<NoteRecord[]>;
  getLastChapterById(id: number): Promise<string | undefined>;
  /** The device row's place with the time of the book's last opening noted there; null without a row. */
  getLastPlaceById?(id: number): Promise<{ chapter: string; openedAt: number } | null>;
  setCurrentPosition(
    positionId: number | null | undefined,
    book: LibraryBook,
    indexWord: number | string,
    chapterString: string,
    page: number | string,
    percentage: number | string,
  ): Promise<void>;
  updateOfflineBook(id: number, chapter: string, progress: number, page: number): Promise<void>;
  addBookmark(book: LibraryBook, chapterString: string, indexWord?: string): Promise<BookmarkRecord>;
  removeBookmark(id: unknown): Promise<unknown>;
  addNote(book: LibraryBook, text: string, chapterString: string): Promise<NoteRecord>;
  removeNote(id: unknown): Promise<unknown>;
}

export interface PagingState {
  bookClass: LibraryBook;
  book: ReaderBook | undefined;
  rendition: ReaderRendition | undefined;
  /** Set for good once the screen has been left: nothing turns or saves after that. */
  closed: boolean;
  canGoNext: boolean;
  touchStartEvent: TouchEvent | null;
  fontSize: string;
  isRegenerating: boolean;
  hasBeenGenerate: boolean;
  loaded: boolean;
  /** Settles when the location pass under way (or the last one) has ended, however it ended. */
  passEnded?: Promise<void>;
  percentage: number;
  page: string;
  remain: string;
  singleValue: number;
  openedMenu: boolean;
  openedList: boolean;
  openedSearch: boolean;
  selectedText: string;
  selectedCfi: string;
  /**
   * The start of the page the reader was at before a run of size or family steps: every step of
   * the run shows it again. Unset by a turn or a jump.
   */
  keptPlace?: string;
}

/** What the paging module calls back on the screen. */
export interface PagingHost extends PagingState {
  readonly network: ReaderNetwork;
  toggleMenu(): void;
  /** Sets the bookmark icon for the page on screen. */
  pingBookmark(location: ReaderDisplayedLocation): void;
  /** Builds the contents list again (page numbers follow the new locations). */
  _addToc(): void;
  requestUpdate(): void;
  /** A timer that a left screen cancels. */
  later(fn: () => void, ms: number): void;
}
