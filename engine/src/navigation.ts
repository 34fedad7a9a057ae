import { filterChildren, keyTable, querySelectorByType } from './utils/core';
import { relativePath, resolvePath } from './utils/posix';
import { EPUB_OPS_NS, firstNamed } from './utils/query';

export interface NavItem {
  id?: string;
  href?: string;
  label: string;
  subitems: NavItem[];
  parent?: string;
  [key: string]: unknown;
}

export interface LandmarkItem {
  href: string;
  label: string;
  type?: string;
}

function isNode(value: unknown): value is Node {
  return !!value && typeof value === 'object' && typeof (value as Node).nodeType === 'number';
}

function epubType(element: Element): string | undefined {
  return element.getAttributeNS(EPUB_OPS_NS, 'type') || element.getAttribute('epub:type') || undefined;
}

function isNamed(element: Element, localName: string): boolean {
  return element.localName.toLowerCase() === localName.toLowerCase();
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Turns an address as the navigation document writes it into the form the spine looks up. */
export type HrefRebase = (href: string) => string;

/**
 * Rewrites links written relative to the navigation document (at `navPath`) to be relative to the
 * package document's directory, the form in which the spine registers its sections. The fragment
 * is kept; an empty link, an address with a scheme and a path from the root stay as written.
 */
export function rebaseHrefs(navPath: string, packageDirectory: string): HrefRebase {
  const navDirectory = navPath.slice(0, navPath.lastIndexOf('/') + 1) || '/';
  const packageDir = packageDirectory || '/';
  return (href) => {
    if (!href || SCHEME.test(href) || href.startsWith('/')) return href;
    const hash = href.indexOf('#');
    const path = hash === -1 ? href : href.slice(0, hash);
    const fragment = hash === -1 ? '' : href.slice(hash);
    // A bare fragment points into the navigation document itself.
    const target = path === '' ? navPath : resolvePath(navDirectory, path);
    return relativePath(packageDir, target) + fragment;
  };
}

/** The table of contents of a publication, with look-ups by address and id, and its landmarks. */
export class Navigation {
  toc: NavItem[] = [];
  tocByHref: Record<string, number> = keyTable();
  tocById: Record<string, number> = keyTable();
  landmarks: LandmarkItem[] = [];
  landmarksByType: Record<string, number> = keyTable();
  length = 0;

  /** `rebase` turns each link of a navigation document into the package document's terms. */
  constructor(xml?: Document | NavItem[] | unknown[], rebase?: HrefRebase) {
    if (xml) this.parse(xml, rebase);
  }

  parse(xml: Document | NavItem[] | unknown[], rebase?: HrefRebase): void {
    if (isNode(xml)) {
      const doc = xml as Document;
      if (firstNamed(doc, 'html')) {
        this.toc = this.parseNav(doc);
        this.landmarks = this.parseLandmarks(doc);
      } else if (firstNamed(doc, 'ncx')) {
        this.toc = this.parseNcx(doc);
      }
    } else if (Array.isArray(xml)) {
      this.toc = this.load(xml as Record<string, any>[]);
    }
    if (rebase) {
      rebaseEntries(this.toc, rebase);
      for (const landmark of this.landmarks) landmark.href = rebase(landmark.href);
    }
    this.length = 0;
    this.unpack(this.toc);
  }

  /** Nothing: the top-level list; "#" and an id: that entry; else the entry with exactly that href. */
  get(target?: string): NavItem | NavItem[] | undefined {
    if (!target) return this.toc;
    let key: string;
    let index: number | undefined;
    if (target.startsWith('#')) {
      key = target.slice(1);
      index = this.tocById[key];
    } else {
      key = target;
      index = this.tocByHref[key];
    }
    return index === undefined ? undefined : this.getByIndex(key, index, this.toc);
  }

  landmark(type?: string): LandmarkItem | LandmarkItem[] | undefined {
    if (!type) return this.landmarks;
    const index = this.landmarksByType[type];
    return index === undefined ? undefined : this.landmarks[index];
  }

  load(json: Record<string, any>[]): NavItem[] {
    return json.map((item) => {
      item.label = item.title;
      item.subitems = Array.isArray(item.children) ? this.load(item.children) : [];
      return item as NavItem;
    });
  }

  forEach(fn: (item: NavItem, index: number, list: NavItem[]) => void): void {
    this.toc.forEach(fn);
  }

  private unpack(list: NavItem[]): void {
    list.forEach((item, i) => {
      if (item.href) this.tocByHref[item.href] = i;
      if (item.id) this.tocById[item.id] = i;
      this.length++;
      if (item.subitems?.length) this.unpack(item.subitems);
    });
  }

  private getByIndex(key: string, index: number, list: NavItem[]): NavItem | undefined {
    if (list.length === 0) return undefined;
    const item = list[index];
    if (item && (item.id === key || item.href === key)) return item;
    for (const entry of list) {
      const found = this.getByIndex(key, index, entry.subitems ?? []);
      if (found) return found;
    }
    return undefined;
  }

  private parseNav(navHtml: Document): NavItem[] {
    const nav = querySelectorByType(navHtml, 'nav', 'toc');
    if (!nav) return [];
    const result: NavItem[] = [];
    // Entries by their list item: a child is placed under the entry of its nearest ancestor item that
    // made one, so a chapter and its first sub-entry sharing an href keep their own places.
    const byItem = new Map<Element, NavItem>();
    for (const li of Array.from(nav.getElementsByTagNameNS('*', 'li'))) {
      const entry = this.navItem(li);
      if (!entry) continue;
      const owner = this.ownerEntry(li, byItem);
      if (owner) {
        entry.parent = owner.id;
        owner.subitems.push(entry);
      } else {
        result.push(entry);
      }
      byItem.set(li, entry);
    }
    return result;
  }

  /** The entry of the nearest ancestor list item that made one. */
  private ownerEntry(li: Element, byItem: Map<Element, NavItem>): NavItem | undefined {
    for (let node = li.parentElement; node; node = node.parentElement) {
      if (isNamed(node, 'li')) {
        const entry = byItem.get(node);
        if (entry) return entry;
      }
    }
    return undefined;
  }

  private navItem(li: Element): NavItem | undefined {
    const link = filterChildren(li, 'a', true);
    if (!link) return undefined;
    const href = link.getAttribute('href') ?? '';
    const id = li.getAttribute('id') || href;
    const label = link.textContent ?? '';
    // `parent` is the key of the entry it is placed under, set when it is placed.
    return { id, href, label, subitems: [], parent: undefined };
  }

  private parseLandmarks(navHtml: Document): LandmarkItem[] {
    const nav = querySelectorByType(navHtml, 'nav', 'landmarks');
    if (!nav) return [];
    const list: LandmarkItem[] = [];
    for (const li of Array.from(nav.getElementsByTagNameNS('*', 'li'))) {
      const link = filterChildren(li, 'a', true);
      if (!link) continue;
      const landmark: LandmarkItem = {
        href: link.getAttribute('href') ?? '',
        label: link.textContent ?? '',
        type: epubType(link),
      };
      list.push(landmark);
      if (landmark.type !== undefined) this.landmarksByType[landmark.type] = list.length - 1;
    }
    return list;
  }

  private parseNcx(tocXml: Document): NavItem[] {
    const result: NavItem[] = [];
    const byElement = new Map<Element, NavItem>();
    for (const point of Array.from(tocXml.getElementsByTagNameNS('*', 'navPoint'))) {
      const entry = this.ncxItem(point);
      const parentNode = point.parentElement;
      const owner = parentNode && entry.parent !== undefined ? byElement.get(parentNode) : undefined;
      if (owner) owner.subitems.push(entry);
      else result.push(entry);
      byElement.set(point, entry);
    }
    return result;
  }

  private ncxItem(point: Element): NavItem {
    const id = point.getAttribute('id') || undefined;
    const content = firstNamed(point, 'content');
    const href = content?.getAttribute('src') ?? undefined;
    const navLabel = firstNamed(point, 'navLabel');
    const label = navLabel?.textContent ?? '';
    const parentNode = point.parentElement;
    const parent =
      parentNode && isNamed(parentNode, 'navPoint') ? parentNode.getAttribute('id') || undefined : undefined;
    return { id, href, label, subitems: [], parent };
  }
}

/** Keys (`id`, `parent`) stay as written: they only tie entries together. */
function rebaseEntries(list: NavItem[], rebase: HrefRebase): void {
  for (const item of list) {
    if (typeof item.href === 'string') item.href = rebase(item.href);
    if (item.subitems?.length) rebaseEntries(item.subitems, rebase);
  }
}
