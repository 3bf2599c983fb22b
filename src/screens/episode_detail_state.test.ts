// The section screen's state over a real database and repository (the fixture book on a
// real server on 127.0.0.1) with scripted audio players: loading, neighbours, favourites,
// ambient sound, pages above the screen, continuous narration and ducking.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentServer, type ContentServer } from '../../server/content_server';
import { publishBook } from '../../tools/publish_book';
import { AppDatabase } from '../data/app_database';
import { AppPreferences, type ReaderPreferences } from '../data/app_preferences';
import { ContentRepository } from '../data/content_repository';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform, platform } from '../platform/platform';
import type { Episode } from '../models/episode';
import { cachingSource, PlayerException } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationPlayer } from '../services/narration_player';
import { continuousEndedText } from './continuous_narration';
import { EpisodeDetailScreenState, favoriteAddedText, spaceRanOutText, favoriteRemovedText, StateError } from './episode_detail_state';
import type { EpisodeDetailArgs, EpisodeDetailHost } from './episode_detail_host';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
let server: ContentServer;
let catalog: Buffer;

// The book is published and served once for the whole file, as the tests only read it. Everything
// a test can change lives in the data directory made before each one.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-section-'));
  const published = join(dir, 'published');
  await publishBook(resolve('tests/fixtures/book'), published);
  // The preface loses its narration, so one section of the book has none.
  const document = JSON.parse(await readFile(join(published, 'api/v1/catalog'), 'utf8')) as Json;
  // Changes the parsed copy, not the published file, so the server has to be told to send this
  // version. Section 1:1 is the one the ducking tests use as a section without narration.
  document.episodes.find((e: Json) => e.seasonId === 1 && e.order === 1).narration = [];
  // Kept as bytes because Content-Length below counts bytes. The length of a string would be too
  // small for Persian text, where a letter such as "پ" takes two bytes in UTF-8.
  catalog = Buffer.from(JSON.stringify(document));
  server = await startContentServer({
    root: published,
    host: '127.0.0.1',
    port: 0,
    // Returning false leaves the request to the server's normal handling, and true says it has
    // been answered here. The query string is cut off first, so the catalog is matched with or
    // without one.
    intercept: (req, res) => {
      if ((req.url ?? '').split('?')[0] !== '/api/v1/catalog') return false;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': catalog.length });
      res.end(catalog);
      return true;
    },
  });
});
// The server is closed before the directory it serves is removed. Both steps allow for a beforeAll
// that failed before setting the server or the directory.
afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The parts of the app that are built anew for each test over an empty data directory.
 */
interface World {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly repository: ContentRepository;
}

let h: World;
let dataDir: string;
const screens: EpisodeDetailScreenState[] = [];

beforeEach(async () => {
  // A new directory each time, so favourites, stored pages and the last location of one test
  // cannot reach the next.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-section-data-'));
  // Must come before the next two steps: open() and load() are given no platform, so the data
  // directory and the server's address reach them through the installed one.
  installPlatform(createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: server.url } }));
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const repository = new ContentRepository(database, preferences);
  await repository.initialize();
  h = { database, preferences, repository };
});
afterEach(async () => {
  // Screens go first, while the database they use still has its directory. Removing that directory
  // comes last and is retried, since work may still be closing files.
  for (const s of screens.splice(0)) s.dispose();
  vi.restoreAllMocks();
  // Work the disposed screen had started (a stored sound, a journal) may still be closing.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/**
 * setReaderPreferences takes the whole set at once, so the current values are filled in and the
 * change is spread last to win over them. A test can then name just what matters to it, such as {
 * soundVolume: 60 }.
 */
async function setPreferences(change: Partial<ReaderPreferences>) {
  const p = h.preferences;
  await p.setReaderPreferences({
    appearance: p.appearance,
    audioEnabled: p.audioEnabled,
    continuousNarration: p.continuousNarration,
    narrationAutoPlay: p.narrationAutoPlay,
    narrationVolume: p.narrationVolume,
    soundVolume: p.soundVolume,
    textZoom: p.textZoom,
    ...change,
  });
}

/**
 * A page opened above the section screen. Calling close() stands for the reader going back, and
 * settles the promise the screen is waiting on.
 */
interface OpenPage {
  readonly kind: 'gallery' | 'linked';
  readonly args: readonly unknown[];
  close(): void;
}

/** A section screen as the view would run it, with everything around it recorded. */
function open(args: Partial<EpisodeDetailArgs> & { seasonId: number; episodeOrder: number }) {
  const narration = new FakeAudioPlayer();
  const ambient = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle('resumed');
  const snacks: string[] = [];
  const pages: OpenPage[] = [];
  // What isCurrentRoute answers. Pages pushed below change it, and some tests set it by hand to
  // cover or uncover the screen without opening a page.
  const route = { current: true as boolean | null };
  // Imitates a navigator: the section screen stops being the current route at once, and the
  // promise stays pending until the page is closed.
  const push = (kind: OpenPage['kind'], pushed: readonly unknown[]) =>
    new Promise<void>((resolve) => {
      route.current = false;
      pages.push({
        kind,
        args: pushed,
        close: () => {
          // Set before resolve(), so that the screen's code, going on after its await, already
          // finds itself in front.
          route.current = true;
          resolve();
        },
      });
    });
  const host: EpisodeDetailHost = {
    dependencies: () => ({ database: h.database, preferences: h.preferences, content: h.repository }),
    // Shows and hides go into one list of strings, so a test checks texts, durations and order
    // together: "show … 4000" for a given duration, "show … default" without one.
    showSnack: (text, options) => snacks.push(`show ${text} ${options?.durationMs ?? 'default'}`),
    hideSnack: () => snacks.push('hide'),
    openGallery: (seasonId, order) => push('gallery', [seasonId, order]),
    openLinkedContent: (href) => push('linked', [href]),
    isCurrentRoute: () => route.current,
    createNarrationPlayer: () =>
      new NarrationPlayer({
        // The factory hands out the same fake whenever it is asked, so the test's handle stays the
        // player in use. Both services also share one lifecycle, so hiding the application reaches
        // the two of them together.
        createPlayer: () => narration,
        createSource: async (clip) => cachingSource(clip.uri, `/narration-cache/${clip.sha256}.mp3`, clip),
        lifecycle,
      }),
    createAudioPlayer: (preferences) =>
      new AppAudioPlayer(preferences, {
        createPlayer: () => ambient,
        createSource: async (audio) => cachingSource(audio.uri, `/app-audio-cache/${audio.sha256}.mp3`, audio),
        lifecycle,
      }),
  };
  const state = new EpisodeDetailScreenState({ ...args }, host);
  screens.push(state);
  const idle = () => state.whenSettled();
  state.initState();
  const shown = () => (state.episode ? `${state.episode.seasonId}:${state.episode.buttonOrder}` : null);
  return { state, narration, ambient, lifecycle, snacks, pages, route, shown, idle };
}

type Screen = ReturnType<typeof open>;

/** Waits until the screen has finished loading and the work its loads started has settled. */
async function settled(s: Screen): Promise<void> {
  // Waits for more than the page: the sound, the narration and the work they started are settled
  // too. Checks made right after it need no further waiting.
  await s.idle();
  expect(s.state.loading).toBe(false);
}

/**
 * Writes a section as "era:order" and keeps null, so a missing neighbour shows up as null in the
 * compared arrays.
 */
const order = (e: Episode | null) => (e ? `${e.seasonId}:${e.buttonOrder}` : null);

describe('loading a section', () => {
  it.each([
    // [case, era, order, shown, previous, next, slides]
    ['a section in the middle of its era', 2, 2, '2:2', '2:1', null, true],
    ['an order that matches nothing falls back to the first section', 2, 9, '2:1', null, '2:2', true],
    ['an order of 0 means the first section', 3, 0, '3:1', null, '3:2', true],
    ['a section without slides', 3, 2, '3:2', '3:1', null, false],
  ] as const)('%s', async (_case, seasonId, episodeOrder, shown, previous, next, slides) => {
    const s = open({ seasonId, episodeOrder });
    await settled(s);
    expect(s.shown()).toBe(shown);
    // The order kept is that of the section really shown. For a request of 2:9 the section shown
    // is "2:1", so the state must hold 1 and not 9.
    expect(s.state.episodeOrder).toBe(Number(shown.split(':')[1]));
    expect([order(s.state.previousEpisode), order(s.state.nextEpisode), s.state.hasSlides]).toEqual([previous, next, slides]);
    expect(s.state.html).toContain('<html');
    expect(s.state.failed).toBe(false);
    // Every load stores the last location, the fallback's order included.
    await vi.waitFor(() => expect([h.preferences.lastSeason, h.preferences.lastEpisode]).toEqual([seasonId, s.state.episodeOrder]));
  });

  it('shows the retry view for an era without sections, and retry asks again', async () => {
    // The fixture book has no era 42, so the query succeeds with an empty list. The failure comes
    // from the state itself, as a StateError.
    const s = open({ seasonId: 42, episodeOrder: 1 });
    await settled(s);
    expect(s.state.failed).toBe(true);
    expect(s.state.error).toBeInstanceOf(StateError);
    expect((s.state.error as Error).message).toBe('Episode not found');
    const reads = vi.spyOn(h.database, 'getEpisodesForSeason');
    s.state.retry();
    // Checked before any await: retry puts the screen into loading in the same turn. A second
    // failure must then come from a new query, which the spy counts.
    expect(s.state.loading).toBe(true);
    await settled(s);
    expect(reads.mock.calls).toEqual([[42]]);
    expect(s.state.failed).toBe(true);
  });

  it('shows the retry view when the page cannot be had, and a retry that succeeds clears it', async () => {
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    // Spied after the first load so that the single rejection falls on 2:2. Later calls go through
    // to the real method, which lets the retry succeed.
    const page = vi.spyOn(h.repository, 'getPageHtml').mockRejectedValueOnce(new Error('offline'));
    s.state.showNext();
    await settled(s);
    expect(s.state.failed).toBe(true);
    // The order has already moved to the section that failed, so a retry asks for 2:2 and not for
    // the one shown before.
    expect(s.state.episodeOrder).toBe(2);
    s.state.retry();
    await settled(s);
    expect(page).toHaveBeenCalledTimes(2);
    expect([s.shown(), s.state.failed]).toEqual(['2:2', false]);
  });

  it('shows only the section of the second of two quick presses; the first load touches nothing', async () => {
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    const sections = vi.spyOn(h.database, 'getEpisodesForSeason');
    const pages = vi.spyOn(h.repository, 'getPageHtml');
    const playlistsBefore = s.narration.callsOf('setPlaylist').length;
    let notified = 0;
    s.state.addListener(() => notified++);
    // Not awaited, so the load of 2:2 has hardly begun when the next line replaces it with a load
    // of 2:1.
    s.state.showNext();
    await s.state.loadEpisode(1);
    await settled(s);
    expect(s.shown()).toBe('2:1');
    // One query, one page and one playlist in all. The first load must notice that it has been
    // replaced before it reads anything, not just discard its results at the end.
    expect(sections).toHaveBeenCalledTimes(1);
    expect(pages.mock.calls).toEqual([[2, 1]]);
    expect(s.narration.callsOf('setPlaylist')).toHaveLength(playlistsBefore + 1);
    // Two "loading" rebuilds and one result: nothing from the first press.
    expect(notified).toBe(3);
  });

  it('drops everything a load finds once the screen is gone', async () => {
    const s = open({ seasonId: 2, episodeOrder: 1 });
    const sections = vi.spyOn(h.database, 'getEpisodesForSeason');
    // Called in the same turn as open(), so the load that initState started has not reached its
    // first query yet.
    s.state.dispose();
    // whenSettled is not used here. A fixed pause gives the abandoned load time to go wrong, so
    // the check that nothing was read means something.
    await new Promise((r) => setTimeout(r, 100));
    expect(sections).not.toHaveBeenCalled();
    expect(s.state.episode).toBeNull();
    expect(s.narration.disposed && s.ambient.disposed).toBe(true);
  });

  it('loads again for new arguments, in the era given', async () => {
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    s.state.didUpdateWidget({ seasonId: 3, episodeOrder: 2 });
    await settled(s);
    expect(s.shown()).toBe('3:2');
    const sections = vi.spyOn(h.database, 'getEpisodesForSeason');
    // The same era and order with another field changed. This must not start a load, which would
    // interrupt the narration for nothing.
    s.state.didUpdateWidget({ seasonId: 3, episodeOrder: 2, embedded: true });
    await settled(s);
    expect(sections).not.toHaveBeenCalled();
  });
});

describe('sound and narration of a load', () => {
  it('plays the section sound, and moving to a section without one stops it', async () => {
    await setPreferences({ audioEnabled: true, soundVolume: 60 });
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    expect(s.ambient.sources.map((x) => (x.tag as { uri: string }).uri)).toHaveLength(1);
    // Loop mode "one" repeats the section sound for as long as the section is shown.
    expect([s.ambient.playing, s.ambient.loopMode]).toEqual([true, 'one']);
    const sourcesSet = s.ambient.callsOf('setAudioSource').length;
    s.state.showNext();
    await settled(s);
    expect(s.shown()).toBe('2:2');
    expect(s.ambient.playing).toBe(false);
    // 2:2 has no sound of its own, so the old one is stopped and no new source is set in its
    // place.
    expect(s.ambient.callsOf('setAudioSource')).toHaveLength(sourcesSet);
  });

  it('with the music switched off plays no sound, while narration still loads and plays', async () => {
    await setPreferences({ audioEnabled: false, narrationAutoPlay: true });
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    expect(s.ambient.callsOf('setAudioSource')).toHaveLength(0);
    expect(s.ambient.playing).toBe(false);
    // The three clips of 2:1 are loaded although the music is off: audioEnabled governs the
    // section sound and not the narration.
    expect(s.narration.sources).toHaveLength(3);
    expect(s.narration.playing).toBe(true);
  });

  // Either setting alone is enough to start the narration. The third row matters for continuous
  // narration, which has to start a section even with auto-play off.
  it.each([
    // [auto-play, continuous, narration starts]
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('auto-play %s and continuous narration %s: narration starts by itself: %s', async (narrationAutoPlay, continuousNarration, starts) => {
    await setPreferences({ narrationAutoPlay, continuousNarration, narrationVolume: 50 });
    const s = open({ seasonId: 2, episodeOrder: 2 });
    await settled(s);
    expect(s.narration.callsOf('play').length > 0).toBe(starts);
    // A stored volume of 50 becomes 0.5 on the player. It is applied in the first row as well,
    // where nothing starts playing.
    expect(s.narration.volume).toBe(0.5);
  });
});

describe('a page that cannot be kept for lack of space', () => {
  it('is shown, and said once per start in a snack bar', async () => {
    // Makes every write to the page cache fail as a full storage would. The page has already
    // arrived by then, so it can be shown without being stored.
    vi.spyOn(h.database, 'writeApiCache').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    expect(s.state.error).toBeNull();
    expect(s.shown()).toBe('2:1');
    expect(s.snacks).toEqual([`show ${spaceRanOutText} default`]);
    s.state.showNext();
    await settled(s);
    expect(s.shown()).toBe('2:2');
    // The page of 2:2 could not be kept either, yet the list has not grown: the message is given
    // once and not for each page.
    expect(s.snacks).toEqual([`show ${spaceRanOutText} default`]);
  });
});

describe('favourite', () => {
  it('toggled twice returns to the first state, with one snack bar each, the earlier one hidden', async () => {
    // Counts the calls to onFavoriteChanged, which must come for removing as well as for adding.
    const changed = vi.fn();
    const s = open({ seasonId: 3, episodeOrder: 1, onFavoriteChanged: changed });
    await settled(s);
    expect(s.state.isFavorite).toBe(false);
    await s.state.toggleFavorite();
    expect(s.state.isFavorite).toBe(true);
    expect((await h.database.getFavorites()).map(order)).toEqual(['3:1']);
    await s.state.toggleFavorite();
    expect(s.state.isFavorite).toBe(false);
    expect(await h.database.getFavorites()).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(2);
    // Each toggle hides the earlier snack bar before showing its own, so quick toggles do not
    // queue up messages.
    expect(s.snacks).toEqual(['hide', `show ${favoriteAddedText} default`, 'hide', `show ${favoriteRemovedText} default`]);
  });

  it('adding one asks to keep the storage, removing one does not', async () => {
    // The installed platform is cast to its Node form to reach its storage, which records requests
    // to persist and gives whatever answer the test sets.
    const { storage } = platform() as NodePlatform;
    storage.grants = false;
    const s = open({ seasonId: 3, episodeOrder: 1 });
    await settled(s);
    await s.state.toggleFavorite();
    await vi.waitFor(() => expect(storage.persistCalls).toHaveLength(1));
    await s.state.toggleFavorite();
    // Adds the favourite a second time, the one step that could ask again. The refused first
    // request must not be repeated.
    await s.state.toggleFavorite();
    // Once in a start, even when the answer was no.
    expect(storage.persistCalls).toHaveLength(1);
  });

  it('a favourite shows as such when the section is loaded again', async () => {
    // Written straight to the database before the screen exists, so the state can learn of it just
    // by reading it during the load of 2:2.
    await h.database.toggleFavorite(2, 2);
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    expect(s.state.isFavorite).toBe(false);
    s.state.showNext();
    await settled(s);
    expect(s.state.isFavorite).toBe(true);
  });
});

describe('pages above the screen', () => {
  // The rows cover both players playing, each one alone and neither. Resuming everything on return
  // would fail three of the four.
  it.each([
    // [page, narration playing before, sound playing before]
    ['gallery', true, true],
    ['gallery', false, true],
    ['gallery', true, false],
    ['linked', false, false],
  ] as const)(
    'the %s pauses both players and resumes only what played (narration %s, sound %s)',
    async (kind, narrationPlays, soundPlays) => {
      await setPreferences({ narrationAutoPlay: true, audioEnabled: true });
      const s = open({ seasonId: 2, episodeOrder: 1 });
      await settled(s);
      // Both players start from the preferences. The row's silent ones are then paused as the
      // reader would pause them, so they were stopped on purpose before the page opened.
      expect([s.narration.playing, s.ambient.playing]).toEqual([true, true]);
      if (!narrationPlays) await s.state.narrationPlayer!.pause();
      if (!soundPlays) await s.state.audioPlayer!.pause();

      // Kept and not awaited: it settles when the page above is closed, and by then the players
      // have been resumed as well.
      const opening = kind === 'gallery' ? s.state.openGallery() : s.state.openLinkedContent('big-bang.html');
      await vi.waitFor(() => expect(s.pages).toHaveLength(1));
      expect(s.pages[0]!.args).toEqual(kind === 'gallery' ? [2, 1] : ['big-bang.html']);
      expect(s.state.externalScreenOpen).toBe(true);
      expect([s.narration.playing, s.ambient.playing]).toEqual([false, false]);

      s.pages[0]!.close();
      await opening;
      expect(s.state.externalScreenOpen).toBe(false);
      expect([s.narration.playing, s.ambient.playing]).toEqual([narrationPlays, soundPlays]);
    },
  );

  it('opens one page at a time: a burst of link requests while one opens or is open opens nothing more', async () => {
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    // A hostile page sends its link messages as fast as it likes, before and after the first page is up.
    const burst = Array.from({ length: 1000 }, (_, i) => s.state.openLinkedContent(`forged-${i}.html`));
    await vi.waitFor(() => expect(s.pages).toHaveLength(1));
    // A second burst while the page is open, with the gallery as well, since both kinds of page
    // share the same guard.
    burst.push(...Array.from({ length: 1000 }, (_, i) => s.state.openLinkedContent(`later-${i}.html`)), s.state.openGallery());
    await new Promise((r) => setTimeout(r, 50));
    // The first request is the one that counts, and the 2,000 calls after it are dropped without
    // being queued.
    expect(s.pages.map((p) => p.args)).toEqual([['forged-0.html']]);

    // One back is enough to be at the page again, and a new tap opens a page again.
    s.pages[0]!.close();
    // The dropped calls must settle too. If one of them waited for a page of its own, this line
    // would hang.
    await Promise.all(burst);
    expect(s.state.externalScreenOpen).toBe(false);
    const again = s.state.openLinkedContent('big-bang.html');
    await vi.waitFor(() => expect(s.pages).toHaveLength(2));
    expect(s.pages[1]!.args).toEqual(['big-bang.html']);
    s.pages[1]!.close();
    await again;
  });
});

describe('continuous narration', () => {
  // Opens a section that is narrating. Auto-play is on in any case, so a test with continuous
  // narration off still has narration that can complete.
  async function narrating(seasonId: number, episodeOrder: number, continuousNarration = true) {
    await setPreferences({ continuousNarration, narrationAutoPlay: true });
    const s = open({ seasonId, episodeOrder });
    await settled(s);
    expect(s.state.narrationPlayer!.playRequested).toBe(true);
    return s;
  }

  it('moves from the last section of an era to the first of the next, which narrates by itself', async () => {
    const s = await narrating(2, 2);
    const plays = s.narration.callsOf('play').length;
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('3:1'));
    await settled(s);
    expect([s.state.seasonId, s.state.episodeOrder, s.state.episode!.text]).toEqual([3, 1, 'پیدایش زمین']);
    expect([order(s.state.previousEpisode), order(s.state.nextEpisode)]).toEqual([null, '3:2']);
    // 3:1 also has three clips, so the playlist has been replaced by that of the new section.
    expect(s.narration.sources).toHaveLength(3);
    // Exactly one more play: the new section starts by itself, and is not started twice by the
    // advance and the load.
    expect(s.narration.callsOf('play').length).toBe(plays + 1);
    expect([h.preferences.lastSeason, h.preferences.lastEpisode]).toEqual([3, 1]);
    expect(s.state.advancing).toBe(false);
  });

  it('says so at the end of the book for 4 seconds, and nothing else changes', async () => {
    // 3:2 is the last section of the last era, so the search for a next section finds nothing.
    const s = await narrating(3, 2);
    const sections = vi.spyOn(h.database, 'getEpisodesForSeason');
    s.narration.complete();
    await vi.waitFor(() => expect(s.snacks).toEqual([`show ${continuousEndedText} 4000`]));
    await settled(s);
    expect(s.shown()).toBe('3:2');
    // No section query means no load was started, so the last section stays as it was, narration
    // included.
    expect(sections).not.toHaveBeenCalled();
  });

  it("gives up when the user presses a neighbour while it waits for the next section: the user's section shows", async () => {
    const s = await narrating(2, 2);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed, so the mock reaches the real query and not itself.
    const real = h.database.getNextEpisode.bind(h.database);
    const next = vi.spyOn(h.database, 'getNextEpisode').mockImplementation(async (...a) => {
      await gate;
      return real(...a);
    });
    s.narration.complete();
    // The advance must be waiting at the gate before the reader presses, or the test would cover a
    // press that came before the advance.
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(s.state.advancing).toBe(true);
    s.state.showPrevious();
    // The advance still waits at the gate, so only the user's load can settle here.
    await vi.waitFor(() => expect([s.shown(), s.state.loading]).toEqual(['2:1', false]));
    // The late answer is 3:1, the section after 2:2. The advance has to see that another load has
    // started since and drop it.
    release();
    await settled(s);
    expect(s.shown()).toBe('2:1');
    expect(s.state.advancing).toBe(false);
  });

  it('with continuous narration off a completion stays completed, and switching it on later does not act on it', async () => {
    const s = await narrating(2, 1, false);
    const next = vi.spyOn(h.database, 'getNextEpisode');
    s.narration.complete();
    // The completion is dealt with while the setting is still off. That settles it for good, so
    // the change below comes too late for it.
    await settled(s);
    await setPreferences({ continuousNarration: true });
    // A position event makes the screen look at the player's state again, with the player still
    // completed and continuous narration now on.
    s.narration.emitPosition(10);
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect(s.shown()).toBe('2:1');
  });

  it('does not advance while another page covers the screen; the completion is acted on once it is in front again', async () => {
    const s = await narrating(2, 1);
    // The screen is covered without a page of its own being opened, as when something else lies
    // above it.
    s.route.current = false;
    s.narration.complete();
    await settled(s);
    expect(s.shown()).toBe('2:1');
    s.route.current = true;
    // Unlike a completion with the setting off, one that comes while the screen is covered stays
    // open. This event makes the screen look again, and now it advances.
    s.narration.emitPosition(0);
    await vi.waitFor(() => expect(s.shown()).toBe('2:2'));
  });

  it('does not advance while the gallery is open, nor in the background', async () => {
    const s = await narrating(2, 1);
    const next = vi.spyOn(h.database, 'getNextEpisode');
    const opening = s.state.openGallery();
    await vi.waitFor(() => expect(s.pages).toHaveLength(1));
    // Playback started from elsewhere (a media key) and ending while the gallery is open.
    await s.state.narrationPlayer!.play();
    s.narration.complete();
    // Opening the gallery set this to false. It is set back by hand so that the open gallery
    // itself is what must prevent the advance, not the route check.
    s.route.current = true;
    s.narration.emitPosition(0);
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    // Goes to the background before the gallery closes, so one obstacle takes over from the other
    // with no moment in which the advance would be allowed.
    s.lifecycle.setState('paused');
    s.pages[0]!.close();
    await opening;
    s.narration.emitPosition(0);
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect(s.shown()).toBe('2:1');
  });

  it('shows the retry view when the next section cannot be read', async () => {
    const s = await narrating(2, 1);
    // Fails the search for the next section, before any load begins. The advance must turn that
    // into the retry view and clear advancing, not leave the screen waiting.
    vi.spyOn(h.database, 'getNextEpisode').mockRejectedValueOnce(new Error('disk'));
    s.narration.complete();
    await vi.waitFor(() => expect(s.state.failed).toBe(true));
    expect(s.state.advancing).toBe(false);
  });
});

describe('music under narration', () => {
  it('is lowered to 30 % while narration is requested and full again on pause, completion, error and a new load', async () => {
    await setPreferences({ narrationAutoPlay: true, audioEnabled: true, soundVolume: 80 });
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    const narration = s.state.narrationPlayer!;
    // Rounded to three decimals so that binary fractions cannot upset an exact comparison.
    const volume = () => Math.round(s.ambient.volume * 1000) / 1000;
    // The stored volume of 80 gives 0.8, and 30 % of that is 0.24. Lowering is a factor on top of
    // the reader's own volume, which is not changed.
    expect([s.state.musicDucked, volume()]).toEqual([true, 0.24]);
    await narration.pause();
    await settled(s);
    expect([s.state.musicDucked, volume()]).toEqual([false, 0.8]);
    await narration.play();
    await settled(s);
    expect(volume()).toBe(0.24);
    s.narration.complete();
    await settled(s);
    expect([s.state.musicDucked, volume()]).toEqual([false, 0.8]);
    await narration.play();
    await settled(s);
    expect(volume()).toBe(0.24);
    // The error comes while the narration is still requested, so the music must go back to full
    // because of the error and not because of a pause.
    s.narration.emitError(new PlayerException('network', 'clip 2 unavailable', 1));
    await settled(s);
    expect([s.state.musicDucked, volume()]).toEqual([false, 0.8]);
    await narration.play();
    // After the error, a call to play does not by itself lower the music again.
    expect(s.state.musicDucked).toBe(false);
  });

  it('stays lowered while narration is suspended in the background', async () => {
    await setPreferences({ narrationAutoPlay: true, audioEnabled: true, soundVolume: 80 });
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    s.lifecycle.setState('paused');
    await settled(s);
    // The narration is silent but still requested, and the lowering follows the request. Going by
    // the playing flag would raise the music in the background and lower it again on return.
    expect([s.narration.playing, s.state.musicDucked, s.state.audioPlayer!.volumeMultiplier]).toEqual([false, true, 0.3]);
    s.lifecycle.setState('resumed');
    await settled(s);
    expect([s.narration.playing, s.state.musicDucked]).toEqual([true, true]);
  });

  it('a new load restores full volume before anything else, and a section without narration never lowers it', async () => {
    await setPreferences({ narrationAutoPlay: true, continuousNarration: true, audioEnabled: true, soundVolume: 80 });
    const s = open({ seasonId: 2, episodeOrder: 1 });
    await settled(s);
    expect(s.state.audioPlayer!.volumeMultiplier).toBe(0.3);
    s.state.didUpdateWidget({ seasonId: 1, episodeOrder: 1 });
    // Checked in the same turn as the change of arguments: the volume is restored as the load
    // begins, not when the new section is ready.
    expect(s.state.musicDucked).toBe(false);
    await settled(s);
    expect(s.shown()).toBe('1:1');
    expect(s.state.narrationPlayer!.hasNarration).toBe(false);
    // A multiplier of null means no lowering is in force. In a section without narration it stays
    // so, even with auto-play and continuous narration on.
    expect([s.state.musicDucked, s.state.audioPlayer!.volumeMultiplier]).toEqual([false, null]);
    // The one play is that of 2:1. Nothing was started for 1:1, as it has no clips.
    expect(s.narration.callsOf('play')).toHaveLength(1);
  });
});
