/*
 * Checks, on real files in a temporary folder, when the app build counts as stale and when a book
 * is published again. Staleness is driven by setting file times by hand, publishing by copying a
 * fixture book and then editing or damaging the copy. The steps inside each test build on one
 * another: a later expectation relies on the folder state that the earlier calls left behind, so
 * they can't be reordered.
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIsStale, ensurePublished, prepareContent, SampleBookError } from './dev_setup';
import { FIXTURE_BOOK_DIR, rejection } from '../tests/support/content_fixture';

/**
 * One folder for the whole run; each test works in its own subfolders of it, so none sees
 * another's files.
 */
let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmora-start-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Times are offsets from one fixed past instant, so at(10) is exactly ten seconds after at(0)
 * whatever the clock says.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

describe('build staleness', () => {
  it('rebuilds when dist is missing or older than any source, not otherwise', async () => {
    const p = join(work, 'project');
    await mkdir(join(p, 'src', 'core'), { recursive: true });
    await writeFile(join(p, 'src', 'core', 'a.ts'), 'export {}');
    await writeFile(join(p, 'index.html'), '<!doctype html>');
    // Folders are reset as well, because newestMtime counts them and creating a.ts has just given
    // src/core the current time, which would be later than the build time at(10) set below.
    for (const f of [join(p, 'src', 'core', 'a.ts'), join(p, 'src', 'core'), join(p, 'src'), join(p, 'index.html')])
      await utimes(f, at(0), at(0));
    expect(buildIsStale(p)).toBe(true);

    await mkdir(join(p, 'dist'), { recursive: true });
    await writeFile(join(p, 'dist', 'index.html'), 'built');
    await utimes(join(p, 'dist', 'index.html'), at(10), at(10));
    expect(buildIsStale(p)).toBe(false);

    // The source at 20 is now newer than the build at 10. It goes back to 0 afterwards, so that
    // the last check can only react to the folder's time.
    await utimes(join(p, 'src', 'core', 'a.ts'), at(20), at(20));
    expect(buildIsStale(p)).toBe(true);
    await utimes(join(p, 'src', 'core', 'a.ts'), at(0), at(0));

    // A deleted source shows only in its folder's time.
    await utimes(join(p, 'src', 'core'), at(30), at(30));
    expect(buildIsStale(p)).toBe(true);
  });
});

describe('publishing for npm start', () => {
  it('publishes once, reuses a current publication and republishes after an edit', async () => {
    const book = join(work, 'book');
    await cp(FIXTURE_BOOK_DIR, book, { recursive: true });
    const out = join(work, 'out');
    expect(await ensurePublished(book, out)).toBe('published');
    // An unchanged modification time shows that the second call did not write the state file
    // again, beyond merely answering 'fresh'.
    const state = await stat(join(out, 'publish-state.json'));
    expect(await ensurePublished(book, out)).toBe('fresh');
    expect((await stat(join(out, 'publish-state.json'))).mtimeMs).toBe(state.mtimeMs);

    const text = join(book, 'eras/01/narration/1/001.txt');
    await writeFile(text, `${await readFile(text, 'utf8')}!`);
    expect(await ensurePublished(book, out)).toBe('published');
    expect(await ensurePublished(book, out)).toBe('fresh');
  });

  it('publishes the sample into the cache, and refuses a sample without eras or one that cannot be published', async () => {
    const project = join(work, 'start-project');
    await mkdir(join(project, 'content', 'sample'), { recursive: true });
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);

    // The sample folder exists but is empty, so bookHasEras fails before any publishing and
    // nothing is logged; the exact match on lines further down relies on that.
    const empty = await rejection(prepareContent(project, log));
    expect(empty).toBeInstanceOf(SampleBookError);
    expect((empty as Error).message).toContain('has no eras');

    await cp(FIXTURE_BOOK_DIR, join(project, 'content', 'sample'), { recursive: true });
    const sample = await prepareContent(project, log);
    expect(sample).toMatchObject({ published: true, root: join(project, '.cache', 'published', 'sample') });
    const catalog = JSON.parse(await readFile(join(sample.root, 'api/v1/catalog'), 'utf8')) as { episodes: unknown[] };
    expect(catalog.episodes).toHaveLength(5);
    expect(lines).toEqual([`Published the sample book into ${sample.root}.`]);
    expect(await prepareContent(project, log)).toMatchObject({ published: false });

    // The book still has its eras, so this gets past the bookHasEras check and fails inside
    // publishing, where prepareContent turns the BookError into a SampleBookError that lists the
    // problems.
    await unlink(join(project, 'content', 'sample', 'eras', '02', 'pages', '1.html'));
    const broken = await rejection(prepareContent(project, log));
    expect(broken).toBeInstanceOf(SampleBookError);
    expect((broken as Error).message).toMatch(/cannot be published:\n {2}- .*eras\/02\/pages\/1\.html/);
    expect((broken as Error).message).toContain('npm run publish-book');
    // Nothing else is served in its place: the earlier publication is left as it was.
    const kept = JSON.parse(await readFile(join(sample.root, 'api/v1/catalog'), 'utf8')) as { episodes: unknown[] };
    expect(kept).toEqual(catalog);
    expect(existsSync(join(project, '.cache', 'published', 'fixture'))).toBe(false);
  });
});
