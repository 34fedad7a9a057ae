// The phone-sized page element that the rendering benchmarks draw into, and a rendition made
// into it the way the reader makes one.
import type { Book } from '../engine/src/book';
import type { Rendition } from '../engine/src/rendition';

export const WIDTH = 360;
export const HEIGHT = 640;

/** A fresh "viewer" element of the page's size, in place of any earlier one. */
export function viewer(): HTMLElement {
  document.getElementById('viewer')?.remove();
  const element = document.createElement('div');
  element.id = 'viewer';
  element.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.appendChild(element);
  return element;
}

export function rendition(book: Book): Rendition {
  viewer();
  return book.renderTo('viewer', {
    flow: 'paginated',
    spread: 'none',
    minSpreadWidth: 8000,
    width: WIDTH,
    height: HEIGHT,
  });
}

/** Resolves after the frame that follows the call has been painted. */
export function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves when the rendition has rendered the given section. */
export function renderedOnce(r: Rendition, section: unknown): Promise<void> {
  return new Promise<void>((resolve) =>
    r.on('rendered', function done(shown) {
      if (shown === section) {
        r.off('rendered', done);
        resolve();
      }
    }),
  );
}
