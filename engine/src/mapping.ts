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

export class Mapping {
  layout: unknown;
  horizontal: boolean;
  direction: string;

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
    const startRange = this.findTextStartRange(this.findStart(body, nodes, mode, start, end), mode, start, end);
    const endRange = this.findTextEndRange(this.findEnd(body, nodes, mode, start, end), mode, start, end);
    return this.rangePairToCfiPair(cfiBase, startRange, endRange);
  }

  mode(): Mode {
    if (!this.horizontal) return 'vertical';
    return this.direction === 'rtl' ? 'rtl' : 'ltr';
  }

  findStart(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    for (const node of nodes) {
      const box = nodeBounds(node);
      if (mode === 'ltr' && ((box.left >= start && box.left <= end) || box.right > start)) return node;
      if (mode === 'rtl' && ((box.right >= start && box.right <= end) || box.left < end)) return node;
      if (mode === 'vertical' && ((box.top >= start && box.top <= end) || box.bottom > start)) return node;
    }
    return nodes[nodes.length - 1] ?? body;
  }

  findEnd(body: Node, nodes: readonly Node[], mode: Mode, start: number, end: number): Node {
    let prev: Node = body;
    for (const node of nodes) {
      const box = roundedBox(nodeBounds(node));
      if (mode === 'ltr') {
        if (box.left > end) return prev;
        if (box.right > end) return node;
      } else if (mode === 'rtl') {
        if (box.right < start) return prev;
        if (box.left < start) return node;
      } else {
        if (box.top > end) return prev;
        if (box.bottom > end) return node;
      }
      prev = node;
    }
    return nodes[nodes.length - 1] ?? body;
  }

  findTextStartRange(node: Node, mode: Mode, start: number, end: number): Range {
    const ranges = this.splitTextNodeIntoRanges(node);
    for (const range of ranges) {
      const box = range.getBoundingClientRect();
      if (mode === 'ltr' && box.left >= start) return range;
      if (mode === 'rtl' && box.right <= end) return range;
      if (mode === 'vertical' && box.top >= start) return range;
    }
    return ranges[0] as Range;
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

/** Text nodes under the body in document order, without the ones that hold only white space. */
function candidateNodes(body: HTMLElement): Node[] {
  const doc = body.ownerDocument;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => ((node.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
  });
  const nodes: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node);
  return nodes;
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
