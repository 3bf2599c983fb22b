// The screens the home page and the section list open, loaded on first use: the start-up
// bundle then holds only what home draws, and a screen's code is fetched when the reader
// heads for it (a pointer over or down on what opens it, or its focus), or at the latest
// when it is opened.
import { lazy } from 'react';
import { ScreenLoading, loadSectionScreen } from './lazy_section_screen';

const loadEpisodeList = () => import('./episode_list_screen');
const loadBookIndex = () => import('./book_index_screen');
const loadSettings = () => import('./settings_screen');

const LazyEpisodeList = lazy(() => loadEpisodeList().then((m) => ({ default: m.EpisodeListScreen })));
const LazyBookIndex = lazy(() => loadBookIndex().then((m) => ({ default: m.BookIndexScreen })));
const LazySettings = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));

export function EraListPage(props: { seasonOrder: number; favoritesOnly: boolean }) {
  return (
    <ScreenLoading>
      <LazyEpisodeList {...props} />
    </ScreenLoading>
  );
}

export function BookIndexPage() {
  return (
    <ScreenLoading>
      <LazyBookIndex />
    </ScreenLoading>
  );
}

export function SettingsPage() {
  return (
    <ScreenLoading>
      <LazySettings />
    </ScreenLoading>
  );
}

/** The screens whose code can be fetched ahead of their first use. */
export type PreloadedScreen = 'eraList' | 'section' | 'bookIndex' | 'settings';

const _loaders: Record<PreloadedScreen, () => Promise<unknown>> = {
  eraList: loadEpisodeList,
  section: loadSectionScreen,
  bookIndex: loadBookIndex,
  settings: loadSettings,
};

/** Fetches these screens' code ahead of their first use; failures wait for that use. */
export function preloadScreens(...screens: PreloadedScreen[]): void {
  for (const screen of screens) _loaders[screen]().catch(() => undefined);
}
