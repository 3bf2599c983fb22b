/*
 * Runs the shared storage contract against the web adapters, keeping files under a randomly named
 * directory that is removed at the end.
 */
import { afterAll } from 'vitest';
import { describeStorageContract } from '../contract/storage_contract';
import { createWebFiles } from './files';
import { createWebStorage } from './storage';

const rootName = `velmora-test-storage-${crypto.randomUUID().slice(0, 8)}`;
const root = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(rootName, { create: true });

afterAll(async () => {
  // removeEntry rejects when no test created the directory, hence the catch.
  await (await navigator.storage.getDirectory()).removeEntry(rootName, { recursive: true }).catch(() => undefined);
});

describeStorageContract('web', { storage: createWebStorage, files: async () => createWebFiles(root) });
