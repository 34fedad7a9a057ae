// The version check at start: the store names the oldest supported and the recommended version.

import type { NetworkHost } from './host';
import { isRecord, storeRequest } from './rest';

/** What the version check needs of the service. */
export type VersionHost = Pick<
  NetworkHost,
  'alertCtrl' | 'appVersion' | 'config' | 'headers' | 'http' | 'loadingLibrary' | 'market' | 'url'
>;

/** The first three dot-separated parts, each read from its leading digits; NaN where unreadable. */
export function versionParts(version: string): [number, number, number] {
  const parts = version.split('.');
  const read = (i: number) => {
    const m = /^\d+/.exec(parts[i] ?? '');
    return m ? Number(m[0]) : Number.NaN;
  };
  return [read(0), read(1), read(2)];
}

/** True when `candidate` is newer than `installed`; every comparison with an unreadable part is false. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const [v1, v2, v3] = versionParts(candidate);
  const [i1, i2, i3] = versionParts(installed);
  return v1 > i1 || (v1 === i1 && v2 > i2) || (v1 === i1 && v2 === i2 && v3 > i3);
}

export const UPDATE_TITLE = 'Je k dispozici nová verze';
export const BLOCKING_TEXT = 'Verze nainstalované verze již není podporována. Stáhněte si prosím aktualizaci.';
export const OPTIONAL_TEXT = 'Stáhněte si aktualizaci pro správné fungování aplikace.';

/** Runs the check to its end; failures are logged and show nothing. */
export async function checkVersion(svc: VersionHost): Promise<void> {
  svc.loadingLibrary = true;
  let answer: unknown;
  try {
    answer = await storeRequest(svc.http, svc.url, { method: 'GET', path: 'app/version/', headers: svc.headers });
  } catch {
    console.error('Version check failed');
    return;
  }
  const installed = await svc.appVersion.version().catch(() => null);
  if (!installed) return;
  if (
    !isRecord(answer) ||
    typeof answer.minimal_version !== 'string' ||
    typeof answer.recommended_version !== 'string'
  ) {
    console.error('Version check failed: the answer names no versions');
    return;
  }
  try {
    await showUpdateDialog(svc, answer.minimal_version, answer.recommended_version, installed);
  } catch {
    // Nobody waits for the check, so a dialog that cannot be shown is only logged.
    console.error('Version check failed: the update dialog could not be shown');
  }
}

function showUpdateDialog(svc: VersionHost, minimal: string, recommended: string, installed: string): Promise<unknown> {
  const openStore = () => {
    svc.market.openStorePage(svc.config.appStoreId).catch((e) => console.error('Store page could not be opened', e));
  };
  if (isNewerVersion(minimal, installed)) {
    return svc.alertCtrl.present({
      header: UPDATE_TITLE,
      message: BLOCKING_TEXT,
      backdropDismiss: false,
      // The installed version is no longer supported: the dialog stays until the app is updated.
      buttons: [
        {
          text: 'Stáhnout',
          handler: () => {
            openStore();
            return false;
          },
        },
      ],
    });
  }
  if (isNewerVersion(recommended, installed)) {
    return svc.alertCtrl.present({
      header: UPDATE_TITLE,
      message: OPTIONAL_TEXT,
      buttons: [
        { text: 'Nestahovat', role: 'cancel' },
        { text: 'Stáhnout', handler: () => openStore() },
      ],
    });
  }
  return Promise.resolve();
}
