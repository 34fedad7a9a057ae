/*
 * Runs the PDF reader's page in a real browser against in-memory files, stubbed store calls and
 * PDFs built for each test. `openReader` seeds the file and its `path_` key, mounts a tab, stubs
 * the network, pushes the page and waits until opening has ended, so a test starts from a settled
 * screen. Tests then tap or call the page's methods and wait with `until` or `drawn`, because
 * draws and store answers arrive later. The mounted tab and the undo list are shared by the whole
 * module and cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { makePdf } from '../../../test/fixtures/pdf-builder';
import { type MountedTab, mountOnTab } from '../../components/testing';
import { LibraryBook } from '../../models/library-book';
import type { MemoryPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/memory/files';
import type { NetworkService } from '../../services/network';
import { tap, until, wait } from '../testing-input';
import { fitPage } from './paging';
import { DrawCancelledError, openPdf, type PdfPageDraw } from './pdf-document';
import { FILE_UNAVAILABLE, RESIZE_SETTLE_MS, type ReaderPdfPage } from './reader-pdf';

// A tag name can be registered only once per document, and a second `define` throws, so a repeated
// run of this module must skip it.
if (!customElements.get('test-reader-origin'))
  customElements.define('test-reader-origin', class extends HTMLElement {});

/**
 * The tab mounted last, kept here so that it is removed even when a test fails halfway. A test
 * that opens twice must remove the first tab itself, since the second opening overwrites this
 * reference.
 */
let shown: MountedTab | undefined;
/**
 * Undo steps for globals that `vi.restoreAllMocks` does not know of, such as a replaced
 * `devicePixelRatio`.
 */
const restore: Array<() => void> = [];

// `splice(0)` empties the list as it hands over the steps, so none of them runs again after the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  shown?.remove();
  shown = undefined;
  for (const undo of restore.splice(0)) undo();
});

/** The store client's operations that the reader uses, answered by the test. */
function stubNetwork(network: NetworkService) {
  // The first bookmark added in a test gets id 100, which the removal test expects to see passed
  // back to the store.
  let nextId = 100;
  // A sort other than `last`, so that only the test about re-sorting, which sets `last` in its
  // `before`, meets that case.
  network.sort = 'name';
  // By default the detail request fails, so the reader has to open from what the book and its row
  // hold. Tests that need an answer replace this stub in `before`.
  return {
    sortBooks: vi.spyOn(network, 'sortBooks').mockImplementation(() => {}),
    getBookDetail: vi.spyOn(network, 'getBookDetail').mockRejectedValue(new Error('offline')),
    setCurrentPosition: vi.spyOn(network, 'setCurrentPosition').mockResolvedValue(undefined),
    updateOfflineBook: vi.spyOn(network, 'updateOfflineBook').mockResolvedValue(undefined),
    addBookmark: vi.spyOn(network, 'addBookmark').mockImplementation(async (_book, chapter, index = '0') => ({
      id: nextId++,
      index_word: index,
      chapter_string: chapter,
    })),
    removeBookmark: vi.spyOn(network, 'removeBookmark').mockResolvedValue({}),
  };
}

type Network = ReturnType<typeof stubNetwork>;

/**
 * The spread is shallow: a `variants` field given by a test replaces the default variant whole,
 * `drov_id` included. The ids 5 and 9 come back in the expected arguments of `updateOfflineBook`
 * and `setCurrentPosition`.
 */
function storeBook(fields: Record<string, unknown> = {}): LibraryBook {
  return new LibraryBook({
    id: 5,
    drov_id: 50,
    title: 'Babička',
    position_id: 9,
    variants: [{ id: 7, drov_id: 70 }],
    ...fields,
  });
}

interface Opened extends MountedTab {
  page: ReaderPdfPage;
  network: Network;
  book: LibraryBook;
  platform: MemoryPlatform;
  /** The element names of the root stack. */
  screens(): Promise<string[]>;
}

/**
 * Opens the reader on a fresh mount with its own files and stubs; between two openings in one test
 * only the `book` object is carried over. The order matters: the services exist only after
 * mounting, and the stubs must be in place before the push starts the opening.
 */
async function openReader(
  options: {
    pages?: number;
    bytes?: Uint8Array;
    book?: LibraryBook;
    file?: string | null;
    before?: (network: Network, service: NetworkService) => void;
  } = {},
): Promise<Opened> {
  const book = options.book ?? storeBook();
  // Leaving `file` out gives the usual name, while `null` means that neither the key nor the file
  // exists.
  const file = options.file === undefined ? 'babicka.pdf' : options.file;
  const stored: Record<string, string> = file ? { [`path_${book.id}`]: file } : {};
  const files = new MemoryFiles();
  if (file) await files.write(file, options.bytes ?? makePdf(options.pages ?? 20));
  shown = await mountOnTab('test-reader-origin', {}, { real: ['ReaderPdfPage'], stored, files });
  const network = stubNetwork(shown.services.network);
  // Runs after the default stubs, so it can override them, and before the push, so the opening
  // already sees the change. It is not awaited.
  options.before?.(network, shown.services.network);
  await shown.root.push('ReaderPdfPage', { book }, { animated: false });
  const page = (await shown.root.getByIndex((await shown.root.getLength()) - 1))?.element as ReaderPdfPage;
  // `opened` has to settle when opening fails too, as the failure tests also pass through here.
  // The second wait lets the result reach the DOM.
  await page.opened;
  await page.updateComplete;
  return { ...shown, page, network, book, platform: shown.services.platform, screens: shown.rootScreens };
}

/** The box of the pixels that are not white, in buffer pixels. */
function inkBox(canvas: HTMLCanvasElement) {
  // Reads the buffer, not the displayed size, so at a pixel ratio of 2 the numbers are twice the
  // CSS ones.
  const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  // The edges start inside out, so a canvas without ink returns `right` and `bottom` as -1. A
  // `right` above 0 therefore proves that something was drawn.
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a buffer 100 wide, the pixel at x 3, y 2 starts at
      // (2 × 100 + 3) × 4 = 812.
      const at = (y * width + x) * 4;
      // Cleared pixels are transparent black, so their red value of 0 alone would count as ink;
      // the alpha test leaves them out. Only the red channel is compared, which is enough for dark
      // ink on white.
      if ((data[at + 3] ?? 0) > 0 && (data[at] ?? 255) < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom };
}

/**
 * The text alone is not enough: `canGoNext` is false while a page is being drawn, and a turn asked
 * for then would be dropped.
 */
const drawn = async (page: ReaderPdfPage, text: string) => {
  await until(() => page.page === text && page.canGoNext);
  await page.updateComplete;
};

describe('paging', () => {
  // The first `next` starts a draw and blocks turning until it ends, so the other two are ignored
  // and the page is 2, not 4. The two saves are the one on opening, page 1 at 1 / 20 = 5 %, and
  // the one after the turn, 2 / 20 = 10 %.
  test('three quick turns draw one page; the menu and the position name it', async () => {
    const { page, network, book } = await openReader();
    expect(page.page).toBe('1 z 20');
    expect(network.setCurrentPosition).toHaveBeenLastCalledWith(9, book, 0, '', 1, 5);
    page.next();
    page.next();
    page.next();
    expect(page.actualPage).toBe(2);
    await drawn(page, '2 z 20');
    expect(page.actualPage).toBe(2);
    expect([page.percentage, page.singleValue]).toEqual([10, 10]);
    expect(network.setCurrentPosition).toHaveBeenCalledTimes(2);
    expect(network.setCurrentPosition).toHaveBeenLastCalledWith(9, book, 0, '', 2, 10);
    expect(network.updateOfflineBook).toHaveBeenLastCalledWith(5, '', 10, 2);
    expect(book.progress).toBe(10);
  });

  test('the quarters of the screen turn back and forward, the middle opens the menu', async () => {
    const { page } = await openReader();
    const zone = (name: string) => page.querySelector(`.pdf-zone-${name}`);
    tap(zone('next'));
    await drawn(page, '2 z 20');
    tap(zone('next'));
    await drawn(page, '3 z 20');
    tap(zone('prev'));
    await drawn(page, '2 z 20');
    tap(zone('menu'));
    await until(() => page.querySelector('.pdf-menu'));
    expect(page.querySelector('.pdf-percentage')?.textContent).toBe('10%');
    expect(page.querySelector('.pdf-page')?.textContent).toBe('2 z 20');
    // With the menu open the page does not turn.
    page.next();
    expect(page.actualPage).toBe(2);
    tap(page.querySelector('.pdf-menu-middle'));
    await until(() => !page.querySelector('.pdf-menu'));
  });

  // Each move restarts the wait, so the value 30, which would be page 6, is never drawn. The value
  // 50 gives 20 / 100 × 50 = page 10. The value 1 gives 0.2, which rounds to 0 and is raised to
  // page 1.
  test('the slider draws its page once it has rested 500 ms; its lowest value is page 1', async () => {
    const { page } = await openReader();
    page.openedMenu = true;
    await page.updateComplete;
    const slider = page.querySelector('.pdf-slider')!;
    const move = (value: number) => slider.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    move(30);
    move(50);
    // Shorter than the 500 ms rest, so nothing may have moved yet.
    await wait(300);
    expect(page.actualPage).toBe(1);
    await drawn(page, '10 z 20');
    page.goToPage(1);
    await drawn(page, '1 z 20');
  });

  // The detail request fails here, so `lastPosition` decides. 40 is cut to the last of 20 pages,
  // and 12 is taken as it is.
  test.each<[string, Partial<Record<string, unknown>>, string]>([
    ['a saved page beyond the end draws the last page', { lastPosition: 40 }, '20 z 20'],
    ['the offline row gives the page when the store has none', { lastPosition: 12 }, '12 z 20'],
  ])('%s', async (_name, fields, text) => {
    const { page } = await openReader({ book: storeBook(fields) });
    expect(page.page).toBe(text);
  });

  // Neither book has a `lastPosition`, and the row answers 7. In the second case the stored page
  // `'1'` is a real position and must not be mistaken for a missing one, or the reader would jump
  // to 7.
  test.each([
    ['a book that carries no saved page starts on its row’s page', {}, '7 z 20'],
    ["the store's page 1 holds over the row's", { variants: [{ id: 7, positions: [{ page: '1' }] }] }, '1 z 20'],
  ])('%s', async (_name, fields, text) => {
    const book = storeBook({ files: [{ mime: 'application/pdf', size: 10 }], ...fields });
    const { page } = await openReader({
      book,
      before: (_stubs, service) => vi.spyOn(service, 'getLastPDFChapterById').mockResolvedValue(7),
    });
    expect(page.page).toBe(text);
  });

  // The detail's page 3 wins over the row's 12. The bookmarks are copied into the book's own
  // variant, so they are checked on `book` and not on `detail`. Page numbers held as text match
  // because they are compared as numbers.
  test("the store's detail gives the position and the bookmarks", async () => {
    const detail = new LibraryBook({
      id: 5,
      variants: [{ id: 7, positions: [{ page: '3' }], bookmarks: [{ id: 1, index_word: '3', chapter_string: '' }] }],
    });
    const { page, book, network } = await openReader({
      book: storeBook({ lastPosition: 12 }),
      before: (stubs) => stubs.getBookDetail.mockResolvedValue(detail),
    });
    expect(network.getBookDetail).toHaveBeenCalledWith('5', false);
    expect(page.page).toBe('3 z 20');
    expect(page.activeBookmark).toBe(true);
    expect(book.variants?.[0]?.bookmarks).toEqual([{ id: 1, index_word: '3', chapter_string: '' }]);
  });

  // After the failure turning is free again and no overlay is left open. The next turn goes to 5,
  // which shows that the reader had moved to page 4 although its draw failed.
  test('a page that fails to draw leaves the reader usable', async () => {
    const { page, platform } = await openReader();
    const pdf = page.pdf!;
    // `draw` reads the document through `this`, so it must stay bound to be put back as a plain
    // function.
    const draw = pdf.draw.bind(pdf);
    pdf.draw = () => ({ done: Promise.reject(new Error('broken page')), cancel: () => {} });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.getPage(4);
    expect(page.canGoNext).toBe(true);
    expect(platform.loading.presented.every((o) => !o.open)).toBe(true);
    pdf.draw = draw;
    page.next();
    await drawn(page, '5 z 20');
  });
});

describe('opening failures', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  const locked = () => {
    // A PDF whose body the renderer cannot read: it is still a PDF and stays.
    const bytes = makePdf(2);
    // Forty bytes keep the `%PDF-` signature but lose the body, so `looksLikePdf` accepts a file
    // that the renderer rejects.
    return bytes.slice(0, 40);
  };

  // The last value says whether both the file and its key survive. The imported book's id marks it
  // as existing only on the device, and that is decided before the bytes are looked at, so even
  // plain text stays.
  test.each<[string, LibraryBook, Uint8Array, boolean]>([
    ['a downloaded file that is not a PDF goes, with its key', storeBook(), text('<html>Not found</html>'), false],
    ['a downloaded PDF that cannot be opened stays', storeBook(), locked(), true],
    ['an imported file is never removed', storeBook({ id: 1_700_000_000_000 }), text('not a pdf'), true],
  ])('%s', async (_name, book, bytes, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, screens } = await openReader({ book, bytes });
    expect(platform.alerts.alerts).toEqual([FILE_UNAVAILABLE]);
    // The screen closes by itself after the alert, and only the tab's own screen remains in the
    // stack.
    await until(async () => (await screens()).length === 1);
    expect(await screens()).toEqual(['test-tab-host']);
    expect(await platform.files.check('babicka.pdf')).toBe(kept);
    expect(platform.keyValue.values.has(`path_${book.id}`)).toBe(kept);
    expect(platform.loading.presented.every((o) => !o.open)).toBe(true);
  });

  test('a missing file: "buffer error" in the log, the alert, the screen closes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, screens } = await openReader({ file: null });
    expect(error.mock.calls[0]?.[0]).toBe('buffer error');
    expect(platform.alerts.alerts).toEqual([FILE_UNAVAILABLE]);
    await until(async () => (await screens()).length === 1);
  });
});

describe('bookmarks', () => {
  // The bookmark is sent with its page as text, `'3'`, and an empty chapter. The record passed to
  // `removeBookmark` is for page 3 while page 6 is on screen, so the call must remove the given
  // record and not look for one on the current page.
  test('added from the menu, listed by page, removed from the list', async () => {
    const { page, network, book } = await openReader({ book: storeBook({ lastPosition: 3 }) });
    page.openedMenu = true;
    await page.updateComplete;
    tap(page.querySelector('.pdf-bookmark-add'));
    await until(() => page.bookmarks.length === 1);
    expect(network.addBookmark).toHaveBeenCalledWith(book, '', '3');
    await page.updateComplete;
    expect(page.querySelector('.pdf-bookmark-remove')).not.toBeNull();
    tap(page.querySelector('.pdf-list-button'));
    await until(() => page.querySelector('.pdf-list'));
    expect(page.openedMenu).toBe(false);
    expect(page.querySelector('.pdf-bookmark-page')?.textContent).toBe('str.\u00a03');
    await page.getPage(6);
    page.bookmarks = [...page.bookmarks];
    // Removing the bookmark of another page empties the icon until the next page is drawn.
    page.activeBookmark = true;
    page.removeBookmark(page.bookmarks[0]);
    expect(page.activeBookmark).toBe(false);
    await until(() => page.bookmarks.length === 0);
    expect(network.removeBookmark).toHaveBeenCalledWith(100);
  });

  test('an add the store did not take empties the icon again, says so and lists nothing', async () => {
    const { page, network, platform } = await openReader();
    let refuse!: () => void;
    // The promise's executor runs at once, so `refuse` is set before the tap. Holding the answer
    // back lets the test see the icon already filled while the store has not replied.
    network.addBookmark.mockReturnValueOnce(new Promise((_, reject) => (refuse = () => reject(undefined))));
    page.openedMenu = true;
    await page.updateComplete;
    tap(page.querySelector('.pdf-bookmark-add'));
    await until(() => page.querySelector('.pdf-bookmark-remove'));
    refuse();
    await until(() => page.querySelector('.pdf-bookmark-add'));
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['Záložka nebyla uložena']);
    expect(page.bookmarks).toEqual([]);
  });

  // Without an argument the removal concerns the page on screen. The mark goes at once and returns
  // when the store refuses; the record with id 4 must still be in the list.
  test('a removal the store refused marks the page again and says so', async () => {
    const book = storeBook({
      variants: [{ id: 7, drov_id: 70, bookmarks: [{ id: 4, index_word: '1', chapter_string: '' }] }],
    });
    const { page, network, platform } = await openReader({ book });
    network.removeBookmark.mockRejectedValueOnce(undefined);
    page.removeBookmark();
    expect(page.activeBookmark).toBe(false);
    await until(() => page.activeBookmark);
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['Záložka nebyla odstraněna']);
    expect(page.bookmarks.map((r) => r.id)).toEqual([4]);
  });

  test('a tap on a row shows its page', async () => {
    const book = storeBook({
      variants: [{ id: 7, drov_id: 70, bookmarks: [{ id: 4, index_word: '8', chapter_string: '' }] }],
    });
    const { page } = await openReader({ book });
    page.toggleList();
    await page.updateComplete;
    tap(page.querySelector('.pdf-bookmark-row'));
    await drawn(page, '8 z 20');
    expect(page.openedList).toBe(false);
    expect(page.activeBookmark).toBe(true);
  });
});

describe('a second opening of the same book', () => {
  // The position inside `variants` still says page 1 from before the first opening, so the second
  // would start there if it were not brought up to date. Page 3 of 20 is saved as 15 %. The detail
  // is not requested, since the book already carries it.
  test('starts on the page reached, with the bookmarks as the first left them', async () => {
    // The detail screen hands on the book with its detail, read before the first opening.
    const book = storeBook({
      files: [{ mime: 'application/pdf', size: 10 }],
      variants: [
        { id: 7, drov_id: 70, positions: [{ page: '1' }], bookmarks: [{ id: 4, index_word: '1', chapter_string: '' }] },
      ],
    });
    const first = await openReader({ book });
    expect(first.page.page).toBe('1 z 20');
    first.page.removeBookmark();
    await until(() => first.page.bookmarks.length === 0);
    first.page.next();
    await drawn(first.page, '2 z 20');
    first.page.next();
    await drawn(first.page, '3 z 20');
    first.page.addBookmark();
    await until(() => first.page.bookmarks.length === 1);
    // The first tab has to go before the next mount; `afterEach` knows only the latest one.
    first.remove();

    const second = await openReader({ book });
    expect(second.network.getBookDetail).not.toHaveBeenCalled();
    expect(second.page.page).toBe('3 z 20');
    expect(second.network.setCurrentPosition).toHaveBeenLastCalledWith(9, book, 0, '', 3, 15);
    expect(second.page.bookmarks.map((r) => r.index_word)).toEqual(['3']);
    expect(second.page.activeBookmark).toBe(true);
  });
});

describe('a book that exists only on the device', () => {
  test('its bookmarks, kept on the device, are listed again when it is opened', async () => {
    const book = new LibraryBook({ id: 1_700_000_000_321, drov_id: 1_700_000_000_321, title: 'Sken', isOffline: true });
    const requests: string[] = [];
    const { page } = await openReader({
      book,
      before: (network, service) => {
        // Brings back the real `addBookmark`, which must happen before it is called below, or the
        // stub would answer and nothing would be kept on the device.
        network.addBookmark.mockRestore();
        // Every request is recorded and then fails, so the bookmark can be listed only if it was
        // kept locally. The check at the end looks only at requests whose path names bookmarks.
        vi.spyOn(service, 'rest').mockImplementation(async (method, path) => {
          requests.push(`${method} ${path}`);
          throw new Error('offline');
        });
        void service.addBookmark(book, '', '1');
      },
    });
    await until(() => page.bookmarks.length === 1);
    expect(page.bookmarks[0]).toMatchObject({ index_word: '1', chapter_string: '' });
    await until(() => page.activeBookmark);
    page.toggleList();
    await page.updateComplete;
    expect(page.querySelector('.pdf-bookmark-page')?.textContent).toBe('str.\u00a01');
    expect(requests.filter((r) => r.includes('bookmark'))).toEqual([]);
  });
});

describe('a store that does not answer', () => {
  // A promise that never settles, unlike the default stub, which fails at once and so would not
  // show a reader that waits forever.
  const hangs = () => new Promise<LibraryBook>(() => {});

  // The last value tells whether the store may be asked at all: not for an imported book, once for
  // a downloaded one.
  test.each([
    [
      'an imported book opens at its row’s page without asking the store',
      new LibraryBook({ id: 1_700_000_000_000, drov_id: 1_700_000_000_000, isOffline: true, lastPosition: 2 }),
      false,
    ],
    [
      'a downloaded book whose detail hangs opens at its row’s page',
      storeBook({ isDownloaded: true, lastPosition: 2 }),
      true,
    ],
  ])('%s', async (_name, book, asked) => {
    // `openReader` waits for `opened`, so this line itself would hang if the reader waited for the
    // detail without a limit.
    const { page, network, platform } = await openReader({
      book,
      pages: 3,
      before: (stubs) => stubs.getBookDetail.mockImplementation(hangs),
    });
    await drawn(page, '2 z 3');
    expect(platform.loading.presented.every((overlay) => !overlay.open)).toBe(true);
    expect(inkBox(page.canvas!).right).toBeGreaterThan(0);
    expect(network.getBookDetail).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Page 2 of 3 is 66.7 %, rounded up to 67.
    expect(network.setCurrentPosition).toHaveBeenLastCalledWith(book.position_id, book, 0, '', 2, 67);
  });

  // The late detail names page 3 and a bookmark on page 2, the page on screen, so taking over
  // either of them would show in the final check.
  test('a detail that comes after the book has opened moves nothing', async () => {
    let answer!: (detail: LibraryBook) => void;
    const late = new Promise<LibraryBook>((resolve) => {
      answer = resolve;
    });
    const book = storeBook({ isDownloaded: true, lastPosition: 2 });
    const { page } = await openReader({ book, pages: 3, before: (stubs) => stubs.getBookDetail.mockReturnValue(late) });
    await drawn(page, '2 z 3');
    answer(
      new LibraryBook({
        id: 5,
        variants: [{ id: 7, positions: [{ page: '3' }], bookmarks: [{ id: 1, index_word: '2', chapter_string: '' }] }],
      }),
    );
    await late;
    // A timer runs after the pending promise callbacks, so the reader has had its chance to react
    // to the answer; checking earlier could pass too soon.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await page.updateComplete;
    expect([page.page, page.actualPage, page.activeBookmark, page.bookmarks]).toEqual(['2 z 3', 2, false, []]);
  });
});

describe('zoom', () => {
  // Browsers rewrite a transform when it is read back, for instance its spaces and units. Sending
  // the expected text through a probe element gives both sides the same form.
  const normalised = (transform: string) => {
    const probe = document.createElement('div');
    probe.style.transform = transform;
    return probe.style.transform;
  };

  // The two taps are 40 ms apart, and the 400 ms pause keeps the second pair from being joined to
  // the first. The last pause gives a delayed page turn or menu time to show up before it is ruled
  // out.
  test('a double tap zooms in and the next one out', async () => {
    const { page } = await openReader();
    const layer = page.querySelector('.pdf-zones')!;
    const canvas = page.canvas!;
    const doubleTap = async () => {
      tap(layer);
      await wait(40);
      tap(layer);
    };
    await doubleTap();
    await until(() => canvas.style.transform !== '');
    expect(canvas.style.transform).toBe(normalised('translate3d(0px,0px, 0) scale3d(2, 2, 1)'));
    await wait(400);
    await doubleTap();
    await until(() => canvas.style.transform === normalised('translate3d(0, 0, 0) scale3d(1, 1, 1) '));
    // Neither double tap turned a page or opened the menu.
    await wait(400);
    expect([page.actualPage, page.openedMenu]).toEqual([1, false]);
  });
});

describe('drawing', () => {
  function setRatio(ratio: number) {
    // The descriptor is kept to put the property back exactly; if the window had none of its own,
    // deleting the replacement uncovers the inherited one. `configurable` is what makes either
    // possible.
    const own = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    restore.push(() => {
      if (own) Object.defineProperty(window, 'devicePixelRatio', own);
      else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    });
  }

  test.each([1, 2, 3])('at a pixel ratio of %i the page fills its place in device pixels', async (ratio) => {
    // Set before opening, because the first draw already uses the ratio.
    setRatio(ratio);
    const { page } = await openReader({ pages: 2 });
    const canvas = page.canvas!;
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(window.innerWidth * ratio),
      Math.round(window.innerHeight * ratio),
    ]);
    // 420 × 595 is the natural size of the built pages. On a canvas shown 414 × 896 the scale is
    // 414 / 420 = 0.986 and y is 154.75, so at ratio 2 the frame runs from about 309 down and
    // across to 828. A draw that ignored the ratio would end near 414 and fail the check on the
    // right edge.
    const place = fitPage(420, 595, canvas.clientWidth, canvas.clientHeight);
    const box = inkBox(canvas);
    // The page's frame runs along its edges: its ink spans the placed page at full resolution.
    expect(box.left).toBeLessThanOrEqual(Math.ceil(place.x * ratio) + ratio);
    expect(box.top).toBeLessThanOrEqual(Math.ceil(place.y * ratio) + ratio);
    expect(box.right).toBeGreaterThanOrEqual(Math.floor((place.x + 420 * place.scale) * ratio) - 2 * ratio);
    expect(box.bottom).toBeGreaterThanOrEqual(Math.floor((place.y + 595 * place.scale) * ratio) - 2 * ratio);
  });

  test('a turned screen: the buffer takes the new window size and the page is drawn again, menu and position kept', async () => {
    await browserPage.viewport(400, 700);
    try {
      const { page, network } = await openReader({ pages: 2 });
      page.openedMenu = true;
      // Counted before the turn: drawing the same page again must not save a position.
      const saves = network.setCurrentPosition.mock.calls.length;
      const canvas = page.canvas!;
      // Spied on only after opening, so the single call waited for below is the redraw.
      const draws = vi.spyOn(page.pdf!, 'draw');
      await browserPage.viewport(700, 400);
      const ratio = window.devicePixelRatio || 1;
      await until(() => draws.mock.calls.length === 1 && page.canGoNext);
      expect([canvas.width, canvas.height]).toEqual([Math.round(700 * ratio), Math.round(400 * ratio)]);
      // Landscape: the page is centred across, at the new height.
      const place = fitPage(420, 595, canvas.clientWidth, canvas.clientHeight);
      // At 700 × 400 the height limits the page: the scale is 400 / 595 = 0.672, the width 282,
      // and x about 209.
      expect(place.x).toBeGreaterThan(100);
      const box = inkBox(canvas);
      expect(box.left).toBeGreaterThanOrEqual(Math.floor(place.x * ratio) - ratio);
      expect(box.left).toBeLessThanOrEqual(Math.ceil(place.x * ratio) + ratio);
      expect(box.bottom).toBeGreaterThanOrEqual(Math.floor(400 * ratio) - 3 * ratio);
      expect([page.openedMenu, page.page]).toEqual([true, '1 z 2']);
      expect(network.setCurrentPosition).toHaveBeenCalledTimes(saves);
    } finally {
      // The viewport outlives the test, so it is put back even after a failure, or later tests
      // would run at this size.
      await browserPage.viewport(414, 896);
    }
  });

  // Changing a canvas's width or height wipes it, so resizing in the middle of a draw would spoil
  // the page. The buffer keeps its old width until the draw is released; then it is resized and
  // page 2 is drawn a second time.
  test('a new window size while a page is drawn waits for that draw', async () => {
    const { page } = await openReader();
    const canvas = page.canvas!;
    const pdf = page.pdf!;
    const draw = pdf.draw.bind(pdf);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the first draw is held: the real one runs, but its `done` waits for `release`. The
    // second call falls through to the original method.
    const draws = vi.spyOn(pdf, 'draw').mockImplementationOnce((...args) => {
      const inner = draw(...args);
      return { done: held.then(() => inner.done), cancel: inner.cancel };
    });
    const before = canvas.width;
    try {
      page.next();
      await browserPage.viewport(500, 600);
      // Waits past the settling time, so the resize would have acted by now if the running draw
      // did not hold it back.
      await wait(RESIZE_SETTLE_MS + 100);
      expect([draws.mock.calls.length, canvas.width]).toEqual([1, before]);
      release();
      await until(() => draws.mock.calls.length === 2 && page.canGoNext);
      expect(draws.mock.calls.map((call) => call[0])).toEqual([2, 2]);
      expect(canvas.width).toBe(Math.round(500 * (window.devicePixelRatio || 1)));
      expect(page.page).toBe('2 z 20');
    } finally {
      await browserPage.viewport(414, 896);
    }
  });

  test('a narrower page after a wider one leaves nothing of the old one', async () => {
    const { page } = await openReader({ pages: 2 });
    const canvas = page.canvas!;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000';
    // A black block in the corner stands for what a wider page left behind. A cleared pixel that
    // nothing paints over reads as transparent, not as opaque black.
    ctx.fillRect(0, 0, 4, 4);
    page.next();
    await drawn(page, '2 z 2');
    expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).not.toEqual([0, 0, 0, 255]);
  });

  // No render task exists yet when `cancel` is called, so only the flag records it. Whether the
  // page still arrives or freeing the document makes the fetch fail, the result must be
  // `DrawCancelledError`.
  test('a draw cancelled while its page is fetched ends as cancelled, also when its document is freed at once', async () => {
    const pdf = await openPdf(makePdf(3));
    const draw = pdf.draw(2, document.createElement('canvas'), 100, 150, 1);
    // Watched from the start: it may settle while the document is being freed.
    const outcome = expect(draw.done).rejects.toBeInstanceOf(DrawCancelledError);
    draw.cancel();
    await pdf.destroy();
    await outcome;
  });

  test('leaving while a page is drawn stops the draw: no position is saved after', async () => {
    // Many pages with many lines make the draw long enough to be still running when the screen is
    // left.
    const { page, network, root } = await openReader({ bytes: makePdf(300, { lines: 40 }) });
    const saves = network.setCurrentPosition.mock.calls.length;
    const error = vi.spyOn(console, 'error');
    const pdf = page.pdf!;
    const draw = pdf.draw.bind(pdf);
    let handle: PdfPageDraw | undefined;
    // Wraps the real draw to keep its handle, so the test can check both that leaving called
    // `cancel` and how `done` ended.
    pdf.draw = (...args) => {
      const inner = draw(...args);
      handle = { done: inner.done, cancel: vi.fn(inner.cancel) };
      return handle;
    };
    page.next();
    expect(page.canGoNext).toBe(false);
    await root.pop({ animated: false });
    // Time for a save that wrongly followed the draw to appear before the calls are counted.
    await wait(300);
    expect(network.setCurrentPosition).toHaveBeenCalledTimes(saves);
    expect(page.pdf).toBeNull();
    expect(handle?.cancel).toHaveBeenCalled();
    await expect(handle?.done).rejects.toBeInstanceOf(DrawCancelledError);
    expect(error).not.toHaveBeenCalled();
  });

  test('leaving re-sorts the library when it is sorted by last opening', async () => {
    const { root, network } = await openReader({
      before: (_stubs, service) => {
        // Overrides the `name` set by `stubNetwork`, which has already run at this point.
        service.sort = 'last';
      },
    });
    await root.pop({ animated: false });
    expect(network.sortBooks).toHaveBeenCalledWith('last');
  });
});
