// SQLite on a real file through better-sqlite3.
import Database from 'better-sqlite3';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialQueue } from '../serial_queue';
import type {
  SqlConnection,
  SqlDatabasePort,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../sql';

type Db = Database.Database;

function bind(args: readonly SqlValue[] | undefined): SqlValue[] {
  return args ? (args as SqlValue[]) : [];
}

function makeExecutor(db: Db): SqlExecutor {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  return {
    async query(sql, args) {
      const s = prepare(sql);
      if (!s.reader) {
        s.run(...bind(args));
        return [];
      }
      return s.all(...bind(args)) as SqlRow[];
    },
    async run(sql, args): Promise<SqlRunResult> {
      const r = prepare(sql).run(...bind(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async batch(statements: readonly SqlStatement[]) {
      for (const st of statements) prepare(st.sql).run(...bind(st.args));
    },
  };
}

class NodeSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly exec: SqlExecutor;

  constructor(private readonly db: Db) {
    this.exec = makeExecutor(db);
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

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(this.exec);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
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
    return this.queue.run(async () => {
      this.db.close();
    });
  }
}

export function createNodeSql(dataDir: string): SqlDatabasePort & { openConnections: SqlConnection[] } {
  const openConnections: SqlConnection[] = [];
  return {
    openConnections,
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
      const conn = new NodeSqlConnection(new Database(path));
      openConnections.push(conn);
      return conn;
    },
  };
}
