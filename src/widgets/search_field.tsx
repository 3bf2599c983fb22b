// The search field of the book index and the text search: a search icon at the start and,
// while something is typed, a button that clears it.
import type { Ref } from 'react';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onClear: () => void;
  readonly placeholder: string;
  /** The field's accessible name. */
  readonly label: string;
  readonly clearLabel: string;
  /** Keys of the field, its input and its clear button. */
  readonly keys: { readonly field: string; readonly input: string; readonly clear: string };
  readonly autoFocus?: boolean;
  /** The page stack focuses this input when its page opens. */
  readonly pageFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}

export function SearchField({
  value,
  onChange,
  onClear,
  placeholder,
  label,
  clearLabel,
  keys,
  autoFocus,
  pageFocus,
  inputRef,
}: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      inputRef={inputRef}
      data-key={keys.field}
      slotProps={{
        htmlInput: { 'aria-label': label, enterKeyHint: 'search', 'data-key': keys.input, ...(pageFocus ? { 'data-page-focus': '' } : {}) },
        input: {
          sx: { borderRadius: '16px' },
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <Tooltip title={clearLabel}>
                <IconButton data-key={keys.clear} aria-label={clearLabel} onClick={onClear} edge="end">
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
