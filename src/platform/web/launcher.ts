import type { AppLauncher } from '../types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export function createWebLauncher(nav: Partial<ShareNavigator> = navigator): AppLauncher {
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
    // A page cannot name the app a share goes to: the browser's share sheet lists WhatsApp
    // where it is installed, and the user picks it there.
    async shareTextTo(_appId, text) {
      if (typeof nav.share !== 'function' || nav.canShare?.({ text }) === false) {
        return 'unsupported';
      }
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  };
}
