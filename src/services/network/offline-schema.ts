// The tables of the offline database "books.db". These definitions are the file format that
// earlier installs have written: columns, order and declared types must stay exactly so.

import { FIRST_DEVICE_ONLY_ID } from './ids';

export const OFFLINE_DATABASE = 'books.db';

export const CREATE_BOOKS =
  'CREATE TABLE IF NOT EXISTS books (' +
  '_id INTEGER PRIMARY KEY, apiId INTEGER, title VARCHAR(256) NOT NULL, filepath TEXT, ' +
  'type VARCHAR(32) NOT NULL, author VARCHAR(128), cover VARBINARY, created VARCHAR(256), ' +
  'lastopen VARCHAR(256), chapter_string VARCHAR(256), progress INTEGER, lastposition TEXT, ' +
  'fontsize FLOAT, fontfamily VARCHAR(32), pageindex INTEGER, user_id INTEGER)';

export const CREATE_FOLDERS =
  'CREATE TABLE IF NOT EXISTS folders (' +
  'folderid INTEGER PRIMARY KEY, folderdrovid INTEGER, foldertitle VARCHAR(256) NOT NULL, ' +
  'folderbooks VARCHAR(256), folderofflinebooks VARCHAR(256))';

export const CREATE_OFFLINE_NOTES =
  'CREATE TABLE IF NOT EXISTS offline_notes (' +
  'id INTEGER PRIMARY KEY, remote_id INTEGER, book_variant INTEGER, book INTEGER, ' +
  'start_index_word INTEGER, end_index_word INTEGER, text TEXT, chapter_string VARCHAR(256), deleted INTEGER)';

export const CREATE_OFFLINE_BOOKMARKS =
  'CREATE TABLE IF NOT EXISTS offline_bookmarks (' +
  'id INTEGER PRIMARY KEY, remote_id INTEGER, book_variant INTEGER, book INTEGER, ' +
  'chapter_string VARCHAR(256), index_word INTEGER, deleted INTEGER)';

/** In the order they are issued: `books` first, so its query can follow it without waiting. */
export const CREATE_TABLES = [CREATE_BOOKS, CREATE_FOLDERS, CREATE_OFFLINE_NOTES, CREATE_OFFLINE_BOOKMARKS] as const;

export const SELECT_BOOKS = 'SELECT * FROM books';

export const INSERT_BOOK =
  'INSERT INTO books (apiId, title, filepath, type, author, cover, progress, created, lastopen) ' +
  'VALUES (?,?,?,?,?,?,?,?,?)';

export const UPDATE_POSITION = 'UPDATE books SET progress = ?, chapter_string = ?, pageindex = ? WHERE apiId = ?';

export const FINISH_BOOK = "UPDATE books SET progress = 100, chapter_string = '', pageindex = 0 WHERE apiId = ?";

export const SET_LAST_OPEN = 'UPDATE books SET lastopen = ? WHERE apiId = ?';

export const RENAME_BOOK = 'UPDATE books SET title = ? WHERE apiId = ?';

export const SELECT_BOOK_ROWS = 'SELECT * FROM books WHERE apiId = ? ORDER BY _id';

export const DELETE_BOOK_ROW = 'DELETE FROM books WHERE _id = ?';

export const SELECT_BOOKMARKS = 'SELECT * FROM offline_bookmarks WHERE book = ?';

/** Rebuilds the file without its free pages, where deleted rows' text would otherwise stay readable. */
export const COMPACT_DATABASE = 'VACUUM';

/**
 * The records of the store's books (ids of fewer than 8 digits): a sign-out the user did not ask
 * for removes these and the store's folders, and keeps the records of the device-only books and
 * the folders made on the device.
 */
export const CLEAR_STORE_RECORDS = [
  `DELETE FROM folders WHERE folderdrovid IS NULL OR folderdrovid < ${FIRST_DEVICE_ONLY_ID}`,
  `DELETE FROM offline_bookmarks WHERE book IS NULL OR book < ${FIRST_DEVICE_ONLY_ID}`,
  `DELETE FROM offline_notes WHERE book IS NULL OR book < ${FIRST_DEVICE_ONLY_ID}`,
] as const;

/** The folders made on the device (ids from the given one up), with their books. */
export const SELECT_FOLDER_ROWS = 'SELECT folderid, folderbooks FROM folders WHERE folderdrovid >= ?';

export const SET_FOLDER_ROW_BOOKS = 'UPDATE folders SET folderbooks = ? WHERE folderid = ?';

/** Signing out empties the local tables of the account. */
export const CLEAR_ACCOUNT_TABLES = [
  'DELETE FROM folders',
  'DELETE FROM offline_bookmarks',
  'DELETE FROM offline_notes',
] as const;

export const INSERT_LOCAL_BOOKMARK =
  'INSERT INTO offline_bookmarks (id, book, chapter_string, index_word, deleted) VALUES (?,?,?,?,0)';

export const INSERT_LOCAL_NOTE =
  'INSERT INTO offline_notes (id, book, start_index_word, end_index_word, text, chapter_string, deleted) ' +
  'VALUES (?,?,0,0,?,?,0)';

export const SELECT_LOCAL_BOOKMARKS =
  'SELECT * FROM offline_bookmarks WHERE book = ? AND (deleted IS NULL OR deleted = 0) ORDER BY id';

export const SELECT_LOCAL_NOTES =
  'SELECT * FROM offline_notes WHERE book = ? AND (deleted IS NULL OR deleted = 0) ORDER BY id';

export const DELETE_LOCAL_BOOKMARK = 'DELETE FROM offline_bookmarks WHERE id = ?';

export const DELETE_LOCAL_NOTE = 'DELETE FROM offline_notes WHERE id = ?';

/** The bookmarks and notes of a device-only book that has been removed. */
export const DELETE_BOOK_RECORDS = [
  'DELETE FROM offline_bookmarks WHERE book = ?',
  'DELETE FROM offline_notes WHERE book = ?',
] as const;
