/** Markup parsing and element queries that tolerate EPUB's namespaced attributes. */

import { refuseHostileMarkup } from './markuplimits';

/** Parses markup with the host's parser, without the byte-order mark that some books carry. */
export function parse(markup: string, mime: string, _forceXMLDom?: boolean): Document {
  const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
  return new DOMParser().parseFromString(text, mime as DOMParserSupportedType);
}

/** Whether the XML parser refused the text: it says so with an error element in the document it gives. */
export function isParseFailure(doc: Document): boolean {
  return doc.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

/**
 * A content document's markup as a document: XHTML as it is written. A text that is not well-formed
 * XML is read by the HTML parser instead, as a browser reads a page, so that its words are shown,
 * counted and found rather than the XML parser's error; the fault is logged. Markup too large to be
 * shown (too long, nested too deep, too many blocks) is refused before either parser sees it.
 */
export function parseContentDocument(markup: string, name = 'A content document'): Document {
  refuseHostileMarkup(markup, name);
  const doc = parse(markup, 'application/xhtml+xml');
  if (!isParseFailure(doc)) return doc;
  const reason = (doc.getElementsByTagNameNS('*', 'parsererror')[0]?.textContent ?? '').trim().slice(0, 300);
  console.warn(`${name} is not well-formed XML and is read as HTML: ${reason}`);
  return parse(markup, 'text/html');
}

/**
 * The document's text as XML. A carriage return in a text (written as a character reference in the
 * book) is written as one too: a raw one would be read back as a line feed, and the text that fills
 * the frame would no longer be the section's own, on which CFIs are counted.
 */
export function serialize(root: Node): string {
  const text = new XMLSerializer().serializeToString(root);
  if (!text.includes('\r')) return text;
  // Comments, CDATA sections and processing instructions keep what they hold.
  return text.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|\r/g, (match) =>
    match === '\r' ? '&#13;' : match,
  );
}

type Queryable = Element | Document;

/** The first element below `node` of that local name, whatever its namespace and prefix. */
export function firstNamed(node: ParentNode & Node, localName: string): Element | undefined {
  return (node as Queryable).getElementsByTagNameNS('*', localName)[0];
}

export function qs(el: Queryable | null | undefined, sel: string): Element | null {
  if (!el) throw new Error('No Element Provided');
  if (typeof el.querySelector === 'function') return el.querySelector(sel);
  return el.getElementsByTagName(sel)[0] ?? null;
}

export function qsa(el: Queryable, sel: string): Element[] {
  if (typeof el.querySelectorAll === 'function') return Array.from(el.querySelectorAll(sel));
  return Array.from(el.getElementsByTagName(sel));
}

/** Escapes a text for use inside a double-quoted CSS attribute value. */
function cssString(value: string): string {
  return `"${value.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

function hasWord(attr: string | null, word: string): boolean {
  return attr?.split(/[ \t\n\f\r]+/).includes(word) ?? false;
}

/**
 * The first element of the tag whose attribute holds the value as one of its
 * blank-separated words, e.g. the manifest item whose properties list "nav".
 */
export function qsp(el: Queryable, sel: string, props: Record<string, string>): Element | null {
  const entries = Object.entries(props);
  if (typeof el.querySelector === 'function') {
    const query = sel + entries.map(([name, value]) => `[${name}~=${cssString(value)}]`).join('');
    try {
      return el.querySelector(query);
    } catch {
      // An attribute name the selector engine rejects: fall back to the plain scan.
    }
  }
  for (const candidate of Array.from(el.getElementsByTagName(sel))) {
    if (entries.every(([name, value]) => hasWord(candidate.getAttribute(name), value))) {
      return candidate;
    }
  }
  return null;
}

export const EPUB_OPS_NS = 'http://www.idpf.org/2007/ops';

/**
 * The first element of the tag whose EPUB type is the given one. Documents read
 * as XML carry the type in the OPS namespace; read as HTML they keep the literal
 * attribute name "epub:type", which the namespace selector cannot see.
 */
export function querySelectorByType(html: Queryable, element: string, type: string): Element | null {
  if (typeof html.querySelector === 'function') {
    try {
      const query = `${element}[*|type=${cssString(type)}]`;
      const found = html.querySelector(query);
      if (found) return found;
    } catch {
      // Hosts without namespace selectors: the scan below covers them.
    }
  }
  for (const candidate of Array.from(html.getElementsByTagName(element))) {
    if (candidate.getAttributeNS(EPUB_OPS_NS, 'type') === type || candidate.getAttribute('epub:type') === type) {
      return candidate;
    }
  }
  return null;
}
