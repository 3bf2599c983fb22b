// Browsers refuse sound before the page's first user gesture: the menu music is not even
// downloaded before it, and starts with the first pointer-down or key press on home.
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

for (const gesture of ['pointer', 'key'] as const) {
  test(`the menu music is fetched only after the first gesture (${gesture}), and then plays`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const media: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/media/')) media.push(Date.now());
    });
    // Every script Playwright runs in the page counts as a gesture: until the reader's own,
    // the page itself says when home is up.
    let homeShown!: () => void;
    const home = new Promise<void>((resolve) => (homeShown = resolve));
    // Installed before the app's page loads: installing it runs a script in the page.
    await page.exposeFunction('__homeShown', () => homeShown());
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-key="home-journey"]')) return;
        seen.disconnect();
        (window as unknown as { __homeShown: () => void }).__homeShown();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/`);
    await home;
    await page.waitForLoadState('networkidle');
    expect(media).toEqual([]);

    const at = Date.now();
    // On the globe, where nothing reacts, or Tab: the gesture reaches home's listener.
    if (gesture === 'pointer') await page.locator('[data-key="home-globe-animation-false"]').click();
    else await page.keyboard.press('Tab');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(1);
    expect(media.length).toBeGreaterThan(0);
    expect(Math.min(...media)).toBeGreaterThanOrEqual(at);
  });
}
