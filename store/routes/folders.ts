// Folders: the user's named lists of book ids.
import { badRequest, notFound, wholeNumber } from '../http';
import { paginate } from '../records';
import type { Route, RouteContext } from '../router';
import { newId, type StoreFolder } from '../state';

/**
 * Serves the folder routes: each handler finds or builds a folder in the shared state and answers
 * with a copy that lacks the owner. Folders are looked up by id and owner together, and input is
 * checked before anything is stored, so a refused request leaves the folders unchanged.
 */
const wire = ({ owner: _owner, ...folder }: StoreFolder) => folder;

/**
 * Another user's folder gives the same 404 as a missing one. The result is the stored object
 * itself, which the handlers change in place.
 */
function ownFolder(ctx: RouteContext): StoreFolder {
  const folder = ctx.state.folders.find((f) => f.id === ctx.params.id && f.owner === ctx.user.id);
  if (!folder) throw notFound();
  return folder;
}

/**
 * Blank is judged on the trimmed name, but the name is returned with its spaces.
 */
function nameOf(ctx: RouteContext): string {
  const { name } = ctx.body;
  if (typeof name !== 'string' || name.trim() === '') throw badRequest({ name: ['This field may not be blank.'] });
  return name;
}

/** The "books" member: a list of whole numbers. Ids the store does not know are kept as sent. */
function booksOf(ctx: RouteContext): number[] {
  const { books } = ctx.body;
  if (!Array.isArray(books)) throw badRequest({ books: ['Expected a list of items.'] });
  // One bad entry refuses the whole list; order and duplicates are kept.
  return books.map((value) => {
    const id = wholeNumber(value);
    if (id === null) throw badRequest({ books: [`Incorrect type. Expected pk value, received ${typeof value}.`] });
    return id;
  });
}

export const folderRoutes: Route[] = [
  {
    method: 'GET',
    path: 'folders/',
    auth: true,
    handle(ctx) {
      const mine = ctx.state.folders.filter((f) => f.owner === ctx.user.id).map(wire);
      return { status: 200, body: paginate(ctx, 'folders/', mine, 100) };
    },
  },
  {
    method: 'POST',
    path: 'folders/',
    auth: true,
    handle(ctx) {
      const folder: StoreFolder = {
        id: newId(ctx.state),
        owner: ctx.user.id,
        name: nameOf(ctx),
        books: ctx.body.books === undefined ? [] : booksOf(ctx),
      };
      ctx.state.folders.push(folder);
      return { status: 201, body: wire(folder) };
    },
  },
  {
    method: 'PUT',
    path: 'folders/:id/',
    auth: true,
    handle(ctx) {
      const folder = ownFolder(ctx);
      const name = nameOf(ctx);
      // booksOf can throw, so it runs before the name is written. Unlike PATCH, a missing list is
      // refused here.
      folder.books = booksOf(ctx);
      folder.name = name;
      return { status: 200, body: wire(folder) };
    },
  },
  {
    method: 'PATCH',
    path: 'folders/:id/',
    auth: true,
    handle(ctx) {
      const folder = ownFolder(ctx);
      // A field left out keeps its value, but null counts as sent and is refused. Both values are
      // worked out before either is written.
      const name = ctx.body.name === undefined ? folder.name : nameOf(ctx);
      const books = ctx.body.books === undefined ? folder.books : booksOf(ctx);
      folder.name = name;
      folder.books = books;
      return { status: 200, body: wire(folder) };
    },
  },
  {
    method: 'DELETE',
    path: 'folders/:id/',
    auth: true,
    handle(ctx) {
      const folder = ownFolder(ctx);
      // indexOf compares by identity, so this relies on ownFolder returning the stored object; for
      // a copy it would give -1 and splice would remove the last folder.
      ctx.state.folders.splice(ctx.state.folders.indexOf(folder), 1);
      return { status: 204 };
    },
  },
];
