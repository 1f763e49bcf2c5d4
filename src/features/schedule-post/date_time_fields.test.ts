/*
 * Covers how a picked date joins the time already shown and how the resulting text parses back to
 * the same wall clock.
 */
import { describe, expect, it } from 'vitest';
import { parsePickedDueText } from '../../core/time';
import { pickedDueText, withIsoDate } from './date_time_fields';

describe('the reported pick', () => {
  it('combines the shown time with a new date as "yyyy-MM-dd HH:mm", which the form reads back', () => {
    const shown = { year: 2021, month: 3, day: 4, hour: 0, minute: 5 };
    // Only the date changes, so five past midnight must survive as a zero-padded 00:05.
    const moved = withIsoDate(shown, '2100-01-01')!;
    expect(pickedDueText(moved)).toBe('2100-01-01 00:05');
    expect(parsePickedDueText(pickedDueText(moved))).toEqual({ ...moved });
  });

  it('ignores a cleared date input', () => {
    expect(withIsoDate({ year: 2021, month: 3, day: 4, hour: 9, minute: 0 }, '')).toBeUndefined();
  });
});
