// The GIF frame player's view in Chromium over the browser codec: the first decode, the
// retry view, and the player without a full-screen action.
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { userEvent } from 'vitest/browser';
import type { AnimatedImageCodec, AnimatedImageFrame, AnimatedImagePort } from '../platform/animated_image';
import { contractGif, declaringGif } from '../platform/contract/animated_image_contract';
import { createWebAnimatedImage } from '../platform/web/animated_image';
import { waitFor } from '../platform/web/audio_player_test_support';
import { VelmoraTheme } from '../ui/app_theme';
import { GifFramePlayer } from './gif_frame_player';
import type { GifFramePlayerState } from './gif_frame_player_state';

// React warns about updates outside act() while this flag is true. These tests let React update on
// its own schedule and wait for the DOM instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Shared by show(), byKey() and the cleanup below. A test that unmounts by itself must set root
 * back to null, or the cleanup would unmount the same root again.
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
 * flushSync commits the first render before show() returns, so a test can query the DOM on the
 * next line without waiting.
 */
function show(port: AnimatedImagePort, bytes: Uint8Array = contractGif, onFullscreen?: () => void): void {
  host = document.createElement('div');
  // The player fills its parent with height 100%, so the host needs a definite height for the
  // picture area to have any.
  host.style.cssText = 'width: 400px; height: 500px; direction: rtl';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <GifFramePlayer bytes={bytes} animatedImage={port} onFullscreen={onFullscreen} />
      </ThemeProvider>,
    ),
  );
}

/**
 * Queries afresh on each call, because the retry view and the player replace each other's
 * elements. It needs a mounted host.
 */
const byKey = (key: string) => host!.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('GIF frame player view', () => {
  it('shows a progress indicator, 1 of 0 and disabled buttons until the first frame is decoded', async () => {
    const real = createWebAnimatedImage();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate first and only then opens the real codec, so the
    // player stays in its loading state until release() is called.
    show({ open: async (bytes) => (await gate, real.open(bytes)) });
    expect(byKey('gif-counter')!.textContent).toBe('۱ از ۰');
    expect(host!.querySelector('[role="progressbar"]')).not.toBeNull();
    // No frame is shown yet, so the buttons are disabled at once and do not wait for the 150 ms
    // that a later load must last.
    for (const k of ['gif-previous', 'gif-play', 'gif-next']) expect((byKey(k) as HTMLButtonElement).disabled).toBe(true);
    // Without an action there is no full-screen button.
    expect(byKey('gif-fullscreen')).toBeNull();

    release();
    await waitFor(() => byKey('gif-counter')!.textContent === '۱ از ۴', 'the first frame');
    expect(host!.querySelector('[role="progressbar"]')).toBeNull();
    for (const k of ['gif-previous', 'gif-play', 'gif-next']) expect((byKey(k) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows only the retry button for bytes it cannot decode; retry decodes from the first frame', async () => {
    const real = createWebAnimatedImage();
    let fail = true;
    // The flag is read at each open. The player passes the same bytes both times, and the first
    // attempt fails in the real decoder, not through a made-up error.
    show({ open: (bytes) => (fail ? real.open(new TextEncoder().encode('not a gif')) : real.open(bytes)) });
    await waitFor(() => byKey('gif-retry') !== null, 'the retry view');
    expect(byKey('gif-retry')!.textContent).toBe('تلاش دوباره');
    expect(byKey('gif-controls')).toBeNull();
    expect(byKey('gif-frame')).toBeNull();

    // Must change before the click, since retrying opens a codec again.
    fail = false;
    await userEvent.click(byKey('gif-retry')!);
    // The counter does not exist while the retry view is up, hence the optional access here.
    await waitFor(() => byKey('gif-counter')?.textContent === '۱ از ۴', 'the first frame after retry');
    // The label offers "play", which shows that the player is paused after a retry.
    expect(byKey('gif-play')!.getAttribute('aria-label')).toBe('پخش');
  });

  it.each([
    ['ImageDecoder', () => createWebAnimatedImage()],
    ['gifuct-js', () => createWebAnimatedImage({ forceScriptDecoder: true })],
  ])('shows the retry view for a GIF of a few bytes declaring 16000 × 16000 (%s)', async (_what, port) => {
    // 16000 × 16000 is 256 million pixels, about 1 GB at four bytes each, so a tiny file could ask
    // for a huge canvas. Both decoders must end in the retry view.
    show(port(), declaringGif(16000, 16000, 1, 1));
    await waitFor(() => byKey('gif-retry') !== null, 'the retry view');
    expect(byKey('gif-frame')).toBeNull();
    expect(byKey('gif-controls')).toBeNull();
  });

  it('calls its full-screen action from the button', async () => {
    let opened = 0;
    show(createWebAnimatedImage(), contractGif, () => opened++);
    await waitFor(() => byKey('gif-counter')!.textContent === '۱ از ۴', 'the first frame');
    await userEvent.click(byKey('gif-fullscreen')!);
    expect(opened).toBe(1);
  });

  it('under StrictMode decodes once, and closes every codec and frame once after the final unmount', async () => {
    const real = createWebAnimatedImage();
    // Counts instead of flags, so that closing something twice shows up as 2.
    const codecs: { closed: number }[] = [];
    const frames: { closed: number }[] = [];
    const port: AnimatedImagePort = {
      open: async (bytes) => {
        const codec = await real.open(bytes);
        const counted = { closed: 0 };
        codecs.push(counted);
        const wrapped: AnimatedImageCodec = {
          frameCount: codec.frameCount,
          nextFrame: async () => {
            const frame = await codec.nextFrame();
            const seen = { closed: 0 };
            frames.push(seen);
            // The wrapper inherits everything from the real frame and replaces only close, which
            // counts the call and passes it on.
            return Object.assign(Object.create(frame) as AnimatedImageFrame, {
              close: () => {
                seen.closed++;
                frame.close();
              },
            });
          },
          close: () => {
            counted.closed++;
            codec.close();
          },
        };
        return wrapped;
      },
    };
    let state: GifFramePlayerState | null = null;
    // Mounted by hand because show() offers neither StrictMode nor onState.
    host = document.createElement('div');
    host.style.cssText = 'width: 400px; height: 500px; direction: rtl';
    document.body.append(host);
    root = createRoot(host);
    flushSync(() =>
      root!.render(
        <StrictMode>
          <ThemeProvider theme={VelmoraTheme.light}>
            <GifFramePlayer bytes={contractGif} animatedImage={port} onState={(s) => (state = s)} />
          </ThemeProvider>
        </StrictMode>,
      ),
    );
    await waitFor(() => byKey('gif-counter')!.textContent === '۱ از ۴', 'the first frame');
    await userEvent.click(byKey('gif-next')!);
    await waitFor(() => byKey('gif-counter')!.textContent === '۲ از ۴', 'the second frame');
    // In development StrictMode runs effects, cleans them up and runs them again. One codec means
    // that this opened no second one, and that stepping forward reused the first.
    expect(codecs).toHaveLength(1);
    expect(state!.hasListeners).toBe(true);

    root!.unmount();
    root = null;
    // One timer turn lets work queued by the unmount finish before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(codecs.map((c) => c.closed)).toEqual([1]);
    // Two entries: the first frame and the one decoded by the click on next.
    expect(frames.map((f) => f.closed)).toEqual([1, 1]);
    expect(state!.hasListeners).toBe(false);
  });
});
