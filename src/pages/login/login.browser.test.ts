/*
 * Drives the sign-in screen inside the whole mounted application, with a scripted store in place
 * of the network. `openLogin` starts the application, waits for the welcome screen, opens the form
 * and hands back helpers to type, submit and read the error lines and sign-in requests. A test
 * supplies its own sign-in answer through `store`, sometimes holding it back to act while the
 * request is pending. Results are read from the recorded requests, alerts, toasts and the
 * navigation stack. The application is unmounted after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp, tap, typeInto, unmountApp, until, wait } from '../../components/testing';
import type { MemoryHttpAnswer, RecordedRequest } from '../../platform/memory/http';
import { pathOf } from '../../services/network/testing';
import type { FirstPage } from '../first/first';
import type { LoginPage } from './login';

afterEach(unmountApp);

type Handler = (req: RecordedRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer>;

/** Answers sign-in with `login`; the session refresh and the library with plain answers. */
function store(login: Handler): Handler {
  // Only the sign-in route varies between tests. A path without a route throws, which the
  // requester sees as a failed request, in the same way as the offline test below.
  return (req) => {
    const path = pathOf(req);
    if (path === 'users/login/') return login(req);
    if (path === 'users/refresh/') return { body: { token: 't2', refresh_token: 'r2' } };
    if (path === 'app/version/') return { body: {} };
    if (path.startsWith('v3/books/')) return { body: { results: [], next: null } };
    throw new Error(`no route ${path}`);
  };
}

/**
 * The token differs from the "t2" that the session refresh gives, so a later request's header
 * tells which pair signed it.
 */
const signedIn: MemoryHttpAnswer = { body: { id: 3, token: 'tok', refresh_token: 'ref' } };

/** The sign-in screen pushed from the welcome screen (or made root with `settings`). */
async function openLogin(handler: Handler = store(() => signedIn), params?: { settings: true }) {
  const shell = mountApp({ http: handler, isDevice: true, version: null });
  const first = await until(() => shell.screen<FirstPage>('page-first'));
  // Past the start's own choice of the first screen.
  await wait(600);
  // As root the form is alone on the stack, with nothing to pop; pushed, it has the welcome screen
  // under it.
  if (params) await first.nav.setRoot('LoginPage', params);
  else await first.nav.push('LoginPage');
  const login = await until(() => shell.screen<LoginPage>('page-login'));
  await login.updateComplete;
  const field = (name: string) => login.querySelector(`ion-input[name="${name}"]`);
  const errors = () => [...login.querySelectorAll('.form-error')].map((e) => e.textContent?.trim());
  // Waits for the error lines and the spinner to be drawn, but not for the store's answer.
  const submit = async () => {
    tap(login.querySelector('.sign-in'));
    await login.updateComplete;
  };
  const type = async (name: string, value: string) => {
    typeInto(field(name), value);
    await login.updateComplete;
  };
  // The application sends requests of its own as well, so only those to the sign-in route are
  // counted.
  const signIns = () => shell.platform.http.requests.filter((r) => pathOf(r) === 'users/login/');
  return { ...shell, first, login, errors, submit, type, signIns };
}

describe('sign-in form', () => {
  test('an empty submit shows both error lines and sends nothing', async () => {
    const { errors, submit, signIns } = await openLogin();
    expect(errors()).toEqual([]);
    await submit();
    expect(errors()).toEqual(['Vyplňte prosím e-mail', 'Vyplňte prosím heslo']);
    // Time for a wrongly sent request to be recorded before its absence is checked.
    await wait(50);
    expect(signIns()).toEqual([]);
  });

  test('no error shows before the first submit; after it the lines follow the fields', async () => {
    const { errors, submit, type } = await openLogin();
    // The address lacks a dot in its domain and is refused, yet the line stays hidden until a
    // submit sets `submited`.
    await type('email', 'jana@obchod');
    expect(errors()).toEqual([]);
    await submit();
    expect(errors()).toEqual(['Vyplňte prosím e-mail ve správném tvaru', 'Vyplňte prosím heslo']);
    await type('email', 'jana@obchod.cz');
    expect(errors()).toEqual(['Vyplňte prosím heslo']);
    // A single blank satisfies the password rule, because the password is not trimmed as the
    // address is.
    await type('password', ' ');
    expect(errors()).toEqual([]);
    await type('email', '');
    expect(errors()).toEqual(['Vyplňte prosím e-mail']);
  });

  // Typed through the field itself: the value the rule judges and sends is the one typed.
  test.each(['jana@obchod.cz ', ' jana@obchod.cz', '\tjana@obchod.cz  '])(
    'the typed e-mail %j signs in without the blanks around it',
    async (value) => {
      const { login, type, submit, errors, signIns } = await openLogin();
      await userEvent.fill(login.querySelector('ion-input[name="email"] input')!, value);
      await type('password', 'heslo');
      await submit();
      expect(errors()).toEqual([]);
      await until(() => signIns().length === 1);
      // The trimmed address is what gets judged and sent; the field's own value keeps its blanks.
      expect(signIns()[0]?.body).toEqual({ email: 'jana@obchod.cz', password: 'heslo' });
    },
  );

  // Trimming cannot help these: the blank sits inside the address, or a letter with a diacritic
  // stands in the domain or before the "@".
  test.each(['jana @obchod.cz', 'jana@čr.cz', 'žofie@obchod.cz'])(
    'the typed e-mail %j is not in the right form, and nothing is sent',
    async (value) => {
      const { login, type, submit, errors, signIns } = await openLogin();
      await userEvent.fill(login.querySelector('ion-input[name="email"] input')!, value);
      await type('password', 'heslo');
      // The page holds exactly what was typed, so the refusal comes from the rule and not from a
      // value the input altered.
      expect(login.email).toBe(value);
      await submit();
      expect(errors()).toEqual(['Vyplňte prosím e-mail ve správném tvaru']);
      await wait(50);
      expect(signIns()).toEqual([]);
    },
  );

  test('the enter key submits nothing', async () => {
    const { login, type, signIns, errors } = await openLogin();
    await type('email', 'jana@obchod.cz');
    await type('password', 'heslo');
    const form = login.querySelector('form')!;
    // Raises the submit event that the enter key would. The form's handler only cancels it, so
    // even with both fields valid the sign-in never starts; that hangs on the button's tap alone.
    form.requestSubmit();
    await wait(50);
    expect(signIns()).toEqual([]);
    expect(errors()).toEqual([]);
  });
});

describe('sign-in', () => {
  test('sends the values as typed once, however often the button is tapped meanwhile, then opens Home', async () => {
    // Keeps the request open until the test calls `answer`, which is set only once the request has
    // reached the handler.
    let answer!: (a: MemoryHttpAnswer) => void;
    const shell = await openLogin(store(() => new Promise((resolve) => (answer = resolve))));
    const { login, type, submit, signIns, screen, platform } = shell;
    await type('email', 'Jana.Novakova@obchod.cz');
    // The blanks at both ends are part of the password and must arrive unchanged, as must the
    // capitals in the address.
    await type('password', ' tajné heslo ');
    await submit();
    expect(login.querySelector('ion-spinner')).toBeTruthy();
    // The button stays enabled during the request.
    expect(login.querySelector('.sign-in')?.hasAttribute('disabled')).toBe(false);
    // Both taps reach the handler but return early, since `loading` is still true.
    await submit();
    await submit();
    await until(() => answer);
    expect(signIns()).toHaveLength(1);
    expect(signIns()[0]?.body).toEqual({ email: 'Jana.Novakova@obchod.cz', password: ' tajné heslo ' });
    answer(signedIn);
    const tabs = await until(() => screen('page-tabs'));
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['Přihlášení proběhlo úspěšně']);
    await until(() => !login.isConnected);
    // The tab bar replaced the whole stack, so neither the form nor the welcome screen is left to
    // go back to.
    expect(await shell.stack().getLength()).toBe(1);
    // Opened with `home`: the tab bar stays on its first tab, and its library load is signed in
    // with the pair the session refresh gave.
    const books = await until(() => platform.http.requests.find((r) => pathOf(r) === 'v3/books/'));
    expect(books.headers.Authorization).toBe('Bearer t2');
    // Leaves time for a late tab change, so that the selected tab is the settled one.
    await wait(400);
    const tabBar = tabs.querySelector('ion-tabs') as unknown as { getSelected(): Promise<string> };
    expect(await tabBar.getSelected()).toBe('home');
    expect(signIns()).toHaveLength(1);
  });

  test('a rejected sign-in shows its message, keeps the form, and may be tried again', async () => {
    // An answer with status 400 and this body leads to the message about the credentials, unlike a
    // request that gets no answer at all.
    const { login, type, submit, signIns, platform } = await openLogin(
      store(() => ({ status: 400, body: ['Password or email is not correct'] })),
    );
    await type('email', 'jana@obchod.cz');
    await type('password', 'spatne');
    await submit();
    await until(() => platform.alerts.alerts.length === 1);
    expect(platform.alerts.alerts).toEqual(['Zkontrolujte přihlašovací údaje']);
    await login.updateComplete;
    expect(login.querySelector('ion-spinner')).toBeNull();
    expect(login.email).toBe('jana@obchod.cz');
    // The failure branch clears `loading`, and the fields keep their values, so the same form can
    // be sent again without typing.
    await submit();
    await until(() => platform.alerts.alerts.length === 2);
    expect(signIns()).toHaveLength(2);
  });

  test('an answer that comes after the user has left still signs in and opens Home', async () => {
    let answer!: (a: MemoryHttpAnswer) => void;
    const { login, type, submit, screen, platform } = await openLogin(
      store(() => new Promise((resolve) => (answer = resolve))),
    );
    await type('email', 'jana@obchod.cz');
    await type('password', 'heslo');
    await submit();
    await until(() => answer);
    // Pops the form while its request is still open. The sign-in took hold of the navigation and
    // the message service before sending, so the late answer can still show the toast and set the
    // root from a detached screen.
    (login.querySelector('ion-button.back') as HTMLElement).click();
    await until(() => !login.isConnected);
    answer(signedIn);
    await until(() => screen('page-tabs'));
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['Přihlášení proběhlo úspěšně']);
  });

  test('without an answer the message is about the connection', async () => {
    const { type, submit, platform } = await openLogin(
      store(() => {
        // Throwing stands for a request that never got an answer, which is reported as a
        // connection problem and not as wrong credentials.
        throw new Error('offline');
      }),
    );
    await type('email', 'jana@obchod.cz');
    await type('password', 'heslo');
    await submit();
    await until(() => platform.alerts.alerts.length === 1);
    expect(platform.alerts.alerts).toEqual(['Zkontrolujte připojení k internetu']);
  });
});

describe('header and links', () => {
  test('the back arrow returns to the welcome screen', async () => {
    const { login, first, screen } = await openLogin();
    (login.querySelector('ion-button.back') as HTMLElement).click();
    await until(() => !login.isConnected);
    // The very same element is back: the welcome screen stayed on the stack under the form and was
    // not built anew.
    expect(screen('page-first')).toBe(first);
  });

  test('opened from the settings tab, the back arrow shows the tab bar on its settings tab above the form', async () => {
    // Passing undefined keeps the default handler, so only the settings flag differs from the
    // other tests.
    const { login, screen, stack } = await openLogin(undefined, { settings: true });
    (login.querySelector('ion-button.back') as HTMLElement).click();
    const tabs = await until(() => screen('page-tabs'));
    const tabBar = tabs.querySelector('ion-tabs') as unknown as { getSelected(): Promise<string> };
    await until(async () => (await tabBar.getSelected()) === 'settings');
    // Here the back arrow pushes instead of popping: the form stays below the tab bar, which makes
    // two screens.
    expect(login.isConnected).toBe(true);
    expect(await stack().getLength()).toBe(2);
  });

  test('"Registrovat" pushes the registration screen', async () => {
    const { login, screen } = await openLogin();
    (login.querySelector('ion-button.to-register') as HTMLElement).click();
    await until(() => screen('page-register'));
    // The registration screen lies on top, and the form stays connected beneath it.
    expect(login.isConnected).toBe(true);
  });

  test('"Zapomenuté heslo" opens the store\'s page inside the application', async () => {
    const { login, platform } = await openLogin();
    tap(login.querySelector('.forgot-password [role="link"]'));
    expect(platform.browsers.inApp).toEqual([{ url: 'https://store.test/heslo', target: '_self', options: 'zoom=no' }]);
  });

  test("a page address outside the store's site is not opened", async () => {
    const { login, platform } = await openLogin();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One address is on another host, the other uses a script scheme. Each is refused with one
    // warning, and the in-app browser is never called.
    login.openWebpage('https://jinde.test/heslo');
    login.openWebpage('javascript:alert(1)');
    expect(platform.browsers.inApp).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('shows the title and the information line', async () => {
    const { login } = await openLogin();
    expect(login.querySelector('.form-title')?.textContent).toBe('Přihlaste se');
    expect(login.querySelector('.store-info')?.textContent).toBe(
      'Drovinky fungují s existujícím účtem na store.test nebo sister.test',
    );
    // The browser's own validation is off, so its bubbles do not compete with the form's error
    // lines.
    expect(login.querySelector('form')?.noValidate).toBe(true);
  });
});
