// A long list read page by page: the length and the first page at once, further pages as
// the visible range reaches them, and only a few pages held, so a category of 100,000
// messages costs the page what one of a hundred does.

import { log } from '../shared/log';

export interface PageSource<T> {
  count(): Promise<number>;
  page(offset: number, limit: number): Promise<T[]>;
  /**
   * The length and the first page (of the page size) in one read, where the source can answer
   * both at once: the list's first read then waits for one answer instead of two.
   */
  start?(): Promise<{ total: number; rows: T[] }>;
}

export interface PagedRowsOptions {
  /** Rows per read. */
  pageSize?: number;
  /** Pages held at most; the ones farthest from the visible range go first. */
  keepPages?: number;
  /**
   * The first page is read before the length and shown as soon as it is in, the list as long
   * as that page until the length follows; a first page shorter than a full one is the whole
   * list, read without a count. For lists whose count says nothing more than their length.
   */
  firstPageAhead?: boolean;
  /**
   * With `firstPageAhead`: the length is asked for once this settles, so that its answer (and
   * the render it brings) comes after the frame that shows the first page.
   */
  countAfter?: () => Promise<void>;
}

const MAX_READS_IN_FLIGHT = 2;

export class PagedRows<T> {
  readonly pageSize: number;
  readonly keepPages: number;
  /** The list's length; undefined until the count has arrived. */
  total: number | undefined;
  private readonly pages = new Map<number, readonly T[]>();
  /** Pages being read for the current generation. */
  private loading = new Set<number>();
  /** Raised by every read of the length: a page answer of an older one is dropped. */
  private generation = 0;
  private wanted = { first: 0, last: 0 };
  private closed = false;
  /** Page reads under way; more wait, so a fling never queues reads for pages it flew past. */
  private inFlight = 0;
  /** Callers of `whenIdle`, answered once the last page read has settled. */
  private idleWaiters: (() => void)[] = [];

  private readonly firstPageAhead: boolean;
  private readonly countAfter: (() => Promise<void>) | undefined;
  /** A redraw for pages that landed since the last frame is asked for. */
  private drawPending = false;

  constructor(
    private readonly source: PageSource<T>,
    private readonly onChange: () => void,
    { pageSize = 50, keepPages = 4, firstPageAhead = false, countAfter }: PagedRowsOptions = {},
  ) {
    this.pageSize = pageSize;
    this.keepPages = Math.max(2, keepPages);
    this.firstPageAhead = firstPageAhead;
    this.countAfter = countAfter;
  }

  /**
   * Reads the length and the first page together (in one read where the source has `start`),
   * or with `firstPageAhead` the first page and then the length (the reads are answered in
   * turn, and counting a long list takes longer than its first page); settles when both are in
   * (or failed). With `firstPageAhead`, a first page read already (`first`) is held at once,
   * before this returns, and only the length is read.
   */
  start(first?: readonly T[]): Promise<void> {
    if (this.source.start) return this.startTogether(this.source.start.bind(this.source));
    return this.firstPageAhead ? this.startPageFirst(first) : this.read([0]);
  }

  /**
   * Holds a first read answered already, the length and the first page, at once: in place of
   * `start`, before the list's first render, which then shows them.
   */
  hold(total: number, first: readonly T[]): void {
    ++this.generation;
    this.total = total;
    this.pages.clear();
    this.pages.set(0, first);
  }

  private async startTogether(start: () => Promise<{ total: number; rows: T[] }>): Promise<void> {
    const generation = ++this.generation;
    this.loading = new Set([0]);
    const loading = this.loading;
    let answer: { total: number; rows: T[] };
    try {
      answer = await start();
    } finally {
      loading.delete(0);
    }
    if (this.closed || generation !== this.generation) return;
    this.total = answer.total;
    this.pages.clear();
    this.pages.set(0, answer.rows);
    this.onChange();
  }

  private async startPageFirst(given?: readonly T[]): Promise<void> {
    const generation = ++this.generation;
    let first: readonly T[];
    if (given) first = given;
    else {
      this.loading = new Set([0]);
      const loading = this.loading;
      try {
        first = await this.source.page(0, this.pageSize);
      } finally {
        loading.delete(0);
      }
    }
    if (this.closed || generation !== this.generation) return;
    this.pages.clear();
    this.pages.set(0, first);
    const whole = first.length < this.pageSize;
    if (whole || this.total === undefined) this.total = first.length;
    this.onChange();
    if (whole) return;
    await this.countAfter?.();
    if (this.closed || generation !== this.generation) return;
    const total = await this.source.count();
    if (this.closed || generation !== this.generation || total === this.total) return;
    this.total = total;
    this.pump();
    this.onChange();
  }

  /**
   * Reads the list again (its rows changed elsewhere): the length and the pages in view
   * together. The rows on screen stay until the new ones are in, and a read made before
   * this one never lands after it.
   */
  async reload(): Promise<void> {
    if (this.closed) return;
    const pages: number[] = [];
    for (let p = this.wanted.first; p <= this.wanted.last; p++) pages.push(p);
    if (pages[0] !== 0) pages.unshift(0);
    await this.read(pages);
    this.pump();
  }

  /** Reads the length and `pages` as one answer, which replaces every page held. */
  private async read(pages: readonly number[]): Promise<void> {
    const generation = ++this.generation;
    // Reads of an older generation are left to land nowhere; the pages are asked for anew.
    this.loading = new Set(pages);
    const loading = this.loading;
    const [total, ...rows] = await Promise.all([
      this.source.count(),
      ...pages.map((p) => this.source.page(p * this.pageSize, this.pageSize)),
    ]).finally(() => {
      for (const p of pages) loading.delete(p);
    });
    if (this.closed || generation !== this.generation) return;
    this.total = total;
    this.pages.clear();
    pages.forEach((p, i) => this.pages.set(p, rows[i]!));
    this.onChange();
  }

  /** The row at `index`, or undefined while its page is not held. */
  row(index: number): T | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Rows currently held, for the cap's sake. */
  get heldRows(): number {
    let n = 0;
    for (const rows of this.pages.values()) n += rows.length;
    return n;
  }

  /** The visible range moved: reads the pages it touches and lets go of far ones. */
  show(first: number, last: number): void {
    if (this.total === undefined || this.closed) return;
    const lastIndex = Math.min(last, this.total - 1);
    if (lastIndex < 0) return;
    const from = Math.floor(Math.max(0, first) / this.pageSize);
    const to = Math.floor(lastIndex / this.pageSize);
    this.wanted = { first: from, last: to };
    this.pump();
  }

  /**
   * Settles once no page read is under way: the pages of the range shown last are held, or
   * their read failed.
   */
  whenIdle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((idle) => this.idleWaiters.push(idle));
  }

  /** The screen is gone: late pages are dropped. */
  close(): void {
    this.closed = true;
    this.pages.clear();
  }

  /** Reads pages of the range as it stands now, a few at a time. */
  private pump(): void {
    if (this.closed) return;
    const { first, last } = this.wanted;
    for (let p = first; p <= last && this.inFlight < MAX_READS_IN_FLIGHT; p++) {
      if (!this.pages.has(p) && !this.loading.has(p)) void this.load(p);
    }
  }

  private inRange(page: number): boolean {
    return page >= this.wanted.first && page <= this.wanted.last;
  }

  private async load(page: number): Promise<void> {
    const { generation, loading } = this;
    loading.add(page);
    this.inFlight += 1;
    try {
      const rows = await this.source.page(page * this.pageSize, this.pageSize);
      if (this.closed || generation !== this.generation) return;
      this.pages.set(page, rows);
      this.evict();
      // A page the range has moved past meanwhile changes nothing on screen.
      if (this.inRange(page)) this.drawAtNextFrame();
    } catch (error) {
      // Left unread: the next move of the range asks again.
      log.error('Could not read a page of a list', error);
    } finally {
      loading.delete(page);
      this.inFlight -= 1;
      this.pump();
      if (this.inFlight === 0) for (const idle of this.idleWaiters.splice(0)) idle();
    }
  }

  /**
   * Pages answered while the list moves are drawn together at the next frame. Drawn from the
   * answer's own task, they would be laid out by the next scroll event's read of the offset
   * and then thrown away by the frame's render of the window that moved on.
   */
  private drawAtNextFrame(): void {
    if (typeof requestAnimationFrame !== 'function') return this.onChange();
    if (this.drawPending) return;
    this.drawPending = true;
    requestAnimationFrame(() => {
      this.drawPending = false;
      if (!this.closed) this.onChange();
    });
  }

  private evict(): void {
    if (this.pages.size <= this.keepPages) return;
    const { first, last } = this.wanted;
    const distance = (p: number) => (p < first ? first - p : p > last ? p - last : 0);
    const farthest = [...this.pages.keys()].sort((a, b) => distance(b) - distance(a));
    for (const p of farthest) {
      // A page on screen stays, even when the screen shows more than the cap.
      if (this.pages.size <= this.keepPages || distance(p) === 0) break;
      this.pages.delete(p);
    }
  }
}
