// @vitest-environment node
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, signIn } from './client';
import { type StoreHandle, startStore } from './server';

describe('paging of the book list', () => {
  // Each group starts its own store, because page sizes differ and some tests change the library.
  let store: StoreHandle;
  let token: string;

  beforeAll(async () => {
    // 75 books at 20 a page make three full pages and a last one of 15.
    store = await startStore({ books: 75, pageSize: 20 });
    token = await signIn(store);
  });
  afterAll(() => store.stop());

  test('75 books come in pages of 20 linked by full "next" addresses', async () => {
    const sizes: number[] = [];
    // A set drops repeats: 75 different ids over page sizes that add up to 75 mean that no book is
    // repeated or left out.
    const ids = new Set<number>();
    // The query has a key without a value, which the "next" links must carry along.
    let next: string | null = `${store.url}v3/books/?refresh`;
    while (next) {
      // "next" must be a full address, since it is handed on to the next call unchanged.
      expect(next.startsWith(store.url)).toBe(true);
      const page = await call(store, 'GET', next, { token });
      expect(page.status).toBe(200);
      sizes.push(page.body.results.length);
      for (const book of page.body.results) ids.add(book.id);
      next = page.body.next;
    }
    expect(sizes).toEqual([20, 20, 20, 15]);
    expect(ids.size).toBe(75);
    // Each page's address keeps the query the first one was asked with.
    const second = store.log.filter((e) => e.path === 'v3/books/' && e.query.page === '2');
    // Only the presence of the key is checked; page 2 was reached through the store's own link, so
    // the store must have copied it.
    expect(second[0]!.query).toHaveProperty('refresh');
  });

  // With four pages, 0 lies before the first and 5 after the last, and "abc" is no number; all
  // three get the same answer.
  test.each(['0', '5', 'abc'])('page %s is answered 404', async (page) => {
    expect((await call(store, 'GET', `v3/books/?page=${page}`, { token })).status).toBe(404);
  });

  test('a page size set at run time applies to the next request', async () => {
    // Set directly on the running store's state, without a restart.
    store.state.pageSize = 50;
    const page = await call(store, 'GET', 'v3/books/', { token });
    expect(page.body.results).toHaveLength(50);
    // Puts back the size this group was started with, for whatever test runs next on the same
    // store.
    store.state.pageSize = 20;
  });

  test('an empty library is one page without "next"', async () => {
    // "books" takes a list as well as a count; an empty list still has a valid first page, not a
    // 404.
    const empty = await startStore({ books: [] });
    try {
      const page = await call(empty, 'GET', 'v3/books/', { token: await signIn(empty) });
      expect(page.body).toMatchObject({ results: [], next: null });
    } finally {
      await empty.stop();
    }
  });
});

describe('the demo library', () => {
  let store: StoreHandle;
  let token: string;
  // A snapshot of the list taken once before the tests. It does not follow later changes, so a
  // returned loan is still in it.
  let books: any[];

  beforeAll(async () => {
    // The list is read with a single request and "next" is not followed, so the page has to be
    // large enough for the demo library.
    store = await startStore({ pageSize: 100 });
    token = await signIn(store);
    books = (await call(store, 'GET', 'v3/books/', { token })).body.results;
  });
  afterAll(() => store.stop());

  test('shows every sort: loans running and over, EPUB and PDF, opened and never opened, Czech names', () => {
    const now = Date.now();
    // An end time marks a loan; it is null for the other books.
    const loans = books.filter((b) => b.end_time !== null);
    expect(loans.some((b) => Date.parse(b.end_time) > now)).toBe(true);
    expect(loans.some((b) => Date.parse(b.end_time) < now)).toBe(true);
    expect(books.some((b) => b.last_open === null)).toBe(true);
    // Null entries are left out first, so at least four different opening times are required.
    expect(new Set(books.filter((b) => b.last_open).map((b) => b.last_open)).size).toBeGreaterThan(3);
    // No two books share a buying time, so sorting by it has no ties.
    expect(new Set(books.map((b) => b.buying_time)).size).toBe(books.length);
    expect(books.some((b) => /[ČŘŠŽÁÚŤ]/.test(b.title))).toBe(true);
    expect(books.some((b) => b.person_names === '')).toBe(true);
    // The format is read from the store's state, not from the list answer.
    const formats = store.state.books.map((b) => b.format);
    expect(formats).toContain('epub');
    expect(formats).toContain('pdf');
  });

  test('a list record carries no files, genres or languages, which only a detail has', async () => {
    // This record has to be one without a seeded position, bookmark or note, because the detail is
    // expected to hold three empty lists.
    const listed = books[1];
    expect(listed).not.toHaveProperty('files');
    expect(listed).not.toHaveProperty('genres');
    expect(listed.variants).toHaveLength(1);
    const detail = (await call(store, 'GET', `books/${listed.id}/`, { token })).body;
    expect(detail.id).toBe(listed.id);
    expect(detail.files[0].size).toBeGreaterThan(0);
    expect(detail.genres[0].description).toBeTruthy();
    expect(detail.langs[0].title).toBe('Čeština');
    expect(detail.variants[0]).toMatchObject({ positions: [], bookmarks: [], notes: [] });
    // The variant keeps its id in both answers, so a client can match a detail to its list record.
    expect(detail.variants[0].id).toBe(listed.variants[0].id);
  });

  test('the seeded position and reviews come inside the detail', async () => {
    const chata = books.find((b) => b.title === 'Chata pod Sněžkou');
    // The list gives only the position's id; the detail below must hold the position with that
    // same id.
    expect(chata.position_id).toBeTypeOf('number');
    const detail = (await call(store, 'GET', `books/${chata.id}/`, { token })).body;
    // Percentage and rating are sent as text, "35" and "5", not as numbers.
    expect(detail.variants[0].positions[0]).toMatchObject({ id: chata.position_id, percentage: '35' });
    expect(detail.reviews[0]).toMatchObject({ rating: '5', drov_create_time: '2024-03-07T10:00:00Z' });
  });

  // An unknown id, an id that is no whole number and a missing closing "/" all give 404. A 405 is
  // kept for a path that exists but lacks the method.
  test.each([
    ['GET', 'books/abc/', 404],
    ['GET', 'books/1.5/', 404],
    ['GET', 'books/999999/', 404],
    ['GET', 'books/1001', 404],
    ['DELETE', 'books/1001/', 405],
    ['GET', 'rents/1001/', 404],
    ['GET', 'v3/books/delete_rent/1001/', 404],
    ['GET', 'v3/books/file/1001/1/', 404],
    ['GET', 'nothing/', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await call(store, method, path, { token })).status).toBe(status);
  });

  test('"rents/" lists only loans, and a loan’s detail comes from "rents/{id}/"', async () => {
    const rents = (await call(store, 'GET', 'rents/', { token })).body.results;
    // Needed for the next line, since "every" is also true for an empty list.
    expect(rents.length).toBeGreaterThan(1);
    expect(rents.every((b: any) => b.end_time !== null)).toBe(true);
    const detail = await call(store, 'GET', `rents/${rents[0].id}/`, { token });
    expect(detail.body.end_time).toBe(rents[0].end_time);
  });

  test('another user sees none of the demo books', async () => {
    // Making an account returns a token at once, so no separate sign-in is needed.
    const other = await call(store, 'POST', 'users/', {
      body: { email: 'cizi@drovinky.cz', password: 'heslo1234', firstname: 'Cizí', surname: 'Člověk' },
    });
    // The id is real but belongs to someone else, and the answer is the same 404 as for an id that
    // does not exist.
    expect((await call(store, 'GET', `books/${books[0].id}/`, { token: other.body.token })).status).toBe(404);
  });

  test('returning a loan removes it from the library', async () => {
    // The loan comes from the snapshot and must still be in the store, so no earlier test may
    // return it.
    const loan = books.find((b) => b.end_time !== null);
    // A GET that changes data: the loan is gone after this call, and the tests above would find
    // one loan fewer if they ran later.
    const answer = await call(store, 'GET', `v3/books/delete_rent/${loan.id}/`, { token });
    expect(answer.status).toBe(200);
    const after = (await call(store, 'GET', 'v3/books/', { token })).body.results;
    expect(after.map((b: any) => b.id)).not.toContain(loan.id);
    // A second return finds nothing, so the call cannot be repeated with the same result.
    expect((await call(store, 'GET', `v3/books/delete_rent/${loan.id}/`, { token })).status).toBe(404);
  });
});

describe('book files', () => {
  let store: StoreHandle;
  let token: string;

  beforeAll(async () => {
    store = await startStore();
    token = await signIn(store);
  });
  afterAll(() => store.stop());

  // Asks the API, with the token, only for the address of the file; the file itself then comes
  // from the other server.
  const fileAddress = (book: { id: number; variant: { id: number } }) =>
    call(store, 'GET', `v3/books/file/${book.id}/${book.variant.id}/`, { token });

  test('the switch answers "not ready" the given number of times, then the address', async () => {
    const book = store.state.books[0]!;
    store.fileNotReady(2);
    // The elements are awaited from left to right, so the three requests reach the store in order
    // and the third is the first one after the two refusals.
    const answers = [await fileAddress(book), await fileAddress(book), await fileAddress(book)];
    expect(answers.map((a) => a.body.status)).toEqual([false, false, true]);
    // While the file is not ready the answer still has the field, but no address in it.
    expect(answers[0]!.body.file).toBe('');
    // The request names the book and variant by id, whereas the file name is built from their
    // drov_id values.
    expect(answers[2]!.body.file).toBe(`${store.fileUrl}files/${book.drov_id}_${book.variant.drov_id}.epub`);
  });

  test('an EPUB is served from the file host without a session, as a valid container', async () => {
    const book = store.state.books.find((b) => b.format === 'epub')!;
    const address = (await fileAddress(book)).body.file as string;
    // A plain fetch without a token: knowing the address is enough.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/epub+zip');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // "mimetype" first and stored: its text sits at byte 38 of the archive.
    expect(strFromU8(bytes.subarray(30, 38))).toBe('mimetype');
    // A ZIP local header is 30 bytes, then come the 8 letters of the name, so with no extra field
    // the content starts at 38 and its 20 characters end at 58. Compressed, it would not be
    // readable here.
    expect(strFromU8(bytes.subarray(38, 58))).toBe('application/epub+zip');
    const entries = unzipSync(bytes);
    expect(strFromU8(entries['META-INF/container.xml']!)).toContain('full-path="OEBPS/content.opf"');
    // The title is compared as it stands, so it must not contain characters that XML has to
    // escape.
    expect(strFromU8(entries['OEBPS/content.opf']!)).toContain(`<dc:title>${book.title}</dc:title>`);
    expect(Object.keys(entries)).toContain('OEBPS/images/cover.png');
  });

  test('a PDF book’s address ends with ".pdf" and every cross-reference points at its object', async () => {
    const book = store.state.books.find((b) => b.format === 'pdf')!;
    const address = (await fileAddress(book)).body.file as string;
    expect(address.split('/').pop()).toMatch(/\.pdf$/);
    // The PDF is pure ASCII, so positions in this string equal the byte offsets written in the
    // file.
    const text = await (await fetch(address)).text();
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Reads the file the way a PDF reader does: the number after "startxref" leads to the table,
    // and the table to the objects.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Only entries marked "n" match. The entry for object 0 is marked "f" and left out, so index 0
    // belongs to object 1.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Guards the loop below, which would pass without checking anything if no entry matched. A PDF
    // with a title page and three chapters has twelve.
    expect(offsets.length).toBeGreaterThan(5);
    offsets.forEach((offset, i) => {
      // Twelve characters are enough for the longest expected start, such as "12 0 obj".
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj`));
    });
  });

  test('covers are PNG images at the listed address', async () => {
    const listed = (await call(store, 'GET', 'v3/books/', { token })).body.results[0];
    // The cover's address appears twice in a list record, and both places must agree.
    expect(listed.base_image_url).toBe(listed.images[0].files[0].url);
    const res = await fetch(listed.base_image_url);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    // These eight bytes are the PNG signature, checked besides the content type because browsers
    // go by the bytes.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // The ".." is resolved before the request is sent, so the second row really asks for
  // "/server.ts". The others are an unknown book, a cover name that matches no book, and a folder
  // without a file name.
  test.each(['files/1_2.epub', 'files/../server.ts', 'covers/x.png', 'files/'])(
    'file host answers 404 for %s',
    async (path) => {
      expect((await fetch(store.fileUrl + path)).status).toBe(404);
    },
  );
});
