// What `npm start` and `npm run dev` prepare before they serve: a current publication of the
// sample book and, for `npm start`, a current build of the app.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BookError } from '../tools/book/book_error';
import { PUBLISH_FORMAT, bookSourceDigest, readPublishState } from '../tools/book/publish_state';
import { CATALOG_FILE } from './content_layout';
import { publishBook } from '../tools/publish_book';

export type Log = (line: string) => void;

/** What the app build depends on, relative to the project folder. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

/** Latest modification time of a file or of anything under a folder (folders count: deletions touch them). */
export function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  let newest = st.mtimeMs;
  if (st.isDirectory()) {
    for (const name of readdirSync(path)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      newest = Math.max(newest, newestMtime(join(path, name)));
    }
  }
  return newest;
}

export function buildIsStale(projectDir: string): boolean {
  const built = join(projectDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.some((p) => newestMtime(join(projectDir, p)) > builtAt);
}

/** Builds the app with Vite when dist/ is missing or older than its sources. */
export async function ensureBuilt(projectDir: string, log: Log): Promise<'built' | 'fresh' | 'no-app'> {
  if (!existsSync(join(projectDir, 'index.html'))) {
    log('The app has no index.html yet; serving the content only.');
    return 'no-app';
  }
  if (!buildIsStale(projectDir)) return 'fresh';
  log('Building the app…');
  const { build } = await import('vite');
  await build({ root: projectDir, configFile: join(projectDir, 'vite.config.ts'), logLevel: 'warn' });
  return 'built';
}

/** Publishes `bookDir` into `outDir` unless the publication there was made from the same files. */
export async function ensurePublished(bookDir: string, outDir: string): Promise<'published' | 'fresh'> {
  const state = await readPublishState(outDir);
  if (
    state &&
    state.format === PUBLISH_FORMAT &&
    existsSync(join(outDir, CATALOG_FILE)) &&
    state.sourceSha256 === (await bookSourceDigest(bookDir))
  ) {
    return 'fresh';
  }
  await publishBook(bookDir, outDir);
  return 'published';
}

export function bookHasEras(bookDir: string): boolean {
  const eras = join(bookDir, 'eras');
  if (!existsSync(join(bookDir, 'book.json')) || !existsSync(eras)) return false;
  return readdirSync(eras, { withFileTypes: true }).some((e) => e.isDirectory() && existsSync(join(eras, e.name, 'era.json')));
}

/** The sample book could not be published; the message says why and how to see every problem. */
export class SampleBookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SampleBookError';
  }
}

/** The most problems a start-up message lists; the publishing tool lists them all. */
const SHOWN_PROBLEMS = 8;

export interface PreparedContent {
  /** The sample book's source folder. */
  bookDir: string;
  /** Its publication, ready to serve. */
  root: string;
  /** Whether this call published it (false: the publication was current). */
  published: boolean;
}

/**
 * Publishes the sample book (content/sample) into `<cacheDir>/sample` unless the publication
 * there was made from the same files. A book that cannot be published is a SampleBookError:
 * the app would only show its start-up error page without it.
 */
export async function prepareContent(
  projectDir: string,
  log: Log,
  cacheDir = join(projectDir, '.cache', 'published'),
): Promise<PreparedContent> {
  const sample = join(projectDir, 'content', 'sample');
  const root = join(cacheDir, 'sample');
  if (!bookHasEras(sample)) {
    throw new SampleBookError(`The sample book in ${sample} has no eras (book.json and eras/*/era.json); there is nothing to serve.`);
  }
  let outcome: 'published' | 'fresh';
  try {
    outcome = await ensurePublished(sample, root);
  } catch (e) {
    if (!(e instanceof BookError)) throw e;
    const shown = e.problems.slice(0, SHOWN_PROBLEMS).map((p) => `  - ${p}`);
    const more = e.problems.length - shown.length;
    if (more > 0) shown.push(`  … and ${more} more`);
    throw new SampleBookError(
      `The sample book in ${sample} cannot be published:
${shown.join('\n')}\n` + `Fix the book (npm run publish-book -- content/sample <out-dir> lists every problem) and start again.`,
    );
  }
  if (outcome === 'published') log(`Published the sample book into ${root}.`);
  return { bookDir: sample, root, published: outcome === 'published' };
}
