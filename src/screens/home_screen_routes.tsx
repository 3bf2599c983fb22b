// The screens the home page opens, built in one place.
import type { ReactNode } from 'react';
import { BookIndexScreen } from './book_index_screen';
import { EpisodeDetailScreen } from './episode_detail_screen';
import { EpisodeListScreen } from './episode_list_screen';
import { SettingsScreen } from './settings_screen';

export interface HomeScreens {
  episodeList(seasonOrder: number, favoritesOnly: boolean): ReactNode;
  episode(seasonId: number, episodeOrder: number): ReactNode;
  bookIndex(): ReactNode;
  settings(): ReactNode;
}

export const homeScreens: HomeScreens = {
  episodeList: (seasonOrder, favoritesOnly) => <EpisodeListScreen seasonOrder={seasonOrder} favoritesOnly={favoritesOnly} />,
  episode: (seasonId, episodeOrder) => <EpisodeDetailScreen seasonId={seasonId} episodeOrder={episodeOrder} embedded={false} />,
  bookIndex: () => <BookIndexScreen />,
  settings: () => <SettingsScreen />,
};
