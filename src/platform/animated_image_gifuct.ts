// GIF decoding in plain JavaScript over gifuct-js, shared by the Node adapter and the
// browser's fallback where WebCodecs' ImageDecoder is missing. gifuct-js parses the file
// and expands one frame's pixels at a time; composing the frames (offsets, transparency,
// disposal) onto the image area is done here, one frame per call, so only the running
// picture is kept and never the whole animation.
import { decompressFrame, parseGIF, type ParsedGif } from 'gifuct-js';
import { AnimatedImageException } from './animated_image';
import { checkGifSize } from './animated_image_gif_size';

type GifFrame = Extract<ParsedGif['frames'][number], { image: unknown }>;

/** One composed frame: RGBA pixels of the whole image area, which the caller now owns. */
export interface ComposedGifFrame {
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
  /** Milliseconds; a frame without a delay (or without a control block) gives 0. */
  readonly duration: number;
}

const _signature = /^GIF8[79]a$/;

export class GifuctComposer {
  readonly width: number;
  readonly height: number;
  private readonly _frames: GifFrame[];
  private readonly _gct: ParsedGif['gct'];
  private readonly _canvas: Uint8ClampedArray<ArrayBuffer>;
  private _next = 0;
  /** What the frame shown last asks to be done before the following one is drawn. */
  private _pendingDisposal: {
    readonly kind: number;
    readonly frame: GifFrame;
    readonly saved: Uint8ClampedArray<ArrayBuffer> | null;
  } | null = null;

  private constructor(gif: ParsedGif, frames: GifFrame[]) {
    this.width = gif.lsd.width;
    this.height = gif.lsd.height;
    this._frames = frames;
    this._gct = gif.gct ?? [];
    try {
      this._canvas = new Uint8ClampedArray(this.width * this.height * 4);
    } catch (e) {
      throw new AnimatedImageException('GIF image area too large', { cause: e });
    }
  }

  /** Parses the file; throws AnimatedImageException for anything that is not a GIF with frames. */
  static parse(bytes: Uint8Array): GifuctComposer {
    const header = String.fromCharCode(...bytes.subarray(0, 6));
    if (!_signature.test(header)) throw new AnimatedImageException('Not a GIF image');
    // Before parsing: the image area below is allocated at the size the file declares.
    checkGifSize(bytes);
    let gif: ParsedGif;
    try {
      // gifuct-js reads the bytes in place; a copy keeps the caller's buffer out of it.
      gif = parseGIF(bytes.slice().buffer);
    } catch (e) {
      throw new AnimatedImageException('Malformed GIF image', { cause: e });
    }
    const frames = (gif.frames ?? []).filter((f): f is GifFrame => 'image' in f && !!f.image && !!f.image.data);
    if (frames.length === 0 || !(gif.lsd?.width > 0) || !(gif.lsd?.height > 0)) {
      throw new AnimatedImageException('GIF image without frames');
    }
    return new GifuctComposer(gif, frames);
  }

  get frameCount(): number {
    return this._frames.length;
  }

  /** Composes the frame after the last one (the first one again after the last). */
  next(): ComposedGifFrame {
    const index = this._next;
    this._next = (index + 1) % this._frames.length;
    if (index === 0) {
      this._canvas.fill(0);
      this._pendingDisposal = null;
    }
    this._applyPendingDisposal();
    const frame = this._frames[index]!;
    const disposal = frame.gce?.extras?.disposal ?? 0;
    const saved = disposal === 3 ? this._canvas.slice() : null;
    this._draw(frame);
    this._pendingDisposal = { kind: disposal, frame, saved };
    // gifuct-js itself turns a delay of 0 into 100 ms; the player decides that, so the raw
    // value (hundredths of a second) is read from the control block.
    const delay = frame.gce?.delay ?? 0;
    return { rgba: this._canvas.slice(), duration: delay * 10 };
  }

  private _applyPendingDisposal(): void {
    const p = this._pendingDisposal;
    this._pendingDisposal = null;
    if (!p) return;
    if (p.kind === 2) {
      // Restore to background: browsers clear the frame's rectangle to transparent.
      const { left, top, width, height } = p.frame.image.descriptor;
      this._forEachRow(left, top, width, height, (start, end) => this._canvas.fill(0, start, end));
    } else if (p.kind === 3 && p.saved) {
      this._canvas.set(p.saved);
    }
  }

  private _draw(frame: GifFrame): void {
    let decoded;
    try {
      decoded = decompressFrame(frame, this._gct, false);
    } catch (e) {
      throw new AnimatedImageException('Undecodable GIF frame', { cause: e });
    }
    if (!decoded) throw new AnimatedImageException('Undecodable GIF frame');
    const { pixels, colorTable, dims } = decoded;
    const transparent = frame.gce?.extras?.transparentColorGiven ? frame.gce.transparentColorIndex : -1;
    const canvas = this._canvas;
    const w = this.width;
    const x0 = Math.max(0, dims.left);
    const x1 = Math.min(w, dims.left + dims.width);
    const y0 = Math.max(0, dims.top);
    const y1 = Math.min(this.height, dims.top + dims.height);
    for (let y = y0; y < y1; y++) {
      let src = (y - dims.top) * dims.width + (x0 - dims.left);
      let dst = (y * w + x0) * 4;
      for (let x = x0; x < x1; x++, src++, dst += 4) {
        const index = pixels[src];
        if (index === undefined || index === transparent) continue;
        const colour = colorTable[index];
        // An index outside the table paints black, as browsers do.
        canvas[dst] = colour ? colour[0] : 0;
        canvas[dst + 1] = colour ? colour[1] : 0;
        canvas[dst + 2] = colour ? colour[2] : 0;
        canvas[dst + 3] = 255;
      }
    }
  }

  private _forEachRow(left: number, top: number, width: number, height: number, fn: (start: number, end: number) => void): void {
    const x0 = Math.max(0, left);
    const x1 = Math.min(this.width, left + width);
    if (x1 <= x0) return;
    for (let y = Math.max(0, top); y < Math.min(this.height, top + height); y++) {
      fn((y * this.width + x0) * 4, (y * this.width + x1) * 4);
    }
  }
}
