// Deployment settings, read from the build-time environment. The defaults point at the stand-in
// store that `npm start` runs on this machine.

export interface AppConfig {
  /** Base address of the store's REST service; ends with "/". */
  storeBase: string;
  /** The store's web site, without a trailing "/" (page paths such as "/heslo" are appended). */
  storeWeb: string;
  /** The application's identifier in the platform's store. */
  appStoreId: string;
  /** The two fixed values sent with every session refresh. */
  refreshEmail: string;
  refreshPassword: string;
  /** Domain names shown in the welcome and sign-in screens' information line. */
  storeDomain: string;
  sisterDomain: string;
  /** Base of the online encyclopedia; ends with "/". */
  encyclopediaBase: string;
  /** Base of the online dictionary; ends with "/". */
  dictionaryBase: string;
  /** A book file's download is given up once nothing of it has arrived for this long. */
  downloadSilenceMs: number;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** A whole number of milliseconds above 0, else the fallback. */
function millis(env: Env, name: string, fallback: number): number {
  const n = Number(text(env, name, ''));
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The host of an address; a machine-local one (the stand-in store) names no store, so the fallback shows. */
function hostOf(address: string, fallback: string): string {
  try {
    const host = new URL(address).hostname;
    return host === '' || /^(localhost|127\.|\[::1\]$)/.test(host) ? fallback : host;
  } catch {
    return fallback;
  }
}

/** Builds the configuration from an environment table (the build's, or a test's). */
export function readConfig(env: Env): AppConfig {
  const storeWeb = withoutSlash(text(env, 'VITE_STORE_WEB', 'http://localhost:8200/web'));
  return {
    storeBase: withSlash(text(env, 'VITE_STORE_BASE', 'http://localhost:8200/api/')),
    storeWeb,
    appStoreId: text(env, 'VITE_APP_STORE_ID', 'cz.drovinky.app'),
    refreshEmail: text(env, 'VITE_REFRESH_EMAIL', 'app@drovinky.cz'),
    refreshPassword: text(env, 'VITE_REFRESH_PASSWORD', 'drovinky-refresh'),
    storeDomain: text(env, 'VITE_STORE_DOMAIN', hostOf(storeWeb, 'drovinky.cz')),
    sisterDomain: text(env, 'VITE_SISTER_DOMAIN', 'drovinky.sk'),
    encyclopediaBase: withSlash(text(env, 'VITE_ENCYCLOPEDIA_BASE', `${storeWeb}/encyklopedie/`)),
    dictionaryBase: withSlash(text(env, 'VITE_DICTIONARY_BASE', `${storeWeb}/slovnik/`)),
    downloadSilenceMs: millis(env, 'VITE_DOWNLOAD_SILENCE_MS', 30_000),
  };
}

export const config: AppConfig = readConfig(import.meta.env);
