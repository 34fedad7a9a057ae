/** Walks and relations over document trees; DOM node type numbers throughout. */

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const COMMENT_NODE = 8;
export const DOCUMENT_NODE = 9;

/** The tree walker's mask for text nodes only. */
const SHOW_TEXT = 0x4;

/** Every node from the root of the node's tree down to the node itself, which comes once, last. */
export function parents(node: Node): Node[] {
  const nodes: Node[] = [];
  for (let current: Node | null = node; current; current = current.parentNode) {
    nodes.unshift(current);
  }
  return nodes;
}

/**
 * Depth-first, a node before its children; a true result of the callback stops
 * the whole walk and is reported. Iterative, so deep documents cannot exhaust
 * the call stack.
 */
export function walk(node: Node, callback: (node: Node) => unknown): boolean {
  const stack: Node[] = [node];
  while (stack.length) {
    const current = stack.pop()!;
    if (callback(current)) return true;
    for (let child = current.lastChild; child; child = child.previousSibling) {
      stack.push(child);
    }
  }
  return false;
}

/** Each node of the root's subtree (the root excluded) that the host's tree walker yields for the mask. */
export function treeWalker(root: Node, func: (node: Node) => unknown, filter: number): void {
  const doc = ownerDocumentOf(root);
  const walker = doc.createTreeWalker(root, filter, null);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    func(node);
  }
}

/**
 * Calls the function with every text node below the root in document order,
 * blank ones included. The host's walker is much faster than a script walk, and
 * this runs over every section when locations are made or a book is searched.
 */
export function sprint(root: Node, func: (node: Text) => unknown): void {
  const doc = ownerDocumentOf(root) as Document | undefined;
  if (doc && typeof doc.createTreeWalker === 'function') {
    treeWalker(root, (node) => func(node as Text), SHOW_TEXT);
  } else {
    walk(root, (node) => {
      if (node.nodeType === TEXT_NODE) func(node as Text);
      return false;
    });
  }
}

/** The node's position among its parent's children of the given node type, from 0; -1 without a parent. */
function indexOfNode(node: Node, typeId: number): number {
  const parent = node.parentNode;
  if (!parent) return -1;
  let index = -1;
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === typeId) index++;
    if (child === node) return index;
  }
  return -1;
}

export function indexOfTextNode(textNode: Node): number {
  return indexOfNode(textNode, TEXT_NODE);
}

export function indexOfElementNode(elementNode: Node): number {
  return indexOfNode(elementNode, ELEMENT_NODE);
}

/** The nearest ancestor element of that tag (lower-case comparison); none once the walk leaves the elements. */
export function getParentByTagName(node: Node | null | undefined, tagname: string): Element | null {
  if (!node || tagname === '') return null;
  for (let el = node.parentNode; el; el = el.parentNode) {
    if (el.nodeType !== ELEMENT_NODE) return null;
    if ((el as Element).tagName.toLowerCase() === tagname) return el as Element;
  }
  return null;
}

/** The direct children that are elements. */
export function findChildren(el: Node): Element[] {
  const result: Element[] = [];
  for (let child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) result.push(child as Element);
  }
  return result;
}

/** The direct element children whose lower-case node name equals `nodeName`; with `single`, the first or none. */
export function filterChildren(el: Node, nodeName: string, single: true): Element | null;
export function filterChildren(el: Node, nodeName: string, single?: false): Element[];
export function filterChildren(el: Node, nodeName: string, single?: boolean): Element[] | Element | null;
export function filterChildren(el: Node, nodeName: string, single?: boolean): Element[] | Element | null {
  const result: Element[] = [];
  for (let child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && child.nodeName.toLowerCase() === nodeName) {
      if (single) return child as Element;
      result.push(child as Element);
    }
  }
  return single ? null : result;
}

function ownerDocumentOf(node: Node): Document {
  return node.nodeType === DOCUMENT_NODE ? (node as Document) : (node.ownerDocument as Document);
}
