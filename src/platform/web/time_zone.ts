import type { TimeZoneSource } from '../types';

export function createWebTimeZone(): TimeZoneSource {
  return {
    async deviceZone() {
      // The engine's own Temporal names the zone without building a date
      // formatter, which is slow the first time.
      const own = (globalThis as { Temporal?: { Now: { timeZoneId(): string } } }).Temporal;
      const zone = own ? own.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (!zone) throw new Error('The browser reports no time zone');
      return zone;
    },
  };
}
