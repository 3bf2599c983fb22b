// The built app's Content-Security-Policy, with the development reader built alongside the
// app and served with the development book from one origin by the real content server.
import { expect, test, type ConsoleMessage, type Frame, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startContentServer, type ContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';

let dir: string;
let server: ContentServer;

test.beforeAll(async () => {
  // The hook runs a full production build and publishes a book, so it gets three minutes.
  test.setTimeout(180_000);
  dir = await mkdtemp(join(tmpdir(), 'velmora-policy-'));
  const dist = join(dir, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: { input: { index: resolve('index.html'), reader: resolve('dev/reader.html') } },
    },
  });
  // The published book goes into the same temporary directory as the build, so one removal at the
  // end clears both.
  const published = join(dir, 'published');
  await publishBook(resolve('dev/book'), published);
  // Port 0 lets the system choose a free port; the tests take the resulting address from
  // server.url.
  server = await startContentServer({ root: published, appDir: dist, host: '127.0.0.1', port: 0 });
});

test.afterAll(async () => {
  await server?.close();
  // dir is unset if creating the temporary directory failed, and then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

test.use({ viewport: { width: 412, height: 860 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Reads the policy out of the meta element and splits it into directives. For example, "img-src
 * 'self' blob: data:" becomes the key img-src with the three sources 'self', blob: and data:.
 * Keywords keep their single quotes, so expectations have to include them.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  expect(content).toBeDefined();
  return new Map(
    content!.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/**
 * Call this before the page navigates, or messages from loading are missed. The array returned is
 * live: it goes on filling while the page is in use, so it can be checked several times.
 */
function violations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

async function readerFrame(page: Page): Promise<Frame> {
  const element = await page.locator('[data-key="web-view"] iframe').elementHandle();
  return (await element!.contentFrame())!;
}

test('the built pages carry a strict policy', async () => {
  const dist = join(dir, 'dist');
  for (const file of ['index.html', 'dev/reader.html']) {
    const html = await readFile(join(dist, file), 'utf8');
    const policy = policyOf(html);
    // Before anything that loads, right after the charset.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // Together with the check above, this fixes the order: charset, then policy, then the first
    // script. A policy in a meta element does not govern scripts that come before it.
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    const script = policy.get('script-src')!;
    expect(script.slice(0, 3)).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'"]);
    // The agent, the reader's link script, its two appearance scripts, the one that puts a
    // page aside, and the script of home's first frame; nothing inline otherwise.
    expect(script.slice(3)).toHaveLength(6);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one equals sign.
    for (const source of script.slice(3)) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The reader's own frame is not stopped by this: it is filled from srcdoc and loads no
    // address, and the reader test below passes under the same policy.
    expect(policy.get('frame-src')).toEqual(["'none'"]);
  }
});

test('the app starts under the policy without a violation', async ({ page }) => {
  // Listening starts before the navigation, so that violations during startup are counted too.
  const seen = violations(page);
  await page.goto(`${server.url}/`);
  await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
  expect(seen).toEqual([]);
});

test('the reader works under the policy, and scripts it does not know are refused', async ({ page }) => {
  const seen = violations(page);
  await page.goto(`${server.url}/dev/reader.html?era=2&section=1&appearance=dark&zoom=150`);
  await expect(key(page, 'episode-web-reader')).toBeVisible({ timeout: 30_000 });
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0, { timeout: 15_000 });
  const frame = await readerFrame(page);

  // The appearance script, the agent (zoom, channel, font) and the link script all ran.
  expect(await frame.evaluate(() => document.documentElement.classList.contains('app-dark'))).toBe(true);
  // zoom=150 is applied to the root's font size: 16px × 1.5 = 24px.
  expect(await frame.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
  await expect.poll(() => frame.evaluate(() => document.fonts.check('16px IRANSans'))).toBe(true);
  await frame.click('#link-part');
  await expect(key(page, 'dev-linked-href')).toHaveText('chapter2.html#part');
  await page.goBack();
  await expect(key(page, 'dev-linked-page')).toHaveCount(0);
  // Has to come before the refusals provoked below, because they add their messages to this same
  // array.
  expect(seen).toEqual([]);

  // Anything else is refused, and the web view says so.
  const refused = await page.evaluate(() =>
    window.velmoraDevReader.controller!.runJavaScript('window.__velmoraProbe = 1;').then(
      () => 'ran',
      (e: Error) => e.message,
    ),
  );
  // Both outcomes were turned into strings inside the page, so a script that did run would show up
  // here as 'ran'.
  expect(refused).toBe('The page refused to run the script');
  // An inline script that is allowed runs while it is being appended, so the probe can be read
  // straight afterwards. The result 'none' also rules out the value 1 from the attempt before.
  // evaluate itself is not held up by the policy, since it goes through the browser's debugging
  // protocol.
  const inserted = await frame.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__velmoraProbe = 2;';
    document.head.append(s);
    return (window as unknown as { __velmoraProbe?: number }).__velmoraProbe ?? 'none';
  });
  expect(inserted).toBe('none');
  // One report for each of the two attempts at least. Console messages reach the test
  // asynchronously, so the count is polled.
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
});

/** Shows `html` in the reader's own web view, under the built app's policy. */
async function showInReader(page: Page, html: string): Promise<Frame> {
  // An ordinary section is shown first, so that the controller exists and has finished a load
  // before it is given the new page.
  await page.goto(`${server.url}/dev/reader.html?era=2&section=1`);
  await expect(key(page, 'reader-progress-cover')).toHaveCount(0, { timeout: 30_000 });
  const frame = await readerFrame(page);
  await page.evaluate((h) => window.velmoraDevReader.controller!.loadHtmlString(h), html);
  // The frame's document is replaced during the load, and an evaluate caught in that moment
  // throws; the catch counts it as not there yet. The html passed in must contain an element with
  // the id probe-page, or this wait runs out.
  await expect.poll(() => frame.evaluate(() => document.getElementById('probe-page') !== null).catch(() => false)).toBe(true);
  return frame;
}

test("a script file of the app's own origin does not run in the frame", async ({ page }) => {
  let requested = false;
  // The route answers with code that would set the probe, so a missing probe cannot be put down to
  // a missing file. The flag records whether the browser asked for the file at all.
  await page.route('**/api/v1/narrations/velmora-probe.txt', (route) => {
    requested = true;
    return route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'window.__velmoraProbe = "ran";' });
  });
  const frame = await showInReader(
    page,
    `<!doctype html><html lang="fa" dir="rtl"><head><script src="${server.url}/api/v1/narrations/velmora-probe.txt"></script></head>` +
      `<body><p id="probe-page">متن</p></body></html>`,
  );
  // A plain script element in the head blocks the parser, so by the time the document is complete
  // the script would have run.
  await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
  expect(await frame.evaluate(() => (window as unknown as { __velmoraProbe?: string }).__velmoraProbe ?? 'none')).toBe('none');
  // The file is not even fetched, which is more than its code not running.
  expect(requested).toBe(false);
});

test('a page that asks to be refreshed elsewhere stays as it is, where the reader left it', async ({ page }) => {
  // The fixed wait of 15 seconds below comes on top of loading the page, so the test gets a full
  // minute.
  test.setTimeout(60_000);
  const frame = await showInReader(
    page,
    `<!doctype html><html lang="fa" dir="rtl"><head><meta http-equiv="refresh" content="1;url=${server.url}/"></head>` +
      `<body><p id="probe-page">متن</p><div style="height:5000px"></div></body></html>`,
  );
  // The scroll position and the mark on window would both be lost if the document were loaded
  // again, even at the same address. The tall block in the page makes room for scrolling to 2000.
  await frame.evaluate(() => {
    window.scrollTo(0, 2000);
    (window as unknown as { __velmoraKept: number }).__velmoraKept = 1;
  });
  // Before, the refresh was blocked by the policy and left the browser's error page in its place.
  await page.waitForTimeout(15_000);
  // The refresh was due after one second, so by now it would long have happened.
  expect(frame.url()).toBe('about:srcdoc');
  expect(await frame.evaluate(() => [scrollY, (window as unknown as { __velmoraKept?: number }).__velmoraKept])).toEqual([2000, 1]);
});
