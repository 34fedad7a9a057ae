import type { PlainAlerts } from './alerts';
import type { AppInfo } from './appinfo';
import type { Browsers } from './browsers';
import type { DatabaseOpener } from './database';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Files } from './files';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyvalue';
import type { LoadingOverlays } from './loading';
import { MemoryDatabaseOpener } from './memory/database';
import { MemoryDevice } from './memory/device';
import { MemoryDialogs } from './memory/dialogs';
import {
  MemoryAlerts,
  MemoryAppInfo,
  MemoryBrowsers,
  MemoryLoadingOverlays,
  MemorySplashScreen,
  MemoryStatusBar,
  MemoryToasts,
} from './memory/feedback';
import { MemoryFiles } from './memory/files';
import { type MemoryHttpHandler, MemoryHttpClient } from './memory/http';
import { MemoryKeyValueStore, MemoryProtectedStore } from './memory/stores';
import type { ProtectedStore } from './protected';
import type { SplashScreen, StatusBar } from './splash';
import type { Toasts } from './toasts';
import { WebAlerts } from './web/alerts';
import { WebAppInfo } from './web/appinfo';
import { WindowBrowsers } from './web/browsers';
import { WebDatabaseOpener } from './web/database';
import { WebDevice } from './web/device';
import { IonicDialogs } from './web/dialogs';
import { OpfsFiles } from './web/files';
import { FetchHttpClient } from './web/http';
import { LocalStorageKeyValue } from './web/keyvalue';
import { IonicLoadingOverlays } from './web/loading';
import { IndexedDbProtectedStore } from './web/protected';
import { WebSplashScreen, WebStatusBar } from './web/splash';
import { IonicToasts } from './web/toasts';

/** Everything the application uses of the device or browser, in one place. */
export interface PlatformServices {
  device: Device;
  keyValue: KeyValueStore;
  protectedStore: ProtectedStore;
  http: HttpClient;
  toasts: Toasts;
  /** The web view's plain alert, confirm and prompt. */
  alerts: PlainAlerts;
  /** Alert dialogs with buttons and inputs. */
  dialogs: Dialogs;
  /** The screen framework's loading overlays. */
  loading: LoadingOverlays;
  appInfo: AppInfo;
  splash: SplashScreen;
  statusBar: StatusBar;
  browsers: Browsers;
  files: Files;
  database: DatabaseOpener;
}

export function createWebPlatform(): PlatformServices {
  const files = new OpfsFiles('data');
  return {
    device: new WebDevice(),
    keyValue: new LocalStorageKeyValue(),
    protectedStore: new IndexedDbProtectedStore(),
    http: new FetchHttpClient(),
    toasts: new IonicToasts(),
    alerts: new WebAlerts(),
    dialogs: new IonicDialogs(),
    loading: new IonicLoadingOverlays(),
    appInfo: new WebAppInfo(),
    splash: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    browsers: new WindowBrowsers(),
    files,
    database: new WebDatabaseOpener(files),
  };
}

export interface MemoryPlatformOptions {
  /** Ready at once (default), or only on `device.signalReady()`. */
  readyAtOnce?: boolean;
  isDevice?: boolean;
  userAgent?: string;
  /** Answers HTTP requests; without it every request gets no answer. */
  http?: MemoryHttpHandler;
  /** The installed version number; none by default. */
  version?: string | null;
  files?: Files;
  database?: DatabaseOpener;
}

/** The memory platform with its concrete parts, so tests can steer and inspect them. */
export interface MemoryPlatform extends PlatformServices {
  device: MemoryDevice;
  keyValue: MemoryKeyValueStore;
  protectedStore: MemoryProtectedStore;
  http: MemoryHttpClient;
  toasts: MemoryToasts;
  alerts: MemoryAlerts;
  dialogs: MemoryDialogs;
  loading: MemoryLoadingOverlays;
  appInfo: MemoryAppInfo;
  splash: MemorySplashScreen;
  statusBar: MemoryStatusBar;
  browsers: MemoryBrowsers;
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const files = opts.files ?? new MemoryFiles();
  return {
    device: new MemoryDevice(opts),
    keyValue: new MemoryKeyValueStore(),
    protectedStore: new MemoryProtectedStore(),
    http: new MemoryHttpClient(opts.http),
    toasts: new MemoryToasts(),
    alerts: new MemoryAlerts(),
    dialogs: new MemoryDialogs(),
    loading: new MemoryLoadingOverlays(),
    appInfo: new MemoryAppInfo(opts.version ?? null),
    splash: new MemorySplashScreen(),
    statusBar: new MemoryStatusBar(),
    browsers: new MemoryBrowsers(),
    files,
    // The database file lives in the same data directory, as on a device.
    database: opts.database ?? new MemoryDatabaseOpener(files instanceof MemoryFiles ? files : new MemoryFiles()),
  };
}
