// The program's one SQLite database: the content tree with the user's favourites, the
// gallery rows, the response cache and the synchronisation state.
import { ChangeNotifier } from '../core/change_notifier';
import { Episode } from '../models/episode';
import { platform } from '../platform/platform';
import { joinPath, type SqlConnection, type SqlDatabasePort, type SqlRow, type SqlStatement, type SqlValue } from '../platform/sql';
import { checkedSnapshot, episodeColumns, galleryColumns, snapshotShape } from './metadata_snapshot';

const databaseName = 'velmora.db';
/** Older installations named the file one of these; the first found is taken over. */
const legacyDatabaseNames = ['velmora', 'vldb.db'] as const;
const schemaVersion = 1;
const metadataRevisionKey = 'metadata_revision';
/** The app's own values share the table with the revision, under names it can never have. */
const stateKeyPrefix = 'state:';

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
    const path = await AppDatabase.prepareNativeDatabase(port, directory);
    const db = await port.open(path);
    try {
      if ((await db.getUserVersion()) === 0) {
        await AppDatabase.createSchema(db);
        await db.setUserVersion(schemaVersion);
      }
      await AppDatabase.ensureCacheSchema(db);
    } catch (e) {
      // A half-opened connection would keep the file busy for the retry.
      await db.close().catch(() => undefined);
      throw e;
    }
    return new AppDatabase(db);
  }

  private static async prepareNativeDatabase(port: SqlDatabasePort, directory: string): Promise<string> {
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

  private static async createSchema(db: SqlConnection): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.run(sql.createEpisodes);
      await tx.run(sql.createGalleries);
    });
  }

  private static async ensureCacheSchema(db: SqlConnection): Promise<void> {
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
      const rows = await this._db.query(
        `SELECT CacheKey, Sha256 FROM ApiCache WHERE CacheKey IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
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
    await this._db.transaction((tx) =>
      tx.batch(rows.map((r) => ({ sql: sql.writeApiCache, args: [r.cacheKey, r.content, r.contentType, r.sha256, now] }))),
    );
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

  /** A small value of the app's own under `key` (not the content revision's), or undefined. */
  async readStateValue(key: string): Promise<string | undefined> {
    const rows = await this._db.query(sql.readRevision, [`${stateKeyPrefix}${key}`]);
    const value = rows[0]?.SyncValue;
    return typeof value === 'string' ? value : undefined;
  }

  /** Writes a small value durably: once this resolves, a killed app still finds it. */
  async writeStateValue(key: string, value: string): Promise<void> {
    await this._db.run(sql.writeRevision, [`${stateKeyPrefix}${key}`, value]);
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
