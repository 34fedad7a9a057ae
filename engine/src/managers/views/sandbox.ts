// The section text that fills a frame, made safe to show: content policies that let no script run
// and nothing load from outside the book and the app come first in its head, and nothing in it can
// navigate the frame away on its own.

import { isParseFailure, serialize } from '../../utils/query';

export const CONTENT_POLICY = "script-src 'none'; object-src 'none'";

/**
 * What a shown section may load: the book's own resources, which reach it as object or data
 * addresses, and the app's own sheets and fonts. Nothing from another host, so that a book cannot
 * tell anyone that it is being read, where, or when; no nested frames either, as a page framed in a
 * section would not be held by these policies.
 */
export const RESOURCE_POLICY =
  "default-src 'self' blob: data:; style-src 'self' blob: data: 'unsafe-inline'; frame-src 'none'; child-src 'none'";

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const POLICY = 'Content-Security-Policy';

/** How a frame is filled with a section: the text, and the type its parser reads it as. */
export interface FrameSource {
  type: 'application/xhtml+xml' | 'text/html';
  text: string;
}

/**
 * The frame's source for a section's serialized document. A well-formed XHTML section is shown as
 * XHTML, as a reading system shows it: its namespaced attributes keep their namespace (so the book's
 * own `@namespace` rules apply) and the frame's tree is the section document's own, on which CFIs
 * are counted. Any other text, an XHTML one without a body too, is shown through the HTML parser.
 *
 * A text that its section `rendered` from a document already made safe for a frame
 * (`secureForFrame`) is shown as it stands, without parsing and writing it again, once it is seen
 * that the serialize hooks left the policies first in its head and put in nothing that could
 * declare a refresh; any other text is checked in full.
 */
export function frameSource(text: string, rendered = false): FrameSource {
  if (rendered && isSecured(text)) return { type: 'application/xhtml+xml', text };
  const doc = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  const root = doc.documentElement;
  const head = xhtmlHead(doc);
  if (root && head && hasBody(root)) {
    secureHead(doc, head);
    return { type: 'application/xhtml+xml', text: serialize(root) };
  }
  return { type: 'text/html', text: secureSectionText(text) };
}

/** The head of an XHTML document whose root is `html` with its head first, as a frame shows it. */
function xhtmlHead(doc: Document): Element | undefined {
  const root = doc.documentElement;
  const head = root?.firstElementChild;
  if (
    root?.namespaceURI === XHTML_NS &&
    root.localName === 'html' &&
    head?.namespaceURI === XHTML_NS &&
    head.localName === 'head' &&
    !isParseFailure(doc)
  ) {
    return head;
  }
  return undefined;
}

/**
 * Whether an XHTML root holds a body, which the frame's contents are built on. One without (a
 * drawing standing beside the head) is shown through the HTML parser, which gives it a body.
 */
function hasBody(root: Element): boolean {
  return Array.from(root.children).some((child) => child.namespaceURI === XHTML_NS && child.localName === 'body');
}

/**
 * What a frame's head begins with, first to last, as `http-equiv` and content: the policies, and no
 * looking up of host names ahead of time, which no policy governs (a book's own `dns-prefetch` link
 * would otherwise have the reader's resolver look up a host of the book's choosing). Once turned
 * off for a document, that look-up cannot be turned on again by the book's own head.
 */
const HEAD_DECLARATIONS: ReadonlyArray<readonly [string, string]> = [
  [POLICY, CONTENT_POLICY],
  [POLICY, RESOURCE_POLICY],
  ['x-dns-prefetch-control', 'off'],
];

/** Puts the declarations first in the head and removes refresh declarations, which would navigate the frame. */
function secureHead(doc: Document, head: Element): void {
  removeRefreshes(doc);
  for (const [name, content] of HEAD_DECLARATIONS.toReversed()) {
    const meta = doc.createElementNS(XHTML_NS, 'meta');
    meta.setAttribute('http-equiv', name);
    meta.setAttribute('content', content);
    head.insertBefore(meta, head.firstChild);
  }
}

function removeRefreshes(doc: Document): void {
  for (const meta of Array.from(doc.getElementsByTagNameNS(XHTML_NS, 'meta'))) {
    const kind = meta.getAttribute('http-equiv')?.trim().toLowerCase();
    if (kind === 'refresh') meta.remove();
  }
}

/** Whether the head's first nodes are the declarations, as `secureHead` puts them there. */
function startsWithPolicies(head: Element): boolean {
  return HEAD_DECLARATIONS.every(([name, content], i) => {
    const node = head.childNodes[i];
    return (
      node instanceof Element &&
      node.namespaceURI === XHTML_NS &&
      node.localName === 'meta' &&
      node.getAttribute('http-equiv') === name &&
      node.getAttribute('content') === content
    );
  });
}

/**
 * Gives a well-formed XHTML section document what its frame must hold, so that its serialization
 * can fill a frame as it is (`frameSource`): the policies first in its head, no refresh declaration.
 * No CFI of a place in the body steps through the head, so the body's CFIs stay as they were. A document
 * read as HTML is left alone: its text keeps the full check. Running it again changes nothing.
 */
export function secureForFrame(doc: Document): void {
  if (doc.contentType === 'text/html') return;
  const head = xhtmlHead(doc);
  if (!head || !hasBody(doc.documentElement)) return;
  if (startsWithPolicies(head)) {
    removeRefreshes(doc);
    return;
  }
  secureHead(doc, head);
}

let policyMarkup: string | undefined;

/** The policies as the serializer writes them first in an XHTML head. */
function policiesAsWritten(): string {
  if (policyMarkup === undefined) {
    const doc = new DOMParser().parseFromString(`<html xmlns="${XHTML_NS}"><head/></html>`, 'application/xhtml+xml');
    const head = doc.documentElement.firstElementChild!;
    secureHead(doc, head);
    const text = serialize(doc.documentElement);
    policyMarkup = text.slice(text.indexOf('<head>') + '<head>'.length, text.lastIndexOf('</head>'));
  }
  return policyMarkup;
}

/**
 * Whether a text, parsed as XHTML, has the declarations as the first nodes of its head and holds no
 * refresh declaration, found without parsing the whole text. Its beginning up to the policies is
 * parsed on its own: an XML parser reads a text from its start, so the whole text begins with the
 * same root, head and policies. Nothing may stand before the root (a prolog could carry a style
 * sheet that transforms the document, or entities). A refresh declaration needs the attribute's
 * name as written, so every place that names it is looked at.
 */
function isSecured(text: string): boolean {
  if (!text.startsWith('<html')) return false;
  const policies = policiesAsWritten();
  const at = text.indexOf(policies);
  if (at < 0) return false;
  const start = `${text.slice(0, at + policies.length)}</head></html>`;
  const head = xhtmlHead(new DOMParser().parseFromString(start, 'application/xhtml+xml'));
  if (!head || head.childNodes.length !== HEAD_DECLARATIONS.length || !startsWithPolicies(head)) return false;
  return !mayDeclareRefresh(text);
}

const NAME = 'http-equiv';

/**
 * Whether anything in the text could be a refresh declaration: an `http-equiv` followed by a value
 * that is "refresh" or that is written with references (which could spell it), or one that cannot
 * be read to its end. A word in the text that is followed by no value is no attribute.
 */
function mayDeclareRefresh(text: string): boolean {
  for (let at = text.indexOf(NAME); at >= 0; at = text.indexOf(NAME, at + NAME.length)) {
    let i = skipSpace(text, at + NAME.length);
    if (text[i] !== '=') continue;
    i = skipSpace(text, i + 1);
    const quote = text[i];
    if (quote !== '"' && quote !== "'") return true;
    const end = text.indexOf(quote, i + 1);
    if (end < 0) return true;
    const value = text.slice(i + 1, end);
    if (/[&<]/.test(value) || value.replace(/[ \t\n\r]/g, '').toLowerCase() === 'refresh') return true;
  }
  return false;
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && ' \t\n\r'.includes(text[i]!)) i += 1;
  return i;
}

/**
 * The section's serialized document as the HTML source of a frame. The text is parsed inertly (a
 * parsed document runs nothing), the policies are put first in the head and refresh declarations
 * are removed.
 */
export function secureSectionText(text: string): string {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  secureHead(doc, doc.head);
  const tables = Array.from(doc.getElementsByTagName('table'));
  const styles = Array.from(doc.getElementsByTagNameNS(XHTML_NS, 'style'));
  if (tables.length > 0 || styles.length > 0) {
    // The section's own document, as the engine reads it everywhere else.
    const source = new DOMParser().parseFromString(text, 'application/xhtml+xml');
    if (source.getElementsByTagName('parsererror').length === 0) {
      markImpliedTableParts(tables, Array.from(source.getElementsByTagName('table')));
      restoreStyleTexts(styles, Array.from(source.getElementsByTagNameNS(XHTML_NS, 'style')));
    }
  }
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : '<!DOCTYPE html>';
  return `${doctype}${doc.documentElement.outerHTML}`;
}

/** Marks a table part that the frame's parser adds but the section's own document lacks. */
const IMPLIED = 'data-ordeka-implied';

/** The wrappers an HTML parser puts around rows and columns standing directly in a table. */
const WRAPPERS: Readonly<Record<string, string>> = { tbody: 'tr', colgroup: 'col' };

/**
 * The frame parses the section as HTML, which wraps rows written directly in a table in a body (and
 * columns in a group) that the section's own XHTML document does not have. CFIs are counted on that
 * document (locations, search hits, saved notes), so each such wrapper is marked here and taken out
 * again once the frame has loaded (`removeImpliedTableParts`).
 */
function markImpliedTableParts(shown: readonly Element[], written: readonly Element[]): void {
  if (written.length !== shown.length) return;
  shown.forEach((table, t) => {
    const own = Array.from(written[t]!.children);
    let i = 0;
    for (const part of Array.from(table.children)) {
      const wraps = WRAPPERS[part.localName];
      if (wraps && own[i]?.localName === wraps) {
        part.setAttribute(IMPLIED, '');
        i += part.children.length;
      } else {
        i += 1;
      }
    }
  });
}

/**
 * The section text is XML, which writes "&gt;", "&amp;" and CDATA sections into a style element; an
 * HTML parser takes a style's text as it stands, so "p &gt; span" would be no rule at all. Each style
 * gets the text that the section's own document holds.
 */
function restoreStyleTexts(shown: readonly Element[], written: readonly Element[]): void {
  if (written.length !== shown.length) return;
  shown.forEach((style, i) => {
    const own = written[i]!.textContent ?? '';
    // A text that would end the element early stays escaped.
    if (!/<\/style/i.test(own)) style.textContent = own;
  });
}

/** Takes the marked wrappers out of a loaded frame document, keeping their contents in place. */
export function removeImpliedTableParts(doc: Document): void {
  for (const part of Array.from(doc.querySelectorAll(`[${IMPLIED}]`))) {
    part.replaceWith(...Array.from(part.childNodes));
  }
}
