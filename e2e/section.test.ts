// The section screen in the built app, in real Chromium, over the small fixture book served
// by the real content server: the page, narration sentence by sentence, the music under it,
// continuous narration into the next era, the gallery with pause and resume, fragment links
// and browser back, a page that refuses scripts, and both appearances at phone and tablet size.
import { expect, test, type Browser, type Frame, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startContentServer, type ContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { expectSectionShown, openSection } from './support/section_navigation';
import { prepareReaderPage } from './support/reader_page';

let dir: string;
let server: ContentServer;

// The fixture book with colours for the dark appearance, a fragment link in 2:2 and a page
// (3:2) whose own policy refuses every script, the web view's agent included.
async function prepareBook(): Promise<string> {
  // The changes below are made to a copy in the temporary directory, so the fixture shared with
  // other tests stays as it is.
  const book = join(dir, 'book');
  await cp(resolve('tests/fixtures/book'), book, { recursive: true });
  const dark = '.app-dark body { background: #101319; color: #E6E1D9; }\n.app-dark a { color: #8DD2D8; }\n';
  for (const page of ['01/pages/1.html', '02/pages/1.html', '02/pages/2.html', '03/pages/1.html', '03/pages/2.html']) {
    const file = join(book, 'eras', page);
    // The dark rules go in at the end of the page's own style element, so they follow its other
    // rules and win over those of equal weight.
    let html = (await readFile(file, 'utf8')).replace('</style>', `${dark}</style>`);
    if (page === '02/pages/2.html') {
      // The spacer is far taller than the viewport, so following the link has to scroll: 2400 -
      // 844 leaves at least 1556 pixels of travel. The test that scrolls this page to 1200 needs
      // that room as well.
      html = html.replace(
        '</body>',
        '<p><a id="note-link" href="#note">یادداشت</a></p><div style="height:2400px"></div><p id="note">یادداشت پایانی</p>\n</body>',
      );
    }
    if (page === '03/pages/2.html') {
      // Placed first in the head, because a policy in a meta element applies to what is parsed
      // after it.
      html = html.replace('<head>', `<meta http-equiv="Content-Security-Policy" content="script-src 'none'">\n<head>`);
    }
    await writeFile(file, html);
  }
  return book;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The built app is shared through this variable. Throwing here gives a clear message in place of
  // tests that fail one by one on an app that is not served.
  const appDir = process.env.VELMORA_E2E_DIST;
  if (!appDir) throw new Error('The end-to-end global setup did not run');
  dir = await mkdtemp(join(tmpdir(), 'velmora-section-e2e-'));
  const published = join(dir, 'published');
  // The changes to the pages have to be finished before publishing, since the server works from
  // the published copy.
  await publishBook(await prepareBook(), published);
  server = await startContentServer({ root: published, appDir, host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const prepare = prepareReaderPage;

/** The audio elements that sound now: the looping ambient sound and the narration clips. */
function sounding(page: Page) {
  // Sorts the elements in window.velmoraAudio by their loop flag. That list must exist in the page
  // before this is called. A paused or finished element is left out.
  return page.evaluate(() => {
    const all = (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio;
    const playing = all.filter((e) => !e.paused && !e.ended);
    // Volumes are rounded to three decimals so that they can be compared for equality with values
    // such as 0.24.
    return {
      ambient: playing.filter((e) => e.loop).map((e) => Math.round(e.volume * 1000) / 1000),
      narration: playing.filter((e) => !e.loop).length,
    };
  });
}

/** Every text the narration label shows from now on. */
async function recordLabels(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { velmoraLabels: string[] }).velmoraLabels = seen;
    // Skips an empty or absent label and a text equal to the last one noted, so unrelated changes
    // in the page add nothing to the list.
    const note = () => {
      const text = document.querySelector('[data-key="narration-label"]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // Notes the text that is already showing, because the observer reports only changes made after
    // it starts.
    note();
    // Watches the whole body and not the label's element, so the label is still followed if that
    // element is removed and made anew.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Reads a copy of the list on each call. The list lives on window, so a reload of the page would
  // lose it.
  return () => page.evaluate(() => [...(window as unknown as { velmoraLabels: string[] }).velmoraLabels]);
}

async function readerFrame(page: Page): Promise<Frame> {
  // An absent cover does not tell which page is showing, so check the section on screen first when
  // the test moves from one to another.
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0, { timeout: 15_000 });
  const element = await page.locator('[data-key="web-view"] iframe').elementHandle();
  return (await element!.contentFrame())!;
}

/**
 * The button's label offers a pause, which is how the tests recognise that narration is playing.
 */
const playingLabel = 'توقف موقت روایت';

test('a section opens from its era: its page shows, narration plays sentence by sentence with the music lowered under it', async ({
  page,
}) => {
  await prepare(page);
  await openSection(page, server.url, { era: 2, section: 1 });
  const labels = await recordLabels(page);
  await expect(key(page, 'episode-title')).toHaveText('مه‌بانگ');
  // The number on screen is one less than the era opened: era 2 is shown as ۱, and era 3 in the
  // next test as ۲.
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۱');
  const frame = await readerFrame(page);
  await expect(frame.locator('h1')).toHaveText('مه‌بانگ');
  await expect(key(page, 'reader-previous')).toBeHidden();
  await expect(key(page, 'reader-gallery')).toHaveText('تصاویر');

  // While narration plays the wind loops at 30 % of the music volume (80 %).
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await expect.poll(() => sounding(page), { timeout: 10_000 }).toEqual({ ambient: [0.24], narration: 1 });
  // Pausing narration does not pause the music: the loop goes on and returns from 0.24 to 0.8.
  await key(page, 'narration-play').click();
  await expect.poll(() => sounding(page)).toEqual({ ambient: [0.8], narration: 0 });
  await key(page, 'narration-play').click();
  await expect.poll(() => sounding(page)).toEqual({ ambient: [0.24], narration: 1 });

  // Checks the recorded texts instead of the label itself, since a short sentence could come and
  // go between two looks at the page. arrayContaining accepts them in whatever order and beside
  // other texts.
  await expect
    .poll(labels, { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['روایت صوتی، جمله ۱ از ۳', 'روایت صوتی، جمله ۲ از ۳', 'روایت صوتی، جمله ۳ از ۳']));
  // Completed: the music is back at full volume and nothing moves on by itself.
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'پخش روایت', { timeout: 15_000 });
  await expect.poll(() => sounding(page)).toEqual({ ambient: [0.8], narration: 0 });
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۱، بخش ۱');

  // The favourite, twice, with its two messages.
  await key(page, 'episode-favorite').click();
  await expect(key(page, 'snack-bar')).toHaveText('به علاقه‌مندی‌ها افزوده شد');
  await expect(key(page, 'episode-favorite')).toHaveAttribute('aria-label', 'حذف از علاقه‌مندی‌ها');
  await key(page, 'episode-favorite').click();
  await expect(key(page, 'snack-bar')).toHaveText('از علاقه‌مندی‌ها حذف شد');
  await expect(key(page, 'episode-favorite')).toHaveAttribute('aria-label', 'افزودن به علاقه‌مندی‌ها');
});

test('with continuous narration the last section of an era is followed by the first of the next, narrating by itself', async ({ page }) => {
  // autoPlay is off, so the narration that starts in the next era has to come from the continuous
  // mode.
  await prepare(page, { autoPlay: false, continuous: true });
  await openSection(page, server.url, { era: 2, section: 2 });
  await expect(key(page, 'episode-title')).toHaveText('نخستین ستاره‌ها');
  // This is the last section of its era, so there is no next button, and yet the narration has to
  // cross into the next era.
  await expect(key(page, 'reader-next')).toBeHidden();
  // The number of open routes now, to be compared after the move.
  const routes = await page.locator('[data-route-depth]').count();
  // No touch from here on.
  await expect(key(page, 'episode-subtitle')).toHaveText('دوره ۲، بخش ۱', { timeout: 20_000 });
  await expect(key(page, 'episode-title')).toHaveText('پیدایش زمین');
  await expectSectionShown(page, 1);
  const frame = await readerFrame(page);
  await expect(frame.locator('h1')).toHaveText('پیدایش زمین');
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  // Narration has been running during the checks above, so whichever of the three sentences it has
  // reached is accepted.
  await expect(key(page, 'narration-label')).toHaveText(/^روایت صوتی، جمله [۱-۳] از ۳$/);
  // The same screen moved on: no page was pushed or replaced.
  await expect(page.locator('[data-route-depth]')).toHaveCount(routes);

  // On to the end of the book, which says so.
  await expect(key(page, 'episode-title')).toHaveText('نخستین جانداران', { timeout: 20_000 });
  await expect(key(page, 'snack-bar')).toHaveText('پخش پیوسته به پایان رسید', { timeout: 20_000 });
});

test('the gallery pauses narration and music, and the browser back returns with both playing again', async ({ page }) => {
  await prepare(page);
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 15_000 });
  await expect.poll(() => sounding(page)).toEqual({ ambient: [0.24], narration: 1 });
  await key(page, 'reader-gallery').click();
  await expect(key(page, 'gallery-page')).toBeVisible();
  await expect.poll(() => sounding(page).then((s) => s.narration)).toBe(0);
  // Asks only that no loop sounds at the lowered volume; a loop at another volume would pass.
  await expect.poll(() => sounding(page).then((s) => s.ambient.filter((v) => v === 0.24))).toEqual([]);

  await page.goBack();
  await expect(key(page, 'gallery-page')).toHaveCount(0);
  await expect(key(page, 'episode-detail')).toBeVisible();
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel);
  // Both come back without a touch: one narration clip, and the loop lowered to 0.24 under it.
  await expect.poll(() => sounding(page)).toEqual({ ambient: [0.24], narration: 1 });
});

test('a fragment link moves within the page, and the next browser back pops the section', async ({ page }) => {
  await prepare(page, { autoPlay: false });
  await openSection(page, server.url, { era: 2, section: 2 });
  const frame = await readerFrame(page);
  // A fragment followed inside a frame normally adds an entry to the history shared with the page
  // around it. An unchanged length means the next browser back is not used up by the jump.
  const entries = await page.evaluate(() => history.length);
  await frame.locator('#note-link').click();
  await expect.poll(() => frame.evaluate(() => scrollY)).toBeGreaterThan(1000);
  expect(await frame.evaluate(() => location.hash)).toBe('#note');
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await page.goBack();
  // Back at the era's section list, the page below the section.
  await expect(key(page, 'episode-detail')).toHaveCount(0);
  await expect(key(page, 'episode-list-narrow')).toBeVisible();
});

test('a page whose own policy refuses scripts is shown, not left under its progress cover', async ({ page }) => {
  await prepare(page, { autoPlay: false });
  await openSection(page, server.url, { era: 3, section: 2 });
  // This call is the actual check, because it waits for the progress cover to go. The page runs no
  // scripts, so the cover cannot depend on a report from inside it.
  const frame = await readerFrame(page);
  await expect(frame.locator('h1')).toHaveText('نخستین جانداران');
});

test('the page of the section just left is shown again at once, at its top, and is out of reach while aside', async ({ page }) => {
  await prepare(page, { autoPlay: false });
  // Through section 1, so both pages are stored and section 1's reader is kept aside.
  await openSection(page, server.url, { era: 2, section: 2 });
  // Waits until a reader stands aside, so the steps below begin with both in place.
  await expect(page.locator('[data-key="web-view-standby"] iframe')).toHaveCount(1);
  const second = await readerFrame(page);
  await second.evaluate(() => {
    // A value on window lasts as long as its document. Finding 7 again later shows that the frame
    // was kept and not loaded anew.
    (window as unknown as { velmoraMark: number }).velmoraMark = 7;
    window.scrollTo(0, 1200);
  });
  // Confirms that the page did scroll; otherwise the later check for 0 would prove nothing.
  expect(await second.evaluate(() => window.scrollY)).toBeGreaterThan(0);

  await key(page, 'reader-previous').click();
  await expectSectionShown(page, 1);
  const first = await readerFrame(page);
  await expect(first.locator('h1')).toHaveText('مه‌بانگ');
  // Section 2 is kept aside in its turn: its frame is the same document, taken back to its top.
  await key(page, 'reader-next').click();
  await expectSectionShown(page, 2);
  const again = await readerFrame(page);
  expect(await again.evaluate(() => (window as unknown as { velmoraMark?: number }).velmoraMark)).toBe(7);
  // The mark is still there but the scroll position is not, so the return to the top was done to
  // the kept document and did not come from a fresh load.
  expect(await again.evaluate(() => window.scrollY)).toBe(0);
  // The page aside takes no clicks and is hidden from assistive technology.
  await expect(page.locator('[data-key="episode-web-reader-standby"]')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('[data-key="episode-web-reader-standby"]')).toBeHidden();
});

// Two appearances at two sizes make four separate tests, each named after its combination.
for (const appearance of ['light', 'dark'] as const) {
  for (const device of [
    { name: 'phone', viewport: { width: 390, height: 844 } },
    { name: 'tablet', viewport: { width: 820, height: 1180 } },
  ]) {
    test(`the section screen in ${appearance} at ${device.name} size: its page in that appearance, the narration at its first sentence`, async ({
      browser,
    }) => {
      // This page comes from its own context and not from the page fixture, so the test has to
      // close it, even when a check fails; hence the finally.
      const page = await newPage(browser, device.viewport);
      try {
        await prepare(page, { autoPlay: false, appearance });
        await openSection(page, server.url, { era: 2, section: 1 });
        const frame = await readerFrame(page);
        await expect(frame.locator('h1')).toHaveText('مه‌بانگ');
        // Compared with a boolean, so the light runs also fail if the dark class is present.
        expect(await frame.evaluate(() => document.documentElement.classList.contains('app-dark'))).toBe(appearance === 'dark');
        await expect(key(page, 'narration-label')).toHaveText('روایت صوتی، جمله ۱ از ۳');
      } finally {
        await page.context().close();
      }
    });
  }
}

/**
 * The scale factor is fixed when a context is created, so each page gets a context of its own. The
 * caller closes it through page.context(), which closes the page as well.
 */
async function newPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  return context.newPage();
}
