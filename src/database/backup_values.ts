// The values a backup row may carry, each checked the way the app will later read it: a row
// that passes is one the app can show, remind of and compute the series of; anything else is
// refused with the field that failed, before anything is stored.

import * as v from 'valibot';
import categories from '../../seed/categories.json' with { type: 'json' };
import { REPEAT_RULES } from './model/post_details';
import { formatUtcTimeText } from './model/stored_time';

// An instant as other programs write one: "2030-01-01T08:30Z", seconds and up to nine
// fraction digits optional, "Z" or an offset.
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?([Zz]|[+-]\d{2}:\d{2})$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The stored form of an instant text, or undefined when the text is not a real instant
 * (30 February, hour 24) or names one the stored form cannot hold exactly (a part of a
 * millisecond, a year outside 0000–9999 once in UTC).
 */
export function storedTimeOf(text: string): string | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').padEnd(9, '0');
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (!fraction.endsWith('000000')) return undefined;
  const zone = m[8]!.toUpperCase();
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const [oh, om] = zone.slice(1).split(':').map(Number) as [number, number];
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, Number(fraction.slice(0, 3)));
  const ms = utc.getTime();
  const stored = Number.isFinite(ms) ? formatUtcTimeText(ms) : '';
  return /^\d{4}-/.test(stored) ? stored : undefined;
}

/** A due time: taken in the stored form, or converted to it when that is exact. */
export const storedTime = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const stored = storedTimeOf(dataset.value);
    if (stored !== undefined) return stored;
    addIssue({ message: 'a real date and time in UTC' });
    return NEVER;
  }),
);

/** A reminder id: a whole number from 0 to 999,999, kept as its plain decimal text. */
export const reminderId = v.pipe(
  v.string(),
  v.regex(/^\d{1,6}$/, 'a reminder id from 0 to 999999'),
  v.transform((text) => String(Number(text))),
);

/** Whether the engine knows `name` as a time zone of the IANA database (no bare offsets). */
export function isKnownZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export const knownZone = v.pipe(v.string(), v.check(isKnownZone, 'a known time zone'));

/** "2024-01-31T09:00", a real date and time on a wall clock. */
export const wallClockText = v.pipe(
  v.string(),
  v.check((text) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
    if (!m) return false;
    const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    return (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour <= 23 &&
      minute <= 59
    );
  }, 'a real date and time'),
);

export const repeatRule = v.picklist(REPEAT_RULES, 'a repeat rule the app knows');

/**
 * Far beyond any series a person keeps (a daily one for 2,700 years), and small enough that
 * the occurrence's date stays one the app can count to.
 */
export const MAX_OCCURRENCE = 1_000_000;

export const occurrence = v.pipe(
  v.number(),
  v.integer('a whole number of occurrences'),
  v.minValue(0, 'a whole number of occurrences'),
  v.maxValue(MAX_OCCURRENCE, `at most ${MAX_OCCURRENCE} occurrences`),
);

/** One of the library's twelve categories; a message elsewhere would be shown nowhere. */
export const category = v.picklist(categories as string[], 'one of the twelve categories');

const SERIES_FIELDS = ['repeatRule', 'anchorWallClock', 'anchorZone', 'occurrence'] as const;

/** A repeat rule comes with its first time, zone and occurrence, or none of them does. */
export function isWholeSeries(
  row: Partial<Record<(typeof SERIES_FIELDS)[number], unknown>>,
): boolean {
  const given = SERIES_FIELDS.filter((f) => row[f] !== null && row[f] !== undefined);
  return given.length === 0 || given.length === SERIES_FIELDS.length;
}
export const WHOLE_SERIES = 'a repeat rule with its first time, zone and occurrence';

/** What a post carries beyond its row, as the posts and their history entries hold it. */
export const detailFields = {
  contactName: v.nullish(v.string()),
  repeatRule: v.nullish(repeatRule),
  anchorWallClock: v.nullish(wallClockText),
  anchorZone: v.nullish(knownZone),
  occurrence: v.nullish(occurrence),
};
