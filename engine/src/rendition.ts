// The rendering side of one book. This is its core: the settings, the hooks, the task queue that
// holds all work until the book has opened, the spine content functions, start, attaching to a
// page element and destroying. Displaying and paging come with the view managers.
import type { Book } from './book';
import type { PackageMetadata } from './packaging';
import type { Section } from './section';
import { EVENTS } from './utils/constants';
import { type Deferred, defer, extend, uuid } from './utils/core';
import { EventEmitter } from './utils/emitter';
import { Hook } from './utils/hook';
import { Queue } from './utils/queue';

export interface LayoutProperties {
  layout: string;
  spread: string | boolean;
  flow: string;
  minSpreadWidth: number;
  direction: string;
}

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

/** A manager given ready-made, or made at start, which the rendition destroys with itself. */
interface Destroyable {
  destroy?: () => void;
}

function present<T>(value: T | null | undefined | '' | 0): value is T {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export class Rendition extends EventEmitter {
  settings: RenditionSettings;
  book: Book | undefined;
  manager: Destroyable | undefined;
  hooks: { content: Hook; render: Hook };
  q: Queue;
  starting: Deferred<void>;
  started: Promise<void>;
  /** The page element the rendition is drawn into, and the container made inside it. */
  element: Element | undefined;
  container: HTMLElement | undefined;

  constructor(book: Book, options?: RenditionOptions) {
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
      this.manager = this.settings.manager as Destroyable;
    }
    this.book = book;
    this.hooks = { content: new Hook(this), render: new Hook(this) };
    book.spine.hooks.content.register(this.injectIdentifier.bind(this));
    if (this.settings.stylesheet) book.spine.hooks.content.register(this.injectStylesheet.bind(this));
    this.element = undefined;
    this.container = undefined;

    this.q = new Queue(this);
    // Nothing queued after this runs before the book has opened.
    this.q.enqueue(book.opened);
    this.starting = defer<void>();
    this.started = this.starting.promise;
    this.q.enqueue(this.start);
  }

  /** Runs once the book has opened: takes the layout the package asks for. */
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
    const properties = this.determineLayoutProperties(metadata);
    this.settings.globalLayoutProperties = properties;
    this.settings.direction = properties.direction;
    this.emit(EVENTS.RENDITION.STARTED);
    this.starting.resolve();
  }

  /** Queues the drawing of the rendition into the element (or the element of that id). */
  attachTo(element: Element | string): Promise<void> {
    return this.q.enqueue(() => {
      const target = typeof element === 'string' ? document.getElementById(element) : element;
      if (!target) throw new Error(`No element to draw the rendition into: ${String(element)}`);
      const doc = target.ownerDocument;
      const container = doc.createElement('div');
      container.id = `ordeka-container-${uuid()}`;
      container.classList.add('epub-container');
      const { width, height } = this.settings;
      if (present(width)) container.style.width = typeof width === 'number' ? `${width}px` : width;
      if (present(height)) container.style.height = typeof height === 'number' ? `${height}px` : height;
      target.appendChild(container);
      this.element = target;
      this.container = container;
      this.emit(EVENTS.RENDITION.ATTACHED);
    });
  }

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

  /** Spine content function: tells the section document which publication it belongs to. */
  injectIdentifier(doc: Document, _section?: Section): void {
    const head = doc.getElementsByTagNameNS('*', 'head')[0];
    if (!head) return;
    const meta = doc.createElementNS(head.namespaceURI, 'meta');
    meta.setAttribute('name', 'dc.relation.ispartof');
    const identifier = this.book?.packaging?.metadata?.identifier;
    if (identifier) meta.setAttribute('content', identifier);
    head.appendChild(meta);
  }

  /** Spine content function: links the `stylesheet` setting into the section document. */
  injectStylesheet(doc: Document, _section?: Section): void {
    const head = doc.getElementsByTagNameNS('*', 'head')[0];
    if (!head || !this.settings.stylesheet) return;
    const link = doc.createElementNS(head.namespaceURI, 'link');
    link.setAttribute('type', 'text/css');
    link.setAttribute('rel', 'stylesheet');
    link.setAttribute('href', this.settings.stylesheet);
    head.appendChild(link);
  }

  destroy(): void {
    // Work still queued (drawing into the page element) must not run for a rendition that is gone.
    this.q.stop();
    this.manager?.destroy?.();
    this.manager = undefined;
    this.container?.remove();
    this.container = undefined;
    this.book = undefined;
  }
}
