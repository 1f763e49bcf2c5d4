import type { AppLauncher } from '../types';

export function createWebLauncher(): AppLauncher {
  return {
    // A web page cannot see which apps are installed; the link itself offers WhatsApp.
    async isInstalled() {
      return true;
    },
    // Without "noopener", so that a blocked window (null) can be told from an opened one; the
    // new tab is cut from this page right after.
    async launch(_appId, url) {
      const opened = window.open(url, '_blank');
      if (!opened) throw new Error('The browser did not open the link');
      opened.opener = null;
    },
  };
}
