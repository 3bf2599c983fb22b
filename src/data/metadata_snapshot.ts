// The application data snapshot as the content server sends it, checked before the
// database stores any of it: its shape, its keys and the type of every column.
import { FormatError } from '../core/errors';
import { JsonDouble, isJsonInteger, isJsonObject, jsonNumberValue } from '../core/json';
import type { SqlValue } from '../platform/sql';

/** The snapshot format this app reads. */
const snapshotSchemaVersion = 1;

/** The columns of the two tables in the order the inserts name them. */
export const episodeColumns = [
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
export const galleryColumns = ['ID', 'FKEpisodeID', 'FileName', 'ImageOrder', 'Caption', 'SoundFile', 'IsSoundLooping'] as const;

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

export function snapshotShape(snapshot: unknown): { revision: number; episodes: readonly unknown[]; galleries: readonly unknown[] } {
  if (!isJsonObject(snapshot)) throw new FormatError('Unsupported application data snapshot');
  const { schemaVersion: version, revision, episodes, galleries } = snapshot;
  if (
    jsonNumberValue(version) !== snapshotSchemaVersion ||
    !isJsonInteger(revision) ||
    !Array.isArray(episodes) ||
    !Array.isArray(galleries)
  ) {
    throw new FormatError('Unsupported application data snapshot');
  }
  return { revision, episodes, galleries };
}

/**
 * The snapshot's rows as insert arguments in column order, each value read once. A read of
 * the tree fails on a mistyped column (see Episode.fromMap), so such a row would make every
 * later read fail until a newer revision: it is refused here instead of being stored.
 */
export function checkedSnapshot(snapshot: unknown): { episodes: SqlValue[][]; galleries: SqlValue[][] } {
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
