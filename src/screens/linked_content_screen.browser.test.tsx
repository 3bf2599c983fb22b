// The linked content screen in Chromium over the fixture content server: the fixture book
// links big-bang.gif (three frames of 250 ms); the video is the sample book's MP4, handed
// out by the real repository's lookup for one extra link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useEffect } from 'react';
import { inject } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppDependencies } from '../app_dependencies';
import { AppDatabase } from '../data/app_database';
import { AppPreferences } from '../data/app_preferences';
import { ContentRepository, LinkedContent } from '../data/content_repository';
import { PersianMaterialApp, type ThemeMode } from '../main';
import { installPlatform, platform as installedPlatform, type Platform } from '../platform/platform';
import type { ScreenModePort } from '../platform/screen_mode';
import { createWebPlatform } from '../platform/web/index';
import { createWebSql, type WebSqlDatabase } from '../platform/web/sql';
import { createWebWebView } from '../platform/web/web_view';
import type { WebViewController, WebViewPort } from '../platform/web_view';
import { waitFor } from '../platform/web/audio_player_test_support';
import { usePageStack, type PageStack } from '../widgets/page_stack';
import { LinkedContentScreen } from './linked_content_screen';
import { LandscapeGifScreenState, LinkedContentScreenState } from './linked_content_screen_state';
import videoUrl from '../../content/sample/media/printing-press.mp4?url';

// The screen changes on events of a real decoder and frame, outside any act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The one link openWorld answers itself, with the sample video; any other href goes on to the real
 * repository.
 */
const videoHref = 'printing-press.html';
/**
 * Part of each database directory's name, so that two worlds opened in the same millisecond still
 * get different ones.
 */
let run = 0;

/**
 * What a test holds of one running app. beforeEach opens a fresh one for each test, so counts such
 * as lookups() start from zero.
 */
interface World {
  /**
   * The app's own page stack, caught by Opener; tests push the screen on it as a page of the app
   * would.
   */
  readonly stack: PageStack;
  /** The web view port the screen shows videos with. */
  readonly webView: WebViewPort;
  /** How many web view controllers the screen has asked for. */
  controllers(): number;
  /** How many times the repository was asked for a linked item. */
  lookups(): number;
  /** Holds the lookups back until the returned function is called. */
  holdLookups(): () => void;
  /** Renders the app again in another appearance. */
  setTheme(mode: ThemeMode): void;
  /** Runs a script in the shown web view page and gives what it posted. */
  ask(script: string): Promise<string>;
  /**
   * Unmounts the app and removes its host element. The SQL service is not ended here but by
   * afterEach, once the app is gone.
   */
  close(): Promise<void>;
}

/**
 * A home page with nothing to see: usePageStack is a hook and works only inside a rendered
 * component, so this one hands its result out to the test.
 */
function Opener({ onStack }: { onStack: (stack: PageStack) => void }) {
  const stack = usePageStack();
  // Runs again whenever the app is rendered with a new callback, as setTheme does; World.stack
  // keeps the stack that was caught first.
  useEffect(() => {
    onStack(stack);
  }, [stack, onStack]);
  return <div data-key="linked-test-home" />;
}

// The real web view with a second channel through which the test reads the page.
function probeWebView(): { port: WebViewPort; ask: (script: string) => Promise<string>; created: () => number } {
  const real = createWebWebView({ fonts: [] });
  // Answers from the pages of all controllers, in order of arrival. The list is never emptied; ask
  // finds its answer by position.
  const messages: string[] = [];
  // The controller attached last, which is the one whose page ask talks to. Null until a reader
  // has attached one, so ask must wait for a shown reader.
  let shown: WebViewController | null = null;
  let created = 0;
  return {
    created: () => created,
    port: {
      // Counts the request and adds the Probe channel before the screen receives the controller,
      // so the channel is there before the screen can load a page.
      createController: () => {
        created++;
        const c = real.createController();
        void c.addJavaScriptChannel('Probe', (m) => messages.push(m.message));
        // Bound first, because the next statement replaces attach on this very object; the
        // original is then still called with its own controller as this.
        const attach = c.attach.bind(c);
        c.attach = (host: HTMLElement) => {
          shown = c;
          return attach(host);
        };
        return c;
      },
    },
    // The script must be a single expression, as it is pasted into Promise.resolve(...). A promise
    // is waited for and its value posted as a string, so true arrives as 'true'. A rejected
    // promise posts nothing and the wait runs out, so a script that may reject has to turn the
    // rejection into a value.
    ask: async (script) => {
      // With two messages already in, the answer is messages[2]. Calls must therefore follow one
      // another: two at once would both read the first answer.
      const before = messages.length;
      await shown!.runJavaScript(`Promise.resolve(${script}).then((v) => Probe.postMessage(String(v)));`);
      await waitFor(() => messages.length > before, 'the page to answer', 20_000);
      return messages[before]!;
    },
  };
}

let world: World | null = null;
let sql: WebSqlDatabase | null = null;

/**
 * Builds the whole app over a database of its own: platform, database, preferences, repository,
 * then the rendered tree. It returns once Opener has reported the page stack, so a test can push a
 * page at once.
 */
async function openWorld(themeMode: ThemeMode = 'light'): Promise<World> {
  const base = createWebPlatform();
  // Kept in the module variable as well as in the platform, so that afterEach can terminate it.
  sql = createWebSql({
    databaseDirectory: `/linked-${Date.now()}-${run++}`,
    pool: { vfsName: 'velmora-test-linked', directory: '.velmora-test-linked' },
  });
  // Has to be installed before the database and the preferences are opened: they are handed no
  // platform, so the SQL service and content address of this test reach them only through the
  // installed one.
  const platform: Platform = { ...base, sql, env: { ...base.env, VITE_VELMORA_CONTENT_BASE_URL: inject('contentServerUrl') } };
  installPlatform(platform);
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const repository = new ContentRepository(database, preferences);
  await repository.initialize();
  const video = new Uint8Array(await (await fetch(videoUrl)).arrayBuffer());
  // The fixture book has no video: one more link answers with the sample book's.
  const lookup = repository.getLinkedContent.bind(repository);
  // Counts calls as they arrive, including those still held back and those that fail later.
  let lookups = 0;
  // Already settled at the start, so lookups pass straight through until holdLookups puts an open
  // promise in its place.
  let held: Promise<void> = Promise.resolve();
  // Replaced on this one object, so the class stays as it is for other tests. The hold is read
  // when a call arrives: a lookup begun before holdLookups is not stopped by it.
  repository.getLinkedContent = async (href: string) => {
    lookups++;
    await held;
    return href === videoHref ? new LinkedContent('ماشین چاپ', 'video', 'video/mp4', video) : lookup(href);
  };

  const probe = probeWebView();
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  let stack: PageStack | null = null;
  // flushSync has the tree committed on return. Later calls render into the same root with the
  // same database, preferences and repository, so a theme change updates the running app instead
  // of starting another.
  const render = (mode: ThemeMode) =>
    flushSync(() =>
      root.render(
        <AppDependencies database={database} preferences={preferences} content={repository}>
          <PersianMaterialApp themeMode={mode} home={<Opener onStack={(s) => (stack = s)} />} />
        </AppDependencies>,
      ),
    );
  render(themeMode);
  await waitFor(() => stack !== null, 'the page stack');
  const shown = stack!;
  return {
    stack: shown,
    ask: probe.ask,
    close: async () => {
      root.unmount();
      host.remove();
    },
    webView: probe.port,
    controllers: probe.created,
    lookups: () => lookups,
    // The promise's executor runs at once, so release is set before it is returned. After the
    // release the settled promise stays in place and later lookups pass without a further step.
    holdLookups: () => {
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      return release;
    },
    setTheme: render,
  };
}

/**
 * The promise settles when the page is closed, so tests that leave the page open must not await
 * it.
 */
function open(w: World, href: string): Promise<unknown> {
  return w.stack.push(<LinkedContentScreen href={href} webView={w.webView} />, {
    key: 'linked-content-page',
  });
}

/**
 * Gives the first match in the document. While the landscape view is open two players carry the
 * same gif- keys, so checks made then count the matches or search inside the view.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null means that the element is not there, which lets a wait for text also wait for the element
 * itself.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;

/** A digest of the frame on screen: the sum of its pixel values, position-weighted. */
function frameDigest(): string {
  const canvas = byKey('gif-frame') as HTMLCanvasElement | null;
  // A canvas without width would make getImageData throw, so a picture that is not there yet gets
  // a word of its own.
  if (!canvas || canvas.width === 0) return 'none';
  // The player's canvas shows bitmaps; its picture is read through a canvas of our own.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(canvas, 0, 0);
  const d = context.getImageData(0, 0, copy.width, copy.height).data;
  let sum = 0;
  // The order of the values counts: 1, 2 gives 1 * 31 + 2 = 33, while 2, 1 gives 63. The remainder
  // keeps the sum small enough for exact integer arithmetic.
  for (let i = 0; i < d.length; i++) sum = (sum * 31 + d[i]!) % 1_000_000_007;
  return String(sum);
}

/** Waits for the pages' entry animations (finite ones; spinners run for ever). */
async function settleAnimations(): Promise<void> {
  // An animation that repeats for ever has an infinite end time and its finished promise would
  // never settle. Only animations present at this moment are waited for, so the page must already
  // be on screen.
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  // finished rejects when an animation is cancelled, for example because its element went away;
  // that counts as settled too.
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
}

beforeEach(async () => {
  world = await openWorld();
});

// Full screen belongs to the document and not to the app, so it is left first, or the next test
// could start in it. The app is unmounted before the SQL service under it is terminated.
afterEach(async () => {
  if (document.fullscreenElement) await document.exitFullscreen();
  await world?.close();
  world = null;
  sql?.terminate();
  sql = null;
});

describe('linked content screen', () => {
  it('opens a GIF paused on its first frame; steps, plays on the frames’ durations and pauses', async () => {
    const w = world!;
    // Held, so that the screen is seen while the item is on its way.
    const release = w.holdLookups();
    void open(w, 'big-bang.html');
    await waitFor(() => text('linked-content-title') !== null, 'the screen');
    expect(text('linked-content-title')).toBe('پویانمایی تاریخی');
    release();
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'the first frame', 15_000);
    expect(text('linked-content-title')).toBe('انفجار بزرگ');
    expect(byKey('gif-play')!.getAttribute('aria-label')).toBe('پخش');
    const first = frameDigest();
    // Without this check, two missing pictures would compare as equal frames further down.
    expect(first).not.toBe('none');

    await userEvent.click(byKey('gif-next')!);
    await waitFor(() => text('gif-counter') === '۲ از ۳', 'the second frame');
    // The counter and the picture are checked apart, since a counter that moves proves nothing
    // about what is drawn.
    expect(frameDigest()).not.toBe(first);

    await userEvent.click(byKey('gif-previous')!);
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'back to the first frame');
    expect(frameDigest()).toBe(first);
    await userEvent.click(byKey('gif-previous')!);
    await waitFor(() => text('gif-counter') === '۳ از ۳', 'from the first frame to the last');

    // Taken before the click, so the click's own delay can only lengthen the measured time and
    // never make frames seem too short.
    const started = performance.now();
    await userEvent.click(byKey('gif-play')!);
    expect(byKey('gif-play')!.getAttribute('aria-label')).toBe('مکث');
    // Play starts on frame 3, so reaching frame 2 takes it past the end: 3, 1, 2.
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'play to wrap to the first frame', 5_000);
    await waitFor(() => text('gif-counter') === '۲ از ۳', 'play to go on', 5_000);
    // Two frames of 250 ms each have gone by (timers may round by a millisecond).
    expect(performance.now() - started).toBeGreaterThanOrEqual(495);

    await userEvent.click(byKey('gif-next')!);
    await waitFor(() => text('gif-counter') === '۳ از ۳', 'next to stop playing and advance');
    expect(byKey('gif-play')!.getAttribute('aria-label')).toBe('پخش');
    // Long enough for two frames of 250 ms but too short for three. A player still running would
    // stand on frame 2 by now, and could not have come round to frame 3 again.
    await new Promise((r) => setTimeout(r, 600));
    expect(text('gif-counter')).toBe('۳ از ۳');
  });

  it('lays out the control row right to left with its labels, and the full-screen button at the top end', async () => {
    const w = world!;
    void open(w, 'big-bang.html');
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'the first frame', 15_000);
    await settleAnimations();
    // Left edges: in a right-to-left row the first control lies furthest right and so has the
    // largest value.
    const x = (key: string) => byKey(key)!.getBoundingClientRect().left;
    expect(x('gif-previous')).toBeGreaterThan(x('gif-play'));
    expect(x('gif-play')).toBeGreaterThan(x('gif-next'));
    expect(x('gif-next')).toBeGreaterThan(x('gif-counter'));
    expect(['gif-previous', 'gif-next'].map((k) => byKey(k)!.getAttribute('aria-label'))).toEqual(['فریم قبلی', 'فریم بعدی']);
    const button = byKey('gif-fullscreen')!.getBoundingClientRect();
    const picture = byKey('gif-picture')!.getBoundingClientRect();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(button.top - picture.top).toBeCloseTo(12, 0);
    expect(button.left - picture.left).toBeCloseTo(12, 0);
    expect(text('gif-fullscreen')).toBe('نمای بزرگ افقی');
  });

  it('opens the landscape view full screen and closes it with nothing left full screen', async () => {
    const w = world!;
    void open(w, 'big-bang.html');
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'the first frame', 15_000);
    // Browsers grant full screen only on a user's gesture, which is why the view is opened by a
    // click and not by a call.
    await userEvent.click(byKey('gif-fullscreen')!);
    await waitFor(() => byKey('landscape-gif-screen') !== null, 'the landscape view');
    await waitFor(() => document.fullscreenElement !== null, 'full screen');
    // The view has a player of its own, without a full-screen button.
    await waitFor(() => document.querySelectorAll('[data-key="gif-counter"]').length === 2, 'its player');
    const landscape = byKey('landscape-gif-screen')!;
    expect(landscape.querySelector('[data-key="gif-fullscreen"]')).toBeNull();
    // The page's entry animation moves it; positions count once it has settled.
    await settleAnimations();
    const close = byKey('landscape-gif-close')!;
    expect(close.getAttribute('aria-label')).toBe('بستن نمای بزرگ');
    const c = close.getBoundingClientRect();
    expect(c.top).toBeCloseTo(8, 0);
    expect(c.left).toBeCloseTo(8, 0);

    await userEvent.click(close);
    await waitFor(() => byKey('landscape-gif-screen') === null, 'the view to close');
    await waitFor(() => document.fullscreenElement === null, 'full screen to end');
    expect(text('gif-counter')).toBe('۱ از ۳');

    // Escape closes it as well, and only it: the linked content stays.
    await userEvent.click(byKey('gif-fullscreen')!);
    await waitFor(() => byKey('landscape-gif-screen') !== null, 'the landscape view again');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => byKey('landscape-gif-screen') === null, 'the view to close by Escape');
    await waitFor(() => document.fullscreenElement === null, 'full screen to end again');
    expect(text('gif-counter')).toBe('۱ از ۳');
  });

  it('plays a linked video inline in the reader with the browser’s controls', async () => {
    const w = world!;
    void open(w, videoHref);
    // Both conditions are needed: the cover is also absent before the reader has been drawn at
    // all.
    await waitFor(() => byKey('episode-web-reader') !== null && byKey('reader-progress-cover') === null, 'the reader', 15_000);
    expect(text('linked-content-title')).toBe('ماشین چاپ');
    // Source text and not an element: it is pasted into scripts that run inside the reader's page.
    const v = 'document.querySelector("video")';
    expect(await w.ask(`[${v}.controls, ${v}.preload, ${v}.querySelector("source").type].join()`)).toBe('true,metadata,video/mp4');
    // The duration is NaN until the metadata has been read, and NaN > 0 is false, so the wait goes
    // on until there is a real length.
    await waitFor(async () => Number(await w.ask(`${v}.duration`)) > 0, 'the video to report its duration', 15_000);
    // The page's media start only on a gesture: a tap on the video, as a reader does.
    await userEvent.click(document.querySelector('[data-key="web-view"] iframe')!);
    // Muted before play() is called. A refusal comes back as the error's name, so the assertion
    // shows the reason instead of running into ask's time limit.
    expect(await w.ask(`(${v}.muted = true, ${v}.play().then(() => 'playing', (e) => e.name))`)).toBe('playing');
    await waitFor(async () => Number(await w.ask(`${v}.currentTime`)) > 0.3, 'the video to play', 10_000);
    expect(await w.ask(`${v}.paused`)).toBe('false');

    // Another appearance reaches the reader as darkMode only: the page is not loaded again.
    const background = () => getComputedStyle(byKey('linked-content-page')!).backgroundColor;
    const light = background();
    w.setTheme('dark');
    await waitFor(() => background() !== light, 'the dark appearance');
    // Gives a reload time to happen, since the checks below are about something that must not
    // occur.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.controllers()).toBe(1);
    // A page loaded anew would hold a fresh, paused video, so one that still plays shows that the
    // old page was kept.
    expect(await w.ask(`${v}.paused`)).toBe('false');
  });

  it('shows the retry view with the default title for a link the catalog does not list', async () => {
    const w = world!;
    void open(w, 'no-such-film.html');
    await waitFor(() => byKey('linked-content-retry') !== null, 'the retry view', 15_000);
    expect(text('linked-content-retry')).toBe('تلاش دوباره');
    expect(text('linked-content-title')).toBe('پویانمایی تاریخی');
    await userEvent.click(byKey('linked-content-retry')!);
    await waitFor(() => byKey('linked-content-retry') !== null, 'the retry view again');
  });

  // In development StrictMode runs a component's mount effects, their clean-up and the effects
  // again, so a state tied carelessly to them would be made or disposed twice.
  it('under the shell’s StrictMode makes each state once, looks the item up once, and disposes each once when closed', async () => {
    const w = world!;
    // The spies only record and still call the real methods. They have to be in place before the
    // screen is pushed, or its first initState would be missed.
    const spies = [LinkedContentScreenState, LandscapeGifScreenState].flatMap((c) => [
      vi.spyOn(c.prototype, 'initState'),
      vi.spyOn(c.prototype, 'dispose'),
    ]);
    // flatMap goes class by class, so the order is init and dispose of the screen, then init and
    // dispose of the landscape view.
    const [screenInit, screenDispose, landscapeInit, landscapeDispose] = spies as [
      (typeof spies)[0],
      (typeof spies)[0],
      (typeof spies)[0],
      (typeof spies)[0],
    ];
    const real = installedPlatform().screenMode;
    const calls: string[] = [];
    // Each method notes its name and passes on the real port's result, so full screen is really
    // entered and left while the order is recorded.
    const screenMode: ScreenModePort = {
      enterImmersive: () => (calls.push('enterImmersive'), real.enterImmersive()),
      lockLandscape: () => (calls.push('lockLandscape'), real.lockLandscape()),
      restoreOrientation: () => (calls.push('restoreOrientation'), real.restoreOrientation()),
      exitImmersive: () => (calls.push('exitImmersive'), real.exitImmersive()),
    };
    // Pushed directly and not through open, which has no way to hand over a screen mode.
    const closed = w.stack.push(<LinkedContentScreen href="big-bang.html" webView={w.webView} screenMode={screenMode} />, {
      key: 'linked-content-page',
    });
    await waitFor(() => text('gif-counter') === '۱ از ۳', 'the first frame', 15_000);
    await userEvent.click(byKey('gif-fullscreen')!);
    await waitFor(() => byKey('landscape-gif-screen') !== null, 'the landscape view');
    // Closing before both entry calls were made would cut the entry short, and the full list
    // expected below would not come about.
    await waitFor(() => calls.length >= 2, 'the entry');
    await userEvent.click(byKey('landscape-gif-close')!);
    await waitFor(() => byKey('landscape-gif-screen') === null, 'the view to close');
    await waitFor(() => calls.length >= 4, 'the exit');
    // Leaves time for a surplus call to show up; the comparison then demands exactly these four.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual(['enterImmersive', 'lockLandscape', 'restoreOrientation', 'exitImmersive']);
    expect(w.lookups()).toBe(1);
    // contexts lists the this of each call. One init, and the same list for dispose, mean that the
    // single instance made was disposed exactly once.
    expect([landscapeInit.mock.calls.length, landscapeDispose.mock.contexts]).toEqual([1, landscapeInit.mock.contexts]);

    await userEvent.click(byKey('linked-content-back')!);
    await closed;
    // The page's promise may settle before React has unmounted the screen, so the disposal is
    // waited for separately.
    await waitFor(() => screenDispose.mock.calls.length > 0, 'the screen to be disposed');
    expect(screenInit.mock.contexts).toHaveLength(1);
    expect(screenDispose.mock.contexts).toEqual(screenInit.mock.contexts);
    // No listener left means that the view has also unsubscribed from the state it disposed.
    expect((screenInit.mock.contexts[0] as LinkedContentScreenState).hasListeners).toBe(false);
    // The spies sit on shared prototypes and would otherwise stay in place for other tests.
    for (const spy of spies) spy.mockRestore();
  });
});
