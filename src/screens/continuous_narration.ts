// Continuous narration and the music under it, for the section screen: once a section's
// narration has ended the screen moves on to the next section (and era) by itself; the
// section's sound plays once it is shown, quieter while narration is asked for.
import { SeasonAssets } from '../core/season_assets';
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import type { Episode } from '../models/episode';
import type { AppAudioPlayer } from '../services/app_audio_player';
import type { NarrationPlayer } from '../services/narration_player';

export const continuousEndedText = 'پخش پیوسته به پایان رسید';
export const continuousEndedDurationMs = 4000;

/** The music plays at this share of the user's volume while narration is requested. */
export const duckedMusicMultiplier = 0.3;

/** What continuous narration reads of the section screen, each time it looks. */
export interface NarratedScreen {
  readonly mounted: boolean;
  readonly loading: boolean;
  readonly externalScreenOpen: boolean;
  readonly seasonId: number;
  readonly episodeOrder: number;
  readonly previousEpisode: Episode | null;
  readonly nextEpisode: Episode | null;
  /** Moves on with every load and with disposal. */
  readonly loadGeneration: number;
  readonly narrationPlayer: NarrationPlayer | null;
  readonly audioPlayer: AppAudioPlayer | null;
  /** The sleep timer's hold on this section, when a timer is bound to it. */
  readonly sleep: { readonly asleep: boolean; holdsAdvance(): boolean } | null;
  loadEpisode(order: number, options: { readonly seasonId: number }): Promise<void>;
}

/** What it needs from around the screen (the section screen's host). */
export interface NarrationHost {
  /** The dependency holder as it is now. */
  dependencies(): { readonly database: AppDatabase; readonly preferences: AppPreferences; readonly content: ContentRepository };
  /** Whether the screen's route is the topmost one; null when it has no route. */
  isCurrentRoute(): boolean | null;
  showSnack(text: string, options?: { readonly durationMs?: number }): void;
}

export class ContinuousNarration {
  private _handledCompletions = 0;
  private _advancing = false;
  private _musicDucked = false;
  private _pending: Promise<void> | null = null;

  constructor(
    private readonly _screen: NarratedScreen,
    private readonly _host: NarrationHost,
    /** The next section could not be had: the retry view shows. */
    private readonly _fail: (error: unknown) => void,
  ) {}

  get advancing(): boolean {
    return this._advancing;
  }

  /** The move on to the next section under way, if any. */
  get pending(): Promise<void> | null {
    return this._pending;
  }

  get musicDucked(): boolean {
    return this._musicDucked;
  }

  /**
   * A section starts loading: a narration that ended before must not advance past it, and
   * the music is at full volume until narration is asked for again.
   */
  sectionLoading(): void {
    this._handledCompletions = this._screen.narrationPlayer?.completionCount ?? 0;
    this._musicDucked = false;
  }

  /** Listens to the narration player. */
  readonly handleNarrationChanged = (): void => {
    this._syncMusicVolume();
    const screen = this._screen;
    const player = screen.narrationPlayer;
    // Counting as foreground is being in the foreground, unless the reader listens in the background.
    if (!player || screen.loading || this._advancing || screen.externalScreenOpen || !player.countsAsForeground) return;
    if (this._routeIsCovered()) return;
    // A completion met while one of the conditions above holds waits for a later notification.
    if (player.completionCount === this._handledCompletions) return;
    this._handledCompletions = player.completionCount;
    // A sleep timer may hold narration at this section's end.
    if (this._host.dependencies().preferences.continuousNarration && !(screen.sleep?.holdsAdvance() ?? false)) {
      const advance = (this._pending = this._advance());
      void advance.finally(() => {
        if (this._pending === advance) this._pending = null;
      });
    }
  };

  /** Plays the sound of the section shown by the load of `generation`, unless the music is switched off. */
  async playSectionSound(episode: Episode, generation: number): Promise<void> {
    const screen = this._screen;
    const { preferences, content } = this._host.dependencies();
    if (!preferences.audioEnabled) return;
    const superseded = () => !screen.mounted || screen.loadGeneration !== generation;
    const path = episode.soundFile ? SeasonAssets.episodeMedia(episode.seasonId, episode.soundFile) : null;
    try {
      const audio = await content.getAudio(path);
      if (superseded()) return;
      // Without audio this only stops what was playing: a section without a sound is silent.
      await screen.audioPlayer?.playRemote(audio, { looping: episode.isSoundLooping });
    } catch {
      // A missing or failed sound leaves the page as it is.
      if (superseded()) return;
      await screen.audioPlayer?.stop().catch(() => undefined);
    }
  }

  /** The narration of both neighbours is checked ahead, so moving to either starts sooner. */
  async prepareNeighbours(generation: number): Promise<void> {
    const screen = this._screen;
    const { content } = this._host.dependencies();
    const clips = [];
    for (const neighbour of [screen.nextEpisode, screen.previousEpisode]) {
      if (!neighbour) continue;
      try {
        clips.push(...(await content.getNarration(neighbour.seasonId, neighbour.buttonOrder)));
      } catch {
        // Loaded the usual way when the reader gets there.
      }
      if (!screen.mounted || screen.loadGeneration !== generation) return;
    }
    screen.narrationPlayer?.prepare(clips);
  }

  private _routeIsCovered(): boolean {
    return this._host.isCurrentRoute() === false;
  }

  private async _advance(): Promise<void> {
    const screen = this._screen;
    const generation = screen.loadGeneration;
    const { database, preferences } = this._host.dependencies();
    this._advancing = true;
    const stillCurrent = () =>
      screen.mounted &&
      screen.loadGeneration === generation &&
      !screen.externalScreenOpen &&
      preferences.continuousNarration &&
      (screen.narrationPlayer?.countsAsForeground ?? false) &&
      !(screen.sleep?.asleep ?? false) &&
      !this._routeIsCovered();
    try {
      const next = await database.getNextEpisode(screen.seasonId, screen.episodeOrder);
      // The user may have moved, paused by leaving, or switched continuous narration off.
      if (!stillCurrent()) return;
      if (!next) {
        this._host.showSnack(continuousEndedText, { durationMs: continuousEndedDurationMs });
        return;
      }
      await screen.loadEpisode(next.buttonOrder, { seasonId: next.seasonId });
    } catch (e) {
      if (screen.mounted && screen.loadGeneration === generation) this._fail(e);
    } finally {
      this._advancing = false;
      if (screen.mounted) this.handleNarrationChanged();
    }
  }

  private _syncMusicVolume(): void {
    const player = this._screen.narrationPlayer;
    if (!player) return;
    const active = player.playRequested && player.hasNarration && !player.completed && player.error == null;
    if (active === this._musicDucked) return;
    this._musicDucked = active;
    this._screen.audioPlayer?.setVolumeMultiplier(active ? duckedMusicMultiplier : null).catch(() => undefined);
  }
}
