// Snapshot apply against a bare batch insert of the same rows on the same adapter, in the
// same run: Node (better-sqlite3) here, and the browser adapter in Chromium via bench/web.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/app_database';
import { createNodePlatform } from '../src/platform/node/index';
import { withTrackedSql } from '../src/platform/testing/tracked_sql';
import { installPlatform } from '../src/platform/platform';
import { BASELINE_SCHEMA, baselineStatements, makeSnapshot, median } from './web/snapshot_rows';

const RUNS = 7;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

async function withDataDir<T>(body: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    return await body(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}


function nodeApplyOnce(): Promise<number> {
  return withDataDir(async (dataDir) => {
    const p = withTrackedSql(createNodePlatform({ dataDir, env: {}, memoryPreferences: true }));
    installPlatform(p);
    const db = await AppDatabase.open();
    const snapshot = makeSnapshot(1);
    const t0 = performance.now();
    const applied = await db.applyMetadataSnapshot(snapshot);
    const elapsed = performance.now() - t0;
    if (!applied || (await db.getEras()).length !== 14) throw new Error('the snapshot was not applied');
    await p.closeConnections();
    return elapsed;
  });
}

function nodeBaselineOnce(): Promise<number> {
  return withDataDir(async (dataDir) => {
    const p = withTrackedSql(createNodePlatform({ dataDir, env: {}, memoryPreferences: true }));
    const dir = await p.sql.databaseDirectory();
    await p.sql.createDirectory(dir);
    const c = await p.sql.open(join(dir, 'velmora.db'));
    for (const s of BASELINE_SCHEMA) await c.run(s);
    const snapshot = makeSnapshot(1);
    const t0 = performance.now();
    await c.transaction(async (tx) => {
      await tx.batch(baselineStatements(snapshot));
    });
    const elapsed = performance.now() - t0;
    await c.close();
    return elapsed;
  });
}

async function benchNode(): Promise<void> {
  await nodeApplyOnce();
  await nodeBaselineOnce();
  const apply: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      apply.push(await nodeApplyOnce());
      baseline.push(await nodeBaselineOnce());
    } else {
      baseline.push(await nodeBaselineOnce());
      apply.push(await nodeApplyOnce());
    }
  }
  report('node', apply, baseline, 1.5);
}

function report(side: string, apply: number[], baseline: number[], goal: number): void {
  const a = median(apply);
  const b = median(baseline);
  console.log(`bench snapshot-apply-${side}: ${(a / b).toFixed(2)} (goal <= ${goal.toFixed(1)})`);
  console.log(`bench snapshot-apply-${side}-ms: ${a.toFixed(1)} ms`);
  console.log(`bench snapshot-baseline-${side}-ms: ${b.toFixed(1)} ms`);
}

async function benchWeb(): Promise<void> {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  // Plain JS helper without type declarations; the specifier stays opaque to the compiler.
  const chromiumModule: string = pathToFileURL(join(root, 'scripts', 'chromium.mjs')).href;
  const { chromiumPath, chromiumArgs } = (await import(chromiumModule)) as { chromiumPath(): string; chromiumArgs: string[] };

  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    // A cache of its own, so a bench never races another dev server's dependency scan.
    cacheDir: join(tmpdir(), 'velmora-bench-snapshot-vite'),
    optimizeDeps: { entries: ['bench/web/snapshot.html'], include: ['hash-wasm'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no address');
  const url = `http://127.0.0.1:${address.port}/bench/web/snapshot.html`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout: 120_000 });
    const result = await page.evaluate((runs) => window.runSnapshotBench!(runs), RUNS);
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
    report('web', result.apply, result.baseline, 2.0);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  await benchNode();
  await benchWeb();
}
