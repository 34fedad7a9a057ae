// CFI texts of ranges between text nodes of one document, written without rebuilding step lists.
// Cutting a large section into locations asks for thousands of ranges; numbering every parent's
// children once and keeping each node's step text makes the work linear in the document instead
// of scanning siblings again for every range. The texts are exactly those that `EpubCFI` writes
// for the same range and base.
import { isWritableId, parseComponent, segmentString } from './epubcfi/text';
import { DOCUMENT_NODE, ELEMENT_NODE, TEXT_NODE } from './utils/tree';

export class RangeCfiWriter {
  /** The section's base as `EpubCFI` writes it back. */
  readonly base: string;
  /** Each numbered node's own step: "4[id]" for an element, "3" for a text node. */
  private steps = new Map<Node, string>();
  private chainNode: Node | undefined;
  private chainNodes: Node[] = [];

  constructor(cfiBase: string | undefined) {
    this.base = segmentString(parseComponent(cfiBase ?? ''));
  }

  /** The CFI text of the range from (start, startOffset) to (end, endOffset). */
  range(start: Node, startOffset: number, end: Node, endOffset: number): string {
    const a = this.chain(start);
    const b = this.chain(end);
    // The steps both ends share become the path; the start keeps at least its last step.
    let shared = 0;
    while (shared < a.length - 1 && a[shared] === b[shared]) shared++;
    const path = this.join(a, 0, shared);
    const from = this.join(a, shared, a.length);
    const to = this.join(b, shared, b.length);
    return `epubcfi(${this.base}!/${path},/${from}:${startOffset},/${to}:${endOffset})`;
  }

  /** The node's own step text, numbering all children of its parent the first time. */
  stepOf(node: Node): string {
    const known = this.steps.get(node);
    if (known !== undefined) return known;
    const parent = node.parentNode;
    if (parent) this.number(parent);
    return this.steps.get(node) ?? '';
  }

  private number(parent: Node): void {
    let elements = 0;
    let texts = 0;
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === ELEMENT_NODE) {
        const num = (elements + 1) * 2;
        elements++;
        const id = (child as Element).id ?? '';
        this.steps.set(child, isWritableId(id) ? `${num}[${id}]` : `${num}`);
      } else if (child.nodeType === TEXT_NODE) {
        this.steps.set(child, `${texts * 2 + 1}`);
        texts++;
      }
    }
  }

  /** The node and its ancestors below the document element, outermost first. */
  private chain(node: Node): Node[] {
    if (this.chainNode === node) return this.chainNodes;
    const nodes: Node[] = [];
    for (
      let curr: Node | null = node;
      curr?.parentNode && curr.parentNode.nodeType !== DOCUMENT_NODE;
      curr = curr.parentNode
    ) {
      nodes.push(curr);
    }
    nodes.reverse();
    this.chainNode = node;
    this.chainNodes = nodes;
    return nodes;
  }

  private join(nodes: readonly Node[], from: number, to: number): string {
    let text = '';
    for (let i = from; i < to; i++) {
      if (i > from) text += '/';
      text += this.stepOf(nodes[i] as Node);
    }
    return text;
  }
}
