// Reads the published documents back with the app's own parsers, so that the tool never
// publishes something the app would reject.
import { SNAPSHOT_FILE } from '../../server/content_layout';
import { decodeJsonBytes, isJsonObject } from '../../src/core/json';
import { validateMetadataSnapshot } from '../../src/data/metadata_snapshot';
import { ContentCatalog } from '../../src/data/content_catalog';
import { BookIndex } from '../../src/models/book_index';
import { BookText } from '../../src/models/book_text';
import { BookError, Problems } from './book_error';
import type { BookSource } from './source';

export interface PublishedDocuments {
  catalog: Uint8Array;
  index: Uint8Array;
  snapshot: Uint8Array;
  bookText: Uint8Array;
}

/** Which of the app's parsers read the documents, in the order they ran. */
export type AppCheck = 'catalog' | 'index' | 'snapshot' | 'text';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs the app's catalog, index and snapshot checks on the documents about to be published.
 * A snapshot the app would refuse is a BookError naming the era file whose rows it refuses.
 */
export function checkWithAppParsers(book: BookSource, docs: PublishedDocuments): AppCheck[] {
  try {
    ContentCatalog.fromBytes(docs.catalog);
  } catch (e) {
    throw new Error(`the app rejects the published catalog: ${message(e)}`);
  }
  try {
    BookIndex.fromJsonString(new TextDecoder().decode(docs.index));
  } catch (e) {
    throw new Error(`the app rejects the published book index: ${message(e)}`);
  }
  try {
    BookText.fromBytes(docs.bookText);
  } catch (e) {
    throw new Error(`the app rejects the published book text: ${message(e)}`);
  }
  const snapshot = decodeJsonBytes(docs.snapshot);
  try {
    validateMetadataSnapshot(snapshot);
  } catch (e) {
    throw new BookError(book.dir, snapshotProblems(book, snapshot, e));
  }
  return ['catalog', 'index', 'text', 'snapshot'];
}

/** Checks each era's rows alone to name the file behind a refused snapshot. */
function snapshotProblems(book: BookSource, snapshot: unknown, whole: unknown): string[] {
  const problems = new Problems();
  if (isJsonObject(snapshot) && Array.isArray(snapshot.episodes) && Array.isArray(snapshot.galleries)) {
    const { episodes, galleries } = snapshot;
    for (const era of book.eras) {
      const ids = new Set<unknown>([era.id, ...era.sections.map((s) => s.id)]);
      const rows = {
        ...snapshot,
        episodes: episodes.filter((row) => isJsonObject(row) && ids.has(row.ID)),
        galleries: galleries.filter((row) => isJsonObject(row) && ids.has(row.FKEpisodeID)),
      };
      try {
        validateMetadataSnapshot(rows);
      } catch (e) {
        problems.add(era.file, `the app would refuse its rows: ${message(e)}`);
      }
    }
  }
  if (problems.count === 0) problems.add(SNAPSHOT_FILE, `the app would refuse the snapshot: ${message(whole)}`);
  return problems.list;
}
