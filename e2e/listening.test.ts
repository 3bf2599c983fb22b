// Listening beyond the page, in real Chromium through the built app and the sample book:
// the narration in the media session (metadata and the actions, called as the lock screen
// would), narration and continuous narration going on with the page hidden, the sentence
// being narrated marked in the page, and the narration speed on the clip elements.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { openSettings } from './support/open_screens';
import { expectSectionShown, openSection } from './support/section_navigation';
import { prepareReaderPage, type ReaderSettings } from './support/reader_page';

/**
 * Shared by the tests below, which read nothing but its url. Each test gets its own page and
 * browser context from Playwright, so stored settings don't carry over from one test to the next.
 */
let server: AppServer;

test.beforeAll(async () => {
  server = await startAppServer();
});

test.afterAll(async () => {
  // Playwright runs this hook even when startAppServer() threw, and server is still undefined
  // then.
  await server?.close();
});

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The button's label names what a press would do, so the "pause" label means narration is playing
 * and the "play" label means it is paused or stopped.
 */
const playingLabel = 'توقف موقت روایت';
const pausedLabel = 'پخش روایت';

/**
 * Every test here waits for narration to start without clicking play, so the two settings left out
 * can't be changed through prepare().
 */
type Settings = Omit<ReaderSettings, 'autoPlay' | 'soundVolume'>;

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

/**
 * Stores the settings before the app starts, records every audio element it makes, and
 * keeps the media session's action handlers where the test can call them.
 */
async function prepare(page: Page, settings: Settings = {}): Promise<void> {
  await prepareReaderPage(page, settings);
  // An init script runs in each new document before the document's own scripts, so the wrapper is
  // in place when the app registers its handlers. It affects later loads only: call prepare()
  // before opening a section or the settings.
  await page.addInitScript(() => {
    const w = window as unknown as { velmoraActions: Record<string, () => void> };
    const actions: Record<string, () => void> = {};
    w.velmoraActions = actions;
    const session = navigator.mediaSession;
    // Taken before the method is replaced, and bound because the browser's method throws when
    // called without its MediaSession as this.
    const native = session.setActionHandler.bind(session);
    session.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      // The stored function supplies the action details itself, so press() can call it without
      // arguments. A null handler deletes the entry, which keeps the keys equal to the actions
      // registered now; session() reports them.
      if (handler) actions[action] = () => handler({ action });
      else delete actions[action];
      // The browser still gets the handler, so its own media session matches the recorded one.
      native(action, handler);
    };
  });
}

/** Calls a media session action as the lock screen or a headset would. */
async function press(page: Page, action: Action): Promise<void> {
  // The callback is serialized and run in the page, where it can't see this function's variables,
  // so the action goes in as an argument.
  await page.evaluate((a) => {
    const handler = (window as unknown as { velmoraActions: Record<string, () => void> }).velmoraActions[a];
    // The error rejects evaluate() and fails the test at the press, rather than at some later
    // assertion that waits for its effect.
    if (!handler) throw new Error(`No handler for ${a}`);
    // Nothing the handler starts is awaited, so callers have to poll for the result.
    handler();
  }, action);
}

/**
 * Copies the values into a plain object, because MediaMetadata is a browser object that doesn't
 * reach the test with its fields. Artwork addresses come back absolute, and the actions are sorted
 * so that the order of registration doesn't matter.
 */
function session(page: Page) {
  return page.evaluate(() => {
    const s = navigator.mediaSession;
    const m = s.metadata;
    return {
      metadata: m ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) } : null,
      state: s.playbackState,
      actions: Object.keys((window as unknown as { velmoraActions: Record<string, () => void> }).velmoraActions).sort(),
    };
  });
}

/** What sounds now: the looping ambient sound and the narration clips. */
function sounding(page: Page) {
  return page.evaluate(() => {
    const all = (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio;
    // An element counts from its play() call on, even while it is still loading, and whatever its
    // volume. Looping is the one thing that tells music from narration here.
    const playing = all.filter((e) => !e.paused && !e.ended);
    return { ambient: playing.filter((e) => e.loop).length, narration: playing.filter((e) => !e.loop).length };
  });
}

/** Makes the page hidden (the screen off, another app in front) or shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on the document hides the browser's getter. It has to be configurable, or
    // the second call, which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent after both properties are set, because listeners run during the dispatch and read the
    // new state there.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function readerFrame(page: Page): Promise<Frame> {
  // The cover must be gone before the frame is taken, so that the section's page is in place when
  // the tests look into it.
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0, { timeout: 15_000 });
  const element = await page.locator('[data-key="web-view"] iframe').elementHandle();
  return (await element!.contentFrame())!;
}

/** The text under the narration's Custom Highlight in the page, or null without one. */
function highlighted(frame: Frame): Promise<string | null> {
  // Runs inside the frame because the highlight registry belongs to one document's window; the
  // outer page has its own. A registered highlight without ranges gives an empty string, not null,
  // so toBeNull() also demands that the entry itself is removed.
  return frame.evaluate(() => {
    const h = CSS.highlights.get('velmora-narration');
    if (!h) return null;
    const texts: string[] = [];
    h.forEach((range) => texts.push((range as Range).toString()));
    return texts.join('');
  });
}

/** Blanks and non-joiners aside, as the matcher compares. */
const folded = (s: string | null) => (s === null ? null : s.replace(/[\s\u200c]/g, ''));

/** The sentence of clip `n` (from 1) of a sample section, as the catalog carries it. */
function sentence(era: number, section: number, n: number): string {
  // Era and clip are padded but the section is not: sentence(2, 2, 3) reads
  // content/sample/eras/02/narration/2/003.txt. The path starts at the working directory, so the
  // tests must run from the project root.
  const file = join(
    resolve('content/sample'),
    'eras',
    String(era).padStart(2, '0'),
    'narration',
    String(section),
    `${String(n).padStart(3, '0')}.txt`,
  );
  return readFileSync(file, 'utf8').trim();
}

const sentenceLabel = (n: number, of: number) => {
  // Each ASCII digit picks the Persian digit at its own index: 14 becomes ۱۴, so sentenceLabel(2,
  // 14) ends in "جمله ۲ از ۱۴".
  const p = (x: number) => String(x).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
  return `روایت صوتی، جمله ${p(n)} از ${p(of)}`;
};

test('the narration in the media session: section, era, book and picture; pause, next sentence and play act on it; leaving clears it', async ({
  page,
}) => {
  await prepare(page);
  // The era number here is one above the number the reader sees: era 2 is shown as "دوره ۱", the
  // artist expected below. The folders read by sentence() use the same numbering as this call.
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await expect
    .poll(() => session(page))
    .toEqual({
      metadata: {
        title: 'انفجار بزرگ',
        artist: 'دوره ۱',
        album: 'از بیگ بنگ تا امروز',
        artwork: [`${server.url}/assets/images/season1-320.webp`],
      },
      state: 'playing',
      actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
    });
  // The artwork is there to be fetched.
  expect((await page.request.get(`${server.url}/assets/images/season1-320.webp`)).headers()['content-type']).toContain('image/webp');

  await press(page, 'pause');
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', pausedLabel);
  await expect.poll(() => sounding(page).then((s) => s.narration)).toBe(0);
  await expect.poll(() => session(page).then((s) => s.state)).toBe('paused');

  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(1, 14));
  // The label is awaited after each press, so the next press acts on a sentence the app has
  // already moved to.
  await press(page, 'nexttrack');
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(2, 14));
  await press(page, 'nexttrack');
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(3, 14));
  await press(page, 'previoustrack');
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(2, 14));
  // Moving between sentences leaves a paused narration paused.
  expect(await sounding(page).then((s) => s.narration)).toBe(0);

  await press(page, 'play');
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel);
  // Exactly one, so two clips sounding over each other would fail as well.
  await expect.poll(() => sounding(page).then((s) => s.narration)).toBe(1);
  await expect.poll(() => session(page).then((s) => s.state)).toBe('playing');
  // The position within the sentence is kept with it.
  const position = await page.evaluate(async () => {
    // Wraps the method while narration plays, so it depends on the app reporting a position again
    // after this point. The wrapper stays for the rest of the test and passes each call on.
    const s = navigator.mediaSession;
    const native = s.setPositionState.bind(s);
    // The first position reported past the sentence's start (null if none comes in 10 s).
    return new Promise<MediaPositionState | null>((resolve) => {
      // Turns a missing report into a null that the assertion below can name, instead of a promise
      // that hangs. If a position came first, this later resolve does nothing.
      setTimeout(() => resolve(null), 10_000);
      s.setPositionState = (p?: MediaPositionState) => {
        native(p);
        // Skips calls that clear the state and reports at the very start, since a position of 0
        // wouldn't show that progress is passed on.
        if (p && (p.position ?? 0) > 0) resolve(p);
      };
    });
  });
  expect(position).not.toBeNull();
  expect(position!.duration).toBeGreaterThan(0);
  expect(position!.position).toBeGreaterThan(0);
  expect(position!.position).toBeLessThanOrEqual(position!.duration!);

  await press(page, 'stop');
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', pausedLabel);
  // Unlike pause, stop goes back to the first sentence; the narration had reached at least the
  // second.
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(1, 14));

  // Leaving the section takes the narration out of the media controls.
  await key(page, 'episode-back').click();
  await expect(key(page, 'episode-detail')).toHaveCount(0);
  // The action list empties only if the app sets each handler to null; clearing the metadata alone
  // isn't enough.
  await expect.poll(() => session(page)).toEqual({ metadata: null, state: 'none', actions: [] });
});

test('with narration in the background on, a hidden page keeps narrating and continuous narration opens the next era; the music pauses', async ({
  page,
}) => {
  await prepare(page, { continuous: true, inBackground: true });
  await openSection(page, server.url, { era: 2, section: 3 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await expect.poll(() => sounding(page), { timeout: 10_000 }).toEqual({ ambient: 1, narration: 1 });

  await setHidden(page, true);
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 1 });
  // poll() succeeds at the first match, so a narration that stopped a moment later would slip
  // through. Waiting and checking once more covers that.
  await page.waitForTimeout(1000);
  expect(await sounding(page)).toEqual({ ambient: 0, narration: 1 });

  // On to the last sentence from the lock screen; its end opens the next section, still hidden.
  for (let n = 2; n <= 18; n++) {
    await press(page, 'nexttrack');
    await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(n, 18));
  }
  // The last clip has to play to its end first, hence the long timeout. Section 3 closes its era,
  // so the next one opened is section 1 of the era shown as ۲.
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۲، بخش ۱', { timeout: 30_000 });
  await expect(key(page, 'episode-title')).toHaveText('نخستین ستاره‌ها');
  await expectSectionShown(page, 1);
  // A page load would have created a new document without the override, and the counts that follow
  // would no longer describe a hidden page.
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await expect.poll(() => sounding(page), { timeout: 10_000 }).toEqual({ ambient: 0, narration: 1 });
  await expect.poll(() => session(page).then((s) => s.metadata?.title)).toBe('نخستین ستاره‌ها');
  await expect.poll(() => session(page).then((s) => s.metadata?.artist)).toBe('دوره ۲');

  // Back in front: the music of the new section plays under the narration.
  await setHidden(page, false);
  await expect.poll(() => sounding(page), { timeout: 10_000 }).toEqual({ ambient: 1, narration: 1 });
});

test('with narration in the background off (the default), a hidden page pauses the narration and plays it again when shown', async ({
  page,
}) => {
  // Continuous narration is on to show that it doesn't keep a hidden page narrating by itself.
  await prepare(page, { continuous: true });
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect.poll(() => sounding(page), { timeout: 15_000 }).toEqual({ ambient: 1, narration: 1 });
  await setHidden(page, true);
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 0 });
  await page.waitForTimeout(1000);
  expect(await sounding(page)).toEqual({ ambient: 0, narration: 0 });
  await setHidden(page, false);
  await expect.poll(() => sounding(page), { timeout: 10_000 }).toEqual({ ambient: 1, narration: 1 });
});

test('with narration in the background off, play and next pressed on the lock screen while the page is hidden are the reader asking: narration sounds', async ({
  page,
}) => {
  await prepare(page);
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect.poll(() => sounding(page), { timeout: 15_000 }).toEqual({ ambient: 1, narration: 1 });
  await setHidden(page, true);
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 0 });
  await expect.poll(() => session(page).then((s) => s.state)).toBe('paused');

  // Here the next sentence starts to sound, while in the first test it stayed silent. The
  // difference is who paused: there the reader did, here the hiding of the page.
  await press(page, 'nexttrack');
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(2, 14));
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 1 });
  await expect.poll(() => session(page).then((s) => s.state)).toBe('playing');

  await press(page, 'pause');
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 0 });
  await press(page, 'play');
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel);
});

// Registers one test per appearance. The appearance is part of the title because Playwright
// refuses two tests with the same title in a file.
for (const appearance of ['light', 'dark'] as const) {
  test(`read-along, ${appearance}: the sentence being narrated is highlighted in the page, moves with the next clip and clears when narration stops`, async ({
    page,
  }) => {
    await prepare(page, { appearance });
    await openSection(page, server.url, { era: 2, section: 2 });
    const frame = await readerFrame(page);
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
    await expect.poll(() => highlighted(frame).then(folded), { timeout: 10_000 }).toBe(folded(sentence(2, 2, 1)));
    // The mark is drawn without a change to the page's markup.
    expect(await frame.evaluate(() => document.querySelectorAll('mark, [data-velmora-highlight]').length)).toBe(0);

    // Paused first so that the sentence can't advance by itself; two presses from sentence 1 then
    // land on 3, and the mark has to follow even without sound.
    await press(page, 'pause');
    await press(page, 'nexttrack');
    await press(page, 'nexttrack');
    await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(3, 16));
    await expect.poll(() => highlighted(frame).then(folded)).toBe(folded(sentence(2, 2, 3)));
    await press(page, 'play');
    // The clip's end moves the mark to the next sentence by itself.
    await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(4, 16), { timeout: 20_000 });
    await expect.poll(() => highlighted(frame).then(folded)).toBe(folded(sentence(2, 2, 4)));
    await press(page, 'pause');
    await press(page, 'stop');
    await expect.poll(() => highlighted(frame)).toBeNull();
  });
}

test('read-along switched off marks nothing while narration plays', async ({ page }) => {
  await prepare(page, { readAlong: false });
  await openSection(page, server.url, { era: 2, section: 1 });
  const frame = await readerFrame(page);
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  // Without narration sounding, a missing highlight would prove nothing.
  await expect.poll(() => sounding(page).then((s) => s.narration)).toBe(1);
  await page.waitForTimeout(1000);
  expect(await highlighted(frame)).toBeNull();
});

test('at speed 1.5 every clip element plays at playbackRate 1.5 with preservesPitch', async ({ page }) => {
  await prepare(page, { rate: '1.5' });
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  // Elements without a src attribute hold no clip and are left out. The order is that of the
  // recorded list, and toEqual() compares it.
  const clips = () =>
    page.evaluate(() =>
      (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio
        .filter((e) => !e.loop && e.getAttribute('src') !== null)
        .map((e) => ({ playing: !e.paused, rate: e.playbackRate, pitch: e.preservesPitch })),
    );
  // The clip playing and the next one, prepared while it plays.
  await expect.poll(clips, { timeout: 10_000 }).toEqual([
    { playing: true, rate: 1.5, pitch: true },
    { playing: false, rate: 1.5, pitch: true },
  ]);
  await expect(key(page, 'narration-label')).toHaveText(sentenceLabel(2, 14), { timeout: 15_000 });
  // Still two entries with the playing one first: a finished clip's element that kept its src
  // would show up as a third and fail this.
  await expect.poll(clips).toEqual([
    { playing: true, rate: 1.5, pitch: true },
    { playing: false, rate: 1.5, pitch: true },
  ]);
  // The ambient music keeps its own speed.
  const ambient = await page.evaluate(() =>
    (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.filter((e) => e.loop).map((e) => e.playbackRate),
  );
  // One entry also means that a single looping element was recorded.
  expect(ambient).toEqual([1]);
});

test('the listening rows of the settings are saved and reach the narration: speed 1.25, narration in the background', async ({ page }) => {
  await prepare(page);
  await openSettings(page, server.url);
  await expect(key(page, 'narration-in-background')).toContainText('پخش روایت با صفحهٔ خاموش');
  await expect(key(page, 'narration-read-along')).toContainText('نمایش جملهٔ در حال روایت');
  await expect(key(page, 'narration-rate-1')).toHaveAttribute('aria-pressed', 'true');
  await key(page, 'narration-rate-1.25').click();
  await key(page, 'narration-in-background-switch').click();
  await expect(key(page, 'narration-rate-1.25')).toHaveAttribute('aria-pressed', 'true');
  // Settings are stored as JSON with a type tag t and a value v: the rate as the string "1.25",
  // the switch as a boolean. The raw strings are compared, so the order of t and v counts too.
  const stored = () =>
    page.evaluate(() => [localStorage.getItem('velmora:narration_rate'), localStorage.getItem('velmora:narration_in_background')]);
  await expect.poll(stored).toEqual([JSON.stringify({ t: 's', v: '1.25' }), JSON.stringify({ t: 'b', v: true })]);

  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  // Leaves out paused elements, so a next clip prepared ahead isn't listed and one pair is
  // expected.
  const rates = () =>
    page.evaluate(() =>
      (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio
        .filter((e) => !e.loop && !e.paused)
        .map((e) => [e.playbackRate, e.preservesPitch]),
    );
  await expect.poll(rates, { timeout: 10_000 }).toEqual([[1.25, true]]);
  await setHidden(page, true);
  // With the switch off, hiding the page would give narration 0, as in the test of the default
  // above.
  await expect.poll(() => sounding(page)).toEqual({ ambient: 0, narration: 1 });
});
