import { zipSync } from 'fflate';
import { describe, expect, test, vi } from 'vitest';
import { MemoryFiles } from '../../platform/memory/files';
import { EPUB_COVER, fileType, importFile, PDF_COVER, parseXML, UNREADABLE_EPUB, UNSUPPORTED_FILE } from './import';

const enc = (text: string) => new TextEncoder().encode(text);

function opf(meta: string, root = 'package', metadata = 'metadata'): string {
  return `<?xml version="1.0"?><${root} xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="2.0">
    <${metadata}>${meta}</${metadata}></${root}>`;
}

function epub(entries: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = { mimetype: enc('application/epub+zip') };
  for (const [name, data] of Object.entries(entries)) files[name] = typeof data === 'string' ? enc(data) : data;
  return zipSync(files);
}

function setup(now = 1_767_000_000_000) {
  const files = new MemoryFiles();
  const stored = new Map<string, string>();
  const alerts: string[] = [];
  const createOfflineBook = vi.fn(async (..._args: unknown[]) => {});
  const deps = {
    files,
    storage: { set: async (k: string, v: string) => void stored.set(k, v) },
    network: { createOfflineBook },
    alert: (m: string) => void alerts.push(m),
    now: () => now,
  };
  const choose = (name: string, data: Uint8Array) => importFile(deps, { name, bytes: async () => data });
  return { files, stored, alerts, createOfflineBook, choose };
}

describe('parseXML', () => {
  test.each([
    ['plain', opf('<dc:title>Krakatit</dc:title><dc:creator>Karel Čapek</dc:creator>'), 'Krakatit', 'Karel Čapek'],
    [
      'attributes on title and creator',
      opf(
        '<dc:title id="t">  Bílá nemoc </dc:title><dc:creator opf:role="aut">Karel Čapek</dc:creator><dc:creator>Druhý</dc:creator>',
      ),
      'Bílá nemoc',
      'Karel Čapek',
    ],
    ['prefixed root and metadata', opf('<dc:title>R.U.R.</dc:title>', 'opf:package', 'opf:metadata'), 'R.U.R.', ''],
  ])('%s', (_name, text, title, publisher) => {
    expect(parseXML(text)[0]).toEqual({ title, publisher });
  });

  test('a document without the root gives no entry; one that is not XML fails', () => {
    expect(parseXML('<other><metadata/></other>')).toEqual([]);
    expect(() => parseXML('<package><metadata>')).toThrow();
  });
});

describe('the import', () => {
  test.each([
    ['kniha.epub', 'epub'],
    ['kniha.pdf', 'pdf'],
    ['KNIHA.PDF', null],
    ['kniha.Epub', null],
    ['kniha.txt', null],
    ['epub', null],
  ])('%s is of type %s', (name, type) => {
    expect(fileType(name)).toBe(type);
  });

  test('a capital extension is refused with the alert and nothing is copied', async () => {
    const s = setup();
    expect(await s.choose('Zprávy.PDF', enc('%PDF-1.4'))).toBeNull();
    expect(s.alerts).toEqual([UNSUPPORTED_FILE]);
    expect(await s.files.list()).toEqual([]);
  });

  test('a PDF keeps the dots of its name in the title, no author and the PDF picture', async () => {
    const s = setup();
    expect(await s.choose('zpráva.2024.v2.pdf', enc('%PDF-1.4'))).toBe(1_767_000_000_000);
    expect(await s.files.list()).toEqual(['zpráva.2024.v2.pdf']);
    expect(s.createOfflineBook).toHaveBeenCalledWith(
      1_767_000_000_000,
      'zpráva.2024.v2',
      'zpráva.2024.v2.pdf',
      'pdf',
      '',
      PDF_COVER,
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    );
    expect(s.stored.get('path_1767000000000')).toBe('zpráva.2024.v2.pdf');
  });

  test('an EPUB with a cover in OEBPS/images gets it under its title; nothing of the archive is unpacked', async () => {
    const s = setup();
    const cover = new Uint8Array([1, 2, 3]);
    const bytes = epub({
      'OEBPS/content.opf': opf('<dc:title>Krakatit</dc:title><dc:creator>Karel Čapek</dc:creator>'),
      'OEBPS/images/cover.jpg': cover,
      'books.db': 'not ours',
    });
    await s.choose('krakatit.epub', bytes);
    expect(await s.files.list()).toEqual(['Krakatit_cover.jpg', 'krakatit.epub']);
    expect(await s.files.readBytes('Krakatit_cover.jpg')).toEqual(cover);
    const args = s.createOfflineBook.mock.calls[0];
    expect(args?.slice(1, 6)).toEqual(['Krakatit', 'krakatit.epub', 'epub', 'Karel Čapek', 'Krakatit_cover.jpg']);
    expect(s.stored.get('path_1767000000000')).toBe('krakatit.epub');
  });

  test.each([
    ['without a cover', 'Krakatit', {}],
    ['whose title cannot name a file', 'A/B', { 'OEBPS/Images/cover.png': new Uint8Array([9]) }],
  ])('an EPUB %s gets the default cover', async (_name, title, extra) => {
    const s = setup();
    await s.choose('k.epub', epub({ 'OEBPS/content.opf': opf(`<dc:title>${title}</dc:title>`), ...extra }));
    expect(s.createOfflineBook.mock.calls[0]?.[5]).toBe(EPUB_COVER);
    expect(s.createOfflineBook).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['without a package document', epub({ 'content.opf': opf('<dc:title>X</dc:title>') })],
    ['that is no archive', enc('plain text')],
    ['without a title', epub({ 'OEBPS/content.opf': opf('<dc:creator>Jen autor</dc:creator>') })],
  ])('an EPUB %s writes no row, keeps no copy and says why', async (_name, bytes) => {
    const s = setup();
    expect(await s.choose('k.epub', bytes)).toBeNull();
    expect(s.createOfflineBook).not.toHaveBeenCalled();
    expect(await s.files.list()).toEqual([]);
    expect(s.alerts).toEqual([UNREADABLE_EPUB]);
  });

  test('a name that cannot stand in the data directory is not copied', async () => {
    const s = setup();
    expect(await s.choose('..', enc('x'))).toBeNull();
    expect(await s.choose('a\\b.pdf', enc('%PDF'))).toBeNull();
    expect(await s.files.list()).toEqual([]);
    expect(s.createOfflineBook).not.toHaveBeenCalled();
  });
});
