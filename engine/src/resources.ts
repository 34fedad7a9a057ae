import { lookup } from '../libs/mime';
import type { Archive } from './archive';
import type { ManifestItem } from './packaging';
import { blob2base64, createBase64Url, createBlobUrl, revokeBlobUrl } from './utils/core';
import { Path } from './utils/path';
import { relativePath } from './utils/posix';
import { referencedIn, substitute } from './utils/replacements';

export type ReplacementKind = 'base64' | 'blobUrl' | 'none' | string;

export interface ResourcesOptions {
  replacements?: ReplacementKind;
  archive?: Archive;
  resolver?: (href: string, absolute?: boolean) => string | undefined;
  request?: (url: string, type?: string) => Promise<unknown>;
}

const HTML_TYPES = ['application/xhtml+xml', 'text/html'];

function directoryOf(location: string): string {
  return new Path(pathOf(location)).directory;
}

interface SheetText {
  href: string;
  location: string;
  text: string | undefined;
}

/**
 * Gives the non-HTML items of the manifest in-memory addresses, rewrites the style sheets to use them,
 * and replaces the references in a section's text before it goes into a frame. An asset's address is
 * made when the first text that refers to it is prepared (`substituteNeeded`), so a book of many
 * assets opens and shows its first page without making thousands it does not show.
 */
export class Resources {
  settings: ResourcesOptions | undefined;
  manifest: Record<string, ManifestItem> | undefined;
  resources: ManifestItem[] = [];
  html: ManifestItem[] = [];
  assets: ManifestItem[] = [];
  css: ManifestItem[] = [];
  urls: string[] = [];
  cssUrls: string[] = [];
  replacementUrls: string[] = [];
  /** Object addresses made here rather than by the archive (rewritten style sheets, unarchived assets). */
  private ownUrls: string[] = [];
  /** Set by `destroy`: work still under way then must not make addresses that nobody releases. */
  private destroyed = false;
  /** Each asset's address once asked for, by its position in `urls` ('' where it cannot be made). */
  private made = new Map<number, Promise<string>>();
  /** The rewritten style sheets by position in `urls`, made together once any of them is needed. */
  private sheets: Promise<Map<number, string>> | undefined;
  /** Every asset's reference as written from a directory, by directory: the same for all its documents. */
  private referenceCache = new Map<string, string[]>();

  constructor(manifest: Record<string, ManifestItem>, options: ResourcesOptions = {}) {
    this.settings = {
      replacements: options.replacements || 'base64',
      archive: options.archive,
      resolver: options.resolver,
      request: options.request,
    };
    this.process(manifest);
  }

  process(manifest: Record<string, ManifestItem>): void {
    this.manifest = manifest;
    this.resources = Object.values(manifest);
    this.replacementUrls = [];
    this.made.clear();
    this.sheets = undefined;
    this.referenceCache.clear();
    this.split();
    this.splitUrls();
  }

  split(): void {
    this.html = this.resources.filter((item) => HTML_TYPES.includes(item.type));
    this.assets = this.resources.filter((item) => !HTML_TYPES.includes(item.type));
    this.css = this.resources.filter((item) => item.type === 'text/css');
  }

  splitUrls(): void {
    this.urls = this.assets.map((item) => item.href);
    this.cssUrls = this.css.map((item) => item.href);
  }

  /** The replacement address of the resource at an absolute location. */
  async createUrl(url: string): Promise<string> {
    const settings = this.settings ?? {};
    const mimeType = lookup(new Path(url).filename);
    if (settings.archive) {
      return settings.archive.createUrl(url, { base64: settings.replacements === 'base64' });
    }
    if (!settings.request) throw new Error(`No loader for ${url}`);
    const blob = (await settings.request(url, 'blob')) as Blob;
    if (settings.replacements === 'base64') {
      const typed = new Blob([blob], { type: mimeType });
      const address = await blob2base64(typed);
      if (!address) throw new Error(`Cannot read ${url}`);
      return address;
    }
    return this.own(createBlobUrl(blob, mimeType));
  }

  /** Makes every asset's address; a failed one is logged and left empty, the others go on. */
  async replacements(): Promise<string[]> {
    if (this.settings?.replacements === 'none') return this.urls;
    const made = await Promise.all(this.urls.map((href) => this.plainAddress(href)));
    if (!this.destroyed) this.replacementUrls = made;
    return made;
  }

  /**
   * Rewrites every style sheet to point at the replacement addresses. A sheet that refers to another
   * (an `@import`) is rewritten after it, so that it points at the other's rewritten copy and not at a
   * plain copy whose own references would no longer resolve.
   */
  async replaceCss(_archive?: Archive, _resolver?: ResourcesOptions['resolver']): Promise<void> {
    const sheets = await this.readSheets();
    if (this.destroyed) return;
    for (const sheet of orderSheets(sheets)) {
      const address = sheet.text === undefined ? undefined : this.rewriteSheet(sheet.location, sheet.text);
      const index = this.urls.indexOf(sheet.href);
      if (index > -1) this.replacementUrls[index] = address ?? '';
    }
  }

  private readSheets(): Promise<SheetText[]> {
    return Promise.all(
      this.cssUrls.map(async (href) => ({ href, location: this.locationOf(href), text: await this.readSheet(href) })),
    );
  }

  /**
   * The text with every asset it refers to given an address first: the addresses are made for what
   * this text needs (and, for a style sheet it links, what the sheets need), then replaced as
   * `substitute` replaces them.
   */
  async substituteNeeded(content: string, url?: string): Promise<string> {
    if (this.settings?.replacements === 'none') return content;
    const references = url ? this.relativeTo(url) : this.urls;
    const needed = referencedIn(content, references);
    if (needed.length === 0) return content;
    const replacements: string[] = [];
    await Promise.all(
      needed.map(async (index) => {
        replacements[index] = await this.addressAt(index);
      }),
    );
    return substitute(content, references, replacements);
  }

  /** The address of the asset at `index` of `urls`, made once; '' when it cannot be made. */
  private addressAt(index: number): Promise<string> {
    let address = this.made.get(index);
    if (!address) {
      const href = this.urls[index] ?? '';
      address = this.cssUrls.includes(href)
        ? this.rewrittenSheets().then((sheets) => sheets.get(index) ?? '')
        : this.plainAddress(href);
      address = address.then((made) => {
        if (!this.destroyed && made) {
          if (this.replacementUrls.length === 0) this.replacementUrls = this.urls.map(() => '');
          this.replacementUrls[index] = made;
        }
        return made;
      });
      this.made.set(index, address);
    }
    return address;
  }

  /** The asset's own address; a failure is logged and gives ''. */
  private async plainAddress(href: string): Promise<string> {
    try {
      return await this.createUrl(this.locationOf(href));
    } catch (error) {
      console.error(error);
      return '';
    }
  }

  /**
   * Every style sheet rewritten, in the order `replaceCss` takes, each with the addresses of what it
   * refers to: a sheet later in a circle of imports gets the plain copy of one not yet rewritten.
   */
  private rewrittenSheets(): Promise<Map<number, string>> {
    this.sheets ??= this.readSheets().then(async (sheets) => {
      const rewritten = new Map<number, string>();
      for (const sheet of orderSheets(sheets)) {
        const index = this.urls.indexOf(sheet.href);
        if (sheet.text === undefined || this.destroyed) {
          rewritten.set(index, '');
          continue;
        }
        const references = this.relativeTo(sheet.location);
        const replacements: string[] = [];
        await Promise.all(
          referencedIn(sheet.text, references).map(async (i) => {
            const href = this.urls[i] ?? '';
            if (!this.cssUrls.includes(href)) replacements[i] = await this.addressAt(i);
            else replacements[i] = rewritten.get(i) ?? (await this.plainAddress(href));
          }),
        );
        if (this.destroyed) continue;
        const text = substitute(sheet.text, references, replacements);
        rewritten.set(index, this.sheetAddress(text) ?? '');
      }
      return rewritten;
    });
    return this.sheets;
  }

  /** The address of one style sheet rewritten to the current replacement addresses, or nothing. */
  async createCssFile(href: string): Promise<string | undefined> {
    const text = await this.readSheet(href);
    return text === undefined ? undefined : this.rewriteSheet(this.locationOf(href), text);
  }

  private locationOf(href: string): string {
    const resolver = this.settings?.resolver ?? ((h: string) => h);
    return resolver(href, true) ?? href;
  }

  /** The sheet's text; nothing for an absolute href, a missing entry or a failed read. */
  private async readSheet(href: string): Promise<string | undefined> {
    if (href.startsWith('/')) return undefined;
    const settings = this.settings ?? {};
    const location = this.locationOf(href);
    try {
      if (settings.archive) return await settings.archive.getText(location);
      if (settings.request) return (await settings.request(location, 'text')) as string;
    } catch {
      return undefined;
    }
    return undefined;
  }

  private rewriteSheet(location: string, text: string): string | undefined {
    return this.sheetAddress(substitute(text, this.relativeTo(location), this.replacementUrls));
  }

  private sheetAddress(rewritten: string): string | undefined {
    if (this.settings?.replacements === 'base64') return createBase64Url(rewritten, 'text/css');
    return this.own(createBlobUrl(rewritten, 'text/css'));
  }

  /** Each asset's location relative to the directory of `absolute`. */
  relativeTo(absolute: string, resolver?: ResourcesOptions['resolver']): string[] {
    const resolve = resolver ?? this.settings?.resolver ?? ((h: string) => h);
    const directory = directoryOf(absolute);
    const cached = resolver ? undefined : this.referenceCache.get(directory);
    if (cached) return cached;
    const references = this.urls.map((href) => {
      const location = resolve(href, true) ?? href;
      return relativePath(directory, pathOf(location));
    });
    if (!resolver) this.referenceCache.set(directory, references);
    return references;
  }

  /** The replacement address of one asset by its manifest href; nothing for an href that is no asset. */
  get(path: string): Promise<string> | undefined {
    const index = this.urls.indexOf(path);
    if (index === -1) return undefined;
    if (this.replacementUrls.length) return Promise.resolve(this.replacementUrls[index] ?? '');
    return this.createUrl(this.locationOf(path));
  }

  /** Keeps an object address made here for `destroy` to release (or releases it at once after destroy). */
  private own(address: string): string {
    if (this.destroyed) revokeBlobUrl(address);
    else this.ownUrls.push(address);
    return address;
  }

  /** The text with every asset reference, as written from `url`'s directory, replaced. */
  substitute(content: string, url?: string): string {
    const references = url ? this.relativeTo(url) : this.urls;
    return substitute(content, references, this.replacementUrls);
  }

  /** Releases the object addresses made here; the archive releases its own. */
  destroy(): void {
    this.destroyed = true;
    for (const address of this.ownUrls) revokeBlobUrl(address);
    this.ownUrls = [];
    this.settings = undefined;
    this.manifest = undefined;
    this.resources = [];
    this.assets = [];
    this.css = [];
    this.html = [];
    this.urls = [];
    this.cssUrls = [];
    this.replacementUrls = [];
    this.made.clear();
    this.sheets = undefined;
    this.referenceCache.clear();
  }
}

/** The sheets with each one after the sheets it refers to; a circle of references is cut where it closes. */
function orderSheets(sheets: SheetText[]): SheetText[] {
  const ordered: SheetText[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (sheet: SheetText): void => {
    if (placed.has(sheet.href) || visiting.has(sheet.href)) return;
    visiting.add(sheet.href);
    for (const other of sheets) {
      if (other !== sheet && sheet.text?.includes(relativePath(directoryOf(sheet.location), pathOf(other.location))))
        place(other);
    }
    visiting.delete(sheet.href);
    placed.add(sheet.href);
    ordered.push(sheet);
  };
  sheets.forEach(place);
  return ordered;
}

function pathOf(location: string): string {
  if (!location.includes('://')) return location;
  try {
    return new URL(location).pathname;
  } catch {
    return location;
  }
}
