/*
 * Answers the app's questions about its device for a plain browser; the readiness promise is
 * settled on once, at construction.
 */
import type { Device } from '../device';

// A plain browser is ready once its document has been parsed.
export class WebDevice implements Device {
  private readonly readyPromise: Promise<void>;

  constructor(doc: Document = document) {
    // Past 'loading' the event may already have fired, and waiting for it could hang.
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isDevice(): boolean {
    return false;
  }

  userAgent(): string {
    return navigator.userAgent;
  }
}
