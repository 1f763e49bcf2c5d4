import { describe, expect, it } from 'vitest';
import { assignSlots, type SlotPool } from './virtual_list';

const sorted = (m: Map<number, number>) => [...m].sort((a, b) => a[0] - b[0]);

describe('assignSlots', () => {
  it('keeps a position in its element while it stays, and hands a leaving one’s to a coming one', () => {
    const pool: SlotPool = { n: 0, above: [], below: [] };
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
    const pool: SlotPool = { n: 0, above: [], below: [] };
    let slots = assignSlots(new Map(), [0, 1, 2, 3], pool);
    for (let top = 1; top <= 20; top++) {
      // The top edge passes an item, then the bottom edge the next one.
      slots = assignSlots(slots, [top, top + 1, top + 2], pool);
      expect([...pool.above, ...pool.below]).toHaveLength(1);
      slots = assignSlots(slots, [top, top + 1, top + 2, top + 3], pool);
      expect([...pool.above, ...pool.below]).toHaveLength(0);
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
    expect(pool.above.length + pool.below.length).toBeLessThanOrEqual(8);
  });

  it('keeps the elements in their drawing order: only those taking a coming item change places', () => {
    // The elements in the order the list draws them: spares before, items by position, spares after.
    const drawn = (slots: Map<number, number>, pool: SlotPool) => [
      ...pool.above,
      ...sorted(slots).map(([, slot]) => slot),
      ...pool.below,
    ];
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    // Windows one after the other, as scrolls make them.
    const cases: [string, number[][]][] = [
      ['down, one edge at a time', range(0, 24).map((k) => range(50 + (k >> 1), 4 + (k & 1)))],
      ['up, one edge at a time', range(0, 24).map((k) => range(50 - (k >> 1), 4 + (k & 1)))],
      ['down, several items a frame', range(0, 8).map((k) => range(50 + 3 * k, 5))],
      ['up, several items a frame', range(0, 8).map((k) => range(50 - 3 * k, 5))],
      ['a jump down and back', [range(50, 6), range(900, 6), range(40, 6)]],
    ];
    for (const [name, windows] of cases) {
      const pool: SlotPool = { n: 0, above: [], below: [] };
      // A window that was larger once leaves spares behind.
      let slots = assignSlots(new Map(), range(46, 14), pool);
      for (const window of windows) {
        const before = drawn(slots, pool);
        const next = assignSlots(slots, window, pool);
        const taken = new Set(window.filter((i) => !slots.has(i)).map((i) => next.get(i)));
        const after = drawn(next, pool);
        // Spares dropped for their number aside, nothing but the elements taken moved.
        const still = (order: number[]) =>
          order.filter((slot) => !taken.has(slot) && before.includes(slot) && after.includes(slot));
        expect(still(after), `${name}: to ${window[0]}`).toEqual(still(before));
        slots = next;
      }
      expect(pool.n, name).toBe(14);
    }
  });
});
