import type { KeyValueStore } from '../keyvalue';

// The web view's local storage. Writes happen during the call, so a read right after sees them.
export class LocalStorageKeyValue implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage.getItem(key));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (e) {
      // A full storage quota lands here.
      return Promise.reject(e);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  keys(): Promise<string[]> {
    try {
      const keys: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null) keys.push(key);
      }
      return Promise.resolve(keys);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
