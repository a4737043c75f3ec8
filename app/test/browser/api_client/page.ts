/**
 * The page the browser tests of the API client drive: the real browser preference store with a look at
 * what IndexedDB and localStorage hold underneath it, and `ApiService` as the app makes it (no
 * arguments: the web platform and the page's own origin). Results are plain data, since they cross into
 * the test runner.
 */
import { preferenceStoreProvider } from '../../../src/platform/preferences/web';
import { ApiService } from '../../../src/services/api_service';
import type { SignInOutcome } from '../../../src/services/api_service';

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('trelvano-preferences');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readAll(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const objectStore = db.transaction(store, 'readonly').objectStore(store);
    const keys = objectStore.getAllKeys();
    const values = objectStore.getAll();
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error);
  });
}

function writeRaw(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

const harness = {
  async set(key: string, value: string): Promise<void> {
    await (await preferenceStoreProvider.getInstance()).setString(key, value);
  },
  async get(key: string): Promise<string | null> {
    return (await preferenceStoreProvider.getInstance()).getString(key);
  },
  async contains(key: string): Promise<boolean> {
    return (await preferenceStoreProvider.getInstance()).containsKey(key);
  },
  async remove(key: string): Promise<void> {
    await (await preferenceStoreProvider.getInstance()).remove(key);
  },
  async clear(): Promise<void> {
    await (await preferenceStoreProvider.getInstance()).clear();
  },
  /** Every byte stored under the store, as Latin-1 text, plus what localStorage holds. */
  async rawDump(): Promise<{ entryKeys: string[]; entryBytes: string; localStorage: string }> {
    await preferenceStoreProvider.getInstance();
    const db = await openRaw();
    const { keys, values } = await readAll(db, 'entries');
    db.close();
    let entryBytes = '';
    for (const value of values as { iv: Uint8Array; data: ArrayBuffer }[]) {
      for (const part of [value.iv, new Uint8Array(value.data)]) entryBytes += String.fromCharCode(...part);
    }
    return { entryKeys: keys.map(String), entryBytes, localStorage: JSON.stringify({ ...localStorage }) };
  },
  async keyFacts(): Promise<{ extractable: boolean; algorithm: string; exportError: string }> {
    await preferenceStoreProvider.getInstance();
    const db = await openRaw();
    const { values } = await readAll(db, 'crypto_keys');
    db.close();
    const key = values[0] as CryptoKey;
    const exportError = await crypto.subtle.exportKey('raw', key).then(
      () => '',
      (error: unknown) => (error as Error).name,
    );
    return { extractable: key.extractable, algorithm: key.algorithm.name, exportError };
  },
  /** Moves the ciphertext of `from` under the name `to`, as someone editing the storage would. */
  async moveCiphertext(from: string, to: string): Promise<void> {
    const db = await openRaw();
    const transaction = db.transaction('entries', 'readonly');
    const request = transaction.objectStore('entries').get(from);
    const sealed = await new Promise<unknown>(
      (resolve) => (request.onsuccess = () => resolve(request.result)),
    );
    await writeRaw(db, 'entries', to, sealed);
    db.close();
  },
  async login(cedula: string, password: string): Promise<SignInOutcome> {
    return new ApiService().login(cedula, password);
  },
  async getConfiguracion(): Promise<unknown> {
    return new ApiService().getConfiguracion();
  },
};

export type ApiClientHarness = typeof harness;

declare global {
  interface Window {
    apiClientHarness?: ApiClientHarness;
  }
}

window.apiClientHarness = harness;
