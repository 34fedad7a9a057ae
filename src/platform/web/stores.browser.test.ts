/*
 * Checks the protected store and local storage against the browser's real IndexedDB, Web Crypto
 * and localStorage, alone and behind StorageService. Stores are made through one helper that
 * records them for cleanup. Tests that look at raw records close the store first, then open the
 * same database directly.
 */
import { afterEach, expect, test } from 'vitest';
import { StorageService } from '../../services/storage';
import { WebDevice } from './device';
import { openDatabase, requestResult } from './idb';
import { LocalStorageKeyValue } from './keyvalue';
import { IndexedDbProtectedStore, SEALED_STORE } from './protected';

const opened: { store: IndexedDbProtectedStore; name: string }[] = [];

/**
 * Without an argument each store gets its own random database; passing an earlier name reopens
 * that database as a new instance.
 */
function protectedStore(name = `protected-test-${crypto.randomUUID()}`) {
  const store = new IndexedDbProtectedStore(name);
  opened.push({ store, name });
  return { store, name };
}

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. A store must be
  // closed before its database can be deleted.
  for (const { store, name } of opened.splice(0)) {
    await store.close();
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // Being blocked also counts as done: when two stores share a name, the second may still hold
      // a connection during the first deletion, and the next round closes it and deletes again.
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
  }
  localStorage.clear();
});

async function rawRecords(name: string) {
  const db = await openDatabase(name, 1, () => {});
  try {
    const tx = db.transaction(['keys', SEALED_STORE], 'readonly');
    // Each request follows directly on the previous result, which keeps the transaction active
    // across the awaits.
    const values = await requestResult(tx.objectStore(SEALED_STORE).getAll());
    const valueKeys = await requestResult(tx.objectStore(SEALED_STORE).getAllKeys());
    const keys = await requestResult(tx.objectStore('keys').getAll());
    return { values, valueKeys, keys };
  } finally {
    db.close();
  }
}

test('a value is sealed in IndexedDB and its key cannot be exported', async () => {
  const { store, name } = protectedStore();
  const secret = 'eyJhbGciOi.session-token.7f3a';
  await store.set('token', secret);
  await store.close();
  const { values, valueKeys, keys } = await rawRecords(name);
  expect(valueKeys).toEqual(['token']);
  const sealed = values[0] as { iv: Uint8Array; data: ArrayBuffer };
  const bytes = new Uint8Array(sealed.data);
  expect(new TextDecoder().decode(bytes)).not.toContain(secret);
  // An ArrayBuffer serialises as an empty object, so this looks for plain text kept beside the
  // sealed data, which the line above covers.
  expect(JSON.stringify(values)).not.toContain('session-token');
  // AES-GCM output is as long as the input plus a 16-byte tag: 29 ASCII characters give 45 bytes.
  expect(bytes.length).toBeGreaterThanOrEqual(secret.length + 16);
  const key = keys[0] as CryptoKey;
  expect(key).toBeInstanceOf(CryptoKey);
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('values survive a new instance, as at the next start', async () => {
  const { store, name } = protectedStore();
  await store.set('token', 'T1');
  await store.set('refreshtoken', 'R1');
  await store.close();
  // The new instance has no cached key or connection, so it can open the values only with the key
  // kept in the database.
  const { store: again } = protectedStore(name);
  expect(await again.get('token')).toBe('T1');
  expect(await again.get('refreshtoken')).toBe('R1');
  expect(await again.get('never')).toBeNull();
});

test('operations run in the order they were called', async () => {
  const { store } = protectedStore();
  const calls = [
    store.set('token', 'A'),
    store.set('token', 'B'),
    store.get('token'),
    store.remove('token'),
    store.get('token'),
  ];
  const results = await Promise.all(calls);
  // Nothing is awaited between the calls, so the order comes from the store's queue. The read sees
  // the second write, the removal yields undefined and the last read finds nothing.
  expect(results.slice(2)).toEqual(['B', undefined, null]);
});

test('a sealed value moved under another key does not open', async () => {
  const { store, name } = protectedStore();
  await store.set('token', 'T1');
  await store.close();
  const db = await openDatabase(name, 1, () => {});
  const tx = db.transaction(SEALED_STORE, 'readwrite');
  const sealed = await requestResult(tx.objectStore(SEALED_STORE).get('token'));
  await requestResult(tx.objectStore(SEALED_STORE).put(sealed, 'refreshtoken'));
  db.close();
  const { store: again } = protectedStore(name);
  // The value was sealed with the label of token as additional data, so decrypting it with the
  // label of refreshtoken fails.
  await expect(again.get('refreshtoken')).rejects.toThrow('could not be opened');
  const storage = new StorageService(new WebDevice(), new LocalStorageKeyValue(), again);
  // Where the store itself rejects, the service answers with the text false, and the other value
  // stays readable.
  expect(await storage.get('refreshtoken')).toBe('false');
  expect(await storage.get('token')).toBe('T1');
});

test('local storage keeps settings across instances; the token pair never lands there', async () => {
  const { store } = protectedStore();
  const storage = new StorageService(new WebDevice(), new LocalStorageKeyValue(), store);
  void storage.set('sort', 'author');
  // The write above is not awaited: the value has to be in local storage by the time set returns.
  expect(localStorage.getItem('sort')).toBe('author');
  await storage.set('token', 'T-secret');
  await storage.set('refreshtoken', 'R-secret');
  // The spread copies the stored entries into a plain object; both token values contain the
  // searched word.
  expect(Object.values({ ...localStorage }).join()).not.toMatch(/secret/);
  const next = new StorageService(new WebDevice(), new LocalStorageKeyValue(), store);
  expect(await next.get('sort')).toBe('author');
  expect(await next.get('token')).toBe('T-secret');
  expect(await next.delete('sort')).toBe(true);
  expect(await new LocalStorageKeyValue().get('sort')).toBeNull();
});
