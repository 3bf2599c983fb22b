// What every AnimatedImagePort adapter must do, written once and run on each of them.
import { GIFEncoder } from 'gifenc';
import { describe, expect, it } from 'vitest';
import { AnimatedImageException, type AnimatedImageFrame, type AnimatedImagePort } from '../animated_image';
import { AnimatedImageTooLargeException } from '../animated_image_gif_size';

/**
 * Red, green, blue and alpha, each 0 to 255. The tuple is readonly, so the shared colour constants
 * below can be handed around without being changed by a test.
 */
export type Rgba = readonly [number, number, number, number];

/**
 * What one adapter's suite supplies so the shared tests can read its frames. Frames are opaque to
 * the contract, so colours are reached through these callbacks alone.
 */
export interface AnimatedImageContractTarget {
  /**
   * A function rather than a port, called inside the tests, so the adapter need not exist yet
   * while the suite is being registered.
   */
  readonly port: () => AnimatedImagePort;
  /** The colour of one pixel of a frame, as the frame draws it. */
  readonly pixel: (frame: AnimatedImageFrame, x: number, y: number) => Rgba | Promise<Rgba>;
  /** The colour of one pixel of a bitmap; absent where the host has no bitmaps (Node). */
  readonly bitmapPixel?: (bitmap: ImageBitmap, x: number, y: number) => Rgba;
}

/**
 * One frame for encodeTestGif. It covers the whole image, so `indices` needs width × height
 * entries: 48 for the 8 × 6 test image.
 */
export interface GifFrameSpec {
  /** One palette index per pixel, row by row. */
  readonly indices: readonly number[];
  /** Milliseconds, a multiple of 10. */
  readonly delay: number;
  /**
   * Left undefined, the frame is fully opaque. Index 0 is a valid transparent index, which is why
   * the encoder below compares with undefined instead of testing truthiness.
   */
  readonly transparentIndex?: number;
  /** GIF disposal method; 1 (keep) unless given. */
  readonly dispose?: number;
}

/** Encodes a looping GIF of `width` × `height` with one palette. */
export function encodeTestGif(
  width: number,
  height: number,
  palette: readonly (readonly [number, number, number])[],
  frames: readonly GifFrameSpec[],
): Uint8Array {
  const gif = GIFEncoder();
  frames.forEach((f, i) => {
    gif.writeFrame(Uint8Array.from(f.indices), width, height, {
      palette: palette.map((c) => [...c]),
      delay: f.delay,
      repeat: i === 0 ? 0 : undefined,
      transparent: f.transparentIndex !== undefined,
      transparentIndex: f.transparentIndex ?? 0,
      dispose: f.dispose ?? 1,
    });
  });
  gif.finish();
  return gif.bytes();
}

/**
 * Width and height differ so that an adapter mixing up the two, or the row stride, gives wrong
 * sizes or colours.
 */
const W = 8;
const H = 6;
// 0 red, 1 green, 2 blue, 3 white (also the transparent index of frame 1).
const palette = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
] as const;
/**
 * A full frame of one palette index: fill(2) is 48 times 2, a solid blue image.
 */
const fill = (index: number) => Array.from({ length: W * H }, () => index);
/** Left half transparent, right half green: frame 0 shows through on the left. */
const halfGreen = Array.from({ length: W * H }, (_, i) => (i % W < W / 2 ? 3 : 1));

/**
 * Frame 1 leaves columns 0 to 3 transparent and paints 4 to 7 green, so it is right only when
 * drawn over the red of frame 0, which disposal 1 keeps. Frame 3 uses index 3 again but names no
 * transparent index, so there it must come out as opaque white. The delays of 0 catch an adapter
 * that puts a default duration in their place.
 */
export const contractGif = encodeTestGif(W, H, palette, [
  { indices: fill(0), delay: 50 },
  { indices: halfGreen, delay: 0, transparentIndex: 3 },
  { indices: fill(2), delay: 120 },
  { indices: fill(3), delay: 0 },
]);

const red: Rgba = [255, 0, 0, 255];
const green: Rgba = [0, 255, 0, 255];
const blue: Rgba = [0, 0, 255, 255];
const white: Rgba = [255, 255, 255, 255];
/** The composed frames: [left pixel, right pixel, duration]. */
const expected: readonly [Rgba, Rgba, number][] = [
  [red, red, 50],
  [red, green, 0],
  [blue, blue, 120],
  [white, white, 0],
];

const gifHeader = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const u16 = (v: number) => [v & 0xff, v >> 8];

/**
 * A GIF of a few dozen bytes: a screen of `sw` × `sh`, a black and white palette, and one
 * frame of `fw` × `fh` at (`left`, `top`) whose data is a single black pixel.
 */
export function declaringGif(sw: number, sh: number, fw: number, fh: number, left = 0, top = 0): Uint8Array {
  return Uint8Array.from([
    ...gifHeader,
    ...u16(sw),
    ...u16(sh),
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    0x2c,
    ...u16(left),
    ...u16(top),
    ...u16(fw),
    ...u16(fh),
    0,
    ...[2, 2, 0x44, 0x01, 0],
    0x3b,
  ]);
}

/** Declared sizes over the budget of 4096 × 4096 pixels a frame. */
const oversized: readonly [string, Uint8Array][] = [
  ['a screen of 16000 × 16000', declaringGif(16000, 16000, 1, 1)],
  ['a screen of 4097 × 4096', declaringGif(4097, 4096, 1, 1)],
  ['a frame of 16000 × 16000 on a small screen', declaringGif(8, 6, 16000, 16000)],
  ['a frame reaching to 16001 × 16001 on a small screen', declaringGif(8, 6, 1, 1, 16000, 16000)],
];
/**
 * Label and bytes of inputs that open() must refuse. The label completes the test's title through
 * %s. The last two get past a check of the signature and have to be caught by later parsing.
 */
const undecodable: readonly [string, Uint8Array][] = [
  ['no bytes', new Uint8Array(0)],
  ['text', new TextEncoder().encode('this is not an image at all')],
  ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])],
  ['a GIF header alone', Uint8Array.from(gifHeader)],
  // Screen descriptor 8 × 6 without colour table, then the trailer: no image at all.
  ['a GIF without frames', Uint8Array.from([...gifHeader, 8, 0, 6, 0, 0, 0, 0, 0x3b])],
];

export function describeAnimatedImageContract(name: string, target: AnimatedImageContractTarget): void {
  describe(`${name} animated image codec`, () => {
    const look = async (frame: AnimatedImageFrame): Promise<[Rgba, Rgba, number]> => [
      [...(await target.pixel(frame, 1, 2))] as unknown as Rgba,
      [...(await target.pixel(frame, W - 2, 3))] as unknown as Rgba,
      frame.duration,
    ];

    it('counts the frames and gives each composed, with its own duration (0 stays 0)', async () => {
      const codec = await target.port().open(contractGif);
      try {
        expect(codec.frameCount).toBe(4);
        for (const want of expected) {
          const frame = await codec.nextFrame();
          expect([frame.width, frame.height]).toEqual([W, H]);
          expect(await look(frame)).toEqual(want);
          frame.close();
        }
      } finally {
        codec.close();
      }
    });

    it('continues after the last frame with the first, again and again', async () => {
      const codec = await target.port().open(contractGif);
      const seen: [Rgba, Rgba, number][] = [];
      for (let i = 0; i < 10; i++) {
        const frame = await codec.nextFrame();
        seen.push(await look(frame));
        frame.close();
      }
      codec.close();
      expect(seen).toEqual([...expected, ...expected, expected[0], expected[1]]);
    });

    it('keeps giving the one frame of a still image', async () => {
      const still = encodeTestGif(W, H, palette, [{ indices: fill(1), delay: 0 }]);
      const codec = await target.port().open(still);
      expect(codec.frameCount).toBe(1);
      for (let i = 0; i < 3; i++) {
        const frame = await codec.nextFrame();
        expect(await look(frame)).toEqual([green, green, 0]);
        frame.close();
      }
      codec.close();
    });

    it.each(undecodable)('rejects %s', async (_what, bytes) => {
      await expect(target.port().open(bytes)).rejects.toBeInstanceOf(AnimatedImageException);
    });

    it.each(oversized)('refuses %s before decoding a frame', async (_what, bytes) => {
      await expect(target.port().open(bytes)).rejects.toBeInstanceOf(AnimatedImageTooLargeException);
    });

    it('decodes a hand-written GIF of a few bytes at its declared size', async () => {
      const codec = await target.port().open(declaringGif(8, 6, 1, 1));
      expect(codec.frameCount).toBe(1);
      const frame = await codec.nextFrame();
      expect([frame.width, frame.height]).toEqual([8, 6]);
      frame.close();
      codec.close();
    });

    it('closes frames and the codec once; frames outlive their codec until closed', async () => {
      const codec = await target.port().open(contractGif);
      const first = await codec.nextFrame();
      const second = await codec.nextFrame();
      codec.close();
      codec.close();
      await expect(codec.nextFrame()).rejects.toThrow();
      expect(await look(second)).toEqual(expected[1]);
      second.close();
      second.close();
      await expect(async () => target.pixel(second, 0, 0)).rejects.toThrow();
      first.close();
    });

    it.runIf(!!target.bitmapPixel)('gives each frame as a bitmap of its own, also after the frame is closed', async () => {
      const codec = await target.port().open(contractGif);
      (await codec.nextFrame()).close();
      const frame = await codec.nextFrame();
      const bitmap = await frame.toImageBitmap();
      frame.close();
      codec.close();
      expect([bitmap.width, bitmap.height]).toEqual([W, H]);
      expect([target.bitmapPixel!(bitmap, 1, 2), target.bitmapPixel!(bitmap, W - 2, 3)]).toEqual([expected[1]![0], expected[1]![1]]);
      bitmap.close();
      await expect(frame.toImageBitmap()).rejects.toThrow();
    });

    it('leaves the bytes it was given as they were', async () => {
      const bytes = contractGif.slice();
      const codec = await target.port().open(bytes);
      (await codec.nextFrame()).close();
      codec.close();
      expect(bytes).toEqual(contractGif);
    });
  });
}
