/*
 * Runs the shared animated image contract against the Node codec, then decodes the start of a real
 * GIF from the sample content. The pixel callback needs a frame that is still open, because
 * reading the pixels of a closed one throws.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describeAnimatedImageContract } from '../contract/animated_image_contract';
import { NodeAnimatedImageFrame, createNodeAnimatedImage } from './animated_image';

describeAnimatedImageContract('node', {
  port: createNodeAnimatedImage,
  pixel: (frame, x, y) => {
    const { rgba, width } = frame as NodeAnimatedImageFrame;
    // Four bytes per pixel, row after row: in a frame 320 wide, x 2 and y 1 start at (320 + 2) * 4
    // = 1288.
    const at = (y * width + x) * 4;
    return [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!, rgba[at + 3]!];
  },
});

describe('node animated image codec on the sample book', () => {
  it('reads the orbit animation with its delay-0 frames as 0', async () => {
    const bytes = readFileSync(new URL('../../../content/sample/media/orbit.gif', import.meta.url));
    const codec = await createNodeAnimatedImage().open(bytes);
    expect(codec.frameCount).toBe(48);
    const durations: number[] = [];
    for (let i = 0; i < 8; i++) {
      const frame = await codec.nextFrame();
      expect([frame.width, frame.height]).toEqual([320, 240]);
      durations.push(frame.duration);
      frame.close();
    }
    codec.close();
    expect(durations).toEqual([80, 80, 80, 0, 80, 80, 80, 0]);
  });
});
