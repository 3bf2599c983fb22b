// The listening rows of the settings screen over real preferences (Node platform):
// narration with the screen off, read-along and the narration speed, each saved by its
// own setter through the screen's one save chain.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { AppAppearance, AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { PageStack } from '../widgets/page_stack';
import { narrationRateLabel, SettingsScreen } from './settings_screen';
import { renderShell } from './shell_test_support';

// The storage card measures what the repository keeps: nothing here.
const noStoredContent = { items: { storedSize: async () => 0, clear: async () => {} } } as unknown as ContentRepository;

/**
 * Each test gets its own directory: made in beforeEach, removed in afterEach, so nothing on disk
 * carries over to the next test.
 */
let dataDir: string;

beforeAll(() => {
  // React reads this global flag to accept act() calls; without it each state update under act
  // would log a warning about the test environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(async () => {
  // The directory must exist before the platform is built on it, and the platform must be
  // installed before openSettings loads the preferences and opens the database.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-settings-listening-'));
  installPlatform(createNodePlatform({ dataDir, memoryPreferences: true }));
});
afterEach(async () => {
  // Unmounting comes first, so no mounted screen is still working with the directory when it is
  // deleted.
  cleanup();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Runs prepare on the loaded preferences before anything is rendered, so the screen's first read
 * already finds the stored values. The same preferences object is returned, which lets a test spy
 * on the instance the screen uses.
 */
async function openSettings(prepare?: (p: AppPreferences) => Promise<void>) {
  const preferences = await AppPreferences.load();
  await prepare?.(preferences);
  const database = await AppDatabase.open();
  const stack = new PageStack();
  renderShell({ database: database, preferences: preferences, content: noStoredContent }, stack);
  // The void keeps the callback from returning what push returns; act would treat a returned
  // promise as asynchronous work to be awaited.
  act(() => void stack.push(<SettingsScreen />, { key: 'settings-page' }));
  // The storage card has measured what is stored before the test goes on.
  await waitFor(() => expect(document.querySelector('[data-key="storage-progress"]')).toBeNull());
  return { preferences };
}

/**
 * The non-null assertion only quiets the compiler: a key that is absent gives null, and the test
 * then fails at the first property read.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
const pressed = (k: string) => byKey(k).getAttribute('aria-pressed');
const checked = (k: string) => byKey(`${k}-switch`).matches(':checked');
/**
 * An empty async act lets promise callbacks that are already due run, and applies the state
 * updates they cause.
 */
const flush = () => act(async () => {});

describe('the listening settings', () => {
  it('sit under the two narration switches with their texts, at their defaults', async () => {
    await openSettings();
    const order = [
      'narration-auto-play',
      'continuous-narration',
      'narration-in-background',
      'narration-read-along',
      'settings-narration-rate',
      'settings-text-size',
    ];
    const cards = order.map(byKey);
    // Compares each card with the one before it, so five pairs prove the order of all six.
    for (let i = 1; i < cards.length; i++) {
      // compareDocumentPosition gives a bit mask, so the FOLLOWING bit is picked out with & rather
      // than compared for equality.
      expect(cards[i - 1]!.compareDocumentPosition(cards[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(byKey('narration-in-background').textContent).toBe(
      'پخش روایت با صفحهٔ خاموش' + 'روایت و پخش پیوسته وقتی صفحه خاموش است یا برنامه در پس\u200cزمینه است ادامه یابد',
    );
    expect(byKey('narration-read-along').textContent).toContain('نمایش جملهٔ در حال روایت');
    // The tail is the four speed labels run together: ۰٫۷۵, ۱, ۱٫۲۵ and ۱٫۵.
    expect(byKey('settings-narration-rate').textContent).toBe('سرعت روایت' + '۰٫۷۵۱۱٫۲۵۱٫۵');
    expect([checked('narration-in-background'), checked('narration-read-along')]).toEqual([false, true]);
    expect(['0.75', '1', '1.25', '1.5'].map((r) => pressed(`narration-rate-${r}`))).toEqual(['false', 'true', 'false', 'false']);
  });

  it.each([
    [0.75, '۰٫۷۵'],
    [1, '۱'],
    [1.25, '۱٫۲۵'],
    [1.5, '۱٫۵'],
  ])('labels speed %s as %s', (rate, label) => {
    expect(narrationRateLabel(rate)).toBe(label);
  });

  it('shows what is stored', async () => {
    await openSettings(async (p) => {
      await p.setNarrationInBackground(true);
      await p.setNarrationReadAlong(false);
      await p.setNarrationRate(1.25);
    });
    expect([checked('narration-in-background'), checked('narration-read-along')]).toEqual([true, false]);
    expect(pressed('narration-rate-1.25')).toBe('true');
  });

  it('saves each change at once by its own setter, leaving the seven reader settings unwritten', async () => {
    const { preferences } = await openSettings();
    // A spy without an implementation still calls the real method, so this only counts calls.
    const readerSaves = vi.spyOn(preferences, 'setReaderPreferences');
    fireEvent.click(byKey('narration-in-background-switch'));
    fireEvent.click(byKey('narration-read-along-switch'));
    fireEvent.click(byKey('narration-rate-1.5'));
    // The speed was clicked last and saves run in order, so once it is stored the two switches
    // have been saved as well.
    await vi.waitFor(() => expect(preferences.narrationRate).toBe(1.5));
    expect([preferences.narrationInBackground, preferences.narrationReadAlong]).toEqual([true, false]);
    expect(pressed('narration-rate-1.5')).toBe('true');
    expect(checked('narration-in-background')).toBe(true);
    // Choosing the selected speed again changes nothing.
    const rateSaves = vi.spyOn(preferences, 'setNarrationRate');
    // An exclusive toggle group reports null when its selected button is clicked, and the screen's
    // handler drops null.
    fireEvent.click(byKey('narration-rate-1.5'));
    await flush();
    expect(rateSaves).not.toHaveBeenCalled();
    expect(readerSaves).not.toHaveBeenCalled();
  });

  it('queues its saves behind a slow reader save, in order, and goes on after a failed one', async () => {
    const { preferences } = await openSettings();
    const log: string[] = [];
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Taken from the prototype because the instance's own method is about to be the spy; calling
    // that from inside the mock would recurse.
    const real = AppPreferences.prototype.setReaderPreferences;
    vi.spyOn(preferences, 'setReaderPreferences').mockImplementation(async function (this: AppPreferences, p) {
      log.push('reader start');
      await held;
      await real.call(this, p);
      log.push('reader end');
    });
    const realRate = AppPreferences.prototype.setNarrationRate;
    vi.spyOn(preferences, 'setNarrationRate').mockImplementation(async function (this: AppPreferences, r) {
      log.push(`rate ${r}`);
      // Thrown before the real setter is reached, so 0.75 is not stored.
      if (r === 0.75) throw new Error('disk full');
      await realRate.call(this, r);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Appearance goes through setReaderPreferences, the speeds through setNarrationRate: two
    // different setters that must still share one queue.
    fireEvent.click(byKey('appearance-dark'));
    fireEvent.click(byKey('narration-rate-0.75'));
    fireEvent.click(byKey('narration-rate-1.25'));
    await flush();
    // Neither speed has reached its setter while the reader save is held.
    expect(log).toEqual(['reader start']);
    release();
    await vi.waitFor(() => expect(preferences.narrationRate).toBe(1.25));
    // The speed 1.25 is logged after the failed 0.75, so a rejected save does not block those
    // queued behind it.
    expect(log).toEqual(['reader start', 'reader end', 'rate 0.75', 'rate 1.25']);
    expect(errors).toHaveBeenCalledWith('Could not save reader settings: Error: disk full');
    expect(preferences.appearance).toBe(AppAppearance.dark);
  });
});
