// Library endpoints: the book lists, a book's detail, returning a loan, and the
// address of a book's file on the file host.
import { notFound } from '../http';
import { detailRecord, fileName, listRecord, paginate } from '../records';
import type { Route, RouteContext } from '../router';
import type { StoreBook } from '../state';

/**
 * Filters afresh on each call: the array is new and keeps the order of state.books, but its books
 * are the very objects the state holds.
 */
const ownBooks = (ctx: RouteContext): StoreBook[] => ctx.state.books.filter((b) => b.owner === ctx.user.id);

/**
 * An id that is undefined, unknown or belongs to another user's book ends in the same notFound, so
 * the answer does not tell these cases apart.
 */
function ownBook(ctx: RouteContext, id: number | undefined): StoreBook {
  const book = ownBooks(ctx).find((b) => b.id === id);
  if (!book) throw notFound();
  return book;
}

/**
 * No date is compared, so a loan whose end_time has passed still counts as a loan.
 */
const isLoan = (book: StoreBook): boolean => book.end_time !== null;

const detail = (ctx: RouteContext, book: StoreBook) => ({
  status: 200,
  body: detailRecord(ctx, book, ctx.files.file(book).length),
});

export const libraryRoutes: Route[] = [
  {
    method: 'GET',
    path: 'v3/books/',
    auth: true,
    handle(ctx) {
      // Paging comes before the mapping, so listRecord runs just for the books of this page.
      const page = paginate(ctx, 'v3/books/', ownBooks(ctx), ctx.state.pageSize);
      return { status: 200, body: { ...page, results: page.results.map((b) => listRecord(ctx, b)) } };
    },
  },
  {
    method: 'GET',
    path: 'rents/',
    auth: true,
    handle(ctx) {
      // The loans are picked before paging; filtering a finished page instead would give short
      // pages and wrong totals.
      const page = paginate(ctx, 'rents/', ownBooks(ctx).filter(isLoan), ctx.state.pageSize);
      return { status: 200, body: { ...page, results: page.results.map((b) => listRecord(ctx, b)) } };
    },
  },
  {
    method: 'GET',
    path: 'books/:id/',
    auth: true,
    handle: (ctx) => detail(ctx, ownBook(ctx, ctx.params.id)),
  },
  {
    method: 'GET',
    path: 'rents/:id/',
    auth: true,
    handle(ctx) {
      const book = ownBook(ctx, ctx.params.id);
      if (!isLoan(book)) throw notFound();
      return detail(ctx, book);
    },
  },
  {
    method: 'GET',
    path: 'v3/books/delete_rent/:id/',
    auth: true,
    handle(ctx) {
      // This is the object from state.books itself, not a copy, which is what lets indexOf find it
      // below.
      const book = ownBook(ctx, ctx.params.id);
      if (!isLoan(book)) throw notFound();
      // A returned loan leaves the library.
      ctx.state.books.splice(ctx.state.books.indexOf(book), 1);
      return { status: 200, body: { status: true } };
    },
  },
  {
    method: 'GET',
    path: 'v3/books/file/:id/:variant/',
    auth: true,
    handle(ctx) {
      const book = ownBook(ctx, ctx.params.id);
      if (book.variant.id !== ctx.params.variant) throw notFound();
      // The switch stands for a file that the store is still preparing.
      if (ctx.state.fileNotReady > 0) {
        // Counted down after the ownership and variant checks, so a 404 uses nothing up. With a
        // count of 2, two requests get status false and the third gets the address.
        ctx.state.fileNotReady -= 1;
        return { status: 200, body: { status: false, file: '' } };
      }
      return { status: 200, body: { status: true, file: `${ctx.fileBase}files/${fileName(book)}` } };
    },
  },
];
