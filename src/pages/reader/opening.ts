// Opening a book: the server's position and lists, the file's name, the
// engine's book and rendition with the event wiring, the theme, and the
// start position. The loading overlay stays until the first section shows.

import type { LibraryBook } from '../../models';
import { inTime } from '../reading-detail';
import { type AppearanceHost, doFont, doFontSize, readerStyles, setDefaultStyles, withFamilyFiles } from './appearance';
import { type RecordsHost, setBookmarks } from './bookmarks';
import type { CfiParser, ReaderBook, ReaderRendition, ReaderThemeTarget } from './engine';
import { doAddBookmark } from './marks';
import { doAddNote, processNotes, rangeOf, setNotes } from './notes';
import { askForPass, displayTwice, showPageNumbers, takeSelection, touchEnd, touchStart } from './paging';
import { addFaces, loadReaderSheet, type ReaderSheet } from './sheet';
import { addCustomStyles, frameDocument, type PageGeometry, pageTextBox, unindentImages } from './styles';

/** How long the file name setting may take before the name made from the ids is used. */
export const FILE_NAME_WAIT_MS = 5000;
/**
 * How long the book's opening waits for the reader's sheet and the chosen family's font files, so
 * that its first section is laid out with them; a sheet later than that is taken when it comes.
 */
export const SHEET_WAIT_MS = 3000;

export const OPEN_FAILED = 'Soubor není dostupný';

export interface OpeningHost extends AppearanceHost, RecordsHost {
  currentSectionIndex: string | null;
  /**
   * The device row's place as it was before this opening was noted there, read when the screen is
   * made: another window may have read the book on since the detail carried here was fetched.
   */
  rowPlace?: Promise<{ chapter: string; openedAt: number } | null> | null;
  loader: { dismiss(): Promise<void> } | null;
  readSetting(key: string): Promise<string>;
  readFile(name: string): Promise<Uint8Array>;
  createBook(): ReaderBook;
  parseCfi: CfiParser;
  sheetUrl: string;
  /** The reader's sheet as read once for this opening; released when the screen is left. */
  sheet: ReaderSheet | null;
  width: number;
  height: number;
  /** The web view's blocking message box. */
  alert(message: string): void;
  back(): void;
  addToc(): void;
}

/** The server's position of a detail, when it has one: the book starts there. */
export function takeServerPosition(
  host: Pick<OpeningHost, 'currentSectionIndex'>,
  book: LibraryBook,
  from = book,
): void {
  const position = from.variants?.[0]?.positions?.[0];
  if (!position) return;
  book.lastPosition = position;
  host.currentSectionIndex = position.chapter_string ?? null;
}

/** Applies a fetched detail to the book being read: its position and its first variant's lists. */
export function applyDetail(
  host: Pick<OpeningHost, 'currentSectionIndex'>,
  book: LibraryBook,
  detail: LibraryBook,
): void {
  const source = detail.variants?.[0];
  if (!source) return;
  takeServerPosition(host, book, detail);
  const target = book.variants?.[0];
  if (target && target !== source) {
    target.bookmarks = source.bookmarks;
    target.notes = source.notes;
  }
}

export function fallbackFileName(book: LibraryBook): string {
  return `${book.drov_id}_${book.variantIdDrov}.epub`;
}

/** The file's name: the setting "path_" + id, or the name made of the ids when it is not set or is slow. */
export function decideFileName(
  read: (key: string) => Promise<string>,
  book: LibraryBook,
  wait = FILE_NAME_WAIT_MS,
): Promise<string> {
  return inTime(read(`path_${book.id}`), wait).then((value) =>
    value && value !== 'false' ? value : fallbackFileName(book),
  );
}

/** The stored bookmarks and notes of the book, registered before anything is displayed. */
export function initMarks(host: OpeningHost): void {
  const book = host.bookClass;
  const variant = book.variants?.[0];
  if (variant) {
    for (const record of variant.bookmarks ?? []) doAddBookmark(host, record.chapter_string ?? '');
    host.bookmarksData = [...(variant.bookmarks ?? [])];
    for (const record of variant.notes ?? []) doAddNote(host, (record.chapter_string ?? '').split('|||')[0] ?? '');
    host.notesData = [...(variant.notes ?? [])];
    return;
  }
  host.network.getBookmarks(book.id).then(
    (records) => {
      if (host.closed) return;
      for (const record of records ?? []) doAddBookmark(host, record.chapter_string ?? '');
      host.bookmarksData = [...(records ?? [])];
      setBookmarks(host);
    },
    () => {},
  );
  // A book without variants may exist only on the device, whose notes are kept there, not at the store.
  host.network.getOfflineNotes(book.id).then(
    (records) => {
      if (host.closed) return;
      for (const record of records ?? []) doAddNote(host, rangeOf(record.chapter_string) ?? '');
      host.notesData = [...(records ?? [])];
      setNotes(host);
      host.requestUpdate();
    },
    (error: unknown) => console.error('Notes kept on the device could not be read', error),
  );
}

function dismissLoader(host: OpeningHost): void {
  const loader = host.loader;
  host.loader = null;
  void loader?.dismiss().catch(() => {});
}

/** A file that cannot be read or opened: said in a blocking box, and the screen closes with no overlay left. */
export function failOpening(host: OpeningHost, error: unknown): void {
  console.error('The book could not be opened', error);
  if (host.closed) return;
  dismissLoader(host);
  host.alert(OPEN_FAILED);
  host.back();
}

/**
 * A section that cannot be shown (its file missing from the book, or enciphered): a turn passes over
 * it, and the reader is told. Before the first section shows, a failed opening says so instead.
 */
function sectionFailed(host: OpeningHost): void {
  if (host.closed || host.loader) return;
  host.tell(OPEN_FAILED);
}

function onRendered(host: OpeningHost): void {
  if (host.closed) return;
  // A restyle that fails must not keep the page numbers and the overlay back.
  try {
    if (host.sheet) addFaces(frameDocument(host.viewer()), host.sheet, host.font);
    setDefaultStyles(host);
    unindentImages(frameDocument(host.viewer()));
  } catch (error) {
    console.error('The section could not be restyled', error);
  }
  processNotes(host);
  showPageNumbers(host);
  host.canGoNext = true;
  dismissLoader(host);
  host.requestUpdate();
}

/** What a device read answers within `FILE_NAME_WAIT_MS`, else undefined: a store that hangs never holds the opening. */
const readInTime = <T>(read: Promise<T>): Promise<T | undefined> => inTime(read, FILE_NAME_WAIT_MS);

const timeOf = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

async function startPosition(host: OpeningHost): Promise<string | null> {
  const book = host.bookClass;
  const server = host.currentSectionIndex;
  if (server) return (await newerRowPlace(host, server)) ?? server;
  const known = book.lastPositionChapter || null;
  // The library's copy of the row is taken when the library loads or this window writes the row;
  // the row itself, read now, also holds what another window read since.
  if (known) return (await rowPlaceOf(host, (row) => row.chapter !== known)) ?? known;
  // The device's row is read at once; one that does not answer leaves the book at its start.
  return (await readInTime(host.network.getLastChapterById(book.id as number))) ?? null;
}

/**
 * The device row's place when it is newer than the server record the book carries: the book was
 * opened in some window after that record was saved, and read on to another place (which every
 * turn writes to the row). Null when the record is the newer one, or the row cannot be read.
 */
function newerRowPlace(host: OpeningHost, server: string): Promise<string | null> {
  const record = host.bookClass.lastPosition;
  const savedAt = typeof record === 'object' && record ? timeOf(record.last_open) : Number.NaN;
  // A record or a row without a readable time keeps the record, as before.
  return rowPlaceOf(host, (row) => row.chapter !== server && row.openedAt > savedAt);
}

/** The device row's place read when the screen was made, when it is a CFI and `wanted`; else null. */
async function rowPlaceOf(
  host: OpeningHost,
  wanted: (row: { chapter: string; openedAt: number }) => boolean,
): Promise<string | null> {
  const row = host.rowPlace ? await readInTime(host.rowPlace) : undefined;
  if (host.closed || !row?.chapter || !isCfi(host, row.chapter) || !wanted(row)) return null;
  return row.chapter;
}

function isCfi(host: OpeningHost, text: string | null): text is string {
  if (!text) return false;
  try {
    host.parseCfi(text);
    return true;
  } catch {
    return false;
  }
}

export async function openBook(host: OpeningHost, fileUrl: string): Promise<void> {
  if (host.closed) return;
  host.bookClass.open();
  const book = host.createBook();
  host.book = book;
  const sheet = readSheet(host);
  // The book opens once its file is read and the sheet with the family's fonts is at hand (or late).
  const sheetWait = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SHEET_WAIT_MS);
    void sheet.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  Promise.all([host.readFile(fileUrl), sheetWait]).then(
    ([bytes]) => {
      if (host.closed) return;
      // The engine may throw at once or reject later; both end the opening.
      try {
        book.open(bytes).catch((error: unknown) => failOpening(host, error));
      } catch (error) {
        failOpening(host, error);
      }
    },
    (error: unknown) => failOpening(host, error),
  );
  const rendition = book.renderTo('viewer', {
    flow: 'paginated',
    forceEvenPages: false,
    width: host.width,
    height: host.height,
    spread: 'none',
    minSpreadWidth: 8000,
  });
  host.rendition = rendition;
  book.spine.hooks?.content.register((doc: Document) => prestyle(host, rendition, doc));
  // Pace the location pass by frames alone; the pause between sections only slows it.
  book.locations.pause = 0;
  // The pictures' limits follow the pages' text box, which the rendition reports before it shows a section.
  rendition.on('layout', (props?: Partial<PageGeometry>) => {
    host.textBox = pageTextBox(props) ?? host.textBox;
  });
  rendition.on('rendered', () => onRendered(host));
  rendition.on('displayerror', () => sectionFailed(host));
  rendition.on('selected', (cfiRange: string, contents?: { window?: Window }) =>
    takeSelection(host, cfiRange, contents),
  );
  rendition.on('touchstart', (event: TouchEvent) => touchStart(host, event));
  rendition.on('touchend', (event: TouchEvent) => touchEnd(host, host.window, event));

  useReaderSheet(host, rendition, sheet);
  rendition.themes.select('default');
  const viewer = host.viewer();
  if (viewer) viewer.style.backgroundColor = host.themeBlack ? '#000000' : '#FFFFFF';
  // A face added to a laid-out section restyles it whole; caught on the way down, a frame's load
  // gives its document the faces before the engine's own handler lays it out.
  viewer?.addEventListener(
    'load',
    (event) => {
      if (!host.closed && host.sheet && event.target instanceof HTMLIFrameElement) {
        addFaces(event.target.contentDocument, host.sheet, host.font);
      }
    },
    true,
  );

  // The first section shown is the place the book opens at: a display of the book's start before
  // it would be drawn, and take the overlay away, while the place's own section is still laid out.
  let aimed: string | null = null;
  const start = startPosition(host).then(
    (cfi) => {
      aimed = cfi;
      return displayStart(host, cfi);
    },
    () => displayStart(host, null),
  );
  // When the section the opening aimed at cannot be shown (its file missing or enciphered), the
  // book opens at the first one that can, and says so; a book none of whose sections can be shown
  // (an empty spine) would otherwise leave the loading overlay up for good.
  void Promise.allSettled([start]).then(async () => {
    if (host.closed || !host.loader || frameDocument(host.viewer())) return;
    if (await showFirstShowable(host)) {
      if (!host.closed && !outsideBook(host, aimed)) host.tell(OPEN_FAILED);
    } else if (!host.closed && host.loader && !frameDocument(host.viewer())) {
      failOpening(host, new Error('No section of the book could be shown'));
    }
  });
  doFontSize(host, host.fontSize);
  book.ready.then(
    () => {
      if (host.closed) return;
      const font = host.font;
      withFamilyFiles(host, font, () => doFont(host, font));
      askForPass(host);
      host.addToc();
      setBookmarks(host);
      setNotes(host);
    },
    () => {},
  );
  book.loaded.navigation.then(
    (navigation) => {
      if (host.closed) return;
      host.tocData = navigation;
      host._addToc();
    },
    () => {},
  );
}

/**
 * Reads the reader's sheet for this opening and fetches the font files of the chosen family;
 * settles with the sheet once they are kept, or with null when the sheet cannot be read.
 */
function readSheet(host: OpeningHost): Promise<ReaderSheet | null> {
  return loadReaderSheet(host.sheetUrl).then(
    async (sheet) => {
      if (!host.closed) await sheet.prepare(host.font);
      return sheet;
    },
    (error: unknown) => {
      console.error("The reader's sheet could not be read; it is linked as it stands", error);
      return null;
    },
  );
}

/**
 * The default theme is the reader's sheet read once for this opening: every section frame links the
 * same in-memory copy and is given faces made from the same font files. A sheet that cannot be read
 * is linked by its own address, as it stands.
 */
function useReaderSheet(host: OpeningHost, rendition: ReaderRendition, read: Promise<ReaderSheet | null>): void {
  void read.then((sheet) => {
    if (host.closed) {
      sheet?.release();
      return;
    }
    if (!sheet) {
      rendition.themes.register('default', host.sheetUrl);
      return;
    }
    host.sheet = sheet;
    rendition.themes.register('default', sheet.url);
    addFaces(frameDocument(host.viewer()), sheet, host.font);
  });
}

/**
 * Gives a section's document, before its frame is filled, the styling that the themes and the
 * "rendered" restyle would give it once shown: the theme sheet, the body's overrides, the reader's
 * rules and the unindented images. The restyle after the display then finds nothing to change; a
 * frame changed once laid out is restyled and laid out again whole, which a long section feels.
 */
function prestyle(host: OpeningHost, rendition: ReaderRendition, doc: Document): void {
  if (host.closed) return;
  const head = doc.head;
  const body = doc.body;
  if (!head || !body) return;
  try {
    const target: ReaderThemeTarget = {
      addStylesheet(url) {
        if (Array.from(head.querySelectorAll('link')).some((link) => link.getAttribute('href') === url)) return;
        const link = doc.createElementNS(head.namespaceURI, 'link');
        link.setAttribute('type', 'text/css');
        link.setAttribute('rel', 'stylesheet');
        link.setAttribute('href', url);
        head.appendChild(link);
      },
      // Rules and classes are left to the hooks after the display; the reader's theme has none.
      addStylesheetRules() {},
      addClass() {},
      removeClass() {},
      css(property, value, priority) {
        if (value !== undefined) body.style.setProperty(property, value, priority ? 'important' : '');
      },
    };
    rendition.themes.inject?.(target);
    rendition.themes.overrides?.(target);
    // The rules are written as the element's text, which a frame that reads its document as
    // markup (not as XML) would not take as written. The colour pairs go into a copy: a section
    // read for the location pass or a search is not shown, and its pairs must not reach others.
    if (doc.contentType === 'application/xhtml+xml') {
      addCustomStyles(doc, readerStyles(host, doc, new Map(host.darkStyles)));
    }
    unindentImages(doc);
  } catch (error) {
    // The restyle after the display still gives the section its styling.
    console.error('The section could not be styled before it is shown', error);
  }
}

/** Shows the book's first section in reading order that can be shown; false when none can (or the screen was left). */
async function showFirstShowable(host: OpeningHost): Promise<boolean> {
  for (const item of host.book?.spine.items ?? []) {
    const rendition = host.rendition;
    if (host.closed || !rendition) return false;
    if (item.linear === 'no' || typeof item.href !== 'string' || !item.href) continue;
    try {
      await rendition.display(item.href);
    } catch {
      continue;
    }
    if (!host.closed && frameDocument(host.viewer())) return true;
  }
  return false;
}

/**
 * Whether a place names a section the book does not have (a place kept for another edition of the
 * book, say). It is no place: the book opens at its start, as with none, and no file is missing.
 */
function outsideBook(host: OpeningHost, place: string | null): boolean {
  return isCfi(host, place) && host.book?.spine.get(place) === null;
}

/** Shows the start position; settles once its displays have. */
function displayStart(host: OpeningHost, cfi: string | null): Promise<unknown> {
  const rendition = host.rendition;
  if (host.closed || !rendition) return Promise.resolve();
  if (!isCfi(host, cfi)) return rendition.display().catch(() => {});
  return displayTwice(host, cfi).then(
    () => showPageNumbers(host),
    () => {},
  );
}
