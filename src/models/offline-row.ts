// A book that exists only on the device is rebuilt from its row of the offline
// table `books` at every library load.

import type { SourceRecord } from './fields';
import { LibraryBook } from './library-book';

/** The columns of a `books` row that a device-only book is made of. */
export interface OfflineBookRow {
  apiId?: unknown;
  title?: unknown;
  filepath?: unknown;
  author?: unknown;
  cover?: unknown;
  progress?: unknown;
  created?: unknown;
  lastopen?: unknown;
  pageindex?: unknown;
  chapter_string?: unknown;
}

/** The record that the book of a device-only row is constructed from. */
export function offlineBookRecord(row: OfflineBookRow): SourceRecord {
  return {
    id: row.apiId,
    drov_id: row.apiId,
    title: row.title,
    authorName: row.author,
    imageUrl: row.cover,
    cover: row.cover,
    isOffline: true,
    isDownloaded: true,
    offlinePath: row.filepath,
    progress: row.progress,
    buying_time: row.created,
    last_open: row.lastopen,
    lastPosition: row.pageindex,
    lastPositionChapter: row.chapter_string,
  };
}

export function libraryBookFromRow(row: OfflineBookRow): LibraryBook {
  return new LibraryBook(offlineBookRecord(row));
}
