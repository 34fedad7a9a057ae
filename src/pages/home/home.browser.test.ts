/*
 * Mounts the home tab, puts state straight into its store client, and checks what is drawn and
 * which screen a tap opens. `showHome` mounts the page and hands back `show`, which changes the
 * state and waits for the redraw. Screens open asynchronously, so the tests poll the tab's or the
 * root's stack, where index 1 is the screen opened on top of the first one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mountOnTab, tap, unmountTab, until } from '../../components/testing';
import { LibraryBook } from '../../models';
import type { HomePage } from './home';

afterEach(() => unmountTab());

const DAY = 24 * 3600 * 1000;

/**
 * The fields are assigned after construction, so they replace what the constructor set, the id
 * included.
 */
function book(fields: Record<string, unknown> = {}): LibraryBook {
  return Object.assign(
    new LibraryBook({ id: 7, drov_id: 5007, title: 'Žena v okně', authorName: 'Karel Hrubý', progress: 8 }),
    fields,
  );
}

async function showHome(stored: Record<string, string> = {}) {
  const m = await mountOnTab('HomePage', {}, { stored });
  const page = await m.top<HomePage>();
  const network = m.services.network;
  // The redraw is requested by hand, so a test does not depend on the store client announcing its
  // changes. Awaiting `updateComplete` makes the elements current before they are checked.
  const show = async (setup: () => void) => {
    setup();
    page.requestUpdate();
    await page.updateComplete;
  };
  return { ...m, page, network, show };
}

describe('the home tab', () => {
  test('while the library loads: the spinner and no card; then the card of the book read last', async () => {
    const m = await showHome();
    await m.show(() => {
      m.network.loadingLibrary = true;
    });
    expect(m.page.querySelector('ion-spinner')).not.toBeNull();
    expect(m.page.querySelector('.home-card')).toBeNull();
    await m.show(() => {
      // The older book stands first and the list is then sorted by name, yet the card must follow
      // the later `last_open`, which is yesterday's.
      m.network.libraryBooks = [
        book({ id: 1, title: 'Starší', last_open: new Date(Date.now() - 2 * DAY).toISOString() }),
        book({ last_open: new Date(Date.now() - DAY).toISOString() }),
      ];
      m.network.sortBooks('name');
    });
    expect(m.page.querySelector('.home-card .book-title')?.textContent).toBe('Žena v okně');
    expect(m.page.querySelector('.home-card .book-progress-text')?.textContent).toBe('8%');
    expect(m.page.querySelector('.home-card .book-more, .home-card .book-check, .home-card .custom-saved')).toBeNull();
  });

  test('no card while the store library is empty, even with books only on the device', async () => {
    const m = await showHome();
    await m.show(() => {
      m.network.libraryBooks = [];
      m.network.libraryBooksOffline = [book({ id: 1700000000000, isOffline: true })];
      m.network.sortBooks('last');
    });
    expect(m.page.querySelector('.home-card')).toBeNull();
  });

  // The stored key "path_7" decides: with it book 7 opens in a reader on the root stack, without
  // it the detail opens on the tab's own stack. `isDownloaded` is true in both rows, so that flag
  // alone does not lead to the reader.
  test.each([
    ['a downloaded store book', { path_7: '5007_7007.epub' }, 'root', 'page-reader'],
    ['a book never downloaded', {}, 'tab', 'page-detail'],
  ])('the card opens %s by the open rule', async (_name, stored, stack, screen) => {
    const m = await showHome(stored);
    await m.show(() => {
      m.network.lastReaded = book({ isDownloaded: true });
    });
    tap(m.page.querySelector('.home-card'));
    const screens = stack === 'root' ? m.rootScreens : m.tabScreens;
    await until(async () => (await screens())[1] === screen);
  });

  test('a loan that has ended shows "Vráceno" and still opens by the rule, without an alert', async () => {
    const m = await showHome({ path_7: 'x.pdf' });
    await m.show(() => {
      // The stored name ends in ".pdf", so the PDF reader is expected here.
      m.network.lastReaded = book({ end_time: new Date(Date.now() - DAY).toISOString() });
    });
    expect(m.page.querySelector('.home-card .book-loan')?.textContent?.trim()).toBe('Vráceno');
    tap(m.page.querySelector('.home-card .book-title'));
    await until(async () => (await m.rootScreens())[1] === 'page-reader-pdf');
    // Read only after the reader has opened, so an alert presented on the way would be in the
    // list.
    expect(m.services.platform.dialogs.presented).toEqual([]);
  });

  test('"E-knihy" asks the tab bar for the library and leaves this stack alone; the search bar opens the search', async () => {
    const m = await showHome();
    const asked: unknown[] = [];
    m.services.events.subscribe('tabs:click', (index) => asked.push(index));
    tap(m.page.querySelector('.home-tile'));
    // Checked without waiting, because the tap handler publishes the event synchronously.
    expect(asked).toEqual([1]);
    expect(await m.tabScreens()).toEqual(['page-home']);
    tap(m.page.querySelector('.home-search'));
    await until(async () => (await m.tabScreens())[1] === 'page-search');
  });
});
