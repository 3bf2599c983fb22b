// The sleep timer's button and menu in the narration bar, over the app's timer on a clock the
// test moves.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { NarrationPlayer } from '../services/narration_player';
import { SleepTimer } from '../services/sleep_timer';
import { ManualClock } from '../services/sleep_timer_test_support';
import { VelmoraTheme } from '../ui/app_theme';
import { SleepTimerContext } from '../ui/sleep_timer_context';
import { NarrationControls } from './reader_controls';

/**
 * In milliseconds, the unit in which the clock is advanced.
 */
const minute = 60_000;
/**
 * Searches the document and not the rendered container, because the menu is mounted in a portal
 * under the body.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Looked up at each use, so its attributes are read from the current render.
 */
const button = () => byKey('sleep-timer')!;

/**
 * Passing false leaves out the context provider and nothing else, so the bar itself is the same in
 * both cases.
 */
async function setup(withTimer = true) {
  const clock = new ManualClock();
  // The timer runs on the manual clock, so minutes pass only when a test advances it and no test
  // waits in real time.
  const timer = new SleepTimer({ clock });
  const player = new NarrationPlayer({
    createPlayer: () => new FakeAudioPlayer(),
    lifecycle: new ManualLifecycle('resumed'),
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
  });
  const bar = <NarrationControls player={player} onRetry={() => {}} />;
  render(
    <ThemeProvider theme={VelmoraTheme.light}>
      <div dir="rtl">{withTimer ? <SleepTimerContext.Provider value={timer}>{bar}</SleepTimerContext.Provider> : bar}</div>
    </ThemeProvider>,
  );
  // One clip is needed for the button to exist: with an empty narration the bar draws neither
  // itself nor the timer.
  await act(() => player.load([new NarrationClip('http://127.0.0.1/api/v1/narrations/c1', '1'.repeat(64), 10)], false, 1));
  return { clock, timer };
}

/** The menu's items as a reader hears them: name and whether checked. */
function menu() {
  // Throws if no item is found, so a menu that failed to open fails the test instead of comparing
  // as an empty list.
  return screen
    .getAllByRole('menuitemradio')
    .map((item) => [item.getAttribute('data-key'), item.textContent, item.getAttribute('aria-checked')]);
}

/**
 * Takes the path of a user, through the button and then an item. The item is looked up after the
 * first click because the menu's content is mounted only on opening.
 */
function choose(key: string) {
  fireEvent.click(button());
  fireEvent.click(byKey(key)!);
}

// Unmounting also removes an open menu from the body, where the next test's lookups would find it.
afterEach(() => cleanup());

describe('SleepTimerButton', () => {
  it('is a moon button named «زمان‌سنج خواب» whose menu offers the end of the section, four lengths and off', async () => {
    await setup();
    expect(button().getAttribute('aria-label')).toBe('زمان\u200cسنج خواب');
    expect(button().getAttribute('aria-haspopup')).toBe('menu');
    expect(button().querySelector('[data-testid="BedtimeOutlinedIcon"]')).not.toBeNull();
    fireEvent.click(button());
    expect(button().getAttribute('aria-expanded')).toBe('true');
    // With no timer running, "off" is the checked item, so exactly one entry is marked even then.
    expect(menu()).toEqual([
      ['sleep-timer-end-of-section', 'پایان این بخش', 'false'],
      ['sleep-timer-15', '۱۵ دقیقه', 'false'],
      ['sleep-timer-30', '۳۰ دقیقه', 'false'],
      ['sleep-timer-45', '۴۵ دقیقه', 'false'],
      ['sleep-timer-60', '۶۰ دقیقه', 'false'],
      ['sleep-timer-off', 'خاموش', 'true'],
    ]);
  });

  // Each row holds the item's key, the length, and the digits before and after one minute: 15 is
  // shown first, then 14.
  it.each([
    ['sleep-timer-15', 15, '۱۵', '۱۴'],
    ['sleep-timer-30', 30, '۳۰', '۲۹'],
    ['sleep-timer-45', 45, '۴۵', '۴۴'],
    ['sleep-timer-60', 60, '۶۰', '۵۹'],
  ])('%s: the button shows and names the minutes left in Persian digits as they go down', async (key, minutes, shown, later) => {
    const { clock, timer } = await setup();
    choose(key);
    expect(timer.choice).toEqual({ kind: 'minutes', minutes });
    expect(byKey('sleep-timer-minutes')!.textContent).toBe(shown);
    expect(button().getAttribute('aria-label')).toBe(`زمان\u200cسنج خواب، ${shown} دقیقه مانده`);
    // Advancing inside act flushes the render caused by the timer's notification before the text
    // is read.
    act(() => clock.advance(minute));
    expect(byKey('sleep-timer-minutes')!.textContent).toBe(later);
    expect(button().getAttribute('aria-label')).toBe(`زمان\u200cسنج خواب، ${later} دقیقه مانده`);
    fireEvent.click(button());
    // The mark follows the length chosen, not the time left: with 14 minutes remaining the 15
    // minute item is still checked.
    expect(menu().find((m) => m[2] === 'true')?.[0]).toBe(key);
  });

  // All steps use one timer, so each choice is made while the previous one is still in force.
  it('the end of the section: a filled moon without minutes; off switches it off; a new choice replaces it', async () => {
    const { timer } = await setup();
    choose('sleep-timer-end-of-section');
    expect(timer.choice).toEqual({ kind: 'endOfSection' });
    // The end of a section has no minute count, so the digits must be absent, not zero.
    expect(byKey('sleep-timer-minutes')).toBeNull();
    expect(button().querySelector('[data-testid="BedtimeRoundedIcon"]')).not.toBeNull();
    expect(button().getAttribute('aria-label')).toBe('زمان\u200cسنج خواب، تا پایان این بخش');
    // Chosen without switching off first: a new choice takes over directly.
    choose('sleep-timer-45');
    expect(timer.minutesLeft).toBe(45);
    choose('sleep-timer-off');
    expect(timer.choice).toBeNull();
    expect(button().getAttribute('aria-label')).toBe('زمان\u200cسنج خواب');
    // Checked along with the label, because the attribute and the name are derived from the choice
    // separately.
    expect(button().getAttribute('data-running')).toBe('false');
  });

  it('shows nothing where the app provides no timer', async () => {
    await setup(false);
    // Proves that the bar is drawn, so the missing button below is due to the missing timer and
    // not to an empty narration.
    expect(byKey('narration-controls')).not.toBeNull();
    expect(byKey('sleep-timer')).toBeNull();
  });
});
