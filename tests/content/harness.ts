// A content repository over a real SQLite file and the Node platform, with every HTTP
// request recorded on its way to the real port.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppDatabase } from '../../src/data/app_database';
import { AppPreferences } from '../../src/data/app_preferences';
import { ContentRepository } from '../../src/data/content_repository';
import type { HttpPort, HttpRequestOptions, HttpResponse } from '../../src/platform/http';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { joinPath, type SqlValue } from '../../src/platform/sql';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

/** Passes every request to the real port and remembers what was asked. */
export class RecordingHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  /** When set, the port is given this time limit instead (the requested one is still recorded). */
  capTimeoutMs: number | undefined;
  constructor(private readonly inner: HttpPort) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, headers: { ...(options.headers ?? {}) }, timeoutMs: options.timeoutMs });
    const timeoutMs = this.capTimeoutMs === undefined ? options.timeoutMs : Math.min(this.capTimeoutMs, options.timeoutMs);
    return this.inner.get(url, { ...options, timeoutMs });
  }

  /** Requests whose URL ends with the path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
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

export async function openHarness(options: HarnessOptions): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-content-'));
  const base = createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: options.baseUrl } });
  const http = new RecordingHttp(options.http ?? base.http);
  const plat: NodePlatform = { ...base, http } satisfies Platform;
  installPlatform(plat);
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const dbPath = joinPath(await plat.sql.databaseDirectory(), 'velmora.db');
  const sideConnection = await plat.sql.open(dbPath);
  const harness: Harness = {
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
          Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Uint8Array ? Buffer.from(v).toString('hex') : typeof v === 'bigint' ? `${v}n` : v])),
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
  return harness;
}

export type Intercept = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Answers with the given status, body and headers (no content-type unless given). */
export function answer(res: ServerResponse, status: number, body: Uint8Array | string = '', headers: Record<string, string> = {}): true {
  const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
  res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
  res.end(bytes);
  return true;
}

export function path(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0]!;
}
