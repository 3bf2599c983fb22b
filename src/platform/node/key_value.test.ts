/*
 * Runs the shared key-value contract against the JSON file store, with each port on the same file
 * and reset deleting it.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeKeyValueContract } from '../contract/key_value_contract';
import { createNodeKeyValue } from './key_value';

const dir = mkdtempSync(join(tmpdir(), 'velmora-kv-'));
/**
 * The nested folder does not exist at first, so writing has to create it.
 */
const file = join(dir, 'nested', 'preferences.json');

afterAll(() => rm(dir, { recursive: true, force: true }));

describeKeyValueContract('node', {
  port: () => createNodeKeyValue(file),
  reset: () => rm(file, { force: true }),
});
