/*
 * Runs the worker-backed SQL port on the browser's real private file storage: first the shared
 * contract, then what is particular to the worker, its pool and its restarts. Every case below the
 * contract makes pools of its own, and two ports over one pool play the part of two tabs, since
 * each port has its own worker. `pool` and `port` record what they hand out, so that the end of
 * the run can stop the workers first and delete their directories after.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeSqlContract } from '../contract/sql_contract';
import { createWebSql, type WebSqlDatabase } from './sql';
import { SqliteError, SqlStorageBusyError, startSqlWorkerEarly } from './sql_client';

/**
 * Keeps this run's names apart from directories that an interrupted earlier run may have left
 * behind.
 */
const run = crypto.randomUUID().slice(0, 8);
const pools: string[] = [];

/**
 * Both names carry the label and the run, because an early worker is handed over only when both
 * match. The directory is recorded before anything creates it.
 */
function pool(label: string) {
  const directory = `.velmora-test-${label}-${run}`;
  pools.push(directory);
  return { vfsName: `velmora-test-${label}-${run}`, directory };
}

/**
 * Retries while the removal fails, 50 ms apart, and rethrows the error on the 52nd try, after
 * about 2.5 seconds.
 */
async function removePool(directory: string) {
  const root = await navigator.storage.getDirectory();
  // The worker lets go of its handles shortly after it is terminated.
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(directory, { recursive: true });
      return;
    } catch (e) {
      // Already gone, or never created by its test: nothing is left to remove.
      if ((e as DOMException).name === 'NotFoundError') return;
      if (attempt > 50) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** The pool's slot files: each one is an access handle opened at every start. */
async function slotCount(directory: string): Promise<number> {
  // Rejects while the pool's directories do not exist yet; a caller that polls has to treat that
  // as zero.
  let dir = await navigator.storage.getDirectory();
  for (const name of [directory, '.opaque']) dir = await dir.getDirectoryHandle(name);
  let n = 0;
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (entry.kind === 'file') n++;
  return n;
}

const ports: WebSqlDatabase[] = [];
function port(p: ReturnType<typeof pool>) {
  const s = createWebSql({ pool: p });
  ports.push(s);
  return s;
}

afterAll(async () => {
  // Every worker is stopped before the first removal, since open access handles block deleting the
  // files. Stopping a port that has no worker does nothing.
  for (const p of ports) p.terminate();
  for (const d of pools) await removePool(d);
});

const contractPool = pool('contract');
describeSqlContract('web', { setup: async () => port(contractPool) });

describe('web SQL database in its worker', () => {
  it('rejects with SqliteError carrying the extended result code', async () => {
    const sql = port(pool('errors'));
    const c = await sql.open('/databases/e.db');
    await c.run('CREATE TABLE t(id INTEGER PRIMARY KEY)');
    await c.run('INSERT INTO t VALUES (1)');
    // Turns the rejection into a value, so that class and fields can both be checked; an insert
    // that succeeded would fail the class check.
    const e = await c.run('INSERT INTO t VALUES (1)').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SqliteError);
    // SQLite words the message as UNIQUE for a primary key too, so only the extended code tells
    // the two apart.
    expect(e).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: t.id' });
  });

  it('answers requests sent before the worker is ready, in order', async () => {
    const sql = port(pool('early'));
    // Nothing is awaited: every message reaches the worker while it is still loading.
    const open = sql.open('/databases/early.db');
    // Can only be true if the worker handled the open first: the pool is new and holds no such
    // file before it.
    const exists = sql.exists('/databases/early.db');
    const c = await open;
    const created = c.run('CREATE TABLE t(v)');
    const inserted = c.batch([{ sql: 'INSERT INTO t VALUES (?)', args: [1] }]);
    const rows = c.query('SELECT v FROM t');
    expect(await exists).toBe(true);
    await Promise.all([created, inserted]);
    expect(await rows).toEqual([{ v: 1 }]);
  });

  it('keeps data across a restart of the worker', async () => {
    const p = pool('restart');
    const first = port(p);
    const c = await first.open('/databases/keep.db');
    await c.run('CREATE TABLE t(v TEXT)');
    await c.transaction(async (tx) => {
      // The 500 statements share one SQL text, so it crosses to the worker once, with 500 indexes
      // of 0, 500 counts of 1 and 500 arguments.
      await tx.batch(Array.from({ length: 500 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', args: [`row ${i}`] })));
    });
    first.terminate();
    // Stopping raised the client's generation from 0 to 1 while this connection still carries 0,
    // so the query is refused before it could start a new worker.
    await expect(c.query('SELECT 1')).rejects.toThrow(/lost/);

    const second = port(p);
    const again = await second.open('/databases/keep.db');
    // `max` compares text: 'row 99' sorts after 'row 499' because 9 is greater than 4 at the first
    // differing character.
    expect(await again.query('SELECT count(*) AS n, max(v) AS last FROM t')).toEqual([{ n: 500, last: 'row 99' }]);
  });

  it('opens the pool on warm-up without creating a database; a new pool has four slots', async () => {
    const p = pool('warm');
    const sql = port(p);
    sql.warmUp();
    // The second call finds the worker running and changes nothing.
    sql.warmUp();
    // No request yet: the slots appear (one by one) all the same.
    for (let attempt = 0; (await slotCount(p.directory).catch(() => 0)) < 4; attempt++) {
      if (attempt > 100) throw new Error('the warmed-up worker never opened its pool');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await sql.exists('/databases/warm.db')).toBe(false);
    const c = await sql.open('/databases/warm.db');
    await c.run('CREATE TABLE t(v)');
    await c.transaction(async (tx) => tx.run('INSERT INTO t VALUES (1)'));
    // The database and its journal fit in the first slots.
    expect(await slotCount(p.directory)).toBe(4);
    expect(await c.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('hands a worker started early to the first port over its pool, and to no other', async () => {
    const p = pool('early-start');
    const Original = globalThis.Worker;
    let started = 0;
    // The client looks up the global `Worker` each time it creates one, so this subclass counts
    // every start. It has to be put back in `finally`, or later tests would go on using it.
    globalThis.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started++;
      }
    };
    try {
      startSqlWorkerEarly(p);
      startSqlWorkerEarly(p);
      expect(started).toBe(1);
      // A different pool does not match the early worker, which stays reserved while this port
      // starts its own: the count goes to 2.
      const other = port(pool('early-other'));
      await (await other.open('/databases/o.db')).run('CREATE TABLE t(v)');
      expect(started).toBe(2);
      const sql = port(p);
      // The takeover happens here, at the port's first call, not when the port is created; the
      // count therefore stays at 2.
      const c = await sql.open('/databases/e.db');
      await c.run('CREATE TABLE t(v)');
      await c.run('INSERT INTO t VALUES (1)');
      expect(await c.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
      expect(started).toBe(2);
    } finally {
      globalThis.Worker = Original;
    }
  });

  it('creates a database with 64 KiB pages; an existing file keeps the page size it has', async () => {
    const p = pool('pages');
    const first = port(p);
    const fresh = await first.open('/databases/fresh.db');
    await fresh.run('CREATE TABLE t(v)');
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    // Set before the first table, a page size still takes effect.
    const small = await first.open('/databases/small.db');
    await small.run('PRAGMA page_size = 4096');
    await small.run('CREATE TABLE t(v)');
    await small.run("INSERT INTO t VALUES ('kept')");
    first.terminate();

    const second = port(p);
    let reopened;
    for (let attempt = 0; !reopened; attempt++) {
      try {
        reopened = await second.open('/databases/small.db');
      } catch (e) {
        // Only a busy pool is worth another try, as the stopped worker may hold its handles a
        // little longer. A failed open is dropped from the port's map, so each round sends a new
        // request.
        if (!(e instanceof SqlStorageBusyError) || attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    expect(await reopened.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
    expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('lets only one holder use the pool; another opens once the first is gone', async () => {
    const p = pool('exclusive');
    const first = port(p);
    const c = await first.open('/databases/one.db');
    await c.run('CREATE TABLE t(v)');
    await c.run('INSERT INTO t VALUES (1)');

    const second = port(p);
    // Its warm-up meets the holder first; the refusal is reported to the requests.
    second.warmUp();
    const refused = await second.open('/databases/one.db').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlStorageBusyError);
    expect((refused as Error).message).toMatch(/another tab/);
    await expect(second.exists('/databases/one.db')).rejects.toBeInstanceOf(SqlStorageBusyError);
    // The refused attempt changed nothing for the holder.
    await c.run('INSERT INTO t VALUES (2)');
    expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);

    first.terminate();
    let reopened;
    for (let attempt = 0; !reopened; attempt++) {
      try {
        // The refusal was an ordinary answer and did not stop the second port's worker, so that
        // same worker has to try the pool again.
        reopened = await second.open('/databases/one.db');
      } catch (e) {
        if (!(e instanceof SqlStorageBusyError) || attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    expect(await reopened.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('releasing the storage frees the pool before it resolves: another holder opens at once, and the first takes it back later', async () => {
    const p = pool('release');
    const first = port(p);
    const c = await first.open('/databases/one.db');
    await c.run('CREATE TABLE t(v)');
    await c.run('INSERT INTO t VALUES (1)');
    await c.close();

    const second = port(p);
    await expect(second.open('/databases/one.db')).rejects.toBeInstanceOf(SqlStorageBusyError);
    // Waits for the worker's answer to the shutdown before terminating it; `terminate` alone gives
    // no sign of when the handles are free.
    await first.releaseStorage();
    // No retry: the access handles and the lock were let go before the answer.
    const taken = await second.open('/databases/one.db');
    await taken.run('INSERT INTO t VALUES (2)');
    await taken.close();
    // `taken` is closed, yet `second` still holds the pool: closing a database does not give up
    // the storage.
    await expect(first.open('/databases/one.db')).rejects.toBeInstanceOf(SqlStorageBusyError);

    await second.releaseStorage();
    // Served by the worker that `first` started for the refused open above.
    const back = await first.open('/databases/one.db');
    expect(await back.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('refuses a statement the body left running once the body has settled, while COMMIT is on its way', async () => {
    const sql = port(pool('late'));
    const c = await sql.open('/databases/late.db');
    await c.run('CREATE TABLE t(v)');
    let late: Promise<unknown> | undefined;
    await c.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // Deliberately not awaited, so the body settles while this function is still counting turns.
      void (async () => {
        // Enough turns for the body to return and COMMIT to be posted; a worker reply
        // arrives only as a task, after all of them.
        for (let i = 0; i < 20; i++) await null;
        late = tx.run('INSERT INTO t VALUES (2)');
        // Handled at once, because the rejection comes before the test gets to look at it and
        // would otherwise be reported as unhandled.
        late.catch(() => undefined);
      })();
    });
    expect(late).toBeDefined();
    await expect(late).rejects.toThrow(/transaction has already ended/);
    expect(await c.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('starts no new worker to roll back a transaction whose worker was stopped', async () => {
    const sql = port(pool('stopped'));
    const c = await sql.open('/databases/stopped.db');
    await c.run('CREATE TABLE t(v)');
    const Original = globalThis.Worker;
    let started = 0;
    // Installed after the port's first worker has started, so any count above 0 means a
    // replacement.
    globalThis.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started++;
      }
    };
    try {
      const tx = c.transaction(async (t) => {
        await t.run('INSERT INTO t VALUES (1)');
        sql.terminate();
        // Fails on the changed generation. The transaction then has to skip its rollback request,
        // since any call on a stopped client starts a worker.
        await t.run('INSERT INTO t VALUES (2)');
      });
      await expect(tx).rejects.toThrow(/lost/);
      expect(started).toBe(0);
    } finally {
      globalThis.Worker = Original;
    }
  });

  it('shares one queue between connections to the same file', async () => {
    const sql = port(pool('shared'));
    const a = await sql.open('/databases/s.db');
    // Opening the same path again reuses the open database, with its id and queue, and raises its
    // reference count to 2.
    const b = await sql.open('/databases/s.db');
    await a.run('CREATE TABLE t(v)');
    let other: Promise<unknown> | undefined;
    const seenInside = await a.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      let bDone = false;
      // Not awaited inside the body: it waits in the queue behind this transaction, so awaiting it
      // here would block both for good.
      other = b.run('INSERT INTO t VALUES (2)').then(() => (bDone = true));
      // Leaves the worker time to answer, so `bDone` would be true if the insert had slipped past
      // the queue.
      await new Promise((r) => setTimeout(r, 20));
      return bDone;
    });
    expect(seenInside).toBe(false);
    await other;
    expect(await b.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    // Takes the count from 2 to 1, so no close request is sent to the worker.
    await a.close();
    // Closing one connection leaves the other working.
    expect(await b.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
