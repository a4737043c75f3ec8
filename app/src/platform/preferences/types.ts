/** The key-value preference store. It holds the bearer token, so it is encrypted at rest. */
export interface PreferenceStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The store cannot be opened here because the browser withholds what it needs: Web Crypto exists only in a
 * secure context (HTTPS, or the device itself), so a page opened over plain HTTP on a network address has
 * no way to keep the token encrypted.
 */
export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';
  constructor() {
    super('El navegador no ofrece almacenamiento seguro en esta dirección (se necesita HTTPS).');
  }
}

export interface PreferenceStoreProvider {
  getInstance(): Promise<PreferenceStore>;
}
