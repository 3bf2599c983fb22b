/*
 * Runs the shared files contract against the local disk, with a new temporary folder for each
 * setup call that teardown deletes with its contents.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeFilesContract } from '../contract/files_contract';
import { createNodeFiles } from './files';

let dataDir = '';

describeFilesContract('node', {
  async setup() {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-files-'));
    return createNodeFiles(dataDir);
  },
  async teardown() {
    await rm(dataDir, { recursive: true, force: true });
  },
});
