/*
 * Checks how the backend's base URL is settled: from a given setting, from the page's origin, or
 * by an error when neither will do. The last two cases replace globals, which the hook restores
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppConfig.normalizeBaseUrl', () => {
  // Just one trailing slash goes, so "/api//" still ends in one.
  it.each([
    ['  https://cobros.example.com/api/  ', 'https://cobros.example.com/api'],
    ['https://cobros.example.com/api', 'https://cobros.example.com/api'],
    ['https://cobros.example.com/api//', 'https://cobros.example.com/api/'],
    ['\thttp://10.0.2.2:3000/api\n', 'http://10.0.2.2:3000/api'],
  ])('%j gives %j', (setting, expected) => {
    expect(AppConfig.normalizeBaseUrl(setting)).toBe(expected);
  });

  it.each(['', '   ', '\t\n'])('refuses the empty setting %j, saying how to give one', (setting) => {
    expect(() => AppConfig.normalizeBaseUrl(setting)).toThrow(
      /^API_BASE_URL no puede estar vacío\. .*API_BASE_URL=/,
    );
  });

  it('defaults, in a web build without the setting, to the serving origin followed by "/api"', () => {
    vi.stubGlobal('location', { origin: 'https://app.example.com' });
    expect(AppConfig.normalizeBaseUrl()).toBe('https://app.example.com/api');
  });

  it('has no default in a native shell, whose pages come from the app itself', () => {
    vi.stubGlobal('location', { origin: 'capacitor://localhost' });
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(() => AppConfig.normalizeBaseUrl()).toThrow(/API_BASE_URL no puede estar vacío\./);
  });
});
