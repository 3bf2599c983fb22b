// Scroll offsets kept by key, in Chromium: a journey rebuilt before its content has its
// full height gets its offset back once the content can hold it.
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { waitFor } from '../platform/web/audio_player_test_support';
import { storedScrollOffset, useStoredScroll } from './journey_widgets';

// React warns about updates made outside `act` when this flag is true. The tests here render with
// `flushSync` and then wait for real frames and events, so the flag is off.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Shared by `show`, `hide` and `afterEach`. Both are null while nothing is mounted, so the
 * clean-up after a test that already called `hide` has nothing left to do.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/**
 * Reassigned at each render of `Scroller`, so it acts on the one rendered last. `flushSync` puts
 * the new height in the DOM before the call returns.
 */
let grow: (height: number) => void = () => {};

/**
 * The view is 300 high, so the furthest offset is the content height less 300: 2700 for 3000, but
 * only 500 for 800.
 */
function Scroller({ storeKey, initialHeight }: { storeKey: string; initialHeight: number }) {
  const ref = useStoredScroll(storeKey);
  const [height, setHeight] = useState(initialHeight);
  grow = (h) => flushSync(() => setHeight(h));
  return (
    <div ref={ref} data-key="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <div style={{ height }} />
    </div>
  );
}

/**
 * The synchronous commit also attaches the ref, so `useStoredScroll` has made its first attempt to
 * restore before the element is returned.
 */
function show(storeKey: string, initialHeight: number): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(<Scroller storeKey={storeKey} initialHeight={initialHeight} />));
  return host.querySelector<HTMLElement>('[data-key="scroller"]')!;
}

/**
 * Unmounting calls the ref with null, which removes the scroll listener. The offset stays in a
 * module-level map, which is also why each test uses a key of its own.
 */
function hide(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/**
 * Scroll events and resize notifications come with the browser's rendering, not at the assignment;
 * waiting some frames gives them time to arrive.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

describe('useStoredScroll', () => {
  it('a full-height rebuild gets its offset back at once', async () => {
    const el = show('full', 3000);
    el.scrollTop = 1500;
    // The scroll event comes after the assignment. Hiding before it has fired would remove the
    // listener and store nothing.
    await waitFor(() => storedScrollOffset('full') === 1500, 'the offset');
    hide();
    const again = show('full', 3000);
    // No wait is needed: 3000 − 300 = 2700 can hold 1500, so the offset is set inside the ref
    // callback.
    expect(again.scrollTop).toBe(1500);
  });

  it('a rebuild shorter than the offset waits for the content, and stores no clamped offset meanwhile', async () => {
    const el = show('late', 3000);
    el.scrollTop = 1800;
    await waitFor(() => storedScrollOffset('late') === 1800, 'the offset');
    hide();

    // The expanded stop's preview has no height yet: the page is 800 high at first.
    const again = show('late', 800);
    await frames(3);
    expect(storedScrollOffset('late')).toBe(1800);
    // Growth alone must not end the wait: 1200 − 300 = 900 is still short of 1800.
    grow(1200);
    await frames(3);
    expect(storedScrollOffset('late')).toBe(1800);
    grow(3000);
    await waitFor(() => again.scrollTop === 1800, 'the offset');
    // The restore sets off a scroll event of its own, which is stored again because the wait is
    // over; these frames let it arrive before the check.
    await frames(3);
    expect(storedScrollOffset('late')).toBe(1800);
  });

  it("the reader's own scroll while the content is short wins over the restore", async () => {
    const el = show('user', 3000);
    el.scrollTop = 2000;
    await waitFor(() => storedScrollOffset('user') === 2000, 'the offset');
    hide();

    const again = show('user', 900);
    await frames(2);
    // A dispatched wheel event scrolls nothing by itself; it only ends the wait. Without it, the
    // offset set next would be ignored as a possible clamp and 2000 would stay stored.
    again.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
    again.scrollTop = 100;
    await waitFor(() => storedScrollOffset('user') === 100, 'the offset');
    // The content could now hold the old 2000, but the observers were disconnected when the wait
    // ended, so nothing moves the reader.
    grow(3000);
    await frames(3);
    expect(again.scrollTop).toBe(100);
    expect(storedScrollOffset('user')).toBe(100);
  });
});
