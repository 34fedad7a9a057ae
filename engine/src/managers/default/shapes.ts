// What the default view manager needs of its neighbours: the section it shows, the view that shows
// it, the page geometry and the content document. The engine's classes satisfy these shapes, and
// tests hand plain objects.
import type { CfiPair, MappedContents } from '../../mapping';
import type { EVENTS } from '../../utils/constants';
import type { Rect } from '../../utils/core';
import type { Listener } from '../../utils/emitter';
import type { ViewSettings as FramedViewSettings, ViewLayout } from '../views/iframe';

/** A spine item as the manager sees it; `next` and `prev` give the neighbouring linear sections. */
export interface ManagerSection {
  index?: number;
  href?: string;
  cfiBase?: string;
  properties?: string[];
  next(): ManagerSection | undefined;
  prev(): ManagerSection | undefined;
  /** The section's document as text, for the view to fill its frame with. */
  render(request?: ManagerRequest): Promise<string>;
}

export type ManagerRequest = (url: string, type?: unknown) => Promise<unknown>;

export interface ViewOffset {
  left: number;
  top: number;
}

export interface ViewResize {
  width: number;
  height: number;
  widthDelta: number;
  heightDelta: number;
}

/** The view element's rectangle on screen. */
export type ViewRect = Rect;

/** The page geometry as the manager reads and drives it; it hands the same layout to its views. */
export interface ManagerLayout extends ViewLayout {
  divisor: number;
  props: ViewLayout['props'];
  settings?: { spread?: string | boolean };
  calculate(width: number, height: number, gap?: number): void;
  count(total: number, pageLength?: number): { spreads: number; pages: number };
  spread(value?: string | boolean, minimum?: number): unknown;
}

/** The options every new view is made from. */
export interface ViewSettings extends FramedViewSettings {
  layout: ManagerLayout | undefined;
}

/** A framed view of one section, as the manager uses it. */
export interface ManagedView {
  section: { index?: number; href?: string; cfiBase?: string };
  contents?: (MappedContents & object) | undefined;
  displayed: boolean;
  element: HTMLElement;
  index?: number;
  // Written as methods so that a view class may narrow the argument to itself.
  onDisplayed(view: ManagedView): void;
  onResize(view: ManagedView, size: ViewResize): void;
  /** Called with the section's document once its frame holds it, before it is styled (a view may not). */
  onFilled?(doc: Document): void;
  /** Called with the section's content document once formatted, before the frame is sized (a view may not). */
  onFormatted?(contents: never): void;
  display(request?: ManagerRequest): Promise<unknown>;
  show(): void;
  hide(): void;
  destroy(): void;
  offset(): ViewOffset;
  width(): number;
  height(): number;
  position(): ViewRect;
  locationOf(target: string): ViewOffset;
  setLayout(layout: ManagerLayout): void;
  /** Sizes the view to its laid-out text at once. */
  expand?(): void;
  on(type: string, listener: Listener): unknown;
  off(type: string, listener: Listener): unknown;
}

export type ManagedViewClass = new (section: ManagerSection, options: ViewSettings) => ManagedView;

/** One section on screen: its pages shown, its page count and the CFIs where the screen starts and ends. */
export interface ViewLocation {
  index: number;
  href: string;
  pages: number[];
  totalPages: number;
  mapping?: CfiPair;
}

export interface ManagerOptions {
  view: ManagedViewClass;
  request?: ManagerRequest;
  queue?: unknown;
  settings?: Record<string, unknown>;
  /** Run on each view's content document once formatted, before its frame is first sized. */
  formatted?: (contents: never) => void;
}

export interface ScrollPosition {
  top: number;
  left: number;
}

export type ManagerEvents = {
  [EVENTS.MANAGERS.ADDED]: [view: ManagedView];
  [EVENTS.MANAGERS.RESIZE]: [section: ManagedView['section']];
  [EVENTS.MANAGERS.RESIZED]: [size: { width: number; height: number }, cfi: string | undefined];
  [EVENTS.MANAGERS.ORIENTATION_CHANGE]: [orientation: unknown];
  [EVENTS.MANAGERS.SCROLL]: [position: ScrollPosition];
  [EVENTS.MANAGERS.SCROLLED]: [position: ScrollPosition];
  /** A neighbouring section failed to load during a page turn; the page on screen stayed. */
  [EVENTS.RENDITION.DISPLAY_ERROR]: [error: unknown];
};
