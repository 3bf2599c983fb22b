/*
 * Exercises NarrationPlayer against a fake audio player and a lifecycle moved by hand, covering
 * loading, playback, overlapping calls, failures and disposal. The tests drive the player's
 * methods, push platform events through the fake, then compare the player's public state with the
 * calls the fake recorded. Source creation can be held back or made to fail, which places a second
 * load, a stop or a dispose at a chosen point inside an unfinished load. The last group records
 * each source creation instead, to show when a check made ahead is used and when it is made again.
 */
import { describe, expect, it } from 'vitest';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource, PlayerException, PlayerInterruptedException, type AudioSource } from '../platform/audio';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { NarrationPlayer } from './narration_player';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets unawaited work
 * proceed. It is needed after an auto-playing load, which starts playback without waiting for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The digit is repeated to fill 64 characters: clip(4) has a hash of 64 fours, size 104 and a URI
 * ending in c4. Hash, size and URI together form the key for prepared sources, so clips with
 * different numbers never share one.
 */
const clip = (n: number) => new NarrationClip(`http://127.0.0.1/api/v1/narrations/c${n}`, String(n).repeat(64).slice(0, 64), 100 + n);
const section1 = [clip(1), clip(2), clip(3)];
const section2 = [clip(4), clip(5)];

function setup(state: AppLifecycleState = 'resumed') {
  const fake = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle(state);
  // Keyed by the clip object itself, so a test must hold the same instance it later loads.
  const gates = new Map<NarrationClip, Promise<void>>();
  const player = new NarrationPlayer({
    createPlayer: () => fake,
    lifecycle,
    createSource: async (c) => {
      // A clip without a gate yields undefined here, and awaiting that goes on almost at once;
      // only held clips wait.
      await gates.get(c);
      return cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c);
    },
  });
  let notifications = 0;
  player.addListener(() => notifications++);
  /** Holds source creation for `c` until the returned function is called. */
  const holdSource = (c: NarrationClip) => {
    // The promise executor runs synchronously, so open is assigned before the function returning
    // it can be called. The gate must be set before load asks for the clip's source, since it is
    // looked up at that moment.
    let open!: () => void;
    gates.set(c, new Promise<void>((r) => (open = r)));
    return () => open();
  };
  // The clip was handed over as the source's tag, so each recorded playlist can be compared
  // directly with the clips that were loaded.
  const playlists = () => fake.callsOf('setPlaylist').map((call) => (call.args[0] as AudioSource[]).map((s) => s.tag));
  return { fake, lifecycle, player, holdSource, playlists, notified: () => notifications };
}

describe('NarrationPlayer', () => {
  it('loads the clips as one playlist and auto-plays', async () => {
    const { fake, player, playlists } = setup();
    await player.load(section1, true, 1.7);
    await flush();
    // The exact order matters: the old playback stops before anything else, and volume is set
    // before the playlist. No setSpeed appears because without settings the rate is 1 and load
    // sets the speed only when it differs.
    expect(fake.methodLog).toEqual(['stop', 'setLoopMode', 'setVolume', 'setPlaylist', 'play']);
    // The requested 1.7 is clamped to the range 0 to 1 before it reaches the platform player.
    expect(fake.volume).toBe(1);
    expect(playlists()).toEqual([section1]);
    expect(player.loading).toBe(false);
    expect(player.playRequested).toBe(true);
    expect(player.playing).toBe(true);
    expect(player.clips).toEqual(section1);
    // The player keeps a frozen copy, so later changes to the caller's array cannot alter what is
    // loaded.
    expect(Object.isFrozen(player.clips)).toBe(true);
    expect(player.currentClip).toBe(1);
    expect(player.duration).toBe(1000);
  });

  it('without auto-play it is ready and waits', async () => {
    const { fake, player } = setup();
    await player.load(section1, false, 0.5);
    expect(fake.callsOf('play')).toHaveLength(0);
    expect(player.canPlay).toBe(true);
    expect(player.playRequested).toBe(false);
    expect(fake.volume).toBe(0.5);
  });

  it('of two quick loads only the second ends loading and plays', async () => {
    const { fake, player, holdSource, playlists } = setup();
    const open = holdSource(section1[0]!);
    const first = player.load(section1, true, 1);
    await flush();
    const second = player.load(section2, true, 1);
    // The second load has no held clip and runs to its end here, while the first still waits for
    // its first clip.
    await flush();
    // The first load is still creating its sources; loading belongs to the second.
    open();
    await Promise.all([first, second]);
    await flush();
    // Once released, the first load finds generation 1 replaced by 2 and returns before it touches
    // the playlist; its finally block skips the loading flag for the same reason.
    expect(playlists()).toEqual([section2]);
    expect(player.clips).toEqual(section2);
    expect(player.loading).toBe(false);
    expect(fake.callsOf('play')).toHaveLength(1);
  });

  it('a superseded load that fails leaves the newer load alone', async () => {
    const { fake, player } = setup();
    const held = fake.hold('setPlaylist');
    const first = player.load(section1, true, 1);
    await held.reached;
    // The second load raises the generation before its first await, so the failure on the next
    // line already meets a superseded load and is dropped instead of landing in error.
    const second = player.load(section2, false, 1);
    held.fail(new PlayerInterruptedException());
    await Promise.all([first, second]);
    expect(player.error).toBeNull();
    expect(player.loading).toBe(false);
    expect(player.clips).toEqual(section2);
    expect(player.playRequested).toBe(false);
  });

  it('stop during a load ends it at its next check', async () => {
    const { fake, player, holdSource } = setup();
    // Sources are requested all at once, so holding the middle clip is enough to keep the whole
    // load waiting.
    const open = holdSource(section1[1]!);
    const loading = player.load(section1, true, 1);
    await flush();
    expect(player.loading).toBe(true);
    await player.stop();
    open();
    await loading;
    expect(fake.callsOf('setPlaylist')).toHaveLength(0);
    expect(player.clips).toEqual([]);
    expect(player.loading).toBe(false);
    expect(player.hasNarration).toBe(false);
  });

  it('an empty list ends as empty', async () => {
    const { fake, player } = setup();
    await player.load([], true, 1);
    // Even an empty load stops what was playing, then returns before creating sources. It is still
    // the current load, so its finally block ends loading, and the auto-play request is never
    // raised.
    expect(fake.methodLog).toEqual(['stop']);
    expect(player.hasNarration).toBe(false);
    expect(player.loading).toBe(false);
    expect(player.playRequested).toBe(false);
  });

  it('auto-play in the background waits silently and starts on return', async () => {
    const { fake, player, lifecycle } = setup('paused');
    await player.load(section1, true, 1);
    await flush();
    expect(fake.callsOf('play')).toHaveLength(0);
    // The request is already up although play was not called; a separate resume flag remembers to
    // start once the lifecycle reports resumed.
    expect(player.playRequested).toBe(true);
    expect(player.playing).toBe(false);
    lifecycle.setState('resumed');
    await flush();
    expect(fake.callsOf('play')).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  it('leaving the foreground keeps the request; a user pause withdraws it', async () => {
    const { fake, player, lifecycle } = setup();
    await player.load(section1, true, 1);
    await flush();
    // Any state other than resumed counts as background. The pause is issued within this call, so
    // the fake has stopped by the next line without a flush.
    lifecycle.setState('hidden');
    expect(fake.playing).toBe(false);
    expect(player.playRequested).toBe(true);
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(true);

    await player.pause();
    expect(player.playRequested).toBe(false);
    // The user's pause cleared the resume flag, and leaving the foreground sets it again only if
    // the player is playing, so the return starts nothing. The two plays counted below are the
    // auto-play and the earlier return.
    lifecycle.setState('paused');
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(false);
    expect(fake.callsOf('play')).toHaveLength(2);
  });

  it('counts a completion once and withdraws the request', async () => {
    const { fake, player } = setup();
    await player.load(section1, true, 1);
    await flush();
    fake.emitIndex(2);
    fake.complete();
    // A repeated completed state finds the request already withdrawn, so the count stays at 1. The
    // fake still says playing here, yet the player reports false because completion overrides it.
    fake.setState({ playing: true, processingState: 'completed' });
    expect(player.completionCount).toBe(1);
    expect(player.playRequested).toBe(false);
    expect(player.completed).toBe(true);
    expect(player.playing).toBe(false);
    expect(player.currentClip).toBe(3);
  });

  it('a completion without a request is not counted', async () => {
    const { fake, player } = setup();
    await player.load(section1, false, 1);
    fake.complete();
    expect(player.completionCount).toBe(0);
  });

  it('play after completion starts again at the first clip', async () => {
    const { fake, player } = setup();
    await player.load(section1, true, 1);
    await flush();
    fake.emitIndex(2);
    fake.complete();
    await player.play();
    // Completion leaves canPlay true, so play goes ahead, but it must seek first or playback would
    // resume at the end.
    expect(fake.methodLog.slice(-2)).toEqual(['seek', 'play']);
    expect(fake.callsOf('seek')[0]!.args).toEqual([0, 0]);
    expect(player.currentIndex).toBe(0);
    expect(player.playRequested).toBe(true);
    // play raised the request again, which is what makes this second completion count.
    fake.complete();
    expect(player.completionCount).toBe(2);
  });

  // Each row gives the index passed and the index expected in the seek, null meaning no seek at
  // all. With three clips the valid range is 0 to 2, so 3 is the first value past the end.
  it.each([
    [-1, null],
    [3, null],
    [1.5, null],
    [0, 0],
    [2, 2],
  ])('seekToClip(%s) on three clips seeks to %s', async (index, expected) => {
    const { fake, player } = setup();
    await player.load(section1, false, 1);
    await player.seekToClip(index);
    const seeks = fake.callsOf('seek').map((c) => c.args);
    // The platform seek takes the position first and the clip index second: seekToClip(2) arrives
    // as 0, 2.
    expect(seeks).toEqual(expected === null ? [] : [[0, expected]]);
    expect(fake.playing).toBe(false);
  });

  it('a failure while loading the playlist sets error, ends loading, plays nothing', async () => {
    const { fake, player } = setup();
    const failure = new PlayerException('network', 'first clip can be neither read nor fetched', 0);
    fake.failNext('setPlaylist', failure);
    await player.load(section1, true, 1);
    await flush();
    expect(player.error).toBe(failure);
    expect(player.loading).toBe(false);
    expect(player.canPlay).toBe(false);
    // The failed load stops the platform player a second time, after recording the error.
    expect(fake.methodLog.slice(-1)).toEqual(['stop']);
    expect(fake.callsOf('play')).toHaveLength(0);
    // A recorded error makes canPlay false, so this call returns before reaching the platform
    // player.
    await player.play();
    expect(fake.callsOf('play')).toHaveLength(0);
    // The next load clears the error.
    await player.load(section2, false, 1);
    expect(player.error).toBeNull();
    expect(player.canPlay).toBe(true);
  });

  it('a failing source creation fails the load', async () => {
    const fake = new FakeAudioPlayer();
    const player = new NarrationPlayer({
      createPlayer: () => fake,
      lifecycle: new ManualLifecycle(),
      createSource: async () => {
        throw new Error('EACCES');
      },
    });
    await player.load(section1, true, 1);
    expect((player.error as Error).message).toBe('EACCES');
    expect(player.loading).toBe(false);
  });

  it('a failing source creation ends the load only after the other sources have finished', async () => {
    const fake = new FakeAudioPlayer();
    let openSecond!: () => void;
    const secondGate = new Promise<void>((r) => (openSecond = r));
    let secondFinished = false;
    const player = new NarrationPlayer({
      createPlayer: () => fake,
      lifecycle: new ManualLifecycle(),
      createSource: async (c) => {
        // The first clip fails at once, the second fails only when its gate opens, and the third
        // succeeds.
        if (c === section1[0]) throw new Error('EACCES first');
        if (c === section1[1]) {
          await secondGate;
          secondFinished = true;
          throw new Error('EACCES second');
        }
        return cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c);
      },
    });
    const loading = player.load(section1, true, 1);
    await flush();
    await flush();
    expect(player.loading).toBe(true);
    expect(player.error).toBeNull();
    // Just the opening stop has run. The one that follows a failure waits until all three checks
    // have settled.
    expect(fake.callsOf('stop')).toHaveLength(1);
    openSecond();
    await loading;
    expect(secondFinished).toBe(true);
    // Failures are kept in order of arrival and the first is thrown, so the second clip's error is
    // dropped.
    expect((player.error as Error).message).toBe('EACCES first');
    expect(player.loading).toBe(false);
    expect(fake.callsOf('setPlaylist')).toHaveLength(0);
  });

  it('a failure of the stop after a failed load is passed on once loading ended', async () => {
    const { fake, player } = setup();
    // Holding the opening stop gives the test a moment after that call has begun, so the stop
    // failure it sets next applies to the later one.
    const firstStop = fake.hold('stop');
    fake.failNext('setPlaylist', new PlayerException('decode', 'bad'));
    const loading = player.load(section1, true, 1);
    await firstStop.reached;
    // Only the stop that follows the failed playlist fails.
    fake.failNext('stop', new Error('stop failed'));
    firstStop.release();
    // The stop inside the catch block rejects the load, but the finally block still ends loading,
    // and error keeps the playlist failure assigned before that stop.
    await expect(loading).rejects.toThrow('stop failed');
    expect(player.loading).toBe(false);
    expect(player.error).toBeInstanceOf(PlayerException);
  });

  it('refused playback sets error and withdraws the request', async () => {
    const { fake, player } = setup();
    await player.load(section1, false, 1);
    fake.failNext('play', new PlayerException('NotAllowedError', 'play() refused'));
    await player.play();
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.playRequested).toBe(false);
    // An error that is not a player failure is rethrown by play rather than stored. The load below
    // clears the earlier error, and being without auto-play it leaves this queued failure for the
    // explicit play.
    fake.failNext('play', new TypeError('other'));
    await player.stop();
    await player.load(section1, false, 1);
    await expect(player.play()).rejects.toThrow('other');
  });

  it('a later clip failing during playback sets error and withdraws the request', async () => {
    const { fake, player } = setup();
    await player.load(section1, true, 1);
    await flush();
    // Index 1 is the second clip. The load has long ended, so this arrives through the error
    // subscription, which must withdraw the request itself.
    fake.emitError(new PlayerException('network', 'clip 2 unavailable', 1));
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.playRequested).toBe(false);
    expect(player.playing).toBe(false);
  });

  it('notifies on every platform event, skipping repeated durations', async () => {
    const { fake, player, notified } = setup();
    await player.load(section1, false, 1);
    // Loading notifies too, so the count is taken afterwards and only the difference is compared.
    const base = notified();
    fake.emitPosition(100);
    fake.emitIndex(1);
    fake.emitDuration(1000); // the same as after loading
    fake.emitDuration(1200);
    fake.setState({ processingState: 'buffering' });
    // Five events give four notifications: position, index, duration 1200 and buffering. The
    // repeated 1000 is skipped.
    expect(notified() - base).toBe(4);
    expect(player.position).toBe(100);
    expect(player.duration).toBe(1200);
    fake.emitDuration(null);
    expect(player.duration).toBe(0);
  });

  it('notifies when the lifecycle changes', async () => {
    const { player, lifecycle, notified } = setup('paused');
    const base = notified();
    lifecycle.setState('resumed');
    expect(player.isForeground).toBe(true);
    expect(notified()).toBe(base + 1);
  });

  it('dispose cancels everything and later calls do nothing', async () => {
    const { fake, player, lifecycle, notified } = setup();
    await player.load(section1, true, 1);
    await flush();
    player.dispose();
    await flush();
    expect(fake.disposed).toBe(true);
    expect(fake.subscriberCount).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
    expect(player.hasListeners).toBe(false);
    // Taken after disposal, so the comparisons below cover only the calls that follow, including a
    // second dispose.
    const calls = fake.calls.length;
    const n = notified();
    await player.load(section2, true, 1);
    await player.play();
    await player.pause();
    await player.seekToClip(0);
    lifecycle.setState('paused');
    player.dispose();
    expect(fake.calls.length).toBe(calls);
    expect(notified()).toBe(n);
  });

  it('dispose during a load ends it silently', async () => {
    const { fake, player, holdSource } = setup();
    const open = holdSource(section1[0]!);
    const loading = player.load(section1, true, 1);
    await flush();
    // Disposal also raises the load generation, so the released load returns at its next check
    // without a playlist or a notification.
    player.dispose();
    open();
    await loading;
    expect(fake.callsOf('setPlaylist')).toHaveLength(0);
  });
});

describe('NarrationPlayer.prepare', () => {
  function counting() {
    const fake = new FakeAudioPlayer();
    const created: string[] = [];
    const failing = new Set<NarrationClip>();
    const player = new NarrationPlayer({
      createPlayer: () => fake,
      lifecycle: new ManualLifecycle('resumed'),
      createSource: async (c) => {
        // Recorded before the failure check, so failed attempts appear in the list as well.
        created.push(c.uri.slice(-2));
        if (failing.has(c)) {
          // Removing the clip makes it fail once; the next attempt succeeds.
          failing.delete(c);
          throw new Error('unreadable');
        }
        return cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c);
      },
    });
    return { fake, player, created, failing };
  }

  it('checks clips ahead once: the load that asks for them uses those checks, a later load checks again', async () => {
    const { fake, player, created } = counting();
    player.prepare(section2);
    await flush();
    expect(created).toEqual(['c4', 'c5']);
    await player.load(section2, false, 1);
    expect(created).toEqual(['c4', 'c5']);
    expect((fake.callsOf('setPlaylist')[0]!.args[0] as AudioSource[]).map((s) => s.tag)).toEqual(section2);
    // The first load removed each prepared entry as it took it, so this one finds none and checks
    // both clips anew.
    await player.load(section2, false, 1);
    expect(created).toEqual(['c4', 'c5', 'c4', 'c5']);
  });

  it('a check that failed ahead is made again by the load; a new preparation replaces the old one', async () => {
    const { player, created, failing } = counting();
    failing.add(section2[0]!);
    player.prepare(section2);
    await flush();
    await player.load(section2, false, 1);
    expect(player.error).toBeNull();
    // c4 and c5 come from the preparation, the second c4 from the load retrying the failed check;
    // c5 was taken as prepared.
    expect(created).toEqual(['c4', 'c5', 'c4']);

    player.prepare(section1);
    // The first clip's pending check is carried over, while those of c2 and c3 are dropped from
    // the prepared set.
    player.prepare([section1[0]!]);
    await flush();
    // Emptied in place because the source factory keeps pushing to this same array.
    created.length = 0;
    await player.load(section1, false, 1);
    // Only the clip still prepared was spared its check.
    expect(created).toEqual(['c2', 'c3']);
  });
});
