import type { PointerTarget } from './events';

/** Data written onto a mark's drawing as data attributes (the view adds the range's CFI). */
export type MarkData = Record<string, unknown>;

/** One drawing of the overlay: an SVG group, bound while the mark is in a pane. */
export class Mark implements PointerTarget {
  element: SVGGElement | undefined;
  container: Element | undefined;

  constructor() {
    this.element = undefined;
    this.container = undefined;
  }

  bind(element: SVGGElement, container: Element): void {
    this.element = element;
    this.container = container;
  }

  unbind(): SVGGElement | undefined {
    const element = this.element;
    this.element = undefined;
    return element;
  }

  /** The base mark draws nothing. */
  render(): void {}

  dispatchEvent(event: Event): void {
    this.element?.dispatchEvent(event);
  }

  getBoundingClientRect(): DOMRect | undefined {
    return this.element?.getBoundingClientRect();
  }

  getClientRects(): DOMRect[] {
    if (!this.element) return [];
    return Array.from(this.element.children, (child) => child.getBoundingClientRect());
  }

  /** The range's rectangles, without those that an earlier one already covers. */
  filteredRanges(): DOMRect[] {
    return [];
  }
}

/** The rectangles in order, leaving out each that an earlier one contains (a repeat included). */
export function filterContained(rects: readonly DOMRect[]): DOMRect[] {
  const kept: DOMRect[] = [];
  rects.forEach((rect, i) => {
    const covered = rects
      .slice(0, i)
      .some(
        (outer) =>
          rect.right <= outer.right && rect.left >= outer.left && rect.top >= outer.top && rect.bottom <= outer.bottom,
      );
    if (!covered) kept.push(rect);
  });
  return kept;
}
