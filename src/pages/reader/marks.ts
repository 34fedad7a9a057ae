// Bookmarks and notes as the rest of the reader sees them: positions are
// registered at opening, and every page shown sets the bookmark mark. A page
// counts as bookmarked only while it starts at exactly the stored CFI text.
// The lists, the server round trips and the highlights are in the bookmarks
// and notes modules.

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
