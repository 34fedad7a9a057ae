// The web view's plain modal questions.

export interface PlainAlerts {
  alert(message: string): void;
  /** True on yes. */
  confirm(message: string): boolean;
  /** The typed text, or null when cancelled. */
  prompt(message: string, defaultValue?: string): string | null;
}
