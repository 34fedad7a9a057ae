/*
 * Drives InfoService on an in-memory platform and reads what the fakes recorded. The isDevice flag
 * selects the device or browser behaviour, and switches on the fakes provoke refusals and
 * failures. The console log is replaced by a spy where a test expects or would print output, and
 * restored afterwards.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { InfoService } from './info';

function setup(isDevice: boolean) {
  const platform = createMemoryPlatform({ isDevice });
  const info = new InfoService(
    platform.device,
    platform.toasts,
    platform.loading,
    platform.alerts,
    platform.spinnerDialog,
  );
  // The platform is returned too, so a test can inspect and steer the very fakes the service was
  // given.
  return { platform, info };
}

afterEach(() => vi.restoreAllMocks());

test('toastShow in a browser shows the toast in the page and writes the text to the log', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { platform, info } = setup(false);
  info.toastShow('Přihlášení proběhlo úspěšně');
  // Checked without awaiting, so the toast must be requested during the call itself.
  expect(platform.toasts.shown).toEqual([
    { text: 'Přihlášení proběhlo úspěšně', duration: 'short', position: 'bottom' },
  ]);
  expect(log).toHaveBeenCalledWith('Přihlášení proběhlo úspěšně');
});

test('toastShow on a device shows a short toast at the bottom', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { platform, info } = setup(true);
  info.toastShow('Složka byla vytvořena');
  expect(platform.toasts.shown).toEqual([{ text: 'Složka byla vytvořena', duration: 'short', position: 'bottom' }]);
});

test('a toast that cannot be shown is only logged', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { platform, info } = setup(true);
  platform.toasts.failing = true;
  expect(() => info.toastShow('Složka nebyla vytvořena')).not.toThrow();
  // The failure may be logged only after toastShow has returned, so the log is polled.
  await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Toast could not be shown', expect.any(Error)));
});

test('the small spinner replaces the overlay shown and hides it again', async () => {
  const { platform, info } = setup(false);
  await info.showSmallSpinner('Načítám');
  await info.showSmallSpinner('Ještě chvíli');
  // The first overlay is closed and the second open, so the spinners do not pile up.
  expect(platform.loading.presented.map((p) => p.open)).toEqual([false, true]);
  expect(platform.loading.presented[1]?.options).toMatchObject({
    cssClass: 'places-loader-spinner',
    showBackdrop: false,
  });
  await info.hideSmallSpinner();
  expect(platform.loading.presented[1]?.open).toBe(false);
  // The field must not keep hold of the overlay that was closed.
  expect(info.loading).toBeNull();
});

test('confirm and prompt in a browser complete on an answer and fail without one', async () => {
  const { platform, info } = setup(false);
  // Agreement resolves without a value and refusal rejects, so callers must handle the rejection
  // instead of testing a boolean.
  await expect(info.confirm('Opravdu?')).resolves.toBeUndefined();
  platform.alerts.confirmAnswer = false;
  await expect(info.confirm('Opravdu?')).rejects.toThrow();
  platform.alerts.promptAnswer = 'jméno';
  await expect(info.prompt('Název')).resolves.toBe('jméno');
  // An empty answer counts as none and rejects, just like a refused confirmation.
  platform.alerts.promptAnswer = '';
  await expect(info.prompt('Název')).rejects.toThrow();
});

// Each row gives the device flag, the expected dialog and the expected log calls: a device shows
// the dialog and logs nothing, a browser does the reverse.
test.each([
  [true, { heading: 'Wait please', text: 'Stahuji' }, []],
  [false, null, [['Wait please', 'Stahuji']]],
])('spinnerShow on a device: %s', (isDevice, shown, logged) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { platform, info } = setup(isDevice);
  info.spinnerShow('Stahuji');
  expect(platform.spinnerDialog.shown).toEqual(shown);
  // Comparing the whole call list also proves that nothing else was logged up to this point.
  expect(log.mock.calls).toEqual(logged);
  info.spinnerHide();
  expect(platform.spinnerDialog.shown).toBeNull();
});
