// Plain reader hosts for the tests of the list panel, search, bookmarks and
// notes: the screen's state as fields, the store client as spies, and a
// rendition that shows one page of a given start CFI.

import { vi } from 'vitest';
import { LibraryBook } from '../../models';
import type { BookmarkRecord, NoteRecord } from '../../models/records';
import type { ReaderAnnotations, ReaderBook, ReaderRendition } from './engine';
import type { ReaderNetwork } from './host';
import type { NotesHost } from './notes';

/** Resolves or rejects when the test says so. */
export function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function networkOf(): ReaderNetwork {
  return {
    sort: '',
    sortBooks: vi.fn(),
    getBookDetail: vi.fn(() => Promise.reject(new Error('offline'))),
    getBookmarks: vi.fn(() => Promise.resolve([])),
    getOfflineNotes: vi.fn(() => Promise.resolve([])),
    getLastChapterById: vi.fn(() => Promise.resolve(undefined)),
    setCurrentPosition: vi.fn(() => Promise.resolve()),
    updateOfflineBook: vi.fn(() => Promise.resolve()),
    addBookmark: vi.fn((_book, chapter: string) => Promise.resolve<BookmarkRecord>({ id: 1, chapter_string: chapter })),
    removeBookmark: vi.fn(() => Promise.resolve({})),
    addNote: vi.fn((_book, text: string, chapter: string) =>
      Promise.resolve<NoteRecord>({ id: 1, chapter_string: chapter, text }),
    ),
    removeNote: vi.fn(() => Promise.resolve({})),
  };
}

/** A rendition showing the page that starts at `shown.cfi`. */
export function renditionOf(shown: { cfi: string }, annotations?: ReaderAnnotations): ReaderRendition {
  return {
    display: () => Promise.resolve(),
    next: () => Promise.resolve(),
    prev: () => Promise.resolve(),
    currentLocation: () => {
      const point = {
        index: 0,
        href: 'a.xhtml',
        cfi: shown.cfi,
        displayed: { page: 1, total: 1 },
        location: -1,
        percentage: 0,
      };
      return { start: point, end: point };
    },
    themes: { register: () => {}, select: () => {}, fontSize: () => {} },
    annotations,
    on: () => undefined,
  };
}

/** A book whose location index of a CFI is given by the test; no locations until `total` is set. */
export function locationsBook(pageOf: (cfi: string) => number, total = 10): ReaderBook {
  return {
    locations: {
      total,
      generate: () => Promise.resolve([]),
      percentageFromCfi: () => 0,
      locationFromCfi: (cfi: string) => pageOf(cfi),
      cfiFromPercentage: () => undefined,
    },
  } as Partial<ReaderBook> as ReaderBook;
}

/** The screen's own state fields as a freshly opened reader has them. */
export function readerState() {
  return {
    closed: false,
    canGoNext: true,
    touchStartEvent: null,
    fontSize: '100%',
    isRegenerating: false,
    hasBeenGenerate: false,
    loaded: false,
    percentage: 0,
    page: '',
    remain: '',
    singleValue: 0,
    openedMenu: false,
    openedList: false,
    openedSearch: false,
    selectedText: '',
    selectedCfi: '',
  };
}

export function hostOf(fields: Partial<NotesHost> = {}): NotesHost {
  const host: NotesHost = {
    bookClass: Object.assign(new LibraryBook(), { id: 7, title: 'Kniha' }),
    book: undefined,
    rendition: undefined,
    ...readerState(),
    network: networkOf(),
    toggleMenu: () => {},
    pingBookmark: () => {},
    _addToc: () => {},
    requestUpdate: () => {},
    later: () => {},
    bookmarks: [],
    bookmarksData: [],
    bookmarksDataDisplay: [],
    activeBookmark: true,
    activeBookmarkData: null,
    notes: [],
    notesData: [],
    tocData: null,
    toc: [],
    tell: vi.fn(),
    dialogs: { present: vi.fn() },
    ...fields,
  };
  return host;
}
