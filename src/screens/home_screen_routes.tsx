// The screens the home page opens, built in one place.
import type { ReactNode } from 'react';
import { BookIndexPage, EraListPage, SettingsPage } from './lazy_screens';
import { SectionScreen } from './lazy_section_screen';
import { TextSearchPage } from './text_search_page';

/**
 * Returns nodes rather than components, so HomeScreenState can push pages while importing nothing
 * but this type.
 */
export interface HomeScreens {
  episodeList(seasonOrder: number, favoritesOnly: boolean): ReactNode;
  episode(seasonId: number, episodeOrder: number): ReactNode;
  bookIndex(): ReactNode;
  textSearch(): ReactNode;
  settings(): ReactNode;
}

export const homeScreens: HomeScreens = {
  // Takes an era's order, not its id: openEra passes buttonOrder, and the drawer's favourites pass
  // 1 with favoritesOnly set.
  episodeList: (seasonOrder, favoritesOnly) => <EraListPage seasonOrder={seasonOrder} favoritesOnly={favoritesOnly} />,
  episode: (seasonId, episodeOrder) => <SectionScreen seasonId={seasonId} episodeOrder={episodeOrder} embedded={false} />,
  bookIndex: () => <BookIndexPage />,
  textSearch: () => <TextSearchPage />,
  settings: () => <SettingsPage />,
};
