// A large section laid out in steps. Laying a section of a few megabytes out in columns is one task
// of seconds, during which the page cannot answer. Before anything reads the new document's style or
// geometry, the bulk of its content is hidden by one rule of the engine's own; the rest is then shown
// a part at a time, one task each, every part sized from how long the last one took. Only the rule
// moves: the book's elements and attributes are never touched, so once the rule is gone the document
// is exactly as it would have been laid out at once.

import { nextTask } from '../../utils/core';
import { IN_LINE } from '../../utils/markuplimits';

/** A section's text, in characters, from which it is shown in steps. */
export const STEPPED_TEXT = 200_000;
/** A section's element count from which it is shown in steps, whatever the length of its text. */
export const STEPPED_ELEMENTS = 20_000;

/** The text shown by the first step, which shares its task with the load and the formatting. */
const FIRST_STEP = 60_000;
/** What one step's layout should cost, well under the length of a task that freezes the page. */
const STEP_TARGET_MS = 250;
/**
 * A step that cost more than this shows that walking what is already laid out has grown too
 * expensive: the rest is shown at once rather than in steps that would each take as long.
 */
const STEP_LIMIT_MS = 400;
/** At most this many steps: a step is never smaller than this share of the text. */
const MAX_STEPS = 40;
/**
 * A section that would still need more steps than this is shown at once: each step walks what is
 * laid out again, so on a section that large the steps would only add their cost to a layout that
 * cannot be kept short anyway.
 */
const MAX_STEPS_LEFT = 16;
/** An element with fewer children than this cannot be shown in useful steps. */
const MIN_CHILDREN = 8;

const XHTML = 'http://www.w3.org/1999/xhtml';

/** How many of the holder's first children are looked at for the longest one. */
const FIRST_CHILDREN = 64;

/**
 * Whether the longest of the holder's first children is by its name an in-line element (one
 * paragraph of many spans). Such a section is laid out at once without a rule ever being added:
 * taking the rule away again, once its style has shown the children in-line, would have the
 * browser style and build every child a second time.
 */
function inLineByName(holder: Element, lengths: number[]): boolean {
  let longest = 0;
  for (let i = 1; i < Math.min(lengths.length, FIRST_CHILDREN); i++) {
    if (lengths[i]! > lengths[longest]!) longest = i;
  }
  const child = holder.children[longest];
  return child !== undefined && child.namespaceURI === XHTML && IN_LINE.has(child.localName);
}

/** The element that holds most of the section's text in many children, and each child's text length. */
function findHolder(body: Element): { holder: Element; lengths: number[] } | undefined {
  let holder = body;
  for (;;) {
    const children = Array.from(holder.children);
    const lengths = children.map((child) => child.textContent?.length ?? 0);
    let total = 0;
    let largest = 0;
    for (let i = 0; i < lengths.length; i++) {
      total += lengths[i]!;
      if (lengths[i]! > lengths[largest]!) largest = i;
    }
    // One child with most of the text: the steps are taken among its own children.
    if (children.length > 0 && lengths[largest]! > total / 2) {
      holder = children[largest]!;
      continue;
    }
    return children.length >= MIN_CHILDREN ? { holder, lengths } : undefined;
  }
}

/** A selector of the holder's children from a given place on, by position from the body down. */
function childrenFrom(body: Element, holder: Element): (from: number) => string {
  const steps: string[] = [];
  for (let element = holder; element !== body && element.parentElement; element = element.parentElement) {
    steps.unshift(`:nth-child(${Array.prototype.indexOf.call(element.parentElement.children, element) + 1})`);
  }
  const path = [':root > body', ...steps].join(' > ');
  return (from) => `${path} > :nth-child(n+${from}) { display: none !important; }`;
}

/** Lays the document out now, where it would otherwise wait for the next frame; answers the time it took. */
function layOut(doc: Document): number {
  const start = performance.now();
  void doc.documentElement.scrollWidth;
  return performance.now() - start;
}

export class SteppedReveal {
  /** The sizes from which a section is shown in steps (a test lays the same section out at once). */
  static from = { text: STEPPED_TEXT, elements: STEPPED_ELEMENTS };

  private readonly doc: Document;
  private readonly style: Element;
  private readonly rule: (from: number) => string;
  /** The text length of the holder's first n children, for every n. */
  private readonly upTo: number[];
  /** How many of the holder's children are shown. */
  private shown: number;
  /** The whole text's length. */
  private readonly total: number;
  /** How long the last step's layout took, and the length of text it showed. */
  private took = 0;
  private length = 0;
  private readonly holder: Element;

  private constructor(doc: Document, holder: Element, lengths: number[], rule: (from: number) => string) {
    this.doc = doc;
    this.holder = holder;
    this.rule = rule;
    this.upTo = [0];
    for (const length of lengths) this.upTo.push(this.upTo[this.upTo.length - 1]! + length);
    this.total = this.upTo[this.upTo.length - 1]!;
    this.shown = 0;
    this.shown = this.childrenFor(FIRST_STEP);
    this.style = doc.createElementNS(XHTML, 'style');
    this.style.textContent = this.rule(this.shown + 1);
    (doc.head ?? doc.documentElement).appendChild(this.style);
  }

  /**
   * Hides all but the start of a large section; nothing for a small one, or for one whose text is
   * not spread over many children of one element, which keeps being laid out at once.
   */
  static hide(doc: Document): SteppedReveal | undefined {
    const body = doc.body;
    if (!body) return undefined;
    const from = SteppedReveal.from;
    const large =
      (body.textContent?.length ?? 0) >= from.text || body.getElementsByTagName('*').length >= from.elements;
    if (!large) return undefined;
    const found = findHolder(body);
    if (!found || inLineByName(found.holder, found.lengths)) return undefined;
    const reveal = new SteppedReveal(doc, found.holder, found.lengths, childrenFrom(body, found.holder));
    return reveal.shown < found.lengths.length ? reveal : reveal.discard();
  }

  /** The number of children whose text reaches the given length, at least one more than shown. */
  private childrenFor(length: number): number {
    const upTo = this.upTo;
    let low = this.shown + 1;
    let high = upTo.length - 1;
    if (low > high) return high;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (upTo[middle]! >= length) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /**
   * Whether the children lay out in steps at all, judged by the longest one shown: in-line children
   * (one paragraph of many spans) are laid out again as a whole at every step.
   */
  private inBlocks(): boolean {
    let longest = 0;
    for (let i = 1; i < this.shown; i++) {
      if (this.upTo[i + 1]! - this.upTo[i]! > this.upTo[longest + 1]! - this.upTo[longest]!) longest = i;
    }
    const child = this.holder.children[longest];
    const view = this.doc.defaultView;
    if (!child || !view) return false;
    const display = view.getComputedStyle(child).display;
    return !(display.startsWith('inline') || display === 'contents' || display === 'none');
  }

  /**
   * The text the next step shows: in proportion to what the last one cost, between two thirds and
   * three times its size, and never less than the smallest step.
   */
  private nextStep(): number {
    const least = this.total / MAX_STEPS;
    const scaled = (this.length * STEP_TARGET_MS) / Math.max(this.took, 1);
    return Math.max(least, Math.min(this.length * 3, Math.max((this.length * 2) / 3, scaled)));
  }

  /** Whether steps from here on would cost too much: each too long, or too many of them. */
  private tooCostly(shown: number, step: number): boolean {
    return this.took > STEP_LIMIT_MS || (this.total - shown) / step > MAX_STEPS_LEFT;
  }

  /**
   * Lays out what is shown and tells whether the rest is worth showing in steps. When it is not (its
   * children lie in one line, or it would take too many steps) the rule goes at once and the section
   * is laid out whole in the same task, as a small one is.
   */
  begin(): boolean {
    if (this.inBlocks()) {
      this.took = layOut(this.doc);
      this.length = this.upTo[this.shown]!;
      const step = this.nextStep();
      if (!this.tooCostly(this.length, step)) return true;
    }
    this.discard();
    return false;
  }

  /**
   * Shows the rest in steps, one task each, after `begin`; resolves true once the whole section is
   * shown and laid out, false when `stopped` said to give up (the view is going).
   */
  async showAll(stopped: () => boolean): Promise<boolean> {
    while (this.style.isConnected) {
      await nextTask();
      if (stopped()) {
        this.discard();
        return false;
      }
      const before = this.upTo[this.shown]!;
      const step = this.nextStep();
      // The rest is shown at once when that is little more than a step, or when steps cost too much.
      if (before + step * 1.5 >= this.total || this.tooCostly(before, step)) {
        this.discard();
      } else {
        this.shown = this.childrenFor(before + step);
        if (this.shown >= this.upTo.length - 1) this.discard();
        else this.style.textContent = this.rule(this.shown + 1);
      }
      this.took = layOut(this.doc);
      this.length = this.upTo[this.shown]! - before || step;
    }
    return true;
  }

  /** Shows everything: the rule goes, and the document is the book's own again. */
  discard(): undefined {
    this.style.remove();
    this.shown = this.upTo.length - 1;
    return undefined;
  }
}
