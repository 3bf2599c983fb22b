/*
 * Runs createNarrationAudioSource against real files in a fresh temporary directory for each test,
 * with a local fixture server supplying the clip addresses. Digests, sizes and bytes are read once
 * from the fixture catalog; tests plant those bytes, whole or damaged, in the cache directory and
 * then look at the returned source and at what is left on disk. The main group runs twice, because
 * a file is verified by another route where the files port has readBlob. The request log is reset
 * before each test, so an empty log shows that preparing a source fetched nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureJson, startFixtureServer, type FixtureServer } from '../../tests/support/content_fixture';
import { NarrationClip } from '../models/narration_clip';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { createNarrationAudioSource } from './narration_audio_source';

interface PublishedAudio {
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

let server: FixtureServer;
/** The clips of the fixture book's era 3, section 1. */
let clips: PublishedAudio[];
/** The request targets the server received since the test began. */
const requests = () => server.requests.map((r) => r.url);
let dataDir: string;

type CatalogClip = { audioId: string; audioSha256: string; audioSize: number };

beforeAll(async () => {
  server = await startFixtureServer({ port: 0 });
  const catalog = await fixtureJson<{ episodes: { seasonId: number; order: number; narration: CatalogClip[] }[] }>(
    server.root,
    'api/v1/catalog',
  );
  const section = catalog.episodes.find((e) => e.seasonId === 3 && e.order === 1)!;
  // Pairs each digest and size the catalog states with the clip's real bytes. The tests index up
  // to clips[2], so this section must keep at least three clips.
  clips = await Promise.all(
    section.narration.map(async (n) => ({
      path: `/api/v1/narrations/${n.audioId}`,
      sha256: n.audioSha256,
      size: n.audioSize,
      bytes: new Uint8Array(await fixtureBytes(server.root, `api/v1/narrations/${n.audioId}`)),
    })),
  );
});

afterAll(async () => {
  await server.close();
});

/** The node platform, with or without a files port that opens files as Blobs (as the browser's does). */
function install(withBlobs: boolean): void {
  const node = createNodePlatform({ dataDir, memoryPreferences: true });
  // Without readBlob, cachedFileIsClip asks for the file's length and then hashes it through the
  // files port, and the source carries no stored content.
  if (!withBlobs) return installPlatform(node);
  const readBlob = async (path: string) => {
    try {
      return new Blob([(await readFile(path)) as Uint8Array<ArrayBuffer>]);
    } catch (e) {
      // As the browser's port says it.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      // cachedFileIsClip looks at the error's name, not its code: NotFoundError ends the lookup as
      // "no file", while any other error makes it ask again through files.length.
      throw Object.assign(new Error(`No such file: ${path}`), { name: 'NotFoundError' });
    }
  };
  const files = { ...node.files, readBlob };
  installPlatform({ ...node, files });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-narration-'));
  server.reset();
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const clipOf = (item: PublishedAudio) => new NarrationClip(`${server.url}${item.path}`, item.sha256, item.size);
/**
 * Spelled out rather than taken from the module's constant, so a changed cache location fails
 * here. A function, because dataDir is new for each test.
 */
const cacheDir = () => join(dataDir, 'app_support', 'narration-cache');
const cacheFile = (sha: string) => join(cacheDir(), `${sha}.mp3`);
/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

describe.each([
  ['reading files in pieces', false],
  ['opening files as blobs', true],
])('createNarrationAudioSource, %s', (_name, withBlobs) => {
  // Outer beforeEach hooks run first, so dataDir is already set when the platform is built on it.
  beforeEach(() => install(withBlobs));

  it('creates the missing cache directory and gives a caching source without downloading', async () => {
    const item = clips[0]!;
    const clip = clipOf(item);
    const source = await createNarrationAudioSource(clip);
    expect(source).toEqual({
      kind: 'caching',
      uri: clip.uri,
      cacheFile: cacheFile(item.sha256),
      tag: clip,
      expected: { size: clip.size, sha256: clip.sha256 },
    });
    // toEqual compares by structure only; the tag must be the very clip object that was passed in.
    expect(source.tag).toBe(clip);
    // readdir would reject if the directory were absent, so the empty list shows both that it was
    // created and that nothing was put in it.
    expect(await readdir(cacheDir())).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it('keeps a verified file for the source to play', async () => {
    const item = clips[1]!;
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(item.sha256), item.bytes);
    const source = await createNarrationAudioSource(clipOf(item));
    expect(new Uint8Array(await readFile(source.cacheFile))).toEqual(item.bytes);
    // Where files open as blobs, the content just verified is handed on to be played.
    if (withBlobs) expect(new Uint8Array(await source.stored!.arrayBuffer())).toEqual(item.bytes);
    else expect(source.stored).toBeUndefined();
  });

  // Only the third case gets as far as the digest; the others already differ in length. An empty
  // file has length 0, which must count as a wrong file (false, so deleted) and not as no file
  // (null). XOR with 0xff changes each byte, while the length stays right.
  it.each([
    ['one byte short', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['one byte long', (b: Uint8Array) => new Uint8Array([...b, 0])],
    ['the right length with other bytes', (b: Uint8Array) => b.map((x) => x ^ 0xff)],
    ['empty', () => new Uint8Array(0)],
  ])('deletes a cached file that is %s, so the clip is fetched again', async (_name, damage) => {
    const item = clips[2]!;
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(item.sha256), damage(item.bytes));
    const source = await createNarrationAudioSource(clipOf(item));
    expect(source.cacheFile).toBe(cacheFile(item.sha256));
    expect(await exists(source.cacheFile)).toBe(false);
  });

  it('verifies a file of several pieces to its last byte', async () => {
    // Two and a half hashing pieces.
    const bytes = randomBytes(5 * (1 << 19));
    // The length is 5 * 524,288 = 2,621,440 bytes, so the last piece is a half one that must be
    // cut at the end of the file. The digest is taken here in one go, and the file is kept below
    // only if hashing in pieces gives the same result.
    const sha = createHash('sha256').update(bytes).digest('hex');
    const clip = new NarrationClip(`${server.url}/api/v1/narrations/long.mp3`, sha, bytes.length);
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(sha), bytes);
    await createNarrationAudioSource(clip);
    expect(await exists(cacheFile(sha))).toBe(true);
    // Flips one bit of the last byte after the digest was taken. The length still matches, so only
    // hashing the final half piece can tell the files apart.
    bytes[bytes.length - 1] ^= 1;
    await writeFile(cacheFile(sha), bytes);
    await createNarrationAudioSource(clip);
    expect(await exists(cacheFile(sha))).toBe(false);
    expect(requests()).toEqual([]);
  });

  it('two clips with the same digest share one cached file', async () => {
    const first = clips[0]!;
    // The same audio listed under a second identifier.
    const second = { ...first, path: `/api/v1/narrations/copy-${first.sha256.slice(0, 8)}.mp3` };
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(first.sha256), first.bytes);
    // Both are prepared at once over the same file. Each finds it verified, so neither deletes it
    // from under the other.
    const [a, b] = await Promise.all([createNarrationAudioSource(clipOf(first)), createNarrationAudioSource(clipOf(second))]);
    expect(a.cacheFile).toBe(b.cacheFile);
    expect(a.uri).not.toBe(b.uri);
    expect(await readdir(cacheDir())).toEqual([`${first.sha256}.mp3`]);
  });

  it('refuses a digest that could name a path outside the cache', async () => {
    const item = clips[0]!;
    // A path leading upwards, a real digest with a path behind it, and a digest in capitals. The
    // digest becomes the file name, so only the plain lower-case form may pass.
    for (const sha of ['../../../etc/passwd', `${item.sha256}/../x`, item.sha256.toUpperCase()]) {
      await expect(createNarrationAudioSource(new NarrationClip(`${server.url}${item.path}`, sha, item.size))).rejects.toThrow(
        'Invalid narration digest',
      );
    }
    // The refusal comes before any file-system step, so not even the cache directory is made.
    expect(await exists(cacheDir())).toBe(false);
  });

  it('passes a file-system failure on', async () => {
    // A file where the cache directory should be.
    await mkdir(join(dataDir, 'app_support'), { recursive: true });
    await writeFile(cacheDir(), 'not a directory');
    // No message is named, since the two routes may meet the obstacle at different steps; what
    // counts is that the failure reaches the caller.
    await expect(createNarrationAudioSource(clipOf(clips[0]!))).rejects.toThrow();
  });
});

describe('createNarrationAudioSource on a full disk', () => {
  it('gives the caching source all the same, so the clip plays from the network', async () => {
    const node = createNodePlatform({ dataDir, memoryPreferences: true });
    // Rejects only when called, with the error name that browsers give a full storage quota.
    const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    installPlatform({ ...node, files: { ...node.files, createDirectory: full, writeFile: full } });
    const clip = clipOf(clips[0]!);
    const source = await createNarrationAudioSource(clip);
    expect(source).toMatchObject({ kind: 'caching', uri: clip.uri, cacheFile: cacheFile(clip.sha256) });
    // The replaced createDirectory never touches the disk, so the source was given without a
    // directory to store into.
    expect(await exists(cacheDir())).toBe(false);
  });

  it('still fails on other file-system errors', async () => {
    const node = createNodePlatform({ dataDir, memoryPreferences: true });
    const broken = () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    installPlatform({ ...node, files: { ...node.files, createDirectory: broken } });
    // Only a full quota is swallowed around createDirectory; this error is thrown on with its own
    // message.
    await expect(createNarrationAudioSource(clipOf(clips[0]!))).rejects.toThrow('EACCES');
  });
});
