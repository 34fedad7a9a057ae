// Reading records: positions, bookmarks and notes, and reviews of a book.
import { badRequest, notFound, wholeNumber } from '../http';
import { paginate } from '../records';
import type { Route, RouteContext } from '../router';
import { newId, type StoreBook, type StorePosition } from '../state';

/**
 * Page size of the positions and bookmarks; the book lists use state.pageSize instead.
 */
const LIST_PAGE = 100;

/** Values the app sends as texts; numbers are taken as their decimal text. */
function text(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = body[key];
  // Null counts as not sent, so a PATCH with null keeps the old value. An empty string is a value
  // and is kept.
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  // 12.5 becomes "12.5". The finite check matters even for JSON, where 1e999 parses to Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badRequest({ [key]: ['Not a valid string.'] });
}

/** The book a record names, which must be one of the user's books. */
function bookOf(ctx: RouteContext): StoreBook {
  const raw = ctx.body.book;
  const id = wholeNumber(raw);
  // The book is a field of the body, so a bad one is a 400 keyed by that field, not the 404 that a
  // bad id in the path gets.
  if (id === null) throw badRequest({ book: ['A valid integer is required.'] });
  // Another user's book fails here just like an id that does not exist, with the same message.
  const book = ctx.state.books.find((b) => b.id === id && b.owner === ctx.user.id);
  if (!book) throw badRequest({ book: [`Invalid pk "${id}" - object does not exist.`] });
  return book;
}

/** A record's variant: the book's own when none is sent; another book's is refused. */
function variantOf(ctx: RouteContext, book: StoreBook): number {
  const raw = ctx.body.book_variant;
  if (raw === undefined || raw === null) return book.variant.id;
  // A value that wholeNumber turns into null can't equal the numeric variant id, so malformed and
  // foreign variants are refused by this one test.
  if (wholeNumber(raw) !== book.variant.id) {
    throw badRequest({ book_variant: [`Invalid pk "${String(raw)}" - object does not exist.`] });
  }
  return book.variant.id;
}

/**
 * Finds the record named by the path's id. The owner is part of the match, so another user's
 * record gives the same 404 as a missing one.
 */
function own<T extends { id: number; owner: number }>(ctx: RouteContext, list: T[]): T {
  const record = list.find((r) => r.id === ctx.params.id && r.owner === ctx.user.id);
  if (!record) throw notFound();
  return record;
}

/**
 * own throws before anything is cut out, so indexOf is sure to find the record. Without that, an
 * index of -1 would make splice remove the last record of the list.
 */
function remove<T extends { id: number; owner: number }>(ctx: RouteContext, list: T[]) {
  list.splice(list.indexOf(own(ctx, list)), 1);
  return { status: 204 };
}

/**
 * Returns a shallow copy without the owner, which stays internal to the state. The stored record
 * is not changed.
 */
const wire = <T extends { owner: number }>({ owner: _owner, ...record }: T) => record;

/** A saved position also tells the library when the book was opened and how far it is read. */
function touchBook(ctx: RouteContext, position: StorePosition): void {
  // The owner is not compared here because bookOf checked it when the position was given its book.
  const book = ctx.state.books.find((b) => b.id === position.book);
  // The book may have left the library since the position was saved, as a returned loan does; the
  // position is then kept and there is nothing to update.
  if (!book) return;
  // Uses || rather than ??, so an empty last_open also falls back to the current time.
  book.last_open = position.last_open || new Date().toISOString();
  const percent = Number.parseFloat(position.percentage);
  // Progress is a whole number from 0 to 100: "35.6" gives 36, "-5" gives 0 and "250" gives 100. A
  // text that parseFloat can't read, such as "abc", leaves the old progress in place.
  if (Number.isFinite(percent)) book.progress = Math.round(Math.min(100, Math.max(0, percent)));
}

/**
 * Builds the fields that POST and PATCH share. A field missing from the body comes from base, or
 * from a default when base is null: a PATCH with only percentage 40 stores "40" and keeps the
 * other five as they were.
 */
function positionFields(ctx: RouteContext, base: StorePosition | null) {
  const { body } = ctx;
  // Read once, so a new position without times gets the same created_at and last_open.
  const now = new Date().toISOString();
  return {
    index_word: text(body, 'index_word', base?.index_word ?? '0'),
    percentage: text(body, 'percentage', base?.percentage ?? '0'),
    page: text(body, 'page', base?.page ?? '0'),
    created_at: text(body, 'created_at', base?.created_at ?? now),
    last_open: text(body, 'last_open', base?.last_open ?? now),
    chapter_string: text(body, 'chapter_string', base?.chapter_string ?? ''),
  };
}

export const readingRoutes: Route[] = [
  {
    method: 'GET',
    path: 'positions/',
    auth: true,
    handle(ctx) {
      const mine = ctx.state.positions.filter((p) => p.owner === ctx.user.id).map(wire);
      return { status: 200, body: paginate(ctx, 'positions/', mine, LIST_PAGE) };
    },
  },
  {
    method: 'POST',
    path: 'positions/',
    auth: true,
    handle(ctx) {
      const book = bookOf(ctx);
      // variantOf and positionFields can still throw while this object is built. It joins the list
      // only afterwards, so a refused request adds no position.
      const position: StorePosition = {
        id: newId(ctx.state),
        owner: ctx.user.id,
        book: book.id,
        book_variant: variantOf(ctx, book),
        ...positionFields(ctx, null),
      };
      ctx.state.positions.push(position);
      touchBook(ctx, position);
      return { status: 201, body: wire(position) };
    },
  },
  {
    method: 'GET',
    path: 'positions/:id/',
    auth: true,
    handle: (ctx) => ({ status: 200, body: wire(own(ctx, ctx.state.positions)) }),
  },
  {
    method: 'PATCH',
    path: 'positions/:id/',
    auth: true,
    handle(ctx) {
      const position = own(ctx, ctx.state.positions);
      if (ctx.body.book !== undefined) {
        const book = bookOf(ctx);
        position.book = book.id;
        // Worked out against the new book: when no book_variant is sent, the position moves to
        // that book's own variant and does not keep the former one.
        position.book_variant = variantOf(ctx, book);
      }
      // Writes into the stored object, so the list needs no replacement. positionFields picks its
      // keys by name, so a body can't overwrite the id or the owner this way.
      Object.assign(position, positionFields(ctx, position));
      // Runs after the merge, so it sees the final values, and on the new book if the position has
      // moved.
      touchBook(ctx, position);
      return { status: 200, body: wire(position) };
    },
  },
  {
    method: 'GET',
    path: 'bookmark/',
    auth: true,
    handle(ctx) {
      const raw = ctx.query.get('book_id');
      const bookId = raw === null ? null : wholeNumber(raw);
      // Three cases: without book_id all of the user's bookmarks are listed, with a whole number
      // those of that book, and anything else is a 400 rather than an unfiltered list.
      if (raw !== null && bookId === null) throw badRequest({ book_id: ['A valid integer is required.'] });
      const mine = ctx.state.bookmarks
        .filter((b) => b.owner === ctx.user.id && (bookId === null || b.book === bookId))
        .map(wire);
      return { status: 200, body: paginate(ctx, 'bookmark/', mine, LIST_PAGE) };
    },
  },
  {
    method: 'POST',
    path: 'bookmark/',
    auth: true,
    handle(ctx) {
      const book = bookOf(ctx);
      const bookmark = {
        id: newId(ctx.state),
        owner: ctx.user.id,
        book: book.id,
        book_variant: variantOf(ctx, book),
        index_word: text(ctx.body, 'index_word', '0'),
        chapter_string: text(ctx.body, 'chapter_string', ''),
      };
      ctx.state.bookmarks.push(bookmark);
      return { status: 201, body: wire(bookmark) };
    },
  },
  {
    method: 'DELETE',
    path: 'bookmark/:id/',
    auth: true,
    handle: (ctx) => remove(ctx, ctx.state.bookmarks),
  },
  {
    method: 'POST',
    path: 'notes/',
    auth: true,
    handle(ctx) {
      const book = bookOf(ctx);
      // Missing fields get defaults here, so a note with no text is accepted as an empty one,
      // unlike a review, whose text must not be blank.
      const note = {
        id: newId(ctx.state),
        owner: ctx.user.id,
        book: book.id,
        book_variant: variantOf(ctx, book),
        start_index_word: text(ctx.body, 'start_index_word', '0'),
        end_index_word: text(ctx.body, 'end_index_word', '0'),
        chapter_string: text(ctx.body, 'chapter_string', ''),
        text: text(ctx.body, 'text', ''),
      };
      ctx.state.notes.push(note);
      return { status: 201, body: wire(note) };
    },
  },
  {
    method: 'DELETE',
    path: 'notes/:id/',
    auth: true,
    handle: (ctx) => remove(ctx, ctx.state.notes),
  },
  {
    method: 'POST',
    path: 'v2/shops/reviews/',
    auth: true,
    handle(ctx) {
      const reviewText = text(ctx.body, 'text', '');
      // Trimming serves the test alone; the review keeps its text as sent. The errors of this
      // endpoint are plain lists, not objects keyed by field.
      if (reviewText.trim() === '') throw badRequest(['This field may not be blank.']);
      const rating = wholeNumber(ctx.body.rating);
      if (rating === null || rating < 1 || rating > 5) throw badRequest(['Ensure this value is between 1 and 5.']);
      // No separate check for null is needed: it matches no book, so a malformed id ends in the
      // same "Invalid book." as an unknown one.
      const id = wholeNumber(ctx.body.book);
      const book = ctx.state.books.find((b) => b.id === id && b.owner === ctx.user.id);
      if (!book) throw badRequest(['Invalid book.']);
      // The title is the reviewer's name, trimmed so that an empty first name or surname leaves no
      // stray space. The rating is checked as a number but stored as text, so 4 becomes "4".
      const review = {
        id: newId(ctx.state),
        drov_id: 8000 + ctx.state.nextId,
        owner: ctx.user.id,
        book: book.id,
        title: `${ctx.user.firstname} ${ctx.user.surname}`.trim(),
        text: reviewText,
        rating: String(rating),
        drov_create_time: new Date().toISOString(),
      };
      ctx.state.reviews.push(review);
      // The stored review keeps owner and book; the answer is a copy without them.
      const { owner: _owner, book: _book, ...record } = review;
      return { status: 201, body: record };
    },
  },
];
