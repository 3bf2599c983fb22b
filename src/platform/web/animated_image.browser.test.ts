// The browser codec in Chromium, on WebCodecs and on the gifuct-js fallback.
import { describe, expect, it } from 'vitest';
import type { AnimatedImageFrame } from '../animated_image';
import { contractGif, describeAnimatedImageContract, type Rgba } from '../contract/animated_image_contract';
import { createWebAnimatedImage } from './animated_image';
import orbitUrl from '../../../content/sample/media/orbit.gif?url';

/**
 * Draws the frame unscaled on a new canvas of its own size and reads one pixel back as four
 * channels from 0 to 255. It leaves the frame open and needs it open, since `draw` throws on a
 * closed one, so callers read first and close afterwards.
 */
function pixel(frame: AnimatedImageFrame, x: number, y: number): Rgba {
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  frame.draw(context);
  const d = context.getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

describe('the browser', () => {
  // Without this check, a browser lacking ImageDecoder would send the first suite below to
  // gifuct-js too, and it could pass without touching the native path.
  it('has WebCodecs image decoding, so the first suite runs on ImageDecoder', async () => {
    expect(typeof ImageDecoder).toBe('function');
    expect(await ImageDecoder.isTypeSupported('image/gif')).toBe(true);
  });
});

function bitmapPixel(bitmap: ImageBitmap, x: number, y: number): Rgba {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  const d = context.getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

describeAnimatedImageContract('web (ImageDecoder)', { port: () => createWebAnimatedImage(), pixel, bitmapPixel });
describeAnimatedImageContract('web (gifuct-js)', { port: () => createWebAnimatedImage({ forceScriptDecoder: true }), pixel, bitmapPixel });

describe('web animated image codec', () => {
  it('falls back to gifuct-js where ImageDecoder is missing', async () => {
    const saved = globalThis.ImageDecoder;
    // Removed for this test only: the adapter looks for it when it is created.
    delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
    try {
      const codec = await createWebAnimatedImage().open(contractGif);
      const frame = await codec.nextFrame();
      // The frame classes are not exported, so the class name is what tells the two paths apart
      // here.
      expect(frame.constructor.name).not.toBe('VideoFrameImage');
      expect(pixel(frame, 0, 0)).toEqual([255, 0, 0, 255]);
      frame.close();
      codec.close();
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would decode with the
      // fallback unnoticed.
      globalThis.ImageDecoder = saved;
    }
  });

  it('decodes the same pixels both ways on the sample book’s orbit animation', async () => {
    const bytes = new Uint8Array(await (await fetch(orbitUrl)).arrayBuffer());
    const a = await createWebAnimatedImage().open(bytes);
    const b = await createWebAnimatedImage({ forceScriptDecoder: true }).open(bytes);
    expect(a.frameCount).toBe(48);
    expect(b.frameCount).toBe(48);
    // Each codec keeps its own position, so one `nextFrame` on each per pass compares the same
    // index: frames 0 to 5 of the 48.
    for (let i = 0; i < 6; i++) {
      const [fa, fb] = [await a.nextFrame(), await b.nextFrame()];
      // Both sides must report milliseconds, although ImageDecoder delivers microseconds and the
      // adapter divides them.
      expect(fa.duration).toBe(fb.duration);
      for (const [x, y] of [
        [160, 120],
        [10, 10],
        [250, 60],
      ] as const)
        expect(pixel(fa, x, y)).toEqual(pixel(fb, x, y));
      fa.close();
      fb.close();
    }
    a.close();
    b.close();
  });
});
