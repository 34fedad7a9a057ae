// From CFI steps back to document nodes: one XPath evaluation by the host where it can, a walk
// over the tree where it cannot or where ignored elements must be seen through.
import { ELEMENT_NODE, TEXT_NODE } from '../utils/tree';
import { normalizedMap, textNodes } from './document';
import type { CfiStep } from './types';

const FIRST_ORDERED_NODE_TYPE = 9;

type Steps = ReadonlyArray<CfiStep | null>;

function present(step: CfiStep | null | undefined): CfiStep {
  if (!step) throw new Error('CFI step list has a place without a step');
  return step;
}

/**
 * A string literal of XPath 1.0, which has no escapes: a text with both kinds of quote is
 * built with concat(), so that an id from a stored CFI can never change the expression.
 */
export function xpathLiteral(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat('${text.split("'").join(`', "'", '`)}')`;
}

/** The location path of the steps from the document node; ids are tested along with positions. */
export function stepsToXpath(steps: Steps): string {
  const xpath = ['.', '*'];
  for (const item of steps) {
    const s = present(item);
    const position = s.index + 1;
    if (s.id) xpath.push(`*[${position}][@id=${xpathLiteral(s.id)}]`);
    else if (s.type === 'text') xpath.push(`text()[${position}]`);
    else xpath.push(`*[${position}]`);
  }
  return xpath.join('/');
}

function cssIdent(text: string): string {
  const css = (globalThis as { CSS?: { escape?: (value: string) => string } }).CSS;
  if (css?.escape) return css.escape(text);
  return text.replace(/^\d|[^\w-]/g, (c) => (/\d/.test(c) ? `\\3${c} ` : `\\${c}`));
}

/** A selector of the element steps. */
export function stepsToQuerySelector(steps: Steps): string {
  const query = ['html'];
  for (const item of steps) {
    const s = present(item);
    if (s.id) query.push(`#${cssIdent(s.id)}`);
    else if (s.type === 'text') query.push('');
    else query.push(`*:nth-child(${s.index + 1})`);
  }
  return query.join('>');
}

/** Follows the steps by walking the tree: ids anywhere in the document, indexes below the node. */
export function walkToNode(steps: Steps, doc: Document, ignoreClass?: string | null): Node | null {
  let container: Node | null = doc.documentElement;
  for (const item of steps) {
    const s = present(item);
    if (!container) return null;
    if (s.type === 'element' && s.id) {
      container = doc.getElementById(s.id);
    } else if (s.type === 'element') {
      // Marks take no element number, so they are passed over here as they were when numbering.
      const children: Element[] = Array.from((container as ParentNode).children ?? []);
      const counted: Element[] = ignoreClass ? children.filter((c) => !c.classList.contains(ignoreClass)) : children;
      container = counted[s.index] ?? null;
    } else {
      container = textNodes(container, ignoreClass)[s.index] ?? null;
    }
  }
  return container;
}

export function findNode(steps: Steps, doc: Document, ignoreClass?: string | null): Node | null {
  if (!ignoreClass && typeof doc.evaluate === 'function') {
    const result = doc.evaluate(stepsToXpath(steps), doc, null, FIRST_ORDERED_NODE_TYPE, null);
    return result.singleNodeValue;
  }
  return walkToNode(steps, doc, ignoreClass);
}

/**
 * Counts the offset through the nodes of the run that the last step names: text split by
 * marks or by the host still reads as one text. Without a node that takes the offset, the
 * place falls to the parent with what is left of the offset.
 */
function placeInRun(
  steps: Steps,
  offset: number,
  doc: Document,
  ignoreClass?: string | null,
): { container: Node | null; offset: number; inRun: boolean } {
  const parent = findNode(steps.slice(0, -1), doc, ignoreClass);
  if (!parent) return { container: null, offset, inRun: false };
  const children = parent.childNodes;
  const map = normalizedMap(children, TEXT_NODE, ignoreClass);
  const lastStepIndex = steps[steps.length - 1]?.index;
  for (let i = 0; i < children.length; i++) {
    if (map[i] !== lastStepIndex) continue;
    const child = children[i] as Node;
    const length = child.textContent?.length ?? 0;
    if (offset > length) {
      offset -= length;
      continue;
    }
    const container = child.nodeType === ELEMENT_NODE ? (child.firstChild ?? child) : child;
    return { container, offset, inRun: true };
  }
  return { container: parent, offset, inRun: false };
}

/** A repaired place for an offset that does not fit its node. */
export function fixMiss(
  steps: Steps,
  offset: number,
  doc: Document,
  ignoreClass?: string | null,
): { container: Node | null; offset: number } {
  const place = placeInRun(steps, offset, doc, ignoreClass);
  return { container: place.container, offset: place.offset };
}

/**
 * The place of a text step's offset when marks are seen through: the offset counts from the
 * start of the run, which may begin with a mark, so it is always counted through the run.
 * None when the run does not hold the offset.
 */
export function placeThroughMarks(
  steps: Steps,
  offset: number,
  doc: Document,
  ignoreClass: string,
): { container: Node; offset: number } | null {
  if (steps[steps.length - 1]?.type !== 'text') return null;
  const place = placeInRun(steps, offset, doc, ignoreClass);
  return place.inRun && place.container ? { container: place.container, offset: place.offset } : null;
}

/** The largest offset a range may take in the node: its text length, or its count of children. */
function lengthOf(node: Node): number {
  return node.nodeType === ELEMENT_NODE || node.nodeType === 9
    ? node.childNodes.length
    : (node.textContent?.length ?? 0);
}

/**
 * The nearest valid place for a stale position (one stored against another edition of the file):
 * an offset past the text of its step is clamped to the end of the last node of that step's run,
 * an offset past an element's children to the element's end.
 */
export function clampToEnd(
  steps: Steps,
  container: Node,
  doc: Document,
  ignoreClass?: string | null,
): { container: Node; offset: number } {
  const last = steps[steps.length - 1];
  const parent = last?.type === 'text' ? findNode(steps.slice(0, -1), doc, ignoreClass) : null;
  if (parent && last) {
    const children = parent.childNodes;
    const map = normalizedMap(children, TEXT_NODE, ignoreClass);
    for (let i = children.length - 1; i >= 0; i--) {
      if (map[i] === last.index) return { container: children[i] as Node, offset: lengthOf(children[i] as Node) };
    }
  }
  return { container, offset: lengthOf(container) };
}

/**
 * The place of a position whose last step, a text step, lies past the children of an element that
 * is there: the end of that element. None when the element itself is missing.
 */
export function pastTheChildren(
  steps: Steps,
  doc: Document,
  ignoreClass?: string | null,
): { container: Node; offset: number } | null {
  if (steps.length < 2 || steps[steps.length - 1]?.type !== 'text') return null;
  const parent = findNode(steps.slice(0, -1), doc, ignoreClass);
  return parent ? { container: parent, offset: lengthOf(parent) } : null;
}
