export { BookFile, BookVariant, Genre, Language, Person, PersonName, Publisher, Series } from './book-parts';
export type { SourceRecord } from './fields';
export { humanFileSize } from './file-size';
export { Folder } from './folder';
export { type ImageFile, type ImageRecord, LibraryBook, NEVER_OPENED, type SavedPosition } from './library-book';
export { libraryBookFromRow, type OfflineBookRow, offlineBookRecord } from './offline-row';
export {
  type BookmarkRecord,
  type NoteRecord,
  type PositionRecord,
  readBookmarkRecord,
  readNoteRecord,
  readPositionRecord,
} from './records';
export { Review } from './review';
export { DISPLAY_TIME_ZONE, parseTime } from './time';
export { User } from './user';
