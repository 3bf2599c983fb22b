// What `npm start` prepares before it serves: a current build of the app and a current
// publication of the sample book (or of the fixture book while the sample has no eras).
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
  if (state && state.format === PUBLISH_FORMAT && existsSync(join(outDir, CATALOG_FILE)) && state.sourceSha256 === (await bookSourceDigest(bookDir))) {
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

export interface PreparedContent {
  bookDir: string;
  root: string;
  /** True when the fixture book stands in for the sample. */
  fallback: boolean;
}

/**
 * Publishes the sample book into .cache/published/sample; while it has no eras, or when it
 * cannot be published, the fixture book stands in (with the reason logged) so the app runs.
 */
export async function prepareContent(projectDir: string, log: Log): Promise<PreparedContent> {
  const sample = join(projectDir, 'content', 'sample');
  const fixture = join(projectDir, 'tests', 'fixtures', 'book');
  const cache = join(projectDir, '.cache', 'published');
  if (bookHasEras(sample)) {
    const root = join(cache, 'sample');
    try {
      if ((await ensurePublished(sample, root)) === 'published') log(`Published the sample book into ${root}.`);
      return { bookDir: sample, root, fallback: false };
    } catch (e) {
      if (!(e instanceof BookError)) throw e;
      const shown = e.problems.slice(0, 8).map((p) => `  - ${p}`);
      if (e.problems.length > shown.length) shown.push(`  … and ${e.problems.length - shown.length} more (npm run publish-book -- content/sample <out-dir> lists them all)`);
      log(`The sample book cannot be published yet; serving the fixture book instead:\n${shown.join('\n')}`);
    }
  } else {
    log('The sample book has no eras yet; serving the fixture book instead.');
  }
  const root = join(cache, 'fixture');
  await ensurePublished(fixture, root);
  return { bookDir: fixture, root, fallback: true };
}
