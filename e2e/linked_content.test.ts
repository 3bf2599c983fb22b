// Linked media in the built app, in real Chromium, over the published sample book: links in
// section pages open the linked content screen: orbit.gif (with delay-0 frames) in the
// frame player and its landscape view, printing-press.mp4 inline in the reader, and a link
// the catalog does not list.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startAppServer, type AppServer } from './support/app_server';
import { openSection } from './support/section_navigation';

/**
 * Each test gets its own server: beforeEach assigns it and afterEach closes it, so server.url may
 * be read only inside a test body, never while the file loads.
 */
let server: AppServer;

/**
 * Read while the file loads, with a path relative to the working directory, so the run has to
 * start in the folder that holds content/sample.
 */
const linked = JSON.parse(readFileSync('content/sample/media/linked.json', 'utf8')) as { href: string; title: string }[];
/**
 * The assertion drops undefined from the type only: an href absent from linked.json throws on
 * .title, which fails the test instead of comparing against undefined.
 */
const titleOf = (href: string) => linked.find((l) => l.href === href)!.title;

test.beforeEach(async ({ page }) => {
  server = await startAppServer();
  // Narration and music stay silent: only the linked media matter here.
  await page.addInitScript(() => {
    // Each setting is stored as JSON with a type tag, b for a boolean and s for a string: the
    // first call below writes {"t":"b","v":false} under velmora:narration_auto_play. An init
    // script runs before the page's own scripts, so the values are in place when the app first
    // reads them.
    const put = (k: string, t: string, v: unknown) => localStorage.setItem(`velmora:${k}`, JSON.stringify({ t, v }));
    put('narration_auto_play', 'b', false);
    put('audio_enabled', 'b', false);
    put('appearance', 's', 'light');
  });
});

test.afterEach(async () => {
  await server.close();
});

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The page frame of the web reader inside `scope` (the section or the linked screen). */
async function readerFrame(page: Page, scope: string): Promise<Frame> {
  // Every lookup below starts from this root, because a locator that matched the iframes of two
  // screens would be refused by Playwright's strict mode.
  const root = key(page, scope);
  await expect(root.locator('[data-key="reader-progress-cover"]')).toHaveCount(0, { timeout: 20_000 });
  // Page locators do not look inside an iframe, so the element is turned into its Frame, on which
  // callers run locators and evaluate within the inner document.
  const element = await root.locator('[data-key="web-view"] iframe').elementHandle();
  return (await element!.contentFrame())!;
}

const counter = (page: Page) => key(page, 'linked-content-page').locator('[data-key="gif-counter"]').first();

/**
 * Reads the current frame number out of the counter. The pattern is checked first, so a changed
 * text fails there and not as NaN later. The part before the first space is then converted digit
 * by digit through its index in the Persian digit string: '۱۲ از ۴۸' gives '12', then 12.
 */
async function persianCounter(page: Page): Promise<number> {
  const text = (await counter(page).textContent()) ?? '';
  expect(text).toMatch(/^[۰-۹]+ از ۴۸$/);
  return Number(text.split(' ')[0]!.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))));
}

test('a link to the orbit GIF opens the player paused on frame 1; it steps, plays and opens the landscape view', async ({ page }) => {
  await openSection(page, server.url, { era: 4, section: 2 });
  const section = await readerFrame(page, 'episode-detail');
  await section.locator('a[href="orbit.html"]').click();

  const screen = key(page, 'linked-content-page');
  await expect(screen.locator('[data-key="linked-content-title"]')).toHaveText(titleOf('orbit.html'), { timeout: 20_000 });
  await expect(counter(page)).toHaveText('۱ از ۴۸', { timeout: 20_000 });
  const play = screen.locator('[data-key="gif-play"]').first();
  await expect(play).toHaveAttribute('aria-label', 'پخش');
  await expect(play).toBeEnabled();

  await screen.getByRole('button', { name: 'فریم بعدی' }).click();
  await expect(counter(page)).toHaveText('۲ از ۴۸');
  await screen.getByRole('button', { name: 'فریم قبلی' }).click();
  await expect(counter(page)).toHaveText('۱ از ۴۸');

  // Playing: frames of 80 ms and of 0 ms (shown for 100 ms) go by on their own.
  const started = Date.now();
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'مکث');
  await expect.poll(() => persianCounter(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(9);
  // Eight frames: at least 6 × 80 ms + 2 × 100 ms.
  expect(Date.now() - started).toBeGreaterThanOrEqual(670);
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'پخش');
  const paused = await persianCounter(page);
  // Not a wait for something to happen: a paused player must stay on its frame for longer
  // than several of its frames would last.
  await page.waitForTimeout(500);
  expect(await persianCounter(page)).toBe(paused);

  await screen.getByRole('button', { name: 'نمای بزرگ افقی' }).click();
  const landscape = key(page, 'landscape-gif-page');
  await expect(landscape).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect(landscape.locator('[data-key="gif-counter"]')).toHaveText('۱ از ۴۸', { timeout: 20_000 });
  await expect(landscape.locator('[data-key="gif-fullscreen"]')).toHaveCount(0);

  await landscape.getByRole('button', { name: 'بستن نمای بزرگ' }).click();
  await expect(landscape).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(counter(page)).toHaveText(`${paused.toLocaleString('fa-IR', { useGrouping: false })} از ۴۸`);

  // Back to the section the link was in.
  await screen.locator('[data-key="linked-content-back"]').click();
  await expect(screen).toHaveCount(0);
  await expect(key(page, 'episode-detail')).toBeVisible();
});

test('a link to the printing-press video plays it inline in the reader', async ({ page }) => {
  await openSection(page, server.url, { era: 12, section: 1 });
  const section = await readerFrame(page, 'episode-detail');
  await section.locator('a[href="printing-press.html"]').click();

  const screen = key(page, 'linked-content-page');
  await expect(screen.locator('[data-key="linked-content-title"]')).toHaveText(titleOf('printing-press.html'), { timeout: 20_000 });
  const frame = await readerFrame(page, 'linked-content-page');
  const video = frame.locator('video');
  await expect(video).toHaveAttribute('controls', '');
  await expect(frame.locator('video > source')).toHaveAttribute('type', 'video/mp4');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 15_000 }).toBeGreaterThan(3);

  // The page's media start only on a gesture: the reader taps the video.
  await video.click();
  await video.evaluate((v: HTMLVideoElement) => (v.paused ? v.play() : undefined));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
});

test('a link the catalog does not list shows the retry view under the default title', async ({ page }) => {
  await openSection(page, server.url, { era: 4, section: 2 });
  const section = await readerFrame(page, 'episode-detail');
  // Adds a relative link, in the same form as the real ones, at the top of the section's document;
  // linked.json is left as it is.
  await section.evaluate(() => {
    const a = document.createElement('a');
    a.id = 'unknown-link';
    a.href = 'no-such-film.html';
    a.textContent = 'فیلمی که نیست';
    document.body.prepend(a);
  });
  await section.locator('#unknown-link').click();

  const screen = key(page, 'linked-content-page');
  await expect(screen.locator('[data-key="linked-content-retry"]')).toHaveText('تلاش دوباره', { timeout: 20_000 });
  await expect(screen.locator('[data-key="linked-content-title"]')).toHaveText('پویانمایی تاریخی');
  // The catalog has not changed between the attempts, so a retry is expected to end at the same
  // view again.
  await screen.locator('[data-key="linked-content-retry"]').click();
  await expect(screen.locator('[data-key="linked-content-retry"]')).toBeVisible({ timeout: 20_000 });
});
