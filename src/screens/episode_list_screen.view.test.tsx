// The favourites list in the DOM: each card names its section's era by the era's order,
// over eras whose IDs are not their orders, and the empty list names the heart.
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import type { AppAudioPlayer } from '../services/app_audio_player';
import { EpisodeListScreen } from './episode_list_screen';
import { renderShell } from './shell_test_support';

afterEach(() => cleanup());

// A preface (ID 1) and two eras added later with IDs out of step with their orders.
const eras = [
  new Episode(1, 'پیشگفتار', 0, 1, false, null, false),
  new Episode(5, 'دوره ۱', 0, 2, false, null, false),
  new Episode(2, 'دوره ۲', 0, 3, false, null, false),
];

async function openFavourites(favourites: Episode[]) {
  const database = Object.assign(new ChangeNotifier(), {
    getFavorites: async () => favourites,
    getEras: async () => eras,
  }) as unknown as AppDatabase;
  const stack = renderShell({ database, preferences: new ChangeNotifier() as unknown as AppPreferences, content: {} as ContentRepository });
  const player = { stop: async () => undefined, dispose: async () => undefined } as unknown as AppAudioPlayer;
  await act(async () => {
    void stack.push(
      <EpisodeListScreen seasonOrder={1} favoritesOnly host={{ createPlayer: () => player, afterFrame: () => undefined }} />,
      { key: 'favourites' },
    );
  });
  await vi.waitFor(() => expect(document.querySelector('[data-key="favorites-list"]')).not.toBeNull());
  return stack;
}

const place = (id: number) => document.querySelector(`[data-key="favorite-card-${id}"] [data-key="favorite-place"]`)?.textContent;

describe('the favourites list', () => {
  it('names each section by its era order, as the section screen does, and its own number', async () => {
    await openFavourites([
      new Episode(11, 'درباره کتاب', 1, 2, true, null, false),
      new Episode(51, 'انفجار بزرگ', 5, 1, true, null, false),
      new Episode(23, 'ستارگان', 2, 3, true, null, false),
      new Episode(91, 'بی‌دوره', 9, 4, true, null, false),
    ]);
    expect(place(11)).toBe('پیشگفتار، بخش ۲');
    expect(place(51)).toBe('دوره ۱، بخش ۱');
    expect(place(23)).toBe('دوره ۲، بخش ۳');
    // An era the database does not know is not named by its ID.
    expect(place(91)).toBe('بخش ۴');
    // The card is a main part's button named by all it shows.
    const card = document.querySelector('[data-key="favorite-card-23"] button')!;
    expect(card.closest('main')).not.toBeNull();
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(card.textContent).toContain('ستارگان');
  });

  it('with none, tells the reader to touch the heart', async () => {
    await openFavourites([]);
    expect(document.querySelector('[data-key="empty-favorites"]')!.textContent).toContain('نشان قلب را لمس کنید');
  });
});
