// Bookmarks and notes as the rest of the reader sees them: positions are
// registered at opening, and every page shown sets the bookmark mark. A page
// counts as bookmarked only while it starts at exactly the stored CFI text.
// The lists, the server round trips and the highlights build on these seams.

import type { BookmarkRecord, NoteRecord } from '../../models/records';
import type { ReaderDisplayedLocation } from './engine';
import type { PagingHost } from './host';

export interface MarksHost extends PagingHost {
  bookmarks: string[];
  bookmarksData: BookmarkRecord[];
  bookmarksDataDisplay: BookmarkRecord[];
  activeBookmark: boolean;
  activeBookmarkData: string | null;
  notes: string[];
  notesData: NoteRecord[];
  tocData: unknown;
}

export function doAddBookmark(host: MarksHost, cfi: string): void {
  host.bookmarks.push(cfi);
  const location = host.rendition?.currentLocation();
  if (location?.start) pingBookmark(host, location);
}

export function pingBookmark(host: MarksHost, location: ReaderDisplayedLocation): void {
  host.activeBookmark = false;
  const cfi = location.start?.cfi;
  for (const position of host.bookmarks) {
    if (position === cfi) {
      host.activeBookmark = true;
      host.activeBookmarkData = position;
    }
  }
}

export function doAddNote(host: MarksHost, cfiRange: string): void {
  if (host.notes.includes(cfiRange)) return;
  host.notes.push(cfiRange);
  processNotes(host);
}

/** Redraws the note highlights; drawn by the notes module. */
export function processNotes(_host: MarksHost): void {}

/** Rebuilds the bookmark list shown; built by the bookmarks module. */
export function setBookmarks(host: MarksHost): void {
  host.bookmarksDataDisplay = [...host.bookmarksData];
}

/** Sets the pages of the note records; done by the notes module. */
export function setNotes(_host: MarksHost): void {}
