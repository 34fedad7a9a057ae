// The system's share sheet for a text.

export interface Share {
  /** Offers the text to the apps of the system; fails when sharing is not possible or was cancelled. */
  shareText(text: string): Promise<void>;
}
