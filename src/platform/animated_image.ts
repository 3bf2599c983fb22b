// Animated image codec port: an encoded animation (a GIF) decoded one frame at a time.
// The codec only moves forward; after the last frame it starts again with the first, so
// a player that wants an earlier frame opens a new codec and decodes up to it.

/** The bytes are not an animation this codec can decode, or a frame could not be decoded. */
export class AnimatedImageException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AnimatedImageException';
  }
}

/** One decoded frame, composed onto the full image area. Its owner must close it. */
export interface AnimatedImageFrame {
  readonly width: number;
  readonly height: number;
  /** Display time in milliseconds as the image declares it; 0 stays 0 (the player decides). */
  readonly duration: number;
  /** Paints the frame at the origin of `context` in its own size. */
  draw(context: CanvasRenderingContext2D): void;
  /**
   * A bitmap of the frame that the caller owns (and closes, or hands to a "bitmaprenderer"
   * canvas). Cheaper to show than drawing: the browser composes it without painting.
   * Rejects where the host has no bitmaps (Node) or once the frame is closed.
   */
  toImageBitmap(): Promise<ImageBitmap>;
  /** Releases the frame's pixels; later calls do nothing. */
  close(): void;
}

export interface AnimatedImageCodec {
  readonly frameCount: number;
  /** The frame after the one returned last: the first at the start and after the last. */
  nextFrame(): Promise<AnimatedImageFrame>;
  /** Releases the decoder; frames already returned stay usable until they are closed. */
  close(): void;
}

export interface AnimatedImagePort {
  /** Rejects with AnimatedImageException when the bytes cannot be decoded. */
  open(bytes: Uint8Array): Promise<AnimatedImageCodec>;
}
