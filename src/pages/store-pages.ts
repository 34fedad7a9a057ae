// The store's own web pages that the screens open. They are addressed by the
// store's web site setting and a fixed path, and a page opens only when its
// address lies under that site: a link that has been tampered with, or a
// mistyped setting, never sends the user to some other site from inside the app.

import type { Browsers } from '../platform/browsers';

export const STORE_PAGES = {
  password: '/heslo',
  account: '/muj-ucet/kontaktni-informace',
  terms: '/obchodni-podminky',
  privacy: '/gdpr',
} as const;

export type StorePagePath = (typeof STORE_PAGES)[keyof typeof STORE_PAGES];

/** The web site address (without a trailing "/") followed by the page path. */
export function storePageUrl(storeWeb: string, path: StorePagePath): string {
  return `${storeWeb}${path}`;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** True when the address is a web address on the store's site, below the site's own path. */
export function isStorePage(address: string, storeWeb: string): boolean {
  const page = parse(address);
  const site = parse(storeWeb);
  if (!page || !site) return false;
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
  if (page.origin !== site.origin || page.username !== '' || page.password !== '') return false;
  const base = site.pathname.replace(/\/+$/, '');
  return page.pathname === base || page.pathname.startsWith(`${base}/`);
}

/** The host name of the store's web site, shown to the user before a page opens. */
export function storeHost(storeWeb: string): string {
  return parse(storeWeb)?.hostname ?? storeWeb;
}

/**
 * Opens a store page in the in-app browser. Refuses (with a line in the log)
 * any address that is not under the store's site; true when it was opened.
 */
export function openStorePage(
  browsers: Browsers,
  storeWeb: string,
  address: string,
  target: '_self' | '_blank',
): boolean {
  if (!isStorePage(address, storeWeb)) {
    console.warn('Refused to open a page outside the store web site');
    return false;
  }
  browsers.openInApp(address, target, target === '_self' ? 'zoom=no' : undefined);
  return true;
}
