// The snapshot both bench sides apply: 20,000 episode rows (eras and their sections) and
// 20,000 gallery rows, with values shaped like a real book's.
import { episodeColumns, galleryColumns } from '../../src/data/metadata_snapshot';
export const EPISODE_ROWS = 20_000;
export const GALLERY_ROWS = 20_000;
/**
 * Eras take IDs 1 to 14 and sections start at 15; the arithmetic for parents and gallery links
 * below relies on this split.
 */
const ERAS = 14;

export type BenchRow = Record<string, string | number | null>;

export type BenchSnapshot = {
  schemaVersion: number;
  revision: number;
  episodes: BenchRow[];
  galleries: BenchRow[];
  defaults: Record<string, unknown>;
};

export function makeSnapshot(revision: number): BenchSnapshot {
  const episodes: BenchRow[] = [];
  for (let e = 1; e <= ERAS; e++) {
    episodes.push({
      ID: e,
      Text: `دوره ${e}: از آغاز تا پایان`,
      SeasonID: 0,
      Color: '#8d6e63',
      ImageFile: `era_${e}.jpg`,
      ButtonOrder: e,
      SoundFile: `era_${e}.mp3`,
      IsSoundLooping: 1,
      IsFavorite: 0,
      Settings: null,
    });
  }
  // The bound is the array's length, not the id: the 14 eras are already in it, so the loop stops
  // after id 20,000 with exactly EPISODE_ROWS rows and no gap in the IDs.
  for (let id = ERAS + 1; episodes.length < EPISODE_ROWS; id++) {
    // Stays within 1 to 14, so each section has an existing era as its parent: id 15 gives 1 + 1 =
    // 2, id 28 gives 1 + 0 = 1. Sections of one era are 14 ids apart, so ButtonOrder, id divided
    // by 14 and rounded down, differs within an era: ids 15 and 29 get 1 and 2.
    const era = 1 + (id % ERAS);
    episodes.push({
      ID: id,
      Text: `بخش ${id}: روایتی از روزگاران کهن`,
      SeasonID: era,
      Color: null,
      ImageFile: `section_${id}.jpg`,
      ButtonOrder: Math.floor(id / ERAS),
      SoundFile: id % 3 === 0 ? `sound_${id}.mp3` : null,
      IsSoundLooping: id % 2,
      IsFavorite: 0,
      Settings: id % 5 === 0 ? '{"autoplay":true}' : null,
    });
  }
  const galleries: BenchRow[] = [];
  for (let id = 1; id <= GALLERY_ROWS; id++) {
    // FKEpisodeID falls in 15 to 20,000, so a picture belongs to a section and not to an era. Id 1
    // gives 15 + 1 = 16, id 19,986 wraps to 15, and id 20,000 gives 29.
    galleries.push({
      ID: id,
      FKEpisodeID: ERAS + 1 + (id % (EPISODE_ROWS - ERAS)),
      FileName: `slide_${id}.jpg`,
      ImageOrder: 1 + (id % 7),
      Caption: `تصویر ${id} از این بخش`,
      SoundFile: id % 4 === 0 ? `slide_${id}.mp3` : null,
      IsSoundLooping: 0,
    });
  }
  return { schemaVersion: 1, revision, episodes, galleries, defaults: {} };
}

export const BASELINE_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS Episodes (ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, Color TEXT, ImageFile TEXT, ButtonOrder INTEGER, SoundFile TEXT, IsSoundLooping INTEGER, IsFavorite INTEGER, Settings TEXT)',
  'CREATE TABLE IF NOT EXISTS Galleries (ID INTEGER PRIMARY KEY, FKEpisodeID INTEGER, FKSeasonID INTEGER, FileName TEXT, ImageOrder INTEGER, Caption TEXT, SoundFile TEXT, IsSoundLooping INTEGER)',
];

/**
 * Column names and placeholders come from one array, and baselineStatements maps the arguments
 * over the same array, which keeps each value under its own column.
 */
const insertEpisode = `INSERT INTO Episodes (${episodeColumns.join(', ')}) VALUES (${episodeColumns.map(() => '?').join(', ')})`;
const insertGallery = `INSERT INTO Galleries (${galleryColumns.join(', ')}) VALUES (${galleryColumns.map(() => '?').join(', ')})`;

/** The bare insert: one statement text per table, values taken straight from the rows. */
export function baselineStatements(s: BenchSnapshot): { sql: string; args: (string | number | null)[] }[] {
  // Sized up front and filled through one running index that both loops share: episodes first,
  // galleries after them.
  const out = new Array(s.episodes.length + s.galleries.length);
  let k = 0;
  // A column the row lacks is bound as null, while 0 and the empty string pass through, since ??
  // replaces only null and undefined.
  for (const r of s.episodes) out[k++] = { sql: insertEpisode, args: episodeColumns.map((c) => r[c] ?? null) };
  for (const r of s.galleries) out[k++] = { sql: insertGallery, args: galleryColumns.map((c) => r[c] ?? null) };
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. [5, 1, 3] gives 3, [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and an empty
 * array gives NaN.
 */
export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}
