/*
 * Checks the wall-clock conversions together with the stored-text codec: picked text becomes
 * fields, fields and a zone become an instant, and instants become stored, card and picker texts.
 * Expected texts are written out in full, so two conversions that err alike cannot hide each
 * other. The local zone is module state: cases that pass no zone depend on it, and two of them
 * need it unset when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatDueTimeForCard,
  formatLocalTimeText,
  formatPickerDate,
  formatPickerTime,
  localZone,
  nowWallClock,
  parsePickedDueText,
  setLocalZone,
  wallClockToInstant,
  type WallClock,
} from './time';
import { formatUtcTimeText, parseUtcTimeText } from '../database/model/stored_time';

/**
 * Goes through the real parser, so a mistyped fixture stops here with its text in the message
 * instead of reaching a conversion as undefined.
 */
const at = (text: string): WallClock => {
  const wc = parsePickedDueText(text);
  if (!wc) throw new Error(`bad fixture ${text}`);
  return wc;
};

// A skipped time is read with the offset from before the change: Berlin 02:30 at +01:00 is 01:30
// UTC, which the clock there shows as 03:30. A repeated time is read with the offset of its first
// showing: Berlin 02:30 at +02:00 is 00:30 UTC.
describe('a picked wall-clock time becomes one instant of the zone', () => {
  it.each([
    [
      'one hour ahead of UTC, past midnight',
      'Europe/Berlin',
      '2021-03-05 00:30',
      '2021-03-04 23:30:00.000Z',
    ],
    [
      'Berlin gap (02:00 -> 03:00) moves forward',
      'Europe/Berlin',
      '2021-03-28 02:30',
      '2021-03-28 01:30:00.000Z',
    ],
    [
      'Berlin overlap takes the earlier, summer-time instant',
      'Europe/Berlin',
      '2021-10-31 02:30',
      '2021-10-31 00:30:00.000Z',
    ],
    [
      'New York gap moves forward',
      'America/New_York',
      '2021-03-14 02:30',
      '2021-03-14 07:30:00.000Z',
    ],
    [
      'New York overlap takes the earlier instant',
      'America/New_York',
      '2021-11-07 01:30',
      '2021-11-07 05:30:00.000Z',
    ],
    ['half-hour offset', 'Asia/Kolkata', '2021-03-04 15:30', '2021-03-04 10:00:00.000Z'],
    [
      '45-minute offset in daylight time',
      'Pacific/Chatham',
      '2021-03-04 15:30',
      '2021-03-04 01:45:00.000Z',
    ],
    ['UTC', 'UTC', '2021-03-04 14:30', '2021-03-04 14:30:00.000Z'],
  ])('%s (%s %s)', (_case, zone, picked, stored) => {
    const ms = wallClockToInstant(at(picked), zone);
    expect(formatUtcTimeText(ms)).toBe(stored);
    expect(parseUtcTimeText(stored)).toBe(ms);
  });

  it('uses the local zone by default and refuses without one', () => {
    // Holds while the module's zone is undefined, so this has to come before the call that sets
    // one.
    expect(() => wallClockToInstant(at('2021-03-04 15:30'))).toThrow(/time zone/);
    setLocalZone('Europe/Berlin');
    expect(formatUtcTimeText(wallClockToInstant(at('2021-03-04 15:30')))).toBe(
      '2021-03-04 14:30:00.000Z',
    );
  });

  it('rejects fields that are not a real date and time', () => {
    // 2021 has no 29 February, and the conversion rejects overflow instead of clamping to the
    // 28th. Passing UTC rules out a missing local zone as the reason for the throw.
    expect(() =>
      wallClockToInstant({ year: 2021, month: 2, day: 29, hour: 10, minute: 0 }, 'UTC'),
    ).toThrow();
  });
});

describe('local zone', () => {
  it('is unset until start-up sets it, and is stored under its canonical name', () => {
    expect(localZone()).toBeUndefined();
    setLocalZone('europe/berlin');
    expect(localZone()).toBe('Europe/Berlin');
  });

  it('refuses an unknown zone with a clear message and keeps the previous one', () => {
    setLocalZone('Asia/Kolkata');
    // The name is resolved before the module's zone is assigned, so a failed lookup leaves
    // Asia/Kolkata in place.
    expect(() => setLocalZone('Mars/Olympus_Mons')).toThrow(
      'Unknown time zone "Mars/Olympus_Mons"',
    );
    expect(localZone()).toBe('Asia/Kolkata');
  });
});

describe('stored due-time text', () => {
  it('accepts the stored form and the ISO "T" form', () => {
    const ms = Date.UTC(2021, 2, 4, 14, 30);
    expect(parseUtcTimeText('2021-03-04 14:30:00.000Z')).toBe(ms);
    expect(parseUtcTimeText('2021-03-04T14:30:00.000Z')).toBe(ms);
  });

  it.each([
    '',
    'garbage',
    '2021-03-04 14:30:00.000', // no zone mark: not an instant
    '2021-03-04 14:30:00Z',
    '2021-3-4 14:30:00.000Z',
    ' 2021-03-04 14:30:00.000Z',
    '2021-03-04 14:30:00.000Z ',
    '2021-02-30 10:00:00.000Z',
    '2021-03-04 24:00:00.000Z',
    '2021-03-04 14:60:00.000Z',
    '2021-03-04 14:30:00.000+01:00',
  ])('rejects %j', (text) => {
    expect(parseUtcTimeText(text)).toBeUndefined();
  });
});

describe('texts the user sees', () => {
  it.each([
    ['2021-03-04 23:45:00.000Z', 'UTC', '2021-03-04 \u2013 23:45'],
    ['2021-03-05 00:10:00.000Z', 'UTC', '2021-03-05 \u2013 00:10'],
    ['2021-03-04 23:45:00.000Z', 'Europe/Berlin', '2021-03-05 \u2013 00:45'],
    ['2021-03-04 10:00:00.000Z', 'Asia/Kolkata', '2021-03-04 \u2013 15:30'],
  ])('card shows %s in %s as %s', (stored, zone, shown) => {
    expect(formatDueTimeForCard(parseUtcTimeText(stored)!, zone)).toBe(shown);
  });

  it('card follows the local zone when none is given', () => {
    // On 4 March New York is still at -05:00, so 14:30 UTC shows as 09:30.
    setLocalZone('America/New_York');
    expect(formatDueTimeForCard(Date.UTC(2021, 2, 4, 14, 30))).toBe('2021-03-04 \u2013 09:30');
  });

  it('reminder body time, picker date and picker time', () => {
    const wc = at('2021-03-04 09:05');
    expect(formatLocalTimeText(wc)).toBe('2021-03-04 09:05:00.000');
    expect(formatPickerDate(wc)).toBe('4 Mar, 2021');
    expect(formatPickerTime(wc)).toBe('09:05');
    expect(formatPickerDate(at('2099-12-31 23:59'))).toBe('31 Dec, 2099');
  });
});

describe('picked due text', () => {
  it('reads "yyyy-MM-dd HH:mm"', () => {
    expect(parsePickedDueText('2021-03-04 15:30')).toEqual({
      year: 2021,
      month: 3,
      day: 4,
      hour: 15,
      minute: 30,
    });
  });

  // The first two match the digit pattern and fail when Temporal builds the date with overflow
  // rejected; the other three fail the pattern itself.
  it.each([
    '2021-02-29 10:00',
    '2021-03-04 24:00',
    '2021-03-04T15:30',
    '2021-03-04 15:30:00',
    '4 Mar, 2021',
  ])('rejects %j', (text) => {
    expect(parsePickedDueText(text)).toBeUndefined();
  });
});

it('the current wall-clock minute follows the clock and the zone', () => {
  // At +05:30 this instant is 05:29:42 on 5 March; the seconds are dropped, not rounded, hence
  // minute 29.
  vi.useFakeTimers({ now: Date.UTC(2021, 2, 4, 23, 59, 42) });
  expect(nowWallClock('Asia/Kolkata')).toEqual({
    year: 2021,
    month: 3,
    day: 5,
    hour: 5,
    minute: 29,
  });
  setLocalZone('UTC');
  expect(nowWallClock()).toEqual({ year: 2021, month: 3, day: 4, hour: 23, minute: 59 });
});
