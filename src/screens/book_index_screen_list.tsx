// The book index's entries under their letter headers; only the rows in view are rendered,
// so typing stays quick in a large index.
import { useCallback } from 'react';
import { Box, Typography } from '@mui/material';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import type { BookIndexEntry, BookIndexOccurrence, BookIndexSlide } from '../models/book_index';
import { VirtualRows } from '../widgets/virtual_rows';
import type { BookIndexScreenState } from './book_index_screen_state';
import { bookIndexTexts } from './book_index_screen_texts';
import { IndexEntryTile } from './book_index_screen_tiles';

// On tablets the page keeps a readable column in the middle.
export const indexColumn = { width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box' } as const;

type IndexRow = BookIndexScreenState['rows'][number];
const entryHeight = (row: IndexRow) => (row.showHeader ? 132 : 84);
const entryKey = (row: IndexRow) => row.position;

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
  const rowAt = useCallback((i: number) => rows[i]!, [rows]);
  // A new search or letter starts from the top of its results.
  const filter = `${selected ?? ''}\u0000${query}`;

  const onToggle = useCallback((entry: BookIndexEntry, expanded: boolean) => state.setExpanded(entry, expanded), [state]);
  const onOpenOccurrence = useCallback((o: BookIndexOccurrence) => void state.openOccurrence(o), [state]);
  const onOpenSlide = useCallback((o: BookIndexOccurrence, s: BookIndexSlide) => void state.openSlide(o, s), [state]);

  return (
    <VirtualRows
      count={rows.length}
      rowAt={rowAt}
      estimateSize={entryHeight}
      rowKey={entryKey}
      resetKey={filter}
      dataKey="book-index-list"
      // Dragging the list puts the keyboard away.
      onTouchMove={onDrag}
      renderRow={(row) => (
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
      )}
    />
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
