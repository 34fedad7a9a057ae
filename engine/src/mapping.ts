// The stretch of a section document between two offsets along the reading axis (the page on
// screen) as a pair of CFIs: where its text starts and where it ends. The start CFI is stored as
// the reading position and as bookmarks and compared as text, so the node and word choices below
// must stay exactly as they are: any change alters the CFI texts of stored positions.
import { EpubCFI } from './epubcfi';
import { nodeBounds, type Rect } from './utils/core';

/** What the mapping needs of a content document. */
export interface MappedContents {
  document?: Document;
}

export interface CfiPair {
  start: string;
  end: string;
}

type Mode = 'ltr' | 'rtl' | 'vertical';

/**
 * Sections with fewer text nodes than this are measured node by node: their walk costs a few
 * milliseconds, and below it the page's ends are found by halving the node list.
 */
const WALK_BELOW = 1000;

export class Mapping {
  layout: unknown;
  horizontal: boolean;
  direction: string;
  /** The count of text nodes from which the page's first and last nodes are searched, not walked to. */
  walkBelow = WALK_BELOW;

  constructor(layout?: unknown, direction?: string, axis?: string) {
    this.layout = layout;
    this.horizontal = axis === 'horizontal';
    this.direction = direction || 'ltr';
  }

  page(contents: MappedContents | undefined, cfiBase: string, start: number, end: number): CfiPair | undefined {
    const body = contents?.document?.body;
    if (!body) return undefined;
    const nodes = candidateNodes(body);
    const mode = this.mode();
    const search = nodes.length >= this.walkBelow;
    const startNode = search
      ? this.searchStart(body, nodes, mode, start, end)
      : this.findStart(body, nodes, mode, start, end);
    const endNode = search
      ? this.searchEnd(body, nodes, mode, start, end)
      : this.findEnd(body, nodes, mode, start, end);
    const across = crossExtent(body, mode);
    const endRange = this.findTextEndRange(endNode, mode, start, end);
    const startRange = this.findTextStartOnPage(nodes, startNode, mode, start, end, across);
    const pair = this.rangePairToCfiPair(
      cfiBase,
      startRange ?? this.findTextStartRange(startNode, mode, start, end),
      endRange,
    );
    const ending = onPage(endRange.getBoundingClientRect(), mode, start, end, across)
      ? pair.end
      : this.endOnPage(body, nodes, endNode, mode, start, end, across, cfiBase);
    if (startRange) return { start: pair.start, end: ending ?? pair.end };
    // No text begins on the page (a picture, or the overflow of the last line before it): the page
    // starts at the first element that begins on it, as the text found lies on another page. A body
    // without text keeps its own start on the page where it begins.
    const keepBody = startNode === body && startsOnPage(body.getBoundingClientRect(), mode, start, end);
    const element = keepBody ? undefined : this.findElementStart(body, mode, start, end, across);
    return { start: element ? new EpubCFI(element, cfiBase).toString() : pair.start, end: ending ?? pair.end };
  }

  /**
   * The page's end when the text found for it lies elsewhere (the last text before a picture page,
   * hidden text, text the book's sheet moves off the page): the end of the last word on the page of
   * the nodes before, or else the last element that lies on the page. Nothing when neither is there.
   */
  endOnPage(
    body: HTMLElement,
    nodes: readonly Node[],
    endNode: Node,
    mode: Mode,
    start: number,
    end: number,
    across: Span,
    cfiBase: string,
  ): string | undefined {
    for (let i = nodes.indexOf(endNode) - 1; i >= 0; i--) {
      const box = nodeBounds(nodes[i] as Node);
      if (isEmpty(box) || aside(box, mode, across)) continue;
      if (before(box, mode, start, end)) break;
      const range = this.findTextEndRange(nodes[i] as Node, mode, start, end);
      if (onPage(range.getBoundingClientRect(), mode, start, end, across)) {
        const collapsed = range.cloneRange();
        collapsed.collapse(false);
        return new EpubCFI(collapsed, cfiBase).toString();
      }
    }
    const element = this.findElementEnd(body, mode, start, end, across);
    return element ? new EpubCFI(element, cfiBase).toString() : undefined;
  }

  /** The last element under the body that lies wholly on the page, leaving out whole subtrees off it. */
  findElementEnd(body: HTMLElement, mode: Mode, start: number, end: number, across: Span): Element | undefined {
    const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) => {
        const box = (node as Element).getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return NodeFilter.FILTER_SKIP;
        if (before(box, mode, start, end) || beyond(box, mode, start, end) || aside(box, mode, across)) {
          return NodeFilter.FILTER_REJECT;
        }
        return startsOnPage(box, mode, start, end) && endsOnPage(box, mode, start, end)
          ? NodeFilter.FILTER_ACCEPT
          : NodeFilter.FILTER_SKIP;
      },
    });
    let last: Element | undefined;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node as Element;
    return last;
  }

  /**
   * The start range of the page: in the start node, or when none of its words begins on the page
   * (a line run over into the page's margin), in the first node after it that has one.
   */
  findTextStartOnPage(
    nodes: readonly Node[],
    startNode: Node,
    mode: Mode,
    start: number,
    end: number,
    across?: Span,
  ): Range | undefined {
    for (let i = Math.max(nodes.indexOf(startNode), 0); i < nodes.length; i++) {
      const node = nodes[i] as Node;
      const box = nodeBounds(node);
      // Text the book's sheet moves off the page, beside the text's lines, is on no page.
      if (across && aside(box, mode, across)) continue;
      if (beyond(box, mode, start, end)) return undefined;
      const range = this.splitTextNodeIntoRanges(node).find((word) =>
        startsOnPage(word.getBoundingClientRect(), mode, start, end),
      );
      const found = range ?? wordStartOnPage(node, mode, start, end);
      if (found) return found;
    }
    return undefined;
  }

  mode(): Mode {
    if (!this.horizontal) return 'vertical';
    return this.direction === 'rtl' ? 'rtl' : 'ltr';
  }

  findStart(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    for (const node of nodes) {
      if (startTest(nodeBounds(node), mode, start, end)) return node;
    }
    return nodes[nodes.length - 1] ?? body;
  }

  findEnd(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    let prev: Node = body;
    for (const node of nodes) {
      const box = roundedBox(nodeBounds(node));
      if (beyondEnd(box, mode, start, end)) return prev;
      if (reachesEnd(box, mode, start, end)) return node;
      prev = node;
    }
    return nodes[nodes.length - 1] ?? body;
  }

  /** The node `findStart` walks to, found without measuring the nodes of the pages before. */
  searchStart(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    const passes = (box: Rect) => startTest(box, mode, start, end);
    const at = firstPassing(nodes, passes, nodeBounds, farBeforePage(mode, start, end));
    return nodes[at] ?? nodes[nodes.length - 1] ?? body;
  }

  /** The node `findEnd` walks to, found by halving the list as `searchStart` does. */
  searchEnd(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    const measure = (node: Node) => roundedBox(nodeBounds(node));
    const passes = (box: Rect) => beyondEnd(box, mode, start, end) || reachesEnd(box, mode, start, end);
    const at = firstPassing(nodes, passes, measure, farBeforePage(mode, start, end));
    const node = nodes[at];
    if (!node) return nodes[nodes.length - 1] ?? body;
    return beyondEnd(measure(node), mode, start, end) ? (nodes[at - 1] ?? body) : node;
  }

  findTextStartRange(node: Node, mode: Mode, start: number, end: number): Range {
    const ranges = this.splitTextNodeIntoRanges(node);
    for (const range of ranges) {
      if (startsOnPage(range.getBoundingClientRect(), mode, start, end)) return range;
    }
    return ranges[0] as Range;
  }

  /** The first element under the body that begins on the page, leaving out whole subtrees before it. */
  findElementStart(body: HTMLElement, mode: Mode, start: number, end: number, across?: Span): Element | undefined {
    const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) => {
        const box = (node as Element).getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return NodeFilter.FILTER_SKIP;
        if (before(box, mode, start, end) || (across && aside(box, mode, across))) return NodeFilter.FILTER_REJECT;
        return startsOnPage(box, mode, start, end) && !beyond(box, mode, start, end)
          ? NodeFilter.FILTER_ACCEPT
          : NodeFilter.FILTER_SKIP;
      },
    });
    return (walker.nextNode() as Element | null) ?? undefined;
  }

  findTextEndRange(node: Node, mode: Mode, start: number, end: number): Range {
    const ranges = this.splitTextNodeIntoRanges(node);
    let prev: Range | undefined;
    for (const range of ranges) {
      const box = range.getBoundingClientRect();
      if (mode === 'ltr') {
        if (box.left > end && prev) return prev;
        if (box.right > end) return range;
      } else if (mode === 'rtl') {
        if (box.right < start && prev) return prev;
        if (box.left < start) return range;
      } else {
        if (box.top > end && prev) return prev;
        if (box.bottom > end) return range;
      }
      prev = range;
    }
    return ranges[ranges.length - 1] as Range;
  }

  /**
   * Word ranges split at single spaces. Offsets are counted in the trimmed text and applied to the
   * untrimmed node unchanged, and the word after the first space gets no range: stored CFIs were
   * made this way, so these quirks are kept on purpose.
   */
  splitTextNodeIntoRanges(node: Node, splitter = ' '): Range[] {
    const doc = node.ownerDocument as Document;
    const text = (node.textContent ?? '').trim();
    let pos = text.indexOf(splitter);
    if (pos === -1 || node.nodeType !== Node.TEXT_NODE) {
      const range = doc.createRange();
      range.selectNodeContents(node);
      return [range];
    }
    const ranges: Range[] = [];
    const first = doc.createRange();
    first.setStart(node, 0);
    first.setEnd(node, pos);
    ranges.push(first);
    let open: Range | undefined;
    while (pos !== -1) {
      pos = text.indexOf(splitter, pos + 1);
      if (pos !== -1) {
        if (open) {
          open.setEnd(node, pos);
          ranges.push(open);
        }
        open = doc.createRange();
        open.setStart(node, pos + 1);
      }
    }
    if (open) {
      open.setEnd(node, text.length);
      ranges.push(open);
    }
    return ranges;
  }

  rangePairToCfiPair(cfiBase: string, startRange: Range, endRange: Range): CfiPair {
    const startCollapsed = startRange.cloneRange();
    startCollapsed.collapse(true);
    const endCollapsed = endRange.cloneRange();
    endCollapsed.collapse(false);
    return {
      start: new EpubCFI(startCollapsed, cfiBase).toString(),
      end: new EpubCFI(endCollapsed, cfiBase).toString(),
    };
  }
}

const NOT_SPACE = /\S/;

/** Text nodes under the body in document order, without the ones that hold only white space. */
function candidateNodes(body: HTMLElement): Node[] {
  // Tested here rather than in a walker's filter, whose call per node costs ten times the walk. A
  // character outside white space is what leaves something once the text is trimmed.
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const nodes: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (NOT_SPACE.test((node as Text).data)) nodes.push(node);
  }
  return nodes;
}

/**
 * Whether a box is that of text not laid out (hidden text), which lies on no page. Its empty box
 * stands at the frame's origin: before every page from left to right and down the page, where no
 * test passes it, but right to left the origin is the section's far end, on or past every page.
 */
function offPages(box: Rect, mode: Mode): boolean {
  return mode === 'rtl' && isEmpty(box);
}

/** The test of the page's first node: its leading edge lies on the page, or its trailing edge past the page's start. */
function startTest(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return (box.left >= start && box.left <= end) || box.right > start;
  if (offPages(box, mode)) return false;
  if (mode === 'rtl') return (box.right >= start && box.right <= end) || box.left < end;
  return (box.top >= start && box.top <= end) || box.bottom > start;
}

/** The node's leading edge lies past the page's end: the page ends in the node before it. */
function beyondEnd(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.left > end;
  if (offPages(box, mode)) return false;
  if (mode === 'rtl') return box.right < start;
  return box.top > end;
}

/** The node's trailing edge lies past the page's end: the page ends in it. */
function reachesEnd(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.right > end;
  if (offPages(box, mode)) return false;
  if (mode === 'rtl') return box.left < start;
  return box.bottom > end;
}

/**
 * The index of the first node that passes, or the count of nodes when none does. Text flows
 * through the columns in document order, so the laid-out nodes that pass follow the ones that do
 * not, and halving the list finds the first of them; probes step over nodes that are not laid out
 * (an empty box). A node may still reach past its column (an inline box pushed aside by a wide
 * margin, a float), so the nodes before the one found are tried too, back to the first that lies
 * wholly two pages before the page.
 */
function firstPassing(
  nodes: readonly Node[],
  passes: (box: Rect) => boolean,
  measure: (node: Node) => Rect,
  farBefore: (box: Rect) => boolean,
): number {
  let lo = 0;
  let hi = nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    let probe = mid;
    let box = measure(nodes[probe] as Node);
    while (isEmpty(box) && probe + 1 < hi) box = measure(nodes[++probe] as Node);
    // Only hidden nodes from the middle on: the laid-out node before them decides.
    for (probe = isEmpty(box) ? mid - 1 : probe; isEmpty(box) && probe >= lo; probe--) {
      box = measure(nodes[probe] as Node);
      if (!isEmpty(box)) break;
    }
    if (isEmpty(box)) lo = hi;
    else if (passes(box)) hi = probe;
    else lo = probe < mid ? hi : probe + 1;
  }
  let first = lo;
  for (let i = lo - 1; i >= 0; i--) {
    const box = measure(nodes[i] as Node);
    if (passes(box)) first = i;
    else if (!isEmpty(box) && farBefore(box)) break;
  }
  return first;
}

/** The box ends two pages or more before the page's start. */
function farBeforePage(mode: Mode, start: number, end: number): (box: Rect) => boolean {
  const reach = 2 * Math.abs(end - start);
  if (mode === 'ltr') return (box) => box.right <= start - reach;
  if (mode === 'rtl') return (box) => box.left >= end + reach;
  return (box) => box.bottom <= start - reach;
}

function isEmpty(box: Rect): boolean {
  return box.width === 0 && box.height === 0;
}

/** The box begins at or after the page's start, along the reading direction. */
function startsOnPage(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.left >= start;
  if (offPages(box, mode)) return false;
  if (mode === 'rtl') return box.right <= end;
  return box.top >= start;
}

/** The box lies wholly before the page. */
function before(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.right <= start;
  if (mode === 'rtl') return box.left >= end;
  return box.bottom <= start;
}

/** The box ends on the page, along the reading direction. */
function endsOnPage(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.right <= end && box.right > start;
  if (mode === 'rtl') return box.left >= start && box.left < end;
  return box.bottom <= end && box.bottom > start;
}

/** The stretch across the reading axis that the body's lines take: its height, or on the vertical axis its width. */
interface Span {
  from: number;
  to: number;
}

function crossExtent(body: HTMLElement, mode: Mode): Span {
  const box = body.getBoundingClientRect();
  return mode === 'vertical' ? { from: box.left, to: box.right } : { from: box.top, to: box.bottom };
}

/** The box lies wholly beside the body's lines (text the book's own sheet moves off the page). */
function aside(box: Rect, mode: Mode, across: Span): boolean {
  if (isEmpty(box)) return false;
  const [from, to] = mode === 'vertical' ? [box.left, box.right] : [box.top, box.bottom];
  return to <= across.from || from >= across.to;
}

/** Whether a box stands on the page: laid out, and neither before, after nor beside it. */
function onPage(box: Rect, mode: Mode, start: number, end: number, across: Span): boolean {
  return !isEmpty(box) && !before(box, mode, start, end) && !beyond(box, mode, start, end) && !aside(box, mode, across);
}

/** The box begins at or after the page's end. */
function beyond(box: Rect, mode: Mode, start: number, end: number): boolean {
  if (mode === 'ltr') return box.left >= end;
  if (offPages(box, mode)) return false;
  if (mode === 'rtl') return box.right <= start;
  return box.top >= end;
}

/** The first character of a word of the text node (after a space, or the text's first) that begins on the page. */
function wordStartOnPage(node: Node, mode: Mode, start: number, end: number): Range | undefined {
  if (node.nodeType !== Node.TEXT_NODE) return undefined;
  const text = node.textContent ?? '';
  const range = (node.ownerDocument as Document).createRange();
  for (let at = 0; at < text.length; at++) {
    if (/\s/.test(text[at] as string) || (at > 0 && !/\s/.test(text[at - 1] as string))) continue;
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const box = range.getBoundingClientRect();
    if (startsOnPage(box, mode, start, end) && !beyond(box, mode, start, end)) return range;
  }
  return undefined;
}

/** Halves go up: the node edges are compared in whole pixels. */
function roundedBox(box: Rect): Rect {
  return {
    top: Math.round(box.top),
    left: Math.round(box.left),
    right: Math.round(box.right),
    bottom: Math.round(box.bottom),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}
