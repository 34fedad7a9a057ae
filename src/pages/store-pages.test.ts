/*
 * Checks which addresses count as pages of the store's site, how a page address and the shown host
 * name are derived, and that the opener follows the same decision. The address checks are plain
 * calls on strings, while the opener runs against the memory browsers, whose recorded calls show
 * what was opened and how.
 */
import { expect, test, vi } from 'vitest';
import { MemoryBrowsers } from '../platform/memory/feedback';
import { isStorePage, openStorePage, STORE_PAGES, storeHost, storePageUrl } from './store-pages';

const WEB = 'https://www.obchod.test/web';

// Parsing resolves dot segments, also when written as %2e%2e, so "/web/../admin" is compared as
// "/admin", which does not begin with "/web/".
test.each([
  [`${WEB}/obchodni-podminky`, true],
  [`${WEB}/muj-ucet/kontaktni-informace`, true],
  [WEB, true],
  // The site's path must be a whole segment, and dot segments cannot climb out of it.
  ['https://www.obchod.test/website/gdpr', false],
  [`${WEB}/../admin`, false],
  [`${WEB}/%2e%2e/admin`, false],
  ['https://www.obchod.test/gdpr', false],
  ['http://www.obchod.test/web/gdpr', false],
  ['https://www.obchod.test:8443/web/gdpr', false],
  ['https://www.obchod.test.evil.test/web/gdpr', false],
  ['https://user@www.obchod.test/web/gdpr', false],
  ['javascript:alert(1)//https://www.obchod.test/web', false],
  ['not an address', false],
])('%s is a store page: %s', (address, expected) => {
  expect(isStorePage(address, WEB)).toBe(expected);
});

test('a site at the root of its host accepts every path of that host', () => {
  // The site's pathname "/" loses its trailing slash and becomes an empty base, so the prefix to
  // match is just "/".
  expect(isStorePage('https://obchod.test/gdpr', 'https://obchod.test')).toBe(true);
  expect(isStorePage('https://jiny.test/gdpr', 'https://obchod.test')).toBe(false);
});

test('page addresses append the path; the host name is the site’s', () => {
  expect(storePageUrl(WEB, STORE_PAGES.terms)).toBe('https://www.obchod.test/web/obchodni-podminky');
  expect(storeHost(WEB)).toBe('www.obchod.test');
  // The port is not part of the host name, so 8200 is dropped.
  expect(storeHost('http://localhost:8200/web')).toBe('localhost');
});

test('the opener refuses addresses outside the site and opens the others in the app', () => {
  const browsers = new MemoryBrowsers();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(openStorePage(browsers, WEB, 'https://jiny.test/gdpr', '_self')).toBe(false);
  expect(warn).toHaveBeenCalledOnce();
  warn.mockRestore();
  expect(openStorePage(browsers, WEB, `${WEB}/heslo`, '_self')).toBe(true);
  expect(openStorePage(browsers, WEB, `${WEB}/gdpr`, '_blank')).toBe(true);
  // The refused address left no entry, and only "_self" carries the zoom option.
  expect(browsers.inApp).toEqual([
    { url: `${WEB}/heslo`, target: '_self', options: 'zoom=no' },
    { url: `${WEB}/gdpr`, target: '_blank', options: undefined },
  ]);
  expect(browsers.system).toEqual([]);
});
