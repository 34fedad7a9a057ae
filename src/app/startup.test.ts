/*
 * Runs startApplication against an in-memory platform under fake timers and checks what has
 * happened at exact milliseconds after the ready signal. The first two groups use a hand-written
 * network whose session read can be delayed or made to fail; the last builds the real services
 * over the same kind of platform. The network has to exist before the start is registered, because
 * its ready handler must run first. Runs are collected and stopped after each test, so no timer or
 * lifecycle subscription outlives its test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import type { ScreenName } from './screens';
import { buildServices } from './services';
import { ScreenLifecycle } from './shell/lifecycle';
import { type StartupNetwork, startApplication } from './startup';

class FakeNetwork implements StartupNetwork {
  userAgent = '';
  token: string | null = null;
  versionChecks = 0;
  private restore!: () => void;
  private fail!: (e: unknown) => void;
  /**
   * The executor runs at once, while the fields are being initialised, so restore and fail are set
   * before the constructor body uses them. Keep it below their declarations: natively defined
   * fields declared later would be reset to undefined.
   */
  sessionRestored = new Promise<void>((resolve, reject) => {
    this.restore = resolve;
    this.fail = reject;
  });

  constructor(platform: MemoryPlatform, storedToken: string | null, restoreAfterMs = 0) {
    // As the store client does: its own ready handler reads the stored pair.
    platform.device.ready().then(() =>
      setTimeout(() => {
        // The token comes before the resolve, so whoever waits for sessionRestored already finds
        // isLoggedIn() answering for the stored session.
        this.token = storedToken;
        this.restore();
      }, restoreAfterMs),
    );
  }

  failRestore(error: unknown): void {
    // Marked handled here: the start only looks at it 500 ms after ready.
    this.sessionRestored.catch(() => {});
    // A promise settles once, so the constructor's later restore() no longer changes the outcome.
    this.fail(error);
  }

  isLoggedIn(): boolean {
    return this.token !== null;
  }

  /**
   * Counts the call and never settles, so a start that waited for the version check would never
   * reach the choice of the screen.
   */
  getVersion(): Promise<void> {
    this.versionChecks++;
    return new Promise(() => {});
  }
}

interface Run {
  platform: MemoryPlatform;
  network: FakeNetwork;
  host: { rootPage: ScreenName; refresh: boolean };
  refresh: { refresh: ReturnType<typeof vi.fn> };
  lifecycle: ScreenLifecycle;
  stop: () => void;
}

let runs: Run[] = [];

/**
 * Builds one run whose ready signal is given at once unless readyAtOnce is false. The network is
 * created before startApplication, which puts its ready handler ahead of the start's.
 */
function start(
  opts: { token?: string | null; isDevice?: boolean; restoreAfterMs?: number; readyAtOnce?: boolean } = {},
): Run {
  const platform = createMemoryPlatform({ isDevice: opts.isDevice ?? false, readyAtOnce: opts.readyAtOnce ?? true });
  const network = new FakeNetwork(platform, opts.token ?? null, opts.restoreAfterMs ?? 0);
  const host = { rootPage: 'FirstPage' as ScreenName, refresh: false };
  const refresh = { refresh: vi.fn() };
  const lifecycle = new ScreenLifecycle(document);
  const log = { warn: vi.fn() };
  const stop = startApplication(host, { platform, network, lifecycle, refresh, log });
  const run = { platform, network, host, refresh, lifecycle, stop };
  runs.push(run);
  return run;
}

beforeEach(() => {
  // Has to come before start(), so that the timeouts and the interval are created on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopped while the fake clock is still installed, since it is that clock which holds the timers
  // to be cleared.
  for (const run of runs) run.stop();
  runs = [];
  vi.useRealTimers();
});

describe('start-up', () => {
  test('the welcome screen stays until the choice 500 ms after ready, then the tab bar with a session', async () => {
    const { host, platform, network } = start({ token: 'abc' });
    await vi.advanceTimersByTimeAsync(499);
    expect(host.rootPage).toBe('FirstPage');
    expect(platform.splash.hidden).toBe(0);
    expect(network.userAgent).toBe('');
    // The status bar is styled at ready itself; the splash screen, the user agent and the root
    // screen wait for the 500 ms.
    expect(platform.statusBar.styled).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.rootPage).toBe('TabsPage');
    expect(platform.splash.hidden).toBe(1);
    expect(network.userAgent).toBe('DrovinkyTest/1.0');
  });

  test('without a session the welcome screen stays', async () => {
    const { host } = start({ token: null });
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.rootPage).toBe('FirstPage');
  });

  test('the choice waits for the stored session to be read, even past 500 ms', async () => {
    // At 500 ms the splash screen is hidden and the interval started, then the choice waits for
    // the session. The checks fall at 600 ms, with the read still open, and at 1200 ms, when it
    // ends and the tab bar follows.
    const { host, platform } = start({ token: 'abc', restoreAfterMs: 1200 });
    await vi.advanceTimersByTimeAsync(600);
    expect(platform.splash.hidden).toBe(1);
    expect(host.rootPage).toBe('FirstPage');
    await vi.advanceTimersByTimeAsync(600);
    expect(host.rootPage).toBe('TabsPage');
  });

  test('a failed session read leaves the welcome screen', async () => {
    // The 10 000 ms keep the ordinary restore outside the 600 ms looked at. The rejection is
    // logged, the token is still null, and the choice ends at the welcome screen.
    const { host, network } = start({ token: 'abc', restoreAfterMs: 10_000 });
    network.failRestore(new Error('storage broken'));
    await vi.advanceTimersByTimeAsync(600);
    expect(host.rootPage).toBe('FirstPage');
  });

  test('nothing happens before the ready signal', async () => {
    const { host, platform, refresh, network } = start({ token: 'abc', readyAtOnce: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.rootPage).toBe('FirstPage');
    expect(platform.splash.hidden).toBe(0);
    expect(platform.statusBar.styled).toBe(0);
    expect(refresh.refresh).not.toHaveBeenCalled();
    platform.device.signalReady();
    // The 500 ms count from the signal, not from the start call 3000 ms earlier.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.rootPage).toBe('TabsPage');
    expect(network.userAgent).toBe('DrovinkyTest/1.0');
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('on a device: %s, version checks started: %i', async (isDevice, checks) => {
    const { network } = start({ isDevice });
    await vi.advanceTimersByTimeAsync(499);
    expect(network.versionChecks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.versionChecks).toBe(checks);
    // Five periodic refreshes fall into this span; none of them repeats the version check.
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.versionChecks).toBe(checks);
  });
});

describe('refresh', () => {
  test('the periodic refresh flips the flag and refreshes every 1000 ms from 500 ms after ready', async () => {
    const { host, refresh } = start();
    // The interval is created at 500 ms, so its ticks come at 1500, 2500, 3500 and 4500 ms. One
    // tick turns the flag to true; after four it is false again.
    await vi.advanceTimersByTimeAsync(500);
    expect(refresh.refresh).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
    expect(host.refresh).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresh.refresh).toHaveBeenCalledTimes(4);
    expect(host.refresh).toBe(false);
  });

  test('an entered screen is refreshed at once and again 1000 ms later', async () => {
    const { refresh } = start();
    // Moves no time but lets the ready promise run its handlers; before that nothing is subscribed
    // to the lifecycle.
    await vi.advanceTimersByTimeAsync(0);
    const screen = document.createElement('page-home');
    document.body.append(screen);
    // An event that does not bubble can reach a listener on the document only in the capture
    // phase.
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
    // 500 ms until the periodic timer starts, so its first tick is at 1500 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh.refresh).toHaveBeenCalledTimes(2);
    screen.remove();
  });

  test.each(['ionViewWillEnter', 'ionViewWillLeave', 'ionViewDidLeave'])(
    '%s refreshes once, with no later refresh of its own',
    async (type) => {
      const { refresh } = start();
      await vi.advanceTimersByTimeAsync(0);
      const screen = document.createElement('div');
      document.body.append(screen);
      screen.dispatchEvent(new CustomEvent(type, { bubbles: false }));
      expect(refresh.refresh).toHaveBeenCalledTimes(1);
      // Long enough for a refresh 1000 ms after the event to show up, yet short of the first
      // periodic tick at 1500 ms.
      await vi.advanceTimersByTimeAsync(1400);
      expect(refresh.refresh).toHaveBeenCalledTimes(1);
      screen.remove();
    },
  );

  test.each(['loaded', 'unloading'] as const)('a screen reporting %s refreshes once', async (kind) => {
    const { refresh, lifecycle } = start();
    await vi.advanceTimersByTimeAsync(0);
    // Goes straight to the lifecycle object: these two kinds are reported by call here, not by a
    // DOM event.
    lifecycle.report(kind, document.body);
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
  });

  test('lifecycle events before the ready signal refresh nothing', async () => {
    const { refresh, platform } = start({ readyAtOnce: false });
    // The start subscribes only once the platform is ready, so this event is dropped and not made
    // up for later.
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresh.refresh).not.toHaveBeenCalled();
    platform.device.signalReady();
    await vi.advanceTimersByTimeAsync(0);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(refresh.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('start-up with the store client', () => {
  // Stores the tokens before the services are built and signals ready last, so the store client's
  // own handler and then the start's are both in place when the signal comes.
  async function startWithServices(opts: { isDevice: boolean; token: string | null }) {
    const platform = createMemoryPlatform({ isDevice: opts.isDevice, readyAtOnce: false });
    if (opts.token) {
      await platform.protectedStore.set('token', opts.token);
      await platform.protectedStore.set('refreshtoken', 'r-1');
    }
    const { network } = buildServices(platform);
    const host = { rootPage: 'FirstPage' as ScreenName, refresh: false };
    const stop = startApplication(host, {
      platform,
      network,
      lifecycle: new ScreenLifecycle(document),
      refresh: { refresh() {} },
      log: { warn() {} },
    });
    // Cleanup needs nothing but stop, hence the partial object with a cast.
    runs.push({ stop } as Run);
    platform.device.signalReady();
    // A function, so that the requests are counted when the test asks and not while they are still
    // to come.
    const versionRequests = () => platform.http.requests.filter((r) => r.url.endsWith('app/version/')).length;
    return { host, network, versionRequests };
  }

  test.each([
    ['a stored session', 'tok-1', 'TabsPage'],
    ['no stored session', null, 'FirstPage'],
  ])('with %s the root screen becomes %s', async (_label, token, expected) => {
    const { host } = await startWithServices({ isDevice: false, token });
    await vi.advanceTimersByTimeAsync(499);
    expect(host.rootPage).toBe('FirstPage');
    // The root changes at exactly 500 ms, so reading the stored session has not held up the
    // choice.
    await vi.advanceTimersByTimeAsync(1);
    expect(host.rootPage).toBe(expected);
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('on a device: %s, version requests: %i', async (isDevice, count) => {
    const { versionRequests, network } = await startWithServices({ isDevice, token: null });
    await vi.advanceTimersByTimeAsync(500);
    expect(versionRequests()).toBe(count);
    expect(network.userAgent).toBe('DrovinkyTest/1.0');
  });
});
