// The content test harness: the fixture book published into a fresh temporary folder and
// served by the real content server on 127.0.0.1 with a log of every request it saw, and a
// content repository over a real SQLite file and the Node platform.
//
//   const t = contentSuite();                  // a server per file, a repository per test
//   await t.h.repository.getPageHtml(2, 1);
//   expect(t.server.paths()).toEqual(['/api/v1/catalog', '/api/v1/pages/…']);
//   t.server.hook = (req, res) => path(req) === '/api/v1/catalog' && answer(res, 503);
//
// Outside a suite: startFixtureServer() (server.url has no trailing "/") and
// openContentHarness({ baseUrl }).
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startContentServer, type ContentServerOptions } from '../../server/content_server';
import { AppDatabase } from '../../src/data/app_database';
import { AppPreferences } from '../../src/data/app_preferences';
import { ContentRepository } from '../../src/data/content_repository';
import type { HttpPort, HttpRequestOptions, HttpResponse } from '../../src/platform/http';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { joinPath, type SqlValue } from '../../src/platform/sql';
import { publishBook, type PublishOptions } from '../../tools/publish_book';

/** The fixture book's source folder (3 eras, 5 sections, narration, gallery, linked GIF, glossary). */
export const FIXTURE_BOOK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'book');

export const sha256Hex = (b: Uint8Array | string): string => createHash('sha256').update(b).digest('hex');

/** The error a promise fails with; a promise that succeeds fails the test. */
export async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

// ---- Publishing and serving ------------------------------------------------------------

/** Publishes the fixture book (or another book) into a fresh temporary folder and returns its path. */
export async function publishFixture(bookDir: string = FIXTURE_BOOK_DIR, options: PublishOptions = {}): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), 'velmora-book-'));
  const out = join(parent, 'published');
  try {
    await publishBook(bookDir, out, options);
  } catch (e) {
    await rm(parent, { recursive: true, force: true });
    throw e;
  }
  return out;
}

/** Answers a request itself and gives true, or gives false to let the server answer. */
export type Intercept = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** One request as the server received it. */
export interface ServedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The request target as sent: path and query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface FixtureServer {
  /** Base URL without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** The published folder being served. */
  readonly root: string;
  /** Every request the server received, in order. */
  readonly requests: ServedRequest[];
  /** The paths of the requests, in order. */
  paths(): string[];
  /** The requests for exactly this path. */
  requestsTo(path: string): ServedRequest[];
  /** While set, sees each request first and may answer it in place of the book. */
  hook: Intercept | undefined;
  /** Forgets the request log and the hook. */
  reset(): void;
  /** Stops the server and removes the published folder (one it published itself). */
  close(): Promise<void>;
}

export interface FixtureServerOptions extends Omit<ContentServerOptions, 'root'> {
  /** Book to publish instead of the fixture. */
  bookDir?: string;
  /** Serve this already published folder instead of publishing (it is not removed on close). */
  root?: string;
}

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const { bookDir, root: given, intercept, ...serverOptions } = options;
  const root = given ?? (await publishFixture(bookDir));
  const requests: ServedRequest[] = [];
  const fixture = {
    hook: undefined as Intercept | undefined,
  };
  let server;
  try {
    server = await startContentServer({
      ...serverOptions,
      root,
      intercept: async (req, res) => {
        const url = req.url ?? '';
        requests.push({ method: req.method ?? 'GET', path: url.split('?')[0]!, url, headers: req.headers });
        if (fixture.hook && (await fixture.hook(req, res))) return true;
        return intercept ? intercept(req, res) : false;
      },
    });
  } catch (e) {
    if (!given) await rm(dirname(root), { recursive: true, force: true });
    throw e;
  }
  const running = server;
  return Object.assign(fixture, {
    url: running.url,
    port: running.port,
    root,
    requests,
    paths: () => requests.map((r) => r.path),
    requestsTo: (p: string) => requests.filter((r) => r.path === p),
    reset() {
      requests.length = 0;
      fixture.hook = undefined;
    },
    close: async () => {
      await running.close();
      if (!given) await rm(dirname(root), { recursive: true, force: true });
    },
  });
}

/** A published JSON document (e.g. "api/v1/catalog") parsed. */
export async function fixtureJson<T = Record<string, unknown>>(root: string, rel: string): Promise<T> {
  return JSON.parse(await readFile(join(root, rel), 'utf8')) as T;
}

/** The raw bytes of a published file (e.g. "api/v1/narrations/<id>"). */
export async function fixtureBytes(root: string, rel: string): Promise<Buffer> {
  return readFile(join(root, rel));
}

/** Answers with the given status, body and headers (no content-type unless given). */
export function answer(res: ServerResponse, status: number, body: Uint8Array | string = '', headers: Record<string, string> = {}): true {
  const bytes = Buffer.from(body);
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  res.end(bytes);
  return true;
}

/** A hook that drops the connection of every request. */
export const dropConnection: Intercept = (req) => {
  req.socket.destroy();
  return true;
};

export function path(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0]!;
}

// ---- The repository ------------------------------------------------------------------

/** What the repository asked the HTTP port for: the server cannot see the time limit. */
export interface PortRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

/** Passes every request to the real port and remembers what was asked. */
export class RecordingHttp implements HttpPort {
  readonly requests: PortRequest[] = [];
  /** When set, the port is given this time limit instead (the requested one is still recorded). */
  capTimeoutMs: number | undefined;
  constructor(private readonly inner: HttpPort) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, headers: { ...(options.headers ?? {}) }, timeoutMs: options.timeoutMs });
    const timeoutMs = this.capTimeoutMs === undefined ? options.timeoutMs : Math.min(this.capTimeoutMs, options.timeoutMs);
    return this.inner.get(url, { ...options, timeoutMs });
  }
}

export interface Harness {
  readonly dataDir: string;
  readonly platform: NodePlatform;
  readonly http: RecordingHttp;
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly repository: ContentRepository;
  /** A new repository over the same database and preferences (a later run of the app). */
  newRepository(): ContentRepository;
  /** Every row of every table, in a comparable form. */
  dumpDatabase(): Promise<string>;
  /** The preferences file as stored, or null before the first write. */
  preferencesFile(): string | null;
  /** Runs one statement on a second connection to the database file. */
  sql(statement: string, args?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Content base URL as configured. */
  baseUrl: string;
  /** Reuse this data folder (a second run over the same files). */
  dataDir?: string;
  /** Use this HTTP port under the recorder instead of the real one. */
  http?: HttpPort;
}

export async function openContentHarness(options: HarnessOptions): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-content-'));
  const base = createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: options.baseUrl } });
  const http = new RecordingHttp(options.http ?? base.http);
  const plat: NodePlatform = { ...base, http } satisfies Platform;
  installPlatform(plat);
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const dbPath = joinPath(await plat.sql.databaseDirectory(), 'velmora.db');
  const sideConnection = await plat.sql.open(dbPath);
  return {
    dataDir,
    platform: plat,
    http,
    database,
    preferences,
    repository: new ContentRepository(database, preferences),
    newRepository: () => new ContentRepository(database, preferences),
    async dumpDatabase() {
      const out: Record<string, unknown[]> = {};
      for (const table of ['Episodes', 'Galleries', 'ApiCache', 'SyncState']) {
        const rows = await sideConnection.query(`SELECT * FROM ${table} ORDER BY rowid`);
        out[table] = rows.map((r) =>
          Object.fromEntries(
            Object.entries(r).map(([k, v]) => [
              k,
              v instanceof Uint8Array ? Buffer.from(v).toString('hex') : typeof v === 'bigint' ? `${v}n` : v,
            ]),
          ),
        );
      }
      return JSON.stringify(out);
    },
    preferencesFile() {
      const file = join(dataDir, 'preferences.json');
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    },
    sql: (statement, args) => sideConnection.query(statement, args),
    async close() {
      await sideConnection.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- One suite -------------------------------------------------------------------------

export interface ContentSuite {
  /** The fixture server of the test file. */
  readonly server: FixtureServer;
  /** A fresh repository, database and preferences for the running test. */
  readonly h: Harness;
}

/**
 * Registers the hooks of a test file that talks to the fixture server: one server for the
 * file, and before each test an empty request log, no hook and a fresh repository.
 */
export function contentSuite(options: FixtureServerOptions = {}): ContentSuite {
  let server: FixtureServer | undefined;
  let harness: Harness | undefined;
  beforeAll(async () => {
    server = await startFixtureServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    server!.reset();
    harness = await openContentHarness({ baseUrl: server!.url });
  });
  afterEach(async () => {
    server?.reset();
    await harness?.close();
    harness = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error('the fixture server starts in beforeAll');
      return server;
    },
    get h() {
      if (!harness) throw new Error('the repository is opened in beforeEach');
      return harness;
    },
  };
}
