// `npm run dev` as a new user runs it: Vite with hot reload and the sample book published and
// served on the same origin, and the app's first page showing the book's eras rather than the
// start-up error page.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SNAPSHOT_FILE } from '../server/content_layout';
import { JourneyStyle, SeasonPalette } from '../src/core/season_palette';

// A publication of this run's own, apart from the one `npm run dev` keeps in .cache.
const CONTENT_CACHE = join(resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e'), 'dev-content');

let dev: ChildProcess | undefined;
let origin = '';

function startDev(): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn('npm', ['run', 'dev'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_CONTENT_CACHE: CONTENT_CACHE },
      // Its own process group, so that stopping it stops Vite under npm too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    dev = child;
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const local = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output.replace(/\x1b\[[0-9;]*m/g, ''));
      if (local) ok(local[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`npm run dev ended (${code}) before it served:\n${output}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = await startDev();
});

test.afterAll(async () => {
  const child = dev;
  if (!child?.pid || child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid, 'SIGTERM');
  await ended;
});

function publishedEras(): { label: string; title: string }[] {
  const snapshot = JSON.parse(readFileSync(join(CONTENT_CACHE, 'sample', SNAPSHOT_FILE), 'utf8')) as {
    episodes: { Text: string; SeasonID: number; ButtonOrder: number }[];
  };
  return snapshot.episodes
    .filter((e) => e.SeasonID === 0)
    .sort((a, b) => a.ButtonOrder - b.ButtonOrder)
    .map((e) => ({ label: SeasonPalette.periodLabel(e.ButtonOrder), title: JourneyStyle.title(e.Text) }));
}

test('the first page shows the sample book’s eras, fetched from the dev server’s own origin', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const content: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) content.push({ url: r.url(), status: r.status() });
  });
  await page.goto(`${origin}/`);

  const first = page.locator('[data-key="home-screen"], [data-key="era-list"]').first();
  await expect(first).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('[data-key="startup-error"]')).toHaveCount(0);
  const eras = publishedEras();
  expect(eras.length).toBeGreaterThan(1);
  // Every era by its label; the eras after the preface by their titles too.
  for (const [i, era] of eras.entries()) {
    await expect(page.getByText(era.label).first()).toBeAttached();
    if (i > 0) await expect(page.getByText(era.title).first()).toBeAttached();
  }

  expect(new Set(content.map((c) => new URL(c.url).origin))).toEqual(new Set([origin]));
  expect(content).toContainEqual({ url: `${origin}/api/v1/app-data`, status: 200 });
  expect(content).toContainEqual({ url: `${origin}/api/v1/catalog`, status: 200 });
  // Hot reload is on: the page holds Vite's update channel open.
  await expect.poll(() => logs.some((l) => l.includes('[vite] connected'))).toBe(true);
});
