import type { AppLauncher } from '../types';

export function createWebLauncher(): AppLauncher {
  return {
    // A web page cannot see which apps are installed; the link itself offers WhatsApp.
    async isInstalled() {
      return true;
    },
    async launch(_appId, url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
