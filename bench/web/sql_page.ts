// Both sides of the web SQL bench in one page: a snapshot-sized batch through the web
// adapter (main thread -> worker -> SQLite), and the same rows stepped by one prepared
// statement per table inside a worker that already holds them.
import { createWebSql } from '../../src/platform/web/sql';
import { BASELINE_SCHEMA, baselineStatements, makeSnapshot } from './snapshot_rows';

const CLEAR = ['DELETE FROM Galleries', 'DELETE FROM Episodes'];
const statements = baselineStatements(makeSnapshot(1));

const raw = new Worker(new URL('./sql_raw_worker.ts', import.meta.url), { type: 'module' });
function ask<T>(msg: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (e) => (e.data.ok ? resolve(e.data.result as T) : reject(new Error(e.data.error)));
    raw.postMessage(msg);
  });
}

const sql = createWebSql({ pool: { vfsName: 'velmora-bench-sql', directory: '.velmora-bench-sql' } });

async function adapterOnce(c: Awaited<ReturnType<typeof sql.open>>): Promise<number> {
  const t0 = performance.now();
  await c.transaction(async (tx) => {
    await tx.batch(CLEAR.map((s) => ({ sql: s })));
    await tx.batch(statements);
  });
  return performance.now() - t0;
}

async function runSqlBench(runs: number): Promise<{ adapter: number[]; raw: number[]; rows: number }> {
  await ask({ op: 'setup', schema: BASELINE_SCHEMA });
  await ask({ op: 'load', statements });
  const c = await sql.open('/bench/adapter.db');
  for (const s of BASELINE_SCHEMA) await c.run(s);
  await adapterOnce(c);
  await ask<number>({ op: 'run', clear: CLEAR });
  const adapter: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate which side goes first so drift hits both alike.
    if (i % 2 === 0) {
      adapter.push(await adapterOnce(c));
      rawTimes.push(await ask<number>({ op: 'run', clear: CLEAR }));
    } else {
      rawTimes.push(await ask<number>({ op: 'run', clear: CLEAR }));
      adapter.push(await adapterOnce(c));
    }
  }
  const [{ n }] = await c.query('SELECT (SELECT count(*) FROM Episodes) + (SELECT count(*) FROM Galleries) AS n');
  await c.close();
  return { adapter, raw: rawTimes, rows: Number(n) };
}

declare global {
  interface Window {
    runSqlBench?: typeof runSqlBench;
  }
}

window.runSqlBench = runSqlBench;
document.getElementById('state')!.textContent = 'ready';
