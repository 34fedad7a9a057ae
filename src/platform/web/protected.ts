import type { ProtectedStore } from '../protected';
import { openDatabase, requestResult, transactionDone } from './idb';

export const PROTECTED_DB_NAME = 'drovinky-protected';
export const SEALED_STORE = 'values';
const KEY_STORE = 'keys';
const KEY_ID = 'seal';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that cannot leave the browser: IndexedDB keeps the
 * CryptoKey object itself, so script can use it here but never read its bytes. Operations run one
 * after another in the order they were called, so a read after a write sees the write.
 */
export class IndexedDbProtectedStore implements ProtectedStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly dbName: string = PROTECTED_DB_NAME) {}

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.db();
      const tx = db.transaction(SEALED_STORE, 'readwrite');
      tx.objectStore(SEALED_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  /** Closes the connection (tests reopen the store as a new run would). */
  async close(): Promise<void> {
    await this.tail.catch(() => undefined);
    if (this.dbPromise) (await this.dbPromise).close();
    this.dbPromise = null;
    this.keyPromise = null;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async read(key: string): Promise<string | null> {
    const db = await this.db();
    const tx = db.transaction(SEALED_STORE, 'readonly');
    const sealed = (await requestResult(tx.objectStore(SEALED_STORE).get(key))) as SealedValue | undefined;
    if (sealed === undefined) return null;
    const cryptoKey = await this.sealKey();
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      throw new Error(`Protected value "${key}" could not be opened`);
    }
  }

  private async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.sealKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound into the seal, so a value moved under another name does not open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(SEALED_STORE, 'readwrite');
    tx.objectStore(SEALED_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDatabase(this.dbName, 1, (db) => {
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SEALED_STORE)) db.createObjectStore(SEALED_STORE);
    });
    this.dbPromise.catch(() => {
      this.dbPromise = null;
    });
    return this.dbPromise;
  }

  private sealKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey();
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: look again and add ours only when there is
    // none, inside one transaction, so every tab ends up with the same key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = keys.get(KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else keys.add(fresh, KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`drovinky:${key}`);
}
