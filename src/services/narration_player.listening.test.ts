// The narration player with the reader's listening settings: narration in the background
// and the narration speed. With listening in the background off, the lifecycle behaves as
// without any settings at all.
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource } from '../platform/audio';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { NarrationPlayer, type NarrationSettings } from './narration_player';

/**
 * The player starts some platform calls without awaiting them, such as the auto-play of a load.
 * One timer turn lets their promise callbacks run before a test looks at the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The digits of n fill a string of exactly 64 characters, and the slice trims the surplus when n
 * has more than one digit. clip(1) gets sixty-four 1s and size 101, so clips differ in address,
 * hash and size.
 */
const clip = (n: number) => new NarrationClip(`http://127.0.0.1/api/v1/narrations/c${n}`, String(n).repeat(64).slice(0, 64), 100 + n);
const section1 = [clip(1), clip(2), clip(3)];
const section2 = [clip(4), clip(5)];

/**
 * A real ChangeNotifier, so the player subscribes to it as it would to the preferences, and
 * hasListeners can show whether it has unsubscribed.
 */
class Settings extends ChangeNotifier implements NarrationSettings {
  constructor(
    public narrationInBackground = false,
    public narrationRate = 1,
  ) {
    super();
  }

  /**
   * The values are assigned before the notification because the player's listener reads them from
   * this object while it runs. An empty change still notifies, which lets a test send a
   * notification that alters nothing.
   */
  set(change: Partial<Pick<NarrationSettings, 'narrationInBackground' | 'narrationRate'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * Without settings the player falls back to pausing in the background and a rate of 1. The state
 * given here is the one the player reads in its constructor, so a test can begin in the background
 * without a transition.
 */
function setup(state: AppLifecycleState, settings?: Settings) {
  const fake = new FakeAudioPlayer();
  const lifecycle = new ManualLifecycle(state);
  const player = new NarrationPlayer({
    createPlayer: () => fake,
    lifecycle,
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
    settings,
  });
  return { fake, lifecycle, player };
}

type Step =
  | { readonly do: 'load'; readonly autoPlay: boolean }
  | { readonly do: 'lifecycle'; readonly state: AppLifecycleState }
  | { readonly do: 'pause' | 'play' | 'complete' };

/**
 * Plays a list of steps on a fresh player and returns what can be observed afterwards, so that two
 * runs differing only in their settings can be compared as plain values.
 */
async function run(steps: readonly Step[], settings?: Settings) {
  // A leading lifecycle step becomes the initial state instead of a change of state: the player is
  // built in the background and never sees a transition into it. Any other first step starts from
  // resumed.
  const { fake, lifecycle, player } = setup(steps[0]?.do === 'lifecycle' ? steps[0].state : 'resumed', settings);
  // The leading lifecycle step was used up by setup, so it is left out here; otherwise the
  // observer would be told of it a second time and log an extra pause.
  for (const step of steps.slice(steps[0]?.do === 'lifecycle' ? 1 : 0)) {
    if (step.do === 'load') await player.load(section1, step.autoPlay, 1);
    else if (step.do === 'lifecycle') lifecycle.setState(step.state);
    else if (step.do === 'complete') fake.complete();
    else await player[step.do]();
    // Each step settles before the next, so the order of the platform log depends on the steps and
    // not on the timing of promises.
    await flush();
  }
  return {
    sounding: fake.playing && fake.processingState !== 'completed',
    playRequested: player.playRequested,
    isForeground: player.isForeground,
    countsAsForeground: player.countsAsForeground,
    completionCount: player.completionCount,
    log: fake.methodLog,
  };
}

/**
 * Each case takes a different path through the resume flag. Auto-play in the background sets it
 * without playing; hiding sets it only if the platform player is playing; a pause by the user
 * clears it, so coming back stays silent. Every state other than resumed counts as background,
 * inactive and detached included.
 */
const lifecycleCases: [string, Step[]][] = [
  [
    'auto-play while in the background, then back',
    [
      { do: 'lifecycle', state: 'paused' },
      { do: 'load', autoPlay: true },
      { do: 'lifecycle', state: 'resumed' },
    ],
  ],
  [
    'auto-play while in the background, staying there',
    [
      { do: 'lifecycle', state: 'hidden' },
      { do: 'load', autoPlay: true },
    ],
  ],
  [
    'playing, then hidden',
    [
      { do: 'load', autoPlay: true },
      { do: 'lifecycle', state: 'hidden' },
    ],
  ],
  [
    'playing, then inactive and back',
    [
      { do: 'load', autoPlay: true },
      { do: 'lifecycle', state: 'inactive' },
      { do: 'lifecycle', state: 'resumed' },
    ],
  ],
  [
    'paused by the user, then away and back',
    [{ do: 'load', autoPlay: true }, { do: 'pause' }, { do: 'lifecycle', state: 'paused' }, { do: 'lifecycle', state: 'resumed' }],
  ],
  ['played by the user while in the background', [{ do: 'lifecycle', state: 'paused' }, { do: 'load', autoPlay: false }, { do: 'play' }]],
  ['the end reached, then hidden', [{ do: 'load', autoPlay: true }, { do: 'complete' }, { do: 'lifecycle', state: 'hidden' }]],
  [
    'detached while playing',
    [
      { do: 'load', autoPlay: true },
      { do: 'lifecycle', state: 'detached' },
    ],
  ],
];

describe('listening in the background switched off', () => {
  it.each(lifecycleCases)('%s: as without any settings', async (_name, steps) => {
    const without = await run(steps);
    const off = await run(steps, new Settings(false));
    // The comparison includes the log of platform calls, so an additional pause, play or speed
    // call fails it even when the final state is the same.
    expect(off).toEqual(without);
    expect(off.countsAsForeground).toBe(off.isForeground);
  });
});

describe('listening in the background switched on', () => {
  it('a hidden application keeps narration playing, and its end is counted', async () => {
    const { fake, lifecycle, player } = setup('resumed', new Settings(true));
    await player.load(section1, true, 1);
    await flush();
    lifecycle.setState('hidden');
    await flush();
    // The lifecycle change suspends only when the player no longer counts as in the foreground, so
    // with the setting on no pause is sent.
    expect(fake.callsOf('pause')).toHaveLength(0);
    expect(player.playing).toBe(true);
    expect([player.isForeground, player.countsAsForeground]).toEqual([false, true]);
    // Index 2 is the last of the three clips, counted from 0. The completed state then finds the
    // request still up, which is what raises the counter to 1, and takes the request down.
    fake.emitIndex(2);
    fake.complete();
    expect(player.completionCount).toBe(1);
    expect(player.playRequested).toBe(false);
  });

  it('auto-play in the background starts at once, as the next section does in continuous narration', async () => {
    const { fake, player } = setup('paused', new Settings(true));
    await player.load(section1, true, 1);
    await flush();
    // The load consults countsAsForeground, not isForeground, when it decides between playing now
    // and waiting for the return.
    expect(fake.callsOf('play')).toHaveLength(1);
    expect(player.playing).toBe(true);
    await player.load(section2, true, 1);
    await flush();
    expect(fake.callsOf('play')).toHaveLength(2);
    expect(player.playing).toBe(true);
  });

  it('switched off while playing in the background: narration pauses there and plays again on return', async () => {
    const settings = new Settings(true);
    const { fake, lifecycle, player } = setup('resumed', settings);
    await player.load(section1, true, 1);
    await flush();
    lifecycle.setState('paused');
    expect(fake.playing).toBe(true);
    settings.set({ narrationInBackground: false });
    // No flush is needed: the settings listener runs inside set and calls the platform pause
    // before set returns.
    expect(fake.playing).toBe(false);
    // Suspending leaves the request up. It has to, since the play on return is dropped when there
    // is no request.
    expect(player.playRequested).toBe(true);
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(true);
  });
});

describe('narration speed', () => {
  it('is set before the playlist, so the first clip already plays at it, and kept for the next section', async () => {
    const { fake, player } = setup('resumed', new Settings(false, 1.5));
    await player.load(section1, true, 1);
    await flush();
    // The whole order is checked because the speed must be in place before the playlist is handed
    // over.
    expect(fake.methodLog).toEqual(['stop', 'setLoopMode', 'setVolume', 'setSpeed', 'setPlaylist', 'play']);
    expect(fake.speed).toBe(1.5);
    expect(player.rate).toBe(1.5);
    // The platform player keeps it from playlist to playlist and clip to clip.
    await player.load(section2, true, 1);
    fake.emitIndex(1);
    // The second load finds the platform speed already equal to the rate, 1.5 against 1.5, and
    // skips the call, so the count stays at one over both loads.
    expect(fake.callsOf('setSpeed')).toHaveLength(1);
    expect(fake.speed).toBe(1.5);
  });

  it('a new speed applies at once while a clip plays, without pausing it', async () => {
    const settings = new Settings(false, 1);
    const { fake, player } = setup('resumed', settings);
    await player.load(section1, true, 1);
    await flush();
    // A rate of 1 already matches the speed of a new fake player, so the load sends nothing and
    // the later count begins at zero.
    expect(fake.callsOf('setSpeed')).toHaveLength(0);
    let notified = 0;
    // Added after the load has settled, so the count holds only what the settings change causes.
    player.addListener(() => notified++);
    settings.set({ narrationRate: 0.75 });
    await flush();
    expect(fake.callsOf('setSpeed').map((c) => c.args)).toEqual([[0.75]]);
    expect(fake.speed).toBe(0.75);
    expect(fake.playing).toBe(true);
    expect(notified).toBe(1);
    // A notification that changes nothing of the player's leaves it alone.
    settings.set({});
    expect(fake.callsOf('setSpeed')).toHaveLength(1);
    expect(notified).toBe(1);
  });

  // The rate must be finite and above zero; anything else reads as 1. That equals the speed the
  // fake starts with, so no speed call follows.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('a speed of %s plays at the recorded speed', async (rate) => {
    const { fake, player } = setup('resumed', new Settings(false, rate));
    await player.load(section1, false, 1);
    expect(player.rate).toBe(1);
    expect(fake.callsOf('setSpeed')).toHaveLength(0);
  });

  it('dispose stops following the settings', async () => {
    const settings = new Settings(false, 1);
    const { fake, player } = setup('resumed', settings);
    player.dispose();
    expect(settings.hasListeners).toBe(false);
    settings.set({ narrationRate: 1.25 });
    expect(fake.callsOf('setSpeed')).toHaveLength(0);
  });
});

describe('the sentence being narrated', () => {
  it('is the clip playing or paused within, and none before playback, after the end or after a stop', async () => {
    const { fake, player } = setup('resumed');
    expect(player.narratedClipIndex).toBeNull();
    await player.load(section1, false, 1);
    // Loaded without auto-play there is no request, nothing plays and the position is 0, so no
    // sentence counts as begun.
    expect(player.narratedClipIndex).toBeNull();
    await player.play();
    expect(player.narratedClipIndex).toBe(0);
    fake.emitIndex(1);
    expect(player.narratedClipIndex).toBe(1);
    await player.pause();
    // The pause has taken the request down, but an index above 0 is enough to show that playback
    // had begun.
    expect(player.narratedClipIndex).toBe(1);
    await player.play();
    fake.emitIndex(2);
    fake.complete();
    expect(player.narratedClipIndex).toBeNull();
    // Playing after the end first seeks to the start of clip 0, so the index goes from 2 back to
    // 0.
    await player.play();
    expect(player.narratedClipIndex).toBe(0);
    await player.stop();
    expect(player.narratedClipIndex).toBeNull();
  });
});

describe('asked from the system controls with listening in the background off', () => {
  it('narration suspended by the background goes on at once; back in front and away again, the setting rules again', async () => {
    const { fake, lifecycle, player } = setup('resumed', new Settings(false));
    await player.load(section1, true, 1);
    await flush();
    lifecycle.setState('hidden');
    expect(fake.playing).toBe(false);
    // Hiding the application left the resume flag set with the request still up. This call uses up
    // that flag and plays, instead of waiting for the return.
    player.allowInBackground();
    await flush();
    expect([fake.playing, player.countsAsForeground, player.playRequested]).toEqual([true, true, true]);
    // Coming back to the front withdraws the permission, which is why the next hidden state
    // suspends again.
    lifecycle.setState('resumed');
    await flush();
    expect(fake.playing).toBe(true);
    lifecycle.setState('hidden');
    await flush();
    expect([fake.playing, player.countsAsForeground]).toEqual([false, false]);
  });

  it('paused by the reader it stays paused, and a play then sounds in the background', async () => {
    const { fake, lifecycle, player } = setup('resumed', new Settings(false));
    await player.load(section1, true, 1);
    await flush();
    await player.pause();
    // The fake is not playing at this point, so suspending sets no resume flag, and the permission
    // given next has nothing to start.
    lifecycle.setState('hidden');
    player.allowInBackground();
    await flush();
    expect(fake.playing).toBe(false);
    await player.play();
    expect(fake.playing).toBe(true);
  });

  it('in the foreground it changes nothing', async () => {
    const { lifecycle, player } = setup('resumed', new Settings(false));
    await player.load(section1, false, 1);
    // In the foreground the call returns before it records the permission. Were it recorded here,
    // the hidden state below would still count as foreground.
    player.allowInBackground();
    lifecycle.setState('hidden');
    expect(player.countsAsForeground).toBe(false);
  });
});

describe('the fade', () => {
  it('lowers the narration volume at once and is kept for the next section', async () => {
    const { fake, player } = setup('resumed');
    await player.load(section1, true, 0.8);
    await player.setFade(0.5);
    // The sounding volume is the loaded volume times the fade: 0.8 × 0.5 = 0.4, then 0.6 × 0.5 =
    // 0.3 after the next load, and 0.6 again at a fade of 1.
    expect([player.fade, fake.volume]).toEqual([0.5, expect.closeTo(0.4, 10)]);
    await player.load(section2, true, 0.6);
    expect(fake.callsOf('setVolume').at(-1)!.args[0]).toBeCloseTo(0.3, 10);
    await player.setFade(1);
    expect(fake.volume).toBeCloseTo(0.6, 10);
  });
});

describe('a listener that withdraws the request while told of it', () => {
  // Both ways of starting raise the request and notify before they play, so a listener can run
  // between the two.
  it.each([
    ['auto-play', async (player: NarrationPlayer) => player.load(section1, true, 1)],
    [
      'play',
      async (player: NarrationPlayer) => {
        await player.load(section1, false, 1);
        await player.play();
      },
    ],
  ])('%s: nothing sounds', async (_, start) => {
    const { fake, player } = setup('resumed');
    let withdrawn = false;
    player.addListener(() => {
      if (player.playRequested && !withdrawn) {
        withdrawn = true;
        // Not awaited, yet the request is already down when this returns, because pause clears it
        // before its first await. The play that follows checks the request again and does nothing.
        void player.pause();
      }
    });
    await start(player);
    await flush();
    // The first value proves that the listener did act; without it the test would also pass if no
    // request had ever been raised.
    expect([withdrawn, fake.playing, player.playRequested]).toEqual([true, false, false]);
  });
});
