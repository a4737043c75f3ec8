import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore, PreferenceStoreProvider } from './types';

/**
 * Keychain (iOS) and Keystore-encrypted storage (Android). The plain `*Item` calls keep values as the
 * exact strings given, without the plugin's JSON and date conversions.
 */
const secureStore = {
  async containsKey(key) {
    return (await SecureStorage.getItem(key)) !== null;
  },
  async getString(key) {
    return SecureStorage.getItem(key);
  },
  async setString(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
  async clear() {
    await SecureStorage.clear();
  },
} satisfies PreferenceStore;

export const preferenceStoreProvider = {
  async getInstance() {
    return secureStore;
  },
} satisfies PreferenceStoreProvider;
