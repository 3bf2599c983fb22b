// The home screen, its drawer, the era journey and the section list, in real Chromium
// through the built app against the real content server with the published sample book.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { SNAPSHOT_FILE } from '../server/content_layout';
import { placeLabel } from '../src/core/labels';
import { JourneyStyle, SeasonPalette, toPersianNumber } from '../src/core/season_palette';
import { startAppServer, type AppServer } from './support/app_server';
import { readSection } from './support/section_navigation';

/**
 * Eras and their sections share this one list. SeasonID 0 marks an era; in a section it holds the
 * ID of its era. ButtonOrder ranks an entry among its siblings. The screens' data-key values use
 * ButtonOrder for eras (era-stop-3) but ID for sections (section-card-ID), so the two must not be
 * swapped.
 */
interface Row {
  ID: number;
  Text: string;
  SeasonID: number;
  ButtonOrder: number;
}

/**
 * Expected texts and orders come from the snapshot on disk, so the assertions follow the content
 * instead of fixed copies. The file is read and parsed again on each call, and VELMORA_E2E_CONTENT
 * must be set or join throws.
 */
function snapshotRows(): Row[] {
  const snapshot = JSON.parse(readFileSync(join(process.env.VELMORA_E2E_CONTENT!, SNAPSHOT_FILE), 'utf8')) as { episodes: Row[] };
  return snapshot.episodes;
}

const eras = () =>
  snapshotRows()
    .filter((e) => e.SeasonID === 0)
    .sort((a, b) => a.ButtonOrder - b.ButtonOrder);
/**
 * Takes the era's ID, not its ButtonOrder. An ID without sections gives an empty array, and a
 * caller that takes [0] then gets undefined.
 */
const sectionsOf = (eraId: number) =>
  snapshotRows()
    .filter((e) => e.SeasonID === eraId)
    .sort((a, b) => a.ButtonOrder - b.ButtonOrder);

// Sound may start without a gesture: the era music is asserted as playing.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] },
  deviceScaleFactor: 1,
});

/**
 * Matches the whole attribute value; groups of keys are found with a ^= prefix selector instead.
 * The locator is looked up anew at each use, so it stays valid when the app renders the element
 * again.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

let server: AppServer;
// Playwright runs the init script before the page's own scripts on each load, so it has to be
// registered here, before openHome navigates. A reload starts again with an empty list.
test.beforeEach(async ({ page }) => {
  server = await startAppServer();
  // Records every media element that plays, so a test can see what sounds.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    // The native method is kept before it is replaced; calling play by name inside the wrapper
    // would call the wrapper again without end.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that is paused and started again is listed once, so the length of
      // playingSources counts elements and not calls to play.
      if (!w.__played.includes(this)) w.__played.push(this);
      // The native call needs the element as its receiver, and its promise goes back to the app,
      // which sees the same success or rejection as without the wrapper.
      return play.call(this);
    };
  });
});
test.afterEach(async () => {
  await server.close();
});

/** The media ids of the elements playing right now. */
function playingSources(page: Page): Promise<string[]> {
  // The recorded list also reaches audio elements that were never put into the document, which a
  // DOM query would miss. currentSrc is empty until the browser has chosen a source, hence the
  // fallback to src. The results are whole URLs, so callers look for an id inside them.
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((a) => !a.paused && !a.ended).map((a) => a.currentSrc || a.src),
  );
}

function catalogResourceId(logicalName: string): string {
  const catalog = JSON.parse(readFileSync(join(process.env.VELMORA_E2E_CONTENT!, 'api', 'v1', 'catalog'), 'utf8')) as {
    resources?: { logicalName: string; id: string }[];
  };
  // Only the catalog's side is lowercased, so callers must pass the name in lower case, such as
  // raw/unit2.mp3.
  const entry = (catalog.resources ?? []).find((r) => r.logicalName.toLowerCase() === logicalName);
  // Stops the test with the name of the resource, rather than with a property read on undefined.
  if (!entry) throw new Error(`the catalog has no ${logicalName}`);
  return entry.id;
}

async function openHome(page: Page) {
  await page.goto(`${server.url}/`);
  await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
  // The journey's container being visible does not show that its stops are there, so the first
  // stop is awaited too.
  await expect(page.locator('[data-key^="era-stop-"]').first()).toBeVisible();
}

/** The box of a locator in page coordinates. */
async function box(l: Locator) {
  // The box is that of a single moment, so an element still sliding gives a passing position;
  // callers that need the resting place poll. Playwright returns null for an element that is not
  // visible, which becomes an error here.
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

async function expectNoHorizontalOverflow(page: Page) {
  // Collects the offenders instead of a yes or no, so a failed comparison with the empty list
  // prints each key with its left and right edge.
  const overflow = await page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('[data-key]')) {
      const r = el.getBoundingClientRect();
      // Elements without width or with hidden visibility cannot be seen to stick out, so their
      // position does not count.
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout. In a 360 px wide page a right edge at 360.4
      // passes, while one at 360.6 is reported as ending at 361.
      if (r.left < -0.5 || r.right > vw + 0.5) out.push(`${el.dataset.key} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
  expect(overflow).toEqual([]);
}

for (const size of [
  { name: 'phone', width: 360, height: 780 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test(`${size.name}: home shows the globe, the preface and one stop per era with Persian numbers; stops alternate and the route joins up`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openHome(page);
    const all = eras();
    await expect(key(page, 'home-globe-animation-false')).toBeVisible();
    await expect(key(page, 'journey-preface')).toHaveText('پیشگفتار');
    const stops = page.locator('[data-key^="era-stop-"]');
    // The era with ButtonOrder 1 has no era-stop of its own, so it is left out before counting.
    const others = all.filter((e) => e.ButtonOrder !== 1);
    await expect(stops).toHaveCount(others.length);
    const numbers = page.locator('[data-key="home-journey"] [data-key="route-number"]');
    // Given an array, toHaveText checks the number of elements and their order as well. The
    // numbers are positions among the stops, not ButtonOrder values: the first stop shows 1
    // whatever its order is.
    await expect(numbers).toHaveText(others.map((_, i) => toPersianNumber(i + 1)));
    for (let i = 0; i < others.length; i++) {
      await expect(stops.nth(i)).toHaveAttribute('data-key', `era-stop-${others[i].ButtonOrder}`);
      await expect(stops.nth(i)).toContainText(SeasonPalette.periodLabel(others[i].ButtonOrder));
      await expect(stops.nth(i)).toContainText(JourneyStyle.title(others[i].Text));
    }
    // Pictures change sides from stop to stop: left at even positions, right at odd ones.
    for (let i = 0; i < 4; i++) {
      const stop = stops.nth(i);
      // Only the visible artwork is measured. The locator is strict, so two visible pictures in
      // one stop would fail here instead of one being picked silently.
      const art = await box(stop.locator('[data-key^="journey-artwork-"]:visible'));
      const s = await box(stop);
      // Compares centres, so the picture may reach past the middle. In a stop at x 0 and 360 wide
      // the centre is 180; a picture at x 20 and 120 wide has its centre at 80 and counts as left.
      const left = art.x + art.width / 2 < s.x + s.width / 2;
      expect(left, `stop ${i}`).toBe(i % 2 === 0);
    }
    // Each piece ends where the next begins: the route is one line from stop to stop.
    const ends = await page.evaluate(() =>
      [...document.querySelectorAll<SVGPathElement>('[data-key="home-journey"] [data-key="journey-route"] path')].map((p) => {
        const len = p.getTotalLength();
        const a = p.getPointAtLength(0);
        const b = p.getPointAtLength(len);
        // Each path has coordinates of its own SVG, so the ends of two pieces can be compared only
        // after mapping to the screen. Scale and offset are enough without rotation or skew: with
        // a = 2 and e = 10, x 5 lands at 20.
        const m = p.getScreenCTM()!;
        return { start: { x: a.x * m.a + m.e, y: a.y * m.d + m.f }, end: { x: b.x * m.a + m.e, y: b.y * m.d + m.f } };
      }),
    );
    expect(ends).toHaveLength(others.length);
    // Starts at 1 because the first piece has no predecessor. The tolerance of under one pixel in
    // each direction absorbs rounding between separately laid out pieces.
    for (let i = 1; i < ends.length; i++) {
      expect(Math.abs(ends[i].start.x - ends[i - 1].end.x)).toBeLessThan(1);
      expect(Math.abs(ends[i].start.y - ends[i - 1].end.y)).toBeLessThan(1);
    }
    await expect(key(page, 'journey-route-end')).toHaveCount(1);
    await expectNoHorizontalOverflow(page);
    // The colour scheme changes in the running page without a reload, and the globe's key must
    // follow from false to true.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(key(page, 'home-globe-animation-true')).toBeVisible();

    // The globe keeps turning when the system asks for less motion.
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    const globe = key(page, 'home-globe-animation-true');
    // A set keeps equal pictures once, so a size above 1 means that two screenshots differed and
    // the globe has moved.
    const frames = new Set<string>();
    await expect
      .poll(async () => frames.add((await globe.screenshot({ animations: 'allow' })).toString('base64')).size, { timeout: 10_000 })
      .toBeGreaterThan(1);
  });
}

test('an era opens its list with the era music playing; the first section is open and "مطالعه" reads it; back goes to the list, then home, where the continue card reopens it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openHome(page);
  const era = eras().find((e) => e.ButtonOrder === 3)!;
  const first = sectionsOf(era.ID)[0];
  // Playwright gives each test a fresh browser context, so nothing has been read yet and there is
  // no section to continue.
  await expect(key(page, 'journey-continue')).toHaveCount(0);

  await key(page, 'era-stop-3').click();
  const list = key(page, 'episode-list-3');
  await expect(list).toBeVisible();
  await expect(list.locator('[data-key="chapter-intro"]')).toContainText(JourneyStyle.title(era.Text));
  await expect(key(page, `section-card-${first.ID}`)).toHaveAttribute('data-expanded', 'true');
  await expect(list.locator('[data-expanded="true"]')).toHaveCount(1);
  // The menu music stopped when the list opened; what plays now is the era's music.
  const unit = catalogResourceId('raw/unit2.mp3');
  await expect.poll(() => playingSources(page), { timeout: 15_000 }).toHaveLength(1);
  // Kept for later: after the section is opened, none of these sources may still be among the
  // playing ones.
  const music = await playingSources(page);
  // The source is either a URL that contains the resource's id or a blob: URL, which carries no
  // id.
  expect(music[0]).toMatch(new RegExp(`${unit}|^blob:`));
  // Numbers are the sections' own orders, in Persian digits.
  await expect(list.locator('[data-key="route-number"]').first()).toHaveText(toPersianNumber(first.ButtonOrder));
  await expectNoHorizontalOverflow(page);

  // A tap on another stop in the narrow layout only opens it there.
  const second = sectionsOf(era.ID)[1];
  await key(page, `section-stop-${second.ID}`).click();
  await expect(key(page, `section-card-${second.ID}`)).toHaveAttribute('data-expanded', 'true');
  await expect(key(page, `section-card-${first.ID}`)).toHaveAttribute('data-expanded', 'false');
  await expect(key(page, 'episode-detail')).toHaveCount(0);

  await readSection(page, key(page, `read-section-${second.ID}`));
  await expect(key(page, 'episode-detail')).toBeVisible();
  await expect(key(page, 'episode-title')).toHaveText(second.Text);
  // The era music stops while the section is read; the section's own sound plays instead.
  await expect.poll(async () => (await playingSources(page)).filter((s) => music.includes(s))).toEqual([]);

  await page.goBack();
  await expect(key(page, 'episode-detail')).toHaveCount(0);
  await expect(list).toBeVisible();
  // Reloaded: the section just read is the resume stop and starts open.
  await expect(key(page, `section-card-${second.ID}`)).toHaveAttribute('data-expanded', 'true');
  await expect(key(page, `section-card-${second.ID}`)).toContainText('ادامه از اینجا');

  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(key(page, 'journey-continue')).toBeVisible();
  await expect(key(page, 'journey-continue')).toContainText(JourneyStyle.title(era.Text));
  await expect(key(page, 'era-stop-3').locator('..').locator('..')).toBeVisible();
  await key(page, 'journey-continue').click();
  await expect(key(page, 'episode-detail')).toBeVisible();
  await expect(key(page, 'episode-title')).toHaveText(second.Text);
  // A section opened from the continue card returns straight to home in one step, unlike the path
  // through the list above, which took two.
  await page.goBack();
  await expect(key(page, 'home-journey')).toBeVisible();
});

test('the drawer opens from the right; favourites are empty, then list a favourite set in a section', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openHome(page);
  await key(page, 'home-drawer-button').click();
  const drawer = key(page, 'home-drawer');
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('نسخه ۲٫۰٫۸');
  // The array fixes both the entries and their order. The prefix drawer- does not match
  // home-drawer or its button, whose keys start with home-.
  await expect(drawer.locator('[data-key^="drawer-"]')).toHaveText(['علاقه‌مندی‌ها', 'نمایه', 'تنظیمات', 'ثبت نظر', 'درباره ما']);
  const d = await box(drawer);
  // Polled because the drawer may still be sliding in. At rest its right edge meets the 360 px
  // viewport: a drawer 300 wide would have x 60.
  await expect.poll(async () => Math.round((await box(drawer)).x + (await box(drawer)).width)).toBe(360);
  expect(d.x).toBeGreaterThan(0);

  // Back closes the drawer first, without the exit hint.
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(key(page, 'snack-bar')).toHaveCount(0);

  await key(page, 'home-drawer-button').click();
  await key(page, 'drawer-favorites').click();
  await expect(key(page, 'favorites-screen')).toBeVisible();
  await expect(key(page, 'empty-favorites')).toBeVisible();
  await expect(key(page, 'favorites-screen')).toContainText('بخش‌های مورد علاقه');
  // The favourite button is a heart, and the hint names it so.
  await expect(key(page, 'empty-favorites')).toContainText('نشان قلب را لمس کنید');
  await page.goBack();

  // A favourite set in a section.
  const era = eras().find((e) => e.ButtonOrder === 9)!;
  const section = sectionsOf(era.ID)[0];
  await key(page, 'era-stop-9').scrollIntoViewIfNeeded();
  await key(page, 'era-stop-9').click();
  await readSection(page, key(page, `read-section-${section.ID}`));
  await expect(key(page, 'episode-favorite')).toBeEnabled({ timeout: 15_000 });
  await key(page, 'episode-favorite').click();
  await expect(key(page, 'snack-bar')).toContainText('به علاقه‌مندی‌ها افزوده شد');
  await page.goBack();
  await expect(key(page, `section-card-${section.ID}`).locator('[data-key="section-favorite"]')).toBeVisible();
  await page.goBack();
  await key(page, 'home-drawer-button').click();
  await key(page, 'drawer-favorites').click();
  // Choosing an entry must also remove the drawer, not just show the screen over it.
  await expect(drawer).toHaveCount(0);
  const card = key(page, `favorite-card-${section.ID}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(section.Text);
  // The era by its order, as its own screen names it.
  await expect(card.locator('[data-key="favorite-place"]')).toHaveText(placeLabel(era.ButtonOrder, section.ButtonOrder));
  await expectNoHorizontalOverflow(page);
});

test('at 1280 × 800 the list and the section stand side by side, and another stop shows at once', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHome(page);
  const era = eras().find((e) => e.ButtonOrder === 2)!;
  const [first, second] = sectionsOf(era.ID);
  await key(page, 'era-stop-2').click();
  const pane = key(page, 'episode-list-pane');
  await expect(pane).toBeVisible();
  const p = await box(pane);
  // With 420 px of width, the right edge at 1280 checked next means that the pane starts at x 860.
  expect(p.width).toBe(420);
  // The list is at the start side: the right.
  expect(Math.round(p.x + p.width)).toBe(1280);
  // Scoped to the pane, so the title is read from the section beside the list and not from one on
  // a page of its own.
  const detail = key(page, 'episode-detail-pane').locator('[data-key="episode-detail"]');
  await expect(detail.locator('[data-key="episode-title"]')).toHaveText(first.Text, { timeout: 15_000 });
  await expect(key(page, `section-card-${first.ID}`)).toHaveAttribute('data-expanded', 'true');
  // No era music in the wide layout (and the menu music stopped when the list opened).
  expect(await playingSources(page)).not.toEqual(expect.arrayContaining([expect.stringContaining(catalogResourceId('raw/unit1.mp3'))]));

  await key(page, `section-stop-${second.ID}`).click();
  await expect(detail.locator('[data-key="episode-title"]')).toHaveText(second.Text);
  await expect(key(page, `section-card-${second.ID}`)).toHaveAttribute('data-expanded', 'true');

  // Narrower than 900 the list stands alone, still showing the chosen section open.
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(key(page, 'episode-list-narrow')).toBeVisible();
  await expect(key(page, 'episode-detail')).toHaveCount(0);
  await expect(key(page, `section-card-${second.ID}`)).toHaveAttribute('data-expanded', 'true');
});

test('a turn of the tablet under an open section page builds no second section, and no era music plays with it on return', async ({
  page,
}) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openHome(page);
  await key(page, 'era-stop-2').click();
  await expect(key(page, 'episode-list-narrow')).toBeVisible();
  await readSection(page, page.locator('[data-key^="read-section-"]').first());
  await expect(key(page, 'episode-detail')).toHaveCount(1);

  await page.setViewportSize({ width: 1280, height: 800 });
  // Time for a list that followed the turn to load and build the section beside it.
  await page.waitForTimeout(1500);
  // A check for absence passes as soon as it holds once, so without the wait before it, it would
  // succeed before a late pane could appear.
  await expect(key(page, 'episode-detail-pane')).toHaveCount(0);
  await expect(key(page, 'episode-detail')).toHaveCount(1);

  await page.goBack();
  // Back on the list, now wide: the section beside it, and no era music.
  await expect(key(page, 'episode-list-wide')).toBeVisible();
  await expect(key(page, 'episode-detail-pane').locator('[data-key="episode-detail"]')).toHaveCount(1);
  await expect(key(page, 'episode-detail')).toHaveCount(1);
  // The sources are read only once below, so music that starts a little late needs this time to
  // show itself.
  await page.waitForTimeout(1000);
  expect(await playingSources(page)).not.toEqual(expect.arrayContaining([expect.stringContaining(catalogResourceId('raw/unit1.mp3'))]));
});

test("the journey's scroll position survives opening and closing an era", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page);
  const journey = key(page, 'home-journey');
  await journey.evaluate((el) => (el.scrollTop = 1500));
  // Confirms that the journey is long enough to scroll this far; a shorter one would stop at its
  // own maximum.
  await expect.poll(() => journey.evaluate((el) => el.scrollTop)).toBe(1500);
  const stop = page.locator('[data-key^="era-stop-"]').nth(5);
  await stop.click();
  await expect(page.locator('[data-key^="episode-list-"]').first()).toBeVisible();
  // Where the journey stood when the era opened (the click may have scrolled the stop in).
  const offset = await journey.evaluate((el) => el.scrollTop);
  // Keeps the comparison at the end meaningful: a journey put back to the top would have scrollTop
  // 0 and could not match.
  expect(offset).toBeGreaterThan(1000);
  await page.goBack();
  await expect(journey).toBeVisible();
  expect(await journey.evaluate((el) => el.scrollTop)).toBe(offset);
});

test('back on home shows the exit hint; a second back within two seconds leaves the app', async ({ page }) => {
  // Puts an entry before the app into the history, so the second back has a page to land on.
  await page.goto('about:blank');
  await openHome(page);
  await page.goBack();
  await expect(key(page, 'snack-bar')).toContainText('برای خروج، دوباره دکمه بازگشت را بزنید.');
  await expect(key(page, 'home-journey')).toBeVisible();
  // Has to follow the first back within two seconds, so no slow step belongs between them.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('"ثبت نظر" falls back from the store app to its web page, "درباره ما" opens the site, and a refused pop-up says so', async ({
  page,
  context,
}) => {
  // Set on the context, because a pop-up is a page of its own and a route on the first page would
  // not cover it. The stub answers for both hosts, so the test does not depend on the network.
  await context.route(/^https:\/\/(cafebazaar\.ir|velmora\.ir)\//, (route) =>
    route.fulfill({ body: '<p>ok</p>', contentType: 'text/html' }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page);

  await key(page, 'home-drawer-button').click();
  // The wait for the pop-up starts together with the click; started after it, it could miss a
  // window that is already open.
  const [store] = await Promise.all([page.waitForEvent('popup'), key(page, 'drawer-rate').click()]);
  await store.waitForLoadState();
  // The deep link cannot be opened by a browser, so the store's web page is.
  expect(store.url()).toBe('https://cafebazaar.ir/app/ir.velmora.history');
  // A null opener means that the opened page holds no reference back to the app's window.
  expect(await store.evaluate(() => window.opener)).toBeNull();
  await store.close();
  await expect(key(page, 'home-drawer')).toHaveCount(0);

  await key(page, 'home-drawer-button').click();
  const [site] = await Promise.all([page.waitForEvent('popup'), key(page, 'drawer-about').click()]);
  await site.waitForLoadState();
  expect(site.url()).toBe('https://velmora.ir/');
  await site.close();
  await expect(key(page, 'snack-bar')).toHaveCount(0);

  // A browser that blocks the new window.
  await page.evaluate(() => (window.open = () => null));
  await key(page, 'home-drawer-button').click();
  await key(page, 'drawer-rate').click();
  await expect(key(page, 'snack-bar')).toHaveText('باز کردن صفحه برنامه در کافه‌بازار ممکن نشد.');
  await key(page, 'home-drawer-button').click();
  // The earlier message may still be showing, but toHaveText compares the whole text and retries,
  // so the check below passes only with the site's own message.
  await key(page, 'drawer-about').click();
  await expect(key(page, 'snack-bar')).toHaveText('باز کردن وب‌سایت ممکن نشد.');
});
