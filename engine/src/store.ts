/*
 * Serves a publication's resources from the network while online and from a key-value cache while
 * offline, filling the cache on the way. Every entry is keyed by the URI-encoded address, so a
 * read finds only what was written under exactly the same address. Cached bytes pass through a
 * Blob on their way to text, base64 or an object address, and the addresses made are shared by all
 * callers until the store is destroyed. The window's online and offline events switch the source.
 */
import { lookup } from '../libs/mime';
import { handleResponse, type LoadFailure, loadFailure } from './archive';
import type { Resources } from './resources';
import { EventEmitter } from './utils/emitter';
import { Path } from './utils/path';
import { request as httpRequest } from './utils/request';

/** A named cache of bytes by key, kept by the platform across runs. */
export interface KeyValueCache {
  /**
   * Null and undefined both mean that the key is missing; the store tests only for a truthy
   * result.
   */
  getItem(key: string): Promise<ArrayBuffer | Uint8Array | null | undefined>;
  setItem(key: string, value: ArrayBuffer | Uint8Array): Promise<unknown>;
}

export type CacheFactory = (name: string) => KeyValueCache;

export type Requester = (
  url: string,
  type?: string,
  withCredentials?: boolean,
  headers?: Record<string, string>,
) => Promise<unknown>;

export const FILE_NOT_FOUND_IN_STORAGE = 'File not found in storage: ';

/**
 * Turns one IndexedDB request into a promise. It settles with the request itself and does not wait
 * for the surrounding transaction to complete.
 */
function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The default cache: one IndexedDB database per name, with one object store of bytes. */
export function indexedDbCache(name: string): KeyValueCache {
  if (typeof indexedDB === 'undefined') throw new Error('The key-value cache is not loaded: no IndexedDB');
  // The open promise is kept before it settles, so calls made while the database is still opening
  // share one connection. Nothing is opened until the first read or write.
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (!opened) {
      const req = indexedDB.open(`ordeka-store-${name}`, 1);
      // An object store can be created only during an upgrade, which at version 1 happens when the
      // database does not exist yet.
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      opened = idbRequest(req);
    }
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    // The transaction is created and used without an await in between: IndexedDB closes a
    // transaction to new requests once control returns to the event loop with none pending.
    return idbRequest(fn(db.transaction('files', mode).objectStore('files')));
  };
  return {
    getItem: (key) => run('readonly', (s) => s.get(key)),
    // The key goes second because the object store was created without a key path.
    setItem: (key, value) => run('readwrite', (s) => s.put(value, key)),
  };
}

function bytesOf(value: ArrayBuffer | Uint8Array): Uint8Array<ArrayBuffer> {
  // A Uint8Array is passed on as it is, and a buffer gets a view over the same memory; neither is
  // copied.
  return value instanceof Uint8Array ? (value as Uint8Array<ArrayBuffer>) : new Uint8Array(value);
}

/**
 * An optional cache of a publication's resources: answers from the network while online and from the
 * cache while offline.
 */
export class Store extends EventEmitter {
  urlCache: Record<string, string> = {};
  storage: KeyValueCache | undefined;
  name: string;
  requester: Requester;
  resolver: ((href: string, absolute?: boolean) => string | undefined) | undefined;
  online = true;
  _status: ((event: Event) => void) | undefined;

  constructor(
    name: string,
    requester?: Requester,
    resolver?: (href: string, absolute?: boolean) => string | undefined,
    cacheFactory: CacheFactory = indexedDbCache,
  ) {
    super();
    this.name = name;
    this.requester = requester ?? httpRequest;
    this.resolver = resolver;
    // Runs before the listeners are added, so a factory that throws leaves nothing attached to the
    // window.
    this.storage = cacheFactory(name);
    // The bound function is kept because removeEventListener needs the very same reference in
    // destroy.
    this._status = this.status.bind(this);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this._status);
      window.addEventListener('offline', this._status);
    }
  }

  /** Stores every manifest item that is not stored yet (or all of them with `force`). */
  add(resources: Resources, force?: boolean): Promise<unknown[]> {
    // Items are handled concurrently. One failure rejects the whole result, but the other items
    // still run on and may be stored.
    return Promise.all(
      resources.resources.map(async (item) => {
        // The raw href is used when there is no resolver or when it gives undefined.
        const url = this.resolver ? (this.resolver(item.href, true) ?? item.href) : item.href;
        const key = encodeURIComponent(url);
        const stored = await this.storage?.getItem(key);
        if (stored && !force) return stored;
        const data = (await this.requester(url, 'binary')) as ArrayBuffer;
        return this.storage?.setItem(key, data);
      }),
    );
  }

  /**
   * Fetches only when the key is missing, and then reads the entry back, so that a first call also
   * answers with what the cache returns. A failed fetch or write rejects here; request swallows
   * that, direct callers see it.
   */
  async put(url: string, withCredentials?: boolean, headers?: Record<string, string>): Promise<unknown> {
    const key = encodeURIComponent(url);
    const stored = await this.storage?.getItem(key);
    if (stored) return stored;
    const data = (await this.requester(url, 'binary', withCredentials, headers)) as ArrayBuffer;
    await this.storage?.setItem(key, data);
    return this.storage?.getItem(key);
  }

  request(url: string, type?: string, withCredentials?: boolean, headers?: Record<string, string>): Promise<unknown> {
    // While online a failed fetch rejects to the caller; the cache is not tried instead.
    if (this.online) {
      return this.requester(url, type, withCredentials, headers).then((data) => {
        // Kept for offline use; a failure to store does not fail the answer.
        this.put(url).catch(() => undefined);
        return data;
      });
    }
    return this.retrieve(url, type);
  }

  async retrieve(url: string, type?: string): Promise<unknown> {
    // An explicit type wins over the address's extension. Only "blob" keeps the content as a Blob,
    // every other kind is read as UTF-8 text before it is handled.
    const kind = type || new Path(url).extension;
    const content = kind === 'blob' ? await this.getBlob(url) : await this.getText(url);
    // Compared with undefined and not for truthiness, so a stored empty file, read as an empty
    // text, still counts as found.
    if (content === undefined) throw loadFailure(FILE_NOT_FOUND_IN_STORAGE + url);
    return handleResponse(content, kind, url);
  }

  handleResponse(response: unknown, type?: string): unknown {
    return handleResponse(response, type);
  }

  async getBlob(url: string, mimeType?: string): Promise<Blob | undefined> {
    const stored = await this.storage?.getItem(encodeURIComponent(url));
    if (!stored) return undefined;
    // Without a given type it is looked up from the address: i.png gives image/png.
    return new Blob([bytesOf(stored)], { type: mimeType || lookup(url) });
  }

  async getText(url: string, mimeType?: string): Promise<string | undefined> {
    const blob = await this.getBlob(url, mimeType);
    return blob ? new TextDecoder('utf-8').decode(await blob.arrayBuffer()) : undefined;
  }

  async getBase64(url: string, mimeType?: string): Promise<string | undefined> {
    const blob = await this.getBlob(url, mimeType);
    if (!blob) return undefined;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Each byte becomes one call argument, and engines limit how many a call may take, hence the
    // slices of 32768. For 70000 bytes there are three: 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type};base64,${btoa(binary)}`;
  }

  /**
   * The first address made for a path is reused, so the base64 option has an effect only on the
   * call that creates it.
   */
  async createUrl(url: string, options: { base64?: boolean } = {}): Promise<string> {
    const cached = this.urlCache[url];
    if (cached !== undefined) return cached;
    let address: string | undefined;
    if (options.base64) {
      address = await this.getBase64(url);
    } else {
      const blob = await this.getBlob(url);
      address = blob ? URL.createObjectURL(blob) : undefined;
    }
    if (address === undefined) throw loadFailure(FILE_NOT_FOUND_IN_STORAGE + url) as LoadFailure;
    // The cache is read a second time because of the awaits above: two calls for one path can both
    // miss at the start and each build an address.
    const again = this.urlCache[url];
    if (again !== undefined) {
      // Another call made the path's address first: keep that one and release ours.
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
      return again;
    }
    this.urlCache[url] = address;
    return address;
  }

  revokeUrl(url: string): void {
    const address = this.urlCache[url];
    if (address?.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  status(_event?: Event): void {
    // The event's own type is not looked at. Where there is no navigator the store counts as
    // online.
    const online = typeof navigator === 'undefined' ? true : navigator.onLine;
    // Set before the event is emitted, so a listener that calls request already gets the new
    // source.
    this.online = online;
    this.emit(online ? 'online' : 'offline', this);
  }

  /**
   * Object addresses handed out earlier stop working here. A second call finds an empty cache and
   * no listener, and does nothing.
   */
  destroy(): void {
    for (const address of Object.values(this.urlCache)) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    }
    this.urlCache = {};
    if (this._status && typeof window !== 'undefined') {
      window.removeEventListener('online', this._status);
      window.removeEventListener('offline', this._status);
    }
    this._status = undefined;
  }
}
