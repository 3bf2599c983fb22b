// The section screen's state: one section loaded in place with its neighbours, the
// favourite, the ambient sound, the gallery and linked pages opened above it with pause and
// resume, continuous narration across sections and eras, and the music lowered under
// narration. A plain class so that the algorithm with its waits and generation checks runs
// without a DOM; the view only renders it.
import { ChangeNotifier } from '../core/change_notifier';
import { SeasonAssets } from '../core/season_assets';
import { SeasonPalette } from '../core/season_palette';
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import type { Episode } from '../models/episode';
import type { AmbientAudioPreferences, AppAudioPlayer } from '../services/app_audio_player';
import type { NarrationMediaSession } from '../services/narration_media_session';
import type { NarrationPlayer } from '../services/narration_player';

export const favoriteAddedText = 'به علاقه\u200cمندی\u200cها افزوده شد';
export const favoriteRemovedText = 'از علاقه\u200cمندی\u200cها حذف شد';
export const continuousEndedText = 'پخش پیوسته به پایان رسید';
export const continuousEndedDurationMs = 4000;

/** The music plays at this share of the user's volume while narration is requested. */
export const duckedMusicMultiplier = 0.3;

/** A load found no section to show: the era has none. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface EpisodeDetailArgs {
  /** The era's ID, the SeasonID of its sections. */
  readonly seasonId: number;
  /** The ButtonOrder of the section to show; 0 or less means the first. */
  readonly episodeOrder: number;
  /** Shown beside the section list in the wide layout. */
  readonly embedded?: boolean;
  /** Called after every favourite toggle. */
  readonly onFavoriteChanged?: () => void;
}

export interface EpisodeDetailDependencies {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly content: ContentRepository;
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

export class EpisodeDetailScreenState extends ChangeNotifier {
  widget: EpisodeDetailArgs;
  private readonly _host: EpisodeDetailHost;
  private _mounted = false;
  private _disposed = false;

  private _seasonId: number | null = null;
  private _episodeOrder = 1;
  private _episode: Episode | null = null;
  private _html: string | null = null;
  private _previousEpisode: Episode | null = null;
  private _nextEpisode: Episode | null = null;
  private _hasSlides = false;
  private _isFavorite = false;
  private _loading = true;
  private _error: unknown = null;
  private _loadGeneration = 0;
  private _handledNarrationCompletions = 0;
  private _musicDucked = false;
  private _advancing = false;
  private _externalScreenOpen = false;
  private _dependencies: EpisodeDetailDependencies | null = null;
  private _narrationPlayer: NarrationPlayer | null = null;
  private _audioPlayer: AppAudioPlayer | null = null;
  private _mediaSession: NarrationMediaSession | null = null;

  constructor(widget: EpisodeDetailArgs, host: EpisodeDetailHost) {
    super();
    this.widget = widget;
    this._host = host;
  }

  // What the view reads.

  get mounted(): boolean {
    return this._mounted;
  }

  get seasonId(): number {
    if (this._seasonId === null) throw new Error('The section screen has no era before initState');
    return this._seasonId;
  }

  get episodeOrder(): number {
    return this._episodeOrder;
  }

  get episode(): Episode | null {
    return this._episode;
  }

  get html(): string | null {
    return this._html;
  }

  get previousEpisode(): Episode | null {
    return this._previousEpisode;
  }

  get nextEpisode(): Episode | null {
    return this._nextEpisode;
  }

  get hasSlides(): boolean {
    return this._hasSlides;
  }

  get isFavorite(): boolean {
    return this._isFavorite;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): unknown {
    return this._error;
  }

  get musicDucked(): boolean {
    return this._musicDucked;
  }

  get advancing(): boolean {
    return this._advancing;
  }

  get externalScreenOpen(): boolean {
    return this._externalScreenOpen;
  }

  get narrationPlayer(): NarrationPlayer | null {
    return this._narrationPlayer;
  }

  get audioPlayer(): AppAudioPlayer | null {
    return this._audioPlayer;
  }

  /** The retry view shows instead of the page. */
  get failed(): boolean {
    return !this._loading && (this._error != null || this._episode === null || this._html === null);
  }

  // Lifecycle.

  initState(): void {
    this._mounted = true;
    this._seasonId = this.widget.seasonId;
    if (this.widget.episodeOrder > 0) this._episodeOrder = this.widget.episodeOrder;
  }

  didChangeDependencies(): void {
    if (this._dependencies || this._disposed) return;
    const dependencies = this._host.dependencies();
    this._dependencies = dependencies;
    const narration = this._host.createNarrationPlayer();
    narration.addListener(this._handleNarrationChanged);
    this._narrationPlayer = narration;
    this._mediaSession = this._host.createMediaSession?.(narration) ?? null;
    this._audioPlayer = this._host.createAudioPlayer(dependencies.preferences);
    void this._loadEpisode(this._episodeOrder);
  }

  didUpdateWidget(widget: EpisodeDetailArgs): void {
    const old = this.widget;
    this.widget = widget;
    if (widget.seasonId !== old.seasonId || widget.episodeOrder !== old.episodeOrder) {
      void this._loadEpisode(widget.episodeOrder, { seasonId: widget.seasonId });
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    // Pending loads and sounds drop their results at their next check.
    this._loadGeneration++;
    this._mediaSession?.dispose();
    this._narrationPlayer?.removeListener(this._handleNarrationChanged);
    this._narrationPlayer?.dispose();
    void this._audioPlayer?.dispose().catch(() => undefined);
    this.clearListeners();
  }

  setState(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  private get _deps(): EpisodeDetailDependencies {
    return this._host.dependencies();
  }

  private _isSuperseded(generation: number): boolean {
    return !this._mounted || this._loadGeneration !== generation;
  }

  // Loading a section.

  async _loadEpisode(order: number, options: { readonly seasonId?: number } = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    // A narration that ended before this load must not advance past the new section.
    this._handledNarrationCompletions = this._narrationPlayer?.completionCount ?? 0;
    const seasonId = options.seasonId ?? this.seasonId;
    // The other fields keep the previous section until the new one is there.
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._seasonId = seasonId;
      this._episodeOrder = order;
    });
    try {
      this._musicDucked = false;
      await this._audioPlayer?.setVolumeMultiplier(null);
      await this._narrationPlayer?.stop();
      await this._audioPlayer?.stop();
      if (this._isSuperseded(generation)) return;

      const { database, content } = this._deps;
      const episodes = await database.getEpisodesForSeason(seasonId);
      let index = episodes.findIndex((e) => e.buttonOrder === order);
      if (index < 0) index = 0;
      const episode = episodes[index];
      if (!episode) throw new StateError('Episode not found');
      // One after another: each may wait for the catalog, which the first one refreshes.
      const slides = await content.getSlides(seasonId, episode.buttonOrder);
      const html = await content.getPageHtml(seasonId, episode.buttonOrder);
      const clips = await content.getNarration(seasonId, episode.buttonOrder);
      if (this._isSuperseded(generation)) return;

      this.setState(() => {
        this._episode = episode;
        this._html = html;
        this._episodeOrder = episode.buttonOrder;
        this._previousEpisode = index >= 1 ? (episodes[index - 1] ?? null) : null;
        this._nextEpisode = episodes[index + 1] ?? null;
        this._hasSlides = slides.length > 0;
        this._isFavorite = episode.isFavorite;
        this._loading = false;
      });
      const preferences = this._deps.preferences;
      preferences.saveLastLocation(seasonId, episode.buttonOrder).catch(() => undefined);
      // Shown in the media controls once its narration is loaded.
      this._mediaSession?.setSection({
        title: episode.text,
        eraLabel: SeasonPalette.periodLabel(seasonId),
        artwork: SeasonAssets.artwork(seasonId),
      });

      const autoPlay = preferences.narrationAutoPlay || preferences.continuousNarration;
      await this._narrationPlayer?.load(clips, autoPlay, preferences.narrationVolume / 100);
      if (this._isSuperseded(generation)) return;
      void this._playAmbientAudio(episode, generation);
      void this._prepareNeighbourNarration(generation);
    } catch (e) {
      if (this._isSuperseded(generation)) return;
      this.setState(() => {
        this._error = e;
        this._loading = false;
      });
    }
  }

  async _playAmbientAudio(episode: Episode, generation: number): Promise<void> {
    const { preferences, content } = this._deps;
    if (!preferences.audioEnabled) return;
    const path = episode.soundFile ? SeasonAssets.episodeMedia(episode.seasonId, episode.soundFile) : null;
    try {
      const audio = await content.getAudio(path);
      if (this._isSuperseded(generation)) return;
      // Without audio this only stops what was playing: a section without a sound is silent.
      await this._audioPlayer?.playRemote(audio, { looping: episode.isSoundLooping });
    } catch {
      // A missing or failed sound leaves the page as it is.
      if (this._isSuperseded(generation)) return;
      await this._audioPlayer?.stop().catch(() => undefined);
    }
  }

  /** The narration of both neighbours is checked ahead, so moving to either starts sooner. */
  private async _prepareNeighbourNarration(generation: number): Promise<void> {
    const { content } = this._deps;
    const clips = [];
    for (const neighbour of [this._nextEpisode, this._previousEpisode]) {
      if (!neighbour) continue;
      try {
        clips.push(...(await content.getNarration(neighbour.seasonId, neighbour.buttonOrder)));
      } catch {
        // Loaded the usual way when the reader gets there.
      }
      if (this._isSuperseded(generation)) return;
    }
    this._narrationPlayer?.prepare(clips);
  }

  /** A neighbour's page, to have its reader ready; null when it is not stored already. */
  async neighbourPageHtml(episode: Episode): Promise<string | null> {
    if (this._disposed) return null;
    try {
      return await this._deps.content.getStoredPageHtml(episode.seasonId, episode.buttonOrder);
    } catch {
      return null;
    }
  }

  retry(): void {
    void this._loadEpisode(this._episodeOrder);
  }

  showPrevious(): void {
    const previous = this._previousEpisode;
    if (previous) void this._loadEpisode(previous.buttonOrder);
  }

  showNext(): void {
    const next = this._nextEpisode;
    if (next) void this._loadEpisode(next.buttonOrder);
  }

  // Favourite.

  async _toggleFavorite(): Promise<void> {
    const isFavorite = await this._deps.database.toggleFavorite(this.seasonId, this._episodeOrder);
    if (!this._mounted) return;
    this.setState(() => {
      this._isFavorite = isFavorite;
    });
    this.widget.onFavoriteChanged?.();
    this._host.hideSnack();
    this._host.showSnack(isFavorite ? favoriteAddedText : favoriteRemovedText);
  }

  // Pages above the screen.

  _openGallery(): Promise<void> {
    const seasonId = this.seasonId;
    const order = this._episodeOrder;
    return this._openAbove(() => this._host.openGallery(seasonId, order));
  }

  _openLinkedContent(href: string): Promise<void> {
    return this._openAbove(() => this._host.openLinkedContent(href));
  }

  /** Pauses both players while the page is open and resumes only what was playing. */
  private async _openAbove(push: () => Promise<unknown>): Promise<void> {
    this._externalScreenOpen = true;
    const narration = this._narrationPlayer;
    const ambient = this._audioPlayer;
    const narrationWasPlaying = narration?.playing ?? false;
    // A sound still loading counts as playing: it is held back now and starts on return.
    const ambientWasPlaying = ambient?.active ?? false;
    await narration?.pause();
    await ambient?.pause();
    if (!this._mounted) return;
    try {
      await push();
    } finally {
      this._externalScreenOpen = false;
    }
    if (this._mounted && narrationWasPlaying) await narration?.play();
    if (this._mounted && ambientWasPlaying) await ambient?.play();
  }

  // Continuous narration and ducking.

  private _routeIsCovered(): boolean {
    return this._host.isCurrentRoute() === false;
  }

  readonly _handleNarrationChanged = (): void => {
    this._syncMusicVolumeWithNarration();
    const player = this._narrationPlayer;
    // Counting as foreground is being in the foreground, unless the reader listens in the background.
    if (!player || this._loading || this._advancing || this._externalScreenOpen || !player.countsAsForeground) return;
    if (this._routeIsCovered()) return;
    // A completion met while one of the conditions above holds waits for a later notification.
    if (player.completionCount === this._handledNarrationCompletions) return;
    this._handledNarrationCompletions = player.completionCount;
    if (this._deps.preferences.continuousNarration) void this._advanceAfterNarration();
  };

  async _advanceAfterNarration(): Promise<void> {
    const generation = this._loadGeneration;
    const dependencies = this._deps;
    this._advancing = true;
    const stillCurrent = () =>
      this._mounted &&
      this._loadGeneration === generation &&
      !this._externalScreenOpen &&
      dependencies.preferences.continuousNarration &&
      (this._narrationPlayer?.countsAsForeground ?? false) &&
      !this._routeIsCovered();
    try {
      const next = await dependencies.database.getNextEpisode(this.seasonId, this._episodeOrder);
      // The user may have moved, paused by leaving, or switched continuous narration off.
      if (!stillCurrent()) return;
      if (!next) {
        this._host.showSnack(continuousEndedText, { durationMs: continuousEndedDurationMs });
        return;
      }
      await this._loadEpisode(next.buttonOrder, { seasonId: next.seasonId });
    } catch (e) {
      if (this._mounted && this._loadGeneration === generation) {
        this.setState(() => {
          this._error = e;
          this._loading = false;
        });
      }
    } finally {
      this._advancing = false;
      if (this._mounted) this._handleNarrationChanged();
    }
  }

  _syncMusicVolumeWithNarration(): void {
    const player = this._narrationPlayer;
    if (!player) return;
    const active = player.playRequested && player.hasNarration && !player.completed && player.error == null;
    if (active === this._musicDucked) return;
    this._musicDucked = active;
    this._audioPlayer?.setVolumeMultiplier(active ? duckedMusicMultiplier : null).catch(() => undefined);
  }
}
