import type { AppConfig } from '../../config';
import type { Topics } from '../../app/topics';
import { type Folder, type LibraryBook, type OfflineBookRow, User } from '../../models';
import type { AppInfo } from '../../platform/appinfo';
import type { Database, DatabaseOpener, SqlValue } from '../../platform/database';
import type { Device } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { Files } from '../../platform/files';
import type { HttpClient, HttpMethod } from '../../platform/http';
import type { DiacriticsService } from '../diacritics';
import type { InfoService } from '../info';
import type { StorageService } from '../storage';
import { type HeaderSet, anonymousHeaders } from './headers';
import { storeRequest } from './rest';
import { adoptTokenPair, login, logout, register, restoreSession } from './session';
import { sortLabel } from './sort';
import { checkVersion } from './version';

/** The services `NetworkService` is built from. */
export interface NetworkServiceDeps {
  http: HttpClient;
  platform: Device;
  events: Topics;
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
}

/**
 * The store client and the library state that the screens read directly. The session lives in
 * `session.ts`, the version check in `version.ts`; the library, offline database, reading records
 * and folders are added beside them.
 */
export class NetworkService {
  readonly http: HttpClient;
  readonly platform: Device;
  readonly events: Topics;
  readonly storage: StorageService;
  readonly file: Files;
  readonly alertCtrl: Dialogs;
  readonly info: InfoService;
  readonly dia: DiacriticsService | undefined;
  readonly appVersion: AppInfo;
  readonly sqlite: DatabaseOpener;
  readonly market: AppInfo;
  readonly config: AppConfig;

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
    this.config = config;
    this.url = config.storeBase;
    this.sessionRestored = this.platform.ready().then(() => this.readStoredState());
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

  /** One request in the store's REST frame with the current headers; `path` is relative to `url` or a list's `next`. */
  rest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return storeRequest<T>(this.http, this.url, { method, path, headers: this.headers, body });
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

  /** Starts the version check; the returned completion never settles. */
  getVersion(): Promise<never> {
    void checkVersion(this);
    return new Promise<never>(() => {});
  }

  /** The Czech label of a sort key. */
  getState(sort: string): string {
    return sortLabel(sort);
  }

  /** Empties the library lists in memory; the library work fills this in. */
  clearBooks(): void {}

  /** Removes every offline book with its file and cover; the offline database work fills this in. */
  removeAllOfflineBooks(): void {}
}
