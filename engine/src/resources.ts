import { lookup } from '../libs/mime';
import type { Archive } from './archive';
import type { ManifestItem } from './packaging';
import { blob2base64, createBase64Url, createBlobUrl, revokeBlobUrl } from './utils/core';
import { Path } from './utils/path';
import { relativePath } from './utils/posix';
import { substitute } from './utils/replacements';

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

/**
 * Gives every non-HTML item of the manifest an in-memory address, rewrites the style sheets to use them,
 * and replaces the references in a section's text before it goes into a frame.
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
    const made = await Promise.all(
      this.urls.map(async (href) => {
        try {
          return await this.createUrl(this.locationOf(href));
        } catch (error) {
          console.error(error);
          return '';
        }
      }),
    );
    if (!this.destroyed) this.replacementUrls = made;
    return made;
  }

  /**
   * Rewrites every style sheet to point at the replacement addresses. A sheet that refers to another
   * (an `@import`) is rewritten after it, so that it points at the other's rewritten copy and not at a
   * plain copy whose own references would no longer resolve.
   */
  async replaceCss(_archive?: Archive, _resolver?: ResourcesOptions['resolver']): Promise<void> {
    const sheets = await Promise.all(
      this.cssUrls.map(async (href) => ({ href, location: this.locationOf(href), text: await this.readSheet(href) })),
    );
    const ordered: typeof sheets = [];
    const placed = new Set<string>();
    const visiting = new Set<string>();
    const place = (sheet: (typeof sheets)[number]): void => {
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
    if (this.destroyed) return;
    for (const sheet of ordered) {
      const address = sheet.text === undefined ? undefined : this.rewriteSheet(sheet.location, sheet.text);
      const index = this.urls.indexOf(sheet.href);
      if (index > -1) this.replacementUrls[index] = address ?? '';
    }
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
    const rewritten = substitute(text, this.relativeTo(location), this.replacementUrls);
    if (this.settings?.replacements === 'base64') return createBase64Url(rewritten, 'text/css');
    return this.own(createBlobUrl(rewritten, 'text/css'));
  }

  /** Each asset's location relative to the directory of `absolute`. */
  relativeTo(absolute: string, resolver?: ResourcesOptions['resolver']): string[] {
    const resolve = resolver ?? this.settings?.resolver ?? ((h: string) => h);
    const directory = directoryOf(absolute);
    return this.urls.map((href) => {
      const location = resolve(href, true) ?? href;
      return relativePath(directory, pathOf(location));
    });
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
  }
}

function pathOf(location: string): string {
  if (!location.includes('://')) return location;
  try {
    return new URL(location).pathname;
  } catch {
    return location;
  }
}
