// The section screen's state with the reader's listening settings, over a real database
// and repository (the fixture book on a real server on 127.0.0.1) and scripted players:
// narration and continuous narration in the background, the music pausing there either
// way, the narration speed, and the section in the media controls.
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
import { EpisodeDetailScreenState } from './episode_detail_state';
import type { EpisodeDetailHost } from './episode_detail_host';

let dir: string;
let server: ContentServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-listening-'));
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
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-listening-data-'));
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
  // Work the disposed screen had started (a stored sound, a journal) may still be closing.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** A section screen as the view runs it: the narration follows the preferences. */
function open(seasonId: number, episodeOrder: number) {
  const narration = new FakeAudioPlayer();
  const ambient = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle('resumed');
  const session = new RecordedMediaSession();
  const host: EpisodeDetailHost = {
    dependencies: () => ({ database, preferences, content: repository }),
    showSnack: () => {},
    hideSnack: () => {},
    openGallery: () => Promise.resolve(),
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
  const idle = () => state.whenSettled();
  state.initState();
  const shown = () => (state.episode ? `${state.episode.seasonId}:${state.episode.buttonOrder}` : null);
  return { state, narration, ambient, lifecycle, session, shown, idle };
}

type Screen = ReturnType<typeof open>;

async function settled(s: Screen): Promise<void> {
  await s.idle();
  expect(s.state.loading).toBe(false);
}

/** Narration (and the music, where the section has a sound) playing, then the application hidden. */
async function hiddenWhileNarrating(seasonId: number, order: number, music: boolean): Promise<Screen> {
  const s = open(seasonId, order);
  await settled(s);
  await vi.waitFor(() => expect([s.narration.playing, s.ambient.playing]).toEqual([true, music]));
  s.lifecycle.setState('hidden');
  await settled(s);
  return s;
}

describe('narration in the background', () => {
  it('off: the application hidden pauses narration and music, and an end of narration there does not advance', async () => {
    const s = await hiddenWhileNarrating(2, 1, true);
    expect([s.narration.playing, s.ambient.playing]).toEqual([false, false]);
    expect(s.state.narrationPlayer!.playRequested).toBe(true);
    const next = vi.spyOn(database, 'getNextEpisode');
    s.narration.complete();
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect(s.shown()).toBe('2:1');
  });

  it('on: narration goes on while hidden, its end opens the next era narrating by itself, and the music stays paused until the return', async () => {
    await preferences.setNarrationInBackground(true);
    const s = await hiddenWhileNarrating(2, 1, true);
    expect([s.narration.playing, s.ambient.playing]).toEqual([true, false]);
    // Section after section, into the next era (3:1) and on to 3:2, whose sound waits.
    for (const next of ['2:2', '3:1', '3:2']) {
      const plays = s.narration.callsOf('play').length;
      s.narration.complete();
      await vi.waitFor(() => expect(s.shown()).toBe(next));
      await settled(s);
      expect(s.narration.callsOf('play').length).toBe(plays + 1);
      expect(s.narration.playing).toBe(true);
      expect(s.ambient.playing).toBe(false);
    }
    expect(s.state.narrationPlayer!.isForeground).toBe(false);
    expect(s.state.seasonId).toBe(3);
    // The sound of 3:2 was asked for and is held until the application is back.
    expect(s.ambient.sources).toHaveLength(1);
    s.lifecycle.setState('resumed');
    await vi.waitFor(() => expect(s.ambient.playing).toBe(true));
    expect(s.narration.playing).toBe(true);
  });

  it('switched off while listening in the background: narration pauses at once and plays again on return', async () => {
    await preferences.setNarrationInBackground(true);
    const s = await hiddenWhileNarrating(2, 1, true);
    expect(s.narration.playing).toBe(true);
    await preferences.setNarrationInBackground(false);
    expect(s.narration.playing).toBe(false);
    s.lifecycle.setState('resumed');
    await vi.waitFor(() => expect(s.narration.playing).toBe(true));
  });
});

describe('narration speed', () => {
  it('the stored speed reaches the narration before its first clip, and a new one reaches it at once while it plays', async () => {
    await preferences.setNarrationRate(1.5);
    const s = open(2, 1);
    await settled(s);
    const log = s.narration.methodLog;
    expect(log.indexOf('setSpeed')).toBeLessThan(log.indexOf('setPlaylist'));
    expect(s.narration.speed).toBe(1.5);
    await preferences.setNarrationRate(0.75);
    await vi.waitFor(() => expect(s.narration.speed).toBe(0.75));
    expect(s.narration.playing).toBe(true);
    // The music keeps its own speed.
    expect(s.ambient.callsOf('setSpeed')).toHaveLength(0);
  });
});

describe('media controls', () => {
  it('show the section with its era and picture, follow continuous narration into the next era, and are cleared with the screen', async () => {
    const s = open(2, 2);
    await settled(s);
    expect(s.session.metadata).toMatchObject({
      title: s.state.episode!.text,
      artist: 'دوره ۱',
      album: 'از بیگ بنگ تا امروز',
      artwork: [{ src: 'assets/images/season1-320.webp' }],
    });
    expect(s.session.playbackState).toBe('playing');
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('3:1'));
    await settled(s);
    expect(s.session.metadata).toMatchObject({
      title: 'پیدایش زمین',
      artist: 'دوره ۲',
      artwork: [{ src: 'assets/images/season2-320.webp' }],
    });
    expect(s.session.press('pause')).toBe(true);
    await vi.waitFor(() => expect(s.session.playbackState).toBe('paused'));
    s.state.dispose();
    expect([s.session.metadata, s.session.handlers.size, s.session.playbackState]).toEqual([null, 0, 'none']);
  });
});
