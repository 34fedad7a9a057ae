/*
 * Mounts the book detail on a tab and checks three areas: what it renders, how "Číst" finds or
 * downloads the file and opens a reader, and what the more sheet does. detailRecord gives the
 * server's shape of a book, detailed turns it into a book whose detail is complete, and showDetail
 * mounts the screen with it. Download tests answer two requests in turn: the store route that
 * names the file's address, then that address itself. Outcomes are read from the stored files, the
 * key-value store, the recorded requests and the two screen stacks: the tab's own and the root
 * above it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mountOnTab, tap, unmountTab, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { MemoryHttpHandler } from '../../platform/memory/http';
import { offlineDatabase } from '../../services/network/offline';
import { routes } from '../../services/network/testing';
import type { DetailPage } from './detail';
import { DOWNLOAD_FAILED } from './download';

afterEach(() => unmountTab());

/**
 * Compared byte for byte with the stored file after a download.
 */
const EPUB = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 7, 7]);
/**
 * The address the store route hands out, and at the same time the key of the route that serves the
 * file.
 */
const FILE = 'https://files.test/b/12.epub';
const DAY = 24 * 3600 * 1000;

/**
 * The given fields are spread last, so a test overrides just what it is about. The defaults
 * describe an epub of 2000 bytes with no series, part or publisher.
 */
function detailRecord(fields: Record<string, unknown> = {}) {
  return {
    id: 12,
    drov_id: 5012,
    title: 'Noční vlak',
    authorName: 'Zuzana Černá, Jan Novák',
    annotation_long: 'Krátký popis.',
    files: [{ mime: 'application/epub+zip', size: 2000 }],
    genres: [{ description: 'Romány' }],
    langs: [{ title: 'čeština' }],
    pages: '212',
    pub_year: 2021,
    variants: [{ id: 9012, drov_id: 7012 }],
    ...fields,
  };
}

/**
 * The variant ids are set on top of the record. They show up later: 9012 in the file request, 5012
 * and 7012 in the file name 5012_7012.epub.
 */
function detailed(fields: Record<string, unknown> = {}): LibraryBook {
  return Object.assign(new LibraryBook(detailRecord(fields)), { variantId: 9012, variantIdDrov: 7012 });
}

/**
 * Waits for the first render before returning. The text helper gives trimmed text, or undefined
 * when nothing matches the selector.
 */
async function showDetail(book: LibraryBook, http?: MemoryHttpHandler) {
  const m = await mountOnTab('DetailPage', { book }, http ? { http } : {});
  const page = await m.top<DetailPage>();
  await page.updateComplete;
  const text = (sel: string) => page.querySelector(sel)?.textContent?.trim();
  return { ...m, page, text };
}

describe('what the detail shows', () => {
  test('a book without its detail shows neither Info nor boxes until the detail arrives', async () => {
    // Lets the test decide when the detail arrives, so the state before it can be checked without
    // a race.
    let answer!: (v: { body: unknown }) => void;
    const pending = new Promise<{ body: unknown }>((resolve) => {
      answer = resolve;
    });
    // Only id and title, so the page has to ask the store for the rest.
    const bare = Object.assign(new LibraryBook({ id: 12, title: 'Noční vlak' }), { variantId: 9012 });
    const m = await showDetail(bare, routes({ 'GET books/12/': () => pending }));
    expect(m.page.querySelector('.detail-info')).toBeNull();
    expect(m.page.querySelector('.detail-boxes')).toBeNull();
    // Reading does not wait for the detail.
    expect(m.text('.detail-read')).toBe('Číst');
    answer({ body: detailRecord() });
    await until(() => m.page.querySelector('.detail-boxes'));
    const boxes = [...m.page.querySelectorAll('.detail-box')].map((b) =>
      [...b.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' '),
    );
    // The publisher is missing from the record, so its empty value leaves the space after the
    // label.
    expect(boxes).toEqual([
      'Žánr Romány',
      'stran 212',
      'rok vydání 2021',
      'Nakladatel ',
      'Jazyk čeština',
      'Formát epub (2 kB)',
    ]);
    expect(m.text('.detail-authors')).toBe('Zuzana Černá, Jan Novák');
  });

  test('series and part show under publisher and language when the book has them', async () => {
    const m = await showDetail(detailed({ series: { name: 'Vlaky a nádraží' }, part: '2' }));
    const boxes = [...m.page.querySelectorAll('.detail-box')].map((b) =>
      [...b.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' '),
    );
    // Two spaces, because the empty publisher value still takes its place between the two labels
    // when the spans are joined.
    expect(boxes[3]).toBe('Nakladatel  Série Vlaky a nádraží');
    expect(boxes[4]).toBe('Jazyk čeština Díl 2');
  });

  // Both sides of the limit: 150 characters are still shown whole, 151 are cut.
  test.each([
    [150, false],
    [151, true],
  ])('a description of %d characters: cut %s', async (length, cut) => {
    // This letter is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would cut
    // the 150 case as well.
    const desc = 'ř'.repeat(length);
    const m = await showDetail(detailed({ annotation_long: desc }));
    if (!cut) {
      expect(m.text('.detail-desc')).toBe(desc);
      expect(m.page.querySelector('.detail-toggle')).toBeNull();
      return;
    }
    expect(m.text('.detail-desc')).toBe(`${desc.slice(0, 150)}...`);
    expect(m.text('.detail-toggle')).toBe('číst více');
    // The tap goes to the whole info block, not to the toggle text, and a second one folds the
    // description again.
    tap(m.page.querySelector('.detail-info'));
    await until(() => m.text('.detail-toggle') === 'číst méně');
    expect(m.text('.detail-desc')).toBe(desc);
    tap(m.page.querySelector('.detail-info'));
    await until(() => m.text('.detail-toggle') === 'číst více');
  });

  test('server markup is shown as text with line breaks, never as elements', async () => {
    const m = await showDetail(
      detailed({ annotation_long: 'První<br>druhá <img src=x onerror="window.__hit=1"><b>tučně</b>&amp;' }),
    );
    expect(m.page.querySelector('.detail-desc img, .detail-desc b')).toBeNull();
    expect(m.page.querySelector('.detail-desc')?.textContent).toBe('První\ndruhá tučně&');
    // The handler on the image would have set this mark if the markup had ever become a live
    // element.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  // The first markup is 155 characters long with its tags but only 140 as text, so it must not be
  // cut. In the second, 148 letters and the first two of the bold word make 150; the dots follow
  // the text, with no tag split. A null in the last column means that no cut is expected.
  test.each([
    ['long only through its tags is shown whole', `<p>${'a'.repeat(140)}</p><br><br>`, 'a'.repeat(140), null],
    [
      'cut where a tag stood cuts the text, not the tag, and keeps "..."',
      `${'a'.repeat(148)}<b>tučně</b> dál`,
      `${'a'.repeat(148)}tučně dál`,
      `${'a'.repeat(148)}tu...`,
    ],
  ])('a description in markup %s', async (_name, markup, whole, short) => {
    const m = await showDetail(detailed({ annotation_long: markup }));
    if (short === null) {
      expect(m.text('.detail-desc')).toBe(whole);
      expect(m.page.querySelector('.detail-toggle')).toBeNull();
      return;
    }
    expect(m.text('.detail-desc')).toBe(short);
    tap(m.page.querySelector('.detail-info'));
    await until(() => m.text('.detail-toggle') === 'číst méně');
    expect(m.text('.detail-desc')).toBe(whole);
  });

  // Three books in turn: a loan that ended a day ago, a file of 30 million bytes, and a book with
  // no files, which must not count as big.
  test('a loan that is over has no "Číst"; a big file shows the warning', async () => {
    const over = await showDetail(detailed({ end_time: new Date(Date.now() - DAY).toISOString() }));
    expect(over.page.querySelector('.detail-read')).toBeNull();
    const big = await showDetail(detailed({ files: [{ mime: 'application/epub+zip', size: 30_000_000 }] }));
    expect(big.page.querySelector('.detail-big')).not.toBeNull();
    const none = await showDetail(detailed({ files: [] }));
    expect(none.page.querySelector('.detail-big')).toBeNull();
  });
});

describe('"Číst"', () => {
  test('a file already on the device opens its reader at once; nothing is written', async () => {
    // The record offers an epub while the device holds a pdf; the reader opened below follows the
    // file that is there.
    const book = detailed({ files: [{ mime: 'application/epub+zip', size: 9 }] });
    const m = await showDetail(book);
    await m.services.platform.files.write('5012_7012.pdf', new TextEncoder().encode('%PDF-1.4'));
    // The book's row says the file is its own.
    await (await offlineDatabase(m.services.network)).execute(
      "INSERT INTO books (apiId, title, filepath, type) VALUES (12, 'Noční vlak', '5012_7012.pdf', 'pdf')",
    );
    // Called directly instead of tapped, so that the test can await the whole reading.
    await m.page.read();
    expect(await m.rootScreens()).toEqual(['test-tab-host', 'page-reader-pdf']);
    expect(m.services.platform.keyValue.values.has('path_12')).toBe(false);
    // Stays empty also because the book came with its detail, so opening the screen asked for
    // nothing.
    expect(m.services.platform.http.requests).toEqual([]);
  });

  test('downloads without a session header, keeps file and key, opens the reader with the book; a second tap starts nothing', async () => {
    const book = detailed();
    const m = await showDetail(
      book,
      routes({
        'GET v3/books/file/12/9012/': { body: { status: true, file: FILE } },
        [`GET ${FILE}`]: { body: EPUB },
      }),
    );
    // With a session present, a header passed on to the file's address would show up in the check
    // of the headers below.
    m.services.network.token = 'secret';
    tap(m.page.querySelector('.detail-read'));
    // The second tap falls into the running reading; the single file request counted below proves
    // that it started nothing.
    tap(m.page.querySelector('.detail-read'));
    await until(async () => (await m.rootScreens())[1] === 'page-reader');
    // The reader sits on the root stack, above the host of the tabs, hence index 1.
    const reader = (await m.root.getByIndex(1))?.element as unknown as { book: LibraryBook };
    expect(reader.book).toBe(book);
    expect(await m.services.platform.files.readBytes('5012_7012.epub')).toEqual(EPUB);
    expect(m.services.platform.keyValue.values.get('path_12')).toBe('5012_7012.epub');
    const file = m.services.platform.http.requests.filter((r) => r.url === FILE);
    expect(file).toHaveLength(1);
    expect(file[0]?.headers).toEqual({});
    // One overlay for both taps, and it is closed by the time the reader is open.
    expect(m.services.platform.loading.presented.map((o) => [o.options.message, o.open])).toEqual([
      ['Stahování...', false],
    ]);
  });

  // The name alone does not make a file the book's own. No row is inserted here, unlike in the
  // test of a local file, so the old content must be replaced by the downloaded bytes.
  test('a file of the book\'s name that no row of the book names is not taken for it: "Číst" downloads', async () => {
    const m = await showDetail(
      detailed(),
      routes({
        'GET v3/books/file/12/9012/': { body: { status: true, file: FILE } },
        [`GET ${FILE}`]: { body: EPUB },
      }),
    );
    await m.services.platform.files.write('5012_7012.epub', new TextEncoder().encode('PK imported'));
    await m.page.read();
    expect(await m.rootScreens()).toEqual(['test-tab-host', 'page-reader']);
    expect(await m.services.platform.files.readBytes('5012_7012.epub')).toEqual(EPUB);
  });

  test('back while "Stahování..." is shown cancels the download: no file, no key, no message', async () => {
    let asked = false;
    const m = await showDetail(
      detailed(),
      routes({
        'GET v3/books/file/12/9012/': { body: { status: true, file: FILE } },
        [`GET ${FILE}`]: () => {
          asked = true;
          // Never settles, so that only the cancellation can end the reading.
          return new Promise(() => {});
        },
      }),
    );
    // A second detail above the first, so that back has a screen to go back to.
    await m.tab.push('DetailPage', { book: detailed() }, { animated: false });
    // The second detail is now on top; the page returned by showDetail is the one underneath.
    const page = await m.top<DetailPage>();
    await page.updateComplete;
    const reading = page.read();
    // Both conditions are needed: the file request is out and the overlay is showing, so back
    // really meets a running download.
    await until(() => asked && m.services.platform.loading.presented.some((o) => o.open));
    tap(page.querySelector('ion-button.back'));
    // Resolves although the request never does: a cancelled reading ends quietly.
    await reading;
    await until(async () => (await m.tabScreens()).length === 1);
    expect(await m.services.platform.files.list()).toEqual([]);
    expect(m.services.platform.keyValue.values.has('path_12')).toBe(false);
    expect(m.services.platform.loading.presented.every((o) => !o.open)).toBe(true);
    // Going back is the user's own choice, so no alert reports it.
    expect(m.services.platform.dialogs.last).toBeUndefined();
    expect(await m.rootScreens()).toEqual(['test-tab-host']);
  });

  // The store route succeeds and only the file itself is missing, so the failure comes after the
  // overlay is up.
  test('a 404 leaves no file, no key and no reader; the overlay closes and a message shows', async () => {
    const m = await showDetail(
      detailed(),
      routes({
        'GET v3/books/file/12/9012/': { body: { status: true, file: FILE } },
        [`GET ${FILE}`]: { status: 404, body: 'Not found' },
      }),
    );
    await m.page.read();
    expect(await m.services.platform.files.list()).toEqual([]);
    expect(m.services.platform.keyValue.values.has('path_12')).toBe(false);
    expect(await m.rootScreens()).toEqual(['test-tab-host']);
    expect(m.services.platform.loading.presented.every((o) => !o.open)).toBe(true);
    expect(m.services.platform.dialogs.last?.options.message).toBe(DOWNLOAD_FAILED);
    // The button is still there for another try.
    expect(m.page.querySelector('.detail-read')).not.toBeNull();
  });
});

describe('the more sheet', () => {
  test('shares the fixed text and leads to the folders with the book selected', async () => {
    const m = await showDetail(detailed());
    tap(m.page.querySelector('ion-button.more'));
    const sheet = await until(() => m.services.platform.sheets.last);
    expect(sheet.texts).toEqual(['Přidat do složky...', 'Sdílet', 'Storno']);
    await sheet.press('Sdílet');
    // The shared text ends with the store's web address from the configuration.
    expect(m.services.platform.share.shared).toEqual([
      `Právě čtu e-knihu Noční vlak v appce Drovinky. ${m.services.config.storeWeb}`,
    ]);
    tap(m.page.querySelector('ion-button.more'));
    // Waits for the second sheet by index, as last could still be the one already used for
    // sharing.
    await (await until(() => m.services.platform.sheets.presented[1])).press('Přidat do složky...');
    expect(m.services.network.selectedBooks).toEqual([12]);
    // The folders open on the tab's own stack, not on the root one where the readers go.
    await until(async () => (await m.tabScreens())[1] === 'page-collections');
  });
});
