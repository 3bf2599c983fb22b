// What the app keeps on the device for reading offline, and emptying it. Pages, pictures
// and linked media stand in the database's response cache, narration and sounds in their
// audio caches; the book's tree, the favourites and the preferences are never touched.
import type { ContentRepository } from '../data/content_repository';
import { platform } from '../platform/platform';
import { APP_AUDIO_CACHE_DIRECTORY } from './app_audio_source';
import { NARRATION_CACHE_DIRECTORY } from './narration_audio_source';

export interface StorageReport {
  /** Everything the app's origin uses (database, caches, the app itself), or null where unknown. */
  readonly total: number | null;
  readonly pages: number;
  readonly narration: number;
  readonly sounds: number;
  /** Whether the browser keeps the storage when space runs short. */
  readonly kept: boolean;
}

async function _cacheDirectory(name: string): Promise<string> {
  const { files } = platform();
  return files.join(await files.applicationSupportDirectory(), name);
}

async function _directorySize(name: string): Promise<number> {
  const { files } = platform();
  const dir = await _cacheDirectory(name);
  let total = 0;
  for (const file of await files.list(dir)) total += (await files.length(files.join(dir, file))) ?? 0;
  return total;
}

async function _emptyDirectory(name: string): Promise<void> {
  const { files } = platform();
  const dir = await _cacheDirectory(name);
  for (const file of await files.list(dir)) {
    try {
      await files.delete(files.join(dir, file));
    } catch (e) {
      // A file being written now (a download in progress) stays; the rest goes.
      console.warn(`Velmora could not remove ${file}: ${String(e)}`);
    }
  }
}

export async function measureStorage(content: ContentRepository): Promise<StorageReport> {
  const { storage } = platform();
  const [estimate, kept, pages, narration, sounds] = await Promise.all([
    storage.estimate(),
    storage.persisted(),
    content.items.storedSize(),
    _directorySize(NARRATION_CACHE_DIRECTORY),
    _directorySize(APP_AUDIO_CACHE_DIRECTORY),
  ]);
  return { total: estimate.usage, pages, narration, sounds, kept };
}

/** Removes the kept pages, pictures, linked media, narration and sounds. */
export async function clearStoredFiles(content: ContentRepository): Promise<void> {
  await content.items.clear();
  await _emptyDirectory(NARRATION_CACHE_DIRECTORY);
  await _emptyDirectory(APP_AUDIO_CACHE_DIRECTORY);
}
