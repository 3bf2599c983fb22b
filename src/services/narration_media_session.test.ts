/*
 * Drives NarrationMediaSession with a real NarrationPlayer on top of a fake audio player, a
 * recording media port and a lifecycle moved by hand. Player changes travel through the session to
 * the port, where the tests read them; presses on the port travel back through the session's
 * handlers to the player. Handlers start asynchronous work without returning it, so a flush has to
 * stand between a press and what is expected of it.
 */
import { describe, expect, it } from 'vitest';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource } from '../platform/audio';
import { mediaSessionActions } from '../platform/media_session';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { RecordedMediaSession } from '../platform/node/media_session';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { NarrationMediaSession, mediaSessionBookTitle } from './narration_media_session';
import { NarrationPlayer } from './narration_player';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * clip(2) gets a digest of 64 twos and the size 102, so the clips differ in address, digest and
 * size.
 */
const clip = (n: number) => new NarrationClip(`http://127.0.0.1/api/v1/narrations/c${n}`, String(n).repeat(64).slice(0, 64), 100 + n);
const clips = [clip(1), clip(2), clip(3)];
const info = { title: 'مه‌بانگ', eraLabel: 'دوره ۱', artwork: 'assets/images/season1-320.webp' };

function setup() {
  const fake = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle();
  const player = new NarrationPlayer({
    createPlayer: () => fake,
    lifecycle,
    // The source is made directly, so these tests need no installed platform and no cache files.
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
  });
  const port = new RecordedMediaSession();
  const session = new NarrationMediaSession(port, player);
  return { fake, lifecycle, player, port, session };
}

/**
 * A player that has completed its audio counts as silent even if it still says it is playing.
 */
const sounding = (fake: FakeAudioPlayer) => fake.playing && fake.processingState !== 'completed';

describe('NarrationMediaSession', () => {
  it('shows the section while its narration is loaded, with every action, the state and the position', async () => {
    const { fake, player, port, session } = setup();
    session.setSection(info);
    // Nothing loaded yet: nothing shown.
    expect(port.metadata).toBeNull();
    await player.load(clips, true, 1);
    await flush();
    expect(port.metadata).toEqual({
      title: 'مه‌بانگ',
      artist: 'دوره ۱',
      album: mediaSessionBookTitle,
      artwork: [{ src: 'assets/images/season1-320.webp', sizes: '320x480', type: 'image/webp' }],
    });
    expect([...port.handlers.keys()].sort()).toEqual([...mediaSessionActions].sort());
    expect(port.playbackState).toBe('playing');
    fake.emitPosition(400);
    // The position is held to the duration: the smaller of 400 and 1000 is 400.
    expect(port.position).toEqual({ durationMs: 1000, positionMs: 400, playbackRate: 1 });
    await player.pause();
    expect(port.playbackState).toBe('paused');
  });

  it('sends the actions to the narration player', async () => {
    const { fake, player, port, session } = setup();
    session.setSection(info);
    await player.load(clips, false, 1);
    port.press('play');
    await flush();
    expect(player.playing).toBe(true);
    port.press('nexttrack');
    await flush();
    // currentClip counts from 1, seekToClip from 0: at the first sentence the index is 0, so
    // nexttrack asks for index 1, which is sentence 2.
    expect(player.currentClip).toBe(2);
    port.press('nexttrack');
    port.press('nexttrack');
    await flush();
    // No sentence after the last.
    expect(player.currentClip).toBe(3);
    port.press('previoustrack');
    await flush();
    expect(player.currentClip).toBe(2);
    port.press('pause');
    await flush();
    expect([player.playing, player.playRequested]).toEqual([false, false]);
    port.press('play');
    await flush();
    port.press('stop');
    await flush();
    // The stop handler pauses first and then seeks to index 0, so the next play begins at sentence
    // 1.
    expect([player.playing, player.currentClip]).toEqual([false, 1]);
    port.press('previoustrack');
    await flush();
    // At index 0 the handler asks for Math.max(0, 0 - 1) = 0: the sentence starts again instead of
    // a seek to -1.
    expect(fake.callsOf('seek').at(-1)!.args).toEqual([0, 0]);
  });

  it('follows a new section, and clears everything for one without narration, on stop and on dispose', async () => {
    const { player, port, session } = setup();
    session.setSection(info);
    await player.load(clips, false, 1);
    const next = { title: 'نخستین ستاره‌ها', eraLabel: 'دوره ۲', artwork: null };
    // The session compares info objects by identity, so a new object sends new metadata at once,
    // even though the loaded clips are the same.
    session.setSection(next);
    expect(port.metadata).toMatchObject({ title: 'نخستین ستاره‌ها', artist: 'دوره ۲', artwork: [] });

    // A function, so that each call reads the port afresh.
    const cleared = () => [port.metadata, port.handlers.size, port.playbackState, port.position];
    await player.load([], true, 1);
    expect(cleared()).toEqual([null, 0, 'none', null]);
    await player.load(clips, false, 1);
    // Clearing took the handlers away; showing a section again after that must set all five anew.
    expect(port.handlers.size).toBe(5);
    await player.stop();
    expect(cleared()).toEqual([null, 0, 'none', null]);
    await player.load(clips, false, 1);
    session.dispose();
    expect(cleared()).toEqual([null, 0, 'none', null]);
    // The session was the player's only listener here, so this shows that dispose let go of it.
    expect(player.hasListeners).toBe(false);
    await player.play();
    expect(port.metadata).toBeNull();
  });

  describe('with the screen off and narration kept for the foreground (the default)', () => {
    // Leaves narration silenced by the hidden screen and not by the reader: the request to play
    // still stands, which is what the presses below build on.
    async function hiddenWhilePlaying() {
      const parts = setup();
      parts.session.setSection(info);
      await parts.player.load(clips, true, 1);
      await flush();
      parts.lifecycle.setState('hidden');
      await flush();
      // The screen going off pauses narration, as the setting asks.
      expect(sounding(parts.fake)).toBe(false);
      expect(parts.port.playbackState).toBe('paused');
      return parts;
    }

    // The numbers are the sentence reached from the first one: play stays, nexttrack moves to 2,
    // and previoustrack starts 1 again.
    it.each([
      ['play', 1],
      ['nexttrack', 2],
      ['previoustrack', 1],
    ] as const)('%s pressed on the lock screen is the reader asking: narration sounds at sentence %i', async (action, sentence) => {
      const { fake, player, port } = await hiddenWhilePlaying();
      port.press(action);
      await flush();
      expect(sounding(fake)).toBe(true);
      expect(player.currentClip).toBe(sentence);
      expect(port.playbackState).toBe('playing');
    });

    it('a pause from the lock screen stays paused; the next play sounds; back in front and off again, the setting rules again', async () => {
      const { fake, player, port, lifecycle } = await hiddenWhilePlaying();
      // Unlike the other presses here, pause does not call allowInBackground; it withdraws the
      // reader's request to play.
      port.press('pause');
      await flush();
      port.press('nexttrack');
      await flush();
      // Moving while paused by the reader leaves it paused.
      expect([sounding(fake), player.currentClip]).toEqual([false, 2]);
      port.press('play');
      await flush();
      expect(sounding(fake)).toBe(true);
      // Coming to the front ends the background permission that the press gave, so the next hidden
      // state silences narration again.
      lifecycle.setState('resumed');
      await flush();
      expect(sounding(fake)).toBe(true);
      lifecycle.setState('hidden');
      await flush();
      expect(sounding(fake)).toBe(false);
      // The silence came from the setting, so the reader's own request is kept.
      expect(player.playRequested).toBe(true);
    });
  });
});
