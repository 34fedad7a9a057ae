// The named screens of the application. Navigation names its target by the
// screen name; the screen's module is imported on first use only, so the
// start loads the shell and the first screen, not the reading or library code.

import { type ScreenLoader, type ScreenName, screenTag } from './shell/screen-names';

export type { ScreenName } from './shell/screen-names';
export { screenTag } from './shell/screen-names';

export interface ScreenEntry {
  name: ScreenName;
  /** Folder name under src/pages/ and the suffix of the root element "page-<segment>". */
  segment: string;
  /** Imports the screen's module, which defines its element. */
  load: () => Promise<unknown>;
}

export const SCREENS: readonly ScreenEntry[] = [
  { name: 'AddReviewPage', segment: 'add_review', load: () => import('../pages/add_review/add_review') },
  { name: 'AboutPage', segment: 'about', load: () => import('../pages/about/about') },
  { name: 'CollectionPage', segment: 'collection', load: () => import('../pages/collection/collection') },
  { name: 'CollectionsPage', segment: 'collections', load: () => import('../pages/collections/collections') },
  { name: 'FirstPage', segment: 'first', load: () => import('../pages/first/first') },
  { name: 'HomePage', segment: 'home', load: () => import('../pages/home/home') },
  { name: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register') },
  { name: 'ReviewsPage', segment: 'reviews', load: () => import('../pages/reviews/reviews') },
  { name: 'SearchPage', segment: 'search', load: () => import('../pages/search/search') },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login') },
  { name: 'SettingsPage', segment: 'settings', load: () => import('../pages/settings/settings') },
  { name: 'TabsPage', segment: 'tabs', load: () => import('../pages/tabs/tabs') },
  { name: 'DetailPage', segment: 'detail', load: () => import('../pages/detail/detail') },
  {
    name: 'LibraryOfflinePage',
    segment: 'library_offline',
    load: () => import('../pages/library_offline/library_offline'),
  },
  { name: 'ReaderPdfPage', segment: 'reader-pdf', load: () => import('../pages/reader-pdf/reader-pdf') },
  { name: 'LibraryPage', segment: 'library', load: () => import('../pages/library/library') },
  { name: 'ReaderPage', segment: 'reader', load: () => import('../pages/reader/reader') },
];

export class UnknownScreenError extends Error {
  constructor(name: string) {
    super(`Unknown screen: ${JSON.stringify(name)}`);
    this.name = 'UnknownScreenError';
  }
}

/** Resolves screen names to their element names, importing each screen's module once. */
export class ScreenRegistry implements ScreenLoader {
  private readonly byName = new Map<string, ScreenEntry>();
  private readonly loading = new Map<string, Promise<string>>();

  constructor(table: readonly ScreenEntry[] = SCREENS) {
    for (const entry of table) this.byName.set(entry.name, entry);
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** The element name of a screen, without loading it. */
  tagOf(name: string): string {
    const entry = this.byName.get(name);
    if (!entry) throw new UnknownScreenError(name);
    return screenTag(entry.segment);
  }

  /**
   * Loads the screen's module (on the first call only) and resolves with its
   * element name once the element is defined. A failed import is forgotten,
   * so a later navigation may try again (a lost connection to the dev server,
   * a chunk that failed to download).
   */
  load(name: string): Promise<string> {
    const known = this.loading.get(name);
    if (known) return known;
    const entry = this.byName.get(name);
    if (!entry) return Promise.reject(new UnknownScreenError(name));
    const tag = screenTag(entry.segment);
    const pending = entry.load().then(
      () => {
        if (typeof customElements !== 'undefined' && !customElements.get(tag)) {
          throw new Error(`Screen ${name} did not define <${tag}>`);
        }
        return tag;
      },
      (error: unknown) => {
        this.loading.delete(name);
        throw error;
      },
    );
    this.loading.set(name, pending);
    return pending;
  }
}
