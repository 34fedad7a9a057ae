/*
 * Exercises the import of a user's own EPUB or PDF from the chosen name and bytes to the copy, the
 * settings key and the offline row, and checks what is left behind when a step refuses or fails.
 * Most tests run over `setup`, whose fixed clock makes the book id predictable and whose fake
 * client records the row's arguments. Those that need real rows or a real sweep use
 * `withDatabase`. Each test builds its own files and storage, so nothing but the muted console is
 * common to them. The last two groups interrupt an import halfway, by a sweep or by a sign-out.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Book } from '../../../engine/src';
import { buildEpub, type EpubDescription, epubFiles, zipFiles } from '../../../test/fixtures/epub-builder';
import { MemoryFiles } from '../../platform/memory/files';
import { offlineDatabase } from '../../services/network/offline';
import { DEVICE_STORAGE_BUSY, FileGate } from '../../services/network/orphans';
import { makeNetwork } from '../../services/network/testing';
import {
  BAD_FILE_NAME,
  EPUB_COVER,
  FILE_NOT_SAVED,
  fileType,
  freeName,
  importFile,
  NOT_A_PDF,
  NOT_AN_EPUB,
  PDF_COVER,
  parseXML,
  UNSUPPORTED_FILE,
} from './import';

// Error output is swallowed in every test, since many of them make the import fail on purpose.
// While debugging a failing test, drop this to see what was logged.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back `console.error` and the spies that single tests set on `files.write`.
afterEach(() => vi.restoreAllMocks());

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * Not a displayable PDF, only a header and an end marker. That the import takes it shows that it
 * looks for the signature and does not parse the document.
 */
const PDF_BYTES = enc('%PDF-1.4\n%%EOF\n');
/**
 * A JPEG signature with filler behind it. It is also stored as "cover.png" below, as the import
 * copies cover bytes without comparing them with the extension.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The clock of `setup`. The import takes the book's id from it, so tests can expect
 * `path_1767000000000` and `1767000000000_cover.jpg` literally.
 */
const NOW = 1_767_000_000_000;

/**
 * `meta` is inserted unescaped, so it must be well-formed XML itself. The namespace is declared
 * both as the default and as "opf", so that `root` and `metadata` may be given with the prefix and
 * the document stays valid.
 */
function opf(meta: string, root = 'package', metadata = 'metadata'): string {
  return `<?xml version="1.0"?><${root} xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="2.0">
    <${metadata}>${meta}</${metadata}></${root}>`;
}

/** An archive of exactly these entries (no container unless given). */
function epub(entries: Record<string, string | Uint8Array>): Uint8Array {
  // Entry names go into the archive as given, including "../x" or "/abs.txt", which is what the
  // unpacking test relies on.
  const files: Record<string, Uint8Array> = { mimetype: enc('application/epub+zip') };
  for (const [name, data] of Object.entries(entries)) files[name] = typeof data === 'string' ? enc(data) : data;
  return zipSync(files);
}

/** The import over a stand-in store client that records the rows it is handed. */
function setup(now = NOW) {
  // The network built here has neither a file gate nor a session generation, so these tests also
  // show that the import works without them. Tests that need either one spread `deps` and add it.
  const files = new MemoryFiles();
  const stored = new Map<string, string>();
  const alerts: string[] = [];
  // Resolving with true means that the row was stored. A test overrides a single call to get a
  // failed row or to act at that moment.
  const createOfflineBook = vi.fn(async (..._args: unknown[]) => true);
  const deps = {
    files,
    storage: {
      set: async (k: string, v: string) => void stored.set(k, v),
      delete: async (k: string) => stored.delete(k),
    },
    network: { createOfflineBook },
    alert: (m: string) => void alerts.push(m),
    now: () => now,
  };
  // The bytes are handed over as a function, not as data, so that the import can refuse a name
  // without reading the file.
  const choose = (name: string, data: Uint8Array) => importFile(deps, { name, bytes: async () => data });
  return { deps, files, stored, alerts, createOfflineBook, choose };
}

/** The import over the real store client and its offline database. */
async function withDatabase() {
  // No clock is passed here, so the id comes from the real time and tests can check only its shape
  // or compare it with the returned book. Every HTTP request rejects, so a test passes only if the
  // import needs no network.
  const files = new MemoryFiles();
  const made = makeNetwork({ http: () => Promise.reject(new Error('offline')), files });
  // The client restores its session asynchronously; waiting here keeps that from running alongside
  // the import under test.
  await made.network.sessionRestored;
  const alerts: string[] = [];
  const deps = { files, storage: made.storage, network: made.network, alert: (m: string) => void alerts.push(m) };
  const rows = async () => (await (await offlineDatabase(made.network)).execute('SELECT * FROM books')).rows;
  return { ...made, deps, files, alerts, rows };
}

describe('parseXML', () => {
  // The rules shown: the title is trimmed, the first creator wins, and a prefix counts even when
  // it is undeclared, while a bare `title` gives the empty text. The last case matters to
  // `readEpubMeta`, which then falls back to the file name.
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
    [
      'undeclared prefixes',
      '<package><metadata><dc:title>X</dc:title><dc:creator>Y</dc:creator></metadata></package>',
      'X',
      'Y',
    ],
    ['a title without its prefix is none', opf('<title>X</title>'), '', ''],
  ])('%s', async (_name, text, title, publisher) => {
    // The creator comes back under the key `publisher`, and `readEpubMeta` reads the author from
    // there. Renaming one side alone would lose the authors.
    expect((await parseXML(text))[0]).toEqual({ title, publisher });
  });

  // The two outcomes differ for the import: with an empty list `readEpubMeta` uses the fallback
  // title and no author, while a rejection becomes a `NotAnEpubError` and refuses the book.
  test('a document without the root gives no entry; one that is not XML fails', async () => {
    expect(await parseXML('<other><metadata/></other>')).toEqual([]);
    await expect(parseXML('<package><metadata>')).rejects.toThrow();
  });
});

describe('the import', () => {
  // The extension is matched by exact case, needs its dot, and must be the last one:
  // "archive.epub.zip" is no EPUB.
  test.each([
    ['kniha.epub', 'epub'],
    ['kniha.pdf', 'pdf'],
    ['KNIHA.PDF', null],
    ['kniha.Epub', null],
    ['kniha.txt', null],
    ['epub', null],
    ['archive.epub.zip', null],
  ])('%s is of type %s', (name, type) => {
    expect(fileType(name)).toBe(type);
  });

  test('"Report.v2.pdf" gives a row titled "Report.v2" with the PDF cover, and "path_" + its 13-digit id names it', async () => {
    const s = await withDatabase();
    const book = await importFile(s.deps, { name: 'Report.v2.pdf', bytes: async () => PDF_BYTES });
    expect(String(book?.id)).toMatch(/^\d{13}$/);
    const rows = await s.rows();
    expect(rows).toHaveLength(1);
    // The import's id is stored in the `apiId` column. `lastopen` is a fixed value the import does
    // not pass (the next test shows its seven arguments), while `created` depends on the real
    // clock and is checked by shape only.
    expect(rows[0]).toMatchObject({
      apiId: book?.id,
      title: 'Report.v2',
      filepath: 'Report.v2.pdf',
      type: 'pdf',
      author: '',
      cover: PDF_COVER,
      lastopen: '1970-06-07T06:31:32Z',
    });
    expect(String(rows[0]?.created)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await s.storage.get(`path_${book?.id}`)).toBe('Report.v2.pdf');
    expect([...(await s.files.readBytes('Report.v2.pdf'))]).toEqual([...PDF_BYTES]);
  });

  test('a PDF keeps the dots of its name in the title, no author and the PDF picture', async () => {
    const s = setup();
    expect((await s.choose('zpráva.2024.v2.pdf', PDF_BYTES))?.id).toBe(NOW);
    expect(await s.files.list()).toEqual(['zpráva.2024.v2.pdf']);
    // Seven arguments, in the order that `downloadBook` uses too; the download adds the last
    // opening as an eighth.
    expect(s.createOfflineBook).toHaveBeenCalledWith(
      NOW,
      'zpráva.2024.v2',
      'zpráva.2024.v2.pdf',
      'pdf',
      '',
      PDF_COVER,
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    );
    expect(s.stored.get(`path_${NOW}`)).toBe('zpráva.2024.v2.pdf');
  });

  test('a file of the same name already there is kept; the copy gets a name of its own', async () => {
    const s = setup();
    await s.files.write('Report.pdf', 'older book');
    await s.files.write('Report (2).pdf', 'another');
    const book = await s.choose('Report.pdf', PDF_BYTES);
    // "Report.pdf" and "Report (2).pdf" are taken, so the copy becomes "Report (3).pdf". The title
    // still comes from the chosen name, without the number, while the key has to name the real
    // copy or the readers would open the older book.
    expect(book).toMatchObject({ fileName: 'Report (3).pdf', title: 'Report' });
    expect(new TextDecoder().decode(await s.files.readBytes('Report.pdf'))).toBe('older book');
    expect(s.stored.get(`path_${NOW}`)).toBe('Report (3).pdf');
    expect(await freeName(s.files, 'other.pdf')).toBe('other.pdf');
  });

  test('an EPUB with a cover in OEBPS/images gets it under its id; nothing of the archive is unpacked', async () => {
    const s = setup();
    // The archive below holds an entry of this same name; unpacking it into the data directory
    // would overwrite the database.
    await s.files.write('books.db', 'the database');
    const bytes = epub({
      'OEBPS/content.opf': opf('<dc:title>Krakatit</dc:title><dc:creator>Karel Čapek</dc:creator>'),
      'OEBPS/images/cover.jpg': JPEG,
      'books.db': 'not ours',
      '../x': 'escape',
      '/abs.txt': 'absolute',
    });
    await s.choose('krakatit.epub', bytes);
    // The full list is compared, so a stray file from "../x" or "/abs.txt" would fail the test.
    // The cover is written under the book's id, not under its name in the archive, so covers of
    // two books cannot collide.
    expect(await s.files.list()).toEqual([`${NOW}_cover.jpg`, 'books.db', 'krakatit.epub']);
    expect([...(await s.files.readBytes(`${NOW}_cover.jpg`))]).toEqual([...JPEG]);
    expect(new TextDecoder().decode(await s.files.readBytes('books.db'))).toBe('the database');
    // Leaves out the id in front and the creation time at the end.
    const args = s.createOfflineBook.mock.calls[0];
    expect(args?.slice(1, 6)).toEqual(['Krakatit', 'krakatit.epub', 'epub', 'Karel Čapek', `${NOW}_cover.jpg`]);
    expect(s.stored.get(`path_${NOW}`)).toBe('krakatit.epub');
  });

  test('the package is found through the container, its cover beside it', async () => {
    const s = setup();
    const creator = '<dc:creator opf:role="aut" xmlns:opf="http://www.idpf.org/2007/opf">Božena Němcová</dc:creator>';
    const viaContainer = zipFiles({
      ...epubFiles({ packagePath: 'book/package.opf', title: 'Babička', metadata: creator }),
      'book/Images/cover.png': JPEG,
      'OEBPS/content.opf': opf('<dc:title>Decoy</dc:title>'),
    });
    // The container points to "book/package.opf", so covers are looked for under "book/" before
    // "OEBPS/" and "book/Images/cover.png" is found. The decoy at the usual place must not win
    // over the container.
    expect(await s.choose('babicka.epub', viaContainer)).toMatchObject({
      title: 'Babička',
      author: 'Božena Němcová',
      cover: `${NOW}_cover.png`,
    });
  });

  // What the import takes in is what the reader then opens: it finds the package as the engine does.
  const MISSING = '<container><rootfiles><rootfile full-path="missing.opf"/></rootfiles></container>';
  const NO_CONTAINER = ['META-INF/container.xml'];
  // A null title means that the book is refused. Without a container the usual package wins, or
  // else the only one there is; two unusual ones are ambiguous. A container that is present but
  // leads nowhere is refused without a search for another package.
  test.each([
    ['a well-formed book', {}, 'Kniha'],
    ['no container, the usual package', { omit: NO_CONTAINER }, 'Kniha'],
    ['no container, its one package elsewhere', { omit: NO_CONTAINER, packagePath: 'text/kniha.opf' }, 'Kniha'],
    ['no container, the usual package among others', { omit: NO_CONTAINER, files: { 'x/y.opf': 'z' } }, 'Kniha'],
    ['no container, two packages', { omit: NO_CONTAINER, packagePath: 'a/1.opf', files: { 'b/2.opf': 'z' } }, null],
    ['no container and no package', { omit: [...NO_CONTAINER, 'OEBPS/content.opf'] }, null],
    ['a container naming a missing package', { files: { 'META-INF/container.xml': MISSING } }, null],
    ['a container that is not XML', { files: { 'META-INF/container.xml': 'Kapitola první' } }, null],
    ['a rootfile without its path', { containerDocument: '<container><rootfile/></container>' }, null],
  ] as Array<[string, EpubDescription, string | null]>)(
    '%s: imported exactly when the reader opens it',
    async (_name, description, title) => {
      const s = setup();
      const bytes = buildEpub({ title: 'Kniha', ...description });
      const opened = await new Book()
        .open(bytes)
        .then(() => true)
        .catch(() => false);
      // Checks the table against the engine itself before the import is judged, so a change in how
      // the engine finds packages shows up here and not as an import fault.
      expect(opened).toBe(title !== null);
      const imported = await s.choose('kniha.epub', bytes);
      expect(imported?.title ?? null).toBe(title);
      expect(s.alerts).toEqual(title === null ? [NOT_AN_EPUB] : []);
    },
  );

  // The title may hold "/" because no file name is made from it: the copy is named after the
  // chosen file and the cover after the id.
  test.each([
    ['without a cover', 'Krakatit', {}, EPUB_COVER],
    ['whose title holds "/"', 'A/B', { 'OEBPS/Images/cover.png': new Uint8Array([9]) }, `${NOW}_cover.png`],
  ])('an EPUB %s: the cover', async (_name, title, extra, cover) => {
    const s = setup();
    await s.choose('k.epub', epub({ 'OEBPS/content.opf': opf(`<dc:title>${title}</dc:title>`), ...extra }));
    expect(s.createOfflineBook.mock.calls[0]?.[1]).toBe(title);
    expect(s.createOfflineBook.mock.calls[0]?.[5]).toBe(cover);
    expect(s.createOfflineBook).toHaveBeenCalledTimes(1);
  });

  test('an EPUB without a title takes its file name', async () => {
    const s = setup();
    await s.choose('Moje kniha.epub', epub({ 'OEBPS/content.opf': opf('<dc:creator>Jen autor</dc:creator>') }));
    expect(s.createOfflineBook.mock.calls[0]?.slice(1, 5)).toEqual([
      'Moje kniha',
      'Moje kniha.epub',
      'epub',
      'Jen autor',
    ]);
  });

  // The rows with a bad name carry bytes that play no part, since the name alone decides. U+202E
  // shows what follows it reversed, so "fdp.epub" would appear as "bupe.pdf" and hide the real
  // type. ".." has no known extension either, yet gives `BAD_FILE_NAME`, so the name is checked
  // before the type. After 1020 spaces the five signature bytes take offsets 1020 to 1024, one
  // past the first 1024 bytes.
  test.each([
    ['a capital extension', 'Zprávy.PDF', PDF_BYTES, UNSUPPORTED_FILE],
    ['another type', 'notes.txt', PDF_BYTES, UNSUPPORTED_FILE],
    ['the name ".."', '..', PDF_BYTES, BAD_FILE_NAME],
    ['a name with "\\"', 'a\\b.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with "/"', 'a/b.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with NUL', 'a\0.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name written right to left', 'faktura\u202Efdp.epub', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a right-to-left mark', 'faktura\u200Ffdp.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with an Arabic letter mark', 'faktura\u061Cfdp.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a left-to-right mark', 'faktura\u200E.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a zero-width space', 'fak\u200Btura.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name over two lines', 'faktura\nzaplaceno.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a carriage return', 'faktura\r.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a line separator', 'faktura\u2028.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a paragraph separator', 'faktura\u2029.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a name with a next-line character', 'faktura\u0085.pdf', PDF_BYTES, BAD_FILE_NAME],
    ['a PDF without its signature', 'k.pdf', enc('<html>not a pdf</html>'), NOT_A_PDF],
    ['a PDF whose signature ends past the first kilobyte', 'k.pdf', enc(`${' '.repeat(1020)}%PDF-1.4`), NOT_A_PDF],
    [
      'an EPUB without a package document',
      'k.epub',
      epub({ 'OEBPS/content.xml': opf('<dc:title>X</dc:title>') }),
      NOT_AN_EPUB,
    ],
    ['an EPUB that is no archive', 'k.epub', enc('plain text'), NOT_AN_EPUB],
    ['an EPUB whose package is not XML', 'k.epub', epub({ 'OEBPS/content.opf': '<package><metadata>' }), NOT_AN_EPUB],
  ])('%s is refused with its alert; no copy, no row', async (_name, name, bytes, message) => {
    const s = setup();
    const read = vi.fn(async () => bytes);
    expect(await importFile(s.deps, { name, bytes: read })).toBeNull();
    expect(s.alerts).toEqual([message]);
    // Names and types are judged before anything is read, so a large unsuitable file is never
    // loaded into memory.
    if (message === UNSUPPORTED_FILE || message === BAD_FILE_NAME) expect(read).not.toHaveBeenCalled();
    expect(await s.files.list()).toEqual([]);
    expect(s.createOfflineBook).not.toHaveBeenCalled();
  });

  test('a PDF whose signature follows a preamble within the first kilobyte is taken', async () => {
    const s = setup();
    // The last position that passes: after 1019 line feeds the signature fills offsets 1019 to
    // 1023. `hasSignature` of the download has the same bound.
    expect(await s.choose('k.pdf', enc(`${'\n'.repeat(1019)}%PDF-1.7\n`))).not.toBeNull();
    expect(s.alerts).toEqual([]);
  });

  // Names of the form "id_variant.ext" are kept free for store downloads, so the import takes
  // "(2)" even in an empty directory. One extra letter, as in "6001_8001x", and the name is no
  // longer reserved.
  test.each([
    ['6001_8001.epub', '6001_8001 (2).epub'],
    ['6001_8001.pdf', '6001_8001 (2).pdf'],
    ['6001_8001x.pdf', '6001_8001x.pdf'],
  ])('%s, named as a store download would be, is copied as %s', async (name, copy) => {
    const s = setup();
    const bytes = name.endsWith('.pdf') ? PDF_BYTES : epub({ 'OEBPS/content.opf': opf('<dc:title>T</dc:title>') });
    expect(await s.choose(name, bytes)).toMatchObject({ fileName: copy });
    expect(await s.files.list()).toEqual([copy]);
    expect(s.stored.get(`path_${NOW}`)).toBe(copy);
  });

  test('the file and its key are in place before the row is handed over', async () => {
    const s = setup();
    // The expectations run inside the call, at the moment the row is handed over. If one fails and
    // the import swallows the error, the result checked below is null; the call count proves that
    // they ran at all.
    s.createOfflineBook.mockImplementationOnce(async () => {
      expect(await s.files.list()).toEqual(['k.pdf']);
      expect(s.stored.get(`path_${NOW}`)).toBe('k.pdf');
      return true;
    });
    expect(await s.choose('k.pdf', PDF_BYTES)).not.toBeNull();
    expect(s.createOfflineBook).toHaveBeenCalledTimes(1);
  });

  test('a key that cannot be stored ends the import before the row', async () => {
    const s = setup();
    // `choose` holds the same `deps` object, so replacing the method here reaches the import. A
    // download only logs this failure, because readers can fall back to its own name; an imported
    // book has no such fallback name, so its copy is removed and no row is made.
    s.deps.storage.set = async () => Promise.reject(new Error('quota'));
    expect(await s.choose('k.pdf', PDF_BYTES)).toBeNull();
    expect(s.alerts).toEqual([FILE_NOT_SAVED]);
    expect(s.createOfflineBook).not.toHaveBeenCalled();
    expect(await s.files.list()).toEqual([]);
  });

  test('a row that cannot be stored, or a copy that cannot be written, leaves no copy and says so', async () => {
    const s = setup();
    // The client reports a failed row by resolving with false, not by rejecting, so the import has
    // to look at the result. The EPUB has a cover so that the copy, the cover and the key all have
    // to be undone.
    s.createOfflineBook.mockResolvedValueOnce(false);
    const bytes = epub({ 'OEBPS/content.opf': opf('<dc:title>X</dc:title>'), 'OEBPS/images/cover.jpg': JPEG });
    expect(await s.choose('a.epub', bytes)).toBeNull();
    vi.spyOn(s.files, 'write').mockRejectedValueOnce(new Error('disk full'));
    expect(await s.choose('b.pdf', PDF_BYTES)).toBeNull();
    expect(s.alerts).toEqual([FILE_NOT_SAVED, FILE_NOT_SAVED]);
    expect(await s.files.list()).toEqual([]);
    expect(s.stored.size).toBe(0);
  });
});

describe('the import beside a sweep of the data directory', () => {
  test('a sweep asked for while the import writes leaves its copy and cover to the row', async () => {
    const s = await withDatabase();
    const { network } = s;
    const storage = {
      // A sweep (the start of another window, a sign-out) comes between the copy and its key.
      set: async (key: string, value: string) => {
        // At this moment the copy and cover are on the disk but no row names them yet, which is
        // when a sweep could take them for leftovers. The import is waiting for this call, so a
        // sweep that waited for the import to finish would deadlock here.
        if (key.startsWith('path_')) await network.sweepFiles();
        return s.storage.set(key, value);
      },
      delete: (key: string) => s.storage.delete(key),
    };
    const bytes = epub({ 'OEBPS/content.opf': opf('<dc:title>Vlastní</dc:title>'), 'OEBPS/images/cover.jpg': JPEG });
    const book = await importFile({ ...s.deps, storage }, { name: 'Vlastní.epub', bytes: async () => bytes });
    expect(s.alerts).toEqual([]);
    expect((await s.rows()).map((r) => [r.filepath, r.cover])).toEqual([['Vlastní.epub', book?.cover]]);
    // "books.db" is the offline database's own file in the same directory, and it has to survive
    // as well. Both sides are sorted, so only the set of names counts.
    expect((await s.files.list()).sort()).toEqual([`${book?.id}_cover.jpg`, 'Vlastní.epub', 'books.db'].sort());
  });

  test('a sweep that does not end holds the import only for a while: it is refused with its message', async () => {
    const s = setup();
    const fileGate = new FileGate(30);
    // This sweep never settles, so the gate stays taken. It must not be awaited, and the import
    // has to give up by itself or the test would hang.
    void fileGate.sweep(() => new Promise<void>(() => {}));
    const deps = { ...s.deps, network: { ...s.deps.network, fileGate } };
    expect(await importFile(deps, { name: 'k.pdf', bytes: async () => PDF_BYTES })).toBeNull();
    // The gate's own message is shown, not the general `FILE_NOT_SAVED`, so the user learns that
    // the storage is busy.
    expect(s.alerts).toEqual([DEVICE_STORAGE_BUSY]);
    expect(await s.files.list()).toEqual([]);
    expect(s.createOfflineBook).not.toHaveBeenCalled();
  });
});

describe('an import that outlives its session', () => {
  test.each([
    ['while its copy is written', 'copy'],
    ['while its row is written', 'row'],
  ] as const)('a sign-out %s keeps nothing of it for the next account', async (_name, during) => {
    const s = setup();
    const network = {
      createOfflineBook: s.createOfflineBook,
      removeOfflineBook: vi.fn(async () => {}),
      sessionGeneration: 1,
    };
    // A sign-out is seen by the import only as a changed generation number, compared with the one
    // it began in.
    const signOut = () => void (network.sessionGeneration = 2);
    if (during === 'copy') {
      // The original method is bound before the spy replaces it; calling `s.files.write` inside
      // the replacement would call itself. The real write runs first, so a copy exists that the
      // import must then remove.
      const write = s.files.write.bind(s.files);
      vi.spyOn(s.files, 'write').mockImplementation(async (name, data) => {
        await write(name, data);
        signOut();
      });
    } else {
      s.createOfflineBook.mockImplementationOnce(async () => {
        // The row is reported as stored although the session has just ended, so the import itself
        // must take it back.
        signOut();
        return true;
      });
    }
    const book = await importFile({ ...s.deps, network }, { name: 'Moje.pdf', bytes: async () => PDF_BYTES });
    expect(book).toBeNull();
    expect(await s.files.list()).toEqual([]);
    expect(s.stored.size).toBe(0);
    // A sign-out during the copy must stop the import before any row is made; one during the row
    // can only be answered by removing the row afterwards, under the id it was stored with.
    if (during === 'copy') expect(s.createOfflineBook).not.toHaveBeenCalled();
    else expect(network.removeOfflineBook).toHaveBeenCalledWith(NOW, false);
  });
});
