import type { PlainAlerts } from './alerts';
import type { AppInfo } from './appinfo';
import type { Browsers } from './browsers';
import type { FileChooser } from './chooser';
import type { DatabaseOpener } from './database';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { ExternalStorage } from './external-storage';
import type { Files } from './files';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyvalue';
import type { LoadingOverlays } from './loading';
import type { ProtectedStore } from './protected';
import type { Share } from './share';
import type { ActionSheets } from './sheets';
import type { SpinnerDialog } from './spinner';
import type { SplashScreen, StatusBar } from './splash';
import type { Toasts } from './toasts';
import type { Windows } from './windows';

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
  spinnerDialog: SpinnerDialog;
  browsers: Browsers;
  files: Files;
  /** The device's storage outside the application, for the import's folder browser. */
  externalStorage: ExternalStorage;
  /** Action sheets (rows over the bottom of the screen). */
  sheets: ActionSheets;
  share: Share;
  /** The system's file chooser. */
  chooser: FileChooser;
  database: DatabaseOpener;
  /** The other windows of the application in the same browser. */
  windows: Windows;
}
