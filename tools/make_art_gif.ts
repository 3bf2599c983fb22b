// Frame pipeline for generated animations: SVG frames are drawn on a canvas in the system
// Chromium and read back as RGBA, then encoded as GIF with gifenc (or piped to ffmpeg).
import { createRequire } from 'node:module';
import { decompressFrames, parseGIF } from 'gifuct-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

type Palette = number[][];
interface GifEncoderStream {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: { palette?: Palette; delay?: number; repeat?: number; transparent?: boolean; transparentIndex?: number; dispose?: number },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifEnc {
  GIFEncoder(): GifEncoderStream;
  quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    opts?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number },
  ): Palette;
  applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array;
}

// gifenc ships CommonJS without type declarations.
const gifenc = createRequire(import.meta.url)('gifenc') as GifEnc;

export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

let browser: Promise<Browser> | undefined;

async function canvasPage(width: number, height: number): Promise<Page> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const page = await (await browser).newPage({ viewport: { width, height } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0"><canvas id="c" width="${width}" height="${height}"></canvas></body></html>`,
  );
  return page;
}

/** Draws each SVG document onto a width x height canvas and returns its pixels. */
export async function svgFramesToRgba(svgs: readonly string[], width: number, height: number, background?: string): Promise<RgbaFrame[]> {
  const page = await canvasPage(width, height);
  try {
    const out: RgbaFrame[] = [];
    for (const svg of svgs) {
      const b64 = await page.evaluate(
        async ([src, w, h, bg]) => {
          const img = new Image(w, h);
          img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(src)));
          await img.decode();
          const c = document.getElementById('c') as HTMLCanvasElement;
          const ctx = c.getContext('2d', { willReadFrequently: true })!;
          ctx.clearRect(0, 0, w, h);
          if (bg) {
            ctx.fillStyle = bg;
            ctx.fillRect(0, 0, w, h);
          }
          ctx.drawImage(img, 0, 0, w, h);
          const px = ctx.getImageData(0, 0, w, h).data;
          let s = '';
          for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
          return btoa(s);
        },
        [svg, width, height, background ?? ''] as const,
      );
      out.push({ width, height, data: new Uint8Array(Buffer.from(b64, 'base64')) });
    }
    return out;
  } finally {
    await page.close();
  }
}

/**
 * Runs a drawing function in the page for each frame and returns the pixels. `setup` runs
 * once with the options and its result is handed to every frame. Both functions travel as
 * their source text, so they may use only their arguments and the page's globals; the
 * options travel as JSON.
 */
export async function canvasFramesToRgba<O, S>(
  draw: (ctx: CanvasRenderingContext2D, frame: number, count: number, state: S, options: O) => void,
  setup: (options: O) => S,
  options: O,
  frames: number,
  width: number,
  height: number,
): Promise<RgbaFrame[]> {
  const page = await canvasPage(width, height);
  try {
    // tsx keeps function names by wrapping functions in __name(), which the page lacks.
    await page.evaluate(
      `var __name = (f) => f; window.__options = ${JSON.stringify(options)}; ` +
        `window.__setup = (${setup.toString()})(window.__options); window.__draw = (${draw.toString()});`,
    );
    const out: RgbaFrame[] = [];
    for (let i = 0; i < frames; i++) {
      const b64 = await page.evaluate(
        ([index, count, w, h]) => {
          const c = document.getElementById('c') as HTMLCanvasElement;
          const ctx = c.getContext('2d', { willReadFrequently: true })!;
          ctx.clearRect(0, 0, w, h);
          const g = window as unknown as {
            __draw: (ctx: CanvasRenderingContext2D, i: number, n: number, state: unknown, options: unknown) => void;
            __setup: unknown;
            __options: unknown;
          };
          g.__draw(ctx, index, count, g.__setup, g.__options);
          const px = ctx.getImageData(0, 0, w, h).data;
          let s = '';
          for (let k = 0; k < px.length; k += 0x8000) s += String.fromCharCode(...px.subarray(k, k + 0x8000));
          return btoa(s);
        },
        [i, frames, width, height] as const,
      );
      out.push({ width, height, data: new Uint8Array(Buffer.from(b64, 'base64')) });
    }
    return out;
  } finally {
    await page.close();
  }
}

export async function closeFramePipeline(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

export interface GifOptions {
  maxColors?: number;
  /**
   * Store only what changed: pixels equal to the previous frame become transparent and
   * frames are kept (disposal "do not dispose"), as GIF optimisers do.
   */
  optimize?: boolean;
}

/**
 * Encodes frames as a looping GIF. One palette, built from samples of every frame, serves
 * all frames so colours do not flicker from frame to frame. Delays are in milliseconds
 * (GIF stores hundredths; 0 stays 0).
 */
export function encodeGif(frames: readonly RgbaFrame[], delaysMs: readonly number[], o: GifOptions = {}): Uint8Array {
  if (frames.length === 0) throw new Error('encodeGif: no frames');
  const { width, height } = frames[0];
  const optimize = o.optimize ?? false;
  // One slot stays free for the transparent index when optimising.
  const maxColors = Math.min(o.maxColors ?? 256, optimize ? 255 : 256);
  const sampleStride = Math.max(1, Math.floor(frames.length / 12));
  const picked = frames.filter((_, i) => i % sampleStride === 0);
  const sample = new Uint8Array(picked.length * width * height * 4);
  picked.forEach((fr, i) => sample.set(fr.data, i * width * height * 4));
  const palette = gifenc.quantize(sample, maxColors);
  const transparentIndex = palette.length;
  const fullPalette = optimize ? [...palette, [0, 0, 0]] : palette;
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | undefined;
  frames.forEach((fr, i) => {
    if (fr.width !== width || fr.height !== height) throw new Error('encodeGif: frames differ in size');
    const index = gifenc.applyPalette(fr.data, palette);
    const delay = delaysMs[i] ?? delaysMs[delaysMs.length - 1];
    if (optimize && previous) {
      const delta = new Uint8Array(index.length);
      for (let k = 0; k < index.length; k++) delta[k] = index[k] === previous[k] ? transparentIndex : index[k];
      gif.writeFrame(delta, width, height, { delay, transparent: true, transparentIndex, dispose: 1 });
    } else {
      gif.writeFrame(index, width, height, { palette: i === 0 ? fullPalette : undefined, delay, repeat: 0, dispose: optimize ? 1 : -1 });
    }
    previous = index;
  });
  gif.finish();
  return gif.bytes();
}

/**
 * Decodes a GIF into full composited RGBA frames, honouring transparency and disposal.
 * Delays are the stored ones in milliseconds (a stored 0 stays 0).
 */
export function compositeGif(bytes: Uint8Array): { width: number; height: number; frames: Uint8ClampedArray[]; delays: number[] } {
  const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const parts = decompressFrames(gif, true);
  const { width, height } = gif.lsd;
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: Uint8ClampedArray[] = [];
  for (const p of parts) {
    const before = canvas.slice();
    for (let y = 0; y < p.dims.height; y++)
      for (let x = 0; x < p.dims.width; x++) {
        const s = (y * p.dims.width + x) * 4;
        if (p.patch[s + 3] === 0) continue;
        const d = ((y + p.dims.top) * width + x + p.dims.left) * 4;
        canvas.set(p.patch.subarray(s, s + 4), d);
      }
    frames.push(canvas.slice());
    if (p.disposalType === 3) canvas.set(before);
    if (p.disposalType === 2) canvas.fill(0);
  }
  const delays = gif.frames
    .filter((fr): fr is typeof fr & { image: unknown; gce?: { delay: number } } => 'image' in fr)
    .map((fr) => (fr.gce?.delay ?? 0) * 10);
  return { width, height, frames, delays };
}
