// Calendar files read by two independent readers (ical.js, and rrule-temporal over the event's
// own DTSTART, RRULE and RDATE lines): each must expand a series to the app's own occurrences.
import ICAL from 'ical.js';
import { RRuleTemporal } from 'rrule-temporal';
import { describe, expect, it } from 'vitest';
import { occurrenceWallClock, parseWallClockText, wallClockToInstant } from '../../core/time';
import type { PostSeries, RepeatRule } from '../../database/model/post_details';
import { calendarFile, FALLBACK_YEARS, type CalendarPost } from './calendar_event';

const COUNT = 24;
const STAMP = Date.UTC(2030, 0, 1);

function seriesPost(
  rule: RepeatRule,
  anchor: string,
  zone: string,
  occurrence = 0,
  overrides: Partial<CalendarPost> = {},
): CalendarPost {
  const series: PostSeries = { rule, anchorWallClock: anchor, anchorZone: zone, occurrence };
  return {
    postId: 1,
    phoneno: '+49 151 2345678',
    message: 'Happy birthday!',
    at: appOccurrence(series, occurrence),
    uniqueID: '42',
    series,
    ...overrides,
  };
}

function appOccurrence(series: PostSeries, n: number): number {
  const anchor = parseWallClockText(series.anchorWallClock)!;
  return wallClockToInstant(occurrenceWallClock(anchor, series.rule, n), series.anchorZone);
}

/** The app's own next COUNT due instants of the post: its own time, then the series on. */
function appSeries(post: CalendarPost, count = COUNT): number[] {
  const s = post.series;
  if (!s) return [post.at];
  const out = [post.at];
  for (let n = s.occurrence + 1; out.length < count; n++) {
    const at = appOccurrence(s, n);
    if (at > post.at) out.push(at);
  }
  return out;
}

function icalJsReading(text: string, count = COUNT): number[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const tz of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  }
  const [vevent] = calendar.getAllSubcomponents('vevent');
  const event = new ICAL.Event(vevent!);
  const it = event.iterator();
  const out: number[] = [];
  for (let t = it.next(); t && out.length < count; t = it.next()) {
    out.push(t.toJSDate().getTime());
  }
  return out;
}

function rruleTemporalReading(text: string, count = COUNT): number[] {
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  const event = unfolded.slice(unfolded.indexOf('BEGIN:VEVENT'), unfolded.indexOf('END:VEVENT'));
  const lines = event.split('\r\n').filter((l) => /^(DTSTART|RRULE|RDATE|EXDATE)[;:]/.test(l));
  if (!lines.some((l) => l.startsWith('RRULE'))) {
    // One date, no rule: read DTSTART on its own.
    lines.push('RRULE:FREQ=DAILY;COUNT=1');
  }
  const rule = new RRuleTemporal({ rruleString: lines.join('\n') });
  return rule.all((_, i) => i < count).map((t) => t.epochMilliseconds);
}

const BERLIN = 'Europe/Berlin';
const NEW_YORK = 'America/New_York';

// Each series fresh, after one send (the next occurrence stored), and after an edit.
const SERIES: [string, CalendarPost][] = [];
for (const [name, rule, anchor, zone] of [
  ['daily across the change to summer time', 'daily', '2030-03-20T09:00', BERLIN],
  ['daily in New York across both changes', 'daily', '2030-10-25T07:30', NEW_YORK],
  ['weekly', 'weekly', '2030-03-14T18:45', BERLIN],
  ['monthly from the 29th', 'monthly', '2030-01-29T08:00', BERLIN],
  ['monthly from the 30th', 'monthly', '2030-01-30T08:00', BERLIN],
  ['monthly from the 31st', 'monthly', '2030-01-31T08:00', BERLIN],
  ['monthly from the 15th', 'monthly', '2030-01-15T08:00', BERLIN],
  ['yearly from 29 February', 'yearly', '2028-02-29T10:00', BERLIN],
  ['yearly from 31 October', 'yearly', '2030-10-31T23:30', NEW_YORK],
] as const) {
  SERIES.push([`${name}`, seriesPost(rule, anchor, zone)]);
  SERIES.push([`${name}, after one send`, seriesPost(rule, anchor, zone, 1)]);
  // An edit that moves the time starts the series again from the new time.
  SERIES.push([
    `${name}, after an edit`,
    seriesPost(rule, anchor.replace(/T\d\d/, 'T11'), zone, 0, {
      message: 'Edited; with, marks',
      contactName: 'Anna',
    }),
  ]);
  const sent = seriesPost(rule, anchor, zone, 1);
  SERIES.push([`${name}, snoozed`, { ...sent, at: sent.at + 10 * 60_000 }]);
}

describe("every reader expands the file to the app's own occurrences", () => {
  const single: CalendarPost = {
    postId: 3,
    phoneno: '+49 151 2345678',
    message: 'Once',
    at: Date.UTC(2030, 2, 4, 14, 30),
    uniqueID: '7',
  };
  it.each<[string, CalendarPost]>([['a single post', single], ...SERIES])('%s', (_name, post) => {
    const text = calendarFile([post], { stamp: STAMP });
    const expected = appSeries(post);
    expect(icalJsReading(text)).toEqual(expected);
    expect(rruleTemporalReading(text)).toEqual(expected);
  });
});

describe('the last days that stand in for a missing 29th or 30th', () => {
  it.each(['2030-01-29T08:00', '2030-01-30T08:00'])(
    'from %s are read as the app has them for the fifty years they are listed',
    (anchor) => {
      const post = seriesPost('monthly', anchor, BERLIN);
      const text = calendarFile([post], { stamp: STAMP });
      const count = FALLBACK_YEARS * 12;
      const expected = appSeries(post, count);
      expect(icalJsReading(text, count)).toEqual(expected);
      expect(rruleTemporalReading(text, count)).toEqual(expected);
    },
  );
});

describe('a minute the clock skips or shows twice', () => {
  // The app reads such a minute as RFC 5545 does: a skipped one moves on by the gap (02:30 on
  // 31 March 2030 in Berlin is 03:30 summer time), a doubled one is the earlier.
  it.each([
    ['skipped in Berlin', 'daily', '2030-03-29T02:30', BERLIN],
    ['doubled in Berlin', 'daily', '2030-10-25T02:30', BERLIN],
    ['skipped in New York, weekly', 'weekly', '2030-02-24T02:15', NEW_YORK],
    ['doubled in New York, monthly', 'monthly', '2030-08-03T01:30', NEW_YORK],
  ] as const)("%s: every reader has the app's instant", (_name, rule, anchor, zone) => {
    const post = seriesPost(rule, anchor, zone);
    const text = calendarFile([post], { stamp: STAMP });
    const expected = appSeries(post);
    expect(icalJsReading(text)).toEqual(expected);
    expect(rruleTemporalReading(text)).toEqual(expected);
  });
});
