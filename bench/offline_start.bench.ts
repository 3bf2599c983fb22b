// A second start of the built app with the content server stopped, against a second start
// with it running, in one browser context whose service worker holds the app shell: the
// shell from the worker must not make a start without the network slower. Each start runs
// from navigation to the first era stop of the home journey painted; the two kinds are
// interleaved and their medians compared.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startContentServer, type ContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { openBenchPage, repoRoot } from './launcher';

const RUNS = 9;
const GOAL = 1.2;
const STOP = '[data-key^="era-stop-"]';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

declare global {
  interface Window {
    __offlineStart?: number;
  }
}

/** From navigation start to the frame after the first era stop appeared. */
async function timedStart(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__offlineStart !== undefined, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => window.__offlineStart!);
}

/**
 * Until the page's service worker is active, so the shell is precached. A polled evaluate:
 * waitForFunction takes the promise an async predicate returns for a truthy answer.
 */
async function workerActivated(page: Page, timeoutMs = 90_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)) !== 'activated') {
    if (Date.now() > until) throw new Error('the app shell worker did not become active');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function run(): Promise<void> {
  const { build } = await import('vite');
  const work = await mkdtemp(join(tmpdir(), 'velmora-bench-offline-'));
  const dist = join(work, 'dist');
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const published = join(work, 'published');
  await publishBook(join(repoRoot, 'content/sample'), published);
  const serve = (port = 0) => startContentServer({ root: published, appDir: dist, host: '127.0.0.1', port });

  let server: ContentServer | undefined = await serve();
  const port = server.port;
  const url = `${server.url}/`;
  const bench = await openBenchPage('bench/web/offline_start.html', {
    context: { viewport: { width: 412, height: 860 }, serviceWorkers: 'allow' },
  });
  try {
    const { page } = bench;
    await page.addInitScript((selector: string) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__offlineStart ??= performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    }, STOP);
    // The first start fills the storage and installs the worker with the shell.
    await timedStart(page, url);
    await workerActivated(page);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      online.push(await timedStart(page, url));
      await server.close();
      server = undefined;
      offline.push(await timedStart(page, url));
      server = await serve(port);
    }
    bench.throwIfFailed();
    const ratio = median(offline) / median(online);
    console.log(`bench offline-start: ${ratio.toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
    console.log(`bench offline-start-ms: ${median(offline).toFixed(1)} ms`);
    console.log(`bench online-start-ms: ${median(online).toFixed(1)} ms`);
  } finally {
    await bench.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
