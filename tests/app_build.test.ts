// One production build of the app, read back: what the entry chunk holds (the code of later
// screens and rarely used codecs stays out of it), the page's first frame and the policy
// that lets its script run, and what the service worker precaches.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let dist = '';
let html = '';
let entrySources: string[] = [];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velmora-build-'));
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true, sourcemap: true },
  });
  html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<meta name="velmora-entry" id="app-entry" content="\.\/([^"]+)"/.exec(html);
  if (!entry) throw new Error('the page names no entry script');
  const map = JSON.parse(await readFile(join(dist, `${entry[1]}.map`), 'utf8')) as { sources: string[] };
  entrySources = map.sources.map((s) => s.replace(/\\/g, '/'));
}, 120_000);

afterAll(async () => {
  if (dist) await rm(dist, { recursive: true, force: true });
});

describe('the entry chunk', () => {
  it('holds home: the shell, the database and the journey', () => {
    for (const file of ['src/main.tsx', 'src/data/app_database.ts', 'src/screens/home_screen.tsx', 'src/widgets/home_journey.tsx']) {
      expect(
        entrySources.some((s) => s.endsWith(file)),
        file,
      ).toBe(true);
    }
  });

  it.each([
    ['hash-wasm', /node_modules\/hash-wasm\//],
    ['the GIF decoder', /node_modules\/(gifuct-js|js-binary-schema-parser)\/|src\/platform\/animated_image_gifuct\.ts$/],
    ["tooltips' Popper", /node_modules\/@popperjs\/|@mui\/material\/(Tooltip|Popper)\//],
    ['the web view, its agent and fonts', /src\/platform\/web\/web_view(_agent|_fonts|_read_along)?\.ts$/],
    ['the era list and the chapter journey', /src\/(screens\/episode_list_screen|widgets\/chapter_journey)/],
    ['the section, gallery, index and settings screens', /src\/screens\/(episode_detail|gallery|book_index|settings)_/],
    ["home's drawer with MUI's modal", /src\/screens\/home_screen_drawer\.tsx$|@mui\/material\/(Drawer|Modal)\//],
  ])('leaves out %s', (_what, pattern) => {
    expect(entrySources.filter((s) => pattern.test(s))).toEqual([]);
  });
});

describe('the page', () => {
  it("carries home's first frame, and its script is allowed by the policy's hash", () => {
    expect(html).toMatch(/<div id="first-frame" aria-hidden="true">/);
    expect(html).toContain('<div class="ff-title">Velmora</div>');
    // The entry is started by the frame's script, not by a module script tag; the manifest
    // is linked by the app once home is up.
    expect(html).not.toMatch(/<script type="module"/);
    expect(html).not.toMatch(/rel="manifest"/);
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const hash = createHash('sha256').update(inline[0], 'utf8').digest('base64');
    expect(policy).toContain(`'sha256-${hash}'`);
  });
});

describe('the precache', () => {
  it('takes the globes and the phone widths of the WebP pictures, not the GIFs, the JPEG fallbacks, the 480 wide copies or the launcher icons', async () => {
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    const urls = [...worker.matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]);
    expect(urls).toContain('assets/globe_light.webp');
    expect(urls).toContain('assets/globe_dark.webp');
    for (let n = 0; n <= 13; n++)
      expect(urls).toEqual(expect.arrayContaining([`assets/images/season${n}-160.webp`, `assets/images/season${n}-320.webp`]));
    expect(urls.filter((u) => /\.(gif|jpe?g)$|-480\.webp$/.test(u))).toEqual([]);
    // The launcher icons are fetched by the browser when it installs the app.
    expect(urls.filter((u) => u.startsWith('icons/'))).toEqual([]);
    expect(urls).toContain('favicon.ico');
    // The 480 wide copies are kept once shown.
    expect(worker).toMatch(/velmora-era-pictures/);
  });
});
