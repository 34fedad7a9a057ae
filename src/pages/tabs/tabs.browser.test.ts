/*
 * Runs the tab bar inside a mounted application and checks which tab an opening ends on, the
 * library load, the "tabs:click" topic, and how the delayed choice yields to the user. openTabs
 * waits for the first screen, makes the tab bar root in its place and records the tab changes in
 * order. Tests that must act before the delayed choice call holdTabChoice first, because the timer
 * starts as soon as the tab bar is connected; its due() then releases the choice at a known point.
 * Cleanup after each test restores the timers and unmounts the application.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { NavParams } from '../../app/shell/navigation';
import { mountApp, tap, unmountApp, until, wait } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { NetworkService } from '../../services/network/network-service';
import type { FirstPage } from '../first/first';
import { TAB_CHOICE_DELAY_MS, type TabsPage } from './tabs';

afterEach(unmountApp);

/** Timers of a held choice that a failed test left in place. */
const holds: Array<() => void> = [];
// splice(0) empties the list as it hands over the entries, so a restore function is not carried
// into the next test.
afterEach(() => {
  for (const restore of holds.splice(0)) restore();
});

interface TabBar extends HTMLElement {
  getSelected(): Promise<string | undefined>;
}

/**
 * Holds back the tab bar's delayed choice until `due()`, as if its moment came only then: the
 * user's input can be made before it however slowly the browser runs. A choice the tab bar
 * dropped meanwhile stays dropped.
 */
function holdTabChoice(): { due: () => void } {
  // The real functions are taken before the spies go in, otherwise the replacements would call
  // themselves. They are bound because browser timers must be called on the window.
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  const held: Array<{ id: number; run: () => void }> = [];
  const cleared = new Set<number>();
  const set = vi.spyOn(window, 'setTimeout').mockImplementation(((
    handler: TimerHandler,
    ms?: number,
    ...rest: unknown[]
  ) => {
    // Only a timer with the tab bar's delay that was also started from tabs.ts is held; everything
    // else runs as usual. If that file moved, the path would no longer match and the choice would
    // run on the real timer.
    if (ms !== TAB_CHOICE_DELAY_MS || !new Error().stack?.includes('/pages/tabs/tabs.ts')) {
      return setTimer(handler, ms, ...rest);
    }
    // An empty timer one hour away supplies a genuine id, so the tab bar can clear it like any
    // other and it cannot clash with a running timer.
    const id = setTimer(() => {}, 3_600_000);
    held.push({ id, run: () => (typeof handler === 'function' ? handler() : undefined) });
    return id;
  }) as typeof window.setTimeout);
  // Remembers the cleared ids, since a held choice is no longer in the browser's hands and due()
  // must know which ones were dropped.
  const clear = vi.spyOn(window, 'clearTimeout').mockImplementation(((id?: number) => {
    if (id !== undefined) cleared.add(id);
    clearTimer(id);
  }) as typeof window.clearTimeout);
  holds.push(() => {
    set.mockRestore();
    clear.mockRestore();
  });
  return {
    // The real timers come back first, so whatever the choice starts runs normally. A choice whose
    // id was cleared, for example by dropChoice after a click, is discarded here.
    due: () => {
      set.mockRestore();
      clear.mockRestore();
      for (const { id, run } of held.splice(0)) {
        clearTimer(id);
        if (!cleared.has(id)) run();
      }
    },
  };
}

/** The tab bar made root with these parameters; records the tabs it shows, in order. */
async function openTabs(params: NavParams = {}, prepare?: (network: NetworkService) => void) {
  const shell = mountApp();
  // Replaced before the tab bar opens, because connecting it starts the load; the empty result
  // keeps the test's own book data in charge.
  const getBooks = vi.spyOn(shell.services.network, 'getBooks').mockResolvedValue([]);
  prepare?.(shell.services.network);
  const first = await until(() => shell.screen<FirstPage>('page-first'));
  // Past the start's own choice of the first screen.
  await wait(600);
  // The listener that fills this list is attached before setRoot, or the first "home" would be
  // missed.
  const shown: string[] = [];
  const record = (event: Event) => shown.push((event as CustomEvent<{ tab: string }>).detail.tab);
  // The tab bar's change events do not bubble: caught on the way down.
  shell.root.addEventListener('ionTabsDidChange', record, true);
  await first.nav.setRoot('TabsPage', params);
  const tabs = await until(() => shell.screen<TabsPage>('page-tabs'));
  const tabBar = await until(() => tabs.querySelector<TabBar>('ion-tabs'));
  const selected = () => tabBar.getSelected();
  return { ...shell, tabs, selected, shown, getBooks };
}

describe('tab bar', () => {
  test('shows three tabs with their titles and icons', async () => {
    const { tabs } = await openTabs();
    const buttons = [...tabs.querySelectorAll('ion-tab-button')];
    expect(buttons.map((b) => [b.getAttribute('tab'), b.textContent?.trim()])).toEqual([
      ['home', 'Home'],
      ['library', 'E-knihy'],
      ['settings', 'Nastavení'],
    ]);
    expect(buttons.map((b) => b.querySelector('ion-icon')?.classList.contains('custom-icon'))).toEqual([
      true,
      true,
      true,
    ]);
  });

  // With no parameters the index is LIBRARY_TAB. In the third case both flags are set, and
  // settings wins because connectedCallback tests it first.
  test.each<[string, NavParams, string]>([
    ['no parameters', {}, 'library'],
    ['settings', { settings: true }, 'settings'],
    ['settings and home', { settings: true, home: true }, 'settings'],
  ])('opened with %s: Home first, then the chosen tab', async (_name, params, tab) => {
    const { selected, shown, tabs } = await openTabs(params);
    await until(async () => (await selected()) === tab);
    expect(shown).toEqual(['home', tab]);
    // The chosen tab's root screen is made when it is shown, on its own stack.
    const root = tab === 'library' ? 'page-library' : 'page-settings';
    await until(() => tabs.querySelector(`ion-tab[tab="${tab}"] > ion-nav > ${root}`));
  });

  test('opened with home it stays on Home', async () => {
    const { selected, shown, tabs } = await openTabs({ home: true });
    await until(() => tabs.querySelector('ion-tab[tab="home"] > ion-nav > page-home'));
    // Twice the tab bar's 200 ms delay, so a choice started by mistake would have been made by
    // now.
    await wait(400);
    expect(await selected()).toBe('home');
    expect(shown).toEqual(['home']);
  });

  test('every opening starts one library load, without arguments', async () => {
    const { getBooks, tabs } = await openTabs();
    expect(getBooks).toHaveBeenCalledTimes(1);
    expect(getBooks.mock.calls[0]).toEqual([]);
    await tabs.nav.setRoot('TabsPage', {});
    // Polled because the load starts in a promise callback after connecting. The second opening is
    // a new element with its own created flag, so it loads again.
    await until(() => getBooks.mock.calls.length === 2);
  });

  test('"tabs:click" shows the tab of its index; an index that names no tab changes nothing', async () => {
    const { selected, services, tabs } = await openTabs({ home: true });
    await until(() => tabs.querySelector('ion-tab[tab="home"] > ion-nav > page-home'));
    // 3 and -1 are whole numbers but find no entry in TABS, 1.5 fails the integer check, and '1'
    // and null are not numbers.
    for (const payload of [3, -1, 1.5, '1', null]) services.events.publish('tabs:click', payload);
    await wait(50);
    expect(await selected()).toBe('home');
    services.events.publish('tabs:click', 1);
    await until(async () => (await selected()) === 'library');
  });

  test('a tab bar that is gone neither follows the topic nor makes its delayed choice', async () => {
    const choice = holdTabChoice();
    const { tabs, services, screen } = await openTabs();
    // onTabClick and the delayed choice both look up select on the element when they run, so this
    // spy would catch either of them.
    const select = vi.spyOn(tabs, 'select');
    await tabs.nav.setRoot('FirstPage', {});
    await until(() => !tabs.isConnected);
    // Disconnecting has already cleared the held timer, so nothing should run here even though its
    // moment has come.
    choice.due();
    services.events.publish('tabs:click', 2);
    await wait(300);
    expect(select).not.toHaveBeenCalled();
    expect(screen('page-first')).toBeTruthy();
  });
});

describe('the delayed choice gives way to the user', () => {
  /** The library holds one book, shown at once. */
  function oneBook(network: ReturnType<typeof mountApp>['services']['network']) {
    const book = new LibraryBook({ id: 12, drov_id: 5012, title: 'Noční vlak' });
    Object.assign(network, { libraryBooks: [book], libraryBooksLoaded: [book], loadingLibrary: false });
  }

  test.each<['mouse' | 'finger']>([['mouse'], ['finger']])(
    'opened for the settings tab, "E-knihy" tapped at once and then a book by %s: the detail stays shown',
    async (how) => {
      const params = { settings: true };
      const choice = holdTabChoice();
      const { tabs, selected, services } = await openTabs(params);
      // Set after opening but before the library tab is shown: with the choice held, that screen
      // is not created until the click below.
      oneBook(services.network);
      const library = await until(() => tabs.querySelector<HTMLElement>('ion-tab-button[tab="library"]'));
      // The click's pointerdown reaches the capturing listener of the tab bar and drops the
      // pending choice of the settings tab.
      await userEvent.click(library);
      const cover = await until(() =>
        tabs.querySelector<HTMLElement>('ion-tab[tab="library"] page-library book-item .book-cover-box'),
      );
      if (how === 'mouse') await userEvent.click(cover);
      else tap(cover);
      const detail = await until(() => tabs.querySelector<HTMLElement>('ion-tab[tab="library"] page-detail'));
      // Well past the tab bar's own choice.
      choice.due();
      await wait(400);
      expect(await selected()).toBe('library');
      expect(detail.isConnected).toBe(true);
      // A screen in a hidden tab stays connected but has no box, so only the width tells that the
      // detail is really visible.
      expect(detail.getBoundingClientRect().width).toBeGreaterThan(0);
    },
  );

  test('opened for the library tab, the last book read tapped on Home at once: its detail stays shown', async () => {
    const book = new LibraryBook({ id: 12, drov_id: 5012, title: 'Noční vlak' });
    // The card is there from the first drawing of Home, so that it can be tapped at once.
    const choice = holdTabChoice();
    // The book is put in through prepare, before the tab bar exists, so Home already finds it when
    // it first renders.
    const { tabs, selected } = await openTabs({}, (network) =>
      Object.assign(network, { libraryBooks: [book], lastReaded: book, loadingLibrary: false }),
    );
    // The detail opens on Home's own stack without a tab change, so only the user input listener
    // can stop the switch to the library.
    tap(await until(() => tabs.querySelector('ion-tab[tab="home"] page-home .home-card')));
    const detail = await until(() => tabs.querySelector<HTMLElement>('ion-tab[tab="home"] page-detail'));
    choice.due();
    await wait(400);
    expect(await selected()).toBe('home');
    expect(detail.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  test('a tab chosen before the delayed choice stays chosen', async () => {
    const choice = holdTabChoice();
    const { tabs, selected, shown } = await openTabs();
    await userEvent.click(await until(() => tabs.querySelector<HTMLElement>('ion-tab-button[tab="settings"]')));
    await until(async () => (await selected()) === 'settings');
    choice.due();
    await wait(400);
    expect(await selected()).toBe('settings');
    // Had the default choice still been made, "library" would follow as a third entry.
    expect(shown).toEqual(['home', 'settings']);
  });
});
