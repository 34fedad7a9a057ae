// The records the store sends: books in a list and in detail, and list pages.
import { HttpError } from './http';
import type { RouteContext } from './router';
import type { StoreBook, StoreState } from './state';

/**
 * Turns the store's state into the JSON shapes a client receives. A list record is the base; a
 * detail spreads it and adds files, reviews and the user's own reading records. Both need the
 * signed-in user in the context, since positions, bookmarks and notes are filtered by owner.
 * Paging is separate and works on items already filtered and shaped by the caller.
 */
export const MIME: Record<StoreBook['format'], string> = {
  epub: 'application/epub+zip',
  pdf: 'application/pdf',
};

/**
 * Joins both ids, so a book with drov_id 12, variant 34 and format epub gives 12_34.epub.
 */
export const fileName = (book: StoreBook): string => `${book.drov_id}_${book.variant.drov_id}.${book.format}`;

export const coverName = (book: StoreBook): string => `${book.drov_id}.png`;

/** A list answer: one page of records with the full address of the next page. */
export function paginate<T>(ctx: RouteContext, path: string, items: readonly T[], defaultSize: number) {
  const pageText = ctx.query.get('page') ?? '1';
  const sizeText = ctx.query.get('page_size');
  // A malformed page becomes 0 and so ends in the 404 below, whereas a malformed page_size quietly
  // falls back to the default; sizes above 1000 are cut to 1000.
  const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : 0;
  const size = sizeText !== null && /^\d{1,6}$/.test(sizeText) ? Math.min(Number(sizeText), 1000) : defaultSize;
  // Page 1 of an empty list is valid and gives no results. With 250 items and a size of 100, page
  // 3 starts at 200 and is served; page 4 would start at 300 and is refused.
  if (page < 1 || size < 1 || (page > 1 && (page - 1) * size >= items.length)) {
    throw new HttpError(404, { detail: 'Invalid page.' });
  }
  const results = items.slice((page - 1) * size, page * size);
  const link = (n: number): string => {
    // Works on a copy, so ctx.query stays as it came, and the link keeps the other parameters,
    // such as book_id and page_size.
    const query = new URLSearchParams(ctx.query);
    query.set('page', String(n));
    return `${ctx.base}${path}?${query.toString()}`;
  };
  return {
    count: items.length,
    next: page * size < items.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results,
  };
}

/**
 * Authors come first, the publisher last. An author's entry carries an empty publisher object, but
 * the publisher's entry has null as its author, so readers must check the type first.
 */
function persons(book: StoreBook) {
  const empty = { id: null, name: '' };
  const authors = book.authors.map((a) => ({
    id: a.id,
    type: 'author',
    author: { id: a.id, degree_before: '', firstname: a.firstname, surname: a.surname, degree_after: '' },
    publisher: empty,
  }));
  const publisher = {
    id: book.publisher.id,
    type: 'publisher',
    author: null,
    publisher: { id: book.publisher.id, name: book.publisher.name },
  };
  return [...authors, publisher];
}

/**
 * The latest is the last in the stored order, not the one with the newest date; new positions must
 * therefore be appended. Gives null when the user has none for this book.
 */
function positionOf(state: StoreState, owner: number, book: StoreBook) {
  const own = state.positions.filter((p) => p.owner === owner && p.book === book.id);
  return own.length > 0 ? own[own.length - 1]!.id : null;
}

/** A book as the library lists send it: no files, genres or languages (those mark a detail). */
export function listRecord(ctx: RouteContext, book: StoreBook) {
  const cover = `${ctx.fileBase}covers/${coverName(book)}`;
  return {
    id: book.id,
    drov_id: book.drov_id,
    title: book.title,
    last_open: book.last_open,
    active_time: book.active_time,
    buying_time: book.buying_time,
    end_time: book.end_time,
    annotation: book.annotation,
    pages: book.pages,
    cover,
    base_image_url: cover,
    images: [{ type: 'cover', files: [{ type: 'base', url: cover }] }],
    part: book.part,
    person_names: book.authors.map((a) => `${a.firstname} ${a.surname}`).join(', '),
    persons: persons(book),
    pub_year: book.pub_year,
    progress: book.progress,
    position_id: positionOf(ctx.state, ctx.user.id, book),
    variants: [{ id: book.variant.id, drov_id: book.variant.drov_id, prices: [] }],
  };
}

/**
 * A book's detail: the list record with its files, genres, languages, series and
 * reviews, and the user's reading records inside its first variant.
 */
export function detailRecord(ctx: RouteContext, book: StoreBook, fileSize: number) {
  const { state, user } = ctx;
  // Keeps the user's records for this book and copies them without the owner, so the internal user
  // id is not sent.
  const mine = <T extends { owner: number; book: number }>(list: readonly T[]) =>
    list.filter((r) => r.owner === user.id && r.book === book.id).map(({ owner: _owner, ...record }) => record);
  // The spread must come first: the variants below replace the list record's shorter ones.
  // Reviews, unlike the reading records, come from all users and lose both owner and book.
  return {
    ...listRecord(ctx, book),
    annotation_long: book.annotation_long,
    files: [{ id: book.variant.id, mime: MIME[book.format], size: fileSize }],
    genres: [{ id: 1, level: 1, drov_id: 1, parent: null, position: 1, children_count: '0', description: book.genre }],
    langs: [book.lang],
    series: book.series,
    reviews: state.reviews.filter((r) => r.book === book.id).map(({ owner: _owner, book: _book, ...review }) => review),
    variants: [
      {
        id: book.variant.id,
        drov_id: book.variant.drov_id,
        prices: [],
        positions: mine(state.positions),
        bookmarks: mine(state.bookmarks),
        notes: mine(state.notes),
      },
    ],
  };
}
