// The start of the application once the platform is ready: refreshes at every
// screen lifecycle event, the status bar, and 500 ms later the splash screen,
// the periodic refresh, the user-agent text, the version check (on a device)
// and the choice of the first screen.

import type { LifecycleKind } from './shell/lifecycle';
import { ENTERED_REFRESH_DELAY_MS } from './shell/refresh';
import type { ScreenName } from './shell/screen-names';

/** What the start uses of the platform. */
export interface StartupPlatform {
  device: { ready(): Promise<void>; isDevice(): boolean; userAgent(): string };
  splash: { hide(): unknown };
  statusBar: { styleDefault(): unknown };
}

/** What the start uses of the store client. */
export interface StartupNetwork {
  userAgent: string;
  isLoggedIn(): boolean;
  getVersion(): unknown;
  /** Settles once the stored token pair has been read and adopted. */
  sessionRestored: Promise<void>;
  /** Removes the files that an import or download cut short left behind. */
  sweepFiles?(): Promise<void>;
}

export interface StartupHost {
  rootPage: ScreenName;
  refresh: boolean;
  /**
   * True once the user has gone on from the welcome screen that the start shows (signed in, opened
   * another screen): the start's choice then replaces nothing.
   */
  leftFirstScreen?(): Promise<boolean>;
}

export interface StartupDeps {
  platform: StartupPlatform;
  network: StartupNetwork;
  lifecycle: { subscribe(listener: (kind: LifecycleKind) => void): () => void };
  refresh: { refresh(): void };
  log?: Pick<Console, 'warn'>;
}

export const CHOICE_DELAY_MS = 500;
export const REFRESH_INTERVAL_MS = 1000;

/** Runs a device call whose failure must not stop the start. */
function quietly(log: Pick<Console, 'warn'>, what: string, call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => log.warn(`${what} failed`, error));
  } catch (error) {
    log.warn(`${what} failed`, error);
  }
}

/**
 * Registers the start on the platform's ready signal. Call it after the store
 * client has been built, so that its own ready handler (which reads the stored
 * session) runs first. The returned function stops the timers and the
 * lifecycle subscription; the application itself never calls it.
 */
export function startApplication(host: StartupHost, deps: StartupDeps): () => void {
  const { platform, network, lifecycle, refresh } = deps;
  const log = deps.log ?? console;
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  let interval: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;
  let stopped = false;

  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timeouts.delete(id);
      run();
    }, ms);
    timeouts.add(id);
  };

  const choose = async () => {
    quietly(log, 'Hiding the splash screen', () => platform.splash.hide());
    interval = setInterval(() => {
      host.refresh = !host.refresh;
      refresh.refresh();
    }, REFRESH_INTERVAL_MS);
    network.userAgent = platform.device.userAgent();
    if (platform.device.isDevice()) quietly(log, 'The version check', () => network.getVersion());
    // The stored session is read on the same ready signal; choosing before
    // that read has finished would show the welcome screen to a signed-in user.
    try {
      await network.sessionRestored;
    } catch (error) {
      log.warn('Restoring the session failed', error);
    }
    if (stopped) return;
    // A user quicker than the choice keeps what they opened (a sign-in's tab bar, a form).
    if (await host.leftFirstScreen?.().catch(() => false)) return;
    if (stopped) return;
    host.rootPage = network.isLoggedIn() ? 'TabsPage' : 'FirstPage';
  };

  platform.device.ready().then(
    () => {
      if (stopped) return;
      unsubscribe = lifecycle.subscribe((kind) => {
        refresh.refresh();
        if (kind === 'didEnter') later(ENTERED_REFRESH_DELAY_MS, () => refresh.refresh());
      });
      quietly(log, 'Styling the status bar', () => platform.statusBar.styleDefault());
      // Before any screen can start an import or a download; a writer that comes early waits for it.
      quietly(log, 'Sweeping the data directory', () => network.sweepFiles?.());
      later(CHOICE_DELAY_MS, () => void choose());
    },
    (error: unknown) => log.warn('The platform did not become ready', error),
  );

  return () => {
    stopped = true;
    for (const id of timeouts) clearTimeout(id);
    timeouts.clear();
    if (interval !== undefined) clearInterval(interval);
    unsubscribe?.();
  };
}
