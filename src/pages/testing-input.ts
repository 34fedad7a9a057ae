// Test support shared by the screen tests: waiting for a condition, and input
// as the user makes it (a finger's tap, typing into a field).

/** Waits until the probe gives a truthy value (a probe may also answer later, as a promise). */
export async function until<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pointer(target: Element, type: string) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** A tap as a finger makes it: the gesture recogniser sees a touch pointer go down and up. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  pointer(element, 'pointerdown');
  pointer(element, 'pointerup');
}

/** Types into an input of the screen framework: sets its value and reports it. */
export function typeInto(input: Element | null | undefined, value: string): void {
  if (!input) throw new Error('no input');
  (input as HTMLElement & { value: string }).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}
