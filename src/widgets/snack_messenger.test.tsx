/*
 * Exercises the snack bar messenger through a real provider on a fake clock. A component that
 * renders nothing hands the context's messenger to a shared variable, so the tests can call it
 * from outside React. State changes and clock steps run inside `act`, so the bar is up to date
 * before it is looked up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackMessengerProvider, useSnackMessenger, type SnackMessenger } from './snack_messenger';

let messenger: SnackMessenger;

function Grab() {
  messenger = useSnackMessenger();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <SnackMessengerProvider>
      <Grab />
    </SnackMessengerProvider>,
  );
});

afterEach(() => {
  // Unmounts while the clock is still fake, so pending timers are cleared on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

const bar = () => document.querySelector('[data-key="snack-bar"]');

describe('SnackMessenger', () => {
  it('a message with an action and no duration stays until pressed; the press hides it and runs the action once', () => {
    const pressed = vi.fn();
    act(() => void messenger.show('پیام', { durationMs: null, action: { label: 'انجام', onPress: pressed } }));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(bar()?.textContent).toContain('پیام');
    fireEvent.click(screen.getByRole('button', { name: 'انجام' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(bar()).toBeNull();
  });

  it('a message without a duration still goes after the default four seconds', () => {
    act(() => void messenger.show('کوتاه'));
    // 3900 ms falls just short of the 4000 ms default; the later step reaches 4900 ms, past it.
    act(() => void vi.advanceTimersByTime(3900));
    expect(bar()?.textContent).toContain('کوتاه');
    act(() => void vi.advanceTimersByTime(1000));
    expect(bar()).toBeNull();
  });

  it('hiding by id leaves a newer message alone', () => {
    let older = 0;
    act(() => void (older = messenger.show('اول', { durationMs: null })));
    act(() => void messenger.show('دوم', { durationMs: null }));
    // The ids here are 1 and 2, so hiding 1 no longer matches the message shown.
    act(() => messenger.hide(older));
    expect(bar()?.textContent).toContain('دوم');
    act(() => messenger.hide());
    act(() => void vi.advanceTimersByTime(1000));
    expect(bar()).toBeNull();
  });
});
