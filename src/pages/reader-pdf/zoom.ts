// Zoom of the PDF page: a double tap switches between twice and the natural
// size, a pinch scales between 0.999 and 4, a pan moves the zoomed page within
// bounds that keep the page over the screen. The state lives as long as the
// screen; the result is a CSS transform for the canvas.

export type ZoomEventType = 'doubletap' | 'pan' | 'pinch' | 'panend' | 'pinchend';

export interface ZoomInput {
  deltaX: number;
  deltaY: number;
  /** A pinch's scale against the gesture's beginning. */
  scale: number;
}

export const ZOOM_IN_TRANSFORM = 'translate3d(0, 0, 0) scale3d(2, 2, 1) ';
export const ZOOM_OUT_TRANSFORM = 'translate3d(0, 0, 0) scale3d(1, 1, 1) ';

const MIN_SCALE = 0.999;
const MAX_SCALE = 4;

/** No transform, or one that leaves the page as it is. */
export function isIdentityTransform(transform: string): boolean {
  const t = transform.trim();
  if (t === '' || t === 'none') return true;
  return /^translate3d\(\s*0(px)?\s*,\s*0(px)?\s*,\s*0(px)?\s*\)\s*scale3d\(\s*1\s*,\s*1\s*,\s*1\s*\)$/.test(t);
}

const clamp = (value: number, bound: number) => Math.min(bound, Math.max(-bound, value));

export class PdfZoom {
  /** Scale now. */
  a = 1;
  /** Scale at the beginning of a pinch. */
  i = 1;
  x = 0;
  y = 0;
  /** Offset at the beginning of a pan. */
  u = 0;
  v = 0;
  bx = 0;
  by = 0;

  /**
   * Handles one gesture event on a canvas displayed `width` × `height` whose
   * transform is now `current`; gives the canvas's new transform, or undefined
   * when it stays.
   */
  handle(type: ZoomEventType, input: ZoomInput, width: number, height: number, current: string): string | undefined {
    let transform: string | undefined;
    if (type === 'doubletap') {
      const zoomIn = isIdentityTransform(current);
      this.a = this.i = zoomIn ? 2 : 1;
      transform = zoomIn ? ZOOM_IN_TRANSFORM : ZOOM_OUT_TRANSFORM;
    }
    if (this.a !== 1) {
      this.bx = Math.ceil(((this.a - 1) * width) / 2);
      this.by = Math.ceil(((this.a - 1) * height) / 2);
      this.x = clamp(this.u + input.deltaX, this.bx);
      this.y = clamp(this.v + input.deltaY, this.by);
    }
    if (type === 'pinch') this.a = Math.max(MIN_SCALE, Math.min(this.i * input.scale, MAX_SCALE));
    if (type === 'pinchend') this.i = this.a;
    if (type === 'panend') {
      this.u = Math.min(this.x, this.bx);
      this.v = Math.min(this.y, this.by);
    }
    if (this.a !== 1) transform = `translate3d(${this.x}px,${this.y}px, 0) scale3d(${this.a}, ${this.a}, 1)`;
    return transform;
  }
}
