// The screens the home page and the section list open, loaded on first use: the start-up
// bundle then holds only what home draws, and the rest is fetched while the user looks.
import { Suspense, lazy, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { EpisodeDetailScreenProps } from './episode_detail_screen';

const loadEpisodeDetail = () => import('./episode_detail_screen');
const loadBookIndex = () => import('./book_index_screen');
const loadSettings = () => import('./settings_screen');

const LazyEpisodeDetail = lazy(() => loadEpisodeDetail().then((m) => ({ default: m.EpisodeDetailScreen })));
const LazyBookIndex = lazy(() => loadBookIndex().then((m) => ({ default: m.BookIndexScreen })));
const LazySettings = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));

function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
          <CircularProgress aria-label="در حال بارگذاری" />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

export function SectionScreen(props: EpisodeDetailScreenProps) {
  return (
    <Loading>
      <LazyEpisodeDetail {...props} />
    </Loading>
  );
}

export function BookIndexPage() {
  return (
    <Loading>
      <LazyBookIndex />
    </Loading>
  );
}

export function SettingsPage() {
  return (
    <Loading>
      <LazySettings />
    </Loading>
  );
}

/** Fetches the other screens' code ahead of their first use; failures wait for that use. */
export function preloadScreens(): void {
  for (const load of [loadEpisodeDetail, loadBookIndex, loadSettings]) load().catch(() => undefined);
}
