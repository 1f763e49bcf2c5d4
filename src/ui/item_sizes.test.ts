/*
 * Checks ItemSizes against a plain array of heights that is summed anew for each question. Random
 * measurements and count changes go to both, then the total, the offsets and the item lookups must
 * agree exactly. A second test pins a few numbers on a list of 100,000 items.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ItemSizes } from './item_sizes';

/** The same answers the slow way: every item's height in an array. */
function plain(heights: number[]) {
  const offsetOf = (i: number) => heights.slice(0, i).reduce((a, b) => a + b, 0);
  return {
    offsetOf,
    total: offsetOf(heights.length),
    // Passes items of no height: with heights 10, 0, 20 and y = 10 the answer is 2, not 1. Offsets
    // beyond the end give the last item.
    indexAt(y: number) {
      if (heights.length === 0) return -1;
      let k = 0;
      while (k < heights.length && offsetOf(k + 1) <= y) k++;
      return Math.min(k, heights.length - 1);
    },
  };
}

describe('ItemSizes', () => {
  it('answers like a walk over every height, whatever was measured, emptied or resized', () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('measure' as const), at: fc.nat(60), size: fc.nat(400) }),
      fc.record({ kind: fc.constant('count' as const), count: fc.nat(60) }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 300 }),
        fc.nat(60),
        fc.array(op),
        (estimate, n, ops) => {
          const sizes = new ItemSizes(n, estimate);
          let heights = Array.from({ length: n }, () => estimate);
          const kept = new Map<number, number>();
          for (const o of ops) {
            if (o.kind === 'measure') {
              sizes.measure(o.at, o.size);
              // `at` may lie past the end; ItemSizes ignores such a measurement, so the model does
              // too.
              if (o.at < heights.length) {
                heights[o.at] = o.size;
                kept.set(o.at, o.size);
              }
            } else {
              sizes.setCount(o.count);
              heights = Array.from({ length: o.count }, (_, i) => kept.get(i) ?? estimate);
              // Forgets what was cut off, so an item that returns when the list grows again has
              // the estimate, not its old height.
              for (const i of [...kept.keys()]) if (i >= o.count) kept.delete(i);
            }
          }
          const slow = plain(heights);
          expect(sizes.total).toBe(slow.total);
          // Includes the index just past the last item, whose offset is the total.
          for (let i = 0; i <= heights.length; i++)
            expect(sizes.offsetOf(i)).toBe(slow.offsetOf(i));
          for (const y of [
            -5,
            0,
            1,
            estimate - 1,
            estimate,
            slow.total / 2,
            slow.total,
            slow.total + 9,
          ])
            expect(sizes.indexAt(y)).toBe(slow.indexAt(y));
        },
      ),
    );
  });

  it('holds 100,000 items without walking them: a far offset and a far measurement', () => {
    const sizes = new ItemSizes(100_000, 160);
    // measure returns the change, here 400 - 160.
    expect(sizes.measure(99_999, 400)).toBe(240);
    expect(sizes.measure(5, 100)).toBe(-60);
    expect(sizes.total).toBe(100_000 * 160 + 240 - 60);
    expect(sizes.indexAt(sizes.offsetOf(50_000) + 1)).toBe(50_000);
    // An offset exactly on a boundary belongs to the item that starts there.
    expect(sizes.indexAt(sizes.offsetOf(99_999))).toBe(99_999);
  });
});
