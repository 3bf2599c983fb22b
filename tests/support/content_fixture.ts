// The fixture book for tests: published into a fresh temporary folder and, if wanted, served
// by the real content server on 127.0.0.1.
//
//   const server = await startFixtureServer();           // server.url: base URL, no trailing "/"
//   const catalog = await fixtureJson(server.root, 'api/v1/catalog');
//   ...
//   await server.close();                                // stops the server, removes the folder
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startContentServer, type ContentServerOptions } from '../../server/content_server';
import { publishBook, type PublishOptions } from '../../tools/publish_book';

/** The fixture book's source folder (3 eras, 5 sections, narration, gallery, linked GIF, glossary). */
export const FIXTURE_BOOK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'book');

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

export interface FixtureServer {
  /** Base URL without a trailing slash. */
  url: string;
  port: number;
  /** The published folder being served. */
  root: string;
  /** Stops the server and removes the published folder. */
  close(): Promise<void>;
}

export interface FixtureServerOptions extends Omit<ContentServerOptions, 'root'> {
  /** Book to publish instead of the fixture. */
  bookDir?: string;
  /** Serve this already published folder instead of publishing (it is not removed on close). */
  root?: string;
}

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const { bookDir, root: given, ...serverOptions } = options;
  const root = given ?? (await publishFixture(bookDir));
  let server;
  try {
    server = await startContentServer({ ...serverOptions, root });
  } catch (e) {
    if (!given) await rm(dirname(root), { recursive: true, force: true });
    throw e;
  }
  return {
    url: server.url,
    port: server.port,
    root,
    close: async () => {
      await server.close();
      if (!given) await rm(dirname(root), { recursive: true, force: true });
    },
  };
}

/** A published JSON document (e.g. "api/v1/catalog") parsed. */
export async function fixtureJson<T = Record<string, unknown>>(root: string, rel: string): Promise<T> {
  return JSON.parse(await readFile(join(root, rel), 'utf8')) as T;
}

/** The raw bytes of a published file (e.g. "api/v1/narrations/<id>"). */
export async function fixtureBytes(root: string, rel: string): Promise<Buffer> {
  return readFile(join(root, rel));
}
