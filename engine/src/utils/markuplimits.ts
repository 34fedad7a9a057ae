// Content documents that no reader could show without locking up: a text of a hundred megabytes,
// elements nested thousands deep (whose parse alone takes seconds, and whose layout can take the
// web view down), or a hundred thousand blocks (the web view's drawing of a document in columns
// grows with the square of their number). They are told from the markup itself, in one pass over
// the text before it is parsed, and refused with an error that says why; the reader
// passes such a section over as it passes over one that cannot be read.

/**
 * The longest content document shown, in characters: a little above a 20 MB section, which is still
 * shown (ten times the largest real one seen), and far below the 120 MB whose drawing holds the page
 * for over a minute.
 */
export const MAX_DOCUMENT_TEXT = 24 * 1024 * 1024;
/** The deepest nesting of elements shown; real books stay within a few dozen. */
export const MAX_NESTING = 1000;
/**
 * The most elements that are not in-line by their name one content document shows: above the
 * 23 000 paragraphs of a 20 MB section, three times the blocks of the largest real one seen. The
 * web view's drawing of blocks in columns grows with the square of their number: 30 000 one-line
 * blocks take under a second in all, 100 000 ten seconds.
 */
export const MAX_BLOCKS = 30_000;

/** Elements of XHTML that lie in a line of text unless a style of the book makes them otherwise. */
export const IN_LINE = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'br',
  'cite',
  'code',
  'data',
  'dfn',
  'em',
  'font',
  'i',
  'img',
  'kbd',
  'mark',
  'nobr',
  'q',
  'ruby',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
  'wbr',
]);

/**
 * A content document stored in more bytes than this is refused before it is even inflated: each
 * character of its text takes at most three bytes, so its text could only be too long.
 */
export const MAX_DOCUMENT_BYTES = 3 * MAX_DOCUMENT_TEXT;

/** A content document refused for its size before it was parsed. */
export class RefusedDocument extends Error {
  override name = 'RefusedDocument';
}

/** Elements of HTML that never hold others, written without an end tag in markup read as HTML. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Elements whose end tag markup read as HTML may leave out before a sibling of their kind. */
const IMPLIED_END = new Set(['p', 'li', 'dt', 'dd', 'option', 'tr', 'td', 'th']);
/** Elements that an element of those kinds does not close when it opens inside them. */
const SCOPE = new Set(['ul', 'ol', 'dl', 'table', 'tbody', 'thead', 'tfoot', 'select', 'menu', 'div', 'blockquote']);
/** How far up the open elements a sibling's implied end is looked for. */
const IMPLIED_REACH = 4;
/** Elements whose text is not markup. */
const RAW_TEXT = new Set(['script', 'style']);
/** Pictures and formulas written in markup: in a line of text, and what they hold makes no blocks. */
const FOREIGN = new Set(['svg', 'math']);

function isNameEnd(code: number): boolean {
  // White space, "/" and ">".
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 47 || code === 62;
}

/** Where the tag that starts at `from` (inside it, past its name) ends: the index of its ">", quotes kept whole. */
function tagEnd(markup: string, from: number): number {
  let quote = 0;
  for (let i = from; i < markup.length; i++) {
    const code = markup.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === 34 || code === 39) {
      quote = code;
    } else if (code === 62) {
      return i;
    }
  }
  return -1;
}

/** The index just past `end` from `from` on, or the text's length when it never comes. */
function past(markup: string, end: string, from: number): number {
  const at = markup.indexOf(end, from);
  return at === -1 ? markup.length : at + end.length;
}

/** The local name of a tag's qualified name, in lower case. */
function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return (colon === -1 ? qualified : qualified.slice(colon + 1)).toLowerCase();
}

/** An element of this kind opened where one is still open nearby closes that one first, as in HTML. */
function closeImplied(open: string[], tag: string): void {
  for (let at = open.length - 1; at >= 0 && at >= open.length - IMPLIED_REACH; at--) {
    const name = open[at];
    if (name === tag) {
      open.length = at;
      return;
    }
    if (name === undefined || SCOPE.has(name)) return;
  }
}

/** Refuses a content document stored in too many bytes for its text to be shown. */
export function refuseHostileSize(bytes: number, name = 'A content document'): void {
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new RefusedDocument(
      `${name} is too long to be shown: ${bytes} bytes, at most ${MAX_DOCUMENT_BYTES} are read`,
    );
  }
}

/**
 * Refuses a content document's markup that is too large to be shown: too long, nested too deep or
 * holding too many blocks. One pass over the text; the nesting is followed as a parser would,
 * with the end tags that markup read as HTML may leave out allowed for, so that a sloppy book is
 * not taken for a deep one.
 */
export function refuseHostileMarkup(markup: string, name = 'A content document'): void {
  if (markup.length > MAX_DOCUMENT_TEXT) {
    throw new RefusedDocument(
      `${name} is too long to be shown: ${markup.length} characters, at most ${MAX_DOCUMENT_TEXT} are shown`,
    );
  }
  const open: string[] = [];
  let blocks = 0;
  /** Where in `open` the outermost picture or formula open is, if one is. */
  let foreignFrom = -1;
  let i = markup.indexOf('<');
  while (i !== -1 && i < markup.length - 1) {
    const next = markup.charCodeAt(i + 1);
    if (next === 33) {
      // "<!": a comment, a CDATA section or a document type (with its internal subset).
      if (markup.startsWith('<!--', i)) i = past(markup, '-->', i + 4);
      else if (markup.startsWith('<![CDATA[', i)) i = past(markup, ']]>', i + 9);
      else {
        const end = markup.indexOf('>', i);
        const subset = markup.indexOf('[', i);
        i =
          subset !== -1 && end !== -1 && subset < end
            ? past(markup, ']>', subset)
            : end === -1
              ? markup.length
              : end + 1;
      }
    } else if (next === 63) {
      i = past(markup, '?>', i + 2);
    } else {
      const closing = next === 47;
      let j = closing ? i + 2 : i + 1;
      while (j < markup.length && !isNameEnd(markup.charCodeAt(j))) j++;
      const tag = localName(markup.slice(closing ? i + 2 : i + 1, j));
      const end = tagEnd(markup, j);
      if (end === -1) break;
      if (closing) {
        const at = open.lastIndexOf(tag);
        if (at !== -1) open.length = at;
        if (open.length <= foreignFrom) foreignFrom = -1;
      } else if (tag) {
        if (foreignFrom === -1 && !IN_LINE.has(tag) && !FOREIGN.has(tag) && ++blocks > MAX_BLOCKS) {
          throw new RefusedDocument(`${name} has too many blocks to be shown: at most ${MAX_BLOCKS} are shown`);
        }
        const empty = markup.charCodeAt(end - 1) === 47;
        if (!empty && !VOID.has(tag)) {
          if (IMPLIED_END.has(tag)) {
            closeImplied(open, tag);
            if (open.length <= foreignFrom) foreignFrom = -1;
          }
          if (RAW_TEXT.has(tag)) {
            const close = markup.indexOf(`</${tag}`, end + 1);
            i = close === -1 ? markup.length : markup.indexOf('<', close);
            continue;
          }
          open.push(tag);
          if (foreignFrom === -1 && FOREIGN.has(tag)) foreignFrom = open.length - 1;
          if (open.length > MAX_NESTING) {
            throw new RefusedDocument(
              `${name} is nested too deep to be shown: more than ${MAX_NESTING} elements inside one another`,
            );
          }
        }
      }
      i = end + 1;
    }
    i = markup.indexOf('<', i);
  }
}
