import { describe, expect, it } from 'vitest';
import { assignSlots } from './virtual_list';

describe('assignSlots', () => {
  it('keeps a position in its element while it stays, and hands a leaving one’s to a coming one', () => {
    const count = { n: 0 };
    const first = assignSlots(new Map(), [0, 1, 2, 3], count);
    expect([...first]).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // Scrolled down by two: 0 and 1 left, 4 and 5 came, in the elements 0 and 1 had.
    const down = assignSlots(first, [2, 3, 4, 5], count);
    expect([...down].sort((a, b) => a[0] - b[0])).toEqual([
      [2, 2],
      [3, 3],
      [4, 0],
      [5, 1],
    ]);
    // A wider window (a focused card kept far away too) needs new elements; no slot is shared.
    const wide = assignSlots(down, [2, 3, 4, 5, 6, 7, 40], count);
    const used = [...wide.values()];
    expect(new Set(used).size).toBe(used.length);
    expect(count.n).toBe(7);
    // A fling far away reuses every element, making none.
    const far = assignSlots(wide, [900, 901, 902, 903, 904, 905, 906], count);
    expect([...far.values()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(count.n).toBe(7);
  });
});
