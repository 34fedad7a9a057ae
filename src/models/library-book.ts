// One book of the user's library, built from a record of the store or from a
// row of the offline table, and the display texts every screen shows of it.

import { BookFile, BookVariant, Genre, Language, Person, Series } from './book-parts';
import {
  buildAll,
  contains,
  copyFields,
  type FieldReader,
  type FieldReaders,
  flag,
  isRecord,
  list,
  listOrRecord,
  num,
  record,
  SKIP,
  type SourceRecord,
  text,
  textOrNum,
} from './fields';
import { humanFileSize } from './file-size';
import { type PositionRecord, readPositionRecord } from './records';
import { Review } from './review';
import { parseTime, pragueDatePlusDays } from './time';

/** The last opening of a book that was never opened; it sorts as the oldest. */
export const NEVER_OPENED = '1970-06-07T06:31:32Z';

/** Files of this size or more get the detail screen's warning. */
const BIG_FILE_BYTES = 20_000_000;

export interface ImageFile {
  /** "base" for the full picture. */
  type?: string | undefined;
  url?: string | undefined;
}

export interface ImageRecord {
  /** "cover" for the cover. */
  type?: string | undefined;
  files?: ImageFile[] | undefined;
}

/**
 * The saved position: the offline row's page index, or the first position record
 * of the first variant once a reader has taken it over.
 */
export type SavedPosition = number | PositionRecord;

const savedPosition: FieldReader = (value) =>
  typeof value === 'number' ? num(value) : isRecord(value) ? readPositionRecord(value) : SKIP;

function readImage(source: SourceRecord): ImageRecord {
  const image: ImageRecord = {};
  copyFields(image, source, { type: text, files: list });
  if (image.files) {
    image.files = buildAll(image.files, (file) => {
      const out: ImageFile = {};
      copyFields(out, file, { type: text, url: text });
      return out;
    });
  }
  return image;
}

/** Hears every opening of a book; the library's keeper notes it in the book's offline row. */
export type OpeningListener = (book: LibraryBook) => void;

// Kept beside the books, not on them: a book is copied field by field and compared in tests.
const openingListeners = new WeakMap<LibraryBook, OpeningListener>();

const withoutTripleSlash = (url: string) => url.replace('///', '//');
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const hasSize = (file: BookFile) => (file.size ?? 0) > 0;

export class LibraryBook {
  /** The store's id; for a device-only book the time in milliseconds of its import. */
  id: number | undefined;
  drov_id: number | undefined;
  title: string | undefined = '';
  last_open: string | undefined = NEVER_OPENED;
  active_time: string | undefined = '';
  buying_time: string | undefined = '';
  /** End of a loan; not set for a bought book. */
  end_time: string | undefined;
  annotation: string | undefined = '';
  /** Long description, HTML text. */
  annotation_long: string | undefined = '';
  pages: string | undefined = '';
  cover: string | undefined = '';
  part: string | undefined = '';
  persons: Person[] | undefined = [];
  images: ImageRecord[] | undefined = [];
  variants: BookVariant[] | undefined = [];
  files: BookFile[] | undefined = [];
  genres: Genre[] | undefined = [];
  langs: Language[] | undefined = [];
  reviews: Review[] | undefined = [];
  series: Series | undefined = new Series();
  isDownloaded: boolean | undefined = false;
  isOffline: boolean | undefined = false;
  lastPosition: SavedPosition | undefined;
  lastPositionChapter: string | undefined = '';
  imageUrl: string | undefined = '';
  authorName: string | undefined = '';
  offlinePath: string | undefined = '';
  base_image_url: string | undefined = '';
  variantId: number | undefined;
  variantIdDrov: number | undefined;
  /** Reading progress in percent. */
  progress: number | undefined;
  position_id: number | undefined;
  pub_year: number | string | undefined;
  person_names: string | undefined;
  book_id: number | undefined;
  book: number | undefined;

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    this.copyAndConvert(source);
    if (this.last_open === undefined) this.last_open = NEVER_OPENED;
    if (nonEmpty(this.person_names)) {
      this.authorName = this.person_names
        .split(',')
        .map((name) => name.trim())
        .join(', ');
    }
    if (this.book_id) this.id = this.book_id;
    if (this.book) this.id = this.book;
    if (isRecord(source.variants) || Array.isArray(source.variants)) this.deriveVariantIds();
  }

  /** Merges the store's detail record into the book. */
  update(source: unknown): void {
    if (!isRecord(source)) return;
    this.copyAndConvert(source);
    // A detail record with a single variant keeps the identifiers the book already has.
    if (Array.isArray(source.variants)) this.deriveVariantIds();
  }

  private copyAndConvert(source: SourceRecord): void {
    copyFields(this, source, BOOK_FIELDS);
    if (Array.isArray(source.files)) this.files = buildAll(source.files, (s) => new BookFile(s));
    if (Array.isArray(source.genres)) this.genres = buildAll(source.genres, (s) => new Genre(s));
    if (Array.isArray(source.langs)) this.langs = buildAll(source.langs, (s) => new Language(s));
    if (Array.isArray(source.reviews)) this.reviews = buildAll(source.reviews, (s) => new Review(s));
    if (Array.isArray(source.persons)) this.persons = buildAll(source.persons, (s) => new Person(s));
    if (Array.isArray(source.images)) this.images = buildAll(source.images, readImage);
    if (isRecord(source.series)) this.series = new Series(source.series);
    if (Array.isArray(source.variants)) this.variants = buildAll(source.variants, (s) => new BookVariant(s));
    else if (isRecord(source.variants)) this.variants = [new BookVariant(source.variants)];
  }

  private deriveVariantIds(): void {
    const first = this.variants?.[0];
    this.variantId = first?.id;
    this.variantIdDrov = first?.drov_id;
  }

  /** Marks the book as opened now, and tells whoever keeps its offline row. */
  open(): void {
    this.last_open = new Date().toISOString();
    openingListeners.get(this)?.(this);
  }

  /** Sets the one listener of this book's openings. */
  onOpen(listener: OpeningListener): void {
    openingListeners.set(this, listener);
  }

  addReview(source: unknown): void {
    (this.reviews ??= []).push(new Review(source));
  }

  getId() {
    return this.id;
  }

  hasFile(): boolean {
    return Boolean(this.isDownloaded || this.isOffline);
  }

  /** True once the store's detail record has been merged. */
  hasDetail(): boolean {
    return (this.genres?.length ?? 0) > 0 || (this.langs?.length ?? 0) > 0 || (this.files?.length ?? 0) > 0;
  }

  hasEpub(): boolean {
    return (this.files ?? []).some((file) => hasSize(file) && contains(file.mime, 'pub'));
  }

  hasPdf(): boolean {
    return (this.files ?? []).some((file) => hasSize(file) && contains(file.mime, 'pdf'));
  }

  hasSerie(): boolean {
    return this.series !== undefined;
  }

  hasPart(): boolean {
    return nonEmpty(this.part);
  }

  getPages(): string {
    return nonEmpty(this.pages) ? this.pages : '---';
  }

  getYear(): string {
    const year = this.pub_year;
    return year === undefined || year === '' || Number(year) === 0 ? '---' : String(year);
  }

  getLang(): string {
    const first = this.langs?.[0];
    return first ? (first.title ?? '') : '---';
  }

  /** A loan has an end; an empty end time marks none. */
  isRent(): boolean {
    return nonEmpty(this.end_time);
  }

  isRentOver(): boolean {
    const end = parseTime(this.end_time);
    return end !== undefined && Date.now() > end;
  }

  getRentDate() {
    return this.end_time;
  }

  /** The day the loan's book leaves the device: a week after the loan's end, as "d.m.yyyy". */
  getRentDateFormated(): string {
    const end = parseTime(this.end_time);
    return end === undefined ? '' : pragueDatePlusDays(end, 7);
  }

  /**
   * The long description; its "&nbsp;" (in any case) become no-break spaces
   * rather than nothing, which glued the words together ("o&nbsp;létě" read "olétě").
   */
  getDesc(): string {
    return (this.annotation_long ?? '').replace(/&nbsp;/gi, '\u00a0');
  }

  getSerie(): string {
    return this.series?.name ?? '';
  }

  getPart(): string {
    return this.part ?? '';
  }

  getTitle(): string {
    return this.title ?? '';
  }

  getReviews(): Review[] {
    return this.reviews ?? [];
  }

  hasReviews(): boolean {
    return (this.reviews?.length ?? 0) > 0;
  }

  getPublisher(): string {
    return (this.persons ?? [])
      .filter((person) => person.publisher.id !== undefined)
      .map((person) => person.getPublisherName())
      .join(', ');
  }

  getGenre(): string {
    return this.genres?.at(-1)?.description ?? '';
  }

  /** The distinct author names, in the order of their first appearance. */
  private authorNames(): string[] {
    if (nonEmpty(this.authorName)) return [...new Set(this.authorName.split(', '))];
    const names = (this.persons ?? [])
      .filter((person) => person.author.id !== undefined)
      .map((person) => person.getAuthorName());
    return [...new Set(names)];
  }

  getAuthorsNameFull(): string {
    return this.authorNames().join(', ');
  }

  /** At most three authors; more are cut to the first three and "...". */
  getAuthorsName(): string {
    const names = this.authorNames();
    return names.length > 3 ? `${names.slice(0, 3).join(', ')}...` : names.join(', ');
  }

  /** What the library sorts by for "author": the last word of the author line. */
  getAuthorSurname(): string {
    if (nonEmpty(this.authorName)) return this.authorName.slice(this.authorName.lastIndexOf(' ') + 1);
    return (this.persons ?? [])
      .filter((person) => person.type === 'author')
      .map((person) => person.author.surname ?? '')
      .join(', ');
  }

  /** The cover address shown everywhere. */
  getCorrectImage(): string {
    if (nonEmpty(this.base_image_url)) return withoutTripleSlash(this.base_image_url);
    let candidate: string | undefined;
    for (const image of this.images ?? []) {
      if (image.type !== 'cover') continue;
      for (const file of image.files ?? []) {
        if (file.type === 'base' && typeof file.url === 'string') candidate = file.url;
      }
    }
    if (candidate === undefined && nonEmpty(this.cover)) return this.cover;
    return withoutTripleSlash(candidate ?? '');
  }

  /** An older choice of cover, kept for callers that still want it. */
  getCover(): string {
    if (nonEmpty(this.imageUrl)) return this.imageUrl;
    const base = (this.images?.[0]?.files ?? []).filter((file) => file.type === 'base').at(-1);
    if (base && nonEmpty(base.url)) return base.url;
    return './assets/imgs/epub.png';
  }

  getProgress(): number {
    return this.progress || 0;
  }

  /** "45%", or "Nová" for a book not yet read; also used as the progress bar's width. */
  getProgressString(): string {
    return this.progress ? `${this.progress}%` : 'Nová';
  }

  /** One line of markup per file: its formats and its size. */
  getFormat(): string {
    return (this.files ?? [])
      .filter(hasSize)
      .map((file) => {
        const size = `${this.humanFileSize(file.size ?? 0, true)})`;
        let entry = '';
        if (contains(file.mime, 'pdf')) entry += `pdf (${size}`;
        if (contains(file.mime, 'mobi')) entry += `mobi (${size}`;
        if (contains(file.mime, 'pub')) entry += `epub (${size}`;
        return entry;
      })
      .join('<br>');
  }

  /** True when no readable file of the book is small enough to download without a warning. */
  hasBigFile(): boolean {
    const files = this.files ?? [];
    if (files.length === 0) return false;
    return !files.some(
      (file) =>
        hasSize(file) &&
        (file.size ?? 0) < BIG_FILE_BYTES &&
        (contains(file.mime, 'pdf') || contains(file.mime, 'pub')),
    );
  }

  humanFileSize(bytes: number, decimal: boolean): string {
    return humanFileSize(bytes, decimal);
  }
}

const BOOK_FIELDS: FieldReaders<LibraryBook> = {
  id: num,
  drov_id: num,
  title: text,
  last_open: text,
  active_time: text,
  buying_time: text,
  end_time: text,
  annotation: text,
  annotation_long: text,
  pages: text,
  cover: text,
  part: text,
  persons: list,
  images: list,
  variants: listOrRecord,
  files: list,
  genres: list,
  langs: list,
  reviews: list,
  series: record,
  isDownloaded: flag,
  isOffline: flag,
  lastPosition: savedPosition,
  lastPositionChapter: text,
  imageUrl: text,
  authorName: text,
  offlinePath: text,
  base_image_url: text,
  variantId: num,
  variantIdDrov: num,
  progress: num,
  position_id: num,
  pub_year: textOrNum,
  person_names: text,
  book_id: num,
  book: num,
};
