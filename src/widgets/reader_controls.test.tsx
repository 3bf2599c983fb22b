// The narration and reader bars over a narration player driven by a scripted platform player.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraTheme } from '../ui/app_theme';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource, PlayerException } from '../platform/audio';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { NarrationPlayer } from '../services/narration_player';
import { NarrationControls, ReaderControls, narrationBarState } from './reader_controls';

/**
 * Cutting to 64 characters keeps every hash the same length even for an index of two digits: 12
 * repeated 64 times is 128 characters, of which 64 stay.
 */
const clips = (n: number) =>
  Array.from({ length: n }, (_, i) => new NarrationClip(`http://127.0.0.1/api/v1/narrations/c${i}`, String(i).repeat(64).slice(0, 64), 10));

/**
 * Renders the bar over a real NarrationPlayer whose platform player is the fake. Tests load clips
 * through the returned player and send platform events through the returned fake.
 */
function setup() {
  const fake = new FakeAudioPlayer();
  // No duration comes with a load, so progress stays unknown until a test emits one. The first
  // loading test depends on this.
  fake.loadedDuration = null;
  const player = new NarrationPlayer({
    // The factory hands out the fake created above, so the events a test emits and the calls it
    // inspects belong to the player under test.
    createPlayer: () => fake,
    lifecycle: new ManualLifecycle('resumed'),
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
  });
  // A bare spy: a retry can be counted, but it loads nothing again.
  const onRetry = vi.fn();
  render(
    <ThemeProvider theme={VelmoraTheme.light}>
      <div dir="rtl">
        <NarrationControls player={player} onRetry={onRetry} />
      </div>
    </ThemeProvider>,
  );
  return { fake, player, onRetry };
}

/**
 * Gives null for a missing element, which the tests use to prove that something is not drawn.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Queries again at each call, so it reads the text of the latest render.
 */
const label = () => byKey('narration-label')?.textContent;
/**
 * The cast hides a possible null: a missing button makes this throw instead of passing as enabled.
 */
const disabled = (key: string) => (byKey(key) as HTMLButtonElement).disabled;

// Lookups search the whole document, so a bar left mounted by one test would be found by the next.
afterEach(() => cleanup());

describe('NarrationControls', () => {
  // Checked both before a load and after loading an empty list, because in either case the clip
  // count is 0.
  it('draws nothing without narration', async () => {
    const { player } = setup();
    expect(byKey('narration-controls')).toBeNull();
    await act(() => player.load([], false, 1));
    expect(byKey('narration-controls')).toBeNull();
  });

  it('shows the preparing state while loading, then sentence 1 of n before any index', async () => {
    const { fake, player } = setup();
    // Holds the load inside the platform call, so the state between the start and the end of
    // loading can be examined.
    const held = fake.hold('setPlaylist');
    let loading!: Promise<void>;
    // The promise is stored, not awaited: the load cannot finish before the hold is released, so
    // awaiting it here would never return.
    act(() => {
      loading = player.load(clips(5), false, 1);
    });
    // Waits until the load has actually arrived at the held call before looking at the bar.
    await act(() => held.reached);
    expect(label()).toBe('در حال آماده\u200cسازی روایت…');
    expect(disabled('narration-play')).toBe(true);
    expect(byKey('narration-play')!.querySelector('[role="progressbar"]')).not.toBeNull();
    expect([disabled('narration-previous'), disabled('narration-next')]).toEqual([true, true]);

    // Release and completion share one act, so the renders they cause are done before the
    // assertions below.
    await act(async () => {
      held.release();
      await loading;
    });
    // No index has been emitted, so the bar falls back to index 0 and counts it as sentence 1.
    expect(label()).toBe('روایت صوتی، جمله ۱ از ۵');
    expect(disabled('narration-play')).toBe(false);
    expect(byKey('narration-play')!.getAttribute('aria-label')).toBe('پخش روایت');
    // Duration unknown: the progress bar runs without a value.
    expect(byKey('narration-progress')!.getAttribute('aria-valuenow')).toBeNull();
    // Index 0 has no sentence before it, while four of the five clips still follow.
    expect([disabled('narration-previous'), disabled('narration-next')]).toEqual([true, false]);
  });

  it('follows the sentence index, the progress and the ends of the playlist', async () => {
    const { fake, player } = setup();
    await act(() => player.load(clips(3), false, 1));
    // Indexes count from 0, so 1 is the second sentence. The position 500.7 is cut to 500, and 500
    // / 2000 gives 0.25, shown as 25.
    act(() => {
      fake.emitIndex(1);
      fake.emitDuration(2000);
      fake.emitPosition(500.7);
    });
    expect(label()).toBe('روایت صوتی، جمله ۲ از ۳');
    expect(byKey('narration-progress')!.getAttribute('aria-valuenow')).toBe('25');
    expect([disabled('narration-previous'), disabled('narration-next')]).toEqual([false, false]);

    // The async act lets the promise work started by the click settle before the seek is
    // inspected.
    await act(async () => fireEvent.click(byKey('narration-next')!));
    // The arguments are the position within the clip and then the clip's index: the start of clip
    // 2, one after the current index 1.
    expect(fake.callsOf('seek').at(-1)!.args).toEqual([0, 2]);
    // The test emits no index here; the seek alone has to move the label.
    expect(label()).toBe('روایت صوتی، جمله ۳ از ۳');
    expect([disabled('narration-previous'), disabled('narration-next')]).toEqual([false, true]);

    // The position overshoots the 2000 emitted above: a ratio of 2.5 is cut to 1, so the bar stops
    // at 100.
    act(() => fake.emitPosition(5000));
    expect(byKey('narration-progress')!.getAttribute('aria-valuenow')).toBe('100');

    await act(async () => fireEvent.click(byKey('narration-previous')!));
    expect(fake.callsOf('seek').at(-1)!.args).toEqual([0, 1]);
  });

  // A single clip is both ends at once: index 0 rules out going back, and clip 1 of 1 rules out
  // going on.
  it('with one clip disables both sentence buttons', async () => {
    const { player } = setup();
    await act(() => player.load(clips(1), false, 1));
    expect(label()).toBe('روایت صوتی، جمله ۱ از ۱');
    expect([disabled('narration-previous'), disabled('narration-next')]).toEqual([true, true]);
  });

  it('plays and pauses with the matching icon and tooltip', async () => {
    const { fake, player } = setup();
    await act(() => player.load(clips(2), false, 1));
    // The element is kept through both clicks, so the test also needs the button to stay mounted
    // while its icon and name change.
    const play = byKey('narration-play')!;
    expect(play.querySelector('[data-testid="PlayArrowRoundedIcon"]')).not.toBeNull();
    await act(async () => fireEvent.click(play));
    expect(fake.callsOf('play')).toHaveLength(1);
    expect(play.getAttribute('aria-label')).toBe('توقف موقت روایت');
    expect(play.querySelector('[data-testid="PauseRoundedIcon"]')).not.toBeNull();
    await act(async () => fireEvent.click(play));
    expect(fake.callsOf('pause')).toHaveLength(1);
    expect(play.getAttribute('aria-label')).toBe('پخش روایت');
  });

  it('shows the error row on a failure, and its retry asks the screen', async () => {
    const { fake, player, onRetry } = setup();
    // Must be armed before the load, since it is the load that calls setPlaylist.
    fake.failNext('setPlaylist', new PlayerException('NetworkError', 'Source cannot be read'));
    // The awaited load has to settle without throwing; the failure reaches the bar as the player's
    // error.
    await act(() => player.load(clips(3), true, 1));
    expect(byKey('narration-error')!.textContent).toBe('پخش روایت ممکن نشد');
    expect(byKey('narration-play')).toBeNull();
    // Finding the same element by role and name proves that the icon-only button has a name for
    // assistive technology.
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBe(byKey('narration-retry'));
    fireEvent.click(byKey('narration-retry')!);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('narrationBarState', () => {
  // A ready narration at its first clip. Each case overrides only the fields it is about, and a
  // plain object is enough because the function reads fields and calls no methods.
  const base = {
    clips: clips(4),
    loading: false,
    playing: false,
    error: null,
    canPlay: true,
    currentIndex: null,
    currentClip: 1,
    position: 0,
    duration: 0,
  };
  // Worked through: 1500 / 1000 is 1.5 and is cut to 1; -20 / 1000 is raised to 0; a duration of
  // 0.9 is truncated to 0 and so counts as unknown, where the raw values would have given 1.
  it.each([
    ['no duration', { position: 10, duration: 0 }, null],
    ['a position past the end', { position: 1500, duration: 1000 }, 1],
    ['a negative position', { position: -20, duration: 1000 }, 0],
    ['fractions of milliseconds cut off', { position: 0.9, duration: 0.9 }, null],
  ])('clamps the progress with %s', (_case, values, progress) => {
    const state = narrationBarState({ ...base, ...values });
    // The kind check narrows the union. Another kind would yield false, which equals none of the
    // expected values.
    expect(state.kind === 'bar' && state.progress).toBe(progress);
  });

  it('takes the error row over the bar, but only with clips', () => {
    expect(narrationBarState({ ...base, error: new Error('x'), canPlay: false }).kind).toBe('failed');
    // The clip count is tested before the error, so an error without clips draws nothing.
    expect(narrationBarState({ ...base, clips: [], error: new Error('x') }).kind).toBe('empty');
  });
});

describe('ReaderControls', () => {
  // Renders the bar with fresh spies, so the call counts of one test do not carry over into
  // another.
  function renderBar(props: { hasPrevious: boolean; hasNext: boolean; hasSlides: boolean }) {
    const actions = { onPrevious: vi.fn(), onNext: vi.fn(), onOpenGallery: vi.fn() };
    render(
      <ThemeProvider theme={VelmoraTheme.dark}>
        <div dir="rtl">
          <ReaderControls {...props} {...actions} />
        </div>
      </ThemeProvider>,
    );
    return actions;
  }

  it('shows the three buttons in reading order with their actions', () => {
    const actions = renderBar({ hasPrevious: true, hasNext: true, hasSlides: true });
    const row = byKey('reader-controls')!;
    // The query returns descendants in document order, which is the order of reading and of
    // keyboard focus; the row's own key is not among them.
    expect([...row.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'))).toEqual([
      'reader-previous',
      'reader-gallery',
      'reader-next',
    ]);
    expect(byKey('reader-previous')!.textContent).toBe('قبلی');
    expect(byKey('reader-gallery')!.textContent).toBe('تصاویر');
    expect(byKey('reader-next')!.textContent).toBe('بعدی');
    fireEvent.click(byKey('reader-previous')!);
    fireEvent.click(byKey('reader-gallery')!);
    fireEvent.click(byKey('reader-next')!);
    expect([actions.onPrevious.mock.calls.length, actions.onOpenGallery.mock.calls.length, actions.onNext.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  // The gallery button is left out entirely, while both arrows stay in the layout.
  it('without slides and neighbours keeps hidden, disabled places for both arrows', () => {
    const actions = renderBar({ hasPrevious: false, hasNext: false, hasSlides: false });
    expect(byKey('reader-gallery')).toBeNull();
    for (const key of ['reader-previous', 'reader-next']) {
      const button = byKey(key) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      expect(getComputedStyle(button).visibility).toBe('hidden');
      // The click is sent straight to the element, past the hidden style, so this shows that the
      // button itself does not react.
      fireEvent.click(button);
    }
    expect(actions.onPrevious).not.toHaveBeenCalled();
    expect(actions.onNext).not.toHaveBeenCalled();
  });
});
