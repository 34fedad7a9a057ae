import type { AppConfig } from '../../config';
import {
  type BookmarkRecord,
  type Folder,
  type LibraryBook,
  type NoteRecord,
  type OfflineBookRow,
  User,
} from '../../models';
import type { AppInfo } from '../../platform/appinfo';
import type { Database, DatabaseOpener, SqlValue } from '../../platform/database';
import type { Device } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { Files } from '../../platform/files';
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, type HttpMethod } from '../../platform/http';
import type { Windows } from '../../platform/windows';
import type { DiacriticsService } from '../diacritics';
import type { InfoService } from '../info';
import type { StorageService } from '../storage';
import { getDownloadUrl } from './download';
import {
  addToOfflineFolder,
  createOfflineFolder,
  FOLDER_ROWS_CHANGED,
  getOfflineFolders,
  removeFromFolderOffline,
  takeInFolderRows,
} from './folder-rows';
import {
  addFolder,
  addToFolder,
  getFolders,
  removeBookFormFolders,
  removeFolder,
  removeFromFolder,
  renameFolder,
} from './folders';
import { anonymousHeaders, type HeaderSet } from './headers';
import type { LibraryResume, NetworkHost, TopicPort } from './host';
import * as library from './library';
import * as offline from './offline';
import { FileGate, sweepFiles } from './orphans';
import { logPosition, savePosition } from './positions';
import { addBookmark, addNote, addReview, getBookmarks, getOfflineNotes, removeBookmark, removeNote } from './records';
import { StoreRequestError, storeRequest } from './rest';
import { adoptTokenPair, followSignOuts, login, logout, register, renewAfterRefusal, restoreSession } from './session';
import { sortLabel } from './sort';
import { checkVersion } from './version';

export type { TopicPort } from './host';

/** The services `NetworkService` is built from. */
export interface NetworkServiceDeps {
  http: HttpClient;
  platform: Device;
  events: TopicPort;
  storage: StorageService;
  file: Files;
  alertCtrl: Dialogs;
  info: InfoService;
  dia?: DiacriticsService;
  /** The installed version number. */
  appVersion: AppInfo;
  sqlite: DatabaseOpener;
  /** Opens the application's page in the platform's store. */
  market: AppInfo;
  /** The other windows of the application in the same browser. */
  windows: Windows;
}

/**
 * The store client and the library state that the screens read directly. The session lives in
 * `session.ts`, the version check in `version.ts`; the library, offline database, reading records
 * and folders are added beside them.
 */
export class NetworkService implements NetworkHost {
  readonly http: HttpClient;
  readonly platform: Device;
  readonly events: TopicPort;
  readonly storage: StorageService;
  readonly file: Files;
  readonly alertCtrl: Dialogs;
  readonly info: InfoService;
  readonly dia: DiacriticsService | undefined;
  readonly appVersion: AppInfo;
  readonly sqlite: DatabaseOpener;
  readonly market: AppInfo;
  readonly config: AppConfig;
  readonly windows: Windows;

  url: string;
  headers: HeaderSet = anonymousHeaders();
  token: string | null = null;
  refreshtoken: string | null = null;
  userAgent = '';
  user: User = new User();
  push_id: null = null;
  lastReaded: LibraryBook | null = null;
  libraryBooks: LibraryBook[] = [];
  libraryBooksOffline: LibraryBook[] = [];
  libraryBooksLoaded: LibraryBook[] = [];
  libraryPage = 1;
  finishedLoading = false;
  loadingLibrary = false;
  /** The store's list failed at the last library load: the lists hold the device's rows alone. */
  libraryUnreachable = false;
  /** The last library load stopped at a page the store did not give (asked for again by `resumeBooks`). */
  libraryResume: LibraryResume | null = null;
  hasRents = false;
  sort = 'last';
  sortType = 'Poslední otevření';
  list = 'false';
  selectedBooks: number[] = [];
  folders: Folder[] = [];
  loadingFolders = false;
  offlineFolders: Record<string, SqlValue>[] = [];
  offlineBooks: OfflineBookRow[] = [];
  database: Database | undefined;

  /** Counts adoptions and sign-outs, so a late refresh answer can tell its session is gone. */
  sessionGeneration = 0;

  /** Counts library loads; pages and offline merges of a superseded load are dropped. */
  libraryGeneration = 0;

  /** Imports and downloads write their files through it, so that a sweep never takes a file being made. */
  readonly fileGate = new FileGate();

  /** Settles once the start-up read of the stored token pair and its adoption are done. */
  readonly sessionRestored: Promise<void>;

  constructor(deps: NetworkServiceDeps, config: AppConfig) {
    this.http = deps.http;
    this.platform = deps.platform;
    this.events = deps.events;
    this.storage = deps.storage;
    this.file = deps.file;
    this.alertCtrl = deps.alertCtrl;
    this.info = deps.info;
    this.dia = deps.dia;
    this.appVersion = deps.appVersion;
    this.sqlite = deps.sqlite;
    this.market = deps.market;
    this.windows = deps.windows;
    this.config = config;
    this.url = config.storeBase;
    // Folders another window changed show their new books when their screens are next drawn.
    this.windows.listen(FOLDER_ROWS_CHANGED, () => void takeInFolderRows(this));
    followSignOuts(this);
    // Without the ready signal no session is restored; the completion still settles, since
    // nobody is there to take its failure.
    this.sessionRestored = this.platform.ready().then(
      () => this.readStoredState(),
      () => console.error('The platform did not become ready: no session restored'),
    );
  }

  /** The three start-up reads run side by side; only the token pair is waited for. */
  private readStoredState(): Promise<void> {
    const session = restoreSession(this).catch(() => console.error('Stored session could not be read'));
    this.storage.get('sort').then(
      (sort) => {
        if (sort !== 'false') this.sort = sort;
        this.sortType = this.getState(sort);
      },
      () => console.error('Stored sort could not be read'),
    );
    this.storage.get('list').then(
      (list) => {
        this.list = list;
      },
      () => console.error('Stored list setting could not be read'),
    );
    return session;
  }

  /**
   * One request in the store's REST frame with the current headers; `path` is relative to `url` or
   * a list's `next`. While a session refresh is out, the request waits for it: the store retires
   * the token it replaces, so headers taken earlier would be refused. A request the store refuses
   * (401) is sent once more after the session has been renewed.
   */
  rest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    let sentWith = this.headers;
    const send = () => {
      sentWith = this.headers;
      return storeRequest<T>(this.http, this.url, { method, path, headers: sentWith, body });
    };
    return this.afterRefresh(send).catch(async (error: unknown) => {
      const refused = error instanceof StoreRequestError && error.status === 401;
      if (!refused || !(await renewAfterRefusal(this, sentWith))) throw error;
      return this.afterRefresh(send);
    });
  }

  /** The session refresh that requests wait for, at most the time of an API call: true when it settled in time. */
  private pendingRefresh: Promise<boolean> | undefined;

  /** Sends at once, or once the session refresh that is out has settled (failing when it did not in time). */
  private afterRefresh<T>(send: () => Promise<T>): Promise<T> {
    const pending = this.pendingRefresh;
    if (!pending) return send();
    return pending.then((inTime) => {
      if (inTime) return send();
      console.error('Store request failed: the session refresh did not answer in time');
      throw new StoreRequestError(0, null, 'The session refresh did not answer in time');
    });
  }

  /**
   * Makes store requests wait until `refresh` has settled (it must not reject), but no longer than
   * an API call may take: a refresh that hangs lets the waiting requests go on as failed.
   */
  holdRequestsUntil(refresh: Promise<void>): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), DEFAULT_HTTP_TIMEOUT_MS);
    });
    const pending = Promise.race([refresh.then(() => true), late]).then((inTime) => {
      clearTimeout(timer);
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
      return inTime;
    });
    this.pendingRefresh = pending;
    for (const waiter of [...this.heldWaiters]) waiter();
    this.heldWaiters.clear();
  }

  /** Told when requests next start to wait for a session renewal. */
  private readonly heldWaiters = new Set<() => void>();

  whenRequestsHeld(until: Promise<unknown>): Promise<boolean> {
    if (this.pendingRefresh) return Promise.resolve(true);
    return new Promise((resolve) => {
      const held = () => resolve(true);
      this.heldWaiters.add(held);
      const settled = () => {
        this.heldWaiters.delete(held);
        resolve(false);
      };
      until.then(settled, settled);
    });
  }

  _login(token: string | null, refreshtoken: string | null): void {
    adoptTokenPair(this, token, refreshtoken);
  }

  /** Signs in; rejects with a message ready to show. */
  login(email: string, password: string): Promise<true> {
    return login(this, email, password);
  }

  /** Registers and signs in; rejects with a message ready to show. */
  register(email: string, password: string, firstname: string, surname: string): Promise<void> {
    return register(this, email, password, firstname, surname);
  }

  isLoggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  logout(): void {
    logout(this);
  }

  /** Removes the book files and covers that no row and no key names (skipped while a file is being written). */
  sweepFiles(): Promise<void> {
    return this.fileGate.sweep(() => sweepFiles(this));
  }

  /** Starts the version check; the returned completion never settles. */
  getVersion(): Promise<never> {
    checkVersion(this).catch(() => console.error('Version check failed'));
    return new Promise<never>(() => {});
  }

  /** The Czech label of a sort key. */
  getState(sort: string): string {
    return sortLabel(sort);
  }

  // The library (library.ts).

  /** Loads the library page by page; without an address a new load from the first page. */
  getBooks(address: string | null = null, refresh = false): Promise<LibraryBook[]> {
    return library.getBooks(this, address, refresh);
  }

  getRents(address: string | null = null, refresh = false): Promise<LibraryBook[]> {
    return library.getRents(this, address, refresh);
  }

  /** Asks again for the page that a library load stopped at; false when there is none to ask for now. */
  resumeBooks(): boolean {
    return library.resumeBooks(this);
  }

  /** The store's list stopped at a page that it did not give: the library shown is not the whole. */
  libraryUnfinished(): boolean {
    return library.libraryUnfinished(this);
  }

  /** Shows the first 30 × `libraryPage` books. */
  _getBooks(): void {
    library.showSlice(this);
  }

  sortBooks(key: string): void {
    library.sortBooks(this, key);
  }

  getLastReaded(): void {
    library.getLastReaded(this);
  }

  toggleList(): void {
    library.toggleList(this);
  }

  /** Empties the library lists in memory. */
  clearBooks(): void {
    library.clearBooks(this);
  }

  refreshBooks(): void {
    library.refreshBooks(this);
  }

  getBookDetail(id: string | number, isRent = false): Promise<LibraryBook> {
    return library.getBookDetail(this, id, isRent);
  }

  removeRent(id: string | number): Promise<unknown> {
    return library.removeRent(this, id);
  }

  // The offline database (offline.ts). The operations that change it settle once done and never fail;
  // adding a book resolves with whether its row was stored.

  /** Merges the device's rows into the library; `storeUnreachable` when the store's list failed. */
  getOfflineBooks(storeUnreachable: boolean): Promise<void> {
    return offline.mergeOfflineRows(this, storeUnreachable);
  }

  createOfflineBook(
    apiId: number,
    title: string,
    filepath: string,
    type: string,
    author: string,
    cover: string | null | undefined,
    created: string,
    lastopen?: string,
  ): Promise<boolean> {
    return offline.createOfflineBook(this, apiId, title, filepath, type, author, cover, created, lastopen);
  }

  updateOfflineBook(id: number, chapter: string, progress: number, page: number): Promise<void> {
    return offline.updateOfflineBook(this, id, chapter, progress, page);
  }

  finishBook(id: number): Promise<void> {
    return offline.finishBook(this, id);
  }

  renameBook(id: number, title: string): Promise<void> {
    return offline.renameBook(this, id, title);
  }

  removeBook(id: number, reload = true): Promise<void> {
    return offline.removeBook(this, id, reload);
  }

  removeOfflineBook(id: number, reload = true): Promise<void> {
    return offline.removeOfflineBook(this, id, reload);
  }

  removeBooks(): Promise<void> {
    return offline.removeBooks(this);
  }

  /** Removes every offline book with its file and cover. */
  removeAllOfflineBooks(): Promise<void> {
    return offline.removeAllOfflineBooks(this);
  }

  /** Removes the downloads of the store's books with their files and covers; device-only books stay. */
  removeStoreBooks(): Promise<void> {
    return offline.removeStoreBooks(this);
  }

  removeBooksOf(ids: ReadonlySet<number>): Promise<void> {
    return offline.removeBooksOf(this, ids);
  }

  /** The book id of each file that a row names; fails when the rows cannot be read. */
  getFileOwners(): Promise<Map<string, number>> {
    return offline.fileOwners(this);
  }

  getLastChapterById(id: number): Promise<string | undefined> {
    return offline.getLastChapterById(this, id);
  }

  getLastPlaceById(id: number): Promise<{ chapter: string; openedAt: number } | null> {
    return offline.getLastPlaceById(this, id);
  }

  getLastPDFChapterById(id: number): Promise<number> {
    return offline.getLastPDFChapterById(this, id);
  }

  getOfflineBookmarks(id: number): Promise<Record<string, SqlValue>[]> {
    return offline.getOfflineBookmarks(this, id);
  }

  // Reading records, reviews and the file address (positions.ts, records.ts, download.ts).

  /** Saves a position in the background: one save of a book at a time, the latest waiting one winning. */
  setCurrentPosition(
    positionId: number | null | undefined,
    book: LibraryBook,
    indexWord: number | string,
    chapterString: string,
    page: number | string,
    percentage: number | string,
  ): Promise<void> {
    return savePosition(this, { positionId, book, indexWord, chapterString, page, percentage });
  }

  /** Writes the store's position record to the log. */
  getCurrentPosition(positionId: unknown): Promise<void> {
    return logPosition(this, positionId);
  }

  addBookmark(book: LibraryBook, chapterString: string, indexWord = '0'): Promise<BookmarkRecord> {
    return addBookmark(this, book, chapterString, indexWord);
  }

  removeBookmark(id: unknown): Promise<unknown> {
    return removeBookmark(this, id);
  }

  /** Never settles when the list cannot be had. */
  getBookmarks(bookId: unknown): Promise<BookmarkRecord[]> {
    return getBookmarks(this, bookId);
  }

  addNote(book: LibraryBook, text: string, chapterString: string): Promise<NoteRecord> {
    return addNote(this, book, text, chapterString);
  }

  removeNote(id: unknown): Promise<unknown> {
    return removeNote(this, id);
  }

  /** The notes kept on the device for a device-only book; empty for a store book. Fails when they cannot be read. */
  getOfflineNotes(bookId: unknown): Promise<NoteRecord[]> {
    return getOfflineNotes(this, bookId);
  }

  /** Rejects with a message ready to show. */
  addReview(text: string, rating: number | string, book: LibraryBook): Promise<true> {
    return addReview(this, text, rating, book);
  }

  getDownloadUrl(book: LibraryBook): Promise<string> {
    return getDownloadUrl(this, book);
  }

  // Folders (folders.ts, folder-rows.ts); the background ones return completions nobody needs to wait for.

  getFolders(): Promise<Folder[]> {
    return getFolders(this);
  }

  getOfflineFolders(): Promise<void> {
    return getOfflineFolders(this);
  }

  addFolder(name: string): Promise<never> {
    return addFolder(this, name);
  }

  createOfflineFolder(name: string, id: number): Promise<void> {
    return createOfflineFolder(this, name, id);
  }

  removeFolder(id: unknown): Promise<never> {
    return removeFolder(this, id);
  }

  renameFolder(folder: Folder, name: string): Promise<never> {
    return renameFolder(this, folder, name);
  }

  addToFolder(folder: Folder): Promise<true> {
    return addToFolder(this, folder);
  }

  addToOfflineFolder(id: number, books: readonly number[]): Promise<void> {
    return addToOfflineFolder(this, id, books);
  }

  removeFromFolder(folder: Folder, staying: readonly number[]): Promise<true> {
    return removeFromFolder(this, folder, staying);
  }

  removeFromFolderOffline(id: number, books: readonly number[]): Promise<boolean> {
    return removeFromFolderOffline(this, id, books);
  }

  removeBookFormFolders(bookId: number, reload = true): void {
    removeBookFormFolders(this, bookId, reload);
  }
}
