// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, signIn } from './client';
import { type StoreHandle, startStore } from './server';
import type { StoreBook } from './state';

/**
 * Drives a running store over HTTP through the reading records of one book: positions, bookmarks,
 * notes and reviews. The store, the session token and the book are set up once and shared, so
 * records made by one test are still there for the next. That is why several checks look at the
 * last entry or search a list instead of expecting an exact one. What a POST answers is then
 * compared with what the lists and the book's detail give back.
 */
let store: StoreHandle;
let token: string;
let book: StoreBook;

beforeAll(async () => {
  store = await startStore();
  token = await signIn(store);
  // Taken straight from the store's own state, not from an answer, so a later test can read the
  // effect of a request on this object.
  book = store.state.books.find((b) => b.title === 'Hora za řekou')!;
});
afterAll(() => store.stop());

/**
 * A valid body with the id and numbers sent as strings. It is a function because book has no value
 * until beforeAll has run; over is spread last, so a test can replace any one field.
 */
const positionBody = (over: Record<string, unknown> = {}) => ({
  book: String(book.id),
  book_variant: null,
  index_word: '0',
  percentage: '45',
  page: '0',
  created_at: '2026-01-05T10:00:00.000Z',
  last_open: '2026-01-05T10:00:00.000Z',
  chapter_string: 'epubcfi(/6/4[ch1]!/4/2/1:0)',
  ...over,
});

describe('positions', () => {
  test('a posted position takes the book’s variant and shows in the list, the library and the detail', async () => {
    const posted = await call(store, 'POST', 'positions/', { token, body: positionBody() });
    expect(posted.status).toBe(201);
    // The body sent the book as a string and the variant as null; the answer must hold the numeric
    // book id and the variant's own id, while percentage and page stay strings.
    expect(posted.body).toMatchObject({ book: book.id, book_variant: book.variant.id, percentage: '45', page: '0' });
    const list = (await call(store, 'GET', 'positions/', { token })).body.results;
    expect(list.at(-1)).toEqual(posted.body);

    const listed = (await call(store, 'GET', 'v3/books/', { token })).body.results.find((b: any) => b.id === book.id);
    // The list record turns the position's '45' into the number 45, and position_id must name the
    // position just posted, as the user's latest one for this book.
    expect(listed).toMatchObject({ position_id: posted.body.id, progress: 45, last_open: '2026-01-05T10:00:00.000Z' });
    const detail = (await call(store, 'GET', `books/${book.id}/`, { token })).body;
    expect(detail.variants[0].positions.at(-1).id).toBe(posted.body.id);
  });

  test('PATCH changes only the fields sent and is read back by GET', async () => {
    const { body: created } = await call(store, 'POST', 'positions/', { token, body: positionBody() });
    const patched = await call(store, 'PATCH', `positions/${created.id}/`, {
      token,
      body: { percentage: '100', page: '1', chapter_string: '' },
    });
    expect(patched.status).toBe(200);
    const read = (await call(store, 'GET', `positions/${created.id}/`, { token })).body;
    // Comparing with the whole created record shows that fields left out of the PATCH, such as
    // last_open and book_variant, kept their values.
    expect(read).toEqual({ ...created, percentage: '100', page: '1', chapter_string: '' });
    expect(book.progress).toBe(100);
  });

  // This table is built when the file loads, before beforeAll, so it cannot use book.id and holds
  // literals. The 13-digit id is a well-formed whole number, so that case is about a book that
  // does not exist, unlike 'abc'.
  test.each([
    ['a book id that is no number', { book: 'abc' }, 'book'],
    ['a book outside the library (a device-only id)', { book: '1735000000000' }, 'book'],
    ['another book’s variant', { book_variant: 1 }, 'book_variant'],
  ])('%s is refused with 400', async (_, over, field) => {
    const answer = await call(store, 'POST', 'positions/', { token, body: positionBody(over) });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty(field);
  });

  test('someone else’s position is not found', async () => {
    const { body: created } = await call(store, 'POST', 'positions/', { token, body: positionBody() });
    const other = await call(store, 'POST', 'users/', {
      body: { email: 'pozice@drovinky.cz', password: 'heslo1234', firstname: 'P', surname: 'Q' },
    });
    // The body is empty, so no field can be at fault: the 404 comes from the position belonging to
    // another user, and does not reveal that the id exists.
    const answer = await call(store, 'PATCH', `positions/${created.id}/`, { token: other.body.token, body: {} });
    expect(answer.status).toBe(404);
  });
});

describe('bookmarks and notes', () => {
  test('bookmarks of a book are listed with their own ids and removed by id', async () => {
    const made = [];
    // The index '0' comes twice on purpose: two bookmarks at the same place must stay two records
    // with different ids, not be merged.
    for (const index of ['0', '12', '0']) {
      const answer = await call(store, 'POST', 'bookmark/', {
        token,
        body: { book: book.id, book_variant: book.variant.id, index_word: index, chapter_string: '' },
      });
      expect(answer.status).toBe(201);
      made.push(answer.body);
    }
    const list = await call(store, 'GET', `bookmark/?book_id=${book.id}&page_size=999`, { token });
    // An exact match, in the order of creation. It holds while this user has no other bookmark for
    // the book, so a test added earlier in the file must remove the ones it makes.
    expect(list.body.results).toEqual(made);
    expect(new Set(made.map((b) => b.id)).size).toBe(3);

    const removed = await call(store, 'DELETE', `bookmark/${made[1].id}/`, { token });
    expect(removed).toMatchObject({ status: 204, body: null });
    const after = await call(store, 'GET', `bookmark/?book_id=${book.id}&page_size=999`, { token });
    // Removing the middle one of three shows that the id decides, not the place in the list or the
    // index word, and that the order of the rest is kept.
    expect(after.body.results.map((b: any) => b.id)).toEqual([made[0].id, made[2].id]);
    expect((await call(store, 'DELETE', `bookmark/${made[1].id}/`, { token })).status).toBe(404);
  });

  test('a bookmark list for a malformed book id is a 400', async () => {
    expect((await call(store, 'GET', 'bookmark/?book_id=x', { token })).status).toBe(400);
  });

  test('a note keeps its text and selection and appears in the book’s detail', async () => {
    // The chapter string joins a range and the selected text with "|||", and both strings hold
    // characters outside ASCII, so the test also covers their way through JSON and back.
    const body = {
      book: book.id,
      book_variant: book.variant.id,
      start_index_word: '0',
      end_index_word: '0',
      chapter_string: 'epubcfi(/6/4!/4/4,/1:0,/1:5)|||Když',
      text: 'Krásné místo ✓',
    };
    const answer = await call(store, 'POST', 'notes/', { token, body });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject(body);
    const detail = (await call(store, 'GET', `books/${book.id}/`, { token })).body;
    // The detail drops the owner from its notes, so this equality also requires the POST answer to
    // carry no owner.
    expect(detail.variants[0].notes).toContainEqual(answer.body);
    expect((await call(store, 'DELETE', `notes/${answer.body.id}/`, { token })).status).toBe(204);
  });
});

describe('reviews', () => {
  test('a review is stored with the writer’s name and returned in the book’s detail', async () => {
    const answer = await call(store, 'POST', 'v2/shops/reviews/', {
      token,
      body: { text: 'Líbilo se mi to.', rating: '4', book: String(book.id) },
    });
    expect(answer.status).toBe(201);
    // The title was not sent: the store fills it with the name of the signed-in user.
    expect(answer.body).toMatchObject({ text: 'Líbilo se mi to.', rating: '4', title: 'Demo Čtenář' });
    expect(Date.parse(answer.body.drov_create_time)).not.toBeNaN();
    const detail = (await call(store, 'GET', `books/${book.id}/`, { token })).body;
    expect(detail.reviews).toContainEqual(answer.body);
  });

  test.each([
    ['an empty text', { text: '', rating: '3' }, 'This field may not be blank.'],
    ['no text', { rating: '3' }, 'This field may not be blank.'],
    ['a rating of 6', { text: 'a', rating: '6' }, 'Ensure this value is between 1 and 5.'],
    ['a rating that is no number', { text: 'a', rating: 'pět' }, 'Ensure this value is between 1 and 5.'],
    ['a book outside the library', { text: 'a', rating: '3', book: '1' }, 'Invalid book.'],
  ])('%s is answered 400 with a list of one message', async (_, over, message) => {
    // The row's fields come after the default book, so the last case can replace it. The answer is
    // a bare list with one message, unlike positions, where the error sits under the field's name.
    const answer = await call(store, 'POST', 'v2/shops/reviews/', { token, body: { book: String(book.id), ...over } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual([message]);
  });
});
