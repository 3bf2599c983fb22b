// SQLite on a real file through better-sqlite3.
import Database from 'better-sqlite3';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialQueue } from '../serial_queue';
import type { SqlConnection, SqlDatabasePort, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sql';

type Db = Database.Database;

/**
 * One past the largest 64-bit integer, so bind compares with < here but accepts -2^63 itself with
 * >=.
 */
const INT64_LIMIT = 2 ** 63;

// better-sqlite3 binds every JS number as REAL; a whole number is bound as INTEGER
// instead, as SQLite's own bindings do (5 into a TEXT column is "5", not "5.0").
function bind(args: readonly SqlValue[] | undefined): SqlValue[] {
  if (!args || args.length === 0) return [];
  // Copied only once a whole number turns up, so the caller's array is never changed: [1.5, 2] is
  // bound as [1.5, 2n], and ['a'] goes through as it is.
  let out: SqlValue[] | undefined;
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (typeof v === 'number' && Number.isInteger(v) && v < INT64_LIMIT && v >= -INT64_LIMIT) {
      out ??= args.slice();
      out[i] = BigInt(v);
    }
  }
  return out ?? (args as SqlValue[]);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

// Integers come back as numbers when they fit, as bigint when a number would lose digits.
function readRows(rows: SqlRow[]): SqlRow[] {
  for (const row of rows) {
    for (const k in row) {
      const v = row[k];
      // Rows are changed in place: 42n becomes 42, while 9007199254740993n stays a bigint because
      // the nearest number is 9007199254740992.
      if (typeof v === 'bigint' && v <= MAX_SAFE && v >= MIN_SAFE) row[k] = Number(v);
    }
  }
  return rows;
}

/**
 * Prepares each SQL text once per connection and keeps it. Values belong in args: built into the
 * text, each variant would add another statement.
 */
function statementCache(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      // Makes integers arrive as bigint with all their digits, so readRows can decide which ones
      // fit a number.
      if (s.reader) s.safeIntegers(true);
      cache.set(sql, s);
    }
    return s;
  };
}

/**
 * Nothing here queues, so callers must already hold the connection. check runs before any work and
 * throws to refuse it, which is how a transaction's handle stops working after its end.
 */
function makeExecutor(db: Db, prepare: (sql: string) => Database.Statement, check: () => void): SqlExecutor {
  return {
    async query(sql, args) {
      check();
      const s = prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such
      // SQL is run and answers an empty list.
      if (!s.reader) {
        s.run(...bind(args));
        return [];
      }
      return readRows(s.all(...bind(args)) as SqlRow[]);
    },
    async run(sql, args): Promise<SqlRunResult> {
      check();
      const r = prepare(sql).run(...bind(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async batch(statements: readonly SqlStatement[]) {
      check();
      if (statements.length === 0) return;
      // A savepoint makes the batch all-or-nothing, inside a transaction or not.
      db.exec('SAVEPOINT velmora_batch');
      try {
        for (const st of statements) prepare(st.sql).run(...bind(st.args));
        db.exec('RELEASE velmora_batch');
      } catch (e) {
        try {
          // ROLLBACK TO undoes the batch but leaves the savepoint open; RELEASE then removes it.
          db.exec('ROLLBACK TO velmora_batch');
          db.exec('RELEASE velmora_batch');
        } catch {
          // Some failures end the whole transaction, savepoint included; the first error tells why.
        }
        throw e;
      }
    },
  };
}

class NodeSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly prepare: ReturnType<typeof statementCache>;
  private readonly exec: SqlExecutor;

  constructor(private readonly db: Db) {
    this.prepare = statementCache(db);
    this.exec = makeExecutor(db, this.prepare, () => undefined);
  }

  query(sql: string, args?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec.query(sql, args));
  }

  run(sql: string, args?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec.run(sql, args));
  }

  batch(statements: readonly SqlStatement[]) {
    return this.queue.run(() => this.exec.batch(statements));
  }

  /**
   * The body must use tx. A call on the connection itself queues behind this transaction, so a
   * body that awaits one never finishes.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      // IMMEDIATE takes the write lock at the start, so a competing writer is met here and not
      // halfway through the body.
      this.db.exec('BEGIN IMMEDIATE');
      // Each transaction gets its own handle: one kept past its end must not run
      // unqueued, least of all inside a later transaction.
      let active = true;
      const tx = makeExecutor(this.db, this.prepare, () => {
        if (!active) throw new Error('The transaction has already ended');
      });
      try {
        const result = await body(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        // SQLite may already have ended the transaction after an error; a ROLLBACK then would
        // throw and hide that error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      } finally {
        active = false;
      }
    });
  }

  getUserVersion() {
    return this.queue.run(async () => Number(this.db.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number) {
    return this.queue.run(async () => {
      this.db.pragma(`user_version = ${Math.trunc(version)}`);
    });
  }

  close() {
    // Queued like the rest, so work asked for earlier finishes before the database closes.
    return this.queue.run(async () => {
      this.db.close();
    });
  }
}

export function createNodeSql(dataDir: string): SqlDatabasePort {
  return {
    async databaseDirectory() {
      return join(dataDir, 'databases');
    },
    async createDirectory(dir) {
      await mkdir(dir, { recursive: true });
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async copy(from, to) {
      await copyFile(from, to);
    },
    async open(path) {
      // Creates a missing file but not its folder, so createDirectory has to come first.
      return new NodeSqlConnection(new Database(path));
    },
  };
}
