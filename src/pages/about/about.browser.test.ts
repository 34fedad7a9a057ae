/*
 * Mounts the about screen on a tab with a fake network and checks its version line and fixed
 * content. Each test hands showAbout its own version source: a text, null, or a function whose
 * promise is resolved by hand or rejected. The mounted tab is kept in a shared variable so that
 * the hook after each test can remove it.
 */
import { afterEach, expect, test } from 'vitest';
import { fakeNetwork, type MountedTab, type MountOptions, mountOnTab, tap, until } from '../../components/testing';
import type { AboutPage } from './about';

let mounted: MountedTab | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

async function showAbout(version: MountOptions['version']) {
  mounted = await mountOnTab('AboutPage', {}, { onRoot: true, network: fakeNetwork(), version });
  const page = await mounted.top<AboutPage>();
  await page.updateComplete;
  return { ...mounted, page };
}

const versionText = (page: Element) => page.querySelector('.about-version-number')?.textContent;

test('the installed version is followed by " (lite)" once the platform tells it', async () => {
  // Filled in when the screen asks for the version on connecting, so it is set by the time
  // showAbout returns.
  let answer!: (v: string) => void;
  const { page } = await showAbout(() => new Promise((resolve) => (answer = resolve)));
  expect(page.querySelector('.about-version')?.textContent).toContain('Verze aplikace:');
  // Until the answer comes the line has the suffix alone.
  expect(versionText(page)).toBe(' (lite)');
  answer('2.14.3');
  await until(() => versionText(page) === '2.14.3 (lite)');
});

test.each<[string, MountOptions['version']]>([
  ['off a device (no version)', null],
  ['when the platform fails', () => Promise.reject(new Error('unavailable'))],
])('%s the line reads " (lite)"', async (_, version) => {
  const { page } = await showAbout(version);
  // The expected text is also the starting text, so waiting for it would pass at once; the pause
  // lets a rejection arrive first.
  await new Promise((r) => setTimeout(r, 20));
  expect(versionText(page)).toBe(' (lite)');
});

test('the screen shows its title, the logo and the paragraph; "ohodnotíte" changes nothing', async () => {
  const { page, platform, screens } = await showAbout('1.0.0');
  expect(page.querySelector('h1')?.textContent).toBe('O aplikaci');
  expect(page.querySelector('ion-button.about-back')?.textContent?.trim()).toBe('Nastavení');
  expect(page.querySelector('img.about-logo')).not.toBeNull();
  const text = page.querySelector('.about-text')!;
  expect(text.textContent).toContain('Drovinky');
  const before = page.innerHTML;
  tap(text.querySelector('.about-rate')!);
  // No change is expected, so there is no condition to wait for; a late change gets these 20 ms to
  // appear.
  await new Promise((r) => setTimeout(r, 20));
  expect(page.innerHTML).toBe(before);
  expect(await screens()).toEqual(['page-about']);
  expect(platform.browsers.inApp).toEqual([]);
  expect(platform.dialogs.presented).toEqual([]);
});
