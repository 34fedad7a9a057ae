/*
 * Drives the gesture directive with synthetic pointer events on elements rendered into one shared
 * host, which is emptied after each test. The waits use real time because the recognisers tell a
 * tap, a double tap and a hold apart by their own timers.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type GestureEvent, gesture, recognizerKind } from './gestures';

const host = document.createElement('div');
document.body.append(host);

/**
 * Bubbling matters: Hammer listens for pointerdown on the element, but for pointermove and
 * pointerup on the window.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, id = 1) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id === 1,
      clientX: x,
      clientY: y,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tap(el: Element) {
  pointer(el, 'pointerdown', 20, 20);
  pointer(el, 'pointerup', 20, 20);
}

afterEach(() => {
  render(html``, host);
});

describe('gesture directive', () => {
  test.each<[GestureEvent, string]>([
    ['tap', 'tap'],
    ['doubletap', 'doubletap'],
    ['pressup', 'press'],
    ['pinchend', 'pinch'],
    ['panleft', 'pan'],
  ])('%s is recognised by the %s recogniser', (event, kind) => {
    // Several events share one recogniser: the press and pinch families are matched by prefix, and
    // "panleft" falls through to the last case.
    expect(recognizerKind(event)).toBe(kind);
  });

  test('a tap calls the handler; the element gets no other recogniser', () => {
    const onTap = vi.fn();
    render(html`<button style="width:80px;height:40px" ${gesture('tap', onTap)}>Číst</button>`, host);
    const button = host.querySelector('button')!;
    tap(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0]?.[0].type).toBe('tap');
    // A tap-only element leaves scrolling and zooming to the browser.
    expect(button.style.touchAction).toBe('manipulation');
  });

  test('press-up comes after a hold, not after a tap', async () => {
    const onPressUp = vi.fn();
    render(html`<div style="width:80px;height:40px" ${gesture('pressup', onPressUp)}></div>`, host);
    const tile = host.querySelector('div')!;
    tap(tile);
    expect(onPressUp).not.toHaveBeenCalled();
    pointer(tile, 'pointerdown', 20, 20);
    // Longer than Hammer's default hold time of 251 ms, so the press is recognised before the
    // pointer goes up.
    await wait(350);
    pointer(tile, 'pointerup', 20, 20);
    expect(onPressUp).toHaveBeenCalledTimes(1);
  });

  test('a tap and a double tap bound on one element are told apart', async () => {
    const onTap = vi.fn();
    const onDouble = vi.fn();
    render(
      html`<div style="width:80px;height:40px" ${gesture('tap', onTap)} ${gesture('doubletap', onDouble)}></div>`,
      host,
    );
    const el = host.querySelector('div')!;
    tap(el);
    // Well within the 300 ms that Hammer allows by default between the taps of a double tap.
    await wait(50);
    tap(el);
    await wait(400);
    expect(onDouble).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    tap(el);
    // The single tap is held back until the double tap has failed, so its handler runs only after
    // this wait.
    await wait(400);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a re-render calls the newest handler; removing the element ends the binding', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = (handler: () => void, shown: boolean) =>
      shown ? html`<button ${gesture('tap', handler)}>x</button>` : html``;
    render(view(first, true), host);
    const button = host.querySelector('button')!;
    // The same template keeps the button and its directive, so only the stored handler changes;
    // the listener registered with Hammer stays and calls the newest one.
    render(view(second, true), host);
    tap(button);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    render(view(second, false), host);
    // Put back by hand so the tap takes place in the document, where only a leftover binding could
    // still call the handler.
    host.append(button);
    tap(button);
    expect(second).toHaveBeenCalledTimes(1);
    button.remove();
  });

  test('a pan reports its movement', () => {
    const onPan = vi.fn();
    render(html`<div style="width:200px;height:100px" ${gesture('panend', onPan)}></div>`, host);
    const el = host.querySelector('div')!;
    pointer(el, 'pointerdown', 150, 50);
    // Moves through 140, 120, 100, 80 and 60; the first step of 10 pixels already reaches Hammer's
    // default pan threshold.
    for (let x = 140; x >= 60; x -= 20) pointer(el, 'pointermove', x, 50);
    pointer(el, 'pointerup', 60, 50);
    expect(onPan).toHaveBeenCalledTimes(1);
    // Measured from the pointerdown, not from the last move: 60 - 150 = -90.
    expect(onPan.mock.calls[0]?.[0].deltaX).toBe(-90);
  });
});
