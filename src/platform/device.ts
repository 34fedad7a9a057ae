// What the application asks of the device it runs on.

export interface Device {
  /** Settles once the platform is ready; handlers chained on it run in the order they were added. */
  ready(): Promise<void>;
  /** True on a phone build, false in a plain browser. */
  isDevice(): boolean;
  /** The web view's user-agent text. */
  userAgent(): string;
}
