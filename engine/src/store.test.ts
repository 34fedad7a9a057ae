/*
 * Runs a Store against an in-memory map and a mocked requester, so that a test can count the
 * fetches and look at the stored keys. The Store itself takes both as constructor arguments, which
 * leaves only the online state to be faked through the window and navigator. Each test destroys
 * its store at the end, because a live one keeps listening to the window's online and offline
 * events.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ManifestItem } from './packaging';
import { Resources } from './resources';
import { type KeyValueCache, Store } from './store';

function memoryCache(): KeyValueCache & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    // A plain buffer is wrapped so that the map holds one kind of value whichever of the two the
    // store passes.
    setItem: async (key, value) => data.set(key, value instanceof Uint8Array ? value : new Uint8Array(value)),
  };
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Store', () => {
  test('online: answers from the requester and keeps the bytes; offline: answers from the cache', async () => {
    const cache = memoryCache();
    // An online request reaches the requester twice: once with the caller's type for the answer
    // and once with "binary" for the copy to keep. The mock answers each in its own form.
    const requester = vi.fn(async (_url: string, type?: string) => (type === 'binary' ? bytes('p{}') : 'p{}'));
    const store = new Store('book', requester, undefined, () => cache);
    expect(await store.request('http://host/a.css')).toBe('p{}');
    // The copy is written after the answer has been given, so the test polls for the key instead
    // of expecting it at once.
    await vi.waitFor(() => expect(cache.data.has(encodeURIComponent('http://host/a.css'))).toBe(true));

    // The getter is mocked before the event is sent, since the store reads navigator.onLine when
    // the event arrives and ignores the event itself.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const heard = vi.fn();
    store.on('offline', heard);
    window.dispatchEvent(new Event('offline'));
    expect(store.online).toBe(false);
    expect(heard).toHaveBeenCalledWith(store);
    expect(await store.request('http://host/a.css')).toBe('p{}');
    await expect(store.request('http://host/never.css')).rejects.toMatchObject({
      message: 'File not found in storage: http://host/never.css',
    });
    store.destroy();
  });

  test('put fetches only what is not stored yet', async () => {
    const cache = memoryCache();
    const requester = vi.fn(async () => bytes('x'));
    const store = new Store('book', requester, undefined, () => cache);
    await store.put('http://host/i.png');
    await store.put('http://host/i.png');
    expect(requester).toHaveBeenCalledTimes(1);
    expect((await store.getBlob('http://host/i.png'))?.type).toBe('image/png');
    expect(await store.getBase64('http://host/i.png')).toBe(`data:image/png;base64,${btoa('x')}`);
    store.destroy();
  });

  test('add stores every manifest item by its resolved address, again only when forced', async () => {
    const cache = memoryCache();
    const requester = vi.fn(async () => bytes('x'));
    const manifest: Record<string, ManifestItem> = {
      a: { href: 'a.css', type: 'text/css', overlay: '', properties: [] },
    };
    const store = new Store(
      'book',
      requester,
      (href) => `http://host/OEBPS/${href}`,
      () => cache,
    );
    const resources = new Resources(manifest, { replacements: 'none' });
    await store.add(resources);
    await store.add(resources);
    expect(requester).toHaveBeenCalledTimes(1);
    // With force the stored copy no longer stops the fetch, so the count goes from 1 to 2.
    await store.add(resources, true);
    expect(requester).toHaveBeenCalledTimes(2);
    expect(cache.data.has(encodeURIComponent('http://host/OEBPS/a.css'))).toBe(true);
    store.destroy();
  });

  test('construction fails at once without a key-value cache', () => {
    // The factory runs inside the constructor, so its error is thrown synchronously and no promise
    // is involved.
    expect(
      () =>
        new Store('book', undefined, undefined, () => {
          throw new Error('The key-value cache is not loaded');
        }),
    ).toThrow('not loaded');
  });
});
