// Messages between the web SQL adapter and its worker.
import type { SqlValue } from '../sql';

export interface PoolOptions {
  /** Name the pool's VFS is registered under. */
  readonly vfsName: string;
  /** OPFS directory that holds the pool's files. */
  readonly directory: string;
}

export type SqlRequest =
  | { op: 'configure'; pool: PoolOptions }
  | { op: 'exists'; path: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'open'; path: string }
  | { op: 'close'; db: number }
  | { op: 'query'; db: number; sql: string; args: SqlValue[] }
  | { op: 'run'; db: number; sql: string; args: SqlValue[] }
  /**
   * Statement i runs `sqls[which[i]]` with the next `counts[i]` values of `args`.
   * Flat arrays keep the structured clone cheap for tens of thousands of rows.
   */
  | { op: 'batch'; db: number; sqls: string[]; which: Uint32Array; counts: Uint32Array; args: SqlValue[] }
  | { op: 'rollback'; db: number }
  /** Closes every database, lets go of the pool's files and its lock: another window may take them. */
  | { op: 'shutdown' };

export type SqlRequestMessage = SqlRequest & { id: number };

export interface QueryResult {
  readonly columns: string[];
  /** Row-major values, `columns.length` per row. */
  readonly values: SqlValue[];
}

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type SqlResponseMessage = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };

/** Error names the main side turns back into their classes. */
export const STORAGE_BUSY = 'SqlStorageBusyError';
export const STORAGE_UNAVAILABLE = 'SqlStorageUnavailableError';

/** The Web Lock a worker holds for as long as it has the pool in `directory`. */
export function poolLockName(directory: string): string {
  return `velmora-sql:${directory}`;
}
