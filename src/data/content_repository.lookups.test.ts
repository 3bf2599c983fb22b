// Content lookups and the book index request against the fixture server. Sections that the
// fixture lacks (inline-image pages, a section without narration, a link with a space) come
// from a catalog the server's hook serves in place of the published one.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  type Harness,
  type Intercept,
} from '../../tests/support/content_fixture';
import { FormatError } from '../core/errors';
import { RemoteAudio } from '../models/remote_audio';
import { NarrationClip } from '../models/narration_clip';
import { ContentRepository } from './content_repository';
import { contentUnavailable } from './content_errors';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// A 1×1 PNG and a 1×1 GIF.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const b64 = (b: Buffer) => b.toString('base64');

/**
 * Pages added to the catalog as season 9. The position of a key is also its section order, so
 * 'preview-skips.html', the second key, is section 9/2. The skips page puts four unusable images
 * before a GIF whose Base64 is broken by a newline and spaces after 20 characters; a reader that
 * stops at the first image fails there. In the page without a picture, the data URI sits in
 * data-src, which must not count as src.
 */
const PAGES: Record<string, Uint8Array> = {
  'preview-url-then-png.html': Buffer.from(
    `<p>متن</p><img src="https://example.invalid/a.png" alt="x"><IMG alt='y' SRC='  data:image/png;base64,${b64(PNG)}  '>`,
  ),
  'preview-skips.html': Buffer.from(
    [
      `<img src="data:image/svg+xml;base64,${b64(Buffer.from('<svg/>'))}">`,
      '<img src="data:image/png;base64,@@not base64@@">',
      '<img src="data:image/png;base64,">',
      '<img src="data:image/jpeg">',
      `<img class="a" src="data:image/gif;base64,${b64(GIF).slice(0, 20)}\n  ${b64(GIF).slice(20)}">`,
    ].join('\n'),
  ),
  'preview-none.html': Buffer.from('<p>بدون تصویر</p><img src=/x.png><img data-src="data:image/png;base64,AAAA">'),
  'preview-percent.html': Buffer.from('<img src=data:image/bmp,BM%00%FF>'),
  'preview-upper.html': Buffer.from(`<img src="DATA:IMAGE/PNG;BASE64,${b64(PNG)}">`),
  'bad-utf8.html': new Uint8Array([0x3c, 0x70, 0x3e, 0xff, 0xfe, 0x3c, 0x2f, 0x70, 0x3e]),
};

const t = contentSuite();
let published: Json;
/**
 * Reads the log at the moment of the call, so emptying the log limits the next expectation to
 * later requests.
 */
const seen = () => t.server.paths();

/** The published catalog with the test sections, links and changes applied. */
function customCatalog(change: (c: Json) => void = () => undefined): Buffer {
  // Works on a deep copy, because the steps below change nested objects while the tests use the
  // published catalog for their expected values.
  const c = structuredClone(published);
  // Section 3/2 exists but has no clips, which is the starting point of the narration tests that
  // expect a catalog refresh.
  c.episodes.find((e: Json) => e.seasonId === 3 && e.order === 2).narration = [];
  Object.keys(PAGES).forEach((id, i) => {
    // The digest is taken from the very bytes the hook serves, so these pages agree with their
    // catalog entries, even the one that is not valid UTF-8.
    c.episodes.push({ seasonId: 9, order: i + 1, pageId: id, pageSha256: sha256(PAGES[id]!), slides: [] });
  });
  const gif = c.linkedContent[0];
  // The copy keeps the media id and digest of the first linked item. Only the id, title and link
  // name differ, so a test must look at the title to know which of the two was found.
  c.linkedContent.push({ ...gif, id: 'spaced', title: 'با فاصله', legacyHref: 'Big Bang.GIF' });
  // Runs last, so a test can override what was set above, for instance give section 3/2 its clips
  // back.
  change(c);
  return Buffer.from(JSON.stringify(c));
}

/**
 * Takes a function instead of bytes because the hook below is created while the module loads,
 * before beforeAll has read the published catalog. The catalog is therefore built at each request.
 */
function serveCatalog(bytes: () => Buffer): Intercept {
  return (req, res) => {
    const p = path(req);
    if (p === '/api/v1/catalog') return answer(res, 200, bytes(), { 'Content-Type': 'application/json' });
    // Only ids in PAGES are answered here. For other paths the hook returns false, which leaves
    // them to the fixture server's published files.
    const page = /^\/api\/v1\/pages\/(.+)$/.exec(p)?.[1];
    if (page && PAGES[page]) return answer(res, 200, PAGES[page], { 'Content-Type': 'text/html' });
    return false;
  };
}
const custom = serveCatalog(() => customCatalog());

beforeAll(async () => {
  published = await fixtureJson(t.server.root, 'api/v1/catalog');
});
// Every test starts with the custom catalog current and an empty request log.
beforeEach(async () => {
  t.server.hook = custom;
  await t.h.repository.refreshCatalog();
  // Emptied after the refresh, whose own catalog request would otherwise turn up in the request
  // lists the tests compare.
  t.server.requests.length = 0;
});

/** A harness whose server address answers nothing. */
async function unreachable(): Promise<Harness> {
  // Starting a server and closing it yields a well-formed address on which nothing listens any
  // more. The caller has to close the returned harness.
  const gone = await startFixtureServer({ root: t.server.root });
  await gone.close();
  return openContentHarness({ baseUrl: gone.url });
}

describe('pages and slides', () => {
  it('gives the page HTML, and replaces malformed UTF-8 instead of failing', async () => {
    const page21 = published.episodes.find((e: Json) => e.seasonId === 2 && e.order === 1);
    expect(await t.h.repository.getPageHtml(2, 1)).toBe(
      (await fixtureBytes(t.server.root, `api/v1/pages/${page21.pageId}`)).toString('utf8'),
    );
    const order = Object.keys(PAGES).indexOf('bad-utf8.html') + 1;
    // The bytes 0xFF and 0xFE can never occur in UTF-8, and each becomes its own replacement
    // character, so two of them stand between the tags.
    expect(await t.h.repository.getPageHtml(9, order)).toBe('<p>\ufffd\ufffd</p>');
  });

  it('gives a stored page without the network, and nothing for a page never read', async () => {
    const page21 = published.episodes.find((e: Json) => e.seasonId === 2 && e.order === 1);
    // A separate harness brings its own database, so no page read through the shared one can be
    // found in it.
    const fresh = await openContentHarness({ baseUrl: t.server.url });
    try {
      await fresh.repository.initialize();
      t.server.requests.length = 0;
      expect(await fresh.repository.getStoredPageHtml(2, 1)).toBeNull();
      // Section 4/1 is not in the catalog. Here that gives null, whereas getPageHtml rejects for
      // the same section.
      expect(await fresh.repository.getStoredPageHtml(4, 1)).toBeNull();
      // Only page requests are counted, because initialize leaves a catalog refresh running that
      // may reach the server at any moment.
      expect(seen().filter((p) => p.startsWith('/api/v1/pages/'))).toEqual([]);
      // This read is what stores the page. The log is emptied after it, so the stored read that
      // follows must do without a page request.
      const html = await fresh.repository.getPageHtml(2, 1);
      t.server.requests.length = 0;
      expect(await fresh.repository.getStoredPageHtml(2, 1)).toBe(html);
      expect(html).toBe((await fixtureBytes(t.server.root, `api/v1/pages/${page21.pageId}`)).toString('utf8'));
      // A later run finds it in the cache; stored bytes that are not the page count for nothing.
      const later = fresh.newRepository();
      await later.initialize();
      expect(await later.getStoredPageHtml(2, 1)).toBe(html);
      // Replaces the stored page with the single byte "<" and leaves the other columns alone. The
      // content no longer matches the digest in the catalog, so the row must not be given out.
      await fresh.sql(`UPDATE ApiCache SET Content = ? WHERE CacheKey = ?`, [new Uint8Array([0x3c]), `api:v1:pages:${page21.pageId}`]);
      // A new repository makes the answer depend on the altered row and not on anything the
      // earlier ones may still hold.
      const damaged = fresh.newRepository();
      await damaged.initialize();
      expect(await damaged.getStoredPageHtml(2, 1)).toBeNull();
      expect(seen().filter((p) => p.startsWith('/api/v1/pages/'))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('gives unavailable for a section or slide the catalog does not list', async () => {
    // toBe asks for the one shared error object, so an equal error created elsewhere would not
    // pass.
    expect(await rejection(t.h.repository.getPageHtml(4, 1))).toBe(contentUnavailable);
    expect(await rejection(t.h.repository.getSlideImage(424242))).toBe(contentUnavailable);
    expect(await rejection(t.h.repository.getSectionPreviewImage(4, 1))).toBe(contentUnavailable);
  });

  it('gives the slides of a section, and an empty list without a request for an unknown one', async () => {
    const slides = await t.h.repository.getSlides(2, 1);
    expect(slides.map((s) => [s.legacyId, s.caption, s.soundFile, s.isSoundLooping])).toEqual([
      [20101, 'نخستین لحظه‌های جهان', 'chime.mp3', false],
      [20102, 'جهانِ در حال سرد شدن', undefined, false],
    ]);
    // An unknown section is an empty list here and not an error, unlike the page and preview
    // lookups. The empty log shows that it does not trigger a catalog refresh either.
    expect(await t.h.repository.getSlides(7, 7)).toEqual([]);
    expect(seen()).toEqual([]);
  });

  it('gives a slide image verified against the catalog', async () => {
    const slide = published.episodes.find((e: Json) => e.seasonId === 2 && e.order === 1).slides[1];
    const bytes = await t.h.repository.getSlideImage(20102);
    expect(sha256(bytes)).toBe(slide.imageSha256);
    // The image is the only request: the slide is found in the catalog already loaded, and its
    // digest is compared with the entry there.
    expect(seen()).toEqual([`/api/v1/media/${slide.imageMediaId}`]);
  });
});

describe('section preview', () => {
  // Turns a page id into its section order within season 9, following the order of the keys in
  // PAGES.
  const order = (id: string) => Object.keys(PAGES).indexOf(id) + 1;

  // The first page has a web address before the PNG, which must be passed over, and the PNG tag
  // itself uses upper case, single quotes and padding. In the percent-encoded case "BM%00%FF"
  // stands for the bytes 42 4D 00 FF, so content without the Base64 marker has to be unescaped to
  // raw bytes.
  it.each<[string, string, Uint8Array | null]>([
    ['a URL image, then a PNG data URI', 'preview-url-then-png.html', PNG],
    ['SVG, bad Base64, empty content and no data skipped; Base64 over several lines accepted', 'preview-skips.html', GIF],
    ['no inline image', 'preview-none.html', null],
    ['a percent-encoded data URI', 'preview-percent.html', new Uint8Array([0x42, 0x4d, 0x00, 0xff])],
    ['upper-case scheme and media type', 'preview-upper.html', PNG],
  ])('%s', async (_name, id, expected) => {
    const image = await t.h.repository.getSectionPreviewImage(9, order(id));
    // Both sides become Buffers because toEqual also compares types. Null is kept apart since
    // Buffer.from(null) throws.
    expect(image === null ? null : Buffer.from(image)).toEqual(expected === null ? null : Buffer.from(expected));
  });

  it('finds the inline picture of a published page without fetching anything else', async () => {
    const image = await t.h.repository.getSectionPreviewImage(3, 1);
    // These eight bytes are the PNG signature, enough to show that the picture was decoded.
    expect(Buffer.from(image!.subarray(0, 8))).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(seen().every((p) => p.startsWith('/api/v1/pages/'))).toBe(true);
  });
});

describe('linked content', () => {
  // Every form must come down to the name "Big Bang.GIF" in any letter case. For
  // 'media/sub/BIG%20BANG.gif?autoplay=1#start' that means dropping query and fragment, keeping
  // the last path segment and decoding %20. The final case has a slash inside its query: taking
  // the last segment before cutting the query would leave "b.gif". Backslashes count as separators
  // too.
  it.each([
    'Big Bang.gif',
    '  big%20bang.GIF  ',
    'media/sub/BIG%20BANG.gif?autoplay=1#start',
    'https://example.invalid/x/big bang.gif#frag',
    'folder\\Sub\\big bang.gif',
    '..\\..\\Big%20Bang.Gif?x=a/b.gif',
  ])('finds the item for %j', async (href) => {
    const linked = await t.h.repository.getLinkedContent(href);
    expect([linked.title, linked.kind, linked.contentType]).toEqual(['با فاصله', 'gif', 'image/gif']);
    expect(sha256(linked.bytes)).toBe(published.linkedContent[0].mediaSha256);
  });

  it('finds the published item by its own name and keeps "+" as it is', async () => {
    const linked = await t.h.repository.getLinkedContent(published.linkedContent[0].legacyHref);
    expect(linked.title).toBe(published.linkedContent[0].title);
    // If "+" were read as a space, this name would match the item with a space in its link.
    expect(await rejection(t.h.repository.getLinkedContent('big+bang.gif'))).toBe(contentUnavailable);
  });

  it('fails with the decoding error for a malformed escape', async () => {
    // The escape lacks its second hex digit. The URIError from decoding reaches the caller as it
    // is and is not turned into the unavailable error.
    expect(await rejection(t.h.repository.getLinkedContent('big%2'))).toBeInstanceOf(URIError);
  });
});

describe('audio and narration', () => {
  it('gives nothing for an empty name without consulting anything', async () => {
    // This repository has never loaded a catalog and cannot reach a server, so any attempt to
    // consult either would show as an error or a logged request.
    const offline = await unreachable();
    try {
      for (const name of ['', null, undefined]) expect(await offline.repository.getAudio(name)).toBeNull();
      expect(offline.http.requests).toEqual([]);
      // A real name needs the catalog, whose failure is passed on.
      expect(await rejection(offline.repository.getAudio('raw/mainmenu.mp3'))).toBeInstanceOf(TypeError);
    } finally {
      await offline.close();
    }
  });

  it('finds a resource in any letter case without a request', async () => {
    const menu = published.resources.find((r: Json) => r.logicalName === 'raw/mainmenu.mp3');
    // The lookup ignores case, but the address is built from the resource's id, with digest and
    // size copied from the catalog. No audio is downloaded at this point.
    expect(await t.h.repository.getAudio('RAW/MainMenu.MP3')).toEqual(
      new RemoteAudio(`${t.server.url}/api/v1/media/${menu.id}`, menu.sha256, menu.size),
    );
    expect(seen()).toEqual([]);
  });

  it('refreshes the catalog once for an unknown name, and finds a resource published since', async () => {
    expect(await rejection(t.h.repository.getAudio('raw/unit9.mp3'))).toBe(contentUnavailable);
    // One refresh and no more: a name still missing from the new catalog fails without a second
    // attempt.
    expect(seen()).toEqual(['/api/v1/catalog']);
    // The new entry is spelled in upper case while the request is in lower case, so the match
    // after a refresh ignores case as well. The digest is mere filler, which is fine because the
    // audio itself is not fetched.
    t.server.hook = serveCatalog(() =>
      customCatalog((c) => c.resources.push({ logicalName: 'RAW/UNIT9.mp3', id: 'u9.mp3', sha256: 'a'.repeat(64), size: 9 })),
    );
    expect(await t.h.repository.getAudio('raw/unit9.mp3')).toEqual(
      new RemoteAudio(`${t.server.url}/api/v1/media/u9.mp3`, 'a'.repeat(64), 9),
    );
  });

  it('gives unavailable, not the transport error, for an unknown name while the server is unreachable', async () => {
    // A catalog is already loaded here, so the failed refresh is hidden and the name counts as
    // unknown. Without any catalog, as in the first test of this group, the transport error comes
    // through.
    t.server.hook = dropConnection;
    expect(await rejection(t.h.repository.getAudio('raw/unit9.mp3'))).toBe(contentUnavailable);
  });

  it('gives the narration clips of a section in document order without a request', async () => {
    const clips = published.episodes.find((e: Json) => e.seasonId === 2 && e.order === 1).narration;
    expect(await t.h.repository.getNarration(2, 1)).toEqual(
      clips.map((c: Json) => new NarrationClip(`${t.server.url}/api/v1/narrations/${c.audioId}`, c.audioSha256, c.audioSize, c.text)),
    );
    expect(seen()).toEqual([]);
    expect(await rejection(t.h.repository.getNarration(8, 8))).toBe(contentUnavailable);
  });

  // 'same' keeps the custom catalog, in which section 3/2 has no clips. A failed refresh and an
  // unchanged catalog both mean an empty list; only the disappearance of the section is an error.
  it.each<[string, Intercept | 'same', unknown]>([
    ['the refresh fails', dropConnection, []],
    ['the refreshed catalog has no clips either', 'same', []],
    [
      'the refreshed catalog no longer lists the section',
      serveCatalog(() => customCatalog((c) => (c.episodes = c.episodes.filter((e: Json) => !(e.seasonId === 3 && e.order === 2))))),
      contentUnavailable,
    ],
  ])('for a section without clips, when %s', async (_name, next, expected) => {
    if (next !== 'same') t.server.hook = next;
    // Turns a rejection into a value, so one body can check both the lists and the error.
    const result = await t.h.repository.getNarration(3, 2).catch((e: unknown) => e);
    expect(result).toEqual(expected);
    // toEqual above would accept any equal error, so the shared object is checked by identity as
    // well.
    if (expected === contentUnavailable) expect(result).toBe(contentUnavailable);
    expect(seen()).toEqual(['/api/v1/catalog']);
  });

  it('takes the clips a refreshed catalog brings for a section that had none', async () => {
    // The change runs after section 3/2 was emptied, so the served catalog gives it the clips of
    // the first published episode.
    t.server.hook = serveCatalog(() =>
      customCatalog((c) => (c.episodes.find((e: Json) => e.seasonId === 3 && e.order === 2).narration = published.episodes[0].narration)),
    );
    const clips = await t.h.repository.getNarration(3, 2);
    expect(clips.map((c) => c.sha256)).toEqual(published.episodes[0].narration.map((n: Json) => n.audioSha256));
  });
});

describe('book index request', () => {
  let indexBytes: Buffer;
  beforeEach(async () => {
    // The outer beforeEach has set the custom hook by now. Removing it lets the fixture server
    // answer with its published index.
    t.server.hook = undefined;
    indexBytes = await fixtureBytes(t.server.root, 'api/v1/index');
  });
  // UpdatedAt is selected too, so comparing two results also shows whether the row was written
  // again in between.
  const rowOf = () => t.h.sql('SELECT Content, ContentType, Sha256, UpdatedAt FROM ApiCache WHERE CacheKey = ?', ['api:v1:index']);

  it('fetches, stores and then revalidates with the stored digest, answering a 304 from the cache', async () => {
    expect(await t.h.repository.getBookIndexJson()).toBe(indexBytes.toString('utf8'));
    expect(t.server.requestsTo('/api/v1/index')[0]!.headers['if-none-match']).toBeUndefined();
    const row = await rowOf();
    expect(row[0]).toMatchObject({ ContentType: 'application/json', Sha256: sha256(indexBytes) });
    // Lets the clock move on, so that a row written again would show a later UpdatedAt in the
    // comparison at the end.
    await new Promise((r) => setTimeout(r, 5));
    // Another run: no catalog, no memory copy; the cache row alone makes the request conditional.
    const later = t.h.newRepository();
    expect(await later.getBookIndexJson()).toBe(indexBytes.toString('utf8'));
    // The stored digest is sent in double quotes, the form HTTP requires of an entity tag.
    expect(t.server.requestsTo('/api/v1/index')[1]!.headers['if-none-match']).toBe(`"${sha256(indexBytes)}"`);
    expect(await rowOf()).toEqual(row);
  });

  // Each failure is played twice, first with an empty cache and then with a filled one. The
  // handlers give false for other paths, so only the index request is affected.
  it.each<[string, Intercept, unknown]>([
    [
      'schema version 1',
      (req, res) => path(req) === '/api/v1/index' && answer(res, 200, '{"schemaVersion":1,"entries":[]}'),
      new FormatError('Invalid book index'),
    ],
    ['not an object', (req, res) => path(req) === '/api/v1/index' && answer(res, 200, '[2]'), new FormatError('Invalid book index')],
    ['a server error', (req, res) => path(req) === '/api/v1/index' && answer(res, 500), contentUnavailable],
    ['a 304 without a cached copy', (req, res) => path(req) === '/api/v1/index' && answer(res, 304), contentUnavailable],
    ['a closed connection', dropConnection, TypeError],
  ])('without a cached copy, %s is the failure; with one, the cached text is given', async (_name, failure, error) => {
    t.server.hook = failure;
    const e = await rejection(t.h.repository.getBookIndexJson());
    // A class in the table is checked with instanceof, because the wording of a transport error
    // may vary; an error object is compared by value.
    if (typeof error === 'function') expect(e).toBeInstanceOf(error);
    else expect(e).toEqual(error);
    if (error === contentUnavailable) expect(e).toBe(contentUnavailable);
    // A refused answer must not be stored, or the next call would serve it as the cached copy.
    expect(await rowOf()).toEqual([]);

    t.server.hook = undefined;
    await t.h.repository.getBookIndexJson();
    const row = await rowOf();
    t.server.hook = failure;
    expect(await t.h.repository.getBookIndexJson()).toBe(indexBytes.toString('utf8'));
    expect(await rowOf()).toEqual(row);
  });

  it('falls back to a stale copy when a newer one cannot be stored', async () => {
    // This copy has no schemaVersion, and 'x' is not its digest. It is still returned below, so
    // the fallback gives the cached text without checking either.
    await t.h.database.writeApiCache('api:v1:index', Buffer.from('{"stale":true}'), 'application/json', 'x');
    // The new object inherits everything from the real database and overrides only the write, so
    // reads still find the stale row and the shared object stays as it was.
    const failing = Object.create(t.h.database) as typeof t.h.database;
    failing.writeApiCache = () => Promise.reject(new Error('disk full'));
    const repo = new ContentRepository(failing, t.h.preferences);
    expect(await repo.getBookIndexJson()).toBe('{"stale":true}');
  });

  it('fails with the decoder error when the cached copy is not UTF-8', async () => {
    // 0xFF between the braces is invalid UTF-8. The 304 leaves this copy as the only source, and
    // decoding it fails, unlike a page, where bad bytes are replaced.
    await t.h.database.writeApiCache('api:v1:index', new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json', 'abc');
    t.server.hook = (req, res) => path(req) === '/api/v1/index' && answer(res, 304);
    const e = await rejection(t.h.repository.getBookIndexJson());
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toMatch(/Invalid UTF-8/);
  });
});
