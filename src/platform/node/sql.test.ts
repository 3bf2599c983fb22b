/*
 * Runs the shared SQL contract against real database files in a temporary folder, made by setup
 * and deleted with its contents by teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeSqlContract } from '../contract/sql_contract';
import { createNodeSql } from './sql';

let dataDir = '';

describeSqlContract('node', {
  async setup() {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-sql-'));
    return createNodeSql(dataDir);
  },
  async teardown() {
    await rm(dataDir, { recursive: true, force: true });
  },
});
