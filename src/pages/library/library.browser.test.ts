/*
 * Mounts the library screen on a tab in a real browser and checks it through its DOM, the network
 * service's fields and the in-memory platform. A test builds a list of books, puts it straight
 * into the network service, renders the page and then taps or scrolls it as a user would. Book
 * lists, selection and loading state live in that service, so a change made there by a test shows
 * once the page has rendered again. Taps and scrolls take effect later, which is why assertions
 * follow an awaited render or a polled condition.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { mountOnTab, tap, unmountTab, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { MemoryHttpHandler } from '../../platform/memory/http';
import { CONNECTION_MESSAGE } from '../../services/network';
import type { LibraryPage } from './library';

// The layout tests resize the window, so the size is put back here; otherwise a later test would
// run at the width the last one left.
afterEach(async () => {
  unmountTab();
  await browserPage.viewport(414, 896);
});

const DAY = 24 * 3600 * 1000;

/**
 * The orders run against each other, so a sort that did nothing would be noticed. With n = 75, the
 * first book has id 1, title "Kniha 075", was opened just now and bought 75 days ago; the last has
 * id 75, title "Kniha 001" and was opened 74 days ago. The zero padding makes text order equal
 * number order. A loanEvery of 0 gives no loans; 3 with n = 10 makes loans of indexes 0, 3, 6 and
 * 9, each ending a day from now.
 */
function books(n: number, loanEvery = 0): LibraryBook[] {
  const now = Date.now();
  return Array.from(
    { length: n },
    (_, i) =>
      new LibraryBook({
        id: i + 1,
        drov_id: 5000 + i,
        title: `Kniha ${String(n - i).padStart(3, '0')}`,
        authorName: `Autor ${i}`,
        last_open: new Date(now - i * DAY).toISOString(),
        buying_time: new Date(now - (n - i) * DAY).toISOString(),
        end_time: loanEvery && i % loanEvery === 0 ? new Date(now + DAY).toISOString() : undefined,
      }),
  );
}

/**
 * Fills the service by hand instead of loading from a store, so hasRents has to be worked out here
 * too. The setup callback runs after the books are in place and before the sort and the render, so
 * what it changes is already there in the first render a test looks at.
 */
async function showLibrary(library: LibraryBook[], setup: (n: LibraryPage['network']) => void = () => {}) {
  const m = await mountOnTab('LibraryPage');
  const page = await m.top<LibraryPage>();
  const network = m.services.network;
  network.libraryBooks = library;
  network.hasRents = library.some((b) => b.isRent());
  setup(network);
  network.sortBooks('last');
  page.requestUpdate();
  await page.updateComplete;
  // A function, not a number: it counts the tiles again at each call, as paging adds them.
  const items = () => page.querySelectorAll('book-item').length;
  const content = page.querySelector('ion-content') as HTMLElement & {
    scrollToBottom(ms?: number): Promise<void>;
    scrollToTop(ms?: number): Promise<void>;
    scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
  };
  return { ...m, page, network, items, content };
}

describe('paging and sorting', () => {
  test('75 books show as 30, 60, 75 while scrolling; then nothing more is asked; a sort starts at 30 again', async () => {
    const m = await showLibrary(books(75));
    expect(m.items()).toBe(30);
    // Each step adds up to 30 tiles: 30 + 30 = 60, then the 15 that are left make 75. Waiting for
    // the exact count before the next scroll keeps two loads from running together.
    for (const expected of [60, 75]) {
      await m.content.scrollToBottom(0);
      await until(() => m.items() === expected);
    }
    const infinite = m.page.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    await until(() => infinite.disabled);
    expect(m.network.libraryPage).toBe(3);
    tap(m.page.querySelector('.library-sort'));
    const sheet = await until(() => m.services.platform.sheets.last);
    await sheet.press('Dle názvu');
    await m.page.updateComplete;
    expect(m.items()).toBe(30);
    expect(m.page.querySelector('.library-sort')?.textContent).toContain('Dle názvu');
    const titles = [...m.page.querySelectorAll('book-item .book-title')].slice(0, 3).map((t) => t.textContent);
    expect(titles).toEqual(['Kniha 001', 'Kniha 002', 'Kniha 003']);
    // The scroller was switched off when all 75 were shown. It must be on again after the sort, or
    // the shortened list could not grow past 30.
    await until(() => !infinite.disabled);
    // The shorter list left the view at its end: the user scrolls up and down again.
    await m.content.scrollToTop(0);
    // A scroll that ends where it began in the same frame is no scroll at all.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await m.content.scrollToBottom(0);
    await until(() => m.items() === 60);
  });

  // The names tell Czech collation from a plain character comparison: "Č" follows "C", "Ch" is a
  // letter of its own after "H", and a lower-case name stands among the capitals. Comparing
  // character codes would put "Ch" before "Ci", the lower-case name after "Z" and "Č" at the very
  // end.
  test('"Dle autora" lists the books by surname in Czech alphabetical order', async () => {
    const authors = ['Jan Zeman', 'Zuzana Černá', 'jan novák', 'Eva Cibulka', 'Ota Chalupa', 'Ivo Hora'];
    const m = await showLibrary(
      authors.map((authorName, i) => new LibraryBook({ id: i + 1, title: `Kniha ${i}`, authorName })),
    );
    tap(m.page.querySelector('.library-sort'));
    await (await until(() => m.services.platform.sheets.last)).press('Dle autora');
    await m.page.updateComplete;
    expect([...m.page.querySelectorAll('book-item .book-author')].map((a) => a.textContent)).toEqual([
      'Eva Cibulka',
      'Zuzana Černá',
      'Ivo Hora',
      'Ota Chalupa',
      'jan novák',
      'Jan Zeman',
    ]);
  });

  // The boundary case: a list of exactly one page counts as fully loaded without a scroll.
  test('30 books or fewer show whole at once', async () => {
    const m = await showLibrary(books(30));
    expect(m.items()).toBe(30);
    expect(m.network.finishedLoading).toBe(true);
  });

  test.each([
    [false, ['Nejnovější', 'Dle názvu', 'Dle autora', 'Poslední otevření', 'Storno']],
    [true, ['Nejnovější', 'Dle názvu', 'Dle autora', 'Poslední otevření', 'Platnost eVýpůjčky', 'Storno']],
  ])('with loans %s the sort sheet has its rows', async (loans, rows) => {
    const m = await showLibrary(books(10, loans ? 3 : 0));
    tap(m.page.querySelector('.library-sort'));
    expect((await until(() => m.services.platform.sheets.last)).texts).toEqual(rows);
  });

  test('the empty text shows only when nothing loads; while loading the spinner', async () => {
    const m = await showLibrary([]);
    expect(m.page.querySelector('.library-empty')?.textContent).toContain('Ještě nemáte žádné knihy.');
    m.network.loadingLibrary = true;
    m.page.requestUpdate();
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-empty')).toBeNull();
    expect(m.page.querySelector('.library-spinner ion-spinner')).not.toBeNull();
  });

  /** Waits until the load is over and the library shows its empty text. */
  const emptyTextShown = (m: Awaited<ReturnType<typeof showLibrary>>) =>
    until(async () => {
      // The render is asked for at each poll, so the DOM that is tested matches the service's
      // present state.
      m.page.requestUpdate();
      await m.page.updateComplete;
      // Both conditions are needed. On a second refresh the empty text of the first is still on
      // the page, and only the loading flag, set as soon as the button is tapped, holds the wait
      // back.
      return !m.network.loadingLibrary && m.page.querySelector('.library-empty') !== null;
    });

  // Each row gives the case, whether a token is set, the expected text and the store's answer. A
  // failed request, a body that is not the expected JSON and a 500 give the connection message; an
  // empty list, or a 401 without a token, gives the plain empty text.
  test.each([
    ['the store does not answer', true, CONNECTION_MESSAGE, () => Promise.reject(new Error('no server'))],
    ['a portal answers with its own page', true, CONNECTION_MESSAGE, () => ({ body: '<html>Wi-Fi</html>' })],
    ['the store answers 500', true, CONNECTION_MESSAGE, () => ({ status: 500, body: { detail: 'error' } })],
    ['the store lists no books', true, 'Ještě nemáte žádné knihy.', () => ({ body: { results: [], next: null } })],
    [
      'nobody is signed in',
      false,
      'Ještě nemáte žádné knihy.',
      () => ({ status: 401, body: { detail: 'No session.' } }),
    ],
  ])(
    'when %s (signed in: %s) and the device holds no book, the library says "%s"',
    async (_, signedIn, text, answer: MemoryHttpHandler) => {
      // Two books are shown at first, so the zero tiles checked later prove that the refresh
      // dropped them.
      const m = await showLibrary(books(2), (network) => {
        if (signedIn) network.token = 'token';
      });
      m.services.platform.http.handler = answer;
      tap(m.page.querySelector('.library-refresh'));
      await emptyTextShown(m);
      expect(m.page.querySelector('.library-empty')?.textContent).toContain(text);
      expect(m.items()).toBe(0);

      // The next load that the store answers says what the store holds.
      m.services.platform.http.handler = () => ({ body: { results: [], next: null } });
      tap(m.page.querySelector('.library-refresh'));
      await emptyTextShown(m);
      expect(m.page.querySelector('.library-empty')?.textContent).toContain('Ještě nemáte žádné knihy.');
    },
  );

  test('the layout button switches list and grid and marks itself', async () => {
    const m = await showLibrary(books(3));
    expect(m.page.querySelector('.library-books.as-grid')).not.toBeNull();
    tap(m.page.querySelector('.library-layout'));
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-books.as-list')).not.toBeNull();
    expect(m.page.querySelector('.library-layout.active')).not.toBeNull();
    expect((m.page.querySelector('book-item') as HTMLElement & { list: boolean }).list).toBe(true);
    // The setting is kept as the text "true" or "false", not as a boolean.
    expect(m.services.platform.keyValue.values.get('list')).toBe('true');
  });
});

describe('the ways out', () => {
  // Index 1 of the tab's stack is the screen just above the library. The root stack must stay as
  // it was, which shows that the push went to the tab and not over the whole application.
  test.each([
    ['.library-search', 'page-search'],
    ['.to-folders', 'page-collections'],
    ['.to-offline', 'page-library_offline'],
  ])('%s pushes %s on the tab', async (control, screen) => {
    const m = await showLibrary(books(2));
    tap(m.page.querySelector(control));
    await until(async () => (await m.tabScreens())[1] === screen);
    expect(await m.rootScreens()).toEqual(['test-tab-host']);
  });

  test('refresh loads the library again from the store', async () => {
    const m = await showLibrary(books(2));
    tap(m.page.querySelector('.library-refresh'));
    // Read straight after the tap with no await between: the flag and the emptied list are set
    // synchronously, before the store is asked.
    expect(m.network.loadingLibrary).toBe(true);
    expect(m.network.libraryBooks).toEqual([]);
    await until(() => m.services.platform.http.requests.some((r) => r.url.includes('v3/books/')));
  });
});

describe('the add button', () => {
  test('imports the file chosen without a message; the book opens in its reader by the open rule', async () => {
    const m = await showLibrary(books(2));
    const chooser = m.services.platform.chooser;
    // One answer is used per opening of the chooser: a cancelled choice, a name whose upper-case
    // extension is refused before its bytes matter, and a file that has both the right extension
    // and the PDF signature.
    chooser.answers.push(
      null,
      { name: 'Zpráva.PDF', data: new Uint8Array([1]) },
      { name: 'zpráva.pdf', data: new TextEncoder().encode('%PDF-1.4') },
    );
    tap(m.page.querySelector('.library-add'));
    // Waiting for importing to be false is not enough, as it may also be false before the tap has
    // taken effect; the opened count proves that the chooser was reached.
    await until(() => chooser.opened === 1 && !m.page.importing);
    expect(await m.services.platform.files.list()).toEqual([]);
    await m.page.addFile();
    expect(m.services.platform.alerts.alerts).toEqual(['Soubor není podporovaný. Zvolte EPUB nebo PDF.']);
    await m.page.addFile();
    // Still the one alert of the refused file, so the successful import added none.
    expect(m.services.platform.alerts.alerts).toHaveLength(1);
    expect(await m.services.platform.files.list()).toContain('zpráva.pdf');
    const key = [...m.services.platform.keyValue.values.keys()].find((k) => k.startsWith('path_'));
    // The id is a time in milliseconds, which has 13 digits for present dates.
    expect(key).toMatch(/^path_\d{13}$/);
    expect(m.services.platform.keyValue.values.get(key ?? '')).toBe('zpráva.pdf');
  });

  test('is not there in edit mode', async () => {
    const m = await showLibrary(books(2));
    m.page.edit();
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-add')).toBeNull();
  });
});

describe('edit mode', () => {
  test('the header, tiles and sort row do nothing; "Hotovo" keeps the selection', async () => {
    const m = await showLibrary(books(5));
    tap(m.page.querySelector('.library-edit'));
    await m.page.updateComplete;
    for (const sel of [
      '.library-search',
      '.to-folders',
      '.to-offline',
      '.library-sort',
      '.library-refresh',
      '.library-layout',
    ]) {
      tap(m.page.querySelector(sel));
    }
    tap(m.page.querySelector('book-item .book-cover-box'));
    await m.page.updateComplete;
    // Tiles are in last-opened order, so the first one is the book with id 1.
    expect(m.network.selectedBooks).toEqual([1]);
    expect(m.page.querySelector('.library-editbar.inactive')).toBeNull();
    expect(m.services.platform.sheets.presented).toEqual([]);
    expect(m.network.list).toBe('false');
    tap(m.page.querySelector('.library-done'));
    await m.page.updateComplete;
    expect(m.page.querySelector('.library-editbar')).toBeNull();
    tap(m.page.querySelector('.library-edit'));
    await m.page.updateComplete;
    // Leaving edit mode hid the check marks but left selectedBooks alone, so the same tile is
    // checked on return.
    expect(m.page.querySelectorAll('.book-check.checked')).toHaveLength(1);
    expect(await m.tabScreens()).toEqual(['page-library']);
  });

  test('"Storno" in the delete alert keeps edit mode and the selection; "Přidat do..." leads to the folders', async () => {
    const m = await showLibrary(books(5));
    m.page.edit();
    // The selection is pushed into the service directly, before the awaited render, so the edit
    // bar is drawn with one book already chosen.
    m.network.selectedBooks.push(2);
    await m.page.updateComplete;
    tap(m.page.querySelector('.library-remove'));
    const ask = await until(() => m.services.platform.dialogs.last);
    expect(ask.options.header).toBe('Skutečně si přejete smazat soubor ze zařízení?');
    await ask.press('Storno');
    await m.page.updateComplete;
    expect(m.page.editation).toBe(true);
    expect(m.network.selectedBooks).toEqual([2]);
    tap(m.page.querySelector('.library-addto'));
    await until(async () => (await m.tabScreens())[1] === 'page-collections');
    // Going to the folders ends edit mode, yet the selection stays, unlike the mode flag, which
    // belongs to the page.
    expect(m.page.editation).toBe(false);
    expect(m.network.selectedBooks).toEqual([2]);
  });
});

describe('layout', () => {
  test.each([
    [414, 2],
    [600, 3],
    [800, 4],
  ])('at %d px the grid holds %d books to a row', async (width, perRow) => {
    await browserPage.viewport(width, 900);
    const m = await showLibrary(books(8));
    // Tiles of one row share their top edge; rounding evens out fractions of a pixel. Eight books
    // fill more than one row even at four across, so a count equal to perRow means that the row
    // really wrapped.
    const tops = [...m.page.querySelectorAll('book-item')].map((b) => Math.round(b.getBoundingClientRect().top));
    expect(tops.filter((t) => t === tops[0])).toHaveLength(perRow);
  });

  test('the scroll-to-top button shows past one visible height only and brings the top back', async () => {
    const m = await showLibrary(books(60));
    expect(m.page.querySelector('.library-top')).toBeNull();
    const content = m.content;
    // One and a half visible heights is past the limit and half a height is short of it, so the
    // button is seen to come and to go. The last scroll, to two heights, brings it back for the
    // tap, and its vanishing then shows that the view moved up.
    await content.scrollToPoint(0, content.clientHeight * 1.5, 0);
    await until(() => m.page.querySelector('.library-top'));
    await content.scrollToPoint(0, content.clientHeight * 0.5, 0);
    await until(() => !m.page.querySelector('.library-top'));
    await content.scrollToPoint(0, content.clientHeight * 2, 0);
    tap(await until(() => m.page.querySelector('.library-top ion-fab-button')));
    await until(() => !m.page.querySelector('.library-top'));
  });
});
