/** Where the backend lives. The value is fixed when the app is built. */

const MISSING_SETTING =
  'API_BASE_URL no puede estar vacío. Constrúyalo con la variable de entorno definida, por ejemplo: ' +
  'API_BASE_URL=https://cobros.example.com/api npm run build -w app.';

/**
 * The build's setting; a web build without one talks to the server that served the page, under "/api".
 * A native shell has no such server (its page comes from the app bundle), so there the setting is required.
 */
function _configuredBaseUrl(): string {
  const built = typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : '';
  if (built.trim() !== '') return built;
  if (_isNativeShell() || typeof location === 'undefined') return built;
  return `${location.origin}/api`;
}

function _isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export const AppConfig = {
  /**
   * The base URL every request starts with: trimmed, one trailing "/" removed.
   * Throws when there is none, so that a build without it fails at the first request, loudly.
   */
  normalizeBaseUrl(apiBaseUrl: string = _configuredBaseUrl()): string {
    const trimmed = apiBaseUrl.trim();
    if (trimmed === '') throw new Error(MISSING_SETTING);
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  },
};
