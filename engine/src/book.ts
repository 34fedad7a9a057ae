import { Archive } from './archive';
import { type BookInput, describeInput, INPUT_TYPE, inputTypeOf, isBookInput } from './bookinput';
import { type BookDeferreds, type BookLoaded, bookDeferreds } from './bookstate';
import { storeBook } from './bookstore';
import { CONTAINER_PATH, Container, packageWithoutContainer } from './container';
import { DisplayOptions } from './displayoptions';
import { ENCRYPTION_PATH, encipheredEntries } from './encryption';
import { EpubCFI } from './epubcfi';
import { Locations } from './locations';
import { Navigation, rebaseHrefs } from './navigation';
import { Packaging } from './packaging';
import { PageList } from './pagelist';
import { Rendition, type RenditionOptions } from './rendition';
import { Resources } from './resources';
import type { Section } from './section';
import { Spine } from './spine';
import type { Store } from './store';
import { EVENTS, ORDEKA_VERSION } from './utils/constants';
import { extend, nextTask } from './utils/core';
import { EventEmitter } from './utils/emitter';
import { Path } from './utils/path';
import { resolvePath } from './utils/posix';
import { parse } from './utils/query';
import { request as httpRequest } from './utils/request';
import { Url } from './utils/url';

export type { BookInput } from './bookinput';
export { INPUT_TYPE } from './bookinput';
export type { BookLoaded } from './bookstate';

export { CONTAINER_PATH } from './container';
export const IBOOKS_DISPLAY_OPTIONS_PATH = 'META-INF/com.apple.ibooks.display-options.xml';

export type BookRequest = (
  url: string,
  type?: string,
  withCredentials?: boolean,
  headers?: Record<string, string>,
) => Promise<unknown>;

export interface BookOptions {
  requestMethod?: BookRequest;
  requestCredentials?: boolean;
  requestHeaders?: Record<string, string>;
  encoding?: string;
  replacements?: string;
  canonical?: (path: string) => string;
  openAs?: string;
  store?: string;
  /** Largest inflated size of one file of the book (default 128 MiB); a larger one is refused. */
  maxEntrySize?: number;
  /** Largest inflated size of all the book's files together (default 512 MiB). */
  maxInflatedSize?: number;
}

/** Drops the named fields, so that a destroyed book holds nothing. */
function forget(target: object, keys: readonly string[]): void {
  for (const key of keys) (target as Record<string, unknown>)[key] = undefined;
}

/** An opened publication: its container, package, spine, resources, navigation and locations. */
export class Book extends EventEmitter {
  settings: BookOptions;
  opening: BookDeferreds<Book>['opening'] | undefined;
  opened: Promise<Book>;
  loading: BookDeferreds<Book>['loading'] | undefined;
  loaded: BookLoaded;
  ready: Promise<unknown[]>;
  isOpen: boolean;
  isRendered: boolean;
  request: BookRequest;
  spine: Spine;
  locations: Locations;
  navigation: Navigation | undefined;
  pageList: PageList | undefined;
  url: Url | undefined;
  path: Path | undefined;
  archived: boolean;
  archive: Archive | undefined;
  storage: Store | undefined;
  resources: Resources | undefined;
  rendition: Rendition | undefined;
  container: Container | undefined;
  packaging: Packaging | undefined;
  displayOptions: DisplayOptions | undefined;
  cover: string | undefined;

  constructor(url?: BookInput | BookOptions, options?: BookOptions) {
    super();
    let input: BookInput | undefined;
    if (options === undefined && url !== undefined && !isBookInput(url)) {
      options = url as BookOptions;
    } else {
      input = url as BookInput | undefined;
    }
    this.settings = extend(
      {
        requestMethod: undefined,
        requestCredentials: undefined,
        requestHeaders: undefined,
        encoding: undefined,
        replacements: undefined,
        canonical: undefined,
        openAs: undefined,
        store: undefined,
        maxEntrySize: undefined,
        maxInflatedSize: undefined,
      } as BookOptions,
      options ?? {},
    );
    const deferreds = bookDeferreds<Book>();
    this.opening = deferreds.opening;
    this.opened = deferreds.opening.promise;
    this.loading = deferreds.loading;
    this.loaded = deferreds.loaded;
    this.ready = deferreds.ready;
    this.isOpen = false;
    this.isRendered = false;
    this.request = this.settings.requestMethod ?? httpRequest;
    this.spine = new Spine();
    this.locations = new Locations(this.spine, this.load.bind(this));
    this.navigation = undefined;
    this.pageList = undefined;
    this.url = undefined;
    this.path = undefined;
    this.archived = false;
    this.archive = undefined;
    this.storage = undefined;
    this.resources = undefined;
    this.rendition = undefined;
    this.container = undefined;
    this.packaging = undefined;
    this.displayOptions = undefined;
    this.cover = undefined;

    if (this.settings.store) this.store(this.settings.store);
    if (input) {
      const base64 = this.settings.encoding === 'base64' || this.settings.openAs === INPUT_TYPE.BASE64;
      this.open(input, this.settings.openAs).catch((error: unknown) => {
        const failure = new Error(`Cannot load book at ${describeInput(input, base64)}`, { cause: error });
        this.emit(EVENTS.BOOK.OPEN_FAILED, failure);
      });
    }
  }

  /** The package model; the same object as `packaging`. */
  get package(): Packaging | undefined {
    return this.packaging;
  }

  set package(value: Packaging | undefined) {
    this.packaging = value;
  }

  /** Opens the input as the given type, or as the type that the input shows. */
  open(input: BookInput, what?: string): Promise<void> {
    const type = what || this.determineType(input);
    try {
      if (type === INPUT_TYPE.BINARY || type === INPUT_TYPE.BASE64) {
        this.archived = true;
        this.url = new Url('/', '');
        return this.openEpub(input, type === INPUT_TYPE.BASE64 ? type : undefined);
      }
      if (typeof input !== 'string') {
        return Promise.reject(new Error(`Cannot open ${describeInput(input, false)} as "${type}"`));
      }
      if (type === INPUT_TYPE.EPUB) {
        this.archived = true;
        this.url = new Url('/', '');
        return this.request(input, 'binary', this.settings.requestCredentials, this.settings.requestHeaders).then(
          (data) => this.openEpub(data as ArrayBuffer),
        );
      }
      this.url = new Url(input);
      if (type === INPUT_TYPE.OPF) return this.openPackaging(this.url.Path.toString());
      if (type === INPUT_TYPE.MANIFEST) return this.openManifest(this.url.Path.toString());
      return this.openContainer(CONTAINER_PATH).then((packagePath) => this.openPackaging(packagePath ?? ''));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async openEpub(data: BookInput, encoding?: string): Promise<void> {
    const bytes = typeof Blob !== 'undefined' && data instanceof Blob ? await data.arrayBuffer() : data;
    this.assertNotDestroyed();
    await this.unarchive(bytes as ArrayBuffer | ArrayBufferView | string, encoding || this.settings.encoding);
    this.assertNotDestroyed();
    await this.readEncryption();
    this.assertNotDestroyed();
    const packagePath = await this.locatePackage();
    return this.openPackaging(packagePath ?? '');
  }

  /**
   * The package document's path in the archive: where the container says. An archive that has no
   * container at all is read as tolerant readers read it, from the package document it holds
   * (`packageWithoutContainer`); without one either, the opening fails on the missing container.
   */
  private locatePackage(): Promise<string | undefined> {
    const zip = this.archive?.zip;
    const found = zip && !zip.file(CONTAINER_PATH) ? packageWithoutContainer(zip.fileNames()) : undefined;
    if (found === undefined) return this.openContainer(CONTAINER_PATH);
    this.container = Container.of(found);
    // An archive path is percent-encoded: a name such as "a%20b.opf" is read back as it stands.
    return Promise.resolve(this.resolve(found.split('/').map(encodeURIComponent).join('/')));
  }

  /**
   * Reads the book's list of encrypted files, when it has one: the archive refuses the enciphered
   * ones, so that a section of them fails as unreadable rather than showing its bytes as text.
   * Obfuscated fonts are read as before.
   */
  private async readEncryption(): Promise<void> {
    const archive = this.archive;
    const list = archive?.getText(ENCRYPTION_PATH);
    if (!archive || !list) return;
    let text: string;
    try {
      text = await list;
    } catch (error) {
      // A list that cannot be read leaves the book as it was without one.
      console.warn('The list of encrypted files could not be read', error);
      return;
    }
    archive.encipher(encipheredEntries(parse(text, 'application/xml')));
  }

  /** A book destroyed while its bytes were read has nothing left to read the container from. */
  private assertNotDestroyed(): void {
    if (!this.loading) throw new Error('The book is closed');
  }

  unarchive(input: ArrayBuffer | ArrayBufferView | string, encoding?: string): Promise<unknown> {
    this.archive = new Archive({
      maxEntrySize: this.settings.maxEntrySize,
      maxInflatedSize: this.settings.maxInflatedSize,
    });
    return this.archive.open(input, encoding === 'base64');
  }

  /** Reads the container; gives the package document's resolved path. */
  openContainer(url: string): Promise<string | undefined> {
    return this.load(url).then((xml) => {
      this.container = new Container(xml as Document);
      return this.resolve(this.container.packagePath ?? '');
    });
  }

  openPackaging(url: string): Promise<void> {
    this.path = new Path(url);
    return this.load(url).then((xml) => {
      this.packaging = new Packaging(xml as Document);
      return this.unpack(this.packaging);
    });
  }

  openManifest(url: string): Promise<void> {
    this.path = new Path(url);
    return this.load(url).then((json) => {
      this.packaging = new Packaging();
      this.packaging.load(json as Record<string, unknown>);
      return this.unpack(this.packaging);
    });
  }

  /** A file of the publication, parsed by its extension: from the archive, or through the loader. */
  load(path: string, _type?: unknown): Promise<unknown> {
    // Callers chain on the promise alone, so a path that cannot even be looked up rejects too.
    try {
      const resolved = this.resolve(path);
      if (this.archived) {
        if (!this.archive) return Promise.reject(new Error('The book is closed'));
        return this.archive.request(resolved ?? '');
      }
      return this.request(resolved ?? '', undefined, this.settings.requestCredentials, this.settings.requestHeaders);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The path against the package document's directory, then (unless `absolute` is false) the book's address. */
  resolve(path: string, absolute?: boolean): string | undefined {
    if (!path) return undefined;
    if (path.indexOf('://') > -1) return path;
    let resolved = path;
    if (this.path) resolved = this.path.resolve(path);
    if (absolute !== false && this.url) resolved = this.url.resolve(resolved);
    return resolved;
  }

  canonical(path: string): string {
    if (!path) return '';
    if (this.settings.canonical) return this.settings.canonical(path);
    return this.resolve(path, true) ?? '';
  }

  /** The input's type by its form and its address's extension; nothing for an unknown extension. */
  determineType(input: unknown): string | undefined {
    return inputTypeOf(input, this.settings.encoding);
  }

  unpack(packaging: Packaging): void {
    const loading = this.loading;
    if (!loading) return;
    this.packaging = packaging;

    if (packaging.metadata.layout === '') {
      const path = this.url ? this.url.resolve(IBOOKS_DISPLAY_OPTIONS_PATH) : IBOOKS_DISPLAY_OPTIONS_PATH;
      this.load(path)
        .then((xml) => new DisplayOptions(xml as Document))
        .catch(() => new DisplayOptions())
        .then((options) => {
          this.displayOptions = options;
          loading.displayOptions.resolve(options);
        });
    } else {
      this.displayOptions = new DisplayOptions();
      loading.displayOptions.resolve(this.displayOptions);
    }

    this.spine.unpack(packaging, this.resolve.bind(this), this.canonical.bind(this));
    this.resources = new Resources(packaging.manifest, {
      archive: this.archive,
      resolver: this.resolve.bind(this),
      request: this.request.bind(this),
      replacements: this.settings.replacements || (this.archived ? 'blobUrl' : 'base64'),
    });
    this.pageList = new PageList();
    // The navigation is read once the book has opened: the first page needs none of it, and its
    // parse would otherwise come before the opening's end.
    this.opened
      .then(() => this.loadNavigation(packaging))
      .then(() => {
        loading.navigation.resolve(this.navigation);
        loading.pageList.resolve(this.pageList);
      });
    if (packaging.coverPath) this.cover = this.resolve(packaging.coverPath);

    loading.manifest.resolve(packaging.manifest);
    loading.metadata.resolve(packaging.metadata);
    loading.spine.resolve(this.spine);
    loading.cover.resolve(this.cover);
    loading.resources.resolve(this.resources);
    this.isOpen = true;

    // A book destroyed while it still opens goes no further: its parts are gone.
    const live = () => this.loading === loading;
    if (this.archived || (this.settings.replacements && this.settings.replacements !== 'none')) this.replacements();
    // The addresses of a section's assets are made when the section is rendered: opening waits for none.
    // It ends in a task of its own, so that whoever waits for `open` hears of it first.
    this.loaded.displayOptions.then(nextTask).then(() => {
      if (live()) this.opening?.resolve(this);
    });
  }

  /** Reads the navigation document; a missing or unreadable one leaves an empty table of contents. */
  loadNavigation(packaging: Packaging): Promise<Navigation> {
    if (packaging.toc) {
      this.navigation = new Navigation(packaging.toc);
      return Promise.resolve(this.navigation);
    }
    const navPath = packaging.navPath || packaging.ncxPath;
    if (!navPath) {
      this.navigation = new Navigation();
      return Promise.resolve(this.navigation);
    }
    return this.load(navPath)
      .then((xml) => {
        // Readers hand a contents entry's href to the spine, which knows sections by their manifest
        // href: relative to the package document, not to the navigation document.
        const directory = this.path?.directory ?? '/';
        const navigation = new Navigation(xml as Document, rebaseHrefs(resolvePath(directory, navPath), directory));
        const pageList = new PageList(xml as Document);
        this.navigation = navigation;
        this.pageList = pageList;
        return navigation;
      })
      .catch(() => {
        this.navigation = new Navigation();
        return this.navigation;
      });
  }

  section(target?: unknown): Section | null {
    return this.spine.get(target);
  }

  /** A rendition of this book drawn into the element; its work waits until the book has opened. */
  renderTo(element: Element | string, options?: RenditionOptions): Rendition {
    this.rendition = new Rendition(this, options);
    this.rendition.attachTo(element).catch((error: unknown) => {
      console.error('Rendition: could not be attached', error);
    });
    return this.rendition;
  }

  setRequestCredentials(credentials: boolean): void {
    this.settings.requestCredentials = credentials;
  }

  setRequestHeaders(headers: Record<string, string>): void {
    this.settings.requestHeaders = headers;
  }

  /**
   * Makes every asset of the manifest reachable from the sections by an in-memory address: each
   * rendered section's references are replaced, the addresses it needs made as it is rendered.
   */
  replacements(): Promise<void> {
    this.spine.hooks.serialize.register(async (output: string, section: Section) => {
      const resources = this.resources;
      if (!resources) return;
      const text = await resources.substituteNeeded(output, section.url);
      if (this.resources === resources) section.output = text;
    });
    return Promise.resolve();
  }

  coverUrl(): Promise<string | null> {
    return this.loaded.cover.then(() => {
      if (!this.cover) return null;
      if (this.archived && this.archive) return this.archive.createUrl(this.cover);
      return this.cover;
    });
  }

  /** The document range of a CFI; the section stays loaded. */
  getRange(cfiRange: string | EpubCFI): Promise<Range | unknown> {
    try {
      const cfi = new EpubCFI(cfiRange);
      const item = this.spine.get(cfi.spinePos);
      if (!item) return Promise.reject(new Error('CFI could not be found'));
      return item.load(this.load.bind(this)).then(() => cfi.toRange(item.document));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  key(identifier?: string): string {
    const ident = identifier || this.packaging?.metadata?.identifier || this.url?.filename;
    return `ordeka:${ORDEKA_VERSION}:${ident}`;
  }

  /** Caches the publication's files in a named key-value store, for reading offline. */
  store(name: string): Store {
    return storeBook(this, name);
  }

  destroy(): void {
    forget(this, ['opened', 'opening', 'loading', 'loaded', 'ready']);
    this.isOpen = false;
    this.isRendered = false;
    this.spine?.destroy();
    this.locations?.destroy();
    this.pageList?.destroy();
    this.archive?.destroy();
    this.resources?.destroy();
    this.container?.destroy();
    this.packaging?.destroy();
    this.rendition?.destroy();
    this.displayOptions?.destroy();
    // The store listens to the window's online and offline events; those listeners go with the book.
    this.storage?.destroy();
    forget(this, [
      'storage',
      'spine',
      'locations',
      'pageList',
      'archive',
      'resources',
      'container',
      'packaging',
      'rendition',
      'navigation',
      'url',
      'path',
    ]);
    this.archived = false;
  }
}
