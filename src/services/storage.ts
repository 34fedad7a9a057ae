import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/keyvalue';
import type { ProtectedStore } from '../platform/protected';

/** The text every caller takes for "not set". */
export const NOT_SET = 'false';

// The session's token pair never goes to plain storage, on a device or in a browser.
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['token', 'refreshtoken']);

/** In a browser a write completes this long after it was made (the value is readable at once). */
export const BROWSER_SET_DELAY_MS = 150;

/**
 * The application's settings: text values by key. A key that is not set, and any failure of the
 * store, reads as "false"; `get` never fails.
 */
export class StorageService {
  constructor(
    readonly platform: Device,
    readonly nativeStorage: KeyValueStore,
    readonly secureStorage: ProtectedStore,
  ) {}

  async get(key: string): Promise<string> {
    if (!this.platform.isDevice()) return this._get(key);
    try {
      return asText(await this.storeFor(key).get(key));
    } catch {
      return NOT_SET;
    }
  }

  /** Browser reading: an absent key or an empty text reads as "false". */
  async _get(key: string): Promise<string> {
    try {
      const value = asText(await this.storeFor(key).get(key));
      return value === '' ? NOT_SET : value;
    } catch {
      return NOT_SET;
    }
  }

  /** Fails with the store's error. Callers that do not wait must still catch the failure. */
  set(key: string, value: string): Promise<void> {
    const store = this.storeFor(key);
    if (this.platform.isDevice() || store === this.secureStorage) return store.set(key, value);
    // Local storage writes during the call; completion follows a moment later.
    const written = store.set(key, value);
    return written.then(() => new Promise<void>((resolve) => setTimeout(resolve, BROWSER_SET_DELAY_MS)));
  }

  async delete(key: string): Promise<true> {
    try {
      await this.storeFor(key).remove(key);
      return true;
    } catch {
      throw new Error('');
    }
  }

  /**
   * Deletes every plain setting whose key starts with one of the prefixes (the per-book keys of
   * an account); completes once all are gone and fails when the keys cannot be listed or one
   * cannot be deleted, after trying the rest.
   */
  async deleteByPrefix(prefixes: readonly string[]): Promise<void> {
    const keys = (await this.nativeStorage.keys()).filter((key) => prefixes.some((p) => key.startsWith(p)));
    const results = await Promise.allSettled(keys.map((key) => this.nativeStorage.remove(key)));
    if (results.some((r) => r.status === 'rejected')) throw new Error('Some settings could not be deleted');
  }

  /** The plain settings whose key starts with the prefix, as key and value; fails when they cannot be read. */
  async entriesByPrefix(prefix: string): Promise<[string, string][]> {
    const keys = (await this.nativeStorage.keys()).filter((key) => key.startsWith(prefix));
    return Promise.all(
      keys.map(async (key): Promise<[string, string]> => [key, asText(await this.nativeStorage.get(key))]),
    );
  }

  private storeFor(key: string): KeyValueStore | ProtectedStore {
    return PROTECTED_KEYS.has(key) ? this.secureStorage : this.nativeStorage;
  }
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return NOT_SET;
  if (value === true) return 'true';
  if (value === false) return 'false';
  return typeof value === 'string' ? value : String(value);
}
