// The engine's EPUB Canonical Fragment Identifier: "epubcfi(/6/4[chap01ref]!/4[body01]/10/2/1:3)"
// names a spine item before "!" and a place in its document after it. Every stored reading
// position, bookmark and note is such a text, so parsing and writing must round-trip exactly.
import {
  equalStep,
  filter,
  filteredPosition,
  filteredStep,
  fromNode,
  fromRange,
  holdsIgnoredElement,
  normalizedMap,
  patchOffset,
  pathTo,
  position,
  step,
  textNodes,
} from './epubcfi/document';
import {
  clampToEnd,
  findNode,
  fixMiss,
  pastTheChildren,
  placeThroughMarks,
  stepsToQuerySelector,
  stepsToXpath,
  walkToNode,
} from './epubcfi/lookup';
import {
  generateChapterComponent,
  getChapterComponent,
  getCharecterOffsetComponent,
  getPathComponent,
  getRange,
  joinSteps,
  parseComponent,
  parseStep,
  parseTerminal,
  segmentString,
} from './epubcfi/text';
import type { CfiComponent, CfiMembers, CfiPart, CfiRangeLike, CfiStep, CfiTerminal } from './epubcfi/types';
import { RangeObject } from './utils/core';

export type {
  CfiComponent,
  CfiMembers,
  CfiPart,
  CfiRangeLike,
  CfiStep,
  CfiTerminal,
  EmptyCfiComponent,
} from './epubcfi/types';

export type CfiSourceType = 'string' | 'range' | 'node' | 'EpubCFI' | false;

/** The result of `parse`: a text without a base part gives only `spinePos` -1. */
export interface ParsedCfi extends CfiMembers {
  spinePos: number;
}

const INVALID_ARGUMENT = 'not a valid argument for EpubCFI';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function secondStepIndex(base: CfiPart | undefined): number | undefined {
  return base?.steps?.[1]?.index;
}

/**
 * Puts one end of a range at a CFI's place. A place that the document refuses is repaired once
 * (an offset carried on through the run); when the repaired place is refused too, the position was
 * stored against another edition of the file, and it is clamped to the end of the node it names.
 */
function setBoundary(
  range: Range | RangeObject,
  which: 'start' | 'end',
  container: Node,
  steps: Array<CfiStep | null>,
  terminal: CfiTerminal | undefined,
  doc: Document,
  ignoreClass: string | null | undefined,
): void {
  const set = (node: Node, offset: number) =>
    which === 'start' ? range.setStart(node, offset) : range.setEnd(node, offset);
  const offset = terminal?.offset ?? 0;
  const throughMarks = ignoreClass ? placeThroughMarks(steps, offset, doc, ignoreClass) : null;
  if (throughMarks) {
    container = throughMarks.container;
  }
  try {
    set(container, throughMarks ? throughMarks.offset : offset);
  } catch {
    const missed = fixMiss(steps, offset, doc, ignoreClass);
    try {
      set(missed.container as Node, missed.offset);
    } catch {
      const end = clampToEnd(steps, container, doc, ignoreClass);
      set(end.container, end.offset);
    }
  }
}

/** The steps and terminal by which a CFI is ordered: a range by its start. */
function orderKey(cfi: EpubCFI): { steps: ReadonlyArray<CfiStep | null>; terminal: CfiTerminal | undefined } {
  const pathSteps = cfi.path.steps;
  if (!pathSteps) throw new Error('Cannot compare a CFI without a path');
  if (cfi.range && cfi.start) {
    return { steps: pathSteps.concat(cfi.start.steps), terminal: cfi.start.terminal };
  }
  return { steps: pathSteps, terminal: cfi.path.terminal };
}

export class EpubCFI {
  str = '';
  base: CfiPart = {};
  spinePos = 0;
  range = false;
  path: CfiPart = {};
  start: CfiComponent | null = null;
  end: CfiComponent | null = null;

  constructor(cfiFrom?: unknown, base?: string | CfiComponent | null, ignoreClass?: string | null) {
    if (typeof base === 'string') this.base = parseComponent(base);
    else if (isRecord(base) && Array.isArray(base.steps)) this.base = base;

    const type = this.checkType(cfiFrom);
    if (type === 'string') {
      this.str = cfiFrom as string;
      Object.assign(this, this.parse(cfiFrom as string));
    } else if (type === 'range') {
      Object.assign(this, fromRange(cfiFrom as CfiRangeLike, this.base, ignoreClass));
      this.spinePos = secondStepIndex(this.base) ?? 0;
    } else if (type === 'node') {
      Object.assign(this, fromNode(cfiFrom as Node, this.base, ignoreClass));
      this.spinePos = secondStepIndex(this.base) ?? 0;
    } else if (type === 'EpubCFI') {
      // biome-ignore lint/correctness/noConstructorReturn: another CFI stands for itself
      return cfiFrom as EpubCFI;
    } else if (!(cfiFrom === undefined || cfiFrom === null || cfiFrom === '' || cfiFrom === 0)) {
      throw new TypeError(INVALID_ARGUMENT);
    }
  }

  checkType(cfi: unknown): CfiSourceType {
    if (this.isCfiString(cfi)) return 'string';
    if (isRecord(cfi) && 'startContainer' in cfi) return 'range';
    if (isRecord(cfi) && 'nodeType' in cfi) return 'node';
    if (cfi instanceof EpubCFI) return 'EpubCFI';
    return false;
  }

  isCfiString(str: unknown): str is string {
    return typeof str === 'string' && str.startsWith('epubcfi(') && str.endsWith(')');
  }

  parse(cfiStr: unknown): ParsedCfi {
    if (typeof cfiStr !== 'string') return { spinePos: -1 };
    let content = cfiStr;
    if (content.startsWith('epubcfi(') && content.endsWith(')')) content = content.slice(8, -1);

    const baseComponent = getChapterComponent(content);
    // "epubcfi()" and other texts without a base name no spine item; they stay empty.
    if (!baseComponent) return { spinePos: -1 };

    const base = parseComponent(baseComponent);
    const pathComponent = getPathComponent(content);
    if (pathComponent === undefined) throw new TypeError(`CFI has no path after "!": ${cfiStr}`);
    const path = parseComponent(pathComponent);

    const rangeParts = getRange(content);
    const spinePos = secondStepIndex(base);
    if (spinePos === undefined) throw new TypeError(`CFI base does not name a spine item: ${cfiStr}`);

    if (rangeParts) {
      return {
        spinePos,
        range: true,
        base,
        path,
        start: parseComponent(rangeParts[0]),
        end: parseComponent(rangeParts[1]),
      };
    }
    return { spinePos, range: false, base, path, start: null, end: null };
  }

  parseComponent(componentStr: string): CfiComponent {
    return parseComponent(componentStr);
  }

  parseStep(stepStr: string): CfiStep | null {
    return parseStep(stepStr);
  }

  parseTerminal(terminalStr: string): CfiTerminal {
    return parseTerminal(terminalStr);
  }

  getChapterComponent(cfiStr: string): string {
    return getChapterComponent(cfiStr);
  }

  getPathComponent(cfiStr: string): string | undefined {
    return getPathComponent(cfiStr);
  }

  getRange(cfiStr: string): [string, string] | false {
    return getRange(cfiStr);
  }

  getCharecterOffsetComponent(cfiStr: string): string {
    return getCharecterOffsetComponent(cfiStr);
  }

  joinSteps(steps: ReadonlyArray<CfiStep | null> | undefined | null): string {
    return joinSteps(steps);
  }

  segmentString(segment: CfiPart): string {
    return segmentString(segment);
  }

  toString(): string {
    let cfiString = `epubcfi(${segmentString(this.base)}!${segmentString(this.path)}`;
    if (this.range && this.start) cfiString += `,${segmentString(this.start)}`;
    if (this.range && this.end) cfiString += `,${segmentString(this.end)}`;
    return `${cfiString})`;
  }

  /**
   * 1 when the first place is later, -1 when earlier, 0 when the same. Uses nothing of `this`:
   * it is handed around detached as the comparator of sorted searches.
   */
  compare(cfiOne: EpubCFI | string, cfiTwo: EpubCFI | string): number {
    const one = typeof cfiOne === 'string' ? new EpubCFI(cfiOne) : cfiOne;
    const two = typeof cfiTwo === 'string' ? new EpubCFI(cfiTwo) : cfiTwo;
    if (one.spinePos > two.spinePos) return 1;
    if (one.spinePos < two.spinePos) return -1;

    const a = orderKey(one);
    const b = orderKey(two);
    // Steps compare by index alone, so the element step 2 and the text step 1 are one place.
    for (let i = 0; i < a.steps.length; i++) {
      const stepA = a.steps[i];
      const stepB = b.steps[i];
      if (!stepA) return -1;
      if (!stepB) return 1;
      if (stepA.index > stepB.index) return 1;
      if (stepA.index < stepB.index) return -1;
    }
    // A place sorts before every place inside it.
    if (a.steps.length < b.steps.length) return -1;

    const offsetA = a.terminal?.offset ?? 0;
    const offsetB = b.terminal?.offset ?? 0;
    if (offsetA > offsetB) return 1;
    if (offsetA < offsetB) return -1;
    return 0;
  }

  equalStep(stepA: CfiStep | null | undefined, stepB: CfiStep | null | undefined): boolean {
    return equalStep(stepA, stepB);
  }

  /** Turns a range into a position at its end, or at its start with the flag. */
  collapse(toStart?: boolean): void {
    if (!this.range) return;
    const edge = toStart ? this.start : this.end;
    this.range = false;
    if (!edge) return;
    this.path = { steps: (this.path.steps ?? []).concat(edge.steps), terminal: edge.terminal };
  }

  generateChapterComponent(spineNodeIndex: number, pos: number | string, id?: string | null): string {
    return generateChapterComponent(spineNodeIndex, pos, id);
  }

  fromRange(range: CfiRangeLike, base?: string | CfiPart | null, ignoreClass?: string | null): CfiMembers {
    return fromRange(range, base, ignoreClass);
  }

  fromNode(node: Node, base?: string | CfiPart | null, ignoreClass?: string | null): CfiMembers {
    return fromNode(node, base, ignoreClass);
  }

  pathTo(node: Node, offset?: number | null, ignoreClass?: string | null): CfiComponent {
    return pathTo(node, offset, ignoreClass);
  }

  step(node: Node): CfiStep {
    return step(node);
  }

  filteredStep(node: Node, ignoreClass: string): CfiStep | null {
    return filteredStep(node, ignoreClass);
  }

  filter(node: Node, ignoreClass: string): Node | null {
    return filter(node, ignoreClass);
  }

  patchOffset(anchor: Node, offset: number, ignoreClass: string): number {
    return patchOffset(anchor, offset, ignoreClass);
  }

  position(node: Node): number {
    return position(node);
  }

  filteredPosition(node: Node, ignoreClass: string): number | undefined {
    return filteredPosition(node, ignoreClass);
  }

  normalizedMap(children: ArrayLike<Node>, nodeType: number, ignoreClass?: string | null): Array<number | undefined> {
    return normalizedMap(children, nodeType, ignoreClass);
  }

  textNodes(container: Node, ignoreClass?: string | null): Node[] {
    return textNodes(container, ignoreClass);
  }

  /** The range this CFI names in a section's document, or none when its start is not there. */
  toRange(doc?: Document, ignoreClass?: string | null): Range | RangeObject | null {
    const document = doc ?? globalThis.document;
    const ignore = holdsIgnoredElement(document, ignoreClass) ? ignoreClass : undefined;
    const range: Range | RangeObject =
      typeof document.createRange === 'function' ? document.createRange() : new RangeObject();

    const pathSteps = this.path.steps ?? [];
    let startSteps: Array<CfiStep | null>;
    let endSteps: Array<CfiStep | null> | null = null;
    let startTerminal: CfiTerminal | undefined;
    let endTerminal: CfiTerminal | undefined;
    if (this.range && this.start && this.end) {
      startSteps = pathSteps.concat(this.start.steps);
      endSteps = pathSteps.concat(this.end.steps);
      startTerminal = this.start.terminal;
      endTerminal = this.end.terminal;
    } else {
      startSteps = pathSteps;
      startTerminal = this.path.terminal;
    }

    const startContainer = findNode(startSteps, document, ignore);
    if (!startContainer) {
      // A text step past the children of an element that is there: a stale position, kept at the
      // element's end rather than lost.
      const past = pastTheChildren(startSteps, document, ignore);
      if (!past) {
        console.log('No startContainer found for', this.toString());
        return null;
      }
      range.setStart(past.container, past.offset);
      range.collapse(true);
      return range;
    }
    const endContainer = endSteps ? findNode(endSteps, document, ignore) : null;
    setBoundary(range, 'start', startContainer, startSteps, startTerminal, document, ignore);
    if (endSteps && endContainer) setBoundary(range, 'end', endContainer, endSteps, endTerminal, document, ignore);
    return range;
  }

  findNode(steps: ReadonlyArray<CfiStep | null>, doc?: Document, ignoreClass?: string | null): Node | null {
    return findNode(steps, doc ?? globalThis.document, ignoreClass);
  }

  walkToNode(steps: ReadonlyArray<CfiStep | null>, doc?: Document, ignoreClass?: string | null): Node | null {
    return walkToNode(steps, doc ?? globalThis.document, ignoreClass);
  }

  fixMiss(
    steps: ReadonlyArray<CfiStep | null>,
    offset: number,
    doc?: Document,
    ignoreClass?: string | null,
  ): { container: Node | null; offset: number } {
    return fixMiss(steps, offset, doc ?? globalThis.document, ignoreClass);
  }

  stepsToXpath(steps: ReadonlyArray<CfiStep | null>): string {
    return stepsToXpath(steps);
  }

  stepsToQuerySelector(steps: ReadonlyArray<CfiStep | null>): string {
    return stepsToQuerySelector(steps);
  }
}
