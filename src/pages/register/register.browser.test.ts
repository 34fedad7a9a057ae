/*
 * Drives the registration screen in a real browser, mounted on a navigation stack over a fake
 * network, and checks the error lines, the arguments of the request and the screens left on the
 * stack. Each test mounts through `showRegister`, or by hand when it needs another screen
 * underneath, and leaves the result in the shared `mounted` so that the clean-up can take it down.
 * The typing, ticking and tapping helpers wait for the page's redraw, so an assertion may follow
 * them directly. They do not wait for a request to settle; tests that depend on its outcome wait
 * for the spinner, an alert or the stack to change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  type FakeNetwork,
  fakeNetwork,
  type MountedTab,
  mountShellScreen,
  TEST_WEB,
  tap,
  until,
} from '../../components/testing';
import { EMAIL_MALFORMED, EMAIL_REQUIRED } from '../forms';
import { MESSAGES } from './form';
import { REGISTERED_MESSAGE, type RegisterPage } from './register';

/**
 * Written by `showRegister` and by the tests that mount for themselves. A test that mounts without
 * storing the result here would leave its screen in the document for the next one.
 */
let mounted: MountedTab | undefined;

// The optional call covers a test that failed before anything was mounted, and the reset keeps an
// old screen from being removed a second time.
afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * Makes the registration screen the root, so the stack holds `page-register` alone. Pass a network
 * in when the test has to spy on it: the spy must be in place before the form is submitted.
 */
async function showRegister(network: FakeNetwork = fakeNetwork(), params: Record<string, unknown> = {}) {
  mounted = await mountShellScreen('RegisterPage', params, network);
  const page = await mounted.top<RegisterPage>();
  await page.updateComplete;
  return { ...mounted, page };
}

/**
 * The native input is drawn by `ion-input` itself and may appear later than the page's own redraw,
 * hence the wait for it. Existing text is replaced, not extended, so a field can be typed again
 * after `fillValid`.
 */
async function type(page: RegisterPage, name: string, value: string) {
  const input = await until(() => page.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`));
  if (value === '') await userEvent.clear(input);
  else await userEvent.fill(input, value);
  await page.updateComplete;
}

/**
 * A click toggles the box, so this works from the unticked state only; the wait ends when the page
 * has taken the change into `formData`.
 */
async function check(page: RegisterPage) {
  await userEvent.click(page.querySelector('ion-checkbox')!);
  await until(() => page.formData.tos);
  await page.updateComplete;
}

/**
 * Returns after the redraw, while a registration may still be running. That lets a test tap again
 * in the middle of a request.
 */
async function submit(page: RegisterPage) {
  tap(page.querySelector('ion-button.register-submit')!);
  await page.updateComplete;
}

/**
 * The texts come in document order, so the expected arrays follow the order of the fields, with
 * the consent last. A line that is not shown has no element at all and leaves no empty entry.
 */
const lines = (page: Element) => [...page.querySelectorAll('.form-error')].map((e) => e.textContent);

/**
 * "heslo123" has exactly 8 characters, the shortest password the form accepts. Tests start from
 * this state and spoil one field, so that a single line is expected.
 */
async function fillValid(page: RegisterPage) {
  await type(page, 'email', 'eva@obchod.cz');
  await type(page, 'first_name', 'Eva');
  await type(page, 'last_name', 'Nováková');
  await type(page, 'password', 'heslo123');
  await type(page, 'password_repeat', 'heslo123');
  await check(page);
}

describe('error lines', () => {
  test('none before the first tap; then every failing field, and no request', async () => {
    const network = fakeNetwork();
    const register = vi.spyOn(network, 'register');
    const { page } = await showRegister(network);
    // A malformed address stays without a line because nothing has been submitted yet. It is
    // cleared before the tap, so the line expected afterwards is the "required" one.
    await type(page, 'email', 'spatne');
    expect(lines(page)).toEqual([]);
    await type(page, 'email', '');
    await submit(page);
    // Five lines for six fields: the two passwords are both empty and therefore equal, so the
    // repeat has no line of its own.
    expect(lines(page)).toEqual([
      EMAIL_REQUIRED,
      MESSAGES.firstName,
      MESSAGES.lastName,
      MESSAGES.password,
      MESSAGES.tos,
    ]);
    expect(page.querySelector('.register-tos-error')?.textContent).toBe(MESSAGES.tos);
    expect(register).not.toHaveBeenCalled();
  });

  test('after the first tap the lines follow the fields live', async () => {
    const { page } = await showRegister();
    await submit(page);
    await type(page, 'first_name', 'Eva');
    expect(lines(page)).not.toContain(MESSAGES.firstName);
    await type(page, 'first_name', '');
    expect(lines(page)).toContain(MESSAGES.firstName);
    await type(page, 'email', 'eva@obchod');
    expect(lines(page)).toContain(EMAIL_MALFORMED);
    // Seven characters, one below the minimum; the next step adds the eighth and the length line
    // gives way to the mismatch.
    await type(page, 'password', 'heslo12');
    expect(lines(page)).toContain(MESSAGES.passwordShort);
    await type(page, 'password', 'heslo123');
    // The repeat is still empty: the group rule shows its line under it.
    expect(lines(page)).toContain(MESSAGES.mismatch);
    await type(page, 'password_repeat', 'heslo123');
    expect(lines(page)).not.toContain(MESSAGES.mismatch);
    // Changing the first password after the repeat brings the line back.
    await type(page, 'password', 'heslo1234');
    expect(lines(page)).toContain(MESSAGES.mismatch);
  });

  // Typed through the field itself: the value the rule judges and sends is the one typed.
  test.each(['eva @obchod.cz', 'eva@čr.cz'])('the typed e-mail %j is not in the right form', async (value) => {
    const network = fakeNetwork();
    const register = vi.spyOn(network, 'register');
    const { page } = await showRegister(network);
    await fillValid(page);
    await type(page, 'email', value);
    // Checked before the tap, so that a field which altered the text is told apart from a rule
    // that judged it wrongly.
    expect(page.formData.email).toBe(value);
    await submit(page);
    // Trimming touches only the ends, so the inner space of the first address still reaches the
    // rule.
    expect(lines(page)).toEqual([EMAIL_MALFORMED]);
    expect(register).not.toHaveBeenCalled();
  });

  test('passwords differing in case keep the request from being sent', async () => {
    const network = fakeNetwork();
    const register = vi.spyOn(network, 'register');
    const { page } = await showRegister(network);
    await fillValid(page);
    // Both texts are 8 characters long, so the length rule passes and only the comparison can
    // fail.
    await type(page, 'password_repeat', 'Heslo123');
    await submit(page);
    expect(lines(page)).toEqual([MESSAGES.mismatch]);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('submission', () => {
  test('a valid form registers with the typed values, then the tab bar opens on Home', async () => {
    const network = fakeNetwork();
    const register = vi.spyOn(network, 'register');
    const { page, platform, stack, screens } = await showRegister(network);
    await fillValid(page);
    // Two blanks count as a filled-in first name, and they are sent as typed: only the e-mail is
    // trimmed.
    await type(page, 'first_name', '  ');
    await submit(page);
    // The password comes second in the call, unlike its place in the form.
    expect(register).toHaveBeenCalledWith('eva@obchod.cz', 'heslo123', '  ', 'Nováková');
    const tabs = await until(() => stack.querySelector<HTMLElement & { home?: unknown }>('page-tabs'));
    // The stack drops the registration screen once the new root is in (the same
    // navigation, though not always the same frame on a loaded machine).
    await vi.waitFor(async () => expect(await screens()).toEqual(['page-tabs']), { timeout: 2000 });
    expect(tabs.home).toBe(true);
    expect(platform.toasts.shown.map((t) => t.text)).toEqual([REGISTERED_MESSAGE]);
  });

  // Typed through the field itself: the value the rule judges and sends is the one typed.
  test.each(['eva@obchod.cz ', ' eva@obchod.cz', '\teva@obchod.cz  '])(
    'the typed e-mail %j registers without the blanks around it',
    async (value) => {
      const network = fakeNetwork();
      const register = vi.spyOn(network, 'register');
      const { page } = await showRegister(network);
      await fillValid(page);
      await type(page, 'email', value);
      // `fillValid` has typed the plain address first; the padded one replaces it, and the request
      // must still carry the plain one.
      await submit(page);
      expect(lines(page)).toEqual([]);
      expect(register).toHaveBeenCalledWith('eva@obchod.cz', 'heslo123', 'Eva', 'Nováková');
    },
  );

  test('taps while a registration runs send no second one; a failure shows its text in a plain alert', async () => {
    const network = fakeNetwork();
    // Assigned when the page calls `register`, since a promise runs its executor at once. It can
    // be used only after the first valid submission.
    let fail!: (message: string) => void;
    const register = vi
      .spyOn(network, 'register')
      .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { page, platform, screens } = await showRegister(network);
    await fillValid(page);
    await submit(page);
    await until(() => page.querySelector('ion-spinner'));
    // The button is never disabled.
    expect(page.querySelector('ion-button.register-submit')?.hasAttribute('disabled')).toBe(false);
    await submit(page);
    await submit(page);
    // Three taps in all, the first of which started the request.
    expect(register).toHaveBeenCalledOnce();
    // The rejection is a bare string, which the page shows unchanged; compare the test that
    // rejects with an `Error`.
    fail('Tento email je již použit.');
    await until(() => !page.querySelector('ion-spinner'));
    expect(platform.alerts.alerts).toEqual(['Tento email je již použit.']);
    expect(await screens()).toEqual(['page-register']);
    // The form keeps its values, and a new tap tries again.
    expect(page.formData.email).toBe('eva@obchod.cz');
    // Replaces the implementation that never settles by itself, so the retry can finish. The spy
    // keeps its earlier call, hence the count of two below.
    register.mockResolvedValue();
    await submit(page);
    expect(register).toHaveBeenCalledTimes(2);
  });

  test('a registration that succeeds after the user has left still opens the tab bar on Home', async () => {
    const network = fakeNetwork();
    let done!: () => void;
    vi.spyOn(network, 'register').mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    // Another screen lies underneath, so the back arrow has something to return to.
    mounted = await mountShellScreen('page-first', {}, network);
    await mounted.stack.push('RegisterPage', {}, { animated: false });
    const page = await mounted.top<RegisterPage>();
    await fillValid(page);
    await submit(page);
    // Waits until the request has started, because `done` has no value before that.
    await until(() => done);
    page.querySelector<HTMLElement>('ion-button.register-back')!.click();
    // The page must be out of the document before the request is resolved; otherwise the test
    // would not cover an answer that arrives after leaving.
    await until(() => !page.isConnected);
    done();
    await until(async () => (await mounted!.screens()).join() === 'page-tabs');
    expect(mounted.platform.toasts.shown.map((t) => t.text)).toEqual([REGISTERED_MESSAGE]);
  });

  test('a failure that carries no text shows the connection message', async () => {
    const network = fakeNetwork();
    vi.spyOn(network, 'register').mockRejectedValue(new Error('boom'));
    // Keeps the expected log entry out of the test output and lets the test assert that the
    // unexpected error was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, platform } = await showRegister(network);
    await fillValid(page);
    await submit(page);
    await until(() => platform.alerts.alerts.length === 1);
    expect(platform.alerts.alerts).toEqual(['Zkontrolujte připojení k internetu']);
    expect(error).toHaveBeenCalled();
    // The console is shared by the tests of this file, so the silenced method is put back.
    error.mockRestore();
  });

  test('the enter key submits nothing', async () => {
    const network = fakeNetwork();
    const register = vi.spyOn(network, 'register');
    const { page } = await showRegister(network);
    await fillValid(page);
    await userEvent.type(page.querySelector('ion-input[name="password_repeat"] input')!, '{Enter}');
    // An absence gives nothing to wait for, so the test allows 50 ms for a wrongly started
    // submission to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(register).not.toHaveBeenCalled();
    // A submission sets this flag even when the form is invalid, so false proves that none was
    // tried.
    expect(page.submited).toBe(false);
  });
});

describe('header and links', () => {
  // Each row holds the parameters, the stack before the arrow and the stack after it. Without
  // parameters the screen is popped; with `settings` it is the root, so the tab bar is pushed
  // above it.
  test.each([
    [{}, ['page-first', 'page-register'], ['page-first']],
    [{ settings: true }, ['page-register'], ['page-register', 'page-tabs']],
  ])('the back arrow with parameters %j', async (params, start, after) => {
    const network = fakeNetwork();
    mounted = await mountShellScreen('page-first', {}, network);
    if (Object.keys(params).length > 0) await mounted.stack.setRoot('RegisterPage', params, { animated: false });
    else await mounted.stack.push('RegisterPage', params, { animated: false });
    expect(await mounted.screens()).toEqual(start);
    const page = await mounted.top<RegisterPage>();
    page.querySelector<HTMLElement>('ion-button.register-back')!.click();
    await until(async () => JSON.stringify(await mounted!.screens()) === JSON.stringify(after));
    if (after.includes('page-tabs')) {
      // The tab bar must receive the parameter too, not merely be opened.
      expect((await mounted.top<HTMLElement & { settings?: unknown }>()).settings).toBe(true);
    }
  });

  test('"Přihlásit" pushes the sign-in screen without parameters, above the form', async () => {
    const { page, stack, screens } = await showRegister();
    await type(page, 'email', 'eva@obchod.cz');
    page.querySelector<HTMLElement>('ion-button.register-to-login')!.click();
    await until(() => stack.querySelector('page-login'));
    // The form stays on the stack below the sign-in screen, which is why its typed e-mail
    // survives.
    expect(await screens()).toEqual(['page-register', 'page-login']);
    expect((await mounted!.top<HTMLElement & { navParams?: unknown }>()).navParams).toEqual({});
    expect(page.formData.email).toBe('eva@obchod.cz');
  });

  test('the consent links open the terms and the privacy page outside the screens', async () => {
    const { page, platform } = await showRegister();
    const links = [...page.querySelectorAll<HTMLAnchorElement>('.register-tos a')];
    expect(links.map((a) => a.textContent)).toEqual(['Obchodními podmínkami', 'Ochranou soukromí']);
    for (const link of links) link.click();
    // The clicks are recorded by the memory platform in the order of the links, terms first.
    expect(platform.browsers.inApp).toEqual([
      { url: `${TEST_WEB}/obchodni-podminky`, target: '_blank', options: undefined },
      { url: `${TEST_WEB}/gdpr`, target: '_blank', options: undefined },
    ]);
    // A link's tap is not a tap on the checkbox.
    expect(page.formData.tos).toBe(false);
  });
});
