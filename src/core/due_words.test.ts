/*
 * Checks the wording of due times against a fixed start, with zone and locale passed in, so the
 * machine's clock and settings don't affect the results.
 */
import { describe, expect, it } from 'vitest';
import { dueWords, relativeWords } from './due_words';

const FROM = Date.parse('2030-01-01T08:00:00Z'); // 09:00 in Berlin

describe('a due time in words', () => {
  // Halves round up, so 15.5 h reads as 16 and 11.5 h ago as 12. Hours run up to 48, which is why
  // a day ahead is still "in 24 h".
  it.each([
    ['2030-01-01T08:25:00Z', 'Today 09:25', 'in 25 min'],
    ['2030-01-02T08:00:00Z', 'Tomorrow 09:00', 'in 24 h'],
    // 23:30 UTC is already the next day in Berlin.
    ['2030-01-01T23:30:00Z', 'Tomorrow 00:30', 'in 16 h'],
    ['2029-12-31T20:30:00Z', 'Yesterday 21:30', '12 h ago'],
    ['2030-01-05T16:30:00Z', 'Sat 5 Jan 17:30', 'in 4 days'],
    ['2031-03-01T08:00:00Z', 'Sat, 1 Mar 2031 09:00', 'in 424 days'],
  ])('%s reads "%s · %s"', (at, day, relative) => {
    const words = dueWords(Date.parse(at), { from: FROM, zone: 'Europe/Berlin', locale: 'en-GB' });
    expect([words.day, words.relative]).toEqual([day, relative]);
  });

  it('puts weekday and date in the locale order', () => {
    const at = Date.parse('2030-01-02T08:00:00Z');
    const date = (locale: string) =>
      dueWords(at, { from: FROM, zone: 'Europe/Berlin', locale }).date;
    expect([date('en-GB'), date('en-US'), date('de-DE')]).toEqual([
      'Wed, 2 Jan 2030',
      'Wed, Jan 2, 2030',
      'Mi., 2. Jan. 2030',
    ]);
  });

  it('says "now" within the minute', () => {
    // 30 s is caught before any rounding, which would otherwise give "in 1 min".
    expect(relativeWords(FROM + 30_000, FROM)).toBe('now');
  });
});
