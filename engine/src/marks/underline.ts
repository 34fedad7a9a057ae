/*
 * Redraws an underline mark as SVG. Each render empties the mark's group, takes the rectangles
 * that `shapes` gives for that group, pairs each with a line worked out from the rectangle's own
 * attributes, and appends the pairs in one call.
 */
import { Highlight } from './highlight';
import { createElement } from './svg';

/** A line one pixel above the bottom of each line of a range, over an unfilled box that takes clicks. */
export class Underline extends Highlight {
  override render(): void {
    const group = this.element;
    if (!group) return;
    group.replaceChildren();
    const shapes: SVGElement[] = [];
    for (const rect of this.shapes(group)) {
      rect.setAttribute('fill', 'none');
      const x = Number(rect.getAttribute('x'));
      const y = Number(rect.getAttribute('y'));
      const width = Number(rect.getAttribute('width'));
      const height = Number(rect.getAttribute('height'));
      const line = createElement('line');
      line.setAttribute('x1', String(x));
      line.setAttribute('x2', String(x + width));
      // With y 100 and height 20 the stroke runs at 119, so it stays inside the box.
      line.setAttribute('y1', String(y + height - 1));
      line.setAttribute('y2', String(y + height - 1));
      line.setAttribute('stroke-width', '1');
      line.setAttribute('stroke', 'black');
      line.setAttribute('stroke-linecap', 'square');
      shapes.push(rect, line);
    }
    group.append(...shapes);
  }
}
