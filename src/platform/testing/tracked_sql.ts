// A platform whose database port remembers every connection it opened, so a test can
// close whatever its subject left open.
import type { Platform } from '../platform';
import type { SqlConnection, SqlDatabasePort } from '../sql';

export type TrackedPlatform<P extends Platform> = P & {
  /** Closes every connection opened so far (those already closed are skipped). */
  closeConnections(): Promise<void>;
};

export function withTrackedSql<P extends Platform>(p: P): TrackedPlatform<P> {
  const opened: SqlConnection[] = [];
  const base = p.sql;
  const sql: SqlDatabasePort = {
    databaseDirectory: () => base.databaseDirectory(),
    createDirectory: (dir) => base.createDirectory(dir),
    exists: (path) => base.exists(path),
    copy: (from, to) => base.copy(from, to),
    async open(path) {
      const conn = await base.open(path);
      opened.push(conn);
      return conn;
    },
  };
  return Object.assign(
    { ...p, sql },
    {
      async closeConnections() {
        const all = opened.splice(0);
        await Promise.all(all.map((c) => c.close().catch(() => undefined)));
      },
    },
  );
}
