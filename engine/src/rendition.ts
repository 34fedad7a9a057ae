// The rendering side of one book: it lays the book's sections out through a view manager, pages
// through them, runs the content and render hooks on every section shown, passes the section
// documents' events on, and reports the displayed location. All work that depends on the book or
// on earlier work goes through one task queue, so a caller may ask for a display before the
// book's bytes have even been opened.
import { Annotations } from './annotations';
import { type DisplayedLocation, located, locationSummary, type ViewLocation } from './displayedlocation';
import { EpubCFI } from './epubcfi';
import { Layout } from './layout';
import { bounded } from './managers/default/settle';
import type { PackageMetadata } from './packaging';
import {
  adjustImages,
  fitPictures,
  handleLinks,
  injectIdentifier,
  injectScript,
  injectStylesheet,
  passEvents,
} from './renditionhooks';
import { managerClass, viewClass } from './renditionparts';
import type {
  LayoutProperties,
  RenditionBook,
  RenditionContents,
  RenditionEvents,
  RenditionManager,
  RenditionView,
  RenditionViews,
} from './renditionshapes';
import type { Section } from './section';
import { Themes } from './themes';
import { EVENTS } from './utils/constants';
import { type Deferred, defer, extend, isFloat, requestAnimationFrame } from './utils/core';
import { EventEmitter } from './utils/emitter';
import { Hook } from './utils/hook';
import { Queue } from './utils/queue';

export type {
  LayoutProperties,
  RenditionBook,
  RenditionContents,
  RenditionEvents,
  RenditionLayout,
  RenditionManager,
  RenditionView,
} from './renditionshapes';

export interface RenditionSettings {
  width: number | string | null;
  height: number | string | null;
  ignoreClass: string;
  manager: unknown;
  view: unknown;
  flow: string | null;
  layout: string | null;
  spread: string | boolean | null;
  minSpreadWidth: number;
  stylesheet: string | null;
  resizeOnOrientationChange: boolean;
  script: string | null;
  snap: boolean | object;
  defaultDirection: string;
  direction?: string;
  globalLayoutProperties?: LayoutProperties;
  [key: string]: unknown;
}

export type RenditionOptions = Partial<RenditionSettings>;

function present<T>(value: T | null | undefined | '' | 0): value is T {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** A display target of a fraction, as a number or as its text, means that share of the book. */
function asFraction(target: unknown): number | undefined {
  return isFloat(target) ? Number(target) : undefined;
}

export class Rendition extends EventEmitter<RenditionEvents> {
  settings: RenditionSettings;
  book: RenditionBook | undefined;
  manager: RenditionManager | undefined;
  ViewManager: unknown;
  View: unknown;
  hooks: { content: Hook; render: Hook };
  themes: Themes;
  annotations: Annotations;
  q: Queue;
  location: DisplayedLocation | undefined;
  starting: Deferred<void>;
  started: Promise<void>;
  displaying: Deferred<Section | undefined> | undefined;
  _layout: Layout | undefined;
  /** The display in progress that places a target (a CFI, an href with a fragment). */
  private placing: Deferred<Section | undefined> | undefined;
  /** The views a display has added, with the display and their hooks (true once run without failure). */
  private hooking = new Map<RenditionView, { display: Deferred<Section | undefined>; hooked: Promise<boolean> }>();

  constructor(book: RenditionBook, options?: RenditionOptions) {
    super();
    this.settings = extend(
      {
        width: null,
        height: null,
        ignoreClass: '',
        manager: 'default',
        view: 'iframe',
        flow: 'paginated',
        layout: null,
        spread: 'none',
        minSpreadWidth: 8001,
        stylesheet: null,
        resizeOnOrientationChange: true,
        script: null,
        snap: false,
        defaultDirection: 'ltr',
      } as RenditionSettings,
      options ?? {},
    );
    if (typeof this.settings.manager === 'object' && this.settings.manager !== null) {
      this.manager = this.settings.manager as RenditionManager;
    }
    this.book = book;
    this.location = undefined;
    this.displaying = undefined;
    this._layout = undefined;

    this.hooks = { content: new Hook(this), render: new Hook(this) };
    this.hooks.content.register(
      (contents: RenditionContents) => handleLinks(this, contents),
      (contents: RenditionContents) => passEvents(this, contents),
      (contents: RenditionContents) => adjustImages(this, contents),
    );
    book.spine.hooks.content.register((doc: Document) => injectIdentifier(this, doc));
    if (this.settings.stylesheet) book.spine.hooks.content.register((doc: Document) => injectStylesheet(this, doc));
    if (this.settings.script) book.spine.hooks.content.register((doc: Document) => injectScript(this, doc));

    this.themes = new Themes(this);
    this.annotations = new Annotations(this);

    this.q = new Queue(this);
    this.starting = defer<void>();
    this.started = this.starting.promise;
    // Nothing queued after this runs before the book has opened and the rendition has started. The
    // start follows the opening at once rather than a display frame later: nothing can come between
    // them, and the attach and the display that follow keep a frame each.
    const begun = book.opened.then(() => {
      try {
        this.start();
      } catch (error) {
        // Without a manager nothing can be shown; later displays find none and resolve with nothing.
        console.error('Rendition: could not start', error);
      }
    });
    // A book that fails to open holds the queue, as its opening did; the book reports the failure.
    begun.catch(() => undefined);
    this.q.enqueue(begun);
  }

  requireManager(manager: unknown): unknown {
    return typeof manager === 'string' ? managerClass(manager) : manager;
  }

  requireView(view: unknown): unknown {
    return typeof view === 'string' ? viewClass(view) : view;
  }

  /** Runs once the book has opened: takes the layout the package asks for and makes the manager. */
  start(): void {
    const book = this.book;
    if (!book) return;
    const metadata = book.packaging?.metadata;
    if (
      !this.settings.layout &&
      (metadata?.layout === 'pre-paginated' || book.displayOptions?.fixedLayout === 'true')
    ) {
      this.settings.layout = 'pre-paginated';
    }
    if (metadata?.spread === 'none') this.settings.spread = 'none';
    else if (metadata?.spread === 'both') this.settings.spread = true;

    if (!this.manager) {
      this.ViewManager = this.requireManager(this.settings.manager);
      this.View = this.requireView(this.settings.view);
      const Manager = this.ViewManager as new (options: object) => RenditionManager;
      this.manager = new Manager({
        view: this.View,
        queue: this.q,
        request: book.load.bind(book),
        settings: this.settings,
        formatted: (contents: RenditionContents) => fitPictures(this, contents),
      });
    }

    this.direction(metadata?.direction || this.settings.defaultDirection);
    this.settings.globalLayoutProperties = this.determineLayoutProperties(metadata);
    this.flow(this.settings.globalLayoutProperties.flow);
    this.layout(this.settings.globalLayoutProperties);

    const manager = this.manager;
    manager.on(EVENTS.MANAGERS.ADDED, (view: RenditionView) => this.afterDisplayed(view));
    manager.on(EVENTS.MANAGERS.RESIZED, (size: { width: number; height: number }, cfi?: string) =>
      this.onResized(size, cfi),
    );
    manager.on(EVENTS.MANAGERS.ORIENTATION_CHANGE, (orientation: unknown) =>
      this.emit(EVENTS.RENDITION.ORIENTATION_CHANGE, orientation),
    );
    manager.on(EVENTS.MANAGERS.SCROLLED, () => {
      this.reportLocation();
    });
    // A neighbouring section that failed to load during a page turn: the page stayed, the failure is told.
    manager.on(EVENTS.RENDITION.DISPLAY_ERROR, (error: unknown) => this.emit(EVENTS.RENDITION.DISPLAY_ERROR, error));

    this.emit(EVENTS.RENDITION.STARTED);
    this.starting.resolve();
  }

  /** Queues the drawing of the view manager into the element (or the element of that id). */
  attachTo(element: Element | string): Promise<void> {
    return this.q.enqueue(() => {
      // A rendition destroyed before its turn draws nothing.
      if (!this.book || !this.manager) return;
      const { width, height } = this.settings;
      this.manager.render(element, { width, height });
      this.emit(EVENTS.RENDITION.ATTACHED);
    });
  }

  /**
   * Shows the target: nothing (the first linear section), a CFI, a fraction of the book once the
   * location list exists, a spine index, "#" and an idref, or an href (with a fragment).
   */
  display(target?: unknown): Promise<Section | undefined> {
    // The display in progress gives way: it resolves with nothing and the queue moves on.
    this.displaying?.resolve(undefined);
    return this.q.enqueue(this._display, target);
  }

  _display(target?: unknown): Promise<Section | undefined> | undefined {
    const book = this.book;
    const manager = this.manager;
    if (!book || !manager) return undefined;
    const displaying = defer<Section | undefined>();
    this.displaying = displaying;

    const fraction = asFraction(target);
    if (book.locations.length() && fraction !== undefined) {
      target = book.locations.cfiFromPercentage(fraction);
    }
    const section = book.spine.get(target);
    if (!section) {
      this.displaying = undefined;
      displaying.reject(new Error('No Section Found'));
      return displaying.promise;
    }
    // A section's own href or a spine index names its first page: there is no place to put again.
    const place = target !== undefined && target !== section.href && typeof target !== 'number';
    this.placing = place ? displaying : undefined;

    // A display that a newer one replaced finishes in the background; it must not clear the newer
    // one's state when it does.
    const settle = () => {
      if (this.displaying === displaying) this.displaying = undefined;
      if (this.placing === displaying) this.placing = undefined;
    };
    manager
      .display(section, target)
      .then(
        () => this.placeAfterHooks(section, target, displaying),
        async (error: unknown) => {
          await this.placeAfterHooks(section, undefined, displaying);
          throw error;
        },
      )
      .then(
        () => {
          displaying.resolve(section);
          settle();
          this.emit(EVENTS.RENDITION.DISPLAYED, section);
          this.reportLocation();
        },
        (error: unknown) => {
          settle();
          this.emit(EVENTS.RENDITION.DISPLAY_ERROR, error);
          displaying.reject(error);
        },
      );
    return displaying.promise;
  }

  /**
   * The hooks of a section just shown (the themes, for one) may lay its text out anew after the
   * page was placed: once they are done, the target is placed again in that layout, and then the
   * views the display added are reported "rendered".
   */
  private async placeAfterHooks(
    section: Section,
    target: unknown,
    displaying: Deferred<Section | undefined>,
  ): Promise<void> {
    const manager = this.manager;
    const added = [...this.hooking].filter(([, entry]) => entry.display === displaying);
    if (!manager || added.length === 0) return;
    // A hook that does not end holds this display, and the turns queued behind it, only as long as
    // the section's own layout may: the page is then placed in the text as it stands.
    const done = await Promise.all(added.map(([, entry]) => bounded(entry.hooked, undefined)));
    try {
      if (this.placing === displaying && target !== undefined && this.manager === manager) {
        await manager.display(section, target);
      }
    } finally {
      added.forEach(([view, entry], i) => {
        this.hooking.delete(view);
        if (done[i]) this.emit(EVENTS.RENDITION.RENDERED, view.section, view);
        // Hooks still running are reported when they end.
        else if (done[i] === undefined) this.renderedOnceHooked(view, entry.hooked);
      });
      // Views that the manager added meanwhile (a scrolling run fills up) are reported as their hooks end.
      for (const [view, entry] of this.hooking) {
        if (entry.display !== displaying) continue;
        this.hooking.delete(view);
        this.renderedOnceHooked(view, entry.hooked);
      }
    }
  }

  next(): Promise<void> {
    return this.q.enqueue(() => this.manager?.next()).then(() => this.reportLocation());
  }

  prev(): Promise<void> {
    return this.q.enqueue(() => this.manager?.prev()).then(() => this.reportLocation());
  }

  moveTo(offset: { left: number; top: number }): void {
    this.manager?.moveTo(offset);
  }

  resize(width?: number | string, height?: number | string, cfi?: string): void {
    if (width) this.settings.width = width;
    if (height) this.settings.height = height;
    this.manager?.resize(width, height, cfi);
  }

  clear(): void {
    this.manager?.clear();
  }

  // ---- layout changes ----

  determineLayoutProperties(metadata?: Partial<PackageMetadata>): LayoutProperties {
    const s = this.settings;
    const meta = (metadata ?? {}) as Record<string, unknown>;
    const pick = <T>(setting: unknown, fromPackage: unknown, fallback: T): T =>
      (present(setting) ? setting : present(fromPackage) ? fromPackage : fallback) as T;
    return {
      layout: pick(s.layout, meta.layout, 'reflowable'),
      spread: pick(s.spread, meta.spread, 'auto'),
      flow: pick(s.flow, meta.flow, 'auto'),
      minSpreadWidth: pick(s.minSpreadWidth, meta.minSpreadWidth, 800),
      direction: pick(s.direction, meta.direction, 'ltr'),
    };
  }

  flow(flow: string): void {
    const simplified =
      flow === 'scrolled' || flow === 'scrolled-doc' || flow === 'scrolled-continuous'
        ? 'scrolled'
        : flow === 'auto' || flow === 'paginated'
          ? 'paginated'
          : flow;
    this.settings.flow = flow;
    if (this._layout) this._layout.flow(simplified);
    if (this.manager && this._layout) this.manager.applyLayout(this._layout);
    if (this.manager) this.manager.updateFlow(simplified);
    this.redisplayAfterChange();
  }

  layout(record?: LayoutProperties): Layout | undefined {
    if (record) {
      const layout = new Layout(record);
      layout.spread(record.spread, this.settings.minSpreadWidth);
      layout.on(EVENTS.LAYOUT.UPDATED, (props: unknown, changed: unknown) =>
        this.emit(EVENTS.RENDITION.LAYOUT, props, changed),
      );
      this._layout = layout;
    }
    if (this.manager && this._layout) this.manager.applyLayout(this._layout);
    return this._layout;
  }

  spread(spread: string | boolean, minimum?: number): void {
    this.settings.spread = spread;
    if (minimum) this.settings.minSpreadWidth = minimum;
    this._layout?.spread(spread, minimum);
    if (this.manager?.isRendered()) this.manager.updateLayout();
  }

  direction(dir?: string): void {
    this.settings.direction = dir || 'ltr';
    this.manager?.direction(this.settings.direction);
    this.redisplayAfterChange();
  }

  /** After a change of geometry the same place is shown again, laid out anew. */
  private redisplayAfterChange(): void {
    const cfi = this.location?.start?.cfi;
    if (this.manager?.isRendered() && cfi) {
      this.manager.clear();
      this.display(cfi).catch((error: unknown) => console.error('Rendition: could not show the place again', error));
    }
  }

  // ---- the manager's reports ----

  /** A view was added: its marks report clicks, then the render and content hooks run on it. */
  afterDisplayed(view: RenditionView): void {
    view.on(EVENTS.VIEWS.MARK_CLICKED, (cfiRange: string, data: unknown) =>
      this.emit(EVENTS.RENDITION.MARK_CLICKED, cfiRange, data, view.contents),
    );
    const hooked = Promise.resolve()
      .then(() => this.hooks.render.trigger(view, this))
      .then(() => (view.contents ? this.hooks.content.trigger(view.contents, this) : undefined))
      .then(
        () => true,
        (error: unknown) => {
          // The view stays shown; only its "rendered" report is missing.
          console.error('Rendition: a section hook failed', error);
          return false;
        },
      );
    // A view that a display of a place adds is reported once the display has placed its page in
    // the text as the hooks left it; any other, as soon as its hooks are done.
    const display = this.placing;
    if (display) this.hooking.set(view, { display, hooked });
    else this.renderedOnceHooked(view, hooked);
  }

  private renderedOnceHooked(view: RenditionView, hooked: Promise<boolean>): void {
    void hooked.then((ok) => ok && this.emit(EVENTS.RENDITION.RENDERED, view.section, view));
  }

  private onResized(size: { width: number; height: number }, cfi?: string): void {
    this.emit(EVENTS.RENDITION.RESIZED, { width: size.width, height: size.height }, cfi);
    const target = cfi || this.location?.start?.cfi;
    if (this.location && target) {
      this.display(target).catch((error: unknown) => console.error('Rendition: could not show the place again', error));
    }
  }

  // ---- the displayed location ----

  currentLocation(): DisplayedLocation {
    if (!this.manager || !this.book) return {};
    return this.located(this.manager.currentLocation());
  }

  located(list: ViewLocation[]): DisplayedLocation {
    if (!this.book) return {};
    return located(list, this.book);
  }

  /** Queues a report; the location itself is computed and emitted at the display frame after. */
  reportLocation(): Promise<void> {
    return this.q.enqueue(() => {
      requestAnimationFrame(() => {
        if (!this.manager || !this.book) return;
        const location = this.located(this.manager.currentLocation());
        const summary = locationSummary(location);
        if (!summary) return;
        this.location = location;
        this.emit(EVENTS.RENDITION.LOCATION_CHANGED, summary);
        this.emit(EVENTS.RENDITION.RELOCATED, location);
      });
    });
  }

  // ---- access ----

  getContents(): RenditionContents[] {
    return this.manager ? this.manager.getContents() : [];
  }

  views(): RenditionViews | RenditionView[] {
    return this.manager?.views ?? [];
  }

  getRange(cfi: string, ignoreClass?: string): Range | undefined {
    const parsed = new EpubCFI(cfi);
    const view = this.manager?.visible().find((v) => v.index === parsed.spinePos);
    return view?.contents?.range(parsed, ignoreClass) ?? undefined;
  }

  destroy(): void {
    this.hooking.clear();
    this.manager?.destroy();
    this.manager = undefined;
    this.book = undefined;
  }
}
