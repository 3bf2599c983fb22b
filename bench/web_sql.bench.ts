// The web SQL adapter's batch against the floor: the same 40,000 rows stepped by one
// prepared statement per table in one transaction, inside a worker that already holds
// them. The ratio is what the adapter adds (cloning, messaging, its worker loop).
import { openBenchPage } from './launcher';
import { median } from './web/snapshot_rows';

const RUNS = 7;
const GOAL = 2;

export async function run(): Promise<void> {
  const bench = await openBenchPage('bench/web/sql.html');
  try {
    const result = await bench.page.evaluate((runs) => window.runSqlBench!(runs), RUNS);
    bench.throwIfFailed();
    if (result.rows !== 40_000) throw new Error(`the adapter wrote ${result.rows} rows, not 40000`);
    const a = median(result.adapter);
    const r = median(result.raw);
    console.log(`bench web-sql-batch-vs-prepared: ${(a / r).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
    console.log(`bench web-sql-batch-ms: ${a.toFixed(1)} ms`);
    console.log(`bench web-sql-prepared-ms: ${r.toFixed(1)} ms`);
  } finally {
    await bench.close();
  }
}
