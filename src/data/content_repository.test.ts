// The repository's transport, verification and cache against the real content server
// serving the fixture book; what the repository did is read from the server's request log,
// and misbehaviour is injected per test through the server's hook.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  dropConnection,
  fixtureBytes,
  fixtureJson,
  openContentHarness,
  path,
  rejection,
  sha256Hex as sha256,
  startFixtureServer,
  contentSuite,
} from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { HttpTimeoutError } from '../platform/http';
import { ContentRepository } from './content_repository';
import { ContentUnavailableException, contentUnavailable } from './content_errors';

interface FixtureCatalog {
  episodes: {
    seasonId: number;
    order: number;
    pageId: string;
    pageSha256: string;
    slides: { legacyId: number; imageMediaId: string; imageSha256: string }[];
  }[];
  linkedContent: { mediaId: string; legacyHref: string }[];
}

const t = contentSuite();
let catalog: FixtureCatalog;
let catalogBytes: Buffer;
beforeAll(async () => {
  catalog = await fixtureJson<FixtureCatalog>(t.server.root, 'api/v1/catalog');
  catalogBytes = await fixtureBytes(t.server.root, 'api/v1/catalog');
});

const section21 = () => catalog.episodes.find((e) => e.seasonId === 2 && e.order === 1)!;
const pageKey = (id: string) => `api:v1:pages:${id}`;
const gets = (p: string) => t.server.requestsTo(p);
/** The entity tags of the catalog requests the server saw. */
const catalogTags = () => gets('/api/v1/catalog').map((r) => r.headers['if-none-match']);

describe('ContentUnavailableException', () => {
  it('is one constant instance', async () => {
    const a = await rejection(t.h.repository.getPageHtml(99, 99));
    const b = await rejection(t.h.repository.getSlideImage(-1));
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
    const other = await openContentHarness({ baseUrl: t.server.url + suffix });
    try {
      await other.repository.refreshCatalog().catch(() => undefined);
      expect(t.server.paths()).toEqual([expectedPath]);
    } finally {
      await other.close();
    }
  });
});

describe('catalog', () => {
  it('loads unconditionally first, stores body and digest, then revalidates with the digest as entity tag', async () => {
    await t.h.repository.refreshCatalog();
    expect(catalogTags()).toEqual([undefined]);
    const row = await t.h.database.readApiCache('api:v1:catalog');
    expect(Buffer.from(row!.content).equals(catalogBytes)).toBe(true);
    expect(row!.sha256).toBe(sha256(catalogBytes));
    const stored = await t.h.sql('SELECT ContentType, UpdatedAt FROM ApiCache WHERE CacheKey = ?', ['api:v1:catalog']);
    expect(stored[0]!.ContentType).toBe('application/json');

    await new Promise((r) => setTimeout(r, 5));
    await t.h.repository.refreshCatalog();
    expect(catalogTags()).toEqual([undefined, `"${sha256(catalogBytes)}"`]);
    expect(t.h.http.requests.map((r) => r.headers)).toEqual([{}, { 'If-None-Match': `"${sha256(catalogBytes)}"` }]);
    // The 304 keeps the catalog in use and writes nothing.
    expect(await t.h.sql('SELECT ContentType, UpdatedAt FROM ApiCache WHERE CacheKey = ?', ['api:v1:catalog'])).toEqual(stored);
    expect(await t.h.repository.getSlides(2, 1)).toHaveLength(2);
    expect(gets('/api/v1/catalog')).toHaveLength(2);
  });

  it('sends no entity tag while no catalog is current, even with a cached one', async () => {
    await t.h.repository.refreshCatalog();
    const later = t.h.newRepository();
    await later.refreshCatalog();
    expect(catalogTags()).toEqual([undefined, undefined]);
  });

  it('sends no entity tag when the stored digest is empty', async () => {
    await t.h.repository.synchronizeMetadata();
    await t.h.database.writeApiCache('api:v1:catalog', catalogBytes, 'application/json', '');
    const later = t.h.newRepository();
    await later.initialize();
    // Joins the background refresh of start-up, then refreshes once more.
    await later.refreshCatalog();
    await later.refreshCatalog();
    expect(catalogTags().slice(-2)).toEqual([undefined, `"${sha256(catalogBytes)}"`]);
  });

  it('fails with ContentUnavailableException on a 304 when no catalog is current', async () => {
    t.server.hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 304);
    expect(await rejection(t.h.repository.refreshCatalog())).toBe(contentUnavailable);
    expect(await rejection(t.h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
  });

  it('keeps the current catalog when a refresh fails', async () => {
    await t.h.repository.refreshCatalog();
    t.server.hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 503);
    expect(await rejection(t.h.repository.refreshCatalog())).toBe(contentUnavailable);
    t.server.hook = (req, res) =>
      path(req) === '/api/v1/catalog' && answer(res, 200, '{"schemaVersion":2}', { 'Content-Type': 'application/json' });
    expect(await rejection(t.h.repository.refreshCatalog())).toBeInstanceOf(TypeError);
    t.server.reset();
    t.server.hook = dropConnection;
    expect((await t.h.repository.getSlides(2, 1)).length).toBe(2);
    expect(t.server.paths()).toEqual([]);
  });

  it('passes the parser error on and stores nothing', async () => {
    t.server.hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 200, '{"schemaVersion":3}');
    expect(await rejection(t.h.repository.refreshCatalog())).toEqual(new FormatError('Unsupported content catalog'));
    expect(await t.h.database.readApiCache('api:v1:catalog')).toBeNull();
  });

  it('passes a closed connection on as the transport error', async () => {
    t.server.hook = dropConnection;
    const e = await rejection(t.h.repository.refreshCatalog());
    expect(e).not.toBe(contentUnavailable);
    expect(e).toBeInstanceOf(TypeError); // fetch's "fetch failed"
  });

  it('shares one request between simultaneous refreshes', async () => {
    await Promise.all([t.h.repository.refreshCatalog(), t.h.repository.refreshCatalog(), t.h.repository.getSlides(2, 1)]);
    expect(gets('/api/v1/catalog')).toHaveLength(1);
    // Once it ended, the next refresh asks again.
    await t.h.repository.refreshCatalog();
    expect(gets('/api/v1/catalog')).toHaveLength(2);
  });
});

describe('immutable items', () => {
  it('makes one GET for simultaneous loads of one item and gives both the same bytes', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    const slide = s.slides[0]!;
    const [a, b] = await Promise.all([t.h.repository.getSlideImage(slide.legacyId), t.h.repository.getSlideImage(slide.legacyId)]);
    expect(a).toBe(b);
    expect(sha256(a)).toBe(slide.imageSha256);
    expect(gets(`/api/v1/media/${slide.imageMediaId}`)).toHaveLength(1);
    // Verified bytes come from memory afterwards, without the server or the database.
    await t.h.sql('DELETE FROM ApiCache');
    expect(await t.h.repository.getSlideImage(slide.legacyId)).toBe(a);
    expect(gets(`/api/v1/media/${slide.imageMediaId}`)).toHaveLength(1);
  });

  it('gives both simultaneous callers ContentUnavailableException when the download fails, and tries again later', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    t.server.hook = (req, res) => path(req).startsWith('/api/v1/pages/') && answer(res, 500);
    const results = await Promise.allSettled([t.h.repository.getPageHtml(2, 1), t.h.repository.getPageHtml(2, 1)]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason : r.value))).toEqual([contentUnavailable, contentUnavailable]);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
    t.server.hook = undefined;
    expect(await t.h.repository.getPageHtml(2, 1)).toContain('<');
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(2);
  });

  it('ignores a cached row whose bytes were altered and downloads the item again', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    const original = await t.h.repository.getPageHtml(2, 1);
    const altered = new TextEncoder().encode(original.replace('<', '<!-- changed -->'));
    // The stored digest still matches the catalog; only the bytes changed.
    await t.h.database.writeApiCache(pageKey(s.pageId), altered, 'text/html', s.pageSha256);
    const later = t.h.newRepository();
    expect(await later.getPageHtml(2, 1)).toBe(original);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(2);
    const row = await t.h.database.readApiCache(pageKey(s.pageId));
    expect(sha256(row!.content)).toBe(s.pageSha256);
  });

  it('ignores a cached row stored under another digest (the catalog changed)', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    const page = await fixtureBytes(t.server.root, `api/v1/pages/${s.pageId}`);
    await t.h.database.writeApiCache(pageKey(s.pageId), page, 'text/html', 'f'.repeat(64));
    await t.h.repository.getPageHtml(2, 1);
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(1);
    expect((await t.h.database.readApiCache(pageKey(s.pageId)))!.sha256).toBe(s.pageSha256);
  });

  it('uses a valid cached row without asking the server', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    const page = await fixtureBytes(t.server.root, `api/v1/pages/${s.pageId}`);
    await t.h.database.writeApiCache(pageKey(s.pageId), page, 'text/html', s.pageSha256);
    expect(await t.h.repository.getPageHtml(2, 1)).toBe(page.toString('utf8'));
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(0);
  });

  it('neither remembers nor stores a body that fails its digest', async () => {
    await t.h.repository.refreshCatalog();
    const s = section21();
    t.server.hook = (req, res) =>
      path(req) === `/api/v1/pages/${s.pageId}` && answer(res, 200, '<p>forged</p>', { 'Content-Type': 'text/html' });
    expect(await rejection(t.h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
    expect(await t.h.database.readApiCache(pageKey(s.pageId))).toBeNull();
    t.server.hook = undefined;
    // Not remembered either: the next load downloads the item again.
    expect(await t.h.repository.getPageHtml(2, 1)).not.toContain('forged');
    expect(gets(`/api/v1/pages/${s.pageId}`)).toHaveLength(2);
  });

  it.each<[string, Record<string, string>, string]>([
    ['without a content-type', {}, 'application/octet-stream'],
    ['with a content-type', { 'Content-Type': 'image/png; x=1' }, 'image/png; x=1'],
  ])('stores a download %s', async (_name, headers, stored) => {
    await t.h.repository.refreshCatalog();
    const slide = section21().slides[1]!;
    const bytes = await fixtureBytes(t.server.root, `api/v1/media/${slide.imageMediaId}`);
    t.server.hook = (req, res) => path(req) === `/api/v1/media/${slide.imageMediaId}` && answer(res, 200, bytes, headers);
    expect(Buffer.from(await t.h.repository.getSlideImage(slide.legacyId)).equals(bytes)).toBe(true);
    const rows = await t.h.sql('SELECT ContentType, Sha256 FROM ApiCache WHERE CacheKey = ?', [`api:v1:media:${slide.imageMediaId}`]);
    expect(rows).toEqual([{ ContentType: stored, Sha256: slide.imageSha256 }]);
  });

  it('turns a closed connection into ContentUnavailableException', async () => {
    await t.h.repository.refreshCatalog();
    t.server.hook = (req, res) => path(req).startsWith('/api/v1/media/') && dropConnection(req, res);
    expect(await rejection(t.h.repository.getSlideImage(section21().slides[0]!.legacyId))).toBe(contentUnavailable);
  });

  it('still gives the item when writing the cache fails', async () => {
    const s = section21();
    const database = t.h.database;
    const failing = Object.create(database) as typeof database;
    // Only the items fail to be stored; the catalog must be, or its refresh fails.
    failing.writeApiCache = (key, ...rest) =>
      key === 'api:v1:catalog' ? database.writeApiCache(key, ...rest) : Promise.reject(new Error('disk full'));
    const repo = new ContentRepository(failing, t.h.preferences);
    expect(sha256(await repo.getPageHtml(2, 1))).toBe(s.pageSha256);
    expect(await database.readApiCache(pageKey(s.pageId))).toBeNull();
  });
});

describe('time limits', () => {
  it('passes each request its own limit', async () => {
    await t.h.repository.synchronizeMetadata();
    await t.h.repository.getPageHtml(2, 1);
    await t.h.repository.getBookIndexJson();
    const limits = Object.fromEntries(
      t.h.http.requests.map((r) => [new URL(r.url).pathname.replace(/[0-9a-f]{32}\.html$/, '<id>'), r.timeoutMs]),
    );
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
    t.server.hook = (req, res) => {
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
        const e = await rejection(t.h.platform.http.get(`${t.server.url}${p}`, { timeoutMs: 150 }));
        expect(e).toBeInstanceOf(HttpTimeoutError);
        expect((e as HttpTimeoutError).timeoutMs).toBe(150);
      }
    } finally {
      for (const r of stalled) r.destroy();
    }
  });

  it('reports a stalled item as unavailable and a stalled catalog as the timeout', async () => {
    await t.h.repository.refreshCatalog();
    const stalled: import('node:http').ServerResponse[] = [];
    t.server.hook = (req, res) => {
      if (path(req) === '/api/v1/index') return false;
      stalled.push(res);
      return true;
    };
    t.h.http.capTimeoutMs = 100;
    try {
      expect(await rejection(t.h.repository.getPageHtml(2, 1))).toBe(contentUnavailable);
      expect(await rejection(t.h.repository.refreshCatalog())).toBeInstanceOf(HttpTimeoutError);
      expect(await rejection(t.h.repository.synchronizeMetadata())).toBeInstanceOf(HttpTimeoutError);
      expect(t.h.http.requests.slice(-3).map((r) => r.timeoutMs)).toEqual([30_000, 12_000, 8_000]);
    } finally {
      for (const r of stalled) r.destroy();
    }
  });
});

describe('offline after a first read', () => {
  it('serves every item read once from memory, and in a later run from ApiCache', async () => {
    const own = await startFixtureServer({ root: t.server.root });
    const run1 = await openContentHarness({ baseUrl: own.url });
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

      const run2 = await openContentHarness({ baseUrl: own.url, dataDir: run1.dataDir });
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
