/*
 * Exercises the bookmark, note and review calls end to end through a network from `makeNetwork`,
 * whose HTTP side answers from a script and logs what was sent in `platform.http.requests`. Most
 * tests await `sessionRestored` only when the offline database is involved; the store tests call
 * straight away and compare both the request body and the returned record. Failures are checked by
 * their exact rejection value: `undefined` for bookmarks and notes, a message for reviews. The
 * first group covers books whose records live in the offline database, where an empty request log
 * proves that the store was not asked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LibraryBook, NEVER_OPENED } from '../../models';
import { CONNECTION_MESSAGE } from './messages';
import { offlineDatabase } from './offline';
import { INSERT_BOOK } from './offline-schema';
import { reviewFailureMessage } from './records';
import { makeNetwork, pathOf, routes } from './testing';

// The failure paths under test log to the console, so both methods are muted before each test and
// given back afterwards; `restoreAllMocks` also undoes a spy that a failed test left in place.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const CFI = 'epubcfi(/6/4[ch1]!/4/2/1:0)';
/**
 * A function rather than a shared constant, because `addReview` changes the book it is given when
 * that book is loaded; each call starts from a clean one.
 */
const book = () => new LibraryBook({ id: 5, variants: [{ id: 12 }] });

/** Whether a completion has settled after the pending answers have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // A promise that never settles cannot be awaited, so this watches it from the side. Both
  // outcomes set the flag, and handling the rejection here keeps it from surfacing as an unhandled
  // one. The 20 ms wait is a real timer, so this would hang under fake timers that nobody
  // advances.
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

describe('records of a device-only book stay on the device', () => {
  const DEVICE_ID = 1735000000000;
  const deviceBook = () => new LibraryBook({ id: DEVICE_ID, drov_id: DEVICE_ID });

  test('bookmarks and notes get local ids, are listed again after reopening and are removed locally', async () => {
    // A 500 for any request means that a call straying to the store could not succeed by accident,
    // and it would also show up in the request log checked at the end.
    const { network, platform } = makeNetwork({ http: () => ({ status: 500 }) });
    await network.sessionRestored;
    const epub = await network.addBookmark(deviceBook(), CFI);
    // The PDF form: an empty chapter string with the page in the index word. The EPUB call above
    // leaves the index word out and gets the default '0'.
    const pdf = await network.addBookmark(deviceBook(), '', '12');
    const note = await network.addNote(deviceBook(), 'Moje poznámka', `${CFI}|||vybraný text`);
    expect(epub).toMatchObject({ book: DEVICE_ID, index_word: '0', chapter_string: CFI });
    expect(String(epub.id).length).toBeGreaterThanOrEqual(13);
    // Three records made in quick succession, across both kinds, must still get three different
    // ids.
    expect(new Set([epub.id, pdf.id, note.id]).size).toBe(3);
    expect(note).toMatchObject({
      text: 'Moje poznámka',
      chapter_string: `${CFI}|||vybraný text`,
      start_index_word: '0',
    });

    // Reopening: the reader asks for the bookmarks of a book without variants, and for its notes.
    expect(await network.getBookmarks(DEVICE_ID)).toEqual([epub, pdf]);
    expect(await network.getOfflineNotes(DEVICE_ID)).toEqual([note]);
    // Book 5 is not a device-only id, so the answer is an empty list without a look into the
    // database.
    expect(await network.getOfflineNotes(5)).toEqual([]);

    // Removal tries the device's records first and sends a DELETE only when none was found there,
    // which is why the request log can stay empty below.
    await network.removeBookmark(epub.id);
    await network.removeNote(note.id);
    expect(await network.getBookmarks(DEVICE_ID)).toEqual([pdf]);
    expect(await network.getOfflineNotes(DEVICE_ID)).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  test('removing the book from the device takes its records, unless its file stays', async () => {
    const { network } = makeNetwork({ http: () => ({ status: 500 }) });
    await network.sessionRestored;
    const db = await offlineDatabase(network);
    const row = [DEVICE_ID, 'Vlastní', 'file:///data/mine.epub', 'epub', '', null, 0, '', NEVER_OPENED];
    await db.execute(INSERT_BOOK, row);
    await network.file.write('mine.epub', 'x');
    const bookmark = await network.addBookmark(deviceBook(), CFI);
    // Just the first file removal fails. The removal call itself still resolves, but the book's
    // bookmark must survive because its file does; the second call, with the real method back,
    // clears both.
    const remove = vi.spyOn(network.file, 'remove').mockRejectedValueOnce(new Error('busy'));
    await network.removeOfflineBook(DEVICE_ID, false);
    expect(await network.getBookmarks(DEVICE_ID)).toEqual([bookmark]);
    remove.mockRestore();
    await network.removeOfflineBook(DEVICE_ID, false);
    expect(await network.getBookmarks(DEVICE_ID)).toEqual([]);
  });

  test('a bookmark that the full storage could not keep is not kept by the next change, nor listed after a new start', async () => {
    const { network, platform } = makeNetwork({ http: () => ({ status: 500 }) });
    await network.sessionRestored;
    const db = await offlineDatabase(network);
    await db.execute(INSERT_BOOK, [DEVICE_ID, 'Vlastní', 'mine.epub', 'epub', '', null, 0, '', NEVER_OPENED]);
    const kept = await network.addBookmark(deviceBook(), CFI);
    // Rejects every write until `mockRestore`, unlike a one-time failure, so a retry inside the
    // call could not slip through.
    const full = vi
      .spyOn(platform.files, 'write')
      .mockRejectedValue(new DOMException('The quota has been exceeded', 'QuotaExceededError'));
    await expect(network.addBookmark(deviceBook(), 'epubcfi(/6/8[ch3]!/4/2/1:0)')).rejects.toBeUndefined();
    full.mockRestore();
    // A page turn, stored once there is room again.
    await network.updateOfflineBook(DEVICE_ID, 'epubcfi(/6/10[ch4]!/4/2/1:0)', 40, 0);
    // Storing the page turn writes the database again. Had the rejected bookmark remained in the
    // open database, that write would have saved it and this list would hold two entries.
    expect(await network.getBookmarks(DEVICE_ID)).toEqual([kept]);

    // The second network shares nothing with the first but the stored files, so it sees what was
    // really written, not what the first one held in memory.
    const started = makeNetwork({ http: () => ({ status: 500 }), files: platform.files });
    await started.network.sessionRestored;
    expect(await started.network.getBookmarks(DEVICE_ID)).toEqual([kept]);
    // Progress 40 proves that the later write did reach storage; without it, the single bookmark
    // could merely come from an older stored state.
    const rows = (await (await offlineDatabase(started.network)).execute('SELECT progress FROM books')).rows;
    expect(rows).toEqual([{ progress: 40 }]);
  });

  test('a record that cannot be kept rejects, so the reader adds nothing', async () => {
    const { network, platform } = makeNetwork();
    await network.sessionRestored;
    const db = await offlineDatabase(network);
    // With its table gone the insert must fail, and the note must not be sent to the store
    // instead.
    await db.execute('DROP TABLE offline_notes');
    await expect(network.addNote(deviceBook(), 'x', CFI)).rejects.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('bookmarks', () => {
  test.each([
    ['an EPUB bookmark', [CFI], { index_word: '0', chapter_string: CFI }],
    ['a PDF bookmark on page 12', ['', '12'], { index_word: '12', chapter_string: '' }],
  ])('%s is sent with the book and its first variant as numbers', async (_, args, fields) => {
    // The answer echoes the request body with an id added, so the fields of the returned record
    // are those that were sent.
    const { network, platform } = makeNetwork({
      http: routes({ 'POST bookmark/': (req) => ({ status: 201, body: { id: 31, ...(req.body as object) } }) }),
    });
    const record = await network.addBookmark(book(), ...(args as [string, string?]));
    expect(platform.http.requests[0]!.body).toEqual({ book: 5, book_variant: 12, ...fields });
    expect(record).toMatchObject({ id: 31, book: 5, ...fields });
  });

  test('a book without variants sends no variant', async () => {
    const { network, platform } = makeNetwork({ http: routes({ 'POST bookmark/': { status: 201, body: { id: 1 } } }) });
    await network.addBookmark(new LibraryBook({ id: 5 }), CFI);
    expect(platform.http.requests[0]!.body).toEqual({ book: 5, index_word: '0', chapter_string: CFI });
  });

  test.each([
    ['a refused request', { status: 400, body: { book: ['Invalid pk'] } }],
    ['an answer without a record id', { status: 201, body: { book: 5 } }],
  ])('%s rejects without a value', async (_, answer) => {
    const { network } = makeNetwork({ http: routes({ 'POST bookmark/': answer }) });
    await expect(network.addBookmark(book(), CFI)).rejects.toBeUndefined();
  });

  test('getBookmarks resolves with the book’s records, each with its own id', async () => {
    const results = [31, 32, 33].map((id) => ({ id, book: 5, book_variant: 12, index_word: '0', chapter_string: CFI }));
    const { network, platform } = makeNetwork({
      http: routes({ 'GET bookmark/?book_id=5&page_size=999': { body: { results, next: null } } }),
    });
    const records = await network.getBookmarks(5);
    expect(records.map((r) => r.id)).toEqual([31, 32, 33]);
    expect(pathOf(platform.http.requests[0]!)).toBe('bookmark/?book_id=5&page_size=999');
  });

  // The third case is stopped before any request: put into the query as it stands, '5&book_id=6'
  // would add a second `book_id` parameter.
  test.each([
    ['a failed request', 5, { status: 500 }],
    ['an answer without results', 5, { body: { detail: 'x' } }],
    ['a book id that is no whole number', '5&book_id=6', { body: { results: [] } }],
  ])('getBookmarks never settles after %s', async (_, id, answer) => {
    const { network } = makeNetwork({ http: () => answer });
    expect(await settled(network.getBookmarks(id))).toBe(false);
  });
});

describe('record ids written as text', () => {
  test.each([
    ['addBookmark', 'POST bookmark/', (n: ReturnType<typeof makeNetwork>['network']) => n.addBookmark(book(), CFI)],
    ['addNote', 'POST notes/', (n: ReturnType<typeof makeNetwork>['network']) => n.addNote(book(), 'x', CFI)],
  ] as const)('%s keeps the id as a number, so the record can be removed again', async (_, route, add) => {
    // The id arrives as the text '31' and `createdRecord` turns it into the number 31 before the
    // record is read.
    const { network } = makeNetwork({ http: routes({ [route]: { status: 201, body: { id: '31' } } }) });
    expect((await add(network)).id).toBe(31);
  });

  test('getBookmarks gives every record its id as a number', async () => {
    const results = [
      { id: '31', chapter_string: CFI },
      { id: 32, chapter_string: CFI },
    ];
    const { network } = makeNetwork({
      http: routes({ 'GET bookmark/?book_id=5&page_size=999': { body: { results, next: null } } }),
    });
    expect((await network.getBookmarks(5)).map((r) => r.id)).toEqual([31, 32]);
  });
});

describe('removing a bookmark or a note', () => {
  test.each([
    ['removeBookmark', 'bookmark'],
    ['removeNote', 'notes'],
  ] as const)('%s deletes the record by id and resolves with the answer', async (method, kind) => {
    const { network, platform } = makeNetwork({ http: routes({ [`DELETE ${kind}/31/`]: { status: 204 } }) });
    // The store's empty 204 answer comes through as null; a removal on the device resolves with an
    // empty object instead.
    await expect(network[method](31)).resolves.toBeNull();
    expect(platform.http.requests.map((r) => `${r.method} ${pathOf(r)}`)).toEqual([`DELETE ${kind}/31/`]);
  });

  // Status 0 stands for no answer at all: the handler throws instead of returning a status.
  test.each([
    ['removeBookmark', 404],
    ['removeBookmark', 500],
    ['removeNote', 403],
    ['removeNote', 0],
  ] as const)('%s that the store refuses (%i) is reported as a failure', async (method, status) => {
    const { network } = makeNetwork({
      http: () => {
        if (status === 0) throw new Error('no answer');
        return { status };
      },
    });
    await expect(network[method](31)).rejects.toBeUndefined();
  });

  // The id becomes part of the DELETE path, so '31/../../users' could point at another resource.
  // The check comes before both the device lookup and the request.
  test.each([['31/../../users'], [1.5], [-2], [undefined], [Number.NaN]])(
    'an id %j that is no whole number sends nothing and rejects',
    async (id) => {
      // A 204 would let any request that was sent succeed, so the rejection can only come from the
      // id check.
      const { network, platform } = makeNetwork({ http: () => ({ status: 204 }) });
      await expect(network.removeBookmark(id)).rejects.toBeUndefined();
      await expect(network.removeNote(id)).rejects.toBeUndefined();
      expect(platform.http.requests).toEqual([]);
    },
  );
});

describe('notes', () => {
  test('a note is sent with zero word indexes and resolves with the created record', async () => {
    // The text after the ||| mark travels inside the chapter string; it is sent and returned
    // unsplit.
    const chapter = `${CFI}|||vybraný text`;
    const { network, platform } = makeNetwork({
      http: routes({ 'POST notes/': (req) => ({ status: 201, body: { id: 44, ...(req.body as object) } }) }),
    });
    const record = await network.addNote(book(), 'Moje poznámka', chapter);
    expect(platform.http.requests[0]!.body).toEqual({
      book: 5,
      book_variant: 12,
      start_index_word: '0',
      end_index_word: '0',
      chapter_string: chapter,
      text: 'Moje poznámka',
    });
    expect(record).toMatchObject({ id: 44, text: 'Moje poznámka', chapter_string: chapter });
  });

  test('a failed note rejects without a value', async () => {
    const { network } = makeNetwork();
    await expect(network.addNote(book(), 'x', CFI)).rejects.toBeUndefined();
  });
});

describe('reviews', () => {
  test('a sent review is added to every loaded book of that id', async () => {
    const answer = {
      id: 70,
      drov_id: 8070,
      title: 'Demo',
      text: 'Pěkné',
      rating: '4',
      drov_create_time: '2024-01-02T00:00:00Z',
    };
    const { network, platform } = makeNetwork({
      http: routes({ 'POST v2/shops/reviews/': { status: 201, body: answer } }),
    });
    const shown = book();
    const other = new LibraryBook({ id: 6 });
    // Reviews are added by matching ids among the loaded books, so book 5 gains one and book 6
    // stays empty.
    network.libraryBooksLoaded = [shown, other];
    await expect(network.addReview('Pěkné', 4, shown)).resolves.toBe(true);
    // Rating and book id were numbers and go out as text, unlike the numeric ids of bookmarks and
    // notes.
    expect(platform.http.requests[0]!.body).toEqual({ text: 'Pěkné', rating: '4', book: '5' });
    expect(shown.reviews?.map((r) => r.text)).toEqual(['Pěkné']);
    expect(other.reviews).toEqual([]);
  });

  // In a list, the first element counts if it is non-empty text, and the blank-field sentence is
  // translated. In an object, only a blank error under `text` or `email` is recognised, so the
  // 2000-character error falls back to the connection message.
  test.each([
    [['This field may not be blank.'], 'Vyplňte prosím recenzi'],
    [['Ensure this value is between 1 and 5.'], 'Ensure this value is between 1 and 5.'],
    [{ email: ['This field may not be blank.'] }, 'Vyplňte prosím recenzi'],
    [{ text: ['This field may not be blank.'] }, 'Vyplňte prosím recenzi'],
    [{ text: ['Ensure this field has no more than 2000 characters.'] }, CONNECTION_MESSAGE],
    [{ detail: 'x' }, CONNECTION_MESSAGE],
    [[], CONNECTION_MESSAGE],
    [[{ code: 1 }], CONNECTION_MESSAGE],
    ['<html>', CONNECTION_MESSAGE],
    [null, CONNECTION_MESSAGE],
  ])('an error body %j gives %j', (body, message) => {
    expect(reviewFailureMessage(body)).toBe(message);
  });

  test('a review without a connection rejects with the connection message', async () => {
    const { network } = makeNetwork();
    // The rejection is the message string itself, not an Error wrapping it, so `toBe` can compare
    // it directly.
    await expect(network.addReview('Text', 5, book())).rejects.toBe(CONNECTION_MESSAGE);
  });
});
