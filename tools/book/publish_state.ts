// What a publication remembers about itself: its revision, a digest of its content (to tell
// whether a new run changed anything) and a digest of the book's source files (to tell
// whether a run is needed at all).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PUBLISH_STATE_FILE } from '../../server/content_layout';
import { listFiles } from './source';

/** Raised when the published layout changes, so that older publications count as stale. */
export const PUBLISH_FORMAT = 1;

export interface PublishState {
  format: number;
  revision: number;
  contentSha256: string;
  sourceSha256: string;
}

export async function readPublishState(outDir: string): Promise<PublishState | undefined> {
  let text: string;
  try {
    text = await readFile(join(outDir, PUBLISH_STATE_FILE), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const v = JSON.parse(text) as Partial<PublishState>;
    if (Number.isSafeInteger(v.revision) && typeof v.contentSha256 === 'string' && typeof v.sourceSha256 === 'string') {
      return { format: Number(v.format ?? 0), revision: v.revision!, contentSha256: v.contentSha256, sourceSha256: v.sourceSha256 };
    }
  } catch {
    // A damaged state file is treated like none.
  }
  return undefined;
}

/** SHA-256 over every file of the book (names and bytes, hidden files skipped). */
export async function bookSourceDigest(bookDir: string): Promise<string> {
  const h = createHash('sha256');
  for (const rel of listFiles(bookDir)) {
    const bytes = await readFile(join(bookDir, ...rel.split('/')));
    h.update(`${rel}\0${bytes.length}\0`);
    h.update(bytes);
  }
  return h.digest('hex');
}
