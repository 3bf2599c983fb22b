// Moving on to a section never read against the floor: from pressing "بعدی" to the next
// section's page finished and its narration ready, online against the content server on
// 127.0.0.1, where that page was stored nowhere when the section before it was shown;
// against a bare page step in the same page and run that fetches the same page bytes and
// shows them in a sandboxed srcdoc frame. The sample book, for pages of a real size (with
// their inline pictures). Measured at full speed (the goal) and with the CPU slowed four
// times, as on a phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { buildBenchPage, openBenchPage, repoRoot } from './launcher';
import { median } from './stats';

const RUNS = 15;
const SLOW_RUNS = 9;
const PAGE = 'bench/web/section_switch_unread.html';
const GOAL = 2.5;

type Result = { switch: number[]; page: number[]; narration: number[]; baseline: number[] };

function report(name: string, result: Result, goal: number | null): void {
  const s = median(result.switch);
  const b = median(result.baseline);
  console.log(`bench ${name}: ${(s / b).toFixed(2)}${goal === null ? ' x' : ` (goal <= ${goal.toFixed(1)})`}`);
  console.log(`bench ${name}-ms: ${s.toFixed(1)} ms`);
  console.log(`bench ${name}-bare-fetch-frame-ms: ${b.toFixed(1)} ms`);
  console.log(`bench ${name}-page-ms: ${median(result.page).toFixed(1)} ms`);
  console.log(`bench ${name}-narration-ms: ${median(result.narration).toFixed(1)} ms`);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-unread-'));
  const published = join(dir, 'published');
  await publishBook(join(repoRoot, 'content/sample'), published);
  const app = await buildBenchPage(PAGE);
  const content = await startContentServer({ root: published, appDir: app, host: '127.0.0.1', port: 0 });
  try {
    const bench = await openBenchPage(`${PAGE}?content=${encodeURIComponent(content.url)}`, {
      origin: content.url,
      autoplay: true,
      context: { viewport: { width: 390, height: 844 } },
    });
    try {
      const fast = await bench.page.evaluate((runs) => window.runSectionSwitchUnreadBench!(runs), RUNS);
      bench.throwIfFailed();
      report('section-switch-unread', fast, GOAL);
      const cdp = await bench.page.context().newCDPSession(bench.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await bench.page.evaluate((runs) => window.runSectionSwitchUnreadBench!(runs), SLOW_RUNS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      bench.throwIfFailed();
      report('section-switch-unread-4x-cpu', slow, null);
    } finally {
      await bench.close();
    }
  } finally {
    await content.close();
    await rm(dir, { recursive: true, force: true });
  }
}
