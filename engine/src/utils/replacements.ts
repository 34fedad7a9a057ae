import { qs } from './core';
import { Url } from './url';

/** What the content hooks read of a section. */
export interface HookedSection {
  url?: string;
  canonical?: string;
  idref?: string;
}

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

function headOf(doc: Document): Element {
  const head = doc.getElementsByTagNameNS('*', 'head')[0] ?? doc.getElementsByTagName('head')[0];
  if (!head) throw new Error('Section document has no head');
  return head;
}

function make(doc: Document, name: string): Element {
  const root = doc.documentElement;
  return root?.namespaceURI ? doc.createElementNS(root.namespaceURI, name) : doc.createElementNS(XHTML_NAMESPACE, name);
}

function hostOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** Points the document's base at the section's own address, so relative references resolve inside the book. */
export function replaceBase(doc: Document | undefined, section: HookedSection): void {
  if (!doc) return;
  const head = headOf(doc);
  let base = head.getElementsByTagNameNS('*', 'base')[0];
  if (!base) {
    base = make(doc, 'base');
    head.insertBefore(base, head.firstChild);
  }
  let url = section.url ?? '';
  if (!url.includes('://')) url = hostOrigin() + url;
  base.setAttribute('href', url);
}

export function replaceCanonical(doc: Document | undefined, section: HookedSection): void {
  if (!doc) return;
  const head = headOf(doc);
  const url = section.canonical ?? '';
  const link = Array.from(head.getElementsByTagNameNS('*', 'link')).find((l) => l.getAttribute('rel') === 'canonical');
  if (link) {
    link.setAttribute('href', url);
    return;
  }
  const created = make(doc, 'link');
  created.setAttribute('rel', 'canonical');
  created.setAttribute('href', url);
  head.appendChild(created);
}

export function replaceMeta(doc: Document | undefined, section: HookedSection): void {
  if (!doc) return;
  const head = headOf(doc);
  const id = section.idref ?? '';
  const meta = Array.from(head.getElementsByTagNameNS('*', 'meta')).find(
    (m) => m.getAttribute('name') === 'dc.identifier',
  );
  if (meta) {
    meta.setAttribute('content', id);
    return;
  }
  const created = make(doc, 'meta');
  created.setAttribute('name', 'dc.identifier');
  created.setAttribute('content', id);
  head.appendChild(created);
}

const linkHandlers = new WeakMap<Element, (event: Event) => void>();

/**
 * Makes the links of a shown section report their target instead of navigating the frame: in-book links
 * go to `fn` with their resolved path and fragment; mail links stay; outside links open in a new window.
 */
export function replaceLinks(contents: Element, fn: (href: string) => void): void {
  const links = Array.from(contents.querySelectorAll('a[href]'));
  if (links.length === 0) return;
  const doc = contents.ownerDocument;
  const baseElement = doc ? qs(doc, 'base') : null;
  const base = baseElement?.getAttribute('href') ?? undefined;

  for (const link of links) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('mailto:')) continue;
    if (href.includes('://')) {
      link.setAttribute('target', '_blank');
      continue;
    }
    let target = href;
    try {
      const resolved = new Url(href, base);
      const path = resolved.Path.path;
      target = resolved.hash ? path + resolved.hash : path;
    } catch {
      // An address that cannot be resolved is reported as written.
    }
    const previous = linkHandlers.get(link);
    if (previous) link.removeEventListener('click', previous);
    const handler = (event: Event) => {
      fn(target);
      event.preventDefault();
    };
    linkHandlers.set(link, handler);
    link.addEventListener('click', handler);
  }
}

// Characters that continue a reference: a match next to one of them is only part of a longer reference.
const PATH_CHAR = String.raw`[\p{L}\p{N}._~%/\-+@!$*]`;

const PATH_RUN = new RegExp(`${PATH_CHAR}+`, 'gu');
const PATH_ONLY = new RegExp(`^${PATH_CHAR}+$`, 'u');
/** Up to this many addresses a text is searched for each; past it, its runs of path characters are looked up. */
const FEW_ADDRESSES = 64;

/**
 * The positions in `urls` of every address that `substitute` could replace in `content` (it may name
 * more, never fewer), so that only the replacements a text needs have to be made. An address made of
 * path characters alone can only be replaced where it is a whole run of them; others are searched for.
 */
export function referencedIn(content: string, urls: readonly string[]): number[] {
  const found: number[] = [];
  if (urls.length <= FEW_ADDRESSES) {
    urls.forEach((url, i) => {
      if (url && content.includes(url)) found.push(i);
    });
    return found;
  }
  const plain = new Map<string, number[]>();
  urls.forEach((url, i) => {
    if (!url) return;
    if (!PATH_ONLY.test(url)) {
      if (content.includes(url)) found.push(i);
      return;
    }
    const same = plain.get(url);
    if (same) same.push(i);
    else plain.set(url, [i]);
  });
  for (const [run] of content.matchAll(PATH_RUN)) {
    const positions = plain.get(run);
    if (!positions) continue;
    found.push(...positions);
    // Each address counts once, however often it is written.
    plain.delete(run);
  }
  return found.sort((a, b) => a - b);
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Replaces each address of `urls` by the replacement at the same position. Only whole references are
 * replaced ("1.png" never rewrites part of "11.png" or "a/1.png"), and the text is scanned once, so a
 * replacement already put in is never rewritten by a later address.
 */
export function substitute(content: string, urls: readonly string[], replacements: readonly string[]): string {
  const table = new Map<string, string>();
  urls.forEach((url, i) => {
    const replacement = replacements[i];
    if (url && replacement && !table.has(url)) table.set(url, replacement);
  });
  if (table.size === 0) return content;
  const alternatives = [...table.keys()].sort((a, b) => b.length - a.length).map(escapePattern);
  const pattern = new RegExp(`(?<!${PATH_CHAR}|:)(?:${alternatives.join('|')})(?!${PATH_CHAR})`, 'gu');
  return content.replace(pattern, (match) => table.get(match) ?? match);
}
