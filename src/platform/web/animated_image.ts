// The animated image codec in the browser: WebCodecs' ImageDecoder where the browser has
// it (frames as VideoFrames, durations in microseconds), gifuct-js elsewhere (frames as
// ImageBitmaps composed in script), loaded only where it is needed.
import { AnimatedImageException, type AnimatedImageCodec, type AnimatedImageFrame, type AnimatedImagePort } from '../animated_image';
import { checkGifSize } from '../animated_image_gif_size';
import type { GifuctComposer } from '../animated_image_gifuct';

/**
 * Owns one VideoFrame until `close`. Size and duration are copied out in the constructor, so they
 * stay readable after closing, while drawing and converting then throw.
 */
class VideoFrameImage implements AnimatedImageFrame {
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  private _frame: VideoFrame | null;

  constructor(frame: VideoFrame) {
    this._frame = frame;
    this.width = frame.displayWidth;
    this.height = frame.displayHeight;
    // Microseconds to milliseconds: 100000 becomes 100. A frame without a duration reports 0.
    this.duration = (frame.duration ?? 0) / 1000;
  }

  draw(context: CanvasRenderingContext2D): void {
    if (!this._frame) throw new Error('The frame is closed');
    context.drawImage(this._frame, 0, 0, this.width, this.height);
  }

  /**
   * The bitmap is a separate copy that the caller must close; it outlives this frame.
   */
  async toImageBitmap(): Promise<ImageBitmap> {
    if (!this._frame) throw new Error('The frame is closed');
    return createImageBitmap(this._frame);
  }

  /**
   * A VideoFrame holds decoder memory until it is closed, so waiting for garbage collection could
   * stall decoding. Clearing the field makes a second call harmless.
   */
  close(): void {
    this._frame?.close();
    this._frame = null;
  }
}

class ImageDecoderCodec implements AnimatedImageCodec {
  private _next = 0;
  private _closed = false;

  private constructor(
    private readonly _decoder: ImageDecoder,
    readonly frameCount: number,
  ) {}

  static async open(bytes: Uint8Array): Promise<ImageDecoderCodec> {
    // The decoder allocates frames at the size the file declares, however few its bytes.
    checkGifSize(bytes);
    let decoder: ImageDecoder;
    try {
      // The decoder keeps the buffer it is given: a copy, so the caller's bytes stay theirs.
      decoder = new ImageDecoder({ data: bytes.slice(), type: 'image/gif' });
    } catch (e) {
      throw new AnimatedImageException('Not a decodable GIF image', { cause: e });
    }
    try {
      await decoder.tracks.ready;
      // The frame count is final only once all the data has been read.
      await decoder.completed;
      // No selected track counts as zero frames. Refusing zero here also keeps the modulo in
      // `nextFrame` valid.
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      if (count === 0) throw new AnimatedImageException('GIF image without frames');
      return new ImageDecoderCodec(decoder, count);
    } catch (e) {
      // No codec owns the decoder yet, so a failed open has to close it here. The exception for an
      // empty image passes through unwrapped.
      decoder.close();
      throw e instanceof AnimatedImageException ? e : new AnimatedImageException('Not a decodable GIF image', { cause: e });
    }
  }

  async nextFrame(): Promise<AnimatedImageFrame> {
    if (this._closed) throw new Error('The codec is closed');
    const index = this._next;
    // Moves on before the await, so overlapping calls take different frames. With 48 frames, index
    // 47 is followed by 0, which loops the animation. A frame that fails to decode is skipped by
    // the next call rather than retried.
    this._next = (index + 1) % this.frameCount;
    let result: ImageDecodeResult;
    try {
      result = await this._decoder.decode({ frameIndex: index });
    } catch (e) {
      throw new AnimatedImageException(`Undecodable GIF frame ${index}`, { cause: e });
    }
    return new VideoFrameImage(result.image);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._decoder.close();
  }
}

class BitmapImage implements AnimatedImageFrame {
  private _bitmap: ImageBitmap | null;

  constructor(
    bitmap: ImageBitmap,
    readonly duration: number,
  ) {
    this._bitmap = bitmap;
  }

  /**
   * Read from the live bitmap, so width and height drop to 0 after `close`, unlike those of
   * VideoFrameImage.
   */
  get width(): number {
    return this._bitmap?.width ?? 0;
  }

  get height(): number {
    return this._bitmap?.height ?? 0;
  }

  draw(context: CanvasRenderingContext2D): void {
    if (!this._bitmap) throw new Error('The frame is closed');
    context.drawImage(this._bitmap, 0, 0);
  }

  async toImageBitmap(): Promise<ImageBitmap> {
    if (!this._bitmap) throw new Error('The frame is closed');
    return createImageBitmap(this._bitmap);
  }

  close(): void {
    this._bitmap?.close();
    this._bitmap = null;
  }
}

class GifuctCodec implements AnimatedImageCodec {
  /**
   * Null marks the codec as closed; `nextFrame` checks it and throws.
   */
  private _gif: GifuctComposer | null;
  readonly frameCount: number;

  constructor(gif: GifuctComposer) {
    this._gif = gif;
    this.frameCount = gif.frameCount;
  }

  async nextFrame(): Promise<AnimatedImageFrame> {
    const gif = this._gif;
    if (!gif) throw new Error('The codec is closed');
    // The composer steps forward synchronously, before the bitmap is made, so overlapping calls
    // still get successive frames.
    const { rgba, duration } = gif.next();
    // ImageData throws unless `rgba` holds exactly width × height × 4 bytes, so the composer must
    // hand over the full canvas, not just a changed patch.
    const bitmap = await createImageBitmap(new ImageData(rgba, gif.width, gif.height));
    return new BitmapImage(bitmap, duration);
  }

  close(): void {
    this._gif = null;
  }
}

export interface WebAnimatedImageOptions {
  /** Decode with gifuct-js even where ImageDecoder exists (the fallback's own tests). */
  readonly forceScriptDecoder?: boolean;
}

function hasImageDecoder(): boolean {
  // Both globals are needed, because the native path delivers its frames as VideoFrames.
  return typeof globalThis.ImageDecoder === 'function' && typeof globalThis.VideoFrame === 'function';
}

export function createWebAnimatedImage(options: WebAnimatedImageOptions = {}): AnimatedImagePort {
  // Decided once per port: changing the globals later does not affect a port that already exists.
  const native = !options.forceScriptDecoder && hasImageDecoder();
  return {
    open: async (bytes) => {
      if (native) return ImageDecoderCodec.open(bytes);
      // Imported on the first fallback open; later opens reuse the loaded module. A failed import
      // or parse rejects `open`.
      const { GifuctComposer } = await import('../animated_image_gifuct');
      return new GifuctCodec(GifuctComposer.parse(bytes));
    },
  };
}
