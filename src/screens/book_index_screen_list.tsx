// The book index's entries under their letter headers; only the rows in view are rendered,
// so typing stays quick in a large index.
import { useCallback, useEffect, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BookIndexEntry, BookIndexOccurrence, BookIndexSlide } from '../models/book_index';
import type { BookIndexScreenState } from './book_index_screen_state';
import { bookIndexTexts } from './book_index_screen_texts';
import { IndexEntryTile } from './book_index_screen_tiles';

// On tablets the page keeps a readable column in the middle.
export const indexColumn = { width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box' } as const;

export function IndexList({
  state,
  query,
  selected,
  onDrag,
}: {
  state: BookIndexScreenState;
  query: string;
  selected: string | null;
  onDrag: () => void;
}) {
  // Read here rather than passed down: the rows are a large array that changes with every
  // keystroke, and nothing but this list needs them.
  const rows = state.rows;
  const listRef = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((i: number) => rows[i]!.position, [rows]);
  const estimateSize = useCallback((i: number) => (rows[i]!.showHeader ? 132 : 84), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });

  // A new search or letter starts from the top of its results.
  const filter = `${selected ?? ''}\u0000${query}`;
  const shownFilter = useRef(filter);
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    virtualizer.scrollToOffset(0);
  }, [filter, virtualizer]);

  const onToggle = useCallback((entry: BookIndexEntry, expanded: boolean) => state.setExpanded(entry, expanded), [state]);
  const onOpenOccurrence = useCallback((o: BookIndexOccurrence) => void state.openOccurrence(o), [state]);
  const onOpenSlide = useCallback((o: BookIndexOccurrence, s: BookIndexSlide) => void state.openSlide(o, s), [state]);

  return (
    <Box
      ref={listRef}
      data-key="book-index-list"
      // Dragging the list puts the keyboard away.
      onTouchMove={onDrag}
      // Rows are placed by the virtual list; the browser's own scroll anchoring would fight it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <Box sx={{ ...indexColumn, px: 2, pb: 1 }}>
                {row.showHeader && <AlphabetHeader letter={row.entry.initial} />}
                <IndexEntryTile
                  entry={row.entry}
                  expanded={state.isExpanded(row.entry)}
                  sections={state}
                  onToggle={onToggle}
                  onOpenOccurrence={onOpenOccurrence}
                  onOpenSlide={onOpenSlide}
                />
              </Box>
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

function AlphabetHeader({ letter }: { letter: string }) {
  return (
    <Typography
      data-key={`index-header-${letter}`}
      component="h2"
      color="primary"
      sx={{ fontSize: 32, lineHeight: '40px', fontWeight: 700, pt: 1.5, pb: 1, px: 0.5 }}
    >
      {letter}
    </Typography>
  );
}

export function EmptyIndexResult() {
  return (
    <Box
      data-key="book-index-empty"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}
    >
      <SearchOffRounded sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ textAlign: 'center' }}>{bookIndexTexts.noResult}</Typography>
    </Box>
  );
}
