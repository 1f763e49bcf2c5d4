import type { TimeZoneSource } from '../types';

export function createWebTimeZone(): TimeZoneSource {
  return {
    async deviceZone() {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (!zone) throw new Error('The browser reports no time zone');
      return zone;
    },
  };
}
