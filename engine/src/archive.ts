import { lookup } from '../libs/mime';
import { isXml, nextTask, parse } from './utils/core';
import { refuseHostileSize } from './utils/markuplimits';
import { Path } from './utils/path';
import { parseContentDocument } from './utils/query';
import { request } from './utils/request';
import { MAX_ENTRY_SIZE, type ZipEntry, ZipIndex } from './zipindex';

/** What one book may inflate in all, each entry counted once, however often it is read. */
export const MAX_INFLATED_SIZE = 512 * 1024 * 1024;

export interface ArchiveOptions {
  /** Largest inflated size of one entry (default 128 MiB). */
  maxEntrySize?: number;
  /** Largest inflated size of all the entries read (default 512 MiB). */
  maxInflatedSize?: number;
}

/** A size as people read it in a log: "200 MiB", "97.7 KiB". */
function mib(bytes: number): string {
  const [unit, scale] = bytes >= 1024 * 1024 ? ['MiB', 1024 * 1024] : ['KiB', 1024];
  return `${Math.round((bytes / scale) * 10) / 10} ${unit}`;
}

/** How a loader of this engine fails: a plain record, not an error object. */
export interface LoadFailure {
  message: string;
  stack?: string;
}

export interface CreateUrlOptions {
  base64?: boolean;
}

export const FILE_NOT_FOUND = 'File not found in the epub: ';
export const FILE_ENCIPHERED = 'File is encrypted in the epub: ';

export function loadFailure(message: string): LoadFailure {
  return { message, stack: new Error(message).stack };
}

/** Parses an entry's or a stored resource's text by the type asked for (shared with the store). */
export function handleResponse(response: unknown, type?: string, url?: string): unknown {
  if (type === 'json') return JSON.parse(response as string);
  if (type !== undefined && isXml(type)) return parse(response as string, 'text/xml');
  if (type === 'xhtml' || type === 'html' || type === 'htm') return parseContentDocument(response as string, url);
  return response;
}

/** The entry name of an archive path; a path that is not valid percent-encoding is read as written. */
export function entryName(path: string): string {
  const raw = path.startsWith('/') ? path.slice(1) : path;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A stray "%" that begins no escape: the name is taken as it stands.
    return raw;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBytes(input: ArrayBuffer | ArrayBufferView | string, isBase64?: boolean): Uint8Array {
  if (typeof input === 'string') {
    if (isBase64) return fromBase64(input);
    // A binary string, one character per byte.
    return Uint8Array.from(input, (c) => c.charCodeAt(0) & 0xff);
  }
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  throw new Error('Archive input must be bytes or Base64 text');
}

/**
 * A publication's zip file held in memory. Paths are archive paths: the entry's name with "/" in front,
 * percent-encoded as in a URI.
 */
export class Archive {
  zip: ZipIndex | undefined;
  urlCache: Record<string, string> = {};
  private pending = new Map<string, Promise<string>>();
  private destroyed = false;
  private readonly maxEntrySize: number;
  private readonly maxInflatedSize: number;
  /** Inflated bytes granted so far, and the entries they were granted to. */
  private inflated = 0;
  private granted = new Set<string>();
  /** Entries whose bytes are enciphered: they hold nothing that could be shown or parsed. */
  private enciphered = new Set<string>();

  constructor(options: ArchiveOptions = {}) {
    this.maxEntrySize = options.maxEntrySize ?? MAX_ENTRY_SIZE;
    this.maxInflatedSize = options.maxInflatedSize ?? MAX_INFLATED_SIZE;
    this.zip = undefined;
  }

  /** Inflated bytes this book has been granted: each entry read counts once. */
  get inflatedBytes(): number {
    return this.inflated;
  }

  open(input: ArrayBuffer | ArrayBufferView | string, isBase64?: boolean): Promise<ZipIndex> {
    return Promise.resolve().then(() => {
      this.zip = new ZipIndex(toBytes(input, isBase64), this.maxEntrySize);
      return this.zip;
    });
  }

  openUrl(zipUrl: string, isBase64?: boolean): Promise<ZipIndex> {
    return request(zipUrl, 'binary').then((data) => this.open(data as ArrayBuffer, isBase64));
  }

  /** Marks entries, by name, as enciphered: a request for one is refused rather than read. */
  encipher(names: Iterable<string>): void {
    for (const name of names) this.enciphered.add(name);
  }

  /**
   * The parsed entry at `url`; fails with "File not found in the epub: " + `url` when there is none,
   * and with "File is encrypted in the epub: " + `url` for an enciphered one.
   */
  request(url: string, type?: string): Promise<unknown> {
    // A book that resolves an empty path hands over nothing: that is a missing entry, not an exception.
    if (typeof url !== 'string') return Promise.reject(loadFailure(FILE_NOT_FOUND + url));
    const entry = this.entryOf(url);
    if (entry && this.enciphered.has(entry.name)) return Promise.reject(loadFailure(FILE_ENCIPHERED + url));
    const kind = type || new Path(url).extension;
    if (entry && (kind === 'xhtml' || kind === 'html' || kind === 'htm')) {
      // A content document too large to be shown is not inflated first.
      try {
        refuseHostileSize(entry.size, url);
      } catch (refused) {
        return Promise.reject(refused);
      }
    }
    const read = kind === 'blob' ? this.getBlob(url) : this.getText(url);
    if (!read) return Promise.reject(loadFailure(FILE_NOT_FOUND + url));
    return read.then((content) => handleResponse(content, kind, url));
  }

  handleResponse(response: unknown, type?: string): unknown {
    return handleResponse(response, type);
  }

  getBlob(url: string, mimeType?: string): Promise<Blob> | undefined {
    const entry = this.entryOf(url);
    if (!entry) return undefined;
    const type = mimeType || lookup(entry.name);
    return this.readBytes(entry.name).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  getText(url: string): Promise<string> | undefined {
    const entry = this.entryOf(url);
    if (!entry) return undefined;
    return this.readBytes(entry.name).then((bytes) => new TextDecoder('utf-8').decode(bytes));
  }

  getBase64(url: string, mimeType?: string): Promise<string> | undefined {
    const entry = this.entryOf(url);
    if (!entry) return undefined;
    const type = mimeType || lookup(entry.name);
    return this.readBytes(entry.name).then((bytes) => `data:${type};base64,${toBase64(bytes)}`);
  }

  /**
   * An address for the entry, made once per path: a data address with `base64`, else an object address.
   * Concurrent calls for one path share the one address being made.
   */
  createUrl(url: string, options: CreateUrlOptions = {}): Promise<string> {
    const cached = this.urlCache[url];
    if (cached !== undefined) return Promise.resolve(cached);
    const inFlight = this.pending.get(url);
    if (inFlight) return inFlight;
    let made: Promise<string> | undefined;
    if (options.base64) {
      made = this.getBase64(url);
    } else {
      made = this.getBlob(url)?.then((blob) => {
        if (this.destroyed) throw loadFailure(`Archive closed: ${url}`);
        return URL.createObjectURL(blob);
      });
    }
    if (!made) return Promise.reject(loadFailure(FILE_NOT_FOUND + url));
    const result = made.then(
      (address) => {
        this.pending.delete(url);
        if (this.destroyed) {
          if (address.startsWith('blob:')) URL.revokeObjectURL(address);
          throw loadFailure(`Archive closed: ${url}`);
        }
        this.urlCache[url] = address;
        return address;
      },
      (reason) => {
        this.pending.delete(url);
        throw reason;
      },
    );
    this.pending.set(url, result);
    return result;
  }

  /** Revokes the path's address; the cache keeps it, so the path's address stays the same one. */
  revokeUrl(url: string): void {
    const address = this.urlCache[url];
    if (address?.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  destroy(): void {
    for (const address of Object.values(this.urlCache)) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    }
    this.destroyed = true;
    this.zip = undefined;
    this.urlCache = {};
    this.pending.clear();
  }

  /** The entry named by an archive path, or nothing. */
  private entryOf(url: string): ZipEntry | undefined {
    if (!this.zip || typeof url !== 'string') return undefined;
    return this.zip.file(entryName(url));
  }

  /**
   * Refuses an entry that would inflate past one file's limit or past what is left of the book's
   * budget, before any of it is inflated; otherwise grants its size, once per entry.
   */
  private admit(entry: ZipEntry): void {
    if (entry.size > this.maxEntrySize) {
      throw loadFailure(
        `Zip entry too large: ${entry.name} inflates to ${mib(entry.size)}, over the ${mib(this.maxEntrySize)} allowed for one file`,
      );
    }
    if (this.granted.has(entry.name)) return;
    if (this.inflated + entry.size > this.maxInflatedSize) {
      throw loadFailure(
        `Zip entry refused: ${entry.name} (${mib(entry.size)}) would take the book past its ${mib(this.maxInflatedSize)} of inflated files`,
      );
    }
    this.granted.add(entry.name);
    this.inflated += entry.size;
  }

  /** Each entry is read in a task of its own, so reading many entries leaves the page responsive. */
  private async readBytes(name: string): Promise<Uint8Array> {
    await nextTask();
    const zip = this.zip;
    const entry = zip?.file(name);
    if (!zip || !entry) throw loadFailure(FILE_NOT_FOUND + name);
    this.admit(entry);
    try {
      return await zip.readAsync(entry, nextTask);
    } catch (error) {
      // A damaged entry holds nothing, so what it was granted goes back to the budget.
      this.granted.delete(entry.name);
      this.inflated -= entry.size;
      throw loadFailure((error as Error).message);
    }
  }
}
