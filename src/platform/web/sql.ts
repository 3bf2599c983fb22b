// SQLite in the browser: a dedicated worker runs sqlite-wasm over the OPFS SAH pool;
// this side keeps the port's promises, the per-database queue and the transaction rules.
import { SerialQueue } from '../serial_queue';
import type { SqlConnection, SqlDatabasePort, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sql';
import { DEFAULT_POOL, WorkerClient } from './sql_client';
import type { PoolOptions, QueryResult, RunResult, SqlRequest } from './sql_protocol';

export interface WebSqlOptions {
  /** The virtual directory the pool's file names live in. */
  readonly databaseDirectory?: string;
  /** Which SAH pool to use; separate pools never see each other's files. */
  readonly pool?: Partial<PoolOptions>;
}

interface SharedDatabase {
  readonly path: string;
  readonly id: number;
  readonly generation: number;
  /** Every connection to one file shares it, so their statements never interleave. */
  readonly queue: SerialQueue;
  refs: number;
  /** Set when the last connection closed; a late opener must open the file again. */
  closing: boolean;
}

/** Arguments as the worker takes them: views are cut to their own bytes before cloning. */
function wireArgs(args: readonly SqlValue[] | undefined): SqlValue[] {
  if (!args || args.length === 0) return [];
  const out = args.slice();
  for (let i = 0; i < out.length; i++) {
    const v = out[i];
    if (v instanceof Uint8Array && (v.byteOffset !== 0 || v.byteLength !== v.buffer.byteLength)) out[i] = v.slice();
  }
  return out;
}

function toRows(result: QueryResult): SqlRow[] {
  const { columns, values } = result;
  const n = columns.length;
  const rows: SqlRow[] = [];
  if (n === 0) return rows;
  for (let i = 0; i < values.length; i += n) {
    const row: SqlRow = {};
    for (let j = 0; j < n; j++) row[columns[j]] = values[i + j];
    rows.push(row);
  }
  return rows;
}

function encodeBatch(db: number, statements: readonly SqlStatement[]): { req: SqlRequest; transfer: Transferable[] } {
  const index = new Map<string, number>();
  const sqls: string[] = [];
  const which = new Uint32Array(statements.length);
  const counts = new Uint32Array(statements.length);
  const args: SqlValue[] = [];
  for (let i = 0; i < statements.length; i++) {
    const st = statements[i];
    let k = index.get(st.sql);
    if (k === undefined) {
      k = sqls.length;
      sqls.push(st.sql);
      index.set(st.sql, k);
    }
    which[i] = k;
    const a = st.args;
    if (a) {
      counts[i] = a.length;
      for (let j = 0; j < a.length; j++) {
        const v = a[j];
        args.push(v instanceof Uint8Array && (v.byteOffset !== 0 || v.byteLength !== v.buffer.byteLength) ? v.slice() : v);
      }
    }
  }
  return { req: { op: 'batch', db, sqls, which, counts, args }, transfer: [which.buffer, counts.buffer] };
}

class WebSqlConnection implements SqlConnection {
  private closed = false;
  private readonly exec: SqlExecutor;

  constructor(
    private readonly owner: WebSqlDatabase,
    private readonly shared: SharedDatabase,
  ) {
    this.exec = this.executor(() => this.assertOpen());
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
    if (this.shared.generation !== this.owner.client.generation) throw new Error('The database connection was lost');
  }

  private call<T>(req: SqlRequest, transfer?: Transferable[]): Promise<T> {
    return this.owner.client.call<T>(req, transfer);
  }

  private executor(check: () => void): SqlExecutor {
    const db = this.shared.id;
    return {
      query: async (sql, args) => {
        check();
        return toRows(await this.call<QueryResult>({ op: 'query', db, sql, args: wireArgs(args) }));
      },
      run: async (sql, args): Promise<SqlRunResult> => {
        check();
        return this.call<RunResult>({ op: 'run', db, sql, args: wireArgs(args) });
      },
      batch: async (statements) => {
        check();
        if (statements.length === 0) return;
        const { req, transfer } = encodeBatch(db, statements);
        await this.call<null>(req, transfer);
      },
    };
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.shared.queue.run(() => this.exec.query(sql, args));
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.shared.queue.run(() => this.exec.run(sql, args));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.shared.queue.run(() => this.exec.batch(statements));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.shared.queue.run(async () => {
      await this.exec.run('BEGIN IMMEDIATE');
      let active = true;
      // A transaction object kept past its end must not reach the connection unqueued.
      const tx = this.executor(() => {
        if (!active) throw new Error('The transaction has already ended');
        this.assertOpen();
      });
      try {
        let result: T;
        try {
          result = await body(tx);
        } finally {
          // Ended as soon as the body settles: a statement it left running must not reach
          // the worker behind the COMMIT or ROLLBACK and run outside the transaction.
          active = false;
        }
        await this.exec.run('COMMIT');
        return result;
      } catch (e) {
        // A stopped worker took the transaction with it: no new one is started to roll back.
        if (this.shared.generation === this.owner.client.generation) {
          try {
            await this.call<null>({ op: 'rollback', db: this.shared.id });
          } catch {
            // The worker is gone or the transaction already ended; the body's error says why.
          }
        }
        throw e;
      }
    });
  }

  getUserVersion(): Promise<number> {
    return this.shared.queue.run(async () => {
      const rows = await this.exec.query('PRAGMA user_version');
      return Number(rows[0]?.user_version ?? 0);
    });
  }

  setUserVersion(version: number): Promise<void> {
    return this.shared.queue.run(async () => {
      await this.exec.run(`PRAGMA user_version = ${Math.trunc(version)}`);
    });
  }

  close(): Promise<void> {
    return this.shared.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.owner.release(this.shared);
    });
  }
}

export class WebSqlDatabase implements SqlDatabasePort {
  readonly client: WorkerClient;
  private readonly directory: string;
  private readonly databases = new Map<string, Promise<SharedDatabase>>();
  private readonly byPath = new Map<string, SharedDatabase>();

  constructor(options: WebSqlOptions = {}) {
    this.directory = options.databaseDirectory ?? '/databases';
    this.client = new WorkerClient({ ...DEFAULT_POOL, ...options.pool });
  }

  async databaseDirectory(): Promise<string> {
    return this.directory;
  }

  async createDirectory(dir: string): Promise<void> {
    // The pool keeps flat file names; a directory is only part of a name.
    if (!dir.startsWith('/')) throw new TypeError(`Not an absolute directory: ${dir}`);
  }

  exists(path: string): Promise<boolean> {
    return this.client.call<boolean>({ op: 'exists', path });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.client.call<null>({ op: 'copy', from, to });
  }

  async open(path: string): Promise<SqlConnection> {
    for (;;) {
      let entry = this.databases.get(path);
      if (!entry) {
        const generation = this.client.generation;
        entry = this.client.call<number>({ op: 'open', path }).then((id) => ({
          path,
          id,
          generation,
          queue: new SerialQueue(),
          refs: 0,
          closing: false,
        }));
        const pending = entry;
        this.databases.set(path, pending);
        pending.then(
          (shared) => {
            if (this.databases.get(path) === pending) this.byPath.set(path, shared);
          },
          () => {
            if (this.databases.get(path) === pending) this.databases.delete(path);
          },
        );
      }
      const shared = await entry;
      if (shared.closing) continue;
      if (shared.generation !== this.client.generation) {
        // Opened by a worker that has since stopped: open again on the new one.
        if (this.databases.get(path) === entry) {
          this.databases.delete(path);
          this.byPath.delete(path);
        }
        continue;
      }
      shared.refs++;
      return new WebSqlConnection(this, shared);
    }
  }

  /** Called from the shared queue when one connection closes. */
  async release(shared: SharedDatabase): Promise<void> {
    shared.refs--;
    if (shared.refs > 0) return;
    shared.closing = true;
    if (this.byPath.get(shared.path) === shared) {
      this.byPath.delete(shared.path);
      this.databases.delete(shared.path);
    }
    if (shared.generation === this.client.generation) await this.client.call<null>({ op: 'close', db: shared.id });
  }

  /**
   * Starts the worker now, so that loading SQLite and opening the pool overlap whatever the
   * caller does before its first call. Opens no database.
   */
  warmUp(): void {
    this.client.warmUp();
  }

  /**
   * Lets another window take the storage: closes every database and the pool in the worker
   * (statements still queued on this side fail), then stops it. Later calls start a new one.
   */
  async releaseStorage(): Promise<void> {
    if (this.client.running) await this.client.call<null>({ op: 'shutdown' }).catch(() => undefined);
    this.terminate();
  }

  /** Stops the worker, letting another tab take the pool; later calls start a new one. */
  terminate(): void {
    this.client.stop();
    this.databases.clear();
    this.byPath.clear();
  }
}

export function createWebSql(options?: WebSqlOptions): WebSqlDatabase {
  return new WebSqlDatabase(options);
}
