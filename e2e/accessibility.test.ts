// axe-core over every screen of the built app on the sample book, in both appearances, at a
// phone's width and (for the era list) a desktop's. Any violation of any impact fails.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { openBookIndex, openSettings } from './support/open_screens';
import { openSection } from './support/section_navigation';

/**
 * Replaced before each test and closed after it, so tests must read server.url inside their
 * bodies, not while the tests are being declared.
 */
let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

// The phone size is the default for the tests here; those that need another width call
// setViewportSize before opening the app.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Matches the whole data-key value. Tests that look for a family of keys, such as all favourite
 * cards, write a prefix selector themselves.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

type Appearance = 'light' | 'dark';

/** Silent app (no narration or music) in the given appearance. */
async function prepare(page: Page, appearance: Appearance): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the app finds these
  // values on its first read. It is sent to the browser as source text and cannot see variables of
  // this function; that is why the appearance is passed as an argument.
  await page.addInitScript((a: Appearance) => {
    // Each value is stored with a type letter beside it: switching off narration writes
    // {"t":"b","v":false} under velmora:narration_auto_play.
    const put = (k: string, t: string, v: unknown) => localStorage.setItem(`velmora:${k}`, JSON.stringify({ t, v }));
    put('narration_auto_play', 'b', false);
    put('audio_enabled', 'b', false);
    put('appearance', 's', a);
  }, appearance);
}

/** Waits for the entry animations (the finite ones): axe reads colours mid-fade otherwise. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation, such as a progress ring, has an end time of Infinity and its finished
    // promise would not resolve, so waiting for it would hang the test.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // The finished promise rejects when an animation is cancelled, for example because its element
    // was removed; that counts as settled here.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  // The list above holds only the animations that existed when it was taken; the fixed pause gives
  // ones that start just afterwards some time as well.
  await page.waitForTimeout(350);
}

/** One line per violated rule and node, so a failure names every fault at once. */
class Audit {
  /**
   * Collects across all checks of a test. A check does not fail by itself, so a test that leaves
   * out expectClean at its end would pass whatever was found.
   */
  private readonly _found: string[] = [];
  constructor(private readonly _page: Page) {}

  async check(where: string): Promise<void> {
    // Waiting is part of the check, so callers need only make sure that the right screen is
    // showing.
    await settled(this._page);
    // Every rule axe has, the experimental check that a label holds its visible text too.
    const result = await new AxeBuilder({ page: this._page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    // A rule broken by three nodes gives three lines, each with the screen's name; line breaks in
    // axe's summary are collapsed to keep each entry on one line.
    for (const v of result.violations) {
      for (const n of v.nodes)
        this._found.push(`${where}: ${v.id} (${v.impact}) ${n.target.join(' > ')} :: ${n.failureSummary?.replace(/\s+/g, ' ')}`);
    }
  }

  expectClean(): void {
    // The joined lines are passed as the assertion's message, so the report shows them in readable
    // form.
    expect(this._found, this._found.join('\n')).toEqual([]);
  }
}

// The const assertion keeps the two literal types; as plain strings they would not be accepted by
// prepare.
for (const appearance of ['light', 'dark'] as const) {
  test.describe(`in the ${appearance} appearance`, () => {
    test.beforeEach(async ({ page }) => {
      // Must come before the test's first goto, since an init script affects only navigations made
      // after it was added.
      await prepare(page, appearance);
    });

    test('home, the drawer, empty favourites and the settings', async ({ page }) => {
      const audit = new Audit(page);
      await page.goto(`${server.url}/`);
      // The long timeout covers the app's first start; later steps on the running app use the
      // default.
      await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
      await audit.check('home');
      await key(page, 'home-drawer-button').click();
      await expect(key(page, 'home-drawer')).toBeVisible();
      await audit.check('drawer');
      await key(page, 'drawer-favorites').click();
      await expect(key(page, 'empty-favorites')).toBeVisible();
      await audit.check('favourites, empty');
      await page.goBack();
      await expect(key(page, 'home-journey')).toBeVisible();
      await openSettings(page);
      await audit.check('settings');
      audit.expectClean();
    });

    test('an era list, a section with its page, the gallery, a linked GIF and filled favourites', async ({ page }) => {
      const audit = new Audit(page);
      await openSection(page, server.url, { era: 4, section: 2 });
      // The cover lies over the reader until its page is ready, so the audit waits for it to be
      // gone and not merely for the section to open.
      await expect(key(page, 'episode-detail').locator('[data-key="reader-progress-cover"]')).toHaveCount(0, { timeout: 20_000 });
      await audit.check('section and its page');

      await key(page, 'reader-gallery').click();
      await expect(key(page, 'gallery-screen')).toBeVisible();
      // The picture may be drawn as a canvas or an image element, so either one counts as the
      // gallery having loaded.
      await expect(page.locator('[data-key="gallery-page-0"] canvas, [data-key="gallery-page-0"] img').first()).toBeVisible({
        timeout: 20_000,
      });
      await audit.check('gallery');
      await page.goBack();
      // Waits until the gallery has left the document, so the link below is not clicked while it
      // is still closing.
      await expect(key(page, 'gallery-screen')).toHaveCount(0);

      // The section's page lives in an iframe, which ordinary page locators do not reach into.
      const frame = page.frameLocator('[data-key="episode-detail"] [data-key="web-view"] iframe');
      await frame.locator('a[href="orbit.html"]').click();
      // The counter, "1 of 48" in Persian digits, is the sign that the GIF is loaded and the audit
      // can start.
      await expect(key(page, 'gif-counter').first()).toHaveText('۱ از ۴۸', { timeout: 20_000 });
      await audit.check('linked GIF');
      await page.goBack();
      await expect(key(page, 'linked-content-page')).toHaveCount(0);

      await expect(key(page, 'episode-favorite')).toBeEnabled({ timeout: 15_000 });
      // This favourite is also what fills the list audited at the end of the test, so the step
      // cannot be dropped or moved behind it.
      await key(page, 'episode-favorite').click();
      await expect(key(page, 'snack-bar')).toBeVisible();
      await audit.check('section with a snack message');
      await page.goBack();
      await expect(page.locator('[data-key^="read-section-"]').first()).toBeVisible();
      await audit.check('era list, narrow');
      await page.goBack();
      await key(page, 'home-drawer-button').click();
      await key(page, 'drawer-favorites').click();
      await expect(page.locator('[data-key^="favorite-card-"]').first()).toBeVisible();
      await audit.check('favourites, filled');
      audit.expectClean();
    });

    test('an era list beside its section at 1280 px', async ({ page }) => {
      // Set before the app opens, so the wide layout is there from the first render.
      await page.setViewportSize({ width: 1280, height: 800 });
      const audit = new Audit(page);
      await page.goto(`${server.url}/`);
      await key(page, 'era-stop-2').click({ timeout: 30_000 });
      await expect(key(page, 'episode-list-wide')).toBeVisible({ timeout: 30_000 });
      await expect(key(page, 'episode-detail').locator('[data-key="reader-progress-cover"]')).toHaveCount(0, { timeout: 20_000 });
      await audit.check('era list, wide');
      audit.expectClean();
    });

    test('the index with a search, and the text search with results', async ({ page }) => {
      const audit = new Audit(page);
      await openBookIndex(page, server.url);
      await expect(key(page, 'book-index-list')).toBeVisible({ timeout: 30_000 });
      await audit.check('index');
      await key(page, 'book-index-search-input').fill('کیهان');
      // Occurrences are waited for only after an entry is opened, so the audit covers the expanded
      // state as well as the filtered list.
      await page.locator('[data-key^="index-toggle-"]').first().click();
      await expect(page.locator('[data-key^="index-occurrence-"]').first()).toBeVisible();
      await audit.check('index, searched and opened');
      await key(page, 'book-index-text-search').click();
      await key(page, 'text-search-input').fill('کیهان');
      await expect(page.locator('[data-key^="text-search-result-"]').first()).toBeVisible({ timeout: 20_000 });
      await audit.check('text search with results');
      audit.expectClean();
    });
  });
}

/**
 * Pictures go to a screens folder under the cache directory from the environment or, without one,
 * under .cache/e2e in the working directory.
 */
const SHOTS = join(resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e'), 'screens');

// Two appearances by two widths give four tests; width and appearance are part of each file name,
// so the tests do not overwrite one another's pictures.
for (const appearance of ['light', 'dark'] as const) {
  for (const width of [360, 1280]) {
    test(`the gallery's caption is as wide as its picture; pictures of the changed screens at ${width} px, ${appearance}`, async ({
      page,
    }) => {
      mkdirSync(SHOTS, { recursive: true });
      const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}-${width}-${appearance}.png`) });
      await prepare(page, appearance);
      // A width of 360 gets a height of 780 and 1280 gets 800; the same 900 limit decides below
      // whether the desktop check applies.
      await page.setViewportSize({ width, height: width > 900 ? 800 : 780 });
      await openSection(page, server.url, { era: 4, section: 2 });
      await expect(key(page, 'episode-detail').locator('[data-key="reader-progress-cover"]')).toHaveCount(0, { timeout: 20_000 });
      await key(page, 'episode-favorite').click();
      await expect(key(page, 'snack-bar')).toBeVisible();
      await settled(page);
      await shot('section');

      await key(page, 'reader-gallery').click();
      const picture = page.locator('[data-key="gallery-page-0"] canvas');
      await expect(picture).toBeVisible({ timeout: 20_000 });
      await settled(page);
      // Computes the width the picture really takes up, since the canvas box may be wider. An 800
      // by 600 canvas in a box of 1200 by 600 scales by min(1.5, 1) = 1, so the picture is 800
      // wide in an area of 1200.
      const drawn = await picture.evaluate((c: HTMLCanvasElement) => {
        const r = c.getBoundingClientRect();
        // The canvas fills its area; the picture is drawn to fit inside it.
        const scale = Math.min(r.width / c.width, r.height / c.height);
        return { width: c.width * scale, area: r.width };
      });
      const caption = await page.locator('[data-key="gallery-page-0"] [data-key="gallery-caption"]').boundingBox();
      // The caption follows the picture but is expected to be at least 160 wide: a picture drawn
      // 120 wide still needs a caption of 160. Two pixels are allowed for rounding.
      expect(Math.abs(caption!.width - Math.max(drawn.width, 160))).toBeLessThanOrEqual(2);
      // On the desktop width the caption must also be clearly narrower than the area, which rules
      // out one that merely stretches across it. On a phone the picture may fill the width, so the
      // check would not hold there.
      if (width > 900) expect(caption!.width).toBeLessThan(drawn.area - 50);
      await shot('gallery');
      await page.goBack();
      await expect(key(page, 'gallery-screen')).toHaveCount(0);

      // Two steps back lead from the section to the home screen, whose drawer the next steps need.
      await page.goBack();
      await page.goBack();
      await expect(key(page, 'home-journey')).toBeVisible();
      await key(page, 'home-drawer-button').click();
      await key(page, 'drawer-favorites').click();
      await expect(page.locator('[data-key^="favorite-card-"]').first()).toBeVisible();
      await settled(page);
      await shot('favourites');
      await page.goBack();

      // Called without an address, since the app is already running and back on its home screen.
      await openBookIndex(page);
      await key(page, 'book-index-search-input').fill('ابن');
      await expect(key(page, 'index-avicenna')).toBeVisible();
      // The entry is opened before the picture is taken, so the picture shows it expanded.
      await key(page, 'index-toggle-avicenna').click();
      await settled(page);
      await shot('index');
      await page.goBack();

      await openSettings(page);
      await settled(page);
      await shot('settings');
    });
  }
}
