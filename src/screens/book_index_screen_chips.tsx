// The letter chips above the book index: all letters, or one.
import { memo } from 'react';
import { Box, Chip } from '@mui/material';
import DoneRounded from '@mui/icons-material/DoneRounded';
import { indexColumn } from './book_index_screen_list';
import { bookIndexTexts } from './book_index_screen_texts';

// Unchanged by typing, so a keystroke does not render the chips again.
export const LetterChips = memo(function LetterChips({
  initials,
  selected,
  onSelect,
}: {
  initials: readonly string[];
  selected: string | null;
  onSelect: (letter: string | null) => void;
}) {
  const chip = (letter: string | null) => {
    const isSelected = letter === selected;
    return (
      <Chip
        key={letter ?? ''}
        data-key={letter === null ? 'index-chip-all' : `index-chip-${letter}`}
        label={letter ?? bookIndexTexts.all}
        aria-pressed={isSelected}
        color={isSelected ? 'primary' : 'default'}
        variant={isSelected ? 'filled' : 'outlined'}
        icon={isSelected ? <DoneRounded /> : undefined}
        // Tapping the selected chip keeps it selected.
        onClick={() => onSelect(letter)}
        sx={{ flexShrink: 0, fontSize: 15, fontWeight: 600, minWidth: 40, borderRadius: '8px' }}
      />
    );
  };
  return (
    <Box
      data-key="book-index-letters"
      role="toolbar"
      sx={{ ...indexColumn, display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {chip(null)}
      {initials.map((letter) => chip(letter))}
    </Box>
  );
});
