// Runs both sides of the snapshot bench in the page, on the browser SQLite adapter: the
// database's snapshot apply and the bare batch insert of the same rows.
import { AppDatabase } from '../../src/data/app_database';
import { installPlatform } from '../../src/platform/platform';
import type { SqlDatabasePort } from '../../src/platform/sql';
import { createWebPlatform } from '../../src/platform/web/index';
import { createWebSql } from '../../src/platform/web/sql';
import { timeInterleaved } from '../stats';
import { BASELINE_SCHEMA, baselineStatements, makeSnapshot } from './snapshot_rows';

// One worker for the whole page; every run gets database files of its own.
const sql = createWebSql({ pool: { vfsName: 'velmora-bench-snapshot', directory: '.velmora-bench-snapshot' } });
/**
 * The port's databaseDirectory reads this variable at the moment it is asked, so a run has to set
 * a new value before it opens AppDatabase; otherwise it would be given the previous run's
 * directory.
 */
let directory = '/bench';
let runCount = 0;
const port: SqlDatabasePort = {
  databaseDirectory: async () => directory,
  createDirectory: (d) => sql.createDirectory(d),
  exists: (p) => sql.exists(p),
  copy: (a, b) => sql.copy(a, b),
  open: (p) => sql.open(p),
};
installPlatform({ ...createWebPlatform(), sql: port });

function freshDirectory(side: string): string {
  // The counter keeps names apart even when two runs start within the same millisecond, where
  // Date.now() alone would repeat.
  directory = `/bench-${side}-${Date.now()}-${runCount++}`;
  return directory;
}

async function applyOnce(): Promise<number> {
  freshDirectory('apply');
  const db = await AppDatabase.open();
  const snapshot = makeSnapshot(1);
  // Opening the database and building the 40,000 rows are done by now, so the measured time covers
  // the apply alone.
  const t0 = performance.now();
  const applied = await db.applyMetadataSnapshot(snapshot);
  const elapsed = performance.now() - t0;
  if (!applied) throw new Error('the snapshot was not applied');
  // 14 is the number of eras makeSnapshot builds; the two must change together. The check runs
  // after the clock has stopped.
  if ((await db.getEras()).length !== 14) throw new Error('the applied tree is incomplete');
  return elapsed;
}

async function baselineOnce(): Promise<number> {
  const dir = freshDirectory('bare');
  const c = await sql.open(`${dir}/velmora.db`);
  // Creating the tables stays outside the measured time, which starts after the snapshot is built
  // and ends once the transaction has been awaited.
  for (const s of BASELINE_SCHEMA) await c.run(s);
  const snapshot = makeSnapshot(1);
  const t0 = performance.now();
  await c.transaction(async (tx) => {
    await tx.batch(baselineStatements(snapshot));
  });
  const elapsed = performance.now() - t0;
  await c.close();
  return elapsed;
}

async function runSnapshotBench(runs: number): Promise<{ apply: number[]; baseline: number[] }> {
  const { first: apply, second: baseline } = await timeInterleaved(runs, applyOnce, baselineOnce);
  return { apply, baseline };
}

declare global {
  interface Window {
    runSnapshotBench?: typeof runSnapshotBench;
  }
}

window.runSnapshotBench = runSnapshotBench;
document.getElementById('state')!.textContent = 'ready';
