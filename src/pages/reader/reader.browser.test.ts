/*
 * Runs the real reader screen in a browser against a fake engine book and checks where it opens,
 * what it saves, and what it stops doing once it is left. A shared helper swaps the static book
 * maker, mounts the app shell, seeds the settings and the file, replaces the network calls and
 * pushes the screen onto the stack. The tests then wait for visible effects on the screen, the
 * platform fakes and the fake rendition. Those fakes record what was displayed, alerted or
 * presented, and held promises let a test decide when a location pass, a look-up or the store
 * answers. The book maker and the list of made books are shared by the tests, so they are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, unmountApp, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import { FIRST_CONTENTS_ROWS, MORE_CONTENTS_ROWS, ReaderPage } from './reader';
import { FakeBook, shownText } from './testing';

/**
 * The text begins with PK, the signature that zip archives and so EPUB files start with. The
 * broken-file test passes the bytes 1, 2, 3 instead.
 */
const ZIP = new TextEncoder().encode('PK stand-in book');
/**
 * 3 + 4 + 5 makes 12 pages. Counted from zero the last is 11, which is the total in the expected
 * texts such as "8 z 11".
 */
const SECTIONS = [
  { href: 'ch1.xhtml', pages: 3 },
  { href: 'ch2.xhtml', pages: 4 },
  { href: 'ch3.xhtml', pages: 5 },
];
/**
 * In a CFI, /6/4 is the second entry of the spine, because child elements take even steps. This
 * place is thus in ch2.xhtml, and its expected page is 3, the count of pages in the chapter before
 * it.
 */
const SECOND = 'epubcfi(/6/4!/4/2/1:0)';
/**
 * /6/6 is the third spine entry, ch3.xhtml. The expected page 8 is the 3 + 4 pages before the
 * chapter plus one page into it.
 */
const THIRD = 'epubcfi(/6/6!/4/4/1:0)';

/**
 * Kept when the module loads, before a test replaces the static maker, so that the real one can be
 * restored.
 */
const realMaker = ReaderPage.makeBook;
/**
 * The fake books in the order the screens asked for them. A test that opens the reader twice finds
 * its second book at index 1.
 */
let made: FakeBook[] = [];

// Runs after failed tests too, so a replaced maker or a mounted shell cannot leak into the next
// test. Unmounting takes the reader out of the document, and that makes it drop its key listeners
// and timers.
afterEach(() => {
  ReaderPage.makeBook = realMaker;
  made = [];
  unmountApp();
});

/**
 * The ids differ on purpose: 41 is the store's id, used for the path setting and the row look-ups,
 * so a mix-up with 500 or 700 would show. Fields in extra are assigned last and override the
 * defaults.
 */
function book(extra: Record<string, unknown> = {}): LibraryBook {
  return Object.assign(new LibraryBook(), { id: 41, drov_id: 500, variantIdDrov: 700, title: 'Zkouška', ...extra });
}

/** The shell with a book file in the data directory, and a reader pushed for the book. */
async function openReader(
  libraryBook: LibraryBook,
  opts: {
    /**
     * Left out, the path setting still names kniha.epub but nothing is written there, which is the
     * missing-file case.
     */
    file?: Uint8Array;
    /**
     * Settings are added after the default path_41 entry, so a stored path_41 would replace it.
     */
    stored?: Record<string, string>;
    /**
     * Answers with the chapter string of the offline row. By default it is empty, meaning no place
     * is known.
     */
    offlineRow?: (id: number) => Promise<string>;
    /**
     * Answers with the device row's place and the time it was opened, in milliseconds. The default
     * null means there is no such row.
     */
    row?: (id: number) => Promise<{ chapter: string; openedAt: number } | null>;
    detail?: () => Promise<LibraryBook>;
    /**
     * Changes the fake before the screen receives it, the moment to replace its navigation or its
     * location pass.
     */
    prepare?: (fake: FakeBook) => void;
  } = {},
) {
  // The maker must be in place before the push below, since the screen asks for its book by itself
  // while opening.
  ReaderPage.makeBook = () => {
    const fake = new FakeBook(SECTIONS);
    opts.prepare?.(fake);
    made.push(fake);
    return fake;
  };
  const mounted = mountApp();
  for (const [key, value] of Object.entries({ path_41: 'kniha.epub', ...opts.stored })) {
    mounted.platform.keyValue.values.set(key, value);
  }
  if (opts.file !== undefined) await mounted.platform.files.write('kniha.epub', opts.file);
  // Saving a position resolves without doing anything, and its recorded calls let tests check
  // which place was saved, or that none was.
  const saves = vi.spyOn(mounted.services.network, 'setCurrentPosition').mockResolvedValue();
  vi.spyOn(mounted.services.network, 'updateOfflineBook').mockResolvedValue();
  // Without opts.detail the store fails as if offline. A test that passes with this default took
  // its place from the book itself or from the device.
  const detail = vi
    .spyOn(mounted.services.network, 'getBookDetail')
    .mockImplementation(opts.detail ?? (() => Promise.reject(new Error('offline'))));
  const bookmarks = vi.spyOn(mounted.services.network, 'getBookmarks').mockResolvedValue([]);
  const offlineRow = vi
    .spyOn(mounted.services.network, 'getLastChapterById')
    .mockImplementation(opts.offlineRow ?? (() => Promise.resolve('')));
  vi.spyOn(mounted.services.network, 'getLastPlaceById').mockImplementation(opts.row ?? (() => Promise.resolve(null)));
  // The stack must hold its root page before the push. Afterwards a length of 1 means that the
  // reader has gone.
  await until(() => mounted.stack()?.getLength());
  await mounted.stack().push('ReaderPage', { book: libraryBook }, { animated: false });
  const reader = await until(() => mounted.screen<ReaderPage>('page-reader'));
  return { ...mounted, reader, saves, offlineRow, detail, bookmarks };
}

// How the start position is chosen among the server record, the library's copy and the device row,
// and what happens when the file cannot be opened.
describe('opening a book', () => {
  it('opens at the server position, with the overlay up until the first section shows', async () => {
    const withDetail = book({
      files: [{ mime: 'application/epub+zip', size: 10 }],
      variants: [{ id: 3, positions: [{ chapter_string: THIRD }], bookmarks: [], notes: [] }],
    });
    const { reader, platform, saves } = await openReader(withDetail, { file: ZIP });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length >= 2);
    // A short rest after the second display, so that an unwanted third one would turn up in the
    // list compared below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The place is the first thing shown: never the book's start before it.
    expect(rendition.displays).toEqual([THIRD, THIRD]);
    expect(platform.loading.presented.map((p) => p.options.message)).toEqual(['Otevírání...']);
    await until(() => !platform.loading.presented[0]?.open);
    // The pass at the size in use, paced by frames alone.
    expect(made[0]?.locations.pause).toBe(0);
    await until(() => reader.page !== '');
    expect(reader.page).toBe('8 z 11');
    // 11 - 8 = 3 pages are left, and Czech uses this plural form for three.
    expect(reader.remain).toBe('Zbývají 3 strany');
    // The fourth argument is the place saved. It must be the one opened at, so that opening does
    // not overwrite the server position with the start of the book.
    expect(saves).toHaveBeenLastCalledWith(undefined, withDetail, 0, THIRD, 0, reader.percentage);
    expect(reader.querySelector<HTMLElement>('#viewer')?.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  // A row gives the test's name, the chapter the library already holds, the answer of the row
  // look-up and the expected displays. A usable place is displayed twice. Without one there is a
  // single display with no target, which is the start of the book.
  it.each([
    ['the offline row, looked up by the id', '', () => Promise.resolve(SECOND), [SECOND, SECOND]],
    [
      'the offline row that answers late, without showing the start first',
      '',
      () => new Promise<string>((resolve) => setTimeout(() => resolve(SECOND), 300)),
      [SECOND, SECOND],
    ],
    ['the chapter the library has from the row', SECOND, () => Promise.resolve(THIRD), [SECOND, SECOND]],
    ['the first section for a row that holds no CFI', '', () => Promise.resolve('kapitola 3'), [undefined]],
    ['the first section when the row cannot be read', '', () => Promise.reject(new Error('no db')), [undefined]],
  ])('without a server position opens at %s', async (_, chapter, offlineRow, displays) => {
    const { offlineRow: lookUp } = await openReader(book({ isOffline: true, lastPositionChapter: chapter }), {
      file: ZIP,
      offlineRow,
    });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length >= displays.length);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rendition.displays).toEqual(displays);
    // The row is keyed by the store's book id, never by the catalogue id.
    for (const call of lookUp.mock.calls) expect(call).toEqual([41]);
    // A chapter already held makes the look-up needless, hence 0 calls. With an empty chapter it
    // is asked once, even if the answer is late, unusable or an error.
    expect(lookUp).toHaveBeenCalledTimes(chapter ? 0 : 1);
  });

  it('a server position wins over the offline row, which is not looked up', async () => {
    const withDetail = book({
      files: [{ mime: 'application/epub+zip', size: 10 }],
      variants: [{ id: 3, positions: [{ chapter_string: THIRD }], bookmarks: [], notes: [] }],
    });
    const { offlineRow } = await openReader(withDetail, { file: ZIP, offlineRow: () => Promise.resolve(SECOND) });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The place is the first thing shown: never the book's start before it.
    expect(rendition.displays).toEqual([THIRD, THIRD]);
    expect(offlineRow).not.toHaveBeenCalled();
  });

  // The server record is stamped 09:00. A row opened at 10:00 is newer and wins, one from 08:00
  // loses, and a null time stands for a read that fails, which must leave the record in force.
  it.each([
    ['the row, when the book was opened after the record was saved', '2027-01-05T10:00:00Z', 'SECOND'],
    ['the record, when it was saved after the last opening', '2027-01-05T08:00:00Z', 'THIRD'],
    ['the record, when the row cannot be read', null, 'THIRD'],
  ])("the detail's record against the device row read on in another window: opens at %s", async (_, openedAt, at) => {
    const withDetail = book({
      files: [{ mime: 'application/epub+zip', size: 10 }],
      variants: [
        { id: 3, positions: [{ chapter_string: THIRD, last_open: '2027-01-05T09:00:00Z' }], bookmarks: [], notes: [] },
      ],
    });
    await openReader(withDetail, {
      file: ZIP,
      // Date.parse turns the ISO time into the milliseconds that the row carries, so both times
      // can be compared.
      row: () =>
        openedAt === null
          ? Promise.reject(new Error('no db'))
          : Promise.resolve({ chapter: SECOND, openedAt: Date.parse(openedAt) }),
    });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const place = at === 'SECOND' ? SECOND : THIRD;
    expect(rendition.displays).toEqual([place, place]);
  });

  // The library list keeps the chapter it read earlier, here SECOND, while the row has moved on to
  // THIRD. Trusting the copy would throw the reader back to the older place.
  it("opens at the device row as it is now, not the library's older copy of it, when another window read on", async () => {
    await openReader(book({ isOffline: true, lastPositionChapter: SECOND }), {
      file: ZIP,
      row: () => Promise.resolve({ chapter: THIRD, openedAt: Date.now() }),
    });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rendition.displays).toEqual([THIRD, THIRD]);
  });

  it('asks for the detail of a store book only; a device-only book fetches its bookmarks instead', async () => {
    const device = await openReader(book({ isOffline: true }), { file: ZIP });
    await until(() => made[0]?.rendition);
    expect(device.detail).not.toHaveBeenCalled();
    expect(device.bookmarks).toHaveBeenCalledWith(41);
    // The first shell is taken down by hand because the second opening mounts its own. The list of
    // made books is not cleared here, so the next one is made[1].
    unmountApp();
    const store = await openReader(book(), { file: ZIP });
    await until(() => made[1]?.rendition);
    // The detail is asked for with the id as text, while the bookmarks call above takes the
    // number. The false is the answer of isRent() for this book.
    expect(store.detail).toHaveBeenCalledWith('41', false);
  });

  it('says a broken file is not available and closes, leaving no overlay', async () => {
    const { platform, stack } = await openReader(book({ isOffline: true }), { file: new Uint8Array([1, 2, 3]) });
    await until(() => platform.alerts.alerts.length > 0);
    expect(platform.alerts.alerts).toEqual(['Soubor není dostupný']);
    // Closing is asynchronous: the alert comes first, then the stack shrinks back to its root
    // page.
    await until(async () => (await stack().getLength()) === 1);
    expect(platform.loading.presented.every((p) => !p.open)).toBe(true);
  });

  it('says a missing file is not available too', async () => {
    const { platform } = await openReader(book({ isOffline: true }));
    await until(() => platform.alerts.alerts.length > 0);
    expect(platform.alerts.alerts).toEqual(['Soubor není dostupný']);
  });

  it('tells the reader of a section that cannot be shown once the book is open, in the words of a file not available', async () => {
    const { reader, platform } = await openReader(book({ isOffline: true }), { file: ZIP });
    const rendition = await until(() => made[0]?.rendition);
    // The page numbers must be known and the overlay gone before the error is sent. That makes it
    // a failure in an open book, which ends in a toast and leaves the screen up, and not a failed
    // opening, which alerts and closes.
    await until(() => reader.page !== '' && !platform.loading.presented[0]?.open);
    // As the engine says it when a turn passes over a chapter whose file the book lacks.
    rendition.emit('displayerror', { message: 'File not found in the epub: /OEBPS/ch2.xhtml' });
    await until(() => platform.toasts.shown.length > 0);
    expect(platform.toasts.shown.map((toast) => toast.text)).toEqual(['Soubor není dostupný']);
    expect(platform.alerts.alerts).toEqual([]);
  });

  it('takes the stored reading settings: a size out of range reads as 100 %, dark mode paints the page black', async () => {
    const { reader } = await openReader(book({ isOffline: true }), {
      file: ZIP,
      stored: { font_size: '400%', dark_mode: 'true' },
    });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => rendition.displays.length > 0);
    // The size 400% is rejected as a whole and not clamped to the nearest allowed one. The
    // location pass is likewise asked for 1024 characters per location, the figure expected at 100
    // %.
    expect(rendition.fontSizes.every((size) => size === '100%')).toBe(true);
    expect(made[0]?.locations.sizes.every((size) => size === 1024)).toBe(true);
    expect(reader.querySelector<HTMLElement>('#viewer')?.style.backgroundColor).toBe('rgb(0, 0, 0)');
  });
});

describe('a store that does not answer', () => {
  // Well past the bounded wait for the detail, yet far inside the test's own limit.
  const PATIENCE_MS = 20_000;

  // The two cases differ in where the fallback place comes from: the chapter on the book object,
  // or the look-up by id. Both must end at SECOND.
  it.each([
    ['the chapter the library has from the row', { lastPositionChapter: SECOND }, () => Promise.resolve('')],
    ['the device row, looked up by the id', {}, () => Promise.resolve(SECOND)],
  ])(
    'opens a downloaded book whose detail hangs at %s; the late detail moves nothing',
    async (_, extra, offlineRow) => {
      // The promise executor runs at once, so answer is set before the reader can ask for the
      // detail. The exclamation mark tells the type checker so.
      let answer!: (detail: LibraryBook) => void;
      const late = new Promise<LibraryBook>((resolve) => {
        answer = resolve;
      });
      // The variants hold no positions, so the book brings no server place of its own and the
      // screen asks the store for the detail.
      const downloaded = book({ isDownloaded: true, variants: [{ id: 3, bookmarks: [], notes: [] }], ...extra });
      const { reader, platform, detail, saves } = await openReader(downloaded, {
        file: ZIP,
        offlineRow,
        detail: () => late,
      });
      const rendition = await until(() => made[0]?.rendition, PATIENCE_MS);
      // Page 3 of 11 is the first page of the second chapter, counted from zero after the 3 pages
      // of the first.
      await until(() => !platform.loading.presented[0]?.open && reader.page === '3 z 11', PATIENCE_MS);
      expect(detail).toHaveBeenCalledWith('41', false);
      expect(rendition.displays).toEqual([SECOND, SECOND]);
      // The store answers at last, with another place and a bookmark: the reader stays where it is.
      answer(
        new LibraryBook({
          id: 41,
          variants: [
            { id: 3, positions: [{ chapter_string: THIRD }], bookmarks: [{ id: 8, chapter_string: THIRD }], notes: [] },
          ],
        }),
      );
      await late;
      // Promise handlers run before the next timer task, so whatever the late detail could set off
      // directly has happened by the checks below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rendition.displays).toEqual([SECOND, SECOND]);
      expect(reader.currentSectionIndex).toBeNull();
      expect(reader.bookmarks).toEqual([]);
      // No save may carry the late place either, or the next opening would start there although
      // the reader never went to it.
      expect(saves.mock.calls.every((call) => call[3] !== THIRD)).toBe(true);
    },
  );
});

// Both lists resolve their entries by reading sections of the book, so they have to wait until the
// location pass is over.
describe('the contents lists and the location pass', () => {
  it('read no section while the pass runs, and are built once it has ended', async () => {
    let endPass!: () => void;
    const held = new Promise<void>((resolve) => {
      endPass = resolve;
    });
    // Spied on the prototype, because the screen instance does not exist until openReader pushes
    // it.
    const lookups = vi.spyOn(ReaderPage.prototype, 'doGetCfiFromHref').mockResolvedValue(null);
    const { reader } = await openReader(book({ isOffline: true }), {
      file: ZIP,
      // The navigation resolves as soon as the book is opened, while the pass stops at held. The
      // contents are therefore known early, and the pass alone can be what delays the lists. The
      // total is set after the hold, since the contents tab is not built while it is zero.
      prepare: (fake) => {
        fake.loaded.navigation = fake.opened.then(() => ({ toc: [{ id: '1', href: 'ch1.xhtml', label: 'Jedna' }] }));
        fake.locations.generate = async (chars?: number) => {
          fake.locations.sizes.push(chars ?? 0);
          await fake.ready;
          await held;
          fake.locations.total = 11;
          return [];
        };
      },
    });
    // Both conditions matter: the contents have arrived and the pass has started. Checked sooner,
    // the absence of look-ups would prove nothing.
    await until(() => reader.tocData && made[0]?.locations.sizes.length);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookups).not.toHaveBeenCalled();
    endPass();
    // The chapter labels and the contents tab, one look-up each.
    await until(() => lookups.mock.calls.length >= 2);
    await until(() => reader.chapters.length === 1);
    expect(reader.toc.map((entry) => entry.label)).toEqual(['Jedna']);
  });
});

describe("the menu's numbers", () => {
  const menuTexts = (reader: ReaderPage) => ({
    percentage: reader.querySelector('.reader-percentage')?.textContent,
    page: reader.querySelector('.reader-page')?.textContent,
  });

  // The stored percentage may be text from the server, '4', or a number from the device, 12. Both
  // get the percent sign, and an unread book shows an empty text instead of 0%.
  it.each([
    [
      "the server position's percentage",
      { variants: [{ id: 3, positions: [{ chapter_string: THIRD, percentage: '4' }], bookmarks: [], notes: [] }] },
      '4%',
    ],
    ['the progress kept on the device', { isOffline: true, progress: 12 }, '12%'],
    ['nothing for a book never read', { isOffline: true }, ''],
  ])('show %s until the location pass has given the page numbers, never zeros', async (_, extra, stored) => {
    let endPass!: () => void;
    const held = new Promise<void>((resolve) => {
      endPass = resolve;
    });
    const { reader, platform } = await openReader(
      book({ files: [{ mime: 'application/epub+zip', size: 10 }], ...extra }),
      {
        file: ZIP,
        prepare: (fake) => {
          // Holding the pass keeps the screen in the state where the book is shown but its page
          // numbers are unknown, for as long as the test needs.
          fake.locations.generate = async () => {
            await fake.ready;
            await held;
            fake.locations.total = 11;
            return [];
          };
        },
      },
    );
    await until(() => !platform.loading.presented[0]?.open && made[0]?.rendition?.displays.length);
    reader.toggleMenu();
    // Opening the menu changes a reactive property, and Lit renders that asynchronously, so the
    // elements are not there until the update completes.
    await reader.updateComplete;
    expect(menuTexts(reader)).toEqual({ percentage: stored, page: '' });
    endPass();
    await until(() => reader.page !== '');
    await reader.updateComplete;
    expect(menuTexts(reader)).toEqual({ percentage: `${reader.percentage}%`, page: reader.page });
    expect(reader.percentage).toBeGreaterThan(0);
  });
});

describe('the list panel', () => {
  it('puts a long contents list in a part at a time, each in a task of its own, all in order', async () => {
    const { reader } = await openReader(book({ isOffline: true }), { file: ZIP });
    await until(() => reader.rendition);
    // The book's own (empty) contents come once its locations are made: wait for them,
    // so that they do not take the place of the long list below.
    await until(() => reader.canShowMenu);
    // The count is 60 + 3 * 200 + 7 = 667, so the rows shown go 60, 260, 460, 660, 667. The odd 7
    // makes the last part an incomplete one.
    const count = FIRST_CONTENTS_ROWS + 3 * MORE_CONTENTS_ROWS + 7;
    reader.chapters = Array.from({ length: count }, (_, i) => ({
      href: `ch${i}.xhtml`,
      label: `Kapitola ${i}`,
      level: 0,
      page: i,
      cfi: null,
    }));
    reader.canShowMenu = true;
    reader.toggleList();
    await reader.updateComplete;
    const rows = () => Array.from(reader.querySelectorAll('.reader-toc-row .reader-row-label'), shownText);
    expect(rows()).toHaveLength(FIRST_CONTENTS_ROWS);
    // The render that showed the first 60 rows queued a zero-delay timer for the next part. This
    // timer is queued later with the same delay, so it fires after one part has been added, giving
    // 260 rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await reader.updateComplete;
    expect(rows()).toHaveLength(FIRST_CONTENTS_ROWS + MORE_CONTENTS_ROWS);
    await until(() => rows().length === count);
    expect(rows()).toEqual(reader.chapters.map((entry) => entry.label));
    // Opened again, it starts from the first rows once more.
    reader.toggleList();
    // The closed state is rendered before the list is opened again, so the old rows really leave
    // the page first.
    await reader.updateComplete;
    reader.toggleList();
    await reader.updateComplete;
    expect(rows()).toHaveLength(FIRST_CONTENTS_ROWS);
  });
});

describe('a left screen', () => {
  it('turns no page and saves nothing afterwards, and its book is destroyed', async () => {
    const { reader, stack, saves } = await openReader(book({ isOffline: true }), { file: ZIP });
    const fake = await until(() => made[0]);
    await until(() => reader.page !== '');
    reader.back();
    await until(async () => (await stack().getLength()) === 1);
    expect(fake.destroyed).toBe(true);
    const rendition = fake.rendition;
    // Saves made while the reader was open are legitimate, so the later check compares against
    // this number and not against zero.
    const before = saves.mock.calls.length;
    const shown = rendition?.currentLocation().start?.cfi;
    // Sent to the document, where the screen had put its key listeners. A listener left behind
    // would turn the page of the destroyed book.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', keyCode: 34 }));
    rendition?.emit('rendered');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rendition?.currentLocation().start?.cfi).toBe(shown);
    expect(saves.mock.calls.length).toBe(before);
  });
});

describe('a screen left while it reads the book', () => {
  /** What a section read or a pass does once the book is closed under it: it fails. */
  const closedUnderIt = () => new Error('File not found in the epub');

  // In the first case the pass itself is held and then fails. In the second the pass completes and
  // the section look-ups made for the lists stay pending until the test rejects them.
  it.each([
    ['the location pass', 'pass'],
    ['the contents lists', 'lists'],
  ] as const)('%s ending after it logs, looks up and builds nothing', async (_, held) => {
    // Collects the reject function of each look-up, so the test can fail them all after the screen
    // has closed.
    const reads: Array<(error: Error) => void> = [];
    const lookups = vi
      .spyOn(ReaderPage.prototype, 'doGetCfiFromHref')
      .mockImplementation(() => new Promise((_resolve, reject) => void reads.push(reject)));
    let failPass!: (error: Error) => void;
    const { reader, stack } = await openReader(book({ isOffline: true }), {
      file: ZIP,
      prepare: (fake) => {
        const toc = [
          { id: '1', href: 'ch1.xhtml', label: 'Jedna' },
          { id: '2', href: 'ch2.xhtml', label: 'Dva' },
        ];
        fake.loaded.navigation = fake.opened.then(() => ({ toc }));
        fake.locations.generate = async (chars?: number) => {
          fake.locations.sizes.push(chars ?? 0);
          await fake.ready;
          // failPass is set when the pass reaches this point, which is why the test waits for it
          // before leaving the screen.
          if (held === 'pass') await new Promise((_resolve, reject) => void (failPass = reject));
          fake.locations.total = 11;
          return [];
        };
      },
    });
    if (held === 'pass') await until(() => reader.isRegenerating && failPass);
    else await until(() => reads.length >= 2);
    // The number of look-ups at the moment of leaving. Any growth after the failures would mean a
    // list was still being built for a closed screen.
    const asked = lookups.mock.calls.length;
    // Watched without replacing it, so real messages still appear. It is put in place before the
    // screen closes, to catch errors logged during the closing as well.
    const errors = vi.spyOn(console, 'error');
    reader.back();
    await until(async () => (await stack().getLength()) === 1);
    expect(reader.closed).toBe(true);
    if (held === 'pass') failPass(closedUnderIt());
    for (const read of reads) read(closedUnderIt());
    // Every handler of those failures runs before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).not.toHaveBeenCalled();
    expect(lookups).toHaveBeenCalledTimes(asked);
    expect([reader.chapters, reader.toc]).toEqual([[], []]);
    errors.mockRestore();
  });
});

describe('turning pages', () => {
  it('turns one page per Page Down press', async () => {
    const { reader } = await openReader(book({ isOffline: true }), { file: ZIP });
    const rendition = await until(() => made[0]?.rendition);
    await until(() => reader.page !== '' && reader.canGoNext);
    // The event carries both key and keyCode, and the screen has a keydown listener for either
    // form. One press reaches both, yet it must turn a single page.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', keyCode: 34 }));
    await until(() => reader.canGoNext && rendition.page === 2);
    // Leaves time for a second, unwanted turn to happen before the page is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rendition.page).toBe(2);
  });
});
