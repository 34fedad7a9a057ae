/*
 * Mounts book items and the small card on a tab inside a root stack, with in-memory services, and
 * checks what a tap does to either stack, to the selection and to the store client. Dialogs and
 * sheets are recorded by the platform, so a test waits for one to be presented and then presses a
 * button by its text. Store calls are mostly replaced by spies, which leaves the arguments to be
 * checked. The mounted tab is taken down after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Folder, LibraryBook } from '../models';
import { type BookComponent, type BookSmallComponent, moreRows } from './book';
import { type MountedTab, mountOnTab, tap, unmountTab, until } from './testing';
import './book';

afterEach(() => unmountTab());

const DAY = 24 * 3600 * 1000;

/**
 * The fields are assigned after construction, so they override whatever the constructor has set.
 * Without any, it is a store book with id 5 and drov_id 5005; the two differ so that a mix-up of
 * the ids shows.
 */
function book(fields: Record<string, unknown> = {}): LibraryBook {
  return Object.assign(
    new LibraryBook({ id: 5, drov_id: 5005, title: 'Noční vlak', authorName: 'Zuzana Černá' }),
    fields,
  );
}

/**
 * Mounts the tab with the given stored values and puts one item on its top screen. The properties
 * are set before the item is appended, so its first render already has the book.
 */
async function showItem(b: LibraryBook, props: Partial<BookComponent> = {}, stored: Record<string, string> = {}) {
  const mounted = await mountOnTab('test-tab-host', {}, { stored });
  const host = await mounted.top<HTMLElement>();
  const item = document.createElement('book-item');
  Object.assign(item, { book: b, ...props });
  host.append(item);
  await item.updateComplete;
  return { ...mounted, item };
}

const cover = (item: Element) => item.querySelector('.book-cover-box');

async function settle(m: MountedTab) {
  // Pushes are asynchronous: wait until neither stack is still changing.
  let last = '';
  // Done when two readings in a row agree. The empty start value equals no reading, so at least
  // two are taken. Tests that expect nothing to open need this wait, as a late push would
  // otherwise go unseen.
  await until(async () => {
    const now = JSON.stringify([await m.rootScreens(), await m.tabScreens()]);
    const same = now === last;
    last = now;
    return same;
  });
}

describe('the item tap', () => {
  // Each row gives the book's flags, its stored file name, the expected stack and the expected
  // screen. A device book with a stored name opens a reader on the root stack, chosen by the
  // file's ending; without a name it falls back to the detail on the tab. A downloaded store book
  // goes to the detail although its file name is known.
  test.each([
    [
      'a device book whose file is a PDF',
      { isOffline: true, isDownloaded: true },
      '5005_7005.pdf',
      'root',
      'page-reader-pdf',
    ],
    [
      'a device book whose file is an EPUB',
      { isOffline: true, isDownloaded: true },
      'moje.epub',
      'root',
      'page-reader',
    ],
    [
      'a device book imported from a file named ".epub"',
      { isOffline: true, isDownloaded: true },
      '.epub',
      'root',
      'page-reader',
    ],
    ['a device book without a stored name', { isOffline: true, isDownloaded: true }, undefined, 'tab', 'page-detail'],
    ['a downloaded store book', { isDownloaded: true }, '5005_7005.epub', 'tab', 'page-detail'],
  ])('%s opens its screen on the right stack', async (_name, flags, path, stack, screen) => {
    // The stored key ends in the book's id, 5, and not in its drov_id.
    const m = await showItem(book(flags), {}, path ? { path_5: path } : {});
    tap(cover(m.item));
    // Two screens are the host and the one just pushed.
    await until(async () =>
      stack === 'root' ? (await m.rootScreens()).length === 2 : (await m.tabScreens()).length === 2,
    );
    const screens = stack === 'root' ? await m.rootScreens() : await m.tabScreens();
    expect(screens[1]).toBe(screen);
    const pushed = stack === 'root' ? await m.root.getByIndex(1) : await m.tab.getByIndex(1);
    // The pushed screen gets the very same book object, so changes made in place are seen on both
    // sides.
    expect((pushed?.element as unknown as { book?: LibraryBook } | undefined)?.book).toBe(m.item.book);
  });

  test('a loan that is over opens nothing and shows when it leaves the device; removal goes to the store', async () => {
    const end = new Date(Date.now() - 3 * DAY);
    const b = book({ end_time: end.toISOString() });
    const m = await showItem(b);
    // The spy answers in place of the store, and the removal is then checked by its argument, the
    // id 5.
    const removeRent = vi.spyOn(m.services.network, 'removeRent').mockResolvedValue({});
    tap(cover(m.item));
    const alert = await until(() => m.services.platform.dialogs.last);
    expect(alert.options.header).toBe('Upozornění');
    expect(alert.options.message).toBe(`Kniha se automaticky odstraní ${b.getRentDateFormated()}`);
    expect(alert.options.buttons.map((x) => x.text)).toEqual(['Storno', 'Odstranit z knihovničky']);
    await alert.press('Odstranit z knihovničky');
    expect(removeRent).toHaveBeenCalledWith(5);
    // Waits out a possible late push before both stacks are found unchanged.
    await settle(m);
    expect(await m.tabScreens()).toEqual(['test-tab-host']);
    expect(await m.rootScreens()).toEqual(['test-tab-host']);
  });

  test('in edit mode two taps leave the selection as it was, show the check and open nothing', async () => {
    const m = await showItem(book(), { editation: true });
    // Holds the live array rather than a copy. The expectations below read it after each tap, so
    // the item has to change the selection in place; replacing the array would leave this one at
    // [9].
    const selection = m.services.network.selectedBooks;
    selection.push(9);
    tap(cover(m.item));
    await m.item.updateComplete;
    expect(selection).toEqual([9, 5]);
    expect(m.item.querySelector('.book-check.checked')).not.toBeNull();
    // In edit mode the dimming marks a book that is not picked, the opposite of the check.
    expect(m.item.querySelector('.dimmed')).toBeNull();
    tap(m.item.querySelector('.book-title'));
    await m.item.updateComplete;
    expect(selection).toEqual([9]);
    expect(m.item.querySelector('.book-check.checked')).toBeNull();
    expect(m.item.querySelector('.dimmed')).not.toBeNull();
    await settle(m);
    expect(await m.tabScreens()).toEqual(['test-tab-host']);
  });
  // The same press is tried in both layouts and with both kinds of input. A press handled twice,
  // say by the circle and by the box around it, would pick the book and drop it again, leaving an
  // empty selection where [5] is expected.
  test.each([
    ['list', 'a finger', true],
    ['list', 'the mouse', true],
    ['grid', 'a finger', false],
    ['grid', 'the mouse', false],
  ])('in edit mode the %s circle picks the book and lets it go, tapped by %s', async (_layout, by, list) => {
    const m = await showItem(book(), { editation: true, list });
    const press = async () => {
      // Looked up again for each press, since the render in between may have replaced the element.
      const circle = m.item.querySelector('.book-check')!;
      if (by === 'a finger') tap(circle);
      else await userEvent.click(circle);
      await m.item.updateComplete;
    };
    await press();
    expect(m.services.network.selectedBooks).toEqual([5]);
    expect(m.item.querySelector('.book-check.checked')).not.toBeNull();
    await press();
    expect(m.services.network.selectedBooks).toEqual([]);
    await settle(m);
    expect(await m.tabScreens()).toEqual(['test-tab-host']);
  });
});

describe('what the item shows', () => {
  test('progress and loan in the grid and in the list', async () => {
    const m = await showItem(book({ progress: 0 }));
    const text = (sel: string) => m.item.querySelector(sel)?.textContent?.trim();
    expect(text('.book-badge')).toBe('Nová');
    // The book is changed in place, which Lit does not notice; setting list on the next line is
    // what brings the new progress onto the page.
    Object.assign(m.item.book, { progress: 37 });
    m.item.list = true;
    await m.item.updateComplete;
    expect(text('.book-badge')).toBeUndefined();
    expect(text('.book-progress-text')).toBe('37%');
    expect((m.item.querySelector('.book-progress-fill') as HTMLElement).style.width).toBe('37%');
    // Prague's clock, an hour ahead of UTC in winter.
    m.item.book = book({ progress: 0, end_time: '2030-01-02T08:05:00Z' });
    await m.item.updateComplete;
    expect(text('.book-new')).toBe('NOVÁ');
    // Day, month and hour are written without a leading zero, the minutes with two digits.
    expect(text('.book-loan')).toBe('Půjčeno do 2.1.2030 9:05');
    m.item.book = book({ end_time: new Date(Date.now() - DAY).toISOString() });
    m.item.list = false;
    await m.item.updateComplete;
    expect(text('.book-loan-badge')).toBe('Vráceno');
  });

  test('a loan ending just before midnight UTC is told by Prague dates on the badge and in the alert', async () => {
    const m = await showItem(book({ end_time: '2099-03-05T23:30:00Z' }));
    // 23:30 UTC on 5 March is 0:30 on 6 March in Prague, so both the date and the hour differ from
    // the UTC text.
    expect(m.item.querySelector('.book-loan-badge')?.textContent?.trim()).toBe('Půjčeno do 6.3.2099 0:30');
    m.item.book = book({ end_time: '2024-03-05T23:30:00Z' });
    await m.item.updateComplete;
    tap(cover(m.item));
    const alert = await until(() => m.services.platform.dialogs.last);
    // The loan ended on 6 March 2024 at 0:30 Prague time, and the alert names the day seven days
    // later. Counted from the UTC date, 5 March, it would say 12.3.2024.
    expect(alert.options.message).toBe('Kniha se automaticky odstraní 13.3.2024');
  });

  test.each([
    ['grid', false],
    ['list', true],
  ])('a long title is cut to three lines in the %s, a short one stays whole', async (_name, list) => {
    // The run of 60 letters has no place to break, so it also tests that a long word does not push
    // the title past the item's right edge.
    const long = `Alice's Adventures Under Ground / Being a facsimile of the original Ms. book afterwards developed into "Alice's Adventures in Wonderland" ${'x'.repeat(60)}`;
    const m = await showItem(book({ title: 'Noční vlak' }), { list });
    // A grid cell and a list row of a phone.
    m.item.style.width = list ? '360px' : '170px';
    const title = () => m.item.querySelector('.book-title') as HTMLElement;
    // Needs a line height that computes to pixels; the keyword "normal" would parse to NaN and
    // fail the comparisons below.
    const line = Number.parseFloat(getComputedStyle(title()).lineHeight);
    expect(title().getBoundingClientRect().height).toBeLessThanOrEqual(line + 1);
    m.item.book = book({ title: long });
    await m.item.updateComplete;
    expect(title().getBoundingClientRect().height).toBeLessThanOrEqual(3 * line + 1);
    expect(title().getBoundingClientRect().right).toBeLessThanOrEqual(m.item.getBoundingClientRect().right + 0.5);
    // The cut is a matter of display only: the full title stays in the DOM.
    expect(title().textContent).toBe(long);
  });

  test('the downloaded mark follows the file flags; a broken cover shows the application picture', async () => {
    const m = await showItem(book({ cover: 'https://covers.test/missing.jpg' }));
    expect(m.item.querySelector('.custom-saved')).toBeNull();
    const img = m.item.querySelector('img') as HTMLImageElement;
    // src reads back as an absolute address, hence the comparison of its end.
    await until(() => img.src.endsWith('/assets/imgs/epub.png'));
    m.item.book = book({ isDownloaded: true });
    await m.item.updateComplete;
    expect(m.item.querySelector('.custom-saved')).not.toBeNull();
  });

  test('a cover kept in the data directory is read from there', async () => {
    const m = await mountOnTab('test-tab-host');
    // A real picture is used because the test waits until the browser has decoded it.
    const png = await (await fetch('/assets/imgs/pdf.png')).arrayBuffer();
    // The name has no slash or colon and no leading dot, which is what makes isLocalCover take it
    // for a file in the data directory.
    await m.services.platform.files.write('Krakatit_cover.png', new Uint8Array(png));
    const host = await m.top<HTMLElement>();
    const item = document.createElement('book-item');
    item.book = book({ cover: 'Krakatit_cover.png', isOffline: true, isDownloaded: true });
    host.append(item);
    // The item may not have rendered yet right after being appended, so the image is waited for if
    // it is missing.
    const img = item.querySelector('img') ?? (await until(() => item.querySelector('img')));
    // The blob address rules out the fallback picture, which is shown while the file is being
    // read; the natural width shows that the bytes decode as an image.
    await until(() => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0);
  });
});

describe('the more sheet', () => {
  // The deletion row depends on the downloaded flag. "Přejmenovat" takes the place of "Informace o
  // knize" only when the book is both downloaded and device-only; a device-only book that is not
  // downloaded keeps the information row and cannot be renamed.
  test.each([
    [true, true, true, ['Odebrat ze složky', 'Označit jako přečtené', 'Přejmenovat', 'Smazat ze zařízení', 'Storno']],
    [
      true,
      true,
      false,
      ['Informace o knize', 'Odebrat ze složky', 'Označit jako přečtené', 'Smazat ze zařízení', 'Storno'],
    ],
    [true, false, false, ['Informace o knize', 'Odebrat ze složky', 'Označit jako přečtené', 'Storno']],
    [true, false, true, ['Informace o knize', 'Odebrat ze složky', 'Označit jako přečtené', 'Storno']],
    [false, true, true, ['Přidat do složky', 'Označit jako přečtené', 'Přejmenovat', 'Smazat ze zařízení', 'Storno']],
    [
      false,
      true,
      false,
      ['Informace o knize', 'Přidat do složky', 'Označit jako přečtené', 'Smazat ze zařízení', 'Storno'],
    ],
    [false, false, false, ['Informace o knize', 'Přidat do složky', 'Označit jako přečtené', 'Storno']],
  ])('in a folder %s, downloaded %s, device-only %s', (inFolder, downloaded, offline, rows) => {
    expect(moreRows(inFolder, downloaded, offline)).toEqual(rows);
  });

  test('"Odebrat ze složky" hands over the folder without every copy of the book', async () => {
    // The id 5 is there twice, so removing just the first match would hand over [7, 5] instead of
    // [7].
    const folder = new Folder({ id: 3, name: 'Léto', books: [5, 7, 5] });
    const m = await showItem(book(), { folder });
    const remove = vi.spyOn(m.services.network, 'removeFromFolder').mockResolvedValue(true);
    tap(m.item.querySelector('.book-more'));
    const sheet = await until(() => m.services.platform.sheets.last);
    expect(sheet.texts[0]).toBe('Informace o knize');
    await sheet.press('Odebrat ze složky');
    expect(remove).toHaveBeenCalledWith(folder, [7]);
  });

  test('"Přidat do složky" keeps one copy of the id and leads to the folders', async () => {
    const m = await showItem(book());
    // The book is picked beforehand; choosing the row must not add its id a second time.
    m.services.network.selectedBooks.push(5);
    tap(m.item.querySelector('.book-more'));
    await (await until(() => m.services.platform.sheets.last)).press('Přidat do složky');
    expect(m.services.network.selectedBooks).toEqual([5]);
    await until(async () => (await m.tabScreens())[1] === 'page-collections');
  });

  test('"Informace o knize" opens the detail even for a device book, without the open rule', async () => {
    // The book is device-only and has a stored file name, the case in which a tap on the cover can
    // lead to a reader. The row goes to the detail regardless, and the root stack stays as it was.
    const m = await showItem(book({ isOffline: true, isDownloaded: false }), {}, { path_5: 'a.epub' });
    tap(m.item.querySelector('.book-more'));
    await (await until(() => m.services.platform.sheets.last)).press('Informace o knize');
    await until(async () => (await m.tabScreens())[1] === 'page-detail');
    expect(await m.rootScreens()).toEqual(['test-tab-host']);
  });

  test('renaming refuses an empty name by staying open and hands a title on', async () => {
    const m = await showItem(book({ isOffline: true, isDownloaded: true, id: 1700000000000 }));
    const rename = vi.spyOn(m.services.network, 'renameBook').mockResolvedValue();
    tap(m.item.querySelector('.book-more'));
    await (await until(() => m.services.platform.sheets.last)).press('Přejmenovat');
    const dialog = await until(() => m.services.platform.dialogs.last);
    expect(dialog.options.header).toBe('Nový název knihy');
    expect(dialog.options.inputs?.[0]).toMatchObject({ name: 'name', placeholder: 'Název knihy' });
    // The refusal shows in two ways: the dialog is still open and no rename was called. The same
    // dialog then accepts a title and closes.
    await dialog.press('Přejmenovat', { name: '' });
    expect(dialog.open).toBe(true);
    expect(rename).not.toHaveBeenCalled();
    await dialog.press('Přejmenovat', { name: 'Nový' });
    expect(dialog.open).toBe(false);
    expect(rename).toHaveBeenCalledWith(1700000000000, 'Nový');
  });

  test('marking as read sets the store position of a store book to 100 % at page 1, then the row', async () => {
    const m = await showItem(book({ position_id: 44, isDownloaded: true }));
    const save = vi.spyOn(m.services.network, 'setCurrentPosition').mockResolvedValue();
    const finish = vi.spyOn(m.services.network, 'finishBook').mockResolvedValue();
    tap(m.item.querySelector('.book-more'));
    await (await until(() => m.services.platform.sheets.last)).press('Označit jako přečtené');
    // The position is saved under position_id, 44, while finishBook below takes the book's own id,
    // 5. The last two arguments are the page and the percentage.
    expect(save).toHaveBeenCalledWith(44, m.item.book, 0, '', 1, 100);
    expect(finish).toHaveBeenCalledWith(5);
  });

  test('removal asks first and goes to the device-only or the store-book removal', async () => {
    const m = await showItem(book({ isDownloaded: true }));
    const removeBook = vi.spyOn(m.services.network, 'removeBook').mockResolvedValue();
    // Both removals are spied on, so a call to the wrong one is noticed as well as a missing call.
    const removeOffline = vi.spyOn(m.services.network, 'removeOfflineBook').mockResolvedValue();
    tap(m.item.querySelector('.book-more'));
    await (await until(() => m.services.platform.sheets.last)).press('Smazat ze zařízení');
    const ask = await until(() => m.services.platform.dialogs.last);
    expect(ask.options.header).toBe('Skutečně si přejete smazat soubor ze zařízení?');
    // Cancelling closes the question without any removal; the second half repeats the way with a
    // device-only book and confirms.
    await ask.press('Storno');
    expect(removeBook).not.toHaveBeenCalled();
    m.item.book = book({ isDownloaded: true, isOffline: true });
    tap(m.item.querySelector('.book-more'));
    // Taken by index: the first sheet is still on record, so asking for the last one could return
    // it before the second has been presented.
    await (await until(() => m.services.platform.sheets.presented[1])).press('Smazat ze zařízení');
    await (await until(() => m.services.platform.dialogs.presented[1])).press('Smazat');
    expect(removeOffline).toHaveBeenCalledWith(5);
    expect(removeBook).not.toHaveBeenCalled();
  });
});

describe('the small card', () => {
  // The same kind of book that the item opens as a detail goes straight to the reader from the
  // small card, since its file name is stored.
  test('applies the open rule to a downloaded store book too', async () => {
    const m = await mountOnTab('test-tab-host', {}, { stored: { path_5: '5005_7005.epub' } });
    const host = await m.top<HTMLElement>();
    const card = document.createElement('book-small') as BookSmallComponent;
    card.book = book({ isDownloaded: true });
    host.append(card);
    await card.updateComplete;
    expect(card.querySelector('.book-title')?.textContent).toBe('Noční vlak');
    expect(card.querySelector('.book-author')?.textContent).toBe('Zuzana Černá');
    tap(card.querySelector('.book-small'));
    // The reader is pushed on the root stack, above the host screen at index 0.
    await until(async () => (await m.rootScreens())[1] === 'page-reader');
  });
});
