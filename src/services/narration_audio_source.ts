// Narration clips: a caching source per clip, so a clip starts while it is still
// arriving; the cached file is verified the next time the clip is prepared.
import { FormatError } from '../core/errors';
import type { NarrationClip } from '../models/narration_clip';
import { cachingSource, type CachingAudioSource } from '../platform/audio';
import { platform } from '../platform/platform';
import { fileDigestIs, isCacheableDigest } from './app_audio_source';

export const NARRATION_CACHE_DIRECTORY = 'narration-cache';

export async function createNarrationAudioSource(clip: NarrationClip): Promise<CachingAudioSource> {
  const { files, crypto } = platform();
  if (!isCacheableDigest(clip.sha256)) {
    // The digest names the cache file; anything else could point outside the cache.
    throw new FormatError('Invalid narration digest');
  }
  const directory = files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY);
  const file = files.join(directory, `${clip.sha256}.mp3`);

  // The length doubles as the existence test: null when there is no file.
  const cachedLength = await files.length(file);
  if (cachedLength !== null && !(cachedLength === clip.size && (await fileDigestIs(files, crypto, file, clip.sha256)))) {
    await files.delete(file);
  }
  await files.createDirectory(directory);
  return cachingSource(clip.uri, file, clip);
}
