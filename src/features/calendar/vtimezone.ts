// The VTIMEZONE block for a zone, built from the same zone data the app computes its due times
// with, so a calendar places each occurrence on the instant the app reminds at. Clock changes
// that follow a yearly rule are written as that rule (the form every calendar reads); others
// are listed one by one.

import type { Temporal as TemporalApi } from 'temporal-polyfill';
import { appTemporal } from '../../core/time';

const Temporal = appTemporal();

export interface Change {
  at: number;
  from: number; // offset in seconds before the change
  to: number;
  /** The wall clock just before the change, in the offset before it. */
  local: TemporalApi.PlainDateTime;
}

const DAY_NAMES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
const YEAR_MS = 366 * 24 * 3600_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLocal(t: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
}): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}${pad(t.second ?? 0)}`;
}

function formatOffset(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const s = Math.abs(seconds);
  const rest = s % 60;
  return `${sign}${pad(Math.floor(s / 3600))}${pad(Math.floor(s / 60) % 60)}${rest ? pad(rest) : ''}`;
}

/** The zone's clock changes after `from` and up to `until` (epoch milliseconds). */
export function changesBetween(
  zone: string,
  from: number,
  until: number,
): { first: number; changes: Change[] } {
  let at = Temporal.Instant.fromEpochMilliseconds(from).toZonedDateTimeISO(zone);
  const first = at.offsetNanoseconds / 1e9;
  const changes: Change[] = [];
  for (;;) {
    const next = at.getTimeZoneTransition('next');
    if (!next || next.epochMilliseconds > until) break;
    const before = next.subtract({ nanoseconds: 1 }).offsetNanoseconds / 1e9;
    const local = Temporal.Instant.fromEpochMilliseconds(next.epochMilliseconds)
      .toZonedDateTimeISO('UTC')
      .toPlainDateTime()
      .add({ seconds: before });
    changes.push({
      at: next.epochMilliseconds,
      from: before,
      to: next.offsetNanoseconds / 1e9,
      local,
    });
    at = next;
  }
  return { first, changes };
}

/** "2SU" or "-1SU": which weekday of its month a change falls on, as a yearly rule says it. */
function weekdayOfMonth(local: TemporalApi.PlainDateTime): string {
  const nth = local.day + 7 > local.daysInMonth ? -1 : Math.ceil(local.day / 7);
  return `${nth}${DAY_NAMES[local.dayOfWeek - 1]}`;
}

function ruleKey(c: Change): string {
  const time = `${c.local.hour}:${c.local.minute}:${c.local.second}`;
  return `${c.local.month};${weekdayOfMonth(c.local)};${time};${c.from};${c.to}`;
}

function observance(
  c: { from: number; to: number; local: TemporalApi.PlainDateTime },
  rule?: string,
) {
  const kind = c.to > c.from ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${formatLocal(c.local)}`,
    `TZOFFSETFROM:${formatOffset(c.from)}`,
    `TZOFFSETTO:${formatOffset(c.to)}`,
    ...(rule ? [rule] : []),
    `END:${kind}`,
  ];
}

/**
 * The lines of a VTIMEZONE for `zone` that is right for every instant from `from` (epoch
 * milliseconds) on: the changes of the following years, and the yearly rule they settle into.
 */
export function vtimezoneLines(zone: string, from: number): string[] {
  const start = from - YEAR_MS;
  const until = from + 30 * YEAR_MS;
  const { first, changes } = changesBetween(zone, start, until);
  const startLocal = Temporal.Instant.fromEpochMilliseconds(start)
    .toZonedDateTimeISO(zone)
    .toPlainDateTime()
    .round({ smallestUnit: 'second', roundingMode: 'floor' });
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  // The offset in force from the start of the block.
  lines.push(...observance({ from: first, to: first, local: startLocal }));
  // The changes settle into a yearly rule when, up to the end of the span, each one repeats
  // the one two changes before it a year later.
  const lastYear = changes.at(-1)?.local.year ?? 0;
  const ongoing =
    changes.length >= 6 &&
    lastYear >= Temporal.Instant.fromEpochMilliseconds(until).toZonedDateTimeISO('UTC').year - 1;
  let settled = changes.length;
  if (ongoing) {
    settled = changes.length - 2;
    while (
      settled > 0 &&
      ruleKey(changes[settled - 1]!) === ruleKey(changes[settled + 1]!) &&
      changes[settled - 1]!.local.year + 1 === changes[settled + 1]!.local.year
    ) {
      settled--;
    }
    if (changes.length - settled < 6) settled = changes.length;
  }
  for (const c of changes.slice(0, settled)) lines.push(...observance(c));
  for (const c of changes.slice(settled, settled + 2)) {
    lines.push(
      ...observance(
        c,
        `RRULE:FREQ=YEARLY;BYMONTH=${c.local.month};BYDAY=${weekdayOfMonth(c.local)}`,
      ),
    );
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
