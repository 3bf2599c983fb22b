// The GIF frame player's step to the next frame against a bare ImageDecoder.decode loop
// over the same 200-frame 600 × 400 GIF. A player step counts from the call until the
// frame has been drawn on its canvas; the codec under the player is counted so the bench
// can tell how many decoded frames were ever open at once.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import type { AnimatedImageCodec, AnimatedImageFrame, AnimatedImagePort } from '../../src/platform/animated_image';
import { createWebAnimatedImage } from '../../src/platform/web/animated_image';
import { VelmoraTheme } from '../../src/ui/app_theme';
import { GifFramePlayer } from '../../src/widgets/gif_frame_player';
import type { GifFramePlayerState } from '../../src/widgets/gif_frame_player_state';

const FRAMES = 200;
const W = 600;
const H = 400;

export interface GifBenchRound {
  /** Milliseconds for all the steps of one round. */
  readonly player: number;
  readonly bare: number;
}

export interface GifBenchResult {
  readonly rounds: GifBenchRound[];
  readonly frameCount: number;
  readonly maxFramesOpen: number;
  readonly framesOpenAfter: number;
}

declare global {
  interface Window {
    gifBench?: (rounds: number) => Promise<GifBenchResult>;
  }
}

/** A moving picture: a gradient with a disc that travels across, one palette for all. */
function buildGif(): Uint8Array {
  const rgba = new Uint8ClampedArray(W * H * 4);
  const paint = (t: number) => {
    const cx = (t / FRAMES) * W;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const inDisc = (x - cx) ** 2 + (y - H / 2) ** 2 < 60 ** 2;
        rgba[i] = inDisc ? 250 : (x * 255) / W;
        rgba[i + 1] = inDisc ? 200 : (y * 255) / H;
        rgba[i + 2] = inDisc ? 40 : (x + y + t * 3) % 256;
        rgba[i + 3] = 255;
      }
    }
  };
  paint(0);
  const palette = quantize(rgba, 256);
  const gif = GIFEncoder();
  for (let t = 0; t < FRAMES; t++) {
    paint(t);
    gif.writeFrame(applyPalette(rgba, palette), W, H, {
      palette: t === 0 ? palette : undefined,
      delay: 40,
      repeat: t === 0 ? 0 : undefined,
    });
  }
  gif.finish();
  return gif.bytes();
}

class CountingPort {
  open = 0;
  maxOpen = 0;
  /** Resolved once the next frame is on the canvas. */
  onDraw: (() => void) | null = null;
  private readonly _real = createWebAnimatedImage();

  private _shown(): void {
    const done = this.onDraw;
    this.onDraw = null;
    done?.();
  }

  async openCodec(bytes: Uint8Array): Promise<AnimatedImageCodec> {
    const codec = await this._real.open(bytes);
    return {
      frameCount: codec.frameCount,
      nextFrame: async () => {
        const frame = await codec.nextFrame();
        this.open++;
        this.maxOpen = Math.max(this.maxOpen, this.open);
        let closed = false;
        const counted: AnimatedImageFrame = {
          width: frame.width,
          height: frame.height,
          duration: frame.duration,
          draw: (context) => {
            frame.draw(context);
            this._shown();
          },
          toImageBitmap: () => {
            const bitmap = frame.toImageBitmap();
            // The view hands the bitmap to its canvas in the turn it arrives; this runs after.
            void bitmap.then(() => Promise.resolve().then(() => this._shown()));
            return bitmap;
          },
          close: () => {
            if (!closed) this.open--;
            closed = true;
            frame.close();
          },
        };
        return counted;
      },
      close: () => codec.close(),
    };
  }
}

async function bareLoop(bytes: Uint8Array): Promise<number> {
  const decoder = new ImageDecoder({ data: bytes.slice(), type: 'image/gif' });
  await decoder.tracks.ready;
  await decoder.completed;
  const start = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    const { image } = await decoder.decode({ frameIndex: i });
    image.close();
  }
  const ms = performance.now() - start;
  decoder.close();
  return ms;
}

async function mountPlayer(bytes: Uint8Array, port: CountingPort): Promise<{ state: GifFramePlayerState; unmount: () => void }> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  let state: GifFramePlayerState | null = null;
  const animatedImage: AnimatedImagePort = { open: (b) => port.openCodec(b) };
  root.render(
    <ThemeProvider theme={VelmoraTheme.light}>
      <GifFramePlayer bytes={bytes} animatedImage={animatedImage} onState={(s) => (state = s)} />
    </ThemeProvider>,
  );
  while (!state || (state as GifFramePlayerState).loading) await new Promise((r) => setTimeout(r, 10));
  return { state, unmount: () => root.unmount() };
}

async function playerLoop(state: GifFramePlayerState, port: CountingPort): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    const drawn = new Promise<void>((r) => (port.onDraw = r));
    await state.nextFrame();
    await drawn;
  }
  return performance.now() - start;
}

const bytes = buildGif();

window.gifBench = async (rounds) => {
  const port = new CountingPort();
  const { state, unmount } = await mountPlayer(bytes, port);
  const frameCount = state.frameCount;
  // One untimed pass of each, so both start warm.
  await bareLoop(bytes);
  await playerLoop(state, port);
  const results: GifBenchRound[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternating, so neither side always runs second.
    if (r % 2 === 0) {
      const bare = await bareLoop(bytes);
      results.push({ bare, player: await playerLoop(state, port) });
    } else {
      const player = await playerLoop(state, port);
      results.push({ player, bare: await bareLoop(bytes) });
    }
  }
  const maxFramesOpen = port.maxOpen;
  unmount();
  await new Promise((r) => setTimeout(r, 50));
  return { rounds: results, frameCount, maxFramesOpen, framesOpenAfter: port.open };
};

document.getElementById('state')!.textContent = 'ready';
