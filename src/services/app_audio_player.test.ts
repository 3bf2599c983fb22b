/*
 * Runs AppAudioPlayer against a fake platform player that logs its calls and an app lifecycle
 * moved by hand, so no sound is played. Each test gets its own set from setup, drives the player
 * and then compares the order or number of logged calls. Requests that overlap are staged by
 * holding a source or a load open, starting something else meanwhile, and only then letting the
 * held step finish. The rest covers volume arithmetic, the move to the background and back,
 * failures, and disposal.
 */
import { describe, expect, it } from 'vitest';
import { RemoteAudio } from '../models/remote_audio';
import { localFileSource, PlayerException, PlayerInterruptedException, type AudioSource } from '../platform/audio';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { ManualLifecycle } from '../platform/node/lifecycle';
import type { AppLifecycleState } from '../platform/lifecycle';
import { AppAudioPlayer } from './app_audio_player';

/**
 * A timer fires only after the queued promise callbacks have run. Tests use it to let a request
 * reach its held step, and after lifecycle changes, which return nothing to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before the
 * return; that is what the ! declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The two differ in their hash, so their cache paths differ as well. Tests pass these same objects
 * around, since held sources are looked up by identity.
 */
const menu = new RemoteAudio('http://127.0.0.1/api/v1/media/menu', 'a'.repeat(64), 10);
const era = new RemoteAudio('http://127.0.0.1/api/v1/media/era', 'b'.repeat(64), 20);

/**
 * The prefs object is handed to the player and also returned, so a test can change a setting in
 * the middle of playback. By default music is on at volume 50 and the app is in the foreground.
 */
function setup(opts: { state?: AppLifecycleState; audioEnabled?: boolean; soundVolume?: number } = {}) {
  const prefs = { audioEnabled: opts.audioEnabled ?? true, soundVolume: opts.soundVolume ?? 50 };
  const fake = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle(opts.state ?? 'resumed');
  const pending = new Map<RemoteAudio, ReturnType<typeof deferred<AudioSource>>>();
  const requested: RemoteAudio[] = [];
  const player = new AppAudioPlayer(prefs, {
    createPlayer: () => fake,
    lifecycle,
    createSource: (audio) => {
      // Noted before the source is settled, so an empty list proves that no source was even asked
      // for.
      requested.push(audio);
      const d = pending.get(audio);
      return d ? d.promise : Promise.resolve(localFileSource(`/cache/${audio.sha256}.mp3`, audio));
    },
  });
  /** Makes source creation for `audio` wait until the returned handle settles it. */
  const holdSource = (audio: RemoteAudio) => {
    const d = deferred<AudioSource>();
    pending.set(audio, d);
    return { release: () => d.resolve(localFileSource(`/cache/${audio.sha256}.mp3`, audio)), fail: d.reject };
  };
  // Lists loads as they were called, including one that failed afterwards.
  const loadedTags = () => fake.callsOf('setAudioSource').map((c) => (c.args[0] as AudioSource).tag);
  return { prefs, fake, lifecycle, player, holdSource, loadedTags, requested };
}

describe('AppAudioPlayer', () => {
  // The exact log matters here: the old sound stops first, and loop mode and volume are set before
  // the source, so the sound starts with both in force. The second call, without looping, shows
  // that the loop mode is set anew for each sound.
  it('plays a sound: stop, loop mode, volume, source, play', async () => {
    const { fake, player, loadedTags } = setup();
    await player.playRemote(menu, { looping: true });
    expect(fake.methodLog).toEqual(['stop', 'setLoopMode', 'setVolume', 'setAudioSource', 'play']);
    expect(fake.loopMode).toBe('one');
    expect(fake.volume).toBe(0.5);
    expect(loadedTags()).toEqual([menu]);
    expect(player.playing).toBe(true);
    await player.playRemote(era);
    expect(fake.loopMode).toBe('off');
  });

  it('with no audio only stops and stays silent', async () => {
    const { fake, player } = setup();
    await player.playRemote(menu);
    await player.playRemote(null);
    expect(fake.methodLog.slice(-1)).toEqual(['stop']);
    expect(player.playing).toBe(false);
  });

  // A single stop in the log covers both calls: play added nothing to it.
  it('with music switched off playRemote only stops and play does nothing', async () => {
    const { fake, player, requested } = setup({ audioEnabled: false });
    await player.playRemote(menu);
    await player.play();
    expect(fake.methodLog).toEqual(['stop']);
    expect(requested).toEqual([]);
  });

  it('of two quick playRemote calls only the second sound plays', async () => {
    const { fake, player, holdSource, loadedTags } = setup();
    const first = holdSource(menu);
    const a = player.playRemote(menu);
    // Lets the first request get as far as its held source. The second then overtakes it
    // completely, and the first source, arriving last, must be dropped without being loaded.
    await flush();
    const b = player.playRemote(era);
    await b;
    first.release();
    await a;
    expect(loadedTags()).toEqual([era]);
    expect(fake.callsOf('play')).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  // Here the older request is already loading when the newer one begins. A failed load normally
  // ends in a stop, but by now that stop would hit the newer sound. The two stops counted are the
  // ones each request opens with; a third would mean the older one had interfered.
  it('an older request interrupted while loading does not stop the newer one', async () => {
    const { fake, player, holdSource, loadedTags } = setup();
    const firstLoad = fake.hold('setAudioSource');
    const a = player.playRemote(menu);
    await firstLoad.reached;
    const second = holdSource(era);
    const b = player.playRemote(era);
    await flush();
    // The newer request's stop interrupts the older load while its source is still coming.
    firstLoad.fail(new PlayerInterruptedException());
    await a;
    second.release();
    await b;
    expect(loadedTags()).toEqual([menu, era]);
    expect(fake.callsOf('stop')).toHaveLength(2);
    expect(fake.methodLog.slice(-1)).toEqual(['play']);
    expect(player.playing).toBe(true);
  });

  // Stopping cancels the request, so the source that arrives later is not even loaded. A pause at
  // the same moment, in the next test, still loads it.
  it('stop while the source is being prepared leaves the player silent', async () => {
    const { fake, player, holdSource } = setup();
    const src = holdSource(menu);
    const a = player.playRemote(menu);
    await flush();
    await player.stop();
    src.release();
    await a;
    expect(fake.callsOf('setAudioSource')).toHaveLength(0);
    expect(player.playing).toBe(false);
  });

  it('pause while the source is being prepared loads it paused; play then starts it', async () => {
    const { fake, player, holdSource } = setup();
    const src = holdSource(menu);
    const a = player.playRemote(menu);
    await flush();
    // Active tells what is meant to sound, so it is already true while the source is being
    // prepared and turns false with the pause.
    expect(player.active).toBe(true);
    await player.pause();
    expect(player.active).toBe(false);
    src.release();
    await a;
    expect(fake.callsOf('setAudioSource')).toHaveLength(1);
    expect(fake.callsOf('play')).toHaveLength(0);
    expect(player.playing).toBe(false);
    await player.play();
    expect(fake.callsOf('play')).toHaveLength(1);
  });

  it('play after a pause while loading lets the loading sound start by itself', async () => {
    const { fake, player, holdSource } = setup();
    const src = holdSource(menu);
    const a = player.playRemote(menu);
    await flush();
    await player.pause();
    await player.play();
    // Nothing is loaded yet, so play only lifts the pause. The request itself starts the sound
    // when its source arrives, giving one play and not two.
    expect(fake.callsOf('play')).toHaveLength(0);
    src.release();
    await a;
    expect(fake.callsOf('play')).toHaveLength(1);
    // A later sound is not held back by the earlier pause.
    await player.playRemote(era);
    expect(fake.callsOf('play')).toHaveLength(2);
  });

  // The fake's playing flag stays true after complete, so playing alone cannot tell an ended sound
  // from a running one; active can.
  it('a one-shot sound that has ended is no longer active, though the platform still says playing', async () => {
    const { fake, player } = setup();
    await player.playRemote(menu);
    expect(player.active).toBe(true);
    fake.complete();
    expect(fake.playing).toBe(true);
    expect(player.active).toBe(false);
  });

  // Each row breaks one stage of the same request. Whichever it is, playRemote resolves and the
  // last call is a stop, so callers need no error handling of their own.
  it.each([
    ['source creation', 'source'],
    ['loading the source', 'load'],
    ['starting playback', 'play'],
  ])('a failure in %s stops the player and is not passed on', async (_name, where) => {
    const { fake, player, holdSource } = setup();
    if (where === 'source') {
      const src = holdSource(menu);
      src.fail(new Error('Downloaded audio failed verification.'));
    }
    if (where === 'load') fake.failNext('setAudioSource', new PlayerException('decode', 'bad data'));
    if (where === 'play') fake.failNext('play', new PlayerException('NotAllowedError', 'refused'));
    await expect(player.playRemote(menu)).resolves.toBeUndefined();
    expect(fake.methodLog.slice(-1)).toEqual(['stop']);
    expect(player.playing).toBe(false);
  });

  // Volume and multiplier are each limited to their range before they are multiplied, and null
  // counts as 1. So 50 with 2 gives 0.5 × 1 = 0.5 and not 1, while 150 without a multiplier gives
  // 1. The comparison is approximate because of floating-point products such as 0.5 × 0.3.
  it.each([
    [50, null, 0.5],
    [50, 0.3, 0.15],
    [50, 2, 0.5],
    [50, -1, 0],
    [150, null, 1],
    [-10, 0.5, 0],
    [100, 1, 1],
    [0, 1, 0],
  ])('effective volume of %d %% with multiplier %s is %d', (percent, multiplier, expected) => {
    expect(AppAudioPlayer.calculateEffectiveVolume(percent, multiplier)).toBeCloseTo(expected, 10);
  });

  it('applies the multiplier at once and reads the music volume anew', async () => {
    const { fake, player, prefs } = setup();
    await player.playRemote(menu);
    await player.setVolumeMultiplier(0.3);
    expect(fake.volume).toBeCloseTo(0.15, 10);
    // Changing the preference notifies nobody; the new volume is picked up by the next
    // setVolumeMultiplier or play. The multiplier 2 is limited to 1, leaving 100 % as 1.
    prefs.soundVolume = 100;
    await player.setVolumeMultiplier(2);
    expect(player.volumeMultiplier).toBe(1);
    expect(fake.volume).toBe(1);
    await player.setVolumeMultiplier(null);
    prefs.soundVolume = 20;
    await player.play();
    expect(fake.volume).toBeCloseTo(0.2, 10);
  });

  // Three factors multiply: 0.5 × 0.3 × 0.5 = 0.075, and 0.5 × 0.5 = 0.25 once the multiplier is
  // gone. The fade is limited as well: 7 counts as 1 and gives 0.5, -1 counts as 0.
  it('a fade lowers the volume on top of the multiplier and is kept for the next sound and play', async () => {
    const { fake, player } = setup();
    await player.playRemote(menu);
    await player.setVolumeMultiplier(0.3);
    await player.setFade(0.5);
    expect([player.fade, fake.volume]).toEqual([0.5, expect.closeTo(0.075, 10)]);
    await player.setVolumeMultiplier(null);
    expect(fake.volume).toBeCloseTo(0.25, 10);
    await player.playRemote(menu);
    expect(fake.callsOf('setVolume').at(-1)!.args[0]).toBeCloseTo(0.25, 10);
    await player.setFade(7);
    expect(fake.volume).toBeCloseTo(0.5, 10);
    await player.setFade(-1);
    await player.play();
    expect(fake.volume).toBe(0);
  });

  it('playRemote in the background loads the sound and starts it on return', async () => {
    const { fake, player, lifecycle, prefs } = setup({ state: 'paused' });
    await player.playRemote(menu);
    expect(fake.callsOf('setAudioSource')).toHaveLength(1);
    expect(fake.callsOf('play')).toHaveLength(0);
    expect(player.resumeOnForeground).toBe(true);
    // Changed while the sound waits: the return sets the volume again before playing, so it starts
    // at 0.8 and not at the 0.5 it was loaded with.
    prefs.soundVolume = 80;
    lifecycle.setState('resumed');
    await flush();
    expect(fake.methodLog.slice(-2)).toEqual(['setVolume', 'play']);
    expect(fake.volume).toBe(0.8);
    expect(player.playing).toBe(true);
  });

  // A return with music off does not use up the pending resume. The sound starts at the next
  // return to the foreground that finds music on.
  it('with music off the pending resume waits until music is on again', async () => {
    const { fake, player, lifecycle, prefs } = setup({ state: 'hidden' });
    await player.playRemote(menu);
    prefs.audioEnabled = false;
    lifecycle.setState('resumed');
    await flush();
    expect(fake.callsOf('play')).toHaveLength(0);
    expect(player.resumeOnForeground).toBe(true);
    lifecycle.setState('hidden');
    prefs.audioEnabled = true;
    lifecycle.setState('resumed');
    await flush();
    expect(fake.callsOf('play')).toHaveLength(1);
  });

  it('leaving the foreground pauses and returning resumes; a user pause stays', async () => {
    const { fake, player, lifecycle } = setup();
    await player.playRemote(menu, { looping: true });
    lifecycle.setState('paused');
    await flush();
    expect(player.isForeground).toBe(false);
    expect(fake.playing).toBe(false);
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(true);

    await player.pause();
    lifecycle.setState('inactive');
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(false);
    // One play from playRemote and one from the first return; the second return adds none, because
    // the pause came from the user.
    expect(fake.callsOf('play')).toHaveLength(2);
  });

  it('play in the background waits for the foreground', async () => {
    const { fake, player, lifecycle } = setup();
    await player.playRemote(menu);
    await player.pause();
    lifecycle.setState('paused');
    await player.play();
    // Still only the play from playRemote: the call in the background is remembered and carried
    // out on return.
    expect(fake.callsOf('play')).toHaveLength(1);
    lifecycle.setState('resumed');
    await flush();
    expect(fake.callsOf('play')).toHaveLength(2);
  });

  it('play restarts a sound that has ended', async () => {
    const { fake, player } = setup();
    await player.playRemote(menu);
    fake.complete();
    // The platform keeps reporting playing at the end of a sound.
    expect(player.playing).toBe(true);
    await player.play();
    // The seek to 0 comes before play, so the ended sound starts from its beginning.
    expect(fake.methodLog.slice(-3)).toEqual(['seek', 'setVolume', 'play']);
    expect(fake.callsOf('seek')[0]!.args).toEqual([0]);
  });

  // An interruption ends in a stop and play resolves, while a TypeError reaches the caller. In
  // playRemote even a plain Error is held back.
  it('play stops on the two player failure kinds and passes other failures on', async () => {
    const { fake, player } = setup();
    await player.playRemote(menu);
    await player.pause();
    fake.failNext('play', new PlayerInterruptedException());
    await player.play();
    expect(fake.methodLog.slice(-1)).toEqual(['stop']);
    fake.failNext('play', new TypeError('broken'));
    await expect(player.play()).rejects.toThrow('broken');
  });

  it('after dispose nothing reaches the platform player', async () => {
    const { fake, player, lifecycle } = setup();
    await player.playRemote(menu);
    await player.dispose();
    expect(fake.disposed).toBe(true);
    expect(lifecycle.observerCount).toBe(0);
    // Counted after dispose, so the calls dispose itself makes are left out and each later call, a
    // second dispose included, must add nothing.
    const before = fake.calls.length;
    await player.playRemote(era);
    await player.play();
    await player.pause();
    await player.stop();
    await player.setVolumeMultiplier(0.2);
    await player.dispose();
    expect(fake.calls.length).toBe(before);
    expect(player.playing).toBe(false);
  });

  // Awaiting the request after its late source arrives shows that it still settles, without
  // loading anything into the disposed player.
  it('dispose during preparation ends the request', async () => {
    const { fake, player, holdSource } = setup();
    const src = holdSource(menu);
    const a = player.playRemote(menu);
    await flush();
    await player.dispose();
    src.release();
    await a;
    expect(fake.callsOf('setAudioSource')).toHaveLength(0);
  });
});
