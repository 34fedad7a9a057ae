// The overlay lets pointer events through to the section document; this hands each press, release,
// click and touch start to the mark under the pointer instead.

/** What forwarding needs of a mark: its boxes and a way to receive an event. */
export interface PointerTarget {
  getBoundingClientRect(): DOMRect | undefined;
  getClientRects(): DOMRect[];
  dispatchEvent(event: Event): void;
}

const FORWARDED = ['mouseup', 'mousedown', 'click', 'touchstart'] as const;

/**
 * Listens on the frame's document (or the target itself) and gives each event to the most recently
 * added mark that contains its point, and to no other. `marks` is read at each event, so marks added
 * later take part. Returns the function that stops forwarding.
 */
export function proxyMouse(target: Element, marks: readonly PointerTarget[]): () => void {
  const name = target.nodeName;
  let host: EventTarget = target;
  if (name === 'iframe' || name === 'IFRAME') {
    host = (target as HTMLIFrameElement).contentDocument ?? target;
  }
  const dispatch = (event: Event) => {
    const point = pointOf(event);
    if (!point) return;
    const offset = target.getBoundingClientRect();
    for (let i = marks.length - 1; i >= 0; i--) {
      const mark = marks[i]!;
      if (contains(mark, point, offset)) {
        mark.dispatchEvent(clone(event));
        return;
      }
    }
  };
  for (const type of FORWARDED) host.addEventListener(type, dispatch, false);
  return () => {
    for (const type of FORWARDED) host.removeEventListener(type, dispatch, false);
  };
}

function pointOf(event: Event): { x: number; y: number } | undefined {
  const touches = (event as TouchEvent).touches;
  if (touches && touches.length > 0) return { x: touches[0]!.clientX, y: touches[0]!.clientY };
  const mouse = event as MouseEvent;
  if (typeof mouse.clientX !== 'number') return undefined;
  return { x: mouse.clientX, y: mouse.clientY };
}

function contains(mark: PointerTarget, point: { x: number; y: number }, offset: DOMRect): boolean {
  const box = mark.getBoundingClientRect();
  if (!box || !within(box, point, offset)) return false;
  return mark.getClientRects().some((rect) => within(rect, point, offset));
}

/** The box moved into the frame's coordinates, where the event's point is. */
function within(box: DOMRect, { x, y }: { x: number; y: number }, offset: DOMRect): boolean {
  const top = box.top - offset.top;
  const left = box.left - offset.left;
  return top <= y && y < top + box.height && left <= x && x < left + box.width;
}

/** A copy of the event that does not bubble, for the mark's own element. */
export function clone(event: Event): MouseEvent {
  const source = event as MouseEvent & TouchEvent;
  const touch = source.touches?.[0];
  return new MouseEvent(event.type, {
    bubbles: false,
    cancelable: event.cancelable,
    view: source.view,
    detail: source.detail,
    screenX: touch?.screenX ?? source.screenX,
    screenY: touch?.screenY ?? source.screenY,
    clientX: touch?.clientX ?? source.clientX,
    clientY: touch?.clientY ?? source.clientY,
    ctrlKey: source.ctrlKey,
    altKey: source.altKey,
    shiftKey: source.shiftKey,
    metaKey: source.metaKey,
    button: source.button ?? 0,
    relatedTarget: source.relatedTarget ?? null,
  });
}
