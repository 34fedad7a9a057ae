import { checkFileName, type FileMark, type Files } from '../files';

/** The part of a directory handle that the DOM typings leave to their async-iterable library. */
interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

function notFound(name: string, cause?: unknown): DOMException {
  const error = new DOMException(`File not found: ${JSON.stringify(name)}`, 'NotFoundError');
  if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause });
  return error;
}

/** True for the errors by which a directory says that it holds no file of that name. */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

const markOf = (file: File): FileMark => ({ size: file.size, modified: file.lastModified });

/**
 * The data directory in the browser's Origin Private File System: its root, or one
 * subdirectory of the root (created when missing).
 */
export class OpfsFiles implements Files {
  private directory: Promise<FileSystemDirectoryHandle> | undefined;
  /** Per file name, the end of the operations issued on it: they run in the order issued. */
  private readonly tails = new Map<string, Promise<unknown>>();
  /** The handles of the files whose mark was asked for. */
  private readonly marked = new Map<string, FileSystemFileHandle>();

  constructor(private readonly subdirectory?: string) {
    if (subdirectory !== undefined) checkFileName(subdirectory);
  }

  async check(name: string): Promise<boolean> {
    checkFileName(name);
    return this.serial([name], async () => {
      try {
        await (await this.root()).getFileHandle(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  async readBytes(name: string): Promise<Uint8Array> {
    checkFileName(name);
    return this.serial([name], () => this.read(name));
  }

  async write(name: string, data: Uint8Array | Blob | string): Promise<void> {
    checkFileName(name);
    return this.serial([name], () => this.store(name, data));
  }

  async copy(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    if (from === to) {
      if (!(await this.check(from))) throw notFound(from);
      return;
    }
    return this.serial([from, to], async () => {
      const file = await (await this.handle(from)).getFile();
      await this.store(to, file);
    });
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const directory = (await this.root()) as unknown as ListableDirectory;
    for await (const entry of directory.values()) {
      if (entry.kind === 'file') names.push(entry.name);
    }
    return names.sort();
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    return this.serial([name], async () => {
      // Make sure the name is a file: removeEntry would also take an empty directory.
      await this.handle(name);
      this.marked.delete(name);
      try {
        await (await this.root()).removeEntry(name);
      } catch (error) {
        if (isMissing(error)) throw notFound(name, error);
        throw error;
      }
    });
  }

  async mark(name: string): Promise<FileMark | undefined> {
    checkFileName(name);
    return this.serial([name], async () => {
      // The handle is kept: asking the directory for it again costs as much as the look itself.
      const kept = this.marked.get(name);
      if (kept) {
        try {
          return markOf(await kept.getFile());
        } catch {
          this.marked.delete(name);
        }
      }
      try {
        const handle = await (await this.root()).getFileHandle(name);
        const mark = markOf(await handle.getFile());
        this.marked.set(name, handle);
        return mark;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    });
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.directory) {
      const opening = navigator.storage.getDirectory().then((root) => {
        return this.subdirectory === undefined ? root : root.getDirectoryHandle(this.subdirectory, { create: true });
      });
      // A failed opening (storage refused) is tried again by the next operation.
      opening.catch(() => {
        if (this.directory === opening) this.directory = undefined;
      });
      this.directory = opening;
    }
    return this.directory;
  }

  private async handle(name: string): Promise<FileSystemFileHandle> {
    try {
      return await (await this.root()).getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) throw notFound(name, error);
      throw error;
    }
  }

  private async read(name: string): Promise<Uint8Array> {
    const file = await (await this.handle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** Writes through a writable stream: the file changes only when the stream closes, so a failure keeps the old file. */
  private async store(name: string, data: Uint8Array | Blob | string): Promise<void> {
    const handle = await (await this.root()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  private serial<T>(names: string[], operation: () => Promise<T>): Promise<T> {
    const before = Promise.all(names.map((name) => this.tails.get(name)));
    const result = before.then(operation);
    const tail = result.catch(() => undefined);
    for (const name of names) this.tails.set(name, tail);
    // Forget the tail once nothing newer waits on it, so the map does not grow with every name ever used.
    void tail.then(() => {
      for (const name of names) if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
