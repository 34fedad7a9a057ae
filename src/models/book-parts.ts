// The parts of a library book as the store describes them: persons (authors and
// publishers), variants, files, genres, languages and the series.

import { buildAll, copyFields, type FieldReaders, isRecord, list, num, text, textOrNum } from './fields';
import {
  type BookmarkRecord,
  type NoteRecord,
  type PositionRecord,
  readBookmarkRecord,
  readNoteRecord,
  readPositionRecord,
} from './records';

/**
 * Replaces only null and undefined; a text of blanks passes unchanged.
 */
const orEmpty = (value: string | undefined) => value ?? '';

/**
 * A name part has three states: "" when the record lacks the field, undefined when the record
 * carries null, else the text. Readers of the fields must allow for undefined, as getName does.
 */
export class PersonName {
  id: number | undefined;
  degree_before: string | undefined = '';
  firstname: string | undefined = '';
  surname: string | undefined = '';
  degree_after: string | undefined = '';

  constructor(source?: unknown) {
    // The reader table is declared below the class. That works because it is read only when a
    // record is passed in, so no PersonName may be built from a record while this module is still
    // loading.
    if (isRecord(source)) copyFields(this, source, PERSON_NAME_FIELDS);
  }

  getId() {
    return this.id;
  }

  /** "Degree First Last Degree", each degree only when there is one. */
  getName(): string {
    const before = orEmpty(this.degree_before);
    const after = orEmpty(this.degree_after);
    // A name part the store left empty must not show as "undefined".
    let name = `${orEmpty(this.firstname)} ${orEmpty(this.surname)}`;
    // With "Dr." before and "CSc." after, "Jan Neruda" becomes "Dr. Jan Neruda" here and "Dr. Jan
    // Neruda CSc." on the next line.
    if (before !== '') name = `${before} ${name}`;
    if (after !== '') name = `${name} ${after}`;
    return name;
  }
}

/**
 * An id must arrive as a number: "12" is skipped and the id stays undefined. The text fields also
 * take a finite number, as its decimal text.
 */
const PERSON_NAME_FIELDS: FieldReaders<PersonName> = {
  id: num,
  degree_before: text,
  firstname: text,
  surname: text,
  degree_after: text,
};

export class Publisher {
  id: number | undefined;
  name: string | undefined = '';

  constructor(source?: unknown) {
    if (isRecord(source)) copyFields(this, source, { id: num, name: text });
  }

  getId() {
    return this.id;
  }

  getName(): string {
    return orEmpty(this.name);
  }
}

export class Person {
  id: number | undefined;
  /** "author" for an author. */
  type: string | undefined = '';
  /**
   * Both parts exist from the start, so the name getters need no check even for a person built
   * without a record.
   */
  author: PersonName = new PersonName();
  publisher: Publisher = new Publisher();

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    copyFields(this, source, { id: num, type: text });
    // Built separately because copyFields would only store the raw record, which has no getName. A
    // missing or null part gives a model with its defaults.
    this.author = new PersonName(source.author);
    this.publisher = new Publisher(source.publisher);
  }

  getId() {
    return this.id;
  }

  getAuthorName(): string {
    return this.author.getName();
  }

  getPublisherName(): string {
    return this.publisher.getName();
  }
}

/** One variant of a book; the first one carries the store's reading records. */
export class BookVariant {
  id: number | undefined;
  drov_id: number | undefined;
  prices: unknown[] | undefined = [];
  positions: PositionRecord[] | undefined;
  bookmarks: BookmarkRecord[] | undefined;
  notes: NoteRecord[] | undefined;

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    // The list reader copies each array but not its elements, so the three record lists still hold
    // raw values until the lines below convert them. Prices stay as they came.
    copyFields(this, source, { id: num, drov_id: num, prices: list, positions: list, bookmarks: list, notes: list });
    // Elements that are not records are dropped. A list that was missing or null stays undefined
    // rather than becoming empty, so the two cases can be told apart.
    if (this.positions) this.positions = buildAll(this.positions, readPositionRecord);
    if (this.bookmarks) this.bookmarks = buildAll(this.bookmarks, readBookmarkRecord);
    if (this.notes) this.notes = buildAll(this.notes, readNoteRecord);
  }

  getId() {
    return this.id;
  }
}

export class BookFile {
  id: number | undefined;
  mime: string | undefined = '';
  /** Bytes. */
  size: number | undefined;

  constructor(source?: unknown) {
    if (isRecord(source)) copyFields(this, source, { id: num, mime: text, size: num });
  }

  getId() {
    return this.id;
  }
}

export class Genre {
  id: number | undefined;
  level: string | number | undefined;
  drov_id: number | undefined;
  parent: string | number | undefined;
  position: string | number | undefined;
  children_count: string | undefined = '';
  description: string | undefined = '';

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    // Level, parent and position keep the kind they came in, so 2 and "2" stay different values.
    // The children count is made a text: 3 is stored as "3".
    copyFields(this, source, {
      id: num,
      level: textOrNum,
      drov_id: num,
      parent: textOrNum,
      position: textOrNum,
      children_count: text,
      description: text,
    });
  }

  getId() {
    return this.id;
  }
}

export class Language {
  id: number | undefined;
  title: string | undefined = '';
  name: string | undefined = '';

  constructor(source?: unknown) {
    if (isRecord(source)) copyFields(this, source, { id: num, title: text, name: text });
  }

  getId() {
    return this.id;
  }
}

export class Series {
  id: number | undefined;
  drov_id: number | undefined;
  name: string | undefined = '';

  constructor(source?: unknown) {
    if (isRecord(source)) copyFields(this, source, { id: num, drov_id: num, name: text });
  }

  getId() {
    return this.id;
  }
}
