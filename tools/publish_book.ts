// Publishes a book source folder (README, "Writing a book") into the folder the content
// server serves: catalog, snapshot and manifest, book index, content-addressed items and an
// nginx configuration.
//
//   npm run publish-book -- <book-dir> <out-dir>
import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import {
  CATALOG_FILE,
  INDEX_FILE,
  MANIFEST_FILE,
  NGINX_CONFIG_FILE,
  PUBLISH_STATE_FILE,
  SNAPSHOT_FILE,
  corsOriginsFromEnv,
} from '../server/content_layout';
import { isCompressibleName, writeCompressedCopies } from '../server/content_coding';
import { policyOfPage } from '../server/serve_target';
import { BookError } from './book/book_error';
import { buildBook, jsonBytes, sha256Hex } from './book/build';
import { checkWithAppParsers } from './book/app_parsers';
import { renderNginxConfig } from './book/nginx_config';
import { readBook } from './book/source';
import { PUBLISH_FORMAT, bookSourceDigest, readPublishState, type PublishState } from './book/publish_state';

export { BookError } from './book/book_error';

export interface PublishOptions {
  /** `listen` of the generated nginx.conf; default 127.0.0.1:8080. */
  nginxListen?: string;
  /** Origins the generated nginx.conf allows cross-origin; default from VELMORA_CORS_ORIGINS. */
  corsOrigins?: readonly string[];
  /** A built app for the generated nginx.conf to serve at "/"; default VELMORA_APP_DIR, if set. */
  appDir?: string;
  /** The brotli_static module nginx.conf loads (null: none, gzip copies only); default Debian's. */
  nginxBrotliModule?: string | null;
}

export interface PublishResult {
  outDir: string;
  revision: number;
  /** Whether the content differed from what was published before (and the revision moved on). */
  changed: boolean;
  catalogSha256: string;
  indexSha256: string;
  snapshotSha256: string;
  itemCount: number;
  /** Which of the app's parsers checked the output. */
  checkedBy: string[];
}

/** The built app named for nginx.conf, checked: a folder holding the app's page. */
function appRootOption(dir: string | undefined): string | undefined {
  if (dir === undefined || dir === '') return undefined;
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} is not a built app: it has no index.html`);
  return root;
}

export async function publishBook(bookDir: string, outDir: string, options: PublishOptions = {}): Promise<PublishResult> {
  const book = readBook(resolve(bookDir));
  const out = resolve(outDir);
  const inside = (a: string, b: string) => a === b || a.startsWith(b + sep);
  if (inside(out, book.dir) || inside(book.dir, out))
    throw new Error(`the out folder ${out} and the book ${book.dir} must not contain each other`);
  assertReplaceable(out);
  const built = buildBook(book);

  const catalog = jsonBytes(built.catalog);
  // The revision moves on only when the content changed; book.json's revision is the floor.
  const contentSha256 = sha256Hex(
    Buffer.concat([catalog, Buffer.from('\n'), jsonBytes(built.snapshot(0)), Buffer.from('\n'), jsonBytes(built.index(0))]),
  );
  const previous = await readPublishState(out);
  const changed = !previous || previous.contentSha256 !== contentSha256;
  const revision = previous ? Math.max(book.revision, changed ? previous.revision + 1 : previous.revision) : book.revision;

  const snapshot = jsonBytes(built.snapshot(revision));
  const index = jsonBytes(built.index(revision));
  const snapshotSha256 = sha256Hex(snapshot);
  const manifest = jsonBytes({ revision, sha256: snapshotSha256 });
  const catalogSha256 = sha256Hex(catalog);
  const indexSha256 = sha256Hex(index);
  const checked = checkWithAppParsers(book, { catalog, index, snapshot, bookText: built.bookText });

  const state: PublishState = {
    format: PUBLISH_FORMAT,
    revision,
    contentSha256,
    sourceSha256: await bookSourceDigest(book.dir),
  };
  const appRoot = appRootOption(options.appDir ?? process.env.VELMORA_APP_DIR);
  const nginx = renderNginxConfig({
    root: out,
    listen: options.nginxListen ?? '127.0.0.1:8080',
    catalogSha256,
    indexSha256,
    corsOrigins: options.corsOrigins ?? corsOriginsFromEnv(),
    appRoot,
    appPolicy: appRoot === undefined ? undefined : policyOfPage(readFileSync(join(appRoot, 'index.html'), 'utf8')),
    brotliModule: options.nginxBrotliModule,
  });

  // Everything is written into a sibling folder first and swapped in at the end, so a failed
  // run leaves the previous publication as it was and a reader never sees half of one.
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const staging = join(dirname(out), `.${basename(out)}.publishing-${tag}`);
  const retired = join(dirname(out), `.${basename(out)}.old-${tag}`);
  await mkdir(staging, { recursive: true });
  try {
    const write = async (rel: string, bytes: Uint8Array | string) => {
      const file = join(staging, rel);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    };
    for (const kind of ['pages', 'media', 'narrations']) await mkdir(join(staging, 'api/v1', kind), { recursive: true });
    // Text items and the documents get compressed copies beside them (file.br, file.gz),
    // which the servers send to readers that accept them; digests stay those of the file.
    await Promise.all(
      [...built.items.values()].map(async (item) => {
        const file = join(staging, 'api/v1', item.kind, item.id);
        if (item.bytes) await writeFile(file, item.bytes);
        else await copyFile(item.source, file);
        if (isCompressibleName(item.id)) await writeCompressedCopies(file);
      }),
    );
    const documents: [string, Uint8Array][] = [
      [CATALOG_FILE, catalog],
      [INDEX_FILE, index],
      [SNAPSHOT_FILE, snapshot],
      [MANIFEST_FILE, manifest],
    ];
    for (const [rel, bytes] of documents) {
      await write(rel, bytes);
      await writeCompressedCopies(join(staging, rel), bytes);
    }
    await write(NGINX_CONFIG_FILE, nginx);
    await write(PUBLISH_STATE_FILE, `${JSON.stringify(state, null, 2)}\n`);

    const hadPrevious = existsSync(out);
    if (hadPrevious) await rename(out, retired);
    try {
      await rename(staging, out);
    } catch (e) {
      if (hadPrevious) await rename(retired, out);
      throw e;
    }
    if (hadPrevious) await rm(retired, { recursive: true, force: true });
  } catch (e) {
    await rm(staging, { recursive: true, force: true });
    throw e;
  }

  return {
    outDir: out,
    revision,
    changed,
    catalogSha256,
    indexSha256,
    snapshotSha256,
    itemCount: built.items.size,
    checkedBy: checked,
  };
}

/** The out folder is replaced as a whole, so it must be empty, absent or an earlier publication. */
function assertReplaceable(out: string): void {
  if (!existsSync(out)) return;
  if (!statSync(out).isDirectory()) throw new Error(`${out} exists and is not a folder`);
  if (existsSync(join(out, PUBLISH_STATE_FILE))) return;
  if (readdirSync(out).length === 0) return;
  throw new Error(`refusing to replace ${out}: it is not empty and holds no ${PUBLISH_STATE_FILE} of an earlier publication`);
}

async function main(argv: string[]): Promise<number> {
  const [bookDir, outDir] = argv;
  if (!bookDir || !outDir || argv.length > 2) {
    console.error('usage: npm run publish-book -- <book-dir> <out-dir>');
    return 2;
  }
  try {
    const r = await publishBook(bookDir, outDir);
    console.log(
      `published ${bookDir} to ${r.outDir}: revision ${r.revision}${r.changed ? '' : ' (unchanged)'}, ${r.itemCount} items` +
        (r.checkedBy.length ? `, checked by the app's ${r.checkedBy.join(', ')} parser(s)` : ''),
    );
    return 0;
  } catch (e) {
    console.error(e instanceof BookError ? e.message : `publish failed: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
