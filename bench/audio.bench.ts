// Audio in Chromium: how soon a cached clip sounds after play, the silence between two
// clips of a playlist, and the cache check of ambient audio (SHA-256 in pieces over OPFS)
// against reading the same file whole from OPFS and hashing it with WebCrypto.
import { fixtureJson, startFixtureServer } from '../tests/support/content_fixture';
import { openBenchPage } from './launcher';
import { median } from './stats';
import type { ClipInfo } from './web/audio_page';

const RUNS = 25;
const HASH_MEGABYTES = 5;

export async function run(): Promise<void> {
  const content = await startFixtureServer({
    port: 0,
    intercept: (_req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      return false;
    },
  });
  type Catalog = {
    episodes: { seasonId: number; order: number; narration: { audioId: string; audioSha256: string; audioSize: number }[] }[];
  };
  const catalog = await fixtureJson<Catalog>(content.root, 'api/v1/catalog');
  const n = catalog.episodes.find((e) => e.seasonId === 3 && e.order === 1)!.narration[0]!;
  const clip: ClipInfo = { uri: `${content.url}/api/v1/narrations/${n.audioId}`, sha256: n.audioSha256, size: n.audioSize };

  const bench = await openBenchPage('bench/web/audio.html', { autoplay: true });
  try {
    const { page } = bench;
    const latency = await page.evaluate(([c, r]) => window.audioBench!.latency(c, r), [clip, RUNS] as const);
    console.log(`bench audio-play-latency: ${median(latency).toFixed(1)} ms`);
    const gaps = await page.evaluate(([c, r]) => window.audioBench!.gap(c, r), [clip, RUNS] as const);
    if (gaps.length < 20) throw new Error(`only ${gaps.length} clip transitions were measured`);
    console.log(`bench audio-clip-gap: ${median(gaps).toFixed(1)} ms`);
    const hash = await page.evaluate(([mb, r]) => window.audioBench!.hash(mb, r), [HASH_MEGABYTES, RUNS] as const);
    const ratio = median(hash.subject) / median(hash.baseline);
    console.log(`bench audio-hash: ${ratio.toFixed(2)} (goal <= 2.5)`);
    console.log(`bench audio-hash-ms: ${median(hash.subject).toFixed(1)} ms`);
    console.log(`bench audio-hash-baseline-ms: ${median(hash.baseline).toFixed(1)} ms`);
    bench.throwIfFailed();
  } finally {
    await bench.close();
    await content.close();
  }
}
