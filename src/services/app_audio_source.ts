// Ambient music and effects: downloaded whole, verified by length and SHA-256, kept in
// app-audio-cache under the digest's name, and played from that file.
import { FormatError, isStorageFull, StorageFullError } from '../core/errors';
import type { RemoteAudio } from '../models/remote_audio';
import { localFileSource, type LocalFileAudioSource } from '../platform/audio';
import type { CryptoPort } from '../platform/crypto';
import type { FilesPort } from '../platform/files';
import { platform } from '../platform/platform';

export const APP_AUDIO_CACHE_DIRECTORY = 'app-audio-cache';
export const AUDIO_VERIFICATION_FAILED = 'Downloaded audio failed verification.';

const DOWNLOAD_TIMEOUT_MS = 60_000;
/** Verification reads files in pieces of this size, never whole. */
export const HASH_CHUNK_BYTES = 1 << 20;

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * Whether a digest can name a cache file. Only 64 lower-case hexadecimal digits ever
 * match a computed digest, and nothing else may reach a file name.
 */
export function isCacheableDigest(sha256: string): boolean {
  return typeof sha256 === 'string' && DIGEST.test(sha256);
}

/**
 * Whether the file's SHA-256 is `sha256`, hashed in pieces (never loaded whole); the
 * next piece is read while the current one is hashed.
 */
export async function fileDigestIs(files: FilesPort, crypto: CryptoPort, path: string, sha256: string): Promise<boolean> {
  const hasher = await crypto.createSha256();
  const pieces = files.readChunks(path, HASH_CHUNK_BYTES)[Symbol.asyncIterator]();
  let next = pieces.next();
  for (;;) {
    const piece = await next;
    if (piece.done) break;
    next = pieces.next();
    hasher.update(piece.value);
  }
  return hasher.digestHex() === sha256;
}

export async function createAppAudioSource(audio: RemoteAudio): Promise<LocalFileAudioSource> {
  const { files, crypto } = platform();
  if (!isCacheableDigest(audio.sha256) || !Number.isSafeInteger(audio.size) || audio.size < 0) {
    // No download could ever pass; nothing is fetched or written.
    throw new FormatError(AUDIO_VERIFICATION_FAILED);
  }
  const directory = files.join(await files.applicationSupportDirectory(), APP_AUDIO_CACHE_DIRECTORY);
  const file = files.join(directory, `${audio.sha256}.mp3`);

  // The length doubles as the existence test: null when there is no file.
  const cachedLength = await files.length(file);
  if (cachedLength !== null) {
    if (cachedLength === audio.size && (await fileDigestIs(files, crypto, file, audio.sha256))) {
      return localFileSource(file, audio);
    }
    await files.delete(file);
  }

  await files.createDirectory(directory);
  await downloadVerifiedFile(audio.uri, file, audio.size, audio.sha256, '.downloading');
  return localFileSource(file, audio);
}

/**
 * Downloads `uri` whole into `file`: usable only with status 200, the expected length and
 * digest, and verified before anything is written. Where a write can be cut short it goes
 * under a temporary name first, so the final name only ever receives a complete, verified
 * body. Gives the number of bytes written. A full disk is a
 * StorageFullError, and the temporary file is removed.
 */
export async function downloadVerifiedFile(uri: string, file: string, size: number, sha256: string, suffix: string): Promise<number> {
  const { files, http, crypto } = platform();
  const response = await http.get(uri, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
  const body = response.body;
  if (response.status !== 200 || body.length !== size || (await crypto.sha256Hex(body)) !== sha256) {
    throw new FormatError(AUDIO_VERIFICATION_FAILED);
  }
  // Where a write lands whole, the verified body goes to its name at once.
  const temporary = files.writesWhole ? file : `${file}${suffix}`;
  try {
    // Writing replaces whatever an earlier, interrupted download left under that name.
    await files.writeFile(temporary, body);
    if (temporary !== file) await files.rename(temporary, file);
  } catch (e) {
    await files.delete(temporary).catch(() => undefined);
    if (isStorageFull(e)) throw new StorageFullError();
    throw e;
  }
  return body.length;
}

/**
 * Stores an audio resource in the audio cache unless a verified copy is there; gives the
 * bytes fetched. With `absent` the caller has found no file of that name and made the
 * directory, and the resource is fetched at once.
 */
export async function keepAppAudio(audio: RemoteAudio, { absent = false }: { readonly absent?: boolean } = {}): Promise<number> {
  const { files, crypto } = platform();
  if (!isCacheableDigest(audio.sha256) || !Number.isSafeInteger(audio.size) || audio.size < 0)
    throw new FormatError(AUDIO_VERIFICATION_FAILED);
  const directory = files.join(await files.applicationSupportDirectory(), APP_AUDIO_CACHE_DIRECTORY);
  const file = files.join(directory, `${audio.sha256}.mp3`);
  if (absent) return downloadVerifiedFile(audio.uri, file, audio.size, audio.sha256, '.keeping');
  const length = await files.length(file);
  if (length !== null) {
    if (length === audio.size && (await fileDigestIs(files, crypto, file, audio.sha256))) return 0;
    await files.delete(file);
  }
  await files.createDirectory(directory);
  return downloadVerifiedFile(audio.uri, file, audio.size, audio.sha256, '.keeping');
}

/** Removes an audio resource's cached file, if any. */
export async function forgetAppAudio(sha256: string): Promise<void> {
  if (!isCacheableDigest(sha256)) return;
  const { files } = platform();
  const file = files.join(await files.applicationSupportDirectory(), APP_AUDIO_CACHE_DIRECTORY, `${sha256}.mp3`);
  await files.delete(file).catch(() => undefined);
}

/** Whether the audio cache has a file of the resource's length (the length only: playing verifies the rest). */
export async function appAudioLooksStored(audio: RemoteAudio): Promise<boolean> {
  if (!isCacheableDigest(audio.sha256)) return false;
  const { files } = platform();
  return (
    (await files.length(files.join(await files.applicationSupportDirectory(), APP_AUDIO_CACHE_DIRECTORY, `${audio.sha256}.mp3`))) ===
    audio.size
  );
}
