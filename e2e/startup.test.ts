// Start-up in a real browser against the real content server with the published book.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { SNAPSHOT_FILE } from '../server/content_layout';
import { JourneyStyle, SeasonPalette } from '../src/core/season_palette';

interface EraRow {
  ID: number;
  Text: string;
  SeasonID: number;
  ButtonOrder: number;
}

/**
 * The expected stops come from the published snapshot through the app's own label and title
 * functions, so the tests follow the book when its eras change. Rows with SeasonID 0 are the eras;
 * with orders 3, 1 and 2 among them, the stops are 2 and then 3.
 */
function publishedEras(): { label: string; title: string }[] {
  const snapshot = JSON.parse(readFileSync(join(process.env.VELMORA_E2E_CONTENT!, SNAPSHOT_FILE), 'utf8')) as {
    episodes: EraRow[];
  };
  return (
    snapshot.episodes
      // The preface is the home journey's button, every other era a stop.
      .filter((e) => e.SeasonID === 0 && e.ButtonOrder !== 1)
      .sort((a, b) => a.ButtonOrder - b.ButtonOrder)
      .map((e) => ({ label: SeasonPalette.periodLabel(e.ButtonOrder), title: JourneyStyle.title(e.Text) }))
  );
}

/**
 * The tests use this as the sign that the app has started, hence the long first wait. The count is
 * checked before the texts, so an extra stop fails too, and each text is checked at its position,
 * which also fixes the order.
 */
async function expectEraPage(page: Page) {
  const eras = publishedEras();
  const list = page.locator('[data-key="home-journey"]');
  await expect(list).toBeVisible({ timeout: 30_000 });
  const stops = list.locator('[data-key^="era-stop-"]');
  await expect(stops).toHaveCount(eras.length);
  for (let i = 0; i < eras.length; i++) {
    await expect(stops.nth(i)).toContainText(eras[i].label);
    await expect(stops.nth(i)).toContainText(eras[i].title);
  }
}

/** The share of pixels that differ clearly (by more than a quarter in a channel) between two PNG images. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs inside the page, where the browser can decode PNG images; the buffers
  // travel there as base64 strings.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (base64: string) => {
        // An image rather than fetch: the page's policy lets images, not connections, read data URLs.
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${base64}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      // Images with different amounts of data cannot be compared pixel by pixel, so they count as
      // wholly different.
      if (p.length !== q.length) return 1;
      let differing = 0;
      // Four bytes make a pixel: red, green, blue and alpha, the last not compared. The largest
      // channel difference decides: 248 against 180 differs by 68 and counts, 248 against 190
      // differs by 58 and does not.
      for (let i = 0; i < p.length; i += 4) {
        if (Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 64) differing++;
      }
      return differing / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

let server: AppServer;

// A new server for each test starts with an empty request log, and the new browser context holds
// no database yet, so each test begins with a first start.
test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test('a first start fills the database from the server; a reload starts from the cache, even offline', async ({ page }) => {
  await page.goto(`${server.url}/`);
  await expectEraPage(page);
  expect(server.requests).toContain('/api/v1/app-data');
  expect(server.requests).toContain('/api/v1/catalog');

  // With the content endpoints unreachable the app still starts from its database and cache.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  // The log keeps growing, so its length is noted here and the check below looks just at what came
  // after. Requests for the app's own assets are allowed; those for the API are not.
  const before = server.requests.length;
  await page.reload();
  await expectEraPage(page);
  expect(server.requests.slice(before).filter((r) => r.startsWith('/api/'))).toEqual([]);
});

test('with the server unreachable before a first start the error page shows, and retry recovers', async ({ page }) => {
  // The listener and the blocked route are both set before the page opens, so the first messages
  // are caught and the first request already fails.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto(`${server.url}/`);

  const error = page.locator('[data-key="startup-error"]');
  await expect(error).toBeVisible({ timeout: 30_000 });
  await expect(error).toContainText('راه‌اندازی برنامه ممکن نشد');
  await expect(error).toContainText('لطفاً دوباره تلاش کنید. اطلاعات فنی خطا در گزارش برنامه ثبت شده است.');
  // The technical cause goes to the console, while the page shows a general message.
  expect(logs.some((l) => l.startsWith('Velmora initialization failed: '))).toBe(true);
  // The error itself is never shown to the user.
  await expect(error).not.toContainText('Failed');

  // A retry while still unreachable keeps the error page, without a spinner in between.
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(error).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The page is not reloaded: with the route lifted, the same button must now bring the app up and
  // take the error page away.
  await page.unroute('**/api/v1/**');
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expectEraPage(page);
  await expect(error).toHaveCount(0);
});

test('the appearance preference chooses the light or dark theme', async ({ page }) => {
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  await page.goto(`${server.url}/`);
  await expectEraPage(page);
  expect(await background()).toBe('rgb(248, 245, 239)');

  // Local storage belongs to the origin, so the page has to be open on the server before this
  // write. The value goes in the app's stored form, an object with t and v, and the reload makes
  // the app read it at start-up.
  await page.evaluate(() => localStorage.setItem('velmora:appearance', JSON.stringify({ t: 's', v: 'dark' })));
  await page.reload();
  await expectEraPage(page);
  await expect.poll(background).toBe('rgb(16, 19, 25)');
});

test('a second tab cannot take the database from the first: it says the app is open elsewhere and starts once the first is closed', async ({
  context,
}) => {
  // Both tabs come from one context and so share its storage; tabs in separate contexts would each
  // have a database of their own and never meet.
  const first = await context.newPage();
  await first.goto(`${server.url}/`);
  await expectEraPage(first);

  const second = await context.newPage();
  await second.goto(`${server.url}/`);
  await expect(second.locator('[data-key="other-window"]')).toContainText('ولمورا در پنجرهٔ دیگری باز است', { timeout: 30_000 });
  await expect(second.locator('[data-key="startup-error"]')).toHaveCount(0);

  await first.close();
  // Noted after the first tab has closed and before the button is pressed, so the check covers the
  // requests of the second tab's start.
  const before = server.requests.length;
  await second.getByRole('button', { name: 'استفاده در این پنجره' }).click();
  await expectEraPage(second);
  // The first tab's database came through whole: nothing had to be downloaded again.
  expect(server.requests.slice(before)).not.toContain('/api/v1/app-data');
});

test('a change of theme mode animates the colours over about 200 ms', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${server.url}/`);
  await expectEraPage(page);
  // Follows the device setting while the appearance is "system"; record the page colour
  // on every frame across the switch.
  const seen = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const values: string[] = [];
        const t0 = performance.now();
        const tick = () => {
          values.push(getComputedStyle(document.body).backgroundColor);
          // Recording lasts 700 ms, well beyond the 200 ms of the animation, so it takes in the
          // light before the switch, the change itself and the settled dark.
          if (performance.now() - t0 < 700) requestAnimationFrame(tick);
          else resolve(values);
        };
        requestAnimationFrame(tick);
      }),
  );
  // A frame or two in the light before the switch.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.emulateMedia({ colorScheme: 'dark' });
  // The recording was started without being awaited; waiting for it any earlier would have let it
  // finish before the scheme changed.
  const values = await seen;
  const light = 'rgb(248, 245, 239)';
  const dark = 'rgb(16, 19, 25)';
  // The ends must be the exact theme colours, and at least one frame must lie in between; a theme
  // that switched at once would give just the two.
  expect(values[0]).toBe(light);
  expect(values.at(-1)).toBe(dark);
  expect(values.filter((v) => v !== light && v !== dark).length).toBeGreaterThan(0);
});

test("the page paints home's first frame before any script, in the stored theme; home takes its place without a jump", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  // The strip compared in both states. At one device pixel per CSS pixel it holds 360 × 68 =
  // 24,480 pixels, so the limit of 0.002 lets at most 48 of them differ.
  const bar = { x: 0, y: 0, width: 360, height: 68 };
  const frame = page.locator('#first-frame');
  const globe = page.locator('#first-frame-globe');
  const shotOfFrame = async () => {
    await expect(frame).toBeVisible();
    // An image that failed to load also reports complete, so the natural width has to be above
    // zero as well. Without this wait the globe could be measured before its picture is there.
    await expect.poll(() => globe.evaluate((g: HTMLImageElement) => g.complete && g.naturalWidth > 0)).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    return { bar: await page.screenshot({ clip: bar }), globe: await globe.boundingBox() };
  };
  const shotOfHome = async () => {
    await expectEraPage(page);
    // The first frame must be gone before the picture is taken, or it could still cover home and
    // be compared with itself.
    await expect(frame).toHaveCount(0);
    return { bar: await page.screenshot({ clip: bar }), globe: await page.locator('[data-key^="home-globe-animation-"]').boundingBox() };
  };

  for (const appearance of ['light', 'dark'] as const) {
    // The light pass runs first, with nothing stored, and leaves the page on the server's origin,
    // so the dark choice can be written before the next page opens.
    if (appearance === 'dark') await page.evaluate(() => localStorage.setItem('velmora:appearance', JSON.stringify({ t: 's', v: 'dark' })));
    // The page alone: none of the app's scripts arrive.
    await page.route('**/assets/*.js', (route) => route.abort());
    // With the scripts blocked nothing can replace the first frame, so it stays to be measured,
    // and its background and globe picture have to match the theme without the app's help.
    await page.goto(`${server.url}/`);
    const first = await shotOfFrame();
    expect(await frame.evaluate((f) => getComputedStyle(f).backgroundColor)).toBe(
      appearance === 'dark' ? 'rgb(16, 19, 25)' : 'rgb(248, 245, 239)',
    );
    expect(await globe.getAttribute('src')).toBe(`./assets/globe_${appearance}.webp`);
    await page.unroute('**/assets/*.js');

    // Opened again with the scripts let through, so that home takes over from the frame.
    await page.goto(`${server.url}/`);
    const home = await shotOfHome();
    // Equal boxes mean the same position and the same size, so the globe neither moves nor changes
    // scale in the handover.
    expect(home.globe).toEqual(first.globe);
    // The same picture but for the odd pixel of antialiasing.
    expect(await differingPixels(page, first.bar, home.bar), `the ${appearance} app bar`).toBeLessThan(0.002);
  }
});
