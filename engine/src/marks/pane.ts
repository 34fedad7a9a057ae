import { proxyMouse } from './events';
import type { Mark } from './mark';
import { createElement } from './svg';

/** The overlay of one framed view: an SVG element over the frame holding one group per mark. */
export class Pane {
  target: Element;
  element: SVGSVGElement;
  marks: Mark[];
  container: Element;
  private stopForwarding: () => void;

  constructor(target: Element, container: Element = document.body) {
    this.target = target;
    this.element = createElement('svg') as SVGSVGElement;
    this.marks = [];
    this.element.style.position = 'absolute';
    // Pointer events pass to the text; the forwarding hands them to the marks.
    this.element.setAttribute('pointer-events', 'none');
    this.stopForwarding = proxyMouse(this.target, this.marks);
    this.container = container;
    this.container.appendChild(this.element);
    this.render();
  }

  addMark<M extends Mark>(mark: M): M {
    const group = createElement('g') as SVGGElement;
    this.element.appendChild(group);
    mark.bind(group, this.container);
    this.marks.push(mark);
    mark.render();
    return mark;
  }

  removeMark(mark: Mark): void {
    const index = this.marks.indexOf(mark);
    if (index === -1) return;
    const element = mark.unbind();
    element?.remove();
    this.marks.splice(index, 1);
  }

  /** Lays the overlay over the target again and redraws every mark. */
  render(): void {
    const target = this.target.getBoundingClientRect();
    const container = this.container.getBoundingClientRect();
    const style = this.element.style;
    style.setProperty('top', `${target.top - container.top}px`, 'important');
    style.setProperty('left', `${target.left - container.left}px`, 'important');
    style.setProperty('height', `${this.target.scrollHeight}px`, 'important');
    style.setProperty('width', `${this.target.scrollWidth}px`, 'important');
    for (const mark of this.marks) mark.render();
  }

  /** Stops forwarding pointer events to the marks. */
  destroy(): void {
    this.stopForwarding();
  }
}
