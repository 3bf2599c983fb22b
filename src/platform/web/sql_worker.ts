// SQLite over the OPFS SAH-pool VFS, in a dedicated worker. Requests are handled one
// at a time in arrival order; those that arrive while the module is loading wait.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  STORAGE_BUSY,
  STORAGE_UNAVAILABLE,
  type PoolOptions,
  type SerializedError,
  type SqlRequest,
  type SqlRequestMessage,
  type SqlResponseMessage,
  poolLockName,
} from './sql_protocol';
import { batch, query, run, trimCache, type Connection } from './sql_worker_statements';

/** Free pool slots kept before a database is opened or imported (file + journal + spare). */
const SPARE_SLOTS = 3;
/** Slots of a new pool: the app's one database and the spare slots its opening asks for. */
const INITIAL_SLOTS = SPARE_SLOTS + 1;
/** Page size of a database this worker creates; an existing file keeps its own. */
const NEW_DATABASE_PAGE_SIZE = 65536;

const moduleReady: Promise<Sqlite3Static> = sqlite3InitModule();
let sqlite3: Sqlite3Static | undefined;
let poolOptions: PoolOptions = { vfsName: 'velmora-sahpool', directory: '.velmora-sahpool' };
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

class WorkerError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

function busyError(): WorkerError {
  return new WorkerError(STORAGE_BUSY, 'The database is in use by another tab or window of this app. Close it and try again.');
}

/** Holds the pool's Web Lock for as long as this worker lives; false when another context has it. */
function takeLock(name: string): Promise<boolean> {
  if (typeof navigator.locks?.request !== 'function') return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

/** The pool being opened; cleared when that fails, so the next request tries again. */
let opening: Promise<SAHPoolUtil> | undefined;

function ensurePool(): Promise<SAHPoolUtil> {
  if (pool) return Promise.resolve(pool);
  opening ??= openPool().finally(() => {
    opening = undefined;
  });
  return opening;
}

async function openPool(): Promise<SAHPoolUtil> {
  const opfs = hasOpfs();
  // The lock tells a second tab apart cleanly before it touches any access handle; it is
  // asked for while SQLite is still loading.
  const locked = opfs ? takeLock(poolLockName(poolOptions.directory)) : Promise.resolve(false);
  let s: Sqlite3Static;
  try {
    s = await moduleReady;
  } catch (e) {
    if (await locked.catch(() => false)) {
      releaseLock?.();
      releaseLock = undefined;
    }
    throw e;
  }
  sqlite3 = s;
  if (!opfs) {
    throw new WorkerError(STORAGE_UNAVAILABLE, 'This browser cannot keep the database: the origin private file system is not available.');
  }
  if (!(await locked)) throw busyError();
  try {
    pool = await s.installOpfsSAHPoolVfs({
      name: poolOptions.vfsName,
      directory: poolOptions.directory,
      // One database with its journal, and spare slots (more are added when needed). Every
      // slot is a file whose access handle is opened at each start.
      initialCapacity: INITIAL_SLOTS,
      // Never delete the pool because this context failed to take it, and let a later
      // attempt try again instead of repeating a cached failure.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return pool;
  } catch (e) {
    releaseLock?.();
    releaseLock = undefined;
    const err = e as Error;
    if (err?.name === 'NoModificationAllowedError' || /Access Handles? cannot be created/i.test(String(err?.message))) {
      throw busyError();
    }
    throw new WorkerError(STORAGE_UNAVAILABLE, `Could not open the database storage: ${err?.message ?? String(e)}`);
  }
}

async function ensureCapacity(p: SAHPoolUtil, slots: number): Promise<void> {
  const free = (p.getCapacity() as number) - (p.getFileCount() as number);
  if (free < slots) await p.addCapacity(slots - free);
}

function checkPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.split('/').some((s, i) => i > 0 && (s === '' || s === '.' || s === '..'))) {
    throw new TypeError(`Not an absolute database path: ${path}`);
  }
  return path;
}

function connection(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new Error('The database connection is closed');
  return c;
}

function api(): Sqlite3Static {
  if (!sqlite3) throw new Error('SQLite is not loaded');
  return sqlite3;
}

async function handle(req: SqlRequest, transfer: Transferable[]): Promise<unknown> {
  switch (req.op) {
    case 'configure':
      if (pool || opening) throw new Error('The database pool is already in use');
      poolOptions = req.pool;
      // Opened at once, while the page is still busy with its own start; a failure here is
      // met again (and reported) by the first request that needs the pool.
      ensurePool().catch(() => undefined);
      return null;
    case 'exists': {
      const p = await ensurePool();
      return p.getFileNames().includes(checkPath(req.path));
    }
    case 'copy': {
      const p = await ensurePool();
      const from = checkPath(req.from);
      const to = checkPath(req.to);
      if (!p.getFileNames().includes(from)) throw new Error(`No such database file: ${from}`);
      if ([...connections.values()].some((c) => c.path === to)) throw new Error(`Cannot copy onto an open database: ${to}`);
      const bytes = p.exportFile(from);
      await ensureCapacity(p, SPARE_SLOTS);
      if (bytes.byteLength === 0) {
        // An empty file is a valid (new) database that the import check would refuse.
        p.unlink(to);
        new p.OpfsSAHPoolDb(to).close();
      } else {
        await p.importDb(to, bytes);
      }
      return null;
    }
    case 'open': {
      const p = await ensurePool();
      const path = checkPath(req.path);
      await ensureCapacity(p, SPARE_SLOTS);
      const created = !p.getFileNames().includes(path);
      const db = new p.OpfsSAHPoolDb(path);
      // Every page SQLite reads is one call through the VFS to an access handle (in a private
      // window, one message to the browser); large pages read a large row in a few calls.
      if (created) db.exec(`PRAGMA page_size = ${NEW_DATABASE_PAGE_SIZE}`);
      const id = nextConnection++;
      connections.set(id, { path, db, cache: new Map(), capi: api().capi });
      return id;
    }
    case 'close': {
      const c = connections.get(req.db);
      if (!c) return null;
      connections.delete(req.db);
      for (const st of c.cache.values()) st.finalize();
      c.cache.clear();
      c.db.close();
      return null;
    }
    case 'query':
      return query(connection(req.db), req.sql, req.args, transfer);
    case 'run':
      return run(connection(req.db), req.sql, req.args);
    case 'batch':
      batch(connection(req.db), req);
      return null;
    case 'shutdown': {
      for (const [id, c] of connections) {
        connections.delete(id);
        for (const st of c.cache.values()) st.finalize();
        c.cache.clear();
        c.db.close();
      }
      // The access handles are closed before the lock goes, so whoever takes the lock next
      // finds the files free.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      releaseLock?.();
      releaseLock = undefined;
      return null;
    }
    case 'rollback': {
      const c = connection(req.db);
      if (!api().capi.sqlite3_get_autocommit(c.db)) c.db.exec('ROLLBACK');
      return null;
    }
  }
}

const OO1_MESSAGE = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/;

function serialize(e: unknown): SerializedError {
  if (e instanceof Error) {
    const m = OO1_MESSAGE.exec(e.message);
    if (m) return { name: 'SqliteError', message: m[2], code: m[1] };
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, code: typeof code === 'string' ? code : undefined };
  }
  return { name: 'Error', message: String(e) };
}

let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlRequestMessage>) => {
  const msg = event.data;
  chain = chain.then(async () => {
    const transfer: Transferable[] = [];
    let response: SqlResponseMessage;
    try {
      const result = await handle(msg, transfer);
      response = { id: msg.id, ok: true, result };
    } catch (e) {
      transfer.length = 0;
      response = { id: msg.id, ok: false, error: serialize(e) };
    } finally {
      if ('db' in msg) {
        const c = connections.get(msg.db);
        if (c) trimCache(c);
      }
    }
    postMessage(response, { transfer });
  });
};
