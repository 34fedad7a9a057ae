// A paginated container is scrolled by the engine alone: a page turn moves it by whole pages. It
// is nevertheless a scrolling box (overflow "auto", no scroll bar) and not a clipping one: the
// browser keeps a clipping box that has never been scrolled out of its scroll tree, and the first
// turn away from the section's first page then rebuilds the paint properties of everything in the
// section's frame, a single task of seconds on a large section. What a scrolling box would give a
// reader's hand (a pan, a wheel, the scroll keys) is refused here, so that no page is ever left
// half turned.

const SCROLL_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
  'Spacebar',
]);

function editable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return element.isContentEditable || element.closest('input, textarea, select') !== null;
}

function refuseWheel(event: Event): void {
  // A pinch on a touchpad comes as a wheel with the control key; it zooms and scrolls nothing.
  if (!(event as WheelEvent).ctrlKey) event.preventDefault();
}

function refuseScrollKey(event: Event): void {
  const key = event as KeyboardEvent;
  if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
  if (SCROLL_KEYS.has(key.key) && !editable(key.target)) key.preventDefault();
}

/**
 * Keeps hands, wheels and scroll keys from scrolling what the target holds: the container itself,
 * or a document shown in it (whose pans and wheels would otherwise pass on to the container).
 * Returns the function that lets them again. Key and wheel events still reach every listener.
 */
export function holdHandScroll(target: HTMLElement | Document): () => void {
  const element = 'documentElement' in target ? target.documentElement : target;
  const previous = element?.style.getPropertyValue('touch-action') ?? '';
  const priority = element?.style.getPropertyPriority('touch-action') ?? '';
  // Zooming with two fingers stays the reader's own; only the pans are the engine's.
  element?.style.setProperty('touch-action', 'pinch-zoom', 'important');
  target.addEventListener('wheel', refuseWheel, { passive: false });
  target.addEventListener('keydown', refuseScrollKey);
  return () => {
    if (previous) element?.style.setProperty('touch-action', previous, priority);
    else element?.style.removeProperty('touch-action');
    target.removeEventListener('wheel', refuseWheel);
    target.removeEventListener('keydown', refuseScrollKey);
  };
}
