// The service worker waits its turn on a first visit: its precache starts only after home
// is drawn and the first content fill is over, and it takes what the page fetched already
// from the HTTP cache instead of downloading it again.
import { expect, test } from '@playwright/test';
import { startFixtureServer } from '../tests/support/content_fixture';

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

// Vite's content-hashed file names.
const hashed = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

test('the precache starts after the first fill and downloads no hashed file twice', async ({ page }) => {
  test.setTimeout(120_000);
  const root = process.env.VELMORA_E2E_CONTENT;
  const appDir = process.env.VELMORA_E2E_DIST;
  if (!root || !appDir) throw new Error('The end-to-end global setup did not run');
  const server = await startFixtureServer({ root, appDir, host: '127.0.0.1', port: 0 });
  try {
    let drawnAt = -1;
    await page.goto(`${server.url}/`);
    await expect(page.locator('[data-key^="era-stop-"]').first()).toBeVisible({ timeout: 30_000 });
    drawnAt = server.requests.length;
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
        timeout: 60_000,
      })
      .toBe('activated');

    const paths = server.paths();
    const registered = paths.indexOf('/sw.js');
    expect(registered).toBeGreaterThanOrEqual(drawnAt);
    // The first fill (catalog and metadata) was over before the worker was asked for.
    for (const api of ['/api/v1/catalog', '/api/v1/app-data/manifest']) {
      const at = paths.indexOf(api);
      expect(at, api).toBeGreaterThanOrEqual(0);
      expect(at, api).toBeLessThan(registered);
    }
    const counts = new Map<string, number>();
    for (const p of paths.filter((p) => hashed.test(p))) counts.set(p, (counts.get(p) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    // The precache did fetch what the page never asked for.
    expect(paths.slice(registered).some((p) => p.startsWith('/assets/'))).toBe(true);
  } finally {
    await server.close();
  }
});
