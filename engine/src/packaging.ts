/** Reads the package document (EPUB 3 package, EPUB 2 OPF) into the package model. */

import { keyTable } from './utils/core';
import { firstNamed } from './utils/query';

/**
 * The Dublin Core elements namespace. Lookups go by this address and not by the prefix, so a
 * package that binds it to another prefix than "dc" is read the same way.
 */
export const DC_NAMESPACE = 'http://purl.org/dc/elements/1.1/';

export interface ManifestItem {
  href: string;
  type: string;
  overlay: string;
  properties: string[];
  [key: string]: unknown;
}

/** One itemref; the spine completes it when it unpacks. */
export interface SpineRecord {
  idref: string;
  linear: string;
  properties: string[];
  index: number;
  [key: string]: unknown;
}

/**
 * The fields hold text when `parseMetadata` fills them, with `direction` added afterwards by
 * `parse` from the spine element. `load` puts the JSON manifest's own metadata object here
 * instead, so after it fields may be absent or have other shapes.
 */
export interface PackageMetadata {
  title: string;
  creator: string;
  description: string;
  pubdate: string;
  publisher: string;
  identifier: string;
  language: string;
  rights: string;
  modified_date: string;
  layout: string;
  orientation: string;
  flow: string;
  viewport: string;
  media_active_class: string;
  spread: string;
  direction?: string | null;
  [key: string]: unknown;
}

/**
 * For the nav and NCX paths, `false` means that no item was found, while the empty text means an
 * item was found without an `href`. `toc` is set by `load` alone.
 */
export interface PackageParts {
  metadata: PackageMetadata;
  spine: SpineRecord[];
  manifest: Record<string, ManifestItem>;
  navPath: string | false;
  ncxPath: string | false;
  coverPath: string | false;
  spineNodeIndex: number;
  toc?: unknown[];
}

/**
 * Finds descendants at any depth, in document order and in any namespace, so prefixed elements
 * such as `opf:item` count too. The result is a plain array, on which `find` and `map` work.
 */
function allNamed(node: ParentNode & Node, localName: string): Element[] {
  return Array.from((node as Element | Document).getElementsByTagNameNS('*', localName));
}

/**
 * Compares whole words, case included: "nav" is found in "scripted nav" but not in "navigation". A
 * missing attribute has no words.
 */
function hasWord(element: Element, attribute: string, word: string): boolean {
  const value = element.getAttribute(attribute);
  return value?.split(/\s+/).includes(word) ?? false;
}

/** The element's value: its first child node's text, untrimmed; not set when that child is an element. */
function elementValue(element: Element | undefined): string | undefined {
  if (!element) return '';
  const first = element.firstChild;
  if (!first) return '';
  // `<dc:title><b>A</b></dc:title>` therefore gives undefined, whereas a missing or empty title
  // gives the empty text.
  if (first.nodeType === 1) return undefined;
  return first.nodeValue ?? '';
}

/**
 * The check for an empty value matters because `''.split(' ')` would give a list holding one empty
 * text instead of an empty list.
 */
function splitBlanks(value: string | null): string[] {
  return value ? value.split(' ') : [];
}

/**
 * The model of one package, filled by `parse` from XML or by `load` from JSON. Both replace the
 * fields and return them through `parts`, so the caller's result shares its objects with this
 * instance.
 */
export class Packaging {
  manifest: Record<string, ManifestItem> = keyTable();
  navPath: string | false = '';
  ncxPath: string | false = '';
  coverPath: string | false | undefined = '';
  spineNodeIndex = 0;
  spine: SpineRecord[] = [];
  metadata = {} as PackageMetadata;
  uniqueIdentifier: string | undefined;
  toc: unknown[] | undefined;

  constructor(packageDocument?: Document) {
    if (packageDocument) this.parse(packageDocument);
  }

  /**
   * All three sections are looked up before a field is assigned, so a document lacking one throws
   * and leaves an earlier model as it was.
   */
  parse(packageDocument?: Document | null): PackageParts {
    if (!packageDocument) throw new Error('Package File Not Found');
    const metadataNode = firstNamed(packageDocument, 'metadata');
    if (!metadataNode) throw new Error('No Metadata Found');
    const manifestNode = firstNamed(packageDocument, 'manifest');
    if (!manifestNode) throw new Error('No Manifest Found');
    const spineNode = firstNamed(packageDocument, 'spine');
    if (!spineNode) throw new Error('No Spine Found');

    this.manifest = this.parseManifest(manifestNode);
    this.navPath = this.findNavPath(manifestNode);
    this.ncxPath = this.findNcxPath(manifestNode, spineNode);
    this.coverPath = this.findCoverPath(packageDocument);
    // With metadata and manifest standing before the spine this is 2. Only elements are counted,
    // so white space and comments between them do not shift it.
    this.spineNodeIndex = countElementsBefore(spineNode);
    this.spine = this.parseSpine(spineNode, this.manifest);
    this.uniqueIdentifier = this.findUniqueIdentifier(packageDocument);
    this.metadata = this.parseMetadata(metadataNode);
    // The direction stands on the spine element, not in the metadata, and has to be set after
    // `parseMetadata`, which builds a new object.
    this.metadata.direction = spineNode.getAttribute('page-progression-direction') ?? undefined;
    return this.parts();
  }

  /** Fills the model from a JSON publication manifest. */
  load(json: Record<string, any>): PackageParts {
    this.metadata = json.metadata;
    const spine = json.readingOrder || json.spine;
    // Checked here because the code below maps and walks all three lists. `readingOrder` wins over
    // `spine` when both are given.
    if (!Array.isArray(spine) || !Array.isArray(json.resources) || !Array.isArray(json.toc)) {
      throw new Error('Publication manifest lacks its reading order, resources or contents');
    }
    // The JSON objects themselves become the spine records: index and linear are written into the
    // caller's data, and an index already there is overwritten by the position.
    this.spine = spine.map((item: Record<string, any>, index: number) => {
      item.index = index;
      item.linear = item.linear || 'yes';
      return item as SpineRecord;
    });
    this.manifest = keyTable();
    // Resources are keyed by their position ("0", "1"), unlike the manifest from XML, which is
    // keyed by id. A cover counts only when "cover" is the first entry of a `rel` list; of
    // several, the last one stays.
    json.resources.forEach((item: Record<string, any>, index: number) => {
      this.manifest[index] = item as ManifestItem;
      if (Array.isArray(item.rel) && item.rel[0] === 'cover') this.coverPath = item.href;
    });
    this.spineNodeIndex = 0;
    this.toc = json.toc.map((item: Record<string, any>) => {
      item.label = item.title;
      return item;
    });
    return { ...this.parts(), toc: this.toc };
  }

  parseManifest(manifestXml: Element): Record<string, ManifestItem> {
    const manifest = keyTable<ManifestItem>();
    for (const item of allNamed(manifestXml, 'item')) {
      const id = item.getAttribute('id') ?? '';
      // Ids are unique in a valid package; in one where they are not, the spine means the first.
      if (Object.hasOwn(manifest, id)) continue;
      // Missing attributes become empty texts, and an item without an id is filed under the empty
      // key.
      manifest[id] = {
        href: item.getAttribute('href') ?? '',
        type: item.getAttribute('media-type') ?? '',
        overlay: item.getAttribute('media-overlay') ?? '',
        properties: splitBlanks(item.getAttribute('properties')),
      };
    }
    return manifest;
  }

  findNavPath(manifestNode: Element): string | false {
    const item = allNamed(manifestNode, 'item').find((e) => hasWord(e, 'properties', 'nav'));
    return item ? (item.getAttribute('href') ?? '') : false;
  }

  /**
   * The media type decides first. Failing that, the spine's `toc` attribute names the item by id:
   * `toc="ncx"` leads to the item with `id="ncx"`, whatever its media type.
   */
  findNcxPath(manifestNode: Element, spineNode?: Element): string | false {
    const items = allNamed(manifestNode, 'item');
    const byType = items.find((e) => hasWord(e, 'media-type', 'application/x-dtbncx+xml'));
    if (byType) return byType.getAttribute('href') ?? '';
    const tocId = spineNode?.getAttribute('toc');
    if (tocId) {
      // Compared as text, so an id holding "." or other selector characters is found all the same.
      const named = items.find((e) => e.getAttribute('id') === tocId);
      if (named) return named.getAttribute('href') ?? '';
    }
    return false;
  }

  /**
   * Tries the EPUB 3 `cover-image` property, then the EPUB 2 `<meta name="cover" content="id">`,
   * whose content is the id of a manifest item. The empty text means a cover was declared but has
   * no address to give; `false` means none was declared.
   */
  findCoverPath(packageXml: Document): string | false {
    const epub3 = allNamed(packageXml, 'item').find((e) => hasWord(e, 'properties', 'cover-image'));
    if (epub3) return epub3.getAttribute('href') ?? '';
    const meta = allNamed(packageXml, 'meta').find((e) => hasWord(e, 'name', 'cover'));
    if (meta) {
      const id = meta.getAttribute('content');
      const target = id ? elementById(packageXml, id) : undefined;
      return target ? (target.getAttribute('href') ?? '') : '';
    }
    return false;
  }

  /**
   * Document order is reading order, and `index` is the position in it. An empty `linear` counts
   * as "yes", just like a missing one.
   */
  parseSpine(spineXml: Element, _manifest?: Record<string, ManifestItem>): SpineRecord[] {
    return allNamed(spineXml, 'itemref').map((itemref, index) => ({
      idref: itemref.getAttribute('idref') ?? '',
      linear: itemref.getAttribute('linear') || 'yes',
      properties: splitBlanks(itemref.getAttribute('properties')),
      index,
    }));
  }

  findUniqueIdentifier(packageXml: Document): string {
    const id = packageXml.documentElement?.getAttribute('unique-identifier');
    if (!id) return '';
    const element = elementById(packageXml, id);
    // The id may belong to any element, so the one found must be a Dublin Core `identifier`;
    // otherwise the result is the empty text.
    if (element?.localName !== 'identifier' || element.namespaceURI !== DC_NAMESPACE) return '';
    const first = element.firstChild;
    return first && first.nodeType === 3 ? (first.nodeValue ?? '').trim() : '';
  }

  parseMetadata(xml: Element): PackageMetadata {
    return {
      title: this.getElementText(xml, 'title'),
      creator: this.getElementText(xml, 'creator'),
      description: this.getElementText(xml, 'description'),
      pubdate: this.getElementText(xml, 'date'),
      publisher: this.getElementText(xml, 'publisher'),
      identifier: this.getElementText(xml, 'identifier'),
      language: this.getElementText(xml, 'language'),
      rights: this.getElementText(xml, 'rights'),
      modified_date: this.getPropertyText(xml, 'dcterms:modified'),
      layout: this.getPropertyText(xml, 'rendition:layout'),
      orientation: this.getPropertyText(xml, 'rendition:orientation'),
      flow: this.getPropertyText(xml, 'rendition:flow'),
      viewport: this.getPropertyText(xml, 'rendition:viewport'),
      media_active_class: this.getPropertyText(xml, 'media:active-class'),
      spread: this.getPropertyText(xml, 'rendition:spread'),
    };
  }

  /** The value of the first Dublin Core element `tag` below `xml`; the empty text when there is none. */
  getElementText(xml: Element, tag: string): string {
    // Only the first match is read, so of two `creator` elements the second does not appear in the
    // metadata.
    const element = xml.getElementsByTagNameNS(DC_NAMESPACE, tag)[0];
    return elementValue(element) as string;
  }

  /** The value of the first `meta` below `xml` whose `property` has the word; the empty text when there is none. */
  getPropertyText(xml: Element, property: string): string {
    const meta = allNamed(xml, 'meta').find((e) => hasWord(e, 'property', property));
    return elementValue(meta) as string;
  }

  /**
   * Drops the references so that the model can be collected. The fields are undefined afterwards,
   * against their declared types, until `parse` or `load` fills them again.
   */
  destroy(): void {
    for (const key of [
      'manifest',
      'navPath',
      'ncxPath',
      'coverPath',
      'spineNodeIndex',
      'spine',
      'metadata',
      'uniqueIdentifier',
      'toc',
    ]) {
      (this as unknown as Record<string, unknown>)[key] = undefined;
    }
  }

  private parts(): PackageParts {
    return {
      metadata: this.metadata,
      spine: this.spine,
      manifest: this.manifest,
      navPath: this.navPath,
      ncxPath: this.ncxPath,
      coverPath: this.coverPath ?? false,
      spineNodeIndex: this.spineNodeIndex,
    };
  }
}

function countElementsBefore(element: Element): number {
  let count = 0;
  for (let e = element.previousElementSibling; e; e = e.previousElementSibling) count++;
  return count;
}

/** The element of the whole document whose `id` attribute is `id` (XML documents know no ids of their own). */
function elementById(doc: Document, id: string): Element | undefined {
  // The direct lookup is tried first because the fallback walks all elements of the document.
  const direct = doc.getElementById(id);
  if (direct) return direct;
  return Array.from(doc.getElementsByTagName('*')).find((e) => e.getAttribute('id') === id);
}
