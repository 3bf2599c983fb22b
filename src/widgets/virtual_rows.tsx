// A scrolling list that renders only the rows in view, measured once drawn, so that typing
// stays quick over a large book. A new `resetKey` (a new search, say) starts from the top.
import { useCallback, useEffect, useRef, type ReactNode, type TouchEventHandler } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';

export function VirtualRows<T>({
  count,
  rowAt,
  estimateSize,
  rowKey,
  resetKey,
  dataKey,
  onTouchMove,
  renderRow,
}: {
  count: number;
  /** The row at an index. Rows come through a function rather than as an array prop, which
   * React's development build would compare item by item at every render. */
  rowAt: (index: number) => T;
  /** A first guess at a row's height in px, until it is measured. Keep it (and `rowKey`) the
   * same function from render to render: a new one makes the list lay out every row again. */
  estimateSize: (row: T) => number;
  rowKey: (row: T) => string | number;
  resetKey: unknown;
  dataKey: string;
  onTouchMove?: TouchEventHandler<HTMLDivElement>;
  renderRow: (row: T) => ReactNode;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const estimate = useCallback((i: number) => estimateSize(rowAt(i)), [rowAt, estimateSize]);
  const getItemKey = useCallback((i: number) => rowKey(rowAt(i)), [rowAt, rowKey]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan: 4,
  });
  const shown = useRef(resetKey);
  useEffect(() => {
    if (shown.current === resetKey) return;
    shown.current = resetKey;
    virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer]);
  return (
    <Box
      ref={listRef}
      data-key={dataKey}
      onTouchMove={onTouchMove}
      // Rows are placed by the virtual list; the browser's own scroll anchoring would fight it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderRow(rowAt(item.index))}
          </div>
        ))}
      </Box>
    </Box>
  );
}
