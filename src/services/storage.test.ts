/*
 * Tests the settings service over the memory platform's plain and protected stores. The first
 * group runs the shared rules once as a device and once as a browser; the later groups cover what
 * differs, mainly when a write completes and how an empty text reads. Tests reach around the
 * service to the stores' `values` maps to seed or inspect them, and set `failing` to make a store
 * refuse. Fake timers stand in wherever a browser write has to wait out its delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import type { KeyValueStore } from '../platform/keyvalue';
import { StorageService } from './storage';

/**
 * Gives back the platform along with the service, so that a test can reach the very stores the
 * service writes to.
 */
function setup(isDevice: boolean) {
  const platform = createMemoryPlatform({ isDevice });
  const storage = new StorageService(platform.device, platform.keyValue, platform.protectedStore);
  return { platform, storage };
}

describe.each([
  ['device', true],
  ['browser', false],
])('on a %s', (_where, isDevice) => {
  test('a key never written reads as "false"', async () => {
    const { storage } = setup(isDevice);
    expect(await storage.get('font_size')).toBe('false');
    expect(await storage.get('token')).toBe('false');
  });

  test('a stored "false" reads the same as a key not set', async () => {
    const { platform, storage } = setup(isDevice);
    platform.keyValue.values.set('font_family', 'false');
    expect(await storage.get('font_family')).toBe(await storage.get('never_written'));
  });

  test('a failing store reads as "false" and get never fails', async () => {
    const { platform, storage } = setup(isDevice);
    // The value is stored before the store starts failing, so the "false" read below comes from
    // the failure and not from an absent key.
    platform.keyValue.values.set('sort', 'name');
    platform.keyValue.failing = true;
    platform.protectedStore.failing = true;
    await expect(storage.get('sort')).resolves.toBe('false');
    await expect(storage.get('token')).resolves.toBe('false');
  });

  test('the token pair goes to the protected store only', async () => {
    // In a browser the write of 'sort' completes only after a timer, while the token pair skips
    // that delay.
    vi.useFakeTimers();
    try {
      const { platform, storage } = setup(isDevice);
      // Kept as a promise and awaited only after the timers have run; awaiting it here would hang
      // in a browser, since the faked clock would not move.
      const done = Promise.all([
        storage.set('token', 'T1'),
        storage.set('refreshtoken', 'R1'),
        storage.set('sort', 'name'),
      ]);
      await vi.runAllTimersAsync();
      await done;
      // The exact key list proves both sides: 'sort' reached the plain store and neither token
      // did.
      expect([...platform.keyValue.values.keys()]).toEqual(['sort']);
      expect(Object.fromEntries(platform.protectedStore.values)).toEqual({ token: 'T1', refreshtoken: 'R1' });
      expect(await storage.get('token')).toBe('T1');
      await expect(storage.delete('token')).resolves.toBe(true);
      expect(platform.protectedStore.values.has('token')).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on the faked
      // clock.
      vi.useRealTimers();
    }
  });

  test('delete of a key that is not set completes with true', async () => {
    const { storage } = setup(isDevice);
    await expect(storage.delete('list')).resolves.toBe(true);
  });
});

describe('in a browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('set completes 150 ms after the call while get sees the value at once', async () => {
    const { storage } = setup(false);
    let completed = false;
    // Not awaited, because completion waits for the faked clock. The value is readable on the next
    // line since the store is written during the call itself.
    storage.set('sort', 'author').then(() => (completed = true));
    expect(await storage.get('sort')).toBe('author');
    // 149 ms and then 1 ms more pin the delay from both sides: a shorter one would fail the first
    // expectation, a longer one the second.
    await vi.advanceTimersByTimeAsync(149);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
  });

  // Only the browser reading turns an empty text into "false"; on a device it comes back as the
  // empty text.
  test('a key written with the empty text reads as "false"', async () => {
    const { storage } = setup(false);
    void storage.set('font_size', '');
    expect(await storage.get('font_size')).toBe('false');
  });

  test('a write that the store refuses fails instead of completing', async () => {
    const { platform, storage } = setup(false);
    platform.keyValue.failing = true;
    // No timer has to be advanced: the delay is chained to a successful write, so a refused one
    // rejects straight away.
    await expect(storage.set('sort', 'name')).rejects.toThrow('store unavailable');
  });
});

describe('on a device', () => {
  test('stored booleans come back as "true" and "false", other values unchanged', async () => {
    const { platform } = setup(true);
    const values = new Map<string, string | boolean>([
      ['dark_mode', true],
      ['list', false],
      ['font_size', '120%'],
      ['empty', ''],
    ]);
    // A hand-made store that can give back real booleans. `??` matters in `get`: it turns only a
    // missing key into null, whereas `||` would also replace the empty text, which would then read
    // as "false".
    const deviceStore: KeyValueStore = {
      get: async (key) => values.get(key) ?? null,
      set: async () => {},
      remove: async () => {},
      keys: async () => [...values.keys()],
    };
    const storage = new StorageService(platform.device, deviceStore, platform.protectedStore);
    expect(await storage.get('dark_mode')).toBe('true');
    expect(await storage.get('list')).toBe('false');
    expect(await storage.get('font_size')).toBe('120%');
    expect(await storage.get('empty')).toBe('');
  });

  test('set completes when written and passes on the store error; delete fails with an empty reason', async () => {
    const { platform, storage } = setup(true);
    // Real timers run here, and on a device the promise is the store's own, without the browser
    // delay.
    await storage.set('sort', 'rent');
    expect(platform.keyValue.values.get('sort')).toBe('rent');
    platform.keyValue.failing = true;
    await expect(storage.set('sort', 'name')).rejects.toThrow('store unavailable');
    // The pattern matches an empty message only; an empty string as the argument would match any
    // message, since texts are compared by inclusion.
    await expect(storage.delete('sort')).rejects.toThrow(/^$/);
  });
});
