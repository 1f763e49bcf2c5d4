// Every conversion between a picked wall-clock time, an instant and the texts
// that show or store it lives here, so the reminder and the stored post can
// never disagree about which instant a pick means.

import type { Temporal as TemporalApi } from 'temporal-polyfill';

// The engine's own Temporal where it has one (Chromium does); the polyfill, a
// good part of the first script's weight, is fetched only where it has not.
const Temporal: typeof TemporalApi =
  (globalThis as { Temporal?: typeof TemporalApi }).Temporal ??
  (await import('temporal-polyfill')).Temporal;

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

/** Zero-padded digits, as every shown date and time uses them. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2021-03-04 14:30:00.000Z": how a due instant is stored. */
export function formatUtcTimeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

/** The instant of a stored due-time text, or undefined when the text is not one. */
export function parseUtcTimeText(text: string): number | undefined {
  const m = UTC_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second, milli] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  // Date.UTC rolls 30 February over into March; a stored text never should.
  return formatUtcTimeText(ms).slice(0, 23) === text.slice(0, 23).replace('T', ' ')
    ? ms
    : undefined;
}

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
