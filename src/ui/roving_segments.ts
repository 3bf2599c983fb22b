// One tab stop for a segmented control (a toggle button group): the selected segment, or
// the first when none is. The arrow keys move the choice along the segments as they lie
// on the screen (right to left in Persian), Home and End to either end, as in a radio group.
import { useCallback, type KeyboardEvent } from 'react';
import { useTheme } from '@mui/material/styles';

export interface RovingSegments {
  readonly onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  /** The tab index of the segment for `value`. */
  readonly tabIndexOf: (value: unknown) => 0 | -1;
}

/** The segment the key moves to from `index` of `count`, or null for another key. */
export function segmentAfterKey(key: string, index: number, count: number, rtl: boolean): number | null {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  let next: number;
  if (key === forward || key === 'ArrowDown') next = index + 1;
  else if (key === backward || key === 'ArrowUp') next = index - 1;
  else if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  else return null;
  return (next + count) % count;
}

export function useRovingSegments<T>(values: readonly T[], value: T | null, onChange: (value: T) => void): RovingSegments {
  const rtl = useTheme().direction === 'rtl';
  const selected = values.indexOf(value as T);
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>('button')];
      const index = buttons.indexOf(e.target as HTMLElement);
      if (index < 0 || buttons.length !== values.length) return;
      const next = segmentAfterKey(e.key, index, buttons.length, rtl);
      if (next === null) return;
      e.preventDefault();
      buttons[next].focus();
      if (values[next] !== value) onChange(values[next]);
    },
    [values, value, onChange, rtl],
  );
  const tabIndexOf = useCallback((v: unknown) => ((selected < 0 ? values[0] === v : values[selected] === v) ? 0 : -1), [values, selected]);
  return { onKeyDown, tabIndexOf };
}

/**
 * The arrow keys of a vertical list of entries (the drawer's): Down and Up move the focus
 * to the next and previous entry, round at the ends, Home and End to the first and last.
 */
export function moveFocusInList(e: KeyboardEvent<HTMLElement>, selector = '[role="button"], button, a[href]'): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const entries = [...e.currentTarget.querySelectorAll<HTMLElement>(selector)];
  const index = entries.indexOf(e.target as HTMLElement);
  if (index < 0) return;
  let next: number;
  if (e.key === 'ArrowDown') next = (index + 1) % entries.length;
  else if (e.key === 'ArrowUp') next = (index - 1 + entries.length) % entries.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = entries.length - 1;
  else return;
  e.preventDefault();
  entries[next].focus();
}
