// The text index on sqlite-wasm in a worker over the OPFS pool, in Chromium.
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/index';
import { createWebSql, type WebSqlDatabase } from '../platform/web/sql';
import { AppDatabase } from './app_database';
import { describeTextIndex } from './text_index_suite';

const pool = { vfsName: 'velmora-test-textindex', directory: '.velmora-test-textindex' };
let run = 0;
let sql: WebSqlDatabase;

beforeEach(() => {
  // The counter joins the timestamp because two tests can start within the same millisecond, and
  // each one needs a database directory that no earlier test has filled.
  sql = createWebSql({ databaseDirectory: `/textindex-${Date.now()}-${run++}`, pool });
  installPlatform({ ...createWebPlatform(), sql });
});

afterEach(() => {
  // Runs after a failed test as well, so no connection from one test is still open when the next
  // makes its own.
  sql.terminate();
});

describeTextIndex('sqlite-wasm', () => AppDatabase.open());
