// A due time in the user's words, for the cards: "Tomorrow 09:00 · in 3 h", and the weekday and
// date in the order of the user's locale ("Wed, 2 Jan 2030" or "Wed, Jan 2, 2030").

import { Temporal } from 'temporal-polyfill';
import { localZone, now, pad } from './time';

export interface DueWords {
  /** "Today 09:00", "Tomorrow 09:00", "Yesterday 21:30", else "Sat, 5 Jan 09:00". */
  day: string;
  /** "in 25 min", "in 3 h", "in 4 days", "5 min ago", "now". */
  relative: string;
  /** The weekday and the full date in the locale's order. */
  date: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function span(ms: number): string {
  if (ms < HOUR) return `${Math.max(1, Math.round(ms / MINUTE))} min`;
  if (ms < 2 * DAY) return `${Math.round(ms / HOUR)} h`;
  const days = Math.round(ms / DAY);
  return days === 1 ? '1 day' : `${days} days`;
}

/** How far `at` lies from `from`, as a person says it. */
export function relativeWords(at: number, from: number): string {
  const ms = at - from;
  if (Math.abs(ms) < MINUTE) return 'now';
  return ms > 0 ? `in ${span(ms)}` : `${span(-ms)} ago`;
}

// A formatter is costly to make and a list of cards asks for the same few again and again.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions) {
  const key = JSON.stringify([locale ?? '', options]);
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

export function dueWords(
  at: number,
  options: { from?: number; zone?: string; locale?: string } = {},
): DueWords {
  const from = options.from ?? now();
  const zone = options.zone ?? localZone() ?? Temporal.Now.timeZoneId();
  const due = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone);
  const today = Temporal.Instant.fromEpochMilliseconds(from).toZonedDateTimeISO(zone).toPlainDate();
  const days = today.until(due.toPlainDate(), { largestUnit: 'day' }).days;
  const time = `${pad(due.hour)}:${pad(due.minute)}`;
  const fmt = (o: Intl.DateTimeFormatOptions) =>
    formatter(options.locale, { timeZone: zone, ...o }).format(at);
  const named: Record<number, string> = { [-1]: 'Yesterday', 0: 'Today', 1: 'Tomorrow' };
  const dayName =
    named[days] ??
    fmt({
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      ...(due.year !== today.year ? { year: 'numeric' } : {}),
    });
  return {
    day: `${dayName} ${time}`,
    relative: relativeWords(at, from),
    date: fmt({ weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
  };
}
