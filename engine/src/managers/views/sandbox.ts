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

/** How a frame is filled with a section: the text, and the type its parser reads it as. */
export interface FrameSource {
  type: 'application/xhtml+xml' | 'text/html';
  text: string;
}

/**
 * The frame's source for a section's serialized document. A well-formed XHTML section is shown as
 * XHTML, as a reading system shows it: its namespaced attributes keep their namespace (so the book's
 * own `@namespace` rules apply) and the frame's tree is the section document's own, on which CFIs
 * are counted. Any other text is shown through the HTML parser.
 */
export function frameSource(text: string): FrameSource {
  const doc = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  const root = doc.documentElement;
  const head = root?.firstElementChild;
  if (
    root?.namespaceURI === XHTML_NS &&
    root.localName === 'html' &&
    head?.namespaceURI === XHTML_NS &&
    head.localName === 'head' &&
    !isParseFailure(doc)
  ) {
    secureHead(doc, head);
    return { type: 'application/xhtml+xml', text: serialize(root) };
  }
  return { type: 'text/html', text: secureSectionText(text) };
}

/** Puts the policies first in the head and removes refresh declarations, which would navigate the frame. */
function secureHead(doc: Document, head: Element): void {
  for (const meta of Array.from(doc.getElementsByTagNameNS(XHTML_NS, 'meta'))) {
    const kind = meta.getAttribute('http-equiv')?.trim().toLowerCase();
    if (kind === 'refresh') meta.remove();
  }
  for (const content of [RESOURCE_POLICY, CONTENT_POLICY]) {
    const policy = doc.createElementNS(XHTML_NS, 'meta');
    policy.setAttribute('http-equiv', 'Content-Security-Policy');
    policy.setAttribute('content', content);
    head.insertBefore(policy, head.firstChild);
  }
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
