// The text index on better-sqlite3 through the Node adapter, over a real database file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { withTrackedSql, type TrackedPlatform } from '../platform/testing/tracked_sql';
import { AppDatabase } from './app_database';
import { describeTextIndex } from './text_index_suite';

let dataDir: string;
let plat: TrackedPlatform<NodePlatform>;

beforeEach(async () => {
  // mkdtemp adds a random ending to the prefix, so every test starts with an empty directory and
  // parallel runs cannot meet in one.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-text-index-'));
  // The shared suite opens databases but never closes them; the tracking wrapper gives afterEach a
  // way to do so.
  plat = withTrackedSql(createNodePlatform({ dataDir, env: {} }));
  installPlatform(plat);
});

afterEach(async () => {
  // Closing comes before the removal, since some systems refuse to delete a file that is still
  // open.
  await plat.closeConnections();
  await rm(dataDir, { recursive: true, force: true });
});

describeTextIndex('better-sqlite3', () => AppDatabase.open());
