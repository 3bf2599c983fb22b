/*
 * Checks that a GIF's declared dimensions can be read from its blocks alone, and that the pixel
 * budget is applied to them. Byte arrays go through readGifDeclaredSize, and for the limit cases
 * its result goes on to gifSizeFits; no picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { contractGif, declaringGif } from './contract/animated_image_contract';
import { gifSizeFits, readGifDeclaredSize } from './animated_image_gif_size';

describe('the size a GIF declares', () => {
  it('reads the screen and every frame of an encoded animation', () => {
    expect(readGifDeclaredSize(contractGif)).toEqual({ width: 8, height: 6, largestFramePixels: 48, extentWidth: 8, extentHeight: 6 });
  });

  it('is nothing for bytes that are not a GIF', () => {
    expect(readGifDeclaredSize(new TextEncoder().encode('this is not an image at all'))).toBeNull();
    expect(readGifDeclaredSize(new Uint8Array(0))).toBeNull();
  });

  it('gives what it read of a file cut short', () => {
    // Twenty bytes hold the 13-byte header but no complete 10-byte frame descriptor after it, so
    // the largest frame stays 0.
    const cut = declaringGif(16000, 16000, 1, 1).subarray(0, 20);
    expect(readGifDeclaredSize(cut)).toMatchObject({ width: 16000, height: 16000, largestFramePixels: 0 });
  });

  // The budget is 4096 × 4096 = 16,777,216 pixels, itself allowed. A one-pixel frame at offset
  // 4096, 4095 still fails, because its extent is 4097 × 4096.
  it.each([
    ['4096 × 4096', declaringGif(4096, 4096, 4096, 4096), true],
    ['8192 × 2048 (the same pixels)', declaringGif(8192, 2048, 1, 1), true],
    ['4097 × 4096', declaringGif(4097, 4096, 1, 1), false],
    ['a frame of 4096 × 4097', declaringGif(8, 6, 4096, 4097), false],
    ['a frame ending at 4097 × 4096', declaringGif(8, 6, 1, 1, 4096, 4095), false],
    ['the 59-byte kind: 16000 × 16000', declaringGif(16000, 16000, 1, 1), false],
  ])('%s fits: %s', (_what, bytes, fits) => {
    expect(gifSizeFits(readGifDeclaredSize(bytes)!)).toBe(fits);
  });

  it('finds the frame after extensions and a local colour table', () => {
    const bytes = declaringGif(8, 6, 16000, 2);
    // A comment extension before the frame and a local table of two colours on it.
    const at = bytes.indexOf(0x2c, 19);
    const comment = [0x21, 0xfe, 3, 0x61, 0x62, 0x63, 0];
    // 0x80 replaces the descriptor's packed byte: its high bit announces a local table, and size
    // bits of 0 mean 3 × 2 = 6 bytes.
    const frame = [...bytes.subarray(at, at + 9), 0x80, 1, 2, 3, 4, 5, 6, ...bytes.subarray(at + 10)];
    const withExtras = Uint8Array.from([...bytes.subarray(0, at), ...comment, ...frame]);
    expect(readGifDeclaredSize(withExtras)).toMatchObject({ largestFramePixels: 32000, extentWidth: 16000 });
  });
});
