// Searching one loaded section for a query, hits as CFIs with a short excerpt each. `find` ignores
// case and accents and is the reader's search; `search` also finds a query that runs across
// neighbouring text nodes.
import { RangeCfiWriter } from './rangecfi';
import { foldForSearch, SEARCH_FOLDS } from './searchfold';
import { sprint } from './utils/core';

/** What a search needs of a section: its loaded document and the spine step of its CFIs. */
export interface SearchableSection {
  readonly document?: Document | undefined;
  readonly cfiBase?: string | undefined;
}

export interface SearchMatch {
  cfi: string;
  excerpt: string;
}

const EXCERPT_LIMIT = 150;
const BEFORE_HIT = EXCERPT_LIMIT / 6;
const AFTER_HIT = EXCERPT_LIMIT / 2;
const MAX_FRONT_DROP = 100;
const MAX_STEPS_PER_NODE = 1000;
/** Texts that mark a node as an address or file name rather than reading text. */
const ADDRESS_MARKS = ['-epub', '.html', '.xhtml'];

/**
 * A text lower-cased and folded, with the place in the original text of each folded character
 * when the two differ in length (a ligature folds to two letters, İ lower-cases to two).
 */
interface FoldedText {
  text: string;
  /** Original index where folded character i begins, and where it ends; absent when the same. */
  starts?: number[];
  ends?: number[];
}

function foldChar(c: string): string {
  return c.charCodeAt(0) > 0x7e ? (SEARCH_FOLDS.get(c) ?? c) : c;
}

export function foldText(original: string): FoldedText {
  const lower = original.toLowerCase();
  if (lower.length === original.length) {
    const text = foldForSearch(lower);
    if (text.length === lower.length) return { text };
  }
  // Slow path, only for texts whose length changes: one code point at a time.
  const starts: number[] = [];
  const ends: number[] = [];
  let text = '';
  for (let i = 0; i < original.length; ) {
    const char = String.fromCodePoint(original.codePointAt(i) as number);
    let folded = '';
    for (const c of char.toLowerCase()) folded += foldChar(c);
    for (let k = 0; k < folded.length; k++) {
      starts.push(i);
      ends.push(i + char.length);
    }
    text += folded;
    i += char.length;
  }
  return { text, starts, ends };
}

/** The excerpt shown for a hit at `pos` of the node's own text; nothing drops the hit. */
export function excerptAt(text: string, pos: number): string | undefined {
  if (text.length < EXCERPT_LIMIT) {
    const lower = text.toLowerCase();
    return ADDRESS_MARKS.some((mark) => lower.includes(mark)) ? undefined : text;
  }
  const start = Math.max(0, pos - BEFORE_HIT);
  let excerpt = text.slice(start, pos + AFTER_HIT);
  if (start > 0) {
    let dropped = 0;
    while (dropped < MAX_FRONT_DROP && excerpt.length > 0 && excerpt.charAt(0) !== ' ') {
      excerpt = excerpt.slice(1);
      dropped++;
    }
    excerpt = `...${excerpt}`;
  }
  return `${excerpt}...`;
}

/**
 * The document to search: the one given (the root element a caller's own `load` resolved with,
 * which an unload by the location list running meanwhile cannot take away), else the section's.
 */
function documentOf(section: SearchableSection, within?: Document | Element): Document | undefined {
  if (!within) return section.document;
  return within.nodeType === 9 ? (within as Document) : ((within as Element).ownerDocument ?? undefined);
}

/** Every occurrence of the query in the section's text, in document order, without regard to case and accents. */
export function find(section: SearchableSection, query: string, within?: Document | Element): SearchMatch[] {
  const matches: SearchMatch[] = [];
  const doc = documentOf(section, within);
  // An empty query would sit at every position of every node.
  if (!doc || typeof query !== 'string' || query === '') return matches;
  const q = foldText(query).text;
  if (q === '') return matches;
  // Each node's steps are numbered once for the whole search, not walked again for every hit:
  // a long chapter of short paragraphs would otherwise cost its sibling count per hit.
  const writer = new RangeCfiWriter(section.cfiBase);

  sprint(doc, (node) => {
    const own = node.data;
    const folded = foldText(own);
    const t = folded.text;
    let from = 0;
    for (let steps = 0; steps < MAX_STEPS_PER_NODE; steps++) {
      const p = t.indexOf(q, from);
      if (p === -1) break;
      from = p + 1;
      const start = folded.starts ? (folded.starts[p] as number) : p;
      const end = folded.ends ? (folded.ends[p + q.length - 1] as number) : p + q.length;
      const excerpt = excerptAt(own, start);
      if (excerpt === undefined) continue;
      matches.push({ cfi: writer.range(node, start, node, end), excerpt });
    }
  });
  return matches;
}

/** Hits that begin in a window's first text node and may run on into the next ones. */
export function search(
  section: SearchableSection,
  query: string,
  maxSeqEle = 5,
  within?: Document | Element,
): SearchMatch[] {
  const doc = documentOf(section, within);
  if (!doc) return [];
  if (typeof doc.createTreeWalker !== 'function') return find(section, query, doc);
  const matches: SearchMatch[] = [];
  if (typeof query !== 'string' || query === '') return matches;
  const q = query.toLowerCase();
  const size = Math.max(1, Math.floor(maxSeqEle));
  const windowNodes: Text[] = [];
  const writer = new RangeCfiWriter(section.cfiBase);

  const searchWindow = () => {
    const texts = windowNodes.map((n) => n.data);
    const joined = texts.join('');
    const pos = joined.toLowerCase().indexOf(q);
    const first = windowNodes[0];
    if (pos === -1 || !first || pos >= first.data.length) return;
    const end = pos + q.length;
    let before = 0;
    let endIndex = windowNodes.length - 1;
    for (let i = 0; i < windowNodes.length; i++) {
      const len = (texts[i] as string).length;
      if (before + len >= end) {
        endIndex = i;
        break;
      }
      if (i < windowNodes.length - 1) before += len;
    }
    const endNode = windowNodes[endIndex] as Text;
    const endOffset = Math.min(endNode.data.length, Math.max(0, end - before));
    let excerpt = texts.slice(0, endIndex + 1).join('');
    if (excerpt.length > EXCERPT_LIMIT) {
      excerpt = `...${excerpt.slice(Math.max(0, pos - AFTER_HIT), pos + AFTER_HIT)}...`;
    }
    matches.push({ cfi: writer.range(first, pos, endNode, endOffset), excerpt });
  };

  sprint(doc, (node) => {
    windowNodes.push(node);
    if (windowNodes.length === size) {
      searchWindow();
      windowNodes.shift();
    }
  });
  // The last nodes get their turn as the window's first node too, so no hit near the end is lost.
  while (windowNodes.length > 0) {
    searchWindow();
    windowNodes.shift();
  }
  return matches;
}
