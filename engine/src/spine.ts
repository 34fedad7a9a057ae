/*
 * Turns a package's spine records into an ordered list of sections and finds a section by
 * position, CFI, idref or address. `unpack` completes each record from the manifest, wraps it in a
 * `Section` and appends it. `append` and `prepend` file sections through `register`, whose two
 * tables hold positions in `spineItems`, and `get` reads those tables. The sections made by
 * `unpack` share one pair of hooks with the spine, and `destroy` clears both the hooks and the
 * list.
 */
import { EpubCFI } from './epubcfi';
import type { ManifestItem, SpineRecord } from './packaging';
import { Section, type SectionHooks, type SectionRecord } from './section';
import { keyTable } from './utils/core';
import { Hook } from './utils/hook';
import { replaceBase, replaceCanonical, replaceMeta } from './utils/replacements';

export type Resolver = (href: string, absolute?: boolean) => string | undefined;
export type Canonicalizer = (href: string) => string | undefined;

export interface UnpackablePackage {
  spine: SpineRecord[];
  manifest: Record<string, ManifestItem>;
  spineNodeIndex: number;
  baseUrl?: string;
  basePath?: string;
}

/**
 * `decodeURI` throws on a malformed escape, as in "50%.xhtml"; here that becomes undefined, so
 * `register` leaves out the decoded key and the other keys are still written.
 */
function safeDecode(href: string): string | undefined {
  try {
    return decodeURI(href);
  } catch {
    // A "%" that begins no escape: the manifest's own and encoded forms still find the section.
    return undefined;
  }
}

/** The reading order: the book's sections with lookups by position, CFI, id and address. */
export class Spine {
  spineItems: Section[] = [];
  /**
   * Values are positions in `spineItems`, so a change that shifts sections makes them stale;
   * `prepend` rebuilds both tables for that reason.
   */
  spineByHref: Record<string, number> = keyTable();
  spineById: Record<string, number> = keyTable();
  hooks: SectionHooks;
  epubcfi: EpubCFI | undefined = new EpubCFI();
  loaded = false;
  items: SpineRecord[] | undefined;
  manifest: Record<string, ManifestItem> | undefined;
  spineNodeIndex: number | undefined;
  baseUrl: string | undefined;
  length: number | undefined;

  constructor() {
    this.hooks = { serialize: new Hook(), content: new Hook() };
    this.hooks.content.register(replaceBase);
    this.hooks.content.register(replaceCanonical);
    this.hooks.content.register(replaceMeta);
  }

  unpack(_package: UnpackablePackage, resolver: Resolver, canonical: Canonicalizer): void {
    this.items = _package.spine;
    this.manifest = _package.manifest;
    this.spineNodeIndex = _package.spineNodeIndex;
    this.baseUrl = _package.baseUrl || _package.basePath || '';
    this.length = this.items.length;
    // `destroy` clears the field, so a later `unpack` needs a generator of its own.
    const epubcfi = this.epubcfi ?? new EpubCFI();

    this.items.forEach((record, index) => {
      // This is the package's own record under another type, not a copy: the fields set below are
      // written into the caller's data.
      const item = record as SectionRecord;
      const manifestItem = this.manifest?.[item.idref];
      item.index = index;
      item.cfiBase = epubcfi.generateChapterComponent(this.spineNodeIndex ?? 0, item.index, item.idref);
      if (typeof item.href === 'string' && item.href) {
        item.url = resolver(item.href, true);
        item.canonical = canonical(item.href);
      }
      // A manifest entry wins over the record's own href, and both addresses are worked out again
      // from it. Without an entry, the values set just above stay.
      if (manifestItem) {
        item.href = manifestItem.href;
        item.url = resolver(item.href, true);
        item.canonical = canonical(item.href);
        if (manifestItem.properties.length) item.properties.push(...manifestItem.properties);
      }
      if (item.linear === 'yes') {
        // The list is searched when called, not now, because the later sections do not exist yet
        // at this point. If only section 1 of 0 to 2 is non-linear, `next` of 0 gives section 2
        // and `prev` of 2 gives section 0.
        item.prev = () => {
          for (let i = index - 1; i >= 0; i--) {
            const section = this.spineItems[i];
            if (section?.linear) return section;
          }
          return undefined;
        };
        item.next = () => {
          for (let i = index + 1; i < this.spineItems.length; i++) {
            const section = this.spineItems[i];
            if (section?.linear) return section;
          }
          return undefined;
        };
      } else {
        item.prev = () => undefined;
        item.next = () => undefined;
      }
      this.append(new Section(item, this.hooks));
    });
    this.loaded = true;
  }

  /**
   * The section for a target: nothing (the first linear section), a CFI text, a position, "#" and an
   * idref, or an address (its fragment dropped); null when none matches.
   */
  get(target?: unknown): Section | null {
    // Only a missing target means "the start"; null is a lookup that found nothing upstream.
    if (target === null) return null;
    if (target === undefined || target === false) return this.first() ?? null;
    if (typeof target === 'string' && this.epubcfi?.isCfiString(target)) {
      const cfi = new EpubCFI(target);
      return this.spineItems[cfi.spinePos] ?? null;
    }
    // Numeric text is settled here and never tried as an address. "2" gives position 2; "02" reads
    // as 2 but does not match its plain text "2", so it becomes NaN and gives null, as do "1.5"
    // and -1.
    if (typeof target === 'number' || (typeof target === 'string' && !Number.isNaN(Number(target)))) {
      // Used as a key of the list: only a whole position, or its plain decimal text, names a section.
      const index =
        typeof target === 'number' ? target : String(Number(target)) === target ? Number(target) : Number.NaN;
      return Number.isInteger(index) && index >= 0 ? (this.spineItems[index] ?? null) : null;
    }
    if (typeof target === 'string' && target.startsWith('#')) {
      const index = this.spineById[target.slice(1)];
      // Compared with undefined because position 0 is a valid result.
      return index === undefined ? null : (this.spineItems[index] ?? null);
    }
    if (typeof target === 'string') {
      const href = target.split('#')[0] ?? '';
      let index = this.spineByHref[href];
      // The address is tried as given first, then in encoded form: "a b.xhtml" is looked up again
      // as "a%20b.xhtml".
      if (index === undefined) index = this.spineByHref[encodeURI(href)];
      return index === undefined ? null : (this.spineItems[index] ?? null);
    }
    // Reached only by values of other types, such as true or an object; unlike a missing target,
    // they give position 0 whether or not it is linear.
    return this.spineItems[0] ?? null;
  }

  append(section: Section): number {
    const index = this.spineItems.length;
    section.index = index;
    this.spineItems.push(section);
    this.register(section, index);
    return index;
  }

  /** Puts the section first, renumbering the sections after it. */
  prepend(section: Section): number {
    this.spineItems.unshift(section);
    this.spineItems.forEach((s, i) => {
      s.index = i;
    });
    // Each stored position is one too low after the insertion, so the tables are emptied and
    // filled again from the whole list.
    this.spineByHref = keyTable();
    this.spineById = keyTable();
    this.spineItems.forEach((s, i) => {
      this.register(s, i);
    });
    return 0;
  }

  remove(section: Section): Section[] | undefined {
    const index = this.spineItems.indexOf(section);
    if (index === -1) return undefined;
    if (section.href !== undefined) delete this.spineByHref[section.href];
    if (section.idref !== undefined) delete this.spineById[section.idref];
    return this.spineItems.splice(index, 1);
  }

  each(fn: (section: Section, index: number, list: Section[]) => void, thisArg?: unknown): void {
    this.spineItems.forEach(fn, thisArg);
  }

  first(): Section | undefined {
    return this.spineItems.find((s) => s.linear);
  }

  last(): Section | undefined {
    for (let i = this.spineItems.length - 1; i >= 0; i--) {
      const section = this.spineItems[i];
      if (section?.linear) return section;
    }
    return undefined;
  }

  destroy(): void {
    for (const section of this.spineItems) section.destroy();
    this.hooks.serialize.clear();
    this.hooks.content.clear();
    this.spineItems = [];
    this.spineByHref = keyTable();
    this.spineById = keyTable();
    this.epubcfi = undefined;
    this.items = undefined;
    this.manifest = undefined;
    this.spineNodeIndex = undefined;
    this.baseUrl = undefined;
    this.length = undefined;
    this.loaded = false;
  }

  /**
   * Files one section under up to three spellings of its href: "a%20b.xhtml" is also found as "a
   * b.xhtml" and "a%2520b.xhtml". When two sections share a key or an idref, the one registered
   * later takes it.
   */
  private register(section: Section, index: number): void {
    const href = section.href;
    if (href !== undefined) {
      const decoded = safeDecode(href);
      if (decoded !== undefined) this.spineByHref[decoded] = index;
      this.spineByHref[encodeURI(href)] = index;
      this.spineByHref[href] = index;
    }
    if (section.idref !== undefined) this.spineById[section.idref] = index;
  }
}
