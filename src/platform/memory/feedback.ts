/*
 * Replaces the services that show something to the user with ones that only record the call. Each
 * call lands in a public array, counter or field that a test reads afterwards, and public fields
 * such as `failing` and `confirmAnswer` set the outcome beforehand. The classes share no state,
 * and the arrays are never emptied here, so a new object gives a fresh record.
 */
import type { PlainAlerts } from '../alerts';
import type { AppInfo } from '../appinfo';
import type { Browsers } from '../browsers';
import type { LoadingOptions, LoadingOverlay, LoadingOverlays } from '../loading';
import type { SpinnerDialog } from '../spinner';
import type { SplashScreen, StatusBar } from '../splash';
import type { ToastOptions, Toasts } from '../toasts';

export class MemoryToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  failing = false;

  async show(options: ToastOptions): Promise<void> {
    // Thrown before the push, so `shown` lists only toasts that succeeded.
    if (this.failing) throw new Error('toast unavailable');
    this.shown.push(options);
  }
}

export class MemoryAlerts implements PlainAlerts {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly prompts: string[] = [];
  confirmAnswer = true;
  /**
   * Null is what a browser's prompt returns when the user cancels.
   */
  promptAnswer: string | null = null;

  alert(message: string): void {
    this.alerts.push(message);
  }

  confirm(message: string): boolean {
    this.confirms.push(message);
    return this.confirmAnswer;
  }

  /**
   * The default value is neither recorded nor returned; the answer comes from `promptAnswer`
   * alone.
   */
  prompt(message: string, _defaultValue?: string): string | null {
    this.prompts.push(message);
    return this.promptAnswer;
  }
}

export class MemoryAppInfo implements AppInfo {
  readonly openedStorePages: string[] = [];

  /**
   * Public and read at each `version` call, so a test can change the installed version midway.
   */
  constructor(public installedVersion: string | null = null) {}

  async version(): Promise<string | null> {
    return this.installedVersion;
  }

  async openStorePage(appStoreId: string): Promise<void> {
    this.openedStorePages.push(appStoreId);
  }
}

export class MemorySplashScreen implements SplashScreen {
  /**
   * A count and not a flag, so a test can tell one call from several.
   */
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}

export class MemoryStatusBar implements StatusBar {
  styled = 0;

  styleDefault(): void {
    this.styled++;
  }
}

export class MemoryBrowsers implements Browsers {
  readonly inApp: { url: string; target?: string; options?: string }[] = [];
  readonly system: string[] = [];

  openInApp(url: string, target?: string, options?: string): void {
    this.inApp.push({ url, target, options });
  }

  openSystem(url: string): void {
    this.system.push(url);
  }
}

export class MemoryLoadingOverlays implements LoadingOverlays {
  readonly presented: { options: LoadingOptions; open: boolean }[] = [];

  async present(options: LoadingOptions): Promise<LoadingOverlay> {
    // The list and the returned handle share this object, so `dismiss` shows up in `presented` as
    // `open: false`; the entry itself stays.
    const entry = { options, open: true };
    this.presented.push(entry);
    return {
      dismiss: async () => {
        entry.open = false;
      },
    };
  }
}

export class MemorySpinnerDialog implements SpinnerDialog {
  /** The heading and text shown, or null while hidden. */
  shown: { heading: string; text: string } | null = null;

  show(heading: string, text: string): void {
    this.shown = { heading, text };
  }

  hide(): void {
    this.shown = null;
  }
}
