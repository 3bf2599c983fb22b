// Files under a root folder on the local disk.
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesPort } from '../files';

export function createNodeFiles(dataDir: string): FilesPort {
  return {
    async applicationSupportDirectory() {
      return join(dataDir, 'app_support');
    },
    join: (...parts) => join(...parts),
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async length(path) {
      try {
        const s = await stat(path);
        // A folder has a size in stat too, so anything but a regular file answers null, as a
        // missing path does.
        return s.isFile() ? s.size : null;
      } catch {
        return null;
      }
    },
    async readFile(path) {
      return new Uint8Array(await readFile(path));
    },
    // Reads at most chunkSize bytes at a time, by default 1 << 20 = 1048576, so a large file need
    // not sit in memory whole.
    async *readChunks(path, chunkSize = 1 << 20) {
      for await (const chunk of createReadStream(path, { highWaterMark: chunkSize })) {
        const b = chunk as Buffer;
        // A view of the chunk's bytes, not a copy; the offset counts because a Buffer may lie
        // inside a larger block of memory.
        yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      }
    },
    async writeFile(path, bytes) {
      const fh = await open(path, 'w');
      try {
        await fh.writeFile(bytes);
        // Flushes to disk before the promise resolves, so a caller can rename the file afterwards
        // with its contents already there.
        await fh.sync();
      } finally {
        await fh.close();
      }
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async createDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    async list(dir) {
      try {
        return await readdir(dir);
      } catch {
        return [];
      }
    },
  };
}
