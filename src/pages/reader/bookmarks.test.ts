/*
 * Checks that the bookmark actions keep four things in step: the records, the plain list of
 * places, the rows shown and the mark of the current page. The store is a mock whose answers are
 * delayed or refused, so the tests can look at the state before an answer and after a rollback.
 * Further tests open the same book with a second host, to see that the book's own record followed
 * the changes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LibraryBook } from '../../models';
import { BookVariant } from '../../models/book-parts';
import type { BookmarkRecord } from '../../models/records';
import { BOOKMARK_NOT_REMOVED, BOOKMARK_NOT_SAVED } from '../reading-records';
import { addBookmark, removeBookmark, type ShownBookmark, setBookmarks } from './bookmarks';
import { hostOf, later, locationsBook, renditionOf } from './hosts.testing';
import { createNote, removeNote } from './notes';
import { initMarks, type OpeningHost } from './opening';

/**
 * P1 and P1_TOO lie in the same text at characters 0 and 40: two different places on one page,
 * which is what the one-row-per-page rule needs.
 */
const P1 = 'epubcfi(/6/2!/4/2/1:0)';
const P1_TOO = 'epubcfi(/6/2!/4/2/1:40)';
const P2 = 'epubcfi(/6/4!/4/2/1:0)';
const CH1 = 'epubcfi(/6/2!/4)';
const CH2 = 'epubcfi(/6/4!/4)';

/** Both P1 places fall into location 3; P2 into 8. */
const pages: Record<string, number> = { [P1]: 3, [P1_TOO]: 3, [P2]: 8 };
const toc = [
  { href: 'a.xhtml', label: 'Jedna', level: 0, page: 0, cfi: CH1 },
  { href: 'b.xhtml', label: 'Dva', level: 0, page: 5, cfi: CH2 },
];

function reading(shownCfi = P1) {
  const shown = { cfi: shownCfi };
  const host = hostOf({
    rendition: renditionOf(shown),
    book: locationsBook((cfi) => pages[cfi] ?? 0),
    toc,
    activeBookmark: false,
  });
  return { host, shown };
}

describe('bookmarking the page shown', () => {
  it("posts the page's start CFI with index word 0 and fills the icon before the store answers", async () => {
    const { host } = reading();
    // The test settles this promise itself, so the state between the tap and the store's answer
    // can be checked.
    const answer = later<BookmarkRecord>();
    vi.mocked(host.network.addBookmark).mockReturnValue(answer.promise);
    addBookmark(host);
    expect(host.network.addBookmark).toHaveBeenCalledWith(host.bookClass, P1, '0');
    expect([host.activeBookmark, host.activeBookmarkData, host.bookmarks]).toEqual([true, P1, [P1]]);
    // The row needs the server's record with its id, so it appears later than the mark.
    expect(host.bookmarksDataDisplay).toEqual([]);
    answer.resolve({ id: 4, chapter_string: P1 });
    // The handler inside `addBookmark` was attached before this await, so it has run when the test
    // goes on.
    await answer.promise;
    await Promise.resolve();
    expect(host.bookmarksDataDisplay).toMatchObject([{ id: 4, page: 3, label: 'Jedna' }]);
  });

  it.each([
    ['no other bookmark of the page', [], false],
    ['an older bookmark of the page', [P1], true],
  ])('a bookmark the store did not take is taken back with a message, leaving %s', async (_, before, marked) => {
    const { host } = reading();
    // A copy, because adding a bookmark changes the host's list in place and would alter the
    // table's array.
    host.bookmarks = [...before];
    vi.mocked(host.network.addBookmark).mockRejectedValue(undefined);
    addBookmark(host);
    expect(host.activeBookmark).toBe(true);
    // The message comes after the place is taken out and the mark worked out again, so the checks
    // below see the finished rollback.
    await vi.waitFor(() => expect(host.tell).toHaveBeenCalledWith(BOOKMARK_NOT_SAVED));
    // The rollback removes just the last entry equal to the place. An older P1 therefore stays in
    // the list, and the page remains marked.
    expect(host.activeBookmark).toBe(marked);
    expect(host.bookmarks).toEqual(before);
    expect(host.bookmarksDataDisplay).toEqual([]);
  });
});

describe('a later opening of the same book', () => {
  /** A book whose detail carried one bookmark and one note, as the detail screen hands it on. */
  function detailed() {
    const { host } = reading();
    host.bookClass.variants = [
      Object.assign(new BookVariant(), {
        id: 3,
        bookmarks: [{ id: 5, chapter_string: P2 }],
        notes: [{ id: 6, chapter_string: `${P2}|||citát`, text: '' }],
      }),
    ];
    // Fills the host's lists from the records held by the book. The note's `chapter_string`
    // carries its place and the quoted text, parted by `|||`.
    initMarks(host as unknown as OpeningHost);
    return host;
  }

  /** What the next reader of the same book takes at its opening. */
  function reopened(book: LibraryBook) {
    // The new host shares nothing but the book with the old one, so whatever it lists must have
    // come through the book's record.
    const next = hostOf({ bookClass: book });
    initMarks(next as unknown as OpeningHost);
    return next;
  }

  it('takes the bookmarks and notes as the last one left them', async () => {
    const host = detailed();
    addBookmark(host);
    // Two records means the one from the detail plus the new one. The book's record gets the new
    // one just before the host's list does, so both are complete here.
    await vi.waitFor(() => expect(host.bookmarksData).toHaveLength(2));
    // The record leaves the book's list at once and returns only if the store refuses, so nothing
    // has to be awaited for it.
    removeBookmark(host, 5);
    host.selectedCfi = P1;
    host.selectedText = 'jiný citát';
    await createNote(host, 'nová');
    removeNote(host, 6);
    const next = reopened(host.bookClass);
    expect(next.bookmarksData.map((r) => r.chapter_string)).toEqual([P1]);
    expect(next.bookmarks).toEqual([P1]);
    expect(next.notesData.map((r) => r.text)).toEqual(['nová']);
    expect(next.notes).toEqual([P1]);
  });

  it('still takes what the store refused to remove, and nothing it did not add', async () => {
    const host = detailed();
    vi.mocked(host.network.removeBookmark).mockRejectedValue(undefined);
    vi.mocked(host.network.removeNote).mockRejectedValue(undefined);
    vi.mocked(host.network.addBookmark).mockRejectedValue(undefined);
    removeBookmark(host, 5);
    removeNote(host, 6);
    addBookmark(host);
    // Two refused removals and one refused bookmark give three messages. The bookmark removal puts
    // its record back into the book before it tells the user.
    await vi.waitFor(() => expect(host.tell).toHaveBeenCalledTimes(3));
    const next = reopened(host.bookClass);
    // The refused bookmark is absent because a new record enters the book's list only on success.
    expect(next.bookmarksData.map((r) => r.id)).toEqual([5]);
    expect(next.notesData.map((r) => r.id)).toEqual([6]);
  });
});

describe('the bookmark list', () => {
  it('lists one row for two bookmarks of one page, and the other once the first is removed', async () => {
    // The page shown is P2, so the removal below concerns a page that is not on screen.
    const { host } = reading(P2);
    host.bookmarksData = [
      { id: 1, chapter_string: P1 },
      { id: 2, chapter_string: P2 },
      { id: 3, chapter_string: P1_TOO },
    ];
    host.bookmarks = [P1, P2, P1_TOO];
    setBookmarks(host);
    // The records fall on pages 3, 8 and 3; the third is skipped because page 3 already has its
    // row.
    expect(host.bookmarksDataDisplay.map((r) => r.id)).toEqual([1, 2]);
    removeBookmark(host, 1);
    expect(host.network.removeBookmark).toHaveBeenCalledWith(1);
    // With record 1 gone the pages are 8 and 3, so record 3 is now the first of its page and gets
    // the row.
    expect(host.bookmarksDataDisplay.map((r) => r.id)).toEqual([2, 3]);
    // Places are removed by exact text, so P1_TOO stays although it shares the page.
    expect(host.bookmarks).toEqual([P2, P1_TOO]);
    // Removed from the list while another page shows: the mark is off until the next page.
    expect(host.activeBookmark).toBe(false);
  });

  it.each([
    ['before the first chapter', 'epubcfi(/6/2!/2)', toc, 'Jedna'],
    ['in the second chapter', P2, toc, 'Dva'],
    ['with an empty contents list', P1, [], 'Kniha'],
    ['at a place that is no CFI', 'kapitola 3', toc, 'Kniha'],
  ])('labels a bookmark %s with its chapter', (_case, cfi, contents, label) => {
    const { host } = reading();
    host.toc = contents;
    // The first case lies before every chapter's place and still takes the first chapter's label
    // instead of staying empty.
    host.bookmarksData = [{ id: 1, chapter_string: cfi }];
    setBookmarks(host);
    expect((host.bookmarksDataDisplay as ShownBookmark[])[0]?.label).toBe(label);
  });

  it('gives every record page -1 and lists only the first while the book has no locations', () => {
    const { host } = reading();
    // Without locations both records get page -1, and the second counts as a repeat of the same
    // page.
    host.book = locationsBook(() => 0, 0);
    host.bookmarksData = [
      { id: 1, chapter_string: P1 },
      { id: 2, chapter_string: P2 },
    ];
    setBookmarks(host);
    expect(host.bookmarksDataDisplay).toMatchObject([{ id: 1, page: -1 }]);
  });
});

describe('removing a bookmark', () => {
  it("from the menu removes the shown page's bookmark; with none matching, nothing is sent", () => {
    const { host } = reading();
    host.bookmarksData = [{ id: 5, chapter_string: P1 }];
    host.bookmarks = [P2, P1];
    host.activeBookmarkData = P1;
    // Without an id the record is looked up by `activeBookmarkData`, which must equal its
    // `chapter_string` exactly.
    removeBookmark(host);
    expect(host.network.removeBookmark).toHaveBeenCalledWith(5);
    expect([host.bookmarksData, host.bookmarks, host.activeBookmark]).toEqual([[], [P2], false]);

    host.activeBookmarkData = P2;
    removeBookmark(host);
    // P2 has a place but no record, hence no id to send; the place is dropped from the list all
    // the same.
    expect(host.network.removeBookmark).toHaveBeenCalledTimes(1);
    expect(host.bookmarks).toEqual([]);
  });

  it('one the store refused to remove is listed again in its place, marks its page again, with a message', async () => {
    const { host } = reading();
    host.bookmarksData = [
      { id: 1, chapter_string: P1 },
      { id: 2, chapter_string: P2 },
    ];
    host.bookmarks = [P1, P2];
    setBookmarks(host);
    const answer = later<unknown>();
    vi.mocked(host.network.removeBookmark).mockReturnValue(answer.promise);
    removeBookmark(host, 1);
    // The row disappears before the store has answered.
    expect(host.bookmarksDataDisplay.map((r) => r.id)).toEqual([2]);
    answer.reject(undefined);
    await answer.promise.catch(() => {});
    await Promise.resolve();
    expect(host.bookmarksDataDisplay.map((r) => r.id)).toEqual([1, 2]);
    // P1 returns to index 0, where it was taken from, and not to the end of the list.
    expect(host.bookmarks).toEqual([P1, P2]);
    // P1 is the page on screen, so checking the current location again restores the mark.
    expect(host.activeBookmark).toBe(true);
    expect(host.tell).toHaveBeenCalledWith(BOOKMARK_NOT_REMOVED);
  });
});
