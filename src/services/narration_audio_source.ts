// Narration clips: a caching source per clip, so a clip starts while it is still
// arriving; the cached file is verified the next time the clip is prepared.
import { FormatError } from '../core/errors';
import type { NarrationClip } from '../models/narration_clip';
import { cachingSource, type CachingAudioSource } from '../platform/audio';
import type { CryptoPort } from '../platform/crypto';
import type { FilesPort } from '../platform/files';
import { platform } from '../platform/platform';
import { isQuotaExceeded } from '../platform/storage';
import { downloadVerifiedFile, fileDigestIs, HASH_CHUNK_BYTES, isCacheableDigest } from './app_audio_source';

export const NARRATION_CACHE_DIRECTORY = 'narration-cache';

/** Whether the blob's SHA-256 is `sha256`, hashed in pieces; the next piece is read while one is hashed. */
async function blobDigestIs(blob: Blob, crypto: CryptoPort, sha256: string): Promise<boolean> {
  const hasher = await crypto.createSha256();
  const piece = (at: number) => blob.slice(at, Math.min(at + HASH_CHUNK_BYTES, blob.size)).arrayBuffer();
  let next = blob.size > 0 ? piece(0) : null;
  for (let at = 0; next; at += HASH_CHUNK_BYTES) {
    const bytes = await next;
    next = at + HASH_CHUNK_BYTES < blob.size ? piece(at + HASH_CHUNK_BYTES) : null;
    hasher.update(new Uint8Array(bytes));
  }
  return hasher.digestHex() === sha256;
}

/**
 * Whether the cached file is there and is the clip: its length first (a short or long file
 * is never hashed), then its digest, hashed in pieces. Null when there is no file; the
 * content read, where the platform reads files as blobs, in place of true.
 */
async function cachedFileIsClip(files: FilesPort, crypto: CryptoPort, file: string, clip: NarrationClip): Promise<Blob | boolean | null> {
  if (files.readBlob) {
    // One lookup gives both the length and the content, read from storage piece by piece:
    // each file-system step costs a round trip to the browser, which is busy with the page.
    let blob: Blob | null = null;
    try {
      blob = await files.readBlob(file);
    } catch (e) {
      // Not there at all: nothing to verify. Anything else is asked again below.
      if ((e as { name?: string } | null)?.name === 'NotFoundError') return null;
    }
    if (blob) return blob.size === clip.size && (await blobDigestIs(blob, crypto, clip.sha256)) && blob;
  }
  // The length doubles as the existence test: null when there is no file.
  const cachedLength = await files.length(file);
  if (cachedLength === null) return null;
  return cachedLength === clip.size && (await fileDigestIs(files, crypto, file, clip.sha256));
}

export async function createNarrationAudioSource(clip: NarrationClip): Promise<CachingAudioSource> {
  const { files, crypto } = platform();
  if (!isCacheableDigest(clip.sha256)) {
    // The digest names the cache file; anything else could point outside the cache.
    throw new FormatError('Invalid narration digest');
  }
  const directory = files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY);
  const file = files.join(directory, `${clip.sha256}.mp3`);

  const verified = await cachedFileIsClip(files, crypto, file, clip);
  // The download is stored under the file's name only when it is the clip.
  const expected = { size: clip.size, sha256: clip.sha256 };
  // A verified file stands in its directory, which therefore needs no creating; the content
  // just verified is what plays.
  if (verified) return cachingSource(clip.uri, file, clip, { stored: verified instanceof Blob ? verified : undefined, expected });
  if (verified === false) await files.delete(file);
  try {
    await files.createDirectory(directory);
  } catch (e) {
    // A full disk only means the clip is played from the network without being kept.
    if (!isQuotaExceeded(e)) throw e;
  }
  return cachingSource(clip.uri, file, clip, { expected });
}

/**
 * Stores a clip in the narration cache unless a verified copy is there; gives the bytes
 * fetched. With `absent` the caller has found no file of that name and made the directory
 * (from one listing for many clips), and the clip is fetched at once.
 */
export async function keepNarrationClip(clip: NarrationClip, { absent = false }: { readonly absent?: boolean } = {}): Promise<number> {
  const { files, crypto } = platform();
  if (!isCacheableDigest(clip.sha256)) throw new FormatError('Invalid narration digest');
  const directory = files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY);
  const file = files.join(directory, `${clip.sha256}.mp3`);
  if (absent) return downloadVerifiedFile(clip.uri, file, clip.size, clip.sha256, '.keeping');
  const verified = await cachedFileIsClip(files, crypto, file, clip);
  if (verified) return 0;
  if (verified === false) await files.delete(file);
  await files.createDirectory(directory);
  return downloadVerifiedFile(clip.uri, file, clip.size, clip.sha256, '.keeping');
}

/** Removes a clip's cached file, if any. */
export async function forgetNarrationClip(sha256: string): Promise<void> {
  if (!isCacheableDigest(sha256)) return;
  const { files } = platform();
  await files
    .delete(files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY, `${sha256}.mp3`))
    .catch(() => undefined);
}

/** Whether the narration cache has a file of the clip's length (the length only: playing verifies the rest). */
export async function narrationLooksStored(clip: NarrationClip): Promise<boolean> {
  if (!isCacheableDigest(clip.sha256)) return false;
  const { files } = platform();
  return (
    (await files.length(files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY, `${clip.sha256}.mp3`))) ===
    clip.size
  );
}
