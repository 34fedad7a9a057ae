// Plain settings storage: the web view's local storage, or the device's native store.

export interface KeyValueStore {
  /** The stored value, or null when the key is not set. A device store may hand back booleans. */
  get(key: string): Promise<string | boolean | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that is set, in no particular order. */
  keys(): Promise<string[]>;
}
