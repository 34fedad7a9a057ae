import { type ExternalStorage, listedEntries, pathPieces, type StorageEntry } from '../external-storage';

/** The part of a directory handle that the DOM typings leave to their async-iterable library. */
interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

type DirectoryPicker = () => Promise<FileSystemDirectoryHandle>;

/** The app's own import folder in the Origin Private File System, made on first use. */
export function importFolder(name = 'import'): DirectoryPicker {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** The browser's folder picker where it has one, else the app's own import folder. */
function defaultRoot(): DirectoryPicker {
  const picker = (globalThis as { showDirectoryPicker?: (o?: { mode?: string }) => Promise<FileSystemDirectoryHandle> })
    .showDirectoryPicker;
  return picker ? () => picker({ mode: 'read' }) : importFolder();
}

/**
 * A browser's stand-in for the device's storage: a folder the user picks once
 * (asked at the first listing, which follows a tap) or, without a folder picker,
 * the app's own import folder.
 */
export class WebExternalStorage implements ExternalStorage {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly pick: DirectoryPicker = defaultRoot()) {}

  async list(folder: string): Promise<StorageEntry[]> {
    const directory = (await this.folder(pathPieces(folder))) as unknown as ListableDirectory;
    const found: { name: string; isFile: boolean }[] = [];
    for await (const handle of directory.values()) found.push({ name: handle.name, isFile: handle.kind === 'file' });
    return listedEntries(folder, found);
  }

  async read(fullPath: string): Promise<Uint8Array> {
    const pieces = pathPieces(fullPath);
    const name = pieces.pop();
    if (name === undefined) throw new DOMException('No file named', 'NotFoundError');
    const file = await (await (await this.folder(pieces)).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  private async folder(pieces: string[]): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const opening = this.pick();
      // A refused or cancelled pick is asked again at the next listing.
      opening.catch(() => {
        if (this.root === opening) this.root = undefined;
      });
      this.root = opening;
    }
    let directory = await this.root;
    for (const piece of pieces) directory = await directory.getDirectoryHandle(piece);
    return directory;
  }
}
