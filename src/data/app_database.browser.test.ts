// The database over the browser adapter: sqlite-wasm in a worker on the OPFS pool.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { installPlatform } from '../platform/platform';
import type { SqlRow } from '../platform/sql';
import { createWebPlatform } from '../platform/web/index';
import { createWebSql, type WebSqlDatabase } from '../platform/web/sql';
import { AppDatabase } from './app_database';

/**
 * One pool serves all the tests here, and they are kept apart by database directory instead.
 */
const pool = { vfsName: 'velmora-test-appdb', directory: '.velmora-test-appdb' };
let run = 0;
let sql: WebSqlDatabase;
let dir: string;

/** A fresh worker on the shared test pool, with a database directory of its own. */
function useSql(directory: string): WebSqlDatabase {
  // Replaces the module's current handle, so the teardown ends the worker that was started last.
  // The platform has to be installed before AppDatabase.open, which takes its database access from
  // there.
  sql = createWebSql({ databaseDirectory: directory, pool });
  installPlatform({ ...createWebPlatform(), sql });
  return sql;
}

beforeEach(() => {
  // OPFS files outlive the page, so the time keeps this run away from directories of earlier runs
  // and the counter separates tests started in the same millisecond.
  dir = `/appdb-${Date.now()}-${run++}`;
  useSql(dir);
});

afterEach(() => {
  sql.terminate();
});

type Row = Record<string, unknown>;
/**
 * SeasonID 0 marks a row as an era. In a section the same column holds the ID of its era.
 */
const era = (id: number, order: number): Row => ({ ID: id, Text: `دوره ${order}`, SeasonID: 0, ButtonOrder: order });
const section = (id: number, eraId: number, order: number): Row => ({ ID: id, Text: `بخش ${id}`, SeasonID: eraId, ButtonOrder: order });
const snapshot = (revision: number, episodes: unknown[], galleries: unknown[] = []) => ({
  schemaVersion: 1,
  revision,
  episodes,
  galleries,
});
/**
 * Era 2 has no sections on purpose: stepping on from era 1 has to pass over it.
 */
const tree = [era(1, 1), era(2, 2), era(3, 3), section(11, 1, 1), section(12, 1, 2), section(31, 3, 1)];

async function select(text: string): Promise<SqlRow[]> {
  // Inspects the file through a connection of its own, closed even when the query fails.
  const c = await sql.open(`${dir}/velmora.db`);
  try {
    return await c.query(text);
  } finally {
    await c.close();
  }
}

describe('AppDatabase on the browser adapter', () => {
  it('creates the schema at version 1 and answers the content queries', async () => {
    const db = await AppDatabase.open();
    expect(await db.hasMetadata()).toBe(false);
    const c = await sql.open(`${dir}/velmora.db`);
    expect(await c.getUserVersion()).toBe(1);
    await c.close();
    const tables = (await select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(tables).toEqual(['ApiCache', 'Episodes', 'Galleries', 'SyncState']);

    expect(await db.applyMetadataSnapshot(snapshot(1, tree, [{ ID: 5, FKEpisodeID: 11 }]))).toBe(true);
    expect((await db.getEras()).map((e) => e.id)).toEqual([1, 2, 3]);
    expect((await db.getEpisodesForEra(1)).map((e) => e.id)).toEqual([11, 12]);
    // Section 12 is the last of era 1 and era 2 is empty, so the next one is 31 in era 3. After 31
    // the book ends with null.
    expect((await db.getNextEpisode(1, 2))?.id).toBe(31);
    expect(await db.getNextEpisode(3, 1)).toBeNull();
    // The address is era ID and section order, so (1, 2) means section 12.
    expect(await db.toggleFavorite(1, 2)).toBe(true);
    expect((await db.getFavorites()).map((e) => e.id)).toEqual([12]);
  });

  it('takes over the legacy "velmora" file when both legacy files exist', async () => {
    // The titles differ between the two files, so the title read back tells which one was taken
    // over.
    for (const [name, title] of [
      ['velmora', 'قدیمی'],
      ['vldb.db', 'قدیمی‌تر'],
    ]) {
      const c = await sql.open(`${dir}/${name}`);
      // Only Episodes exists in the legacy file. The other three tables expected below must come
      // from opening the database.
      await c.run(
        'CREATE TABLE Episodes (ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, Color TEXT, ImageFile TEXT, ButtonOrder INTEGER, SoundFile TEXT, IsSoundLooping INTEGER, IsFavorite INTEGER, Settings TEXT)',
      );
      await c.run('INSERT INTO Episodes (ID, Text, SeasonID, ButtonOrder) VALUES (1, ?, 0, 1)', [title]);
      await c.close();
    }
    const db = await AppDatabase.open();
    expect(await db.hasMetadata()).toBe(true);
    expect((await db.getEras()).map((e) => e.text)).toEqual(['قدیمی']);
    // The legacy file is copied rather than moved, so it is still there afterwards.
    expect(await sql.exists(`${dir}/velmora`)).toBe(true);
    const tables = (await select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(tables).toEqual(['ApiCache', 'Episodes', 'Galleries', 'SyncState']);
  });

  it('rolls back a snapshot whose batch fails part-way and sends no notification', async () => {
    const db = await AppDatabase.open();
    await db.applyMetadataSnapshot(snapshot(4, tree));
    await db.toggleFavorite(3, 1);
    let notified = 0;
    db.addListener(() => notified++);
    // 2 ** 63 is a whole number in JavaScript but one more than the largest signed 64-bit integer,
    // so SQLite refuses it as a key. It comes last, after 2006 rows that can be stored.
    const rows = [...tree, ...Array.from({ length: 2000 }, (_, i) => section(100 + i, 2, i + 1)), section(2 ** 63, 2, 9999)];
    await expect(db.applyMetadataSnapshot(snapshot(5, rows))).rejects.toThrow(/datatype mismatch/);
    // A repeated ID is a different kind of failure: FormatError from the row checks, not an error
    // raised by SQLite.
    await expect(db.applyMetadataSnapshot(snapshot(5, [era(1, 1), era(1, 2)]))).rejects.toThrow(FormatError);
    expect(notified).toBe(0);
    expect(await db.readMetadataRevision()).toBe(4);
    expect((await db.getFavorites()).map((e) => e.id)).toEqual([31]);
    // Back to the six rows of revision 4, with none of the 2000 added sections left behind.
    expect((await select('SELECT COUNT(*) AS n FROM Episodes'))[0].n).toBe(tree.length);
  });

  it('keeps cached responses and favourites across a restart of the worker', async () => {
    const db = await AppDatabase.open();
    await db.applyMetadataSnapshot(snapshot(2, tree));
    await db.toggleFavorite(1, 1);
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await db.writeApiCache('api:v1:catalog', bytes, 'application/json', 'f'.repeat(64));
    // The second write replaces the first under the same key. The subarray is a view of two bytes
    // on a five-byte buffer, so storing the whole buffer would show up as five bytes below.
    await db.writeApiCache('api:v1:catalog', bytes.subarray(1, 3), 'application/json', 'e'.repeat(64));
    // Ends the worker so that nothing held in its memory can answer the reads that follow. The new
    // worker gets the same directory and has only the stored files to go by.
    sql.terminate();

    useSql(dir);
    const again = await AppDatabase.open();
    const entry = await again.readApiCache('api:v1:catalog');
    expect(entry?.content).toEqual(new Uint8Array([1, 2]));
    expect(entry?.sha256).toBe('e'.repeat(64));
    expect(await again.readApiCache('missing')).toBeNull();
    expect((await again.getFavorites()).map((e) => e.id)).toEqual([11]);
    expect(await again.readMetadataRevision()).toBe(2);
  });
});
