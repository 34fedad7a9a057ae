/*
 * Plays the device for tests. One ready promise is made with the object and resolves in the
 * constructor or on `signalReady`; `ready` hands out that same promise, so asking after the signal
 * works too.
 */
import type { Device } from '../device';

export interface MemoryDeviceOptions {
  /** Ready at once (default) or only when the test calls `signalReady`. */
  readyAtOnce?: boolean;
  isDevice?: boolean;
  userAgent?: string;
}

export class MemoryDevice implements Device {
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private readonly onDevice: boolean;
  private readonly agent: string;

  constructor(opts: MemoryDeviceOptions = {}) {
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    this.onDevice = opts.isDevice ?? false;
    this.agent = opts.userAgent ?? 'DrovinkyTest/1.0';
    if (opts.readyAtOnce ?? true) this.resolveReady();
  }

  /** Fires the ready signal. */
  signalReady(): void {
    // A promise settles once, so a repeated signal changes nothing.
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isDevice(): boolean {
    return this.onDevice;
  }

  userAgent(): string {
    return this.agent;
  }
}
