/*
 * Mounts the real root component with the real screens and Ionic stacks in a browser document,
 * over an in-memory platform and a stub of the store client. Each mounted test waits for the
 * welcome screen first, then lets the start's timer act or navigates by hand, and checks which
 * elements the stacks hold afterwards. Waiting is by polling where something should appear and by
 * fixed delays where nothing should change. The mounted root is shared with the cleanup step, so
 * one test's timers and elements do not reach the next.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { testConfig } from '../services/network/testing';
import { type AppComponent, defineAppRoot } from './app-root';
import { createAppContext } from './context';
import { SCREENS, type ScreenName, ScreenRegistry } from './screens';
import type { AppServices } from './services';
import { setupIonic } from './shell/ionic';
import type { NavStack } from './shell/navigation';
import type { PageElement } from './shell/page';
import { Topics } from './shell/topics';

// The part of the store client that the shell and its first screens use: the start, the tab
// bar's library load, and the empty library state that the tabs it opens draw.
function fakeServices(loggedIn: boolean) {
  const network = {
    userAgent: '',
    sessionRestored: Promise.resolve(),
    isLoggedIn: () => loggedIn,
    // Never settles, so nothing that waits for the version goes on during a test.
    getVersion: () => new Promise(() => {}),
    getBooks: vi.fn(() => Promise.resolve([])),
    libraryBooks: [],
    libraryBooksLoaded: [],
    libraryBooksOffline: [],
    selectedBooks: [],
    folders: [],
    lastReaded: null,
    loadingLibrary: false,
    finishedLoading: true,
    libraryUnfinished: () => false,
    resumeBooks: () => false,
    libraryPage: 1,
    list: 'false',
    sort: 'last',
    sortType: 'Poslední otevření',
  };
  // The double cast lets a partial stub stand for the whole service set; a screen that reads a
  // member left out here gets undefined at run time, with no type error.
  return { config: testConfig, network, storage: {}, info: {}, events: new Topics() } as unknown as AppServices;
}

/**
 * Wraps each screen's import so that its name is noted, in order, before the import starts. The
 * registry keeps the pending promise per name, so a screen opened twice is listed once.
 */
function countingRegistry() {
  const loaded: string[] = [];
  const registry = new ScreenRegistry(
    SCREENS.map((entry) => ({
      ...entry,
      load: () => {
        loaded.push(entry.name);
        return entry.load();
      },
    })),
  );
  return { registry, loaded };
}

/**
 * Polls every 10 ms and resolves with the first truthy value, so a probe that yields 0 or an empty
 * string counts as not ready. The probe runs before the deadline is checked and therefore at least
 * once; a probe that throws ends the wait with its own error.
 */
async function until<T>(probe: () => T | null | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let root: AppComponent | undefined;

function mount(loggedIn: boolean) {
  const platform = createMemoryPlatform();
  const { registry, loaded } = countingRegistry();
  const app = createAppContext(platform, fakeServices(loggedIn), document, registry);
  root = document.createElement('app-root');
  // The context is set before the element is attached, so the first update already finds it, runs
  // the start and renders the stack.
  root.app = app;
  document.body.append(root);
  // Looked up on each call, because the stack does not exist until the first render.
  const stack = () => root?.querySelector('ion-nav') as NavStack;
  // Matches a direct child of any stack under the root, the tabs' nested stacks included.
  const screen = (tag: string) => root?.querySelector<HTMLElement>(`ion-nav > ${tag}`);
  return { app, loaded, stack, screen, root };
}

beforeAll(() => {
  setupIonic();
  defineAppRoot();
});

// Stopping comes before removal, since taking the element out of the document does not end the
// start's timers.
afterEach(() => {
  root?.stop();
  root?.remove();
  root = undefined;
});

describe('root component', () => {
  test('shows the welcome screen at once; with a session the tab bar replaces it at 500 ms', async () => {
    const { loaded, screen, app } = mount(true);
    const first = await until(() => screen('page-first'));
    // The element can be in the stack before its own first render, so its text is waited for
    // separately.
    await until(() => first.textContent?.includes(`${testConfig.storeDomain} nebo ${testConfig.sisterDomain}`));
    expect(screen('page-tabs')).toBeFalsy();
    const tabs = await until(() => screen('page-tabs'));
    // The stack lets the welcome screen go once the tab bar is in.
    await until(() => !first.isConnected);
    // The tab bar opens on its first tab; the other tabs' screens wait until shown.
    const home = await until(() => tabs.querySelector('ion-tab[tab="home"] ion-nav > page-home'));
    expect(tabs.querySelectorAll('ion-tab-button')).toHaveLength(3);
    expect(tabs.querySelector('ion-tab-bar')?.textContent).toContain('E-knihy');
    // Loaded on first use only: the library tab is selected 200 ms after the tab bar
    // appears, so under load its screen may already be there too, but nothing else is.
    expect(loaded.slice(0, 3)).toEqual(['FirstPage', 'TabsPage', 'HomePage']);
    expect(loaded.slice(3).every((name) => name === 'LibraryPage')).toBe(true);
    // The tab bar starts the library load, and the welcome screen named the configured stores.
    await until(() => vi.mocked(app.services.network.getBooks).mock.calls.length > 0);
    (tabs.querySelector('ion-tab-button[tab="library"]') as HTMLElement).click();
    await until(() => tabs.querySelector('ion-tab[tab="library"] ion-nav > page-library'));
    // Selecting the library by click after the tab bar has selected it by itself adds no second
    // entry.
    expect(loaded).toEqual(['FirstPage', 'TabsPage', 'HomePage', 'LibraryPage']);
    // A tab's screen uses its tab's stack; the readers go on the root stack.
    const homePage = home as InstanceType<typeof PageElement>;
    // The home screen sits in the stack nested in its tab, so its two navigators must point at
    // different stacks.
    expect(homePage.nav.stack).toBe(home.parentElement);
    expect(homePage.rootNav.stack).toBe(root?.querySelector('ion-app > ion-nav'));
  });

  test.each<[string, (first: PageElement) => Promise<unknown>, string]>([
    ['signs in before it', (first) => first.nav.setRoot('TabsPage', { home: true }), 'page-tabs'],
    ['opens the sign-in form before it', (first) => first.nav.push('LoginPage', {}), 'page-login'],
  ])('a user who %s keeps what they opened: the choice at 500 ms replaces nothing', async (_name, go, shown) => {
    const { screen, stack } = mount(true);
    const first = await until(() => screen('page-first'));
    await go(first as PageElement);
    const opened = await until(() => screen(shown));
    // Well past the start's choice, and the tab bar's own.
    await new Promise((r) => setTimeout(r, 900));
    // The waits add up to 500 ms for the start and 200 ms for the tab bar, 700 ms in all, so 900
    // ms leaves a margin.
    expect(opened.isConnected).toBe(true);
    expect(root?.querySelectorAll(`ion-nav > ${shown}`)).toHaveLength(1);
    // Setting a root leaves one screen; pushing the sign-in form keeps the welcome screen beneath
    // it, which makes two.
    expect(await stack().getLength()).toBe(shown === 'page-tabs' ? 1 : 2);
    if (shown === 'page-tabs') expect(opened.querySelector('ion-tab[tab="home"] page-home')).toBeTruthy();
  });

  test('writing the root screen it already holds neither re-creates nor reloads it', async () => {
    const { screen, root } = mount(false);
    const first = await until(() => screen('page-first'));
    // Lets the start's choice at 500 ms pass first, so that only the write below could change the
    // stack.
    await new Promise((r) => setTimeout(r, 700));
    root.rootPage = 'FirstPage';
    await root.updateComplete;
    // An unchanged value schedules no Lit update, so the line above resolves at once; this delay
    // gives the stack time to show an unwanted reload.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen('page-first')).toBe(first);
    expect(root.querySelectorAll('ion-nav > *')).toHaveLength(1);
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
  });

  test('a screen pushed on the root stack gets its parameters and can take itself off', async () => {
    const { screen, stack, app, loaded } = mount(false);
    const first = await until(() => screen('page-first'));
    const book = { id: 7, title: 'Babička' };
    const refresh = vi.spyOn(app.refresh, 'refresh');
    const firstPage = first as InstanceType<typeof PageElement>;
    await firstPage.rootNav.push('AboutPage', { book });
    const pushed = (await until(() => screen('page-about'))) as InstanceType<typeof PageElement> & { book?: unknown };
    // Compares by identity: the screen must receive the same object, not a copy.
    expect(pushed.book).toBe(book);
    expect(pushed.navParams).toEqual({ book });
    expect(pushed.app).toBe(app);
    expect(await stack().getLength()).toBe(2);
    // Entering and leaving are caught although the stack's events do not bubble.
    expect(refresh).toHaveBeenCalled();
    await pushed.nav.remove(pushed);
    expect(await stack().getLength()).toBe(1);
    expect(pushed.isConnected).toBe(false);
    expect(loaded).toContain('AboutPage');
    await firstPage.nav.push('AboutPage');
    await firstPage.nav.pop();
    expect(await stack().getLength()).toBe(1);
    // A screen that makes another the root of its stack leaves the stack with that one only.
    await firstPage.nav.setRoot('TabsPage');
    await until(() => screen('page-tabs'));
    expect(await stack().getLength()).toBe(1);
    expect(first.isConnected).toBe(false);
  });

  test('each lifecycle event of a push refreshes all screens', async () => {
    const { screen, app } = mount(false);
    const first = (await until(() => screen('page-first'))) as HTMLElement & {
      nav: { push(n: ScreenName): Promise<boolean> };
    };
    // Lets the welcome screen's own entering events go by before the listener is added.
    await new Promise((r) => setTimeout(r, 20));
    const seen: string[] = [];
    app.lifecycle.subscribe((kind, target) => seen.push(`${kind}:${(target as Element).localName}`));
    const refresh = vi.spyOn(app.refresh, 'refresh');
    await first.nav.push('AboutPage');
    // The new screen is attached before the old one starts to leave. No unloading is reported,
    // because a push keeps the welcome screen in the document.
    expect(seen).toEqual([
      'loaded:page-about',
      'willLeave:page-first',
      'willEnter:page-about',
      'didEnter:page-about',
      'didLeave:page-first',
    ]);
    // The count is exact, five events and five refreshes, so a refresh from any other source after
    // the spy was set would fail it.
    expect(refresh).toHaveBeenCalledTimes(seen.length);
  });
});

// Needs no mounted root: the stylesheet comes in with the import of the root component's module.
test('the page lets no swipe or overscroll past its edges go back in the history', () => {
  for (const element of [document.documentElement, document.body]) {
    const style = getComputedStyle(element);
    expect([style.overscrollBehaviorX, style.overscrollBehaviorY]).toEqual(['none', 'none']);
  }
});
