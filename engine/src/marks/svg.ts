const SVG_NS = 'http://www.w3.org/2000/svg';

/** An element of the SVG namespace, made in the host page's document. */
export function createElement(name: string): SVGElement {
  return document.createElementNS(SVG_NS, name) as SVGElement;
}
