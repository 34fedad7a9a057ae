// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { call, signIn } from './client';
import { type StoreHandle, startStore } from './server';

/**
 * One store serves the whole file, so a change made by one test is seen by the next. The tests
 * that write therefore delete their own folder or check that nothing changed.
 */
let store: StoreHandle;
let token: string;

beforeAll(async () => {
  store = await startStore();
  token = await signIn(store);
});
afterAll(() => store.stop());

test('the demo folders are listed with their books', async () => {
  const answer = await call(store, 'GET', 'folders/', { token });
  // A null "next" means that both folders came on a single page.
  expect(answer.body.next).toBeNull();
  expect(answer.body.results.map((f: any) => f.name)).toEqual(['Oblíbené', 'Na dovolenou']);
  expect(answer.body.results[0].books).toHaveLength(2);
  expect(answer.body.results[0]).not.toHaveProperty('owner');
});

test('a folder is made, filled by the app’s own change text, renamed and deleted', async () => {
  const made = await call(store, 'POST', 'folders/', { token, body: { name: 'Léto' } });
  expect(made.status).toBe(201);
  // The id is taken from the answer itself since it is not known beforehand; toEqual still fails
  // on any extra field, such as an owner.
  expect(made.body).toEqual({ id: made.body.id, name: 'Léto', books: [] });
  const path = `folders/${made.body.id}/`;

  // The membership change is a JSON text the app writes itself: one blank after the colon.
  const patched = await call(store, 'PATCH', path, { token, body: '{"books": [1001,1002]}' });
  // PATCH with books alone must leave the name as it was.
  expect(patched.body).toEqual({ id: made.body.id, name: 'Léto', books: [1001, 1002] });

  // PUT carries both fields. The second id is far above the 32-bit range, so it must come back
  // without being cut.
  const renamed = await call(store, 'PUT', path, { token, body: { name: 'Zima', books: [1001, 1735000000000] } });
  expect(renamed.body.books).toEqual([1001, 1735000000000]);
  // Looks into the store's own state, so that an answer merely echoing the request would not pass.
  expect(store.state.folders.find((f) => f.id === made.body.id)).toMatchObject({ name: 'Zima' });

  // An empty list is a real value that clears the folder, not a missing field.
  const emptied = await call(store, 'PATCH', path, { token, body: '{"books": []}' });
  expect(emptied.body).toMatchObject({ name: 'Zima', books: [] });

  expect((await call(store, 'DELETE', path, { token })).status).toBe(204);
  expect((await call(store, 'GET', 'folders/', { token })).body.results.map((f: any) => f.id)).not.toContain(
    made.body.id,
  );
  // Deleting again proves that the folder is gone: the second attempt finds nothing.
  expect((await call(store, 'DELETE', path, { token })).status).toBe(404);
});

test.each([
  ['malformed JSON', 'PATCH', '{"books": [1,2}', 'detail'],
  ['a body that is a list', 'PATCH', '[1,2]', 'detail'],
  ['books that are no list', 'PATCH', '{"books": "1,2"}', 'books'],
  ['a book id given as a word', 'PATCH', '{"books": ["jedna"]}', 'books'],
  ['a negative book id', 'PATCH', '{"books": [-4]}', 'books'],
  ['a fractional book id', 'PATCH', '{"books": [1.5]}', 'books'],
  ['a blank name', 'PATCH', '{"name": "  "}', 'name'],
  ['a rename without books', 'PUT', '{"name": "Nový"}', 'books'],
  ['a rename without a name', 'PUT', '{"books": []}', 'name'],
])('%s is refused with 400 and the folder is left as it was', async (_, method, body, field) => {
  const folder = store.state.folders[0]!;
  // The folder is a live object of the store, so a copy is needed; without it the last check would
  // compare the object with itself.
  const before = structuredClone(folder);
  const answer = await call(store, method, `folders/${folder.id}/`, { token, body });
  expect(answer.status).toBe(400);
  // The error is keyed by the field at fault, or by "detail" when the body as a whole is unusable.
  expect(answer.body).toHaveProperty(field);
  expect(folder).toEqual(before);
});

test('a folder without a name is not made', async () => {
  const answer = await call(store, 'POST', 'folders/', { token, body: { name: '' } });
  expect(answer.status).toBe(400);
});

test('another user cannot see or change the demo folders', async () => {
  const other = await call(store, 'POST', 'users/', {
    body: { email: 'slozky@drovinky.cz', password: 'heslo1234', firstname: 'S', surname: 'T' },
  });
  const folder = store.state.folders[0]!;
  expect((await call(store, 'GET', 'folders/', { token: other.body.token })).body.results).toEqual([]);
  const answer = await call(store, 'DELETE', `folders/${folder.id}/`, { token: other.body.token });
  // The answer is 404, the same as for a folder that does not exist.
  expect(answer.status).toBe(404);
  expect(store.state.folders).toContain(folder);
});
