// Home as React mounts it, plain and under StrictMode: the early eras in the first frame,
// one eras query, one player, and that player disposed once when home goes.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppDependencies } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import type { MenuPlayer } from '../services/menu_player';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import { VelmoraTheme } from '../ui/app_theme';
import { PageStack, PageStackProvider } from '../widgets/page_stack';
import { SnackMessengerProvider } from '../widgets/snack_messenger';
import { HomeScreen } from './home_screen';
import { prefetchHomeEras } from './home_screen_era_cache';
import { renderShell } from './shell_test_support';

/**
 * Id and order are equal in the eras below, so 'era-stop-2' means the second era whichever of the
 * two the key is built from.
 */
const era = (id: number, order: number) => new Episode(id, `دوره ${id}`, 0, order, false, null, false);
/**
 * Searches the whole document because the drawer's portal lies outside the rendered container. An
 * absent key gives null.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

beforeEach(() => {
  // Set again before each test, since the first-frame tests at the end switch it off.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Has to be installed before home renders: defaultHost reads platform().urlLauncher during the
  // render.
  installPlatform(createNodePlatform({ dataDir: '/nonexistent', memoryPreferences: true }));
});
afterEach(() => cleanup());

/**
 * Fresh fakes for one test, with every call recorded, so that counts do not carry over.
 */
function world() {
  const getEras = vi.fn(async () => [era(1, 1), era(2, 2), era(3, 3)]);
  const database = Object.assign(new ChangeNotifier(), { getEras }) as unknown as AppDatabase;
  // Without a last location lastSeasonId is null, and openLastLocation would return before opening
  // anything.
  const preferences = Object.assign(new ChangeNotifier(), {
    hasLastLocation: false,
    lastSeason: 0,
    lastEpisode: 0,
  }) as unknown as AppPreferences;
  // With null audio playMenuAudio skips the gesture question and goes straight to playRemote,
  // which is the call the tests look for.
  const content = { getAudio: vi.fn(async () => null) } as unknown as ContentRepository;
  // One list of calls per player created: the outer length counts the players, an inner list keeps
  // the order of their calls.
  const players: string[][] = [];
  const createPlayer = (): MenuPlayer => {
    const calls: string[] = [];
    players.push(calls);
    return {
      playing: false,
      playRemote: async () => void calls.push('playRemote'),
      play: async () => void calls.push('play'),
      stop: async () => void calls.push('stop'),
      dispose: async () => void calls.push('dispose'),
    };
  };
  // Frame callbacks are kept, not run, so the test decides when the frame has passed and the music
  // may begin.
  const frames: (() => void)[] = [];
  return {
    database,
    preferences,
    content,
    getEras,
    players,
    host: { createPlayer, afterFrame: (cb: () => void) => frames.push(cb) },
    frames,
  };
}

describe('HomeScreen mounted', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: the early eras in the first frame, one query, one player, disposed once', async (_mode, strict) => {
    const w = world();
    prefetchHomeEras(w.database);
    // Gives the early query a turn to answer and fill in its `rows`. Home would otherwise have to
    // wait on the promise and start with the spinner.
    await act(async () => await Promise.resolve());
    const stack = new PageStack();
    renderShell({ database: w.database, preferences: w.preferences, content: w.content }, stack, { strict });
    // The push renders and commits synchronously inside act: what shows now is the first frame.
    act(() => void stack.push(<HomeScreen host={w.host} />, { key: 'home' }));
    expect(byKey('home-journey')).not.toBeNull();
    expect(byKey('era-stop-2')).not.toBeNull();
    // The single call is the prefetch itself; home took its rows and asked for nothing. StrictMode
    // runs effects twice on mounting in development, so these three counts also show that a second
    // query, player or frame callback does not result.
    expect(w.getEras).toHaveBeenCalledTimes(1);
    expect(w.players).toHaveLength(1);
    expect(w.frames).toHaveLength(1);

    act(() => w.frames[0]!());
    // playMenuAudio awaits getAudio before it plays, so the call arrives a little after the frame
    // callback returns.
    await vi.waitFor(() => expect(w.players[0]).toEqual(['playRemote']));
    cleanup();
    await act(async () => await Promise.resolve());
    // Comparing the full list also rules out a second dispose or a stray stop.
    expect(w.players[0]).toEqual(['playRemote', 'dispose']);
    expect(w.getEras).toHaveBeenCalledTimes(1);
  });

  it('without an early query, asks for the eras once when it is committed', async () => {
    const w = world();
    const stack = new PageStack();
    renderShell({ database: w.database, preferences: w.preferences, content: w.content }, stack, { strict: true });
    act(() => void stack.push(<HomeScreen host={w.host} />, { key: 'home' }));
    // Checked right after the push, with no waiting: the query has to start with the commit.
    expect(w.getEras).toHaveBeenCalledTimes(1);
    // Testing Library's waitFor: the eras arrive as a state change, drawn inside act.
    await waitFor(() => expect(byKey('era-stop-3')).not.toBeNull());
    expect(w.getEras).toHaveBeenCalledTimes(1);
  });
});

describe('the drawer by keys', () => {
  it('opens on its first entry; the arrows, Home and End move along the entries, round at the ends', async () => {
    const w = world();
    const stack = new PageStack();
    renderShell({ database: w.database, preferences: w.preferences, content: w.content }, stack);
    act(() => void stack.push(<HomeScreen host={w.host} />, { key: 'home' }));
    await waitFor(() => expect(byKey('home-drawer-button')).not.toBeNull());
    // The button belongs to the app bar, which is drawn while the eras are still loading, so the
    // journey need not be there yet.
    act(() => byKey('home-drawer-button')!.click());
    // The drawer's code arrives on first use: waited for inside act.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-key')).toBe('drawer-favorites'));
    // The order is read from the DOM, so the test follows the list if entries are added or moved.
    const entries = [...byKey('home-drawer')!.querySelectorAll<HTMLElement>('[role="button"]')].map((e) => e.dataset.key);
    // Sent to whatever has the focus now, so one press starts where the last one ended, and the
    // event bubbles up to the list's handler.
    const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    const focused = () => document.activeElement?.getAttribute('data-key');
    // With five entries the focus goes from 0 to 1, to 4 by End, round to 0, back round to 4, and
    // to 0 by Home. Home is pressed on the last entry, where it has to move the focus to pass.
    press('ArrowDown');
    expect(focused()).toBe(entries[1]);
    press('End');
    expect(focused()).toBe(entries.at(-1));
    press('ArrowDown');
    expect(focused()).toBe(entries[0]);
    press('ArrowUp');
    expect(focused()).toBe(entries.at(-1));
    press('Home');
    expect(focused()).toBe(entries[0]);
  });
});

describe('HomeScreen first frame', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: eras the early query holds are in the DOM of the first commit, not a task later', async (_mode, strict) => {
    // Outside act, as the app renders: the first commit runs in a task of its own, and a
    // mutation observer looks at the DOM right after that task, before any later one.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const w = world();
    prefetchHomeEras(w.database);
    // A timer runs after the pending promise callbacks, so the early query has stored its rows by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    const el = document.createElement('div');
    document.body.append(el);
    // Set up before the render, so that the first change to the element cannot slip by.
    const firstSeen = new Promise<{ spinner: boolean; journey: boolean }>((resolve) => {
      const observer = new MutationObserver(() => {
        // Stops at the first batch of changes; a later one could hide a spinner that had been
        // shown briefly.
        observer.disconnect();
        resolve({
          spinner: el.querySelector('[aria-label="در حال بارگذاری"]') !== null,
          journey: el.querySelector('[data-key="home-journey"]') !== null,
        });
      });
      observer.observe(el, { childList: true, subtree: true });
    });
    // The providers are nested by hand because this test renders through its own root, outside the
    // act-wrapped helpers.
    const app = (
      <ThemeProvider theme={VelmoraTheme.light}>
        <AppDependencies database={w.database} preferences={w.preferences} content={w.content}>
          <SnackMessengerProvider>
            <PageStackProvider stack={new PageStack()} navigation={new ManualNavigation()}>
              <HomeScreen host={w.host} />
            </PageStackProvider>
          </SnackMessengerProvider>
        </AppDependencies>
      </ThemeProvider>
    );
    const root = createRoot(el);
    root.render(strict ? <StrictMode>{app}</StrictMode> : app);
    // A new HomeScreenState begins as loading, which draws the spinner. The expectation holds
    // because initState finds the rows and notifies within the same task as the commit.
    expect(await firstSeen).toEqual({ spinner: false, journey: true });
    // Testing Library's cleanup does not know this root, so the test unmounts it and removes the
    // element itself.
    root.unmount();
    el.remove();
  });
});
