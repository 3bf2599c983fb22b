/*
 * Runs createAppAudioSource against a local content server and a Node platform whose data
 * directory is new for each test. One catalog resource is read up front and serves as the expected
 * path, digest, length and bytes. Tests seed the cache directory or hook the server's answer, make
 * the call, then compare three traces: the files left in the cache, the request log, and two
 * counters that wrap the platform's hashing and whole-file reads. The server is shared by the
 * tests, so its log and the counters are reset before each one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContentServer } from '../../server/content_server';
import { fixtureBytes, fixtureJson, startFixtureServer, type FixtureServer, type Intercept } from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { RemoteAudio } from '../models/remote_audio';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { createAppAudioSource } from './app_audio_source';

interface PublishedAudio {
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

let server: FixtureServer;
let menuMusic: PublishedAudio;
/** The request targets the server received since the test began. */
const requests = () => server.requests.map((r) => r.url);
let dataDir: string;
let node: NodePlatform;
/**
 * Counts streaming hashers, which the code under test creates to check a cached file. A download
 * is hashed through sha256Hex and leaves this at zero, so the number tells the two checks apart.
 */
let hashers = 0;
let wholeReads = 0;

beforeAll(async () => {
  server = await startFixtureServer({ port: 0 });
  const catalog = await fixtureJson<{ resources: { logicalName: string; id: string; sha256: string; size: number }[] }>(
    server.root,
    'api/v1/catalog',
  );
  // A catalog without this entry makes the next line throw, which fails the setup instead of
  // letting tests run without a sound.
  const r = catalog.resources.find((x) => x.logicalName === 'raw/mainmenu.mp3')!;
  const bytes = new Uint8Array(await fixtureBytes(server.root, `api/v1/media/${r.id}`));
  menuMusic = { path: `/api/v1/media/${r.id}`, sha256: r.sha256, size: r.size, bytes };
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-app-audio-'));
  node = createNodePlatform({ dataDir, memoryPreferences: true });
  // Count hashing and whole-file reads: verification must read in pieces, length first.
  const { crypto, files } = node;
  // The wrappers count and then delegate to the ports taken out above. Calling through the
  // installed platform instead would make them call themselves. The code under test asks for
  // platform() on each call, so installing here is early enough.
  installPlatform({
    ...node,
    crypto: { ...crypto, createSha256: () => (hashers++, crypto.createSha256()) },
    files: { ...files, readFile: (p) => (wholeReads++, files.readFile(p)) },
  });
  server.reset();
  hashers = 0;
  wholeReads = 0;
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because menuMusic is assigned in beforeAll, after the describe body has already run
 * to collect the tests. The failure table below takes its item as a parameter for the same reason.
 */
const music = () => menuMusic;
const remote = (item: PublishedAudio, over: Partial<{ sha256: string; size: number }> = {}) =>
  new RemoteAudio(`${server.url}${item.path}`, over.sha256 ?? item.sha256, over.size ?? item.size);
const cacheDir = () => join(dataDir, 'app_support', 'app-audio-cache');
const cacheFile = (sha: string) => join(cacheDir(), `${sha}.mp3`);
/**
 * A cache directory that does not exist reads as an empty list, and sorting keeps comparisons
 * independent of the order the file system gives.
 */
const listCache = async () => (await readdir(cacheDir()).catch(() => [] as string[])).sort();

/** Answers the audio's URL with the given status and body instead of the file. */
const answer =
  (path: string, status: number, body: Uint8Array): Intercept =>
  (req, res) => {
    // False leaves the request to the server's usual handling; true means it has been answered
    // here. Content-Length follows the body given, so a shortened body still arrives as a complete
    // response and it is the comparison with the expected size that rejects it.
    if (req.url !== path) return false;
    res.writeHead(status, { 'Content-Type': 'audio/mpeg', 'Content-Length': body.length });
    res.end(body);
    return true;
  };

describe('createAppAudioSource', () => {
  it('downloads once into a new cache directory and then plays the verified file', async () => {
    const audio = remote(music());
    const source = await createAppAudioSource(audio);
    expect(source).toMatchObject({ kind: 'file', path: cacheFile(music().sha256) });
    expect(source.tag).toBe(audio);
    expect(new Uint8Array(await readFile(source.path))).toEqual(music().bytes);
    expect(await listCache()).toEqual([`${music().sha256}.mp3`]);

    const again = await createAppAudioSource(audio);
    expect(again.path).toBe(source.path);
    expect(requests()).toEqual([music().path]);
    // The cache hit hashed the file once, in pieces.
    expect(hashers).toBe(1);
    expect(wholeReads).toBe(0);
  });

  it('replaces a cached file of the right length with the wrong bytes', async () => {
    const item = music();
    await mkdir(cacheDir(), { recursive: true });
    // The length matches, so only the digest can expose this file. It is then deleted and fetched
    // again.
    const wrong = new Uint8Array(item.size).fill(7);
    await writeFile(cacheFile(item.sha256), wrong);
    const source = await createAppAudioSource(remote(item));
    expect(new Uint8Array(await readFile(source.path))).toEqual(item.bytes);
    expect(requests()).toEqual([item.path]);
  });

  it('rejects a cached file of the wrong length without hashing it', async () => {
    const item = music();
    await mkdir(cacheDir(), { recursive: true });
    // One byte short: the length comparison fails first and short-circuits the digest check, so no
    // hasher is created.
    await writeFile(cacheFile(item.sha256), item.bytes.subarray(0, item.size - 1));
    await createAppAudioSource(remote(item));
    // One hasher would have been the cache check; the download is hashed in one piece.
    expect(hashers).toBe(0);
    expect(requests()).toEqual([item.path]);
    expect(new Uint8Array(await readFile(cacheFile(item.sha256)))).toEqual(item.bytes);
  });

  it.each([
    ['status 206 with the right digest', (i: PublishedAudio) => answer(i.path, 206, i.bytes)],
    ['a body one byte short', (i: PublishedAudio) => answer(i.path, 200, i.bytes.subarray(0, i.size - 1))],
    ['a body of the right length with other bytes', (i: PublishedAudio) => answer(i.path, 200, new Uint8Array(i.size))],
    ['status 503', (i: PublishedAudio) => answer(i.path, 503, new Uint8Array(0))],
  ])('fails verification on %s and writes nothing', async (_name, make) => {
    const item = music();
    server.hook = make(item);
    // Turns the rejection into a value to inspect. If the call succeeded, the source would land
    // here and fail the FormatError check.
    const failure = await createAppAudioSource(remote(item)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Downloaded audio failed verification.');
    // The directory already exists by now, but the body is verified before the first write, so
    // neither the final name nor the temporary one may appear.
    expect(await listCache()).toEqual([]);
  });

  it('a leftover temporary file does not stop a new download', async () => {
    const item = music();
    await mkdir(cacheDir(), { recursive: true });
    // Uses the same temporary name the download will write to. The write replaces these three
    // bytes and the rename takes the name away, leaving one file.
    await writeFile(`${cacheFile(item.sha256)}.downloading`, new Uint8Array([1, 2, 3]));
    const source = await createAppAudioSource(remote(item));
    expect(new Uint8Array(await readFile(source.path))).toEqual(item.bytes);
    expect(await listCache()).toEqual([`${item.sha256}.mp3`]);
  });

  it('two names for the same digest share one file', async () => {
    const item = music();
    const a = await createAppAudioSource(remote(item));
    // The cache is keyed by digest, not by address, so this second URL is not requested.
    const b = await createAppAudioSource(new RemoteAudio(`${server.url}/api/v1/media/elsewhere-0.mp3`, item.sha256, item.size));
    expect(b.path).toBe(a.path);
    expect(requests()).toEqual([item.path]);
  });

  it('passes the transport error on when the server cannot be reached', async () => {
    const item = music();
    // Starting a second server and closing it again gives a well-formed URL on a port where
    // nothing listens any more, while the shared server stays up for the other tests.
    const closed = await startContentServer({ root: server.root, port: 0 });
    const url = `${closed.url}${item.path}`;
    await closed.close();
    const failure = await createAppAudioSource(new RemoteAudio(url, item.sha256, item.size)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatError);
    expect(await listCache()).toEqual([]);
  });

  it('refuses a digest that cannot name a cache file, without a request', async () => {
    const item = music();
    // A path that climbs out of the cache directory and a digest in upper case both fail the
    // pattern of 64 lower-case hexadecimal digits.
    for (const sha256 of ['../../escape', item.sha256.toUpperCase(), '']) {
      await expect(createAppAudioSource(remote(item, { sha256 }))).rejects.toThrow('Downloaded audio failed verification.');
    }
    expect(requests()).toEqual([]);
    // The digest is checked before any directory is created, so even the parent of the cache is
    // absent.
    expect(await readdir(dataDir)).toEqual([]);
  });
});
