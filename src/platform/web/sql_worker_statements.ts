// The statements of one database connection inside the SQL worker: prepared once per
// SQL text and kept (least recently used ones evicted), bound, stepped and released.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql';
import type { QueryResult, RunResult, SqlRequest } from './sql_protocol';

const STATEMENT_CACHE_LIMIT = 200;

export interface Connection {
  readonly path: string;
  readonly db: Database;
  /** Prepared statements by SQL text, oldest use first. */
  readonly cache: Map<string, PreparedStatement>;
  readonly capi: Sqlite3Static['capi'];
}

const EMPTY_SQL = 'The supplied SQL string contains no statements';
const MANY_SQL = 'The supplied SQL string contains more than one statement';

function prepareSingle(c: Connection, sql: string): PreparedStatement {
  const db = c.db;
  if (!/\S/.test(sql)) throw new RangeError(EMPTY_SQL);
  let st: PreparedStatement;
  try {
    st = db.prepare(sql);
  } catch (e) {
    if (/Cannot prepare empty SQL/.test((e as Error).message)) throw new RangeError(EMPTY_SQL);
    throw e;
  }
  // Anything after the first statement but comments and semicolons would be ignored
  // silently; refuse it instead.
  const text = c.capi.sqlite3_sql(st) ?? sql;
  const tail = sql.slice(text.length);
  if (/\S/.test(tail)) {
    let extra: PreparedStatement | undefined;
    try {
      extra = db.prepare(tail);
    } catch (e) {
      if (!/Cannot prepare empty SQL/.test((e as Error).message)) {
        st.finalize();
        throw new RangeError(MANY_SQL);
      }
    }
    if (extra) {
      extra.finalize();
      st.finalize();
      throw new RangeError(MANY_SQL);
    }
  }
  return st;
}

function prepare(c: Connection, sql: string): PreparedStatement {
  const cached = c.cache.get(sql);
  if (cached) {
    c.cache.delete(sql);
    c.cache.set(sql, cached);
    return cached;
  }
  const st = prepareSingle(c, sql);
  c.cache.set(sql, st);
  return st;
}

/** Evicts the least recently used statements; only between requests, never mid-batch. */
export function trimCache(c: Connection): void {
  while (c.cache.size > STATEMENT_CACHE_LIMIT) {
    const [sql, st] = c.cache.entries().next().value as [string, PreparedStatement];
    c.cache.delete(sql);
    st.finalize();
  }
}

function bind(st: PreparedStatement, args: readonly SqlValue[], offset: number, count: number): void {
  const n = st.parameterCount;
  if (count !== n) throw new RangeError(count < n ? 'Too few parameter values were provided' : 'Too many parameter values were provided');
  for (let j = 0; j < count; j++) st.bind(j + 1, args[offset + j]);
}

/** Leaves a statement ready for its next use without holding its bound values. */
function release(st: PreparedStatement): void {
  st.resetNoThrow(true);
}

export function query(c: Connection, sql: string, args: SqlValue[], transfer: Transferable[]): QueryResult {
  const st = prepare(c, sql);
  try {
    bind(st, args, 0, args.length);
    const n = st.columnCount;
    const columns = n > 0 ? st.getColumnNames([]) : [];
    const values: SqlValue[] = [];
    const row: SqlValue[] = new Array(n);
    while (st.step()) {
      st.get(row);
      for (let i = 0; i < n; i++) {
        const v = row[i];
        if (v instanceof Uint8Array && v.byteLength > 0) transfer.push(v.buffer);
        values.push(v);
      }
    }
    return { columns, values };
  } finally {
    release(st);
  }
}

export function run(c: Connection, sql: string, args: SqlValue[]): RunResult {
  const { capi } = c;
  const st = prepare(c, sql);
  try {
    bind(st, args, 0, args.length);
    const before = capi.sqlite3_total_changes(c.db);
    while (st.step()) {
      /* run to completion */
    }
    // sqlite3_changes() still reports an earlier statement when this one changed nothing.
    const changes = capi.sqlite3_total_changes(c.db) === before ? 0 : capi.sqlite3_changes(c.db);
    return { changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(c.db)) };
  } finally {
    release(st);
  }
}

export function batch(c: Connection, req: Extract<SqlRequest, { op: 'batch' }>): void {
  const { which, counts, args } = req;
  const total = which.length;
  if (total === 0) return;
  const stmts = req.sqls.map((sql) => prepare(c, sql));
  // A savepoint makes the batch all-or-nothing, inside a transaction or not.
  c.db.exec('SAVEPOINT velmora_batch');
  try {
    let p = 0;
    for (let i = 0; i < total; i++) {
      const st = stmts[which[i]];
      const k = counts[i];
      bind(st, args, p, k);
      p += k;
      st.step();
      st.reset();
    }
    c.db.exec('RELEASE velmora_batch');
  } catch (e) {
    for (const st of stmts) st.resetNoThrow();
    try {
      c.db.exec('ROLLBACK TO velmora_batch');
      c.db.exec('RELEASE velmora_batch');
    } catch {
      // Some failures end the whole transaction, savepoint included; the first error tells why.
    }
    throw e;
  } finally {
    for (const st of stmts) release(st);
  }
}
