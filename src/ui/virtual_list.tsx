/**
 * A scrolling list that keeps only the items near the visible window in the DOM, so a category of
 * thousands of messages opens and scrolls like one of ten. Items may have any height: each rendered
 * item is measured (and re-measured when it changes size) and the estimate is used only until then.
 *
 * The list is its own scroll container; the caller gives it a height through `style` or `class`.
 *
 * `VirtualList` shows an array; `PagedList` shows a list known by its length alone, whose rows
 * the caller reads as `onRangeChange` reports the positions on screen (a page of a large
 * category at a time). An item rendered as null takes no space and is not announced.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  Virtualizer,
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';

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
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/** Drives a virtualizer from a Preact component: re-renders whenever the visible range moves. */
function useVirtualizer(
  options: Omit<
    VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
    'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
  >,
): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      rerender(0);
      options.onChange?.(instance, sync);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), []);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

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
}: ListLook & {
  count: number;
  renderItem: (index: number) => ComponentChildren;
  getKey?: (index: number) => string | number;
  onRangeChange?: (first: number, last: number) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The item holding keyboard focus stays rendered while it scrolls away; dropping it would
  // throw focus back to the page.
  const focused = useRef<number | undefined>(undefined);

  // One key function for the list's life: the virtualizer lays out every position again
  // whenever it gets a new one, which at 100,000 positions costs a frame.
  const keyOf = useRef(getKey);
  keyOf.current = getKey;
  const [getItemKey] = useState(() => (index: number) => keyOf.current?.(index) ?? index);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    paddingEnd,
    overscan,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const f = focused.current;
      if (f === undefined || f >= range.count || indexes.includes(f)) return indexes;
      return [...indexes, f].sort((a, b) => a - b);
    },
  });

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

  const virtualItems = virtualizer.getVirtualItems();
  const first = virtualItems[0]?.index ?? 0;
  const last = virtualItems.at(-1)?.index ?? -1;
  useLayoutEffect(() => {
    if (last >= first) onRangeChange?.(first, last);
  }, [first, last, count, onRangeChange]);

  return (
    <div
      ref={scrollRef}
      class={['virtual-list', className].filter(Boolean).join(' ')}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', contain: 'content', ...style }}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
    >
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', width: '100%', height: `${virtualizer.getTotalSize()}px` }}
      >
        {virtualItems.map((v) => {
          const content = renderItem(v.index);
          const shown = content !== null && content !== undefined && content !== false;
          return (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              role={shown ? 'listitem' : undefined}
              aria-hidden={shown ? undefined : 'true'}
              aria-setsize={shown ? count : undefined}
              aria-posinset={shown ? v.index + 1 : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              {content}
            </div>
          );
        })}
      </div>
    </div>
  );
}
