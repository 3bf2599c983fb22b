// Start-up and metadata synchronisation against the fixture server, on a real SQLite file
// and a real preferences file.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answer, openHarness, path, type Harness, type Intercept } from '../../tests/content/harness';
import { fixtureBytes, fixtureJson, startFixtureServer, type FixtureServer } from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { contentUnavailable } from './content_repository';

const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: FixtureServer;
let hook: Intercept | undefined;
const seen: string[] = [];
let snapshotBytes: Buffer;
let snapshot: Json;
let manifest: { revision: number; sha256: string };

beforeAll(async () => {
  server = await startFixtureServer({
    intercept: (req, res) => {
      seen.push(path(req));
      return hook ? hook(req, res) : false;
    },
  });
  snapshotBytes = await fixtureBytes(server.root, 'api/v1/app-data.json');
  snapshot = JSON.parse(snapshotBytes.toString('utf8'));
  manifest = await fixtureJson(server.root, 'api/v1/app-data/manifest');
});
afterAll(async () => {
  await server.close();
});

let h: Harness;
beforeEach(async () => {
  hook = undefined;
  seen.length = 0;
  h = await openHarness({ baseUrl: server.url });
});
afterEach(async () => {
  await h.close();
});

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

/** Serves this manifest and snapshot in place of the published ones. */
function serveMetadata(manifestBody: string | Uint8Array | null, snapshotBody?: string | Uint8Array): Intercept {
  return (req, res) => {
    const p = path(req);
    if (p === '/api/v1/app-data/manifest' && manifestBody !== null) return answer(res, 200, manifestBody, { 'Content-Type': 'application/json' });
    if (p === '/api/v1/app-data' && snapshotBody !== undefined) return answer(res, 200, snapshotBody, { 'Content-Type': 'application/json' });
    return false;
  };
}
/** A snapshot document with a manifest that announces it truthfully. */
function announced(doc: Json | string, revision?: number): Intercept {
  const body = typeof doc === 'string' ? doc : JSON.stringify(doc);
  return serveMetadata(JSON.stringify({ revision: revision ?? (doc as Json).revision, sha256: sha256(body) }), body);
}

async function state() {
  return { db: await h.dumpDatabase(), prefs: h.preferencesFile() };
}

describe('synchronizeMetadata', () => {
  it('fills an empty database and the remote defaults, then refreshes the catalog', async () => {
    let notified = 0;
    h.database.addListener(() => notified++);
    expect(await h.repository.synchronizeMetadata()).toBe(true);
    expect(seen).toEqual(['/api/v1/app-data/manifest', '/api/v1/app-data', '/api/v1/catalog']);
    expect(await h.database.hasMetadata()).toBe(true);
    expect(await h.database.readMetadataRevision()).toBe(manifest.revision);
    expect((await h.database.getEras()).length).toBe(snapshot.episodes.filter((e: Json) => e.SeasonID === 0).length);
    expect([h.preferences.textZoom, h.preferences.soundVolume, h.preferences.narrationVolume]).toEqual([
      snapshot.defaults.textZoom,
      snapshot.defaults.soundVolume,
      snapshot.defaults.narrationVolume,
    ]);
    expect(notified).toBe(1);
    expect(h.repository._catalog).toBeDefined();

    seen.length = 0;
    expect(await h.repository.synchronizeMetadata()).toBe(false);
    expect(seen).toEqual(['/api/v1/app-data/manifest']);
  });

  it('gives false for a manifest answered with 404 and asks nothing more', async () => {
    hook = (req, res) => path(req) === '/api/v1/app-data/manifest' && answer(res, 404);
    const before = await state();
    expect(await h.repository.synchronizeMetadata()).toBe(false);
    expect(seen).toEqual(['/api/v1/app-data/manifest']);
    expect(await state()).toEqual(before);
  });

  it.each<[string, string | Uint8Array, RegExp | string]>([
    ['revision written as 5.0', '{"revision":5.0,"sha256":"abc"}', 'Invalid metadata manifest'],
    ['revision as a string', '{"revision":"5","sha256":"abc"}', 'Invalid metadata manifest'],
    ['no sha256', '{"revision":5}', 'Invalid metadata manifest'],
    ['sha256 as a number', '{"revision":5,"sha256":5}', 'Invalid metadata manifest'],
    ['an array', '[5]', 'Invalid metadata manifest'],
    ['not JSON', 'revision=5', /^Invalid JSON/],
    ['not UTF-8', new Uint8Array([0x7b, 0xc3, 0x7d]), /^Invalid UTF-8/],
  ])('fails for a manifest with %s, before any snapshot request', async (_name, body, message) => {
    hook = serveMetadata(body);
    const e = await rejection(h.repository.synchronizeMetadata());
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toMatch(message);
    expect(seen).toEqual(['/api/v1/app-data/manifest']);
    expect(await h.database.hasMetadata()).toBe(false);
  });

  it('gives false without a snapshot request when the manifest revision is not newer', async () => {
    await h.repository.synchronizeMetadata();
    seen.length = 0;
    hook = serveMetadata(JSON.stringify({ revision: manifest.revision - 1, sha256: manifest.sha256 }));
    expect(await h.repository.synchronizeMetadata()).toBe(false);
    expect(seen).toEqual(['/api/v1/app-data/manifest']);
  });

  it.each<[string, () => Intercept, unknown]>([
    [
      'one byte differs from the announced digest',
      () => {
        const altered = Buffer.from(snapshotBytes);
        altered[altered.lastIndexOf(0x61)] = 0x62; // one "a" becomes "b"
        return serveMetadata(JSON.stringify(manifest), altered);
      },
      new FormatError('Metadata checksum mismatch'),
    ],
    ['an upper-case announced digest', () => serveMetadata(JSON.stringify({ ...manifest, sha256: manifest.sha256.toUpperCase() })), new FormatError('Metadata checksum mismatch')],
    ['its revision differs from the manifest', () => announced({ ...snapshot, revision: 7 }, 8), new FormatError('Metadata revision mismatch')],
    ['it is not an object', () => announced('[1]', 4), new FormatError('Metadata revision mismatch')],
    ['it is answered with 500', () => (req, res) => path(req) === '/api/v1/app-data' && answer(res, 500), contentUnavailable],
    [
      'its rows are invalid',
      () => announced({ ...snapshot, revision: 9, episodes: [...snapshot.episodes, snapshot.episodes[0]] }),
      new FormatError('Invalid or duplicate episode metadata'),
    ],
    ['its schema is unknown', () => announced({ ...snapshot, revision: 9, schemaVersion: 2 }), new FormatError('Unsupported application data snapshot')],
  ])('changes nothing when the snapshot: %s', async (_name, make, error) => {
    await h.preferences.saveLastLocation(2, 1);
    const before = await state();
    hook = make();
    const e = await rejection(h.repository.synchronizeMetadata());
    expect(e).toEqual(error);
    if (error === contentUnavailable) expect(e).toBe(contentUnavailable);
    expect(await state()).toEqual(before);
    expect(seen).not.toContain('/api/v1/catalog');
  });

  it.each<[string, Json]>([
    ['without defaults', { defaults: undefined }],
    ['with defaults that are not an object', { defaults: [1, 2] }],
  ])('applies a snapshot %s and leaves the preferences alone', async (_name, change) => {
    let notified = 0;
    h.preferences.addListener(() => notified++);
    hook = announced({ ...snapshot, ...change });
    expect(await h.repository.synchronizeMetadata()).toBe(true);
    expect(await h.database.hasMetadata()).toBe(true);
    expect(h.preferencesFile()).not.toContain('text_zoom_percent');
    expect([h.preferences.textZoom, notified]).toEqual([105, 0]);
  });

  it('shares one run between simultaneous callers', async () => {
    const results = await Promise.all([h.repository.synchronizeMetadata(), h.repository.synchronizeMetadata()]);
    expect(results).toEqual([true, true]);
    expect(seen.filter((p) => p === '/api/v1/app-data/manifest')).toHaveLength(1);
    expect(h.repository._metadataSync).toBeUndefined();
  });
});

describe('initialize', () => {
  it('fills an empty database and leaves a catalog refresh running', async () => {
    await h.repository.initialize();
    expect(await h.database.hasMetadata()).toBe(true);
    await h.repository._catalogRefresh;
    expect(seen).toEqual(['/api/v1/app-data/manifest', '/api/v1/app-data', '/api/v1/catalog', '/api/v1/catalog']);
    expect(await h.repository.getSlides(2, 1)).toHaveLength(2);
  });

  it('raises ContentUnavailableException when the database stays empty', async () => {
    hook = serveMetadata(JSON.stringify({ revision: 0, sha256: manifest.sha256 }));
    expect(await rejection(h.repository.initialize())).toBe(contentUnavailable);
  });

  it('passes a transport failure on when the database is empty', async () => {
    hook = (req) => {
      req.socket.destroy();
      return true;
    };
    expect(await rejection(h.repository.initialize())).toBeInstanceOf(TypeError);
  });

  it('uses the cached catalog and the stored content without the server', async () => {
    await h.repository.initialize();
    await h.repository._catalogRefresh;
    seen.length = 0;
    hook = (req) => {
      req.socket.destroy();
      return true;
    };
    const later = h.newRepository();
    await later.initialize();
    // The background refresh fails quietly.
    await later._catalogRefresh?.catch(() => undefined);
    expect(seen).toEqual(['/api/v1/catalog']);
    expect(await later.getSlides(2, 1)).toHaveLength(2);
  });

  it('ignores a cached catalog that is not JSON and then loads the catalog unconditionally', async () => {
    await h.repository.synchronizeMetadata();
    await h.database.writeApiCache('api:v1:catalog', Buffer.from('{"schemaVersion":2,'), 'application/json', 'abc');
    const later = h.newRepository();
    await later.initialize();
    expect(later._catalog).toBeUndefined();
    await later._catalogRefresh;
    expect(h.http.requests.at(-1)!.headers).toEqual({});
    expect(later._catalog).toBeDefined();
  });

  it.each([
    ['an unknown schema', '{"schemaVersion":5,"episodes":[]}'],
    ['invalid UTF-8', '\u00ff'],
  ])('ignores a cached catalog with %s', async (_name, text) => {
    await h.repository.synchronizeMetadata();
    const bytes = text === '\u00ff' ? new Uint8Array([0xff]) : Buffer.from(text);
    await h.database.writeApiCache('api:v1:catalog', bytes, 'application/json', 'abc');
    await expect(h.newRepository().initialize()).resolves.toBeUndefined();
  });

  it('fails on a cached catalog that is JSON but lacks a required field', async () => {
    await h.repository.synchronizeMetadata();
    await h.database.writeApiCache('api:v1:catalog', Buffer.from('{"schemaVersion":2}'), 'application/json', 'abc');
    expect(await rejection(h.newRepository().initialize())).toBeInstanceOf(TypeError);
  });
});
