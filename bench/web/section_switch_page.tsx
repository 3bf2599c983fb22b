// The section screen in the app's own shell over the fixture book, for the section-switch
// bench: each run presses "بعدی" and waits until the next section's page has finished (its
// progress cover is gone) and its narration is ready; the baseline puts the same page HTML
// into a bare sandboxed srcdoc frame of the same size and waits for its load event.
import { createRoot } from 'react-dom/client';
import { Box } from '@mui/material';
import { AppDatabase } from '../../src/data/app_database';
import { AppPreferences } from '../../src/data/app_preferences';
import { ContentRepository } from '../../src/data/content_repository';
import { AppDependencies } from '../../src/app_dependencies';
import { PersianMaterialApp } from '../../src/main';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/index';
import { EpisodeDetailScreen } from '../../src/screens/episode_detail_screen';
import { NARRATION_CACHE_DIRECTORY } from '../../src/services/narration_audio_source';

declare global {
  interface Window {
    runSectionSwitchBench?: (runs: number) => Promise<{ switch: number[]; page: number[]; narration: number[]; baseline: number[] }>;
  }
}

const state = document.getElementById('state')!;
const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const persian = (n: number) => String(n).replace(/\d/g, (d) => persianDigits[Number(d)]!);

/** Resolves as soon as `done` holds, checked on every change of the document. */
function when(done: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const q = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/** When the page and the narration of the last wait were each first seen ready. */
const seen = { page: 0, narration: 0 };

/** Section `order` of era 2 (which has `clips` sentences) is on screen, its page shown and its narration ready. */
function shown(order: number, clips: number): () => boolean {
  const label = `روایت صوتی، جمله ۱ از ${persian(clips)}`;
  seen.page = 0;
  seen.narration = 0;
  return () => {
    const here = q('episode-subtitle')?.textContent === `دوره ۱، بخش ${persian(order)}` && q('episode-detail')?.dataset.loading === 'false';
    if (!here) return false;
    const page = q('web-view')?.querySelector('iframe') != null && q('reader-progress-cover') === null;
    const narration = q('narration-label')?.textContent === label;
    if (page && !seen.page) seen.page = performance.now();
    if (narration && !seen.narration) seen.narration = performance.now();
    return page && narration;
  };
}

async function start(): Promise<void> {
  const content = new URLSearchParams(location.search).get('content');
  if (!content) throw new Error('No content server given');
  const web = createWebPlatform();
  installPlatform({ ...web, env: { ...web.env, VITE_VELMORA_CONTENT_BASE_URL: content } });
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const repository = new ContentRepository(database, preferences);
  await repository.initialize();
  createRoot(document.getElementById('bench-app')!).render(
    <AppDependencies database={database} preferences={preferences} content={repository}>
      <PersianMaterialApp
        themeMode="light"
        home={
          <Box sx={{ height: '100dvh' }}>
            <EpisodeDetailScreen seasonId={2} episodeOrder={1} />
          </Box>
        }
      />
    </AppDependencies>,
  );
  await when(shown(1, 3), 'the first section', 120_000);
  const html = await repository.getPageHtml(2, 2);

  /**
   * Stores every clip of section `order` of era 2 that the player has not stored: it keeps
   * only the clip playing and the next, and gives up a download when its section is left.
   */
  const cacheClips = async (order: number): Promise<void> => {
    const { files } = platform();
    const directory = files.join(await files.applicationSupportDirectory(), NARRATION_CACHE_DIRECTORY);
    for (const clip of await repository.getNarration(2, order)) {
      const file = files.join(directory, `${clip.sha256}.mp3`);
      if (await files.exists(file)) continue;
      const response = await fetch(clip.uri);
      if (!response.ok) throw new Error(`Clip ${clip.uri} answered ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      try {
        await files.writeFile(file, bytes);
      } catch (e) {
        // The player's own download of the clip is writing it just now: wait for that one.
        if ((e as { name?: string }).name !== 'NoModificationAllowedError') throw e;
        for (let i = 0; i < 200 && (await files.length(file)) !== clip.size; i++) await new Promise((r) => setTimeout(r, 25));
        if ((await files.length(file)) !== clip.size) throw e;
      }
    }
  };

  const baseline = async (): Promise<number> => {
    const host = document.getElementById('bench-baseline')!;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.style.cssText = 'display:block;border:0;width:100%;height:100%;';
    const loaded = new Promise<void>((r) => frame.addEventListener('load', () => r(), { once: true }));
    const t0 = performance.now();
    frame.srcdoc = html;
    host.appendChild(frame);
    await loaded;
    const t = performance.now() - t0;
    frame.remove();
    return t;
  };

  window.runSectionSwitchBench = async (runs) => {
    const result = { switch: [] as number[], page: [] as number[], narration: [] as number[], baseline: [] as number[] };
    // One round first: every item is cached and every clip stored before anything is timed.
    for (let i = -1; i < runs; i++) {
      const t0 = performance.now();
      q('reader-next')!.click();
      await when(shown(2, 2), 'the next section');
      const t = performance.now() - t0;
      const parts = { page: seen.page - t0, narration: seen.narration - t0 };
      if (i < 0) await cacheClips(2);
      q('reader-previous')!.click();
      await when(shown(1, 3), 'the section before');
      if (i < 0) await cacheClips(1);
      const b = await baseline();
      if (i >= 0) {
        result.switch.push(t);
        result.page.push(parts.page);
        result.narration.push(parts.narration);
        result.baseline.push(b);
      }
    }
    return result;
  };
  state.textContent = 'ready';
}

start().catch((e: unknown) => {
  state.textContent = `failed: ${String(e)}`;
  throw e;
});
