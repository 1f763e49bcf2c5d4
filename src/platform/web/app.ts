import type { AppInfo } from '../types';

export function createWebApp(): AppInfo {
  return {
    name: 'web',
    async version() {
      return __APP_VERSION__;
    },
  };
}
