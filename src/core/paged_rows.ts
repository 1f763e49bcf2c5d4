// A long list read page by page: the length and the first page at once, further pages as
// the visible range reaches them, and only a few pages held, so a category of 100,000
// messages costs the page what one of a hundred does.

import { log } from '../shared/log';

export interface PageSource<T> {
  count(): Promise<number>;
  page(offset: number, limit: number): Promise<T[]>;
}

export interface PagedRowsOptions {
  /** Rows per read. */
  pageSize?: number;
  /** Pages held at most; the ones farthest from the visible range go first. */
  keepPages?: number;
}

export class PagedRows<T> {
  readonly pageSize: number;
  readonly keepPages: number;
  /** The list's length; undefined until the count has arrived. */
  total: number | undefined;
  private readonly pages = new Map<number, readonly T[]>();
  private readonly loading = new Set<number>();
  private wanted = { first: 0, last: 0 };
  private closed = false;

  constructor(
    private readonly source: PageSource<T>,
    private readonly onChange: () => void,
    { pageSize = 50, keepPages = 4 }: PagedRowsOptions = {},
  ) {
    this.pageSize = pageSize;
    this.keepPages = Math.max(2, keepPages);
  }

  /** Reads the length and the first page together; settles when both are in (or failed). */
  async start(): Promise<void> {
    this.loading.add(0);
    const [total, first] = await Promise.all([
      this.source.count(),
      this.source.page(0, this.pageSize),
    ]).finally(() => this.loading.delete(0));
    if (this.closed) return;
    this.total = total;
    this.pages.set(0, first);
    this.onChange();
  }

  /** Reads the list again (its rows changed elsewhere): the length, then the pages in view. */
  async reload(): Promise<void> {
    if (this.closed) return;
    this.pages.clear();
    await this.start();
    const { first, last } = this.wanted;
    for (let p = first; p <= last; p++) void this.load(p);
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
    for (let p = from; p <= to; p++) void this.load(p);
  }

  /** The screen is gone: late pages are dropped. */
  close(): void {
    this.closed = true;
    this.pages.clear();
  }

  private async load(page: number): Promise<void> {
    if (this.pages.has(page) || this.loading.has(page)) return;
    this.loading.add(page);
    try {
      const rows = await this.source.page(page * this.pageSize, this.pageSize);
      if (this.closed) return;
      this.pages.set(page, rows);
      this.evict();
      this.onChange();
    } catch (error) {
      // Left unread: the next move of the range asks again.
      log.error('Could not read a page of a list', error);
    } finally {
      this.loading.delete(page);
    }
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
