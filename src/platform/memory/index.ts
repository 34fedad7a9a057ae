import type { DatabaseOpener } from '../database';
import type { Files } from '../files';
import type { PlatformServices } from '../services';
import { MemoryDatabaseOpener } from './database';
import { MemoryDevice } from './device';
import { MemoryExternalStorage } from './device-storage';
import { MemoryDialogs } from './dialogs';
import {
  MemoryAlerts,
  MemoryAppInfo,
  MemoryBrowsers,
  MemoryLoadingOverlays,
  MemorySpinnerDialog,
  MemorySplashScreen,
  MemoryStatusBar,
  MemoryToasts,
} from './feedback';
import { MemoryFiles } from './files';
import { MemoryHttpClient, type MemoryHttpHandler } from './http';
import { MemoryActionSheets, MemoryFileChooser, MemoryShare } from './sheets';
import { MemoryKeyValueStore, MemoryProtectedStore } from './stores';
import { MemoryWindows } from './windows';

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
  /** The device's storage; empty by default. */
  externalStorage?: MemoryExternalStorage;
  /** This window among others of one test (a shared hub); alone by default. */
  windows?: MemoryWindows;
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
  spinnerDialog: MemorySpinnerDialog;
  browsers: MemoryBrowsers;
  sheets: MemoryActionSheets;
  share: MemoryShare;
  chooser: MemoryFileChooser;
  externalStorage: MemoryExternalStorage;
  windows: MemoryWindows;
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const files = opts.files ?? new MemoryFiles();
  const windows = opts.windows ?? new MemoryWindows();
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
    spinnerDialog: new MemorySpinnerDialog(),
    browsers: new MemoryBrowsers(),
    files,
    externalStorage: opts.externalStorage ?? new MemoryExternalStorage(),
    sheets: new MemoryActionSheets(),
    share: new MemoryShare(),
    chooser: new MemoryFileChooser(),
    // The database file lives in the same data directory, as on a device.
    database:
      opts.database ?? new MemoryDatabaseOpener(files instanceof MemoryFiles ? files : new MemoryFiles(), { windows }),
    windows,
  };
}
