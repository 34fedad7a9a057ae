// What the reader uses of the EPUB engine, declared here so that the screen
// depends on the shape it calls and not on the engine's classes. The engine's
// `Book` and `Rendition` satisfy it; tests hand in plain objects.

/** One end of the page on screen. */
export interface ReaderLocationPoint {
  index: number;
  href: string;
  /** Absent when the view has no document. */
  cfi: string | undefined;
  /** Page of the section on screen and the section's page count. */
  displayed: { page: number; total: number };
  /** Index in the book's location list, -1 before it exists. */
  location: number;
  percentage: number;
}

/** What the rendition shows; an empty record while nothing is visible. */
export interface ReaderDisplayedLocation {
  start?: ReaderLocationPoint;
  end?: ReaderLocationPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

/** What the themes put into a section: a sheet link, style rules, a body class, body styles. */
export interface ReaderThemeTarget {
  addStylesheet(url: string): unknown;
  addStylesheetRules(rules: object, key?: string): unknown;
  addClass(name: string): unknown;
  removeClass(name: string): unknown;
  css(property: string, value?: string, priority?: boolean): unknown;
}

export interface ReaderThemes {
  register(name: string, url: string): void;
  select(name: string): void;
  fontSize(size: string): void;
  /** The themes' own content hooks: the current sheets, then the overrides. */
  inject?(contents: ReaderThemeTarget): void;
  overrides?(contents: ReaderThemeTarget): void;
}

export interface ReaderAnnotations {
  highlight(cfiRange: string, data?: object, cb?: (event: Event) => void, className?: string, styles?: object): unknown;
  /** Without a type, every annotation of the range. */
  remove(cfiRange: string, type?: string): void;
}

export type ReaderListener = (...args: any[]) => void;

export interface ReaderRendition {
  display(target?: string): Promise<unknown>;
  next(): Promise<unknown>;
  prev(): Promise<unknown>;
  currentLocation(): ReaderDisplayedLocation;
  themes: ReaderThemes;
  annotations?: ReaderAnnotations;
  on(type: string, listener: ReaderListener): unknown;
}

// A type, not an interface, so that it is taken where the engine's option table is.
export type ReaderRenditionOptions = {
  flow: 'paginated';
  forceEvenPages: boolean;
  width: number;
  height: number;
  spread: 'none';
  minSpreadWidth: number;
};

export interface ReaderLocations {
  /** Locations less one: 0 before any pass, -1 after one that found none. */
  total: number | undefined;
  /** Pause between sections of a pass, in milliseconds. */
  pause?: number;
  generate(chars?: number): Promise<unknown>;
  percentageFromCfi(cfi: string): number | null;
  locationFromCfi(cfi: string): number;
  /** The CFI of a location by its index; -1 outside the list. */
  cfiFromLocation?(loc: number): string | -1 | undefined;
  cfiFromPercentage(fraction: number): string | -1 | undefined;
}

export interface ReaderSection {
  href: string | undefined;
  load(request?: (path: string) => Promise<unknown>): Promise<unknown>;
  /** Gives back one load; the document goes once no one holds it. */
  unload?(): void;
  cfiFromElement(element: Element): string;
  document?: Document;
}

export interface ReaderNavItem {
  id?: string;
  href?: string | undefined;
  label: string;
  subitems?: ReaderNavItem[];
}

export interface ReaderBook {
  open(input: ArrayBuffer | Uint8Array, what?: string): Promise<unknown>;
  renderTo(element: string, options: ReaderRenditionOptions): ReaderRendition;
  ready: Promise<unknown>;
  loaded: { navigation: Promise<unknown> };
  navigation?: { toc: ReaderNavItem[] };
  spine: {
    items?: ReadonlyArray<{ idref?: unknown; href?: unknown; linear?: unknown }>;
    /** Run on each section's document once it is read, before it is written into a frame. */
    hooks?: { content: { register(fn: (doc: Document) => unknown): void } };
    get(target: string): ReaderSection | null;
  };
  /** Reads a resource of the book (the loader its sections are loaded with). */
  load(path: string): Promise<unknown>;
  locations: ReaderLocations;
  destroy(): void;
}

/** Parses a CFI text; throws when it is not one. */
export type CfiParser = (text: string) => unknown;
