/**
 * The heights of a long list's items: a guess for every item until it is measured, and the
 * measured ones as differences from the guess in a Fenwick tree. Where an item starts, which
 * item covers an offset, and the list's whole height cost O(log n) however long the list is,
 * so a list of 100,000 items is never walked item by item.
 */
export class ItemSizes {
  private tree: Float64Array;
  private readonly measured = new Map<number, number>();
  private count: number;

  constructor(
    count: number,
    /** The height guessed for an item not yet measured, > 0. */
    readonly estimate: number,
  ) {
    this.count = Math.max(0, Math.floor(count));
    this.tree = new Float64Array(this.count + 1);
  }

  get length(): number {
    return this.count;
  }

  /** The list now has `count` items; measurements of items that remain are kept. */
  setCount(count: number): void {
    const n = Math.max(0, Math.floor(count));
    if (n === this.count) return;
    this.count = n;
    this.tree = new Float64Array(n + 1);
    for (const [index, size] of [...this.measured]) {
      if (index >= n) this.measured.delete(index);
      else this.add(index, size - this.estimate);
    }
  }

  /** The measured height of `index`; the change against what was assumed before. */
  measure(index: number, size: number): number {
    if (index < 0 || index >= this.count || !(size >= 0)) return 0;
    const before = this.sizeOf(index);
    const delta = size - before;
    if (delta === 0) return 0;
    this.measured.set(index, size);
    this.add(index, delta);
    return delta;
  }

  sizeOf(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  /** Where item `index` starts: the heights of the items before it. */
  offsetOf(index: number): number {
    const k = Math.max(0, Math.min(index, this.count));
    let sum = k * this.estimate;
    for (let i = k; i > 0; i -= i & -i) sum += this.tree[i] ?? 0;
    return sum;
  }

  /** The height of every item together. */
  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The item that covers `offset` (the first or last one beyond the ends); -1 when empty. */
  indexAt(offset: number): number {
    if (this.count === 0) return -1;
    // The largest k whose items before it end at or above `offset`.
    let k = 0;
    let sum = 0;
    let step = 1;
    while (step * 2 <= this.count) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = k + step;
      if (next > this.count) continue;
      const candidate = sum + (this.tree[next] ?? 0);
      if (candidate + next * this.estimate <= offset) {
        k = next;
        sum = candidate;
      }
    }
    return Math.min(k, this.count - 1);
  }

  private add(index: number, delta: number): void {
    for (let i = index + 1; i <= this.count; i += i & -i)
      this.tree[i] = (this.tree[i] ?? 0) + delta;
  }
}
