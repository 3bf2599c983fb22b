// The section list's loads, selection, section opening and era music, over a real SQLite
// database filled from the fixture book by the real content server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDependenciesValue } from '../app_dependencies';
import { AppDatabase } from '../data/app_database';
import { AppPreferences } from '../data/app_preferences';
import { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { startFixtureServer, type FixtureServer } from '../../tests/support/content_fixture';
import type { MenuPlayer } from '../services/menu_player';
import { eraColor } from './episode_list_screen';
import { EpisodeListScreenState, fixSelection, type EpisodeListHost, type EpisodeListStateInput } from './episode_list_screen_state';

/**
 * Drives the list's state object directly, without rendering the view. A test builds it through
 * setUp, awaits its first load, then calls its methods and reads the load, the selection and the
 * layout. One server serves the whole file, while each test gets its own data folder, database,
 * preferences and repository in deps. Requests to the host are recorded, and frame callbacks wait
 * until a test runs them, which fixes the moment music may start.
 */
let server: FixtureServer;
let dataDir: string;
let deps: AppDependenciesValue;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-list-'));
  // Installed before the two opens below, which take no folder or address of their own.
  installPlatform(createNodePlatform({ dataDir, memoryPreferences: true, env: { VELMORA_CONTENT_BASE_URL: server.url } }));
  const [database, preferences] = await Promise.all([AppDatabase.open(), AppPreferences.load()]);
  const content = new ContentRepository(database, preferences);
  await content.initialize();
  // Replaced before each test, so spies placed on its database or content end with that test's
  // objects.
  deps = { database, preferences, content, databaseVersion: 0 };
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Logs calls as text in the order they arrive, so tests can check order as well as presence.
 * playing stays false whatever is called.
 */
class RecordingPlayer implements MenuPlayer {
  readonly calls: string[] = [];
  playing = false;
  async playRemote(audio: { uri: string } | null) {
    // Only the last part of the address is kept: a uri ending in /audio/x.mp3 is logged as
    // "playRemote x.mp3", and null as "playRemote none".
    this.calls.push(audio ? `playRemote ${audio.uri.split('/').at(-1)}` : 'playRemote none');
  }
  async play() {
    this.calls.push('play');
  }
  async stop() {
    this.calls.push('stop');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/** A list attached at a viewport width; `ready` settles with its first load. */
function setUp(widget: { seasonOrder: number; favoritesOnly: boolean }, screenWidth: number, over: Partial<EpisodeListHost> = {}) {
  const player = new RecordingPlayer();
  const frames: (() => void)[] = [];
  const pushed: unknown[] = [];
  const host: EpisodeListHost = {
    // Resolves at once, like a page that opens and closes immediately. A test that needs the page
    // to stay open passes its own push in over.
    push: async (page) => {
      pushed.push(page);
    },
    createPlayer: () => player,
    // Callbacks are only collected; a test calls frames[0]() to let the first frame pass.
    afterFrame: (cb) => frames.push(cb),
    // Wraps the props in a plain object instead of building a screen, so a pushed page can be
    // compared with toEqual.
    sectionScreen: (props) => ({ props }) as never,
    ...over,
  };
  const input: EpisodeListStateInput = { widget, host, deps, screenWidth, isCurrent: true };
  const state = new EpisodeListScreenState(input);
  // Kept rather than awaited, so a test decides when to wait for the first load.
  const ready = state.initState();
  /** The view rendered at another width (under another page when `isCurrent` is false). */
  const resize = (width: number, isCurrent = true) => state.didUpdateWidget({ ...input, screenWidth: width, isCurrent });
  return { state, player, frames, pushed, ready, resize };
}

const ids = (list: readonly Episode[] | undefined) => list?.map((e) => e.id);
/**
 * Null while loading or failed, so an expectation on the data fails plainly instead of reading a
 * stale result.
 */
const dataOf = (s: EpisodeListScreenState) => (s.load.kind === 'done' ? s.load.data : null);

// Covers both ends of the range, one in the middle, and the fallback for values just outside it,
// negative or fractional.
describe('eraColor', () => {
  it.each([
    [1, '#C23405'],
    [8, '#06E6DA'],
    [14, '#4E0470'],
    [0, '#D4CCC0'],
    [15, '#D4CCC0'],
    [-3, '#D4CCC0'],
    [2.5, '#D4CCC0'],
  ])('SeasonID %s gives %s', (id, colour) => {
    expect(eraColor(id)).toBe(colour);
  });
});

// The third case selects an old object with id 202 and expects b: matching goes by id, and the row
// returned is the one from the new list.
describe('fixSelection', () => {
  const a = new Episode(201, 'a', 2, 1, true, null, false);
  const b = new Episode(202, 'b', 2, 2, true, null, false);
  it.each([
    ['empty list: none', a, [], null],
    ['nothing selected: the first', null, [a, b], a],
    ['still listed: kept (the fresh row)', new Episode(202, 'old', 2, 2, false, null, false), [a, b], b],
    ['no longer listed: the first', new Episode(999, 'x', 9, 1, true, null, false), [a, b], a],
  ] as const)('%s', (_name, selected, list, expected) => {
    // toBe compares identity, so returning the old object with an equal id would fail.
    expect(fixSelection(selected, list)).toBe(expected);
  });
});

describe('reload', () => {
  it('era mode lists the era by its order, with the era row; narrow makes no selection', async () => {
    const { state, ready } = setUp({ seasonOrder: 3, favoritesOnly: false }, 400);
    await ready;
    // The second section of this era has id 350, not 302, so ids cannot be worked out from era and
    // order.
    expect(ids(dataOf(state)?.sections)).toEqual([301, 350]);
    expect(dataOf(state)?.era?.id).toBe(3);
    expect(state.selected).toBeNull();
  });

  it('wide favourites: the first favourite is selected; removing the selected one in the section selects the next, then none', async () => {
    await deps.database.toggleFavorite(2, 2);
    // Takes season and section order, not an id: (3, 2) is the section with id 350.
    await deps.database.toggleFavorite(3, 2);
    const { state, ready } = setUp({ seasonOrder: 1, favoritesOnly: true }, 1280);
    await ready;
    expect(ids(dataOf(state)?.sections)).toEqual([202, 350]);
    expect(state.selected?.id).toBe(202);

    // The embedded section takes its favourite away and tells the list.
    await deps.database.toggleFavorite(2, 2);
    state.handleEmbeddedFavoriteChange();
    // The handler is not awaited, so the load state tells when its reload has ended.
    await vi.waitFor(() => expect(state.load.kind).toBe('done'));
    expect(ids(dataOf(state)?.sections)).toEqual([350]);
    // With 202 gone the list is [350]; the old selection is no longer in it, so the first
    // remaining row takes over.
    expect(state.selected?.id).toBe(350);

    await deps.database.toggleFavorite(3, 2);
    state.handleEmbeddedFavoriteChange();
    await vi.waitFor(() => expect(state.load.kind).toBe('done'));
    expect(dataOf(state)?.sections).toEqual([]);
    expect(state.selected).toBeNull();
  });

  it('a selection made wide survives a change to narrow and back while it is listed', async () => {
    const { state, ready, resize } = setUp({ seasonOrder: 2, favoritesOnly: false }, 1000);
    await ready;
    // At 1000 px this selects in place instead of pushing a page.
    await state.openEpisode(dataOf(state)!.sections[1]);
    expect(state.selected?.id).toBe(202);
    await resize(600);
    expect(state.wide).toBe(false);
    // Turning narrow keeps the selection, although a narrow start makes none.
    expect(state.selected?.id).toBe(202);
    await resize(1000);
    expect(state.selected?.id).toBe(202);
  });

  it('a failed query fails the load; retry loads again', async () => {
    const spy = vi.spyOn(deps.database, 'getEraByOrder').mockRejectedValueOnce(new Error('disk'));
    const { state, ready } = setUp({ seasonOrder: 2, favoritesOnly: false }, 400);
    // ready resolves even though the query failed: the error ends up in load.kind, not in a
    // rejected promise.
    await ready;
    expect(state.load.kind).toBe('failed');
    spy.mockRestore();
    await state.reload();
    expect(ids(dataOf(state)?.sections)).toEqual([201, 202]);
  });
});

describe('opening a section and the era music', () => {
  it('narrow era mode: music after the first frame; a section stops it, saves the location, opens a page, then reloads and plays again', async () => {
    const { state, player, frames, pushed, ready } = setUp({ seasonOrder: 2, favoritesOnly: false }, 400);
    await ready;
    expect(frames).toHaveLength(1);
    // Music is tied to this callback, so nothing plays before it is run.
    frames[0]();
    // The pattern would also accept "playRemote none", which the next expectation rules out.
    await vi.waitFor(() => expect(player.calls.at(-1)).toMatch(/^playRemote [^ ]+$/));
    expect(player.calls).not.toContain('playRemote none');

    // Placed after the first load, so it counts only the reload that follows the page.
    const queries = vi.spyOn(deps.database, 'getEpisodesForEra');
    // The default push resolves at once, so this await covers the stop, the page and the music
    // starting again.
    await state.openEpisode(dataOf(state)!.sections[1]);
    expect(deps.preferences.lastSeason).toBe(2);
    expect(deps.preferences.lastEpisode).toBe(2);
    expect(pushed).toEqual([{ props: { seasonId: 2, episodeOrder: 2, embedded: false } }]);
    expect(player.calls.slice(-2)).toEqual(['stop', expect.stringMatching(/^playRemote /)]);
    // Reloaded after the page closed, so a favourite changed there shows.
    expect(queries).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(state.load.kind).toBe('done'));
  });

  it('the preface has no music: it only stops what played', async () => {
    const { player, frames, ready } = setUp({ seasonOrder: 1, favoritesOnly: false }, 400);
    await ready;
    frames[0]();
    // The whole log is compared, so the null audio must be the only request made.
    await vi.waitFor(() => expect(player.calls).toEqual(['playRemote none']));
  });

  it('favourites and the wide layout start no music; a wide choice stops it and shows the section in place', async () => {
    const favourites = setUp({ seasonOrder: 1, favoritesOnly: true }, 400);
    await favourites.ready;
    expect(favourites.frames).toHaveLength(0);

    const wide = setUp({ seasonOrder: 3, favoritesOnly: false }, 1280);
    await wide.ready;
    expect(wide.frames).toHaveLength(0);
    await wide.state.openEpisode(dataOf(wide.state)!.sections[1]);
    expect(wide.pushed).toEqual([]);
    expect(wide.state.selected?.id).toBe(350);
    // No playRemote follows the stop, because the wide layout has no music to resume.
    expect(wide.player.calls).toEqual(['stop']);
  });

  it('a failed music fetch stops the player without a word', async () => {
    vi.spyOn(deps.content, 'getAudio').mockRejectedValue(new Error('offline'));
    const { player, frames, ready } = setUp({ seasonOrder: 2, favoritesOnly: false }, 400);
    await ready;
    frames[0]();
    // The rejection is turned into a stop, and the log holds nothing else.
    await vi.waitFor(() => expect(player.calls).toEqual(['stop']));
  });

  it.each([
    ['turned wide under the page: no reload and no section beside it until the page closes, then wide without music', 1280, true],
    ['turned wide and back under the page: narrow again, with music', 400, false],
  ] as const)('%s', async (_name, finalWidth, wideAfter) => {
    // Replaced by the page promise's resolver once push runs; calling it closes the page.
    let close = () => {};
    const queries = vi.spyOn(deps.database, 'getEpisodesForEra');
    const { state, player, frames, ready, resize } = setUp({ seasonOrder: 2, favoritesOnly: false }, 800, {
      push: () => new Promise<void>((r) => (close = r)),
    });
    await ready;
    frames[0]();
    await vi.waitFor(() => expect(player.calls.at(-1)).toMatch(/^playRemote /));
    // Not awaited, since it cannot finish before close is called.
    const open = state.openEpisode(dataOf(state)!.sections[1]);
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe('stop'));
    const loadsBefore = queries.mock.calls.length;

    // isCurrent is false because the section page covers the list; the second case then returns to
    // 400 before the page closes.
    await resize(1280, false);
    if (finalWidth !== 1280) await resize(finalWidth, false);
    // Hidden under the page: nothing is loaded and no second section screen is built.
    expect(queries.mock.calls.length).toBe(loadsBefore);
    expect(state.wide).toBe(false);
    expect(state.selected).toBeNull();

    close();
    await open;
    await vi.waitFor(() => expect(state.load.kind).toBe('done'));
    expect(state.wide).toBe(wideAfter);
    // The page had shown 202, but opening it narrow made no selection, so the wide layout starts
    // with the first section, 201.
    expect(state.selected?.id ?? null).toBe(wideAfter ? 201 : null);
    if (wideAfter) expect(player.calls.at(-1)).toBe('stop');
    else expect(player.calls.at(-1)).toMatch(/^playRemote [^ ]+$/);
    // The view catches up in front: the same layout, nothing loaded twice.
    const loadsAfter = queries.mock.calls.length;
    // The layout was already settled when the page closed, so this update must add no query.
    await resize(finalWidth, true);
    expect(queries.mock.calls.length).toBe(loadsAfter);
  });

  it('a screen closed meanwhile neither pushes nor plays', async () => {
    const { state, player, pushed, ready } = setUp({ seasonOrder: 2, favoritesOnly: false }, 400);
    await ready;
    const open = state.openEpisode(dataOf(state)!.sections[0]);
    // Runs before openEpisode gets past its first wait, so the rest of the opening meets a
    // disposed state.
    state.dispose();
    await open;
    expect(pushed).toEqual([]);
    // "dispose" precedes "stop" because the opening was still waiting when the screen closed; no
    // playRemote may follow.
    expect(player.calls).toEqual(['dispose', 'stop']);
  });
});
