import { EpubCFI } from './epubcfi';
import { RangeCfiWriter } from './rangecfi';
import type { Loader, Section } from './section';
import type { Spine } from './spine';
import { EVENTS } from './utils/constants';
import { locationOf, nextTask, qs, requestAnimationFrame, sprint } from './utils/core';
import { EventEmitter } from './utils/emitter';
import { type FrameTick, Queue } from './utils/queue';
import { countWords, type WordLocation, wordEntries } from './wordlocations';

export type { WordLocation } from './wordlocations';

/** An empty range record, as `createRange` gives it. */
export interface RangeRecord {
  startContainer: Node | undefined;
  startOffset: number | undefined;
  endContainer: Node | undefined;
  endOffset: number | undefined;
}

const DEFAULT_BREAK = 150;
const DEFAULT_PAUSE = 100;
/** Of each display frame, how long the sections' work may run before the frame is let go. */
const FRAME_BUDGET_MS = 10;

/**
 * Takes the next section at once while the current frame has time left, else at the next frame: a
 * book of many small sections is cut in a few frames' time instead of one frame a section, and a
 * large one still lets every frame be drawn. A frame is asked for as soon as the work goes on, so
 * that one drawn while a section was being read starts the budget again, rather than being missed
 * and a whole frame more waited for.
 */
function budgetedTick(): FrameTick {
  let frameStart = Number.NEGATIVE_INFINITY;
  let framePending = false;
  let waiting: (() => void) | undefined;
  const askForFrame = () => {
    if (framePending) return;
    framePending = true;
    requestAnimationFrame(() => {
      framePending = false;
      frameStart = performance.now();
      const callback = waiting;
      waiting = undefined;
      callback?.();
    });
  };
  return (callback) => {
    askForFrame();
    if (performance.now() - frameStart < FRAME_BUDGET_MS) {
      void nextTask().then(callback);
      return;
    }
    waiting = callback;
  };
}

/**
 * Characters per location must be a positive number: with a negative one the cutting would walk
 * backwards through a node for ever. Anything else (0 included) leaves the current value.
 */
function isBreak(chars: unknown): chars is number {
  return typeof chars === 'number' && chars > 0;
}

/** A node that holds something besides white space (the characters that trimming removes). */
const NOT_BLANK = /\S/;

/**
 * The book's text cut into consecutive CFI ranges of about `break` characters each, in reading
 * order, so that a position converts to a location index and a percentage of the book without
 * any layout.
 */
export class Locations extends EventEmitter {
  spine: Spine | undefined;
  request: Loader | undefined;
  pause: number | undefined;
  q: Queue;
  epubcfi: EpubCFI;
  _locations: string[] | undefined;
  _locationsWords: WordLocation[] | undefined;
  _wordCounter: number;
  total: number | undefined;
  break: number | undefined;
  _current: number | undefined;
  _currentCfi: string | undefined;
  processingTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every generation, so that a section still in flight from an earlier one adds nothing. */
  private generation = 0;

  constructor(spine?: Spine, request?: Loader, pause?: number) {
    super();
    this.spine = spine;
    this.request = request;
    this.pause = pause ?? DEFAULT_PAUSE;
    this.q = new Queue(this, budgetedTick());
    this.epubcfi = new EpubCFI();
    this._locations = [];
    this._locationsWords = [];
    this.total = 0;
    this.break = DEFAULT_BREAK;
    this._current = 0;
    this._wordCounter = 0;
    this._currentCfi = '';
    this.processingTimeout = undefined;
  }

  /** Cuts every linear section into locations, one section at a time, as many in a frame as its budget allows. */
  generate(chars?: number): Promise<string[]> {
    if (isBreak(chars)) this.break = chars;
    // A generation started while another runs replaces it: the earlier one's waiting sections are dropped.
    this.q.clear();
    this.generation++;
    const list: string[] = [];
    this._locations = list;
    const done = () => {
      const current = this._locations ?? list;
      this.total = current.length - 1;
      if (this._currentCfi) this.currentLocation = this._currentCfi;
      return current;
    };
    const sections = (this.spine?.spineItems ?? []).filter((section) => section.linear);
    // With nothing to read the pass is over at once: waiting a frame for it would leave its caller
    // a frame in which a pass asked for (the book's spine just read) finds this one still running.
    if (sections.length === 0 && !this.q.running) return Promise.resolve().then(done);
    this.q.pause();
    for (const section of sections) this.enqueue(this.process, section);
    return this.q.run().then(done);
  }

  /** One queue task: the section's locations, appended to the list. */
  process(section: Section): Promise<string[]> {
    const generation = this.generation;
    const list = this._locations;
    return section.load(this.request).then(async (contents) => {
      let locations: string[];
      try {
        // Reading a large section and walking its text are each long: in one task they would hold
        // the page for both, so the walk waits for a task of its own.
        await nextTask();
        locations = this.parse(contents, section.cfiBase);
      } finally {
        section.unload();
      }
      if (generation === this.generation && list) {
        for (const cfi of locations) list.push(cfi);
      }
      return this.wait(locations);
    });
  }

  /**
   * The CFI ranges of one section's body text: each covers `chars` characters from its start, the
   * next one begins one character after the cut, and the last ends with the last non-blank node.
   */
  parse(contents: Element, cfiBase: string | undefined, chars?: number): string[] {
    const locations: string[] = [];
    const doc = contents.ownerDocument;
    const body = qs(contents, 'body');
    if (!doc || !body) return locations;
    const b = isBreak(chars) ? chars : (this.break ?? DEFAULT_BREAK);
    const writer = new RangeCfiWriter(cfiBase);
    let counter = 0;
    let startNode: Node | undefined;
    let startOffset = 0;
    let prev: Text | undefined;

    sprint(body, (node) => {
      const text = node.data;
      if (!NOT_BLANK.test(text)) return;
      const len = text.length;
      if (counter === 0) {
        startNode = node;
        startOffset = 0;
      }
      let pos = 0;
      if (b - counter > len) {
        counter += len;
      } else {
        while (pos < len) {
          const dist = b - counter;
          if (counter === 0) {
            pos += 1;
            startNode = node;
            startOffset = pos;
          }
          if (pos + dist >= len) {
            counter += len - pos;
            pos = len;
          } else {
            pos += dist;
            locations.push(writer.range(startNode as Node, Math.floor(startOffset), node, Math.floor(pos)));
            counter = 0;
          }
        }
      }
      prev = node;
    });

    if (startNode && prev) {
      locations.push(writer.range(startNode, Math.floor(startOffset), prev, prev.length));
    }
    return locations;
  }

  createRange(): RangeRecord {
    return { startContainer: undefined, startOffset: undefined, endContainer: undefined, endOffset: undefined };
  }

  /** The number of locations that begin before the position, at most `total`; -1 without a list. */
  locationFromCfi(cfi: string | EpubCFI): number {
    const target = typeof cfi === 'string' ? new EpubCFI(cfi) : cfi;
    const list = this._locations ?? [];
    if (list.length === 0) return -1;
    const loc = locationOf(target, list, this.epubcfi.compare);
    const total = this.total ?? 0;
    return Math.min(loc, total);
  }

  percentageFromCfi(cfi: string | EpubCFI): number | null {
    if ((this._locations ?? []).length === 0) return null;
    return this.percentageFromLocation(this.locationFromCfi(cfi));
  }

  percentageFromLocation(loc: number): number {
    if (!loc || typeof loc !== 'number' || !this.total) return 0;
    return loc / this.total;
  }

  /** The location's CFI text; -1 outside the list, nothing for an index with a fraction. */
  cfiFromLocation(loc: number | string): string | -1 | undefined {
    const index = typeof loc === 'number' ? loc : Number.parseInt(loc, 10);
    const list = this._locations ?? [];
    if (index >= 0 && index < list.length) return list[index];
    return -1;
  }

  cfiFromPercentage(percentage: number): string | -1 | undefined {
    if (percentage > 1) console.warn('Normalize cfiFromPercentage value to between 0 - 1');
    const total = this.total ?? 0;
    if (percentage >= 1) {
      const cfi = new EpubCFI(this._locations?.[total]);
      cfi.collapse();
      return cfi.toString();
    }
    return this.cfiFromLocation(Math.ceil(total * percentage));
  }

  /** Takes a saved list (or its JSON text); anything but a list of texts is refused and changes nothing. */
  load(locations: string[] | string): string[] {
    const list: unknown = typeof locations === 'string' ? JSON.parse(locations) : locations;
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new Error('A location list must be a list of CFI texts');
    }
    this._locations = list as string[];
    this.total = list.length - 1;
    return this._locations;
  }

  save(): string {
    return JSON.stringify(this._locations);
  }

  length(): number {
    return this._locations?.length ?? 0;
  }

  getCurrent(): number | undefined {
    return this._current;
  }

  setCurrent(curr: string | number): void {
    if (typeof curr === 'string') this._currentCfi = curr;
    else if (typeof curr === 'number') this._current = curr;
    else return;
    if ((this._locations ?? []).length === 0) return;
    let loc: number;
    if (typeof curr === 'string') {
      loc = this.locationFromCfi(curr);
      this._current = loc;
    } else {
      loc = curr;
    }
    this.emit(EVENTS.LOCATIONS.CHANGED, { percentage: this.percentageFromLocation(loc) });
  }

  get currentLocation(): number | undefined {
    return this._current;
  }

  set currentLocation(curr: string | number) {
    this.setCurrent(curr);
  }

  /** Entries of about `wordCount` words from the start position (or the book's start) on. */
  generateFromWords(startCfi?: string | EpubCFI, wordCount?: number, count?: number): Promise<WordLocation[]> {
    const start = startCfi ? new EpubCFI(startCfi) : undefined;
    this.q.clear();
    this.generation++;
    this.q.pause();
    this._locationsWords = [];
    this._wordCounter = 0;
    for (const section of this.spine?.spineItems ?? []) {
      if (!section.linear) continue;
      if (start && (section.index ?? 0) < start.spinePos) continue;
      this.enqueue(this.processWords, section, wordCount ?? 0, start, count);
    }
    return this.q.run().then(() => {
      if (this._currentCfi) this.currentLocation = this._currentCfi;
      return this._locationsWords ?? [];
    });
  }

  processWords(section: Section, wordCount: number, startCfi?: EpubCFI, count?: number): Promise<WordLocation[]> {
    const list = this._locationsWords ?? [];
    if (count && list.length >= count) return Promise.resolve([]);
    return section.load(this.request).then((contents) => {
      let entries: WordLocation[];
      try {
        entries = this.parseWords(contents, section, wordCount, startCfi);
      } finally {
        section.unload();
      }
      const room = count ? Math.max(0, count - list.length) : entries.length;
      list.push(...entries.slice(0, room));
      return this.wait(entries);
    });
  }

  parseWords(contents: Element, section: Section, wordCount: number, startCfi?: EpubCFI): WordLocation[] {
    const result = wordEntries(contents, section, wordCount, this._wordCounter, startCfi);
    this._wordCounter = result.counter;
    return result.entries;
  }

  countWords(s: string): number {
    return countWords(s);
  }

  destroy(): void {
    this.spine = undefined;
    this.request = undefined;
    this.pause = undefined;
    this.q.stop();
    this._locations = undefined;
    this._locationsWords = undefined;
    this.total = undefined;
    this.break = undefined;
    this._current = undefined;
    this._currentCfi = undefined;
    if (this.processingTimeout !== undefined) clearTimeout(this.processingTimeout);
    this.processingTimeout = undefined;
  }

  /** Queues a task; a section that fails is logged and the generation goes on without it. */
  private enqueue<A extends unknown[]>(task: (...args: A) => unknown, ...args: A): void {
    this.q.enqueue(task, ...args).then(undefined, (error: unknown) => {
      // A read that fails because the book was closed under it is no failure worth telling.
      if (!this.spine) return;
      console.error('Locations: a section could not be read', error);
    });
  }

  /** Lets the screen breathe for `pause` ms after a section; no timer at all when the pause is 0. */
  private wait<T>(value: T): Promise<T> {
    const pause = this.pause ?? 0;
    if (pause <= 0) return Promise.resolve(value);
    return new Promise((resolve) => {
      this.processingTimeout = setTimeout(() => {
        this.processingTimeout = undefined;
        resolve(value);
      }, pause);
    });
  }
}
