// Keeping an era for reading offline, against the fixture book served on 127.0.0.1 and a real
// SQLite database and files: what an era holds, what the run fetches (the server's request
// log), cancelling, resuming, a damaged item, a full disk and removal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, contentSuite, path } from '../../tests/support/content_fixture';
import { ContentRepository } from '../data/content_repository';
import type { KeyValueStore } from '../platform/key_value';
import { TypedKeyValueStore } from '../platform/typed_key_value';
import { OfflineKeeper } from './offline_keeper';
import { eraHoldings, linkedNames } from './offline_holdings';
import { narrationLooksStored } from './narration_audio_source';

const t = contentSuite();

/**
 * Each call starts from an empty map, so a keeper given a new store remembers no era. A test that
 * resumes a run through the store has to hand the same one to both keepers.
 */
function memoryStore(): KeyValueStore {
  return new TypedKeyValueStore(new Map(), () => Promise.resolve(true));
}

/**
 * The repository is initialized first because a run plans from its catalog. Two delays of zero
 * give each item three attempts in all, without any real waiting.
 */
async function keeper(store = memoryStore(), repository?: ContentRepository) {
  const content = repository ?? t.h.repository;
  await content.initialize();
  return new OfflineKeeper(t.h.database, content, store, { retryDelaysMs: [0, 0], sleep: () => Promise.resolve() });
}

/** The item requests of the run, by path. */
function itemRequests(): Map<string, number> {
  // Counts come from the server's request log, so they add up over several runs until the log is
  // reset. Paths outside these three prefixes, such as the catalog's, are left out.
  const counts = new Map<string, number>();
  for (const p of t.server.paths()) if (/^\/api\/v1\/(pages|media|narrations)\//.test(p)) counts.set(p, (counts.get(p) ?? 0) + 1);
  return counts;
}

const offline = () => {
  t.server.hook = (_req, res) => answer(res, 503);
};

// Takes the rejecting spy off the database; left in place, it would refuse the page and picture
// rows of later tests.
afterEach(() => vi.restoreAllMocks());

describe('what an era holds', () => {
  it('lists pages, gallery pictures, narration, sounds and, once its page is stored, linked media', async () => {
    const k = await keeper();
    const items = (await eraHoldings(t.h.database, t.h.repository, 2)).items;
    // A key such as `media:7` becomes `media`. Keys are unique within the holdings, so the lengths
    // below count distinct items, however many sections share one.
    const types = items.map((i) => i.key.split(':')[0]);
    expect(types.filter((x) => x === 'pages')).toHaveLength(2);
    expect(types.filter((x) => x === 'media')).toHaveLength(3);
    expect(types).toContain('narration');
    expect(types).toContain('audio');
    const before = await k.estimate(2);
    expect(before.missingItems).toBe(items.length);
    // Reading the page also stores it, and only stored pages are searched for links, so the same
    // plan now grows by one.
    await t.h.repository.getPageHtml(2, 1);
    // The stored page links the GIF.
    expect((await eraHoldings(t.h.database, t.h.repository, 2)).items.length).toBe(items.length + 1);
  });

  // The second case drops the directory and the fragment and lowers the case. `#note` has nothing
  // before its fragment and `image.png` is no page, so neither matches; the broken escape throws
  // and is skipped.
  it.each([
    ['<a href="big-bang.html">x</a>', ['big-bang.html']],
    ["<a class='l' href='Dir/Big-Bang.HTML#top'>x</a>", ['big-bang.html']],
    ['<a href="#note">x</a><a href="image.png">y</a>', []],
    ['<a href="%E0%A4%A.html">bad escape</a>', []],
  ])('finds linked pages in %s', (html, names) => {
    expect(linkedNames(html)).toEqual(names);
  });
});

describe('keeping an era', () => {
  it('fetches each missing item once, then every section of the era opens without the server', async () => {
    const k = await keeper();
    await k.keep(2);
    expect(k.progress(2)).toMatchObject({ phase: 'kept', failures: [] });
    expect(k.isKept(2)).toBe(true);
    const counts = itemRequests();
    // Holds because the plan is keyed by item, the workers take from one shared queue, and links
    // found in a page are checked against the keys already seen.
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect([...counts.keys()].some((p) => p.startsWith('/api/v1/narrations/'))).toBe(true);
    expect((await k.estimate(2)).missingItems).toBe(0);

    // A later run of the app with the server gone.
    offline();
    const later = t.h.newRepository();
    await later.initialize();
    for (const order of [1, 2]) {
      expect(await later.getPageHtml(2, order)).toContain('<html');
      for (const slide of await later.getSlides(2, order)) expect((await later.getSlideImage(slide.legacyId)).length).toBeGreaterThan(0);
    }
    // This item was not in the first plan, as its page was not stored yet; the run queued it after
    // fetching the page.
    expect((await later.getLinkedContent('big-bang.html')).bytes.length).toBeGreaterThan(0);
    // Another era was never read.
    await expect(later.getPageHtml(3, 1)).rejects.toThrow('Content unavailable');
    // Nothing left to fetch: a second keep asks the server for no item.
    t.server.reset();
    // The new store knows of no kept era, so the empty queue follows from what is found stored,
    // not from a remembered 'kept'.
    await new OfflineKeeper(t.h.database, later, memoryStore()).keep(2);
    expect(itemRequests().size).toBe(0);
  });

  it('after a cancel half way, keeping again fetches nothing twice', async () => {
    const k = await keeper();
    let served = 0;
    t.server.hook = (req) => {
      // Not awaited: `cancel` waits for the run to end, and the run waits for the answer to this
      // very request.
      if (/^\/api\/v1\/(pages|media|narrations)\//.test(path(req)) && ++served === 3) void k.cancel(2);
      return false;
    };
    await k.keep(2);
    // `cancel` deletes the progress, and a cancelled run publishes nothing more. Requests already
    // under way still finish, and their rows are written before `keep` resolves.
    expect(k.progress(2).phase).toBe('none');
    expect(k.isKept(2)).toBe(false);
    t.server.hook = undefined;
    await k.keep(2);
    expect(k.progress(2).phase).toBe('kept');
    // The log still holds the first run's requests, so a count of one covers both runs together.
    expect([...itemRequests().values()].every((n) => n === 1)).toBe(true);
  });

  it('resumes an interrupted run at the next start, fetching only what is missing', async () => {
    const store = memoryStore();
    const first = await keeper(store);
    let served = 0;
    // The app is closed after two items: the run stops without finishing.
    t.server.hook = (req) => {
      // Unlike `cancel`, `dispose` leaves the era marked 'keeping' in the store, which is what the
      // next keeper resumes from.
      if (/^\/api\/v1\/(pages|media|narrations)\//.test(path(req)) && ++served > 2) first.dispose();
      return false;
    };
    await first.keep(2);
    expect(first.isKept(2)).toBe(false);
    t.server.hook = undefined;
    const next = await keeper(store, t.h.newRepository());
    expect(next.keptEras).toEqual([2]);
    await next.resume();
    expect(next.progress(2).phase).toBe('kept');
    expect([...itemRequests().values()].every((n) => n === 1)).toBe(true);
  });

  it('remembers a run on its way durably: when the key-value store lost its last change, the next start still resumes it', async () => {
    await t.h.repository.initialize();
    const durable = (db: typeof t.h.database) => ({
      initial: undefined as string | undefined,
      write: (text: string) => db.writeStateValue('offline_kept', text),
    });
    const first = new OfflineKeeper(t.h.database, t.h.repository, memoryStore(), {
      durableState: durable(t.h.database),
      retryDelaysMs: [],
      sleep: () => Promise.resolve(),
    });
    t.server.hook = (req) => {
      if (/^\/api\/v1\/narrations\//.test(path(req))) first.dispose();
      return false;
    };
    await first.keep(2);
    t.server.hook = undefined;
    // The durable write is not awaited by the run, so it may land after `keep` resolves. The value
    // stays 'keeping' because a disposed run returns before marking the era kept.
    await vi.waitFor(async () => expect(await t.h.database.readStateValue('offline_kept')).toBe('{"era:2":"keeping"}'));

    // A new store, as after a kill that lost the last write; the database has it.
    const repository = t.h.newRepository();
    await repository.initialize();
    const next = new OfflineKeeper(t.h.database, repository, memoryStore(), {
      durableState: { ...durable(t.h.database), initial: await t.h.database.readStateValue('offline_kept') },
    });
    expect(next.keptEras).toEqual([2]);
    await next.resume();
    expect(next.progress(2).phase).toBe('kept');
    expect(await t.h.database.readStateValue('offline_kept')).toBe('{"era:2":"kept"}');
    // The content revision shares the table and is left alone.
    expect(await t.h.database.readMetadataRevision()).toBeGreaterThan(0);
  });

  it('refuses a damaged item, never stores it, reports it and keeps the rest', async () => {
    const k = await keeper();
    const [image] = await t.h.repository.getSlides(2, 2);
    const catalog = await t.h.repository.currentCatalog();
    const damaged = `/api/v1/media/${catalog.slides.get(image!.legacyId)!.imageMediaId}`;
    // For other paths the comparison gives false and the fixture answers as usual. Here the status
    // is good but the bytes fail the digest check, which is reported as 'damaged'.
    t.server.hook = (req, res) => path(req) === damaged && answer(res, 200, 'not the picture');
    await k.keep(2);
    expect(k.progress(2)).toMatchObject({ phase: 'incomplete', failures: ['damaged'] });
    expect(k.isKept(2)).toBe(false);
    // Tried again before giving up.
    expect(t.server.requestsTo(damaged)).toHaveLength(3);
    offline();
    const later = t.h.newRepository();
    await later.initialize();
    await expect(later.getSlideImage(image!.legacyId)).rejects.toThrow('Content unavailable');
    expect(await later.getPageHtml(2, 2)).toContain('<html');
  });

  it('stops when the disk is full and keeps what it has', async () => {
    const k = await keeper();
    vi.spyOn(t.h.database, 'writeApiCacheRows').mockRejectedValue(
      Object.assign(new Error('database or disk is full'), { name: 'SQLite3Error' }),
    );
    await k.keep(2);
    expect(k.progress(2).phase).toBe('full');
    expect(k.isKept(2)).toBe(false);
    // The narration fetched before the database refused stays stored.
    const clips = (await eraHoldings(t.h.database, t.h.repository, 2)).items.flatMap((i) => (i.type === 'narration' ? [i.clip] : []));
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(clips.length).toBeGreaterThan(0);
    expect((await Promise.all(clips.map(narrationLooksStored))).every(Boolean)).toBe(true);
  });
});

describe('removing a kept era', () => {
  it('removes what only it needs, and leaves what a recently read section needs', async () => {
    const k = await keeper();
    await k.keep(2);
    k.noteRead(2, 2);
    // `remove` withdraws the era's own mark before it gathers what other kept eras need; otherwise
    // the era would protect all its own items.
    await k.remove(2);
    expect(k.isKept(2)).toBe(false);
    expect(k.progress(2).phase).toBe('none');
    offline();
    const later = t.h.newRepository();
    await later.initialize();
    await expect(later.getPageHtml(2, 1)).rejects.toThrow('Content unavailable');
    expect(await later.getPageHtml(2, 2)).toContain('<html');
    // The same one-section plan that `remove` spares for a recent read. The page is still stored,
    // so its linked media are included.
    const kept = (await eraHoldings(t.h.database, later, 2, [2])).items.flatMap((i) => (i.type === 'item' ? [i.item] : []));
    expect(await later.items.storedFlags(kept)).toEqual(kept.map(() => true));
    expect((await k.estimate(2)).missingItems).toBeGreaterThan(0);
  });
});

describe('a run that cannot be planned', () => {
  it('reads as incomplete, not planning, when no catalog can be had', async () => {
    offline();
    // A first start that never reached the server: no catalog to plan from.
    const content = t.h.newRepository();
    // Built without `keeper`, which would initialize the repository and so ask for the catalog too
    // early.
    const k = new OfflineKeeper(t.h.database, content, memoryStore(), { retryDelaysMs: [], sleep: () => Promise.resolve() });
    await k.keep(2);
    expect(k.progress(2)).toMatchObject({ phase: 'incomplete', failures: ['unavailable'] });
    // A finished run is dropped even after a failure; if it stayed, the next `keep` would join it
    // instead of planning anew.
    expect(k.isRunning(2)).toBe(false);
    t.server.hook = undefined;
    await content.initialize();
    await k.keep(2);
    expect(k.progress(2).phase).toBe('kept');
    expect(itemRequests().size).toBeGreaterThan(0);
  });
});
