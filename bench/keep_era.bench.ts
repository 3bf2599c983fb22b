// Keeping the largest era of the sample book for reading offline over 127.0.0.1, against the
// same bytes fetched with plain parallel fetch and written to OPFS, in the same page and run.
// The page is a production build served with the content from one origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { buildBenchPage, openBenchPage, repoRoot } from './launcher';
import { median } from './stats';

const ROUNDS = 8;
const PAGE = 'bench/web/keep_era.html';
const GOAL = 1.5;

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-keep-'));
  const published = join(dir, 'published');
  await publishBook(join(repoRoot, 'content/sample'), published);
  const app = await buildBenchPage(PAGE);
  const content = await startContentServer({ root: published, appDir: app, host: '127.0.0.1', port: 0 });
  try {
    const bench = await openBenchPage(`${PAGE}?content=${encodeURIComponent(content.url)}`, { origin: content.url });
    try {
      const r = await bench.page.evaluate((rounds) => window.runKeepEraBench!(rounds), ROUNDS);
      bench.throwIfFailed();
      const ratios = r.keep.map((k, i) => k / r.baseline[i]!);
      console.log(`bench keep-era-throughput: ${median(ratios).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
      console.log(`bench keep-era-ms: ${median(r.keep).toFixed(1)} ms (era ${r.era}, ${r.items} items, ${(r.bytes / 1024).toFixed(0)} KB)`);
      console.log(`bench keep-era-plain-fetch-ms: ${median(r.baseline).toFixed(1)} ms`);
    } finally {
      await bench.close();
    }
  } finally {
    await content.close();
    await rm(dir, { recursive: true, force: true });
  }
}
