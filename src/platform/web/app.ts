import type { AppInfo } from '../types';
import { reloadIntoUpdate } from './service_worker';

export function createWebApp(): AppInfo {
  return {
    name: 'web',
    async version() {
      return __APP_VERSION__;
    },
    installUpdate: reloadIntoUpdate,
    // A web app has no store page: nothing to rate, and updates come from the service worker.
    inStore: false,
    // The click-to-chat page is a web page: offline, the browser shows its own error page.
    online: () => navigator.onLine !== false,
  };
}
