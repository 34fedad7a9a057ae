/*
 * Runs the version comparison on its own, then the whole check against a memory platform whose
 * installed version and HTTP answer are set per case. Each `checkVersion` case builds a network
 * through `setup`, lets the check end, and reads what the memory dialogs and app info recorded.
 * console.error is a silent spy throughout that group, so logged failures stay out of the test
 * output and can be asserted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeNetwork, routes, testConfig } from './testing';
import { BLOCKING_TEXT, checkVersion, isNewerVersion, OPTIONAL_TEXT, UPDATE_TITLE } from './version';

test.each([
  ['1.9.5', '1.10.0', false],
  ['1.10.0', '1.9.5', true],
  ['1.3.0', '1.2.3', true],
  ['1.2.0', '1.2.3', false],
  ['1.2.4', '1.2.3', true],
  ['1.2.3', '1.2.3', false],
  ['2.0.0', '1.99.99', true],
  ['1.3', '1.2.3', true],
  ['1.2', '1.2.3', false],
  ['1.2.4-beta', '1.2.3', true],
  ['1.2.4.9', '1.2.4', false],
  ['x.5.0', '1.2.3', false],
  ['1.3.0', 'abc', false],
  ['', '1.0.0', false],
])('%s newer than installed %s: %s', (candidate, installed, newer) => {
  expect(isNewerVersion(candidate, installed)).toBe(newer);
});

describe('checkVersion', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // A number becomes a bare HTTP status, so 500 makes the request fail; anything else is sent as
  // the body of the answer.
  function setup(version: string | null, answer: unknown) {
    return makeNetwork({
      isDevice: true,
      version,
      http: routes({ 'GET app/version/': typeof answer === 'number' ? { status: answer } : { body: answer } }),
    });
  }

  test('a newer minimal version shows the blocking dialog, which stays and opens the store page', async () => {
    const { network, platform } = setup('1.2.3', { minimal_version: '1.3.0', recommended_version: '1.3.0' });
    await checkVersion(network);
    // The check sets this flag before its request and does not clear it, so it still holds while
    // the dialog is shown.
    expect(network.loadingLibrary).toBe(true);
    const dialog = platform.dialogs.last!;
    expect(dialog.options).toMatchObject({ header: UPDATE_TITLE, message: BLOCKING_TEXT, backdropDismiss: false });
    expect(dialog.options.buttons.map((b) => b.text)).toEqual(['Stáhnout']);
    expect(dialog.tapOutside()).toBe(false);
    await dialog.press('Stáhnout');
    expect(platform.appInfo.openedStorePages).toEqual([testConfig.appStoreId]);
    // The button's handler returns false, which keeps the dialog open after the store page has
    // been opened.
    expect(dialog.open).toBe(true);
  });

  test('a newer recommended version shows the optional dialog', async () => {
    const { network, platform } = setup('1.2.3', { minimal_version: '1.2.0', recommended_version: '1.2.4' });
    await checkVersion(network);
    const dialog = platform.dialogs.last!;
    expect(dialog.options).toMatchObject({ header: UPDATE_TITLE, message: OPTIONAL_TEXT });
    expect(dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Nestahovat', 'cancel'],
      ['Stáhnout', undefined],
    ]);
    await dialog.press('Stáhnout');
    expect(platform.appInfo.openedStorePages).toEqual([testConfig.appStoreId]);
    // Here the handler returns undefined, so the same button closes the dialog.
    expect(dialog.open).toBe(false);
  });

  // Both version names must be present: with only a recommended '1.3.0' the check ends early,
  // although it is newer than '1.2.3'. Without an installed version it returns before looking at
  // the answer, so even '9.0.0' shows nothing.
  test.each([
    ['versions not newer', '1.10.0', { minimal_version: '1.9.5', recommended_version: '1.10.0' }],
    ['no minimal version', '1.2.3', { recommended_version: '1.3.0' }],
    ['no recommended version', '1.2.3', { minimal_version: '1.3.0' }],
    ['no installed version', null, { minimal_version: '9.0.0', recommended_version: '9.0.0' }],
    ['a failed request', '1.2.3', 500],
    ['an answer that is not an object', '1.2.3', 'maintenance'],
  ])('%s: no dialog', async (_name, version, answer) => {
    const { network, platform } = setup(version, answer);
    await checkVersion(network);
    expect(platform.dialogs.presented).toEqual([]);
  });

  test('a dialog that cannot be shown is logged and the check still ends', async () => {
    const { network, platform } = setup('1.2.3', { minimal_version: '1.3.0', recommended_version: '1.3.0' });
    // The minimal version must be newer here, or `present` would not be called and its rejection
    // would not be tested.
    vi.spyOn(platform.dialogs, 'present').mockRejectedValue(new Error('no overlay host'));
    await expect(checkVersion(network)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Version check failed: the update dialog could not be shown');
  });

  test('getVersion never settles and still runs the check', async () => {
    const { network, platform } = setup('1.0.0', { minimal_version: '2.0.0', recommended_version: '2.0.0' });
    let settled = false;
    // Awaiting this promise would hang the test. `finally` would run on success and on failure
    // alike, and the flag is read only after the dialog has appeared, when the check has done its
    // work.
    network.getVersion().finally(() => (settled = true));
    await vi.waitFor(() => expect(platform.dialogs.presented).toHaveLength(1));
    expect(settled).toBe(false);
  });
});
