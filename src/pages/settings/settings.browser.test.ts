/*
 * Drives the settings screen through its rendered rows and checks what a tap on them leads to. The
 * tests mount the screen with showSettings over a fake network whose loggedIn flag decides which
 * rows exist, and find a row by its visible text. Results are read from what the platform recorded
 * (dialogs, browsers, toasts) or from the navigation stack, polled with until where they arrive
 * later. The current mount sits in one module variable, which the cleanup after each test removes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type FakeNetwork,
  fakeNetwork,
  type MountedTab,
  mountShellScreen,
  TEST_WEB,
  tap,
  until,
} from '../../components/testing';
import type { SettingsPage } from './settings';

let mounted: MountedTab | undefined;

// The optional call covers a test whose mount failed before anything was stored. Clearing the
// variable keeps the next cleanup from removing the same tab again.
afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * The mount is stored before the later awaits, so it is still cleaned up if one of them fails.
 * Waiting for updateComplete ensures that the rows are rendered before a test reads them.
 */
async function showSettings(network: FakeNetwork) {
  mounted = await mountShellScreen('SettingsPage', {}, network);
  const page = await mounted.top<SettingsPage>();
  await page.updateComplete;
  return { ...mounted, page };
}

function rows(page: Element): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>('ion-item.settings-row')];
}

function rowTexts(page: Element): Array<[string, boolean]> {
  return rows(page).map((row) => [row.textContent?.trim() ?? '', row.querySelector('.arrow-forward') !== null]);
}

/**
 * Matches the whole trimmed text and throws when there is none, so a renamed row fails here by
 * name and not later at the tap.
 */
function row(page: Element, text: string): HTMLElement {
  const found = rows(page).find((r) => r.textContent?.trim() === text);
  if (!found) throw new Error(`no row "${text}"`);
  return found;
}

describe('settings rows', () => {
  test('follow the session at every refresh, in order, with their arrows', async () => {
    const network = fakeNetwork(false);
    const { page } = await showSettings(network);
    const signedOut: Array<[string, boolean]> = [
      ['Přihlásit se', true],
      ['Registrovat se', true],
      ['', false],
      ['Podmínky použití', false],
      ['O aplikaci', true],
    ];
    expect(rowTexts(page)).toEqual(signedOut);
    // The rows are chosen during render, so the changed flag shows only after a new one. Here
    // requestUpdate plays the part of the application-wide refresh.
    network.loggedIn = true;
    page.requestUpdate();
    await page.updateComplete;
    expect(rowTexts(page)).toEqual([
      ['Nastavení účtu', true],
      ['Podmínky použití', false],
      ['O aplikaci', true],
      ['Odhlásit se', false],
    ]);
    // Going back from four rows to five checks the other direction too: no arrow or text of the
    // signed-in list may remain in the reused elements.
    network.loggedIn = false;
    page.requestUpdate();
    await page.updateComplete;
    expect(rowTexts(page)).toEqual(signedOut);
  });

  test('a tap on the empty row does nothing', async () => {
    const { page, platform, screens } = await showSettings(fakeNetwork(false));
    // Index 2 is the row with the empty text, which has no tap action.
    tap(rows(page)[2]!);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // effect time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(platform.dialogs.presented).toEqual([]);
    expect(platform.browsers.inApp).toEqual([]);
    expect(await screens()).toEqual(['page-settings']);
  });
});

describe('store pages', () => {
  test('"Ne" opens nothing; "Ano" opens the terms inside the app', async () => {
    const { page, platform, screens } = await showSettings(fakeNetwork(false));
    tap(row(page, 'Podmínky použití'));
    const first = await until(() => platform.dialogs.last);
    expect(first.options.header).toBe('Budete přesměrováni na stránky www.obchod.test.');
    expect(first.options.subHeader).toBe('Přejete si pokračovat?');
    expect(first.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Ne', 'cancel'],
      ['Ano', undefined],
    ]);
    await first.press('Ne');
    expect(platform.browsers.inApp).toEqual([]);
    expect(await screens()).toEqual(['page-settings']);

    tap(row(page, 'Podmínky použití'));
    // Waits for index 1 because `last` would still return the first dialog, already answered with
    // "Ne".
    const second = await until(() => platform.dialogs.presented[1]);
    await second.press('Ano');
    // The address is the site setting plus the fixed terms path; openStorePage adds "zoom=no"
    // because the target is "_self".
    expect(platform.browsers.inApp).toEqual([
      { url: `${TEST_WEB}/obchodni-podminky`, target: '_self', options: 'zoom=no' },
    ]);
    expect(platform.browsers.system).toEqual([]);
  });

  test('"Nastavení účtu" opens the account page after "Ano"', async () => {
    const { page, platform } = await showSettings(fakeNetwork(true));
    tap(row(page, 'Nastavení účtu'));
    const dialog = await until(() => platform.dialogs.last);
    await dialog.press('Ano');
    expect(platform.browsers.inApp.map((o) => o.url)).toEqual([`${TEST_WEB}/muj-ucet/kontaktni-informace`]);
  });
});

describe('navigation', () => {
  test.each([
    ['Přihlásit se', 'page-login'],
    ['Registrovat se', 'page-register'],
  ])('"%s" makes %s the root of the root stack, opened from settings', async (text, tag) => {
    const { page, stack, top } = await showSettings(fakeNetwork(false));
    tap(row(page, text));
    // The new root is in the stack's element before the stack has let the old one go.
    await until(async () => (await top()).localName === tag);
    const shown = await top<HTMLElement & { settings?: unknown; navParams?: unknown }>();
    expect(shown.localName).toBe(tag);
    // A length of 1 shows that the screen replaced settings; a push would have left two.
    expect(await stack.getLength()).toBe(1);
    expect(shown.settings).toBe(true);
    expect(shown.navParams).toEqual({ settings: true });
  });

  test('"O aplikaci" pushes the about screen; its back button returns to the rows', async () => {
    const { page, screens, stack } = await showSettings(fakeNetwork(false));
    tap(row(page, 'O aplikaci'));
    const about = await until(() => stack.querySelector<HTMLElement>('page-about'));
    expect(await screens()).toEqual(['page-settings', 'page-about']);
    about.querySelector<HTMLElement>('ion-button.about-back')!.click();
    // Going back is asynchronous, so the list of screens is read only once the stack has shrunk to
    // one.
    await until(async () => (await stack.getLength()) === 1);
    expect(await screens()).toEqual(['page-settings']);
  });

  test('"Odhlásit se" signs out, says so, and shows the welcome screen at once', async () => {
    const network = fakeNetwork(true);
    const logout = vi.spyOn(network, 'logout');
    const { page, platform, screens } = await showSettings(network);
    tap(row(page, 'Odhlásit se'));
    // Checked without waiting: the tap handler calls logout and shows the toast synchronously,
    // before the root change completes.
    expect(logout).toHaveBeenCalledOnce();
    expect(platform.toasts.shown.map((t) => [t.text, t.position])).toEqual([['Odhlášení proběhlo úspěšně', 'bottom']]);
    // The root is replaced at once; the old screen leaves when the change completes.
    await until(async () => (await screens()).join() === 'page-first');
  });
});
