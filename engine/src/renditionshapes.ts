// What the rendition needs of the parts it drives: the view manager, its views, their content
// documents and the page geometry. The engine's classes satisfy these shapes; tests hand in
// plain objects.
import type { AnnotatedView } from './annotations';
import type { DisplayedLocation, LocatingBook, LocationSummary, ViewLocation } from './displayedlocation';
import type { EpubCFI } from './epubcfi';
import type { PackageMetadata } from './packaging';
import type { Section } from './section';
import type { ThemeContents } from './themes';
import type { DomEventName } from './utils/constants';
import type { Emits } from './utils/emitter';
import type { HookFunction } from './utils/hook';

/**
 * What the rendition needs of its book. Held as a shape rather than the book's class, so that the
 * book, which makes its rendition, and the rendition do not import each other.
 */
export interface RenditionBook extends LocatingBook {
  opened: Promise<unknown>;
  load(path: string): Promise<unknown>;
  spine: LocatingBook['spine'] & {
    get(target?: unknown): Section | null;
    hooks: { content: { register(...fns: HookFunction[]): void } };
  };
  locations: LocatingBook['locations'] & {
    length(): number;
    cfiFromPercentage(percentage: number): string | -1 | undefined;
  };
  packaging?: { metadata?: Partial<PackageMetadata> | undefined } | undefined;
  displayOptions?: { fixedLayout?: string | undefined } | undefined;
  path?: { relative(path: string): string } | undefined;
}

/** A section's content document as the rendition, its themes and its hooks use it. */
export interface RenditionContents extends ThemeContents, Emits {
  document?: Document | undefined;
  content?: HTMLElement | undefined;
  window?: Window | undefined;
  range(cfi: string | EpubCFI, ignoreClass?: string): Range | undefined | null;
  addStylesheetRules(rules: unknown, key?: string): unknown;
}

/** A framed view of one section. */
export interface RenditionView extends AnnotatedView, Emits {
  section: Section;
  contents?: RenditionContents | undefined;
}

/** The list of the manager's views, walked in order. */
export interface RenditionViews {
  forEach(fn: (view: RenditionView, index: number) => void): void;
}

export interface RenditionManager extends Emits {
  views: RenditionViews | undefined;
  render(element: Element | string, size: { width: unknown; height: unknown }): void;
  display(section: unknown, target?: unknown): Promise<unknown>;
  next(): Promise<unknown> | undefined;
  prev(): Promise<unknown> | undefined;
  currentLocation(): ViewLocation[];
  visible(): RenditionView[];
  getContents(): RenditionContents[];
  isRendered(): boolean;
  clear(): void;
  moveTo(offset: { left: number; top: number }): void;
  resize(width?: number | string, height?: number | string, cfi?: string): void;
  applyLayout(layout: RenditionLayout): void;
  updateFlow(flow: string): void;
  updateLayout(): void;
  direction(dir: string): void;
  destroy(): void;
}

/** The page geometry as the rendition makes and reads it. */
export interface RenditionLayout extends Emits {
  name: string;
  columnWidth: number;
  flow(flow?: string): unknown;
  spread(spread?: string | boolean, minimum?: number): unknown;
}

export type RenditionLayoutClass = new (settings: LayoutProperties) => RenditionLayout;

/** The layout properties a rendition works out at start from its settings and the package. */
export interface LayoutProperties {
  layout: string;
  spread: string | boolean;
  flow: string;
  minSpreadWidth: number;
  direction: string;
}

/** The rendition's events and what their listeners receive. */
export type RenditionEvents = {
  started: [];
  attached: [];
  displayed: [section: Section];
  displayerror: [error: unknown];
  rendered: [section: Section, view: RenditionView];
  resized: [size: { width: number; height: number }, cfi: string | undefined];
  orientationchange: [orientation: unknown];
  locationChanged: [summary: LocationSummary];
  relocated: [location: DisplayedLocation];
  markClicked: [cfiRange: string, data: unknown, contents: RenditionContents | undefined];
  selected: [cfiRange: string, contents: RenditionContents];
  layout: [props: unknown, changed: unknown];
} & { [K in DomEventName]: [event: Event, contents: RenditionContents] };
