// The start-up's early eras query, kept for the first home load.
import type { AppDatabase } from '../data/app_database';
import type { Episode } from '../models/episode';

// The eras asked for as soon as the database is open, while the rest of the start-up runs;
// the first home load takes them when the database has not changed since.
export interface PrefetchedEras {
  readonly database: AppDatabase;
  readonly version: number;
  readonly eras: Promise<Episode[]>;
  /** Set once the query has answered, so the first build can show the journey at once. */
  rows?: Episode[];
}

let _prefetched: PrefetchedEras | null = null;

export function prefetchHomeEras(database: AppDatabase): void {
  const entry: PrefetchedEras = { database, version: database.version, eras: database.getEras() };
  // A failure is seen by the load that takes it, or by nobody.
  entry.eras.then(
    (rows) => (entry.rows = rows),
    () => undefined,
  );
  _prefetched = entry;
}

/** The early query's entry, once, if it was made for this database at its current version. */
export function takePrefetchedEras(database: AppDatabase): PrefetchedEras | null {
  const p = _prefetched;
  _prefetched = null;
  return p && p.database === database && p.version === database.version ? p : null;
}
