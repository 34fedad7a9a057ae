/*
 * Assembles the browser implementations of the platform services into one object, which callers
 * see only as PlatformServices. Most services stand alone and are built in place. The database
 * opener is the exception: it works on the same file store and windows object that the result also
 * exposes, so those two are created first.
 */
import type { PlatformServices } from '../services';
import { WebAlerts } from './alerts';
import { WebAppInfo } from './appinfo';
import { WindowBrowsers } from './browsers';
import { WebFileChooser } from './chooser';
import { WebDatabaseOpener } from './database';
import { WebDevice } from './device';
import { IonicDialogs } from './dialogs';
import { WebExternalStorage } from './external-storage';
import { OpfsFiles } from './files';
import { FetchHttpClient } from './http';
import { LocalStorageKeyValue } from './keyvalue';
import { IonicLoadingOverlays } from './loading';
import { IndexedDbProtectedStore } from './protected';
import { WebShare } from './share';
import { IonicActionSheets } from './sheets';
import { WebSpinnerDialog, WebSplashScreen, WebStatusBar } from './splash';
import { IonicToasts } from './toasts';
import { BrowserWindows } from './windows';

export function createWebPlatform(): PlatformServices {
  // Nothing is opened yet: the directory is made by the first file operation. Database files
  // therefore lie beside the other files in it, and operations on one name share one queue.
  const files = new OpfsFiles('data');
  const windows = new BrowserWindows();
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
    spinnerDialog: new WebSpinnerDialog(),
    browsers: new WindowBrowsers(),
    files,
    externalStorage: new WebExternalStorage(),
    sheets: new IonicActionSheets(),
    share: new WebShare(),
    chooser: new WebFileChooser(),
    database: new WebDatabaseOpener(files, { windows }),
    windows,
  };
}
