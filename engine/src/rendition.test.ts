/*
 * Runs a rendition over small books built in memory, with a view manager that does no layout, and
 * checks the queueing, displays, hooks, events and reported locations. The rendition builds its
 * manager itself when it starts, so the tests reach that object through a static field that holds
 * the last one built. They then set a gate or failing hrefs on it, read the targets it was asked
 * to display, and emit events as if they came from it, its views or their contents. Hooks and
 * location reports finish after the calls that cause them, so many checks poll or wait for an
 * animation frame.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildEpub } from '../../test/fixtures/epub-builder';
import { Contents } from './contents';
import type { ViewLocation } from './displayedlocation';
import { ePub } from './epub';
import { Rendition } from './rendition';
import type { Section } from './section';
import { defer } from './utils/core';
import { EventEmitter } from './utils/emitter';

beforeAll(() => {
  // An environment that has object URLs keeps its own; the two functions are replaced as a pair,
  // so whatever is created can also be revoked.
  if (typeof URL.createObjectURL !== 'function') {
    URL.createObjectURL = () => 'blob:fixture';
    URL.revokeObjectURL = () => undefined;
  }
});

/** A view of one section: its document is an empty page wrapped as the section's contents. */
class StandInView extends EventEmitter {
  section: Section;
  index: number;
  contents: Contents | undefined;
  constructor(section: Section) {
    super();
    this.section = section;
    // A section without an index gets -1, which lies outside the spine's zero-based positions.
    this.index = section.index ?? -1;
    this.contents = new Contents(document.implementation.createHTMLDocument('s'), null, section.cfiBase, section.index);
  }
  /**
   * These do nothing but must exist, since drawing an annotation calls them on the view. As
   * prototype methods they can be spied on before any view has been built.
   */
  highlight(): void {}
  underline(): void {}
  mark(): void {}
  unhighlight(): void {}
  ununderline(): void {}
  unmark(): void {}
}

/**
 * A view manager that shows one section of three pages at a time, without any layout: what the
 * rendition asks of it and what it reports is all these tests look at.
 */
class StandInManager extends EventEmitter {
  /**
   * Set only when a manager is constructed, which happens in the rendition's start. Until then it
   * still holds the manager of an earlier test, so await started or a display before reading it.
   */
  static last: StandInManager | undefined;
  options: Record<string, unknown>;
  views: StandInView[] = [];
  /**
   * Counts from 1 to 3 within the section shown.
   */
  page = 1;
  rendered = false;
  /** Displays wait for this when set; a failing section href rejects. */
  hold: Promise<void> | undefined;
  failing = new Set<string>();
  /**
   * The targets in the order they were asked for, including displays that are still held or that
   * go on to fail.
   */
  displays: unknown[] = [];
  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    StandInManager.last = this;
  }
  render(element: unknown): void {
    // Throws synchronously inside the queued attach; the caller sees it as a rejection of
    // attachTo's promise.
    if (!element) throw new Error('Not an Element');
    this.rendered = true;
  }
  isRendered(): boolean {
    return this.rendered;
  }
  async display(section: Section, target?: unknown): Promise<void> {
    // Recorded before the wait below, so the length of the list tells a test that a display has
    // begun even while it is held.
    this.displays.push(target);
    // The gate is read once, at this point. Clearing the field later does not free a display that
    // already waits; only resolving its promise does.
    if (this.hold) await this.hold;
    if (this.failing.has(section.href ?? '')) throw new Error(`File not found in the epub: ${section.href}`);
    // A CFI lands on page 2 and any other target on page 1, fragments included, so a test can tell
    // from the page that a CFI was used.
    this.page = typeof target === 'string' && target.startsWith('epubcfi(') ? 2 : 1;
    // The same section keeps its view and emits no "added", so the rendition runs no hooks for it;
    // only the page has changed.
    if (this.views[0]?.section === section) return;
    this.show(section);
  }
  private show(section: Section): void {
    const view = new StandInView(section);
    this.views = [view];
    // Listeners run synchronously, so the view must already be in the list. The rendition's
    // handler also has to run while the display that added the view is still the current one.
    this.emit('added', view);
  }
  next(): Promise<void> | undefined {
    // From page 1, two calls reach page 3 and the third opens the following section at page 1.
    // With no following section the page stays at 3.
    if (this.page < 3) {
      this.page += 1;
      return undefined;
    }
    const following = this.views[0]?.section.next();
    if (!following) return undefined;
    this.page = 1;
    this.show(following);
    return Promise.resolve();
  }
  prev(): Promise<void> | undefined {
    if (this.page > 1) {
      this.page -= 1;
      return undefined;
    }
    const preceding = this.views[0]?.section.prev();
    if (!preceding) return undefined;
    // Going back enters the preceding section at its last page, so prev undoes a next that crossed
    // the boundary.
    this.page = 3;
    this.show(preceding);
    return Promise.resolve();
  }
  currentLocation(): ViewLocation[] {
    // Every page gets its own pair of CFIs: page 1 spans /4/2 to /4/3, page 2 spans /4/4 to /4/5.
    // With no view the list is empty, which the rendition treats as nothing to report.
    return this.views.map((v) => ({
      index: v.index,
      href: v.section.href ?? '',
      pages: [this.page],
      totalPages: 3,
      mapping: {
        start: `epubcfi(${v.section.cfiBase}!/4/${this.page * 2})`,
        end: `epubcfi(${v.section.cfiBase}!/4/${this.page * 2 + 1})`,
      },
    }));
  }
  visible(): StandInView[] {
    return this.views;
  }
  getContents(): Contents[] {
    return this.views.flatMap((v) => (v.contents ? [v.contents] : []));
  }
  clear(): void {
    // The page number is kept, but the next display builds a new view even for the same section,
    // so its hooks run again.
    this.views = [];
  }
  moveTo(): void {}
  resize(): void {}
  applyLayout(): void {}
  updateFlow(): void {}
  updateLayout(): void {}
  direction(): void {}
  destroy(): void {
    this.views = [];
  }
}

/**
 * The cover is not linear, so a display without a target opens index 1. In a CFI the spine step is
 * twice the position: /6/6 is (6 / 2) - 1 = 2, ch2, and /6/8 is index 3, ch3.
 */
const CHAPTERS = [
  { id: 'cover', href: 'cover.xhtml', linear: 'no' },
  { id: 'c1', href: 'ch1.xhtml' },
  { id: 'c2', href: 'ch2.xhtml', body: '<p>Two.</p><p id="far">Far.</p>' },
  { id: 'c3', href: 'ch3.xhtml' },
];

/**
 * Returns at once, before the rendition has started; a test that needs the manager must first
 * await started or a display.
 */
function make({ opened = true } = {}) {
  const book = opened ? ePub(buildEpub({ chapters: CHAPTERS })) : ePub();
  const element = document.createElement('div');
  document.body.appendChild(element);
  const rendition = book.renderTo(element, { manager: StandInManager, view: StandInView, width: 360, height: 640 });
  return { book, rendition, element };
}

/**
 * Callbacks requested earlier for the same frame run first, so a location report already waiting
 * for that frame is done when this resolves.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('start and attach', () => {
  test('start takes a fixed layout and the spread of the package; the style sheet setting is linked into sections', async () => {
    const book = ePub(
      buildEpub({
        metadata: '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">both</meta>',
      }),
    );
    const rendition = new Rendition(book, {
      manager: StandInManager,
      view: StandInView,
      stylesheet: 'https://example.org/reader.css',
      script: 'https://example.org/reader.js',
      width: 360,
      height: 640,
    });
    const started = vi.fn();
    // Registering after construction is early enough, because start runs only in a later promise
    // callback, once the book has opened.
    rendition.on('started', started);
    await rendition.started;
    expect(started).toHaveBeenCalledTimes(1);
    expect(rendition.settings.layout).toBe('pre-paginated');
    // The package's "both" is turned into true at start and replaces the default "none".
    expect(rendition.settings.spread).toBe(true);
    // Settings win over package values and fallbacks: 8001 is the default setting, not the
    // fallback of 800. The direction is there because start sets it before it works out these
    // properties.
    expect(rendition.settings.globalLayoutProperties).toEqual({
      layout: 'pre-paginated',
      spread: true,
      flow: 'paginated',
      minSpreadWidth: 8001,
      direction: 'ltr',
    });
    expect(StandInManager.last?.options).toMatchObject({ view: StandInView, queue: rendition.q });
    // The link, the script and the identifier are added by hooks on the book's spine, so loading a
    // section is enough to see them; nothing has to be displayed.
    const root = await book.section(0)!.load(book.load.bind(book));
    const head = root.ownerDocument.querySelector('head')!;
    expect(head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('https://example.org/reader.css');
    expect(head.querySelector('script')?.getAttribute('src')).toBe('https://example.org/reader.js');
    expect(head.querySelector('meta[name="dc.relation.ispartof"]')?.getAttribute('content')).toBe('urn:uuid:fixture');
  });

  test('a manager name that is not known is logged at start; displays then give nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rendition = new Rendition(ePub(buildEpub({ chapters: CHAPTERS })), { manager: 'nope' });
    // The display is awaited rather than started: start throws before it resolves that promise, so
    // waiting for it would hang. The error is caught, the queue goes on, and the display finds no
    // manager.
    await expect(rendition.display()).resolves.toBeUndefined();
    expect(String(error.mock.calls[0]?.at(-1))).toContain('No view manager named "nope"');
    error.mockRestore();
  });

  test('attaching to nothing fails that task alone; displays behind it still run', async () => {
    const book = ePub(buildEpub({ chapters: CHAPTERS }));
    const rendition = new Rendition(book, { manager: StandInManager, view: StandInView });
    await expect(rendition.attachTo(undefined as unknown as string)).rejects.toThrow('Not an Element');
    // A display does not ask whether the manager has been rendered, so it succeeds although the
    // attach failed.
    await expect(rendition.display()).resolves.toMatchObject({ href: 'ch1.xhtml' });
  });

  test('a rendition destroyed before its queued drawing has run draws nothing, and a queued display gives nothing', async () => {
    const { book, rendition } = make();
    const attached = vi.fn();
    const displayed = vi.fn();
    rendition.on('attached', attached);
    rendition.on('displayed', displayed);
    const shown = rendition.display();
    // The rendition listened for the opening before this await did, so its start has run by now,
    // while the queued attach and display still wait for their turn.
    await book.opened;
    book.destroy();
    await expect(shown).resolves.toBeUndefined();
    expect(attached).not.toHaveBeenCalled();
    expect(displayed).not.toHaveBeenCalled();
  });
});

describe('display', () => {
  test('before the book is opened it waits, then shows the first linear section', async () => {
    const { book, rendition } = make({ opened: false });
    const shown = rendition.display();
    // Gives the queue a frame in which it could run too early; it is held by the promise of the
    // book's opening.
    await frame();
    await book.open(buildEpub({ chapters: CHAPTERS }));
    await expect(shown).resolves.toMatchObject({ href: 'ch1.xhtml', index: 1 });
  });

  test.each([
    ['a spine index', 3, 'ch3.xhtml'],
    ['its text', '2', 'ch2.xhtml'],
    ['an idref', '#c3', 'ch3.xhtml'],
    ['an href with a fragment', 'ch2.xhtml#far', 'ch2.xhtml'],
    ['a CFI', 'epubcfi(/6/8!/4/2/1:0)', 'ch3.xhtml'],
  ])('%s', async (_kind, target, href) => {
    const { rendition } = make();
    await expect(rendition.display(target)).resolves.toMatchObject({ href });
    // Handed on, and a place in the section, once the new section's hooks have run, handed on
    // again to be placed anew; a spine index names the section's start.
    const placed = typeof target === 'number' ? [target] : [target, target];
    // Only a number or the section's own href is exempt from being placed twice. The text "2" is
    // neither, so it is recorded twice, while the number 3 is recorded once.
    expect(StandInManager.last?.displays).toEqual(placed);
  });

  test('a fraction is "No Section Found" before the location list exists, half the book after', async () => {
    const { book, rendition } = make();
    const displayed = vi.fn();
    rendition.on('displayed', displayed);
    // With an empty location list the fraction goes to the spine lookup as it is and finds
    // nothing. The display is rejected before the manager is asked.
    await expect(rendition.display(0.5)).rejects.toThrow('No Section Found');
    await expect(rendition.display('0.5')).rejects.toThrow('No Section Found');
    expect(displayed).not.toHaveBeenCalled();
    await book.locations.generate(5);
    const section = await rendition.display(0.5);
    const cfi = StandInManager.last?.displays.at(-1);
    // The manager receives the CFI that the fraction was turned into, not 0.5 itself.
    expect(cfi).toBe(book.locations.cfiFromPercentage(0.5));
    expect(section?.index).toBe(book.spine.get(cfi)?.index);
  });

  test('a newer display makes the one in progress resolve with nothing; the late finisher keeps the newer one', async () => {
    const { rendition } = make();
    await rendition.display();
    const manager = StandInManager.last!;
    const gate = defer<void>();
    // Both displays below begin while this is set, so they wait on the same gate.
    manager.hold = gate.promise;
    const displayed = vi.fn();
    rendition.on('displayed', displayed);
    const first = rendition.display('ch2.xhtml');
    // The opening display was the first entry, so a length of 2 means that ch2 has reached the
    // manager and is held there.
    await vi.waitFor(() => expect(manager.displays).toHaveLength(2));
    const second = rendition.display('ch3.xhtml');
    // Asking for ch3 resolves this promise with nothing at once, though the manager still holds
    // ch2. That also frees the queue to start ch3.
    await expect(first).resolves.toBeUndefined();
    await vi.waitFor(() => expect(manager.displays).toHaveLength(3));
    const newer = rendition.displaying;
    expect(newer).toBeDefined();
    // Only the earlier manager display finishes first.
    manager.hold = undefined;
    gate.resolve();
    await expect(second).resolves.toMatchObject({ href: 'ch3.xhtml' });
    // The replaced display still emits "displayed" when it finishes late; its own promise was
    // settled earlier, so resolving it again has no effect.
    expect(displayed.mock.calls.map(([s]) => s.href)).toEqual(['ch2.xhtml', 'ch3.xhtml']);
    // A display clears this field only if it still holds that display's own deferred. The late ch2
    // therefore leaves it alone and ch3 clears it.
    expect(rendition.displaying).toBeUndefined();
  });

  test('a section that fails emits "displayerror" and rejects with that error; the queue goes on', async () => {
    const { rendition } = make();
    // Without this wait the static field could still hold another test's manager, and the failure
    // would be set on the wrong one.
    await rendition.started;
    StandInManager.last!.failing.add('ch2.xhtml');
    const errors = vi.fn();
    rendition.on('displayerror', errors);
    await expect(rendition.display('ch2.xhtml')).rejects.toThrow('File not found in the epub: ch2.xhtml');
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'File not found in the epub: ch2.xhtml' }));
    await expect(rendition.display('ch3.xhtml')).resolves.toMatchObject({ href: 'ch3.xhtml' });
  });

  test('a view shown again in place runs no hooks; a new view runs render then content hooks, then "rendered"', async () => {
    const { rendition } = make();
    const order: string[] = [];
    rendition.hooks.render.register(() => order.push('render'));
    rendition.hooks.content.register(() => order.push('content'));
    rendition.on('rendered', (section: Section) => order.push(`rendered ${section.href}`));
    await rendition.display('ch2.xhtml');
    // The target is the section's own href, so the display does not wait for the hooks and
    // "rendered" may come after it resolves.
    await vi.waitFor(() => expect(order).toContain('rendered ch2.xhtml'));
    expect(order).toEqual(['render', 'content', 'rendered ch2.xhtml']);
    // This CFI points into ch2, which is already shown: the page moves to 2 without a new view.
    await rendition.display('epubcfi(/6/6!/4/2/1:0)');
    await rendition.display('epubcfi(/6/6!/4/2/1:0)');
    await frame();
    expect(order).toHaveLength(3);
    expect(rendition.currentLocation().start?.displayed.page).toBe(2);
  });

  test('a failing hook leaves the view without "rendered"', async () => {
    const { rendition } = make();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rendition.hooks.content.register(() => Promise.reject(new Error('hook failed')));
    const rendered = vi.fn();
    rendition.on('rendered', rendered);
    // A hook's failure does not reject the display; the section stays shown and only the
    // "rendered" report is left out.
    await rendition.display();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(rendered).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the section document', () => {
  async function shown() {
    const made = make();
    await made.rendition.display('ch2.xhtml');
    const contents = made.rendition.getContents()[0]!;
    return { ...made, contents };
  }

  test('document events and selections are passed on with the contents', async () => {
    const { rendition, contents } = await shown();
    const touches = vi.fn();
    const selected = vi.fn();
    rendition.on('touchstart', touches);
    rendition.on('selected', selected);
    const event = new Event('touchstart');
    contents.emit('touchstart', event);
    contents.emit('selected', 'epubcfi(/6/6!/4/2,/1:0,/1:3)');
    expect(touches).toHaveBeenCalledWith(event, contents);
    expect(selected).toHaveBeenCalledWith('epubcfi(/6/6!/4/2,/1:0,/1:3)', contents);
  });

  test('a click on a drawn mark is passed on with its data and the contents', async () => {
    const { rendition, contents } = await shown();
    const clicked = vi.fn();
    rendition.on('markClicked', clicked);
    // Emitted on the view, not on its contents: the rendition listens there from the moment the
    // view is added and appends the view's contents as the last argument.
    StandInManager.last!.views[0]!.emit('markClicked', 'epubcfi(/6/6!/4/2,/1:0,/1:3)', { note: 1 });
    expect(clicked).toHaveBeenCalledWith('epubcfi(/6/6!/4/2,/1:0,/1:3)', { note: 1 }, contents);
  });

  test('a followed link shows its target with the fragment; one that fails is logged, not thrown', async () => {
    const { rendition, contents } = await shown();
    const manager = StandInManager.last!;
    contents.emit('linkClicked', '/OEBPS/ch3.xhtml#far');
    await vi.waitFor(() => expect(rendition.currentLocation().start?.href).toBe('ch3.xhtml'));
    // The path from the link reaches the manager without its /OEBPS/ folder, in the form the spine
    // uses for hrefs, and with the fragment kept.
    expect(manager.displays.at(-1)).toBe('ch3.xhtml#far');

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fetched anew because following the first link replaced the view; the earlier contents belong
    // to ch2.
    rendition.getContents()[0]!.emit('linkClicked', '/OEBPS/missing.xhtml');
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(String(error.mock.calls[0]?.at(-1))).toContain('No Section Found');
    error.mockRestore();
  });
});

describe('paging and the reported location', () => {
  test('before any location list: location -1 and percentage 0; the book edges set atStart and atEnd', async () => {
    const { rendition } = make();
    await rendition.display();
    expect(rendition.currentLocation()).toMatchObject({
      start: { index: 1, location: -1, percentage: 0, displayed: { page: 1, total: 3 } },
      end: { index: 1, location: -1, percentage: 0 },
      atStart: true,
    });
    await rendition.display('ch3.xhtml');
    await rendition.next();
    await rendition.next();
    expect(rendition.currentLocation()).toMatchObject({ start: { index: 3, displayed: { page: 3 } }, atEnd: true });
    // Away from the start of the book the flag is left out rather than set to false.
    expect(rendition.currentLocation().atStart).toBeUndefined();
  });

  test('after next resolves the field still holds the old page for a frame; then locationChanged and relocated follow', async () => {
    const { rendition } = make();
    const events: string[] = [];
    rendition.on('locationChanged', () => events.push('locationChanged'));
    rendition.on('relocated', () => events.push('relocated'));
    await rendition.display();
    await vi.waitFor(() => expect(rendition.location?.start?.displayed.page).toBe(1));
    // The first display's report has arrived by now. Emptying the array in place keeps it the one
    // the listeners push to.
    events.length = 0;
    await rendition.next();
    // The promise of next resolves once the report has been queued and has asked for a frame; the
    // field is written only in that frame. currentLocation asks the manager directly and is
    // already on page 2.
    expect(rendition.location?.start?.displayed.page).toBe(1);
    expect(rendition.currentLocation().start?.displayed.page).toBe(2);
    await vi.waitFor(() => expect(rendition.location?.start?.displayed.page).toBe(2));
    expect(events).toEqual(['locationChanged', 'relocated']);
  });

  test('paging crosses sections forward and back, and stops at the ends of the book', async () => {
    const { rendition } = make();
    await rendition.display();
    for (let i = 0; i < 3; i++) await rendition.next();
    expect(rendition.currentLocation().start).toMatchObject({ index: 2, displayed: { page: 1 } });
    await rendition.prev();
    expect(rendition.currentLocation().start).toMatchObject({ index: 1, displayed: { page: 3 } });
    // From page 3 of ch1 six calls reach page 3 of ch3: one to enter ch2, two within it, one to
    // enter ch3 and two within it. The other four change nothing.
    for (let i = 0; i < 10; i++) await rendition.next();
    expect(rendition.currentLocation()).toMatchObject({ start: { index: 3, displayed: { page: 3 } }, atEnd: true });
  });

  test('a report while nothing is shown stores and emits nothing', async () => {
    const { rendition } = make();
    await rendition.display();
    await vi.waitFor(() => expect(rendition.location).toBeDefined());
    const before = rendition.location;
    const relocated = vi.fn();
    rendition.on('relocated', relocated);
    rendition.clear();
    expect(rendition.currentLocation()).toEqual({});
    await rendition.reportLocation();
    await frame();
    await frame();
    expect(relocated).not.toHaveBeenCalled();
    // The very same object is still there: an empty location is dropped before the field is
    // written, so the last known place survives a clear.
    expect(rendition.location).toBe(before);
  });
});

describe('geometry changes', () => {
  test('a resize of the manager is passed on and shows the same place again; before any report it shows nothing', async () => {
    const { rendition } = make();
    await rendition.started;
    const manager = StandInManager.last!;
    const resized = vi.fn();
    rendition.on('resized', resized);
    manager.emit('resized', { width: 300, height: 500 });
    expect(resized).toHaveBeenCalledWith({ width: 300, height: 500 }, undefined);
    // No place has been reported yet, so the resize is only passed on and no display is queued.
    expect(manager.displays).toEqual([]);

    await rendition.display('ch2.xhtml');
    await rendition.next();
    await vi.waitFor(() => expect(rendition.location?.start?.displayed.page).toBe(2));
    const place = rendition.location!.start!.cfi;
    // With the views gone the manager has no current place, so the display that follows must come
    // from the location the rendition stored.
    manager.clear();
    manager.emit('resized', { width: 320, height: 600 });
    await vi.waitFor(() => expect(manager.displays.at(-1)).toBe(place));
    // A CFI sent along with the resize takes precedence over the stored place.
    manager.emit('resized', { width: 330, height: 600 }, 'epubcfi(/6/8!/4/2)');
    await vi.waitFor(() => expect(manager.displays.at(-1)).toBe('epubcfi(/6/8!/4/2)'));
  });

  test('a change of flow once a place was reported clears the views and shows that place again', async () => {
    const { rendition } = make();
    await rendition.display('ch2.xhtml');
    await vi.waitFor(() => expect(rendition.location).toBeDefined());
    const manager = StandInManager.last!;
    // Start has already set the flow once, so the spy is put on afterwards and sees only the
    // change made here.
    const flows = vi.spyOn(manager, 'updateFlow');
    const place = rendition.location?.start?.cfi;
    rendition.flow('scrolled-doc');
    // The manager gets the simplified name, while the settings keep the one that was asked for.
    expect(flows).toHaveBeenCalledWith('scrolled');
    expect(rendition.settings.flow).toBe('scrolled-doc');
    await vi.waitFor(() => expect(manager.displays.at(-1)).toBe(place));
  });
});

describe('themes and annotations through the rendition', () => {
  test('an override set before a section is shown reaches it; annotations reach views of their section', async () => {
    const { rendition } = make();
    rendition.themes.fontSize('140%');
    // The view does not exist until the display, so the spy has to sit on the prototype and be in
    // place beforehand.
    const highlight = vi.spyOn(StandInView.prototype, 'highlight');
    rendition.annotations.highlight('epubcfi(/6/6!/4/2,/1:0,/1:3)');
    await rendition.display('ch2.xhtml');
    await vi.waitFor(() => expect(rendition.getContents()[0]?.content?.style.fontSize).toBe('140%'));
    expect(highlight).toHaveBeenCalledTimes(1);
    // The prototype is shared by all views of this class, so a spy left on it would reach into
    // other tests.
    highlight.mockRestore();
  });
});
