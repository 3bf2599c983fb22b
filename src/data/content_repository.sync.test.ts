// Start-up and metadata synchronisation against the fixture server, on a real SQLite file
// and a real preferences file.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  dropConnection,
  fixtureBytes,
  fixtureJson,
  path,
  rejection,
  sha256Hex as sha256,
  contentSuite,
  type Intercept,
} from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { contentUnavailable } from './content_errors';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const t = contentSuite();
let snapshotBytes: Buffer;
let snapshot: Json;
let manifest: { revision: number; sha256: string };
// Read once from the published files and used only for expected values and as material for altered
// copies, so tests must not change these objects in place.
beforeAll(async () => {
  snapshotBytes = await fixtureBytes(t.server.root, 'api/v1/app-data.json');
  snapshot = JSON.parse(snapshotBytes.toString('utf8'));
  manifest = await fixtureJson(t.server.root, 'api/v1/app-data/manifest');
});
const seen = () => t.server.paths();

/** Serves this manifest and snapshot in place of the published ones. */
function serveMetadata(manifestBody: string | Uint8Array | null, snapshotBody?: string | Uint8Array): Intercept {
  return (req, res) => {
    const p = path(req);
    if (p === '/api/v1/app-data/manifest' && manifestBody !== null)
      return answer(res, 200, manifestBody, { 'Content-Type': 'application/json' });
    if (p === '/api/v1/app-data' && snapshotBody !== undefined)
      return answer(res, 200, snapshotBody, { 'Content-Type': 'application/json' });
    return false;
  };
}
/** A snapshot document with a manifest that announces it truthfully. */
function announced(doc: Json | string, revision?: number): Intercept {
  // The digest must cover the exact text that is sent, so the document is serialised once and used
  // for both. A document passed as text has no revision property and needs the second argument; a
  // different number there makes manifest and snapshot disagree on purpose.
  const body = typeof doc === 'string' ? doc : JSON.stringify(doc);
  return serveMetadata(JSON.stringify({ revision: revision ?? (doc as Json).revision, sha256: sha256(body) }), body);
}

/**
 * Everything a refused synchronisation could have changed: the whole database and the preferences
 * file.
 */
async function state() {
  return { db: await t.h.dumpDatabase(), prefs: t.h.preferencesFile() };
}

describe('synchronizeMetadata', () => {
  it('fills an empty database and the remote defaults, then refreshes the catalog', async () => {
    let notified = 0;
    // Counts change notifications; filling all the tables must notify listeners once, not once per
    // table.
    t.h.database.addListener(() => notified++);
    expect(await t.h.repository.synchronizeMetadata()).toBe(true);
    // The order matters: the manifest decides whether the snapshot is needed, and the catalog is
    // requested only after the snapshot was taken.
    expect(seen()).toEqual(['/api/v1/app-data/manifest', '/api/v1/app-data', '/api/v1/catalog']);
    expect(await t.h.database.hasMetadata()).toBe(true);
    expect(await t.h.database.readMetadataRevision()).toBe(manifest.revision);
    // The eras are the snapshot's episodes with SeasonID 0.
    expect((await t.h.database.getEras()).length).toBe(snapshot.episodes.filter((e: Json) => e.SeasonID === 0).length);
    expect([t.h.preferences.textZoom, t.h.preferences.soundVolume, t.h.preferences.narrationVolume]).toEqual([
      snapshot.defaults.textZoom,
      snapshot.defaults.soundVolume,
      snapshot.defaults.narrationVolume,
    ]);
    expect(notified).toBe(1);
    // The catalog came with the snapshot: the lookups need no further request.
    expect(await t.h.repository.getSlides(2, 1)).toHaveLength(2);

    t.server.reset();
    // The stored revision now equals the announced one, so the run ends after the manifest,
    // without a snapshot or catalog request.
    expect(await t.h.repository.synchronizeMetadata()).toBe(false);
    expect(seen()).toEqual(['/api/v1/app-data/manifest']);
  });

  it('gives false for a manifest answered with 404 and asks nothing more', async () => {
    // A missing manifest counts as nothing new, not as an error.
    t.server.hook = (req, res) => path(req) === '/api/v1/app-data/manifest' && answer(res, 404);
    const before = await state();
    expect(await t.h.repository.synchronizeMetadata()).toBe(false);
    expect(seen()).toEqual(['/api/v1/app-data/manifest']);
    expect(await state()).toEqual(before);
  });

  // The bodies are raw text because JSON.stringify could not write 5.0. JSON.parse reads 5.0 and 5
  // as the same number, so telling them apart takes a look at the text itself. In the last case
  // 0xC3 opens a two-byte character, but 0x7D cannot continue it.
  it.each<[string, string | Uint8Array, RegExp | string]>([
    ['revision written as 5.0', '{"revision":5.0,"sha256":"abc"}', 'Invalid metadata manifest'],
    ['revision as a string', '{"revision":"5","sha256":"abc"}', 'Invalid metadata manifest'],
    ['no sha256', '{"revision":5}', 'Invalid metadata manifest'],
    ['sha256 as a number', '{"revision":5,"sha256":5}', 'Invalid metadata manifest'],
    ['an array', '[5]', 'Invalid metadata manifest'],
    ['not JSON', 'revision=5', /^Invalid JSON/],
    ['not UTF-8', new Uint8Array([0x7b, 0xc3, 0x7d]), /^Invalid UTF-8/],
  ])('fails for a manifest with %s, before any snapshot request', async (_name, body, message) => {
    t.server.hook = serveMetadata(body);
    const e = await rejection(t.h.repository.synchronizeMetadata());
    expect(e).toBeInstanceOf(FormatError);
    // A plain string matches anywhere in the message. The patterns fix only its beginning, so the
    // decoder and parser may add details after it.
    expect((e as Error).message).toMatch(message);
    expect(seen()).toEqual(['/api/v1/app-data/manifest']);
    expect(await t.h.database.hasMetadata()).toBe(false);
  });

  it('gives false without a snapshot request when the manifest revision is not newer', async () => {
    await t.h.repository.synchronizeMetadata();
    t.server.reset();
    // One below the stored revision, with a digest that is otherwise valid, so the refusal can
    // only come from comparing revisions.
    t.server.hook = serveMetadata(JSON.stringify({ revision: manifest.revision - 1, sha256: manifest.sha256 }));
    expect(await t.h.repository.synchronizeMetadata()).toBe(false);
    expect(seen()).toEqual(['/api/v1/app-data/manifest']);
  });

  // The table is evaluated while tests are collected, before beforeAll has read the snapshot and
  // manifest. Each case is therefore a function that builds its hook inside the test. The
  // upper-case digest names the right bytes and still fails, so the comparison is case-sensitive.
  // The case with invalid rows repeats the first episode at the end of the list.
  it.each<[string, () => Intercept, unknown]>([
    [
      'one byte differs from the announced digest',
      () => {
        // Buffer.from copies the bytes, so the shared snapshot keeps its content. The length stays
        // the same, and only the digest can reveal the change.
        const altered = Buffer.from(snapshotBytes);
        altered[altered.lastIndexOf(0x61)] = 0x62; // one "a" becomes "b"
        return serveMetadata(JSON.stringify(manifest), altered);
      },
      new FormatError('Metadata checksum mismatch'),
    ],
    [
      'an upper-case announced digest',
      () => serveMetadata(JSON.stringify({ ...manifest, sha256: manifest.sha256.toUpperCase() })),
      new FormatError('Metadata checksum mismatch'),
    ],
    [
      'its revision differs from the manifest',
      () => announced({ ...snapshot, revision: 7 }, 8),
      new FormatError('Metadata revision mismatch'),
    ],
    ['it is not an object', () => announced('[1]', 4), new FormatError('Metadata revision mismatch')],
    ['it is answered with 500', () => (req, res) => path(req) === '/api/v1/app-data' && answer(res, 500), contentUnavailable],
    [
      'its rows are invalid',
      () => announced({ ...snapshot, revision: 9, episodes: [...snapshot.episodes, snapshot.episodes[0]] }),
      new FormatError('Invalid or duplicate episode metadata'),
    ],
    [
      'its schema is unknown',
      () => announced({ ...snapshot, revision: 9, schemaVersion: 2 }),
      new FormatError('Unsupported application data snapshot'),
    ],
  ])('changes nothing when the snapshot: %s', async (_name, make, error) => {
    // Gives the preferences file some content first, so the comparison below would notice if it
    // were lost or rewritten.
    await t.h.preferences.saveLastLocation(2, 1);
    const before = await state();
    t.server.hook = make();
    const e = await rejection(t.h.repository.synchronizeMetadata());
    expect(e).toEqual(error);
    if (error === contentUnavailable) expect(e).toBe(contentUnavailable);
    expect(await state()).toEqual(before);
    // The catalog is refreshed only after a snapshot was taken, so a refused one must end the run
    // before that request.
    expect(seen()).not.toContain('/api/v1/catalog');
  });

  // JSON.stringify drops a property whose value is undefined, so the first case really sends a
  // snapshot without the defaults key.
  it.each<[string, Json]>([
    ['without defaults', { defaults: undefined }],
    ['with defaults that are not an object', { defaults: [1, 2] }],
  ])('applies a snapshot %s and leaves the preferences alone', async (_name, change) => {
    let notified = 0;
    t.h.preferences.addListener(() => notified++);
    t.server.hook = announced({ ...snapshot, ...change });
    expect(await t.h.repository.synchronizeMetadata()).toBe(true);
    expect(await t.h.database.hasMetadata()).toBe(true);
    expect(t.h.preferencesFile()).not.toContain('text_zoom_percent');
    // The text zoom still reads 105 although nothing was written to the file, and no listener was
    // called.
    expect([t.h.preferences.textZoom, notified]).toEqual([105, 0]);
  });

  it('shares one run between simultaneous callers', async () => {
    // Both calls start before either is awaited. The second joins the first, and so both report
    // true although only one manifest was requested.
    const results = await Promise.all([t.h.repository.synchronizeMetadata(), t.h.repository.synchronizeMetadata()]);
    expect(results).toEqual([true, true]);
    expect(seen().filter((p) => p === '/api/v1/app-data/manifest')).toHaveLength(1);
    // Once it ended, the next call runs again.
    expect(await t.h.repository.synchronizeMetadata()).toBe(false);
    expect(seen().filter((p) => p === '/api/v1/app-data/manifest')).toHaveLength(2);
  });
});

describe('initialize', () => {
  it('fills an empty database and leaves a catalog refresh running', async () => {
    await t.h.repository.initialize();
    expect(await t.h.database.hasMetadata()).toBe(true);
    // Joins the refresh still running.
    await t.h.repository.refreshCatalog();
    // The first catalog request belongs to the synchronisation, the second to the refresh that
    // initialize leaves running. The call above joined that one, or there would be a third.
    expect(seen()).toEqual(['/api/v1/app-data/manifest', '/api/v1/app-data', '/api/v1/catalog', '/api/v1/catalog']);
    expect(await t.h.repository.getSlides(2, 1)).toHaveLength(2);
  });

  it('raises ContentUnavailableException when the database stays empty', async () => {
    // Revision 0 is not newer than what an empty database reports, so synchronisation takes
    // nothing and initialize is left without content.
    t.server.hook = serveMetadata(JSON.stringify({ revision: 0, sha256: manifest.sha256 }));
    expect(await rejection(t.h.repository.initialize())).toBe(contentUnavailable);
  });

  it('passes a transport failure on when the database is empty', async () => {
    t.server.hook = dropConnection;
    // The caller sees the transport error itself, which keeps an unreachable server apart from one
    // that has nothing to offer.
    expect(await rejection(t.h.repository.initialize())).toBeInstanceOf(TypeError);
  });

  it('uses the cached catalog and the stored content without the server', async () => {
    await t.h.repository.initialize();
    // Waits for the background refresh, so that the catalog is in the cache before the server
    // stops answering.
    await t.h.repository.refreshCatalog();
    t.server.reset();
    t.server.hook = dropConnection;
    // A new repository over the same database stands for a later start of the program.
    const later = t.h.newRepository();
    await later.initialize();
    // The background refresh fails quietly; joined here, its failure shows.
    expect(await rejection(later.refreshCatalog())).toBeInstanceOf(TypeError);
    // The database already has content, so initialize asks for no manifest. The single request is
    // the background refresh, which the call above joined.
    expect(seen()).toEqual(['/api/v1/catalog']);
    expect(await later.getSlides(2, 1)).toHaveLength(2);
    expect(seen()).toEqual(['/api/v1/catalog']);
  });

  it('ignores a cached catalog that is not JSON and then loads the catalog unconditionally', async () => {
    await t.h.repository.synchronizeMetadata();
    // The JSON breaks off after the comma, so the row can be read but not parsed.
    await t.h.database.writeApiCache('api:v1:catalog', Buffer.from('{"schemaVersion":2,'), 'application/json', 'abc');
    const later = t.h.newRepository();
    t.server.reset();
    await later.initialize();
    await later.refreshCatalog();
    expect(seen()).toEqual(['/api/v1/catalog']);
    // The row's digest must not be sent for a copy that was thrown away: a 304 would then leave
    // the repository with no catalog at all.
    expect(t.server.requests[0]!.headers['if-none-match']).toBeUndefined();
    expect(await later.getSlides(2, 1)).toHaveLength(2);
  });

  it.each([
    ['an unknown schema', '{"schemaVersion":5,"episodes":[]}'],
    ['invalid UTF-8', '\u00ff'],
  ])('ignores a cached catalog with %s', async (_name, text) => {
    await t.h.repository.synchronizeMetadata();
    // The one-character text only marks the case. Encoding it would give C3 BF, which is valid
    // UTF-8, so the raw byte 0xFF is stored instead.
    const bytes = text === '\u00ff' ? new Uint8Array([0xff]) : Buffer.from(text);
    await t.h.database.writeApiCache('api:v1:catalog', bytes, 'application/json', 'abc');
    // A new repository is needed because the first has the catalog from its own synchronisation,
    // while this one has to read the damaged row.
    await expect(t.h.newRepository().initialize()).resolves.toBeUndefined();
  });

  it('fails on a cached catalog that is JSON but lacks a required field', async () => {
    await t.h.repository.synchronizeMetadata();
    // This copy passes the JSON and schema checks but has no episodes or other lists. Unlike the
    // unreadable copies above, it is not ignored: the TypeError comes out of initialize.
    await t.h.database.writeApiCache('api:v1:catalog', Buffer.from('{"schemaVersion":2}'), 'application/json', 'abc');
    expect(await rejection(t.h.newRepository().initialize())).toBeInstanceOf(TypeError);
  });
});
