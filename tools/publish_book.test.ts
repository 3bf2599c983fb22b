/*
 * Publishes a fixture book into real temporary folders and checks the bytes left there: catalog,
 * snapshot, index, manifest, pages and media. Tests that need a different book edit a private copy
 * and publish that, so the fixture stays as it is. Publications are compared as maps from relative
 * path to SHA-256, which turns "nothing changed" and "only these files changed" into plain
 * comparisons. One temporary folder serves the whole run, and tests keep apart by using different
 * subfolder names in it. A further group skips publishing and hands freshly built documents, with
 * one value spoiled, straight to the app's parsers.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookError, publishBook } from './publish_book';
import { checkWithAppParsers } from './book/app_parsers';
import { buildBook, jsonBytes } from './book/build';
import { listFiles, readBook } from './book/source';
import { FIXTURE_BOOK_DIR } from '../tests/support/content_fixture';
import { ContentCatalog } from '../src/data/content_catalog';
import { BookIndex } from '../src/models/book_index';

/**
 * This module sits in tools/, so one step up from its own folder is the repository root. The
 * command line tests use it as the working directory and as the base for a relative book path.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let work: string;
// Describe bodies run while tests are being collected, before this hook, so `work` is still
// undefined there. Paths under it may be built only inside hooks and tests. This file-level hook
// runs before the beforeAll hooks of the groups, which already depend on it.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmora-publish-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Raised before use, so the copies are book-1, book-2 and so on. Without it two tests would edit
 * the same folder and see each other's changes.
 */
let counter = 0;
/** A private copy of the fixture book, changed by `edit`. */
async function bookCopy(edit?: (dir: string) => Promise<void>): Promise<string> {
  const dir = join(work, `book-${++counter}`);
  await cp(FIXTURE_BOOK_DIR, dir, { recursive: true });
  // The edit is awaited before the path is handed out, so a caller never publishes a half-changed
  // book.
  if (edit) await edit(dir);
  return dir;
}

/**
 * `change` must alter the parsed value in place, because its return value is ignored. That is why
 * callers can pass a bare assignment as an arrow function. MARK is declared further down, which
 * works because it is read only when the function runs, after the module has loaded.
 */
async function editJson(file: string, change: (v: Json) => void, literal?: string): Promise<void> {
  const v = JSON.parse(await readFile(file, 'utf8')) as Json;
  change(v);
  const text = JSON.stringify(v, null, 2);
  // A literal JSON.stringify cannot write (5.0, 1e999) replaces the string MARK.
  await writeFile(file, literal === undefined ? text : text.replace(`"${MARK}"`, literal));
}
const MARK = '@@literal@@';

/** Every published file with the digest of its bytes. */
async function digests(out: string): Promise<Map<string, string>> {
  // Keyed by path as well as content, so a file that gets a new name shows up as one key gone and
  // another added.
  const m = new Map<string, string>();
  for (const rel of listFiles(out)) m.set(rel, sha256(await readFile(join(out, rel))));
  return m;
}

async function readJson(out: string, rel: string): Promise<Json> {
  return JSON.parse(await readFile(join(out, rel), 'utf8')) as Json;
}

describe('published documents', () => {
  let out: string;
  let catalog: Json;
  let snapshot: Json;
  let index: Json;
  // One publication serves every test of this group. They only read it and the three parsed
  // documents, so their order does not matter; a test that wrote into `out` would break that.
  beforeAll(async () => {
    out = join(work, 'documents');
    const r = await publishBook(FIXTURE_BOOK_DIR, out);
    expect(r.checkedBy).toEqual(['catalog', 'index', 'text', 'snapshot']);
    catalog = await readJson(out, 'api/v1/catalog');
    snapshot = await readJson(out, 'api/v1/app-data.json');
    index = await readJson(out, 'api/v1/index');
  });

  it('lists every section with its page, gallery and narration, each item matching its digest', async () => {
    expect(catalog.schemaVersion).toBe(2);
    // The order is part of the check, and other lines rely on it: position 1 is section 2:1 and
    // position 2 is section 2:2, which the republishing test picks by index.
    expect(catalog.episodes.map((e: Json) => `${e.seasonId}:${e.order}`)).toEqual(['1:1', '2:1', '2:2', '3:1', '3:2']);
    const bigBang = catalog.episodes[1];
    const page = await readFile(join(out, 'api/v1/pages', bigBang.pageId));
    expect(page.equals(await readFile(join(FIXTURE_BOOK_DIR, 'eras/02/pages/1.html')))).toBe(true);
    expect(bigBang.pageSha256).toBe(sha256(page));
    expect(bigBang.pageId).toMatch(/^[0-9a-f]{32}\.html$/);
    // A page's name is the first 32 hex digits of its own SHA-256 plus the extension, so the slice
    // drops ".html" before comparing. A page with new content therefore gets a new address.
    expect(bigBang.pageSha256.startsWith(bigBang.pageId.slice(0, 32))).toBe(true);
    expect(bigBang.slides).toEqual([
      expect.objectContaining({
        legacyId: 20101,
        order: 1,
        caption: 'نخستین لحظه‌های جهان',
        soundFile: 'chime.mp3',
        isSoundLooping: false,
      }),
      expect.objectContaining({ legacyId: 20102, order: 2, caption: 'جهانِ در حال سرد شدن', isSoundLooping: false }),
    ]);
    // In the catalog a slide without sound lacks the key altogether, while the snapshot row of the
    // same slide, 20102, carries SoundFile as null.
    expect(bigBang.slides[1]).not.toHaveProperty('soundFile');
    expect(bigBang.slides[1].imageMediaId).toMatch(/\.png$/);
    expect(bigBang.narration.map((n: Json) => n.order)).toEqual([1, 2, 3]);
    for (const n of bigBang.narration) {
      const audio = await readFile(join(out, 'api/v1/narrations', n.audioId));
      const text = await readFile(join(out, 'api/v1/narrations', n.textId));
      // Both files are read without an encoding, so the lengths are byte counts. For Persian text
      // these differ from character counts, since its letters take two bytes each in UTF-8.
      expect([sha256(audio), audio.length, sha256(text), text.length]).toEqual([n.audioSha256, n.audioSize, n.textSha256, n.textSize]);
      expect(n.textId).toMatch(/\.txt$/);
      // The sentence itself travels in the catalog too, without the file's line break.
      expect(n.text).toBe(text.toString('utf8').trim());
    }
    // The published text file is the source file byte for byte, line break included; only the copy
    // inside the catalog is trimmed.
    const first = await readFile(join(FIXTURE_BOOK_DIR, 'eras/02/narration/1/001.txt'));
    expect(bigBang.narration[0].textSha256).toBe(sha256(first));
  });

  it('lists linked media and every file under raw/ and audio/ by its path', () => {
    expect(catalog.linkedContent).toEqual([
      expect.objectContaining({
        id: 'big-bang',
        kind: 'gif',
        mediaContentType: 'image/gif',
        legacyHref: 'big-bang.html',
        title: 'انفجار بزرگ',
      }),
    ]);
    expect(catalog.linkedContent[0].mediaId).toMatch(/\.gif$/);
    // Compares the sequence too: files under raw/ come first, then those under audio/ by era
    // folder.
    expect(catalog.resources.map((r: Json) => r.logicalName)).toEqual([
      'raw/mainmenu.mp3',
      'raw/unit1.mp3',
      'raw/unit2.mp3',
      'audio/2/chime.mp3',
      'audio/2/wind.mp3',
      'audio/3/waves.mp3',
    ]);
    for (const r of catalog.resources) expect(r.id).toMatch(/^[0-9a-f]{32}\.mp3$/);
  });

  it('gives every page, slide image and linked item the length of its published file', async () => {
    const parsed = ContentCatalog.fromBytes(await readFile(join(out, 'api/v1/catalog')));
    const length = async (kind: string, id: string) => (await readFile(join(out, 'api/v1', kind, id))).length;
    // Collects label, stated size and real byte length for all three kinds before comparing. The
    // slide size comes from the parser's own slide map, looked up by legacy ID, so a slide missing
    // from that map makes the test throw.
    const sized: [string, number | null, number][] = [];
    for (const [key, e] of parsed.sections) {
      sized.push([`page ${key}`, e.pageSize, await length('pages', e.pageId)]);
      for (const s of e.slides) {
        const image = parsed.slides.get(s.legacyId)!;
        sized.push([`slide ${s.legacyId}`, image.imageSize, await length('media', image.imageMediaId)]);
      }
    }
    for (const [href, l] of parsed.linkedContent) sized.push([`linked ${href}`, l.mediaSize, await length('media', l.mediaId)]);
    // Without these two counts the comparison below would still pass if the fixture had no slides
    // or no linked items.
    expect(sized.filter(([kind]) => kind.startsWith('slide')).length).toBeGreaterThan(0);
    expect(sized.filter(([kind]) => kind.startsWith('linked')).length).toBeGreaterThan(0);
    // The label is repeated on both sides so that a failure tells which page, slide or link has
    // the wrong size.
    for (const [what, size, bytes] of sized) expect([what, size]).toEqual([what, bytes]);
  });

  it('is read by the app’s catalog and index parsers', () => {
    const parsed = ContentCatalog.fromBytes(new Uint8Array(Buffer.from(JSON.stringify(catalog))));
    expect(parsed.resources.get('audio/2/wind.mp3')?.size).toBeGreaterThan(0);
    const idx = BookIndex.fromJsonString(JSON.stringify(index));
    // Alphabetical by index letter and term, Latin terms last, whatever the glossary files' order.
    expect(idx.entries.map((e) => e.id)).toEqual(['earth', 'star', 'big-bang', 'hubble']);
  });

  it('writes snapshot rows with the table columns, section IDs and gallery rows', () => {
    expect(snapshot.schemaVersion).toBe(1);
    expect(snapshot.revision).toBe(3);
    // Object.keys keeps insertion order for such names, so this pins the order of the columns as
    // well as their names.
    expect(Object.keys(snapshot.episodes[0])).toEqual([
      'ID',
      'Text',
      'SeasonID',
      'Color',
      'ImageFile',
      'ButtonOrder',
      'SoundFile',
      'IsSoundLooping',
      'IsFavorite',
      'Settings',
    ]);
    // Eras and sections share one table. An era row such as 2 has SeasonID 0, and a section row
    // such as 201 has the ID of its era row, 2, as SeasonID. Flags are the numbers 0 and 1 here,
    // not booleans as in the catalog.
    const row = (id: number) => snapshot.episodes.find((e: Json) => e.ID === id);
    expect(row(2)).toMatchObject({
      Text: 'دوره ۱: کیهان',
      SeasonID: 0,
      ButtonOrder: 2,
      Color: '#126474',
      ImageFile: 'season1.jpg',
      IsFavorite: 0,
    });
    expect(row(201)).toMatchObject({
      Text: 'مه‌بانگ',
      SeasonID: 2,
      ButtonOrder: 1,
      SoundFile: 'wind.mp3',
      IsSoundLooping: 1,
      IsFavorite: 0,
    });
    expect(row(350)).toMatchObject({ SeasonID: 3, ButtonOrder: 2, SoundFile: 'waves.mp3', IsSoundLooping: 0 });
    // The second section of era 3 has the ID 350, so no row may appear under 302, the number that
    // its era and order would suggest.
    expect(row(302)).toBeUndefined();
    // Three era rows plus the five sections listed in the catalog.
    expect(snapshot.episodes).toHaveLength(8);
    // In these rows a slide's ID is its section's ID times 100 plus its order: section 201 and
    // order 2 give 20102. The array is compared whole, so an extra row, an extra column or another
    // order fails.
    expect(snapshot.galleries).toEqual([
      {
        ID: 20101,
        FKEpisodeID: 201,
        FileName: '1-a.jpg',
        ImageOrder: 1,
        Caption: 'نخستین لحظه‌های جهان',
        SoundFile: 'chime.mp3',
        IsSoundLooping: 0,
      },
      {
        ID: 20102,
        FKEpisodeID: 201,
        FileName: '1-b.png',
        ImageOrder: 2,
        Caption: 'جهانِ در حال سرد شدن',
        SoundFile: null,
        IsSoundLooping: 0,
      },
      {
        ID: 20201,
        FKEpisodeID: 202,
        FileName: '2-a.jpg',
        ImageOrder: 1,
        Caption: 'ابرهای گاز و ستاره‌های نوزاد',
        SoundFile: null,
        IsSoundLooping: 0,
      },
      {
        ID: 30101,
        FKEpisodeID: 301,
        FileName: '1-a.jpg',
        ImageOrder: 1,
        Caption: 'زمینِ گداخته',
        SoundFile: 'waves.mp3',
        IsSoundLooping: 1,
      },
    ]);
  });

  it('announces the snapshot in the manifest and carries the book’s defaults', async () => {
    const manifest = await readJson(out, 'api/v1/app-data/manifest');
    // The digest is taken over the published file as it lies on disk. Serialising the parsed
    // snapshot again could give other bytes and thus another digest.
    expect(manifest).toEqual({ revision: 3, sha256: sha256(await readFile(join(out, 'api/v1/app-data.json'))) });
    const book = await readJson(FIXTURE_BOOK_DIR, 'book.json');
    expect(snapshot.defaults).toEqual(book.defaults);
  });

  it('points index occurrences at sections and at slides by their identifiers', () => {
    expect(index.schemaVersion).toBe(2);
    expect(index.revision).toBe(3);
    expect(index.sections).toContainEqual({ seasonId: 3, episodeOrder: 2, episodeId: 350, title: 'نخستین جانداران' });
    const bigBang = index.entries.find((e: Json) => e.id === 'big-bang');
    // Glossary files name slides by their position in the gallery, while the published index gives
    // each one's ID beside its order, so position 1 of section 2:1 becomes 20101. Section 2:1
    // stands before 1:1, so occurrences are not sorted by season.
    expect(bigBang.occurrences).toEqual([
      {
        seasonId: 2,
        episodeOrder: 1,
        inText: true,
        slides: [
          { id: 20101, order: 1 },
          { id: 20102, order: 2 },
        ],
      },
      { seasonId: 1, episodeOrder: 1, inText: true, slides: [] },
    ]);
    expect(bigBang.aliases).toEqual(['بیگ بنگ', 'انفجار بزرگ']);
  });
});

describe('republishing', () => {
  it('gives byte-identical output for an unchanged book', async () => {
    const out = join(work, 'same');
    const first = await publishBook(FIXTURE_BOOK_DIR, out);
    const before = await digests(out);
    const second = await publishBook(FIXTURE_BOOK_DIR, out);
    expect(await digests(out)).toEqual(before);
    // The first run into a new folder counts as a change. The second finds the same content and
    // must keep the revision, or readers would see a new number for identical data.
    expect([first.changed, second.changed, second.revision]).toEqual([true, false, first.revision]);
  });

  it('changes only what depends on a changed section and raises the revision', async () => {
    const book = await bookCopy();
    const out = join(work, 'changed');
    const first = await publishBook(book, out);
    const before = await digests(out);
    const oldCatalog = await readJson(out, 'api/v1/catalog');

    // Edits section 2:2, which is position 2 in the catalog's episodes. Its page gets a new digest
    // and so a new name, which is why the old and new names are taken from the two catalogs.
    const page = join(book, 'eras/02/pages/2.html');
    await writeFile(page, (await readFile(page, 'utf8')).replace('</body>', '<p>ستاره‌ها می‌میرند.</p>\n</body>'));
    const second = await publishBook(book, out);
    expect([second.changed, second.revision]).toEqual([true, first.revision + 1]);
    const after = await digests(out);
    const newCatalog = await readJson(out, 'api/v1/catalog');
    const oldPage = `api/v1/pages/${oldCatalog.episodes[2].pageId}`;
    const newPage = `api/v1/pages/${newCatalog.episodes[2].pageId}`;

    // The book's text holds every page, so it changes with any of them.
    const oldText = `api/v1/pages/${oldCatalog.bookText.id}`;
    const newText = `api/v1/pages/${newCatalog.bookText.id}`;

    // Takes the paths of both runs together. A file present on one side only has an undefined
    // digest on the other, so added and removed files count as changed too.
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k)).sort();
    // A file's compressed copies change with it.
    const withCopies = (files: string[]) =>
      files.flatMap((f) => [f, ...[`${f}.br`, `${f}.gz`].filter((c) => before.has(c) || after.has(c))]);
    expect(changed).toEqual(
      withCopies([
        'api/v1/app-data.json',
        'api/v1/app-data/manifest',
        'api/v1/catalog',
        'api/v1/index',
        'nginx.conf',
        'publish-state.json',
        oldPage,
        newPage,
        oldText,
        newText,
      ]).sort(),
    );
    // The list above accepts compressed copies only where they exist, so it would also pass if
    // none were written. This line demands some of them by name.
    expect(changed).toEqual(expect.arrayContaining([`${newPage}.br`, `${newPage}.gz`, 'api/v1/catalog.br']));
    expect(after.has(oldPage)).toBe(false);
    expect(newCatalog.episodes.filter((_: Json, i: number) => i !== 2)).toEqual(
      oldCatalog.episodes.filter((_: Json, i: number) => i !== 2),
    );
    expect((await readJson(out, 'api/v1/app-data/manifest')).revision).toBe(first.revision + 1);
    expect((await readJson(out, 'api/v1/index')).revision).toBe(first.revision + 1);

    // Unchanged again: the revision stays.
    const third = await publishBook(book, out);
    expect([third.changed, third.revision]).toEqual([false, second.revision]);
  });

  it('removes items nobody refers to any more', async () => {
    const book = await bookCopy();
    const out = join(work, 'removed');
    await publishBook(book, out);
    // The name is noted before the second run, because the new catalog no longer mentions the
    // item.
    const gif = (await readJson(out, 'api/v1/catalog')).linkedContent[0].mediaId;
    expect(existsSync(join(out, 'api/v1/media', gif))).toBe(true);
    await writeFile(join(book, 'media/linked.json'), '[]');
    const page = join(book, 'eras/02/pages/1.html');
    // The link has to go together with the list entry, since a page that links to unlisted media
    // is refused. If the pattern stopped matching the fixture, the second publish would therefore
    // reject.
    await writeFile(page, (await readFile(page, 'utf8')).replace(/<p><a href="big-bang.html">.*<\/a>.<\/p>\n/, ''));
    await publishBook(book, out);
    expect(existsSync(join(out, 'api/v1/media', gif))).toBe(false);
  });

  it('takes book.json’s revision as the floor', async () => {
    const book = await bookCopy();
    const out = join(work, 'floor');
    expect((await publishBook(book, out)).revision).toBe(3);
    // A change to the book normally adds one, which would give 4 here. The result is 10 because
    // the higher number in book.json wins.
    await editJson(join(book, 'book.json'), (v) => (v.revision = 10));
    expect((await publishBook(book, out)).revision).toBe(10);
  });

  it('moves a changed snapshot row forward too', async () => {
    const book = await bookCopy();
    const out = join(work, 'title');
    const first = await publishBook(book, out);
    const catalog = await readFile(join(out, 'api/v1/catalog'));
    await editJson(join(book, 'eras/03/era.json'), (v) => (v.title = 'دوره ۲: زمین جوان'));
    const second = await publishBook(book, out);
    expect(second.revision).toBe(first.revision + 1);
    // An era's title appears in the snapshot but not in the catalog, so the catalog keeps its
    // exact bytes while the revision still goes up.
    expect((await readFile(join(out, 'api/v1/catalog'))).equals(catalog)).toBe(true);
    const snap = await readJson(out, 'api/v1/app-data.json');
    expect(snap.episodes.find((e: Json) => e.ID === 3).Text).toBe('دوره ۲: زمین جوان');
  });

  it('accepts a link from one page to another section’s page', async () => {
    // Links are resolved from the page's own folder: from eras/02/pages, "../../03/pages/1.html"
    // leads to eras/03/pages/1.html, and the fragment after it does not matter.
    const book = await bookCopy(async (dir) => {
      const page = join(dir, 'eras/02/pages/1.html');
      await writeFile(
        page,
        (await readFile(page, 'utf8')).replace('</body>', '<a href="2.html">بعدی</a><a href="../../03/pages/1.html#top">زمین</a></body>'),
      );
    });
    await expect(publishBook(book, join(work, 'section-links'))).resolves.toMatchObject({ changed: true });
  });
});

describe('a book with mistakes', () => {
  // Each entry is a label, an edit that breaks a fresh copy of the book, and a pattern for the
  // message. The patterns begin with the path of the file at fault, because an author needs to
  // know where to look.
  const cases: [string, (dir: string) => Promise<void>, RegExp][] = [
    ['missing book.json', (d) => unlink(join(d, 'book.json')), /book\.json: file is missing/],
    ['invalid JSON', (d) => writeFile(join(d, 'eras/01/era.json'), '{ "id": 1,'), /eras\/01\/era\.json: not valid JSON/],
    ['missing page', (d) => unlink(join(d, 'eras/02/pages/2.html')), /eras\/02\/pages\/2\.html: page of section 2:2 is missing/],
    [
      'missing gallery image',
      (d) => unlink(join(d, 'eras/02/gallery/2-a.jpg')),
      /eras\/02\/gallery\/2-a\.jpg: gallery image of section 2:2 is missing/,
    ],
    [
      'narration text without audio',
      (d) => unlink(join(d, 'eras/03/narration/1/002.mp3')),
      /eras\/03\/narration\/1\/002\.txt: has no audio/,
    ],
    ['missing linked media file', (d) => unlink(join(d, 'media/big-bang.gif')), /media\/big-bang\.gif: linked media "big-bang" is missing/],
    [
      'missing sound',
      (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.sections[0].sound.file = 'rain.mp3')),
      /eras\/02\/era\.json: section 1 names the sound audio\/2\/rain\.mp3, which does not exist/,
    ],
    [
      'missing slide sound',
      (d) => editJson(join(d, 'eras/03/era.json'), (v) => (v.sections[0].gallery[0].sound.file = 'surf.mp3')),
      /eras\/03\/era\.json: section 1 gallery image 1 names the sound audio\/3\/surf\.mp3/,
    ],
    [
      'duplicate era ID',
      (d) => cp(join(d, 'eras/03'), join(d, 'eras/3'), { recursive: true }),
      /eras\/3\/era\.json: repeats era ID 3 of eras\/03\/era\.json/,
    ],
    [
      'duplicate section order',
      (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.sections[1].order = 1)),
      /eras\/02\/era\.json: sections\[1\] repeats section order 1/,
    ],
    [
      'duplicate section ID',
      (d) => editJson(join(d, 'eras/03/era.json'), (v) => (v.sections[1].id = 201)),
      /eras\/03\/era\.json: section 2 has ID 201, which is already used by section 2:1/,
    ],
    [
      'duplicate glossary entry ID',
      (d) => editJson(join(d, 'glossary/02-places.json'), (v) => (v.entries[0].id = 'star')),
      /glossary\/02-places\.json: entries\[0\] repeats the entry id "star" of glossary\/01-terms\.json/,
    ],
    [
      'duplicate linked href',
      (d) =>
        editJson(join(d, 'media/linked.json'), (v) => {
          // The top level of linked.json is an array although editJson types it as an object,
          // hence the casts. The new href differs from the first only in case, so hrefs count as
          // equal regardless of case.
          (v as unknown as Json[]).push({ ...(v as unknown as Json[])[0], id: 'other', href: 'BIG-BANG.html' });
        }),
      /media\/linked\.json: \[1\] repeats the href "BIG-BANG\.html"/,
    ],
    [
      'link to missing linked media',
      async (d) => {
        // The link has outer spaces, a percent escape, mixed case, a query and a fragment. The
        // message must quote it trimmed but otherwise as the author wrote it.
        const page = join(d, 'eras/01/pages/1.html');
        await writeFile(
          page,
          (await readFile(page, 'utf8')).replace('</body>', '<a href=" films/Missing%20Film.HTML?x#y ">فیلم</a></body>'),
        );
      },
      /eras\/01\/pages\/1\.html: link "films\/Missing%20Film\.HTML\?x#y" names no linked media/,
    ],
    [
      'occurrence in a missing section',
      (d) => editJson(join(d, 'glossary/01-terms.json'), (v) => (v.entries[1].occurrences[0].section = '9:1')),
      /glossary\/01-terms\.json: entries\[1\] occurrences\[0\] names section "9:1", which does not exist/,
    ],
    [
      'occurrence at a missing slide',
      (d) => editJson(join(d, 'glossary/01-terms.json'), (v) => (v.entries[0].occurrences[0].slides = [1, 3])),
      /glossary\/01-terms\.json: entries\[0\] occurrences\[0\] names slide 3 of section "2:1", which has 2 gallery image/,
    ],
    [
      'page outside the book',
      (d) => editJson(join(d, 'eras/01/era.json'), (v) => (v.sections[0].page = '../../../../etc/passwd')),
      /eras\/01\/era\.json: sections\[0\] "page" must be a path inside eras\/01/,
    ],
    [
      'linked media of a type the reader cannot show',
      (d) => editJson(join(d, 'media/linked.json'), (v) => ((v as unknown as Json[])[0].contentType = 'text/html')),
      /media\/linked\.json: \[0\] "contentType" "text\/html" is not one of/,
    ],
    ['revision 0', (d) => editJson(join(d, 'book.json'), (v) => (v.revision = 0)), /book\.json: "revision" must be 1 or more/],
    [
      'mistyped default',
      (d) => editJson(join(d, 'book.json'), (v) => (v.defaults.textZoom = '110')),
      /book\.json: "defaults\.textZoom" must be an integer/,
    ],
  ];

  // Values the app's snapshot check refuses, written as a book author might.
  for (const literal of ['1.5', '"x"', '1e999', '2.0']) {
    // Four literals times two places add eight cases. JSON.parse turns 2.0 into plain 2, so a
    // check on the parsed value alone could not refuse it; the number has to be judged as written.
    // The pushes must stay above it.each, which reads the list while tests are collected.
    cases.push(
      [
        `era order ${literal}`,
        (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.order = MARK), literal),
        /eras\/02\/era\.json: "order" must be an integer/,
      ],
      [
        `section order ${literal}`,
        (d) => editJson(join(d, 'eras/03/era.json'), (v) => (v.sections[1].order = MARK), literal),
        /eras\/03\/era\.json: sections\[1\] "order" must be an integer/,
      ],
    );
  }
  cases.push(
    [
      'a title that is a number',
      (d) => editJson(join(d, 'eras/01/era.json'), (v) => (v.title = 5)),
      /eras\/01\/era\.json: "title" must be a non-empty string/,
    ],
    [
      'a caption that is a number',
      (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.sections[0].gallery[1].caption = 7)),
      /eras\/02\/era\.json: sections\[0\] gallery\[1\] "caption" must be a string/,
    ],
    [
      'a sound loop of 1',
      (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.sections[0].sound.loop = 1)),
      /eras\/02\/era\.json: sections\[0\] sound "loop" must be true or false/,
    ],
    [
      'settings that are an object',
      (d) => editJson(join(d, 'eras/02/era.json'), (v) => (v.settings = {})),
      /eras\/02\/era\.json: "settings" must be a string/,
    ],
  );

  let out: string;
  let good: Map<string, string>;
  // Publishes the good book once and keeps its digests as the baseline. All the broken books below
  // are then published over this same folder.
  beforeAll(async () => {
    out = join(work, 'kept');
    await publishBook(FIXTURE_BOOK_DIR, out);
    good = await digests(out);
  });

  it.each(cases)('%s: names the file and leaves the publication as it was', async (_label, edit, message) => {
    const book = await bookCopy(edit);
    // Success is mapped to undefined, so a broken book that gets published by mistake fails at the
    // instance check below.
    const error = await publishBook(book, out).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BookError);
    expect((error as BookError).message).toMatch(message);
    expect(await digests(out)).toEqual(good);
    // Looks beside the output folder, not in it: a failed run may leave no sibling whose name
    // starts with ".kept".
    expect(readdirSync(dirname(out)).filter((n) => n.startsWith('.kept'))).toEqual([]);
  });

  it('reports every problem of a book in one run', async () => {
    // Two unrelated faults, one in a page and one in the media, must give exactly two problems.
    // Stopping at the first would give one.
    const book = await bookCopy(async (d) => {
      await unlink(join(d, 'eras/02/pages/2.html'));
      await unlink(join(d, 'media/big-bang.gif'));
    });
    const error = (await publishBook(book, join(work, 'two')).catch((e: unknown) => e)) as BookError;
    expect(error.problems).toHaveLength(2);
    expect(existsSync(join(work, 'two'))).toBe(false);
  });
});

describe('the app’s snapshot check', () => {
  /** The fixture book's documents with one snapshot value replaced by a JSON literal. */
  function documents(edit?: (snapshot: Json) => void, literal?: string) {
    // Goes through the book reader and builder without publishing, so the parsers' check is tested
    // apart from the tool's own checks of the source. Only the snapshot can be altered; the other
    // documents stay as built.
    const book = readBook(FIXTURE_BOOK_DIR);
    const built = buildBook(book);
    const snapshot = built.snapshot(3) as Json;
    edit?.(snapshot);
    const text = JSON.stringify(snapshot);
    return {
      book,
      docs: {
        catalog: jsonBytes(built.catalog),
        index: jsonBytes(built.index(3)),
        bookText: built.bookText,
        snapshot: Buffer.from(literal === undefined ? text : text.replace(`"${MARK}"`, literal)),
      },
    };
  }
  // These two return an edit that puts MARK into one column of one row, for `documents` to swap
  // for the literal. An ID that is not in the snapshot makes the edit throw.
  const episode = (id: number, column: string) => (s: Json) => (s.episodes.find((e: Json) => e.ID === id)[column] = MARK);
  const slide = (id: number, column: string) => (s: Json) => (s.galleries.find((g: Json) => g.ID === id)[column] = MARK);

  it('passes the documents the tool builds', () => {
    const { book, docs } = documents();
    expect(checkWithAppParsers(book, docs)).toEqual(['catalog', 'index', 'text', 'snapshot']);
  });

  it.each([
    ['a section order of 1.5', episode(201, 'ButtonOrder'), '1.5', 'eras/02/era.json', 'ButtonOrder must be an integer'],
    ['a section order of 5.0', episode(350, 'ButtonOrder'), '5.0', 'eras/03/era.json', 'ButtonOrder must be an integer'],
    ['an era order of 1e999', episode(3, 'ButtonOrder'), '1e999', 'eras/03/era.json', 'ButtonOrder must be an integer'],
    ['an era title that is a number', episode(2, 'Text'), '5', 'eras/02/era.json', 'Text must be text'],
    ['a slide flag of 2', slide(30101, 'IsSoundLooping'), '2', 'eras/03/era.json', 'IsSoundLooping must be 0, 1'],
    ['a slide order of "x"', slide(20102, 'ImageOrder'), '"x"', 'eras/02/era.json', 'ImageOrder must be an integer'],
  ])('refuses %s, naming the era file', (_label, edit, literal, file, problem) => {
    const { book, docs } = documents(edit, literal);
    // Returns what was thrown, or undefined if nothing was, which the instance check then catches.
    const error = (() => {
      try {
        checkWithAppParsers(book, docs);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(BookError);
    // The parsers see only rows, yet the single problem must name the source file: row 350 or
    // slide 30101 leads back to eras/03/era.json.
    expect((error as BookError).problems).toEqual([expect.stringContaining(`${file}: the app would refuse its rows: `)]);
    expect((error as BookError).message).toContain(problem);
  });

  it('names the published snapshot when no single era is at fault', () => {
    // No section has the ID 9999, so this gallery row cannot be traced to an era and the message
    // falls back to the snapshot's own path.
    const { book, docs } = documents((s) => s.galleries.push({ ID: 1, FKEpisodeID: 9999 }));
    expect(() => checkWithAppParsers(book, docs)).toThrow(
      /api\/v1\/app-data\.json: the app would refuse the snapshot: Invalid or orphaned gallery metadata/,
    );
  });
});

describe('the out folder', () => {
  it('is never a folder that holds something other than a publication', async () => {
    const out = join(work, 'foreign');
    await mkdir(out, { recursive: true });
    await writeFile(join(out, 'notes.txt'), 'mine');
    await expect(publishBook(FIXTURE_BOOK_DIR, out)).rejects.toThrow(/refusing to replace/);
    expect(await readFile(join(out, 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('is neither inside the book nor around it', async () => {
    const book = await bookCopy();
    await expect(publishBook(book, join(book, 'published'))).rejects.toThrow(/must not contain each other/);
    // The parent of the copy is the shared work folder, so this is the case of an output folder
    // that contains the book.
    await expect(publishBook(book, dirname(book))).rejects.toThrow(/must not contain each other/);
    expect(existsSync(join(book, 'published'))).toBe(false);
  });
});

describe('command line', () => {
  // Starts the same Node binary with tsx loaded so that it can run TypeScript. The working
  // directory is the repository root, against which the relative book path below is resolved.
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(repo, 'tools/publish_book.ts'), ...args], { cwd: repo, encoding: 'utf8' });

  it('exits 0 after publishing and non-zero with the problem for a broken book', async () => {
    const out = join(work, 'cli');
    const ok = cli(relative(repo, FIXTURE_BOOK_DIR), out);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('revision 3');
    const broken = await bookCopy((d) => unlink(join(d, 'eras/03/pages/1.html')));
    const bad = cli(broken, join(work, 'cli-broken'));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('eras/03/pages/1.html');
    expect(existsSync(join(work, 'cli-broken'))).toBe(false);
    // Called without arguments it exits with 2, so a script can tell wrong usage from a broken
    // book, which gives 1.
    expect(cli().status).toBe(2);
  });
});
