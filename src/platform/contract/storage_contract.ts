// What every StoragePort adapter must do, written once and run on each of them.
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files';
import type { StoragePort } from '../storage';

/**
 * Both members are functions because the contract calls them only inside a running test, so an
 * adapter can rest on things a `beforeAll` hook prepares after the suite has been described.
 */
export interface StorageContractTarget {
  readonly storage: () => StoragePort;
  /** Files whose bytes count towards the storage's usage. */
  readonly files: () => Promise<FilesPort>;
}

export function describeStorageContract(name: string, target: StorageContractTarget): void {
  describe(`${name} storage`, () => {
    it('answers whether the storage is kept, and after asking says what the answer was', async () => {
      const storage = target.storage();
      expect(typeof (await storage.persisted())).toBe('boolean');
      const granted = await storage.persist();
      expect(typeof granted).toBe('boolean');
      // Either answer passes, but the same adapter must then repeat it: a refusal followed by
      // `persisted()` giving true fails here.
      expect(await storage.persisted()).toBe(granted);
    });

    it('counts what the app writes in its usage, within its quota', async () => {
      const storage = target.storage();
      const files = await target.files();
      const before = await storage.estimate();
      expect(before.usage).toBeGreaterThanOrEqual(0);
      const dir = files.join(await files.applicationSupportDirectory(), 'storage-contract');
      await files.createDirectory(dir);
      const path = files.join(dir, 'two-megabytes.bin');
      await files.writeFile(path, new Uint8Array(2 * 1024 * 1024).fill(7));
      try {
        const after = await storage.estimate();
        // Only half of the write has to show: 2,097,152 bytes go in and growth of 1,048,576 is
        // enough, which leaves room for an estimate that is not exact.
        expect(after.usage! - before.usage!).toBeGreaterThanOrEqual(1024 * 1024);
        expect(after.quota).toBeGreaterThanOrEqual(after.usage!);
      } finally {
        // Runs even when an expectation fails, so the two megabytes don't stay in the usage; the
        // directory remains.
        await files.delete(path);
      }
    });
  });
}
