// The settings screen over real preferences and a real SQLite database (Node platform):
// when saves happen, what they write, in what order, and the favourites dialog.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { AppAppearance, AppPreferences, type ReaderPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { PageStack } from '../widgets/page_stack';
import { SettingsScreen } from './settings_screen';
import { publishFixture } from '../../tests/support/content_fixture';
import { SNAPSHOT_FILE } from '../../server/content_layout';
import { renderShell } from './shell_test_support';

// The storage card measures what the repository keeps: nothing here.
const noStoredContent = { items: { storedSize: async () => 0, clear: async () => {} } } as unknown as ContentRepository;

/**
 * Built once for all tests here, since they only read from it; dataDir below is made anew for each
 * test.
 */
let published: string;
let dataDir: string;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  published = await publishFixture();
});
afterAll(async () => {
  // The fixture path lies inside a directory of its own, so the parent is removed, not just the
  // published folder.
  await rm(dirname(published), { recursive: true, force: true });
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-settings-'));
  installPlatform(createNodePlatform({ dataDir, memoryPreferences: true }));
});
afterEach(async () => {
  cleanup();
  // Tests that fake timers do not restore them, so it is done here, also after a failed assertion.
  // Left faked, the timeouts of the next test would not fire by themselves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Opens the screen over preferences seeded with options.stored and over the given database, or a
 * new one. The returned saves spy records each write of the reader settings made after the
 * seeding.
 */
async function openSettings(options: { stored?: Partial<ReaderPreferences>; database?: AppDatabase; strict?: boolean } = {}) {
  const preferences = await AppPreferences.load();
  if (options.stored) {
    // setReaderPreferences takes the full set of seven, so the current values fill in what the
    // test leaves out. The spread comes last so that the test's values win.
    await preferences.setReaderPreferences({
      appearance: preferences.appearance,
      audioEnabled: preferences.audioEnabled,
      continuousNarration: preferences.continuousNarration,
      narrationAutoPlay: preferences.narrationAutoPlay,
      narrationVolume: preferences.narrationVolume,
      soundVolume: preferences.soundVolume,
      textZoom: preferences.textZoom,
      ...options.stored,
    });
  }
  const database = options.database ?? (await AppDatabase.open());
  // Placed after the seeding write and before the screen exists: the count starts at zero and
  // misses nothing the screen does.
  const saves = vi.spyOn(preferences, 'setReaderPreferences');
  const stack = new PageStack();
  renderShell({ database: database, preferences: preferences, content: noStoredContent }, stack, { strict: options.strict });
  act(() => void stack.push(<SettingsScreen />, { key: 'settings-page' }));
  // The storage card has measured what is stored before the test goes on.
  await waitFor(() => expect(document.querySelector('[data-key="storage-progress"]')).toBeNull());
  return { preferences, database, saves, stack };
}

const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
/**
 * The slider's hidden range input carries the disabled flag and the aria values; the keyed element
 * is only the root around it.
 */
const thumb = (slider: string) => byKey(slider).querySelector<HTMLInputElement>('input[type="range"]')!;
const valueOf = (slider: string) => Number(thumb(slider).getAttribute('aria-valuenow'));
/**
 * Readable as an inline style because the screen sets this size through style, not through a
 * generated sx class.
 */
const previewSize = () => byKey('text-size-preview-text').style.fontSize;

/** A pointer drag over a slider laid out 0..100 px wide (right to left: the right end is the minimum). */
function drag(slider: string) {
  const root = byKey(slider);
  // jsdom does no layout and would report a zero-sized box. With a width of 100, clientX reads as
  // a percentage from the left: right to left, x = 10 lies 90 % of the way to the maximum and x =
  // 95 only 5 %.
  root.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 20, right: 100, bottom: 20, x: 0, y: 0, toJSON: () => ({}) });
  // jsdom has no pointer capture.
  root.setPointerCapture = () => {};
  // Stubbed along with setPointerCapture, so that releasing or querying the capture does not throw
  // either.
  root.releasePointerCapture = () => {};
  root.hasPointerCapture = () => false;
  // buttons: 1 says the main button is still held; up overrides it with 0.
  const at = (x: number) => ({ clientX: x, clientY: 10, pointerId: 1, button: 0, buttons: 1, pointerType: 'mouse' });
  return {
    // The press goes to the slider itself, while move and up go to the document, where the slider
    // listens once a drag has begun.
    down: (x: number) => act(() => void fireEvent.pointerDown(root, at(x))),
    move: (x: number) => act(() => void fireEvent.pointerMove(document, at(x))),
    up: (x: number) => act(() => void fireEvent.pointerUp(document, { ...at(x), buttons: 0 })),
  };
}

/**
 * Timer callbacks can set React state, so the clock is advanced inside act to have the result
 * rendered before the next assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const flush = () => act(async () => {});

describe('SettingsScreen', () => {
  it('writes nothing while the text size slider keeps moving; saves after 250 ms of rest, or at once on release', async () => {
    const { saves, preferences } = await openSettings();
    // Faked only after openSettings, whose waitFor needs running timers. Only the timeout
    // functions are replaced, so promises keep settling normally and flush still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(valueOf('text-size-slider')).toBe(105);
    // 105 % of the 17 px base: 105 * 17 / 100 = 17.85.
    expect(previewSize()).toBe('17.85px');

    const slider = drag('text-size-slider');
    slider.down(50);
    const sizes = [previewSize()];
    // Each pause is 200 ms, shorter than the 250 ms of rest, so every move restarts the wait: 800
    // ms pass in all without a save.
    for (const x of [40, 30, 20, 10]) {
      await advance(200);
      slider.move(x);
      sizes.push(previewSize());
    }
    // The preview followed every movement; nothing was written.
    expect(new Set(sizes).size).toBe(5);
    // Five distinct sizes came from x = 50, 40, 30, 20 and 10, so the slider really moved each
    // time and the absence of saves means something.
    expect(saves).not.toHaveBeenCalled();
    const rested = valueOf('text-size-slider');
    expect(previewSize()).toBe(`${(rested * 17) / 100}px`);
    // 249 ms and then 1 ms pin the delay to exactly 250 ms after the last move; a shorter or a
    // longer delay fails one of the two checks.
    await advance(249);
    expect(saves).not.toHaveBeenCalled();
    await advance(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0]![0].textZoom).toBe(rested);

    // The drag is still open after the first save. This move starts a new wait, of which 150 ms
    // remain at release, so the second save can only come from letting go.
    slider.move(95);
    await advance(100);
    slider.up(95);
    // Saves start from the save queue, a microtask later.
    await flush();
    expect(saves).toHaveBeenCalledTimes(2);
    const released = valueOf('text-size-slider');
    // Guards the next check: were both positions the same value, a stale save would pass for the
    // new one.
    expect(released).not.toBe(rested);
    expect(saves.mock.calls[1]![0].textZoom).toBe(released);
    // The cancelled timer never fires a third save.
    await advance(1000);
    await flush();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(preferences.textZoom).toBe(released);
  });

  it('shows a stored text size of 107 as 105 and saves it as 105 with the next change', async () => {
    const { saves, preferences } = await openSettings({ stored: { textZoom: 107 } });
    // Showing 105 does not write it back; the stored 107 stays until some setting is changed. The
    // slider's steps are 5 wide, so 107 itself is not one of its positions.
    expect(preferences.textZoom).toBe(107);
    expect(valueOf('text-size-slider')).toBe(105);
    fireEvent.click(byKey('continuous-narration-switch'));
    await flush();
    expect(saves).toHaveBeenCalledTimes(1);
    // One switch was flipped, yet all seven values are written, because each save carries the
    // whole working copy. That is how the rounded text size gets stored too.
    expect(saves.mock.calls[0]![0]).toEqual({
      appearance: AppAppearance.system,
      audioEnabled: true,
      continuousNarration: true,
      narrationAutoPlay: false,
      narrationVolume: 100,
      soundVolume: 50,
      textZoom: 105,
    });
    expect(preferences.textZoom).toBe(105);
    expect(preferences.continuousNarration).toBe(true);
  });

  it('disables the music volume at once when music is turned off, keeping its value for when it is back on', async () => {
    const { saves } = await openSettings({ stored: { soundVolume: 35 } });
    expect(thumb('sound-volume-slider').disabled).toBe(false);
    fireEvent.click(byKey('audio-enabled-switch'));
    // Checked with no flush in between: the volume is disabled by the click's own render and does
    // not wait for the save.
    expect(thumb('sound-volume-slider').disabled).toBe(true);
    expect(byKey('sound-volume-value').textContent).toBe('35٪');
    // A disabled slider does not move.
    const slider = drag('sound-volume-slider');
    // x = 10 is near the loud end, so an enabled slider would have jumped far from 35.
    slider.down(10);
    slider.up(10);
    expect(valueOf('sound-volume-slider')).toBe(35);
    fireEvent.click(byKey('audio-enabled-switch'));
    expect(thumb('sound-volume-slider').disabled).toBe(false);
    expect(valueOf('sound-volume-slider')).toBe(35);
    await flush();
    // Both saves carry 35: switching music off changes only the flag and does not zero the volume.
    expect(saves.mock.calls.map((c) => [c[0].audioEnabled, c[0].soundVolume])).toEqual([
      [false, 35],
      [true, 35],
    ]);
  });

  it('labels volumes with ASCII digits and the Persian percent sign', async () => {
    await openSettings({ stored: { narrationVolume: 85 } });
    // The sign is the Arabic percent sign U+066A, not the ASCII %, though the digits stay ASCII.
    expect(byKey('narration-volume-value').textContent).toBe('85٪');
    expect(thumb('narration-volume-slider').getAttribute('aria-valuetext')).toBe('85٪');
    expect(thumb('text-size-slider').getAttribute('aria-valuetext')).toBe('105٪');
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: shows the stored volume and saves one moved 100 ms before the screen is left, once', async (_mode, strict) => {
    // StrictMode mounts, unmounts and remounts effects in development. A save tied to leaving the
    // screen could then run at the wrong time or twice, so the same test runs in both modes.
    const { saves, stack, preferences } = await openSettings({ stored: { narrationVolume: 40 }, strict });
    expect(valueOf('narration-volume-slider')).toBe(40);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slider = drag('narration-volume-slider');
    slider.down(50);
    slider.move(70);
    const moved = valueOf('narration-volume-slider');
    // Makes sure the drag changed the value; otherwise the comparison with moved below would prove
    // nothing.
    expect(moved).not.toBe(40);
    await advance(100);
    expect(saves).not.toHaveBeenCalled();
    // The pointer is not released and only 100 of the 250 ms have passed, so leaving the screen is
    // the one thing that can trigger this save.
    act(() => void stack.pop());
    await flush();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0]![0].narrationVolume).toBe(moved);
    // Runs well past the rest delay: the pending timer must not write a second time after the
    // screen is gone.
    await advance(1000);
    await flush();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(preferences.narrationVolume).toBe(moved);
  });

  it('gives each segmented control one tab stop, its choice, which the arrow keys move as the segments lie', async () => {
    const { preferences } = await openSettings({ stored: { appearance: AppAppearance.light } });
    await flush();
    // In a roving tab order the chosen segment has tabIndex 0 and the others -1, so Tab enters the
    // group once, at the current choice.
    const stops = (keys: string[]) => keys.map((k) => byKey(k).tabIndex);
    expect(stops(['appearance-system', 'appearance-light', 'appearance-dark'])).toEqual([-1, 0, -1]);
    expect(stops(['narration-rate-0.75', 'narration-rate-1', 'narration-rate-1.25', 'narration-rate-1.5'])).toEqual([-1, 0, -1, -1]);

    // Right to left: the next segment is to the left.
    act(() => byKey('appearance-light').focus());
    // The segments are system, light, dark from right to left, so ArrowLeft goes from light to
    // dark. Moving the focus also selects, as the tab stops below show.
    fireEvent.keyDown(byKey('appearance-light'), { key: 'ArrowLeft' });
    await flush();
    expect(document.activeElement).toBe(byKey('appearance-dark'));
    expect(stops(['appearance-system', 'appearance-light', 'appearance-dark'])).toEqual([-1, -1, 0]);
    fireEvent.keyDown(byKey('appearance-dark'), { key: 'Home' });
    await flush();
    expect(document.activeElement).toBe(byKey('appearance-system'));
    // ArrowRight means the previous segment; from the first one it wraps round to the last, dark.
    fireEvent.keyDown(byKey('appearance-system'), { key: 'ArrowRight' });
    await flush();
    expect(document.activeElement).toBe(byKey('appearance-dark'));
    await waitFor(() => expect(preferences.appearance).toBe(AppAppearance.dark));
  });

  it('lets two quick changes reach the store in order when the first save is slow, and goes on after a failed save', async () => {
    const { saves, preferences } = await openSettings();
    const real = AppPreferences.prototype.setReaderPreferences;
    const log: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    // Puts a scripted implementation under the existing spy, which goes on counting. Call 1 is
    // held until released and call 3 fails; the others go straight to the real setter.
    saves.mockImplementation(async function (this: AppPreferences, p) {
      const call = ++calls;
      log.push(`start ${p.appearance}`);
      if (call === 1) await firstHeld;
      // Thrown after the start entry and before the real write, so this attempt stores nothing and
      // logs no end.
      if (call === 3) throw new Error('disk full');
      await real.call(this, p);
      log.push(`end ${p.appearance}`);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    fireEvent.click(byKey('appearance-dark'));
    fireEvent.click(byKey('appearance-light'));
    await flush();
    // The second change is already chosen on screen, but its save must not start while the first
    // is held; otherwise the older value could land last.
    expect(log).toEqual(['start dark']);
    releaseFirst();
    await vi.waitFor(() => expect(log).toHaveLength(4));
    expect(log).toEqual(['start dark', 'end dark', 'start light', 'end light']);
    expect(preferences.appearance).toBe(AppAppearance.light);

    // A failing save is logged; the working copy keeps the choice and the next save runs.
    fireEvent.click(byKey('appearance-system'));
    fireEvent.click(byKey('narration-auto-play-switch'));
    // Only the fourth save carries this value, so waiting for it also waits out the failed third.
    await vi.waitFor(() => expect(preferences.narrationAutoPlay).toBe(true));
    expect(errors).toHaveBeenCalledWith('Could not save reader settings: Error: disk full');
    expect(byKey('appearance-system').getAttribute('aria-pressed')).toBe('true');
    // Two for the ordered pair, one failed and one after it: a failed save is not tried again on
    // its own.
    expect(saves).toHaveBeenCalledTimes(4);
    // The next save writes the whole working copy, the choice that failed included.
    expect(preferences.appearance).toBe(AppAppearance.system);
  });
});

describe('clearing the favourites', () => {
  // Opens a new database, fills it from the published snapshot and marks one or two episodes as
  // favourites. It needs the platform and the fixture in place, and a second era that has at least
  // one episode.
  async function databaseWithFavorites(): Promise<AppDatabase> {
    const database = await AppDatabase.open();
    const snapshot = JSON.parse(await readFile(join(published, SNAPSHOT_FILE), 'utf8')) as Record<string, unknown>;
    // Checked at once, so that a rejected snapshot fails here and not later as a puzzling empty
    // list.
    expect(await database.applyMetadataSnapshot(snapshot)).toBe(true);
    const [first, second] = (await database.getEpisodesForSeason((await database.getEras())[1]!.id)).slice(0, 2);
    // A toggle, not a set: on a new database one call adds the favourite, and a second call for
    // the same episode would take it away again.
    await database.toggleFavorite(first!.seasonId, first!.buttonOrder);
    if (second) await database.toggleFavorite(second.seasonId, second.buttonOrder);
    expect((await database.getFavorites()).length).toBeGreaterThan(0);
    return database;
  }

  const dialogShown = () => document.querySelector('[data-key="clear-favorites-dialog"]') !== null;

  // Each way of closing is kept as a function because the table is built before any dialog exists;
  // the elements are looked up when dismiss runs.
  it.each([
    ['the cancel button', () => fireEvent.click(byKey('clear-favorites-cancel'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['the escape key', () => fireEvent.keyDown(document.querySelector('[role="dialog"]')!, { key: 'Escape' })],
  ])('clears nothing when the dialog is closed by %s', async (_how, dismiss) => {
    const database = await databaseWithFavorites();
    const before = await database.getFavorites();
    // Together with comparing the list before and after, this rules out a clear that was called
    // but happened to leave the same rows.
    const clear = vi.spyOn(database, 'clearFavorites');
    await openSettings({ database });
    fireEvent.click(byKey('clear-favorites'));
    expect(document.body.textContent).toContain('پاک کردن علاقه\u200cمندی\u200cها؟');
    act(() => dismiss());
    await flush();
    // The dialog may stay in the document while its closing animation runs, so its removal is
    // awaited.
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(clear).not.toHaveBeenCalled();
    expect(await database.getFavorites()).toEqual(before);
    // The message belongs to a completed clear only; a dismissed dialog must not announce
    // anything.
    expect(document.querySelector('[data-key="snack-bar"]')).toBeNull();
  });

  it('closes the dialog with a back, leaving the settings open and the favourites as they were', async () => {
    const database = await databaseWithFavorites();
    const before = await database.getFavorites();
    const { stack } = await openSettings({ database });
    fireEvent.click(byKey('clear-favorites'));
    // The open dialog counts as an entry of its own on the page stack, above the settings page.
    // That is what lets a back close the dialog without leaving the screen.
    expect(stack.depth).toBe(2);
    act(() => void stack.handleBack());
    await waitFor(() => expect(dialogShown()).toBe(false));
    // Just the dialog's entry was removed; had the back gone to the page, the list of keys would
    // be empty.
    expect(stack.pages.map((p) => p.key)).toEqual(['settings-page']);
    expect(await database.getFavorites()).toEqual(before);
  });

  it('empties the favourites on "پاک کردن" and says so', async () => {
    const database = await databaseWithFavorites();
    await openSettings({ database });
    fireEvent.click(byKey('clear-favorites'));
    fireEvent.click(byKey('clear-favorites-confirm'));
    // The message is awaited first because the clearing is asynchronous; after it the list must
    // already be empty.
    await waitFor(() => expect(document.querySelector('[data-key="snack-bar"]')?.textContent).toBe('فهرست علاقه\u200cمندی\u200cها پاک شد'));
    expect(await database.getFavorites()).toEqual([]);
  });
});
