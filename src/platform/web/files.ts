// Files in the origin private file system. Paths are absolute ("/app_support/x.mp3")
// and resolved one segment at a time from the OPFS root; they cannot climb out of it.
import type { FilesPort } from '../files';

const DEFAULT_CHUNK = 1 << 20;

export class InvalidPathError extends TypeError {
  constructor(readonly path: string) {
    super(`Invalid path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

/** The segments of an absolute path; "", "." and ".." are refused. */
function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new InvalidPathError(path);
  if (path === '/') return [];
  const parts = path.slice(1).split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) throw new InvalidPathError(path);
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function notFound(path: string, cause: unknown): Error {
  const err = new Error(`No such file: ${path}`, { cause });
  err.name = 'NotFoundError';
  return err;
}

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export function createWebFiles(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FilesPort {
  // Directories found once are kept for the hot paths (reading and writing files): every
  // step of a walk from the root is a round trip to the browser. A kept handle goes stale
  // when the storage is cleared behind the app's back, so a miss through one walks again.
  const found = new Map<string, FileSystemDirectoryHandle>();

  async function dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let h = await root();
    for (const s of segments) h = await h.getDirectoryHandle(s, { create });
    found.set(segments.join('/'), h);
    return h;
  }

  /** `op` in the directory; a miss through a kept handle is asked again after a fresh walk. */
  async function inDir<T>(segments: readonly string[], op: (d: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = found.get(segments.join('/'));
    if (kept) {
      try {
        return await op(kept);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        found.delete(segments.join('/'));
      }
    }
    return op(await dir(segments, false));
  }

  /** Parent directory and leaf name of a file path. */
  function split(path: string): { parent: string[]; name: string } {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new InvalidPathError(path);
    return { parent: segs.slice(0, -1), name: segs[segs.length - 1] };
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = split(path);
    try {
      return await inDir(parent, (d) => d.getFileHandle(name, { create }));
    } catch (e) {
      if (isNotFound(e)) throw notFound(path, e);
      throw e;
    }
  }

  /** The file, or null when the path names nothing or a directory. */
  async function optionalFile(path: string): Promise<File | null> {
    const { parent, name } = split(path);
    try {
      return await inDir(parent, async (d) => (await d.getFileHandle(name)).getFile());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async function write(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
    if (typeof handle.createWritable !== 'function') {
      throw new Error('This browser cannot write files to its private storage');
    }
    // The writable stream lands its content whole on close, replacing the old file.
    const w = await handle.createWritable({ keepExistingData: false });
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  return {
    // The writable stream writes beside the file and swaps its content in on close.
    writesWhole: true,
    async applicationSupportDirectory() {
      return '/app_support';
    },

    join(...parts) {
      const joined = parts.filter((p) => p !== '').join('/');
      return joined.replace(/\/{2,}/g, '/');
    },

    async exists(path) {
      const segs = pathSegments(path);
      if (segs.length === 0) return true;
      const parent = segs.slice(0, -1);
      const name = segs[segs.length - 1];
      let d: FileSystemDirectoryHandle;
      try {
        d = await dir(parent, false);
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
      for (const probe of [() => d.getFileHandle(name), () => d.getDirectoryHandle(name)]) {
        try {
          await probe();
          return true;
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
      }
      return false;
    },

    async length(path) {
      const f = await optionalFile(path);
      return f ? f.size : null;
    },

    async readFile(path) {
      const f = await (await fileHandle(path)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    },

    async readBlob(path) {
      return (await fileHandle(path)).getFile();
    },

    async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
      if (!(chunkSize > 0)) throw new RangeError(`Invalid chunk size: ${chunkSize}`);
      const f = await (await fileHandle(path)).getFile();
      for (let at = 0; at < f.size; at += chunkSize) {
        yield new Uint8Array(await f.slice(at, Math.min(at + chunkSize, f.size)).arrayBuffer());
      }
    },

    async writeFile(path, bytes) {
      await write(await fileHandle(path, true), bytes);
    },

    async rename(from, to) {
      const src = split(from);
      const dst = split(to);
      if (from === to) {
        await fileHandle(from);
        return;
      }
      const handle = (await fileHandle(from)) as MovableHandle;
      const move = handle.move?.bind(handle);
      if (move) {
        try {
          // Into the kept handle of the target directory, as the hot paths do.
          await inDir(dst.parent, async (target) => {
            try {
              await move(target, dst.name);
            } catch (e) {
              // Older engines refuse to move onto an existing file: replace it, as a rename does.
              if ((e as { name?: string })?.name !== 'InvalidModificationError') throw e;
              await target.removeEntry(dst.name);
              await move(target, dst.name);
            }
          });
        } catch (e) {
          if (isNotFound(e)) throw notFound(to, e);
          throw e;
        }
        return;
      }
      let target: FileSystemDirectoryHandle;
      try {
        target = await dir(dst.parent, false);
      } catch (e) {
        if (isNotFound(e)) throw notFound(to, e);
        throw e;
      }
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await write(await target.getFileHandle(dst.name, { create: true }), bytes);
      await (await dir(src.parent, false)).removeEntry(src.name);
    },

    async delete(path) {
      const { parent, name } = split(path);
      let d: FileSystemDirectoryHandle;
      try {
        d = await dir(parent, false);
        await d.getFileHandle(name);
      } catch (e) {
        if ((e as { name?: string })?.name === 'NotFoundError') return;
        if ((e as { name?: string })?.name === 'TypeMismatchError') throw new Error(`Not a file: ${path}`, { cause: e });
        throw e;
      }
      try {
        await d.removeEntry(name);
      } catch (e) {
        if ((e as { name?: string })?.name !== 'NotFoundError') throw e;
      }
    },

    async createDirectory(path) {
      try {
        await dir(pathSegments(path), true);
      } catch (e) {
        if ((e as { name?: string })?.name === 'TypeMismatchError') throw new Error(`A file is in the way: ${path}`, { cause: e });
        throw e;
      }
    },

    async list(path) {
      let d: FileSystemDirectoryHandle;
      try {
        d = await dir(pathSegments(path), false);
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
      const names: string[] = [];
      for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
  };
}
