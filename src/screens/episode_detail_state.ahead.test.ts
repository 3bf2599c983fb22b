// The section screen's state ahead of the reader, over the fixture book on a real server
// on 127.0.0.1 with its request log: the next section's page fetched while the reader
// reads (online and not saving data, and nothing but the page), and a neighbour whose
// reader is ready shown at once, before the load's own steps have answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachingSource } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import type { NodePlatform } from '../platform/node/index';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationPlayer } from '../services/narration_player';
import { contentSuite, fixtureJson } from '../../tests/support/content_fixture';
import { EpisodeDetailScreenState } from './episode_detail_state';
import type { EpisodeDetailHost } from './episode_detail_host';
import { readerKey } from './reader_deck';

/**
 * The tests share this one suite: t.h holds the app side (database, preferences, repository,
 * platform) and t.server the HTTP side, whose request log they slice and filter to prove what was
 * or was not fetched.
 */
const t = contentSuite();
const screens: EpisodeDetailScreenState[] = [];

type CatalogEpisode = { seasonId: number; order: number; pageId: string };
/**
 * Request path of each section's page under "era:order", such as "2:2", so that the tests can name
 * sections while the server's log holds paths built from page ids. Filled again before each test.
 */
let pages: Map<string, string>;

beforeEach(async () => {
  await t.h.repository.initialize();
  const catalog = await fixtureJson<{ episodes: CatalogEpisode[] }>(t.server.root, 'api/v1/catalog');
  pages = new Map(catalog.episodes.map((e) => [`${e.seasonId}:${e.order}`, `/api/v1/pages/${e.pageId}`]));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the screens over, so a screen is not disposed again
  // after the next test. It runs after a failed test too.
  for (const s of screens.splice(0)) s.dispose();
  vi.restoreAllMocks();
  // Work the disposed screens had started may still be closing.
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * The look (false, 105) is part of a reader's key. It must be the same pair that open() passes to
 * setReaderLook, or no key built here would match one in the deck.
 */
const key = (seasonId: number, order: number) => readerKey(seasonId, order, false, 105);

/** A section screen as the view runs it: its readers report when their page has finished. */
function open(seasonId: number, episodeOrder: number) {
  // Made outside the host so that the test can read its calls and hold them. The fake for the
  // section sound is made inside its factory and not returned, because nothing here checks sounds.
  const narration = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle('resumed');
  const { database, preferences, repository } = t.h;
  const host: EpisodeDetailHost = {
    dependencies: () => ({ database, preferences, content: repository }),
    showSnack: () => undefined,
    hideSnack: () => undefined,
    openGallery: async () => undefined,
    openLinkedContent: async () => undefined,
    isCurrentRoute: () => true,
    createNarrationPlayer: () =>
      new NarrationPlayer({
        createPlayer: () => narration,
        createSource: async (clip) => cachingSource(clip.uri, `/narration-cache/${clip.sha256}.mp3`, clip),
        lifecycle,
      }),
    createAudioPlayer: (p) =>
      new AppAudioPlayer(p, {
        createPlayer: () => new FakeAudioPlayer(),
        createSource: async (audio) => cachingSource(audio.uri, `/app-audio-cache/${audio.sha256}.mp3`, audio),
        lifecycle,
      }),
  };
  const state = new EpisodeDetailScreenState({ seasonId, episodeOrder }, host);
  screens.push(state);
  state.initState();
  state.setReaderLook(false, 105);
  const shown = () => (state.episode ? `${state.episode.seasonId}:${state.episode.buttonOrder}` : null);
  /** The reader of the page shown has finished loading it. */
  const finish = () => {
    // Plays the view's part: it finds the page the deck calls current and reports it finished.
    // With no current page it throws, so a test that calls it too early stops here with a clear
    // message.
    const page = state.deck.pages.find((p) => p.key === state.deck.current);
    if (!page) throw new Error('no page is shown');
    state.deck.actionsOf(page).pageStatus('finished');
  };
  // Keys in the deck's own order, the section shown first and then the neighbour. The tests
  // compare whole arrays, so an extra reader fails them as well as a missing one.
  const held = () => state.deck.pages.map((p) => p.key);
  return { state, narration, shown, finish, held };
}

type Screen = ReturnType<typeof open>;

async function shownAndRead(s: Screen, section: string): Promise<void> {
  // Three things must hold together: the section is shown, loading is over and the narration has
  // been given a playlist. Waiting for loading alone would be too early, because it ends before
  // the narration is ready.
  await vi.waitFor(() =>
    expect([s.shown(), s.state.loading, s.narration.callsOf('setPlaylist').length > 0]).toEqual([section, false, true]),
  );
  s.finish();
}

/** Lets the asks the screen started settle, with the server's answers. */
const quiet = () => new Promise((r) => setTimeout(r, 150));

describe('the next section fetched ahead', () => {
  // Each row gives the network state, whether 2:2 is already stored, the page requests expected
  // once 2:1 has been read, and whether a reader for 2:2 should then be in the deck.
  it.each([
    // [case, online, saving data, next page stored before, requests after the page was shown, next reader ready]
    ['online: only the next page is fetched, into the verified cache', true, false, false, ['2:2'], true],
    ['offline: nothing is fetched', false, false, false, [], false],
    ['saving data: nothing is fetched', true, true, false, [], false],
    ['offline with the next page stored: it is prepared from the store', false, false, true, [], true],
  ] as const)('%s', async (_case, online, savesData, storedBefore, fetched, ready) => {
    // Done before the screen opens, so this request lies in the part of the log that is cut off
    // below and the row can still expect an empty list.
    if (storedBefore) await t.h.repository.getPageHtml(2, 2);
    const network = (t.h.platform as NodePlatform).network;
    network.isOnline = online;
    network.savesData = savesData;
    const s = open(2, 1);
    await shownAndRead(s, '2:1');
    // The log already holds the requests of the section's own load. Taking its length here leaves
    // what comes after the reader finished.
    const before = t.server.paths().length;
    // In the rows where nothing may happen, the waitFor below would pass at once, so this pause
    // gives an unwanted fetch time to appear. The second pause does the same for requests that
    // might follow a reader becoming ready.
    await quiet();
    await vi.waitFor(() => expect(s.held().includes(key(2, 2))).toBe(ready));
    await quiet();
    // Neither narration, nor sounds, nor gallery pictures: the page alone, once.
    expect(t.server.paths().slice(before)).toEqual(fetched.map((section) => pages.get(section)));
    expect(s.held()).toEqual(ready ? [key(2, 1), key(2, 2)] : [key(2, 1)]);
    // Stored for good, not only in this run's memory.
    expect(await t.h.newRepository().getStoredPageHtml(2, 2)).toEqual(ready ? expect.stringContaining('<html') : null);
  });

  it('fetches nothing for the section before the one shown, nor past the end of its era', async () => {
    const s = open(2, 2);
    await shownAndRead(s, '2:2');
    await quiet();
    // Looks at the page requests of the whole log, not just the late ones. 2:2 is the last section
    // of its era, so neither 2:1 before it nor 3:1 after it may appear.
    expect(t.server.paths().filter((p) => p.startsWith('/api/v1/pages/'))).toEqual([pages.get('2:2')]);
    expect(s.held()).toEqual([key(2, 2)]);
  });

  it("waits for the section's own load to end (its narration ready) before it asks", async () => {
    const s = open(2, 1);
    // Set in the same turn as open(), before the load has got as far as the narration. With an
    // await in between, setPlaylist could run before it is held.
    const narrationLoaded = s.narration.hold('setPlaylist');
    // loading turns false while setPlaylist is still held, which shows that the end of loading is
    // not the end of the load. shownAndRead is replaced by its steps so that the test can stop
    // between them.
    await vi.waitFor(() => expect([s.shown(), s.state.loading]).toEqual(['2:1', false]));
    s.finish();
    await narrationLoaded.reached;
    await quiet();
    expect(t.server.paths()).not.toContain(pages.get('2:2'));
    narrationLoaded.release();
    await vi.waitFor(() => expect(s.held()).toEqual([key(2, 1), key(2, 2)]));
    expect(t.server.requestsTo(pages.get('2:2')!)).toHaveLength(1);
  });
});

describe('a neighbour whose reader is ready', () => {
  /** Holds the era's section query until released. */
  function holdSectionQuery() {
    // The executor of a Promise runs at once, so release is assigned before it is returned. The
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken and bound before the spy replaces the method. Looked up later, it would be the mock
    // itself, which would then call itself.
    const real = t.h.database.getEpisodesForSeason.bind(t.h.database);
    // The spy counts a call as soon as it is made, even while it waits at the gate, so a test can
    // see that a load has reached the query before releasing it.
    const query = vi.spyOn(t.h.database, 'getEpisodesForSeason').mockImplementation(async (seasonId) => {
      await gate;
      return real(seasonId);
    });
    return { query, release };
  }

  // Leaves the screen on 2:1 with the reader of 2:2 prepared, the starting point for an immediate
  // move.
  async function readyForNext(): Promise<Screen> {
    const s = open(2, 1);
    await shownAndRead(s, '2:1');
    await vi.waitFor(() => expect(s.held()).toEqual([key(2, 1), key(2, 2)]));
    return s;
  }

  it('is shown on "next" before the section query answers; the load then runs and sets what differs', async () => {
    const s = await readyForNext();
    const playlists = s.narration.callsOf('setPlaylist').length;
    const { query, release } = holdSectionQuery();
    // No await may stand between this call and the checks after it: they prove that the neighbour
    // is shown in the same turn.
    s.state.showNext();
    // At once, before any wait.
    expect([s.shown(), s.state.loading, s.state.failed, s.state.deck.current]).toEqual(['2:2', false, false, key(2, 2)]);
    expect([s.state.previousEpisode?.buttonOrder, s.state.nextEpisode, s.state.hasSlides, s.state.episodeOrder]).toEqual([
      1,
      null,
      true,
      2,
    ]);
    expect(s.state.html).toBe(s.state.deck.pages.find((p) => p.key === key(2, 2))!.html);
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    await quiet();
    // The reader is already shown, but the narration still has its old playlist, because the load
    // cannot pass the held query.
    expect(s.narration.callsOf('setPlaylist')).toHaveLength(playlists);

    release();
    await vi.waitFor(() => expect(s.narration.callsOf('setPlaylist')).toHaveLength(playlists + 1));
    // 2:2 has two clips, so the count shows that the playlist now set belongs to the new section.
    expect(s.narration.sources).toHaveLength(2);
    expect([s.shown(), s.state.loading, s.state.deck.current]).toEqual(['2:2', false, key(2, 2)]);
    await vi.waitFor(() => expect([t.h.preferences.lastSeason, t.h.preferences.lastEpisode]).toEqual([2, 2]));
  });

  it('a load it supersedes never shows its results: "next" then "previous" while the query is held ends at the first section', async () => {
    const s = await readyForNext();
    const playlists = s.narration.callsOf('setPlaylist').length;
    const { query, release } = holdSectionQuery();
    s.state.showNext();
    expect(s.shown()).toBe('2:2');
    // The section just left is kept ready too.
    s.state.showPrevious();
    expect([s.shown(), s.state.loading, s.state.deck.current, s.state.nextEpisode?.buttonOrder]).toEqual(['2:1', false, key(2, 1), 2]);
    // The first load ends at its check after the stops; only the second reads the era.
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    release();
    await vi.waitFor(() => expect(s.narration.callsOf('setPlaylist')).toHaveLength(playlists + 1));
    await quiet();
    expect(s.narration.callsOf('setPlaylist')).toHaveLength(playlists + 1);
    // The clip count tells whose playlist won: 2:1 has three clips and 2:2 has two.
    expect([s.shown(), s.narration.sources.length]).toEqual(['2:1', 3]);
    expect([t.h.preferences.lastSeason, t.h.preferences.lastEpisode]).toEqual([2, 1]);
  });

  it('a section with no reader ready loads as before: nothing shows until its page is there', async () => {
    const s = open(2, 1);
    await shownAndRead(s, '2:1');
    // Switched off to keep fetching ahead out of this test. The load of 3:1 below still gets its
    // page, so the flag does not stop a section's own load.
    (t.h.platform as NodePlatform).network.isOnline = false;
    const { release } = holdSectionQuery();
    s.state.didUpdateWidget({ seasonId: 3, episodeOrder: 1 });
    // While the load waits, the episode is still the old one, but the deck has no current page
    // because no reader for 3:1 exists.
    expect([s.shown(), s.state.loading, s.state.deck.current]).toEqual(['2:1', true, null]);
    release();
    await vi.waitFor(() => expect([s.shown(), s.state.loading]).toEqual(['3:1', false]));
  });
});
