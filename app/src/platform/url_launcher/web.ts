import type { UrlLauncher } from './types';

/**
 * The browser opens a web link in a new tab (a blocked pop-up shows up as a null window) and hands a
 * phone number (`tel:`) to the device's dialer through a link, as a tap on one would.
 */
export const urlLauncher = {
  async canLaunch(url) {
    const protocol = _protocolOf(url);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'tel:';
  },
  async launchExternal(url) {
    if (_protocolOf(url) === 'tel:') {
      const link = document.createElement('a');
      link.href = url;
      link.click();
      return true;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page must not be able to navigate the app's tab.
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

function _protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}
