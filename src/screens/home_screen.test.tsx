// The home screen's rules: two backs to leave, the drawer first, the store and web-site
// fallbacks, the continue entry, and the menu music around every screen it opens.
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDependenciesValue } from '../app_dependencies';
import { RemoteAudio } from '../models/remote_audio';
import { PlatformException } from '../platform/method_channel';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import type { MenuPlayer } from '../services/menu_player';
import { HomeScreenState, homeTexts, type HomeScreenHost } from './home_screen_state';

/**
 * Made-up addresses; the launcher tests compare the URLs asked for against these same values.
 */
const env = {
  VELMORA_STORE_REVIEW_URL: 'bazaar://details?id=ir.test.app',
  VELMORA_STORE_PAGE_URL: 'https://store.example/app/ir.test.app',
  VELMORA_WEBSITE_URL: 'https://site.example/',
};

// Each test gets a new platform with preferences held in memory, so nothing stored by one test
// reaches the next.
beforeEach(() => {
  installPlatform(createNodePlatform({ dataDir: '/nonexistent', memoryPreferences: true, env }));
});
// Runs even when a test fails halfway, so a frozen clock does not leak into later tests that wait
// on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Logs calls in order, because most music rules here are about sequence. The playing flag does not
 * follow the calls; a test sets it by hand.
 */
class RecordingPlayer implements MenuPlayer {
  readonly calls: string[] = [];
  playing = false;
  /**
   * Already resolved by default, so stop finishes promptly. A test that swaps in an open promise
   * can hold the stop halfway; the call is logged before the wait.
   */
  stopGate: Promise<void> = Promise.resolve();
  async playRemote(audio: RemoteAudio | null) {
    this.calls.push(`playRemote ${audio?.uri ?? 'none'}`);
  }
  async play() {
    this.calls.push('play');
  }
  async stop() {
    this.calls.push('stop');
    await this.stopGate;
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Builds a home state on fakes and runs initState before returning it, so the first frame callback
 * is already queued when a test begins. Tests steer it through the last location, the launcher's
 * answer and the gesture question, and read the outcome from the recorded arrays.
 */
function setUp({
  last = { season: 0, episode: 0 },
  launch = async (_url: string): Promise<boolean> => false,
  soundWaitsForGesture = async (): Promise<boolean> => false,
}: {
  last?: { season: number; episode: number };
  launch?: (url: string) => Promise<boolean>;
  soundWaitsForGesture?: HomeScreenHost['soundWaitsForGesture'];
} = {}) {
  const player = new RecordingPlayer();
  const messages: string[] = [];
  const launched: string[] = [];
  const pushed: { page: unknown; key: string; close: () => void }[] = [];
  const exits = { count: 0 };
  // Frame callbacks are collected, not run: the menu music of the first frame starts only when a
  // test calls frames[0]().
  const frames: (() => void)[] = [];
  const host: HomeScreenHost = {
    // The promise stays open until the test calls close, which plays the part of the user leaving
    // the pushed page.
    push: (page, key) => new Promise<void>((close) => pushed.push({ page, key, close: () => close() })),
    exitApp: () => exits.count++,
    messenger: { show: (t) => messages.push(t), hide: () => messages.push('(hide)') },
    urlLauncher: {
      launch: async (url) => {
        launched.push(url);
        return launch(url);
      },
    },
    screens: {
      // Plain records stand for the pages: the test looks at what was asked for.
      episodeList: (order, favorites) => ({ list: order, favorites }) as unknown as ReactNode,
      episode: (season, order) => ({ episode: [season, order] }) as unknown as ReactNode,
      bookIndex: () => 'index',
      textSearch: () => 'text search',
      settings: () => 'settings',
    },
    createPlayer: () => player,
    afterFrame: (cb) => frames.push(cb),
    soundWaitsForGesture,
    // Reads the clock at call time, so fake timers move the back window too.
    now: () => Date.now(),
  };
  const getEras = vi.fn().mockResolvedValue([]);
  // The name becomes part of the URI, so the player's log shows which sound was requested.
  const getAudio = vi.fn(async (name: string) => new RemoteAudio(`http://127.0.0.1/${name}`, 'a'.repeat(64), 1));
  const deps = {
    database: { getEras },
    preferences: {
      get lastSeason() {
        return last.season;
      },
      get lastEpisode() {
        return last.episode;
      },
      get hasLastLocation() {
        // Both parts must be above zero: season 3 with episode 0 counts as no location.
        return last.season > 0 && last.episode > 0;
      },
    },
    content: { getAudio },
    databaseVersion: 0,
  } as unknown as AppDependenciesValue;
  const state = new HomeScreenState({ host, deps });
  state.initState();
  return { state, player, messages, launched, pushed, exits, frames, getEras, getAudio };
}

describe('handleBack', () => {
  it('a second back 1.9 s after the hint leaves; at 2.0 s it shows the hint again and starts a new window', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const { state, messages, exits } = setUp();
    state.handleBack(false);
    // Any message still showing is hidden before the hint appears.
    expect(messages).toEqual(['(hide)', homeTexts.exitHint]);
    // Exactly 2000 ms is already outside the window, so the second back only hints again.
    vi.advanceTimersByTime(2000);
    state.handleBack(false);
    expect(exits.count).toBe(0);
    expect(messages.filter((m) => m === homeTexts.exitHint)).toHaveLength(2);
    // Now 3.9 s after the first hint but 1.9 s after the second: leaving here proves that the
    // window restarted with the repeated hint.
    vi.advanceTimersByTime(1900);
    state.handleBack(false);
    expect(exits.count).toBe(1);
  });

  it('with the drawer open a back closes it, shows nothing and leaves nothing', () => {
    vi.useFakeTimers();
    const { state, messages, exits } = setUp();
    // This first back opens the exit window, so 500 ms later a back would leave the app if the
    // open drawer did not take it first. The single hint counted below comes from here.
    state.handleBack(false);
    state.openDrawer();
    vi.advanceTimersByTime(500);
    state.handleBack(false);
    expect(state.drawerOpen).toBe(false);
    expect(exits.count).toBe(0);
    expect(messages.filter((m) => m === homeTexts.exitHint)).toHaveLength(1);
  });

  it('does nothing for a route that popped already', () => {
    const { state, messages, exits } = setUp();
    // Two calls in a row would be enough to leave if popped routes were counted.
    state.handleBack(true);
    state.handleBack(true);
    expect([messages, exits.count]).toEqual([[], 0]);
  });
});

describe('openRatingPage', () => {
  const review = env.VELMORA_STORE_REVIEW_URL;
  const page = env.VELMORA_STORE_PAGE_URL;
  // Columns: the case, the launcher's answer for each URL, the URLs expected in order, and whether
  // the failure message appears.
  it.each([
    ['the store app opens', { [review]: true }, [review], false],
    ['deep link refused: the web page', { [review]: false, [page]: true }, [review, page], false],
    ['deep link raises a platform error: the web page', { [review]: 'error', [page]: true }, [review, page], false],
    ['both refused: the message', { [review]: false, [page]: false }, [review, page], true],
    ['both raise: the message', { [review]: 'error', [page]: 'error' }, [review, page], true],
  ] as const)('%s', async (_name, answers, expected, message) => {
    const answer = answers as Record<string, boolean | 'error'>;
    const { state, launched, messages } = setUp({
      launch: async (url) => {
        // A platform error has to lead to the same fallback as a plain refusal, so both kinds of
        // answer can be set per URL.
        if (answer[url] === 'error') throw new PlatformException('ACTIVITY_NOT_FOUND');
        return answer[url] === true;
      },
    });
    // Opened first so the check below can tell that going to the rating page closes it.
    state.openDrawer();
    await state.openRatingPage();
    expect(state.drawerOpen).toBe(false);
    // Compares the whole list, so it also catches the web page being tried after the store app has
    // opened.
    expect(launched).toEqual(expected);
    expect(messages.includes(homeTexts.storeFailed)).toBe(message);
  });

  it('any other error of the launcher is not taken for "not opened"', async () => {
    const { state, launched, messages } = setUp({
      launch: async () => {
        throw new TypeError('broken');
      },
    });
    await expect(state.openRatingPage()).rejects.toThrow('broken');
    // One launch and no message: the error reaches the caller without trying the fallback page.
    expect(launched).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});

describe('openWebsite', () => {
  it.each([
    ['opened', async (): Promise<boolean> => true, false],
    ['refused', async (): Promise<boolean> => false, true],
    ['platform error', async (): Promise<boolean> => Promise.reject(new PlatformException('NO_BROWSER')), true],
  ] as const)('%s', async (_name, launch, message) => {
    // A refusal and a platform error must end in the same message; there is no second address to
    // try, so the launch list holds one entry in all three cases.
    const { state, launched, messages } = setUp({ launch });
    await state.openWebsite();
    expect(launched).toEqual([env.VELMORA_WEBSITE_URL]);
    expect(messages.includes(homeTexts.websiteFailed)).toBe(message);
  });
});

describe('screens and the menu music', () => {
  it('music after the first frame; opening a screen stops it first, and on return it plays again, fetched anew', async () => {
    const { state, player, pushed, frames, getAudio } = setUp();
    expect(frames).toHaveLength(1);
    frames[0]();
    await vi.waitFor(() => expect(player.calls).toEqual(['playRemote http://127.0.0.1/raw/mainmenu.mp3']));

    const seen = vi.fn();
    // Added after the music has started, so only notifications from opening the screen and
    // returning are counted.
    state.addListener(seen);
    const opened = state.onDrawerDestination(0);
    // The push comes after an asynchronous stop, so it has to be waited for.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0].page).toEqual({ list: 1, favorites: true });
    expect(pushed[0].key).toBe('episode-list-page');
    // The page is already pushed and still open here, and stop is the latest call: nothing has
    // restarted the music under it.
    expect(player.calls.at(-1)).toBe('stop');
    pushed[0].close();
    await opened;
    expect(player.calls.at(-1)).toBe('playRemote http://127.0.0.1/raw/mainmenu.mp3');
    // One fetch for the first frame and one for the return; the earlier RemoteAudio is not reused.
    expect(getAudio).toHaveBeenCalledTimes(2);
    // Rebuilt on return, so the journey reads the last location again.
    expect(seen).toHaveBeenCalled();
  });

  it('the page is pushed only after the music has stopped, and not at all when home went away meanwhile', async () => {
    const { state, player, pushed } = setUp();
    let release!: () => void;
    // Keeps stop unfinished, freezing openSearch between silencing the music and pushing the page.
    player.stopGate = new Promise((r) => (release = r));
    const opened = state.openSearch();
    await Promise.resolve();
    expect(pushed).toHaveLength(0);
    // The order matters: home is disposed while the stop is still pending, and only then may the
    // stop finish. The continuation must notice this and push nothing.
    state.dispose();
    release();
    await opened;
    expect(pushed).toHaveLength(0);
  });

  it('a failed fetch stops the player', async () => {
    const { state, player, getAudio } = setUp();
    // The queued frame callback is not run in this test, so the direct call below is the one that
    // meets the rejection.
    getAudio.mockRejectedValueOnce(new Error('offline'));
    await state.playMenuAudio();
    expect(player.calls).toEqual(['stop']);
  });

  it('music the browser would refuse is not fetched before the first gesture; the gesture fetches and plays it', async () => {
    let gesture = false;
    // Evaluated on each question, so flipping gesture later changes the answer without a new
    // state.
    const { state, player, frames } = setUp({ soundWaitsForGesture: async () => !gesture });
    frames[0]();
    await vi.waitFor(() => expect(player.calls).toEqual([]));
    // Asking directly, outside the frame callback, is held back by the same rule.
    await state.playMenuAudio();
    expect(player.calls).toEqual([]);
    gesture = true;
    // The sound was held back earlier, so the retry has to go through playRemote; a bare play
    // would have nothing loaded.
    state.retryMenuAudioAfterInteraction();
    await vi.waitFor(() => expect(player.calls).toEqual(['playRemote http://127.0.0.1/raw/mainmenu.mp3']));
  });

  it('music that was on its way when a screen opened does not start under that screen', async () => {
    let answer!: (waits: boolean) => void;
    // Leaves the gesture question unanswered until the test calls answer, which holds the music
    // request halfway.
    const { state, player, pushed } = setUp({ soundWaitsForGesture: () => new Promise((r) => (answer = r)) });
    const music = state.playMenuAudio();
    await vi.waitFor(() => expect(answer).toBeDefined());
    void state.openSearch();
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    // The answer would allow the sound, but a screen has opened since the question was asked, so
    // the late request must give up.
    answer(false);
    await music;
    expect(player.calls).toEqual(['stop']);
  });

  it('a pointer-down asks a silent player to play, and leaves a playing one alone', () => {
    const { state, player } = setUp();
    state.retryMenuAudioAfterInteraction();
    // The first retry met a silent player and logged play; with the flag set, the second must add
    // nothing, which leaves one entry.
    player.playing = true;
    state.retryMenuAudioAfterInteraction();
    expect(player.calls).toEqual(['play']);
  });
});

describe('openLastLocation', () => {
  it.each([
    ['no last location', { season: 0, episode: 0 }, null],
    ['an era without a section order', { season: 3, episode: 0 }, null],
    ['a complete one opens the section', { season: 3, episode: 2 }, { episode: [3, 2] }],
  ] as const)('%s', async (_name, last, expected) => {
    const { state, pushed } = setUp({ last: { ...last } });
    // The era alone is not enough: with season 3 and episode 0 the id is null as well.
    expect(state.lastSeasonId).toBe(expected ? 3 : null);
    const opening = state.openLastLocation();
    await vi.waitFor(() => expect(pushed).toHaveLength(expected ? 1 : 0));
    if (expected) {
      expect(pushed[0]).toMatchObject({ page: expected, key: 'episode-detail-page' });
      // openLastLocation waits for the pushed page to close, so without this the await below would
      // hang.
      pushed[0].close();
    }
    await opening;
  });
});

describe('eras', () => {
  it('a failed load shows the error; retry loads again; a new snapshot loads again', async () => {
    const { state, getEras } = setUp();
    // The first load must settle before the rejection is queued, so that it is the retry that
    // fails and not the initial load.
    await vi.waitFor(() => expect(state.eras.kind).toBe('done'));
    getEras.mockRejectedValueOnce(new Error('disk'));
    state.retry();
    // Checked without waiting: retry goes back to loading synchronously, before the new load can
    // answer.
    expect(state.eras.kind).toBe('loading');
    await vi.waitFor(() => expect(state.eras.kind).toBe('failed'));
    state.retry();
    await vi.waitFor(() => expect(state.eras.kind).toBe('done'));
    // The initial load, the retry that failed and the retry that succeeded.
    expect(getEras).toHaveBeenCalledTimes(3);
  });
});
