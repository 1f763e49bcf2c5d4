/**
 * A scrolling list that keeps only the items near the visible window in the DOM, so a category of
 * thousands of messages opens and scrolls like one of ten. Items may have any height: each rendered
 * item is measured (and re-measured when it changes size) and the estimate is used only until then.
 *
 * Nothing here reads layout while the page is being changed: sizes come from a ResizeObserver
 * (delivered after layout, in the same frame, before paint), the scroll offset from scroll events,
 * and where the items go is computed from the heights known so far without walking the list.
 *
 * The list is its own scroll container; the caller gives it a height through `style` or `class`.
 *
 * `VirtualList` shows an array; `PagedList` shows a list known by its length alone, whose rows
 * the caller reads as `onRangeChange` reports the positions on screen (a page of a large
 * category at a time). An item rendered as null takes no space and is not announced.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ItemSizes } from './item_sizes';
import { currentScreenMetrics } from './sizing';

interface ListLook {
  /** Height guessed for an item not yet measured, in logical pixels. */
  estimateSize?: number;
  /** Empty space after the last item, in logical pixels. */
  paddingEnd?: number;
  /** Items kept rendered beyond each edge of the window. */
  overscan?: number;
  /** The accessible name of the list. */
  label: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** A position to bring to the top of the window when it is given or changes. */
  scrollToIndex?: number;
}

export interface VirtualListProps<T> extends ListLook {
  items: readonly T[];
  renderItem: (item: T, index: number) => ComponentChildren;
  /** A key that stays with the item while the list lives; the position by default. */
  getKey?: (item: T, index: number) => string | number;
}

export interface PagedListProps extends ListLook {
  /** How many positions the list has. */
  count: number;
  /** The item at a position; its row may not have been read yet. */
  renderItem: (index: number) => ComponentChildren;
  /** The positions rendered now (the visible ones and the overscan), after every render. */
  onRangeChange?: (first: number, last: number) => void;
  /**
   * The items hold no state of their own: the element of a position that left the window is
   * used again for one that came in, so a scroll changes texts and attributes instead of
   * building and dropping whole cards.
   */
  reuseElements?: boolean;
}

/**
 * The elements of a list that reuses them: how many were made, and the ones set aside (kept
 * hidden for the next positions to come), in the order they are drawn before and after the
 * items.
 */
export interface SlotPool {
  n: number;
  /** Spares drawn before the items; the last one sits next to the first item. */
  above: number[];
  /** Spares drawn after the items; the first one sits next to the last item. */
  below: number[];
}

/**
 * Elements set aside at most. The window's two edges cross items at different moments, so a
 * scroll drops an item a frame or more before it adds one: without spares, every item added
 * would be built anew.
 */
const SPARE_SLOTS = 8;

/**
 * Which element (slot) each position of `indexes` (ascending) is drawn in: a position keeps its
 * slot while it stays, one that left sets its slot aside where it is drawn, and a new one takes
 * the spare drawn next to where it comes, else a spare from the far side, else a new slot
 * (`pool.n` counts them). Returns the new assignment.
 *
 * The elements are drawn in position order, so an element that changes places is one the
 * browser takes out and lays out anew, and Preact moves every element after one that two or
 * more left from in front of. Kept in their drawing order, the elements change places only
 * where a spare has to cross the items: once per item a scroll passes at most, and the element
 * moved is a hidden one about to be drawn anew anyway.
 */
export function assignSlots(
  before: ReadonlyMap<number, number>,
  indexes: readonly number[],
  pool: SlotPool,
): Map<number, number> {
  const wanted = new Set(indexes);
  const next = new Map<number, number>();
  const staying = indexes.filter((index) => before.has(index));
  const top = staying[0] ?? indexes[0] ?? Infinity;
  const leftAbove: [number, number][] = [];
  const leftBelow: [number, number][] = [];
  for (const [index, slot] of before) {
    if (wanted.has(index)) next.set(index, slot);
    else (index < top ? leftAbove : leftBelow).push([index, slot]);
  }
  const slotsOf = (left: [number, number][]) =>
    left.sort((a, b) => a[0] - b[0]).map(([, slot]) => slot);
  let above = [...pool.above, ...slotsOf(leftAbove)];
  let below = [...slotsOf(leftBelow), ...pool.below];
  const coming = indexes.filter((index) => !next.has(index));
  const give = (comingIndexes: number[], slots: number[]) =>
    comingIndexes.forEach((index, i) => next.set(index, slots[i] ?? pool.n++));
  if (staying.length === 0) {
    // A jump: the items take a run of spares as they are drawn, so none changes places.
    const spares = [...above, ...below];
    const start = Math.max(0, above.length - coming.length);
    give(coming, spares.slice(start, start + coming.length));
    above = spares.slice(0, start);
    below = spares.slice(start + coming.length);
  } else {
    const first = staying[0] ?? 0;
    const up = coming.filter((index) => index < first);
    const down = coming.filter((index) => index > first);
    // Items coming at the top take the spares drawn right before the items, then the farthest
    // ones after them; items coming at the bottom the ones right after, then the farthest before.
    const upSlots = above.splice(Math.max(0, above.length - up.length));
    upSlots.unshift(...below.splice(Math.max(0, below.length - (up.length - upSlots.length))));
    while (upSlots.length < up.length) upSlots.unshift(pool.n++);
    give(up, upSlots);
    const downSlots = below.splice(0, down.length);
    downSlots.push(...above.splice(0, down.length - downSlots.length));
    give(down, downSlots);
  }
  // The farthest spares go first.
  while (above.length + below.length > SPARE_SLOTS) {
    if (above.length >= below.length) above.shift();
    else below.pop();
  }
  pool.above = above;
  pool.below = below;
  return next;
}

const SPARE_STYLE: JSX.CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/** Positions reported ahead of the window in the direction of travel, so their rows are read in time. */
const AHEAD = 30;

export function VirtualList<T>({ items, renderItem, getKey, ...look }: VirtualListProps<T>) {
  return (
    <ListView
      {...look}
      count={items.length}
      renderItem={(index) => renderItem(items[index] as T, index)}
      getKey={getKey ? (index) => getKey(items[index] as T, index) : undefined}
    />
  );
}

export function PagedList(props: PagedListProps) {
  return <ListView {...props} />;
}

function ListView({
  count,
  renderItem,
  getKey,
  onRangeChange,
  estimateSize = 160,
  paddingEnd = 0,
  overscan = 3,
  label,
  class: className,
  style,
  scrollToIndex,
  reuseElements = false,
}: ListLook & {
  count: number;
  renderItem: (index: number) => ComponentChildren;
  getKey?: (index: number) => string | number;
  onRangeChange?: (first: number, last: number) => void;
  reuseElements?: boolean;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [sizes] = useState(() => new ItemSizes(count, Math.ceil(estimateSize)));
  sizes.setCount(count);
  // What the list knows of its window, as the last scroll event and resize said it: never read
  // from the page while it renders. The screen's height, as read once per resize, stands in
  // until the list is laid out (reading the window's own would lay the page out here).
  const [view] = useState(() => ({
    current: {
      top: 0,
      height: typeof window === 'undefined' ? 800 : currentScreenMetrics().h,
      down: true,
      /**
       * A scroll of more than a window (or a first fill) is under way: the items beyond the
       * edges wait until the list rests.
       */
      jumping: false,
    },
  }));
  // The item holding keyboard focus stays rendered while it scrolls away; dropping it would
  // throw focus back to the page.
  const focused = useRef<number | undefined>(undefined);
  const pad = useRef(paddingEnd);
  pad.current = paddingEnd;

  const extra = useRef(overscan);
  extra.current = overscan;
  // Reads only what the list keeps: also called from its listeners, after later renders.
  const windowOf = (): [number, number] => {
    const n = sizes.length;
    if (n === 0) return [0, -1];
    const { top, height } = view.current;
    // In a fling every frame shows new items: those beyond the edges would be drawn and laid
    // out only to be dropped at the next frame.
    const beyond = view.current.jumping ? 0 : extra.current;
    const first = Math.max(0, sizes.indexAt(top) - beyond);
    const last = Math.min(n - 1, sizes.indexAt(top + height) + beyond);
    return [first, last];
  };
  // A list that was empty shows its first items alone; the ones beyond the edges follow once
  // it has been drawn, so its first frame holds only what is seen.
  const filled = useRef(false);
  const fresh = count > 0 && !filled.current;
  filled.current = count > 0;
  if (fresh) view.current.jumping = true;
  const [first, last] = windowOf();
  const shown = useRef({ first, last });
  const edgesLater = useRef<(() => void) | undefined>(undefined);
  shown.current = { first, last };

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    let frame = 0;
    // A change of the window found outside a render is drawn at the next frame: rendering from
    // inside the observer's callback would add items it could measure only a frame late.
    const redrawSoon = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), rerender(0)));
    };
    // Drawn again when the window reaches an item not drawn, or when drawn items lie further
    // than the overscan beyond it: an item that just left stays drawn until then, so a scroll
    // draws once per item it brings rather than once more for each it leaves behind.
    const windowMoved = () => {
      const [f, l] = windowOf();
      const { first: drawnFirst, last: drawnLast } = shown.current;
      const slack = extra.current;
      return f < drawnFirst || l > drawnLast || drawnFirst < f - slack || drawnLast > l + slack;
    };
    let still = 0;
    // Where the scroll comes to rest (a frame without a scroll event), the items beyond the
    // edges are drawn again, so the keyboard finds its next item in place. Armed from a scroll
    // event, the first callback runs in that scroll's frame; the second in the next one, unless
    // a scroll event of that frame armed the pair anew.
    const drawEdgesWhenStill = (edgesLater.current = () => {
      cancelAnimationFrame(still);
      still = requestAnimationFrame(() => {
        still = requestAnimationFrame(() => {
          still = 0;
          view.current.jumping = false;
          if (windowMoved()) rerender(0);
        });
      });
    });
    const onScroll = () => {
      // Read in the scroll event, where layout is already done.
      const top = scroller.scrollTop;
      view.current.down = top >= view.current.top;
      if (Math.abs(top - view.current.top) > view.current.height) view.current.jumping = true;
      view.current.top = top;
      if (view.current.jumping) drawEdgesWhenStill();
      if (windowMoved()) rerender(0);
    };
    const observer = new ResizeObserver((entries) => {
      let above = 0;
      let changed = false;
      for (const entry of entries) {
        if (entry.target === scroller) {
          view.current.height = entry.contentRect.height;
          changed = true;
          continue;
        }
        const index = Number((entry.target as HTMLElement).dataset.index);
        if (!Number.isInteger(index)) continue;
        // Whole pixels: the browser scrolls to whole pixels only, so an item starting at a
        // fraction would sit partly above a window scrolled to it (or to content kept in view).
        // The fraction left over is empty space below the item.
        const height = Math.ceil(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
        const starts = sizes.offsetOf(index);
        const delta = sizes.measure(index, height);
        if (delta === 0) continue;
        changed = true;
        // An item above the window grew or shrank: the content in view stays where it is. The
        // window's top has moved by what the items measured before this one changed.
        if (starts < view.current.top + above) above += delta;
      }
      if (!changed) return;
      // The rendered items move to their measured places in this frame, without a render.
      for (const child of list.children) {
        const index = Number((child as HTMLElement).dataset.index);
        if (Number.isInteger(index))
          (child as HTMLElement).style.transform = `translateY(${sizes.offsetOf(index)}px)`;
      }
      list.style.height = `${sizes.total + pad.current}px`;
      if (above !== 0) {
        view.current.top = Math.max(0, view.current.top + above);
        scroller.scrollTop = view.current.top;
      }
      if (windowMoved()) redrawSoon();
    });
    observer.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    observed.current = { observer, items: new Map() };
    observeItems();
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(still);
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
      observed.current = undefined;
    };
  }, []);

  useLayoutEffect(() => {
    if (fresh) edgesLater.current?.();
  });

  const observed = useRef<{ observer: ResizeObserver; items: Map<Element, string> } | undefined>(
    undefined,
  );
  // Each item rendered is observed once: its first size arrives before the frame is painted.
  // An element used again for another position is observed anew, which reports its size
  // even when it kept the one it had.
  const observeItems = () => {
    const o = observed.current;
    const list = listRef.current;
    if (!o || !list) return;
    const now = new Map<Element, string>();
    for (const child of list.children) {
      const index = (child as HTMLElement).dataset.index;
      // A spare element holds no position: nothing to measure.
      if (index === undefined) continue;
      now.set(child, index);
      if (!o.items.has(child)) o.observer.observe(child);
      else if (o.items.get(child) !== index) {
        o.observer.unobserve(child);
        o.observer.observe(child);
      }
    }
    for (const gone of o.items.keys()) if (!now.has(gone)) o.observer.unobserve(gone);
    o.items = now;
  };
  useLayoutEffect(observeItems);

  const hasItems = count > 0;
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || scrollToIndex === undefined || scrollToIndex < 0 || scrollToIndex >= count)
      return;
    view.current.top = sizes.offsetOf(scrollToIndex);
    scroller.scrollTop = view.current.top;
    rerender(0);
  }, [scrollToIndex, hasItems]);

  useLayoutEffect(() => {
    if (last < first) return;
    // Rows ahead in the direction of travel are asked for before they come into view.
    if (view.current.down) onRangeChange?.(first, Math.min(count - 1, last + AHEAD));
    else onRangeChange?.(Math.max(0, first - AHEAD), last);
  }, [first, last, count, onRangeChange]);

  const indexOf = (target: EventTarget | null): number | undefined => {
    const item = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    const value = item?.dataset.index;
    return value === undefined ? undefined : Number(value);
  };
  const onFocusIn = (e: FocusEvent) => {
    focused.current = indexOf(e.target);
  };
  const onFocusOut = (e: FocusEvent) => {
    if (!scrollRef.current?.contains(e.relatedTarget as Node | null)) focused.current = undefined;
  };

  const indexes: number[] = [];
  for (let i = first; i <= last; i++) indexes.push(i);
  const f = focused.current;
  if (f !== undefined && f < count && (f < first || f > last)) {
    indexes.push(f);
    indexes.sort((a, b) => a - b);
  }
  const slots = useRef(new Map<number, number>());
  const pool = useRef<SlotPool>({ n: 0, above: [], below: [] });
  // What each slot showed last: a spare slot keeps it, unchanged, until it is used again.
  const slotContent = useRef(new Map<number, ComponentChildren>());
  if (reuseElements) slots.current = assignSlots(slots.current, indexes, pool.current);
  const keyOf = (index: number): string | number =>
    reuseElements ? `slot ${slots.current.get(index)}` : (getKey?.(index) ?? index);
  const sparesAbove = reuseElements ? pool.current.above : [];
  const sparesBelow = reuseElements ? pool.current.below : [];
  if (reuseElements) {
    const kept = new Set([...slots.current.values(), ...sparesAbove, ...sparesBelow]);
    for (const slot of slotContent.current.keys())
      if (!kept.has(slot)) slotContent.current.delete(slot);
  }

  const spare = (slot: number) => (
    <div key={`slot ${slot}`} hidden style={SPARE_STYLE}>
      {slotContent.current.get(slot)}
    </div>
  );

  return (
    <div
      ref={scrollRef}
      class={['virtual-list', className].filter(Boolean).join(' ')}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', contain: 'content', ...style }}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
    >
      <div
        ref={listRef}
        role="list"
        aria-label={label}
        style={{ position: 'relative', width: '100%', height: `${sizes.total + paddingEnd}px` }}
      >
        {[
          // One array with the spares: Preact matches keys within one array only.
          ...sparesAbove.map(spare),
          ...indexes.map((index) => {
            const content = renderItem(index);
            if (reuseElements) slotContent.current.set(slots.current.get(index)!, content);
            const visible = content !== null && content !== undefined && content !== false;
            return (
              <div
                key={keyOf(index)}
                data-index={index}
                role={visible ? 'listitem' : undefined}
                aria-hidden={visible ? undefined : 'true'}
                aria-setsize={visible ? count : undefined}
                aria-posinset={visible ? index + 1 : undefined}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  // Each item is laid out on its own: a card that changes never re-lays its neighbours.
                  contain: 'layout style',
                  transform: `translateY(${sizes.offsetOf(index)}px)`,
                }}
              >
                {content}
              </div>
            );
          }),
          ...sparesBelow.map(spare),
        ]}
      </div>
    </div>
  );
}
