// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, signIn } from './client';
import { BOOKS_DIR, packageMetadata, REAL_BOOKS, readRealBook } from './files/real-books';
import { type StoreHandle, startStore } from './server';

// Covers the books that come from real EPUB files, from the package inside the archive to the
// bytes a client downloads. The first group starts a store with its demo library and compares its
// records with the files on disk. The second needs no store: it feeds small archives built in
// memory to the metadata reader and checks that failures name the book.
describe('the real books of the demo library', () => {
  let store: StoreHandle;
  let token: string;
  let listed: any[];

  beforeAll(async () => {
    // The list is fetched once, as a single page, so the page must be large enough for the whole
    // library; a book beyond it would not be found below.
    store = await startStore({ pageSize: 100 });
    token = await signIn(store);
    listed = (await call(store, 'GET', 'v3/books/', { token })).body.results;
  });
  afterAll(() => store.stop());

  test.each([
    ['pepys-diary-se.epub', 'The Diary', 'Samuel Pepys'],
    ['hittel-gold-mines-pg-epub2.epub', 'Hittel on Gold Mines and Mining', 'John S. Hittell'],
  ])('%s is listed with the title and author of its package, and served byte for byte', async (file, title, author) => {
    const record = listed.find((b) => b.title === title);
    expect(record).toMatchObject({ person_names: author });
    const detail = (await call(store, 'GET', `books/${record.id}/`, { token })).body;
    const bytes = readFileSync(`${BOOKS_DIR}${file}`);
    // Exact equality of the list: the detail must name one file, with the size of the file on
    // disk.
    expect(detail.files).toEqual([expect.objectContaining({ mime: 'application/epub+zip', size: bytes.length })]);
    expect(detail.langs[0]).toMatchObject({ name: 'en' });

    const address = await call(store, 'GET', `v3/books/file/${record.id}/${record.variants[0].id}/`, { token });
    // The address comes from a request with the token, but the file itself is fetched without one.
    const served = await fetch(address.body.file);
    expect(served.headers.get('content-type')).toBe('application/epub+zip');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    const cover = await fetch(record.cover);
    expect(cover.status).toBe(200);
    // A raster picture, as the app stores covers under a picture name.
    expect([...new Uint8Array(await cover.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  test('the library made of generated books alone holds no real book', async () => {
    // A second store runs beside the shared one, so it is stopped in finally, even when the check
    // fails.
    const generated = await startStore({ books: 5 });
    try {
      expect(generated.state.books.filter((b) => b.source)).toEqual([]);
    } finally {
      await generated.stop();
    }
  });
});

describe('reading a book package', () => {
  // Builds an archive in memory from file names and their texts, so each case states just the
  // entries it needs.
  const epub = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
  const container = '<container><rootfiles><rootfile full-path="OPS/p.opf"/></rootfiles></container>';

  test('any prefix of the Dublin Core elements, entities and inner markup are read as text', () => {
    // The prefix is d instead of the usual dc, the first author has two spaces that must become
    // one, and &#x10C; must turn into Č.
    const opf =
      '<package xmlns:d="http://purl.org/dc/elements/1.1/"><metadata>' +
      '<d:title id="t">Ryby &amp; <i>raci</i></d:title><d:creator>Jan  Novák</d:creator><d:creator>Eva &#x10C;erná</d:creator>' +
      '</metadata></package>';
    expect(packageMetadata(epub({ 'META-INF/container.xml': container, 'OPS/p.opf': opf }))).toEqual({
      title: 'Ryby & raci',
      authors: ['Jan Novák', 'Eva Černá'],
    });
  });

  test.each([
    ['bytes that are no archive', strToU8('not a zip'), /not a readable EPUB archive/],
    ['an archive without a container', epub({ mimetype: 'application/epub+zip' }), /has no META-INF\/container.xml/],
    ['a container naming no package', epub({ 'META-INF/container.xml': '<container/>' }), /names no package/],
    [
      'a package without a title',
      epub({ 'META-INF/container.xml': container, 'OPS/p.opf': '<package><metadata/></package>' }),
      /has no title/,
    ],
  ])('%s gives a clear error naming the book', (_, bytes, message) => {
    // Two checks on the same failure: the message must tell the cause and also hold the file name
    // passed in.
    expect(() => packageMetadata(bytes, 'kniha.epub')).toThrow(message);
    expect(() => packageMetadata(bytes, 'kniha.epub')).toThrow(/kniha\.epub/);
  });

  // A path leading out of the folder, a path into a subfolder and a plain name with no file. The
  // "store: " prefix matters because main.ts prints errors holding it as one line instead of a
  // stack.
  test.each(['../package.json', 'books/x.epub', 'missing.epub'])('the book file %s is refused or reported', (name) => {
    expect(() => readRealBook(name)).toThrow(/^store: /);
  });

  test('every real book of the demo has its licence beside it', () => {
    // The licence name is derived from the book's: pepys-diary-se.epub needs
    // pepys-diary-se.LICENSE.txt.
    for (const file of REAL_BOOKS)
      expect(existsSync(`${BOOKS_DIR}${file.replace(/\.epub$/, '.LICENSE.txt')}`)).toBe(true);
  });
});
