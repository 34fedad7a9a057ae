// The installed application and its page in the platform's store.

export interface AppInfo {
  /** The installed version number ("1.2.3"), or null where there is none (a plain browser). */
  version(): Promise<string | null>;
  /** Opens the application's page in the platform's store, addressed by the store identifier. */
  openStorePage(appStoreId: string): Promise<void>;
}
