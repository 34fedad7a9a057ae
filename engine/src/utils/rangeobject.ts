/*
 * Keeps two boundary points, each a node with an offset, and works out the derived fields again
 * whenever one of them moves. Both select methods go through setStart and then setEnd, so those
 * two setters hold the update rules. The first boundary set on a new record is copied to the other
 * side, which leaves it collapsed until the second is set.
 */
import { parents } from './tree';

/**
 * A plain range record for documents that cannot make ranges of their own
 * (the CFI converter falls back to it). It keeps only the boundary points and
 * the derived `collapsed` and `commonAncestorContainer`; it draws nothing.
 */
export class RangeObject {
  collapsed: boolean;
  commonAncestorContainer: Node | undefined;
  endContainer: Node | undefined;
  endOffset: number | undefined;
  startContainer: Node | undefined;
  startOffset: number | undefined;

  constructor() {
    this.collapsed = false;
    this.commonAncestorContainer = undefined;
    this.endContainer = undefined;
    this.endOffset = undefined;
    this.startContainer = undefined;
    this.startOffset = undefined;
  }

  setStart(startNode: Node, startOffset: number): void {
    this.startContainer = startNode;
    this.startOffset = startOffset;
    if (!this.endContainer) {
      this.collapse(true);
    } else {
      this.commonAncestorContainer = this._commonAncestorContainer();
    }
    this._checkCollapsed();
  }

  setEnd(endNode: Node, endOffset: number): void {
    this.endContainer = endNode;
    this.endOffset = endOffset;
    if (!this.startContainer) {
      this.collapse(false);
    } else {
      this.collapsed = false;
      this.commonAncestorContainer = this._commonAncestorContainer();
    }
    this._checkCollapsed();
  }

  collapse(toStart?: boolean): void {
    this.collapsed = true;
    if (toStart) {
      this.endContainer = this.startContainer;
      this.endOffset = this.startOffset;
      this.commonAncestorContainer = this.startContainer?.parentNode ?? undefined;
    } else {
      this.startContainer = this.endContainer;
      this.startOffset = this.endOffset;
      this.commonAncestorContainer = this.endContainer?.parentNode ?? undefined;
    }
  }

  selectNode(referenceNode: Node): void {
    const parent = referenceNode.parentNode;
    if (!parent) return;
    // The offsets count children of the parent: for its third child the index is 2, and the record
    // runs from 2 to 3. A node without a parent has left the record unchanged above.
    const index = Array.prototype.indexOf.call(parent.childNodes, referenceNode);
    this.setStart(parent, index);
    this.setEnd(parent, index + 1);
  }

  selectNodeContents(referenceNode: Node): void {
    // Offsets in a text node count string units, elsewhere child nodes: the text "abc" ends at 3,
    // an element with two children at 2.
    const end =
      referenceNode.nodeType === 3 ? (referenceNode.textContent ?? '').length : referenceNode.childNodes.length;
    this.setStart(referenceNode, 0);
    this.setEnd(referenceNode, end);
  }

  /** The record selects nothing it could print; a real range is needed for text. */
  toString(): string {
    return '';
  }

  private _commonAncestorContainer(): Node | undefined {
    const start = this.startContainer;
    const end = this.endContainer;
    if (!start || !end) return undefined;
    const startParents = parents(start);
    const endParents = parents(end);
    // The lists are compared from index 0, so different first entries mean no shared ancestor. It
    // also guarantees that `i - 1` below is never negative.
    if (startParents[0] !== endParents[0]) return undefined;
    const shared = Math.min(startParents.length, endParents.length);
    for (let i = 0; i < shared; i++) {
      // The entry before the first difference is the deepest shared one: [A, B, C] and [A, B, D]
      // differ at 2 and give B. If one list is the beginning of the other, the loop ends and its
      // last entry is the answer.
      if (startParents[i] !== endParents[i]) return startParents[i - 1];
    }
    return startParents[shared - 1];
  }

  private _checkCollapsed(): void {
    this.collapsed = this.startContainer === this.endContainer && this.startOffset === this.endOffset;
  }
}
