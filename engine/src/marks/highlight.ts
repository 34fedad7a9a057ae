/*
 * Draws a text range as SVG rects inside the group a pane hands over. Binding writes the data,
 * attributes and class onto that group, while rendering can be repeated: it empties the group and
 * refills it from the range's current client rectangles, so the drawing follows a changed layout.
 * Without a bound group, rendering does nothing.
 */
import { filterContained, Mark, type MarkData } from './mark';
import { createElement, setDataAttributes } from './svg';

/** A filled rectangle over each line of a range. */
export class Highlight extends Mark {
  range: Range;
  className: string;
  data: MarkData;
  attributes: Record<string, string>;

  constructor(range: Range, className: string, data?: MarkData, attributes?: Record<string, string>) {
    super();
    this.range = range;
    this.className = className;
    this.data = data ?? {};
    this.attributes = attributes ?? {};
  }

  override bind(element: SVGGElement, container: Element): void {
    super.bind(element, container);
    setDataAttributes(element, this.data);
    for (const [key, value] of Object.entries(this.attributes)) element.setAttribute(key, value);
    // Added after the attributes, so a class among them stays beside this one. classList.add
    // throws on an empty string, hence the test, and on white space, so this must be a single
    // class name.
    if (this.className) element.classList.add(this.className);
  }

  override filteredRanges(): DOMRect[] {
    return filterContained(Array.from(this.range.getClientRects()));
  }

  override render(): void {
    const group = this.element;
    if (!group) return;
    // Emptied before measuring, as old rects would otherwise count towards the group's box that
    // shapes reads.
    group.replaceChildren();
    const rects = this.shapes(group);
    group.append(...rects);
  }

  /** One rect per line, in the group's coordinates. */
  protected shapes(group: SVGGElement): SVGElement[] {
    const offset = group.getBoundingClientRect();
    const container = this.container?.getBoundingClientRect() ?? new DOMRect();
    return this.filteredRanges().map((r) => {
      const rect = createElement('rect');
      rect.setAttribute('x', String(r.left - offset.left + container.left));
      rect.setAttribute('y', String(r.top - offset.top + container.top));
      rect.setAttribute('height', String(r.height));
      rect.setAttribute('width', String(r.width));
      return rect;
    });
  }
}
