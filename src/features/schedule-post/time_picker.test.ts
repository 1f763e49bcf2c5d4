/*
 * Checks the arithmetic behind the hour and minute boxes without rendering the dialog: how typed
 * text is cut down to a value in range, and how a step wraps past either end.
 */
import { describe, expect, it } from 'vitest';
import { stepSegment, typedSegment } from './time_picker';

describe('time segments', () => {
  it.each([
    { raw: '7', max: 23, text: '7', value: 7 },
    { raw: '17', max: 23, text: '17', value: 17 },
    // Two digits out of range: the last one starts over.
    { raw: '25', max: 23, text: '5', value: 5 },
    { raw: '071', max: 59, text: '1', value: 1 },
    { raw: '0459', max: 59, text: '59', value: 59 },
    { raw: '1a2', max: 59, text: '12', value: 12 },
  ])('typing "$raw" (max $max) holds $value', ({ raw, max, text, value }) => {
    expect(typedSegment(raw, max)).toEqual({ text, value });
  });

  it('an emptied segment holds nothing', () => {
    expect(typedSegment('', 23)).toBeUndefined();
    expect(typedSegment('ab', 23)).toBeUndefined();
  });

  // Rows are value, delta, max and result. In the last one 3 - 6 gives -3, which wraps over the 24
  // hours to 21.
  it.each([
    [23, 1, 23, 0],
    [0, -1, 23, 23],
    [55, 10, 59, 5],
    [3, -6, 23, 21],
  ])('%i stepped by %i (max %i) is %i', (value, delta, max, expected) => {
    expect(stepSegment(value, delta, max)).toBe(expected);
  });
});
