// The GIF frame player in Chromium: its step to the next frame (decode, state, render,
// draw) against a bare ImageDecoder.decode loop over the same 200-frame 600 × 400 GIF,
// and the most decoded frames it ever held at once while stepping through them all.
import { openBenchPage } from './launcher';

const ROUNDS = 11;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function run(): Promise<void> {
  const bench = await openBenchPage('bench/web/gif_next_frame.html', { timeoutMs: 180_000 });
  try {
    const result = await bench.page.evaluate((rounds) => window.gifBench!(rounds), ROUNDS);
    bench.throwIfFailed();
    if (result.frameCount !== 200) throw new Error(`the player counted ${result.frameCount} frames, not 200`);
    if (result.framesOpenAfter !== 0) throw new Error(`${result.framesOpenAfter} frames were left open after the player was gone`);
    // Each round runs both loops back to back, so its own ratio is least touched by the
    // machine's load changing between rounds.
    const ratio = median(result.rounds.map((r) => r.player / r.bare));
    const player = median(result.rounds.map((r) => r.player)) / 200;
    const bare = median(result.rounds.map((r) => r.bare)) / 200;
    console.log(`bench gif-next-frame: ${ratio.toFixed(2)} (goal <= 1.5)`);
    console.log(`bench gif-next-frame-ms: ${player.toFixed(2)} ms`);
    console.log(`bench gif-decode-frame-ms: ${bare.toFixed(2)} ms`);
    console.log(`bench gif-frames-held: ${result.maxFramesOpen} frames`);
  } finally {
    await bench.close();
  }
}
