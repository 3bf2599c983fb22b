// A second start of the built app (its database, catalog and preferences already in the
// browser's storage), from navigation to the first era stop of the home journey painted,
// against two floors built by the same Vite and served by the same server: a bare page that
// opens the same SQLite build on OPFS in a worker and runs one query, and a bare React page
// with one heading. Each target has its own browser context, so each keeps its own storage
// from its first (filling) start; the measured starts are interleaved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';
import { openBenchPage, repoRoot, type BenchPage } from './launcher';

const RUNS = 9;
const GOAL_VS_SQL = 1.5;
const GOAL_4X = 2.0;
const CPU_SLOWDOWN = 4;

interface Target {
  readonly name: string;
  readonly path: string;
  /** What must be painted for the start to count as done. */
  readonly selector: string;
}

const targets: Target[] = [
  { name: 'home', path: '/', selector: '[data-key^="era-stop-"]' },
  { name: 'bare-sql', path: '/bare/bench/web/cold_bare_sql.html', selector: '#done' },
  { name: 'bare-react', path: '/bare/bench/web/cold_bare_react.html', selector: '#done' },
];

interface StartTiming {
  /** From navigation start to the frame after the selector's element appeared. */
  painted: number;
  firstContentfulPaint: number | null;
  domContentLoaded: number;
  /** When the last script, style sheet, font, worker and WASM file had arrived. */
  resources: Record<string, number>;
  /** The app's own start-up marks. */
  marks: Record<string, number>;
}

declare global {
  interface Window {
    __coldStart?: { painted?: number };
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function watchPaint(page: Page, selector: string): Promise<void> {
  // Installed before any of the page's own scripts, and checked at every frame: the first
  // frame whose callbacks find the element paints it. Given as text: functions compiled for
  // Node may call helpers that do not exist in the page.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    window.__coldStart = {};
    function tick() {
      if (document.querySelector(sel)) {
        window.__coldStart.painted = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })();`);
}

async function start(page: Page, url: string): Promise<StartTiming> {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => window.__coldStart?.painted !== undefined, undefined, { timeout: 60_000, polling: 50 });
  } catch (e) {
    throw new Error(`${url} was not painted: ${String(e)}; the page shows: ${(await page.locator('body').innerText()).slice(0, 200)}`);
  }
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const resources: Record<string, number> = {};
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const kind = /\.wasm(\?|$)/.test(r.name)
        ? 'wasm'
        : /\.(woff2?|ttf)(\?|$)/.test(r.name)
          ? 'font'
          : /\.css(\?|$)/.test(r.name)
            ? 'style'
            : /\/api\//.test(r.name)
              ? 'api'
              : /\.(js|mjs)(\?|$)/.test(r.name)
                ? 'script'
                : 'other';
      resources[kind] = Math.max(resources[kind] ?? 0, r.responseEnd);
    }
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) marks[m.name] ??= m.startTime;
    return {
      marks,
      painted: window.__coldStart!.painted!,
      firstContentfulPaint: fcp ? fcp.startTime : null,
      domContentLoaded: nav.domContentLoadedEventEnd,
      resources,
    };
  });
}

export async function run(): Promise<void> {
  const { build } = await import('vite');
  const work = await mkdtemp(join(tmpdir(), 'velmora-bench-cold-'));
  const dist = join(work, 'dist');
  const configFile = join(repoRoot, 'vite.config.ts');
  await build({ root: repoRoot, configFile, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  // The floors: the same Vite and configuration, into a folder of the same origin.
  await build({
    root: repoRoot,
    configFile,
    logLevel: 'warn',
    build: {
      outDir: join(dist, 'bare'),
      emptyOutDir: true,
      rollupOptions: { input: [join(repoRoot, 'bench/web/cold_bare_sql.html'), join(repoRoot, 'bench/web/cold_bare_react.html')] },
    },
  });
  const published = join(work, 'published');
  await publishBook(join(repoRoot, 'content/sample'), published);
  const server = await startContentServer({ root: published, appDir: dist, host: '127.0.0.1', port: 0 });

  const pages: BenchPage[] = [];
  try {
    for (const t of targets) {
      const bench = await openBenchPage('bench/web/cold_start.html', { context: { viewport: { width: 412, height: 860 } } });
      pages.push(bench);
      await watchPaint(bench.page, t.selector);
      if (process.env.VELMORA_BENCH_DEBUG) bench.page.on('console', (m) => console.log(t.name, m.text()));
      // The first start fills the storage (the app downloads the book's metadata).
      await start(bench.page, `${server.url}${t.path}`);
    }
    const timings = new Map<string, StartTiming[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < targets.length; j++) {
        timings.get(targets[j].name)!.push(await start(pages[j].page, `${server.url}${targets[j].path}`));
      }
    }
    // The same starts on a phone's CPU (DevTools' throttling), home against the SQLite floor.
    const slow = new Map<string, number[]>([
      ['home', []],
      ['bare-sql', []],
    ]);
    for (const j of [0, 1]) {
      const cdp = await pages[j].page.context().newCDPSession(pages[j].page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const j of [0, 1]) slow.get(targets[j].name)!.push((await start(pages[j].page, `${server.url}${targets[j].path}`)).painted);
    }
    for (const p of pages) p.throwIfFailed();

    const painted = (name: string) => median(timings.get(name)!.map((t) => t.painted));
    const home = painted('home');
    const sql = painted('bare-sql');
    const react = painted('bare-react');
    console.log(`bench cold-start-home: ${(home / sql).toFixed(2)} (goal <= ${GOAL_VS_SQL.toFixed(1)})`);
    // For the record: the bare React page cannot open a database, so this ratio has no goal.
    console.log(`bench cold-start-home-vs-react: ${(home / react).toFixed(2)} x`);
    const home4 = median(slow.get('home')!);
    const sql4 = median(slow.get('bare-sql')!);
    console.log(`bench cold-start-home-4x: ${(home4 / sql4).toFixed(2)} (goal <= ${GOAL_4X.toFixed(1)})`);
    console.log(`bench cold-start-home-4x-ms: ${home4.toFixed(1)} ms (bare SQLite page ${sql4.toFixed(1)} ms)`);
    console.log(`bench cold-start-home-ms: ${home.toFixed(1)} ms`);
    console.log(`bench cold-start-bare-sql-ms: ${sql.toFixed(1)} ms`);
    console.log(`bench cold-start-bare-react-ms: ${react.toFixed(1)} ms`);
    // Where the home start's time goes: the median moment each kind of resource had arrived.
    const homeRuns = timings.get('home')!;
    const fcp = median(homeRuns.map((t) => t.firstContentfulPaint ?? 0));
    console.log(`bench cold-start-home-first-paint-ms: ${fcp.toFixed(1)} ms`);
    console.log(`bench cold-start-home-dom-ready-ms: ${median(homeRuns.map((t) => t.domContentLoaded)).toFixed(1)} ms`);
    for (const kind of ['script', 'style', 'font', 'wasm', 'api', 'other']) {
      const at = homeRuns.map((t) => t.resources[kind]).filter((v): v is number => v !== undefined);
      if (at.length) console.log(`bench cold-start-home-${kind}-loaded-ms: ${median(at).toFixed(1)} ms`);
    }
    for (const name of [
      'velmora-main',
      'velmora-preferences-loaded',
      'velmora-database-open',
      'velmora-content-initialized',
      'velmora-eras-loaded',
    ]) {
      const at = homeRuns.map((t) => t.marks[name]).filter((v): v is number => v !== undefined);
      if (at.length) console.log(`bench cold-start-home-${name.replace('velmora-', '')}-ms: ${median(at).toFixed(1)} ms`);
    }
  } finally {
    await Promise.all(pages.map((p) => p.close()));
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
