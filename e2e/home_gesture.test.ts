// Browsers refuse sound before the page's first user gesture: the menu music stays silent
// at first and starts with the first pointer-down anywhere on home.
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app_server';

let server: AppServer;
test.beforeEach(async ({ page }) => {
  server = await startAppServer();
  await page.addInitScript(() => {
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    // Headless Chromium under test lets media start without a gesture (the page counts as
    // activated); this page keeps the rule of a browser for people: no sound before the
    // first real pointer-down or key press.
    let gesture = false;
    const onGesture = (e: Event) => {
      if (e.isTrusted) gesture = true;
    };
    addEventListener('pointerdown', onGesture, true);
    addEventListener('keydown', onGesture, true);
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__played.includes(this)) w.__played.push(this);
      if (!gesture) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      return play.call(this);
    };
  });
});
test.afterEach(async () => {
  await server.close();
});

const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((a) => !a.paused && !a.ended).length);

test('the menu music refused before a gesture starts on the first pointer-down', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${server.url}/`);
  await expect(page.locator('[data-key="home-journey"]')).toBeVisible({ timeout: 30_000 });
  // The first attempt has been made (an element asked to play) and refused.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: unknown[] }).__played.length), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(await playing(page)).toBe(0);

  // A tap on the globe: nothing there reacts, but the pointer-down reaches home's listener.
  await page.locator('[data-key="home-globe-animation-false"]').click();
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(1);
});
