// SQL database port: parameterised statements, transactions, batches and user_version.

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** What can run statements: the connection itself, or an open transaction. */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Several statements in one round trip, without per-statement results. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `body` in one transaction that holds the connection until it ends: statements
   * from other callers wait and never interleave with it. Commits when `body` resolves,
   * rolls back when it rejects.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** The platform's database directory and the databases in it. */
export interface SqlDatabasePort {
  /** The application's private directory for databases (a path-like name). */
  databaseDirectory(): Promise<string>;
  createDirectory(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Copies a database file, leaving the original where it is. */
  copy(from: string, to: string): Promise<void>;
  open(path: string): Promise<SqlConnection>;
  /**
   * Where the storage belongs to one window at a time: lets it go (after the caller closed its
   * connections) so that another window can open it. A later `open` takes it again.
   */
  releaseStorage?(): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
