/*
 * Drives PdfZoom with gesture events on a 360 × 640 canvas and checks both the CSS transform it
 * returns and the scale and offsets it keeps between gestures. The helper feeds each returned
 * transform into the next event, because a double tap reads its direction from that text and not
 * from the stored scale. Gestures that later ones build on are closed with `panend` or `pinchend`,
 * since only those events save the new starting point.
 */
import { describe, expect, test } from 'vitest';
import { isIdentityTransform, PdfZoom, ZOOM_IN_TRANSFORM, ZOOM_OUT_TRANSFORM, type ZoomEventType } from './zoom';

const W = 360;
const H = 640;
const still = { deltaX: 0, deltaY: 0, scale: 1 };

/** Plays the events on a canvas whose transform follows the results, as the screen does. */
function play(zoom: PdfZoom, events: Array<[ZoomEventType, Partial<typeof still>]>, start = ''): string {
  let transform = start;
  for (const [type, input] of events) {
    const next = zoom.handle(type, { ...still, ...input }, W, H, transform);
    // An undefined result means the canvas keeps its transform, so the last text stays current for
    // the next event.
    if (next !== undefined) transform = next;
  }
  return transform;
}

describe('zoom', () => {
  test('a double tap zooms to twice the size, the next back to the natural size', () => {
    const zoom = new PdfZoom();
    // The zoom-in text is set at once, then the offset of the last pan is applied.
    expect(zoom.handle('doubletap', still, W, H, '')).toBe('translate3d(0px,0px, 0) scale3d(2, 2, 1)');
    expect(zoom.a).toBe(2);
    expect(zoom.handle('doubletap', still, W, H, 'translate3d(0px,0px, 0) scale3d(2, 2, 1)')).toBe(ZOOM_OUT_TRANSFORM);
    expect(zoom.a).toBe(1);
    expect(ZOOM_IN_TRANSFORM).toBe('translate3d(0, 0, 0) scale3d(2, 2, 1) ');
    expect(ZOOM_OUT_TRANSFORM).toBe('translate3d(0, 0, 0) scale3d(1, 1, 1) ');
  });

  test.each([
    ['', true],
    ['none', true],
    [ZOOM_OUT_TRANSFORM, true],
    ['translate3d(0px, 0px, 0px) scale3d(1, 1, 1)', true],
    ['translate3d(0px,0px, 0) scale3d(0.999, 0.999, 1)', false],
    ['translate3d(5px,0px, 0) scale3d(1, 1, 1)', false],
  ])('the transform %j leaves the page as it is: %s', (transform, identity) => {
    expect(isIdentityTransform(transform)).toBe(identity);
  });

  test('a pinch is clamped between 0.999 and 4, and the next pinch starts from the last', () => {
    const zoom = new PdfZoom();
    expect(
      play(zoom, [
        ['pinch', { scale: 0.5 }],
        ['pinchend', { scale: 0.5 }],
      ]),
    ).toBe('translate3d(0px,0px, 0) scale3d(0.999, 0.999, 1)');
    // 1 × 0.5 is raised to 0.999 and not to 1, so the scale still differs from 1 and a transform
    // is written.
    expect(zoom.a).toBe(0.999);
    const big = new PdfZoom();
    play(big, [
      ['pinch', { scale: 3 }],
      ['pinchend', { scale: 3 }],
    ]);
    // The end of the pinch saved 3 as the next base, so a further pinch of 2 asks for 6 and is cut
    // to 4.
    expect(big.a).toBe(3);
    expect(play(big, [['pinch', { scale: 2 }]])).toBe('translate3d(0px,0px, 0) scale3d(4, 4, 1)');
  });

  test('at scale 2 on 360 × 640 pans stay within ±180 across and ±320 down', () => {
    const zoom = new PdfZoom();
    play(zoom, [['doubletap', {}]]);
    // The bounds are half of what the zoom adds: (2 − 1) × 360 / 2 = 180 and (2 − 1) × 640 / 2 =
    // 320.
    expect(play(zoom, [['pan', { deltaX: 500, deltaY: -900 }]])).toBe('translate3d(180px,-320px, 0) scale3d(2, 2, 1)');
    play(zoom, [['panend', { deltaX: 500, deltaY: -900 }]]);
    // The clamped offsets are saved, not the raw 500 and −900, so dragging back by 100 shows at
    // once: 180 − 100 = 80.
    expect([zoom.u, zoom.v]).toEqual([180, -320]);
    // The next pan starts from where the last one ended.
    expect(play(zoom, [['pan', { deltaX: -100, deltaY: 20 }]])).toBe('translate3d(80px,-300px, 0) scale3d(2, 2, 1)');
  });

  test('at the natural size a pan moves nothing; zooming in again starts from the last pan', () => {
    const zoom = new PdfZoom();
    play(zoom, [
      ['doubletap', {}],
      ['pan', { deltaX: 40, deltaY: 30 }],
      ['panend', { deltaX: 40, deltaY: 30 }],
    ]);
    const out = play(zoom, [['doubletap', {}]], 'translate3d(40px,30px, 0) scale3d(2, 2, 1)');
    expect(out).toBe(ZOOM_OUT_TRANSFORM);
    // Scale 1 skips the offset step, so the saved 40 and 30 survive both the zoom-out and this
    // pan.
    expect(zoom.handle('pan', { ...still, deltaX: 99 }, W, H, out)).toBeUndefined();
    expect(zoom.handle('doubletap', still, W, H, out)).toBe('translate3d(40px,30px, 0) scale3d(2, 2, 1)');
  });
});
