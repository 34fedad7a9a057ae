// A book's optional cache of its files in a named key-value store, for reading offline. The
// application does not enable it; it is reached only through the book's `store` setting.
import type { Archive } from './archive';
import type { Resources } from './resources';
import type { Section, SectionHooks } from './section';
import { Store } from './store';
import { request as httpRequest } from './utils/request';
import { Url } from './utils/url';

type Loader = (
  url: string,
  type?: string,
  withCredentials?: boolean,
  headers?: Record<string, string>,
) => Promise<unknown>;

/** What the store needs of a book: its settings, its loader and resolver, and what it opened. */
export interface StorableBook {
  readonly settings: { replacements?: string; requestMethod?: Loader };
  resolve(path: string, absolute?: boolean): string | undefined;
  storage: Store | undefined;
  request: Loader;
  readonly opened: Promise<unknown>;
  readonly resources: Resources | undefined;
  readonly archived: boolean;
  readonly archive: Archive | undefined;
  url: Url | undefined;
  readonly spine: { readonly hooks: SectionHooks };
}

export function storeBook(book: StorableBook, name: string): Store {
  const replacement = book.settings.replacements;
  const requester = book.settings.requestMethod ?? httpRequest;
  const storage = new Store(
    name,
    requester as (url: string, type?: string) => Promise<unknown>,
    book.resolve.bind(book),
  );
  book.storage = storage;
  // The download of a zipped file and every load of an unzipped publication go through the store.
  book.request = storage.request.bind(storage);

  book.opened.then(() => {
    const resources = book.resources;
    if (!resources?.settings) return;
    if (book.archived && book.archive) storage.requester = book.archive.request.bind(book.archive);
    const substituteResources = (output: string, section: Section) => {
      section.output = resources.substitute(output, section.url);
    };
    resources.settings.replacements = replacement && replacement !== 'none' ? replacement : 'blobUrl';
    resources
      .replacements()
      .then(() => resources.replaceCss())
      .catch((error: unknown) => console.error('Book: stored assets could not all be addressed', error));
    // The address the book was opened with, to go back to when the connection returns.
    const openedUrl = book.url;
    storage.on('offline', () => {
      book.url = new Url('/', '');
      book.spine.hooks.serialize.register(substituteResources);
    });
    storage.on('online', () => {
      book.url = openedUrl;
      book.spine.hooks.serialize.deregister(substituteResources);
    });
  });
  return storage;
}
