// The section screen in the app's own shell over the sample book, for the bench of moving
// on to a section never read: each run shows section 2 of era 3 while section 3's page is
// stored nowhere (forgotten, and its reader gone with a visit to another era), lets the
// reader read for a moment, then presses "بعدی" and waits until section 3's page has
// finished and its narration is ready (the two have narrations of different lengths, so
// the bar of the section left never passes for the new one's). The baseline fetches the same page bytes from the
// content server and puts them into a bare sandboxed srcdoc frame of the same size.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Box } from '@mui/material';
import { AppDatabase } from '../../src/data/app_database';
import { AppPreferences } from '../../src/data/app_preferences';
import { ContentRepository } from '../../src/data/content_repository';
import { AppDependencies } from '../../src/app_dependencies';
import { PersianMaterialApp } from '../../src/main';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/index';
import { EpisodeDetailScreen } from '../../src/screens/episode_detail_screen';
import { bareFrame, q, sectionShown, seen, when } from './section_switch_support';

declare global {
  interface Window {
    runSectionSwitchUnreadBench?: (runs: number) => Promise<{ switch: number[]; page: number[]; narration: number[]; baseline: number[] }>;
  }
}

const state = document.getElementById('state')!;
/** How long the reader reads a section before pressing "بعدی". */
const READING_MS = 1500;

/** The section the screen is given, changed from outside as a parent would. */
let shownArgs = { seasonId: 3, episodeOrder: 2 };
const argListeners = new Set<() => void>();
function showSection(seasonId: number, episodeOrder: number): void {
  shownArgs = { seasonId, episodeOrder };
  for (const l of argListeners) l();
}

function Screen() {
  const args = useSyncExternalStore(
    (l) => {
      argListeners.add(l);
      return () => argListeners.delete(l);
    },
    () => shownArgs,
  );
  return <EpisodeDetailScreen seasonId={args.seasonId} episodeOrder={args.episodeOrder} />;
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
  const clips = async (seasonId: number, order: number) => (await repository.getNarration(seasonId, order)).length;
  const [first, second, elsewhere] = [await clips(3, 2), await clips(3, 3), await clips(4, 1)];
  if (first === second) throw new Error('Sections 3:2 and 3:3 must have narrations of different lengths');
  const section = (await repository.currentCatalog()).section(3, 3);
  if (!section) throw new Error('The sample book has no section 3:3');
  const unread = { kind: 'pages' as const, id: section.pageId, sha256: section.pageSha256 };
  createRoot(document.getElementById('bench-app')!).render(
    <AppDependencies database={database} preferences={preferences} content={repository}>
      <PersianMaterialApp
        themeMode="light"
        home={
          <Box sx={{ height: '100dvh' }}>
            <Screen />
          </Box>
        }
      />
    </AppDependencies>,
  );
  await when(sectionShown('دوره ۲', 2, first), 'the first section', 120_000);

  const baseline = (): Promise<number> =>
    bareFrame(document.getElementById('bench-baseline')!, async () => {
      const response = await fetch(`${content}/api/v1/pages/${encodeURIComponent(unread.id)}`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`The page answered ${response.status}`);
      return response.text();
    });

  window.runSectionSwitchUnreadBench = async (runs) => {
    const result = { switch: [] as number[], page: [] as number[], narration: [] as number[], baseline: [] as number[] };
    for (let i = -1; i < runs; i++) {
      // Another era first, so that no reader of era 3 is kept; then section 3 is forgotten.
      showSection(4, 1);
      await when(sectionShown('دوره ۳', 1, elsewhere), 'another era');
      await repository.items.forget([unread]);
      showSection(3, 2);
      await when(sectionShown('دوره ۲', 2, first), 'the section before');
      await new Promise((r) => setTimeout(r, READING_MS));
      const t0 = performance.now();
      q('reader-next')!.click();
      await when(sectionShown('دوره ۲', 3, second), 'the next section');
      const t = performance.now() - t0;
      const parts = { page: seen.page - t0, narration: seen.narration - t0 };
      // The baseline runs once what the section started (its sound, the page after it) is done.
      await new Promise((r) => setTimeout(r, READING_MS));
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
