// Pages outside the application: the in-app browser for the store's pages, the system browser for others.

export interface Browsers {
  /** Opens a page inside the application (target "_self" and options such as "zoom=no" on a device). */
  openInApp(url: string, target?: string, options?: string): void;
  /** Opens a page in the system browser, outside the application. */
  openSystem(url: string): void;
}

/** Only web and mail addresses leave the application: never script or local addresses. */
export function isOpenableUrl(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:' || scheme === 'mailto:';
  } catch {
    return false;
  }
}
