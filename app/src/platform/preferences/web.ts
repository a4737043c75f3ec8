import type { PreferenceStore, PreferenceStoreProvider } from './types';
import { SecureStorageUnavailableError } from './types';

/**
 * **Important**: these entries hold the bearer token. Every value is AES-GCM ciphertext under a key that
 * Web Crypto made non-extractable, so neither script nor a copy of the profile's files can read the key
 * itself; only this origin can ask the browser to decrypt. The key name is bound into each ciphertext as
 * additional data, so an entry cannot be moved under another name.
 */

const DB_NAME = 'trelvano-preferences';
const KEYS_STORE = 'crypto_keys';
const ENTRIES_STORE = 'entries';
const KEY_ID = 'preferences';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class EncryptedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
  ) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this._read(key)) !== undefined;
  }

  async getString(key: string): Promise<string | null> {
    const sealed = await this._read(key);
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: _encode(key) },
      this._key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setString(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _encode(key) },
      this._key,
      _encode(value),
    );
    await _request(this._db, ENTRIES_STORE, 'readwrite', (store) =>
      store.put({ iv, data } satisfies Sealed, key),
    );
  }

  async remove(key: string): Promise<void> {
    await _request(this._db, ENTRIES_STORE, 'readwrite', (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await _request(this._db, ENTRIES_STORE, 'readwrite', (store) => store.clear());
  }

  private async _read(key: string): Promise<Sealed | undefined> {
    return (await _request(this._db, ENTRIES_STORE, 'readonly', (store) => store.get(key))) as
      Sealed | undefined;
  }
}

let opening: Promise<EncryptedPreferenceStore> | undefined;

export const preferenceStoreProvider = {
  getInstance() {
    opening ??= _openStore().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  },
} satisfies PreferenceStoreProvider;

async function _openStore(): Promise<EncryptedPreferenceStore> {
  // `crypto.subtle` is undefined outside a secure context: say why rather than fail on a missing property.
  if (!globalThis.isSecureContext || globalThis.crypto?.subtle === undefined) {
    throw new SecureStorageUnavailableError();
  }
  const db = await _openDatabase();
  return new EncryptedPreferenceStore(db, await _loadOrCreateKey(db));
}

function _openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS_STORE);
      request.result.createObjectStore(ENTRIES_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Another tab may create the key at the same moment: the first one stored wins, and both use it. */
async function _loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await _request(db, KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await _request(db, KEYS_STORE, 'readwrite', (store) => store.add(created, KEY_ID));
    return created;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
    const stored = await _request(db, KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    throw error;
  }
}

/** One request in its own transaction, resolved when the transaction has committed. */
function _request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = makeRequest(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(request.error ?? transaction.error);
    transaction.onabort = () => reject(request.error ?? transaction.error);
  });
}

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
