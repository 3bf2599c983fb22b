/*
 * Checks that the wrapped button stays the same element through a hover and a press, and gets its
 * tooltip only after the mouse has left. The single test follows that order on one render and
 * counts the presses before and after the swap.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredTooltip } from './deferred_tooltip';

afterEach(cleanup);

describe('DeferredTooltip', () => {
  it('keeps the element it wraps while the pointer is on it, so the first press counts; the tooltip comes once the pointer has left', async () => {
    const pressed = vi.fn();
    const { getByRole } = render(
      <DeferredTooltip title="جست‌وجو">
        <button type="button" onClick={pressed}>
          search
        </button>
      </DeferredTooltip>,
    );
    const before = getByRole('button');
    fireEvent.pointerEnter(before, { pointerType: 'mouse' });
    fireEvent.pointerDown(before, { pointerType: 'mouse' });
    fireEvent.click(before);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Still the same element: nothing was built anew under the pointer.
    expect(getByRole('button')).toBe(before);
    act(() => void fireEvent.pointerLeave(before, { pointerType: 'mouse' }));
    // Wrapped now: MUI's tooltip names its element by the title.
    await waitFor(() => expect(getByRole('button').getAttribute('aria-label')).toBe('جست‌وجو'));
    // Looked up again, because the swap can replace the element and `before` may no longer be in
    // the document.
    fireEvent.click(getByRole('button'));
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
