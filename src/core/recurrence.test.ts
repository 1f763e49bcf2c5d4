/*
 * Checks the date arithmetic of repeating, quick and snoozed times against fixed wall-clock and
 * UTC values, chiefly around month ends, leap days and the clock changes of Berlin and New York.
 * Picked texts become wall clocks through `wc`, go into the functions under test with an explicit
 * zone and instant, and the results are compared as UTC text through `utc` or as wall clocks. The
 * current instant is an argument, so no clock is faked. The local zone is the one piece of state
 * the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearLocalZoneForTests,
  nextOccurrence,
  parsePickedDueText,
  quickTime,
  sameTimeTomorrow,
  setLocalZone,
  type QuickTime,
  type Recurrence,
  type WallClock,
} from './time';
import { formatUtcTimeText } from '../database/model/stored_time';

/**
 * The `!` only quiets the type checker: a text that does not parse would pass undefined on, so
 * each literal here must be a valid picked time.
 */
const wc = (text: string): WallClock => parsePickedDueText(text)!;
const utc = (ms: number) => formatUtcTimeText(ms);

// One test sets the local zone to New York; without the reset that zone would carry over into the
// tests after it.
afterEach(() => clearLocalZoneForTests());

describe('the next occurrence of a series', () => {
  // [case, anchor, zone, rule, current occurrence, after (UTC), expected occurrence, expected UTC]
  it.each<[string, string, string, Recurrence, number, string, number, string]>([
    [
      'monthly from 31 Jan, leap year',
      '2024-01-31 09:00',
      'Europe/Berlin',
      'monthly',
      0,
      '2024-01-31T08:00:00Z',
      1,
      '2024-02-29 08:00:00.000Z',
    ],
    [
      'monthly from 31 Jan comes back to the 31st',
      '2024-01-31 09:00',
      'Europe/Berlin',
      'monthly',
      1,
      '2024-02-29T08:00:00Z',
      2,
      '2024-03-31 07:00:00.000Z',
    ],
    [
      'monthly from 31 Jan in April',
      '2024-01-31 09:00',
      'Europe/Berlin',
      'monthly',
      2,
      '2024-03-31T07:00:00Z',
      3,
      '2024-04-30 07:00:00.000Z',
    ],
    [
      'monthly from 31 Jan, common year',
      '2025-01-31 09:00',
      'Europe/Berlin',
      'monthly',
      0,
      '2025-01-31T08:00:00Z',
      1,
      '2025-02-28 08:00:00.000Z',
    ],
    [
      'yearly from 29 Feb',
      '2024-02-29 10:00',
      'Europe/Berlin',
      'yearly',
      0,
      '2024-02-29T09:00:00Z',
      1,
      '2025-02-28 09:00:00.000Z',
    ],
    [
      'yearly from 29 Feb, next leap year',
      '2024-02-29 10:00',
      'Europe/Berlin',
      'yearly',
      3,
      '2027-02-28T09:00:00Z',
      4,
      '2028-02-29 09:00:00.000Z',
    ],
    [
      'Berlin gap moves forward',
      '2024-03-30 02:30',
      'Europe/Berlin',
      'daily',
      0,
      '2024-03-30T01:30:00Z',
      1,
      '2024-03-31 01:30:00.000Z',
    ],
    [
      'Berlin after the gap keeps the anchor time',
      '2024-03-30 02:30',
      'Europe/Berlin',
      'daily',
      1,
      '2024-03-31T01:30:00Z',
      2,
      '2024-04-01 00:30:00.000Z',
    ],
    [
      'Berlin overlap takes the earlier',
      '2024-10-26 02:30',
      'Europe/Berlin',
      'daily',
      0,
      '2024-10-26T00:30:00Z',
      1,
      '2024-10-27 00:30:00.000Z',
    ],
    [
      'New York gap moves forward',
      '2024-03-03 02:30',
      'America/New_York',
      'weekly',
      0,
      '2024-03-03T07:30:00Z',
      1,
      '2024-03-10 07:30:00.000Z',
    ],
    [
      'New York overlap takes the earlier',
      '2024-10-27 01:30',
      'America/New_York',
      'weekly',
      0,
      '2024-10-27T05:30:00Z',
      1,
      '2024-11-03 05:30:00.000Z',
    ],
    [
      'a long absence passes over the missed days',
      '2024-01-01 09:00',
      'Europe/Berlin',
      'daily',
      0,
      '2024-06-15T12:00:00Z',
      167,
      '2024-06-16 07:00:00.000Z',
    ],
    [
      'an occurrence at the very instant is not after it',
      '2024-01-01 09:00',
      'Europe/Berlin',
      'daily',
      0,
      '2024-01-02T08:00:00Z',
      2,
      '2024-01-03 08:00:00.000Z',
    ],
  ])('%s', (_, anchor, zone, rule, current, after, n, expected) => {
    // Occurrences count from the anchor, not from the previous result, which is how 31 January
    // gives 29 February and then 31 March again. In the long-absence row, 15 June 09:00 in Berlin
    // is already past at 12:00 UTC, so the answer is 16 June, 167 days after 1 January, and 09:00
    // summer time is 07:00 UTC.
    const next = nextOccurrence(wc(anchor), zone, rule, current, Date.parse(after));
    expect([next.occurrence, utc(next.at)]).toEqual([n, expected]);
  });

  it('stays on the wall clock of the zone it was made in when the device moves to another zone', () => {
    const anchor = wc('2024-03-20 09:00');
    const before = nextOccurrence(
      anchor,
      'Europe/Berlin',
      'weekly',
      0,
      Date.parse('2024-03-20T08:00:00Z'),
    );
    setLocalZone('America/New_York');
    // The first result is the lower bound here, and the search is strictly after it, so occurrence
    // 1 cannot come back and occurrence 2 is expected.
    const after = nextOccurrence(anchor, 'Europe/Berlin', 'weekly', 1, before.at);
    // 09:00 in Berlin both times: UTC moves with Berlin's clock change of 31 March, never to 09:00 New York.
    expect([utc(before.at), utc(after.at)]).toEqual([
      '2024-03-27 08:00:00.000Z',
      '2024-04-03 07:00:00.000Z',
    ]);
    expect(after.wallClock).toEqual(wc('2024-04-03 09:00'));
  });
});

describe('quick times', () => {
  // [case, now (UTC), choice, expected wall clock in Berlin]
  it.each<[string, string, QuickTime, string]>([
    ['in 1 hour, across the spring gap', '2024-03-31T00:30:20Z', 'inAnHour', '2024-03-31 03:30'],
    ['this evening before 20:00', '2024-05-10T17:59:00Z', 'evening', '2024-05-10 20:00'],
    [
      'this evening at 20:00 becomes tomorrow',
      '2024-05-10T18:00:00Z',
      'evening',
      '2024-05-11 20:00',
    ],
    [
      'tomorrow 09:00 from late at night',
      '2024-05-10T22:30:00Z',
      'tomorrowMorning',
      '2024-05-12 09:00',
    ],
    [
      'next week keeps the wall clock over a clock change',
      '2024-03-27T10:15:00Z',
      'nextWeek',
      '2024-04-03 11:15',
    ],
  ])('%s', (_, at, which, expected) => {
    // The first row starts at 01:30:20 in Berlin; one real hour later the clock reads 03:30:20,
    // and the seconds are dropped. In the late-night row 22:30 UTC is already 00:30 on 11 May in
    // Berlin, so "tomorrow" means 12 May.
    expect(quickTime(which, Date.parse(at), 'Europe/Berlin')).toEqual(wc(expected));
  });
});

describe('snoozing to the same time tomorrow', () => {
  it('keeps the wall-clock minute across a clock change', () => {
    // Due 09:00 on 30 March (CET), snoozed on the same day: 09:00 on 31 March is CEST.
    const due = Date.parse('2024-03-30T08:00:00Z');
    // The result lies 23 hours after `due`, not 24: adding a plain day would give 08:00 UTC, which
    // is 10:00 in Berlin once summer time has begun.
    expect(utc(sameTimeTomorrow(due, due + 60_000, 'Europe/Berlin'))).toBe(
      '2024-03-31 07:00:00.000Z',
    );
  });
});
