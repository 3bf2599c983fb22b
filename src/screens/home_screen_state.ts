// Home's behaviour without a view: the eras (taken from the start-up's early query when it
// is still good), the drawer, two backs to leave, the screens it opens and the menu music.
import type { ReactNode } from 'react';
import type { AppDependenciesValue } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import { homeTitle } from '../core/home_title';
import type { Episode } from '../models/episode';
import type { RemoteAudio } from '../models/remote_audio';
import { PlatformException } from '../platform/method_channel';
import type { UrlLauncherPort } from '../platform/url_launcher';
import { DistributionStore, websiteUri } from '../services/distribution_store';
import type { MenuPlayer } from '../services/menu_player';
import type { SnackMessenger } from '../widgets/snack_messenger';
import { takePrefetchedEras } from './home_screen_era_cache';
import type { HomeScreens } from './home_screen_routes';
import { textSearchPageKey } from './text_search_page';

export const homeTexts = Object.freeze({
  subtitle: homeTitle.subtitle,
  search: 'جست\u200cوجوی نام، عبارت یا تعریف',
  loadError: 'بارگذاری اطلاعات ممکن نشد.',
  retry: 'تلاش دوباره',
  exitHint: 'برای خروج، دوباره دکمه بازگشت را بزنید.',
  storeFailed: 'باز کردن صفحه برنامه در کافه\u200cبازار ممکن نشد.',
  websiteFailed: 'باز کردن وب\u200cسایت ممکن نشد.',
  headphones: 'برای داشتن تجربه بهتر از هدفون استفاده کنید',
  version: 'نسخه ۲٫۰٫۸',
  favorites: 'علاقه\u200cمندی\u200cها',
  index: 'نمایه',
  settings: 'تنظیمات',
  rate: 'ثبت نظر',
  about: 'درباره ما',
  menu: 'منو',
});

/** The second back must come sooner than this after the hint to leave. */
const EXIT_WINDOW_MS = 2000;

export interface HomeScreenHost {
  readonly push: (page: ReactNode, key: string) => Promise<unknown>;
  readonly exitApp: () => void;
  readonly messenger: Pick<SnackMessenger, 'show' | 'hide'>;
  readonly urlLauncher: UrlLauncherPort;
  readonly screens: HomeScreens;
  readonly createPlayer: (preferences: AppDependenciesValue['preferences']) => MenuPlayer;
  /** Runs a callback once the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Whether the host would refuse `audio` until the reader's first gesture and it is not stored yet. */
  readonly soundWaitsForGesture: (audio: RemoteAudio) => Promise<boolean>;
  readonly now: () => number;
}

export type ErasLoad =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly eras: readonly Episode[] | null };

/** What home's state is made from, and told of again when it changes. */
export interface HomeStateInput {
  readonly host: HomeScreenHost;
  readonly deps: AppDependenciesValue;
}

export class HomeScreenState extends ChangeNotifier {
  private _host: HomeScreenHost;
  private _deps: AppDependenciesValue;
  private _mounted = false;
  private _eras: ErasLoad = { kind: 'loading' };
  private _erasGeneration = 0;
  private _player: MenuPlayer | null = null;
  private _musicGeneration = 0;
  private _musicAwaitsGesture = false;
  private _hintAt: number | null = null;
  private _drawerOpen = false;

  constructor(input: HomeStateInput) {
    super();
    this._host = input.host;
    this._deps = input.deps;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get eras(): ErasLoad {
    return this._eras;
  }
  get drawerOpen(): boolean {
    return this._drawerOpen;
  }
  get player(): MenuPlayer | null {
    return this._player;
  }
  get deps(): AppDependenciesValue {
    return this._deps;
  }

  /** The era ID of the saved last location, read now; null without a complete one. */
  get lastSeasonId(): number | null {
    const p = this.deps.preferences;
    return p.hasLastLocation ? p.lastSeason : null;
  }

  /** Home is committed: the eras query starts now, the music after the first frame. */
  initState(): void {
    this._mounted = true;
    this._loadEras();
    this._player = this._host.createPlayer(this._deps.preferences);
    this._host.afterFrame(() => void this.playMenuAudio());
    // Eras already answered by the early query show in the frame being drawn.
    if (this._eras.kind === 'done') this.notifyListeners();
  }

  /** A new snapshot (or new services) loads the eras again. */
  didUpdateWidget(input: HomeStateInput): void {
    this._host = input.host;
    if (input.deps === this._deps) return;
    this._deps = input.deps;
    this._loadEras();
  }

  private _setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  dispose(): void {
    this._mounted = false;
    this._erasGeneration++;
    void this._player?.dispose();
  }

  private _loadEras(): void {
    const generation = ++this._erasGeneration;
    this._eras = { kind: 'loading' };
    const database = this.deps.database;
    const prefetched = takePrefetchedEras(database);
    if (prefetched?.rows) {
      if (typeof performance !== 'undefined') performance.mark?.('velmora-eras-loaded');
      this._eras = { kind: 'done', eras: prefetched.rows };
      return;
    }
    (prefetched?.eras ?? database.getEras()).then(
      (eras) => {
        if (typeof performance !== 'undefined') performance.mark?.('velmora-eras-loaded');
        if (generation === this._erasGeneration) this._setState(() => (this._eras = { kind: 'done', eras }));
      },
      () => {
        if (generation === this._erasGeneration) this._setState(() => (this._eras = { kind: 'failed' }));
      },
    );
  }

  retry(): void {
    this._loadEras();
    this._setState();
  }

  openDrawer(): void {
    this._setState(() => (this._drawerOpen = true));
  }

  closeDrawer(): void {
    if (!this._drawerOpen) return;
    this._setState(() => (this._drawerOpen = false));
  }

  handleBack(didPop: boolean): void {
    if (didPop) return;
    if (this._drawerOpen) {
      this.closeDrawer();
      return;
    }
    const now = this._host.now();
    if (this._hintAt === null || now - this._hintAt >= EXIT_WINDOW_MS) {
      this._hintAt = now;
      this._showMessage(homeTexts.exitHint);
      return;
    }
    this._host.exitApp();
  }

  private _showMessage(text: string): void {
    this._host.messenger.hide();
    this._host.messenger.show(text);
  }

  private async _openScreen(page: ReactNode, key: string): Promise<void> {
    // Music still on its way (or waiting for a gesture) is not for the screen opened.
    this._musicGeneration++;
    this._musicAwaitsGesture = false;
    if (this._player) await this._player.stop();
    if (!this._mounted) return;
    await this._host.push(page, key);
    if (!this._mounted) return;
    // The journey reads the last location again, which the closed screen may have saved.
    this._setState();
    await this.playMenuAudio();
  }

  async playMenuAudio(): Promise<void> {
    const player = this._player;
    if (!player || !this._mounted) return;
    const generation = ++this._musicGeneration;
    const current = () => this._mounted && generation === this._musicGeneration;
    this._musicAwaitsGesture = false;
    try {
      const audio = await this.deps.content.getAudio('raw/mainmenu.mp3');
      if (!current()) return;
      // Not downloaded before it could play: on a first visit that would only spend the
      // reader's data, and the first tap mostly opens a screen with music of its own.
      if (audio && (await this._host.soundWaitsForGesture(audio))) {
        if (current()) this._musicAwaitsGesture = true;
        return;
      }
      if (!current()) return;
      await player.playRemote(audio, { looping: false });
    } catch {
      await player.stop().catch(() => undefined);
    }
  }

  /** Browsers refuse sound before a gesture: every pointer-down or key tries once more. */
  retryMenuAudioAfterInteraction(): void {
    if (this._musicAwaitsGesture) {
      void this.playMenuAudio();
      return;
    }
    const player = this._player;
    if (player && !player.playing) void player.play().catch(() => undefined);
  }

  async openLastLocation(): Promise<void> {
    const p = this.deps.preferences;
    const season = p.lastSeason;
    if (!(season > 0)) return;
    const episode = p.lastEpisode;
    if (!(episode > 0)) return;
    await this._openScreen(this._host.screens.episode(season, episode), 'episode-detail-page');
  }

  openEra(era: Episode): Promise<void> {
    return this._openScreen(this._host.screens.episodeList(era.buttonOrder, false), 'episode-list-page');
  }

  openSearch(): Promise<void> {
    return this._openScreen(this._host.screens.bookIndex(), 'book-index-page');
  }

  openTextSearch(): Promise<void> {
    return this._openScreen(this._host.screens.textSearch(), textSearchPageKey);
  }

  /** The drawer's entries, by index: favourites, index, settings, rate, website. */
  onDrawerDestination(index: number): Promise<void> {
    switch (index) {
      case 0:
        this.closeDrawer();
        return this._openScreen(this._host.screens.episodeList(1, true), 'episode-list-page');
      case 1:
        this.closeDrawer();
        return this._openScreen(this._host.screens.bookIndex(), 'book-index-page');
      case 2:
        this.closeDrawer();
        return this._openScreen(this._host.screens.settings(), 'settings-page');
      case 3:
        return this.openRatingPage();
      case 4:
        return this.openWebsite();
      default:
        return Promise.resolve();
    }
  }

  /** True when the launcher opened the address; a platform error counts as not opened. */
  private async _launch(url: string): Promise<boolean> {
    try {
      return await this._host.urlLauncher.launch(url);
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }

  async openRatingPage(): Promise<void> {
    this.closeDrawer();
    let opened = await this._launch(DistributionStore.reviewUri);
    if (!opened) opened = await this._launch(DistributionStore.appUri);
    if (!opened && this._mounted) this._showMessage(homeTexts.storeFailed);
  }

  async openWebsite(): Promise<void> {
    this.closeDrawer();
    const opened = await this._launch(websiteUri());
    if (!opened && this._mounted) this._showMessage(homeTexts.websiteFailed);
  }
}
