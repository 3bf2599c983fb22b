// A page that drives the web SQL adapter for end-to-end tests through window.sqlHarness.
import type { SqlConnection, SqlRow, SqlStatement } from '../../src/platform/sql';
import { createWebSql } from '../../src/platform/web/sql';

const sql = createWebSql();
let connection: SqlConnection | undefined;

async function open(path = '/databases/harness.db'): Promise<string> {
  try {
    connection = await sql.open(path);
    // Opening is lazy in SQLite; reading the schema proves the file is usable.
    await connection.query('SELECT count(*) AS n FROM sqlite_master');
    return 'opened';
  } catch (e) {
    connection = undefined;
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

function conn(): SqlConnection {
  if (!connection) throw new Error('Not open');
  return connection;
}

const api = {
  open,
  exists: (path: string) => sql.exists(path),
  run: async (text: string, args: (string | number | null)[] = []) => conn().run(text, args),
  query: (text: string, args: (string | number | null)[] = []): Promise<SqlRow[]> => conn().query(text, args),
  /** Writes rows in one transaction, as a snapshot does. */
  writeRows: (statements: SqlStatement[]) => conn().transaction((tx) => tx.batch(statements)),
  env: () => ({ ...import.meta.env }),
};

declare global {
  interface Window {
    sqlHarness: typeof api;
  }
}

window.sqlHarness = api;
document.getElementById('status')!.textContent = 'ready';
