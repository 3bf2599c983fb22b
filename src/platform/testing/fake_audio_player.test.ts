/*
 * Runs the shared audio contract against the scripted player, then checks the scripting itself.
 * The fake does not reach the end of a playlist on its own, so finish emits the last index and the
 * completed state by hand.
 */
import { describe, expect, it } from 'vitest';
import { localFileSource, PlayerException } from '../audio';
import { describeAudioContract } from '../contract/audio_contract';
import { FakeAudio, FakeAudioPlayer } from './fake_audio_player';

describeAudioContract('fake', {
  create: () => new FakeAudioPlayer(),
  sources: async () => [1, 2, 3].map((n) => localFileSource(`/audio/${n}.mp3`, n)),
  finish: async (p) => {
    const fake = p as FakeAudioPlayer;
    fake.emitIndex(fake.sources.length - 1);
    fake.complete();
  },
  // playing stays true when the playlist completes, so it does not prove sound by itself.
  sounding: (p) => p.playing && p.processingState !== 'completed' && p.processingState !== 'idle',
});

describe('FakeAudioPlayer scripting', () => {
  it('holds a call until released and fails the next call on cue', async () => {
    const p = new FakeAudioPlayer();
    const held = p.hold('setPlaylist');
    let settled = false;
    const loading = p.setPlaylist([localFileSource('/a.mp3', 'a')]).then(() => (settled = true));
    // Loading is reported before the held call is reached, so the state below does not depend on
    // timing.
    await held.reached;
    expect(p.processingState).toBe('loading');
    expect(settled).toBe(false);
    held.release();
    await loading;
    expect(p.processingState).toBe('ready');

    const failure = new PlayerException('decode', 'bad');
    p.failNext('play', failure);
    await expect(p.play()).rejects.toBe(failure);
    // A script serves one call and is then gone, so the second play succeeds.
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.methodLog).toEqual(['setPlaylist', 'play', 'play']);
  });

  it('the audio port hands out fakes in creation order', () => {
    const audio = new FakeAudio();
    expect(() => audio.last).toThrow();
    const a = audio.createPlayer();
    const b = audio.createPlayer();
    expect(audio.players).toEqual([a, b]);
    expect(audio.last).toBe(b);
  });
});
