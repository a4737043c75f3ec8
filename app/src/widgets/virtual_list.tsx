/**
 * A list that keeps only the rows on screen in the page, so thousands of rows scroll like ten. It fills its
 * parent (a content that does not scroll itself) and scrolls on its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useRef } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's height before it is measured, in pixels. */
  estimateSize: number;
  /** Rows kept in the page beyond each edge of the screen. */
  overscan: number;
  testId: string;
  renderItem: (item: T) => ReactNode;
}

export function VirtualList<T>({ items, estimateSize, overscan, testId, renderItem }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan,
    initialRect: { width: 390, height: 800 },
  });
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
