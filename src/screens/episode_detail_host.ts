// What the section screen is given: its arguments, the services it uses and what it needs
// from around it (the view supplies the host, a test its own).
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import type { AmbientAudioPreferences, AppAudioPlayer } from '../services/app_audio_player';
import type { NarrationMediaSession } from '../services/narration_media_session';
import type { NarrationPlayer } from '../services/narration_player';
import type { SleepTimer } from '../services/sleep_timer';

export interface EpisodeDetailArgs {
  /** The era's ID, the SeasonID of its sections. */
  readonly seasonId: number;
  /** The ButtonOrder of the section to show; 0 or less means the first. */
  readonly episodeOrder: number;
  /** Shown beside the section list in the wide layout. */
  readonly embedded?: boolean;
  /** Called after every favourite toggle. */
  readonly onFavoriteChanged?: () => void;
  /** A search in the book's text the section was opened from: its first match is marked. */
  readonly findText?: string;
}

export interface EpisodeDetailDependencies {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly content: ContentRepository;
  /** The app's sleep timer; the screen's players are what it fades and pauses. */
  readonly sleepTimer?: SleepTimer | null;
  /** Keeps eras offline; a section read lately is spared when a kept era is removed. */
  readonly keeper?: { noteRead(seasonId: number, order: number): void } | null;
}

/** What the screen needs from around it; the view supplies it, a test supplies its own. */
export interface EpisodeDetailHost {
  /** The dependency holder as it is now (looked up again at every use). */
  dependencies(): EpisodeDetailDependencies;
  showSnack(text: string, options?: { readonly durationMs?: number }): void;
  hideSnack(): void;
  /** Pushes the gallery above the screen; settles once it is closed. */
  openGallery(seasonId: number, episodeOrder: number): Promise<unknown>;
  /** Pushes the linked content page above the screen; settles once it is closed. */
  openLinkedContent(href: string): Promise<unknown>;
  /** Whether the screen's route is the topmost one; null when it has no route. */
  isCurrentRoute(): boolean | null;
  createNarrationPlayer(): NarrationPlayer;
  createAudioPlayer(preferences: AmbientAudioPreferences): AppAudioPlayer;
  /** The narration's entry in the system's media controls; none where there are none. */
  createMediaSession?(narration: NarrationPlayer): NarrationMediaSession | null;
}
