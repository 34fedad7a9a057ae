/*
 * Drives the mounted reader screen from a press or an event through the store client to the list
 * row. The first two tests share `reading()`, which stores a book file, replaces store calls with
 * fixed answers and returns once the page text is set; each then holds or echoes the store's reply
 * itself. The last test does its own setup, because the real note storage has to run and the
 * request method is only watched. Every test swaps the static `makeBook`, so the real one is put
 * back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, unmountApp, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { BookmarkRecord, NoteRecord } from '../../models/records';
import { ReaderPage } from './reader';
import { FakeBook } from './testing';

const SECTIONS = [
  { href: 'ch1.xhtml', pages: 3 },
  { href: 'ch2.xhtml', pages: 4 },
];
const FIRST_PAGE = 'epubcfi(/6/2!/4/2/1:0)';
const RANGE = 'epubcfi(/6/2!/4/2/1,:0,:5)';

const realMaker = ReaderPage.makeBook;

afterEach(() => {
  ReaderPage.makeBook = realMaker;
  unmountApp();
});

/** A reader over a stand-in book of a device-only book, its first page shown. */
async function reading() {
  let fake: FakeBook | undefined;
  ReaderPage.makeBook = () => (fake = new FakeBook(SECTIONS));
  const mounted = mountApp();
  // The opening looks up `path_41` for the file name. Without this setting it would fall back to
  // `5_7.epub`, made from the two ids below, and that file is not written here.
  mounted.platform.keyValue.values.set('path_41', 'kniha.epub');
  await mounted.platform.files.write('kniha.epub', new TextEncoder().encode('PK stand-in book'));
  const network = mounted.services.network;
  vi.spyOn(network, 'setCurrentPosition').mockResolvedValue();
  vi.spyOn(network, 'updateOfflineBook').mockResolvedValue();
  vi.spyOn(network, 'getLastChapterById').mockResolvedValue('');
  vi.spyOn(network, 'getBookmarks').mockResolvedValue([]);
  const book = Object.assign(new LibraryBook(), { id: 41, drov_id: 5, variantIdDrov: 7, title: 'Zkouška' });
  await until(() => mounted.stack()?.getLength());
  await mounted.stack().push('ReaderPage', { book }, { animated: false });
  const reader = await until(() => mounted.screen<ReaderPage>('page-reader'));
  // `page` is empty in a fresh reader, so a text there means the page numbers have been written
  // and a position can be read.
  await until(() => reader.page !== '' && fake?.rendition);
  return { ...mounted, reader, network, rendition: fake?.rendition };
}

describe('bookmarks on the screen', () => {
  it('the menu button posts the page start and fills at once; two bookmarks of a page list one row', async () => {
    const { reader, network } = await reading();
    // Holds the store's reply back, so that the icon can be checked while the request is still
    // pending.
    let answer!: (record: BookmarkRecord) => void;
    const add = vi
      .spyOn(network, 'addBookmark')
      .mockImplementation(
        (_b, chapter) => new Promise((resolve) => (answer = () => resolve({ id: 1, chapter_string: chapter }))),
      );
    reader.toggleMenu();
    await reader.updateComplete;
    // Both states of the button carry `reader-bookmark`; only the filled one adds `full`.
    reader.querySelector<HTMLElement>('.reader-bookmark:not(.full)')?.click();
    expect(add).toHaveBeenCalledWith(reader.bookClass, FIRST_PAGE, '0');
    await reader.updateComplete;
    expect(reader.querySelector('.reader-bookmark.full')).toBeTruthy();
    answer({ id: 1, chapter_string: FIRST_PAGE });
    await until(() => reader.bookmarksData.length === 1);
    // A second record with the same start but another id: two records, yet one row is expected.
    reader.bookmarksData.push({ id: 2, chapter_string: FIRST_PAGE });
    reader.refreshMarks();
    reader.toggleList();
    reader.segment = 'bookmarks';
    await reader.updateComplete;
    expect(reader.querySelectorAll('.reader-bookmarks ion-item-sliding')).toHaveLength(1);
  });
});

describe('a note on the selected text', () => {
  it('the bar shows for a selection; "Poznámka" then "Vytvořit" posts the range with the quote', async () => {
    const { reader, network, platform, rendition } = await reading();
    const add = vi
      .spyOn(network, 'addNote')
      .mockImplementation(async (_b, text, chapter) => ({ id: 9, chapter_string: chapter, text }) as NoteRecord);
    // The quote is taken from the selection of the window that comes with the event, not from the
    // range.
    const frameWindow = { getSelection: () => ({ toString: () => 'Český ráj' }) };
    rendition?.emit('selected', RANGE, { window: frameWindow });
    await reader.updateComplete;
    reader.querySelector<HTMLElement>('.reader-note-button')?.click();
    const dialog = await until(() => platform.dialogs.last);
    await dialog.press('Vytvořit', { note: 'pěkné' });
    expect(add).toHaveBeenCalledWith(reader.bookClass, 'pěkné', `${RANGE}|||Český ráj`);
    // The selection is cleared only after the store has accepted the note; a refusal would leave
    // the bar up.
    await until(() => reader.selectedText === '');
    await reader.updateComplete;
    expect(reader.querySelector('.reader-selection-bar')).toBeNull();
    reader.toggleList();
    reader.segment = 'notes';
    await reader.updateComplete;
    expect(reader.querySelector('.reader-note-quote')?.textContent).toBe('Český ráj');
  });
});

describe('the notes of a book that exists only on the device', () => {
  it('are kept on the device and listed with their highlight when the book is opened again', async () => {
    let fake: FakeBook | undefined;
    ReaderPage.makeBook = () => (fake = new FakeBook(SECTIONS));
    const mounted = mountApp();
    const id = 1_700_000_000_123;
    mounted.platform.keyValue.values.set(`path_${id}`, 'vlastni.epub');
    await mounted.platform.files.write('vlastni.epub', new TextEncoder().encode('PK stand-in book'));
    const network = mounted.services.network;
    const book = Object.assign(new LibraryBook(), { id, drov_id: id, title: 'Vlastní', isOffline: true });
    // With no first variant, the opening asks for the notes kept on the device instead of reading
    // a variant's list.
    book.variants = [];
    const requests = vi.spyOn(network, 'rest');
    await network.addNote(book, 'na později', `${RANGE}|||Český ráj`);
    expect(requests).not.toHaveBeenCalled();

    await until(() => mounted.stack()?.getLength());
    await mounted.stack().push('ReaderPage', { book }, { animated: false });
    const reader = await until(() => mounted.screen<ReaderPage>('page-reader'));
    await until(() => reader.notesData.length === 1 && fake?.rendition);
    // Only the part before the first `|||` is registered for the highlight; the quote stays in the
    // record.
    expect(reader.notes).toEqual([RANGE]);
    reader.toggleList();
    reader.segment = 'notes';
    await reader.updateComplete;
    expect(reader.querySelector('.reader-note-quote')?.textContent).toBe('Český ráj');
    // Opening the book may send other requests, so only posting a note is ruled out here.
    expect(requests).not.toHaveBeenCalledWith('POST', 'notes/', expect.anything());
  });
});
