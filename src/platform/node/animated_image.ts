// The animated image codec in Node (tests and tools): gifuct-js, frames as RGBA pixels.
import type { AnimatedImageCodec, AnimatedImageFrame, AnimatedImagePort } from '../animated_image';
import { GifuctComposer } from '../animated_image_gifuct';

/** A decoded frame with its pixels at hand, so tests can look at them. */
export class NodeAnimatedImageFrame implements AnimatedImageFrame {
  private _rgba: Uint8ClampedArray<ArrayBuffer> | null;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly duration: number,
    rgba: Uint8ClampedArray<ArrayBuffer>,
  ) {
    this._rgba = rgba;
  }

  get closed(): boolean {
    return this._rgba === null;
  }

  /** The frame's RGBA pixels, row by row. */
  get rgba(): Uint8ClampedArray<ArrayBuffer> {
    if (!this._rgba) throw new Error('The frame is closed');
    return this._rgba;
  }

  draw(context: CanvasRenderingContext2D): void {
    context.putImageData(new ImageData(this.rgba, this.width, this.height), 0, 0);
  }

  async toImageBitmap(): Promise<ImageBitmap> {
    const rgba = this.rgba;
    if (typeof globalThis.createImageBitmap !== 'function') throw new Error('No image bitmaps in this host');
    return createImageBitmap(new ImageData(rgba, this.width, this.height));
  }

  close(): void {
    this._rgba = null;
  }
}

class NodeAnimatedImageCodec implements AnimatedImageCodec {
  private _gif: GifuctComposer | null;
  readonly frameCount: number;

  constructor(gif: GifuctComposer) {
    this._gif = gif;
    this.frameCount = gif.frameCount;
  }

  async nextFrame(): Promise<NodeAnimatedImageFrame> {
    const gif = this._gif;
    if (!gif) throw new Error('The codec is closed');
    const { rgba, duration } = gif.next();
    return new NodeAnimatedImageFrame(gif.width, gif.height, duration, rgba);
  }

  close(): void {
    this._gif = null;
  }
}

export function createNodeAnimatedImage(): AnimatedImagePort {
  return {
    // Parsing runs in the caller's turn; the promise keeps the port's asynchronous shape.
    open: async (bytes) => new NodeAnimatedImageCodec(GifuctComposer.parse(bytes)),
  };
}
