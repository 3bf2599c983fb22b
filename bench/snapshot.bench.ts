// Snapshot apply against a bare batch insert of the same rows on the same adapter, in the
// same run: Node (better-sqlite3) here, and the browser adapter in Chromium via bench/web.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/app_database';
import { createNodePlatform } from '../src/platform/node/index';
import { installPlatform, type Platform } from '../src/platform/platform';
import type { SqlConnection, SqlDatabasePort } from '../src/platform/sql';
import { openBenchPage } from './launcher';
import { median, timeInterleaved } from './stats';
import { BASELINE_SCHEMA, baselineStatements, makeSnapshot } from './web/snapshot_rows';

/**
 * Counted rounds per side. timeInterleaved adds one uncounted warm-up of each, so the Node side
 * applies and inserts 8 times each and takes the 4th of 7 sorted times as its median.
 */
const RUNS = 7;

/**
 * Gives each run an empty directory of its own, so no run meets rows an earlier one stored. The
 * directory goes even when the body throws.
 */
async function withDataDir<T>(body: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    return await body(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The Node platform with every connection it opens kept, so the run can close them. */
function trackedPlatform(dataDir: string): { platform: Platform; closeAll(): Promise<unknown> } {
  const p = createNodePlatform({ dataDir, env: {}, memoryPreferences: true });
  const opened: SqlConnection[] = [];
  // Only open is replaced; other members are still found on p.sql through the prototype, which a
  // spread would miss if they were class methods.
  const sql: SqlDatabasePort = Object.assign(Object.create(p.sql) as SqlDatabasePort, {
    open: async (path: string) => {
      const c = await p.sql.open(path);
      opened.push(c);
      return c;
    },
  });
  return { platform: { ...p, sql }, closeAll: () => Promise.all(opened.map((c) => c.close())) };
}

/**
 * The platform must be installed before AppDatabase.open, which is handed no connection or path.
 * Only the apply itself is timed.
 */
function nodeApplyOnce(): Promise<number> {
  return withDataDir(async (dataDir) => {
    const p = trackedPlatform(dataDir);
    installPlatform(p.platform);
    const db = await AppDatabase.open();
    const snapshot = makeSnapshot(1);
    const t0 = performance.now();
    const applied = await db.applyMetadataSnapshot(snapshot);
    const elapsed = performance.now() - t0;
    // Checked after the clock has stopped, so reading the eras back costs the result nothing. The
    // 14 must keep step with what makeSnapshot builds.
    if (!applied || (await db.getEras()).length !== 14) throw new Error('the snapshot was not applied');
    await p.closeAll();
    return elapsed;
  });
}

function nodeBaselineOnce(): Promise<number> {
  return withDataDir(async (dataDir) => {
    const p = createNodePlatform({ dataDir, env: {}, memoryPreferences: true });
    const dir = await p.sql.databaseDirectory();
    await p.sql.createDirectory(dir);
    const c = await p.sql.open(join(dir, 'velmora.db'));
    for (const s of BASELINE_SCHEMA) await c.run(s);
    const snapshot = makeSnapshot(1);
    const t0 = performance.now();
    // One transaction around one batch. Building the statements falls inside the timed span, while
    // the schema and the snapshot are ready before it.
    await c.transaction(async (tx) => {
      await tx.batch(baselineStatements(snapshot));
    });
    const elapsed = performance.now() - t0;
    await c.close();
    return elapsed;
  });
}

async function benchNode(): Promise<void> {
  const { first: apply, second: baseline } = await timeInterleaved(RUNS, nodeApplyOnce, nodeBaselineOnce);
  report('node', apply, baseline, 1.5);
}

/**
 * Divides the two medians, not round by round: 30 ms against 20 ms prints 1.50. The goal is only
 * printed; missing it throws nothing.
 */
function report(side: string, apply: number[], baseline: number[], goal: number): void {
  const a = median(apply);
  const b = median(baseline);
  console.log(`bench snapshot-apply-${side}: ${(a / b).toFixed(2)} (goal <= ${goal.toFixed(1)})`);
  console.log(`bench snapshot-apply-${side}-ms: ${a.toFixed(1)} ms`);
  console.log(`bench snapshot-baseline-${side}-ms: ${b.toFixed(1)} ms`);
}

async function benchWeb(): Promise<void> {
  const bench = await openBenchPage('bench/web/snapshot.html');
  try {
    // RUNS goes in as an argument because the callback runs in the page, where this module's
    // constants don't exist.
    const result = await bench.page.evaluate((runs) => window.runSnapshotBench!(runs), RUNS);
    bench.throwIfFailed();
    report('web', result.apply, result.baseline, 2.0);
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  // One after the other, so that the two sides don't compete for the machine.
  await benchNode();
  await benchWeb();
}
