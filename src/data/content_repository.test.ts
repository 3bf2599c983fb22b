// The repository's transport, verification and cache against the real content server
// serving the fixture book; misbehaviour is injected per test through the server's hook.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answer, openHarness, path, type Harness, type Intercept } from '../../tests/content/harness';
import { fixtureBytes, fixtureJson, startFixtureServer, type FixtureServer } from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { HttpTimeoutError } from '../platform/http';
import { ContentRepository, ContentUnavailableException, contentUnavailable } from './content_repository';

const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

interface FixtureCatalog {
  episodes: { seasonId: number; order: number; pageId: string; pageSha256: string; slides: { legacyId: number; imageMediaId: string; imageSha256: string }[] }[];
  linkedContent: { mediaId: string; legacyHref: string }[];
}

let server: FixtureServer;
let hook: Intercept | undefined;
/** Every request the server saw: path and entity tag. */
const seen: { path: string; ifNoneMatch: string | undefined }[] = [];
let catalog: FixtureCatalog;
let catalogBytes: Buffer;

beforeAll(async () => {
  server = await startFixtureServer({
    intercept: (req, res) => {
      seen.push({ path: path(req), ifNoneMatch: req.headers['if-none-match'] as string | undefined });
      return hook ? hook(req, res) : false;
    },
  });
  catalog = await fixtureJson<FixtureCatalog>(server.root, 'api/v1/catalog');
  catalogBytes = await fixtureBytes(server.root, 'api/v1/catalog');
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
  hook = undefined;
  await h.close();
});

const section21 = () => catalog.episodes.find((e) => e.seasonId === 2 && e.order === 1)!;
const pageKey = (id: string) => `api:v1:pages:${id}`;
const gets = (p: string) => seen.filter((s) => s.path === p);

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

describe('ContentUnavailableException', () => {
  it('is one constant instance', async () => {
    const a = await rejection(h.repository.getPageHtml(99, 99));
    const b = await rejection(h.repository.getSlideImage(-1));
    expect(a).toBe(contentUnavailable);
    expect(b).toBe(ContentUnavailableException.instance);
    expect(a).toBeInstanceOf(ContentUnavailableException);
  });
});

describe('base URL', () => {
  it.each([
    ['one trailing slash', '/', '/api/v1/catalog'],
    ['two trailing slashes', '//', '//api/v1/catalog'],
    ['no slash', '', '/api/v1/catalog'],
  ])('with %s', async (_name, suffix, expectedPath) => {
    const other = await openHarness({ baseUrl: server.url + suffix });
    try {
      expect(other.repository._baseUrl).toBe(server.url + suffix.slice(1));
      await other.repository.refreshCatalog().catch(() => undefined);
      expect(other.http.requests[0]!.url).toBe(server.url + expectedPath);
    } finally {
      await other.close();
    }
  });
});

describe('catalog', () => {
  it('loads unconditionally first, stores body and digest, then revalidates with the digest as entity tag', async () => {
    await h.repository.refreshCatalog();
    expect(h.http.to('/api/v1/catalog')[0]!.headers).toEqual({});
    const row = await h.database.readApiCache('api:v1:catalog');
    expect(Buffer.from(row!.content).equals(catalogBytes)).toBe(true);
    expect(row!.sha256).toBe(sha256(catalogBytes));
    const stored = await h.sql('SELECT ContentType, UpdatedAt FROM ApiCache WHERE CacheKey = ?', ['api:v1:catalog']);
    expect(stored[0]!.ContentType).toBe('application/json');

    const before = h.repository._catalog;
    await new Promise((r) => setTimeout(r, 5));
    await h.repository.refreshCatalog();
    expect(h.http.to('/api/v1/catalog')[1]!.headers).toEqual({ 'If-None-Match': `"${sha256(catalogBytes)}"` });
    // The 304 keeps the catalog object and writes nothing.
    expect(h.repository._catalog).toBe(before);
    expect(await h.sql('SELECT ContentType, UpdatedAt FROM ApiCache WHERE CacheKey = ?', ['api:v1:catalog'])).toEqual(stored);
  });

  it('sends no entity tag while no catalog is current, even with a cached one', async () => {
    await h.repository.refreshCatalog();
    const later = h.newRepository();
    await later.refreshCatalog();
    expect(h.http.requests.map((r) => r.headers)).toEqual([{}, {}]);
  });

  it('sends no entity tag when the stored digest is empty', async () => {
    await h.repository.synchronizeMetadata();
    await h.database.writeApiCache('api:v1:catalog', catalogBytes, 'application/json', '');
    const later = h.newRepository();
    await later.initialize();
    expect(later._catalog).toBeDefined();
    // Let the background refresh of start-up finish, then refresh once more.
    await later._catalogRefresh;
    await later.refreshCatalog();
    const tags = h.http.to('/api/v1/catalog').slice(-2).map((r) => r.headers['If-None-Match']);
    expect(tags).toEqual([undefined, `"${sha256(catalogBytes)}"`]);
  });

  it('fails with ContentUnavailableException on a 304 when no catalog is current', async () => {
    hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 304);
    expect(await rejection(h.repository.refreshCatalog())).toBe(contentUnavailable);
    expect(await rejection(h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
  });

  it('keeps the current catalog when a refresh fails', async () => {
    await h.repository.refreshCatalog();
    const current = h.repository._catalog;
    hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 503);
    expect(await rejection(h.repository.refreshCatalog())).toBe(contentUnavailable);
    hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 200, '{"schemaVersion":2}', { 'Content-Type': 'application/json' });
    expect(await rejection(h.repository.refreshCatalog())).toBeInstanceOf(TypeError);
    expect(h.repository._catalog).toBe(current);
    expect((await h.repository.getSlides(2, 1)).length).toBe(2);
  });

  it('passes the parser error on and stores nothing', async () => {
    hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 200, '{"schemaVersion":3}');
    expect(await rejection(h.repository.refreshCatalog())).toEqual(new FormatError('Unsupported content catalog'));
    expect(await h.database.readApiCache('api:v1:catalog')).toBeNull();
  });

  it('passes a closed connection on as the transport error', async () => {
    hook = (req) => {
      req.socket.destroy();
      return true;
    };
    const e = await rejection(h.repository.refreshCatalog());
    expect(e).not.toBe(contentUnavailable);
    expect(e).toBeInstanceOf(TypeError); // fetch's "fetch failed"
  });

  it('shares one request between simultaneous refreshes', async () => {
    await Promise.all([h.repository.refreshCatalog(), h.repository.refreshCatalog(), h.repository._ensureCatalog()]);
    expect(gets('/api/v1/catalog')).toHaveLength(1);
    expect(h.repository._catalogRefresh).toBeUndefined();
  });
});

describe('immutable items', () => {
  it('makes one GET for simultaneous loads of one item and gives both the same bytes', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    const [a, b] = await Promise.all([h.repository._getImmutable('pages', s.pageId, s.pageSha256), h.repository._getImmutable('pages', s.pageId, s.pageSha256)]);
    expect(a).toBe(b);
    expect(sha256(a)).toBe(s.pageSha256);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
    expect(h.repository._pendingLoads.size).toBe(0);
    // Verified bytes come from memory afterwards, without the server.
    await h.repository.getPageHtml(2, 1);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
  });

  it('gives both simultaneous callers ContentUnavailableException when the download fails, and tries again later', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    hook = (req, res) => path(req).startsWith('/api/v1/pages/') && answer(res, 500);
    const results = await Promise.allSettled([h.repository.getPageHtml(2, 1), h.repository.getPageHtml(2, 1)]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason : r.value))).toEqual([contentUnavailable, contentUnavailable]);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
    hook = undefined;
    expect(await h.repository.getPageHtml(2, 1)).toContain('<');
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(2);
  });

  it('ignores a cached row whose bytes were altered and downloads the item again', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    const original = await h.repository.getPageHtml(2, 1);
    const altered = new TextEncoder().encode(original.replace('<', '<!-- changed -->'));
    // The stored digest still matches the catalog; only the bytes changed.
    await h.database.writeApiCache(pageKey(s.pageId), altered, 'text/html', s.pageSha256);
    const later = h.newRepository();
    expect(await later.getPageHtml(2, 1)).toBe(original);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(2);
    const row = await h.database.readApiCache(pageKey(s.pageId));
    expect(sha256(row!.content)).toBe(s.pageSha256);
  });

  it('ignores a cached row stored under another digest (the catalog changed)', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    const page = await fixtureBytes(server.root, `api/v1/pages/${s.pageId}`);
    await h.database.writeApiCache(pageKey(s.pageId), page, 'text/html', 'f'.repeat(64));
    await h.repository.getPageHtml(2, 1);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
    expect((await h.database.readApiCache(pageKey(s.pageId)))!.sha256).toBe(s.pageSha256);
  });

  it('uses a valid cached row without asking the server', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    const page = await fixtureBytes(server.root, `api/v1/pages/${s.pageId}`);
    await h.database.writeApiCache(pageKey(s.pageId), page, 'text/html', s.pageSha256);
    expect(await h.repository.getPageHtml(2, 1)).toBe(page.toString('utf8'));
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(0);
  });

  it('neither remembers nor stores a body that fails its digest', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    hook = (req, res) => path(req) === `/api/v1/pages/${s.pageId}` && answer(res, 200, '<p>forged</p>', { 'Content-Type': 'text/html' });
    expect(await rejection(h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
    expect(h.repository._memoryCache.has(pageKey(s.pageId))).toBe(false);
    expect(await h.database.readApiCache(pageKey(s.pageId))).toBeNull();
    hook = undefined;
    expect(await h.repository.getPageHtml(2, 1)).not.toContain('forged');
  });

  it.each<[string, Record<string, string>, string]>([
    ['without a content-type', {}, 'application/octet-stream'],
    ['with a content-type', { 'Content-Type': 'image/png; x=1' }, 'image/png; x=1'],
  ])('stores a download %s', async (_name, headers, stored) => {
    await h.repository.refreshCatalog();
    const slide = section21().slides[1]!;
    const bytes = await fixtureBytes(server.root, `api/v1/media/${slide.imageMediaId}`);
    hook = (req, res) => path(req) === `/api/v1/media/${slide.imageMediaId}` && answer(res, 200, bytes, headers);
    expect(Buffer.from(await h.repository.getSlideImage(slide.legacyId)).equals(bytes)).toBe(true);
    const rows = await h.sql('SELECT ContentType, Sha256 FROM ApiCache WHERE CacheKey = ?', [`api:v1:media:${slide.imageMediaId}`]);
    expect(rows).toEqual([{ ContentType: stored, Sha256: slide.imageSha256 }]);
  });

  it('turns a closed connection into ContentUnavailableException', async () => {
    await h.repository.refreshCatalog();
    hook = (req) => {
      if (!path(req).startsWith('/api/v1/media/')) return false;
      req.socket.destroy();
      return true;
    };
    expect(await rejection(h.repository.getSlideImage(section21().slides[0]!.legacyId))).toBe(contentUnavailable);
  });

  it('still gives the item when writing the cache fails', async () => {
    await h.repository.refreshCatalog();
    const s = section21();
    const database = h.database;
    const failing = Object.create(database) as typeof database;
    failing.writeApiCache = () => Promise.reject(new Error('disk full'));
    const repo = new ContentRepository(failing, h.preferences);
    repo._catalog = h.repository._catalog;
    expect(sha256(await repo._getImmutable('pages', s.pageId, s.pageSha256))).toBe(s.pageSha256);
    expect(await database.readApiCache(pageKey(s.pageId))).toBeNull();
  });
});

describe('time limits', () => {
  it('passes each request its own limit', async () => {
    await h.repository.synchronizeMetadata();
    await h.repository.getPageHtml(2, 1);
    await h.repository.getBookIndexJson();
    const limits = Object.fromEntries(h.http.requests.map((r) => [new URL(r.url).pathname.replace(/[0-9a-f]{32}\.html$/, '<id>'), r.timeoutMs]));
    expect(limits).toEqual({
      '/api/v1/app-data/manifest': 8_000,
      '/api/v1/app-data': 20_000,
      '/api/v1/catalog': 12_000,
      '/api/v1/pages/<id>': 30_000,
      '/api/v1/index': 12_000,
    });
  });

  it('ends a request whose answer stalls, headers or body', async () => {
    const stalled: import('node:http').ServerResponse[] = [];
    hook = (req, res) => {
      if (path(req) === '/stall-head') {
        stalled.push(res);
        return true;
      }
      if (path(req) === '/stall-body') {
        res.writeHead(200, { 'Content-Length': 100 });
        res.write('partial');
        stalled.push(res);
        return true;
      }
      return false;
    };
    try {
      for (const p of ['/stall-head', '/stall-body']) {
        const e = await rejection(h.platform.http.get(`${server.url}${p}`, { timeoutMs: 150 }));
        expect(e).toBeInstanceOf(HttpTimeoutError);
        expect((e as HttpTimeoutError).timeoutMs).toBe(150);
      }
    } finally {
      for (const r of stalled) r.destroy();
    }
  });

  it('reports a stalled item as unavailable and a stalled catalog as the timeout', async () => {
    await h.repository.refreshCatalog();
    const stalled: import('node:http').ServerResponse[] = [];
    hook = (req, res) => {
      if (path(req) === '/api/v1/index') return false;
      stalled.push(res);
      return true;
    };
    h.http.capTimeoutMs = 100;
    try {
      expect(await rejection(h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
      expect(await rejection(h.repository.refreshCatalog())).toBeInstanceOf(HttpTimeoutError);
      expect(await rejection(h.repository.synchronizeMetadata())).toBeInstanceOf(HttpTimeoutError);
      expect(h.http.requests.slice(-3).map((r) => r.timeoutMs)).toEqual([30_000, 12_000, 8_000]);
    } finally {
      for (const r of stalled) r.destroy();
    }
  });
});

describe('offline after a first read', () => {
  it('serves every item read once from memory, and in a later run from ApiCache', async () => {
    const own = await startFixtureServer({ root: server.root });
    const run1 = await openHarness({ baseUrl: own.url });
    const s = section21();
    let page: string, image: Uint8Array, linked: Uint8Array, index: string, slides: unknown;
    try {
      await run1.repository.initialize();
      page = await run1.repository.getPageHtml(2, 1);
      image = await run1.repository.getSlideImage(s.slides[0]!.legacyId);
      linked = (await run1.repository.getLinkedContent(catalog.linkedContent[0]!.legacyHref)).bytes;
      index = await run1.repository.getBookIndexJson();
      slides = await run1.repository.getSlides(2, 1);
      await own.close();

      const asked = run1.http.requests.length;
      expect(await run1.repository.getPageHtml(2, 1)).toBe(page);
      expect(await run1.repository.getSlideImage(s.slides[0]!.legacyId)).toBe(image);
      expect(run1.http.requests.length).toBe(asked);

      const run2 = await openHarness({ baseUrl: own.url, dataDir: run1.dataDir });
      try {
        await run2.repository.initialize();
        expect(await run2.repository.getPageHtml(2, 1)).toBe(page);
        expect(Buffer.from(await run2.repository.getSlideImage(s.slides[0]!.legacyId)).equals(image)).toBe(true);
        const again = await run2.repository.getLinkedContent(catalog.linkedContent[0]!.legacyHref);
        expect(Buffer.from(again.bytes).equals(Buffer.from(linked))).toBe(true);
        expect(await run2.repository.getBookIndexJson()).toBe(index);
        expect(await run2.repository.getSlides(2, 1)).toEqual(slides);
        // An item never read is not there.
        expect(await rejection(run2.repository.getPageHtml(3, 2))).toBe(contentUnavailable);
      } finally {
        await run2.close();
      }
    } finally {
      await run1.close();
      await own.close().catch(() => undefined);
    }
  });
});
