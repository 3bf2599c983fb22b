// The section screen's state with the app's sleep timer, over a real database and repository
// (the fixture book on a real server on 127.0.0.1), scripted players and a clock the test
// moves: continuous narration across a section end, the end of the section, a page above
// the screen, and an advance under way when the timer runs out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentServer, type ContentServer } from '../../server/content_server';
import { publishBook } from '../../tools/publish_book';
import { AppDatabase } from '../data/app_database';
import { AppPreferences } from '../data/app_preferences';
import { ContentRepository } from '../data/content_repository';
import { cachingSource } from '../platform/audio';
import { createNodePlatform } from '../platform/node/index';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { RecordedMediaSession } from '../platform/node/media_session';
import { installPlatform } from '../platform/platform';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationMediaSession } from '../services/narration_media_session';
import { NarrationPlayer } from '../services/narration_player';
import { SleepTimer } from '../services/sleep_timer';
import { ManualClock } from '../services/sleep_timer_test_support';
import { EpisodeDetailScreenState } from './episode_detail_state';
import type { EpisodeDetailHost } from './episode_detail_host';

const minute = 60_000;
let dir: string;
let server: ContentServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-sleep-'));
  const published = join(dir, 'published');
  await publishBook(resolve('tests/fixtures/book'), published);
  server = await startContentServer({ root: published, host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

let dataDir: string;
let preferences: AppPreferences;
let database: AppDatabase;
let repository: ContentRepository;
const screens: EpisodeDetailScreenState[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-sleep-data-'));
  installPlatform(createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: server.url } }));
  database = await AppDatabase.open();
  preferences = await AppPreferences.load();
  repository = new ContentRepository(database, preferences);
  await repository.initialize();
  await preferences.setReaderPreferences({
    appearance: preferences.appearance,
    audioEnabled: true,
    continuousNarration: true,
    narrationAutoPlay: true,
    narrationVolume: 100,
    soundVolume: 50,
    textZoom: 105,
  });
});
afterEach(async () => {
  for (const s of screens.splice(0)) s.dispose();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

function open(seasonId: number, episodeOrder: number) {
  const clock = new ManualClock();
  const timer = new SleepTimer({ clock });
  const narration = new FakeAudioPlayer();
  const ambient = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle('resumed');
  const session = new RecordedMediaSession();
  const gallery: { close: (() => void) | null } = { close: null };
  const host: EpisodeDetailHost = {
    dependencies: () => ({ database, preferences, content: repository, sleepTimer: timer }),
    showSnack: () => {},
    hideSnack: () => {},
    openGallery: () => new Promise<void>((r) => (gallery.close = r)),
    openLinkedContent: () => Promise.resolve(),
    isCurrentRoute: () => true,
    createNarrationPlayer: () =>
      new NarrationPlayer({
        createPlayer: () => narration,
        createSource: async (clip) => cachingSource(clip.uri, `/narration-cache/${clip.sha256}.mp3`, clip),
        lifecycle,
        settings: preferences,
      }),
    createAudioPlayer: (p) =>
      new AppAudioPlayer(p, {
        createPlayer: () => ambient,
        createSource: async (audio) => cachingSource(audio.uri, `/app-audio-cache/${audio.sha256}.mp3`, audio),
        lifecycle,
      }),
    createMediaSession: (player) => new NarrationMediaSession(session, player),
  };
  const state = new EpisodeDetailScreenState({ seasonId, episodeOrder }, host);
  screens.push(state);
  state.initState();
  const shown = () => (state.episode ? `${state.episode.seasonId}:${state.episode.buttonOrder}` : null);
  return { state, clock, timer, narration, ambient, session, gallery, shown };
}

type Screen = ReturnType<typeof open>;

async function settled(s: Screen): Promise<void> {
  await s.state.whenSettled();
  expect(s.state.loading).toBe(false);
}

const sounding = (fake: FakeAudioPlayer) => fake.playing && fake.processingState !== 'completed';

/** 2:1 narrating over its sound. */
async function narrating(): Promise<Screen> {
  const s = open(2, 1);
  await settled(s);
  await vi.waitFor(() => expect([sounding(s.narration), sounding(s.ambient)]).toEqual([true, true]));
  return s;
}

describe('the sleep timer on the section screen', () => {
  it('survives continuous narration into the next section, whose narration starts at the faded volume, and then pauses it there', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    s.clock.advance(15 * minute - 5_000);
    await vi.waitFor(() => expect(s.narration.volume).toBeCloseTo(0.5));
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('2:2'));
    await settled(s);
    expect(sounding(s.narration)).toBe(true);
    expect(s.narration.volume).toBeCloseTo(0.5);
    expect(s.timer.minutesLeft).toBe(1);
    s.clock.advance(5_000);
    await settled(s);
    // The fade is taken back once the pause has gone through.
    await vi.waitFor(() => expect([s.shown(), s.timer.choice, s.narration.volume]).toEqual(['2:2', null, 1]));
    expect([sounding(s.narration), sounding(s.ambient), s.session.playbackState]).toEqual([false, false, 'paused']);
  });

  it('the end of this section stops at the last clip: continuous narration does not move on, the sound pauses; once off, it moves on again', async () => {
    const s = await narrating();
    const next = vi.spyOn(database, 'getNextEpisode');
    s.timer.start({ kind: 'endOfSection' });
    s.narration.complete();
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect([s.shown(), s.timer.choice, sounding(s.ambient), s.session.playbackState]).toEqual(['2:1', null, false, 'paused']);
    // The reader plays the section again; with the timer off its end moves on.
    await s.state.narrationPlayer!.play();
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('2:2'));
  });

  it('running out while the gallery is open: the return leaves narration and sound paused', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    const opened = s.state.openGallery();
    await vi.waitFor(() => expect(s.gallery.close).not.toBeNull());
    expect(sounding(s.narration)).toBe(false);
    // The gallery's own pause left the timer running.
    expect(s.timer.choice).not.toBeNull();
    s.clock.advance(15 * minute);
    s.gallery.close!();
    await opened;
    await settled(s);
    expect([sounding(s.narration), sounding(s.ambient), s.timer.choice]).toEqual([false, false, null]);
  });

  it('the gallery closed before the timer runs out: both resume and the timer keeps running', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    const opened = s.state.openGallery();
    await vi.waitFor(() => expect(s.gallery.close).not.toBeNull());
    expect(sounding(s.narration)).toBe(false);
    s.gallery.close!();
    await opened;
    await settled(s);
    expect([sounding(s.narration), sounding(s.ambient), s.timer.minutesLeft]).toEqual([true, true, 15]);
  });

  it('running out while continuous narration looks for the next section: it does not move on', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    let found!: () => void;
    const waited = new Promise<void>((r) => (found = r));
    const real = database.getNextEpisode.bind(database);
    vi.spyOn(database, 'getNextEpisode').mockImplementation(async (...args) => {
      await waited;
      return real(...args);
    });
    s.narration.complete();
    await vi.waitFor(() => expect(s.state.advancing).toBe(true));
    s.clock.advance(15 * minute);
    found();
    await vi.waitFor(() => expect(s.state.advancing).toBe(false));
    await settled(s);
    expect([s.shown(), sounding(s.narration), sounding(s.ambient)]).toEqual(['2:1', false, false]);
  });

  it('pausing by the reader cancels it; the screen disposed switches it off', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 30 });
    await s.state.narrationPlayer!.pause();
    expect(s.timer.choice).toBeNull();
    s.timer.start({ kind: 'endOfSection' });
    s.state.dispose();
    expect(s.timer.choice).toBeNull();
  });
});
