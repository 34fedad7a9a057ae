/*
 * Keeps string values in memory behind two store interfaces. Both exported classes inherit one
 * implementation, whose operations await the same check before touching the map, so a failing
 * store changes nothing.
 */
import type { KeyValueStore } from '../keyvalue';
import type { ProtectedStore } from '../protected';

// Both stores keep a Map; `failing` makes every operation fail, as a broken device store would.
class MapStore {
  readonly values = new Map<string, string>();
  failing = false;

  protected check(): Promise<void> {
    return this.failing ? Promise.reject(new Error('store unavailable')) : Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    await this.check();
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.check();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await this.check();
    return [...this.values.keys()];
  }
}

export class MemoryKeyValueStore extends MapStore implements KeyValueStore {}

export class MemoryProtectedStore extends MapStore implements ProtectedStore {}
