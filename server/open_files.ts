// Open files for the content server: one-off opens for documents, and a short-lived cache of
// open descriptors for content-addressed items, as nginx's open_file_cache keeps them.
import { close, fstat, open, read, readSync, type Stats } from 'node:fs';

export interface OpenedFile {
  fd: number;
  size: number;
  /** Device, inode, size and time: changes when the file is replaced. */
  identity: string;
  /** Last modification, in milliseconds. */
  mtimeMs: number;
  release(): void;
}

function fsOpen(path: string): Promise<number> {
  return new Promise((ok, fail) => open(path, 'r', (e, fd) => (e ? fail(e) : ok(fd))));
}

function fsStat(fd: number): Promise<Stats> {
  return new Promise((ok, fail) => fstat(fd, (e, st) => (e ? fail(e) : ok(st))));
}

export function readRange(fd: number, start: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  return new Promise((ok, fail) => {
    const step = (done: number) => {
      if (done === length) return ok(buf);
      read(fd, buf, done, length - done, start + done, (e, n) => {
        if (e) fail(e);
        else if (n === 0) fail(new Error('file ended early'));
        else step(done + n);
      });
    };
    step(0);
  });
}

/**
 * Answers of content-addressed items up to this size are read from their already open
 * descriptor without the thread pool: a pread of a few dozen kilobytes from the page cache
 * costs a few microseconds, while the hand-over to the pool and back costs several times that
 * and halves the requests per second. Opening, larger reads and documents stay asynchronous.
 */
export const SYNC_READ_LIMIT = 128 * 1024;

export function readRangeNow(fd: number, start: number, length: number): Buffer {
  const buf = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, start + done);
    if (n === 0) throw new Error('file ended early');
    done += n;
  }
  return buf;
}

/** Opens a regular file, or gives undefined when there is none. */
async function openFile(path: string): Promise<{ fd: number; size: number; identity: string; mtimeMs: number } | undefined> {
  let fd: number;
  try {
    fd = await fsOpen(path);
  } catch {
    return undefined;
  }
  try {
    const st = await fsStat(fd);
    if (!st.isFile()) {
      close(fd, () => undefined);
      return undefined;
    }
    return { fd, size: st.size, identity: `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`, mtimeMs: st.mtimeMs };
  } catch (e) {
    close(fd, () => undefined);
    throw e;
  }
}

export async function openOnce(path: string): Promise<OpenedFile | undefined> {
  const f = await openFile(path);
  return f && { ...f, release: () => close(f.fd, () => undefined) };
}

interface CachedFile {
  fd: number;
  size: number;
  identity: string;
  mtimeMs: number;
  openedAt: number;
  users: number;
  retired: boolean;
}

/**
 * Open descriptors of content-addressed items, like nginx's open_file_cache: an item's bytes
 * never change under its name, so a descriptor is reused for a short while and then opened
 * afresh, which also notices an item removed by a republication. A descriptor is closed only
 * when no read is using it.
 */
export class OpenFileCache {
  private readonly files = new Map<string, CachedFile>();
  /** Paths found missing, and when: a compressed copy that was never written is asked for on every request. */
  private readonly missing = new Map<string, number>();
  private static readonly MAX_OPEN = 512;
  constructor(private readonly validMs: number) {}

  /** A valid open descriptor of `path`, if there is one. */
  acquireNow(path: string): OpenedFile | undefined {
    const f = this.files.get(path);
    if (!f || Date.now() - f.openedAt >= this.validMs) return undefined;
    return this.use(f);
  }

  /** `rememberMissing`: a missing file stays missing for the validity time (compressed copies). */
  async acquire(path: string, rememberMissing = false): Promise<OpenedFile | undefined> {
    let f = this.files.get(path);
    if (f && Date.now() - f.openedAt >= this.validMs) {
      this.retire(path, f);
      f = undefined;
    }
    if (!f) {
      const missingSince = this.missing.get(path);
      if (missingSince !== undefined && Date.now() - missingSince < this.validMs) return undefined;
      const opened = await openFile(path);
      if (!opened) {
        if (rememberMissing) {
          if (this.missing.size >= OpenFileCache.MAX_OPEN) this.missing.clear();
          this.missing.set(path, Date.now());
        }
        return undefined;
      }
      this.missing.delete(path);
      const current = this.files.get(path);
      if (current) this.retire(path, current);
      f = { ...opened, openedAt: Date.now(), users: 0, retired: false };
      this.files.set(path, f);
      if (this.files.size > OpenFileCache.MAX_OPEN) {
        const [oldest, file] = this.files.entries().next().value as [string, CachedFile];
        this.retire(oldest, file);
      }
    }
    return this.use(f);
  }

  private use(entry: CachedFile): OpenedFile {
    entry.users++;
    return {
      fd: entry.fd,
      size: entry.size,
      identity: entry.identity,
      mtimeMs: entry.mtimeMs,
      release: () => {
        entry.users--;
        if (entry.retired && entry.users === 0) close(entry.fd, () => undefined);
      },
    };
  }

  clear(): void {
    for (const [path, f] of [...this.files]) this.retire(path, f);
    this.missing.clear();
  }

  private retire(path: string, f: CachedFile): void {
    if (this.files.get(path) === f) this.files.delete(path);
    if (f.retired) return;
    f.retired = true;
    if (f.users === 0) close(f.fd, () => undefined);
  }
}
