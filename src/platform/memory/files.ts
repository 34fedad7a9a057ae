import { checkFileName, type FileMark, type Files } from '../files';

/** Turns what `write` accepts into bytes of its own, so that later changes by the caller do not reach the file. */
export async function toBytes(data: Uint8Array | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  // Checked by shape, not by class: byte arrays may come from another realm.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  return new Uint8Array(await data.arrayBuffer());
}

function notFound(name: string): DOMException {
  return new DOMException(`File not found: ${JSON.stringify(name)}`, 'NotFoundError');
}

/** A data directory held in memory: the same rules as the device's, no I/O. */
export class MemoryFiles implements Files {
  private readonly entries = new Map<string, Uint8Array>();
  /** Per file, the count of writes of the directory when it was last written. */
  private readonly marks = new Map<string, number>();
  private written = 0;

  async check(name: string): Promise<boolean> {
    return this.entries.has(checkFileName(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const bytes = this.entries.get(checkFileName(name));
    if (!bytes) throw notFound(name);
    return bytes.slice();
  }

  async write(name: string, data: Uint8Array | Blob | string): Promise<void> {
    checkFileName(name);
    // Read the data before touching the entry: a failed read leaves the old file.
    const bytes = await toBytes(data);
    this.put(name, bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    checkFileName(to);
    const bytes = this.entries.get(checkFileName(from));
    if (!bytes) throw notFound(from);
    this.put(to, bytes.slice());
  }

  async list(): Promise<string[]> {
    return [...this.entries.keys()].sort();
  }

  async remove(name: string): Promise<void> {
    if (!this.entries.delete(checkFileName(name))) throw notFound(name);
    this.marks.delete(name);
  }

  async mark(name: string): Promise<FileMark | undefined> {
    const bytes = this.entries.get(checkFileName(name));
    return bytes && { size: bytes.byteLength, modified: this.marks.get(name) ?? 0 };
  }

  private put(name: string, bytes: Uint8Array): void {
    this.entries.set(name, bytes);
    this.marks.set(name, ++this.written);
  }
}
