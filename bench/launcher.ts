// The one way a bench opens a page: a shared Vite dev server and a shared Chromium.
//
//   import { openBenchPage } from './launcher';
//
//   const bench = await openBenchPage('bench/web/my.html', { autoplay: true });
//   try {
//     const result = await bench.page.evaluate((n) => window.myBench!(n), 25);
//     bench.throwIfFailed(); // uncaught errors of the page fail the bench
//   } finally {
//     await bench.close(); // closes the context only; the server and browser stay for the next bench
//   }
//
// - Paths are relative to the repository root and served by Vite with vite.config.ts, so a
//   bench page imports src/ like the app does. Every bench/web/**/*.html (and index.html) is
//   pre-bundled before the first page opens, so no dependency discovery reloads a page in the
//   middle of a measurement: put new pages under bench/web/.
// - By default the page is ready when its `#state` element reads "ready" (`ready: false` to
//   skip, or a function for your own condition).
// - Each page gets a fresh browser context (its own storage); `context` passes viewport,
//   deviceScaleFactor and the like. One Chromium per flavour (`autoplay` or not) is launched
//   on first use, with the loopback-only flags of scripts/chromium.mjs.
// - `addBenchRoute('/api/', handler)` serves content on the pages' own origin (register it
//   before the first page opens; handlers run ahead of Vite's own middleware).
// - `buildBenchPage('bench/web/my.html')` builds that page for production (minified, React's
//   production build, the app's Content-Security-Policy) into a temporary directory, once per
//   run; serve it from any origin (the content server's `appDir`, say) and pass that origin
//   as `origin` to openBenchPage. A bench that measures what the built app does uses this.
// - bench/run.ts calls closeBenchLauncher() when every bench is done.
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export type BenchRouteHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface BenchPageOptions {
  /** Chromium without the user-gesture rule for media. */
  autoplay?: boolean;
  /** How to know the page is set up; defaults to `#state` reading "ready". */
  ready?: false | ((page: Page) => Promise<unknown>);
  /** Options of the fresh browser context. */
  context?: BrowserContextOptions;
  /** Set-up timeout in ms (the first page also waits for Vite's pre-bundling). */
  timeoutMs?: number;
  /** Where the page is served instead of the Vite dev server (a production build's server). */
  origin?: string;
}

export interface BenchPage {
  page: Page;
  /** The origin the page came from (Vite's, e.g. http://127.0.0.1:41234, unless `origin` was given). */
  origin: string;
  /** Uncaught errors the page reported so far. */
  errors: string[];
  throwIfFailed(): void;
  close(): Promise<void>;
}

const routes: { prefix: string; handler: BenchRouteHandler }[] = [];
let vite: Promise<{ server: ViteDevServer; origin: string; cacheDir: string }> | undefined;
const browsers = new Map<string, Promise<Browser>>();
const builds = new Map<string, Promise<string>>();

export function addBenchRoute(prefix: string, handler: BenchRouteHandler): void {
  if (vite) throw new Error('bench routes must be added before the first page opens');
  routes.push({ prefix, handler });
}

async function startVite(): Promise<{ server: ViteDevServer; origin: string; cacheDir: string }> {
  const { createServer } = await import('vite');
  // A cache of this run's own: two runs side by side never race on one dependency scan.
  const cacheDir = join(tmpdir(), `velmora-bench-vite-${process.pid}`);
  // Vite sets NODE_ENV for the whole process when it finds it unset: a production build
  // later in the same run (benches of the built app) would then come out as a development
  // one, without its service worker. The dev server gets it for its start only.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  try {
    return await listenVite(createServer, cacheDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function listenVite(
  createServer: typeof import('vite').createServer,
  cacheDir: string,
): Promise<{ server: ViteDevServer; origin: string; cacheDir: string }> {
  const server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    cacheDir,
    optimizeDeps: { entries: ['bench/web/**/*.html', 'index.html'], include: ['hash-wasm'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    plugins: [
      {
        name: 'velmora-bench-routes',
        configureServer(s) {
          s.middlewares.use((req, res, next) => {
            const route = routes.find((r) => req.url?.startsWith(r.prefix));
            if (route) route.handler(req, res, next);
            else next();
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no address');
  return { server, origin: `http://127.0.0.1:${address.port}`, cacheDir };
}

async function launchBrowser(autoplay: boolean): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  // Plain JS helper without type declarations; the specifier stays opaque to the compiler.
  const chromiumModule: string = pathToFileURL(join(repoRoot, 'scripts', 'chromium.mjs')).href;
  const { chromiumPath, chromiumArgs } = (await import(chromiumModule)) as { chromiumPath(): string; chromiumArgs: string[] };
  const args = autoplay ? [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] : chromiumArgs;
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

function browserFor(autoplay: boolean): Promise<Browser> {
  const key = autoplay ? 'autoplay' : 'plain';
  let b = browsers.get(key);
  if (!b) {
    b = launchBrowser(autoplay);
    browsers.set(key, b);
  }
  return b;
}

/** The shared Vite origin (starting the server if no page has yet). */
export async function benchOrigin(): Promise<string> {
  vite ??= startVite();
  return (await vite).origin;
}

/**
 * Builds the page at `path` (from the repository root, e.g. "bench/web/audio.html") for
 * production with vite.config.ts, once per run; gives the output directory, where the page
 * keeps its path.
 */
export function buildBenchPage(path: string): Promise<string> {
  const page = path.replace(/^\//, '');
  let built = builds.get(page);
  if (!built) {
    built = (async () => {
      const { build } = await import('vite');
      const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-build-'));
      await build({
        root: repoRoot,
        configFile: join(repoRoot, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, rollupOptions: { input: join(repoRoot, page) } },
      });
      return outDir;
    })();
    builds.set(page, built);
  }
  return built;
}

/** Opens `path` (from the repository root, e.g. "bench/web/audio.html") in a fresh context. */
export async function openBenchPage(path: string, options: BenchPageOptions = {}): Promise<BenchPage> {
  const origin = options.origin ?? (await benchOrigin());
  const browser = await browserFor(options.autoplay ?? false);
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Said only when the set-up fails: a page that never gets ready often says why here.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  const timeout = options.timeoutMs ?? 120_000;
  const failed = () => {
    if (errors.length) throw new Error(`bench page ${path} failed: ${errors.join('; ')}`);
  };
  try {
    await page.goto(`${origin}/${path.replace(/^\//, '')}`, { timeout });
    if (options.ready === undefined) {
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout });
    } else if (options.ready) {
      await options.ready(page);
    }
  } catch (e) {
    await context.close();
    failed();
    if (consoleErrors.length) throw new Error(`bench page ${path} did not get ready: ${consoleErrors.join('; ')}`, { cause: e });
    throw e;
  }
  return { page, origin, errors, throwIfFailed: failed, close: () => context.close() };
}

/** Stops the shared browsers and server; the next openBenchPage starts them again. */
export async function closeBenchLauncher(): Promise<void> {
  const open = [...browsers.values()];
  browsers.clear();
  const built = [...builds.values()];
  builds.clear();
  await Promise.all(
    built.map(async (b) => {
      const dir = await b.catch(() => undefined);
      if (dir) await rm(dir, { recursive: true, force: true });
    }),
  );
  await Promise.all(open.map(async (b) => (await b.catch(() => undefined))?.close()));
  const v = vite;
  vite = undefined;
  const started = await v?.catch(() => undefined);
  if (started) {
    await started.server.close();
    await rm(started.cacheDir, { recursive: true, force: true });
  }
}
