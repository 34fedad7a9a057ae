import { type ExternalStorage, listedEntries, pathPieces, type StorageEntry } from '../external-storage';

function notFound(path: string): DOMException {
  return new DOMException(`Not found: ${JSON.stringify(path)}`, 'NotFoundError');
}

/**
 * A device's storage held in memory. Built from full file paths ("/Download/a.pdf");
 * folders are those the paths pass through, plus any added empty. Entries list in
 * the order they were added, as a device's file system lists in its own order.
 */
export class MemoryExternalStorage implements ExternalStorage {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/']);
  /** Folders whose listing fails, by full path. */
  readonly unreadable = new Set<string>();

  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [path, data] of Object.entries(files)) this.put(path, data);
  }

  /** A file at a full path; its name may be one that no path can hold (a device's storage has such files). */
  put(path: string, data: Uint8Array | string): void {
    const pieces = path.split('/').filter((piece) => piece !== '');
    for (let i = 1; i < pieces.length; i++) this.folders.add(`/${pieces.slice(0, i).join('/')}/`);
    this.files.set(`/${pieces.join('/')}`, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  addFolder(path: string): void {
    const pieces = pathPieces(path);
    for (let i = 1; i <= pieces.length; i++) this.folders.add(`/${pieces.slice(0, i).join('/')}/`);
  }

  async list(folder: string): Promise<StorageEntry[]> {
    const pieces = pathPieces(folder);
    const at = pieces.length === 0 ? '/' : `/${pieces.join('/')}/`;
    if (!this.folders.has(at) || this.unreadable.has(at)) throw notFound(folder);
    const found: { name: string; isFile: boolean }[] = [];
    const childOf = (path: string) => path.startsWith(at) && path !== at && !path.slice(at.length, -1).includes('/');
    for (const path of this.folders) {
      if (childOf(path)) found.push({ name: path.slice(at.length, -1), isFile: false });
    }
    for (const path of this.files.keys()) {
      const rest = path.slice(at.length);
      if (path.startsWith(at) && !rest.includes('/')) found.push({ name: rest, isFile: true });
    }
    return listedEntries(at, found);
  }

  async read(fullPath: string): Promise<Uint8Array> {
    const bytes = this.files.get(`/${pathPieces(fullPath).join('/')}`);
    if (!bytes) throw notFound(fullPath);
    return bytes.slice();
  }
}
