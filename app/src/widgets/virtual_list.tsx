/**
 * A list that keeps only the rows on screen in the page, so thousands of rows scroll like ten. It fills its
 * parent (a content that does not scroll itself) and scrolls on its own.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's height before it is measured, in pixels. */
  estimateSize: number;
  /** Rows kept in the page beyond each edge of the screen. */
  overscan: number;
  testId: string;
  renderItem: (item: T) => ReactNode;
  /**
   * What tells one row from another across reloads. With it a row keeps its measured height when rows
   * before it go (a paid card leaves the route), instead of taking the height of the row that was there.
   */
  itemKey?: (item: T) => string;
  /** Called when the rows near the end come on screen: the time to fetch the next page. */
  onEndReached?: () => void;
}

/** Rows before the end at which `onEndReached` is called, so the next page arrives before it is needed. */
const END_MARGIN = 10;

/**
 * A row's height, keeping the last one while the list is hidden: Ionic hides the page under a pushed
 * screen, where every row measures 0, and rows measured 0 would be stacked on top of one another when the
 * page slides back in, until the next measure.
 */
function measureShownRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = Number(element.dataset.index);
  return instance.measurementsCache[index]?.size ?? size;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, estimateSize, overscan, testId, renderItem, onEndReached, itemKey } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan,
    initialRect: { width: 390, height: 800 },
    measureElement: measureShownRow,
    ...(itemKey ? { getItemKey: (index: number) => (items[index] ? itemKey(items[index]) : index) } : {}),
  });
  const lastShown = virtualizer.getVirtualItems().at(-1)?.index ?? -1;
  const nearEnd = items.length > 0 && lastShown >= items.length - END_MARGIN;
  useEffect(() => {
    if (nearEnd) onEndReached?.();
  }, [nearEnd, items.length, onEndReached]);
  return (
    <div ref={scroller} className="virtual-scroller" data-testid={testId} data-count={items.length}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          return item === undefined ? null : (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="virtual-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
