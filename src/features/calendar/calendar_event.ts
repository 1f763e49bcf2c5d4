// A scheduled post as an iCalendar event, so the user's own calendar reminds them even when
// Parlevo cannot (a closed browser, a phone that held the alarm back). The event carries the
// click-to-chat link, so its reminder alone is enough to send the message.
//
// A series is written so that every calendar expands it to the app's own occurrences: its
// wall-clock minute in the zone it was made in (TZID with a matching VTIMEZONE), and a rule
// that keeps the anchor's day of the month, falling back to the month's last day where the
// month is shorter, as the app does. Occurrences already sent or skipped are left out by
// starting the event at the first one still owed; the rule itself never moves.

import { buildWhatsappLink } from '../../core/whatsapp_link';
import { linkDigits } from '../../core/phone_number';
import {
  appTemporal,
  nextOccurrence,
  occurrenceWallClock,
  parseWallClockText,
  wallClockToInstant,
  type WallClock,
} from '../../core/time';
import type { PostSeries, RepeatRule } from '../../database/model/post_details';
import { changesBetween, formatLocal, vtimezoneLines } from './vtimezone';

export type { RepeatRule };

/** What the calendar needs of one post; contact name and series are there when known. */
export interface CalendarPost {
  /** The post's row id, which the event's identity is kept under. */
  postId?: number;
  phoneno: string;
  message: string;
  /** The due instant, milliseconds since the epoch. */
  at: number;
  /** The post's reminder id. */
  uniqueID: string;
  contactName?: string;
  series?: PostSeries;
}

/** Which event a post is in every calendar it was exported to, and its revision. */
export interface EventIdentity {
  uid: string;
  sequence: number;
}

export const EVENT_MINUTES = 15;
const PRODUCT_ID = '-//Parlevo//Scheduled posts//EN';

export function eventSummary(post: Pick<CalendarPost, 'phoneno' | 'contactName'>): string {
  const name = post.contactName?.trim();
  return 'WhatsApp to ' + (name ? name : post.phoneno.trim());
}

/** The link SEND NOW opens for this post; a national number is read in `region`. */
export function eventLink(
  post: Pick<CalendarPost, 'phoneno' | 'message'>,
  region?: string,
): string {
  return buildWhatsappLink(linkDigits(post.phoneno, region), post.message.trim());
}

// TEXT values may not hold control characters: a lone "\r" would end the content line.
function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

function escapeText(text: string): string {
  return cleanText(text)
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,');
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The rule that gives the app's occurrences of a series from `anchor`, where a day the month
 * lacks becomes the month's last day. The 31st is the last day of every month, and 29 February
 * the last day of every twelfth month. The 29th and 30th keep their day by the rule; the
 * months that lack it get their last day as extra dates (see `fallbackDates`). The rule
 * "BYMONTHDAY=30,-1;BYSETPOS=1" would say it in one line, but ical.js (and so Thunderbird)
 * ignores BYSETPOS there and adds every last day.
 */
export function seriesRule(rule: RepeatRule, anchor: WallClock): string {
  switch (rule) {
    case 'daily':
      return 'FREQ=DAILY';
    case 'weekly':
      return 'FREQ=WEEKLY';
    case 'monthly':
      if (anchor.day === 31) return 'FREQ=MONTHLY;BYMONTHDAY=-1';
      if (anchor.day >= 29) return `FREQ=MONTHLY;BYMONTHDAY=${anchor.day}`;
      return 'FREQ=MONTHLY';
    case 'yearly':
      // FREQ=YEARLY from 29 February skips three years in four, and some readers move it to
      // 1 March; the last day of February every twelve months is what the app keeps.
      if (anchor.month === 2 && anchor.day === 29) return 'FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1';
      return 'FREQ=YEARLY';
  }
}

/** How far ahead the last days that stand in for a missing 29th or 30th are listed. */
export const FALLBACK_YEARS = 50;

interface SeriesStart {
  zone: string;
  rule: string;
  /** The first occurrence still owed that the rule itself gives, on the zone's wall clock. */
  start: WallClock;
  /** Owed occurrences the rule does not give: a month's last day for its missing 29th/30th. */
  fallbacks: WallClock[];
  /** The post's own time when it was moved off its occurrence (snoozed). */
  moved?: number;
  /** Owed occurrences at a minute the clock skips or shows twice: see `clockChangeDates`. */
  clockChanges: { wrong: number[]; right: number[] };
}

const Temporal = appTemporal();

const ruleUnit = { daily: 'days', weekly: 'weeks', monthly: 'months', yearly: 'years' } as const;

/**
 * Occurrences at a wall-clock minute that a clock change skips or shows twice. The app takes
 * the minute as RFC 5545 reads it (a skipped one moves on by the gap, a doubled one is the
 * earlier), but readers differ there: ical.js takes the offset after the change, rrule-temporal
 * leaves a skipped minute out. So each such occurrence is listed as an extra date at the app's
 * instant, and the other reading is excluded; a reader that was right keeps one, as a
 * recurrence set holds each instant once.
 */
function clockChangeDates(
  anchor: WallClock,
  rule: RepeatRule,
  zone: string,
  first: number,
  from: number,
): { wrong: number[]; right: number[] } {
  const wrong: number[] = [];
  const right: number[] = [];
  const start = Temporal.PlainDateTime.from(anchor);
  const { changes } = changesBetween(zone, from, from + FALLBACK_YEARS * 366 * 86_400_000);
  for (const c of changes) {
    const shift = Math.abs(c.to - c.from);
    // The minutes that do not happen (clocks forward) or happen twice (clocks back).
    const low = c.to > c.from ? c.local : c.local.subtract({ seconds: shift });
    const high = low.add({ seconds: shift });
    const day = low.toPlainDate();
    const candidate = day.toPlainDateTime({ hour: anchor.hour, minute: anchor.minute });
    if (Temporal.PlainDateTime.compare(candidate, low) < 0) continue;
    if (Temporal.PlainDateTime.compare(candidate, high) >= 0) continue;
    // Which occurrence falls on that day, if any.
    const near = start.toPlainDate().until(day, { largestUnit: ruleUnit[rule] })[ruleUnit[rule]];
    const n = [near, near + 1].find((k) => {
      const wc = occurrenceWallClock(anchor, rule, k);
      return wc.year === day.year && wc.month === day.month && wc.day === day.day;
    });
    if (n === undefined || n < first) continue;
    const wc = occurrenceWallClock(anchor, rule, n);
    const app = wallClockToInstant(wc, zone);
    const local = Date.UTC(wc.year, wc.month - 1, wc.day, wc.hour, wc.minute);
    right.push(app);
    for (const offset of [c.from, c.to]) {
      if (local - offset * 1000 !== app) wrong.push(local - offset * 1000);
    }
  }
  return { wrong, right };
}

/**
 * Where the exported series starts. A post on its occurrence's minute starts it; a post moved
 * off it (snoozed) is an extra date of its own, and the series goes on with the first
 * occurrence after it, as the app does once that post is sent.
 */
function seriesStart(post: CalendarPost): SeriesStart | undefined {
  const series = post.series;
  const anchor = series && parseWallClockText(series.anchorWallClock);
  if (!series || !anchor) return undefined;
  const at = (n: number) => occurrenceWallClock(anchor, series.rule, n);
  let first = series.occurrence;
  let moved: number | undefined;
  if (wallClockToInstant(at(first), series.anchorZone) !== post.at) {
    moved = post.at;
    first = nextOccurrence(anchor, series.anchorZone, series.rule, first, post.at).occurrence;
  }
  // Only a monthly series from the 29th or 30th has occurrences its rule does not give. The
  // event starts on one the rule gives: a start the rule does not give is read differently
  // by different calendars (RFC 5545 leaves it undefined).
  const falls = series.rule === 'monthly' && (anchor.day === 29 || anchor.day === 30);
  const byRule = (wc: WallClock) => !falls || wc.day === anchor.day;
  let start = first;
  while (!byRule(at(start))) start++;
  const fallbacks: WallClock[] = [];
  for (let n = first; falls && n < first + FALLBACK_YEARS * 12; n++) {
    if (!byRule(at(n))) fallbacks.push(at(n));
  }
  return {
    zone: series.anchorZone,
    rule: seriesRule(series.rule, anchor),
    start: at(start),
    fallbacks,
    ...(moved === undefined ? {} : { moved }),
    clockChanges: clockChangeDates(anchor, series.rule, series.anchorZone, first, post.at),
  };
}

/** The event's lines, without identity and stamp: what decides whether it changed. */
export function eventBody(post: CalendarPost, region?: string): string[] {
  const summary = eventSummary(post);
  const link = eventLink(post, region);
  const series = seriesStart(post);
  const when = series
    ? [
        `DTSTART;TZID=${series.zone}:${formatLocal(series.start)}`,
        `RRULE:${series.rule}`,
        ...(series.fallbacks.length === 0
          ? []
          : [`RDATE;TZID=${series.zone}:${series.fallbacks.map(formatLocal).join(',')}`]),
        ...(series.moved === undefined ? [] : [`RDATE:${utcStamp(series.moved)}`]),
        ...(series.clockChanges.right.length === 0
          ? []
          : [
              `RDATE:${series.clockChanges.right.map(utcStamp).join(',')}`,
              `EXDATE:${series.clockChanges.wrong.map(utcStamp).join(',')}`,
            ]),
      ]
    : [`DTSTART:${utcStamp(post.at)}`];
  return [
    ...when,
    `DURATION:PT${EVENT_MINUTES}M`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(`${post.message}\n\nSend it on WhatsApp: ${link}`)}`,
    `URL:${link}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(summary)}`,
    'TRIGGER:PT0S',
    'END:VALARM',
  ];
}

/** The zone a post's event is written in, when it is a series. */
export function eventZone(post: CalendarPost): string | undefined {
  return seriesStart(post)?.zone;
}

/** An identity for a post that has none stored: its reminder id and due time. */
export function fallbackIdentity(post: CalendarPost): EventIdentity {
  return { uid: `parlevo-${post.uniqueID}-${post.at}@parlevo.app`, sequence: 0 };
}

/**
 * One calendar file holding every given post, each under its identity. `region` is where a
 * national number is read; `stamp` is when the file is made.
 */
export function calendarFile(
  posts: readonly CalendarPost[],
  options: {
    region?: string;
    identities?: readonly EventIdentity[];
    stamp: number;
  },
): string {
  if (posts.length === 0) throw new Error('There is no post to add to the calendar');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  // Each zone once, from the earliest instant any of its events needs.
  const zones = new Map<string, number>();
  for (const post of posts) {
    const zone = eventZone(post);
    if (zone !== undefined) zones.set(zone, Math.min(zones.get(zone) ?? Infinity, post.at));
  }
  for (const [zone, from] of zones) lines.push(...vtimezoneLines(zone, from));
  posts.forEach((post, i) => {
    const identity = options.identities?.[i] ?? fallbackIdentity(post);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${identity.uid}`,
      `SEQUENCE:${identity.sequence}`,
      `DTSTAMP:${utcStamp(options.stamp)}`,
      ...eventBody(post, options.region),
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return foldLines(lines.join('\r\n'));
}

const encoder = new TextEncoder();

/** Folds every content line at 75 octets, never inside a character. */
export function foldLines(text: string): string {
  const lines = text.split('\r\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75; // continuation lines start with a blank, which counts
  for (const char of line) {
    const octets = encoder.encode(char).length;
    if (size + octets > limit) {
      parts.push(current);
      current = '';
      size = 0;
      limit = 74;
    }
    current += char;
    size += octets;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A file name for the export: one post is named by its recipient, several are "posts". */
export function calendarFileName(posts: readonly CalendarPost[]): string {
  if (posts.length !== 1) return 'parlevo-posts.ics';
  const who = eventSummary(posts[0]!)
    .replace(/^WhatsApp to /, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `parlevo-${who || 'post'}.ics`;
}
