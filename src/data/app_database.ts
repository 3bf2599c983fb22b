// The program's one SQLite database: the content tree with the user's favourites, the
// gallery rows, the response cache and the synchronisation state.
import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/errors';
import { JsonDouble, isJsonInteger, isJsonObject, jsonNumberValue } from '../core/json';
import { Episode } from '../models/episode';
import { platform } from '../platform/platform';
import { joinPath, type SqlConnection, type SqlDatabasePort, type SqlRow, type SqlStatement, type SqlValue } from '../platform/sql';

const databaseName = 'velmora.db';
/** Older installations named the file one of these; the first found is taken over. */
const legacyDatabaseNames = ['velmora', 'vldb.db'] as const;
const schemaVersion = 1;
const metadataRevisionKey = 'metadata_revision';

const episodeColumns = [
  'ID',
  'Text',
  'SeasonID',
  'Color',
  'ImageFile',
  'ButtonOrder',
  'SoundFile',
  'IsSoundLooping',
  'IsFavorite',
  'Settings',
] as const;
const galleryColumns = ['ID', 'FKEpisodeID', 'FileName', 'ImageOrder', 'Caption', 'SoundFile', 'IsSoundLooping'] as const;
const isFavoriteIndex = episodeColumns.indexOf('IsFavorite');

const columnList = episodeColumns.join(', ');
const selectEpisodes = `SELECT ${columnList} FROM Episodes`;

const sql = {
  createEpisodes:
    'CREATE TABLE IF NOT EXISTS Episodes (ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, Color TEXT, ImageFile TEXT, ' +
    'ButtonOrder INTEGER, SoundFile TEXT, IsSoundLooping INTEGER, IsFavorite INTEGER, Settings TEXT)',
  createGalleries:
    'CREATE TABLE IF NOT EXISTS Galleries (ID INTEGER PRIMARY KEY, FKEpisodeID INTEGER, FKSeasonID INTEGER, FileName TEXT, ' +
    'ImageOrder INTEGER, Caption TEXT, SoundFile TEXT, IsSoundLooping INTEGER)',
  createApiCache:
    'CREATE TABLE IF NOT EXISTS ApiCache (CacheKey TEXT PRIMARY KEY, Content BLOB NOT NULL, ContentType TEXT NOT NULL, ' +
    'Sha256 TEXT NOT NULL, UpdatedAt INTEGER NOT NULL)',
  createSyncState: 'CREATE TABLE IF NOT EXISTS SyncState (SyncKey TEXT PRIMARY KEY, SyncValue TEXT NOT NULL)',

  hasMetadata: 'SELECT 1 FROM Episodes LIMIT 1',
  eras: `${selectEpisodes} WHERE SeasonID = ? ORDER BY ButtonOrder`,
  eraByOrder: `${selectEpisodes} WHERE SeasonID = 0 AND ButtonOrder = ? LIMIT 1`,
  episodesForSeason: `${selectEpisodes} WHERE SeasonID = ? ORDER BY ButtonOrder`,
  episodesForEra: `${selectEpisodes} WHERE SeasonID IN (SELECT ID FROM Episodes WHERE SeasonID = 0 AND ButtonOrder = ?) ORDER BY ButtonOrder`,
  favorites: `${selectEpisodes} WHERE IsFavorite = 1 ORDER BY SeasonID, ButtonOrder`,
  nextEpisode:
    'SELECT next.* FROM Episodes AS next JOIN Episodes AS chapter ON chapter.ID = next.SeasonID ' +
    'JOIN Episodes AS currentChapter ON currentChapter.ID = ? ' +
    'WHERE chapter.SeasonID = 0 AND currentChapter.SeasonID = 0 AND ' +
    '(chapter.ButtonOrder > currentChapter.ButtonOrder OR (next.SeasonID = ? AND next.ButtonOrder > ?)) ' +
    'ORDER BY chapter.ButtonOrder, next.ButtonOrder, next.ID LIMIT 1',

  favoriteState: 'SELECT IsFavorite FROM Episodes WHERE SeasonID = ? AND ButtonOrder = ? LIMIT 1',
  setFavorite: 'UPDATE Episodes SET IsFavorite = ? WHERE SeasonID = ? AND ButtonOrder = ?',
  clearFavorites: 'UPDATE Episodes SET IsFavorite = 0',

  readApiCache: 'SELECT * FROM ApiCache WHERE CacheKey = ? LIMIT 1',
  writeApiCache: 'INSERT OR REPLACE INTO ApiCache (CacheKey, Content, ContentType, Sha256, UpdatedAt) VALUES (?, ?, ?, ?, ?)',
  // By prefix without LIKE, whose wildcards a key could hold.
  apiCacheSize: 'SELECT COALESCE(SUM(LENGTH(Content)), 0) AS Size FROM ApiCache WHERE substr(CacheKey, 1, ?) = ?',
  deleteApiCache: 'DELETE FROM ApiCache WHERE substr(CacheKey, 1, ?) = ?',

  favoriteIds: 'SELECT ID FROM Episodes WHERE IsFavorite = 1',
  deleteGalleries: 'DELETE FROM Galleries',
  deleteEpisodes: 'DELETE FROM Episodes',
  insertEpisode: `INSERT INTO Episodes (${columnList}) VALUES (${episodeColumns.map(() => '?').join(', ')})`,
  insertGallery: `INSERT INTO Galleries (${galleryColumns.join(', ')}) VALUES (${galleryColumns.map(() => '?').join(', ')})`,
  writeRevision: 'INSERT OR REPLACE INTO SyncState (SyncKey, SyncValue) VALUES (?, ?)',
  readRevision: 'SELECT SyncValue FROM SyncState WHERE SyncKey = ? LIMIT 1',
} as const;

/** What a response-cache read gives: the stored bytes and the digest the writer supplied. */
export class ApiCacheEntry {
  constructor(
    readonly content: Uint8Array,
    readonly sha256: string,
  ) {
    Object.freeze(this);
  }
}

/** The largest magnitude a millisecond time stamp may have (the range of a JS Date). */
const maxTimestampMs = 8.64e15;

export class AppDatabase extends ChangeNotifier {
  private constructor(private readonly _db: SqlConnection) {
    super();
  }

  /** The open connection, for stores that keep tables of their own in this database. */
  get connection(): SqlConnection {
    return this._db;
  }

  /**
   * Closes the connection once the statements already asked for have run (another window
   * takes the database over); later calls fail.
   */
  close(): Promise<void> {
    return this._db.close();
  }

  /** Opens (taking over a legacy file if there is one) and prepares the database. */
  static async open(): Promise<AppDatabase> {
    const port = platform().sql;
    const directory = await port.databaseDirectory();
    const path = await AppDatabase._prepareNativeDatabase(port, directory);
    const db = await port.open(path);
    try {
      if ((await db.getUserVersion()) === 0) {
        await AppDatabase._createSchema(db);
        await db.setUserVersion(schemaVersion);
      }
      await AppDatabase._ensureCacheSchema(db);
    } catch (e) {
      // A half-opened connection would keep the file busy for the retry.
      await db.close().catch(() => undefined);
      throw e;
    }
    return new AppDatabase(db);
  }

  private static async _prepareNativeDatabase(port: SqlDatabasePort, directory: string): Promise<string> {
    await port.createDirectory(directory);
    const path = joinPath(directory, databaseName);
    if (!(await port.exists(path))) {
      for (const name of legacyDatabaseNames) {
        const legacy = joinPath(directory, name);
        if (await port.exists(legacy)) {
          await port.copy(legacy, path);
          break;
        }
      }
    }
    return path;
  }

  private static async _createSchema(db: SqlConnection): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.run(sql.createEpisodes);
      await tx.run(sql.createGalleries);
    });
  }

  private static async _ensureCacheSchema(db: SqlConnection): Promise<void> {
    await db.run(sql.createApiCache);
    await db.run(sql.createSyncState);
  }

  async hasMetadata(): Promise<boolean> {
    return (await this._db.query(sql.hasMetadata)).length > 0;
  }

  async getEras(): Promise<Episode[]> {
    return this._episodes(sql.eras, [0]);
  }

  async getEraByOrder(order: number): Promise<Episode | null> {
    return (await this._episodes(sql.eraByOrder, [order]))[0] ?? null;
  }

  async getEpisodesForSeason(seasonId: number): Promise<Episode[]> {
    return this._episodes(sql.episodesForSeason, [seasonId]);
  }

  async getEpisodesForEra(eraOrder: number): Promise<Episode[]> {
    return this._episodes(sql.episodesForEra, [eraOrder]);
  }

  async getFavorites(): Promise<Episode[]> {
    return this._episodes(sql.favorites);
  }

  /** The section after (era ID, order): later in the era, else the first of the next era with sections. */
  async getNextEpisode(seasonId: number, buttonOrder: number): Promise<Episode | null> {
    return (await this._episodes(sql.nextEpisode, [seasonId, seasonId, buttonOrder]))[0] ?? null;
  }

  /** Flips the favourite flag of the section (era ID, order); gives the new state. */
  async toggleFavorite(seasonId: number, buttonOrder: number): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const rows = await tx.query(sql.favoriteState, [seasonId, buttonOrder]);
      const current = rows[0]?.IsFavorite;
      const next = current === 1 || current === 1n ? 0 : 1;
      await tx.run(sql.setFavorite, [next, seasonId, buttonOrder]);
      return next === 1;
    });
  }

  async clearFavorites(): Promise<void> {
    await this._db.run(sql.clearFavorites);
  }

  async readApiCache(cacheKey: string): Promise<ApiCacheEntry | null> {
    const row = (await this._db.query(sql.readApiCache, [cacheKey]))[0];
    if (!row) return null;
    const { Content: content, ContentType: contentType, Sha256: sha256, UpdatedAt: updatedAt } = row;
    if (!(content instanceof Uint8Array)) throw new TypeError(`ApiCache.Content of ${cacheKey} is not a blob`);
    if (typeof contentType !== 'string') throw new TypeError(`ApiCache.ContentType of ${cacheKey} is not text`);
    if (typeof sha256 !== 'string') throw new TypeError(`ApiCache.Sha256 of ${cacheKey} is not text`);
    const stamp = typeof updatedAt === 'bigint' ? Number(updatedAt) : updatedAt;
    if (typeof stamp !== 'number' || !Number.isInteger(stamp)) {
      throw new TypeError(`ApiCache.UpdatedAt of ${cacheKey} is not an integer`);
    }
    if (Math.abs(stamp) > maxTimestampMs) throw new RangeError(`ApiCache.UpdatedAt of ${cacheKey} is not a valid time stamp`);
    // A plain view, whatever subclass the adapter hands back.
    return new ApiCacheEntry(new Uint8Array(content.buffer, content.byteOffset, content.byteLength), sha256);
  }

  /** The stored digest of each key that has a row, without reading the contents. */
  async readApiCacheDigests(cacheKeys: readonly string[]): Promise<Map<string, string>> {
    const digests = new Map<string, string>();
    // Bound parameters only, in slices well under SQLite's parameter limit.
    for (let i = 0; i < cacheKeys.length; i += 400) {
      const slice = cacheKeys.slice(i, i + 400);
      const rows = await this._db.query(`SELECT CacheKey, Sha256 FROM ApiCache WHERE CacheKey IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const row of rows) {
        if (typeof row.CacheKey === 'string' && typeof row.Sha256 === 'string') digests.set(row.CacheKey, row.Sha256);
      }
    }
    return digests;
  }

  async deleteApiCacheRows(cacheKeys: readonly string[]): Promise<void> {
    for (let i = 0; i < cacheKeys.length; i += 400) {
      const slice = cacheKeys.slice(i, i + 400);
      await this._db.run(`DELETE FROM ApiCache WHERE CacheKey IN (${slice.map(() => '?').join(', ')})`, slice);
    }
  }

  /** Several cache rows in one transaction: one write to storage instead of one per row. */
  async writeApiCacheRows(rows: readonly { cacheKey: string; content: Uint8Array; contentType: string; sha256: string }[]): Promise<void> {
    const now = Math.floor(Date.now());
    await this._db.transaction((tx) => tx.batch(rows.map((r) => ({ sql: sql.writeApiCache, args: [r.cacheKey, r.content, r.contentType, r.sha256, now] }))));
  }

  /** Bytes held by the response-cache rows whose key starts with `prefix`. */
  async apiCacheSize(prefix: string): Promise<number> {
    return Number((await this._db.query(sql.apiCacheSize, [prefix.length, prefix]))[0]?.Size ?? 0);
  }

  /** Removes the response-cache rows whose key starts with `prefix`. */
  async deleteApiCache(prefix: string): Promise<void> {
    await this._db.run(sql.deleteApiCache, [prefix.length, prefix]);
  }

  async writeApiCache(cacheKey: string, content: Uint8Array, contentType: string, sha256: string): Promise<void> {
    await this._db.run(sql.writeApiCache, [cacheKey, content, contentType, sha256, Math.floor(Date.now())]);
  }

  /**
   * Replaces the content tree with a decoded snapshot. Gives false when its revision is not
   * newer than the stored one. Favourites follow the row ID; the tree, the galleries and the
   * revision change together or not at all, and listeners hear of it only after the commit.
   */
  async applyMetadataSnapshot(snapshot: Readonly<Record<string, unknown>>): Promise<boolean> {
    const { revision } = snapshotShape(snapshot);
    if (revision <= (await this.readMetadataRevision())) return false;

    // Rows are checked and copied into statements before any further wait, so later changes
    // to the caller's objects cannot reach the database, and a bad row leaves it untouched.
    const { episodes, galleries } = checkedSnapshot(snapshot);
    const statements: SqlStatement[] = new Array(episodes.length + galleries.length + 1);
    const episodeArgs = new Map<number, SqlValue[]>();
    episodes.forEach((args, i) => {
      // The row's own flag never counts; favourites are carried over by ID in the transaction.
      args[isFavoriteIndex] = 0;
      episodeArgs.set(args[0] as number, args);
      statements[i] = { sql: sql.insertEpisode, args };
    });
    galleries.forEach((args, i) => (statements[episodes.length + i] = { sql: sql.insertGallery, args }));
    statements[statements.length - 1] = { sql: sql.writeRevision, args: [metadataRevisionKey, decimal(revision)] };

    const applied = await this._db.transaction(async (tx) => {
      // Another apply may have committed since the revision was read.
      if (revision <= parseRevision((await tx.query(sql.readRevision, [metadataRevisionKey]))[0]?.SyncValue)) return false;
      const favorites = await tx.query(sql.favoriteIds);
      await tx.run(sql.deleteGalleries);
      await tx.run(sql.deleteEpisodes);
      for (const row of favorites) {
        const args = episodeArgs.get(Number(row.ID));
        if (args) args[isFavoriteIndex] = 1;
      }
      await tx.batch(statements);
      return true;
    });
    if (applied) this.notifyListeners();
    return applied;
  }

  /** The stored content revision; 0 when none is stored or the text is not a decimal integer. */
  async readMetadataRevision(): Promise<number> {
    const rows = await this._db.query(sql.readRevision, [metadataRevisionKey]);
    return parseRevision(rows[0]?.SyncValue);
  }

  private async _episodes(query: string, args?: readonly SqlValue[]): Promise<Episode[]> {
    const rows: SqlRow[] = await this._db.query(query, args);
    const out = new Array<Episode>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = Episode.fromMap(rows[i]);
    return out;
  }
}

/**
 * Checks a decoded snapshot as `applyMetadataSnapshot` does before it writes anything, and
 * raises the error it would raise: the shape, every row an object, the keys (integral and
 * unique IDs, a SeasonID, galleries of existing rows), then the type of every column. The
 * publishing tool runs it on what it is about to publish.
 */
export function validateMetadataSnapshot(snapshot: unknown): void {
  checkedSnapshot(snapshot);
}

type ColumnKind = 'integer' | 'text' | 'flag';

// What each column accepts besides NULL (a missing member); keys are checked before.
const episodeKinds: Readonly<Record<(typeof episodeColumns)[number], ColumnKind>> = {
  ID: 'integer',
  Text: 'text',
  SeasonID: 'integer',
  Color: 'text',
  ImageFile: 'text',
  ButtonOrder: 'integer',
  SoundFile: 'text',
  IsSoundLooping: 'flag',
  IsFavorite: 'flag',
  Settings: 'text',
};
const galleryKinds: Readonly<Record<(typeof galleryColumns)[number], ColumnKind>> = {
  ID: 'integer',
  FKEpisodeID: 'integer',
  FileName: 'text',
  ImageOrder: 'integer',
  Caption: 'text',
  SoundFile: 'text',
  IsSoundLooping: 'flag',
};
const kindText: Readonly<Record<ColumnKind, string>> = {
  integer: 'an integer or NULL',
  text: 'text or NULL',
  flag: '0, 1, a boolean or NULL',
};

function snapshotShape(snapshot: unknown): { revision: number; episodes: readonly unknown[]; galleries: readonly unknown[] } {
  if (!isJsonObject(snapshot)) throw new FormatError('Unsupported application data snapshot');
  const { schemaVersion: version, revision, episodes, galleries } = snapshot;
  if (jsonNumberValue(version) !== schemaVersion || !isJsonInteger(revision) || !Array.isArray(episodes) || !Array.isArray(galleries)) {
    throw new FormatError('Unsupported application data snapshot');
  }
  return { revision, episodes, galleries };
}

/**
 * The snapshot's rows as insert arguments in column order, each value read once. A read of
 * the tree fails on a mistyped column (see Episode.fromMap), so such a row would make every
 * later read fail until a newer revision: it is refused here instead of being stored.
 */
function checkedSnapshot(snapshot: unknown): { episodes: SqlValue[][]; galleries: SqlValue[][] } {
  const shape = snapshotShape(snapshot);
  const episodeRows = copyRows(shape.episodes, 'episode', episodeColumns);
  const galleryRows = copyRows(shape.galleries, 'gallery', galleryColumns);
  checkKeys(episodeRows, galleryRows);
  return {
    episodes: episodeRows.map((row, i) => columnValues(row, episodeColumns, episodeKinds, 'Episodes', i)),
    galleries: galleryRows.map((row, i) => columnValues(row, galleryColumns, galleryKinds, 'Galleries', i)),
  };
}

type CopiedRow = Readonly<Record<string, unknown>>;

function copyRows(rows: readonly unknown[], what: string, columns: readonly string[]): CopiedRow[] {
  const out = new Array<CopiedRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isJsonObject(row)) throw new TypeError(`Snapshot ${what} ${i} is not an object`);
    const copy: Record<string, unknown> = {};
    for (const column of columns) copy[column] = row[column];
    out[i] = copy;
  }
  return out;
}

/**
 * Episode IDs integral and unique with an integral SeasonID; then gallery IDs integral and
 * unique with an FKEpisodeID naming an episode row.
 */
function checkKeys(episodes: readonly CopiedRow[], galleries: readonly CopiedRow[]): void {
  const episodeIds = new Set<number>();
  for (const row of episodes) {
    const id = row.ID;
    if (!isJsonInteger(id) || episodeIds.has(id) || !isJsonInteger(row.SeasonID)) {
      throw new FormatError('Invalid or duplicate episode metadata');
    }
    episodeIds.add(id);
  }
  const galleryIds = new Set<number>();
  for (const row of galleries) {
    const id = row.ID;
    const episodeId = row.FKEpisodeID;
    if (!isJsonInteger(id) || galleryIds.has(id) || !isJsonInteger(episodeId) || !episodeIds.has(episodeId)) {
      throw new FormatError('Invalid or orphaned gallery metadata');
    }
    galleryIds.add(id);
  }
}

/** A row's values as SQLite stores them (a boolean as 1/0); a mistyped column is a TypeError. */
function columnValues<C extends string>(
  row: CopiedRow,
  columns: readonly C[],
  kinds: Readonly<Record<C, ColumnKind>>,
  table: string,
  index: number,
): SqlValue[] {
  const args: SqlValue[] = new Array(columns.length);
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c];
    const v = row[column];
    const kind = kinds[column];
    let stored: SqlValue | undefined;
    if (v === null || v === undefined) stored = null;
    else if (kind === 'text') stored = typeof v === 'string' ? v : undefined;
    // The decoder's rule: 5.0 or 5e0 is not an integer, nor is a number beyond the double range.
    else if (kind === 'integer') stored = isJsonInteger(v) ? v : undefined;
    else if (typeof v === 'boolean') stored = v ? 1 : 0;
    else stored = v === 0 || v === 1 ? v : undefined;
    if (stored === undefined) {
      throw new TypeError(`Snapshot ${table} row ${index} (ID ${String(row.ID)}): ${column} must be ${kindText[kind]}, got ${describe(v)}`);
    }
    args[c] = stored;
  }
  return args;
}

function describe(v: unknown): string {
  if (typeof v === 'string') return v.length > 40 ? `text "${v.slice(0, 40)}…"` : `text "${v}"`;
  if (v instanceof JsonDouble) return v.source;
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  return String(v);
}

/** Decimal text of an integer, without exponent notation for large values. */
function decimal(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

function parseRevision(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
