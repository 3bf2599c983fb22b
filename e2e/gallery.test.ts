// The gallery in the built app, in real Chromium, over the published sample book: opened
// from a narrating section, paged right to left, zoomed by a double tap and panned, its
// slide sounds, the dark appearance, and the browser back to the section with
// its narration playing again.
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app_server';
import { prepareReaderPage } from './support/reader_page';
import { openSection as openSectionAt } from './support/section_navigation';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const playingLabel = 'توقف موقت روایت';

/** The gallery's tests narrate with the music at 80 %, without continuous narration. */
const prepare = (page: Page, appearance: 'light' | 'dark' = 'light') => prepareReaderPage(page, { appearance });

/** How many audio elements exist now: those made later belong to the gallery. */
const elementCount = (page: Page) => page.evaluate(() => (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.length);

/** The elements made from `from` on (up to `to`) that sound now. */
const soundingSince = (page: Page, from: number, to?: number) =>
  page.evaluate(
    ([start, end]) =>
      (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio
        .slice(start, end ?? undefined)
        .filter((e) => !e.paused && !e.ended).length,
    [from, to ?? null] as const,
  );

/** Narration clips that sound now (the section's own sound loops). */
const narrationSounding = (page: Page, before: number) =>
  page.evaluate(
    (end) =>
      (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.slice(0, end).filter((e) => !e.paused && !e.ended && !e.loop)
        .length,
    before,
  );

const sectionLoopSounding = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio.filter((e) => !e.paused && !e.ended && e.loop).length,
  );

async function transformOf(page: Page, legacyKey: string): Promise<{ x: number; y: number; scale: number }> {
  return page.locator(`[data-key="${legacyKey}"] .react-transform-component`).evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform === 'none' ? undefined : getComputedStyle(el).transform);
    return { x: m.e, y: m.f, scale: m.a };
  });
}

/** From the home journey: the era's first section, then "بعدی" up to section `section`. */
const openSection = (page: Page, at: { era: number; section: number }) => openSectionAt(page, server.url, at);

const currentPage = (page: Page) => key(page, 'gallery-pager').getAttribute('data-current-page');

test('from a narrating section: right-to-left pages, a double tap and a pan, slide sounds, and the browser back resumes the narration', async ({
  page,
}) => {
  await prepare(page);
  // Era 2, section 2: three slides, only the second with a sound (fire.mp3).
  await openSection(page, { era: 2, section: 2 });
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel, { timeout: 20_000 });
  // The section's own looping sound under the narration has started too.
  await expect.poll(() => sectionLoopSounding(page), { timeout: 20_000 }).toBe(1);
  const before = await elementCount(page);

  await key(page, 'reader-gallery').click();
  await expect(key(page, 'gallery-screen')).toBeVisible();
  await expect(page.locator('[data-key="gallery-page-0"] [data-key="gallery-counter"]')).toHaveText('۱ از ۳');
  await expect(page.locator('[data-key="gallery-page-0"] canvas')).toBeVisible({ timeout: 20_000 });
  // The section's narration is paused under the gallery; the first slide has no sound.
  await expect.poll(() => narrationSounding(page, before)).toBe(0);
  expect(await soundingSince(page, before)).toBe(0);

  // A swipe to the right brings in the slide on the left, whose sound plays.
  const first = (await key(page, 'gallery-page-0').locator('[role="img"]').boundingBox())!;
  const y = first.y + first.height / 2;
  await page.mouse.move(first.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(first.x + first.width - 40, y, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => currentPage(page)).toBe('1');
  await expect.poll(() => soundingSince(page, before), { timeout: 15_000 }).toBe(1);
  // Snapped: the second slide comes to fill the screen's width.
  await expect.poll(async () => Math.round((await key(page, 'gallery-page-1').boundingBox())!.x)).toBe(0);

  // The next slide has no sound: silence.
  await key(page, 'gallery-next').click();
  await expect.poll(() => currentPage(page)).toBe('2');
  await expect.poll(() => soundingSince(page, before)).toBe(0);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => currentPage(page)).toBe('1');
  await expect.poll(() => soundingSince(page, before), { timeout: 15_000 }).toBe(1);
  // The slide has come to rest before the tap is aimed at it.
  await expect.poll(async () => Math.round((await key(page, 'gallery-page-1').boundingBox())!.x)).toBe(0);

  // A double tap zooms 2.5 times around the tapped point; a drag then pans, the page stays.
  const zoomKey = (await key(page, 'gallery-page-1').locator('[data-key^="gallery-zoom-"]').getAttribute('data-key'))!;
  const area = (await key(page, zoomKey).boundingBox())!;
  const tap = { x: 130, y: 100 };
  await page.mouse.dblclick(area.x + tap.x, area.y + tap.y);
  await expect(key(page, 'gallery-pager')).toHaveAttribute('data-zoomed', 'true');
  const zoomed = await transformOf(page, zoomKey);
  expect(zoomed.scale).toBeCloseTo(2.5, 5);
  expect(zoomed.x).toBeCloseTo(tap.x - 2.5 * tap.x, 0);
  expect(zoomed.y).toBeCloseTo(tap.y - 2.5 * tap.y, 0);
  const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await page.mouse.move(mid.x, mid.y);
  await page.mouse.down();
  await page.mouse.move(mid.x + 150, mid.y, { steps: 12 });
  await page.mouse.up();
  // The pan's glide comes to rest (two reads alike); the pager has not moved on under it.
  let lastX = Number.NaN;
  await expect
    .poll(async () => {
      const x = (await transformOf(page, zoomKey)).x;
      const still = x === lastX;
      lastX = x;
      return still;
    })
    .toBe(true);
  expect(await currentPage(page)).toBe('1');
  expect((await transformOf(page, zoomKey)).x).toBeGreaterThan(zoomed.x + 100);
  await page.mouse.dblclick(mid.x, mid.y);
  await expect(key(page, 'gallery-pager')).toHaveAttribute('data-zoomed', 'false');

  // The browser back: the section again, narrating, and the slide sound gone with the gallery.
  const made = await elementCount(page);
  await page.goBack();
  await expect(key(page, 'gallery-screen')).toHaveCount(0);
  await expect(key(page, 'episode-detail')).toBeVisible();
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', playingLabel);
  await expect.poll(() => narrationSounding(page, before), { timeout: 10_000 }).toBe(1);
  // Only the gallery made elements while it was open; the narration makes its own from here.
  await expect.poll(() => soundingSince(page, before, made)).toBe(0);
});

test('the gallery in the dark appearance at phone size', async ({ page }) => {
  await prepare(page, 'dark');
  await openSection(page, { era: 2, section: 2 });
  await key(page, 'reader-gallery').click();
  await expect(page.locator('[data-key="gallery-page-0"] canvas')).toBeVisible({ timeout: 20_000 });
  await key(page, 'gallery-next').click();
  await expect.poll(() => currentPage(page)).toBe('1');
  await expect(page.locator('[data-key="gallery-page-1"] canvas')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => Math.round((await key(page, 'gallery-page-1').boundingBox())!.x)).toBe(0);
});
