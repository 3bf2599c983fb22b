// The section screen's state as its view runs it, for tests: the fixture book on a real
// server on 127.0.0.1, a real database and repository in a fresh data folder per test,
// scripted players and the listening preferences turned on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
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
import type { SleepTimer } from '../services/sleep_timer';
import { EpisodeDetailScreenState } from './episode_detail_state';
import type { EpisodeDetailHost } from './episode_detail_host';

/**
 * Holds a section screen's state between real storage and scripted devices. The server and
 * published book are made once per suite, while the data folder, platform, database and
 * preferences are made anew before each test. Opening a screen wires new fakes into a host, starts
 * the state on it and hands both back, so a test drives the fakes and reads the state. Disposal in
 * the clean-up relies on the shared list of opened states.
 */
export interface SectionScreenFixture {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  /** A section screen; the gallery it opens stays open until `gallery.close` is called. */
  open(seasonId: number, episodeOrder: number, options?: { sleepTimer?: SleepTimer }): SectionScreen;
}

/**
 * A started state together with the fakes its host hands out, so what a test does to a player or
 * the lifecycle reaches the objects the state works with.
 */
export interface SectionScreen {
  readonly state: EpisodeDetailScreenState;
  readonly narration: FakeAudioPlayer;
  readonly ambient: FakeAudioPlayer;
  readonly lifecycle: ManualLifecycle;
  readonly session: RecordedMediaSession;
  /**
   * Null until the state asks for the gallery; then it resolves the promise the state was given.
   */
  readonly gallery: { close: (() => void) | null };
  /** "era:section" of the section shown, or null. */
  shown(): string | null;
}

/** Registers the suite's set-up and clean-up; call once at the top of a test file. */
export function sectionScreenFixture(name: string): SectionScreenFixture {
  let dir: string;
  let server: ContentServer;
  let dataDir: string;
  let preferences: AppPreferences;
  let database: AppDatabase;
  let repository: ContentRepository;
  // States opened by the running test; splice empties the list during clean-up, so none is
  // disposed again after the next test.
  const screens: EpisodeDetailScreenState[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), `velmora-${name}-`));
    const published = join(dir, 'published');
    await publishBook(resolve('tests/fixtures/book'), published);
    // Port 0 lets the system pick a free port, so suites running at once do not collide; tests
    // learn the address from server.url.
    server = await startContentServer({ root: published, host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The optional call and the check on dir let clean-up run even when beforeAll failed halfway.
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), `velmora-${name}-data-`));
    // Must come before the database and preferences are opened: neither call takes a folder, so
    // they depend on the installed platform.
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
    // Disposal comes first, while the database folder and the test's mocks are still in place.
    for (const s of screens.splice(0)) s.dispose();
    vi.restoreAllMocks();
    // Work the disposed screen had started (a stored sound, a journal) may still be closing.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  const open = (seasonId: number, episodeOrder: number, options: { sleepTimer?: SleepTimer } = {}): SectionScreen => {
    const narration = new FakeAudioPlayer();
    const ambient = new FakeAudioPlayer();
    const lifecycle = new ManualLifecycle('resumed');
    const session = new RecordedMediaSession();
    const gallery: { close: (() => void) | null } = { close: null };
    const host: EpisodeDetailHost = {
      dependencies: () => ({ database, preferences, content: repository, sleepTimer: options.sleepTimer }),
      showSnack: () => {},
      hideSnack: () => {},
      openGallery: () => new Promise<void>((r) => (gallery.close = r)),
      openLinkedContent: () => Promise.resolve(),
      isCurrentRoute: () => true,
      createNarrationPlayer: () =>
        new NarrationPlayer({
          // Returns the same fake however often it is called, so the test's handle stays the one
          // in use.
          createPlayer: () => narration,
          // The cache path follows the content hash: a clip with sha256 "ab" goes to
          // /narration-cache/ab.mp3.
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
    // Listed before it starts, so a throw from initState still leaves it to be disposed.
    screens.push(state);
    // Nothing is awaited here, so shown() can still be null when open returns; season 2, section 2
    // later reads "2:2".
    state.initState();
    const shown = () => (state.episode ? `${state.episode.seasonId}:${state.episode.buttonOrder}` : null);
    return { state, narration, ambient, lifecycle, session, gallery, shown };
  };

  return {
    // A getter, because the variable is filled in beforeEach, after the fixture object has been
    // returned.
    get database() {
      return database;
    },
    get preferences() {
      return preferences;
    },
    open,
  };
}
