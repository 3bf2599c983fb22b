// The floor for the web SQL bench: sqlite-wasm on its own SAH pool, the rows already in
// the worker, one prepared statement per table stepped in one transaction.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../../src/platform/sql';

/**
 * State kept between messages: `setup` opens the database, `load` stores the rows, and `run` needs
 * both to have come first.
 */
let db: Database | undefined;
let statements: SqlStatement[] = [];
/**
 * Keyed by SQL text and filled during the first run, so the untimed warm-up in sql_page.ts pays
 * for compiling and later runs reuse the statements.
 */
const prepared = new Map<string, PreparedStatement>();

async function setup(schema: string[]): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // clearOnInit empties the pool when it is installed, so a new worker starts without the database
  // of an earlier one.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'velmora-bench-raw',
    directory: '.velmora-bench-raw',
    clearOnInit: true,
  });
  db = new pool.OpfsSAHPoolDb('/bench/raw.db');
  for (const s of schema) db.exec(s);
}

function runOnce(clear: string[]): number {
  const d = db!;
  // The timed span covers the deletes, the inserts and the commit, matching what adapterOnce
  // measures on the other side.
  const t0 = performance.now();
  d.exec('BEGIN IMMEDIATE');
  for (const s of clear) d.exec(s);
  for (const st of statements) {
    let p = prepared.get(st.sql);
    if (!p) {
      p = d.prepare(st.sql);
      prepared.set(st.sql, p);
    }
    // stepReset runs the insert once and leaves the statement ready for the next row's values.
    p.bind(st.args as SqlValue[]).stepReset();
  }
  d.exec('COMMIT');
  return performance.now() - t0;
}

// Replies carry no request id, so the page has to wait for one answer before it posts the next
// message.
self.onmessage = async (e: MessageEvent) => {
  const m = e.data as { op: 'setup'; schema: string[] } | { op: 'load'; statements: SqlStatement[] } | { op: 'run'; clear: string[] };
  try {
    let result: unknown = null;
    if (m.op === 'setup') await setup(m.schema);
    else if (m.op === 'load') statements = m.statements;
    else result = runOnce(m.clear);
    postMessage({ ok: true, result });
  } catch (err) {
    postMessage({ ok: false, error: String((err as Error)?.message ?? err) });
  }
};
