/*
 * Opens the real search screen over an empty origin element, types into its field and reads the
 * cards and notices it draws. The library is put into the network service before the screen is
 * pushed, because the screen copies both book lists once, when it is first connected. Each test
 * opens its own tab through openSearch, and the shared variable lets the clean-up remove it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type MountedTab, mountOnTab, until } from '../../components/testing';
import { LibraryBook } from '../../models/library-book';
import { tap, typeInto, wait } from '../testing-input';
import { FOCUS_DELAY_MS, NOTHING_FOUND, type SearchPage } from './search';

// A name can be defined just once in a page's element registry, and a second define would throw.
if (!customElements.get('test-search-origin'))
  customElements.define('test-search-origin', class extends HTMLElement {});

let mounted: MountedTab | undefined;

afterEach(() => {
  mounted?.remove();
  // Cleared so that a later test whose mount fails does not remove this tab a second time.
  mounted = undefined;
});

const store = [
  new LibraryBook({ id: 1, title: 'Česká kuchařka', authorName: 'Magdalena Rettigová' }),
  new LibraryBook({ id: 2, title: 'Babička', authorName: 'Božena Němcová' }),
];
const deviceOnly = [new LibraryBook({ id: 1_700_000_000_001, title: 'ceska mysl', isOffline: true })];

async function openSearch(stored: Record<string, string> = {}) {
  mounted = await mountOnTab('test-search-origin', {}, { real: ['SearchPage'], stored });
  const { network } = mounted.services;
  // Device-only books first in memory: the screen still lists store books first.
  network.libraryBooksOffline = [...deviceOnly];
  // Fresh arrays, so a test that pushes a book into the library leaves the shared constants as
  // they are.
  network.libraryBooks = [...store];
  await mounted.tab.push('SearchPage', {}, { animated: false });
  const page = await mounted.top<SearchPage>();
  await page.updateComplete;
  return { ...mounted, page, network };
}

async function type(page: SearchPage, text: string) {
  typeInto(page.querySelector('ion-searchbar'), text);
  await page.updateComplete;
}

const cards = (page: Element) =>
  [...page.querySelectorAll('book-small')].map((card) => card.querySelector('.book-title')?.textContent);

describe('search screen', () => {
  test('finds by title, accents and case ignored, store books before device-only ones', async () => {
    const { page } = await openSearch();
    expect(page.querySelector('.search-subtitle')).toBeNull();
    await type(page, 'CESK');
    await until(() => cards(page).length === 2);
    expect(page.querySelector('.search-subtitle')?.textContent).toBe('Ve Vaší knihovně');
    expect(cards(page)).toEqual(['Česká kuchařka', 'ceska mysl']);
    await type(page, 'němc');
    await until(() => cards(page).length === 1);
    expect(cards(page)).toEqual(['Babička']);
  });

  test('nothing found shows the notice; an empty field hides everything', async () => {
    const { page } = await openSearch();
    await type(page, 'zzz');
    expect(page.querySelector('.search-none')?.textContent).toBe(NOTHING_FOUND);
    expect(page.querySelector('.search-subtitle')).not.toBeNull();
    await type(page, '');
    expect(page.querySelector('.search-none')).toBeNull();
    expect(page.querySelector('.search-subtitle')).toBeNull();
    expect(cards(page)).toEqual([]);
  });

  test('books that join the library after the opening are not searched', async () => {
    const { page, network } = await openSearch();
    // The new title would match "cesk", but the push reaches the service's array and not the copy
    // the screen made at its opening.
    network.libraryBooks.push(new LibraryBook({ id: 3, title: 'Česká nová' }));
    await type(page, 'cesk');
    expect(cards(page)).toEqual(['Česká kuchařka', 'ceska mysl']);
  });

  test('a card opens its book by the open rule: a PDF file opens the PDF reader on the root stack', async () => {
    // The stored path for book 1 names a PDF file, and the query "kuch" leaves that book as the
    // single result.
    const { page, rootScreens } = await openSearch({ path_1: '1_7.pdf' });
    await type(page, 'kuch');
    const card = await until(() => page.querySelector('book-small .book-small'));
    tap(card);
    // Looked for on the root stack, since the reader opens above the tabs and not inside the tab.
    await until(async () => (await rootScreens()).includes('page-reader-pdf'));
  });

  test('the field takes the focus 500 ms after the screen has entered', async () => {
    const { page } = await openSearch();
    const bar = page.querySelector('ion-searchbar') as HTMLElement & { setFocus(): Promise<void> };
    const focus = vi.spyOn(bar, 'setFocus');
    // Sent by hand to fix the start of the count: the screen drops a timer that is still pending
    // and starts a new one.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // With a delay of 500 ms this checks at about 300 ms, which leaves 200 ms of slack for a slow
    // timer.
    await wait(FOCUS_DELAY_MS - 200);
    expect(focus).not.toHaveBeenCalled();
    await until(() => focus.mock.calls.length === 1);
  });
});
