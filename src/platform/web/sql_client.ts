// The page's side of the database worker: starting it (early, before the app's code, when
// asked), numbering requests and matching answers, and turning the worker's failures back
// into the errors the port throws.
import {
  STORAGE_BUSY,
  STORAGE_UNAVAILABLE,
  type PoolOptions,
  type SerializedError,
  type SqlRequest,
  type SqlRequestMessage,
  type SqlResponseMessage,
} from './sql_protocol';

/** A failure reported by SQLite itself; `code` is the extended result code name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Another tab or window of the app holds the database storage. */
export class SqlStorageBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = STORAGE_BUSY;
  }
}

/** The browser cannot keep the database at all. */
export class SqlStorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = STORAGE_UNAVAILABLE;
  }
}

export const DEFAULT_POOL: PoolOptions = { vfsName: 'velmora-sahpool', directory: '.velmora-sahpool' };

function revive(e: SerializedError): Error {
  switch (e.name) {
    case 'SqliteError':
      return new SqliteError(e.message, e.code ?? 'SQLITE_ERROR');
    case STORAGE_BUSY:
      return new SqlStorageBusyError(e.message);
    case STORAGE_UNAVAILABLE:
      return new SqlStorageUnavailableError(e.message);
    case 'RangeError':
      return new RangeError(e.message);
    case 'TypeError':
      return new TypeError(e.message);
    default: {
      const err = new Error(e.message);
      err.name = e.name;
      return err;
    }
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function createWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'velmora-sql' });
}

function samePool(a: PoolOptions, b: PoolOptions): boolean {
  return a.vfsName === b.vfsName && a.directory === b.directory;
}

/** A worker started before any port existed; the first client for its pool takes it. */
let early: { readonly worker: Worker; readonly pool: PoolOptions; failed: boolean } | undefined;

/**
 * Starts the worker of a pool (the default one unless told) at once, before the code that
 * will use it has even been evaluated. It loads SQLite and opens its pool while the page
 * starts; the first port over that pool takes it over. Opens no database.
 */
export function startSqlWorkerEarly(pool: PoolOptions = DEFAULT_POOL): void {
  if (early) return;
  const worker = createWorker();
  const entry = { worker, pool, failed: false };
  // Until a client takes it over; a worker that failed by then is replaced, not used.
  worker.onerror = (event) => {
    event.preventDefault();
    entry.failed = true;
  };
  worker.onmessageerror = () => (entry.failed = true);
  // Its answer (id 0) matches no request of the client that takes the worker over.
  worker.postMessage({ op: 'configure', pool, id: 0 } satisfies SqlRequestMessage);
  early = entry;
}

function takeEarlyWorker(pool: PoolOptions): Worker | undefined {
  const entry = early;
  if (!entry || !samePool(pool, entry.pool)) return undefined;
  early = undefined;
  if (!entry.failed) return entry.worker;
  entry.worker.terminate();
  return undefined;
}

/** One worker, restarted on the next call if it ever dies. */
export class WorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Bumped whenever a worker goes away: database handles of older ones are gone. */
  generation = 0;

  constructor(private readonly pool: PoolOptions) {}

  private start(): Worker {
    const taken = takeEarlyWorker(this.pool);
    const worker = taken ?? createWorker();
    worker.onmessage = (event: MessageEvent<SqlResponseMessage>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(revive(msg.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(worker, new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () => {
      this.stop(worker, new Error('The database worker sent a message that could not be read'));
    };
    this.worker = worker;
    // First in the worker's queue, so the pool is chosen before anything opens it (a worker
    // taken over was told its pool when it started).
    if (!taken) this.post(worker, { op: 'configure', pool: this.pool }, []).catch(() => undefined);
    return worker;
  }

  private post(worker: Worker, req: SqlRequest, transfer: Transferable[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id }, transfer);
    });
  }

  call<T>(req: SqlRequest, transfer: Transferable[] = []): Promise<T> {
    const worker = this.worker ?? this.start();
    return this.post(worker, req, transfer) as Promise<T>;
  }

  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Starts the worker (and with it SQLite's loading and the pool's opening) ahead of any call. */
  warmUp(): void {
    if (!this.worker) this.start();
  }

  /** Ends the worker (and with it the hold on the pool); the next call starts a new one. */
  stop(worker: Worker | undefined = this.worker, reason = new Error('The database worker was stopped')): void {
    if (!worker || worker !== this.worker) return;
    worker.terminate();
    this.worker = undefined;
    this.generation++;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(reason);
  }
}
