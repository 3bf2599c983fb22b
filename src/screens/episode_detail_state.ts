// The section screen's state: one section loaded in place with its neighbours and their
// readers (a neighbour whose reader is ready shown at once, the next page fetched ahead:
// section_ahead.ts), the favourite, the gallery and linked pages opened above it with
// pause and resume (episode_detail_above.ts), and the section's sound with continuous
// narration (continuous_narration.ts). A plain class so that the algorithm with its waits and
// generation checks runs without a DOM; the view only renders it.
import { BackgroundWork } from '../core/background_work';
import { ChangeNotifier } from '../core/change_notifier';
import { DisposableStore, toDisposable } from '../core/disposable';
import { SeasonAssets } from '../core/season_assets';
import { SeasonPalette } from '../core/season_palette';
import type { Episode } from '../models/episode';
import type { AppAudioPlayer } from '../services/app_audio_player';
import type { NarrationMediaSession } from '../services/narration_media_session';
import type { NarrationPlayer } from '../services/narration_player';
import { keepStorageOnFavourite } from '../services/storage_persistence';
import { ContinuousNarration } from './continuous_narration';
import { EpisodeDeck } from './reader_deck';
import { SectionAhead } from './section_ahead';
import { PagesAbove } from './episode_detail_above';
import { NarrationSleepBinding } from '../services/narration_sleep';
import type { EpisodeDetailArgs, EpisodeDetailDependencies, EpisodeDetailHost } from './episode_detail_host';

export const favoriteAddedText = 'به علاقه\u200cمندی\u200cها افزوده شد';
export const favoriteRemovedText = 'از علاقه\u200cمندی\u200cها حذف شد';
export const spaceRanOutText = 'فضای کافی برای نگه\u200cداشتن این بخش برای خواندن بی\u200cاینترنت نیست';

/** A load found no section to show: the era has none. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class EpisodeDetailScreenState extends ChangeNotifier {
  widget: EpisodeDetailArgs;
  private readonly _host: EpisodeDetailHost;
  private _mounted = false;
  private _disposed = false;

  private _seasonId: number;
  /** The era's ButtonOrder, which names it; null until the era's rows are read. */
  private _eraOrder: number | null = null;
  private _episodeOrder: number;
  private _episode: Episode | null = null;
  private _html: string | null = null;
  private _previousEpisode: Episode | null = null;
  private _nextEpisode: Episode | null = null;
  private _hasSlides = false;
  private _isFavorite = false;
  private _loading = true;
  private _error: unknown = null;
  private _loadGeneration = 0;
  private _narrationPlayer: NarrationPlayer | null = null;
  private _audioPlayer: AppAudioPlayer | null = null;
  private _mediaSession: NarrationMediaSession | null = null;
  private _sleep: NarrationSleepBinding | null = null;
  /** The last load has run to its end: the page after it may be asked for without competing with it. */
  private _loadDone = false;

  private readonly _continuous: ContinuousNarration;
  private readonly _deck: EpisodeDeck;
  private readonly _ahead = new SectionAhead();
  private readonly _above = new PagesAbove(this);
  /** The players and listeners initState took, released together. */
  private readonly _taken = new DisposableStore();
  /** Work started without waiting for it: loads, the section's sound, the neighbours' narration. */
  private readonly _background = new BackgroundWork();

  constructor(widget: EpisodeDetailArgs, host: EpisodeDetailHost) {
    super();
    this.widget = widget;
    this._host = host;
    this._seasonId = widget.seasonId;
    this._episodeOrder = widget.episodeOrder > 0 ? widget.episodeOrder : 1;
    this._continuous = new ContinuousNarration(this, host, (e) => this._fail(e));
    this._deck = new EpisodeDeck({
      changed: () => {
        if (this._mounted) this.notifyListeners();
      },
      openLink: (href) => void this.openLinkedContent(href),
      nextPageHtml: (next) => (this._disposed ? Promise.resolve(null) : this._ahead.nextPageHtml(this._deps.content, next)),
    });
  }

  // What the view reads.

  get mounted(): boolean {
    return this._mounted;
  }

  get seasonId(): number {
    return this._seasonId;
  }

  get eraOrder(): number | null {
    return this._eraOrder;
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
    return this._continuous.musicDucked;
  }

  get advancing(): boolean {
    return this._continuous.advancing;
  }

  /** Moves on with every load and with disposal. */
  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get externalScreenOpen(): boolean {
    return this._above.open;
  }

  get sleep(): NarrationSleepBinding | null {
    return this._sleep;
  }

  get narrationPlayer(): NarrationPlayer | null {
    return this._narrationPlayer;
  }

  get audioPlayer(): AppAudioPlayer | null {
    return this._audioPlayer;
  }

  /** The readers: the page shown and the neighbours kept ready behind it. */
  get deck(): EpisodeDeck {
    return this._deck;
  }

  /** The retry view shows instead of the page. */
  get failed(): boolean {
    return !this._loading && (this._error != null || this._episode === null || this._html === null);
  }

  // Lifecycle.

  /** Makes the players and loads the section. */
  initState(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    const narration = (this._narrationPlayer = this._taken.add(this._host.createNarrationPlayer()));
    const listener = this._continuous.handleNarrationChanged;
    narration.addListener(listener);
    this._taken.add(toDisposable(() => narration.removeListener(listener)));
    this._mediaSession = this._host.createMediaSession?.(narration) ?? null;
    if (this._mediaSession) this._taken.add(this._mediaSession);
    const audio = (this._audioPlayer = this._host.createAudioPlayer(this._deps.preferences));
    this._taken.add(toDisposable(() => audio.dispose().catch(() => undefined)));
    const hooks = { covered: () => this._above.open, advancing: () => this._continuous.advancing };
    const timer = this._deps.sleepTimer;
    if (timer) this._sleep = this._taken.add(new NarrationSleepBinding(timer, narration, audio, hooks));
    this._background.add(this.loadEpisode(this._episodeOrder));
  }

  didUpdateWidget(widget: EpisodeDetailArgs): void {
    const old = this.widget;
    this.widget = widget;
    if (widget.seasonId !== old.seasonId || widget.episodeOrder !== old.episodeOrder) {
      this._background.add(this.loadEpisode(widget.episodeOrder, { seasonId: widget.seasonId }));
    }
  }

  /** The appearance the readers are made with, which the view knows from its theme. */
  setReaderLook(dark: boolean, textZoom: number): void {
    if (this._deck.setLook(dark, textZoom) && this._mounted) this.notifyListeners();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    // Pending loads and sounds drop their results at their next check.
    this._loadGeneration++;
    this._deck.dispose();
    // Newest first: the sound, the media controls, the listener, then the narration.
    void this._taken.dispose();
    this.clearListeners();
  }

  /** Resolves once no load, section sound, neighbour check or move on the screen started is pending. */
  whenSettled(): Promise<void> {
    return this._background.settled(() => [this._continuous.pending]);
  }

  /** Every change goes through here: the deck follows what is shown, then the view. */
  private _setState(change: () => void): void {
    change();
    this._followDeck();
    if (this._mounted) this.notifyListeners();
  }

  private _followDeck(): void {
    const html = this._html;
    if (this._loading) this._deck.follow(null);
    else if (this.failed || html === null) this._deck.follow('failed');
    else {
      const [previous, next] = [this._previousEpisode, this._nextEpisode];
      this._deck.follow({ seasonId: this._seasonId, order: this._episodeOrder, html, previous, next, askNext: this._loadDone });
    }
  }

  private get _deps(): EpisodeDetailDependencies {
    return this._host.dependencies();
  }

  private _isSuperseded(generation: number): boolean {
    return !this._mounted || this._loadGeneration !== generation;
  }

  // Loading a section.

  async loadEpisode(order: number, options: { readonly seasonId?: number } = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    this._continuous.sectionLoading();
    const seasonId = options.seasonId ?? this.seasonId;
    // A neighbour whose reader is ready is shown at once, as the last load read the era;
    // the steps below then run as for any other section and set what differs.
    const prepared = this._ahead.prepared(this._deck, seasonId, order);
    this._setState(() => {
      this._loadDone = false;
      this._error = null;
      if (seasonId !== this._seasonId) this._eraOrder = null;
      this._seasonId = seasonId;
      this._episodeOrder = order;
      if (prepared) this._show(prepared.episode, prepared.html, prepared.previous, prepared.next, prepared.hasSlides);
      // Otherwise the other fields keep the previous section until the new one is there.
      else this._loading = true;
    });
    try {
      await this._audioPlayer?.setVolumeMultiplier(null);
      await this._narrationPlayer?.stop();
      await this._audioPlayer?.stop();
      if (this._isSuperseded(generation)) return;

      const { database, content } = this._deps;
      // An era is named by its order, which its ID need not equal.
      const [episodes, eras] = await Promise.all([database.getEpisodesForSeason(seasonId), database.getEras()]);
      const eraOrder = eras.find((e) => e.id === seasonId)?.buttonOrder ?? null;
      // Shown with the next rebuild, the section's or the failure's.
      this._eraOrder = eraOrder;
      let index = episodes.findIndex((e) => e.buttonOrder === order);
      if (index < 0) index = 0;
      const episode = episodes[index];
      if (!episode) throw new StateError('Episode not found');
      // One after another: each may wait for the catalog, which the first one refreshes.
      const slides = await content.getSlides(seasonId, episode.buttonOrder);
      const html = await content.getPageHtml(seasonId, episode.buttonOrder);
      const clips = await content.getNarration(seasonId, episode.buttonOrder);
      if (this._isSuperseded(generation)) return;

      this._ahead.remember(episodes, episode, slides.length > 0);
      const previous = index >= 1 ? (episodes[index - 1] ?? null) : null;
      this._setState(() => this._show(episode, html, previous, episodes[index + 1] ?? null, slides.length > 0));
      // The page is shown; that it could not be kept for offline reading is said once.
      if (content.items.takeSpaceRanOutNotice()) this._host.showSnack(spaceRanOutText);
      const preferences = this._deps.preferences;
      preferences.saveLastLocation(seasonId, episode.buttonOrder).catch(() => undefined);
      this._deps.keeper?.noteRead(seasonId, episode.buttonOrder);
      // Shown in the media controls once its narration is loaded.
      this._mediaSession?.setSection({
        title: episode.text,
        eraLabel: eraOrder === null ? '' : SeasonPalette.periodLabel(eraOrder),
        artwork: eraOrder === null ? null : SeasonAssets.artwork(eraOrder),
      });

      const autoPlay = preferences.narrationAutoPlay || preferences.continuousNarration;
      await this._narrationPlayer?.load(clips, autoPlay, preferences.narrationVolume / 100);
      if (this._isSuperseded(generation)) return;
      this._background.add(this._continuous.playSectionSound(episode, generation));
      this._background.add(this._continuous.prepareNeighbours(generation));
      this._loadDone = true;
      this._followDeck();
    } catch (e) {
      if (!this._isSuperseded(generation)) this._fail(e);
    }
  }

  private _show(episode: Episode, html: string, previous: Episode | null, next: Episode | null, hasSlides: boolean): void {
    this._episode = episode;
    this._html = html;
    this._episodeOrder = episode.buttonOrder;
    this._previousEpisode = previous;
    this._nextEpisode = next;
    this._hasSlides = hasSlides;
    this._isFavorite = episode.isFavorite;
    this._loading = false;
  }

  private _fail(error: unknown): void {
    this._setState(() => {
      this._error = error;
      this._loading = false;
    });
  }

  retry(): void {
    this._background.add(this.loadEpisode(this._episodeOrder));
  }

  showPrevious(): void {
    if (this._previousEpisode) this._background.add(this.loadEpisode(this._previousEpisode.buttonOrder));
  }

  showNext(): void {
    if (this._nextEpisode) this._background.add(this.loadEpisode(this._nextEpisode.buttonOrder));
  }

  // Favourite.

  async toggleFavorite(): Promise<void> {
    const isFavorite = await this._deps.database.toggleFavorite(this.seasonId, this._episodeOrder);
    // The reader keeps this section: the storage that holds it should be kept too.
    if (isFavorite) void keepStorageOnFavourite();
    if (!this._mounted) return;
    this._setState(() => (this._isFavorite = isFavorite));
    this.widget.onFavoriteChanged?.();
    this._host.hideSnack();
    this._host.showSnack(isFavorite ? favoriteAddedText : favoriteRemovedText);
  }

  // Pages above the screen.

  openGallery(): Promise<void> {
    const seasonId = this.seasonId;
    const order = this._episodeOrder;
    return this._above.push(() => this._host.openGallery(seasonId, order));
  }

  openLinkedContent(href: string): Promise<void> {
    return this._above.push(() => this._host.openLinkedContent(href));
  }
}
