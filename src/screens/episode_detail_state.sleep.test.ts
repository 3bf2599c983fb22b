// The section screen's state with the app's sleep timer, over a real database and repository
// (the fixture book on a real server on 127.0.0.1), scripted players and a clock the test
// moves: continuous narration across a section end, the end of the section, a page above
// the screen, and an advance under way when the timer runs out.
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { SleepTimer } from '../services/sleep_timer';
import { ManualClock } from '../services/sleep_timer_test_support';
import { sectionScreenFixture } from './episode_detail_state_test_support';

const minute = 60_000;
const fixture = sectionScreenFixture('sleep');

/**
 * Each screen gets its own clock and timer, so moving the clock affects that timer alone and no
 * test has to wait in real time.
 */
function open(seasonId: number, episodeOrder: number) {
  const clock = new ManualClock();
  const timer = new SleepTimer({ clock });
  return { ...fixture.open(seasonId, episodeOrder, { sleepTimer: timer }), clock, timer };
}

type Screen = ReturnType<typeof open>;

async function settled(s: Screen): Promise<void> {
  await s.state.whenSettled();
  expect(s.state.loading).toBe(false);
}

/**
 * A player whose list has completed counts as silent, whatever its playing flag says.
 */
const sounding = (fake: FakeAudioPlayer) => fake.playing && fake.processingState !== 'completed';

/** 2:1 narrating over its sound. */
async function narrating(): Promise<Screen> {
  const s = open(2, 1);
  await settled(s);
  // Both players must be heard first. Otherwise a later check that they are silent could pass
  // without the timer having done anything.
  await vi.waitFor(() => expect([sounding(s.narration), sounding(s.ambient)]).toEqual([true, true]));
  return s;
}

describe('the sleep timer on the section screen', () => {
  it('survives continuous narration into the next section, whose narration starts at the faded volume, and then pauses it there', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    // 900,000 ms less 5,000 leaves five seconds, a point inside the fade where the volume has come
    // down to half.
    s.clock.advance(15 * minute - 5_000);
    await vi.waitFor(() => expect(s.narration.volume).toBeCloseTo(0.5));
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('2:2'));
    await settled(s);
    expect(sounding(s.narration)).toBe(true);
    expect(s.narration.volume).toBeCloseTo(0.5);
    // Five seconds left read as 1, so the remaining time is rounded up to whole minutes. The move
    // to 2:2 has not restarted the timer, which would show 15.
    expect(s.timer.minutesLeft).toBe(1);
    // Uses up exactly the five seconds left, so the timer runs out in the section that followed
    // the one it was started in.
    s.clock.advance(5_000);
    await settled(s);
    // The fade is taken back once the pause has gone through.
    await vi.waitFor(() => expect([s.shown(), s.timer.choice, s.narration.volume]).toEqual(['2:2', null, 1]));
    expect([sounding(s.narration), sounding(s.ambient), s.session.playbackState]).toEqual([false, false, 'paused']);
  });

  it('the end of this section stops at the last clip: continuous narration does not move on, the sound pauses; once off, it moves on again', async () => {
    const s = await narrating();
    const next = vi.spyOn(fixture.database, 'getNextEpisode');
    // This choice has no time to count down. The completion of the last clip below is what ends
    // it, so the clock is not moved.
    s.timer.start({ kind: 'endOfSection' });
    s.narration.complete();
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect([s.shown(), s.timer.choice, sounding(s.ambient), s.session.playbackState]).toEqual(['2:1', null, false, 'paused']);
    // The reader plays the section again; with the timer off its end moves on.
    await s.state.narrationPlayer!.play();
    // The same completion as before, now with no timer set. It proves that the timer held back the
    // first advance, not a setting or the screen's state.
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('2:2'));
  });

  it('running out while the gallery is open: the return leaves narration and sound paused', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    // The promise lasts until the gallery is closed, so awaiting it here would block the test. It
    // is awaited after close().
    const opened = s.state.openGallery();
    await vi.waitFor(() => expect(s.gallery.close).not.toBeNull());
    expect(sounding(s.narration)).toBe(false);
    // The gallery's own pause left the timer running.
    expect(s.timer.choice).not.toBeNull();
    // The timer runs out while the narration is already paused by the gallery. It must still
    // cancel the resume that closing the gallery would bring, as the next test shows.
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
    // The clock was not moved, so all 15 minutes are left. The pause and resume around the gallery
    // do not count as the reader's own pause, which would cancel the timer.
    expect([sounding(s.narration), sounding(s.ambient), s.timer.minutesLeft]).toEqual([true, true, 15]);
  });

  it('running out while continuous narration looks for the next section: it does not move on', async () => {
    const s = await narrating();
    s.timer.start({ kind: 'minutes', minutes: 15 });
    let found!: () => void;
    const waited = new Promise<void>((r) => (found = r));
    const real = fixture.database.getNextEpisode.bind(fixture.database);
    vi.spyOn(fixture.database, 'getNextEpisode').mockImplementation(async (...args) => {
      await waited;
      return real(...args);
    });
    s.narration.complete();
    // Makes sure the advance is under way and held at the query before time runs out. Otherwise
    // the timer could stop the narration before any advance began.
    await vi.waitFor(() => expect(s.state.advancing).toBe(true));
    s.clock.advance(15 * minute);
    // The query now answers with a real next section, so staying on 2:1 comes from the timer and
    // not from a missing answer.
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
    // The pause above has already cleared the first choice, so a second one is set to give dispose
    // something to switch off.
    s.timer.start({ kind: 'endOfSection' });
    s.state.dispose();
    expect(s.timer.choice).toBeNull();
  });
});
