/*
 * Mounts the whole app and works the welcome screen as a user would, checking its texts and where
 * its three buttons lead. Screens appear asynchronously, so the tests wait with `until` before
 * they read or tap.
 */
import { afterEach, expect, test } from 'vitest';
import { mountApp, tap, unmountApp, until } from '../../components/testing';

afterEach(unmountApp);

test('shows the title, the two buttons, the information line and the way without an account', async () => {
  const { screen } = mountApp();
  const first = await until(() => screen('page-first'));
  // The page element can exist before its template is rendered, so the footer button is awaited
  // too.
  await until(() => first.querySelector('ion-footer ion-button'));
  // Lit leaves comment markers in the markup; they are stripped before comparing.
  expect(first.querySelector('h1')?.innerHTML.replace(/<!--.*?-->/g, '')).toBe('Vítejte ve světě<br>Drovinek');
  expect([...first.querySelectorAll('ion-button')].map((b) => [b.textContent?.trim(), b.getAttribute('fill')])).toEqual(
    [
      ['Založit účet', 'solid'],
      ['Přihlásit se', 'outline'],
      ['Pokračujte bez přihlášení', 'clear'],
    ],
  );
  expect(first.querySelector('.store-info')?.textContent).toBe(
    'Drovinky fungují s existujícím účtem na store.test nebo sister.test',
  );
});

test.each([
  ['.to-login', 'page-login'],
  ['.to-register', 'page-register'],
])('%s pushes %s above the welcome screen', async (button, tag) => {
  const { screen, stack } = mountApp();
  const first = await until(() => screen('page-first'));
  tap(await until(() => first.querySelector(button)));
  await until(() => screen(tag));
  // A push leaves the welcome screen underneath: two entries, with the first still in the
  // document.
  expect(await stack().getLength()).toBe(2);
  expect(first.isConnected).toBe(true);
});

test('without an account the tab bar becomes the root and starts a library load', async () => {
  const { screen, stack, platform } = mountApp();
  const first = await until(() => screen('page-first'));
  // Past the start's own choice of the first screen.
  await new Promise((r) => setTimeout(r, 600));
  // Tapped only after the pause, as a root chosen by the start-up could otherwise replace this
  // one.
  tap(first.querySelector('.without-login'));
  const tabs = await until(() => screen('page-tabs'));
  // The new root shows at once; the welcome screen leaves when the change completes.
  await until(() => !first.isConnected);
  // `setRoot` replaces the stack instead of adding to it.
  expect(await stack().getLength()).toBe(1);
  // `getSelected` is Ionic's own asynchronous method, which a plain `Element` type does not know,
  // hence the cast.
  const selected = () =>
    (tabs.querySelector('ion-tabs') as unknown as { getSelected(): Promise<string> }).getSelected();
  await until(async () => (await selected()) === 'library');
  await until(() => platform.http.requests.some((r) => r.url.endsWith('v3/books/')));
});
