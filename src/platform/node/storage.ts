// The storage port in Node (tests, tools): usage is what lies under the data directory,
// the quota what its file system has; whether the storage is kept is the test's to say.
import { readdir, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { StorageEstimate, StoragePort } from '../storage';

async function _sizeOf(path: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const e of entries) {
    const p = join(path, e.name);
    if (e.isDirectory()) total += await _sizeOf(p);
    else if (e.isFile()) total += (await stat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

export class NodeStorage implements StoragePort {
  /** Whether the storage is kept; `persist` sets it to `grants`. */
  kept = false;
  /** What a request to keep the storage is answered. */
  grants = true;
  persistPrompts = false;
  /** Every request to keep the storage, in order. */
  readonly persistCalls: number[] = [];

  constructor(private readonly _dataDir: string) {}

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.persistCalls.push(Date.now());
    if (this.grants) this.kept = true;
    return this.kept;
  }

  async estimate(): Promise<StorageEstimate> {
    const usage = await _sizeOf(this._dataDir);
    let quota: number | null = null;
    try {
      const fs = await statfs(this._dataDir);
      quota = usage + fs.bavail * fs.bsize;
    } catch {
      // A data directory not made yet has no file system to ask.
    }
    return { usage, quota };
  }
}
