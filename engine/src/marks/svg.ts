const SVG_NS = 'http://www.w3.org/2000/svg';

/** An element of the SVG namespace, made in the host page's document. */
export function createElement(name: string): SVGElement {
  return document.createElementNS(SVG_NS, name) as SVGElement;
}

/**
 * Writes each member of a mark's data as a data attribute named like it. A member whose name cannot
 * name an attribute is left out rather than failing the whole mark.
 */
export function setDataAttributes(element: Element, data: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(data)) {
    try {
      element.setAttribute(`data-${key}`, String(value));
    } catch {
      // not a name an attribute can carry
    }
  }
}
