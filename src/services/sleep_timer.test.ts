/*
 * Runs SleepTimer on a clock moved by hand, so an hour of timer passes at once. Each timing test
 * takes a fresh clock, timer and logging target from setup, starts a choice, advances the clock,
 * and reads the target's log beside the timer's own state. The number of pending clock timers
 * shows whether a finished or cancelled timer left a wake-up behind.
 */
import { describe, expect, it } from 'vitest';
import { SleepTimer, sleepTimerMinutes, type SleepTimerTarget } from './sleep_timer';
import { ManualClock } from './sleep_timer_test_support';

/**
 * Matches the timer's default minute, as setup passes no minuteMs of its own.
 */
const minute = 60_000;

/**
 * Fades are logged with one decimal, so they compare as exact text. Attaching while the fade is 1
 * calls nothing, so the log starts empty.
 */
function setup() {
  const clock = new ManualClock();
  const timer = new SleepTimer({ clock });
  const log: string[] = [];
  const target: SleepTimerTarget = {
    setSleepFade: (f) => log.push(`fade ${f.toFixed(1)}`),
    sleep: () => log.push('sleep'),
  };
  const detach = timer.attach(target);
  return { clock, timer, log, target, detach };
}

describe('SleepTimer', () => {
  it('offers 15, 30, 45 and 60 minutes', () => {
    expect(sleepTimerMinutes).toEqual([15, 30, 45, 60]);
  });

  it.each(sleepTimerMinutes)('%i minutes: counts whole minutes down, fades over the last ten seconds in steps and ends once', (minutes) => {
    const { clock, timer, log } = setup();
    const seen: (number | null)[] = [];
    // Listeners are also told at every fade step, when the minutes stay at 1, so only a changed
    // value is noted. The closing null comes from the notification sent once the choice is
    // cleared.
    timer.addListener(() => {
      if (seen.at(-1) !== timer.minutesLeft) seen.push(timer.minutesLeft);
    });
    timer.start({ kind: 'minutes', minutes });
    expect(timer.minutesLeft).toBe(minutes);
    // One millisecond in, the time left is rounded up, so the full number still shows.
    clock.advance(1);
    expect(timer.minutesLeft).toBe(minutes);
    // With the 1 ms above this leaves exactly 10 000 ms. The wake-up at that moment works out
    // ceil(10 000 / 1 000) / 10 = 1, which is no change, so nothing is logged yet.
    clock.advance(minutes * minute - 10_001);
    // Ten seconds left: still at full volume, shown as one minute.
    expect([timer.minutesLeft, timer.fade, log]).toEqual([1, 1, []]);
    clock.advance(10_000);
    expect(log).toEqual([
      'fade 0.9',
      'fade 0.8',
      'fade 0.7',
      'fade 0.6',
      'fade 0.5',
      'fade 0.4',
      'fade 0.3',
      'fade 0.2',
      'fade 0.1',
      'sleep',
    ]);
    // The fade reads 1 again although no "fade 1.0" was logged: running out resets the value
    // without calling the target, so the volume does not jump up before the pause.
    expect([timer.choice, timer.minutesLeft, timer.fade, clock.pending]).toEqual([null, null, 1, 0]);
    // Every minute was shown on the way, down to the last.
    expect(seen).toEqual([...Array.from({ length: minutes }, (_, i) => minutes - i), null]);
    clock.advance(60 * minute);
    expect(log.filter((l) => l === 'sleep')).toHaveLength(1);
  });

  it('a new choice replaces the running one: its time counts from the new start', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    clock.advance(5 * minute);
    timer.start({ kind: 'minutes', minutes: 30 });
    expect(timer.minutesLeft).toBe(30);
    // Now 30 minutes after the first start, well past its 15. Had its wake-ups or end time
    // survived, the log would not be empty; the new choice ends at minute 35.
    clock.advance(25 * minute);
    expect(log).toEqual([]);
    clock.advance(5 * minute);
    expect(log.at(-1)).toBe('sleep');
    expect(clock.pending).toBe(0);
  });

  it('a new choice during the fade restores the volume first', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    // Four seconds left give ceil(4 000 / 1 000) / 10 = 0.4.
    clock.advance(15 * minute - 4_000);
    expect(timer.fade).toBeCloseTo(0.4);
    timer.start({ kind: 'endOfSection' });
    expect(log.at(-1)).toBe('fade 1.0');
    // The end of a section has no known time, so no wake-up is set and no minutes are shown.
    expect([timer.fade, timer.minutesLeft, clock.pending]).toEqual([1, null, 0]);
  });

  it('cancel (off) switches it off, undoes a fade under way, and nothing happens later', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    // With 2 500 ms left the last step ran at 3 000 ms (0.3) and the next is due at 2 000 ms, so
    // the cancel falls between two steps.
    clock.advance(15 * minute - 2_500);
    timer.cancel();
    expect(log).toEqual(['fade 0.9', 'fade 0.8', 'fade 0.7', 'fade 0.6', 'fade 0.5', 'fade 0.4', 'fade 0.3', 'fade 1.0']);
    expect([timer.choice, clock.pending]).toEqual([null, 0]);
    clock.advance(60 * minute);
    expect(log).not.toContain('sleep');
  });

  it('the end of the section runs out only at the end of the section, and a minutes timer does not', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'endOfSection' });
    expect([timer.minutesLeft, clock.pending]).toEqual([null, 0]);
    clock.advance(120 * minute);
    expect(log).toEqual([]);
    timer.sectionEnded();
    expect([log, timer.choice]).toEqual([['sleep'], null]);
    timer.start({ kind: 'minutes', minutes: 15 });
    timer.sectionEnded();
    expect(timer.choice).toEqual({ kind: 'minutes', minutes: 15 });
  });

  it('woken late (a hidden page), it ends at once rather than running the missed steps', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    // The time moves on by more than the whole timer before its first wake-up runs.
    const now = clock.now();
    // Only what the timer reads jumps ahead; advance still goes by the clock's own time. The first
    // wake-up, due after one minute, therefore finds 15 - 20 = -5 minutes left and ends without a
    // single fade step.
    clock.now = () => now + 20 * minute;
    clock.advance(0);
    clock.advance(minute);
    expect(log).toEqual(['sleep']);
  });

  it('players attached later take over, get the fade under way, and detaching them switches the timer off', () => {
    const { clock, timer, log, detach } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    clock.advance(15 * minute - 5_000);
    const second: string[] = [];
    // The newcomer is told the current 0.5 on attaching; otherwise it would play at full volume
    // until the next step.
    const detachSecond = timer.attach({ setSleepFade: (f) => second.push(`fade ${f.toFixed(1)}`), sleep: () => second.push('sleep') });
    expect(second).toEqual(['fade 0.5']);
    // The players let go before do not switch it off.
    detach();
    expect(timer.choice).not.toBeNull();
    clock.advance(1_000);
    expect(second.at(-1)).toBe('fade 0.4');
    // Still the five steps from 0.9 to 0.5: the first target no longer hears of the fade.
    expect(log).toHaveLength(5);
    detachSecond();
    expect([timer.choice, clock.pending]).toEqual([null, 0]);
  });

  it('rejects a number of minutes that is not positive and leaves what runs running', () => {
    const { clock, timer, log } = setup();
    timer.start({ kind: 'minutes', minutes: 15 });
    // The number is checked before anything is cleared, so a throw leaves the running choice and
    // its wake-up untouched.
    for (const minutes of [0, -5, Number.NaN]) expect(() => timer.start({ kind: 'minutes', minutes })).toThrow(RangeError);
    expect(timer.choice).toEqual({ kind: 'minutes', minutes: 15 });
    clock.advance(15 * minute);
    expect(log.at(-1)).toBe('sleep');
  });
});
