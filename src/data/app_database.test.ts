/*
 * Runs AppDatabase on the Node platform against real SQLite files in a temporary directory made
 * for the test. The platform is installed before a test starts, because AppDatabase.open finds its
 * files and connections through it. Tests write through AppDatabase and then look at, or
 * deliberately damage, the rows through a second direct connection. Rejections are checked by
 * comparing a dump of the stored content from before and after. Teardown closes both kinds of
 * connection and then deletes the directory.
 */
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { JsonDouble, decodeJson } from '../core/json';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { withTrackedSql, type TrackedPlatform } from '../platform/testing/tracked_sql';
import { AppDatabase } from './app_database';
import { validateMetadataSnapshot } from './metadata_snapshot';

let dataDir: string;
let plat: TrackedPlatform<NodePlatform>;
/**
 * Direct connections opened by raw(), remembered so that the teardown can close them even when a
 * test fails half-way.
 */
let raws: Database.Database[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-db-'));
  // The empty env keeps the host's environment variables out of the platform. The tracking wrapper
  // is what lets the teardown close connections, since the tests leave their AppDatabase open.
  plat = withTrackedSql(createNodePlatform({ dataDir, env: {} }));
  installPlatform(plat);
});

afterEach(async () => {
  // Connections are closed before the directory goes, because some systems refuse to delete a file
  // that is still open.
  for (const r of raws) r.close();
  raws = [];
  await plat.closeConnections();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Functions rather than constants, since dataDir changes before every test.
 */
const dbDir = () => join(dataDir, 'databases');
const dbPath = () => join(dbDir(), 'velmora.db');

/** A second, direct connection to a database file, for setting up and inspecting rows. */
function raw(path = dbPath()): Database.Database {
  // Opening creates the file when it is not there, which makeLegacyFile relies on. The directory
  // has to exist already.
  const db = new Database(path);
  raws.push(db);
  return db;
}

/** Counts notifications of a database. */
function listen(db: AppDatabase): { count: number } {
  // Returned as an object so that the caller sees later increments; a plain number would stay at
  // 0.
  const seen = { count: 0 };
  db.addListener(() => seen.count++);
  return seen;
}

type Row = Record<string, unknown>;

function era(id: number, order: number, more: Row = {}): Row {
  // SeasonID 0 is what makes the row an era. `more` is spread last, so a test can override any
  // column, including with a value of the wrong type.
  return { ID: id, Text: `دوره ${order}`, SeasonID: 0, Color: '#a0a0a0', ImageFile: `era${order}.jpg`, ButtonOrder: order, ...more };
}

function section(id: number, eraId: number, order: number, more: Row = {}): Row {
  // SeasonID is the ID of the owning era, not its order: the sections of era 40 carry 40 although
  // that era stands third.
  return { ID: id, Text: `بخش ${id}`, SeasonID: eraId, ButtonOrder: order, SoundFile: null, IsSoundLooping: 0, Settings: null, ...more };
}

function gallery(id: number, episodeId: number, order = 1, more: Row = {}): Row {
  return {
    ID: id,
    FKEpisodeID: episodeId,
    FileName: `g${id}.jpg`,
    ImageOrder: order,
    Caption: `تصویر ${id}`,
    SoundFile: null,
    IsSoundLooping: 0,
    ...more,
  };
}

function snapshot(revision: unknown, episodes: unknown[], galleries: unknown[] = [], more: Row = {}): Row {
  // `revision` is unknown and `more` comes last, so that malformed snapshots can be built with the
  // same helper as good ones.
  return { schemaVersion: 1, revision, episodes, galleries, defaults: {}, ...more };
}

/**
 * Eras (ID: order): 10:1 (preface), 20:2, 30:3 (no sections), 40:4, 50:4 (shares order 4).
 * Era IDs deliberately do not follow era order for 40 and 20 when sorting favourites.
 */
const tree = [
  era(10, 1),
  era(40, 3),
  era(20, 2),
  era(30, 4),
  era(50, 4),
  section(101, 10, 1),
  section(102, 10, 2),
  section(201, 20, 1),
  section(203, 20, 2),
  section(202, 20, 2),
  section(204, 20, 3),
  section(401, 40, 1),
  section(402, 40, 2),
  section(502, 50, 2),
  section(501, 50, 1),
];

/** What can be seen of the stored content: every row of both tables and the revision. */
function dump(): { episodes: unknown[]; galleries: unknown[]; revision: unknown } {
  // Reads over a fresh connection, which sees committed data only. An open transaction of the
  // database under test would not show here. The revision is the stored text, or undefined when
  // there is no such row.
  const db = raw();
  return {
    episodes: db.prepare('SELECT * FROM Episodes ORDER BY ID').all(),
    galleries: db.prepare('SELECT * FROM Galleries ORDER BY ID').all(),
    revision: (db.prepare("SELECT SyncValue FROM SyncState WHERE SyncKey = 'metadata_revision'").get() as Row | undefined)?.SyncValue,
  };
}

async function openWithTree(revision = 1): Promise<AppDatabase> {
  const db = await AppDatabase.open();
  // Gallery 1 belongs to a section and gallery 2 to an era row, as both kinds live in Episodes.
  // The revision passed in must be above 0, or the snapshot is not applied and this check fails.
  expect(await db.applyMetadataSnapshot(snapshot(revision, tree, [gallery(1, 101), gallery(2, 10)]))).toBe(true);
  return db;
}

function makeLegacyFile(name: string, title: string, userVersion = 0) {
  // Expects the databases directory to exist. The file gets an Episodes table and nothing else,
  // with one era that is marked as a favourite.
  const db = raw(join(dbDir(), name));
  db.exec(
    'CREATE TABLE Episodes (ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, Color TEXT, ImageFile TEXT, ButtonOrder INTEGER, ' +
      'SoundFile TEXT, IsSoundLooping INTEGER, IsFavorite INTEGER, Settings TEXT)',
  );
  db.prepare('INSERT INTO Episodes (ID, Text, SeasonID, ButtonOrder, IsFavorite) VALUES (?, ?, 0, 1, 1)').run(1, title);
  db.pragma(`user_version = ${userVersion}`);
  // Closed at once so that the file is complete on disk before AppDatabase.open copies it, then
  // dropped from the list of connections still to close.
  db.close();
  raws = raws.filter((r) => r !== db);
}

describe('AppDatabase.open', () => {
  it('creates the directory, the file, the four tables and schema version 1', async () => {
    const db = await AppDatabase.open();
    expect(existsSync(dbPath())).toBe(true);
    expect(await db.hasMetadata()).toBe(false);
    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(1);
    // Each table's columns in order, written the way the CREATE statements declare them.
    const columns = (table: string) =>
      (r.prepare(`PRAGMA table_info(${table})`).all() as Row[])
        .map((c) => [c.name, c.type, c.pk ? 'PRIMARY KEY' : '', c.notnull ? 'NOT NULL' : ''].filter(Boolean).join(' '))
        .join(', ');
    expect(columns('Episodes')).toBe(
      'ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, Color TEXT, ImageFile TEXT, ButtonOrder INTEGER, SoundFile TEXT, ' +
        'IsSoundLooping INTEGER, IsFavorite INTEGER, Settings TEXT',
    );
    expect(columns('Galleries')).toBe(
      'ID INTEGER PRIMARY KEY, FKEpisodeID INTEGER, FKSeasonID INTEGER, FileName TEXT, ImageOrder INTEGER, Caption TEXT, ' +
        'SoundFile TEXT, IsSoundLooping INTEGER',
    );
    expect(columns('ApiCache')).toBe(
      'CacheKey TEXT PRIMARY KEY, Content BLOB NOT NULL, ContentType TEXT NOT NULL, Sha256 TEXT NOT NULL, UpdatedAt INTEGER NOT NULL',
    );
    expect(columns('SyncState')).toBe('SyncKey TEXT PRIMARY KEY, SyncValue TEXT NOT NULL');
    // Only the keys' own indexes.
    const indexes = r.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as Row[];
    // SQLite makes such an index by itself for a TEXT primary key. An INTEGER PRIMARY KEY is the
    // row ID and needs none.
    expect(indexes.every((i) => String(i.name).startsWith('sqlite_autoindex_'))).toBe(true);
  });

  it('takes over a legacy "velmora" file by copy, keeping its tables and rows', async () => {
    await mkdir(dbDir(), { recursive: true });
    makeLegacyFile('velmora', 'قدیمی');
    // The bytes are taken before the takeover, so the last check can show that opening wrote
    // nothing into the legacy file.
    const before = await readFile(join(dbDir(), 'velmora'));
    const db = await AppDatabase.open();
    expect(await db.hasMetadata()).toBe(true);
    expect((await db.getEras()).map((e) => [e.text, e.isFavorite])).toEqual([['قدیمی', true]]);
    const r = raw();
    // The legacy file carried version 0, so the copy goes through the creation step: it ends at
    // version 1 with the missing tables added, and the existing Episodes rows stay.
    expect(r.pragma('user_version', { simple: true })).toBe(1);
    const tables = (r.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Row[]).map((t) => t.name);
    expect(tables).toEqual(['ApiCache', 'Episodes', 'Galleries', 'SyncState']);
    // The legacy file stays where it was, untouched.
    expect(await readFile(join(dbDir(), 'velmora'))).toEqual(before);
  });

  it.each([
    { legacy: ['velmora', 'vldb.db'], title: 'velmora' },
    { legacy: ['vldb.db'], title: 'vldb.db' },
  ])('with legacy files $legacy takes over $title', async ({ legacy, title }) => {
    await mkdir(dbDir(), { recursive: true });
    // The file's name doubles as the title of its only era, so the title read back names the file
    // that was used.
    for (const name of legacy) makeLegacyFile(name, name);
    const db = await AppDatabase.open();
    expect((await db.getEras()).map((e) => e.text)).toEqual([title]);
    for (const name of legacy) expect(existsSync(join(dbDir(), name))).toBe(true);
  });

  it('leaves a legacy file alone once velmora.db exists', async () => {
    const first = await openWithTree();
    expect((await first.getEras()).length).toBe(5);
    makeLegacyFile('velmora', 'قدیمی');
    const again = await AppDatabase.open();
    // Still the five eras of the tree and not the single legacy one. Eras 30 and 50 share order 4
    // and come out by ID.
    expect((await again.getEras()).map((e) => e.id)).toEqual([10, 20, 40, 30, 50]);
  });

  it('gives a file that already carries a version no creation step, but adds the cache tables', async () => {
    await mkdir(dbDir(), { recursive: true });
    makeLegacyFile('velmora', 'x', 1);
    await AppDatabase.open();
    const tables = (raw().prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Row[]).map((t) => t.name);
    // Galleries is absent because version 1 means the creation step was done already. ApiCache and
    // SyncState do not depend on the version.
    expect(tables).toEqual(['ApiCache', 'Episodes', 'SyncState']);
  });

  it('keeps the data of an earlier open', async () => {
    const first = await openWithTree(4);
    expect(await first.toggleFavorite(20, 3)).toBe(true);
    await first.writeApiCache('k', new Uint8Array([1, 2]), 'text/html', 'ab');
    const second = await AppDatabase.open();
    // (20, 3) is the address of section 204: era ID 20, section order 3.
    expect((await second.getFavorites()).map((e) => e.id)).toEqual([204]);
    expect(await second.readMetadataRevision()).toBe(4);
    expect((await second.readApiCache('k'))?.content).toEqual(new Uint8Array([1, 2]));
  });

  it('fails when the file cannot be opened', async () => {
    await mkdir(dbPath(), { recursive: true }); // a directory where the file should be
    await expect(AppDatabase.open()).rejects.toThrow();
  });
});

describe('content tree queries', () => {
  it('lists eras by order and finds one era by order', async () => {
    const db = await openWithTree();
    expect((await db.getEras()).map((e) => [e.id, e.buttonOrder])).toEqual([
      [10, 1],
      [20, 2],
      [40, 3],
      [30, 4],
      [50, 4],
    ]);
    expect((await db.getEraByOrder(2))?.id).toBe(20);
    expect(await db.getEraByOrder(9)).toBeNull();
    // A section with that order is not an era.
    expect((await db.getEraByOrder(1))?.seasonId).toBe(0);
  });

  it('lists the sections of an era by its ID or by its order', async () => {
    const db = await openWithTree();
    const ids = (list: { id: number }[]) => list.map((e) => e.id);
    // The two queries take different numbers: this one the era's ID, getEpisodesForEra its order.
    // Era 40 has order 3, so 40 here and 3 there name the same sections.
    expect(ids(await db.getEpisodesForSeason(40))).toEqual([401, 402]);
    expect(ids(await db.getEpisodesForSeason(30))).toEqual([]);
    expect(ids(await db.getEpisodesForEra(3))).toEqual([401, 402]);
    expect(ids(await db.getEpisodesForEra(8))).toEqual([]);
    // Both eras of order 4 contribute.
    expect(ids(await db.getEpisodesForEra(4)).sort()).toEqual([501, 502]);
    const sections = await db.getEpisodesForSeason(20);
    // Sections 202 and 203 share order 2, so the orders repeat while both rows are listed.
    expect(sections.map((e) => e.buttonOrder)).toEqual([1, 2, 2, 3]);
    expect(sections[0]).toMatchObject({ text: 'بخش 201', seasonId: 20, isFavorite: false, soundFile: null, isSoundLooping: false });
  });

  it('orders favourites by era ID, then section order', async () => {
    const db = await openWithTree();
    for (const [e, o] of [
      [40, 2],
      [20, 3],
      [10, 2],
      [40, 1],
    ])
      expect(await db.toggleFavorite(e, o)).toBe(true);
    // Toggled in a mixed sequence, so neither the time of toggling nor the row order in the tree
    // would give this result. Era 40 precedes era 30 in the book, but the sorting here is by ID.
    expect((await db.getFavorites()).map((e) => e.id)).toEqual([102, 204, 401, 402]);
  });

  // `from` is an era ID and a section order. For [20, 1] both 202 and 203 have order 2, and 202
  // wins although 203 comes first in the snapshot. For [40, 2] the search leaves era 40 at order
  // 3, finds era 30 empty at order 4 and lands on 501 in era 50.
  it.each([
    { from: [20, 1], next: 202, why: 'ties at the next order go to the smaller ID' },
    { from: [20, 2], next: 204, why: 'a section of the same order is skipped' },
    { from: [10, 2], next: 201, why: 'after the last section comes the next era' },
    { from: [20, 3], next: 401, why: 'era order, not ID, decides which era is next' },
    { from: [40, 2], next: 501, why: 'an era without sections is passed over' },
    { from: [50, 2], next: null, why: 'the era of equal order never follows' },
    { from: [30, 0], next: null, why: 'nor does it after an empty era' },
    { from: [10, 0], next: 101, why: 'order 0 starts at the first section' },
    { from: [101, 1], next: null, why: 'a section ID is not an era' },
    { from: [999, 1], next: null, why: 'no such row' },
  ])('next after $from is $next: $why', async ({ from, next }) => {
    const db = await openWithTree();
    // The final `?? null` turns the undefined of an absent section into null, so one comparison
    // serves both outcomes.
    expect((await db.getNextEpisode(from[0], from[1]))?.id ?? null).toBe(next);
  });

  it('ends the book after the last section of the last era', async () => {
    const db = await AppDatabase.open();
    await db.applyMetadataSnapshot(snapshot(1, [era(1, 1), era(2, 2), section(11, 1, 1), section(21, 2, 1), section(22, 2, 2)]));
    // Order 2 is the last section of the last era, so nothing follows. From era 1 the step goes
    // across to the first section of era 2.
    expect((await db.getNextEpisode(2, 2)) ?? null).toBeNull();
    expect((await db.getNextEpisode(1, 1))?.id).toBe(21);
  });

  it('reads a NULL title as empty and fails a query on a mistyped column', async () => {
    const db = await openWithTree();
    const r = raw();
    // Written directly, because a snapshot with mistyped values would be rejected before it
    // reached the table.
    r.prepare('UPDATE Episodes SET Text = NULL WHERE ID = 101').run();
    expect((await db.getEpisodesForSeason(10))[0].text).toBe('');
    r.prepare("UPDATE Episodes SET SeasonID = 'x' WHERE ID = 102").run();
    // An INTEGER column in SQLite still keeps text that does not look like a number, so 'second'
    // is stored as it is and only fails when the row is read.
    r.prepare("UPDATE Episodes SET ButtonOrder = 'second' WHERE ID = 201").run();
    // Era order 2 is era 20, whose section 201 now has a text order. The favourites query still
    // works because neither damaged row is a favourite.
    await expect(db.getEpisodesForEra(2)).rejects.toThrow(TypeError);
    await expect(db.getFavorites()).resolves.toEqual([]);
  });
});

describe('favourites', () => {
  it('toggles on then off, leaving 0, without notifying', async () => {
    const db = await openWithTree();
    const seen = listen(db);
    // The answer is the new state, so the first toggle gives true and the second false.
    expect(await db.toggleFavorite(40, 2)).toBe(true);
    expect((await db.getEpisodesForSeason(40))[1].isFavorite).toBe(true);
    expect(await db.toggleFavorite(40, 2)).toBe(false);
    // Switching off writes 0, not NULL, which a comparison with 0 in SQL would miss.
    expect((raw().prepare('SELECT IsFavorite FROM Episodes WHERE ID = 402').get() as Row).IsFavorite).toBe(0);
    expect(seen.count).toBe(0);
  });

  it("sets every section sharing the address, by the first one's state", async () => {
    const db = await openWithTree();
    // Sections 202 and 203 share the address (20, 2). Setting just one of them gives the pair
    // different starting states.
    raw().prepare('UPDATE Episodes SET IsFavorite = 1 WHERE ID = 202').run();
    // The first matching row decides; both end with the same value.
    const now = await db.toggleFavorite(20, 2);
    const flags = (raw().prepare('SELECT IsFavorite FROM Episodes WHERE SeasonID = 20 AND ButtonOrder = 2').all() as Row[]).map(
      (r) => r.IsFavorite,
    );
    // The expected flags follow from the answer, so the test does not fix which of the two rows is
    // read first, only that both end in the state reported.
    expect(flags).toEqual(now ? [1, 1] : [0, 0]);
  });

  it('treats a row holding 2 as not a favourite', async () => {
    const db = await openWithTree();
    raw().prepare('UPDATE Episodes SET IsFavorite = 2 WHERE ID = 101').run();
    // Only 1 counts as a favourite. A row holding 2 is off, so toggling turns it on and answers
    // true.
    expect(await db.toggleFavorite(10, 1)).toBe(true);
  });

  it('answers true for an address with no row and changes nothing', async () => {
    const db = await openWithTree();
    const before = dump();
    expect(await db.toggleFavorite(20, 99)).toBe(true);
    expect(dump()).toEqual(before);
  });

  it('clears all favourites without notifying', async () => {
    const db = await openWithTree();
    await db.toggleFavorite(10, 1);
    await db.toggleFavorite(40, 2);
    const seen = listen(db);
    await db.clearFavorites();
    expect(await db.getFavorites()).toEqual([]);
    // Counts eras as well as sections: all 15 rows must hold 0 exactly, as NULL would not match
    // the condition.
    expect((raw().prepare('SELECT COUNT(*) AS n FROM Episodes WHERE IsFavorite = 0').get() as Row).n).toBe(tree.length);
    expect(seen.count).toBe(0);
  });
});

describe('response cache', () => {
  it('has nothing for an unknown key and keeps only the latest content of a key', async () => {
    const db = await AppDatabase.open();
    expect(await db.readApiCache('api:v1:catalog')).toBeNull();
    // The two clock readings enclose both writes, so UpdatedAt has to be a time in milliseconds
    // between them. Seconds would fall far below the lower bound.
    const t0 = Date.now();
    await db.writeApiCache('api:v1:catalog', new Uint8Array([1, 2, 3]), 'application/json', 'a'.repeat(64));
    await db.writeApiCache('api:v1:catalog', new Uint8Array([9]), 'application/json', 'b'.repeat(64));
    const t1 = Date.now();
    const entry = await db.readApiCache('api:v1:catalog');
    expect(entry?.content).toEqual(new Uint8Array([9]));
    expect(entry?.sha256).toBe('b'.repeat(64));
    const rows = raw().prepare('SELECT * FROM ApiCache').all() as Row[];
    // The second write took the place of the first row, with its own hash, rather than adding
    // another.
    expect(rows).toHaveLength(1);
    expect(rows[0].ContentType).toBe('application/json');
    expect(rows[0].UpdatedAt as number).toBeGreaterThanOrEqual(t0);
    expect(rows[0].UpdatedAt as number).toBeLessThanOrEqual(t1);
    expect(Number.isInteger(rows[0].UpdatedAt)).toBe(true);
  });

  it('stores empty content', async () => {
    const db = await AppDatabase.open();
    await db.writeApiCache('empty', new Uint8Array(0), 'text/plain', 'c');
    // An empty body is a valid entry and must come back as zero bytes, distinct from the null of
    // an unknown key.
    expect((await db.readApiCache('empty'))?.content).toEqual(new Uint8Array(0));
  });

  // The values are a blob where text belongs, then text and a fraction where a whole number
  // belongs. 9000000000000000 is a whole number that JavaScript holds exactly, but it is beyond
  // 8640000000000000, the largest millisecond time a Date can represent.
  it.each([
    ['ContentType', "X'00'"],
    ['UpdatedAt', "'yesterday'"],
    ['UpdatedAt', '1.5'],
    ['UpdatedAt', '9000000000000000'],
  ])('fails the read when %s is %s', async (column, value) => {
    const db = await AppDatabase.open();
    await db.writeApiCache('k', new Uint8Array([1]), 'text/html', 'd');
    // Column names and SQL literals such as X'00' cannot be bound, so they go into the statement's
    // text. The table has a single row, hence no WHERE.
    raw().prepare(`UPDATE ApiCache SET ${column} = ${value}`).run();
    await expect(db.readApiCache('k')).rejects.toThrow();
  });
});

describe('applyMetadataSnapshot', () => {
  it('replaces the tree, writes galleries and the revision, and notifies once after commit', async () => {
    const db = await AppDatabase.open();
    let seenInListener: unknown;
    const seen = listen(db);
    // Another connection sees the new state by the time listeners run.
    db.addListener(() => (seenInListener = dump().revision));
    const applied = await db.applyMetadataSnapshot(
      snapshot(
        3,
        [era(1, 1, { Settings: '{"a":1}' }), section(2, 1, 1, { SoundFile: 's.mp3', IsSoundLooping: 1 })],
        [gallery(7, 2, 1, { SoundFile: 'g.mp3', IsSoundLooping: 1 }), gallery(8, 1, 2)],
      ),
    );
    expect(applied).toBe(true);
    expect(seen.count).toBe(1);
    // SyncValue is a TEXT column, so the stored revision is '3'; readMetadataRevision turns it
    // into the number 3.
    expect(seenInListener).toBe('3');
    const state = dump();
    expect(state.revision).toBe('3');
    // The era helper sets no SoundFile or IsSoundLooping, and these are stored as NULL. IsFavorite
    // is the exception: it is 0 for a new row although the snapshot does not mention it.
    expect(state.episodes).toEqual([
      {
        ID: 1,
        Text: 'دوره 1',
        SeasonID: 0,
        Color: '#a0a0a0',
        ImageFile: 'era1.jpg',
        ButtonOrder: 1,
        SoundFile: null,
        IsSoundLooping: null,
        IsFavorite: 0,
        Settings: '{"a":1}',
      },
      {
        ID: 2,
        Text: 'بخش 2',
        SeasonID: 1,
        Color: null,
        ImageFile: null,
        ButtonOrder: 1,
        SoundFile: 's.mp3',
        IsSoundLooping: 1,
        IsFavorite: 0,
        Settings: null,
      },
    ]);
    // FKSeasonID stays NULL because the gallery rows of this snapshot do not supply it.
    expect(state.galleries).toEqual([
      {
        ID: 7,
        FKEpisodeID: 2,
        FKSeasonID: null,
        FileName: 'g7.jpg',
        ImageOrder: 1,
        Caption: 'تصویر 7',
        SoundFile: 'g.mp3',
        IsSoundLooping: 1,
      },
      {
        ID: 8,
        FKEpisodeID: 1,
        FKSeasonID: null,
        FileName: 'g8.jpg',
        ImageOrder: 2,
        Caption: 'تصویر 8',
        SoundFile: null,
        IsSoundLooping: 0,
      },
    ]);
    expect(await db.readMetadataRevision()).toBe(3);
    const [s] = await db.getEpisodesForSeason(1);
    expect(s).toMatchObject({ soundFile: 's.mp3', isSoundLooping: true });
  });

  // A snapshot applies only when its revision is greater than the stored one. An empty store
  // counts as 0, so 0 and -1 are turned down and 1 is the first that applies.
  it.each([
    { name: 'the same revision again', stored: 5, next: 5, applied: false },
    { name: 'an older revision', stored: 5, next: 4, applied: false },
    { name: 'a newer revision', stored: 5, next: 6, applied: true },
    { name: 'revision 0 on an empty store', stored: null, next: 0, applied: false },
    { name: 'a negative revision on an empty store', stored: null, next: -1, applied: false },
    { name: 'revision 1 on an empty store', stored: null, next: 1, applied: true },
  ])('$name: applied = $applied', async ({ stored, next, applied }) => {
    const db = await AppDatabase.open();
    // A null `stored` skips the first snapshot, leaving a store with no revision at all.
    if (stored !== null) await db.applyMetadataSnapshot(snapshot(stored, tree));
    const before = dump();
    const seen = listen(db);
    // The offered snapshot has a single era and so differs from the tree. Any row it wrote despite
    // being turned down would show in the dump.
    expect(await db.applyMetadataSnapshot(snapshot(next, [era(1, 1)]))).toBe(applied);
    expect(seen.count).toBe(applied ? 1 : 0);
    if (!applied) expect(dump()).toEqual(before);
  });

  it('applied twice, the second call yields false and does not notify', async () => {
    const db = await AppDatabase.open();
    const seen = listen(db);
    const snap = snapshot(2, tree);
    expect(await db.applyMetadataSnapshot(snap)).toBe(true);
    expect(await db.applyMetadataSnapshot(snap)).toBe(false);
    // One notification in total for the two calls: a snapshot that is turned down resolves to
    // false and does not throw.
    expect(seen.count).toBe(1);
  });

  it('an empty episodes list empties the tree and stores the revision', async () => {
    const db = await openWithTree(1);
    expect(await db.hasMetadata()).toBe(true);
    expect(await db.applyMetadataSnapshot(snapshot(2, [], []))).toBe(true);
    // The answer depends on there being episode rows, not on a stored revision, which is 2 at this
    // point.
    expect(await db.hasMetadata()).toBe(false);
    expect(dump()).toEqual({ episodes: [], galleries: [], revision: '2' });
  });

  it('carries favourites by ID only', async () => {
    const db = await openWithTree(1);
    await db.toggleFavorite(20, 3); // 204
    await db.toggleFavorite(10, 1); // 101
    // 204 moves to another era with a new title; 101 is gone; 402 claims to be a favourite.
    const moved = [era(10, 1), era(40, 3), section(204, 40, 9, { Text: 'جابه‌جا' }), section(402, 40, 2, { IsFavorite: 1 })];
    expect(await db.applyMetadataSnapshot(snapshot(2, moved))).toBe(true);
    // Only 204 qualifies: it was a favourite before and its ID is present again. The flag that the
    // snapshot itself gives to 402 is not taken over.
    expect((await db.getFavorites()).map((e) => [e.id, e.seasonId, e.buttonOrder, e.text])).toEqual([[204, 40, 9, 'جابه‌جا']]);
    // 101 comes back later: its old favourite is not remembered.
    expect(await db.applyMetadataSnapshot(snapshot(3, [...moved, section(101, 10, 1)]))).toBe(true);
    // The favourite of 101 went with its row in revision 2, so its return in revision 3 starts
    // without one.
    expect((await db.getFavorites()).map((e) => e.id)).toEqual([204]);
  });

  it('accepts rows the checks leave alone', async () => {
    const db = await AppDatabase.open();
    const rows = [
      era(1, 1),
      section(2, 77, 1), // names no era
      section(3, 1, 1),
      section(4, 1, 1), // same order as 3
      { ID: 5, SeasonID: 1, Extra: 'ignored' }, // every other member missing
    ];
    // Members that have no column are ignored, both in a row (`Extra`) and at the top level
    // (`other`). The second gallery has just its two keys, the least a gallery row can carry.
    expect(await db.applyMetadataSnapshot(snapshot(1, rows, [gallery(1, 1), { ID: 2, FKEpisodeID: 5 }], { other: [1] }))).toBe(true);
    const state = dump();
    expect(state.episodes).toHaveLength(5);
    // The dump is sorted by ID, so index 4 is the row with ID 5. A missing member becomes NULL and
    // does not take a default, apart from IsFavorite.
    expect(state.episodes[4]).toEqual({
      ID: 5,
      Text: null,
      SeasonID: 1,
      Color: null,
      ImageFile: null,
      ButtonOrder: null,
      SoundFile: null,
      IsSoundLooping: null,
      IsFavorite: 0,
      Settings: null,
    });
    expect(state.galleries[1]).toMatchObject({ ID: 2, FKEpisodeID: 5, FileName: null, Caption: null });
  });

  it('stores booleans as 1/0 and null or missing members as NULL', async () => {
    const db = await AppDatabase.open();
    const rows = [
      era(1, 1, { schemaVersion: 1, Text: null }),
      section(2, 1, 2, { IsSoundLooping: true, IsFavorite: true, Color: undefined }),
      section(3, 1, 3, { IsSoundLooping: false, ButtonOrder: null }),
    ];
    // The schema version may be written 1.0, unlike the revision, which is refused in that form in
    // the shape cases below.
    const snap = snapshot(1, rows, [gallery(9, 2, 4, { IsSoundLooping: false, Caption: null })], {
      schemaVersion: new JsonDouble(1, '1.0'),
    });
    expect(await db.applyMetadataSnapshot(snap)).toBe(true);
    // Section 3 has a NULL order, which SQLite sorts before any number and which is read as 0.
    // Section 2 asked to be a favourite and is not.
    expect((await db.getEpisodesForSeason(1)).map((e) => [e.id, e.buttonOrder, e.isSoundLooping, e.isFavorite])).toEqual([
      [3, 0, false, false],
      [2, 2, true, false],
    ]);
    const state = dump();
    expect(state.episodes.map((e) => [(e as Row).Text, (e as Row).Color, (e as Row).IsSoundLooping])).toEqual([
      [null, '#a0a0a0', null],
      ['بخش 2', null, 1],
      ['بخش 3', null, 0],
    ]);
    expect(state.galleries).toEqual([
      { ID: 9, FKEpisodeID: 2, FKSeasonID: null, FileName: 'g9.jpg', ImageOrder: 4, Caption: null, SoundFile: null, IsSoundLooping: 0 },
    ]);
  });

  describe('rejections leave tree, favourites and revision as they were, without notifying', () => {
    async function expectUntouched(snap: unknown, error: RegExp | (new (...a: never[]) => Error), message?: string) {
      // The store is at revision 5 and the bad snapshots carry 6. With an older revision the call
      // could answer false without showing that the content was rejected.
      const db = await openWithTree(5);
      await db.toggleFavorite(20, 3);
      const before = dump();
      const seen = listen(db);
      // The promise is kept so that both the error's type and its message are checked on the same
      // attempt. A second call would be a second attempt.
      const attempt = db.applyMetadataSnapshot(snap as Row);
      await expect(attempt).rejects.toThrow(error as never);
      if (message) await expect(attempt).rejects.toThrow(message);
      expect(dump()).toEqual(before);
      expect(await db.readMetadataRevision()).toBe(5);
      expect((await db.getFavorites()).map((e) => e.id)).toEqual([204]);
      expect(seen.count).toBe(0);
    }

    const unsupported = 'Unsupported application data snapshot';
    // JsonDouble stands for a number written with a fraction part in JSON. In plain JavaScript 6.0
    // is the same value as 6, so the difference could not be expressed without it.
    it.each([
      ['schemaVersion 2', snapshot(6, tree, [], { schemaVersion: 2 })],
      ['schemaVersion "1"', snapshot(6, tree, [], { schemaVersion: '1' })],
      ['no schemaVersion', { revision: 6, episodes: tree, galleries: [] }],
      ['revision 6.0', snapshot(new JsonDouble(6, '6.0'), tree)],
      ['revision "6"', snapshot('6', tree)],
      ['revision 6.5', snapshot(6.5, tree)],
      ['episodes missing', { schemaVersion: 1, revision: 6, galleries: [] }],
      ['episodes an object', snapshot(6, {} as unknown as unknown[])],
      ['galleries null', snapshot(6, tree, null as unknown as unknown[])],
    ])('shape: %s', async (_name, snap) => {
      await expectUntouched(snap, FormatError, unsupported);
    });

    it('a snapshot that is not an object', async () => {
      await expectUntouched([tree], FormatError, unsupported);
    });

    // These fail with TypeError, while a bad key gives FormatError. In the last case both faults
    // are present, and the TypeError shows that the object check comes first.
    it.each([
      ['an episode that is null', [...tree, null], []],
      ['an episode that is an array', [[1, 0]], []],
      ['a gallery that is a number', tree, [3]],
      // The object check covers every row before any row is validated.
      ['a gallery string after a duplicate episode', [era(1, 1), era(1, 2)], ['x']],
    ])('type: %s', async (_name, episodes, galleries) => {
      await expectUntouched(snapshot(6, episodes, galleries), TypeError);
    });

    const badEpisode = 'Invalid or duplicate episode metadata';
    const badGallery = 'Invalid or orphaned gallery metadata';
    // A key must be a whole number in its written form too, so 1.0 is refused as an ID. gallery(1,
    // 9999) has well-formed keys, and fails because no episode in the snapshot has that ID.
    it.each([
      ['a repeated episode ID', [...tree, section(101, 20, 9)], [], badEpisode],
      ['an episode ID written 1.0', [era(new JsonDouble(1, '1.0') as unknown as number, 1)], [], badEpisode],
      ['an episode ID as text', [era('1' as unknown as number, 1)], [], badEpisode],
      ['an episode without ID', [{ SeasonID: 0 }], [], badEpisode],
      ['a NULL SeasonID', [{ ID: 1, SeasonID: null }], [], badEpisode],
      ['a fractional SeasonID', [section(2, 1.5, 1)], [], badEpisode],
      ['a repeated gallery ID', tree, [gallery(1, 101), gallery(1, 102)], badGallery],
      ['a gallery of no episode', tree, [gallery(1, 9999)], badGallery],
      ['a gallery FKEpisodeID as text', tree, [gallery(1, '101' as unknown as number)], badGallery],
      ['a gallery without ID', tree, [{ FKEpisodeID: 101 }], badGallery],
      // Episodes are checked first.
      ['both bad', [era(1, 1), era(1, 1)], [gallery(1, 9999)], badEpisode],
    ])('rows: %s', async (_name, episodes, galleries, message) => {
      await expectUntouched(snapshot(6, episodes, galleries), FormatError, message);
    });

    it.each([
      ['an object in an episode row', { Settings: { volume: 3 } }],
      ['an array in an episode row', { Text: ['a', 'b'] }],
    ])('values: %s is not stored as text', async (_name, extra) => {
      // The bad row comes after 515 good ones, so if rows were written before the bad one was
      // noticed and then left in place, the dump would differ.
      const many = [...tree, ...Array.from({ length: 500 }, (_, i) => section(1000 + i, 40, 10 + i))];
      many.push(section(9000, 40, 999, extra));
      await expectUntouched(snapshot(6, many), TypeError);
    });

    it('an array in a gallery row', async () => {
      // The first gallery row is fine and the second holds the array, so checking just the first
      // row would not be enough.
      await expectUntouched(snapshot(6, tree, [gallery(1, 101), gallery(2, 101, 2, { Caption: [1] })]), TypeError);
    });

    // Each wrong value as the server would write it, decoded by the app's own JSON decoder.
    const wrong = {
      integer: ['1.5', '"x"', '1e999', '5.0', '5e0', 'true', '{}', '[3]'],
      text: ['5', 'false', '2.0', '{"a":1}', '["a"]'],
      flag: ['2', '-1', '0.5', '"1"', '1.0', '{}'],
    } as const;
    // Pairs each column with the kind of value it takes, which selects its list of wrong literals
    // above. The key columns are left out because they fail with a different error, covered
    // further down.
    const columns = [
      ...(
        [
          ['Text', 'text'],
          ['Color', 'text'],
          ['ImageFile', 'text'],
          ['ButtonOrder', 'integer'],
          ['SoundFile', 'text'],
          ['IsSoundLooping', 'flag'],
          ['IsFavorite', 'flag'],
          ['Settings', 'text'],
        ] as const
      ).map(([column, kind]) => ({ table: 'Episodes', column, kind })),
      ...(
        [
          ['FileName', 'text'],
          ['ImageOrder', 'integer'],
          ['Caption', 'text'],
          ['SoundFile', 'text'],
          ['IsSoundLooping', 'flag'],
        ] as const
      ).map(([column, kind]) => ({ table: 'Galleries', column, kind })),
    ];
    // One test for each column and literal: 45 for Episodes (25 text, 8 integer, 12 flag) and 29
    // for Galleries (15, 8 and 6), 74 in all.
    const typeCases = columns.flatMap(({ table, column, kind }) => wrong[kind].map((literal) => ({ table, column, literal })));

    /** A newer snapshot with one wrong value in section 204 or in its gallery row. */
    function decodedWith(table: string, column: string, literal: string): Row {
      const mark = '@@wrong@@';
      const episodes = tree.map((row) => (table === 'Episodes' && row.ID === 204 ? { ...row, [column]: mark } : row));
      const galleries = [gallery(1, 101), gallery(2, 204, 1, table === 'Galleries' ? { [column]: mark } : {})];
      return decodeJson(JSON.stringify(snapshot(6, episodes, galleries)).replace(`"${mark}"`, literal)) as Row;
    }

    it.each(typeCases)('types: $table $column holding $literal', async ({ table, column, literal }) => {
      const snap = decodedWith(table, column, literal);
      // Row numbers in the message count from 0: section 204 is the eleventh row of the tree, so
      // row 10, and gallery 2 is row 1. Reordering the tree means changing this number.
      const message = `Snapshot ${table} row ${table === 'Episodes' ? 10 : 1} (ID ${table === 'Episodes' ? 204 : 2}): ${column} must be`;
      // The check is called alone first and then through apply, so both must report the same row
      // and column.
      expect(() => validateMetadataSnapshot(snap)).toThrow(message);
      await expectUntouched(snap, TypeError, message);
    });

    // A wrong value in a key column is reported with the general message of its table and a
    // FormatError, not with the TypeError that names row and column. Three columns with four
    // literals give 12 tests.
    const keyCases = (
      [
        ['Episodes', 'ID', badEpisode],
        ['Episodes', 'SeasonID', badEpisode],
        ['Galleries', 'FKEpisodeID', badGallery],
      ] as const
    ).flatMap(([table, column, message]) => ['1.5', '"x"', '1e999', '5.0'].map((literal) => ({ table, column, literal, message })));
    it.each(keyCases)('keys: $table $column holding $literal', async ({ table, column, literal, message }) => {
      const snap = decodedWith(table, column, literal);
      expect(() => validateMetadataSnapshot(snap)).toThrow(message);
      await expectUntouched(snap, FormatError, message);
    });

    it('the check passes what apply accepts', () => {
      // Goes through the same encoding and decoding as the wrong values, which shows that the
      // round trip itself is not what makes them fail.
      expect(() => validateMetadataSnapshot(decodeJson(JSON.stringify(snapshot(6, tree, [gallery(1, 101)]))))).not.toThrow();
    });

    it.each([
      ['an episode', (rows: Row[]) => ({ episodes: [...rows, section(2 ** 63, 40, 1)], galleries: [] })],
      ['a gallery', (rows: Row[]) => ({ episodes: rows, galleries: [gallery(1, 101), gallery(2 ** 64, 101)] })],
    ])('a transaction that fails part-way, at %s SQLite cannot store, is rolled back', async (_name, build) => {
      // 3015 good episodes go with the key that cannot be stored. In the gallery case all the
      // episodes are valid, so the failure comes from the Galleries rows and the episodes have to
      // be undone with them.
      const rows = [...tree, ...Array.from({ length: 3000 }, (_, i) => section(1000 + i, 20, 10 + i))];
      const { episodes, galleries } = build(rows);
      // The ID passes the integer check but does not fit SQLite's 64-bit key.
      await expectUntouched(snapshot(6, episodes, galleries), /datatype mismatch/);
    });
  });

  it('reads an unparsable stored revision as 0, so the next snapshot applies', async () => {
    const db = await openWithTree(9);
    // The whole text must be a decimal integer, with a minus sign allowed. A lenient conversion
    // would give 12 for '12x', 16 for '0x10' or 1 for '1.5', and each of these has to read as 0.
    for (const [text, value] of [
      ['abc', 0],
      ['12x', 0],
      ['', 0],
      ['0x10', 0],
      ['1.5', 0],
      ['-3', -3],
      ['42', 42],
    ] as const) {
      raw().prepare("UPDATE SyncState SET SyncValue = ? WHERE SyncKey = 'metadata_revision'").run(text);
      expect(await db.readMetadataRevision()).toBe(value);
    }
    raw().prepare("UPDATE SyncState SET SyncValue = 'abc'").run();
    // The store was at revision 9, yet revision 1 applies: the damaged text counts as 0, and 1 is
    // greater.
    expect(await db.applyMetadataSnapshot(snapshot(1, [era(1, 1)]))).toBe(true);
    expect(await db.readMetadataRevision()).toBe(1);
  });

  it('a toggle racing a snapshot lands wholly before or after it', async () => {
    const db = await openWithTree(1);
    // Neither call is awaited before the other starts. If the toggle lands first, the favourite is
    // carried over by ID; if it lands second, it sets the new row. Section 401 is the only
    // favourite either way.
    const apply = db.applyMetadataSnapshot(snapshot(2, tree));
    const toggle = db.toggleFavorite(40, 1);
    expect(await apply).toBe(true);
    expect(await toggle).toBe(true);
    expect((await db.getFavorites()).map((e) => e.id)).toEqual([401]);
  });

  it('of two overlapping snapshots only one newer revision wins', async () => {
    const db = await openWithTree(1);
    const seen = listen(db);
    // Both calls start while revision 1 is stored. The first takes the store to 3, and the second
    // must compare against that 3 rather than the 1 it started from, so its revision 2 is turned
    // down.
    const results = await Promise.all([
      db.applyMetadataSnapshot(snapshot(3, [era(3, 1)])),
      db.applyMetadataSnapshot(snapshot(2, [era(2, 1)])),
    ]);
    expect(results).toEqual([true, false]);
    expect(await db.readMetadataRevision()).toBe(3);
    expect((await db.getEras()).map((e) => e.id)).toEqual([3]);
    expect(seen.count).toBe(1);
  });
});
