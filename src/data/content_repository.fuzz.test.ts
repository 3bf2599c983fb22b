// Damaged manifests, snapshots and index documents served to a repository over a real SQLite
// file, through an in-process HTTP port so that thousands of cases stay fast. Whatever the
// damage, a document is taken whole or refused with the expected kind of error, and a refused
// one leaves the database and the preferences exactly as they were.
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openContentHarness, publishFixture, type Harness } from '../../tests/support/content_fixture';
import { mutate, mutations, plainJson } from '../../tests/content/mutations';
import { FormatError } from '../core/errors';
import type { HttpPort, HttpResponse } from '../platform/http';
import { ContentUnavailableException } from './content_errors';

/**
 * Node gives the hex digest in lower case. The same function announces snapshots in the manifests
 * and labels the seeded cache row.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Answers from a table of paths; anything else is a 404. */
class TableHttp implements HttpPort {
  /**
   * Tests replace entries between runs. The key is the path alone, so host, port and query play no
   * part in a lookup.
   */
  readonly routes = new Map<string, Uint8Array>();
  async get(url: string): Promise<HttpResponse> {
    const body = this.routes.get(new URL(url).pathname);
    // An empty Uint8Array is still truthy, so a document damaged down to zero bytes is answered
    // with 200 and an empty body, and only an unregistered path gives 404.
    return {
      status: body ? 200 : 404,
      header: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: body ?? new Uint8Array(),
    };
  }
}

/**
 * Takes either a resolved boolean or a caught error, since callers turn a rejection into a value.
 * The last branch keeps the text of an unexpected error, so the failing expectation shows what it
 * was.
 */
function kindOf(result: unknown): string {
  if (result === true || result === false) return String(result);
  if (result instanceof FormatError) return 'format';
  if (result instanceof ContentUnavailableException) return 'unavailable';
  if (result instanceof TypeError) return 'type';
  return `other: ${String(result)}`;
}

let root: string;
let snapshot: Json;
let catalogBytes: Uint8Array;
let indexBytes: Uint8Array;
let http: TableHttp;
/**
 * One harness serves all the runs here, so the stored revision and the cached index carry over
 * from one case to the next.
 */
let h: Harness;

beforeAll(async () => {
  root = await publishFixture();
  snapshot = JSON.parse(await readFile(join(root, 'api/v1/app-data.json'), 'utf8'));
  catalogBytes = await readFile(join(root, 'api/v1/catalog'));
  indexBytes = await readFile(join(root, 'api/v1/index'));
  http = new TableHttp();
  // The catalog route stays in place throughout, because a synchronisation that takes a snapshot
  // goes on to request the catalog.
  http.routes.set('/api/v1/catalog', catalogBytes);
  h = await openContentHarness({ baseUrl: 'http://127.0.0.1:9', http });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the harness was opened.
  await h?.close();
  // This removes the parent of root with everything in it, so the fixture must sit in a directory
  // of its own.
  await rm(dirname(root), { recursive: true, force: true });
});

async function state() {
  return { db: await h.dumpDatabase(), prefs: h.preferencesFile() };
}

/** The snapshot bytes announced as the next revision after the stored one. */
async function nextSnapshot(): Promise<{ revision: number; bytes: Uint8Array }> {
  // Read afresh for each case because every accepted snapshot raises it. With 5 stored, the next
  // document carries 6; a fixed number would stop being newer after the first success.
  const revision = (await h.database.readMetadataRevision()) + 1;
  return { revision, bytes: new TextEncoder().encode(JSON.stringify({ ...snapshot, revision })) };
}

describe('metadata synchronisation with damaged documents', () => {
  it('takes or refuses a damaged manifest', async () => {
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(mutations, async (list) => {
        const next = await nextSnapshot();
        http.routes.set('/api/v1/app-data', next.bytes);
        // The snapshot stays whole here. The manifest is built with the true digest and damaged
        // afterwards, so any disagreement between the two comes from the manifest.
        http.routes.set('/api/v1/app-data/manifest', mutate({ revision: next.revision, sha256: sha256(next.bytes) }, list));
        const before = await state();
        const result = await h.repository.synchronizeMetadata().catch((e: unknown) => e);
        const kind = kindOf(result);
        outcomes.add(kind);
        expect(['true', 'false', 'format']).toContain(kind);
        if (kind === 'true') expect(await h.database.readMetadataRevision()).toBe(next.revision);
        else expect(await state()).toEqual(before);
      }),
      { numRuns: 2000 },
    );
    // Guards against an empty proof: the 2000 runs must between them have met acceptance, a quiet
    // refusal and a format error.
    expect([...outcomes].sort()).toEqual(['false', 'format', 'true']);
  });

  it('takes or refuses a damaged snapshot, announced with its own digest', async () => {
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(mutations, async (list) => {
        const revision = (await h.database.readMetadataRevision()) + 1;
        // The damage comes before the digest is taken, so the checksum agrees and the damaged
        // content itself reaches the later checks.
        const bytes = mutate({ ...snapshot, revision }, list);
        http.routes.set('/api/v1/app-data', bytes);
        http.routes.set('/api/v1/app-data/manifest', new TextEncoder().encode(JSON.stringify({ revision, sha256: sha256(bytes) })));
        const before = await state();
        const result = await h.repository.synchronizeMetadata().catch((e: unknown) => e);
        const kind = kindOf(result);
        outcomes.add(kind);
        // 'false' is missing on purpose: the manifest is intact and always one revision ahead, so
        // it cannot be passed over as old. Damaged content may also surface as a TypeError.
        expect(['true', 'format', 'type']).toContain(kind);
        if (kind === 'true') {
          const doc = plainJson(bytes)!.value as Json;
          expect(await h.database.readMetadataRevision()).toBe(revision);
          // The counts are compared with the damaged document that was served, not with the
          // fixture, since a mutation may add or drop rows and still be accepted.
          expect((await h.sql('SELECT COUNT(*) AS n FROM Episodes'))[0]!.n).toBe(doc.episodes.length);
          expect((await h.sql('SELECT COUNT(*) AS n FROM Galleries'))[0]!.n).toBe(doc.galleries.length);
        } else {
          expect(await state()).toEqual(before);
        }
      }),
      { numRuns: 2000 },
    );
    expect([...outcomes].sort()).toEqual(['format', 'true', 'type']);
  });
});

describe('book index request with damaged documents', () => {
  it('gives the new document only when it is a UTF-8 JSON object of schema 2, else the cached copy', async () => {
    // Seeds the cache so that a refused document always has a copy to fall back on, even in the
    // first run.
    await h.database.writeApiCache('api:v1:index', indexBytes, 'application/json', sha256(indexBytes));
    let cached = new TextDecoder().decode(indexBytes);
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(mutations, async (list) => {
        // Parsed again for each run, so every case starts from the published index and damage does
        // not pile up.
        const bytes = mutate(JSON.parse(new TextDecoder().decode(indexBytes)), list);
        http.routes.set('/api/v1/index', bytes);
        const plain = plainJson(bytes);
        const acceptable = plain !== undefined && isObject(plain.value) && plain.value.schemaVersion === 2;
        const text = await h.repository.getBookIndexJson();
        outcomes.add(String(acceptable));
        // An accepted document becomes the expected answer for the refusals that follow it, until
        // another one is accepted.
        if (acceptable) cached = new TextDecoder().decode(bytes);
        expect(text).toBe(cached);
        const row = await h.database.readApiCache('api:v1:index');
        expect(new TextDecoder().decode(row!.content)).toBe(cached);
      }),
      { numRuns: 600 },
    );
    expect([...outcomes].sort()).toEqual(['false', 'true']);
  });
});
