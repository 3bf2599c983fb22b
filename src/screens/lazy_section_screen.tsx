// The section screen, loaded on first use (with the web view's code it needs as soon as it is
// drawn), and the spinner every screen loaded this way shows until its code is there. Apart
// from the other lazy screens because the era list, itself one of them, opens it.
import { Suspense, lazy, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { preloadWebView } from '../platform/web/web_view_deferred';
import type { EpisodeDetailScreenProps } from './episode_detail_screen';

export function loadSectionScreen() {
  preloadWebView().catch(() => undefined);
  return import('./episode_detail_screen');
}

const LazyEpisodeDetail = lazy(() => loadSectionScreen().then((m) => ({ default: m.EpisodeDetailScreen })));

export function ScreenLoading({ children }: { children: ReactNode }) {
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
    <ScreenLoading>
      <LazyEpisodeDetail {...props} />
    </ScreenLoading>
  );
}

/** Fetches the section screen's code ahead of its first use; a failure waits for that use. */
export function preloadSectionScreen(): void {
  loadSectionScreen().catch(() => undefined);
}
