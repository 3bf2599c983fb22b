// The sleep timer in real Chromium through the built app and the sample book: its menu, the
// minutes left on the button, the fade and the pause at the end with the page still there and
// the media session paused, and the end of the section holding continuous narration. The
// page's clock is Playwright's, so fifteen minutes pass at once.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { expectSectionShown, openSection } from './support/section_navigation';
import { prepareReaderPage, type ReaderSettings } from './support/reader_page';

let server: AppServer;

test.beforeAll(async () => {
  server = await startAppServer();
});

// The optional call covers a start that failed in beforeAll and left the variable unset, so the
// first error is not followed by a second.
test.afterAll(async () => {
  await server?.close();
});

test.use({ viewport: { width: 360, height: 740 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The button's label names what a press would do, so "pause" means narration is playing and "play"
 * means it is paused. The tests read the playing state from it.
 */
const playingLabel = 'توقف موقت روایت';
const pausedLabel = 'پخش روایت';
/**
 * The escape is a zero-width non-joiner. It cannot be seen in the source, but the label
 * comparisons need it.
 */
const timerLabel = 'زمان\u200cسنج خواب';

/** The reader's settings, a fake clock in the page, and the media session's handlers kept for the test. */
async function prepare(page: Page, settings: ReaderSettings = {}): Promise<void> {
  // The clock and the init script take effect on pages loaded afterwards, so this function has to
  // run before openSection. Once installed, the clock still runs at its normal pace; fastForward
  // jumps it ahead.
  await page.clock.install();
  await prepareReaderPage(page, settings);
  await page.addInitScript(() => {
    const actions: Record<string, () => void> = {};
    (window as unknown as { velmoraActions: Record<string, () => void> }).velmoraActions = actions;
    const session = navigator.mediaSession;
    // The browser's method must keep its session as "this", so it is bound before being replaced.
    // The wrapper notes the handler under its action, forgets it when the app passes null, and
    // then hands the call on, so the real media session works as before.
    const native = session.setActionHandler.bind(session);
    session.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      if (handler) actions[action] = () => handler({ action });
      else delete actions[action];
      native(action, handler);
    };
  });
}

/**
 * Stands in for the next button of the device's media controls. If the app has no handler
 * registered for the action, the call throws and the test fails.
 */
function press(page: Page, action: 'nexttrack'): Promise<void> {
  return page.evaluate((a) => (window as unknown as { velmoraActions: Record<string, () => void> }).velmoraActions[a]!(), action);
}

/** The narration clip playing now, with its volume; null when none plays. */
function narrationPlaying(page: Page) {
  return page.evaluate(() => {
    const all = (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio;
    // Narration and the section's sound share one list of audio elements; the loop flag tells them
    // apart, clips being the ones that do not loop. Rounding keeps floating-point remainders out
    // of the exact comparisons.
    const e = all.find((a) => !a.loop && !a.paused && !a.ended);
    return e ? { volume: Math.round(e.volume * 100) / 100 } : null;
  });
}

/** The volume of the section's sound playing now (null when none plays). */
function ambientVolume(page: Page) {
  return page.evaluate(() => {
    const e = (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.find((a) => a.loop && !a.paused);
    return e ? Math.round(e.volume * 1000) / 1000 : null;
  });
}

/**
 * Counts rather than finds, so two section sounds playing over each other would show as 2 where
 * the test expects 1.
 */
function ambientPlaying(page: Page) {
  return page.evaluate(
    () => (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.filter((a) => a.loop && !a.paused).length,
  );
}

/** WCAG A and AA in the parts of the page the timer adds. */
async function expectAccessible(page: Page, ...selectors: string[]): Promise<void> {
  // Each include adds a part to the check, and the rest of the page is left out. Violations are
  // turned into strings so that a failure names the rule and the elements concerned.
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']);
  for (const s of selectors) builder = builder.include(s);
  const { violations } = await builder.analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Makes the page hidden (the screen off), as the lifecycle sees it. */
async function hide(page: Page): Promise<void> {
  // Properties defined on the document itself shadow the browser's own getters. They are set
  // before the event is sent, because listeners read them when it arrives.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e', 'screenshots', `${name}.png`) });
}

for (const appearance of ['light', 'dark'] as const) {
  test(`${appearance}: fifteen minutes fade the narration and pause it; the section stays, the media session shows paused`, async ({
    page,
  }) => {
    await prepare(page, { appearance });
    await openSection(page, server.url, { era: 2, section: 1 });
    // Nothing here has pressed play: this waits for the narration to start by itself, so that the
    // timer is set while a clip is playing.
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
    await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', timerLabel);

    await key(page, 'sleep-timer').click();
    const menu = page.getByRole('menu', { name: timerLabel });
    await expect(menu.getByRole('menuitemradio')).toHaveText(['پایان این بخش', '۱۵ دقیقه', '۳۰ دقیقه', '۴۵ دقیقه', '۶۰ دقیقه', 'خاموش']);
    await expect(menu.getByRole('menuitemradio', { name: 'خاموش' })).toHaveAttribute('aria-checked', 'true');
    // Drawn once its opening animation is over.
    await expect(page.locator('[data-key="sleep-timer-menu"] .MuiPaper-root')).toHaveCSS('opacity', '1');
    await expect(page.locator('[data-key="sleep-timer-menu"] .MuiPaper-root')).toHaveCSS('transform', 'none');
    await shot(page, `sleep-timer-menu-${appearance}`);
    await expectAccessible(page, '[data-key="sleep-timer-menu"]');
    await menu.getByRole('menuitemradio', { name: '۱۵ دقیقه' }).click();
    await expect(menu).toHaveCount(0);
    await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', `${timerLabel}، ۱۵ دقیقه مانده`);
    await expect(key(page, 'sleep-timer-minutes')).toHaveText('۱۵');

    // On to the last minute, then into the fade.
    await page.clock.fastForward('14:45');
    // 15:00 less 14:45 leaves about 15 seconds, shown as one minute, so the minutes left are
    // rounded up. The volume of 1 checked below shows that the fade has not begun yet.
    await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', `${timerLabel}، ۱ دقیقه مانده`);
    await expect(key(page, 'sleep-timer-minutes')).toHaveText('۱');
    await shot(page, `sleep-timer-running-${appearance}`);
    await expectAccessible(page, '[data-key="narration-controls"]');
    await expect.poll(() => narrationPlaying(page)).toEqual({ volume: 1 });
    // The section's sound at 80 %, lowered to 30 % of that under the narration.
    await expect.poll(() => ambientVolume(page)).toBe(0.24);
    await page.clock.fastForward(10_000);
    // Five seconds left: half the volume.
    await expect.poll(() => narrationPlaying(page).then((p) => p?.volume)).toBeLessThan(1);
    // The page's clock goes on running between the steps, so the volume is held between bounds
    // instead of compared with an exact half.
    await expect.poll(() => narrationPlaying(page).then((p) => p?.volume)).toBeGreaterThan(0);
    await expect.poll(() => ambientVolume(page)).toBeLessThan(0.24);
    // The jumps add up to 14:45 + 0:10 + 0:06 = 15:01, just past the end of the timer.
    await page.clock.fastForward(6_000);

    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', pausedLabel);
    await expect.poll(() => narrationPlaying(page)).toBeNull();
    await expect.poll(() => ambientPlaying(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', timerLabel);
    await expectSectionShown(page, 1);
    await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۱');

    // The reader plays again, at the full volume, with the section's sound.
    await key(page, 'narration-play').click();
    // The fade lowered the volume, so playing again must also restore it; a clip that resumed near
    // silence would fail here.
    await expect.poll(() => narrationPlaying(page)).toEqual({ volume: 1 });
    await expect.poll(() => ambientPlaying(page)).toBe(1);
  });
}

test('the end of this section with continuous narration on: the last clip ends, narration pauses and the next section does not open', async ({
  page,
}) => {
  await prepare(page, { continuous: true });
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await key(page, 'sleep-timer').click();
  await page.getByRole('menuitemradio', { name: 'پایان این بخش' }).click();
  await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', `${timerLabel}، تا پایان این بخش`);
  // The section has 14 clips and the first is already playing, so 13 presses reach the last one,
  // which is then left to end by itself.
  for (let n = 2; n <= 14; n++) await press(page, 'nexttrack');
  await expect(key(page, 'narration-label')).toHaveText(/جمله ۱۴ از ۱۴/);
  // The fake clock moves timers, not media, so the last clip plays out in real time; hence the
  // longer wait.
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', pausedLabel, { timeout: 30_000 });
  await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', timerLabel);
  await expect.poll(() => ambientPlaying(page)).toBe(0);
  // A section that does not open gives no event to wait for, so a real pause leaves time for a
  // wrong advance to show before the subtitle is checked.
  await page.waitForTimeout(1500);
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۱');
  expect(await narrationPlaying(page)).toBeNull();
});

test('with the screen off and listening in the background on, the timer outlives continuous narration into the next section and pauses it there', async ({
  page,
}) => {
  await prepare(page, { continuous: true, inBackground: true });
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await key(page, 'sleep-timer').click();
  await page.getByRole('menuitemradio', { name: '۳۰ دقیقه' }).click();
  // Hidden before the clips are skipped, so the move to the next section happens with the page in
  // the background.
  await hide(page);
  for (let n = 2; n <= 14; n++) await press(page, 'nexttrack');
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۲', { timeout: 30_000 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  // Less than a minute has passed since the choice, and rounding up still gives 30. The point is
  // that the timer is still set after the change of section.
  await expect(key(page, 'sleep-timer')).toHaveAttribute('aria-label', `${timerLabel}، ۳۰ دقیقه مانده`);
  await expect.poll(() => narrationPlaying(page)).toEqual({ volume: 1 });

  await page.clock.fastForward('30:00');
  // One fastForward fires a due timer at most once, so the extra second gives a turn to anything
  // set again during the long jump.
  await page.clock.fastForward(1_000);
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', pausedLabel);
  await expect.poll(() => narrationPlaying(page)).toBeNull();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۲');
  // The hidden state lives on this document, so it also shows that the next section opened without
  // a reload of the page.
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
});
