// From document nodes and ranges to CFI paths. Element steps count element children; text steps
// count text nodes only, so the elements between two texts do not move the second one's number.
// Every stored position rests on this numbering.
import { indexOfElementNode, indexOfTextNode } from '../utils/core';
import { DOCUMENT_NODE, ELEMENT_NODE, TEXT_NODE } from '../utils/tree';
import { parseComponent } from './text';
import type { CfiComponent, CfiMembers, CfiPart, CfiRangeLike, CfiStep, CfiTerminal } from './types';

function carries(node: Node | null | undefined, ignoreClass: string): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE && (node as Element).classList.contains(ignoreClass);
}

function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === TEXT_NODE;
}

/** Steps are equal when both exist and agree in index, id and type. */
export function equalStep(stepA: CfiStep | null | undefined, stepB: CfiStep | null | undefined): boolean {
  if (!stepA || !stepB) return false;
  return stepA.index === stepB.index && stepA.id === stepB.id && stepA.type === stepB.type;
}

/** The node's index without an ignore class. */
export function position(node: Node): number {
  return node.nodeType === ELEMENT_NODE ? indexOfElementNode(node) : indexOfTextNode(node);
}

export function step(node: Node): CfiStep {
  const text = node.nodeType === TEXT_NODE;
  return {
    id: text ? null : ((node as Element).id ?? ''),
    tagName: text ? null : ((node as Element).tagName ?? null),
    type: text ? 'text' : 'element',
    index: position(node),
  };
}

/**
 * Numbers child positions. Elements that carry the ignore class count as text, and a text-like
 * child that follows another joins its run, so a mark wrapped around words leaves one run.
 */
export function normalizedMap(
  children: ArrayLike<Node>,
  nodeType: number,
  ignoreClass?: string | null,
): Array<number | undefined> {
  const output: Array<number | undefined> = [];
  let next = 0;
  let last: number | undefined;
  let prevKind: number | undefined;
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as Node;
    const kind = ignoreClass && carries(child, ignoreClass) ? TEXT_NODE : child.nodeType;
    if (kind === TEXT_NODE && prevKind === TEXT_NODE) {
      output[i] = last;
    } else if (kind === nodeType) {
      last = next;
      next += 1;
      output[i] = last;
    } else {
      output[i] = undefined;
    }
    prevKind = kind;
  }
  return output;
}

/** The text nodes among the container's children, and the ignored elements when a class is given. */
export function textNodes(container: Node, ignoreClass?: string | null): Node[] {
  return Array.from(container.childNodes).filter(
    (child) => isText(child) || (!!ignoreClass && carries(child, ignoreClass)),
  );
}

/** The index of a node under the ignore rules (runs for text, unmarked elements for elements). */
export function filteredPosition(node: Node, ignoreClass: string): number | undefined {
  const parent = node.parentNode;
  if (!parent) return undefined;
  if (node.nodeType === ELEMENT_NODE) {
    const siblings = Array.from((parent as ParentNode).children ?? []);
    return normalizedMap(siblings, ELEMENT_NODE, ignoreClass)[siblings.indexOf(node as Element)];
  }
  let standIn: Node = node;
  let children = parent.childNodes;
  if (carries(parent, ignoreClass) && parent.parentNode) {
    standIn = parent;
    children = parent.parentNode.childNodes;
  }
  const list = Array.from(children);
  return normalizedMap(list, TEXT_NODE, ignoreClass)[list.indexOf(standIn as ChildNode)];
}

/** The node that stands for this one when ignored elements are taken away, or none. */
export function filter(node: Node, ignoreClass: string): Node | null {
  if (isText(node) && carries(node.parentNode, ignoreClass)) {
    const parent = node.parentNode as Node;
    if (isText(parent.previousSibling)) return parent.previousSibling;
    if (isText(parent.nextSibling)) return parent.nextSibling;
    return node;
  }
  if (carries(node, ignoreClass)) return null;
  return node;
}

export function filteredStep(node: Node, ignoreClass: string): CfiStep | null {
  const filtered = filter(node, ignoreClass);
  if (!filtered) return null;
  const made = step(filtered);
  made.index = filteredPosition(filtered, ignoreClass) ?? made.index;
  return made;
}

/** The offset counted from the start of the node's run of text and ignored elements. */
export function patchOffset(anchor: Node, offset: number, ignoreClass: string): number {
  if (!isText(anchor)) throw new Error('Anchor must be a text node');
  let curr: Node = carries(anchor.parentNode, ignoreClass) ? (anchor.parentNode as Node) : anchor;
  let total = offset;
  while (curr.previousSibling) {
    curr = curr.previousSibling;
    if (curr.nodeType === ELEMENT_NODE && !carries(curr, ignoreClass)) break;
    total += curr.textContent?.length ?? 0;
  }
  return total;
}

/** The component that leads from the body or head down to the node. */
export function pathTo(node: Node, offset?: number | null, ignoreClass?: string | null): CfiComponent {
  const steps: Array<CfiStep | null> = [];
  const terminal: CfiTerminal = { offset: null, assertion: null };
  let curr: Node | null = node;
  // The document element gets no step: a section's body is the path's first step, 4.
  while (curr?.parentNode && curr.parentNode.nodeType !== DOCUMENT_NODE) {
    const made = ignoreClass ? filteredStep(curr, ignoreClass) : step(curr);
    if (made) steps.unshift(made);
    curr = curr.parentNode;
  }
  if (offset !== null && offset !== undefined && offset >= 0) {
    terminal.offset = offset;
    // An element and child index is written as the element's first text with a character offset.
    if (steps[steps.length - 1]?.type !== 'text') {
      steps.push({ type: 'text', index: 0, id: null, tagName: null });
    }
  }
  return { steps, terminal };
}

function baseFrom(base: string | CfiPart | null | undefined): CfiPart {
  if (typeof base === 'string') return parseComponent(base);
  if (base && typeof base === 'object' && Array.isArray(base.steps)) return base;
  return {};
}

function documentOf(node: Node): Document | null {
  return node.nodeType === DOCUMENT_NODE ? (node as Document) : node.ownerDocument;
}

export function holdsIgnoredElement(doc: Document | null | undefined, ignoreClass?: string | null): boolean {
  return !!ignoreClass && !!doc && doc.getElementsByClassName(ignoreClass).length > 0;
}

export function fromRange(
  range: CfiRangeLike,
  base?: string | CfiPart | null,
  ignoreClass?: string | null,
): CfiMembers {
  const cfi: CfiMembers = { range: false, base: baseFrom(base), path: {}, start: null, end: null };
  // Runs are counted only where a mark is present, as the lookup does; a document whose marks
  // are gone but whose text stays split must number its text nodes one by one, as it is read back.
  const ignore = holdsIgnoredElement(documentOf(range.startContainer), ignoreClass) ? ignoreClass : null;
  let startOffset = range.startOffset;
  let endOffset = range.endOffset;

  if (range.collapsed === true) {
    if (ignore) startOffset = patchOffset(range.startContainer, startOffset, ignore);
    cfi.path = pathTo(range.startContainer, startOffset, ignore);
    return cfi;
  }

  cfi.range = true;
  if (ignore) {
    startOffset = patchOffset(range.startContainer, startOffset, ignore);
    endOffset = patchOffset(range.endContainer, endOffset, ignore);
  }
  const start = pathTo(range.startContainer, startOffset, ignore);
  const end = pathTo(range.endContainer, endOffset, ignore);
  // The steps both ends share become the path; the start keeps at least its last step.
  const shared: Array<CfiStep | null> = [];
  for (let i = 0; i < start.steps.length - 1; i++) {
    if (!equalStep(start.steps[i], end.steps[i])) break;
    shared.push(start.steps[i] ?? null);
  }
  start.steps.splice(0, shared.length);
  end.steps.splice(0, shared.length);
  cfi.path = { steps: shared };
  cfi.start = start;
  cfi.end = end;
  return cfi;
}

export function fromNode(node: Node, base?: string | CfiPart | null, ignoreClass?: string | null): CfiMembers {
  const ignore = holdsIgnoredElement(documentOf(node), ignoreClass) ? ignoreClass : null;
  return { range: false, base: baseFrom(base), path: pathTo(node, null, ignore), start: null, end: null };
}
