/*
 * Exercises `Archive` on zips built in memory: how a path becomes an entry name, which kind of
 * value a read gives, and how missing, oversized or damaged entries fail. Many tests alter bytes
 * at fixed offsets of an entry's central directory record, found by `centralRecordOf`, and must do
 * so before `open` gets the zip. The first group runs its cases twice, with a counting platform
 * inflater and with none, to hold both ways of inflating to the same results and messages. The
 * second leaves the global inflater alone. A ZIP64 archive is written by hand at the end, with its
 * own checksum routine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildEpub, xhtml, zipFiles } from '../../test/fixtures/epub-builder';
import { Archive } from './archive';
import { MAX_DOCUMENT_BYTES } from './utils/markuplimits';

async function openArchive(files: Record<string, string | Uint8Array>, maxEntrySize?: number): Promise<Archive> {
  const archive = new Archive({ maxEntrySize });
  await archive.open(zipFiles(files));
  return archive;
}

/** Finds the central-directory record of `name` (its signature and name are known). */
function centralRecordOf(zip: Uint8Array, name: string): number {
  // The view starts at the array's own offset, so positions counted in `zip` stay right even if it
  // is a slice of a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const encoded = new TextEncoder().encode(name);
  // The fixed part of a central record is 46 bytes and the name follows it; the bound keeps each
  // read below inside the array.
  for (let at = 0; at + 46 < zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // Offset 28 of a central record holds the length of the name in bytes, not characters, hence
    // the comparison with the encoded name.
    const length = view.getUint16(at + 28, true);
    const found = zip.subarray(at + 46, at + 46 + length);
    // The length must match as well: by its bytes alone, a record whose name is just the beginning
    // of the wanted one would pass.
    if (length === encoded.length && found.every((b, i) => b === encoded[i])) return at;
  }
  throw new Error(`no central record for ${name}`);
}

/** Where the entry's compressed bytes begin: after its local header, which the central record points at. */
function dataOf(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const local = view.getUint32(centralRecordOf(zip, name) + 42, true);
  // The name and extra field lengths come from the local header, as its extra field may differ
  // from the central one. With the header at 0, the name "a.txt" and no extra field, the data
  // begins at 0 + 30 + 5 + 0 = 35.
  return local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
}

/**
 * Taken while the module loads, before a test puts a stub in the global's place, so the counting
 * class extends the real one.
 */
const Platform = globalThis.DecompressionStream;

/** Counts the platform inflaters made, so that a test sees which way an entry was read. */
let platformInflaters = 0;
class CountedInflater extends Platform {
  constructor(format: CompressionFormat) {
    super(format);
    platformInflaters++;
  }
}

/** A deflated text that is not all one letter, so that damage to it is damage to real codes. */
const TEXT = Array.from({ length: 400 }, (_, i) => `line ${i} of the chapter`).join('\n');

// Each row gives a label, what stands in for the global `DecompressionStream`, and how many
// platform inflaters one read of a deflated entry makes.
describe.each([
  ['the platform inflater', CountedInflater, 1],
  ['the script inflater, where the web view has none', undefined, 0],
])('deflated entries read with %s', (_, inflater, made) => {
  beforeEach(() => {
    // The counter belongs to the module, so without the reset a test would also see the inflaters
    // made by earlier ones.
    platformInflaters = 0;
    vi.stubGlobal('DecompressionStream', inflater);
  });
  afterEach(() => {
    // Puts the platform's class back, so that tests after this group do not run on the stub.
    vi.unstubAllGlobals();
  });

  // Opens a zip of two entries after `damage` has changed its bytes; "b.txt" is left alone to show
  // that the harm stays with one entry. The view covers the whole buffer, so the offsets found in
  // `zip` fit it only because the array begins at the buffer's start.
  async function damaged(damage: (zip: Uint8Array, view: DataView) => void): Promise<Archive> {
    const zip = zipFiles({ 'a.txt': TEXT, 'b.txt': 'bbb' });
    damage(zip, new DataView(zip.buffer));
    const archive = new Archive();
    await archive.open(zip);
    return archive;
  }

  test('a whole entry reads back as it was written', async () => {
    const zip = zipFiles({ 'a.txt': TEXT });
    // Offset 10 is the compression method and 8 means deflate. Were the entry merely stored, the
    // test would pass without any inflating.
    expect(new DataView(zip.buffer).getUint16(centralRecordOf(zip, 'a.txt') + 10, true)).toBe(8);
    const archive = new Archive();
    await archive.open(zip);
    expect(await archive.getText('/a.txt')).toBe(TEXT);
    expect(platformInflaters).toBe(made);
  });

  test.each([
    [
      'a stream whose first block is of no known type',
      (zip: Uint8Array) => {
        // Deflate reads bits from the lowest up: 0x07 is 111 in binary, so the last-block bit is
        // set and the two type bits are 11, which the format reserves.
        zip[dataOf(zip, 'a.txt')] = 0x07;
      },
      'invalid block type',
    ],
    [
      'a stream cut short',
      (zip: Uint8Array, view: DataView) => {
        const record = centralRecordOf(zip, 'a.txt');
        // Offset 20 is the compressed size. With half of it claimed, the reader is handed only the
        // first half of the stream and the inflater runs out of input.
        view.setUint32(record + 20, Math.floor(view.getUint32(record + 20, true) / 2), true);
      },
      'unexpected EOF',
    ],
    [
      'an entry that inflates to less than its declared size',
      (zip: Uint8Array, view: DataView) => {
        const record = centralRecordOf(zip, 'a.txt');
        // Offset 24 is the uncompressed size. The stream itself is whole and ends properly, ten
        // bytes before the claim, so only comparing the sizes shows the damage. The text is ASCII,
        // so its length is also its byte count.
        view.setUint32(record + 24, TEXT.length + 10, true);
      },
      'Damaged zip entry: a.txt',
    ],
    [
      'an entry that inflates past its declared size',
      (zip: Uint8Array, view: DataView) => {
        view.setUint32(centralRecordOf(zip, 'a.txt') + 24, 100, true);
      },
      'Zip entry larger than declared: a.txt',
    ],
  ])('%s fails its read with the words it always had; the other entries stay readable', async (_, damage, message) => {
    const archive = await damaged(damage);
    // The messages are compared whole and are the same in both runs, so the caller cannot tell
    // from an error which inflater was at work.
    await expect(archive.getText('/a.txt')).rejects.toMatchObject({ message });
    expect(await archive.getText('/b.txt')).toBe('bbb');
    // A damaged entry holds nothing: what it was granted goes back to the budget.
    expect(archive.inflatedBytes).toBe(3);
  });

  test('an entry over the size bound and one past the book budget are refused before anything is inflated', async () => {
    // The text is over 8000 bytes and fails the entry bound of 1000. "a.txt" takes 900 of the 1500
    // in the budget; "b.txt" would bring it to 1800 and is refused, although it passes the entry
    // bound.
    const archive = new Archive({ maxEntrySize: 1000, maxInflatedSize: 1500 });
    await archive.open(zipFiles({ 'big.txt': TEXT, 'a.txt': 'a'.repeat(900), 'b.txt': 'b'.repeat(900) }));
    await expect(archive.getText('/big.txt')).rejects.toMatchObject({ message: expect.stringContaining('too large') });
    expect(await archive.getText('/a.txt')).toHaveLength(900);
    // The repeated read inflates the entry again but is not charged again, which the total of 900
    // below confirms.
    expect(await archive.getText('/a.txt')).toHaveLength(900);
    await expect(archive.getText('/b.txt')).rejects.toMatchObject({
      message: expect.stringMatching(/^Zip entry refused: b\.txt /),
    });
    expect(archive.inflatedBytes).toBe(900);
    // Only the entry granted was ever inflated, once for each of its two reads.
    expect(platformInflaters).toBe(2 * made);
  });
});

describe('Archive', () => {
  test('reads an entry whose name holds a blank through its percent-encoded path', async () => {
    const archive = await openArchive({ 'OEBPS/ch 1.xhtml': xhtml('<p id="x">Hi</p>') });
    const doc = (await archive.request('/OEBPS/ch%201.xhtml')) as Document;
    expect(doc.getElementById('x')?.textContent).toBe('Hi');
  });

  test('a missing entry fails with the fixed message and the path as asked', async () => {
    const archive = await openArchive({ 'a.txt': 'a' });
    await expect(archive.request('/OEBPS/missing%20file.xhtml')).rejects.toMatchObject({
      message: 'File not found in the epub: /OEBPS/missing%20file.xhtml',
    });
    // These three give plain undefined for a missing entry, not a promise, so nothing is awaited;
    // only `request` turns the absence into a rejection.
    expect(archive.getText('/nope.txt')).toBeUndefined();
    expect(archive.getBlob('/nope.txt')).toBeUndefined();
    expect(archive.getBase64('/nope.txt')).toBeUndefined();
  });

  test.each([
    ['/a.xhtml', 'document'],
    ['/a.html', 'document'],
    ['/a.htm', 'document'],
    ['/a.XHTML', 'string'],
    ['/a.css', 'string'],
    ['/a', 'string'],
  ])('%s is read as a %s', async (path, kind) => {
    // Names in the zip have no leading slash, while the paths asked for do. The content is the
    // same for each row, so the extension alone decides the kind, and its case counts.
    const archive = await openArchive({ [path.slice(1)]: xhtml('<p>x</p>') });
    const result = await archive.request(path);
    if (kind === 'document') expect((result as Document).documentElement.localName).toBe('html');
    else expect(typeof result).toBe('string');
  });

  test.each(['opf', 'ncx', 'xml'])('an entry ending in %s is an XML document', async (ext) => {
    const archive = await openArchive({ [`f.${ext}`]: '<root xmlns="urn:x"><child/></root>' });
    const doc = (await archive.request(`/f.${ext}`)) as Document;
    expect(doc.documentElement.localName).toBe('root');
  });

  test('json entries are parsed, and bad JSON fails the promise instead of leaving it pending', async () => {
    const archive = await openArchive({ 'a.json': '{"a":1}', 'b.json': '{oops' });
    await expect(archive.request('/a.json')).resolves.toEqual({ a: 1 });
    await expect(archive.request('/b.json')).rejects.toBeInstanceOf(SyntaxError);
  });

  test.each([
    ['/i.png', undefined, 'image/png'],
    ['/f.woff2', undefined, 'text/plain'],
    ['/i.png', 'image/x-custom', 'image/x-custom'],
  ])('getBlob(%s, %s) has the type %s', async (path, mimeType, expected) => {
    // The three bytes are no real image or font: the type comes from the name or from the
    // argument, which wins, and a name of unknown type falls back to text/plain.
    const archive = await openArchive({ [path.slice(1)]: new Uint8Array([1, 2, 3]) });
    const blob = await archive.getBlob(path, mimeType);
    expect(blob?.type).toBe(expected);
    expect(blob?.size).toBe(3);
    // The explicit kind overrides what the extension would choose.
    expect(await archive.request(path, 'blob')).toBeInstanceOf(Blob);
  });

  test('getBase64 gives a data address of the bytes with the type from the name', async () => {
    const archive = await openArchive({ 'a.css': 'p{}' });
    expect(await archive.getBase64('/a.css')).toBe(`data:text/css;base64,${btoa('p{}')}`);
  });

  test('a stray percent sign is not an exception: the name is read as written', async () => {
    // In "100%.txt" the percent sign is not followed by two hex digits, so the platform's URI
    // decoding throws a URIError on it; the lookup has to survive that.
    const archive = await openArchive({ '100%.txt': 'full' });
    expect(await archive.getText('/100%.txt')).toBe('full');
    await expect(archive.request('/5%.txt')).rejects.toMatchObject({ message: 'File not found in the epub: /5%.txt' });
  });

  test('a path that is no text (an empty path resolved to nothing) fails the promise instead of throwing', async () => {
    const archive = await openArchive({ 'a.txt': 'a' });
    let pending: Promise<unknown> | undefined;
    // The call sits in a function of its own to tell a synchronous throw from a rejected promise;
    // a caller that only handles rejections would miss the former.
    expect(() => {
      pending = archive.request(undefined as unknown as string);
    }).not.toThrow();
    await expect(pending).rejects.toMatchObject({ message: 'File not found in the epub: undefined' });
  });

  test('opens Base64 input', async () => {
    const bytes = buildEpub();
    let binary = '';
    // `btoa` wants one character per byte, none above 0xFF. Appending byte by byte also avoids
    // passing a whole book as arguments of a single call.
    for (const b of bytes) binary += String.fromCharCode(b);
    const archive = new Archive();
    await archive.open(btoa(binary), true);
    expect(await archive.getText('/mimetype')).toBe('application/epub+zip');
  });

  test('input that is not a zip file fails the open', async () => {
    await expect(new Archive().open(new TextEncoder().encode('not a zip at all, not even close'))).rejects.toThrow(
      /zip/i,
    );
  });

  test('an entry above the size bound is a read failure', async () => {
    const archive = await openArchive({ 'big.txt': 'x'.repeat(5000), 'small.txt': 'ok' }, 1000);
    await expect(archive.request('/big.txt')).rejects.toMatchObject({ message: expect.stringContaining('too large') });
    expect(await archive.getText('/small.txt')).toBe('ok');
  });

  test("the book's budget of inflated bytes counts each entry once and refuses what would pass it", async () => {
    const archive = new Archive({ maxInflatedSize: 1000 });
    // Against a budget of 1000: "a.txt" takes 600 once for both reads, "b.txt" would make 1200 and
    // is refused without being charged, and "c.txt" still fits at 900.
    await archive.open(zipFiles({ 'a.txt': 'a'.repeat(600), 'b.txt': 'b'.repeat(600), 'c.txt': 'c'.repeat(300) }));
    expect(await archive.getText('/a.txt')).toHaveLength(600);
    expect(await archive.getText('/a.txt')).toHaveLength(600);
    await expect(archive.getText('/b.txt')).rejects.toMatchObject({
      message: expect.stringMatching(/^Zip entry refused: b\.txt .* inflated files$/),
    });
    expect(await archive.getText('/c.txt')).toHaveLength(300);
    expect(archive.inflatedBytes).toBe(900);
  });

  test('an entry that inflates past its declared size is a read failure, not a larger read', async () => {
    const zip = zipFiles({ 'bomb.txt': 'y'.repeat(100_000) });
    const record = centralRecordOf(zip, 'bomb.txt');
    // The entry claims 100 bytes and holds 100,000. A check of the claim alone would let it
    // through, so the output has to be measured as it is inflated.
    new DataView(zip.buffer).setUint32(record + 24, 100, true);
    const archive = new Archive();
    await archive.open(zip);
    await expect(archive.getText('/bomb.txt')).rejects.toMatchObject({
      message: expect.stringContaining('larger than declared'),
    });
  });

  test('a content document stored in more bytes than a section shown may hold is refused before it is inflated', async () => {
    const zip = zipFiles({ 'ch1.xhtml': xhtml('<p>One.</p>'), 'ch2.xhtml': xhtml('<p>Two.</p>'), 'big.bin': 'z' });
    // Only the directory's claim is read before the refusal; the bytes behind it are never looked at.
    for (const name of ['ch1.xhtml', 'big.bin']) {
      // One byte over the limit for documents, claimed for a content document and for a plain file
      // alike, so that only their kind sets them apart.
      new DataView(zip.buffer).setUint32(centralRecordOf(zip, name) + 24, MAX_DOCUMENT_BYTES + 1, true);
    }
    // The archive's own bounds are set well above the claim; otherwise they could refuse the entry
    // first and the document limit would go untested.
    const archive = new Archive({ maxEntrySize: 2 * MAX_DOCUMENT_BYTES, maxInflatedSize: 4 * MAX_DOCUMENT_BYTES });
    await archive.open(zip);
    await expect(archive.request('/ch1.xhtml')).rejects.toMatchObject({
      name: 'RefusedDocument',
      message: expect.stringContaining('/ch1.xhtml is too long to be shown'),
    });
    expect(archive.inflatedBytes).toBe(0);
    expect(((await archive.request('/ch2.xhtml')) as Document).documentElement.textContent).toContain('Two.');
    // Other files are not content documents: the archive's own bounds hold for them.
    await expect(archive.request('/big.bin')).rejects.not.toMatchObject({ name: 'RefusedDocument' });
  });

  test('a damaged entry fails its read and leaves the other entries readable', async () => {
    const zip = zipFiles({ 'a.txt': 'a'.repeat(200), 'b.txt': 'bbb' });
    const record = centralRecordOf(zip, 'a.txt');
    const view = new DataView(zip.buffer);
    // Offset 16 is the CRC-32. Flipping its lowest bit leaves data and sizes intact, so only the
    // checksum comparison can notice. The XOR may give a negative number, which `setUint32` wraps
    // back to the same 32 bits.
    view.setUint32(record + 16, view.getUint32(record + 16, true) ^ 1, true);
    const archive = new Archive();
    await archive.open(zip);
    await expect(archive.getText('/a.txt')).rejects.toMatchObject({ message: expect.stringContaining('Damaged') });
    expect(await archive.getText('/b.txt')).toBe('bbb');
  });

  test('names are UTF-8 when flagged or valid, and code page 437 otherwise', async () => {
    const zip = zipFiles({ 'café.txt': 'utf8', 'X.txt': 'cp437' });
    const view = new DataView(zip.buffer);
    // Clear the UTF-8 flag of the first name: its bytes are still valid UTF-8.
    const first = centralRecordOf(zip, 'café.txt');
    // Offset 8 holds the flags, and bit 11 (0x0800) says that the name is UTF-8.
    view.setUint16(first + 8, view.getUint16(first + 8, true) & ~0x0800, true);
    // Turn "X" into 0x82, which is "é" in code page 437 and no UTF-8 at all.
    const second = centralRecordOf(zip, 'X.txt');
    view.setUint16(second + 8, view.getUint16(second + 8, true) & ~0x0800, true);
    // The name begins right after the 46 fixed bytes. One byte replaces one byte, so no length or
    // offset changes. The local header still says "X.txt", so finding the entry below shows that
    // names are taken from the central directory.
    zip[second + 46] = 0x82;
    const archive = new Archive();
    await archive.open(zip);
    expect(await archive.getText(`/${encodeURIComponent('café.txt')}`)).toBe('utf8');
    expect(await archive.getText(`/${encodeURIComponent('é.txt')}`)).toBe('cp437');
  });

  test('reads an archive written with ZIP64 sizes and directory records', async () => {
    const archive = new Archive();
    await archive.open(zip64Stored('OEBPS/a.txt', 'sixty-four'));
    expect(await archive.getText('/OEBPS/a.txt')).toBe('sixty-four');
  });

  test('destroy drops the zip: later reads find nothing', async () => {
    const archive = await openArchive({ 'a.txt': 'a' });
    archive.destroy();
    expect(archive.zip).toBeUndefined();
    // After `destroy` a read fails just as for a missing entry, so callers need no separate case
    // for a closed archive.
    await expect(archive.request('/a.txt')).rejects.toMatchObject({ message: 'File not found in the epub: /a.txt' });
  });
});

/**
 * Computes the CRC-32 that zip uses, bit by bit with the reflected polynomial: the register starts
 * as all ones and is inverted at the end. Empty input gives 0.
 */
function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    // Eight shifts, one for each bit of the byte; the polynomial is mixed in whenever the bit
    // shifted out is 1.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The bitwise result is a signed number; the unsigned shift makes it the non-negative value that
  // the header field holds.
  return (crc ^ 0xffffffff) >>> 0;
}

/** One stored entry whose sizes and offsets all live in ZIP64 fields, as large-archive writers emit them. */
function zip64Stored(name: string, text: string): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const data = new TextEncoder().encode(text);
  // In order: local header, name, extra field and data; central record, name and extra field;
  // ZIP64 end record, its locator and the classic end record. For "OEBPS/a.txt" and "sixty-four"
  // that is 71 + 85 + 98 = 254 bytes.
  const out = new Uint8Array(30 + nameBytes.length + 20 + data.length + 46 + nameBytes.length + 28 + 56 + 20 + 22);
  const view = new DataView(out.buffer);
  // The writers below share this position and move it on, so the order of the calls is the layout
  // of the file. A field left out would shift everything after it.
  let at = 0;
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  const u64 = (v: number) => {
    view.setBigUint64(at, BigInt(v), true);
    at += 8;
  };
  const bytes = (b: Uint8Array) => {
    out.set(b, at);
    at += b.length;
  };
  const crc = crc32(data);
  u32(0x04034b50);
  // Version 4.5 of the format, the first with ZIP64.
  u16(45);
  u16(0x0800);
  // Method 0 means stored, so the compressed and uncompressed sizes are equal and the data goes in
  // as it is.
  u16(0);
  u16(0);
  u16(0);
  u32(crc);
  // All ones in a 32-bit size sends the reader to the ZIP64 extra field for the real value.
  u32(0xffffffff);
  u32(0xffffffff);
  u16(nameBytes.length);
  // The extra field takes 20 bytes: a two-byte id of 1, a two-byte length of 16 and two 64-bit
  // sizes.
  u16(20);
  bytes(nameBytes);
  u16(1);
  u16(16);
  u64(data.length);
  u64(data.length);
  bytes(data);
  // Noted before the record is written, as the end record has to point here; 71 in the example
  // above.
  const central = at;
  u32(0x02014b50);
  u16(45);
  u16(45);
  u16(0x0800);
  u16(0);
  u16(0);
  u16(0);
  u32(crc);
  u32(0xffffffff);
  u32(0xffffffff);
  u16(nameBytes.length);
  // Here the extra field has 28 bytes, since it also carries the 64-bit offset of the local
  // header: 4 + 3 * 8.
  u16(28);
  u16(0);
  u16(0);
  u16(0);
  u32(0);
  u32(0xffffffff);
  bytes(nameBytes);
  u16(1);
  u16(24);
  u64(data.length);
  u64(data.length);
  // The only local header is at the very start of the file.
  u64(0);
  const centralSize = at - central;
  const zip64End = at;
  u32(0x06064b50);
  // The size of this record without its signature and this field itself: 56 - 12 = 44.
  u64(44);
  u16(45);
  u16(45);
  u32(0);
  u32(0);
  u64(1);
  u64(1);
  u64(centralSize);
  u64(central);
  u32(0x07064b50);
  u32(0);
  // The locator gives the place of the ZIP64 end record. A reader finds the classic end record
  // first, then the locator in the 20 bytes before it.
  u64(zip64End);
  u32(1);
  u32(0x06054b50);
  u16(0);
  u16(0);
  // Entry counts, directory size and directory offset are all ones here too, so the directory can
  // be found only through the ZIP64 end record.
  u16(0xffff);
  u16(0xffff);
  u32(0xffffffff);
  u32(0xffffffff);
  u16(0);
  return out;
}
