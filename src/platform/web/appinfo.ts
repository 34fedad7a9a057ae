import type { AppInfo } from '../appinfo';

// A plain browser has no installed version and no platform store, so the version check stays quiet.
export class WebAppInfo implements AppInfo {
  version(): Promise<string | null> {
    return Promise.resolve(null);
  }

  openStorePage(_appStoreId: string): Promise<void> {
    return Promise.resolve();
  }
}
