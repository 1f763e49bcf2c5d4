import { describe, expect, it } from 'vitest';
import { assignSlots, type SlotPool } from './virtual_list';

const sorted = (m: Map<number, number>) => [...m].sort((a, b) => a[0] - b[0]);

describe('assignSlots', () => {
  it('keeps a position in its element while it stays, and hands a leaving one’s to a coming one', () => {
    const pool: SlotPool = { n: 0, spare: [] };
    const first = assignSlots(new Map(), [0, 1, 2, 3], pool);
    expect(sorted(first)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // Scrolled down by two: 0 and 1 left, 4 and 5 came, in the elements 0 and 1 had.
    const down = assignSlots(first, [2, 3, 4, 5], pool);
    expect(sorted(down)).toEqual([
      [2, 2],
      [3, 3],
      [4, 0],
      [5, 1],
    ]);
    // A wider window (a focused card kept far away too) needs new elements; no slot is shared.
    const wide = assignSlots(down, [2, 3, 4, 5, 6, 7, 40], pool);
    const used = [...wide.values()];
    expect(new Set(used).size).toBe(used.length);
    expect(pool.n).toBe(7);
    // A fling far away reuses every element, making none.
    const far = assignSlots(wide, [900, 901, 902, 903, 904, 905, 906], pool);
    expect([...far.values()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(pool.n).toBe(7);
  });

  it('sets the element of an item that left aside for one that comes later, as a scroll drops and adds at different frames', () => {
    const pool: SlotPool = { n: 0, spare: [] };
    let slots = assignSlots(new Map(), [0, 1, 2, 3], pool);
    for (let top = 1; top <= 20; top++) {
      // The top edge passes an item, then the bottom edge the next one.
      slots = assignSlots(slots, [top, top + 1, top + 2], pool);
      expect(pool.spare).toHaveLength(1);
      slots = assignSlots(slots, [top, top + 1, top + 2, top + 3], pool);
      expect(pool.spare).toHaveLength(0);
    }
    expect(pool.n).toBe(4);

    // A window that shrinks a lot keeps only a few spares.
    assignSlots(
      assignSlots(
        new Map(),
        Array.from({ length: 30 }, (_, i) => i),
        pool,
      ),
      [50],
      pool,
    );
    expect(pool.spare.length).toBeLessThanOrEqual(8);
  });

  it('draws each item a scroll passes by moving one element at most', () => {
    // The elements in the order the list draws them: its items by position, then the spares.
    const drawn = (slots: Map<number, number>, pool: SlotPool) => [
      ...sorted(slots).map(([, slot]) => slot),
      ...pool.spare,
    ];
    // The fewest elements to move from one order to the other: all but the longest run of
    // elements kept that are already in order.
    const moves = (before: number[], after: number[]) => {
      const at = after.filter((slot) => before.includes(slot)).map((slot) => before.indexOf(slot));
      const ends: number[] = [];
      for (const x of at) {
        const i = ends.findIndex((e) => e > x);
        if (i < 0) ends.push(x);
        else ends[i] = x;
      }
      return at.length - ends.length;
    };
    for (const step of [1, -1]) {
      const pool: SlotPool = { n: 0, spare: [] };
      // A window that was larger once leaves spares behind.
      let slots = assignSlots(new Map(), [48, 49, 50, 51, 52, 53, 54, 55], pool);
      slots = assignSlots(slots, [50, 51, 52, 53, 54], pool);
      for (let top = 50 + step; Math.abs(top - 50) <= 12; top += step) {
        // One edge passes an item, then the other the next one: the element of the item that
        // left goes to the spares, and the one coming takes a spare.
        let moved = 0;
        for (const window of [
          step > 0 ? [top, top + 1, top + 2, top + 3] : [top + 1, top + 2, top + 3, top + 4],
          [top, top + 1, top + 2, top + 3, top + 4],
        ]) {
          const before = drawn(slots, pool);
          slots = assignSlots(slots, window, pool);
          moved += moves(before, drawn(slots, pool));
        }
        expect(moved, `window from ${top}`).toBeLessThanOrEqual(1);
      }
    }
  });
});
