import { Inflate } from 'fflate';

/** One file of a zip archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; any other method cannot be read. */
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  /** Offset of the entry's local header from the start of the archive. */
  localOffset: number;
  directory: boolean;
}

/** Above this inflated size an entry is refused rather than held in memory. */
export const MAX_ENTRY_SIZE = 128 * 1024 * 1024;

/** Work done between two chances for the page to run, in bytes produced or checked. */
const STEP_BYTES = 1024 * 1024;
/** Compressed input fed to the inflater at once; zeros inflate about a thousand times over. */
const INPUT_PIECE = 4 * 1024;
/** How long a read runs before it lets the page have its turn. */
const SLICE_MS = 40;
/**
 * Compressed input handed to the platform's inflater at once: it produces all of a piece's output
 * before it can be looked at, so the piece bounds what a lying entry inflates past its size.
 */
const NATIVE_PIECE = 16 * 1024;

/** Resolves once the page has had its turn (a task of its own). */
export type Breather = () => Promise<void>;

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const UTF8_FLAG = 0x0800;
const ENCRYPTED_FLAG = 0x0001;

// Names without the UTF-8 flag are, by the zip format, in code page 437; only its upper half differs from ASCII.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array, flagged: boolean): string {
  if (flagged) return new TextDecoder('utf-8').decode(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    let name = '';
    for (const b of bytes) name += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
    return name;
  }
}

let crcTable: Uint32Array | undefined;

function table(): Uint32Array {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  return crcTable;
}

/** Carries a CRC-32 on over more of the content; start with 0. */
export function crc32(data: Uint8Array, previous = 0): number {
  const t = table();
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The CRC-32 of the data, computed a step at a time. */
function* crc32Steps(data: Uint8Array): Generator<void, number> {
  let crc = 0;
  for (let start = 0; start < data.length; start += STEP_BYTES) {
    const end = Math.min(start + STEP_BYTES, data.length);
    crc = crc32(data.subarray(start, end), crc);
    if (end < data.length) yield;
  }
  return crc;
}

function runToEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Lets the page run (through `breathe`) whenever the work since its last turn has taken a slice of time. */
class Slices {
  private start = performance.now();

  constructor(private readonly breathe: Breather) {}

  async pass(): Promise<void> {
    if (performance.now() - this.start <= SLICE_MS) return;
    await this.breathe();
    this.start = performance.now();
  }

  async run<T>(steps: Generator<void, T>): Promise<T> {
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
      await this.pass();
    }
  }
}

class LargerThanDeclared extends Error {}

/** The platform's own raw-deflate inflater, or nothing where the web view has none. */
function platformInflater(): DecompressionStream | undefined {
  if (typeof DecompressionStream !== 'function') return undefined;
  try {
    return new DecompressionStream('deflate-raw');
  } catch {
    // A web view that knows only the wrapped formats.
    return undefined;
  }
}

/**
 * Inflates with the platform's inflater, several times faster than the script one: the input goes
 * in pieces and the output is counted as it comes, so that an entry inflating past its declared
 * size is stopped within a piece. Nothing when the platform has no inflater or refuses the stream;
 * the caller then reads the entry the usual way, which reports a damaged stream as it always has.
 */
async function inflateNatively(raw: Uint8Array, entry: ZipEntry, slices: Slices): Promise<Uint8Array | undefined> {
  const inflater = platformInflater();
  if (!inflater) return undefined;
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  const limit = entry.size;
  const out = new Uint8Array(limit);
  let length = 0;
  let stopped = false;
  const feeding = (async () => {
    for (let i = 0; i < raw.length && !stopped; i += NATIVE_PIECE) {
      await writer.write(raw.subarray(i, Math.min(i + NATIVE_PIECE, raw.length)) as Uint8Array<ArrayBuffer>);
      await slices.pass();
    }
    if (!stopped) await writer.close();
  })();
  // A failure shows on both sides of the stream; it is taken from the reading side.
  feeding.catch(() => undefined);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > limit) throw new LargerThanDeclared(`Zip entry larger than declared: ${entry.name}`);
      out.set(value, length);
      length += value.length;
    }
    await feeding;
  } catch (error) {
    stopped = true;
    void reader.cancel().catch(() => undefined);
    void writer.abort().catch(() => undefined);
    if (error instanceof LargerThanDeclared) throw error;
    return undefined;
  }
  return length === limit ? out : out.subarray(0, length);
}

/**
 * The index of a zip archive held in memory: the central directory is read once, when the index is made,
 * and each entry is inflated only when it is read.
 */
export class ZipIndex {
  readonly entries = new Map<string, ZipEntry>();
  private readonly data: Uint8Array;
  private readonly view: DataView;
  private readonly maxEntrySize: number;

  constructor(data: Uint8Array, maxEntrySize = MAX_ENTRY_SIZE) {
    this.data = data;
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.maxEntrySize = maxEntrySize;
    this.readCentralDirectory();
  }

  /** The names of the archive's files (its directories left out), in the archive's order. */
  fileNames(): string[] {
    return [...this.entries.values()].filter((entry) => !entry.directory).map((entry) => entry.name);
  }

  file(name: string): ZipEntry | undefined {
    const entry = this.entries.get(name);
    return entry && !entry.directory ? entry : undefined;
  }

  /** The entry's bytes; throws for a damaged, encrypted, oversized or unreadable entry. */
  read(entry: ZipEntry): Uint8Array {
    return runToEnd(this.reading(entry));
  }

  /**
   * The entry's bytes, as `read` gives them, letting the page run (through `breathe`) whenever the
   * work has taken a slice of time: a large entry does not freeze the page while it inflates.
   */
  async readAsync(entry: ZipEntry, breathe: Breather): Promise<Uint8Array> {
    const slices = new Slices(breathe);
    if (entry.method === 8) {
      const out = await inflateNatively(this.stored(entry), entry, slices);
      if (out) return slices.run(this.checked(out, entry));
    }
    return slices.run(this.reading(entry));
  }

  /** The entry's bytes as the archive holds them; throws for an entry that cannot be there or be held. */
  private stored(entry: ZipEntry): Uint8Array {
    const { view, data } = this;
    const at = entry.localOffset;
    if (at + 30 > data.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
      throw new Error(`Damaged zip entry: ${entry.name}`);
    }
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > data.length) throw new Error(`Damaged zip entry: ${entry.name}`);
    if (entry.size > this.maxEntrySize) throw new Error(`Zip entry too large: ${entry.name}`);
    return data.subarray(start, end);
  }

  private *reading(entry: ZipEntry): Generator<void, Uint8Array> {
    const raw = this.stored(entry);
    let out: Uint8Array;
    if (entry.method === 0) {
      out = raw;
    } else if (entry.method === 8) {
      out = yield* this.inflate(raw, entry);
    } else {
      throw new Error(`Unsupported zip compression method ${entry.method}: ${entry.name}`);
    }
    return yield* this.checked(out, entry);
  }

  /** The content, once its size and CRC are the ones the directory gives. */
  private *checked(out: Uint8Array, entry: ZipEntry): Generator<void, Uint8Array> {
    if (out.length !== entry.size || (yield* crc32Steps(out)) !== entry.crc) {
      throw new Error(`Damaged zip entry: ${entry.name}`);
    }
    return out;
  }

  private *inflate(raw: Uint8Array, entry: ZipEntry): Generator<void, Uint8Array> {
    // The declared size is only a claim: the output is counted as it is produced, and feeding the input
    // in small pieces keeps a lying entry from being inflated far past its bound in one step.
    const limit = entry.size;
    const out = new Uint8Array(limit);
    let length = 0;
    let overflow = false;
    const inflater = new Inflate((chunk) => {
      if (overflow) return;
      if (length + chunk.length > limit) {
        overflow = true;
        return;
      }
      out.set(chunk, length);
      length += chunk.length;
    });
    let sinceStep = 0;
    for (let i = 0; i < raw.length && !overflow; i += INPUT_PIECE) {
      const before = length;
      inflater.push(raw.subarray(i, Math.min(i + INPUT_PIECE, raw.length)), i + INPUT_PIECE >= raw.length);
      sinceStep += INPUT_PIECE + length - before;
      if (sinceStep >= STEP_BYTES) {
        sinceStep = 0;
        yield;
      }
    }
    if (raw.length === 0) inflater.push(raw, true);
    if (overflow) throw new Error(`Zip entry larger than declared: ${entry.name}`);
    return length === limit ? out : out.subarray(0, length);
  }

  private findEndOfCentralDirectory(): number {
    const { view, data } = this;
    const lowest = Math.max(0, data.length - 22 - 0xffff);
    for (let i = data.length - 22; i >= lowest; i--) {
      if (view.getUint32(i, true) === EOCD_SIGNATURE) return i;
    }
    throw new Error('Not a zip file: no end of central directory');
  }

  private readCentralDirectory(): void {
    const { view, data } = this;
    if (data.length < 22) throw new Error('Not a zip file: too short');
    const eocd = this.findEndOfCentralDirectory();
    let count = view.getUint16(eocd + 10, true);
    let offset = view.getUint32(eocd + 16, true);
    const locator = eocd - 20;
    if (locator >= 0 && view.getUint32(locator, true) === ZIP64_EOCD_LOCATOR_SIGNATURE) {
      const zip64 = Number(view.getBigUint64(locator + 8, true));
      if (zip64 + 56 <= data.length && view.getUint32(zip64, true) === ZIP64_EOCD_SIGNATURE) {
        count = Number(view.getBigUint64(zip64 + 32, true));
        offset = Number(view.getBigUint64(zip64 + 48, true));
      }
    }
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > data.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
        throw new Error('Damaged zip file: bad central directory');
      }
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const nameStart = at + 46;
      if (nameStart + nameLength + extraLength > data.length)
        throw new Error('Damaged zip file: bad central directory');
      const name = decodeName(data.subarray(nameStart, nameStart + nameLength), (flags & UTF8_FLAG) !== 0);
      const entry: ZipEntry = {
        name,
        method: flags & ENCRYPTED_FLAG ? -1 : view.getUint16(at + 10, true),
        crc: view.getUint32(at + 16, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        localOffset: view.getUint32(at + 42, true),
        directory: name.endsWith('/'),
      };
      this.readZip64Extra(entry, nameStart + nameLength, extraLength);
      // The first entry of a name is the one kept, as every reader of the central directory in order would find it.
      if (!this.entries.has(name)) this.entries.set(name, entry);
      at = nameStart + nameLength + extraLength + commentLength;
    }
  }

  private readZip64Extra(entry: ZipEntry, start: number, length: number): void {
    const { view } = this;
    const end = start + length;
    for (let at = start; at + 4 <= end; ) {
      const id = view.getUint16(at, true);
      const size = view.getUint16(at + 2, true);
      if (id === 0x0001) {
        let field = at + 4;
        const next = (): number => {
          const value = Number(view.getBigUint64(field, true));
          field += 8;
          return value;
        };
        if (entry.size === 0xffffffff && field + 8 <= end) entry.size = next();
        if (entry.compressedSize === 0xffffffff && field + 8 <= end) entry.compressedSize = next();
        if (entry.localOffset === 0xffffffff && field + 8 <= end) entry.localOffset = next();
        return;
      }
      at += 4 + size;
    }
  }
}
