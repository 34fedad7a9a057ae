// The promises of a book's opening: one deferred per loading step, `ready` over all of them but
// the page list, and `opened`. None of them ever rejects: a failed opening leaves them pending.
import type { DisplayOptions } from './displayoptions';
import type { Navigation } from './navigation';
import type { ManifestItem, PackageMetadata } from './packaging';
import type { PageList } from './pagelist';
import type { Resources } from './resources';
import type { Spine } from './spine';
import { type Deferred, defer } from './utils/core';

export interface BookLoaded {
  manifest: Promise<Record<string, ManifestItem>>;
  spine: Promise<Spine>;
  metadata: Promise<PackageMetadata>;
  cover: Promise<string | undefined>;
  navigation: Promise<Navigation | undefined>;
  pageList: Promise<PageList | undefined>;
  resources: Promise<Resources | undefined>;
  displayOptions: Promise<DisplayOptions>;
}

export type BookLoading = { [K in keyof BookLoaded]: Deferred<Awaited<BookLoaded[K]>> };

/** `B` is the book that `opened` resolves with. */
export interface BookDeferreds<B> {
  opening: Deferred<B>;
  loading: BookLoading;
  loaded: BookLoaded;
  ready: Promise<unknown[]>;
}

export function bookDeferreds<B>(): BookDeferreds<B> {
  const loading: BookLoading = {
    manifest: defer(),
    spine: defer(),
    metadata: defer(),
    cover: defer(),
    navigation: defer(),
    pageList: defer(),
    resources: defer(),
    displayOptions: defer(),
  };
  const loaded: BookLoaded = {
    manifest: loading.manifest.promise,
    spine: loading.spine.promise,
    metadata: loading.metadata.promise,
    cover: loading.cover.promise,
    navigation: loading.navigation.promise,
    pageList: loading.pageList.promise,
    resources: loading.resources.promise,
    displayOptions: loading.displayOptions.promise,
  };
  const ready = Promise.all([
    loaded.manifest,
    loaded.spine,
    loaded.metadata,
    loaded.cover,
    loaded.navigation,
    loaded.resources,
    loaded.displayOptions,
  ]);
  return { opening: defer<B>(), loading, loaded, ready };
}
