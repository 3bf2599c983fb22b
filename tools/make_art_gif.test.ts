/*
 * Encodes small synthetic frames with encodeGif and decodes them with compositeGif, so the two are
 * tested against each other without a browser.
 */
import { describe, expect, it } from 'vitest';
import { compositeGif, encodeGif, type RgbaFrame } from './make_art_gif';

// Three 6x4 frames: a red square moving over a fixed two-colour background.
function frames(): RgbaFrame[] {
  return [0, 1, 2].map((k) => {
    const data = new Uint8Array(6 * 4 * 4);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 6; x++) {
        const i = (y * 6 + x) * 4;
        // The square covers rows 1 and 2 and moves two columns a frame: 0-1, 2-3, then 4-5.
        const red = x >= k * 2 && x < k * 2 + 2 && y >= 1 && y < 3;
        data.set(red ? [220, 30, 30, 255] : x < 3 ? [16, 19, 25, 255] : [248, 245, 239, 255], i);
      }
    return { width: 6, height: 4, data };
  });
}

describe('encodeGif', () => {
  it.each([false, true])('round-trips every frame and its delay (optimize %s)', (optimize) => {
    const src = frames();
    const gif = encodeGif(src, [100, 0, 40], { optimize });
    const out = compositeGif(gif);
    expect([out.width, out.height]).toEqual([6, 4]);
    expect(out.delays).toEqual([100, 0, 40]);
    // Alpha, each fourth byte, is left out of the comparison; colours must match exactly, which
    // three colours in one palette allow.
    out.frames.forEach((fr, k) => expect([...fr].filter((_, i) => i % 4 !== 3)).toEqual([...src[k].data].filter((_, i) => i % 4 !== 3)));
  });

  it('stores less when only part of the picture changes', () => {
    const big = [0, 1, 2, 3, 4, 5].map((k) => {
      const data = new Uint8Array(64 * 64 * 4);
      for (let i = 0; i < 64 * 64; i++) {
        const x = i % 64;
        const y = Math.floor(i / 64);
        data.set([(x * 4) & 255, (y * 4) & 255, (x * y) & 255, 255], i * 4);
      }
      // One white pixel in row 10, at column 0, 8, up to 40, so neighbouring frames differ in at
      // most two pixels.
      data.set([255, 255, 255, 255], (10 * 64 + k * 8) * 4);
      return { width: 64, height: 64, data };
    });
    // The single delay serves all six frames, as encodeGif falls back to the last one given.
    const plain = encodeGif(big, [50]);
    const optimized = encodeGif(big, [50], { optimize: true });
    expect(optimized.length).toBeLessThan(plain.length * 0.5);
  });

  it('refuses an empty animation', () => {
    expect(() => encodeGif([], [100])).toThrow(/no frames/);
  });
});
