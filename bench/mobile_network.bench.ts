// The built app on a phone over a mobile network, measured as a reader's first visit:
// Lighthouse's mobile preset (simulated slow 4G and a 4x slower CPU) on home against a
// one-heading page served the same way, and every byte a fresh profile receives from
// navigation until 10 s after home is painted (the service worker's precache included),
// counted on the wire by a proxy in front of the content server.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer, type ContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { openBenchPage, repoRoot } from './launcher';
import { median } from './stats';

/**
 * An odd count, so each median is the middle one of three figures and a single outlier run can't
 * shift it.
 */
const LIGHTHOUSE_RUNS = 3;
const GOAL_SCORE = 0.9;
const GOAL_LCP_RATIO = 3.0;
/**
 * In units of 1024 bytes, so the goal is 1,536,000 bytes. The goals are only printed beside the
 * figures: missing one doesn't throw here.
 */
const GOAL_FIRST_VISIT_KB = 1500;

/** A TCP proxy that counts the bytes the server sends while `counting` is on. */
async function countingProxy(target: URL): Promise<{ url: string; received: () => number; reset: () => void; close: () => Promise<void> }> {
  // One total for all connections, since a page loads over several at once. It holds the raw TCP
  // payload, so response headers count and bodies count as encoded for transfer.
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // A data listener sets the stream flowing, so the pipes below must be attached in this same
    // synchronous callback or early chunks could miss the client.
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side ending takes the other down. Destroying a socket emits its own close, so this
    // runs again for the same pair; destroy and Set.delete both tolerate that.
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // Without an error listener, a connection reset by the browser would be thrown as an uncaught
    // exception and end the run.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    received: () => bytes,
    reset: () => {
      bytes = 0;
    },
    close: async () => {
      // server.close() calls back only once every connection has ended, and an idle keep-alive
      // connection would hold it open.
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

interface LighthouseFigures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const { chromiumPath, chromiumArgs } = (await import(join(repoRoot, 'scripts', 'chromium.mjs'))) as {
    chromiumPath(): string;
    chromiumArgs: string[];
  };
  const flags = ['--headless=new', ...chromiumArgs];
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    // No config is passed, so Lighthouse's defaults apply, and those are the mobile emulation and
    // simulated throttling.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    // A page that fails to load is reported inside the result, not thrown, and would otherwise
    // enter the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    // A missing audit gives NaN, because 0 ms would pass for a perfect time. The score, from 0 to
    // 1, falls back to 0, its worst value.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? 0,
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

async function firstVisitBytes(url: string, proxy: { received: () => number; reset: () => void }): Promise<number> {
  // Service workers allowed: the precache is part of a first visit.
  const bench = await openBenchPage('bench/web/cold_start.html', {
    context: { viewport: { width: 412, height: 860 }, serviceWorkers: 'allow' },
  });
  try {
    // Any script the harness runs in the page would count as the reader's gesture (and let
    // the menu music download): the page itself says when the first stop is there.
    let painted!: () => void;
    // The executor runs synchronously, so painted is assigned before the page can call it.
    const home = new Promise<void>((resolve) => (painted = resolve));
    await bench.page.exposeFunction('__velmoraStopPainted', () => painted());
    // Takes effect from the next navigation, before the page's own scripts. It observes the
    // document itself because the root element may not exist yet.
    await bench.page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-key^="era-stop-"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => (window as unknown as { __velmoraStopPainted: () => void }).__velmoraStopPainted());
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    proxy.reset();
    await bench.page.goto(url, { waitUntil: 'commit' });
    // When home wins, the timer still rejects later; the race has already handled that promise,
    // and unref keeps the timer from holding the process open.
    await Promise.race([
      home,
      new Promise((_, reject) => setTimeout(() => reject(new Error('home showed no era stop within 60 s')), 60_000).unref()),
    ]);
    await new Promise((r) => setTimeout(r, 10_000));
    return proxy.received();
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  const { build } = await import('vite');
  const work = await mkdtemp(join(tmpdir(), 'velmora-bench-mobile-'));
  const servers: ContentServer[] = [];
  const proxies: { close: () => Promise<void> }[] = [];
  try {
    const dist = join(work, 'dist');
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
    const published = join(work, 'published');
    await publishBook(join(repoRoot, 'content/sample'), published);
    const app = await startContentServer({ root: published, appDir: dist, host: '127.0.0.1', port: 0 });
    const bare = await startContentServer({
      root: published,
      appDir: join(repoRoot, 'bench/web/bare_heading'),
      host: '127.0.0.1',
      port: 0,
    });
    servers.push(app, bare);

    const homes: LighthouseFigures[] = [];
    const bares: LighthouseFigures[] = [];
    // The two pages take turns, one browser at a time, so they don't compete for the CPU and a
    // slow spell weighs on both.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      homes.push(await lighthouseRun(`${app.url}/`));
      bares.push(await lighthouseRun(`${bare.url}/`));
    }
    // Each figure gets its own median, so a printed score and LCP can come from different runs:
    // scores of 0.88, 0.93 and 0.91 give 0.91.
    const m = (runs: LighthouseFigures[], k: keyof LighthouseFigures) => median(runs.map((r) => r[k]));
    console.log(
      `bench lighthouse-mobile-score: ${m(homes, 'score').toFixed(2)} (goal >= ${GOAL_SCORE.toFixed(2)}; bare page ${m(bares, 'score').toFixed(2)})`,
    );
    console.log(`bench lcp-mobile-vs-bare: ${(m(homes, 'lcp') / m(bares, 'lcp')).toFixed(2)} (goal <= ${GOAL_LCP_RATIO.toFixed(1)})`);
    console.log(`bench lighthouse-mobile-lcp-ms: ${m(homes, 'lcp').toFixed(0)} ms`);
    console.log(`bench lighthouse-mobile-fcp-ms: ${m(homes, 'fcp').toFixed(0)} ms`);
    console.log(`bench lighthouse-mobile-tbt-ms: ${m(homes, 'tbt').toFixed(0)} ms`);
    console.log(`bench lighthouse-mobile-bare-lcp-ms: ${m(bares, 'lcp').toFixed(0)} ms`);

    const proxy = await countingProxy(new URL(app.url));
    proxies.push(proxy);
    const kb = (await firstVisitBytes(`${proxy.url}/`, proxy)) / 1024;
    console.log(`bench first-visit-kb: ${kb.toFixed(0)} (goal <= ${GOAL_FIRST_VISIT_KB})`);
  } finally {
    // Proxies go first, which drops their connections to the content server before it closes. The
    // folder goes last because the servers read from it.
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all(servers.map((s) => s.close()));
    await rm(work, { recursive: true, force: true });
  }
}
