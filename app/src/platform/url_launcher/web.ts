import type { UrlLauncher } from './types';

/** The browser opens any web link in a new tab; a blocked pop-up shows up as a null window. */
export const urlLauncher = {
  async canLaunch(url) {
    return _isWebLink(url);
  },
  async launchExternal(url) {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page must not be able to navigate the app's tab.
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

function _isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
