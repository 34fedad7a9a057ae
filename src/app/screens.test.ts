/*
 * Checks how screen names resolve to element names and when screen modules are imported, first
 * with small fake tables and then with the real one. The fake entries count their imports and
 * define bare elements, so a shared import can be told from a repeated one. Element definitions
 * last as long as the document and cannot be undone; the fake segments therefore differ from the
 * real ones, and the last test can expect each real tag to be undefined before its load.
 */
import { describe, expect, test, vi } from 'vitest';
import { SCREENS, type ScreenEntry, ScreenRegistry, UnknownScreenError } from './screens';

function fakeTable() {
  const loads: Record<string, number> = {};
  const entry = (name: ScreenEntry['name'], segment: string): ScreenEntry => ({
    name,
    segment,
    load: vi.fn(async () => {
      // Counted inside the loader, so two callers that share one pending import leave the count at
      // 1.
      loads[name] = (loads[name] ?? 0) + 1;
      const tag = `page-${segment}`;
      // Defining the same tag twice throws, so a repeated load must skip this.
      if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
    }),
  });
  const table = [entry('HomePage', 'fake_home'), entry('ReaderPage', 'fake-reader')];
  return { table, loads };
}

describe('screen registry', () => {
  test('loads nothing ahead and each screen once, on first use', async () => {
    const { table, loads } = fakeTable();
    const registry = new ScreenRegistry(table);
    expect(registry.tagOf('ReaderPage')).toBe('page-fake-reader');
    expect(loads).toEqual({});
    // The second call is made while the first import is still pending, so it gets the promise
    // already kept under that name.
    const [a, b] = await Promise.all([registry.load('HomePage'), registry.load('HomePage')]);
    expect(a).toBe('page-fake_home');
    expect(b).toBe(a);
    await registry.load('HomePage');
    expect(loads).toEqual({ HomePage: 1 });
  });

  test('an unknown name is refused', async () => {
    const registry = new ScreenRegistry([]);
    await expect(registry.load('NoPage')).rejects.toBeInstanceOf(UnknownScreenError);
    expect(() => registry.tagOf('NoPage')).toThrow(UnknownScreenError);
  });

  test('a failed import can be tried again', async () => {
    let fail = true;
    const registry = new ScreenRegistry([
      {
        name: 'SearchPage',
        segment: 'fake_search',
        load: async () => {
          if (fail) throw new Error('chunk failed');
          customElements.define('page-fake_search', class extends HTMLElement {});
        },
      },
    ]);
    // The rejection drops the kept promise; without that, the second load would repeat this
    // failure even after the flag changes.
    await expect(registry.load('SearchPage')).rejects.toThrow('chunk failed');
    fail = false;
    await expect(registry.load('SearchPage')).resolves.toBe('page-fake_search');
  });

  test('a module that defines no element is reported', async () => {
    const registry = new ScreenRegistry([{ name: 'AboutPage', segment: 'never_defined', load: async () => {} }]);
    // The import itself succeeds here. The rejection comes from the check of customElements that
    // follows it, and the message names the missing tag.
    await expect(registry.load('AboutPage')).rejects.toThrow('<page-never_defined>');
  });
});

describe('the table of screens', () => {
  test('holds the 17 screens with their segments in order', () => {
    expect(SCREENS.map((s) => [s.name, s.segment])).toEqual([
      ['AddReviewPage', 'add_review'],
      ['AboutPage', 'about'],
      ['CollectionPage', 'collection'],
      ['CollectionsPage', 'collections'],
      ['FirstPage', 'first'],
      ['HomePage', 'home'],
      ['RegisterPage', 'register'],
      ['ReviewsPage', 'reviews'],
      ['SearchPage', 'search'],
      ['LoginPage', 'login'],
      ['SettingsPage', 'settings'],
      ['TabsPage', 'tabs'],
      ['DetailPage', 'detail'],
      ['LibraryOfflinePage', 'library_offline'],
      ['ReaderPdfPage', 'reader-pdf'],
      ['LibraryPage', 'library'],
      ['ReaderPage', 'reader'],
    ]);
  });

  test('every screen module defines its element "page-<segment>"', async () => {
    const registry = new ScreenRegistry();
    for (const { name, segment } of SCREENS) {
      // Fails if an earlier screen's module has already pulled this one in, which would defeat
      // loading on first use.
      expect(customElements.get(`page-${segment}`)).toBeUndefined();
      await expect(registry.load(name)).resolves.toBe(`page-${segment}`);
      expect(customElements.get(`page-${segment}`)).toBeDefined();
    }
    // Importing every screen (the readers with the engine and the PDF renderer
    // among them) into the document model takes a while on a loaded machine.
  }, 120_000);
});
