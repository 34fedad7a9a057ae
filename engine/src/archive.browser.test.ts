/*
 * Runs books and single zip entries with very large contents through a real browser's inflater.
 * The book tests render a chapter and read the console, since a refused picture is logged there
 * while the chapter still renders. The entry tests call ZipIndex directly to watch how a large
 * read yields and where it stops.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { picturesBook, writeZip, zeros } from '../../test/fixtures/zip-writer';
import { ePub } from './epub';
import { ZipIndex } from './zipindex';

const MiB = 1024 * 1024;

/** The text of every console error, records by their message. */
function logged(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((args) =>
    args.map((a) => (a && typeof a === 'object' && 'message' in a ? String(a.message) : String(a))).join(' '),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('an archive that inflates to far more than it holds', () => {
  test('six honest 200 MB pictures in a small file: the book opens, each is refused and logged, none is inflated', async () => {
    const bytes = await picturesBook(6, 200 * MiB);
    expect(bytes.length).toBeLessThan(2 * MiB);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const book = ePub(bytes);
    await book.opened;
    const text = await book.section(0)!.render(book.load.bind(book));
    const messages = logged(errors);
    for (let i = 1; i <= 6; i++) {
      expect(messages.filter((m) => m.includes(`big${i}.png`) && m.includes('too large'))).toHaveLength(1);
    }
    // The pictures declare 1200 MiB in total. Staying under 1 MiB shows that only the book's small
    // files were counted, as a single picture would pass this bound.
    expect(book.archive?.inflatedBytes).toBeLessThan(MiB);
    expect(text).toContain('Text beside the pictures.');
    // A refused picture gets no blob address, so its source stays as the chapter wrote it.
    expect(text).toContain('src="images/big1.png"');
    book.destroy();
  });

  test("pictures past the book's budget are refused and logged; the chapter that holds them still shows its text", async () => {
    const bytes = await picturesBook(5, MiB);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const book = ePub(bytes, { maxInflatedSize: 3 * MiB });
    await book.opened;
    const text = await book.section(0)!.render(book.load.bind(book));
    const addressed = book.resources!.replacementUrls.filter((url) => url.startsWith('blob:'));
    // The book's own files use a little of the 3 MiB budget first. Two pictures of 1 MiB still
    // fit, the third would pass the limit, and so three of the five are refused.
    expect(addressed).toHaveLength(2);
    expect(logged(errors).filter((m) => m.includes('refused'))).toHaveLength(3);
    expect(book.archive!.inflatedBytes).toBeLessThanOrEqual(3 * MiB);
    expect(text).toContain('Text beside the pictures.');
    expect(addressed.every((url) => text.includes(url))).toBe(true);
    book.destroy();
  });

  test('a large entry lets the page run while it inflates, and reads back whole', async () => {
    const size = 64 * MiB;
    const picture = await zeros(size);
    const zip = new ZipIndex(writeZip([{ name: 'big.bin', method: 8, size, ...picture }]));
    let turns = 0;
    const bytes = await zip.readAsync(zip.file('big.bin')!, async () => {
      turns++;
    });
    expect(bytes.length).toBe(size);
    // The callback is awaited during the read. Only its being called at all is checked, so the
    // size of a work slice can change freely.
    expect(turns).toBeGreaterThan(0);
  });

  test("an entry of 64 MB declared as 1 KiB is refused as larger than declared by the browser's own inflater", async () => {
    const picture = await zeros(64 * MiB);
    const zip = new ZipIndex(writeZip([{ name: 'liar.bin', method: 8, size: 1024, ...picture }]));
    const formats: string[] = [];
    // The class expression is evaluated before the stub is set, so it extends the browser's real
    // stream and only records the format asked for.
    vi.stubGlobal(
      'DecompressionStream',
      class extends DecompressionStream {
        constructor(format: CompressionFormat) {
          super(format);
          formats.push(format);
        }
      },
    );
    await expect(zip.readAsync(zip.file('liar.bin')!, async () => undefined)).rejects.toThrow(
      'Zip entry larger than declared: liar.bin',
    );
    // One raw deflate stream was made, so the refusal came while reading through the browser's
    // inflater and not through a script one.
    expect(formats).toEqual(['deflate-raw']);
  });
});
