import type { AppConfig } from '../../config';
import type { Folder, LibraryBook, OfflineBookRow, User } from '../../models';
import type { AppInfo } from '../../platform/appinfo';
import type { Database, DatabaseOpener, SqlValue } from '../../platform/database';
import type { Device } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { Files } from '../../platform/files';
import type { HttpClient, HttpMethod } from '../../platform/http';
import type { Windows } from '../../platform/windows';
import type { InfoService } from '../info';
import type { StorageService } from '../storage';
import type { HeaderSet } from './headers';

/**
 * What the service needs of the application's topic bus: it announces ("removeFromFolder:click")
 * and never listens, so it is handed this much by the composition root instead of the bus itself.
 */
export interface TopicPort {
  publish(topic: string, ...args: unknown[]): void;
}

/**
 * A library load that stopped at a page the store did not give. That page is asked for again (by
 * `resumeBooks`); until it arrives the device's rows stand in beside the store's books received.
 */
export interface LibraryResume {
  /** The page that failed, as the load had it. */
  address: string;
  /** The load it belongs to; a newer load makes it void. */
  generation: number;
  /** The store's books of the load: the ones that stay when the stand-ins give way. */
  kept: ReadonlySet<LibraryBook>;
  /** The addresses of the pages received, which a `next` must not lead back to. */
  fetched: ReadonlySet<string>;
  /** The page is being asked for again. */
  asking: boolean;
}

/**
 * What the concern modules (session, library, offline, folders, records...) read and call on the
 * service they are handed. `NetworkService` satisfies it; declaring it here keeps those modules from
 * importing the class that imports them.
 */
export interface NetworkHost {
  readonly http: HttpClient;
  readonly platform: Device;
  readonly events: TopicPort;
  readonly storage: StorageService;
  readonly file: Files;
  readonly alertCtrl: Dialogs;
  readonly info: InfoService;
  readonly appVersion: AppInfo;
  readonly sqlite: DatabaseOpener;
  readonly market: AppInfo;
  readonly config: AppConfig;
  /** The other windows of the application, which share the session, the settings and the data directory. */
  readonly windows: Windows;

  url: string;
  headers: HeaderSet;
  token: string | null;
  refreshtoken: string | null;
  userAgent: string;
  user: User;
  lastReaded: LibraryBook | null;
  libraryBooks: LibraryBook[];
  libraryBooksOffline: LibraryBook[];
  libraryBooksLoaded: LibraryBook[];
  libraryPage: number;
  finishedLoading: boolean;
  loadingLibrary: boolean;
  libraryUnreachable: boolean;
  libraryResume: LibraryResume | null;
  hasRents: boolean;
  sort: string;
  sortType: string;
  list: string;
  selectedBooks: number[];
  folders: Folder[];
  loadingFolders: boolean;
  offlineFolders: Record<string, SqlValue>[];
  offlineBooks: OfflineBookRow[];
  database: Database | undefined;
  sessionGeneration: number;
  libraryGeneration: number;

  rest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T>;
  holdRequestsUntil(refresh: Promise<void>): void;
  /**
   * True once store requests wait for a session renewal (at once while they do), false when `until`
   * settles first.
   */
  whenRequestsHeld(until: Promise<unknown>): Promise<boolean>;
  isLoggedIn(): boolean;
  _login(token: string | null, refreshtoken: string | null): void;
  getBooks(address?: string | null, refresh?: boolean): Promise<LibraryBook[]>;
  sortBooks(key: string): void;
  refreshBooks(): void;
  clearBooks(): void;
  getFolders(): Promise<Folder[]>;
  removeBookFormFolders(bookId: number, reload?: boolean): void;
  removeBook(id: number, reload?: boolean): Promise<void>;
  removeOfflineBook(id: number, reload?: boolean): Promise<void>;
  removeAllOfflineBooks(): Promise<void>;
  /** Removes the downloads of the store's books with their files and covers; device-only books stay. */
  removeStoreBooks(): Promise<void>;
  /** Removes the downloads of the given books with their files and covers; every other row stays. */
  removeBooksOf(ids: ReadonlySet<number>): Promise<void>;
  sweepFiles(): Promise<void>;
}
