/** The key-value preference store. It holds the bearer token, so it is encrypted at rest. */
export interface PreferenceStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferenceStoreProvider {
  getInstance(): Promise<PreferenceStore>;
}
