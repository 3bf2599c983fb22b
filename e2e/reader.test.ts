// The web reader and its bars on the development page, in real Chromium, against the real
// content server with the development book (dev/book).
import { expect, test, type Frame, type Page } from '@playwright/test';
import { startDevBookServer, type DevBookServer } from '../dev/book_server';
import { startViteServer, type ViteServer } from './support/vite_server';

let content: DevBookServer;
let vite: ViteServer;

test.beforeAll(async () => {
  // The content server has to be up first, because its URL is handed to Vite as an environment
  // variable.
  content = await startDevBookServer();
  vite = await startViteServer({ env: { VITE_VELMORA_CONTENT_BASE_URL: content.url } });
});

test.afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls cover a start that failed between
  // the two.
  await vite?.close();
  await content?.close();
});

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Opens the development page with the given query and returns the reader's frame once its page is
 * shown. The visibility check has to come first: a cover count of zero also holds before the
 * reader is there at all.
 */
async function openReader(page: Page, query: string): Promise<Frame> {
  await page.goto(`${vite.url}dev/reader.html?${query}`);
  await expect(key(page, 'episode-web-reader')).toBeVisible({ timeout: 30_000 });
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0, { timeout: 15_000 });
  return readerFrame(page);
}

/**
 * Looks up the iframe that is in the page now. Call it again after a step that may replace the
 * reader, as the appearance and zoom tests do, since a Frame kept from before may no longer be the
 * one on screen.
 */
async function readerFrame(page: Page): Promise<Frame> {
  const element = await page.locator('[data-key="web-view"] iframe').elementHandle();
  const frame = await element!.contentFrame();
  return frame!;
}

const links = (page: Page) => page.evaluate(() => window.velmoraDevReader.links);

/**
 * Waits until the page and the reader's frame have drawn again after the frame was hidden
 * under another page. The frame draws in a process of its own: a click sent before it is
 * back on screen is routed to the page around it and lost.
 */
async function drawnAgain(page: Page, frame: Frame): Promise<void> {
  // A requestAnimationFrame callback runs before its frame is painted, so the second, nested
  // callback marks that a first frame has gone by.
  const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  await page.evaluate(twoFrames);
  await frame.evaluate(twoFrames);
}

test('a section page renders right to left with the reader block, in light and dark', async ({ page }) => {
  // Wide enough for the text beside a floated figure to keep its measure.
  await page.setViewportSize({ width: 800, height: 860 });
  const frame = await openReader(page, 'era=2&section=1');
  const look = () =>
    frame.evaluate(() => {
      // This runs inside the reader's frame, so document is the book page and not the app around
      // it. The result has to be plain data, because it is serialised on its way back to the test.
      const figure = document.querySelector('figure')!;
      const style = getComputedStyle(figure);
      return {
        dir: getComputedStyle(document.body).direction,
        dark: document.documentElement.classList.contains('app-dark'),
        background: getComputedStyle(document.body).backgroundColor,
        figure: [style.cssFloat, style.marginRight, style.marginLeft],
        readerStyle: [...document.querySelectorAll('head > style')].some((s) => s.textContent!.includes('figure[style*="float: left"]')),
        readerScript: [...document.querySelectorAll('head > script')].some((s) => s.textContent!.includes('velmora-link:reader:')),
      };
    });
  expect(await look()).toEqual({
    dir: 'rtl',
    dark: false,
    background: 'rgb(248, 245, 239)',
    figure: ['left', '16px', '0px'],
    readerStyle: true,
    readerScript: true,
  });

  await key(page, 'dev-appearance').click();
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0);
  const dark = await readerFrame(page);
  // Polled, because nothing above waits for the class itself: the cover can be absent before the
  // change of appearance has reached the page.
  await expect.poll(() => dark.evaluate(() => document.documentElement.classList.contains('app-dark'))).toBe(true);
  expect(await dark.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 19, 25)');
  // The element that holds the frame must have the same colour as the page's body, or a light edge
  // could show around a dark page.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-key="web-view"]')!).backgroundColor)).toBe(
    'rgb(16, 19, 25)',
  );
});

test('clicks on links to HTML pages reach onOpenLink with the trimmed href; other links stay in the page', async ({ page }) => {
  const frame = await openReader(page, 'era=2&section=1');
  // The expected values are the hrefs as written, not resolved against a base address: the
  // fragment in chapter2.html#part and the capitals in Chapter2.HTML must survive.
  const intercepted = [
    ['#link-part', 'chapter2.html#part'],
    ['#link-upper', 'Chapter2.HTML'],
    ['#nested-inner', 'chapter3.html'],
    ['#link-spaced', 'chapter4.html'],
  ];
  for (const [selector, href] of intercepted) {
    await frame.click(selector!);
    await expect(key(page, 'dev-linked-href')).toHaveText(href!);
    // Going back uncovers the same reader, which is why the frame taken at the start can serve the
    // next round. The wait for drawing that follows keeps the next click from being lost.
    await page.goBack();
    await expect(key(page, 'dev-linked-page')).toHaveCount(0);
    await drawnAgain(page, frame);
  }

  for (const selector of ['#link-image', '#link-html5', '#note-link']) await frame.click(selector);
  // Clicks are handled in order: once this one has arrived, the ones before it have been seen.
  await frame.click('#link-part');
  await expect(key(page, 'dev-linked-href')).toHaveText('chapter2.html#part');
  // An exact comparison: the four intercepted links and the last click, five in all. An entry from
  // any of the three other links would make the list longer and fail here.
  expect(await links(page)).toEqual([...intercepted.map(([, href]) => href), 'chapter2.html#part']);
  // The fragment link scrolled the page itself; nothing navigated the frame away.
  expect(frame.url()).toBe('about:srcdoc#note');
  expect(await frame.evaluate(() => scrollY > 100)).toBe(true);
  expect(await frame.evaluate(() => document.getElementById('title')?.textContent)).toBe('نخستین نور');
});

test('the page is shown only once its text has its face, so a tap lands where it was aimed', async ({ page }) => {
  // The font arriving late, as on a loaded machine: it used to come after the cover had
  // lifted, and the text moved under the reader's finger.
  await page.route('**/*.woff2*', async (route) => {
    // Holds font requests back for 1.5 seconds. If the cover lifted without waiting for them, the
    // first measurement below would be taken with the text still in a fallback face.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const frame = await openReader(page, 'era=2&section=1');
  // The link's position in the frame, rounded to whole pixels so that subpixel differences do not
  // count as movement.
  const where = () =>
    frame.evaluate(() => {
      const box = document.getElementById('link-upper')!.getBoundingClientRect();
      return [Math.round(box.x), Math.round(box.y)];
    });
  const shown = await where();
  const faceLoaded = () => frame.evaluate(() => [...document.fonts].some((f) => f.family === 'IRANSans' && f.status === 'loaded'));
  expect(await faceLoaded()).toBe(true);
  // Half a second gives a late font swap time to move the text; the second measurement must then
  // match the first.
  await page.waitForTimeout(500);
  expect(await where()).toEqual(shown);
  await frame.click('#link-upper');
  await expect(key(page, 'dev-linked-href')).toHaveText('Chapter2.HTML');
});

test('a click as early as the link exists, before the agent has reported, still reaches onOpenLink', async ({ page }) => {
  // In the reader's frame only: the link is clicked the moment the parser inserts it, in the
  // task that parses the page, so before the agent's report can reach the controller.
  await page.addInitScript(() => {
    // An init script runs in the main page and in its frames alike, so the address picks out the
    // reader's srcdoc document.
    if (location.href !== 'about:srcdoc') return;
    new MutationObserver((_records, observer) => {
      const link = document.getElementById('link-part');
      if (!link) return;
      // Stops observing before the click, so that later insertions by the parser cannot click a
      // second time; the test expects exactly one link.
      observer.disconnect();
      // The mark proves that the click came from here. It lives on the frame's window, so finding
      // it afterwards also shows that the document which was clicked is still the one in place.
      (window as unknown as { __velmoraEarly: boolean }).__velmoraEarly = true;
      link.click();
    }).observe(document, { childList: true, subtree: true });
  });
  const frame = await openReader(page, 'era=2&section=1');
  await expect(key(page, 'dev-linked-href')).toHaveText('chapter2.html#part');
  expect(await frame.evaluate(() => (window as unknown as { __velmoraEarly?: boolean }).__velmoraEarly)).toBe(true);
  expect(await links(page)).toEqual(['chapter2.html#part']);
  expect(frame.url()).toBe('about:srcdoc');
});

test('messages from other windows and frames never reach the reader', async ({ page }) => {
  const frame = await openReader(page, 'era=2&section=1');
  await page.evaluate(async () => {
    // Copies the fields of a channel message. The load number runs from 0 to 5, so the outcome
    // does not hang on one number that happens to be out of date.
    const forged = (load: number) => ({ velmoraWebView: 1, load, type: 'channel', name: 'VelmoraLink', message: 'forged.html' });
    for (let load = 0; load < 6; load++) window.postMessage(forged(load), '*');
    window.postMessage('velmora-link:reader:forged.html', '*');
    const other = document.createElement('iframe');
    other.sandbox.add('allow-scripts');
    // The messages are written into the other frame's own inline script. That frame is sandboxed
    // without allow-same-origin, so the page cannot reach into it to post on its behalf.
    const posts = Array.from({ length: 6 }, (_, load) => `parent.postMessage(${JSON.stringify(forged(load))}, '*');`).join('');
    other.srcdoc = `<script>${posts} parent.postMessage('other-done', '*');</script>`;
    // The listener is in place before the frame is added, so the final message cannot be missed.
    // Messages from one window arrive in the order they were posted, so by then the six before it
    // have been delivered.
    const done = new Promise<void>((resolve) => addEventListener('message', (e) => e.data === 'other-done' && resolve()));
    document.body.append(other);
    await done;
  });
  // A real click gives a fixed point to compare at: once its link has arrived, an earlier message
  // that had been accepted would stand before it in the list.
  await frame.click('#link-upper');
  await expect(key(page, 'dev-linked-href')).toHaveText('Chapter2.HTML');
  expect(await links(page)).toEqual(['Chapter2.HTML']);
});

test("the page can read neither the app's storage nor its cookies nor its document", async ({ page }) => {
  const frame = await openReader(page, 'era=2&section=1');
  // Puts real values into the app's storage and cookies first. Without them, a successful read
  // would give null or an empty text and would say little.
  await page.evaluate(() => {
    localStorage.setItem('velmora:probe', 'secret');
    document.cookie = 'velmora_probe=secret; path=/';
  });
  const attempts = await frame.evaluate(() => {
    // Turns both outcomes into a string: the value when access works, the error's name when it
    // throws. A failed expectation then shows what the page managed to read.
    const attempt = (f: () => unknown) => {
      try {
        return String(f());
      } catch (e) {
        return (e as Error).name;
      }
    };
    return {
      origin: location.origin,
      storage: attempt(() => localStorage.getItem('velmora:probe')),
      indexedDb: attempt(() => indexedDB.open('velmora')),
      cookie: attempt(() => document.cookie),
      app: attempt(() => parent.document.body.innerHTML),
    };
  });
  // 'null' is how an opaque origin is written out, the origin a sandboxed frame has without
  // allow-same-origin. Storage, cookies and the parent's document are all refused on that ground.
  expect(attempts).toEqual({
    origin: 'null',
    storage: 'SecurityError',
    indexedDb: 'SecurityError',
    cookie: 'SecurityError',
    app: 'SecurityError',
  });
  expect(await page.locator('[data-key="web-view"] iframe').getAttribute('sandbox')).toBe('allow-scripts');
});

test('text zoom 160 makes the page text larger than 80, and a new zoom loads a new reader', async ({ page }) => {
  // The computed size in pixels, after the zoom has been applied, so the ratios below are those of
  // the text as it is laid out.
  const size = (frame: Frame) => frame.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.lead')!).fontSize));
  const small = await size(await openReader(page, 'era=2&section=1&zoom=80'));
  const large = await size(await openReader(page, 'era=2&section=1&zoom=160'));
  // Sizes scale with the zoom, and 160 is twice 80. The second argument allows a difference of
  // less than 0.05 pixels.
  expect(large).toBeCloseTo(small * 2, 1);

  await key(page, 'dev-zoom-out').click();
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0);
  // One step out from 160 leads to 140, and 140 / 80 = 1.75. The frame is looked up again because
  // the new zoom comes with a new reader.
  expect(await size(await readerFrame(page))).toBeCloseTo(small * 1.75, 1);
});

test('the narration bar prepares, counts sentences, stops at both ends, and shows a failure with retry', async ({ page }) => {
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  // While holding is true, a request is stored as a function instead of being continued, so the
  // preparing state lasts as long as the checks below need it.
  await page.route('**/api/v1/narrations/**', (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
  await openReader(page, 'era=2&section=1');
  const label = key(page, 'narration-label');
  const play = key(page, 'narration-play');
  const previous = key(page, 'narration-previous');
  const next = key(page, 'narration-next');

  await expect(label).toHaveText('در حال آماده\u200cسازی روایت…');
  await expect(play).toBeDisabled();
  await expect(previous).toBeDisabled();
  await expect(next).toBeDisabled();

  // Cleared before the held requests are released, so that requests which follow from them go
  // straight through. Otherwise they would be stored after the list was emptied, and the bar would
  // go on preparing.
  holding = false;
  for (const release of held.splice(0)) await release();
  await page.unroute('**/api/v1/narrations/**');
  await expect(label).toHaveText('روایت صوتی، جمله ۱ از ۳');
  await expect(play).toBeEnabled();
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();

  await next.click();
  await expect(label).toHaveText('روایت صوتی، جمله ۲ از ۳');
  await expect(previous).toBeEnabled();
  await next.click();
  await expect(label).toHaveText('روایت صوتی، جمله ۳ از ۳');
  await expect(next).toBeDisabled();
  // Two steps back, from the third sentence to the first, where the button must be disabled again.
  await previous.click();
  await previous.click();
  await expect(label).toHaveText('روایت صوتی، جمله ۱ از ۳');
  await expect(previous).toBeDisabled();

  // Played through, the bar follows the playlist from clip to clip to its end.
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'توقف موقت روایت');
  await expect(label).toHaveText('روایت صوتی، جمله ۲ از ۳', { timeout: 10_000 });
  await expect(label).toHaveText('روایت صوتی، جمله ۳ از ۳', { timeout: 10_000 });
  // The button's label names what a press would do: pause while playing, play once stopped. Its
  // return to the play label is how the end of the last clip is seen.
  await expect(play).toHaveAttribute('aria-label', 'پخش روایت', { timeout: 10_000 });

  // A section whose clips cannot be fetched shows the error row; retry reloads it.
  await page.route('**/api/v1/narrations/**', (route) => route.abort('connectionrefused'));
  await key(page, 'reader-next').click();
  // Two steps, because the second section has no narration: the third is the next one whose clips
  // are requested, and so the next that can fail.
  await key(page, 'reader-next').click();
  await expect(key(page, 'dev-section-label')).toContainText('بخش ۳');
  await expect(key(page, 'narration-error')).toHaveText('پخش روایت ممکن نشد');
  await expect(play).toHaveCount(0);
  // The route has to go before the retry, or the new requests would be aborted as well.
  await page.unroute('**/api/v1/narrations/**');
  await key(page, 'narration-retry').click();
  // This section has two sentences and the first had three, so the total also shows that the clips
  // belong to the section on screen.
  await expect(label).toHaveText('روایت صوتی، جمله ۱ از ۲');
  await expect(key(page, 'narration-error')).toHaveCount(0);
});

test('the reader bar holds two or three equal buttons and keeps the place of a missing neighbour', async ({ page }) => {
  await openReader(page, 'era=2&section=1');
  // An element with visibility hidden keeps its layout box, unlike one with display none, so the
  // blank place of a missing neighbour can be measured too.
  const boxes = async (keys: string[]) => Promise.all(keys.map(async (k) => (await key(page, k).boundingBox())!));
  const visibility = (k: string) => key(page, k).evaluate((e) => getComputedStyle(e).visibility);

  // First section: no previous, a gallery and a next; the blank keeps its third at the right.
  const first = await boxes(['reader-previous', 'reader-gallery', 'reader-next']);
  const gallery = first[1]!;
  let [prev, next] = [first[0], first[2]];
  expect(await visibility('reader-previous')).toBe('hidden');
  // The layout runs right to left, so the previous button has the largest x, then the gallery,
  // then the next button.
  expect(prev!.x).toBeGreaterThan(gallery.x);
  expect(gallery.x).toBeGreaterThan(next!.x);
  for (const b of [gallery, next!]) expect(Math.abs(b.width - prev!.width)).toBeLessThan(1);
  // A touch on the blank does nothing.
  await page.mouse.click(prev!.x + prev!.width / 2, prev!.y + prev!.height / 2);
  await expect(key(page, 'dev-section-label')).toContainText('بخش ۱');

  await key(page, 'reader-gallery').click();
  await expect(key(page, 'dev-gallery-page')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'dev-gallery-page')).toHaveCount(0);

  // Second section: no slides and no narration, two halves.
  await key(page, 'reader-next').click();
  await expect(key(page, 'dev-section-label')).toContainText('بخش ۲');
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0);
  await expect(key(page, 'narration-controls')).toHaveCount(0);
  await expect(key(page, 'reader-gallery')).toHaveCount(0);
  [prev, next] = await boxes(['reader-previous', 'reader-next']);
  expect(await visibility('reader-previous')).toBe('visible');
  expect(Math.abs(prev!.width - next!.width)).toBeLessThan(1);
  const bar = (await key(page, 'reader-controls').boundingBox())!;
  // With two buttons each takes nearly half of the bar. The limit of 0.4 lies between a half and a
  // third, so it fails if the gallery's place were still kept, and it leaves room for gaps.
  expect(prev!.width).toBeGreaterThan(bar.width * 0.4);

  // Last section: the next button's place stays blank.
  await key(page, 'reader-next').click();
  await expect(key(page, 'dev-section-label')).toContainText('بخش ۳');
  expect(await visibility('reader-next')).toBe('hidden');
  await expect(key(page, 'reader-next')).toBeDisabled();
  // The hidden next button is measured along with the visible one: equal widths mean the previous
  // button did not spread into the blank.
  [prev, next] = await boxes(['reader-previous', 'reader-next']);
  expect(Math.abs(prev!.width - next!.width)).toBeLessThan(1);
  await key(page, 'reader-previous').click();
  await expect(key(page, 'dev-section-label')).toContainText('بخش ۲');
});
