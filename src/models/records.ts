// The store's plain reading records of a book. They carry no behaviour; the
// readers read them and the store operations write them. Reading one from an
// answer keeps only the fields the application knows.

import { copyFields, type FieldReaders, num, type SourceRecord, text, textOrNum } from './fields';

/** A reading position: an EPUB one keeps the page's start CFI in `chapter_string`, a PDF one its page in `page`. */
export interface PositionRecord {
  id?: number | undefined;
  book?: string | number | undefined;
  book_variant?: string | number | undefined;
  index_word?: string | number | undefined;
  percentage?: string | number | undefined;
  page?: string | number | undefined;
  created_at?: string | undefined;
  last_open?: string | undefined;
  chapter_string?: string | undefined;
}

/** A bookmark: an EPUB one keeps its page's start CFI in `chapter_string`, a PDF one its page in `index_word`. */
export interface BookmarkRecord {
  id?: number | undefined;
  book?: string | number | undefined;
  book_variant?: string | number | undefined;
  index_word?: string | number | undefined;
  chapter_string?: string | undefined;
}

/** A note: `chapter_string` is the selection's CFI, "|||" and the selected text; `text` the user's note. */
export interface NoteRecord {
  id?: number | undefined;
  book?: string | number | undefined;
  book_variant?: string | number | undefined;
  start_index_word?: string | number | undefined;
  end_index_word?: string | number | undefined;
  chapter_string?: string | undefined;
  text?: string | undefined;
}

const POSITION_FIELDS: FieldReaders<PositionRecord> = {
  id: num,
  book: textOrNum,
  book_variant: textOrNum,
  index_word: textOrNum,
  percentage: textOrNum,
  page: textOrNum,
  created_at: text,
  last_open: text,
  chapter_string: text,
};

const BOOKMARK_FIELDS: FieldReaders<BookmarkRecord> = {
  id: num,
  book: textOrNum,
  book_variant: textOrNum,
  index_word: textOrNum,
  chapter_string: text,
};

const NOTE_FIELDS: FieldReaders<NoteRecord> = {
  id: num,
  book: textOrNum,
  book_variant: textOrNum,
  start_index_word: textOrNum,
  end_index_word: textOrNum,
  chapter_string: text,
  text,
};

export function readPositionRecord(source: SourceRecord): PositionRecord {
  const out: PositionRecord = {};
  copyFields(out, source, POSITION_FIELDS);
  return out;
}

export function readBookmarkRecord(source: SourceRecord): BookmarkRecord {
  const out: BookmarkRecord = {};
  copyFields(out, source, BOOKMARK_FIELDS);
  return out;
}

export function readNoteRecord(source: SourceRecord): NoteRecord {
  const out: NoteRecord = {};
  copyFields(out, source, NOTE_FIELDS);
  return out;
}
