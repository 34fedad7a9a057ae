// A stand-in engine book for the reader's screen tests: sections of a few
// pages each, a rendition that shows one page at a time and says "rendered"
// when it enters a section, and a location list made on request.

import type { ReaderBook, ReaderDisplayedLocation, ReaderListener, ReaderRendition } from './engine';

export interface FakeSection {
  href: string;
  pages: number;
}

/**
 * Steps are even numbers, so section 1, page 3 becomes `/6/4!/4/6`; `display` and
 * `percentageFromCfi` halve them to get back.
 */
const cfiOf = (section: number, page: number) => `epubcfi(/6/${(section + 1) * 2}!/4/${page * 2}/1:0)`;

export class FakeRendition implements ReaderRendition {
  readonly listeners = new Map<string, ReaderListener[]>();
  readonly displays: Array<string | undefined> = [];
  readonly themes = { register: (..._a: unknown[]) => {}, select: (_n: string) => {}, fontSize: (_s: string) => {} };
  readonly fontSizes: string[] = [];
  /**
   * No section is shown yet: `next` and `prev` do nothing, `currentLocation` gives an empty
   * object, and the first `show` counts as entering a section.
   */
  section = -1;
  page = 1;

  constructor(
    readonly book: FakeBook,
    readonly element: string,
  ) {
    // Replaces the empty function so that tests can read the requested sizes in order.
    this.themes.fontSize = (size) => void this.fontSizes.push(size);
  }

  on(type: string, listener: ReaderListener): this {
    // Builds a new array, so a listener added while `emit` runs is first called at the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return this;
  }

  emit(type: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(type) ?? []) listener(...args);
  }

  async display(target?: string): Promise<unknown> {
    // Waits for the book to open; if opening fails, this rejects before the target is recorded.
    await this.book.opened;
    this.displays.push(target);
    let section = 0;
    let page = 1;
    if (target) {
      const m = /^epubcfi\(\/6\/(\d+)!\/4\/(\d+)/.exec(target);
      // `/6/4!/4/6` gives section 1, page 3. A target of another form, such as a file name or a
      // step with a bracketed id before the "!", gives -1 and so the error below. The page is not
      // limited to the section's length.
      section = m ? Number(m[1]) / 2 - 1 : -1;
      page = m ? Math.max(1, Number(m[2]) / 2) : 1;
      // Thrown after the target is recorded but before `show`, so the old position stays.
      if (!this.book.sections[section]) throw new Error('No Section Found');
    }
    this.show(section, page);
    return this.book.sections[section];
  }

  async next(): Promise<unknown> {
    const current = this.book.sections[this.section];
    if (!current) return;
    if (this.page < current.pages) this.show(this.section, this.page + 1);
    else if (this.book.sections[this.section + 1]) this.show(this.section + 1, 1);
    return undefined;
  }

  async prev(): Promise<unknown> {
    if (this.page > 1) this.show(this.section, this.page - 1);
    else if (this.section > 0) this.show(this.section - 1, this.book.sections[this.section - 1]?.pages ?? 1);
    return undefined;
  }

  private show(section: number, page: number): void {
    // Compared before the fields change, and the event goes out after, so a listener asking for
    // `currentLocation` gets the new place. Turning a page within a section sends nothing.
    const entered = section !== this.section;
    this.section = section;
    this.page = page;
    if (entered) this.emit('rendered', this.book.sections[section]);
  }

  currentLocation(): ReaderDisplayedLocation {
    const section = this.book.sections[this.section];
    if (!section) return {};
    const point = {
      index: this.section,
      href: section.href,
      cfi: cfiOf(this.section, this.page),
      displayed: { page: this.page, total: section.pages },
      location: -1,
      percentage: 0,
    };
    return { start: point, end: point };
  }
}

export class FakeBook implements ReaderBook {
  rendition: FakeRendition | undefined;
  destroyed = false;
  opened: Promise<void>;
  ready: Promise<void>;
  loaded: { navigation: Promise<unknown> };
  load = () => Promise.resolve();
  private markOpen!: () => void;
  private failOpen!: (error: unknown) => void;
  readonly locations = {
    total: 0 as number | undefined,
    pause: 100 as number | undefined,
    sizes: [] as number[],
    generate: async (chars?: number) => {
      this.locations.sizes.push(chars ?? 0);
      await this.ready;
      // The index of the last page counted from 0: sections of 2, 3 and 1 pages give 5.
      this.locations.total = this.sections.reduce((n, s) => n + s.pages, 0) - 1;
      return [];
    },
    percentageFromCfi: (cfi: string) => {
      const m = /^epubcfi\(\/6\/(\d+)!\/4\/(\d+)/.exec(cfi);
      if (!m) return null;
      const section = Number(m[1]) / 2 - 1;
      const before = this.sections.slice(0, section).reduce((n, s) => n + s.pages, 0);
      // With those sections, page 2 of the second gives (2 + 2 - 1) / 5 = 0.6 and the last page
      // gives 1. The fallback to 1 avoids dividing by zero before `generate` has run or in a book
      // of one page.
      return (before + Number(m[2]) / 2 - 1) / (this.locations.total || 1);
    },
    locationFromCfi: () => 0,
    cfiFromPercentage: () => cfiOf(0, 1),
  };
  readonly spine;

  constructor(readonly sections: FakeSection[]) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.markOpen = resolve;
      this.failOpen = reject;
    });
    this.ready = this.opened;
    // Follows `opened`, so a failed opening rejects the navigation as well.
    this.loaded = { navigation: this.opened.then(() => ({ toc: [] })) };
    this.opened.catch(() => {});
    this.spine = { items: sections.map((s) => ({ href: s.href })), get: () => null };
  }

  async open(input: ArrayBuffer | Uint8Array): Promise<unknown> {
    // Only the first two characters count, the mark that begins a zip file; the sections come from
    // the constructor, not from these bytes.
    const text = new TextDecoder().decode(input);
    if (!text.startsWith('PK')) {
      const error = new Error('not a zip');
      // Rejects `opened` for those waiting on it, while the throw gives the caller the same error.
      this.failOpen(error);
      throw error;
    }
    this.markOpen();
    return undefined;
  }

  renderTo(element: string): FakeRendition {
    this.rendition = new FakeRendition(this, element);
    return this.rendition;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** What a label shows: the framework's text of its own elements also counts the template's markers. */
// biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
export const shownText = (el: Element | null | undefined) => (el as HTMLElement | null | undefined)?.innerText;
