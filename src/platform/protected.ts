// Storage for secrets (the session's token pair): values never sit in clear storage.

export interface ProtectedStore {
  /** The stored value, or null when the key is not set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
