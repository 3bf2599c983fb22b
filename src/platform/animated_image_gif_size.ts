// The size a GIF declares, read from its blocks without decoding any picture. A file of a
// few bytes can declare 16,000 × 16,000 pixels, and decoders allocate what is declared, so
// the codecs (and the publishing tool) look here before anything is decoded.
import { AnimatedImageException } from './animated_image';

/**
 * The most pixels one frame (the logical screen, or any frame's rectangle) may have. Every
 * frame is composed onto the whole screen and the GIF player holds two (the one on screen
 * and the one being decoded), so a GIF within this costs it at most 2 × 64 MiB of RGBA.
 */
export const maxGifFramePixels = 4096 * 4096;

/** The declared image too large to decode within the budget above. */
export class AnimatedImageTooLargeException extends AnimatedImageException {
  constructor() {
    super('GIF image too large');
    this.name = 'AnimatedImageTooLargeException';
  }
}

export interface GifDeclaredSize {
  readonly width: number;
  readonly height: number;
  /** The largest width × height among the frames found (0 without any). */
  readonly largestFramePixels: number;
  /** Width and height of the largest area a frame reaches from the origin (offset + size). */
  readonly extentWidth: number;
  readonly extentHeight: number;
}

const _u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);

/** Skips data sub-blocks from `at`; the offset after the terminator, or -1 when cut short. */
function _skipSubBlocks(b: Uint8Array, at: number): number {
  let p = at;
  while (p < b.length) {
    const size = b[p]!;
    p += 1;
    if (size === 0) return p;
    p += size;
  }
  return -1;
}

/**
 * The logical screen and the frames' rectangles; null when the bytes do not start as a GIF.
 * A file cut short or malformed further on gives what was read up to there: refusing it
 * is the decoder's task.
 */
export function readGifDeclaredSize(b: Uint8Array): GifDeclaredSize | null {
  if (b.length < 13 || b[0] !== 0x47 || b[1] !== 0x49 || b[2] !== 0x46 || b[3] !== 0x38) return null;
  const width = _u16(b, 6);
  const height = _u16(b, 8);
  let largest = 0;
  let extentWidth = width;
  let extentHeight = height;
  let p = 13;
  if (b[10]! & 0x80) p += 3 * (1 << ((b[10]! & 7) + 1));
  while (p < b.length) {
    const block = b[p]!;
    if (block === 0x21) {
      p = _skipSubBlocks(b, p + 2);
    } else if (block === 0x2c) {
      if (p + 10 > b.length) break;
      const left = _u16(b, p + 1);
      const top = _u16(b, p + 3);
      const w = _u16(b, p + 5);
      const h = _u16(b, p + 7);
      largest = Math.max(largest, w * h);
      extentWidth = Math.max(extentWidth, left + w);
      extentHeight = Math.max(extentHeight, top + h);
      const packed = b[p + 9]!;
      p += 10;
      if (packed & 0x80) p += 3 * (1 << ((packed & 7) + 1));
      // The LZW minimum code size, then the picture's data.
      p = _skipSubBlocks(b, p + 1);
    } else {
      break;
    }
    if (p < 0) break;
  }
  return { width, height, largestFramePixels: largest, extentWidth, extentHeight };
}

/**
 * Whether a GIF of this declared size may be decoded. Frames reaching past the screen are
 * counted by their extent, as some decoders grow the image area to hold them.
 */
export function gifSizeFits(size: GifDeclaredSize): boolean {
  const area = Math.max(size.width * size.height, size.extentWidth * size.extentHeight);
  return area <= maxGifFramePixels && size.largestFramePixels <= maxGifFramePixels;
}

/** Throws AnimatedImageTooLargeException for a GIF declaring more than the budget. */
export function checkGifSize(bytes: Uint8Array): void {
  const size = readGifDeclaredSize(bytes);
  if (size && !gifSizeFits(size)) throw new AnimatedImageTooLargeException();
}
