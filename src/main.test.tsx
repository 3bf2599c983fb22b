// Start-up, the root view's attempts and the dependency holder, over the Node platform
// (real SQLite file) and the real content server with the fixture book.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrap, initializeApp, type StartupResult } from './main';
import { AppAppearance, AppPreferences } from './data/app_preferences';
import { installPlatform, platform } from './platform/platform';
import { createNodePlatform, type NodePlatform } from './platform/node/index';
import { startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';
import { stubMatchMedia } from './platform/testing/match_media';

let server: FixtureServer;
let dataDir: string;

beforeAll(async () => {
  // One server serves the whole file, while each test gets its own data directory and so starts
  // with an empty database.
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-main-'));
  installPlatform(createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: server.url } }));
  // Keeps expected failures out of the test output while still recording the calls, which the
  // start-up tests inspect.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  stubMatchMedia();
});

afterEach(async () => {
  // Unmounting comes first, so that the components are gone before their spies are restored and
  // their data directory is deleted.
  cleanup();
  vi.restoreAllMocks();
  // The unmounted home screen may still be storing its music: removal is tried again.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/**
 * A promise the test settles by hand, which lets it decide the order in which overlapping attempts
 * end.
 */
function deferred<T>() {
  // The assertion marks are sound because a Promise runs its executor synchronously: both
  // functions are assigned before deferred() returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('initializeApp', () => {
  it('opens both stores, fills the empty database from the server and logs nothing', async () => {
    const result = await initializeApp();
    expect(await result.database.hasMetadata()).toBe(true);
    expect((await result.database.getEras()).length).toBeGreaterThan(0);
    // Relies on the spy set in beforeEach, which has recorded every console.error call since
    // before initializeApp() began.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('fails once both stores have settled when the database cannot be opened, and loads the preferences again on retry', async () => {
    // A file where the database directory should be makes the open fail.
    await writeFile(join(dataDir, 'databases'), 'not a directory');
    // Without a mock implementation the spy still runs the real load, so it only counts the calls.
    const load = vi.spyOn(AppPreferences, 'load');
    await expect(initializeApp()).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
    const lines = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toMatch(/^Velmora initialization failed: /);
    // Exactly two lines are expected, and only the first has its wording checked.
    expect(lines).toHaveLength(2);

    await rm(join(dataDir, 'databases'));
    // With a directory in place of the file, the cause of the failure is gone and the same call
    // can succeed.
    await mkdir(join(dataDir, 'databases'));
    const result = await initializeApp();
    // The second call shows that the preferences loaded by the failed attempt are not reused.
    expect(load).toHaveBeenCalledTimes(2);
    expect(await result.database.hasMetadata()).toBe(true);
  });
});

describe('AppBootstrap', () => {
  it('shows the spinner, then the error page; a retry keeps the error page until its own outcome; success shows the app', async () => {
    // Holds one entry per call of initialize: index 0 is the first start, 1 and 2 are the two
    // retries below.
    const attempts: ReturnType<typeof deferred<StartupResult>>[] = [];
    const initialize = () => {
      const d = deferred<StartupResult>();
      attempts.push(d);
      return d.promise;
    };
    render(<AppBootstrap initialize={initialize} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // act() lets React handle the rejection and render its result before the next line looks at
    // the page.
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByText('راه‌اندازی برنامه ممکن نشد')).toBeTruthy();
    // The user sees the general message; the text of the error itself must not reach the page.
    expect(screen.queryByText('offline')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // A second click while the first retry is still pending must start another attempt, giving 1 +
    // 2 = 3 in all.
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(attempts).toHaveLength(3);
    expect(screen.getByText('راه‌اندازی برنامه ممکن نشد')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Only the latest attempt decides: the earlier retry's failure arrives late and is ignored.
    const ready = await initializeApp();
    // The attempts are settled in reverse order: the last one succeeds first, then the one before
    // it fails. The home screen must still be there afterwards.
    await act(async () => attempts[2].resolve(ready));
    await act(async () => attempts[1].reject(new Error('late')));
    await waitFor(() => expect(document.querySelector('[data-key="home-journey"]')).toBeTruthy());
    await waitFor(() => expect(document.querySelectorAll('[data-key^="era-stop-"]').length).toBeGreaterThan(0));
  });

  it('tells screens of a database notification but not of a preference change', async () => {
    const ready = await initializeApp();
    // Set before rendering, so that the loads made by the first display are counted too.
    const getEras = vi.spyOn(ready.database, 'getEras');
    render(<AppBootstrap initialize={() => Promise.resolve(ready)} />);
    await waitFor(() => expect(document.querySelectorAll('[data-key^="era-stop-"]').length).toBeGreaterThan(0));
    // Taken as a baseline once the stops are shown, so the test does not depend on how many loads
    // the first display needs.
    const loads = getEras.mock.calls.length;

    await act(async () => {
      await ready.preferences.saveLastLocation(2, 1);
    });
    // Checked after act() has waited for the save, so a reload set off by the preference change
    // would already have been counted.
    expect(getEras.mock.calls.length).toBe(loads);

    await act(async () => ready.database.notifyListeners());
    // One notification must cause one further load, hence an exact count rather than a minimum.
    await waitFor(() => expect(getEras.mock.calls.length).toBe(loads + 1));
  });

  it('asks once to keep the storage after the home screen is shown, and not again when the app is shown anew', async () => {
    // The platform installed by beforeEach is a Node one; the cast gives access to its storage,
    // which records the persist requests.
    const { storage } = platform() as NodePlatform;
    const ready = await initializeApp();
    const view = render(<AppBootstrap initialize={() => Promise.resolve(ready)} />);
    // Checked straight after rendering, before the stops have loaded: the request must not come
    // this early.
    expect(storage.persistCalls).toEqual([]);
    await waitFor(() => expect(document.querySelectorAll('[data-key^="era-stop-"]').length).toBeGreaterThan(0));
    await waitFor(() => expect(storage.persistCalls).toHaveLength(1));
    view.unmount();
    // Marks the storage as not kept, so that a missing second request cannot be put down to
    // storage that is kept already.
    storage.kept = false;
    render(<AppBootstrap initialize={() => Promise.resolve(ready)} />);
    await waitFor(() => expect(document.querySelectorAll('[data-key^="era-stop-"]').length).toBeGreaterThan(0));
    // The stops are awaited first because the first request also came only after the home screen
    // was shown; checking sooner would prove nothing.
    expect(storage.persistCalls).toHaveLength(1);
  });

  it('follows the appearance preference', async () => {
    const ready = await initializeApp();
    render(<AppBootstrap initialize={() => Promise.resolve(ready)} />);
    // The expectation inside throws until the shell exists, which makes waitFor try again; the
    // element is then returned for the checks below.
    const shell = await waitFor(() => {
      const el = document.querySelector('[data-key="app-shell"]');
      expect(el).toBeTruthy();
      return el!;
    });
    // Nothing has been saved in this test's new directory, so light is the mode used without a
    // stored preference.
    expect(shell.getAttribute('data-theme-mode')).toBe('light');
    await act(async () => {
      await ready.preferences.setReaderPreferences({
        appearance: AppAppearance.dark,
        audioEnabled: true,
        continuousNarration: false,
        narrationAutoPlay: false,
        narrationVolume: 100,
        soundVolume: 50,
        textZoom: 105,
      });
    });
    // Looked up again instead of using shell, so the check holds even if React has replaced the
    // element.
    expect(document.querySelector('[data-key="app-shell"]')!.getAttribute('data-theme-mode')).toBe('dark');
    // The 200 ms transition is in place in the same commit as the new colours, then goes.
    const transitionRule = () =>
      [...document.querySelectorAll('style')].some((st) => (st.textContent ?? '').includes('background-color 200ms'));
    // Checked without waitFor on purpose: a rule that arrived in a later commit would miss the
    // change of colours.
    expect(transitionRule()).toBe(true);
    await waitFor(() => expect(transitionRule()).toBe(false), { timeout: 2000 });
  });
});
