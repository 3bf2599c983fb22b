// What every SqlDatabasePort adapter must do, written once and run on each of them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { joinPath, type SqlConnection, type SqlDatabasePort, type SqlValue } from '../sql';

/**
 * Runs one set of SQL expectations as vitest tests against whatever port a target supplies. The
 * port is set up once and shared by the whole suite, while tests keep apart by opening database
 * files with numbered names in one directory. Connections opened along the way are remembered and
 * closed after each test, before the target's own teardown runs at the end. The groups move from
 * single values to statements, batches, transactions and whole files, mostly checking both the
 * outcome of a call and the rows left behind.
 */
export interface SqlContractTarget {
  /** A port over storage no other suite uses. */
  setup(): Promise<SqlDatabasePort>;
  /**
   * Optional, for a target with nothing to clean up. It runs once, after the last test's
   * connections have been closed.
   */
  teardown?(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives plain numbers, so a subclass such as Node's Buffer compares by content. A value that is no
 * blob gives undefined, which lets a caller fall back with `??`; an empty blob gives [], which
 * does not trigger that fallback.
 */
function bytesOf(v: SqlValue): number[] | undefined {
  return v instanceof Uint8Array ? Array.from(v) : undefined;
}

export function describeSqlContract(name: string, target: SqlContractTarget): void {
  describe(`${name} SQL database`, () => {
    let port: SqlDatabasePort;
    let dir: string;
    let counter = 0;
    const opened: SqlConnection[] = [];

    // The directory has to exist before the first open, and `dir` has no value until this has run.
    beforeAll(async () => {
      port = await target.setup();
      dir = await port.databaseDirectory();
      await port.createDirectory(dir);
    });

    afterEach(async () => {
      // `splice(0)` empties the list as it hands the connections over, so the next test starts
      // with none. Some tests have closed a connection themselves; a rejected second close is
      // ignored and the remaining ones are still closed.
      for (const c of opened.splice(0)) await c.close().catch(() => undefined);
    });

    afterAll(async () => {
      await target.teardown?.();
    });

    // Call it inside a test: `dir` is still undefined while the suites are being described. The
    // counter rises before use, giving contract-1.db, contract-2.db and so on, so no path is
    // handed out twice and files need no deleting between tests.
    const freshPath = () => joinPath(dir, `contract-${++counter}.db`);

    // The connection is listed only once open has succeeded, so a failed open leaves nothing to
    // close.
    async function openAt(path: string): Promise<SqlConnection> {
      const c = await port.open(path);
      opened.push(c);
      return c;
    }

    // In the default table `id` is SQLite's row id itself, which the checks on `lastInsertRowid`
    // rely on. `name` refuses null, giving the failure tests a constraint to break, and `data` may
    // be left out.
    async function fresh(schema = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB)') {
      const c = await openAt(freshPath());
      await c.run(schema);
      return c;
    }

    describe('values', () => {
      // Each case holds a label, the value bound, the type SQLite should report and the value
      // expected back. Integers return as numbers while they are safe and as bigints beyond that:
      // 7n comes back as 7, but 2n ** 60n, being above 2 ** 53 - 1, stays a bigint.
      const cases: [string, SqlValue, string, SqlValue][] = [
        ['null', null, 'null', null],
        ['small integer', 42, 'integer', 42],
        ['negative integer', -7, 'integer', -7],
        ['largest safe integer', Number.MAX_SAFE_INTEGER, 'integer', Number.MAX_SAFE_INTEGER],
        ['fraction', 1.5, 'real', 1.5],
        ['small bigint', 7n, 'integer', 7],
        ['large bigint', 2n ** 60n, 'integer', 2n ** 60n],
        ['large negative bigint', -(2n ** 62n), 'integer', -(2n ** 62n)],
        ['empty text', '', 'text', ''],
        ['Persian text', 'می‌خواهم بدانم 🌍', 'text', 'می‌خواهم بدانم 🌍'],
        ['blob', new Uint8Array([0, 1, 127, 128, 255]), 'blob', new Uint8Array([0, 1, 127, 128, 255])],
        ['empty blob', new Uint8Array(0), 'blob', new Uint8Array(0)],
      ];

      // A blob may come back as any kind of Uint8Array with the right bytes. Everything else must
      // match in type too, so 7n does not pass for 7.
      function expectValue(actual: SqlValue, expected: SqlValue) {
        if (expected instanceof Uint8Array) {
          expect(actual).toBeInstanceOf(Uint8Array);
          expect(bytesOf(actual)).toEqual(Array.from(expected));
        } else {
          expect(actual).toStrictEqual(expected);
        }
      }

      it('stores and returns every value type with its SQLite type', async () => {
        // Column `x` has no declared type, so SQLite stores each value as it was bound. A TEXT
        // column, for one, would turn 42 into '42' and spoil the type check.
        const c = await fresh('CREATE TABLE v(i INTEGER PRIMARY KEY, x)');
        for (const [i, [, value]] of cases.entries()) await c.run('INSERT INTO v(i, x) VALUES (?, ?)', [i, value]);
        const rows = await c.query('SELECT i, x, typeof(x) AS t FROM v ORDER BY i');
        expect(rows).toHaveLength(cases.length);
        for (const [i, [label, , type, expected]] of cases.entries()) {
          // The label stands on both sides so that a failing comparison names its case.
          expect({ label, i: rows[i].i, t: rows[i].t }).toEqual({ label, i, t: type });
          expectValue(rows[i].x, expected);
        }
      });

      it('binds every value type as a parameter of a query', async () => {
        const c = await openAt(freshPath());
        for (const [label, value, type, expected] of cases) {
          // Each `?` is a parameter of its own, hence the value is passed twice. With no table
          // involved, the reported type comes from the binding alone.
          const [row] = await c.query('SELECT ? AS x, typeof(?) AS t', [value, value]);
          expect({ label, t: row.t }).toEqual({ label, t: type });
          expectValue(row.x, expected);
        }
      });

      it('stores the bytes a Uint8Array view shows, not its whole buffer', async () => {
        const c = await fresh();
        const whole = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
        // `subarray` shares the ten-byte buffer: this view starts at offset 3 and is 3 bytes long.
        // A port passing on `.buffer` would store all ten bytes. The batch below repeats the check
        // with a view that runs to the end, bytes 7 to 9.
        await c.run('INSERT INTO t(id, name, data) VALUES (1, ?, ?)', ['view', whole.subarray(3, 6)]);
        await c.batch([{ sql: 'INSERT INTO t(id, name, data) VALUES (2, ?, ?)', args: ['batch', whole.subarray(7)] }]);
        const rows = await c.query('SELECT data FROM t ORDER BY id');
        expect(rows.map((r) => bytesOf(r.data))).toEqual([
          [3, 4, 5],
          [7, 8, 9],
        ]);
      });
    });

    describe('statements', () => {
      it('reports changes and the last inserted row id', async () => {
        const c = await fresh();
        // No id is given, and SQLite numbers the first row of an empty table 1.
        expect(await c.run('INSERT INTO t(name) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
        expect(await c.run('INSERT INTO t(id, name) VALUES (?, ?)', [40, 'b'])).toEqual({ changes: 1, lastInsertRowid: 40 });
        expect((await c.run('UPDATE t SET name = ?', ['c'])).changes).toBe(2);
        // A statement that changes nothing reports no changes, whatever ran before it.
        expect((await c.run('SELECT * FROM t')).changes).toBe(0);
        // Here SQLite's own counter drops to 0. The SELECT before it is the harder case: SQLite
        // leaves the counter alone for a query, so it would still hold the 2 of the UPDATE.
        expect((await c.run('DELETE FROM t WHERE id = ?', [999])).changes).toBe(0);
      });

      it('returns rows keyed by column name in query order, and none for no match', async () => {
        const c = await fresh();
        await c.run("INSERT INTO t(id, name) VALUES (2, 'b'), (1, 'a'), (3, 'c')");
        // `id < 3` leaves rows 2 and 1, and the descending order differs from the row id order of
        // a plain table scan. The alias `label`, not the column's own name, becomes the key.
        expect(await c.query('SELECT id, name AS label FROM t WHERE id < ? ORDER BY id DESC', [3])).toEqual([
          { id: 2, label: 'b' },
          { id: 1, label: 'a' },
        ]);
        expect(await c.query('SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
      });

      // Each entry holds a label, the SQL, its arguments, the message and the code. Constraint
      // failures need SQLite's extended code, so a bare SQLITE_CONSTRAINT is not enough. For a
      // duplicate primary key the message speaks of UNIQUE while the code says PRIMARYKEY.
      const failures: [string, string, SqlValue[], RegExp, string][] = [
        [
          'duplicate key',
          'INSERT INTO t(id, name) VALUES (?, ?)',
          [1, 'again'],
          /UNIQUE constraint failed: t\.id/,
          'SQLITE_CONSTRAINT_PRIMARYKEY',
        ],
        [
          'missing value',
          'INSERT INTO t(id, name) VALUES (?, ?)',
          [2, null],
          /NOT NULL constraint failed: t\.name/,
          'SQLITE_CONSTRAINT_NOTNULL',
        ],
        ['syntax', 'SELEC 1', [], /near "SELEC": syntax error/, 'SQLITE_ERROR'],
        ['unknown table', 'SELECT * FROM nope', [], /no such table: nope/, 'SQLITE_ERROR'],
      ];

      it('rejects with SQLite’s own message and code, and stays usable', async () => {
        const c = await fresh();
        await c.run("INSERT INTO t(id, name) VALUES (1, 'first')");
        for (const [label, sql, args, message, code] of failures) {
          // Turns the rejection into a value, so message and code are checked on the same error
          // from one run. If the statement succeeds, `error` is undefined and the instance check
          // fails under its label.
          const error = await c.run(sql, args).then(
            () => undefined,
            (e: unknown) => e,
          );
          expect(error, label).toBeInstanceOf(Error);
          expect((error as Error).message, label).toMatch(message);
          expect((error as { code?: string }).code, label).toBe(code);
        }
        expect(await c.query('SELECT name FROM t')).toEqual([{ name: 'first' }]);
      });

      it('refuses the wrong number of parameters', async () => {
        const c = await fresh();
        // SQLite reads an unbound parameter as NULL, so without a count of the arguments this
        // would fail with a NOT NULL message instead, and the pattern would not match.
        await expect(c.run('INSERT INTO t(id, name) VALUES (?, ?)', [1])).rejects.toThrow(/Too few parameter/);
        await expect(c.query('SELECT ?', [1, 2])).rejects.toThrow(/Too many parameter/);
        await expect(c.batch([{ sql: 'INSERT INTO t(id, name) VALUES (?, ?)', args: [1] }])).rejects.toThrow(/Too few parameter/);
        expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('refuses SQL holding more than one statement and runs none of it', async () => {
        const c = await fresh();
        // SQLite prepares one statement at a time and hands back the rest of the text. A port
        // ignoring that rest would insert row 1 and silently drop row 2; the count of 0 below
        // rules that out.
        await expect(c.run("INSERT INTO t(id, name) VALUES (1, 'a'); INSERT INTO t(id, name) VALUES (2, 'b')")).rejects.toThrow(
          /more than one statement/,
        );
        expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        // A trailing semicolon or comment is not a second statement.
        await c.run("INSERT INTO t(id, name) VALUES (3, 'c'); -- done");
        expect(await c.query('SELECT id FROM t')).toEqual([{ id: 3 }]);
      });
    });

    describe('batch', () => {
      it('runs mixed statements in order with every value type', async () => {
        const c = await fresh();
        const insert = 'INSERT INTO t(id, name, data) VALUES (?, ?, ?)';
        // The order matters: row 1 is inserted, deleted and inserted again, which would hit the
        // primary key in another order. The id bound as 2n is found again by the number 2, and the
        // last statement, which has no `args`, marks all three remaining rows.
        await c.batch([
          { sql: insert, args: [1, 'یک', new Uint8Array([1])] },
          { sql: insert, args: [2n, 'two', null] },
          { sql: 'UPDATE t SET data = ? WHERE id = ?', args: [new Uint8Array([9, 9]), 2] },
          { sql: insert, args: [3, 'three', new Uint8Array(0)] },
          { sql: 'DELETE FROM t WHERE id = ?', args: [1] },
          { sql: insert, args: [1, 'again', null] },
          { sql: "UPDATE t SET name = name || '!'" },
        ]);
        const rows = await c.query('SELECT id, name, data FROM t ORDER BY id');
        // Blobs become number arrays and null stays null, so the empty blob of row 3, [], is told
        // apart from the missing one of row 1.
        expect(rows.map((r) => [r.id, r.name, bytesOf(r.data) ?? r.data])).toEqual([
          [1, 'again!', null],
          [2, 'two!', [9, 9]],
          [3, 'three!', []],
        ]);
        // An empty batch must simply resolve.
        await c.batch([]);
      });

      it('applies all of a batch or none of it', async () => {
        const c = await fresh();
        await c.run("INSERT INTO t(id, name) VALUES (1, 'kept')");
        const insert = 'INSERT INTO t(id, name) VALUES (?, ?)';
        await expect(
          c.batch([
            { sql: insert, args: [2, 'b'] },
            { sql: insert, args: [3, 'c'] },
            { sql: insert, args: [1, 'duplicate'] },
            { sql: insert, args: [4, 'd'] },
          ]),
        ).rejects.toThrow(/UNIQUE constraint failed/);
        // Rows 2 and 3 went in before the duplicate and must be gone again, and row 4 must not
        // appear. Row 1 was written before the batch and stays.
        expect(await c.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'kept' }]);
      });
    });

    describe('transactions', () => {
      it('commits when the body resolves and hands back its result', async () => {
        const c = await fresh();
        // The query inside the body must see the two rows not yet committed, one from `run` and
        // one from `batch`. Its count, 2, becomes the result of the whole transaction.
        const result = await c.transaction(async (tx) => {
          await tx.run("INSERT INTO t(id, name) VALUES (1, 'a')");
          await tx.batch([{ sql: 'INSERT INTO t(id, name) VALUES (?, ?)', args: [2, 'b'] }]);
          return (await tx.query('SELECT count(*) AS n FROM t'))[0].n;
        });
        expect(result).toBe(2);
        expect(await c.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
      });

      it('rolls back and passes the error on when the body rejects', async () => {
        const c = await fresh();
        await c.run("INSERT INTO t(id, name) VALUES (1, 'before')");
        const failure = new Error('body failed');
        // `toBe` asks for the very same error object, so a port may not wrap or copy what the body
        // threw.
        await expect(
          c.transaction(async (tx) => {
            await tx.run("UPDATE t SET name = 'changed'");
            await tx.run("INSERT INTO t(id, name) VALUES (2, 'b')");
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(await c.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'before' }]);
      });

      it('undoes the whole transaction when a statement fails in the middle of a batch', async () => {
        const c = await fresh();
        const insert = 'INSERT INTO t(id, name) VALUES (?, ?)';
        // The body does not catch the batch's error, so it rejects as a whole. Undoing only the
        // batch would leave row 1, and the count would be 1 instead of 0.
        await expect(
          c.transaction(async (tx) => {
            await tx.run(insert, [1, 'a']);
            await tx.batch([
              { sql: insert, args: [2, 'b'] },
              { sql: insert, args: [2, 'duplicate'] },
              { sql: insert, args: [3, 'c'] },
            ]);
          }),
        ).rejects.toThrow(/UNIQUE constraint failed/);
        expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('holds the connection: a statement started during a transaction runs after it', async () => {
        const c = await fresh();
        const log: string[] = [];
        let outside: Promise<unknown> | undefined;
        // `outside` is started on `c`, not on `t`, and must not be awaited in the body: it waits
        // for the transaction to end, which would then wait for it.
        const tx = c.transaction(async (t) => {
          await t.run("INSERT INTO t(id, name) VALUES (1, 'tx')");
          log.push('tx first');
          outside = c.query('SELECT count(*) AS n FROM t').then(async ([{ n }]) => {
            log.push(`outside saw ${n}`);
            await c.run("INSERT INTO t(id, name) VALUES (3, 'outside')");
          });
          // Gives a query that was not held back time to run and log before 'tx second', which the
          // expected order would reveal.
          await sleep(30);
          await t.run("INSERT INTO t(id, name) VALUES (2, 'tx')");
          log.push('tx second');
          throw new Error('undo');
        });
        await expect(tx).rejects.toThrow('undo');
        await outside;
        // It saw neither of the transaction's rows, and its own row outlived the rollback.
        expect(log).toEqual(['tx first', 'tx second', 'outside saw 0']);
        expect(await c.query('SELECT id, name FROM t')).toEqual([{ id: 3, name: 'outside' }]);
      });

      it('runs overlapping transactions one after the other', async () => {
        const c = await fresh();
        // Reads, pauses, then writes. Transactions that overlapped would read the same count and
        // store 'seen 0' more than once. The expected names also require them to run in the order
        // they were called.
        const add = (id: number) =>
          c.transaction(async (tx) => {
            const [{ n }] = await tx.query('SELECT count(*) AS n FROM t');
            await sleep(5);
            await tx.run('INSERT INTO t(id, name) VALUES (?, ?)', [id, `seen ${n}`]);
          });
        await Promise.all([add(1), add(2), add(3)]);
        expect(await c.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'seen 0' }, { name: 'seen 1' }, { name: 'seen 2' }]);
      });

      it('refuses statements on a transaction after it ended', async () => {
        const c = await fresh();
        // Spells out the type of the handle `transaction` passes to its body, taken from the
        // method's own signature.
        let kept: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
        await c.transaction(async (tx) => {
          kept = tx;
        });
        await expect(kept!.run("INSERT INTO t(id, name) VALUES (1, 'late')")).rejects.toThrow(/transaction has already ended/);
        // The late insert must not have run outside a transaction either.
        expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('refuses an earlier transaction handle inside a later transaction', async () => {
        const c = await fresh();
        let kept: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
        await c.transaction(async (tx) => {
          kept = tx;
        });
        let leftover: unknown;
        await c.transaction(async (tx) => {
          await tx.run("INSERT INTO t(id, name) VALUES (1, 'current')");
          // The rejection is caught here so that the current transaction can still commit.
          // Checking merely that some transaction is open would let the old handle through; each
          // handle must know its own end.
          leftover = await kept!.run("INSERT INTO t(id, name) VALUES (2, 'leftover')").then(
            () => 'ran',
            (e: unknown) => e,
          );
        });
        expect(String(leftover)).toMatch(/transaction has already ended/);
        expect(await c.query('SELECT name FROM t')).toEqual([{ name: 'current' }]);
      });
    });

    describe('database files', () => {
      it('keeps user_version, starting at 0', async () => {
        const path = freshPath();
        const c = await openAt(path);
        expect(await c.getUserVersion()).toBe(0);
        await c.setUserVersion(3);
        expect(await c.getUserVersion()).toBe(3);
        // Closing first means the version read next comes from what was stored. SQLite keeps it in
        // the database file, beside the data.
        await c.close();
        const again = await openAt(path);
        expect(await again.getUserVersion()).toBe(3);
      });

      it('creates a file on open that exists afterwards and keeps its data', async () => {
        const path = freshPath();
        expect(await port.exists(path)).toBe(false);
        const c = await openAt(path);
        await c.run('CREATE TABLE k(v TEXT)');
        await c.run('INSERT INTO k VALUES (?)', ['kept']);
        await c.close();
        expect(await port.exists(path)).toBe(true);
        const again = await openAt(path);
        expect(await again.query('SELECT v FROM k')).toEqual([{ v: 'kept' }]);
      });

      it('copies a database, leaving the original as it was', async () => {
        const from = freshPath();
        const to = freshPath();
        const a = await openAt(from);
        await a.run('CREATE TABLE k(v TEXT)');
        await a.run('INSERT INTO k VALUES (?)', ['original']);
        await a.setUserVersion(5);
        // The source is closed before copying, so its writes are complete in storage by then.
        await a.close();

        await port.copy(from, to);
        expect(await port.exists(from)).toBe(true);
        expect(await port.exists(to)).toBe(true);
        const b = await openAt(to);
        expect(await b.query('SELECT v FROM k')).toEqual([{ v: 'original' }]);
        expect(await b.getUserVersion()).toBe(5);
        await b.run("UPDATE k SET v = 'copy'");

        // The original is opened while the changed copy is still open, showing that the two share
        // no data.
        const a2 = await openAt(from);
        expect(await a2.query('SELECT v FROM k')).toEqual([{ v: 'original' }]);
      });

      it('fails to copy a file that does not exist', async () => {
        const missing = freshPath();
        const to = freshPath();
        await expect(port.copy(missing, to)).rejects.toThrow();
        // A failed copy must not leave an empty target behind.
        expect(await port.exists(to)).toBe(false);
      });

      it('refuses statements on a closed connection', async () => {
        const c = await openAt(freshPath());
        await c.close();
        // Any error will do here; the message is left to the port.
        await expect(c.query('SELECT 1')).rejects.toThrow();
      });
    });
  });
}
