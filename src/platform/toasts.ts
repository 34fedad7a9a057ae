// Short native messages over the screen.

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  text: string;
  /** Milliseconds, or the platform's short / long duration. */
  duration: 'short' | 'long' | number;
  position: ToastPosition;
  opacity?: number;
  backgroundColor?: string;
}

export interface Toasts {
  show(options: ToastOptions): Promise<void>;
}
