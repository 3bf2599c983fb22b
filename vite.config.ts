import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { darkPageBackground, darkScheme, fontFamily, lightPageBackground, lightScheme } from './src/core/app_colors.ts';
import { APP_ENTRY_ID, firstFrameMarkup, firstFrameScript, firstFrameStyle } from './src/core/first_frame.ts';
import { readerInlineScripts } from './src/core/reader_html_styles.ts';
import { homeTitle } from './src/core/home_title.ts';
import { SeasonAssets } from './src/core/season_assets.ts';
import { webViewInlineScripts } from './src/platform/web/web_view_agent.ts';
import { contentSecurityPolicy, originOf } from './src/platform/web/web_view_policy.ts';
import { compressFolder } from './server/content_coding.ts';
import { isHashedAssetPath } from './server/asset_names.ts';

// The built app carries its Content-Security-Policy in a meta element (development keeps
// Vite's inline client working without one).
// Home's first frame in the page itself (app bar and globe), painted before the scripts
// have arrived; the app takes it away once its own home is shown. The colours are the
// theme's: the app bar's text on the page background, icons in MUI's "action.active".
const firstFrame = {
  style: firstFrameStyle({
    fontFamily,
    light: { page: lightPageBackground, text: lightScheme.onSurface, icon: 'rgba(0, 0, 0, 0.54)' },
    dark: { page: darkPageBackground, text: darkScheme.onSurface, icon: '#fff' },
  }),
  markup: firstFrameMarkup(homeTitle),
  script: firstFrameScript({ light: `./${SeasonAssets.globe(false)}`, dark: `./${SeasonAssets.globe(true)}` }),
};

function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const scripts = [...webViewInlineScripts(), ...readerInlineScripts(), firstFrame.script];
      policy = contentSecurityPolicy({
        contentOrigin: originOf(config.env.VITE_VELMORA_CONTENT_BASE_URL as string | undefined),
        scriptHashes: scripts.map((s) => `sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}`),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the charset declaration, which must stay within the first bytes.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}

// Only the app's page gets the first frame, not the other pages built with this
// configuration. In a build the entry script is named by a meta element, and the frame's
// script starts it (development keeps Vite's own script tag).
function firstFramePlugin(): Plugin {
  let build = false;
  return {
    name: 'velmora-first-frame',
    // After the app shell plugin, whose manifest link is taken out here.
    enforce: 'post',
    configResolved(config) {
      build = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!/(^|\/)index\.html$/.test(context.path)) return html;
        if (build) {
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
          if (!entry) throw new Error('index.html has no entry script to defer');
          html = html.replace(entry[0], `<meta name="velmora-entry" id="${APP_ENTRY_ID}" content="${entry[1]}" />`);
          // The frame's text waits for the font: fetched with the page rather than after the
          // style sheet and the first layout.
          const font = Object.keys(context.bundle ?? {}).find((name) => name.endsWith('.woff2'));
          if (font)
            html = html.replace(
              /<\/title>/i,
              (t) => `${t}\n    <link rel="preload" href="./${font}" as="font" type="font/woff2" crossorigin />`,
            );
          // The manifest (with the launcher icon the browser fetches for it) is linked by the
          // app together with the service worker, once home is up (app_shell_worker.ts).
          html = html.replace(/\s*<link rel="manifest"[^>]*>/i, '');
        }
        return (
          html
            .replace(/<\/head>/i, `  <style>${firstFrame.style}</style>\n  </head>`)
            .replace(/<body[^>]*>/i, (body) => `${body}\n    ${firstFrame.markup}`)
            // After the root element: the entry script may start (and look for it) at once.
            .replace(/<\/body>/i, `  <script>${firstFrame.script}</script>\n  </body>`)
        );
      },
    },
  };
}

// The app shell of each build, precached by a service worker so that the app starts without
// the network. The content server's /api/ answers are left alone: they have their own
// verified store, and a second cache would only go stale. A new worker waits until every
// window of the old one is gone, so a new build takes over at the next start rather than
// under a reader's eyes, or when the reader accepts the app's offer (the generated worker
// skips waiting when told); the old precache is then removed.
function appShellPlugin() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the app itself (only in a build), so development never meets a worker.
    injectRegister: false,
    devOptions: { enabled: false },
    includeAssets: ['favicon.ico'],
    // The browser fetches the launcher icons itself when installing (and Safari its touch
    // icon when one adds the page to the home screen): no reader needs them offline.
    includeManifestIcons: false,
    manifest: {
      // Stable across builds and hosts: the installed app stays the same app. It matches the
      // start address an installation made before it had an id was known by.
      id: './',
      name: 'Velmora',
      // Under the launcher icon.
      short_name: 'ولمورا',
      description: 'کتاب تاریخ مصور و روایت‌شده، از بیگ بنگ تا امروز',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: lightPageBackground,
      background_color: lightPageBackground,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The era pictures and globes as the pages show them (WebP); the JPEG copies are only
      // the fallback of browsers without WebP, and the GIFs are no longer shown. A phone
      // draws the pictures from the 160 and 320 wide copies; the 480 wide ones serve only
      // wide screens of high density, so they are kept once shown instead of being sent to
      // every reader.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,ico,webmanifest}', 'assets/globe_*.webp', 'assets/images/season*-{160,320}.webp'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        { urlPattern: /\/assets\/images\/season\d+-480\.webp$/, handler: 'CacheFirst', options: { cacheName: 'velmora-era-pictures' } },
      ],
    },
  });
}

// Brotli and gzip copies beside every compressible file of the build (sw.js included, so this
// runs after the service worker is written), for the servers to send to readers that accept
// them. It also refuses a public file under assets/ whose name passes for a content-hashed
// one: the servers would cache it for a year.
function precompressPlugin(): Plugin {
  let outDir = '';
  const emitted = new Set<string>();
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Written once every plugin has added its files.
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) emitted.add(name);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const assets = await readdir(resolve(outDir, 'assets'), { withFileTypes: true }).catch(() => []);
        for (const e of assets) {
          const name = `assets/${e.name}`;
          if (e.isFile() && isHashedAssetPath(`/${name}`) && !emitted.has(name)) {
            throw new Error(`public/${name} is named like a content-hashed file and would be cached for good; rename it`);
          }
        }
        await compressFolder(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), appShellPlugin(), firstFramePlugin(), precompressPlugin()],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
