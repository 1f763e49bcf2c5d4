import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedRows } from './paged_rows';

/** A list of `total` numbers whose page reads answer only when told to. */
function slowSource(total: number) {
  const asked: number[] = [];
  const waiting = new Map<number, () => void>();
  return {
    asked,
    answer(offset: number) {
      waiting.get(offset)?.();
      waiting.delete(offset);
    },
    source: {
      count: async () => total,
      page: (offset: number, limit: number) =>
        new Promise<number[]>((resolve) => {
          asked.push(offset);
          const rows = Array.from(
            { length: Math.min(limit, total - offset) },
            (_, i) => offset + i,
          );
          if (offset === 0) resolve(rows);
          else waiting.set(offset, () => resolve(rows));
        }),
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PagedRows', () => {
  it('in a fling reads only the pages the range rests on, and a page flown past changes nothing', async () => {
    const s = slowSource(100_000);
    let changes = 0;
    const rows = new PagedRows(s.source, () => changes++, { pageSize: 50 });
    await rows.start();
    expect(s.asked).toEqual([0]);

    // The range moves every frame, far each time, while reads are slow to come back.
    for (const at of [5_000, 20_000, 40_000, 60_000, 80_000, 99_990]) rows.show(at, at + 9);
    // Two reads are out; the pages in between are never asked for.
    expect(s.asked.slice(1)).toEqual([5_000, 20_000]);
    const before = changes;
    s.answer(5_000);
    await settle();
    // That page is not on screen any more: no redraw for it; the resting page is asked next.
    expect(changes).toBe(before);
    expect(s.asked.slice(1)).toEqual([5_000, 20_000, 99_950]);
    s.answer(99_950);
    await settle();
    expect(changes).toBe(before + 1);
    expect(rows.row(99_999)).toBe(99_999);
    s.answer(20_000);
    await settle();
    expect(s.asked).toHaveLength(4);
    // Only a few pages are held, whatever flew by.
    expect(rows.heldRows).toBeLessThanOrEqual(4 * 50);
  });
});

describe('PagedRows reloaded while a page read is out', () => {
  /** A list whose rows change between reads, each page read answered only when told to. */
  function changingSource() {
    let version = 'old';
    const reads: { offset: number; answer: () => void }[] = [];
    return {
      change: () => void (version = 'new'),
      /** Answers every read still out for `offset`, the newest first. */
      answerNewestFirst(offset: number) {
        for (const read of reads.filter((r) => r.offset === offset).reverse()) {
          reads.splice(reads.indexOf(read), 1);
          read.answer();
        }
      },
      source: {
        count: async () => 200,
        page: (offset: number, limit: number) => {
          // The rows as they are when the read is made, as SQLite answers.
          const rows = Array.from({ length: limit }, (_, i) => `${version} ${offset + i}`);
          return new Promise<string[]>((resolve) => {
            if (offset === 0) resolve(rows);
            else reads.push({ offset, answer: () => resolve(rows) });
          });
        },
      },
    };
  }

  it('never shows a row of a read made before the reload, whichever answer lands last', async () => {
    const s = changingSource();
    const rows = new PagedRows(s.source, () => {}, { pageSize: 50 });
    await rows.start();
    rows.show(100, 120);
    // The rows change and the list is read again while the old read of that page is out.
    s.change();
    const reloaded = rows.reload();
    await settle();
    // The new read of the page (if any) lands first, then the old one.
    s.answerNewestFirst(100);
    await reloaded;
    await settle();
    expect([rows.row(0), rows.row(100), rows.row(120)]).toEqual(['new 0', 'new 100', 'new 120']);
  });

  it('keeps the rows on screen until the new ones are in, so a reload never blanks the list', async () => {
    const s = changingSource();
    const rows = new PagedRows(s.source, () => {}, { pageSize: 50 });
    await rows.start();
    rows.show(100, 120);
    s.answerNewestFirst(100);
    await settle();
    s.change();
    const reloaded = rows.reload();
    await settle();
    expect(rows.row(100)).toBe('old 100');
    s.answerNewestFirst(100);
    await reloaded;
    expect(rows.row(100)).toBe('new 100');
  });
});

describe('PagedRows with the first page ahead', () => {
  /** A list of `total` numbers; its length is given only when told to, and every read noted. */
  function countedLater(total: number) {
    const asked: string[] = [];
    let giveCount: (() => void) | undefined;
    return {
      asked,
      giveCount: () => giveCount?.(),
      source: {
        count: () =>
          new Promise<number>((resolve) => {
            asked.push('count');
            giveCount = () => resolve(total);
          }),
        page: async (offset: number, limit: number) => {
          asked.push(`page ${offset}`);
          return Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => i);
        },
      },
    };
  }

  it('shows the first page before the length is in, and asks for the length after it', async () => {
    const s = countedLater(100_000);
    const rows = new PagedRows(s.source, () => {}, { pageSize: 50, firstPageAhead: true });
    const started = rows.start();
    await settle();
    expect(s.asked).toEqual(['page 0', 'count']);
    expect([rows.total, rows.row(49)]).toEqual([50, 49]);
    s.giveCount();
    await started;
    expect(rows.total).toBe(100_000);

    // Read again (its rows changed elsewhere): the length stays until the new one is in.
    const again = rows.reload();
    await settle();
    expect(rows.total).toBe(100_000);
    s.giveCount();
    await again;
  });

  it('takes a first page shorter than a full one for the whole list, without counting', async () => {
    const s = countedLater(7);
    const rows = new PagedRows(s.source, () => {}, { pageSize: 50, firstPageAhead: true });
    await rows.start();
    expect([rows.total, s.asked]).toEqual([7, ['page 0']]);
  });

  it('holds a first page read already before start returns, and asks for the length only once told', async () => {
    const s = countedLater(100_000);
    let painted: (() => void) | undefined;
    const rows = new PagedRows(s.source, () => {}, {
      pageSize: 50,
      firstPageAhead: true,
      countAfter: () => new Promise((resolve) => (painted = resolve)),
    });
    const started = rows.start(Array.from({ length: 50 }, (_, i) => i));
    // Before any await: what the screen's first render sees.
    expect([rows.total, rows.row(0), rows.row(49)]).toEqual([50, 0, 49]);
    await settle();
    expect(s.asked).toEqual([]);
    painted?.();
    await settle();
    expect(s.asked).toEqual(['count']);
    s.giveCount();
    await started;
    expect(rows.total).toBe(100_000);
  });
});

describe('PagedRows in a browser, pages answered while the list moves', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the pages that landed between two frames once, at the next frame, and none once closed', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const nextFrame = () => frames.splice(0).forEach((f) => f(0));
    const s = slowSource(1_000);
    let changes = 0;
    const rows = new PagedRows(s.source, () => changes++, { pageSize: 50 });
    // The first page is drawn as soon as it is in: nothing moves yet.
    await rows.start();
    expect(changes).toBe(1);

    rows.show(50, 149);
    s.answer(50);
    s.answer(100);
    await settle();
    // Both are held at once; the screen hears of them at the frame.
    expect([rows.row(50), rows.row(149), changes]).toEqual([50, 149, 1]);
    nextFrame();
    expect(changes).toBe(2);

    rows.show(300, 310);
    s.answer(300);
    await settle();
    rows.close();
    nextFrame();
    expect(changes).toBe(2);
  });
});
