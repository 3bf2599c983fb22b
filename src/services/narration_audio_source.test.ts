import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContentServer, type ContentServer } from '../../server/content_server';
import { publishAudioFixture, type AudioFixture, type PublishedAudio } from '../../tests/fixtures/audio/audio_fixture';
import { NarrationClip } from '../models/narration_clip';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { createNarrationAudioSource } from './narration_audio_source';

let fixture: AudioFixture;
let server: ContentServer;
const requests: string[] = [];
let dataDir: string;

beforeAll(async () => {
  fixture = await publishAudioFixture();
  server = await startContentServer({
    root: fixture.root,
    port: 0,
    intercept: (req) => {
      requests.push(req.url ?? '');
      return false;
    },
  });
});

afterAll(async () => {
  await server.close();
  await rm(fixture.root, { recursive: true, force: true });
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-narration-'));
  installPlatform(createNodePlatform({ dataDir, memoryPreferences: true }));
  requests.length = 0;
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const clipOf = (item: PublishedAudio) => new NarrationClip(`${server.url}${item.path}`, item.sha256, item.size);
const cacheDir = () => join(dataDir, 'app_support', 'narration-cache');
const cacheFile = (sha: string) => join(cacheDir(), `${sha}.mp3`);
const exists = (p: string) => stat(p).then(() => true, () => false);

describe('createNarrationAudioSource', () => {
  it('creates the missing cache directory and gives a caching source without downloading', async () => {
    const item = fixture.items.clip1!;
    const clip = clipOf(item);
    const source = await createNarrationAudioSource(clip);
    expect(source).toEqual({ kind: 'caching', uri: clip.uri, cacheFile: cacheFile(item.sha256), tag: clip });
    expect(source.tag).toBe(clip);
    expect(await readdir(cacheDir())).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('keeps a verified file for the source to play', async () => {
    const item = fixture.items.clip2!;
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(item.sha256), item.bytes);
    const source = await createNarrationAudioSource(clipOf(item));
    expect(new Uint8Array(await readFile(source.cacheFile))).toEqual(item.bytes);
  });

  it.each([
    ['one byte short', (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ['one byte long', (b: Uint8Array) => new Uint8Array([...b, 0])],
    ['the right length with other bytes', (b: Uint8Array) => b.map((x) => x ^ 0xff)],
    ['empty', () => new Uint8Array(0)],
  ])('deletes a cached file that is %s, so the clip is fetched again', async (_name, damage) => {
    const item = fixture.items.clip3!;
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(item.sha256), damage(item.bytes));
    const source = await createNarrationAudioSource(clipOf(item));
    expect(source.cacheFile).toBe(cacheFile(item.sha256));
    expect(await exists(source.cacheFile)).toBe(false);
  });

  it('two clips with the same digest share one cached file', async () => {
    const first = fixture.items.clip1!;
    const second = fixture.items.clip1again!;
    expect(second.sha256).toBe(first.sha256);
    expect(second.path).not.toBe(first.path);
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(cacheFile(first.sha256), first.bytes);
    const [a, b] = await Promise.all([createNarrationAudioSource(clipOf(first)), createNarrationAudioSource(clipOf(second))]);
    expect(a.cacheFile).toBe(b.cacheFile);
    expect(a.uri).not.toBe(b.uri);
    expect(await readdir(cacheDir())).toEqual([`${first.sha256}.mp3`]);
  });

  it('refuses a digest that could name a path outside the cache', async () => {
    const item = fixture.items.clip1!;
    for (const sha of ['../../../etc/passwd', `${item.sha256}/../x`, item.sha256.toUpperCase()]) {
      await expect(createNarrationAudioSource(new NarrationClip(`${server.url}${item.path}`, sha, item.size))).rejects.toThrow(
        'Invalid narration digest',
      );
    }
    expect(await exists(cacheDir())).toBe(false);
  });

  it('passes a file-system failure on', async () => {
    // A file where the cache directory should be.
    await mkdir(join(dataDir, 'app_support'), { recursive: true });
    await writeFile(cacheDir(), 'not a directory');
    await expect(createNarrationAudioSource(clipOf(fixture.items.clip1!))).rejects.toThrow();
  });
});
