import type { CapacitorConfig } from '@capacitor/cli';

/** The palette's primary dark green: the launch screen and the web view behind the first paint. */
const PRIMARY_DARK_GREEN = '#173831';

const config: CapacitorConfig = {
  appId: 'co.trelvano.app',
  appName: 'Trelvano',
  // The Vite build output; `API_BASE_URL` is baked into it at build time, so rebuild before `cap sync`.
  webDir: 'dist',
  backgroundColor: PRIMARY_DARK_GREEN,
  android: {
    // Only HTTPS backends: the bearer token must never travel in the clear.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // **Important**: the device database holds clients, debts and payments not yet pushed. SQLCipher
    // encrypts it; the plugin keeps the passphrase in the Android Keystore / iOS Keychain.
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
      iosIsEncryption: true,
      iosKeychainPrefix: 'co.trelvano.app',
      iosBiometric: { biometricAuth: false },
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
