// The sleep timer driving a section's real narration and ambient players (over scripted
// platform players): the fade on both, the pause at the end seen in the media controls,
// which pauses cancel the timer and which do not.
import { describe, expect, it } from 'vitest';
import { NarrationClip } from '../models/narration_clip';
import { RemoteAudio } from '../models/remote_audio';
import { PlayerException, cachingSource } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { RecordedMediaSession } from '../platform/node/media_session';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { AppAudioPlayer } from './app_audio_player';
import { NarrationMediaSession } from './narration_media_session';
import { NarrationPlayer } from './narration_player';
import { NarrationSleepBinding } from './narration_sleep';
import { SleepTimer } from './sleep_timer';
import { ManualClock } from './sleep_timer_test_support';

const minute = 60_000;
/**
 * Several timer turns, since one event can pass through the timer, the binding and both players,
 * with promises to settle on the way.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const clip = (n: number) => new NarrationClip(`http://127.0.0.1/api/v1/narrations/c${n}`, String(n).repeat(64).slice(0, 64), 100 + n);
const section1 = [clip(1), clip(2), clip(3)];
const section2 = [clip(4), clip(5)];
const sound = new RemoteAudio('http://127.0.0.1/api/v1/media/s', 'a'.repeat(64), 10);

/**
 * The binding and the media session are attached before the first load, so they are present for
 * its notifications. On return, narration and section sound are both playing.
 */
async function setup() {
  // Time passes only when a test advances this clock, so fifteen minutes take no real waiting.
  const clock = new ManualClock();
  const timer = new SleepTimer({ clock });
  const lifecycle = new ManualLifecycle();
  const narrationFake = new FakeAudioPlayer();
  const ambientFake = new FakeAudioPlayer();
  const narration = new NarrationPlayer({
    createPlayer: () => narrationFake,
    lifecycle,
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
  });
  // The sound volume of 50 and the multiplier of 0.3 set below give 0.5 × 0.3 = 0.15, the full
  // ambient volume the tests expect.
  const ambient = new AppAudioPlayer(
    { audioEnabled: true, soundVolume: 50 },
    { createPlayer: () => ambientFake, lifecycle, createSource: async (a) => cachingSource(a.uri, `/app-audio-cache/${a.sha256}.mp3`, a) },
  );
  // The binding gets functions that read this object at the time of the call, so a test can change
  // the answers after the binding is built.
  const hooks = { isCovered: false, isAdvancing: false };
  const binding = new NarrationSleepBinding(timer, narration, ambient, {
    covered: () => hooks.isCovered,
    advancing: () => hooks.isAdvancing,
  });
  const port = new RecordedMediaSession();
  const session = new NarrationMediaSession(port, narration);
  session.setSection({ title: 'مه‌بانگ', eraLabel: 'دوره ۱', artwork: null });
  await narration.load(section1, true, 0.8);
  await ambient.playRemote(sound, { looping: true });
  await ambient.setVolumeMultiplier(0.3);
  await flush();
  return { clock, timer, lifecycle, narrationFake, ambientFake, narration, ambient, hooks, binding, port };
}

type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * A platform player may still report playing after its last clip has ended, so the completed state
 * is ruled out as well.
 */
const sounding = (fake: FakeAudioPlayer) => fake.playing && fake.processingState !== 'completed';
/**
 * Rounded to three decimals, because products such as 0.8 × 0.7 are not exact in floating point
 * and would fail an equality check.
 */
const volumes = (fake: FakeAudioPlayer) => fake.callsOf('setVolume').map((c) => Number((c.args[0] as number).toFixed(3)));

describe('the sleep timer over a section', () => {
  it('fades narration and the section sound over the last ten seconds, then pauses both; the media controls show paused; the volumes come back', async () => {
    const s = await setup();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    // The number of volume calls made during setup, so that the slices below hold only those made
    // after the timer started.
    const before = [volumes(s.narrationFake).length, volumes(s.ambientFake).length];
    // Stops at 14 minutes 50 seconds, just before the fade, where both players must still sound.
    s.clock.advance(15 * minute - 10_000);
    await flush();
    expect([sounding(s.narrationFake), sounding(s.ambientFake)]).toEqual([true, true]);
    // One second at a time with a flush between, so each step of the fade reaches the players as
    // its own volume call.
    for (let i = 0; i < 10; i++) {
      s.clock.advance(1_000);
      await flush();
    }
    const steps = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1];
    // Nine lowered volumes, from 0.72 down to 0.08, and then 0.8: the tenth second restores the
    // loaded volume instead of sending zero.
    expect(volumes(s.narrationFake).slice(before[0])).toEqual([...steps.map((f) => Number((0.8 * f).toFixed(3))), 0.8]);
    expect(volumes(s.ambientFake).slice(before[1])).toEqual([...steps.map((f) => Number((0.15 * f).toFixed(3))), 0.15]);
    expect([sounding(s.narrationFake), sounding(s.ambientFake)]).toEqual([false, false]);
    expect(s.narration.playRequested).toBe(false);
    expect(s.port.playbackState).toBe('paused');
    expect([s.timer.choice, s.binding.asleep]).toEqual([null, true]);
    // The reader plays again: at the full volume, no longer asleep, and the sound comes back.
    await s.narration.play();
    await flush();
    // Playing again ends the asleep state, and the volume is the full 0.8, not the 0.08 of the
    // last fade step.
    expect([sounding(s.narrationFake), s.narrationFake.volume, s.binding.asleep]).toEqual([true, 0.8, false]);
    expect([sounding(s.ambientFake), s.ambientFake.volume]).toEqual([true, 0.15]);
  });

  it.each([
    ['the reader pausing', async (s: Setup) => s.narration.pause()],
    ['a pause from the lock screen', async (s: Setup) => void s.port.press('pause')],
  ])('%s cancels it, also during the fade, and restores the volume', async (_, pause) => {
    const s = await setup();
    s.timer.start({ kind: 'minutes', minutes: 30 });
    // Three seconds before the end the fade stands at 0.3, so the narration volume is 0.8 × 0.3 =
    // 0.24.
    s.clock.advance(30 * minute - 3_000);
    await flush();
    expect(s.narrationFake.volume).toBeCloseTo(0.24);
    await pause(s);
    await flush();
    expect(s.timer.choice).toBeNull();
    expect([s.narrationFake.volume, s.ambientFake.volume]).toEqual([0.8, 0.15]);
    // Goes well past the moment the timer would have run out, so a timer that was still counting
    // would show up as silence or a lowered volume.
    s.clock.advance(minute);
    await s.narration.play();
    await flush();
    expect(sounding(s.narrationFake)).toBe(true);
  });

  it.each([
    [
      'a page opened above the section',
      async (s: Setup) => {
        // The hook is true only around the pause, which is what sets this pause apart from one
        // made by the reader.
        s.hooks.isCovered = true;
        await s.narration.pause();
        s.hooks.isCovered = false;
        await s.narration.play();
      },
    ],
    [
      'the screen going off',
      async (s: Setup) => {
        // Hiding pauses the platform player but leaves the playback request up, unlike a call to
        // pause, so the return plays again.
        s.lifecycle.setState('hidden');
        await flush();
        s.lifecycle.setState('resumed');
      },
    ],
    [
      'a new section loading',
      async (s: Setup) => {
        // Stopping also takes the request down, so a request that disappears is not by itself
        // enough to cancel the timer.
        await s.narration.stop();
        await s.narration.load(section2, true, 0.8);
      },
    ],
    ['the narration ending', async (s: Setup) => s.narrationFake.complete()],
    ['a narration failure', async (s: Setup) => s.narrationFake.emitError(new PlayerException('source', 'gone', 1))],
  ])('%s leaves it running', async (_, happen) => {
    const s = await setup();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    await happen(s);
    await flush();
    expect(s.timer.choice).toEqual({ kind: 'minutes', minutes: 15 });
  });

  it('the end of this section: the last clip ending pauses the section sound and switches the timer off', async () => {
    const s = await setup();
    s.timer.start({ kind: 'endOfSection' });
    expect(s.binding.holdsAdvance()).toBe(true);
    // This choice has no duration: ninety minutes go by and the section sound keeps playing until
    // the narration completes.
    s.clock.advance(90 * minute);
    await flush();
    expect(sounding(s.ambientFake)).toBe(true);
    s.narrationFake.complete();
    await flush();
    expect([s.timer.choice, sounding(s.narrationFake), sounding(s.ambientFake), s.binding.asleep]).toEqual([null, false, false, true]);
    // The advance is still held although the timer has no choice any more; otherwise the next
    // section could start right after the end.
    expect(s.binding.holdsAdvance()).toBe(true);
    expect(s.port.playbackState).toBe('paused');
  });

  it('running out while a section loads holds its auto-play back; a later load by the reader plays', async () => {
    const s = await setup();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    await s.narration.stop();
    s.hooks.isAdvancing = true;
    // Keeps the load waiting inside setPlaylist, after its sources are ready and before auto-play
    // raises the request, so the timer runs out in between.
    const held = s.narrationFake.hold('setPlaylist');
    const loading = s.narration.load(section2, true, 0.8);
    // Waits until the load has really arrived there; advancing the clock earlier would test a
    // different moment.
    await held.reached;
    s.clock.advance(15 * minute);
    held.release();
    await loading;
    s.hooks.isAdvancing = false;
    await flush();
    expect([sounding(s.narrationFake), s.narration.playRequested, s.narration.loading]).toEqual([false, false, false]);
    // The one play call is from the load in setup, so the held load never reached the platform's
    // play.
    expect(s.narrationFake.callsOf('play')).toHaveLength(1);
    await s.narration.load(section1, true, 0.8);
    await flush();
    expect(sounding(s.narrationFake)).toBe(true);
  });

  it('disposed with its section: the timer is switched off and the players are left alone', async () => {
    const s = await setup();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    s.binding.dispose();
    expect(s.timer.choice).toBeNull();
    // The same timer is started again after the binding is gone. It runs out in full, and the
    // narration goes on because nothing passes the end on to the players.
    s.timer.start({ kind: 'minutes', minutes: 15 });
    s.clock.advance(15 * minute);
    await flush();
    expect(sounding(s.narrationFake)).toBe(true);
  });
});
