/*
 * Runs the shared storage contract on the Node adapter over a temporary directory, which is
 * removed at the end, then checks how `persist` follows `grants`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStorageContract } from '../contract/storage_contract';
import { createNodeFiles } from './files';
import { NodeStorage } from './storage';

let dataDir = '';
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-storage-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// `dataDir` is still empty on this line; the arrow functions read it later, once `beforeAll` has
// filled it.
describeStorageContract('node', { storage: () => new NodeStorage(dataDir), files: async () => createNodeFiles(dataDir) });

describe('node storage', () => {
  it('keeps the storage only when a request is granted', async () => {
    const storage = new NodeStorage(dataDir);
    // The refusal has to come first: once granted, `kept` stays true and a later refusal would
    // still answer true.
    storage.grants = false;
    expect(await storage.persist()).toBe(false);
    storage.grants = true;
    expect(await storage.persist()).toBe(true);
    expect(storage.persistCalls).toHaveLength(2);
  });
});
