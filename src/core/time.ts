// Every conversion between a picked wall-clock time, an instant and the texts
// that show it lives here, so the reminder and the stored post can never
// disagree about which instant a pick means. The stored text has its own codec
// beside the records (database/model/stored_time.ts).

import type { Temporal as TemporalApi } from 'temporal-polyfill';

// The engine's own Temporal where it has one (Chromium does); the polyfill, a
// good part of the first script's weight, is fetched only where it has not.
const Temporal: typeof TemporalApi =
  (globalThis as { Temporal?: typeof TemporalApi }).Temporal ??
  (await import('temporal-polyfill')).Temporal;

/**
 * The Temporal the app computes with, for code that needs more of it than this module offers
 * (the clock changes a calendar file lists), so it reads the same zone data and loads no
 * second copy of the polyfill.
 */
export function appTemporal(): typeof TemporalApi {
  return Temporal;
}

/** A date and time as the user picked it: whole minutes, no zone. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

let zone: string | undefined;

/** Makes `name` the zone in which picked times are read. Throws for a zone Temporal does not know. */
export function setLocalZone(name: string): void {
  let id: string;
  try {
    // Resolving "now" in the zone is the cheapest full check, and yields the canonical id.
    id = Temporal.Now.zonedDateTimeISO(name).timeZoneId;
  } catch (error) {
    throw new Error(`Unknown time zone "${name}"`, { cause: error });
  }
  zone = id;
}

/** The zone set at start-up; undefined when start-up could not set one. */
export function localZone(): string | undefined {
  return zone;
}

/** Only for tests that need a process without a zone. */
export function clearLocalZoneForTests(): void {
  zone = undefined;
}

/** The app's clock. Tests and browser tests move it by faking Date. */
export function now(): number {
  return Date.now();
}

// Where no zone was set, what the user sees still follows the runtime's own zone.
function displayZone(given?: string): string {
  return given ?? zone ?? Temporal.Now.timeZoneId();
}

function plainDateTime(due: WallClock): TemporalApi.PlainDateTime {
  return Temporal.PlainDateTime.from(
    { year: due.year, month: due.month, day: due.day, hour: due.hour, minute: due.minute },
    { overflow: 'reject' },
  );
}

/**
 * The instant at which `due` happens in `zone` (the local zone by default), in
 * epoch milliseconds. A time skipped by a clock change moves forward by the
 * gap; a time that happens twice takes the earlier one.
 */
export function wallClockToInstant(due: WallClock, zoneName: string | undefined = zone): number {
  if (zoneName === undefined) throw new Error('No local time zone has been set');
  return plainDateTime(due).toZonedDateTime(zoneName, { disambiguation: 'compatible' })
    .epochMilliseconds;
}

/**
 * The instant `due` stands for in the local zone, or undefined when there is no zone yet or the
 * wall-clock time cannot be read there. The form reads its pick here once and passes the
 * instant on.
 */
export function dueInstant(due: WallClock): number | undefined {
  if (zone === undefined) return undefined;
  try {
    return wallClockToInstant(due, zone);
  } catch {
    return undefined;
  }
}

/** Zero-padded digits, as every shown date and time uses them. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2021-03-04 15:30:00.000": the picked time as the reminder's body shows it. */
export function formatLocalTimeText(due: WallClock): string {
  return `${pad(due.year, 4)}-${pad(due.month)}-${pad(due.day)} ${pad(due.hour)}:${pad(due.minute)}:00.000`;
}

/** "2021-03-04 – 15:30" in the device's zone; hours run 00 to 23. */
export function formatDueTimeForCard(ms: number, zoneName?: string): string {
  const t = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(displayZone(zoneName));
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} \u2013 ${pad(t.hour)}:${pad(t.minute)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "4 Mar, 2021". */
export function formatPickerDate(wc: WallClock): string {
  return `${wc.day} ${MONTHS[wc.month - 1] ?? '?'}, ${pad(wc.year, 4)}`;
}

/** "09:05". */
export function formatPickerTime(wc: WallClock): string {
  return `${pad(wc.hour)}:${pad(wc.minute)}`;
}

const PICKED_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Reads the pickers' "yyyy-MM-dd HH:mm"; undefined for anything that is not a real date and time. */
export function parsePickedDueText(text: string): WallClock | undefined {
  const m = PICKED_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wc = { year, month, day, hour, minute };
  try {
    plainDateTime(wc);
  } catch {
    return undefined;
  }
  return wc;
}

/** The minute on the wall clock of `zone` (the local zone by default) at instant `ms`. */
export function instantToWallClock(ms: number, zoneName?: string): WallClock {
  const t = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(displayZone(zoneName));
  return { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute };
}

/** The current minute on the wall clock of `zone` (the local zone by default). */
export function nowWallClock(zoneName?: string): WallClock {
  return instantToWallClock(now(), zoneName);
}

/** "2024-01-31T09:00": how a series keeps its first due time on the wall clock. */
export function formatWallClockText(wc: WallClock): string {
  return `${pad(wc.year, 4)}-${pad(wc.month)}-${pad(wc.day)}T${pad(wc.hour)}:${pad(wc.minute)}`;
}

/** Reads `formatWallClockText`'s text; undefined for anything that is not a real date and time. */
export function parseWallClockText(text: string): WallClock | undefined {
  return parsePickedDueText(text.replace('T', ' '));
}

export type Recurrence = 'daily' | 'weekly' | 'monthly' | 'yearly';

const PERIOD: Record<Recurrence, 'days' | 'weeks' | 'months' | 'years'> = {
  daily: 'days',
  weekly: 'weeks',
  monthly: 'months',
  yearly: 'years',
};

/**
 * The wall-clock time of occurrence `n` (0 is the anchor) of a series. Each is
 * counted from the anchor, never from the occurrence before: monthly from 31
 * January gives 29 February and then 31 March, not 29 March; a day the month
 * lacks becomes its last day.
 */
export function occurrenceWallClock(anchor: WallClock, rule: Recurrence, n: number): WallClock {
  const t = plainDateTime(anchor).add({ [PERIOD[rule]]: n }, { overflow: 'constrain' });
  return { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute };
}

export interface Occurrence {
  occurrence: number;
  wallClock: WallClock;
  /** Epoch milliseconds. */
  at: number;
}

/**
 * The first occurrence after `current` that falls after the instant `after`, read
 * on the wall clock of the zone the series was made in (a time the clock skips
 * moves forward, a time it shows twice takes the earlier instant, as for a single
 * post). Occurrences already past, as after a long absence, are passed over.
 */
export function nextOccurrence(
  anchor: WallClock,
  zoneName: string,
  rule: Recurrence,
  current: number,
  after: number,
): Occurrence {
  const at = (n: number) => wallClockToInstant(occurrenceWallClock(anchor, rule, n), zoneName);
  let n = current + 1;
  if (at(n) <= after) {
    // Leaps over the passed years of a daily series, then narrows down: at(lo) <= after < at(hi).
    let lo = n;
    let step = 1;
    while (at(lo + step) <= after) {
      lo += step;
      step *= 2;
    }
    let hi = lo + step;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (at(mid) <= after) lo = mid;
      else hi = mid;
    }
    n = hi;
  }
  return { occurrence: n, wallClock: occurrenceWallClock(anchor, rule, n), at: at(n) };
}

/**
 * Tomorrow (the day after `at` in `zone`, the local zone by default) at the wall-clock time
 * the instant `due` showed: "the same time tomorrow", across a clock change too.
 */
export function sameTimeTomorrow(due: number, at: number, zoneName?: string): number {
  const z = displayZone(zoneName);
  const time = Temporal.Instant.fromEpochMilliseconds(due).toZonedDateTimeISO(z);
  const tomorrow = Temporal.Instant.fromEpochMilliseconds(at)
    .toZonedDateTimeISO(z)
    .toPlainDate()
    .add({ days: 1 });
  return wallClockToInstant(
    {
      year: tomorrow.year,
      month: tomorrow.month,
      day: tomorrow.day,
      hour: time.hour,
      minute: time.minute,
    },
    z,
  );
}

export type QuickTime = 'inAnHour' | 'evening' | 'tomorrowMorning' | 'nextWeek';

/**
 * The one-tap due times beside the pickers, on the wall clock of `zone` (the local zone by
 * default) at instant `at`: in 1 hour, 20:00 today (tomorrow once 20:00 has passed), 09:00
 * tomorrow, and this very minute a week on.
 */
export function quickTime(which: QuickTime, at: number, zoneName?: string): WallClock {
  const z = displayZone(zoneName);
  const here = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(z);
  const minute = here.with({ second: 0, millisecond: 0, microsecond: 0, nanosecond: 0 });
  const wall = (t: TemporalApi.ZonedDateTime | TemporalApi.PlainDateTime): WallClock => ({
    year: t.year,
    month: t.month,
    day: t.day,
    hour: t.hour,
    minute: t.minute,
  });
  const today = here.toPlainDate();
  switch (which) {
    case 'inAnHour':
      // Exact time, so a clock change in the next hour still gives an hour from now.
      return wall(minute.add({ hours: 1 }));
    case 'evening': {
      const evening = today.toPlainDateTime({ hour: 20 });
      const past = Temporal.PlainDateTime.compare(here.toPlainDateTime(), evening) >= 0;
      return wall(past ? evening.add({ days: 1 }) : evening);
    }
    case 'tomorrowMorning':
      return wall(today.add({ days: 1 }).toPlainDateTime({ hour: 9 }));
    case 'nextWeek':
      return wall(minute.toPlainDateTime().add({ weeks: 1 }));
  }
}
