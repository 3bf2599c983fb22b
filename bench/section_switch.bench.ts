// Moving to the next section in place against the floor: from pressing "بعدی" to the next
// section's page finished and its narration ready (content already cached), against the
// same page HTML loaded into a bare sandboxed srcdoc frame in the same page and run.
// The page is a production build, as the app runs, served with the content from one origin:
// the baseline frame is measured in that same page, so both sides get the same build, the
// same Content-Security-Policy and the same browser.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { buildBenchPage, openBenchPage, repoRoot } from './launcher';
import { median } from './web/snapshot_rows';

const RUNS = 15;
const PAGE = 'bench/web/section_switch.html';
const GOAL = 2;

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-section-'));
  const published = join(dir, 'published');
  await publishBook(join(repoRoot, 'tests/fixtures/book'), published);
  const app = await buildBenchPage(PAGE);
  const content = await startContentServer({ root: published, appDir: app, host: '127.0.0.1', port: 0 });
  try {
    const bench = await openBenchPage(`${PAGE}?content=${encodeURIComponent(content.url)}`, {
      origin: content.url,
      autoplay: true,
      context: { viewport: { width: 390, height: 844 } },
    });
    try {
      const result = await bench.page.evaluate((runs) => window.runSectionSwitchBench!(runs), RUNS);
      bench.throwIfFailed();
      const s = median(result.switch);
      const b = median(result.baseline);
      console.log(`bench section-switch: ${(s / b).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
      console.log(`bench section-switch-ms: ${s.toFixed(1)} ms`);
      console.log(`bench section-switch-bare-frame-ms: ${b.toFixed(1)} ms`);
      console.log(`bench section-switch-page-ms: ${median(result.page).toFixed(1)} ms`);
      console.log(`bench section-switch-narration-ms: ${median(result.narration).toFixed(1)} ms`);
    } finally {
      await bench.close();
    }
  } finally {
    await content.close();
    await rm(dir, { recursive: true, force: true });
  }
}
