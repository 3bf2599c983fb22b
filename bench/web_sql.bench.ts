// The web SQL adapter's batch against the floor: the same 40,000 rows stepped by one
// prepared statement per table in one transaction, inside a worker that already holds
// them. The ratio is what the adapter adds (cloning, messaging, its worker loop).
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './web/snapshot_rows';

const RUNS = 7;
const GOAL = 2;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function run(): Promise<void> {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  const chromiumModule: string = pathToFileURL(join(root, 'scripts', 'chromium.mjs')).href;
  const { chromiumPath, chromiumArgs } = (await import(chromiumModule)) as { chromiumPath(): string; chromiumArgs: string[] };

  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'velmora-bench-web-sql-vite'),
    optimizeDeps: { entries: ['bench/web/sql.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no address');

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${address.port}/bench/web/sql.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout: 120_000 });
    const result = await page.evaluate((runs) => window.runSqlBench!(runs), RUNS);
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
    if (result.rows !== 40_000) throw new Error(`the adapter wrote ${result.rows} rows, not 40000`);
    const a = median(result.adapter);
    const r = median(result.raw);
    console.log(`bench web-sql-batch-vs-prepared: ${(a / r).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
    console.log(`bench web-sql-batch-ms: ${a.toFixed(1)} ms`);
    console.log(`bench web-sql-prepared-ms: ${r.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}
