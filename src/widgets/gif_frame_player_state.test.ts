// The player's state on the Node codec, with small GIFs built here. Frames are told apart
// by their colour; a counting port wraps the real codec to see what is held and closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimatedImageCodec, AnimatedImageFrame, AnimatedImagePort } from '../platform/animated_image';
import { encodeTestGif } from '../platform/contract/animated_image_contract';
import { createNodeAnimatedImage, type NodeAnimatedImageFrame } from '../platform/node/animated_image';
import { GifFramePlayerState, frameCounterText } from './gif_frame_player_state';

/**
 * Runs parallel to the palette below: the same index names the colour and gives its RGB value. A
 * new colour has to be added to both at the same place.
 */
const colours = ['red', 'green', 'blue', 'white', 'black'] as const;
type Colour = (typeof colours)[number];
const palette = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
] as const;

/** A 4 × 4 GIF whose frame i is filled with colours[i], shown for delays[i] ms. */
function gif(delays: readonly number[]): Uint8Array {
  // The 16 indices are the 4 × 4 pixels, all set to the frame's own number. So gif([10, 10]) is a
  // red frame followed by a green one, and a test GIF can have at most five frames, one for each
  // palette entry.
  return encodeTestGif(
    4,
    4,
    palette,
    delays.map((delay, i) => ({ indices: Array.from({ length: 16 }, () => i), delay })),
  );
}

/**
 * Green and white declare no duration, so they count as 100 ms when played. One loop therefore
 * takes 40 + 100 + 70 + 100 + 30 = 340 ms.
 */
const five = gif([40, 0, 70, 0, 30]);

/**
 * Hands out wrapped codecs and frames and keeps a record of each. Records stay in the lists after
 * closing, so a list's length tells how many were ever made, while the getters count those still
 * open.
 */
class CountingPort implements AnimatedImagePort {
  readonly codecs: { closed: boolean }[] = [];
  readonly frames: { closed: boolean; colour: Colour }[] = [];
  maxFramesOpen = 0;
  /** While set, nextFrame waits for it before decoding. */
  gate: Promise<void> | null = null;
  private readonly _real = createNodeAnimatedImage();

  get framesOpen(): number {
    return this.frames.filter((f) => !f.closed).length;
  }
  get codecsOpen(): number {
    return this.codecs.filter((c) => !c.closed).length;
  }

  /**
   * Makes later nextFrame calls wait until the returned function is called. That function clears
   * the gate before resolving it, so steps that start afterwards run straight through, while those
   * already waiting continue.
   */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  /**
   * The record is added only after the real open succeeds, so bytes rejected there leave no codec
   * to close.
   */
  async open(bytes: Uint8Array): Promise<AnimatedImageCodec> {
    const codec = await this._real.open(bytes);
    const record = { closed: false };
    this.codecs.push(record);
    return {
      frameCount: codec.frameCount,
      nextFrame: async () => {
        // A gate that rejects makes this step fail before anything is decoded, so no frame is
        // recorded for it.
        if (this.gate) await this.gate;
        const inner = (await codec.nextFrame()) as NodeAnimatedImageFrame;
        const rgba = inner.rgba;
        // The first pixel is enough, because each frame has a single colour: 0, 255, 0 matches
        // palette row 1 and gives 'green'.
        const colour = colours[palette.findIndex((c) => c[0] === rgba[0] && c[1] === rgba[1] && c[2] === rgba[2])]!;
        const f = { closed: false, colour };
        this.frames.push(f);
        // Measured right after the new frame is recorded, the only moment at which the number of
        // open frames can grow.
        this.maxFramesOpen = Math.max(this.maxFramesOpen, this.framesOpen);
        const frame: AnimatedImageFrame & { colour: Colour } = {
          colour,
          width: inner.width,
          height: inner.height,
          duration: inner.duration,
          draw: (c) => inner.draw(c),
          toImageBitmap: () => inner.toImageBitmap(),
          close: () => {
            f.closed = true;
            inner.close();
          },
        };
        return frame;
      },
      close: () => {
        record.closed = true;
        codec.close();
      },
    };
  }
}

/**
 * setImmediate lets pending promise callbacks run first. The tests with fake timers replace only
 * setTimeout and clearTimeout, so this keeps working there.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Gives a load up to 200 turns and then fails the test instead of hanging. It returns at once when
 * nothing is loading, so call it after the action that starts the load.
 */
async function settled(state: GifFramePlayerState): Promise<void> {
  for (let i = 0; i < 200 && state.loading; i++) await flush();
  expect(state.loading).toBe(false);
}

/**
 * Reads the colour that CountingPort attached to the frame; undefined when no frame is shown.
 */
const shown = (state: GifFramePlayerState) => (state.frame as (AnimatedImageFrame & { colour: Colour }) | null)?.colour;
const counter = (state: GifFramePlayerState) => frameCounterText(state.frameIndex, state.frameCount);

let port: CountingPort;
let state: GifFramePlayerState;
/** Frames open at once at most: the one on screen and the one being decoded. */
let heldLimit = 2;

/**
 * Returns while the first decode is still under way, so a test can look at the loading state
 * before it awaits settled().
 */
function start(bytes: Uint8Array): GifFramePlayerState {
  state = new GifFramePlayerState({ bytes }, port);
  state.initState();
  return state;
}

// The limit is reset here because one test raises it.
beforeEach(() => {
  port = new CountingPort();
  heldLimit = 2;
});

// Disposes first, so that what the player still held is closed before the counts are checked. Two
// tests dispose the state themselves, so dispose() has to bear a second call.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
  // Whatever a test did, nothing stays open once the player is gone.
  expect(port.framesOpen).toBe(0);
  expect(port.codecsOpen).toBe(0);
  expect(port.maxFramesOpen).toBeLessThanOrEqual(heldLimit);
});

describe('GIF frame player state', () => {
  it('shows 1 of 0 until decoded, then the first frame paused with the real count', async () => {
    start(five);
    // Read with no await after start(), so the decode cannot have finished yet.
    expect([state.loading, state.playing, counter(state), state.frame]).toEqual([true, false, '۱ از ۰', null]);
    await settled(state);
    expect([shown(state), counter(state), state.playing, state.frameDuration]).toEqual(['red', '۱ از ۵', false, 40]);
  });

  it('steps forward and wraps from the last frame to the first', async () => {
    start(five);
    await settled(state);
    const seen: [Colour | undefined, string][] = [];
    for (let i = 0; i < 5; i++) {
      await state.nextFrame();
      await settled(state);
      seen.push([shown(state), counter(state)]);
    }
    expect(seen).toEqual([
      ['green', '۲ از ۵'],
      ['blue', '۳ از ۵'],
      ['white', '۴ از ۵'],
      ['black', '۵ از ۵'],
      ['red', '۱ از ۵'],
    ]);
    // Stepping forward costs one frame each: one codec for the whole walk.
    expect(port.codecs).toHaveLength(1);
  });

  it('goes back by decoding again up to the frame before; from the first to the last', async () => {
    start(five);
    await settled(state);
    state.previousFrame();
    await settled(state);
    expect([shown(state), counter(state)]).toEqual(['black', '۵ از ۵']);
    state.previousFrame();
    await settled(state);
    expect([shown(state), counter(state), state.frameDuration]).toEqual(['white', '۴ از ۵', 100]);
    // A codec offers only nextFrame, so each step back needs a fresh one: the first codec plus two
    // replacements.
    expect(port.codecs).toHaveLength(3);
    // Each replaced codec was closed when the new one took over.
    expect(port.codecsOpen).toBe(1);
  });

  it('plays each frame for its own duration, 100 ms where it declares 0', async () => {
    // Leaves setImmediate real, because settled() depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(five);
    await settled(state);
    state.togglePlayback();
    expect(state.playing).toBe(true);
    // Moves the clock, waits for the load this may have started, and returns the colour then on
    // screen.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settled(state);
      return shown(state);
    };
    // Each pair checks both sides of a limit: red still shows at 39 ms and gives way at 40, green
    // still shows after 99 ms and gives way at 100.
    expect(await at(39)).toBe('red');
    expect(await at(1)).toBe('green');
    expect(await at(99)).toBe('green');
    expect(await at(1)).toBe('blue');
    expect(await at(70)).toBe('white');
    expect(await at(100)).toBe('black');
    expect(await at(30)).toBe('red');
    expect(state.playing).toBe(true);

    state.togglePlayback();
    expect(state.playing).toBe(false);
    expect(await at(1000)).toBe('red');
  });

  it('stops playing and advances one frame when "next" is pressed while playing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(five);
    await settled(state);
    state.togglePlayback();
    await vi.advanceTimersByTimeAsync(40);
    await settled(state);
    expect(shown(state)).toBe('green');
    await state.nextFrame();
    expect([shown(state), state.playing]).toEqual(['blue', false]);
    // A timer left over from playback would have moved on to white by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(state)).toBe('blue');
  });

  it('keeps showing the one frame of a still image, every 100 ms while playing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(gif([0]));
    await settled(state);
    expect(counter(state)).toBe('۱ از ۱');
    await state.nextFrame();
    state.previousFrame();
    await settled(state);
    expect([shown(state), counter(state)]).toEqual(['red', '۱ از ۱']);
    // Taken after the manual steps, which decode frames of their own. From here on only playback
    // adds to the list.
    const before = port.frames.length;
    state.togglePlayback();
    await vi.advanceTimersByTimeAsync(99);
    expect(port.frames.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settled(state);
    await vi.advanceTimersByTimeAsync(100);
    await settled(state);
    // Two periods of 100 ms passed (99 + 1, then 100), and each decoded the single frame once
    // more.
    expect(port.frames.length).toBe(before + 2);
    expect([shown(state), counter(state), state.playing]).toEqual(['red', '۱ از ۱', true]);
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not a gif')],
    ['a GIF header alone', new TextEncoder().encode('GIF89a')],
  ])('shows the retry view for %s, and retry decodes again from frame 0', async (_what, bad) => {
    start(bad);
    await settled(state);
    expect(state.error).not.toBeNull();
    expect([state.playing, state.frame]).toEqual([false, null]);
    // Nothing plays or steps while the error is held.
    state.togglePlayback();
    await state.nextFrame();
    expect(state.playing).toBe(false);

    // New bytes clear the error and start a new decode here, without a call to retry(). One step
    // then lands on green, the second frame, which shows that decoding began at frame 0.
    state.didUpdateWidget({ bytes: five });
    await settled(state);
    expect(state.error).toBeNull();
    await state.nextFrame();
    await settled(state);
    expect(shown(state)).toBe('green');
  });

  it('retries after a frame fails to decode, from the first frame, paused', async () => {
    start(five);
    await settled(state);
    state.togglePlayback();
    const codec = port.codecs.length;
    // The next step of the current codec fails.
    port.gate = Promise.reject(new Error('decoder lost'));
    // Marks the rejection as handled, since Node would otherwise report it if nothing had awaited
    // the gate yet.
    port.gate.catch(() => undefined);
    // A plain step stops playback by itself. With keepPlaying it does not, so the false checked
    // below comes from the failure.
    await state.nextFrame({ keepPlaying: true });
    port.gate = null;
    expect([state.error instanceof Error, state.playing, state.loading, state.frame]).toEqual([true, false, false, null]);
    expect(port.codecsOpen).toBe(0);
    state.retry();
    await settled(state);
    expect([state.error, shown(state), counter(state), state.playing]).toEqual([null, 'red', '۱ از ۵', false]);
    expect(port.codecs.length).toBe(codec + 1);
  });

  it('drops and closes a step that ends after a newer decode from the start', async () => {
    // A step overtaken by a new animation still ends in its own decoder: for that moment a
    // third frame exists, and it is closed as soon as it arrives.
    heldLimit = 3;
    start(five);
    await settled(state);
    const release = port.hold();
    // Not awaited, because the step is held at the gate until release() below.
    const step = state.nextFrame();
    // Loading blocks the buttons; a new animation starts a newer decode meanwhile.
    state.didUpdateWidget({ bytes: gif([10, 10]) });
    // Gives the newer decode a chance to get under way before the old step may finish.
    await flush();
    release();
    await step;
    await settled(state);
    expect([shown(state), counter(state)]).toEqual(['red', '۱ از ۲']);
    // The frame the old step decoded (green) was closed, never shown.
    const green = port.frames.filter((f) => f.colour === 'green');
    // The new animation has a green frame too, but only its first, red frame has been decoded, so
    // this one belongs to the old step.
    expect(green).toHaveLength(1);
    expect(green[0]!.closed).toBe(true);
  });

  it('closes a decode that finishes after dispose and never shows it', async () => {
    start(five);
    const release = port.hold();
    await flush();
    const notified = vi.fn();
    state.addListener(notified);
    state.dispose();
    release();
    // A fixed number of turns instead of settled(), which judges by the state's loading flag and
    // would not show that the late decode has ended.
    for (let i = 0; i < 20; i++) await flush();
    expect(state.frame).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(port.frames.every((f) => f.closed)).toBe(true);
  });

  it('a frame timer that fires after dispose does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(five);
    await settled(state);
    state.togglePlayback();
    const frames = port.frames.length;
    state.dispose();
    // Far beyond the 40 ms after which red would have given way to the next frame.
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.frames.length).toBe(frames);
  });

  it('holds at most the frame on screen and the one being decoded, on every path', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(five);
    await settled(state);
    // Seven steps go past the end of the five frames and stop at blue (7 mod 5 = 2), so the wrap
    // to the first frame is covered as well.
    for (let i = 0; i < 7; i++) {
      await state.nextFrame();
      expect(port.framesOpen).toBe(1);
    }
    state.previousFrame();
    await settled(state);
    state.togglePlayback();
    await vi.advanceTimersByTimeAsync(2000);
    await settled(state);
    expect(port.framesOpen).toBe(1);
    expect(port.codecsOpen).toBe(1);
    // Exactly two, not merely at most two: the frame on screen stays open while its successor is
    // decoded, and is closed once replaced.
    expect(port.maxFramesOpen).toBe(2);
  });
});
