/*
 * Checks how readConfig turns an environment table into settings: the defaults, the slash rules
 * for addresses and the choice of the shown domain. Each test passes its own table, so the build's
 * environment cannot change the results.
 */
import { expect, test } from 'vitest';
import { readConfig } from './config';

test('defaults point at the stand-in store', () => {
  expect(readConfig({})).toEqual({
    storeBase: 'http://localhost:8200/api/',
    storeWeb: 'http://localhost:8200/web',
    appStoreId: 'cz.drovinky.app',
    refreshEmail: 'app@drovinky.cz',
    refreshPassword: 'drovinky-refresh',
    storeDomain: 'drovinky.cz',
    sisterDomain: 'drovinky.sk',
    encyclopediaBase: 'http://localhost:8200/web/encyklopedie/',
    dictionaryBase: 'http://localhost:8200/web/slovnik/',
    downloadSilenceMs: 30_000,
  });
});

test('bases get their trailing "/" and the web site loses it', () => {
  const cfg = readConfig({
    VITE_STORE_BASE: 'https://api.example.cz/v1',
    VITE_STORE_WEB: 'https://www.example.cz/',
    VITE_ENCYCLOPEDIA_BASE: 'https://cs.example.org',
    VITE_DICTIONARY_BASE: 'https://slovnik.example.cz/',
    VITE_STORE_DOMAIN: ' ',
  });
  expect(cfg.storeBase).toBe('https://api.example.cz/v1/');
  expect(cfg.storeWeb).toBe('https://www.example.cz');
  expect(cfg.encyclopediaBase).toBe('https://cs.example.org/');
  expect(cfg.dictionaryBase).toBe('https://slovnik.example.cz/');
  // The blank VITE_STORE_DOMAIN counts as not set, so the host of VITE_STORE_WEB is shown instead.
  expect(cfg.storeDomain).toBe('www.example.cz');
  expect(cfg.sisterDomain).toBe('drovinky.sk');
});

test.each(['http://127.0.0.1:8200/web', 'http://[::1]:8200/web'])(
  "a machine-local web site %s shows the store's own domain",
  (web) => {
    // URL.hostname keeps the brackets of an IPv6 address, so the machine-local check has to match
    // "[::1]" with them.
    const cfg = readConfig({ VITE_STORE_WEB: web });
    expect([cfg.storeDomain, cfg.sisterDomain]).toEqual(['drovinky.cz', 'drovinky.sk']);
  },
);
