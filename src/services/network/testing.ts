// Test support: a NetworkService over the memory platform, with its own configuration.

import { buildServices } from '../../app/services';
import type { AppConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform';
import type { MemoryHttpAnswer, RecordedRequest } from '../../platform/memory/http';
import { MemoryWindows } from '../../platform/memory/windows';

export const testConfig: AppConfig = {
  storeBase: 'https://store.test/api/',
  storeWeb: 'https://store.test',
  appStoreId: 'cz.test.app',
  refreshEmail: 'app@store.test',
  refreshPassword: 'refresh-secret',
  storeDomain: 'store.test',
  sisterDomain: 'sister.test',
  encyclopediaBase: 'https://encyclopedia.test/',
  dictionaryBase: 'https://dictionary.test/',
  downloadSilenceMs: 30_000,
};

export type Route = (req: RecordedRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer>;

/** Answers by "METHOD path" under the test store's base; an unknown route gets no answer. */
export function routes(table: Record<string, Route | MemoryHttpAnswer>) {
  return (req: RecordedRequest) => {
    const path = req.url.startsWith(testConfig.storeBase) ? req.url.slice(testConfig.storeBase.length) : req.url;
    const route = table[`${req.method} ${path}`];
    if (!route) throw new Error(`no route ${req.method} ${path}`);
    return typeof route === 'function' ? route(req) : route;
  };
}

export function makeNetwork(
  opts: MemoryPlatformOptions & { stored?: Record<string, string> } = {},
  config: Partial<AppConfig> = {},
) {
  const platform = createMemoryPlatform(opts);
  for (const [key, value] of Object.entries(opts.stored ?? {})) {
    if (key === 'token' || key === 'refreshtoken') platform.protectedStore.values.set(key, value);
    else platform.keyValue.values.set(key, value);
  }
  const services = buildServices(platform, { ...testConfig, ...config });
  return { ...services, platform };
}

/**
 * Another window of the same browser beside the one of `first`: the same settings, session store
 * and data directory, its own copy of the database, the same store behind `opts.http`.
 */
export function otherWindow(first: MemoryPlatform, opts: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform({ ...opts, files: first.files, windows: new MemoryWindows(first.windows.hub) });
  Object.assign(platform, { keyValue: first.keyValue, protectedStore: first.protectedStore });
  const services = buildServices(platform, testConfig);
  return { ...services, platform };
}

/** The path of a recorded request under the test store's base. */
export function pathOf(req: RecordedRequest): string {
  return req.url.slice(testConfig.storeBase.length);
}
