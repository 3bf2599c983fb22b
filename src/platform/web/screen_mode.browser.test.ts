// Full screen and orientation in Chromium: a desktop browser shows full screen on a
// gesture and refuses to turn the screen; nothing is left full screen or locked.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createWebScreenMode } from './screen_mode';

/**
 * Requesting full screen needs user activation, which an event dispatched from script does not
 * give; this click comes from the browser driver.
 */
async function gesture(): Promise<void> {
  await userEvent.click(document.body);
}

afterEach(async () => {
  // Full screen belongs to the page and would outlast a failed test. The check comes first because
  // exitFullscreen rejects when nothing is full screen.
  if (document.fullscreenElement) await document.exitFullscreen();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('web screen mode', () => {
  it('enters full screen on a gesture and leaves it again; the orientation lock is refused on a desktop', async () => {
    const mode = createWebScreenMode();
    await gesture();
    expect(await mode.enterImmersive()).toBe(true);
    expect(document.fullscreenElement).toBe(document.documentElement);
    expect(await mode.lockLandscape()).toBe(false);
    // Nothing was locked, so this checks that restoring after a refusal does not throw.
    await mode.restoreOrientation();
    await mode.exitImmersive();
    expect(document.fullscreenElement).toBeNull();
  });

  it('answers false without a gesture, and leaving then changes nothing', async () => {
    const mode = createWebScreenMode();
    expect(await mode.enterImmersive()).toBe(false);
    // The refused request left the port with no element of its own, so leaving returns before
    // touching the document.
    await mode.exitImmersive();
    expect(document.fullscreenElement).toBeNull();
  });

  it('never leaves a full screen that someone else entered', async () => {
    await gesture();
    const other = document.createElement('div');
    document.body.append(other);
    await other.requestFullscreen();
    const mode = createWebScreenMode();
    // The port compares the current full screen element with the one it entered, here none, and
    // answers false without making a request.
    expect(await mode.enterImmersive()).toBe(false);
    await mode.exitImmersive();
    expect(document.fullscreenElement).toBe(other);
    await document.exitFullscreen();
    other.remove();
  });

  it('turns the screen through the Android package’s orientation plugin, back to portrait', async () => {
    const calls: unknown[] = [];
    (window as { Capacitor?: unknown }).Capacitor = {
      Plugins: {
        ScreenOrientation: {
          lock: async (options: unknown) => void calls.push(options),
          unlock: async () => void calls.push('unlock'),
        },
      },
    };
    const mode = createWebScreenMode();
    expect(await mode.lockLandscape()).toBe(true);
    await mode.restoreOrientation();
    // Restoring locks to portrait rather than calling unlock; the fake records 'unlock' too, so a
    // switch to it would show up here.
    expect(calls).toEqual([{ orientation: 'landscape' }, { orientation: 'portrait' }]);
  });
});
